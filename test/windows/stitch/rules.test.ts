// The Stitch window's decisions without a screen.
import { describe, expect, it } from 'vitest';
import type { Cut } from '../../../src/processing/cuts/cut';
import type { ProbeResult } from '../../../src/processing/probe/probe-result';
import {
  ArrangeByFrequency,
  GetFormattedTimestamp,
  GetHighProbabilityOutputPath,
  addOrder,
  appliedMultiplier,
  averageFps,
  chaptersFilePath,
  chaptersText,
  closestFpsEntry,
  isHdrStream,
  isImagePath,
  multiplierForTime,
  newClipId,
  openTempixFields,
  predictExportFps,
  selectionAfterDelete,
  timeForMultiplier,
  type ClipRecord,
} from '../../../src/windows/stitch/rules';

const probe = { format: {}, streams: [] } as unknown as ProbeResult;
/**
 * A still has no frame rate, so fps is 0, the value the frame rate preset passes over.
 */
const image = (duration: number, path = '/a/still.png'): ClipRecord => ({ type: 'image', path, thumbnail_path: '', ffprobe: probe, duration, fps: 0, width: 320, height: 180 });
/**
 * The extras are spread last, so they replace the defaults.
 */
const video = (extra: Partial<ClipRecord> = {}): ClipRecord => ({ type: 'video', path: '/a/talk.mp4', thumbnail_path: '', ffprobe: probe, duration: 60, fps: 30, width: 320, height: 180, ...extra });
/**
 * Without a title the key is left out altogether, which keeps "no title" distinct from an empty
 * one.
 */
const cut = (start: number, duration: number, operation: Cut['operation'], title?: string): Cut => ({
  start, duration, operation, type: 'original', punched: 1, punchedPosition: 'center', ...(title === undefined ? {} : { title }),
});

describe('adding and deleting', () => {
  it('adds in plain code-unit order of the full paths', () => {
    // Capital A has a lower code unit than small a, so A.mp4 comes first; an order that ignores
    // case would put a.png before it.
    expect(addOrder(['/m/b.mp4', '/m/A.mp4', '/m/a.png'])).toEqual(['/m/A.mp4', '/m/a.png', '/m/b.mp4']);
  });

  it('makes ids of lower-case letters and digits only', () => {
    // Fifty ids are tried, since one sample could miss a form that turns up only now and then.
    for (let i = 0; i < 50; i++) expect(newClipId()).toMatch(/^[a-z0-9]{8,40}$/);
  });

  it.each([
    ['the middle of three selects the one that followed', 3, 1, 1],
    ['the last of three selects the new last', 3, 2, 1],
    ['the first of two selects the other', 2, 0, 0],
    ['the only clip leaves no selection', 1, 0, null],
  ])('deleting %s', (_, before, index, expected) => {
    // The clip after the deleted one moves into its index, so the index stays, capped at the new
    // last: deleting index 2 of 3 gives 1. An emptied strip gives null, not -1.
    expect(selectionAfterDelete(before, index)).toBe(expected);
  });

  it.each([
    ['arib-std-b67', true],
    ['smpte2084', true],
    ['bt709', false],
    [undefined, false],
  ])('the transfer %s counts as HDR: %s', (transfer, hdr) => {
    // Only the two HDR transfer names count; a stream that states no transfer is treated as not
    // HDR.
    expect(isHdrStream({ color_transfer: transfer })).toBe(hdr);
  });

  it.each([
    ['/m/clip.JPG', true],
    ['/m/a.jpeg', true],
    ['/m/b.webp', true],
    ['/m/c.png', true],
    ['/m/unpng', false],
    ['/m/shot.mp4', false],
  ])('%s is an image: %s', (file, expected) => {
    // The extension is matched in either case and needs its dot, which is why "unpng" is no image.
    expect(isImagePath(file)).toBe(expected);
  });

  it.each([
    ['30000/1001', 30000 / 1001],
    ['25/1', 25],
    ['0/0', 0],
    [undefined, 0],
  ])('the average rate %s reads as %s', (rate, fps) => {
    // 0/0 would divide to NaN; it must read as 0, the same as a missing rate.
    expect(averageFps(rate)).toBeCloseTo(fps, 9);
  });
});

describe('the Tempix fields', () => {
  it('opening with 0 fills 1.125 and the time it gives; a typed time sets the multiplier', () => {
    // 90 / 1.125 = 80. A stored multiplier such as 1.5 keeps its text, while the time is written
    // with three decimals.
    expect(openTempixFields(90, '0')).toEqual({ multiplier: '1.125', time: '80.000' });
    expect(openTempixFields(90, '1.5')).toEqual({ multiplier: '1.5', time: '60.000' });
    expect(multiplierForTime(90, '60')).toBe('1.500');
  });

  it('a time limit of 0, a blank or a negative one sets no multiplier, never Infinity', () => {
    // Dividing 90 by 0 would give Infinity. Null tells the caller that there is no multiplier to
    // set.
    for (const text of ['0', '', '-3', 'x']) expect(multiplierForTime(90, text)).toBeNull();
  });

  it('a multiplier of 0 or no number shows the whole duration', () => {
    expect(timeForMultiplier(90, '0')).toBe('90.000');
    expect(timeForMultiplier(90, 'abc')).toBe('90.000');
  });

  it('applies a finite multiplier above 0 rounded to 3 decimals, refuses the rest', () => {
    expect(appliedMultiplier('1.23456')).toBe(1.235);
    // "Infinity" is text that converts to a number, so a check for NaN alone would let it through.
    for (const text of ['0', '-1', 'Infinity', '', 'x']) expect(appliedMultiplier(text)).toBeNull();
  });
});

