/*
 * Checks time and frame formatting, the cut-list transforms and a few list helpers. The transform
 * tests follow a chain: the played entries are picked from the full list, their fast-forward parts
 * are shortened, and the gaps between them are then measured against the full list. One full list
 * is shared by several tests, so a transform that changed its input would break the tests after
 * it.
 */
import { describe, expect, it } from 'vitest';
import { makeCut, type Cut } from '../../../src/processing/cuts/cut';
import {
  CalculateFastForwardCutSubtractionValue,
  GetFrameCountFromEDLTimestamp,
  GetFramesFromSeconds,
  GetKeepCutsFromGlobalAllCutsArray,
  GetRemovedCuts,
  MergeConsecutiveCuts,
  ResizeFastForwardCuts,
  contains,
  pad,
  removeNaN,
  secondsToHms,
  secondsToYouTubeChapterFormat,
  unique,
} from '../../../src/processing/cuts/transforms';

const keep = (s: number, d: number, extra: Partial<Cut> = {}) => ({ ...makeCut(s, d, 'keep'), ...extra });
const ff = (s: number, d: number) => makeCut(s, d, 'fastforward');
const rm = (s: number, d: number) => makeCut(s, d, 'remove');

describe('time formats', () => {
  // Fractions are cut off, not rounded, and units that are zero are left out: 3600 gives only the
  // hour. When nothing is left, as for 0.4, the text is 0s.
  it.each([
    [3725, '1h 2m 5s'],
    [3600, '1h'],
    [61.9, '1m 1s'],
    [0.4, '0s'],
    [7260, '2h 1m'],
  ])('secondsToHms(%s) = %s', (d, text) => expect(secondsToHms(d)).toBe(text));

  // Hours appear only from 3600 seconds on, and two digits are a minimum, not a limit, so 360000
  // seconds gives 100 hours.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [59.99, '00:59'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
  ])('secondsToYouTubeChapterFormat(%s) = %s', (d, text) => expect(secondsToYouTubeChapterFormat(d)).toBe(text));

  it('pads numbers', () => {
    expect(pad(7, 5)).toBe('00007');
    expect(pad(123)).toBe('123');
    expect(pad(4)).toBe('04');
  });

  it('counts whole frames, also where floating point lands just below one', () => {
    expect(GetFramesFromSeconds(1, 29.97)).toBe(29);
    expect(GetFramesFromSeconds(10, 29.97)).toBe(299);
    // 8.2 × 30 comes out as 245.99999999999997 and 0.29 × 100 as 28.999999999999996, so a plain
    // floor would lose a frame. The last case, about 0.99997 of a frame, must still count as 0,
    // which bounds the tolerance.
    expect(GetFramesFromSeconds(8.2, 30)).toBe(246);
    expect(GetFramesFromSeconds(0.29, 100)).toBe(29);
    expect(GetFramesFromSeconds(1 / 30 - 1e-6, 30)).toBe(0);
  });

  it('reads EDL time stamps at the exact rate', () => {
    // 62 seconds × 25 is 1550, plus 10 frames. At 29.97 the result stays fractional, and the
    // semicolon form gets no drop-frame correction: 3600 × 30 + 2.
    expect(GetFrameCountFromEDLTimestamp('00:01:02:10', 25)).toBe(1560);
    expect(GetFrameCountFromEDLTimestamp('00:00:01:00', 29.97)).toBeCloseTo(29.97, 10);
    expect(GetFrameCountFromEDLTimestamp('01:00:00;02', 30)).toBe(108002);
  });

  it('fast-forward savings', () => {
    // Nine seconds at three times the speed last 3, so 6 are saved; the speed may come as text.
    expect(CalculateFastForwardCutSubtractionValue(9, '3')).toBe(6);
  });
});

