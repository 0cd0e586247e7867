/*
 * Tests how separate cut lists, each in its own track's time, become rows of spans that share the
 * same column boundaries on one timeline. Further cases drop the columns that nobody keeps,
 * convert between cuts and editor regions, merge neighbouring spans and build the preview rows.
 * Tracks A and B are the shared example for many of these. Boundaries are snapped to thousandths,
 * and several cases sit right beside a rounding or tolerance limit.
 */
import { describe, expect, it } from 'vitest';
import {
  GetIntervalTimelineCuts,
  GetMaxDurationOfTimeline,
  GetRegionsFromTimelineCuts,
  GetTimelineCutsFromRegions,
  GetTimelineWithoutUniversalGaps,
  IsSilenceDetected,
  MergeConsecutiveTimelineOperations,
  PreparePreviewTimelineClips,
  snap,
  type IntervalCut,
} from '../../../src/processing/multitrack/interval-timeline';
import type { TrackCut, TrackOperation } from '../../../src/processing/multitrack/track';

const cut = (start: number, duration: number, operation: TrackOperation): TrackCut => ({
  start, duration, operation, punched: 1, punchedPosition: 'center', type: 'original',
});
const span = (start: number, end: number, operation: TrackOperation): IntervalCut => ({ start, end, operation });
const K = 'keep' as const;
const R = 'remove' as const;

// Track A at 0 for 10 s (keep 0-4, remove 4-10); track B at 2 for 5 s (keep all).
const A = { duration: 10, startPosition: 0, timelineCuts: [cut(0, 4, K), cut(4, 6, R)] };
const B = { duration: 5, startPosition: 2, timelineCuts: [cut(0, 5, K)] };

describe('the interval timeline', () => {
  it('puts two tracks on shared column boundaries', () => {
    // A contributes the boundaries 0, 4 and 10, and B, shifted by 2, contributes 2 and 7. Both
    // rows are cut at all five, and B's row is filled with remove where B does not reach, before 2
    // and after 7.
    const rows = GetIntervalTimelineCuts([A, B]);
    expect(rows).toEqual([
      [span(0, 2, K), span(2, 4, K), span(4, 7, R), span(7, 10, R)],
      [span(0, 2, R), span(2, 4, K), span(4, 7, K), span(7, 10, R)],
    ]);
  });

  it('drops the universal gap 7-10, keeping the other columns at their times', () => {
    // A column goes only if every row removes it: 4-7 stays because B keeps it, although A does
    // not.
    expect(GetTimelineWithoutUniversalGaps([A, B])).toEqual([
      [span(0, 2, K), span(2, 4, K), span(4, 7, R)],
      [span(0, 2, R), span(2, 4, K), span(4, 7, K)],
    ]);
  });

  it.each([
    ['0.005 s short: the last span stretches to the end', 9.995, [span(0, 10, K)]],
    ['0.02 s short: a remove pad fills the rest', 9.98, [span(0, 9.98, K), span(9.98, 10, R)]],
  ])('%s', (_name, keepLength, row) => {
    // The cuts stop short of the 10 s duration. The two rows show that a shortfall of 0.005 s is
    // absorbed while one of 0.02 s gets its own span, so the limit lies between them.
    const short = { duration: 10, startPosition: 0, timelineCuts: [cut(0, keepLength, K)] };
    const full = { duration: 10, startPosition: 0, timelineCuts: [cut(0, 10, R)] };
    expect(GetIntervalTimelineCuts([short, full])[0]).toEqual(row);
  });

  it('lets a cut that snaps to nothing vanish, its neighbour taking its place', () => {
    // The remove starts at 1 and would end at 1.0004, which snaps to 1 as well, leaving it no
    // width. The two keeps then touch but remain two spans, since no merging happens here.
    const track = { duration: 2, startPosition: 0, timelineCuts: [cut(0, 1, K), cut(1, 0.0004, R), cut(1.0004, 0.9996, K)] };
    expect(GetIntervalTimelineCuts([track])).toEqual([[span(0, 1, K), span(1, 2, K)]]);
  });

  it('ends each span where the next cut begins, whatever the stored duration says', () => {
    // The first cut claims to last until 3, but the second starts at 2, so the start wins and the
    // rows can neither overlap nor leave a hole.
    const track = { duration: 4, startPosition: 0, timelineCuts: [cut(0, 3, K), cut(2, 2, R)] };
    expect(GetIntervalTimelineCuts([track])).toEqual([[span(0, 2, K), span(2, 4, R)]]);
  });

  it.each([
    ['no tracks', []],
    ['a track without cuts', [A, { duration: 3, startPosition: 0 }]],
  ])('is empty with %s', (_name, tracks) => {
    // One track lacking a cut list empties the whole result, even though A has cuts of its own.
    expect(GetIntervalTimelineCuts(tracks as never)).toEqual([]);
    expect(IsSilenceDetected(tracks as never)).toBe(false);
  });

  it('counts an empty cut list as detected: the whole row is removed', () => {
    // An empty list differs from a missing one: it means detection ran and found nothing to keep.
    expect(GetIntervalTimelineCuts([{ duration: 3, startPosition: 0, timelineCuts: [] }])).toEqual([[span(0, 3, R)]]);
  });

  it.each([
    [1.23449, 1.234],
    [1.2345, 1.235],
    [0.0004, 0],
    [2.0005, 2.001],
  ])('snaps %d to %d', (t, snapped) => {
    expect(snap(t)).toBe(snapped);
  });

  it('gives the longest end unsnapped', () => {
    // B now ends at 5.00049 + 5 = 10.00049, which snapping would round down to A's end at 10.
    expect(GetMaxDurationOfTimeline([A, { ...B, startPosition: 5.00049 }])).toBe(10.00049);
    expect(GetMaxDurationOfTimeline([])).toBe(0);
  });
});