describe('the export presets', () => {
  it('arranges by frequency, a tie in order of first appearance', () => {
    // 25 and 30 both occur twice, and 25 leads because it was seen first; 24 occurs once and comes
    // last.
    expect(ArrangeByFrequency([25, 30, 30, 25, 24])).toEqual([25, 30, 24]);
    expect(ArrangeByFrequency(['b', 'a', 'a'])).toEqual(['a', 'b']);
  });

  it.each([
    ['three 29.97 clips and one 25 preset 30', [29.97, 29.97, 29.97, 25], 30],
    ['23.976 clips preset 24', [23.976], 24],
    ['59.94 clips preset 60', [59.94], 60],
    ['a 23 fps clip presets 23.976', [23], 23.976],
    ['a 50 fps clip presets 59.94', [50], 59.94],
    ['a tie goes to the first clip', [25, 30], 25],
    ['images only keep the list as it was', [0, 0], null],
  ])('%s', (_, rates, expected) => {
    // 29.97 presets 30 although 29.97 is an entry of its own. Rates off the list go to a near
    // entry: 23 is 0.976 from 23.976, and 50 is 9.94 from 59.94. Null means that no clip has a
    // rate to go by.
    expect(predictExportFps(rates.map((fps) => ({ fps })))).toBe(expected);
  });

  it('the nearest entry, the earlier on a tie', () => {
    // 24.5 lies midway between 24 and 25 and takes the earlier. 27.5 is 2.5 from 25 but 2.47 from
    // 29.97.
    expect(closestFpsEntry(24.5)).toBe(24);
    expect(closestFpsEntry(27.5)).toBe(29.97);
    expect(closestFpsEntry(null)).toBeNull();
  });

  it('suggests output.mp4 where most clips are, the first clip\'s folder on a tie', () => {
    // The folder "/two" holds two of the three clips; with one clip in each folder the first
    // clip's folder wins.
    expect(GetHighProbabilityOutputPath([{ path: '/one/a.mp4' }, { path: '/two/b.mp4' }, { path: '/two/c.mp4' }])).toBe('/two/output.mp4');
    expect(GetHighProbabilityOutputPath([{ path: '/one/a.mp4' }, { path: '/two/b.mp4' }])).toBe('/one/output.mp4');
    // The backslash path must be split and joined with backslashes, whatever system the test runs
    // on.
    expect(GetHighProbabilityOutputPath([{ path: 'C:\\clips\\a.mp4' }])).toBe('C:\\clips\\output.mp4');
    expect(GetHighProbabilityOutputPath([])).toBeNull();
  });
});

describe('the chapters text file', () => {
  // Builds a new clip on each call. The removed cut has a title too, to show that neither its
  // title nor its 10 s reach the file.
  const talk = () => video({ cut_instructions: [cut(0, 10, 'keep', 'Welcome'), cut(10, 10, 'remove', 'Dropped'), cut(20, 20, 'fastforward', 'Demo')] });

  it.each([
    ['an image, then titled keep and fast-forward cuts at the rate 2', [image(5), talk()], '00:00 Intro\n00:05 Welcome\n00:15 Demo\n'],
    ['the same with Tempix 2', [image(5), { ...talk(), speed_multiplier: 2 }], '00:00 Intro\n00:05 Welcome\n00:10 Demo\n'],
    ['a titled cut at the very start: no second 00:00 line', [talk()], '00:00 Welcome\n00:10 Demo\n'],
    ['an empty strip', [], '00:00 Intro\n'],
    ['past an hour: hh:mm:ss', [video({ duration: 3725 }), video({ cut_instructions: [cut(0, 5, 'keep', 'Late')] })], '00:00 Intro\n01:02:05 Late\n'],
    ['a clip without cuts counts its duration divided by its multiplier', [video({ duration: 60, speed_multiplier: 2 }), video({ cut_instructions: [cut(0, 1, 'keep', 'Next')] })], '00:00 Intro\n00:30 Next\n'],
  ])('%s', (_, clips, text) => {
    // After a 5 s image, Welcome starts at 00:05 and its 10 kept seconds put Demo at 00:15. Tempix
    // 2 halves them to 5, so Demo moves to 00:10. 3725 s is 1 h 2 min 5 s, and only the line past
    // the hour gets the longer form. Intro is written unless a titled cut already starts at 0.
    expect(chaptersText(clips, 2)).toBe(text);
  });

  it('names the file by the local time, day before month, beside the likely output or in Documents', () => {
    // Built from local parts, so the expected text holds in any time zone. Months count from 0
    // here, so 11 is printed as 12.
    const at = new Date(2026, 11, 24, 14, 3, 9);
    expect(GetFormattedTimestamp(at)).toBe('14-03-09_2026-24-12');
    // An empty strip has no likely output folder, hence Documents.
    expect(chaptersFilePath([], '/home/u/Documents', at)).toBe('/home/u/Documents/chapters_14-03-09_2026-24-12.txt');
    expect(chaptersFilePath([{ path: '/clips/a.mp4' }], '/home/u/Documents', at)).toBe('/clips/chapters_14-03-09_2026-24-12.txt');
  });
});
