/*
 * Checks silence detection on small hand-made level graphs, from raw sound runs to the full list
 * of keep, remove and fast-forward entries, and then the estimates made from such a list. Sound
 * spans given in seconds are written into chunks of 0.04 s segments, run through detection and
 * compared as rounded operation, start and end triples. Most expected times follow from the
 * default padding of 0.01 s before a run and 0.15 s after it. The later suites call the single
 * stages directly, so a failure there narrows down which stage changed.
 */
import { describe, expect, it } from 'vitest';
import type { Cut } from '../../../src/processing/cuts/cut';
import {
  DEFAULT_DETECTION_OPTIONS,
  FillInGracePeriodFromStartCuts,
  GenerateStartCuts,
  GetAllCuts,
  SanitizeGlobalAllCutsArray,
  detectCuts,
  type DetectionOptions,
} from '../../../src/processing/cuts/detect';
import { CalculateSpeedUp, GetEstimatedMarkedDuration, GetEstimatedTimeSaved } from '../../../src/processing/cuts/estimates';
import { SEGMENTS_PER_CHUNK, type ChunkLevelRecord } from '../../../src/processing/levels/levels';

const SOUND = -20;
/**
 * Dividing by 0.04 can miss a whole number slightly, hence the rounding. A time really off the
 * grid throws, because it would silently move the sound a test describes.
 */
function seg(seconds: number): number {
  const n = Math.round(seconds / 0.04);
  if (Math.abs(n - seconds / 0.04) > 1e-6) throw new Error(`${seconds} s is not on the segment grid`);
  return n;
}

/** A level graph of `duration` seconds with sound over the given spans (seconds on the 0.04 grid). */
function graph(duration: number, spans: Array<[number, number]>, level = SOUND): ChunkLevelRecord[] {
  // The small subtraction keeps division noise from adding a segment. A length off the grid still
  // gets a last one: 7.5 s is 187.5 segments, so 188.
  const total = Math.ceil(duration / 0.04 - 1e-9);
  // Silence of -Infinity stays below any finite filter level.
  const all = new Float64Array(total).fill(-Infinity);
  for (const [a, b] of spans) all.fill(level, seg(a), seg(b));
  const chunks: ChunkLevelRecord[] = [];
  for (let at = 0; at < total; at += SEGMENTS_PER_CHUNK) {
    chunks.push({ levels: all.slice(at, Math.min(total, at + SEGMENTS_PER_CHUNK)), lastSegmentIsPartial: false });
  }
  return chunks;
}

/** A cut list as [operation, start, end] triples, to the microsecond. */
function spans(cuts: readonly Cut[]): Array<[string, number, number]> {
  // The end is start plus duration, so rounding is needed before exact comparison.
  const r = (x: number) => Math.round(x * 1e6) / 1e6;
  return cuts.map((c) => [c.operation, r(c.start), r(c.start + c.duration)]);
}

const detect = (duration: number, sound: Array<[number, number]>, options: Partial<DetectionOptions> = {}) =>
  detectCuts(graph(duration, sound), { ...DEFAULT_DETECTION_OPTIONS, ...options }, duration);

