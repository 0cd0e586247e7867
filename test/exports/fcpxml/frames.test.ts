// The written document read back frame by frame against an independent count of the list.
import { describe, expect, it } from 'vitest';
import { buildFcpxml } from '../../../src/exports/fcpxml/document';
import type { Cut } from '../../../src/processing/cuts/cut';
import { makeCut } from '../../../src/processing/cuts/cut';
import {
  RECKON_RATES,
  checkReadBack,
  framesPlayed,
  lastFastForwardToEnd,
  listEnd,
  randomCuts,
  secondsPlayed,
  touchingRemoves,
  type ReadBack,
  type ReckonRate,
} from '../frame-reckoning';
import { probe, videoStream, workedRequest } from './fixtures';
import { readFcpxml } from './read-back';

/**
 * The writer and the independent count must both get this speed, or their lengths could not agree.
 */
const SPEED = 3;

/**
 * Exports a list at one rate and reads it back. The rate goes into both frame rate fields of the
 * probe as an exact fraction, so 30000/1001 is never rounded to 29.97.
 */
function exportOf(rate: ReckonRate, cuts: readonly Cut[], mediaSeconds: number): { read: ReadBack; mediaFrames: number } {
  const r = `${rate.num}/${rate.den}`;
  const request = workedRequest({
    cutList: cuts,
    fastforwardSpeedRate: SPEED,
    fileProbe: probe('/m/talk.mov', mediaSeconds, [videoStream({ r_frame_rate: r, avg_frame_rate: r })]),
  });
  // Only whole frames count: 90 s at 30000/1001 is 2697.3 frames, so 2697. The small addition
  // keeps a product that rounding leaves just under a whole number from losing its last frame.
  const mediaFrames = Math.floor((mediaSeconds * rate.num) / rate.den + 1e-6);
  return { read: readFcpxml(buildFcpxml(request), rate), mediaFrames };
}

/**
 * Lists are given as functions so that they are built when a case runs and each case gets its own.
 */
const LISTS: [string, () => Cut[]][] = [
  ['touching removes of 0.02-0.07 s', () => touchingRemoves()],
  ['a last fast-forward to the media end', () => lastFastForwardToEnd(61.337)],
  ['10,000 random cuts', () => randomCuts(10_000)],
];

describe('the written clips against the list, frame by frame', () => {
  const cases = RECKON_RATES.flatMap((rate) => LISTS.map(([name, list]) => [rate.name, name, rate, list] as const));
  it.each(cases)('%s fps, %s: removed frames absent, kept ones present, the timeline as long as the edit plays', (_r, _n, rate, list) => {
    const cuts = list();
    const { read, mediaFrames } = exportOf(rate, cuts, listEnd(cuts));
    // checkReadBack gives null on agreement, so a mismatch puts its result into the failure
    // message.
    expect(checkReadBack(rate, cuts, mediaFrames, read, framesPlayed(rate, cuts, mediaFrames, SPEED))).toBeNull();
  });

  it('a hundred half-second keeps between removes at 30 fps play 1,500 frames, not the removes too', () => {
    const cuts: Cut[] = [];
    let at = 0;
    for (let i = 0; i < 100; i++) {
      cuts.push(makeCut(at, 0.5, 'keep'));
      // Gaps cycle from 0.02 to 0.10 s and add up to 5.96 s, about 179 frames at 30 fps. Leaked
      // removes would therefore push the length well past 1,500. Rounding to whole milliseconds
      // keeps the running position from drifting.
      const gap = Math.round((0.02 + (i % 9) * 0.01) * 1000) / 1000;
      cuts.push(makeCut(at + 0.5, gap, 'remove'));
      at = Math.round((at + 0.5 + gap) * 1000) / 1000;
    }
    const rate = RECKON_RATES[3]!;
    expect(exportOf(rate, cuts, at).read.length).toBe(1500);
  });

  it.each([RECKON_RATES[0]!, RECKON_RATES[2]!])('a kept stretch of 30.05-85.024 s at %s keeps every frame it covers', (rate) => {
    // The removes on either side complete the list to 90 s, the media length passed below.
    const cuts = [makeCut(0, 30.05, 'remove'), makeCut(30.05, 54.974, 'keep'), makeCut(85.024, 4.976, 'remove')];
    const { read, mediaFrames } = exportOf(rate, cuts, 90);
    expect(checkReadBack(rate, cuts, mediaFrames, read, framesPlayed(rate, cuts, mediaFrames, SPEED))).toBeNull();
  });

  it.each(RECKON_RATES.map((r) => [r.name, r] as const))(
    '%s fps: a last fast-forward to the media end plays as long as the list says, to a frame',
    (_n, rate) => {
      // Entries on whole frames but the last, after a fast-forward that plays 16 2/3 frames.
      const frame = (n: number) => (n * rate.den) / rate.num;
      // The tails put the media end at 600.5, 600.75, 601 and 601.25 frames, so it falls both
      // inside a frame and on a boundary. With 0.2 the edit plays 100 + 16 2/3 + 133 1/2 frames,
      // about 250.17, which no whole count can match; hence the slack of one frame.
      for (const tail of [0.2, 0.45, 0.7, 0.95]) {
        const cuts = [
          makeCut(0, frame(100), 'keep'),
          makeCut(frame(100), frame(50), 'fastforward'),
          makeCut(frame(150), frame(50), 'remove'),
          makeCut(frame(200), frame(400.3 + tail), 'fastforward'),
        ];
        const end = frame(600.3 + tail);
        const { read } = exportOf(rate, cuts, end);
        expect(Math.abs(read.length - secondsPlayed(rate, cuts, SPEED)), `tail ${tail}`).toBeLessThanOrEqual(1);
      }
    },
  );
});
