// Where each exported entry of the editor's cut list lies, in whole frames: on the record
// timeline (start, end) and in the source (in, out). Shared by the flat, XML Sequence and
// audio-only writers.
import { cloneCuts, type Cut, type CutOperation, type PunchedPosition } from '../../processing/cuts/cut';
import {
  CeilFrames,
  FRAME_TOLERANCE,
  GetKeepCutsFromGlobalAllCutsArray,
  EntrySpans,
  OwnedFramesOf,
  type SpeedRate,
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
 * Lays the entries end to end on the record timeline, taking out the gaps between them. Each
 * entry shows the source frames it owns (the frame a boundary falls in goes with the entry that
 * begins there), so no frame wholly inside a removed stretch plays and none wholly inside a
 * kept one is lost; an entry that owns no frame is left out. Each clip starts where the one
 * before it ends. A kept clip lasts its frames; a fast-forwarded clip ends where the exact
 * running play of the frames before it rounds up to, so the timeline is as long as the edit's
 * frames play to within one frame. A clip's source span (out − in, in its own frames: divided
 * by the speed on a fast-forwarded clip) always equals its record span (end − start).
 */
export function PlaceXMLEntries(
  allCuts: readonly Cut[],
  probe: Pick<XmemlProbe, 'duration' | 'averageFrameRate' | 'timebase'>,
  options: XmemlCutOptions,
): PlacedTimeline {
  CheckXMLFrameRate(probe);
  // Read only, so not copied.
  const chosen = options.keepAllCuts ? allCuts : allCuts.filter((c) => c.operation !== 'remove');
  if (chosen.length < 2) throw new Error(MORE_CUTS_REQUIRED);
  const speed = Number(options.speedRate);
  if (chosen.some((c) => c.operation === 'fastforward') && !(speed > 0 && Number.isFinite(speed))) {
    throw new Error(`Speed factor ${options.speedRate} is not a positive number`);
  }
  const frames = (s: number) => framesOf(probe, s);
  const mediaFrames = frames(probe.duration);
  const owned = OwnedFramesOf(EntrySpans(chosen, allCuts, probe.duration), probe.averageFrameRate, mediaFrames);

  const entries: PlacedEntry[] = [];
  let keptFrames = 0;
  let fastFrames = 0;
  let previousEnd = 0;
  chosen.forEach((entry, i) => {
    const { from, to } = owned[i]!;
    if (to <= from) return;
    const fastforward = entry.operation === 'fastforward';
    const start = previousEnd;
    let end: number;
    let inFrame = from;
    if (fastforward) {
      fastFrames += to - from;
      end = CeilFrames(keptFrames + fastFrames / speed);
      // Its own frames are the source's divided by the speed: its first and last frame show
      // source frames of this entry, and it reads nothing past the media's last frame. A clip
      // cut short here is made up by the next fast-forward, whose end is the running play's.
      inFrame = CeilFrames(from / speed);
      const last = Math.min(Math.floor((to - 1) / speed + FRAME_TOLERANCE) + 1, Math.floor(mediaFrames / speed + FRAME_TOLERANCE));
      end = Math.min(end, start + last - inFrame);
    } else {
      keptFrames += to - from;
      end = start + (to - from);
    }
    if (end <= start) return;
    previousEnd = end;
    entries.push({
      number: entries.length + 1,
      operation: entry.operation,
      label: LABELS[i === 0 && options.keepAllCuts && entry.start !== 0 ? 'remove' : entry.operation],
      punched: entry.punched,
      punchedPosition: entry.punchedPosition,
      marked: entry.marked ?? false,
      times: { start, end, in: inFrame, out: inFrame + (end - start) },
      markerIn: frames(entry.start),
    });
  });
  return { entries, durationFrames: previousEnd };
}

/** Percent written into "Time Remap": the whole part of speed × 100 (1.15 gives 115). */
export function SpeedPercent(speedRate: SpeedRate): number {
  // 1.15 × 100 is 114.99999999999999 in binary; that is 115 %, not 114 %.
  return Math.floor(Number(speedRate) * 100 + 1e-9);
}