describe('cut-list transforms', () => {
  const all: Cut[] = [keep(0, 4), rm(4, 2), ff(6, 6), rm(12, 3), keep(15, 5, { title: 'Two', marked: true, text: 'hi' }), rm(20, 5)];

  it('keeps the played entries as copies', () => {
    const played = GetKeepCutsFromGlobalAllCutsArray(all);
    expect(played.map((c) => [c.start, c.operation])).toEqual([[0, 'keep'], [6, 'fastforward'], [15, 'keep']]);
    // Writing to the result must not reach the shared list, which later tests read.
    played[0]!.duration = 99;
    expect(all[0]!.duration).toBe(4);
  });

  it('resizes fast-forward entries and carries only the listed fields', () => {
    const resized = ResizeFastForwardCuts(GetKeepCutsFromGlobalAllCutsArray(all), '3');
    // The 6-second entry shrinks to 2, but the starts stay those of the source, so the entries no
    // longer join up.
    expect(resized.map((c) => [c.start, c.duration])).toEqual([[0, 4], [6, 2], [15, 5]]);
    // This fixes the order of the keys as well as the set; text is not carried although the source
    // entry has it.
    expect(Object.keys(resized[2]!)).toEqual(['start', 'duration', 'type', 'punched', 'punchedPosition', 'operation', 'marked', 'title']);
    expect(resized[0]).toMatchObject({ marked: false, title: '' });
    expect(resized[2]).toMatchObject({ marked: true, title: 'Two' });
    expect(ResizeFastForwardCuts([], 3)).toEqual([]);
  });

  it('lists the gap before each played entry, with the cut-off when the list ends removed', () => {
    const resized = ResizeFastForwardCuts(GetKeepCutsFromGlobalAllCutsArray(all), 3);
    const gaps = GetRemovedCuts(resized, all);
    // Each gap runs from the end of the previous resized entry to the next start and takes the
    // operation and marker of the entry after it. The last one starts at 6 + 2 = 8 and reaches 15,
    // so its 7 seconds hold 4 saved by the speed-up and 3 removed.
    expect(gaps.map((g) => [g.start, g.duration, g.operation])).toEqual([
      [0, 0, 'keep'],
      [4, 2, 'fastforward'],
      [8, 7, 'keep'],
    ]);
    // The cut-off is set on the last gap only: 20, where the last played entry ends and the
    // closing remove begins. Without that remove, as in the sliced list below, there is none.
    expect(gaps[2]!.cutoffDuration).toBe(20);
    expect(gaps[0]!.cutoffDuration).toBeUndefined();
    expect(gaps[2]!.marked).toBe(true);
    expect(GetRemovedCuts(resized, all.slice(0, 5)).at(-1)!.cutoffDuration).toBeUndefined();
    expect(GetRemovedCuts([], all)).toEqual([]);
  });

  it('marks a leading gap removed when all cuts are kept in the export', () => {
    // The list starts at 2, so there is a real leading gap; with a start of 0 the option changes
    // nothing.
    const list = [keep(2, 3)];
    expect(GetRemovedCuts(list, list, { keepAllCuts: true })[0]!.operation).toBe('remove');
    expect(GetRemovedCuts(list, list)[0]!.operation).toBe('keep');
    expect(GetRemovedCuts([keep(0, 3)], [keep(0, 3)], { keepAllCuts: true })[0]!.operation).toBe('keep');
  });

  it('merges alike neighbours without touching the input', () => {
    // Only direct neighbours with the same operation and zoom join. The first two become 0–5 with
    // the first one's title, and the second one's marker is lost; the remove separates the next
    // keep, and the zoom of 1.5 holds the last one apart.
    const list = [keep(0, 2, { title: 'A' }), keep(2, 3, { title: 'B', marked: true }), rm(5, 1), keep(6, 2), keep(8, 1, { punched: 1.5 })];
    const merged = MergeConsecutiveCuts(list);
    expect(merged.map((c) => [c.start, c.duration, c.operation, c.punched])).toEqual([
      [0, 5, 'keep', 1],
      [5, 1, 'remove', 1],
      [6, 2, 'keep', 1],
      [8, 1, 'keep', 1.5],
    ]);
    expect(merged[0]).toMatchObject({ title: 'A' });
    expect(merged[0]!.marked).toBeUndefined();
    expect(list[0]!.duration).toBe(2);
    expect(MergeConsecutiveCuts([])).toEqual([]);
  });

  it('list helpers use strict equality', () => {
    expect(contains([1, '1'], '1')).toBe(true);
    expect(contains([NaN], NaN)).toBe(false);
    expect(unique([3, 1, 3, '3', 1])).toEqual([3, 1, '3']);
    // Number strings and undefined go as well as NaN; only real numbers stay.
    expect(removeNaN([1, NaN, '2', -3, undefined])).toEqual([1, -3]);
  });
});