describe('detection with the default options on a 10 s file', () => {
  // Sound from 1 to 2 becomes 0.99 to 2.15. A 0.48 s silence joins under the default grace period
  // and a 0.52 s one does not. The run from 2.6 to 3 is 0.56 s long once padded, too short to
  // keep, while 0.6 + 0.16 = 0.76 exactly meets a limit of 0.76. Without sound, the whole 10 s
  // file is one run and gains 0.16 s.
  it.each<[string, Array<[number, number]>, Partial<DetectionOptions>, Array<[string, number, number]>]>([
    ['a 0.40 s silence joins two runs', [[1, 2], [2.4, 3]], {}, [['remove', 0, 0.99], ['keep', 0.99, 3.15], ['remove', 3.15, 10]]],
    ['a run left short by a 0.60 s silence is dropped', [[1, 2], [2.6, 3]], {}, [['remove', 0, 0.99], ['keep', 0.99, 2.15], ['remove', 2.15, 10]]],
    ['a 12-segment silence joins', [[1, 2], [2.48, 3]], {}, [['remove', 0, 0.99], ['keep', 0.99, 3.15], ['remove', 3.15, 10]]],
    ['a 13-segment silence separates', [[1, 2], [2.52, 3.6]], {}, [['remove', 0, 0.99], ['keep', 0.99, 2.15], ['remove', 2.15, 2.51], ['keep', 2.51, 3.75], ['remove', 3.75, 10]]],
    ['a grace period equal to the silence still joins', [[1, 2], [2.48, 3]], { gracePeriod: 0.48 }, [['remove', 0, 0.99], ['keep', 0.99, 3.15], ['remove', 3.15, 10]]],
    ['a short leading silence joins and the start is held at 0', [[0.32, 2]], {}, [['keep', 0, 2.16], ['remove', 2.16, 10]]],
    ['padding is clamped at 0 and still lengthens the run', [[0, 1]], {}, [['keep', 0, 1.16], ['remove', 1.16, 10]]],
    ['sound to the end gives a last keep past the end and no trailing entry', [[9, 10]], {}, [['remove', 0, 8.99], ['keep', 8.99, 10.15]]],
    ['no sound at all keeps the whole file', [], {}, [['keep', 0, 10.16]]],
    ['only short runs give an empty list', [[1, 1.2], [5, 5.4]], {}, []],
    ['a run of exactly the shortest kept length stays', [[1, 1.6]], { ignoreDetectionsDuration: 0.76 }, [['remove', 0, 0.99], ['keep', 0.99, 1.75], ['remove', 1.75, 10]]],
    ['padded runs that overlap merge', [[1, 2], [2.32, 3.2]], { gracePeriod: 0, padding: 0.1, paddingRight: 0.3 }, [['remove', 0, 0.9], ['keep', 0.9, 3.5], ['remove', 3.5, 10]]],
    ['padded runs that touch merge, leaving no empty silence', [[1, 2], [2.08, 3]], { gracePeriod: 0, padding: 0.02, paddingRight: 0.06 }, [['remove', 0, 0.98], ['keep', 0.98, 3.06], ['remove', 3.06, 10]]],
    ['a run held at 0 keeps its longer padding when it absorbs the next', [[0.2, 0.88], [1.52, 1.6]], { padding: 1 }, [['keep', 0, 2.03], ['remove', 2.03, 10]]],
  ])('%s', (_name, sound, options, expected) => {
    // In the row with padding 1, the first run starts within the grace period and becomes 0 to
    // 0.88, then 0 to 2.03 once padded. The second becomes 0.52 to 1.75 and lies inside it, so the
    // merge must keep the later end, 2.03.
    expect(spans(detect(10, sound, options))).toEqual(expected);
  });

  it('counts a segment exactly at the threshold as sound, one just below it as silence', () => {
    const at = graph(10, [[1, 3]], -35);
    expect(spans(detectCuts(at, DEFAULT_DETECTION_OPTIONS, 10))).toEqual([['remove', 0, 0.99], ['keep', 0.99, 3.15], ['remove', 3.15, 10]]);
    const below = graph(10, [[1, 3]], -35.0001);
    // Just below the threshold there is no sound left, and a file without sound is kept whole
    // rather than removed.
    expect(spans(detectCuts(below, DEFAULT_DETECTION_OPTIONS, 10))).toEqual([['keep', 0, 10.16]]);
  });

  it('writes every entry in the detection field order with no marker or title', () => {
    const [first] = detect(10, [[1, 3]]);
    expect(Object.keys(first!)).toEqual(['start', 'duration', 'type', 'punched', 'punchedPosition', 'operation']);
    expect(first).toMatchObject({ type: 'original', punched: 1, punchedPosition: 'center' });
  });

  it('makes a contiguous list from 0', () => {
    const cuts = detect(10, [[1, 2], [3.2, 4.4], [6, 6.96], [8, 9.64]]);
    expect(cuts[0]!.start).toBe(0);
    // Each entry has to start where the one before it ends; the comparison allows for rounding in
    // the sum.
    for (let i = 1; i < cuts.length; i++) expect(cuts[i]!.start).toBeCloseTo(cuts[i - 1]!.start + cuts[i - 1]!.duration, 12);
  });
});

describe('sound runs', () => {
  // The 0.4 s silence is not joined at this stage; the grace period is applied later. Equality is
  // exact, so the duration cannot come from subtracting seconds: 3 - 2.4 gives 0.6000000000000001.
  it('joins adjacent segments into one run of whole segments', () => {
    expect(GenerateStartCuts(graph(10, [[1, 2], [2.4, 3]]), -35, 10)).toEqual([
      { start: 1, duration: 1, type: 'original' },
      { start: 2.4, duration: 0.6, type: 'original' },
    ]);
  });

  it('carries a run across a chunk boundary', () => {
    // The boundary between the chunks lies at 2700 s, in the middle of the sound.
    const levels = graph(2710, [[2699.6, 2700.4]]);
    expect(levels).toHaveLength(2);
    const runs = GenerateStartCuts(levels, -35, 2710);
    expect(runs).toHaveLength(1);
    expect(runs[0]!.start).toBeCloseTo(2699.6, 9);
    expect(runs[0]!.duration).toBeCloseTo(0.8, 9);
  });

  it('starts runs of a later chunk at k × 2700 s', () => {
    const runs = GenerateStartCuts(graph(5402, [[5400.2, 5401]]), -35, 5402);
    expect(runs).toEqual([{ start: 5400.2, duration: 0.8, type: 'original' }]);
  });

  it('gives one run over the whole file when nothing is sound, or no levels are held', () => {
    // The run ends at the given duration of 7.5 s, not at the 7.52 s that the 188 segments cover.
    expect(GenerateStartCuts(graph(7.5, []), -35, 7.5)).toEqual([{ start: 0, duration: 7.5, type: 'original' }]);
    expect(GenerateStartCuts(null, -35, 7.5)).toEqual([{ start: 0, duration: 7.5, type: 'original' }]);
  });

  it('keeps grid boundaries exact far into a long file', () => {
    // 11 hours in: a 12-segment silence must still join at a 0.48 s grace period.
    const t = 40_000;
    // Doubles near 40,000 are about 7e-12 apart, so 40,002.48 - 40,002 need not give exactly 0.48,
    // and a plain comparison in seconds could separate the runs.
    const cuts = detect(t + 10, [[t + 1, t + 2], [t + 2.48, t + 3]], { gracePeriod: 0.48 });
    expect(spans(cuts)).toEqual([['remove', 0, t + 0.99], ['keep', t + 0.99, t + 3.15], ['remove', t + 3.15, t + 10]]);
  });
});

