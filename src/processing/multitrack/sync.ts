// How many seconds one recording started after another, from the sound alone: both files are
// read at a low rate and reduced to loudness envelopes, the envelopes are aligned by a
// phase-transform cross-correlation (GCC-PHAT), the lag is refined on the samples around it,
// and a gate answers 0 when the two share no recognisable sound. Runs in the main process.
import { decimate, decodeMonoAtRate, irfftReal, nextPow2, normalize, rfft, rmsEnvelope } from './signal';

/** Hz at which samples are compared. */
export const ANALYSIS_RATE = 4000;
/** Frames per second of the envelopes. */
export const ENVELOPE_RATE = 100;
/** Half-width (s) of the fine search: 1000 lags each side at the analysis rate, 25 envelope frames. */
export const REFINE_WINDOW_S = 0.25;
/** Envelope correlation at the coarse lag that accepts a result on its own. */
export const MIN_ENV_CORR = 0.5;
/** Peak-to-noise ratio that accepts a result on its own; unrelated recordings reach 4 to 6. */
export const MIN_PEAK_RATIO = 8;
/** Least overlap (s) of the envelopes for their correlation to count. */
export const MIN_OVERLAP_S = 5;
/** Half-width (s) around the peak left out of the noise estimate. */
export const PEAK_GUARD_S = 0.5;
/** The lowest rate the decoder works at. */
const MIN_DECODE_RATE = 3000;
/** Products per scored lag in the fine search. */
const PRODUCTS_PER_LAG = 20000;

export interface Confidence {
  offsetSeconds: number;
  envCorr: number;
  peakRatio: number;
  accepted: boolean;
}

export interface FindOffsetOptions {
  analysisRate?: number;
  envelopeRate?: number;
  refineWindowS?: number;
  minEnvCorr?: number;
  minPeakRatio?: number;
  minOverlapS?: number;
  onConfidence?: (confidence: Confidence) => void;
  /** How a file becomes mono samples at a rate; the WAV reader unless a caller says otherwise. */
  decode?: (file: string, rate: number) => Promise<Float32Array>;
}

/**
 * The lag of b in a by GCC-PHAT, in samples of the inputs (positive: b began later), and the
 * peak's height over the correlation's noise.
 */
export function gccPhatLag(a: ArrayLike<number>, b: ArrayLike<number>, guard = 1): { lag: number; peakRatio: number } {
  const la = a.length;
  const lb = b.length;
  if (la === 0 || lb === 0) return { lag: 0, peakRatio: 0 };
  const size = nextPow2(la + lb - 1);
  const A = rfft(a, size);
  const B = rfft(b, size);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let k = 0; k < size; k++) {
    const ar = A.re[k]!, ai = A.im[k]!, br = B.re[k]!, bi = B.im[k]!;
    const cr = ar * br + ai * bi;
    const ci = ai * br - ar * bi;
    const magnitude = Math.sqrt(cr * cr + ci * ci) || 1e-9;
    re[k] = cr / magnitude;
    im[k] = ci / magnitude;
  }
  const r = irfftReal(re, im, size);
  const secondFrom = lb > 1 ? size - (lb - 1) : size;
  // The block decides the sign: the first holds lags 0 … la − 1, the second −(lb − 1) … −1.
  const lagOf = (i: number) => (i <= la - 1 ? i : i - size);
  let peakIndex = 0;
  let peak = -Infinity;
  const visit = (from: number, to: number, each: (i: number) => void) => {
    for (let i = from; i < to; i++) each(i);
  };
  const valid = (each: (i: number) => void) => {
    visit(0, la, each);
    visit(Math.max(la, secondFrom), size, each);
  };
  valid((i) => {
    if (r[i]! > peak) (peak = r[i]!), (peakIndex = i);
  });
  const peakLag = lagOf(peakIndex);
  let sum = 0;
  let squares = 0;
  let count = 0;
  valid((i) => {
    if (Math.abs(lagOf(i) - peakLag) <= guard) return;
    sum += r[i]!;
    squares += r[i]! * r[i]!;
    count++;
  });
  if (count === 0) return { lag: peakLag, peakRatio: 0 };
  const mean = sum / count;
  const sd = Math.sqrt(Math.max(0, squares / count - mean * mean)) || 1e-9;
  return { lag: peakLag, peakRatio: (peak - mean) / sd };
}

/** Pearson correlation of x read from `lag` (y from −lag when negative) over their overlap. */
export function correlationAtLag(x: ArrayLike<number>, y: ArrayLike<number>, lag: number, leastOverlap = 1): number {
  const xFrom = lag >= 0 ? lag : 0;
  const yFrom = lag >= 0 ? 0 : -lag;
  const n = Math.min(x.length - xFrom, y.length - yFrom);
  if (n < leastOverlap || n < 2) return 0;
  let sx = 0, sy = 0, sxy = 0, sxx = 0, syy = 0;
  for (let i = 0; i < n; i++) {
    const a = x[xFrom + i]!;
    const b = y[yFrom + i]!;
    sx += a;
    sy += b;
    sxy += a * b;
    sxx += a * a;
    syy += b * b;
  }
  const root = Math.sqrt((sxx - (sx * sx) / n) * (syy - (sy * sy) / n));
  return root > 0 && Number.isFinite(root) ? (sxy - (sx * sy) / n) / root : 0;
}

