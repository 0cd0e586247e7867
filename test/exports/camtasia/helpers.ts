// Shared by the Camtasia tests: the hand-made project fixture and the cut list it is cut with.
import { readFileSync } from 'node:fs';
import { makeCut, type Cut, type CutOperation } from '../../../src/processing/cuts/cut';
import { ChooseCamtasiaEntries, type CamtasiaRewriteInput } from '../../../src/exports/camtasia/rewrite';

// Hand-made: a 60 s, 30 fps source placed untrimmed on track 0, counted in frames.
export const FIXTURE = readFileSync(new URL('./fixtures/talk.tscproj', import.meta.url), 'utf8');
export const fixture = () => JSON.parse(FIXTURE);

/** A contiguous list from [duration, operation] pairs. */
export function list(...spans: [number, CutOperation][]): Cut[] {
  let at = 0;
  return spans.map(([d, op]) => {
    const cut = makeCut(at, d, op);
    at += d;
    return cut;
  });
}

export function talkCuts(): Cut[] {
  const cuts = list([10, 'keep'], [2, 'remove'], [9, 'fastforward'], [1, 'remove'], [38, 'keep']);
  cuts[4]!.punched = 1.5;
  cuts[4]!.punchedPosition = 'left';
  return cuts;
}

export function rewriteInput(cuts: Cut[], over: Partial<CamtasiaRewriteInput> = {}, keepAllCuts = false): CamtasiaRewriteInput {
  const speedRate = over.speedRate ?? '3';
  return {
    entries: ChooseCamtasiaEntries(cuts, keepAllCuts, speedRate),
    probe: { isVideo: true, duration: 60, codedWidth: 1920, codedHeight: 1080 },
    speedRate,
    shouldSpeedUpCuts: true,
    muteFastforwardCuts: false,
    ...over,
  };
}

export const tracksOf = (project: any) => project.timeline.sceneTrack.scenes[0].csml.tracks;

