// Rates, timecodes, versions and ids of the multi-track FCPXML writer. These are its own
// rules, kept apart from the single-file writer's.
import type { ProbeStream } from '../probe';
import { resolveFcpxmlVersion } from '../version';

/**
 * Frames per second as an exact fraction, so a frame lasts den/num seconds: 30000/1001 gives
 * 1001/30000 s. The terms need not be small, and the writer turns both into bigint, so they must
 * be whole numbers.
 */
export interface MultitrackRate {
  num: number;
  den: number;
}

/**
 * `sequenceGrid` looks a version up here and reads `highFrameRate`: where it is false, a sequence
 * above 60 fps is written at a rate from `LEGACY_TIMELINE_RATES` instead.
 */
export const FCPXML_VERSIONS = [
  { version: '1.10', finalCutPro: '10.6', highFrameRate: false },
  { version: '1.11', finalCutPro: '10.6.6', highFrameRate: false },
  { version: '1.12', finalCutPro: '10.8', highFrameRate: false },
  { version: '1.13', finalCutPro: '11.0', highFrameRate: true },
  { version: '1.14', finalCutPro: '12.0', highFrameRate: true },
] as const;

export const DEFAULT_FCPXML_VERSION = '1.14';


const r = (num: number, den: number): MultitrackRate => ({ num, den });

export const NTSC_RATES: readonly (readonly [number, MultitrackRate])[] = [
  [23.976, r(24000, 1001)],
  [29.97, r(30000, 1001)],
  [47.952, r(48000, 1001)],
  [59.94, r(60000, 1001)],
  [119.88, r(120000, 1001)],
];

export const STANDARD_CLIP_RATES: readonly MultitrackRate[] = [
  r(24000, 1001),
  r(24, 1),
  r(25, 1),
  r(30000, 1001),
  r(30, 1),
  r(48000, 1001),
  r(48, 1),
  r(50, 1),
  r(60000, 1001),
  r(60, 1),
  r(90, 1),
  r(100, 1),
  r(120000, 1001),
  r(120, 1),
];

/**
 * How far an average rate may lie from a whole rate and still be written at it: 29.95 becomes 30.
 * An exact standard rate is tried first, so 30000/1001 is not pulled up to 30.
 */
export const WHOLE_RATE_SNAP_FPS = 0.1;
/**
 * A share of the written rate, not fps: up to 1% apart, frames are still counted at the stream's
 * own `r_frame_rate`.
 */
export const INDEX_RATE_MAX_DRIFT = 0.01;

/**
 * Order matters, since the first rate that divides the sequence rate wins: 120 stops at 60, 100 at
 * 50, and 90 passes over 60 and 50 to reach 30.
 */
export const LEGACY_TIMELINE_RATES: readonly MultitrackRate[] = [
  r(60000, 1001),
  r(60, 1),
  r(50, 1),
  r(30000, 1001),
  r(30, 1),
  r(25, 1),
  r(24000, 1001),
  r(24, 1),
];

export const fpsOf = (rate: MultitrackRate) => rate.num / rate.den;

function intGcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y) [x, y] = [y, x % y];
  return x || 1;
}

function reduced(num: number, den: number): MultitrackRate {
  const g = intGcd(num, den);
  return r(num / g, den / g);
}

/**
 * The 0.01 window catches rounded spellings such as 23.98 for 24000/1001, yet leaves 24 alone,
 * which is 0.024 away.
 */
function ntscSnap(fps: number): MultitrackRate | null {
  return NTSC_RATES.find(([f]) => Math.abs(fps - f) < 0.01)?.[1] ?? null;
}

/**
 * NTSC rates are tried before whole ones; what fits neither is kept to three decimals, so 12.5
 * becomes 12500/1000 and then 25/2.
 */
export function rationalizeFps(fps: number): MultitrackRate {
  const ntsc = ntscSnap(fps);
  if (ntsc) return ntsc;
  const whole = Math.round(fps);
  if (Math.abs(fps - whole) <= 1e-4) return r(whole, 1);
  return reduced(Math.round(fps * 1000), 1000);
}

/**
 * Absent, non-positive or unreadable rates end as 30000/1001, so callers get a usable rate and no
 * error. Use `exactFps` where a missing rate must stay recognisable.
 */
export function parseFrameRate(rate: unknown): MultitrackRate {
  if (rate === undefined || rate === null || rate === '' || rate === '0/0') return r(30000, 1001);
  if (typeof rate === 'number') return Number.isFinite(rate) && rate > 0 ? rationalizeFps(rate) : r(30000, 1001);
  const text = String(rate);
  const parts = text.split('/');
  if (parts.length === 2) {
    const n = Number(parts[0]);
    const d = Number(parts[1]);
    if (Number.isInteger(n) && Number.isInteger(d) && n > 0 && d > 0) {
      // A fraction is snapped as well: "2997/100" comes out as 30000/1001, which lets it match the
      // rate tables by its exact terms.
      const ntsc = ntscSnap(n / d);
      if (ntsc) return ntsc;
      const whole = Math.round(n / d);
      if (Math.abs(n / d - whole) <= 1e-4) return r(whole, 1);
      return reduced(n, d);
    }
  }
  const value = parseFloat(text);
  return Number.isFinite(value) && value > 0 ? rationalizeFps(value) : r(30000, 1001);
}

