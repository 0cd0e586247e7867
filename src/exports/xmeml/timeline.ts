// Where each exported entry of the editor's cut list lies, in whole frames: on the record
// timeline (start, end) and in the source (in, out). Shared by the flat, XML Sequence and
// audio-only writers.
import { cloneCuts, type Cut, type CutOperation, type PunchedPosition } from '../../processing/cuts/cut';
import {
  CalculateFastForwardCutSubtractionValue,
  GetKeepCutsFromGlobalAllCutsArray,
  GetRemovedCuts,
  ResizeFastForwardCuts,
  type SpeedRate,
  WholeFramePlayed,
} from '../../processing/cuts/transforms';
import { CheckXMLFrameRate, framesOf, type XmemlProbe } from './probe';
import type { ClipLabel, ClipTimes } from './templates';
import { MORE_CUTS_REQUIRED } from '../entry-messages';

export { MORE_CUTS_REQUIRED } from '../entry-messages';

/** Options the editor stored last (`FetchUIInputs`) and the `keep-all-cuts` setting. */
export interface XmemlCutOptions {
  speedRate: SpeedRate;
  shouldSpeedUpCuts: boolean;
  muteFastforwardCuts: boolean;
  /** `keep-all-cuts` of the `xml-export` settings: removed entries are exported as clips too. */
  keepAllCuts: boolean;
}

export interface PlacedEntry {
  /** From 1. */
  number: number;
  operation: CutOperation;
  label: ClipLabel;
  punched: number;
  punchedPosition: PunchedPosition;
  marked: boolean;
  times: ClipTimes;
  /** The marker's `in`: the entry's source start in undivided frames. */
  markerIn: number;
}

export interface PlacedTimeline {
  entries: PlacedEntry[];
  /** Record length of the exported entries, in frames. */
  durationFrames: number;
}

/** The entries an export writes: every cut, or the ones that play. */
export function ChooseXMLEntries(allCuts: readonly Cut[], keepAllCuts: boolean): Cut[] {
  return keepAllCuts ? cloneCuts(allCuts) : GetKeepCutsFromGlobalAllCutsArray(allCuts);
}

const LABELS: Record<CutOperation, ClipLabel> = { keep: 'Iris', remove: 'Rose', fastforward: 'Mango' };

/**
 * Lays the entries end to end on the record timeline, taking out the gaps between them.
 * Each clip starts where the one before it ends, so clips never overlap or leave a hole
 * from rounding; an entry that starts and ends on the same frame is left out. A clip's source span (out − in, in its own frames: divided by the speed
 * on a fast-forwarded clip) always equals its record span (end − start), and the last
 * clip ends where its entry does, not at the end of the file.
 */
export function PlaceXMLEntries(
  allCuts: readonly Cut[],
  probe: Pick<XmemlProbe, 'duration' | 'averageFrameRate' | 'timebase'>,
  options: XmemlCutOptions,
): PlacedTimeline {
  CheckXMLFrameRate(probe);
  const chosen = ChooseXMLEntries(allCuts, options.keepAllCuts);
  if (chosen.length < 2) throw new Error(MORE_CUTS_REQUIRED);
  const speed = Number(options.speedRate);
  if (chosen.some((c) => c.operation === 'fastforward') && !(speed > 0 && Number.isFinite(speed))) {
    throw new Error(`Speed factor ${options.speedRate} is not a positive number`);
  }
  const resized = ResizeFastForwardCuts(chosen, options.speedRate);
  const gaps = GetRemovedCuts(resized, allCuts, { keepAllCuts: options.keepAllCuts });
  const T = probe.duration;
  const frames = (s: number) => framesOf(probe, s);

  const entries: PlacedEntry[] = [];
  let acc = 0;
  let previousEnd = 0;
  resized.forEach((entry, i) => {
    const gap = gaps[i]!;
    acc += gap.duration;
    const A = gap.start + gap.duration;
    const fastforward = entry.operation === 'fastforward';
    let D: number;
    if (i < resized.length - 1) D = gaps[i + 1]!.start - acc;
    else if (gap.cutoffDuration !== undefined) D = gap.cutoffDuration - acc;
    else if (fastforward) D = T - CalculateFastForwardCutSubtractionValue(T - A, speed) - acc;
    else D = T - acc;
    const start = i === 0 ? frames(A - acc) : previousEnd;
    let end = Math.max(start, frames(D));
    let inFrame = fastforward ? frames(A / speed) : frames(A);
    if (!fastforward) {
      const played = WholeFramePlayed(A, i < resized.length - 1 ? gaps[i + 1]!.start : (gap.cutoffDuration ?? T), probe.averageFrameRate, inFrame, end - start);
      inFrame = played.in;
      end = start + played.length;
    }
    previousEnd = end;
    // Shorter than a frame on the record grid: a zero-length clip, which readers refuse.
    if (end <= start) return;
    entries.push({
      number: entries.length + 1,
      operation: entry.operation,
      label: LABELS[gap.operation],
      punched: entry.punched,
      punchedPosition: entry.punchedPosition,
      marked: entry.marked,
      times: { start, end, in: inFrame, out: inFrame + (end - start) },
      markerIn: frames(A),
    });
  });
  return { entries, durationFrames: previousEnd };
}

/** Percent written into "Time Remap": the whole part of speed × 100 (1.15 gives 115). */
export function SpeedPercent(speedRate: SpeedRate): number {
  // 1.15 × 100 is 114.99999999999999 in binary; that is 115 %, not 114 %.
  return Math.floor(Number(speedRate) * 100 + 1e-9);
}
