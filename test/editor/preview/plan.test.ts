/*
 * Checks the pure functions behind the preview: turning regions into runs, choosing where a play
 * starts, timing the watcher, stepping the rate, and deciding on zoom and video seeks. They take
 * plain values and return plain values, so no clock or player is needed. Most of the plan tests
 * share one cut list whose regions match its cuts one to one.
 */
import { describe, expect, it } from 'vitest';
import { makeCut, type Cut } from '../../../src/processing/cuts/cut';
import {
  BuildPreviewPlan,
  nextPlaybackRate,
  planPlayStart,
  previewZoomStyle,
  videoWithinAFrame,
  watcherDelay,
  type PreviewRegion,
} from '../../../src/editor/preview/plan';

const cuts: Cut[] = [
  makeCut(0, 2, 'keep'),
  makeCut(2, 1, 'remove'),
  { ...makeCut(3, 2, 'keep'), punched: 1.5, punchedPosition: 'left' },
  { ...makeCut(5, 2, 'keep'), punched: 1.5, punchedPosition: 'left' },
  makeCut(7, 2, 'fastforward'),
];
const regions: PreviewRegion[] = cuts.map((c, i) => ({ start: c.start, end: c.start + c.duration, cutIndex: i }));

describe('preview plan', () => {
  // The cuts 3-5 and 5-7 touch and share a zoom, so they become one run, 3-7. The run from 7
  // touches it but has another zoom, so it stays separate with follows set. The run from 3 does
  // not follow, because the one before ends at 2.
  it('joins followers with the same zoom and marks runs that follow', () => {
    expect(BuildPreviewPlan(regions, cuts)).toEqual([
      { start: 0, end: 2, punched: 1, punchedPosition: 'center', follows: false, lastRegionIndex: 0 },
      { start: 3, end: 7, punched: 1.5, punchedPosition: 'left', follows: false, lastRegionIndex: 3 },
      { start: 7, end: 9, punched: 1, punchedPosition: 'center', follows: true, lastRegionIndex: 4 },
    ]);
  });

  // With the flag set, play begins at the start of the region under the playhead, or of the next
  // run if that region is removed: 5.5 goes back to 5, while 2.5 goes on to 3. At 1.995 only 5 ms
  // of the first run are left, so the run from 3 is chosen, yet the start time stays where the
  // playhead is.
  it.each([
    // playhead, playNextCut, region under playhead, run index, start time
    [0, false, 0, 0, 0],
    [2.5, false, 1, 1, 2.5],
    [2.5, true, 1, 1, 3],
    [4, true, 2, 1, 3],
    [5.5, true, 3, 1, 5],
    [1.995, false, 0, 1, 1.995],
  ])('play from %s (next cut %s)', (playhead, next, regionIndex, index, startTime) => {
    const start = planPlayStart(regions, cuts, playhead, next, regionIndex)!;
    expect([start.index, start.startTime]).toEqual([index, startTime]);
  });

  // A run is made up from the playhead to the end, 8.995 to 9, so that the play still has an end
  // to reach.
  it('with nothing left to play after the playhead, plays to the end of the last region', () => {
    const start = planPlayStart(regions, cuts, 8.995, false, 4)!;
    expect(start.plan[start.index]).toMatchObject({ start: 8.995, end: 9, follows: false });
    expect(start.startTime).toBe(8.995);
  });

  // Undefined lets the caller tell an empty list from a start at 0.
  it('has nothing to play without regions', () => {
    expect(planPlayStart([], [], 0, false, -1)).toBeUndefined();
  });

  it('starts with a removed region first', () => {
    const list = [makeCut(0, 1, 'remove'), makeCut(1, 2, 'keep'), makeCut(3, 1, 'remove')];
    const r = list.map((c, i) => ({ start: c.start, end: c.start + c.duration, cutIndex: i }));
    expect(BuildPreviewPlan(r, list)).toEqual([{ start: 1, end: 3, punched: 1, punchedPosition: 'center', follows: false, lastRegionIndex: 1 }]);
    // Unlike a playhead inside a later removed region, one at 0 in a removed opening moves to the
    // first run even without the flag.
    expect(planPlayStart(r, list, 0, false, 0)!.startTime).toBe(1);
  });

  it('speeds up by halves below 2x, then doubles, and stops at 16x', () => {
    const seq = (from: number, n: number) => {
      const out: number[] = [];
      let r = from;
      // Feeds each result back in, as repeated plays do.
      for (let i = 0; i < n; i++) out.push((r = nextPlaybackRate(r)));
      return out;
    };
    expect(seq(1, 4)).toEqual([1.5, 2, 4, 8]);
    expect(seq(0.5, 4)).toEqual([1, 1.5, 2, 4]);
    // The eight steps are 1.5, 2, 4, 8 and then 16 four times, so the rate stays at its limit.
    expect(seq(1, 8).slice(-3)).toEqual([16, 16, 16]);
  });

  it('times the watcher to the end of the run', () => {
    // The 0.04 s left at rate 2 last 20 ms. With a full second left the wait is capped at 50 ms,
    // and with 1 ms left the run counts as over. An ended player advances however far off the end
    // seems.
    expect(watcherDelay(10, 9.96, 2, false)).toBeCloseTo(20);
    expect(watcherDelay(10, 9, 1, false)).toBe(50);
    expect(watcherDelay(10, 9.999, 1, false)).toBe('advance');
    expect(watcherDelay(10, 5, 1, true)).toBe('advance');
  });

  // Factors of 1 and below give no zoom, and the anchor then has no effect.
  it.each([
    [1.25, 'bottom-right', 'bottom right', 'scale(1.25)'],
    [1.5, 'left', 'center left', 'scale(1.5)'],
    [1.5, 'nowhere', 'center center', 'scale(1.5)'],
    [1, 'left', 'center center', 'scale(1)'],
    [0.5, 'top', 'center center', 'scale(1)'],
  ])('zoom %s about %s', (factor, anchor, transformOrigin, transform) => {
    expect(previewZoomStyle(factor, anchor)).toEqual({ transformOrigin, transform });
  });

  it('skips a video seek within one frame', () => {
    expect(videoWithinAFrame(10.01, 10, 30)).toBe(true);
    expect(videoWithinAFrame(10.05, 10, 30)).toBe(false);
    // Without a known frame rate a difference of 0.03 s still counts as within a frame.
    expect(videoWithinAFrame(10.03, 10, undefined)).toBe(true);
  });
});