describe('cuts, regions and merging', () => {
  it.each([
    ['crossing 0: starts at 0, its duration kept', [span(-1.5, 0.5, K)], [cut(0, 2, K)]],
    ['wholly before 0: left out', [span(-1.5, -0.5, K)], []],
    ['ending exactly at 0: kept as it is', [span(-1, 0, R)], [cut(-1, 1, R)]],
  ])('%s', (_name, list, cuts) => {
    // The duration is taken from the original ends, 0.5 - (-1.5) = 2, before the start moves to 0,
    // so the first cut finishes at 2. Only an end below 0 drops a span; an end of exactly 0 does
    // not.
    expect(GetTimelineCutsFromRegions(list)).toEqual(cuts);
  });

  it('reads a region descriptor\'s operation from its data, and turns cuts back into the same regions', () => {
    const colours = { keep: 'green', remove: 'red' };
    const regions = GetRegionsFromTimelineCuts([cut(0, 2, K), cut(2, 3, R)], colours);
    expect(regions).toEqual([
      { start: 0, end: 2, loop: false, color: 'green', drag: false, resize: false, data: { operation: K, index: 0 } },
      { start: 2, end: 5, loop: false, color: 'red', drag: false, resize: false, data: { operation: R, index: 1 } },
    ]);
    // The round trip is exact because fields a region does not carry come back with the same
    // values the cut helper uses.
    expect(GetTimelineCutsFromRegions(regions)).toEqual([cut(0, 2, K), cut(2, 3, R)]);
  });

  it.each([
    ['touching keeps join', [span(0, 2, K), span(2, 4, K)], [span(0, 4, K)]],
    ['a removed gap keeps them apart', [span(0, 2, K), span(3, 4, K)], [span(0, 2, K), span(3, 4, K)]],
    ['other operations stay apart', [span(0, 2, K), span(2, 4, R), span(4, 5, R)], [span(0, 2, K), span(2, 5, R)]],
  ])('merge: %s', (_name, row, merged) => {
    // Joining means extending an earlier span's end, so the snapshot proves that this happens on
    // copies and the caller's row keeps its spans.
    const before = structuredClone(row);
    expect(MergeConsecutiveTimelineOperations(row)).toEqual(merged);
    expect(row).toEqual(before);
  });
});

describe('the preview timelines', () => {
  it('keep a column on row 0 when any track keeps it, the other rows unchanged', () => {
    const { intervalTimelineClips, previewTimelineClips } = PreparePreviewTimelineClips([A, B]);
    expect(intervalTimelineClips).toEqual(GetIntervalTimelineCuts([A, B]));
    // Column by column, A has keep, keep, remove, remove and B has remove, keep, keep, remove. Any
    // keep wins on row 0, so only the last column is still removed.
    expect(previewTimelineClips[0]!.map((c) => c.operation)).toEqual([K, K, K, R]);
    expect(previewTimelineClips[1]).toEqual(intervalTimelineClips[1]);
    // Copies: changing one leaves the other as it was.
    previewTimelineClips[1]![0]!.operation = K;
    expect(intervalTimelineClips[1]![0]!.operation).toBe(R);
  });

  it('are empty without tracks', () => {
    expect(PreparePreviewTimelineClips([])).toEqual({ intervalTimelineClips: [], previewTimelineClips: [] });
  });
});