describe('kept runs and the full list', () => {
  it('returns an empty list unchanged', () => {
    expect(FillInGracePeriodFromStartCuts([], DEFAULT_DETECTION_OPTIONS)).toEqual([]);
    expect(GetAllCuts([], DEFAULT_DETECTION_OPTIONS, 10)).toEqual([]);
  });

  it('fast-forwards long silences and removes others when speed-up is on', () => {
    const options = { shouldSpeedUpCuts: true, fastforwardCutsLongerThan: 90, fastforwardCutsShorterThan: 0 };
    // Silences are measured between padded runs: 122.99 - 3.15 = 119.84 s and 300 - 157.15 =
    // 142.85 s reach the 90 s bound, while 155.19 - 125.15 = 30.04 s does not.
    const cuts = detect(300, [[1, 3], [123, 125], [155.2, 157]], options);
    expect(spans(cuts)).toEqual([
      ['remove', 0, 0.99],
      ['keep', 0.99, 3.15],
      ['fastforward', 3.15, 122.99],
      ['keep', 122.99, 125.15],
      ['remove', 125.15, 155.19],
      ['keep', 155.19, 157.15],
      ['fastforward', 157.15, 300],
    ]);
  });

  it('fast-forwards short silences, the trailing one included, under the shorter bound', () => {
    const options = { shouldSpeedUpCuts: true, fastforwardCutsLongerThan: 90, fastforwardCutsShorterThan: 1 };
    // Padded runs 0.99–3.15 and 3.95–5.15: a 0.80 s gap, and 0.80 s after the last run.
    const cuts = detect(5.95, [[1, 3], [3.96, 5]], options);
    expect(spans(cuts)).toEqual([
      ['fastforward', 0, 0.99],
      ['keep', 0.99, 3.15],
      ['fastforward', 3.15, 3.95],
      ['keep', 3.95, 5.15],
      ['fastforward', 5.15, 5.95],
    ]);
    // The shorter bound has no effect by itself; speed-up is off in the defaults.
    expect(detect(5.95, [[1, 3], [3.96, 5]], { fastforwardCutsShorterThan: 1 }).map((c) => c.operation)).not.toContain('fastforward');
  });
});

describe('sanitising', () => {
  // The same array must come back with its entries changed. The limit itself is long enough, so
  // 0.01 s keeps its operation and 0.009 s does not.
  it('marks entries shorter than 0.01 s removed, in place', () => {
    const list: Cut[] = [
      { start: 0, duration: 0.009, type: 'original', punched: 1, punchedPosition: 'center', operation: 'keep' },
      { start: 0.009, duration: 0.01, type: 'original', punched: 1, punchedPosition: 'center', operation: 'fastforward' },
    ];
    expect(SanitizeGlobalAllCutsArray(list)).toBe(list);
    expect(list.map((c) => c.operation)).toEqual(['remove', 'fastforward']);
  });
});

describe('estimates', () => {
  // An undefined marker is left out altogether, so the first entry of the list has no marked key.
  const cut = (start: number, duration: number, operation: Cut['operation'], marked?: boolean): Cut => ({
    start, duration, type: 'original', punched: 1, punchedPosition: 'center', operation, ...(marked === undefined ? {} : { marked }),
  });
  const list = [cut(0, 2, 'remove'), cut(2, 5, 'keep', true), cut(7, 10, 'fastforward', true), cut(17, 3, 'remove', true)];

  it('counts fast-forward entries at their sped-up length', () => {
    // What remains is the 5 s keep and 10 / 2 = 5 s of fast-forward. The speed may be text or a
    // number, and markers play no part.
    expect(GetEstimatedTimeSaved(list, 20, '2')).toBe(20 - (5 + 5));
    expect(GetEstimatedTimeSaved(list, 20, 3)).toBeCloseTo(20 - (5 + 10 / 3), 12);
  });

  it('counts marked entries, fast-forward at speed only while speed-up is on', () => {
    // A marked remove entry counts with its full 3 s. With speed-up off, the fast-forward entry
    // counts 10 s instead of 5.
    expect(GetEstimatedMarkedDuration(list, '2', true)).toBe(5 + 5 + 3);
    expect(GetEstimatedMarkedDuration(list, '2', false)).toBe(5 + 10 + 3);
  });

  it('writes the speed factor with three decimals', () => {
    // The result is text, the first length divided by the second: 600 / 480 = 1.25. It drops below
    // 1 when the second is longer.
    expect(CalculateSpeedUp(600, 480)).toBe('1.250');
    expect(CalculateSpeedUp(100, 300)).toBe('0.333');
  });
});
