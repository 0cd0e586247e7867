/*
 * Checks the two directions between the global cut list and one chunk of the timeline.
 * CalculateRegions and ChunkRegions turn cuts into regions timed from the chunk start, while their
 * index still refers to the global list. The playhead functions go the other way, from a time
 * within the chunk to a region. The examples place the chunk edge at 2700 seconds.
 */
import { describe, expect, it } from 'vitest';
import {
  CalculateRegions,
  ChunkRegions,
  GetRegionIndexFromCurrentSeekTime,
  IsPlayheadAtTheEndOfTheLastRegion,
  type TimelineRegion,
} from '../../../src/editor/model/regions';
import { keep, rm } from './fixtures';

const region = (start: number, end: number, index = 0): TimelineRegion => ({ start, end, data: { operation: 'keep', index } });

describe('regions of a chunk', () => {
  it('a cut across the chunk edge shows on both chunks', () => {
    // The removed cut runs from 2690 to 2710, so 10 seconds fall on each side of the edge at 2700.
    const list = [keep(0, 2690), rm(2690, 20), keep(2710, 90)];
    expect(CalculateRegions(list, 0).map((r) => [r.index, r.start, r.duration])).toEqual([
      [0, 0, 2690],
      [1, 2690, 10],
    ]);
    expect(CalculateRegions(list, 1).map((r) => [r.index, r.start, r.duration])).toEqual([
      [1, 0, 10],
      [2, 10, 90],
    ]);
  });

  it('a cut ending exactly at the chunk start gives a zero-length region at 0', () => {
    expect(CalculateRegions([keep(0, 2700), keep(2700, 5)], 1).map((r) => [r.index, r.start, r.duration])).toEqual([
      [0, 0, 0],
      [1, 0, 5],
    ]);
  });

  it('the view clamps the last cut that runs past the file end', () => {
    // The last cut would end at 10.15; the region stops at the view's 10.
    expect(ChunkRegions([keep(0, 5), keep(5, 5.15)], 0, 10).at(-1)).toMatchObject({ start: 5, end: 10 });
  });
});

describe('the region under the playhead', () => {
  const two = [region(0, 10, 0), region(10, 20, 1)];
  // The tolerance is added to the time: 9.995 becomes 10.005 and falls in the second region, while
  // 9.98 becomes 9.99 and stays in the first.
  it.each([
    [9.995, 1],
    [9.98, 0],
    [20, 1],
    [0, 0],
    [0.001, 0],
  ])('with [0,10) and [10,20) at %s: %s', (t, expected) => expect(GetRegionIndexFromCurrentSeekTime(t, two, 0.01, 20)).toBe(expected));

  it('beyond 82.5 % of the chunk the search runs backwards and still finds the first', () => {
    expect(GetRegionIndexFromCurrentSeekTime(85, [region(0, 90), region(90, 100)], 0.01, 100)).toBe(0);
  });

  it('the binary search in the middle of many regions finds the right one', () => {
    const many = Array.from({ length: 100 }, (_, i) => region(i, i + 1, i));
    for (const t of [20.5, 37.2, 50.5, 64.999, 80.3]) {
      // The expected index includes the tolerance: 64.999 + 0.01 is 65.009, which gives region 65.
      expect(GetRegionIndexFromCurrentSeekTime(t, many, 0.01, 100)).toBe(Math.floor(t + 0.01));
    }
  });

  it('with no tolerance a boundary belongs to no region', () => {
    expect(GetRegionIndexFromCurrentSeekTime(10, two, 0, 20)).toBe(-1);
    expect(GetRegionIndexFromCurrentSeekTime(10.0001, two, 0, 20)).toBe(1);
  });

  it('at the end: past the last region or past the file part of the chunk', () => {
    expect(IsPlayheadAtTheEndOfTheLastRegion(19.995, two, 20)).toBe(true);
    // The playhead is in mid-region here, but the file part ends at 15.005, just ahead of it.
    expect(IsPlayheadAtTheEndOfTheLastRegion(15, two, 15.005)).toBe(true);
    expect(IsPlayheadAtTheEndOfTheLastRegion(15, two, 20)).toBe(false);
    expect(IsPlayheadAtTheEndOfTheLastRegion(15, [], 20)).toBe(false);
  });
});
