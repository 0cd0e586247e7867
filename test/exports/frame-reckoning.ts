// An independent count of which source frames a cut list puts in the edit, to hold a written
// export against. Exact integer arithmetic on times given as whole ticks, so no rounding rule
// of a writer leaks in. The lists are the ones that broke exports: touching short removes at
// the common rates, a last fast-forward that runs to the media's end, and long random lists.
import { makeCut, type Cut, type CutOperation } from '../../src/processing/cuts/cut';

export interface ReckonRate {
  name: string;
  num: number;
  den: number;
}

export const RECKON_RATES: readonly ReckonRate[] = [
  { name: '23.976', num: 24000, den: 1001 },
  { name: '25', num: 25, den: 1 },
  { name: '29.97', num: 30000, den: 1001 },
  { name: '30', num: 30, den: 1 },
];

/** Times in the lists are whole milliseconds, so every comparison below is exact. */
const ms = (seconds: number) => Math.round(seconds * 1000);

/** Whether frame k of the rate lies wholly inside [start, end) (seconds on the ms grid). */
function covers(rate: ReckonRate, start: number, end: number, k: number): boolean {
  // k/fps >= start and (k+1)/fps <= end, with fps = num/den, times in ms.
  return k * rate.den * 1000 >= ms(start) * rate.num && (k + 1) * rate.den * 1000 <= ms(end) * rate.num;
}

/** Frames wholly inside an entry: the ones no rounding rule may move out of it. */
export function wholeFrames(rate: ReckonRate, cut: Pick<Cut, 'start' | 'duration'>, mediaFrames: number): number[] {
  const first = Math.floor((cut.start * rate.num) / rate.den);
  const out: number[] = [];
  for (let k = Math.max(0, first); k < mediaFrames && k * rate.den <= (cut.start + cut.duration) * rate.num; k++) {
    if (covers(rate, cut.start, cut.start + cut.duration, k)) out.push(k);
  }
  return out;
}

export interface ShownClip {
  /** First source frame and the frames the clip covers in the source. */
  srcIn: number;
  srcFrames: number;
  /** Timeline frames. */
  offset: number;
  duration: number;
  /** Source frames per timeline frame. */
  speed: number;
}

export interface ReadBack {
  clips: ShownClip[];
  /** Timeline length in frames. */
  length: number;
}

/**
 * Played frames of the edit when each cut boundary's frame goes with the entry that begins
 * there (the frame its start falls in; a boundary less than `tolerance` frames before a frame
 * starts counts as on it, a millionth by default): kept frames count one each, fast-forwarded
 * ones 1/speed. Found frame by frame, by a search over the entries.
 */
export function framesPlayed(rate: ReckonRate, cuts: readonly Cut[], mediaFrames: number, speed: number, tolerance = 1e-6): number {
  // floor(seconds x fps + tolerance) on the ms grid: ms x num / (1000 den), exactly.
  const frameAt = (seconds: number) => {
    const n = ms(seconds) * rate.num;
    const d = 1000 * rate.den;
    const whole = Math.floor(n / d);
    const rest = n - whole * d; // exact: both below 2^53
    return d - rest <= tolerance * d && rest !== 0 ? whole + 1 : whole;
  };
  const firstFrame = cuts.map((c) => frameAt(c.start));
  let played = 0;
  for (let k = 0; k < mediaFrames; k++) {
    let lo = 0;
    let hi = cuts.length - 1;
    if (firstFrame[0]! > k) continue;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (firstFrame[mid]! <= k) lo = mid;
      else hi = mid - 1;
    }
    const owner = cuts[lo]!;
    const endFrame = frameAt(owner.start + owner.duration);
    if (k >= endFrame) continue;
    if (owner.operation === 'keep') played += 1;
    else if (owner.operation === 'fastforward') played += 1 / speed;
  }
  return played;
}

/** Played frames of the list by its seconds: kept entries whole, fast-forwards at `speed`. */
export function secondsPlayed(rate: ReckonRate, cuts: readonly Cut[], speed: number): number {
  const seconds = cuts.reduce((sum, c) => sum + (c.operation === 'keep' ? c.duration : c.operation === 'fastforward' ? c.duration / speed : 0), 0);
  return (seconds * rate.num) / rate.den;
}

