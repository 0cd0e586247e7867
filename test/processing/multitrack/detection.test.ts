/*
 * Takes speech detection from level records to finished cut lists, with numbers small enough to
 * trace by hand. Levels at 25 segments per second become keep and remove cuts; further cases parse
 * the options from text, move a master track's regions into another track's time, and join the
 * keeps of several tracks. Cut times count from their own track's start, so the combining cases
 * depend on where each track begins.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDetectionOptions,
  GenerateTimelineCutsFromLevels,
  GetAdjustedRegionsWithinNewBounds,
  GetFilterValue,
  keepWhereAnySpeaks,
  type MultitrackDetectionOptions,
} from '../../../src/processing/multitrack/detection';
import { GetRegionsFromTimelineCuts } from '../../../src/processing/multitrack/interval-timeline';
import type { TrackCut } from '../../../src/processing/multitrack/track';

const DEFAULTS: MultitrackDetectionOptions = { filterLevel: -35, gracePeriod: 0.5, padding: 0.01, paddingRight: 0.15, ignoreDetectionsDuration: 0.75 };
const SEGMENTS_PER_SECOND = 25;

/** Levels of a track of `seconds`, loud (-20 dB) in the given spans, digital silence elsewhere. */
function levels(seconds: number, loud: [number, number][] = []) {
  // Rounding can make the levels outlast the requested time: 7.3 s is 182.5 segments, so 183 are
  // made, covering 7.32 s.
  const out = new Float64Array(Math.round(seconds * SEGMENTS_PER_SECOND)).fill(-Infinity);
  for (const [a, b] of loud) out.fill(-20, Math.round(a * SEGMENTS_PER_SECOND), Math.round(b * SEGMENTS_PER_SECOND));
  return [{ levels: out, lastSegmentIsPartial: false }];
}
/**
 * Six decimals remove floating-point residue, so whole lists can be compared exactly.
 */
const spans = (cuts: readonly TrackCut[]) => cuts.map((c) => [+c.start.toFixed(6), +(c.start + c.duration).toFixed(6), c.operation]);
const cut = (start: number, end: number, operation: TrackCut['operation']): TrackCut => ({ start, duration: end - start, operation, punched: 1, punchedPosition: 'center', type: 'original' });

describe('a track\'s cut list from its levels', () => {
  // A segment lasts 0.04 s, so the gap from 2 to 2.48 is 12 segments, equal to the grace period,
  // while the gap to 2.52 is 13, or 0.52 s. Padding turns a run from 1 to 4 into 1 - 0.01 = 0.99
  // and 4 + 0.15 = 4.15. In the touching case the runs grow to 0.8-2.2 and 2.2-3.6: each lasts 1.4
  // s, under the 2 s minimum, though joined they would last 2.8 s and survive.
  it.each([
    ['a silent track is one keep', 10, [], DEFAULTS, [[0, 10, 'keep']]],
    ['a silent track shorter than the least duration is empty', 0.5, [], DEFAULTS, []],
    ['a gap exactly the grace period long is kept', 6, [[1, 2], [2.48, 4]], { ...DEFAULTS, gracePeriod: 0.48 }, [[0, 0.99, 'remove'], [0.99, 4.15, 'keep'], [4.15, 6, 'remove']]],
    ['a gap a little longer is removed', 6, [[1, 2], [2.52, 4]], { ...DEFAULTS, gracePeriod: 0.48 }, [[0, 0.99, 'remove'], [0.99, 2.15, 'keep'], [2.15, 2.51, 'remove'], [2.51, 4.15, 'keep'], [4.15, 6, 'remove']]],
    ['a first run within the grace period of 0 starts at 0', 6, [[0.4, 2]], DEFAULTS, [[0, 2.16, 'keep'], [2.16, 6, 'remove']]],
    ['the right padding is cut back at the track\'s end', 10, [[5, 10]], DEFAULTS, [[0, 4.99, 'remove'], [4.99, 10, 'keep']]],
    [
      'padded runs that only touch stay apart, each too short on its own',
      6, [[1, 2], [2.4, 3.4]], { ...DEFAULTS, gracePeriod: 0.1, padding: 0.2, paddingRight: 0.2, ignoreDetectionsDuration: 2 }, [],
    ],
  ] as const)('%s', (_name, seconds, loud, options, expected) => {
    expect(spans(GenerateTimelineCutsFromLevels(levels(seconds, loud as never), options, seconds))).toEqual(expected);
  });

  it('ends every list exactly at the track\'s duration', () => {
    // The levels cover 7.32 s and the right padding reaches further still, so the end has to be
    // cut back to the duration passed in.
    const cuts = GenerateTimelineCutsFromLevels(levels(7.3, [[1, 7.3]]), DEFAULTS, 7.3);
    const last = cuts[cuts.length - 1]!;
    expect(last.start + last.duration).toBeCloseTo(7.3, 12);
  });
});