/**
 * Unlike `parseFrameRate`, this neither snaps nor substitutes a default: "0/0" divides to NaN and
 * gives null, which `clipRates` takes as no average known.
 */
export function exactFps(rate: unknown): number | null {
  if (rate === undefined || rate === null || rate === '') return null;
  let value: number;
  if (typeof rate === 'number') value = rate;
  else {
    const text = String(rate);
    const parts = text.split('/');
    value = parts.length === 2 ? Number(parts[0]) / Number(parts[1]) : Number(text);
  }
  return Number.isFinite(value) && value > 0 ? value : null;
}

export interface ClipRates {
  write: MultitrackRate;
  indexFps: number;
}

/** The rate a clip is written at and the rate its frames are counted at. */
export function clipRates(video: ProbeStream): ClipRates {
  const real = parseFrameRate(video.r_frame_rate ?? video.avg_frame_rate);
  const avg = exactFps(video.avg_frame_rate);
  let write = real;
  if (avg !== null) {
    // The average decides the written rate when it equals a standard rate or lies close to a whole
    // one; otherwise the parsed `r_frame_rate` stands.
    const exact = STANDARD_CLIP_RATES.find((c) => Math.abs(fpsOf(c) - avg) <= 1e-9);
    const whole = Math.round(avg);
    const wholeRate = STANDARD_CLIP_RATES.find((c) => c.den === 1 && c.num === whole);
    if (exact) write = exact;
    else if (Math.abs(avg - whole) <= WHOLE_RATE_SNAP_FPS && wholeRate) write = wholeRate;
  }
  const writeFps = fpsOf(write);
  // With `r_frame_rate` 30000/1001 and an average of 30, the clip is written at 30 but counted at
  // 29.97, as they differ by 0.1%. With 60 against an average of 30 the gap is far over 1%, so
  // frames are counted at the average.
  const indexFps = Math.abs(fpsOf(real) - writeFps) / writeFps <= INDEX_RATE_MAX_DRIFT ? fpsOf(real) : (avg ?? writeFps);
  return { write, indexFps };
}

/** The pre-1.13 timeline rate a high-frame-rate sequence falls back to. */
export function legacyTimelineRate(rate: MultitrackRate): MultitrackRate {
  // A fit needs a whole-number ratio, so that each legacy frame spans a whole number of original
  // frames. Without a fit the fallback stays in the same family, NTSC or whole.
  const fit = LEGACY_TIMELINE_RATES.find((c) => {
    const ratio = (rate.num * c.den) / (rate.den * c.num);
    return Math.abs(ratio - Math.round(ratio)) <= 1e-6;
  });
  return fit ?? (rate.den === 1001 ? r(60000, 1001) : r(60, 1));
}

/** "HH:MM:SS:FF" (";" before the frames for drop frame) to frames at the rate. */
export function parseTimecodeToFrames(text: string, rate: MultitrackRate): number {
  const m = /^(\d+):(\d+):(\d+)([:;])(\d+)$/.exec(String(text ?? ''));
  if (!m) return 0;
  const [hh, mm, ss, ff] = [m[1], m[2], m[3], m[5]].map(Number) as [number, number, number, number];
  const n = Math.round(rate.num / rate.den);
  let frames = (hh * 3600 + mm * 60 + ss) * n + ff;
  // Drop frame skips numbers, not pictures: two a minute (four at 60) except each tenth minute. At
  // 30000/1001, "00:10:00;00" is 18000 - 2 * (10 - 1) = 17982 frames.
  if (m[4] === ';') {
    const minutes = hh * 60 + mm;
    frames -= (n === 60 ? 4 : 2) * (minutes - Math.floor(minutes / 10));
  }
  return frames;
}

/** The version to write; one the writers do not take falls back (see `resolveFcpxmlVersion` for the note). */
export function resolveFCPXMLVersion(v: unknown): string {
  return resolveFcpxmlVersion(v, DEFAULT_FCPXML_VERSION).version;
}

/** A stable 8-4-4-4-12 identifier from a seed (FNV-1a and a second multiplicative hash). */
export function makeUID(seed: string): string {
  // The `>>> 0` keeps both hashes unsigned, as a negative number would put a minus sign into the
  // hex text. The last two words are the first two XORed with constants, so an id carries 64 bits
  // of hash, not 128.
  let h1 = 0x811c9dc5;
  let h2 = 0xdeadbeef;
  for (let i = 0; i < seed.length; i++) {
    const c = seed.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ (c + i), 0x85ebca6b) >>> 0;
  }
  const hex = [h1, h2, (h1 ^ 0xa5a5a5a5) >>> 0, (h2 ^ 0x5a5a5a5a) >>> 0].map((h) => h.toString(16).padStart(8, '0')).join('').toUpperCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
