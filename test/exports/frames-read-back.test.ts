// The XMEML and EDL writers read back with a reckoning of their own, on the frames of the
// source: no frame that a removed stretch covers is played, every kept stretch that covers
// a frame is, and the record side is as long as the frames it plays and the list's played
// time, to within one frame.
import { describe, expect, it } from 'vitest';
import { makeCut, type Cut } from '../../src/processing/cuts/cut';
import { GenerateEDLText } from '../../src/exports/edl/edl';
import { GenerateXMLText } from '../../src/exports/xmeml/single-file';
import { readCmx3600, segmentsOf } from './edl/cmx3600-reader';
import { kids, num, parseXml, probeAt, sequenceTracks, textOf } from './xmeml/helpers';

interface Rate {
  label: string;
  /** Frames a second of the media. */
  exact: number;
  /** The EDL's start timecode, and its frame number counted by hand. */
  startTimecode: string;
  origin: number;
}

const RATES: Rate[] = [
  { label: '23.976', exact: 24000 / 1001, startTimecode: '01:00:00:00', origin: 3600 * 24 },
  { label: '25', exact: 25, startTimecode: '01:00:00:00', origin: 3600 * 25 },
  // 01:00:00;00 is 108,000 labels less 2 for each of 54 minutes that are not a tenth.
  { label: '29.97 drop-frame', exact: 30000 / 1001, startTimecode: '01:00:00;00', origin: 107892 },
  { label: '30', exact: 30, startTimecode: '01:00:00:00', origin: 3600 * 30 },
];

function contiguous(spans: [Cut['operation'], number][]): Cut[] {
  let at = 0;
  return spans.map(([op, d]) => {
    const cut = makeCut(at, d, op);
    at += d;
    return cut;
  });
}

/** 100 × (keep 0.5 s, remove 0.02–0.07 s): removes that touch their neighbours' frames. */
const touching = () => contiguous(Array.from({ length: 100 }, (_, i) => [['keep', 0.5], ['remove', 0.02 + (i % 6) * 0.01]] as [Cut['operation'], number][]).flat());

/** 10,000 entries of 0.01–2 s, kept or removed at random. */
function random(): Cut[] {
  let seed = 57;
  const next = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  return contiguous(Array.from({ length: 10000 }, (_, i) => [i === 0 || next() < 0.55 ? 'keep' : 'remove', 0.01 + next() * 2] as [Cut['operation'], number]));
}

const LISTS: [string, () => Cut[]][] = [
  ['touching removes', touching],
  ['10,000 random cuts', random],
];

/** The frames a stretch covers whole, frame i running from i ÷ rate to (i + 1) ÷ rate. */
function covered(cut: Cut, rate: number): number[] {
  const frames: number[] = [];
  const end = cut.start + cut.duration;
  for (let i = Math.ceil(cut.start * rate - 1e-6); (i + 1) / rate <= end + 1e-9; i++) frames.push(i);
  return frames;
}

/** Whether frame i is inside one of the sorted [from, to) spans. */
function inSpans(spans: readonly [number, number][], i: number): boolean {
  let lo = 0;
  let hi = spans.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (spans[mid]![1] <= i) lo = mid + 1;
    else if (spans[mid]![0] > i) hi = mid - 1;
    else return true;
  }
  return false;
}

/**
 * Checks the source frames an edit plays against the list: no frame a removed stretch
 * covers, and something of every kept stretch that covers a frame. Gives their count.
 */
function expectFramesOf(cuts: readonly Cut[], rate: number, spans: [number, number][]): number {
  for (const [from, to] of spans) expect(to).toBeGreaterThan(from);
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const removedPlayed: number[] = [];
  const keptAbsent: number[] = [];
  for (const cut of cuts) {
    const frames = covered(cut, rate);
    if (cut.operation === 'remove') removedPlayed.push(...frames.filter((i) => inSpans(sorted, i)));
    else if (frames.length > 0 && !frames.some((i) => inSpans(sorted, i))) keptAbsent.push(cut.start);
  }
  expect({ removedPlayed, keptAbsent }).toEqual({ removedPlayed: [], keptAbsent: [] });
  return spans.reduce((n, [a, b]) => n + b - a, 0);
}

const endOf = (cuts: readonly Cut[]) => cuts.at(-1)!.start + cuts.at(-1)!.duration;
const playedSeconds = (cuts: readonly Cut[]) => cuts.reduce((t, c) => t + (c.operation === 'keep' ? c.duration : 0), 0);

describe.each(RATES)('at $label fps', (rate) => {
  it.each(LISTS)('XMEML of %s plays every kept stretch and no removed frame, clips back to back', (_, make) => {
    const cuts = make();
    const duration = endOf(cuts);
    const probe = probeAt(rate.exact, { duration, channelLayout: ['mono'] });
    const text = GenerateXMLText(cuts, probe, {
      selectedFilePath: '/media/talk.mov',
      totalNumberOfAudioTracks: 1,
      speedRate: '2',
      shouldSpeedUpCuts: true,
      muteFastforwardCuts: false,
      keepAllCuts: false,
      isSequence: false,
    });
    const root = parseXml(text);
    const clips = kids(sequenceTracks(root).video[0]!, 'clipitem');
    expect(Number(textOf(kids(clips[0]!, 'rate')[0]!, 'timebase'))).toBe(Math.round(rate.exact));
    let recordAt = 0;
    for (const clip of clips) {
      expect(num(clip, 'start')).toBe(recordAt);
      recordAt = num(clip, 'end');
    }
    const played = expectFramesOf(cuts, rate.exact, clips.map((c) => [num(c, 'in'), num(c, 'out')]));
    expect(num(kids(root, 'sequence')[0]!, 'duration')).toBe(recordAt);
    expect(recordAt).toBe(played);
    expect(Math.abs(recordAt - playedSeconds(cuts) * rate.exact)).toBeLessThanOrEqual(1);
  });

  it.each(LISTS)('EDL of %s plays every kept stretch and no removed frame, counted from the start timecode', (_, make) => {
    const cuts = make();
    const duration = endOf(cuts);
    const text = GenerateEDLText(
      cuts,
      { duration, averageFrameRate: rate.exact, startTimecode: rate.startTimecode },
      { fileName: 'talk.mov', speedRate: '2', keepAllCuts: false, xmlKeepAllCuts: false },
    );
    const segments = segmentsOf(readCmx3600(text, Math.round(rate.exact), rate.exact));
    const played = expectFramesOf(cuts, rate.exact, segments.map((e) => [e.sourceIn - rate.origin, e.sourceOut - rate.origin]));
    expect(segments.at(-1)!.recordOut).toBe(played);
    expect(Math.abs(played - playedSeconds(cuts) * rate.exact)).toBeLessThanOrEqual(1);
  });
});