/**
 * The best lag within `window` of `centre`, by a normalised cross-correlation over every
 * step-th sample of the overlap (about 20000 products a lag); the centre when none is scored.
 */
export function refineLag(a: ArrayLike<number>, b: ArrayLike<number>, centre: number, window: number): number {
  const lags: { lag: number; step: number; count: number }[] = [];
  for (let lag = centre - window; lag <= centre + window; lag++) {
    const overlap = lag >= 0 ? Math.min(a.length - lag, b.length) : Math.min(a.length, b.length + lag);
    if (overlap < window || overlap <= 0) continue;
    const step = Math.max(1, Math.floor(overlap / PRODUCTS_PER_LAG));
    lags.push({ lag, step, count: Math.ceil(overlap / step) });
  }
  const scores = new Float64Array(lags.length);
  // Lags of one sign and step are scored together, position by position: the samples each
  // position reads for neighbouring lags lie side by side, which keeps the reads in cache.
  for (let g = 0; g < lags.length; ) {
    let end = g + 1;
    const positive = lags[g]!.lag >= 0;
    while (end < lags.length && lags[end]!.step === lags[g]!.step && lags[end]!.lag >= 0 === positive) end++;
    scoreGroup(a, b, lags, g, end, positive, scores);
    g = end;
  }
  let best = centre;
  let bestScore = -Infinity;
  lags.forEach((entry, i) => {
    if (scores[i]! > bestScore) (bestScore = scores[i]!), (best = entry.lag);
  });
  return best;
}

function scoreGroup(
  a: ArrayLike<number>,
  b: ArrayLike<number>,
  lags: readonly { lag: number; step: number; count: number }[],
  from: number,
  to: number,
  positive: boolean,
  scores: Float64Array,
): void {
  const n = to - from;
  const step = lags[from]!.step;
  const ab = new Float64Array(n);
  const moving = new Float64Array(n);
  const fixedAt = new Float64Array(n);
  const counts = new Int32Array(n);
  const shifts = new Int32Array(n);
  let most = 0;
  for (let j = 0; j < n; j++) {
    const entry = lags[from + j]!;
    counts[j] = entry.count;
    shifts[j] = positive ? entry.lag : -entry.lag;
    most = Math.max(most, entry.count);
  }
  // One signal is read from 0 for every lag of the group; the other from each lag's shift.
  const fixed = positive ? b : a;
  const shifted = positive ? a : b;
  let fixedSquares = 0;
  for (let i = 0, at = 0; i < most; i++, at += step) {
    const f = fixed[at]!;
    fixedSquares += f * f;
    for (let j = 0; j < n; j++) {
      if (i < counts[j]!) {
        const v = shifted[shifts[j]! + at]!;
        ab[j] += v * f;
        moving[j] += v * v;
        if (i + 1 === counts[j]) fixedAt[j] = fixedSquares;
      }
    }
  }
  for (let j = 0; j < n; j++) scores[from + j] = ab[j]! / (Math.sqrt(moving[j]! * fixedAt[j]!) || 1e-9);
}

/**
 * Seconds that recording B began after recording A (a sound at x in B is heard at x + offset
 * in A), to 4 decimal places; 0 when the two share no recognisable sound.
 */
export async function findTimeOffset(fileA: string, fileB: string, options: FindOffsetOptions = {}): Promise<number> {
  const analysisRate = options.analysisRate ?? ANALYSIS_RATE;
  const envelopeRate = options.envelopeRate ?? ENVELOPE_RATE;
  const decode = options.decode ?? decodeMonoAtRate;
  const decodeRate = Math.max(analysisRate, MIN_DECODE_RATE);
  const factor = Math.max(1, Math.round(decodeRate / analysisRate));
  const effectiveRate = decodeRate / factor;
  const [a, b] = (await Promise.all([decode(fileA, decodeRate), decode(fileB, decodeRate)])).map((s) => decimate(s, factor)) as [Float32Array, Float32Array];

  const hop = Math.max(1, Math.round(effectiveRate / envelopeRate));
  const envA = normalize(rmsEnvelope(a, hop));
  const envB = normalize(rmsEnvelope(b, hop));
  const frameRate = effectiveRate / hop;

  const guard = Math.max(1, Math.round(PEAK_GUARD_S * frameRate));
  const coarse = gccPhatLag(envA, envB, guard);
  const window = Math.round((options.refineWindowS ?? REFINE_WINDOW_S) * effectiveRate);
  const refined = refineLag(a, b, coarse.lag * hop, window);
  const offsetSeconds = Math.round((refined / effectiveRate) * 10_000) / 10_000;

  const leastOverlap = Math.max(1, Math.round((options.minOverlapS ?? MIN_OVERLAP_S) * frameRate));
  const envCorr = correlationAtLag(envA, envB, coarse.lag, leastOverlap);
  const accepted = envCorr >= (options.minEnvCorr ?? MIN_ENV_CORR) || coarse.peakRatio >= (options.minPeakRatio ?? MIN_PEAK_RATIO);
  options.onConfidence?.({ offsetSeconds, envCorr, peakRatio: coarse.peakRatio, accepted });
  return accepted ? offsetSeconds : 0;
}