/**
 * Holds a read-back against the list: every frame wholly inside a removed entry is in no clip,
 * every frame wholly inside a kept entry is in a clip at normal speed, every frame a retimed
 * clip shows lies in a fast-forward entry, clips sit back to back, and the timeline is
 * `played` frames long to within one frame. Returns the first fault found, or null.
 */
export function checkReadBack(rate: ReckonRate, cuts: readonly Cut[], mediaFrames: number, read: ReadBack, played: number): string | null {
  const normal = new Uint8Array(mediaFrames);
  const sped = new Uint8Array(mediaFrames);
  let at = 0;
  for (const c of read.clips) {
    if (c.offset !== at) return `clip at ${c.offset} after a timeline of ${at}`;
    at += c.duration;
    if (c.srcIn < 0 || c.srcIn + c.srcFrames > mediaFrames) return `clip ${c.srcIn}+${c.srcFrames} reads past the media (${mediaFrames})`;
    if (c.speed === 1) {
      for (let k = c.srcIn; k < c.srcIn + c.srcFrames; k++) normal[k] = 1;
    } else {
      // What a retimed clip shows: one source frame per timeline frame, `speed` apart.
      for (let j = 0; j < c.duration; j++) sped[c.srcIn + Math.floor(j * c.speed + 1e-9)] = 1;
    }
  }
  if (at !== read.length) return `timeline ${read.length} frames, clips end at ${at}`;
  const ffFrames = new Uint8Array(mediaFrames);
  for (const cut of cuts) {
    if (cut.operation !== 'fastforward') continue;
    // A retimed clip may show the frames its entry's ends fall in.
    const from = Math.floor((cut.start * rate.num) / rate.den);
    const to = Math.min(mediaFrames, Math.ceil(((cut.start + cut.duration) * rate.num) / rate.den));
    for (let k = from; k < to; k++) ffFrames[k] = 1;
  }
  for (const cut of cuts) {
    for (const k of wholeFrames(rate, cut, mediaFrames)) {
      if (cut.operation === 'remove' && (normal[k] || sped[k])) return `frame ${k} of removed ${cut.start}+${cut.duration} is shown`;
      if (cut.operation === 'keep' && !normal[k]) return `frame ${k} of kept ${cut.start}+${cut.duration} is missing`;
    }
  }
  for (let k = 0; k < mediaFrames; k++) if (sped[k] && !ffFrames[k]) return `frame ${k} is shown fast but lies in no fast-forward`;
  if (Math.abs(read.length - played) > 1) return `timeline ${read.length} frames, the edit plays ${played.toFixed(3)}`;
  return null;
}

function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

const msRound = (s: number) => Math.round(s * 1000) / 1000;

/** Keep 0.5 s, remove 0.02-0.07 s, a hundred times over, on the ms grid. */
export function touchingRemoves(seed = 7): Cut[] {
  const next = lcg(seed);
  const cuts: Cut[] = [];
  let at = 0;
  for (let i = 0; i < 100; i++) {
    cuts.push(makeCut(msRound(at), 0.5, 'keep'));
    at = msRound(at + 0.5);
    const gap = msRound(0.02 + next() * 0.05);
    cuts.push(makeCut(at, gap, 'remove'));
    at = msRound(at + gap);
  }
  return cuts;
}

/** Kept and removed entries, then a fast-forward to the media's end (`end` seconds). */
export function lastFastForwardToEnd(end: number, seed = 11): Cut[] {
  const next = lcg(seed);
  const cuts: Cut[] = [];
  let at = 0;
  let i = 0;
  while (at < end - 4) {
    const length = msRound(0.3 + next() * 1.7);
    cuts.push(makeCut(at, length, i % 2 === 0 ? 'keep' : 'remove'));
    at = msRound(at + length);
    i += 1;
  }
  cuts.push(makeCut(at, msRound(end - at), 'fastforward'));
  return cuts;
}

/** `count` entries of 0.04-1.5 s in random order of keep, remove and fast-forward. */
export function randomCuts(count: number, seed = 3): Cut[] {
  const next = lcg(seed);
  const cuts: Cut[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    const length = msRound(0.04 + next() * 1.46);
    const roll = next();
    const operation: CutOperation = roll < 0.45 ? 'keep' : roll < 0.85 ? 'remove' : 'fastforward';
    cuts.push(makeCut(at, length, operation));
    at = msRound(at + length);
  }
  return cuts;
}

export const listEnd = (cuts: readonly Cut[]) => msRound(cuts[cuts.length - 1]!.start + cuts[cuts.length - 1]!.duration);
