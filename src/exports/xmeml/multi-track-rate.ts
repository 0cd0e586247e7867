// Frame rates of the multi-track XMEML writer: probe rate texts to exact fractions, the
// XMEML timebase/ntsc pair, whole frames and Premiere's ticks at the sequence rate.
import { NearestFrame } from '../../processing/cuts/transforms';

export interface RationalRate {
  num: number;
  den: number;
}

export interface XmemlRate {
  timebase: number;
  ntsc: boolean;
}

export const FALLBACK_RATE: RationalRate = { num: 30000, den: 1001 };
export const PPRO_TICKS_PER_SECOND = 254016000000n;

function gcd(a: number, b: number): number {
  a = Math.abs(a);
  b = Math.abs(b);
  if (a === 0 && b === 0) return 1;
  while (b) [a, b] = [b, a % b];
  return a;
}

function reduce(num: number, den: number): RationalRate {
  if (num === 0) return { num: 0, den: 1 };
  const g = gcd(num, den);
  return { num: num / g, den: den / g };
}

const NTSC_RATES: readonly (readonly [number, RationalRate])[] = [
  [23.976, { num: 24000, den: 1001 }],
  [29.97, { num: 30000, den: 1001 }],
  [59.94, { num: 60000, den: 1001 }],
  [47.952, { num: 48000, den: 1001 }],
];

/** A decimal rate as a fraction: the NTSC rates by name, whole rates over 1, else over 1000. */
export function rationalizeFps(f: number): RationalRate {
  for (const [near, rate] of NTSC_RATES) if (Math.abs(f - near) < 0.01) return { ...rate };
  if (Math.abs(f - Math.round(f)) < 0.0001) return { num: Math.round(f), den: 1 };
  return reduce(Math.round(f * 1000), 1000);
}

/**
 * A probe rate ("30000/1001", "25/1", 29.97, "29.97") as a fraction. Anything that is no
 * positive rate ("0/0", empty, absent, text) gives 30000/1001, so frame counts stay finite.
 */
export function parseFrameRate(value: unknown): RationalRate {
  if (value === undefined || value === null || value === '' || value === '0/0') return { ...FALLBACK_RATE };
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? rationalizeFps(value) : { ...FALLBACK_RATE };
  if (typeof value !== 'string') return { ...FALLBACK_RATE };
  const parts = value.split('/');
  if (parts.length === 2) {
    const num = parseInt(parts[0]!, 10);
    const den = parseInt(parts[1]!, 10);
    if (num > 0 && den > 0) return reduce(num, den);
  }
  const f = parseFloat(value);
  return Number.isFinite(f) && f > 0 ? rationalizeFps(f) : { ...FALLBACK_RATE };
}

/** 1001 denominators are NTSC at the next whole rate; others round up, not NTSC. */
export function rateToXmemlRate(rate: RationalRate): XmemlRate {
  const d = rate.num / rate.den;
  if (rate.den === 1001) return { timebase: Math.round(d + 0.5), ntsc: true };
  if (rate.den === 1) return { timebase: rate.num, ntsc: false };
  return { timebase: Math.ceil(d), ntsc: false };
}

/**
 * Nearest whole frame at `rate` (halves up); 0 for a missing time. A track's place in the
 * sequence is a sum of cut lengths and its source time a cut's start, so the same half frame
 * can reach here a hair either side of it; both must give one frame.
 */
export function toFrames(seconds: number | undefined, rate: RationalRate): number {
  if (!seconds) return 0;
  return NearestFrame((seconds * rate.num) / rate.den);
}

/** Premiere ticks of a whole frame count, exactly, the quotient truncated. */
export function pproTicks(frames: number, rate: RationalRate): string {
  return ((BigInt(frames) * PPRO_TICKS_PER_SECOND * BigInt(rate.den)) / BigInt(rate.num)).toString();
}
