// The media tools' rules that need no program: where a conversion writes, frame rates as
// ffprobe writes them, and the quick variable-frame-rate verdict over frame times.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DefaultOutputPath, ParseFrameRate, parseFrameTimes } from '../../../src/main-process/mcp/media';
import { frameIntervalConsistency } from '../../../src/processing/probe/vfr';

let dir: string;
let input: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-media-paths-'));
  // Two dots in the name show that only the last extension is dropped: talk.final.mov becomes
  // talk.final_CFR.mp4.
  input = path.join(dir, 'talk.final.mov');
  writeFileSync(input, 'video');
  mkdirSync(path.join(dir, 'out'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('DefaultOutputPath', () => {
  // The two files written here stay for the whole run, and the '.' case further down counts on
  // them to reach _2, so this test must run first.
  it('numbers the default name beside the input while it is taken', () => {
    expect(DefaultOutputPath(input, '_CFR', 'mp4')).toBe(path.join(dir, 'talk.final_CFR.mp4'));
    writeFileSync(path.join(dir, 'talk.final_CFR.mp4'), '');
    expect(DefaultOutputPath(input, '_CFR', 'mp4')).toBe(path.join(dir, 'talk.final_CFR_1.mp4'));
    writeFileSync(path.join(dir, 'talk.final_CFR_1.mp4'), '');
    // A path of blanks counts as none given. With the plain name and _1 taken, the result is _2.
    expect(DefaultOutputPath(input, '_CFR', 'mp4', '  ')).toBe(path.join(dir, 'talk.final_CFR_2.mp4'));
    // Numbering belongs to the full name, so another suffix and extension start without a number.
    expect(DefaultOutputPath(input, '_re-encoded', 'wav')).toBe(path.join(dir, 'talk.final_re-encoded.wav'));
  });

  // A different extension is not replaced: clip.mov gets .mp4 added after it.
  it.each([
    ['out/clip.MP4', 'out/clip.MP4'], // the extension in capitals is kept
    ['out/clip', 'out/clip.mp4'],
    ['out/clip.mov', 'out/clip.mov.mp4'],
  ])('a given %j writes %j, resolved against the working folder', (given, expected) => {
    expect(DefaultOutputPath(input, '_CFR', 'mp4', given, dir)).toBe(path.join(dir, expected));
  });

  it.each([
    ['out', 'out/talk.final_CFR.mp4'],
    ['out/', 'out/talk.final_CFR.mp4'],
    ['.', 'talk.final_CFR_2.mp4'], // the input's own folder, numbered past the names taken above
  ])('a given folder %j takes the numbered default name inside it: %j', (given, expected) => {
    expect(DefaultOutputPath(input, '_CFR', 'mp4', given, dir)).toBe(path.join(dir, expected));
  });

  it('refuses a given path in a folder that does not exist', () => {
    expect(() => DefaultOutputPath(input, '_CFR', 'mp4', 'none/clip.mp4', dir)).toThrow(`The folder ${path.join(dir, 'none')} does not exist.`);
  });
});

describe('ParseFrameRate', () => {
  // Zero on either side of the fraction gives null, so callers never receive 0, NaN or Infinity
  // from these inputs; plain numbers and numeric strings pass through.
  it.each([
    ['30000/1001', 30000 / 1001],
    ['25/1', 25],
    ['0/0', null],
    ['30/0', null],
    ['0/1', null],
    ['24', 24],
    [29.97, 29.97],
    [0, null],
    ['N/A', null],
    [undefined, null],
  ])('%j gives %s', (given, rate) => {
    expect(ParseFrameRate(given)).toBe(rate);
  });
});

describe('the quick frame-rate verdict', () => {
  /** 100 frame times: the first interval 1/30 s, then `late` intervals of 2/30 s, the rest 1/30 s. */
  const times = (late: number) => {
    // The counts add up to 1 + late + (98 - late) = 99 intervals, and summing them from 0 gives
    // 100 times.
    const intervals = [1 / 30, ...Array<number>(late).fill(2 / 30), ...Array<number>(98 - late).fill(1 / 30)];
    return intervals.reduce((list, d) => [...list, list.at(-1)! + d], [0]);
  };

  // Five late intervals leave 94 of 99 even, 94.95 %, just under the limit of 95; four leave 95 of
  // 99, 95.96 %, just over it.
  it.each([
    [5, 94.95, true],
    [4, 95.96, false],
    [0, 100, false],
  ])('%s uneven intervals of 99 give %s %%, variable %s', (late, rate, variable) => {
    const list = times(late);
    expect(list).toHaveLength(100);
    // Summed floating-point times do not give back exactly 1/30, so the tolerance absorbs that
    // error while staying far below the 1/30 s by which a late interval differs.
    const consistency = frameIntervalConsistency(list, 0.0001);
    expect(Math.round(consistency * 100) / 100).toBe(rate);
    expect(consistency < 95).toBe(variable);
  });

  it('one frame gives no interval: constant', () => {
    // With no interval there is nothing to divide by, so the answer is set at 100 and not NaN.
    expect(frameIntervalConsistency([0.5], 0.0001)).toBe(100);
  });

  it('reads the first field of each CSV line and skips what is no number', () => {
    // The blank line matters: Number('') is 0, which would add a false frame time at the start of
    // the video.
    expect(parseFrameTimes('0.000000,\n0.033333\n\nN/A\n0.066667,side\n')).toEqual([0, 0.033333, 0.066667]);
  });
});
