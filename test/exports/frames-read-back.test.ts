// The XMEML and EDL writers read back as a reader takes them, held against the independent
// count of the list's frames: no frame wholly inside a removed stretch is played, every frame
// wholly inside a kept one is, and the record side is as long as the edit's frames play, to
// within one frame. The same count the FCPXML and Camtasia read-backs use.
import { describe, expect, it } from 'vitest';
import { makeCut, type Cut } from '../../src/processing/cuts/cut';
import { GenerateEDLText } from '../../src/exports/edl/edl';
import { GenerateXMLText } from '../../src/exports/xmeml/single-file';
import { GenerateXMLAudioOnlyText } from '../../src/exports/xmeml/audio-only';
import { GenerateMultiTrackXMLText } from '../../src/exports/xmeml/multi-track';
import { FRAME_TOLERANCE } from '../../src/processing/cuts/transforms';
import { clipNumbers, kids, parseXml, probeAt, sequenceTracks } from './xmeml/helpers';
import { readEdl, readXmeml } from './read-backs';
import {
  RECKON_RATES,
  checkReadBack,
  framesPlayed,
  lastFastForwardToEnd,
  listEnd,
  randomCuts,
  touchingRemoves,
  wholeFrames,
  type ReadBack,
  type ReckonRate,
} from './frame-reckoning';

const SPEED = 3;

/** The EDL start timecode of each rate and its frame number counted by hand. */
const ORIGINS: Record<string, { startTimecode: string; origin: number }> = {
  '23.976': { startTimecode: '01:00:00:00', origin: 3600 * 24 },
  '25': { startTimecode: '01:00:00:00', origin: 3600 * 25 },
  // 01:00:00;00 is 108,000 labels less 2 for each of 54 minutes that are not a tenth.
  '29.97': { startTimecode: '01:00:00;00', origin: 107892 },
  '30': { startTimecode: '01:00:00:00', origin: 3600 * 30 },
};

function contiguous(spans: [Cut['operation'], number][]): Cut[] {
  let at = 0;
  return spans.map(([op, d]) => {
    const cut = makeCut(at, d, op);
    at = Math.round((at + d) * 1000) / 1000;
    return cut;
  });
}

/** 100 × (keep 0.5 s, remove 0.02–0.07 s) in turn. */
const touchingInTurn = () => contiguous(Array.from({ length: 100 }, (_, i) => [['keep', 0.5], ['remove', 0.02 + (i % 6) * 0.01]] as [Cut['operation'], number][]).flat());

/** 10,000 entries of 0.01–2 s, kept or removed at random. */
function keptOrRemoved(): Cut[] {
  let seed = 57;
  const next = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  return contiguous(Array.from({ length: 10000 }, (_, i) => [i === 0 || next() < 0.55 ? 'keep' : 'remove', Math.round((0.01 + next() * 2) * 1000) / 1000] as [Cut['operation'], number]));
}

const LISTS: [string, () => Cut[]][] = [
  ['touching removes of 0.02-0.07 s', () => touchingRemoves()],
  ['touching removes in turn', touchingInTurn],
  ['a last fast-forward to the media end', () => lastFastForwardToEnd(61.337)],
  ['10,000 random cuts', () => randomCuts(10_000)],
  ['10,000 kept or removed cuts', keptOrRemoved],
];

const exactOf = (rate: ReckonRate) => rate.num / rate.den;

const options = {
  selectedFilePath: '/media/talk.mov',
  totalNumberOfAudioTracks: 1,
  speedRate: String(SPEED),
  shouldSpeedUpCuts: true,
  muteFastforwardCuts: false,
  keepAllCuts: false,
};

const FORMS: [string, (cuts: Cut[], rate: ReckonRate, seconds: number) => ReadBack][] = [
  ['XMEML', (cuts, rate, seconds) => readXmeml(GenerateXMLText(cuts, probeAt(exactOf(rate), { duration: seconds, channelLayout: ['mono'] }), { ...options, isSequence: false }), 'video')],
  ['XMEML sequence', (cuts, rate, seconds) => readXmeml(GenerateXMLText(cuts, probeAt(exactOf(rate), { duration: seconds, channelLayout: ['mono'] }), { ...options, isSequence: true }), 'video')],
  ['XMEML audio-only', (cuts, rate, seconds) => readXmeml(GenerateXMLAudioOnlyText(cuts, probeAt(exactOf(rate), { isVideo: false, duration: seconds, channelLayout: ['mono'] }), options), 'audio')],
  ['EDL', edlOf],
];