describe('checking the options', () => {
  const inputs = { filterLevel: '-35', gracePeriod: '0.5', padding: '0.01', paddingRight: '0.15', ignoreDetectionsDuration: '0.75' };
  it.each([
    ['a right padding of -0.1', { paddingRight: '-0.1' }, 'Padding right not valid'],
    ['a filter level that is no number', { filterLevel: 'loud' }, 'filter level not valid'],
    ['a negative grace period', { gracePeriod: '-1' }, 'remove silences longer than value not valid'],
    ['an empty left padding', { padding: '' }, 'Padding not valid'],
    ['a negative least duration', { ignoreDetectionsDuration: '-0.5' }, 'ignore detections duration not valid'],
  ])('refuses %s', (_name, change, toast) => {
    // A row changes one field of an otherwise valid set, so the message can only come from that
    // field.
    expect(checkDetectionOptions({ ...inputs, ...change })).toMatchObject({ ok: false, toast });
  });

  it('accepts zero for every duration and any filter level', () => {
    expect(checkDetectionOptions({ filterLevel: '12', gracePeriod: '0', padding: '0', paddingRight: '0', ignoreDetectionsDuration: '0' })).toEqual({
      ok: true,
      options: { filterLevel: 12, gracePeriod: 0, padding: 0, paddingRight: 0, ignoreDetectionsDuration: 0 },
    });
  });
});

describe('combining the tracks', () => {
  const colours = { keep: 'green', remove: 'red' };

  it('maps the master onto a track that starts 2 s earlier and ends later', () => {
    const master = GetRegionsFromTimelineCuts([cut(0, 3, 'keep'), cut(3, 6, 'remove')], colours);
    // Master on the timeline from 2 to 8, the other track from 0 to 10.
    const mapped = GetAdjustedRegionsWithinNewBounds(master, 2, 8, 0, 10, 'red');
    // Master times move by 2, so keep 0-3 becomes 2-5. The uncovered stretches 0-2 and 8-10 are
    // filled with removes in the colour passed last, and the indexes are renumbered, which gives
    // the master's first region index 1.
    expect(mapped.map((r) => [r.start, r.end, r.data.operation, r.data.index, r.color])).toEqual([
      [0, 2, 'remove', 0, 'red'],
      [2, 5, 'keep', 1, 'green'],
      [5, 8, 'remove', 2, 'red'],
      [8, 10, 'remove', 3, 'red'],
    ]);
  });

  it('crops the master to a track that starts later and ends earlier', () => {
    const master = GetRegionsFromTimelineCuts([cut(0, 3, 'keep'), cut(3, 6, 'remove'), cut(6, 10, 'keep')], colours);
    // The track covers master time 4 to 8, and 4 is subtracted: remove 3-6 is clipped to 4-6 and
    // becomes 0-2, keep 6-10 becomes 2-4, and keep 0-3 drops out.
    const mapped = GetAdjustedRegionsWithinNewBounds(master, 0, 10, 4, 8, 'red');
    expect(mapped.map((r) => [r.start, r.end, r.data.operation])).toEqual([
      [0, 2, 'remove'],
      [2, 4, 'keep'],
    ]);
  });

  it('keeps where any track speaks, past a shorter track\'s own end', () => {
    const tracks = [
      { startPosition: 0, duration: 10, timelineCuts: [cut(0, 2, 'keep'), cut(2, 10, 'remove')] },
      { startPosition: 1, duration: 5, timelineCuts: [cut(0, 3, 'remove'), cut(3, 5, 'keep')] },
    ];
    // Track 1 speaks from 3 to 5 in its own time, which is 4 to 6 on the timeline, so track 0
    // gains a keep there inside its own remove.
    const [a, b] = keepWhereAnySpeaks(tracks);
    expect(spans(a!)).toEqual([[0, 2, 'keep'], [2, 4, 'remove'], [4, 6, 'keep'], [6, 10, 'remove']]);
    // In track 1's own time: its column from -1 starts at 0, and the list runs to 9, past its 5 s.
    expect(spans(b!)).toEqual([[0, 1, 'keep'], [1, 3, 'remove'], [3, 5, 'keep'], [5, 9, 'remove']]);
  });

  it('suggests floor(-70 / 3) - 2 = -26 from levels -30, -30, -40 and -80 of two tracks', () => {
    const record = (values: number[]) => [{ levels: Float64Array.from(values), lastSegmentIsPartial: false }];
    // -70 / 3 is -23.33, which floors to -24 and then loses 2. Without any levels the result stays
    // a finite -2.
    expect(GetFilterValue([record([-30.4, -30.9]), record([-40.2, -80, -Infinity])])).toBe(-26);
    expect(GetFilterValue([])).toBe(-2);
  });
});
