// The rewritten project read back frame by frame against an independent count of the list.
import { describe, expect, it } from 'vitest';
import { ChooseCamtasiaEntries, RewriteCamtasiaProject } from '../../../src/exports/camtasia/rewrite';
import type { Cut } from '../../../src/processing/cuts/cut';
import { makeCut } from '../../../src/processing/cuts/cut';
import {
  RECKON_RATES,
  checkReadBack,
  lastFastForwardToEnd,
  listEnd,
  randomCuts,
  framesPlayed,
  touchingRemoves,
  type ReadBack,
  type ReckonRate,
} from '../frame-reckoning';
import { fixture, tracksOf } from './helpers';

/**
 * The export and the independent count must use the same speed, or their lengths could not be
 * compared.
 */
const SPEED = 3;

/** A project at `rate` whose first clip is a source of `seconds`, counted in frames. */
function projectAt(rate: ReckonRate, mediaFrames: number) {
  // Giving the clip length in frames makes one project unit equal one frame, so items can be read
  // back without conversion.
  const project = fixture();
  project.videoFormatFrameRate = `${rate.num}/${rate.den}`;
  const first = tracksOf(project)[0].medias[0];
  first.mediaDuration = mediaFrames;
  return project;
}

/**
 * Rewrites a project for these cuts and turns its track 0 items into plain clips. Each clip's
 * speed is computed from its own frame counts, so it shows the rounding to whole frames rather
 * than the nominal rate.
 */
function exportOf(rate: ReckonRate, cuts: readonly Cut[], mediaSeconds: number, speedRate: string | number = SPEED) {
  // A partial last frame does not count: 59.99 s at 30 fps is 1799.7, so 1799. The 1e-6 keeps a
  // product that lands just under a whole number from losing a frame.
  const mediaFrames = Math.floor((mediaSeconds * rate.num) / rate.den + 1e-6);
  const result = RewriteCamtasiaProject(projectAt(rate, mediaFrames), {
    entries: ChooseCamtasiaEntries([...cuts], false, speedRate),
    probe: { isVideo: true, duration: mediaSeconds, codedWidth: 1920, codedHeight: 1080 },
    speedRate,
    shouldSpeedUpCuts: true,
    muteFastforwardCuts: false,
  });
  if (!result.ok) throw new Error(result.problem);
  const medias = tracksOf(result.project)[0].medias as any[];
  const read: ReadBack = {
    clips: medias.map((m) => ({
      srcIn: m.video.mediaStart,
      srcFrames: m.video.mediaDuration,
      offset: m.start,
      duration: m.duration,
      speed: m.video.mediaDuration / m.video.duration,
    })),
    length: medias.reduce((end, m) => Math.max(end, m.start + m.duration), 0),
  };
  return { read, mediaFrames, medias };
}

describe('the rewritten items against the list, frame by frame', () => {
  const lists: [string, () => Cut[]][] = [
    ['touching removes of 0.02-0.07 s', () => touchingRemoves()],
    ['a last fast-forward to the media end', () => lastFastForwardToEnd(61.337)],
    ['10,000 random cuts', () => randomCuts(10_000)],
  ];
  // Pairs each rate with each list. The lists stay functions, so building the 10,000 random cuts
  // waits until its case runs.
  const cases = RECKON_RATES.flatMap((rate) => lists.map(([name, list]) => [rate.name, name, rate, list] as const));
  it.each(cases)('%s fps, %s: removed frames absent, kept ones present, the timeline as long as the edit plays', (_r, _n, rate, list) => {
    const cuts = list();
    const { read, mediaFrames } = exportOf(rate, cuts, listEnd(cuts));
    // The last argument is the length the timeline should have, counted from the list and not from
    // the export; null means no mismatch was found.
    expect(checkReadBack(rate, cuts, mediaFrames, read, framesPlayed(rate, cuts, mediaFrames, SPEED))).toBeNull();
  });

  it.each([
    ['a kept entry to the end', [makeCut(0, 10, 'keep'), makeCut(10, 1, 'remove'), makeCut(11, 49.99, 'keep')], '3'],
    ['a fast-forward to the end', [makeCut(0, 10, 'keep'), makeCut(10, 1, 'remove'), makeCut(11, 49.99, 'fastforward')], '3'],
    ['a fast-forward at 2.5x to the end', [makeCut(0, 10.01, 'keep'), makeCut(10.01, 50, 'fastforward')], '2.5'],
  ] as const)('%s reads nothing past the media', (_name, cuts, speed) => {
    // The media holds 1799 whole frames at 30 fps; the list runs to 60.01 s.
    const rate = RECKON_RATES[3]!;
    const { medias } = exportOf(rate, cuts, 59.99, speed);
    const last = medias[medias.length - 1];
    expect(last.video.mediaStart + last.video.mediaDuration).toBeLessThanOrEqual(1799);
    // The item must also use the media up: less than one timeline frame's worth may stay unread.
    // At speed 3 that allows an end at 1797, 1798 or 1799.
    expect(last.video.mediaStart + last.video.mediaDuration).toBeGreaterThan(1799 - Number(speed));
  });
});