function edlOf(cuts: Cut[], rate: ReckonRate, seconds: number): ReadBack {
  const { startTimecode, origin } = ORIGINS[rate.name]!;
  const text = GenerateEDLText(cuts, { duration: seconds, averageFrameRate: exactOf(rate), startTimecode }, {
    fileName: 'talk.mov',
    speedRate: String(SPEED),
    keepAllCuts: false,
    xmlKeepAllCuts: false,
  });
  return readEdl(text, Math.round(exactOf(rate)), exactOf(rate), origin, SPEED);
}

describe('XMEML and EDL read back against the list, frame by frame', () => {
  const cases = FORMS.flatMap(([form, read]) => RECKON_RATES.flatMap((rate) => LISTS.map(([name, list]) => [form, rate.name, name, read, rate, list] as const)));
  it.each(cases)('%s at %s fps, %s: removed frames absent, kept ones present, as long as the edit plays', (form, _r, _n, read, rate, list) => {
    const cuts = list();
    const seconds = listEnd(cuts);
    const mediaFrames = Math.floor(seconds * exactOf(rate) + FRAME_TOLERANCE);
    const back = read(cuts, rate, seconds);
    const played = framesPlayed(rate, cuts, mediaFrames, SPEED);
    const retimed = form !== 'EDL' && cuts.some((c) => c.operation === 'fastforward');
    // A retimed XMEML clip counts whole frames of its own at the speed, so it can show only the
    // source frames on that grid: held to its entry's frames, it may play a frame short of the
    // running time where no whole sample is left; the next one's end makes that up when it can.
    expect(checkReadBack(rate, cuts, mediaFrames, back, retimed ? back.length : played)).toBeNull();
    expect(back.length).toBeLessThanOrEqual(played + 1);
    if (retimed) expect(back.length).toBeGreaterThanOrEqual(played * 0.9995 - 1);
  });

  it.each(FORMS)('%s keeps frame 94 of a 3.3-3.8 s keep at 25 fps, where 3.8 × 25 is a hair under 95', (_f, read) => {
    const cuts = contiguous([['keep', 1], ['remove', 2.3], ['keep', 0.5], ['remove', 0.2], ['keep', 1]]);
    const rate = RECKON_RATES[1]!;
    const back = read(cuts, rate, 5);
    expect(back.clips.map((c) => [c.srcIn, c.srcIn + c.srcFrames])).toEqual([[0, 25], [82, 95], [100, 125]]);
  });
});

describe('the multi-track XMEML of one track, frame by frame', () => {
  // Removed stretches stay on a multi-track sequence as gaps, so a clip sits where its source is.
  const KEPT_OR_REMOVED: [string, () => Cut[]][] = [
    ['touching removes of 0.02-0.07 s', () => touchingRemoves()],
    ['touching removes in turn', touchingInTurn],
    ['10,000 kept or removed cuts', keptOrRemoved],
  ];
  const cases = RECKON_RATES.flatMap((rate) => KEPT_OR_REMOVED.map(([name, list]) => [rate.name, name, rate, list] as const));
  it.each(cases)('%s fps, %s: removed frames absent, kept ones present, each clip at its source time', (_r, _n, rate, list) => {
    const cuts = list();
    const seconds = listEnd(cuts);
    const r = `${rate.num}/${rate.den}`;
    const text = GenerateMultiTrackXMLText(
      [{ sourceUrl: '/media/talk.mov', duration: seconds, startPosition: 0, timelineCuts: cuts, metadata: { streams: [{ codec_type: 'video', r_frame_rate: r, avg_frame_rate: r }] } }],
      { uuid: () => 'u' },
    );
    const clips = kids(sequenceTracks(parseXml(text)).video[0]!, 'clipitem').map(clipNumbers);
    const mediaFrames = Math.floor(seconds * exactOf(rate) + FRAME_TOLERANCE);
    const shown = new Uint8Array(mediaFrames + 1);
    let lastEnd = 0;
    for (const c of clips) {
      expect(c.start).toBe(c.in);
      expect(c.start).toBeGreaterThanOrEqual(lastEnd);
      lastEnd = c.end;
      for (let k = c.in; k < c.out; k++) shown[k] = 1;
    }
    const removedShown: number[] = [];
    const keptMissing: number[] = [];
    for (const cut of cuts) {
      for (const k of wholeFrames(rate, cut, mediaFrames)) {
        if (cut.operation === 'remove' && shown[k]) removedShown.push(k);
        if (cut.operation === 'keep' && !shown[k]) keptMissing.push(k);
      }
    }
    expect({ removedShown, keptMissing }).toEqual({ removedShown: [], keptMissing: [] });
  });
});
