/*
 * Probes two lookups that turn a playhead time into an index, or -1 when nothing answers. One
 * takes cuts as start and duration and ignores 0.075 s at both ends of a cut; the other takes
 * columns as start and end. Small builders turn boundary lists into touching pieces, and the cases
 * then sit close to those boundaries.
 */
import { describe, expect, it } from 'vitest';
import { GetClipIndexFromCurrentSeekTime, GetTimelineClipIndexFromCurrentSeekTime } from '../../../src/processing/multitrack/clip-index';

/**
 * Leaving out the last bound before mapping guarantees that bounds[i + 1] exists: three bounds
 * give two cuts.
 */
const cuts = (...bounds: number[]) => bounds.slice(0, -1).map((start, i) => ({ start, duration: bounds[i + 1]! - start }));
const columns = (...bounds: number[]) => bounds.slice(0, -1).map((start, i) => ({ start, end: bounds[i + 1]! }));

describe('the cut lookup', () => {
  const two = cuts(0, 5, 10);
  it.each([
    [4.925, -1],
    [5, -1],
    [5.075, -1],
    [5.1, 1],
    [0.05, -1],
    [2, 0],
    [9.95, 1], // the last 0.075 s of the last cut, by the end rule
    [10, 1],
  ])('with cuts [0, 5) and [5, 10), %s gives %s', (t, index) => {
    expect(GetTimelineClipIndexFromCurrentSeekTime(two, t, 10)).toBe(index);
  });

  it('one cut answers only inside its margins, with no end rule', () => {
    expect(GetTimelineClipIndexFromCurrentSeekTime(cuts(0, 10), 9.95, 10)).toBe(-1);
    expect(GetTimelineClipIndexFromCurrentSeekTime(cuts(0, 10), 5, 10)).toBe(0);
    expect(GetTimelineClipIndexFromCurrentSeekTime([], 5, 10)).toBe(-1);
  });

  it('bisection, forward and backward scans agree with a plain scan over many cuts', () => {
    const many = cuts(...Array.from({ length: 41 }, (_, i) => i * 2.5));
    for (let t = 0.1; t < 100; t += 0.37) {
      const plain = many.findIndex((c) => c.start + 0.075 < t && t < c.start + c.duration - 0.075);
      // A time inside no cut's margins expects -1, unless it lies past 100 - 0.075 = 99.925, where
      // the last of the 40 cuts, index 39, answers.
      const expected = plain >= 0 ? plain : t > 100 - 0.075 ? 39 : -1;
      expect(GetTimelineClipIndexFromCurrentSeekTime(many, t, 100)).toBe(expected);
    }
  });
});

describe('the column lookup', () => {
  it.each([
    ['a column found by the backward scan', columns(0, 95, 100, 105), 90, 105, 0],
    ['a time just before a boundary belongs to the next column', columns(0, 10, 20), 9.995, 20, 1],
    ['one column, in its last 0.01 s', columns(0, 10), 9.995, 10, -1],
    ['the middle, by bisection', columns(0, 10, 20, 30, 40), 25, 40, 2],
    ['past every column by the end rule', columns(0, 10, 20), 19.995, 20, 1],
  ])('%s', (_name, list, t, length, index) => {
    expect(GetClipIndexFromCurrentSeekTime(list, t, length)).toBe(index);
  });
});
