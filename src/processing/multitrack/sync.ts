// How many seconds one recording started after another, from the sound alone: both files are
// read at a low rate and reduced to loudness envelopes, the envelopes are aligned by a
// phase-transform cross-correlation (GCC-PHAT), the lag is refined on the samples around it,
// and a gate answers 0 when the two share no recognisable sound. Runs in the main process,
// which can hand the reading and the fine search to worker threads.
import { phatCorrelation } from './fft';
import { refineLag } from './refine';
import { decimate, decodeMonoAtRate, nextPow2, normalize, rmsEnvelope } from './signal';
import { alignmentThreads, envelopeInThreads, inSharedMemory, readFormat, readInPieces, refineInThreads, SyncThreads } from './sync-threads';

export { refineLag } from './refine';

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
  /**
   * The alignment worker's bundle: the files are read and the fine search scored on worker
   * threads. Without it all runs in this thread.
   */
  workerScript?: string;
  /** How many worker threads; from the processors unless a caller says otherwise. */
  workerThreads?: number;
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
  const r = phatCorrelation(a, b, size);
  const secondFrom = lb > 1 ? size - (lb - 1) : size;
  // The block decides the sign: the first holds lags 0 … la − 1, the second −(lb − 1) … −1.
  const blocks = [
    { from: 0, to: la, shift: 0 },
    { from: Math.max(la, secondFrom), to: size, shift: -size },
  ];
  let peakLag = 0;
  let peak = -Infinity;
  for (const { from, to, shift } of blocks) {
    for (let i = from; i < to; i++) if (r[i]! > peak) (peak = r[i]!), (peakLag = i + shift);
  }
  let sum = 0;
  let squares = 0;
  let count = 0;
  for (const { from, to, shift } of blocks) {
    for (let i = from; i < to; i++) {
      if (Math.abs(i + shift - peakLag) <= guard) continue;
      const v = r[i]!;
      sum += v;
      squares += v * v;
      count++;
    }
  }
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
 * Seconds that recording B began after recording A (a sound at x in B is heard at x + offset
 * in A), to 4 decimal places; 0 when the two share no recognisable sound.
 */
export async function findTimeOffset(fileA: string, fileB: string, options: FindOffsetOptions = {}): Promise<number> {
  const steps = alignmentSteps(options);
  try {
    return await align(fileA, fileB, options, steps);
  } finally {
    steps.close();
  }
}

interface Steps {
  /** Both files at the decode rate, decimated by `factor`, read at the same time. */
  decode(files: [string, string], rate: number, factor: number): Promise<Float32Array[]>;
  envelope(samples: Float32Array, hop: number): Promise<Float64Array>;
  refine(a: Float32Array, b: Float32Array, centre: number, window: number): Promise<number>;
  close(): void;
}

function alignmentSteps(options: FindOffsetOptions): Steps {
  if (options.workerScript === undefined) {
    return {
      decode: (files, rate, factor) => Promise.all(files.map(async (file) => decimate(await decodeMonoAtRate(file, rate), factor))),
      envelope: async (samples, hop) => rmsEnvelope(samples, hop),
      refine: async (a, b, centre, window) => refineLag(a, b, centre, window),
      close: () => {},
    };
  }
  const threads = new SyncThreads(options.workerScript, options.workerThreads ?? alignmentThreads());
  // Both files are read at once, each by half the threads.
  const pieces = Math.max(1, Math.floor(threads.size / 2));
  return {
    decode: async (files, rate, factor) => {
      const formats = await Promise.all(files.map(readFormat));
      const reading = files.map((file, i) => readInPieces(threads, file, formats[i]!, rate, pieces));
      rehearseCorrelation();
      return Promise.all(reading.map(async (samples) => inSharedMemory(decimate(await samples, factor))));
    },
    envelope: (samples, hop) => envelopeInThreads(threads, samples, hop),
    refine: (a, b, centre, window) => refineInThreads(threads, a, b, centre, window),
    close: () => threads.close(),
  };
}

/** Rounds of the small correlation run while the workers read. */
const REHEARSALS = 20;

/**
 * This thread waits while the workers read: it runs the correlation on a small signal a few
 * times meanwhile, so the code is compiled by the time the full-size one runs.
 */
function rehearseCorrelation(): void {
  const signal = Float64Array.from({ length: 2048 }, (_, i) => Math.sin(i * 0.37) + Math.sin(i * 0.011));
  for (let i = 0; i < REHEARSALS; i++) gccPhatLag(signal, signal.subarray(100, 1900), 5);
}

async function align(fileA: string, fileB: string, options: FindOffsetOptions, steps: Steps): Promise<number> {
  const analysisRate = options.analysisRate ?? ANALYSIS_RATE;
  const envelopeRate = options.envelopeRate ?? ENVELOPE_RATE;
  const decodeRate = Math.max(analysisRate, MIN_DECODE_RATE);
  const factor = Math.max(1, Math.round(decodeRate / analysisRate));
  const effectiveRate = decodeRate / factor;
  const [a, b] = (await steps.decode([fileA, fileB], decodeRate, factor)) as [Float32Array, Float32Array];

  const hop = Math.max(1, Math.round(effectiveRate / envelopeRate));
  const [envA, envB] = (await Promise.all([steps.envelope(a, hop), steps.envelope(b, hop)])).map(normalize) as [Float64Array, Float64Array];
  const frameRate = effectiveRate / hop;

  const guard = Math.max(1, Math.round(PEAK_GUARD_S * frameRate));
  const coarse = gccPhatLag(envA, envB, guard);
  const window = Math.round((options.refineWindowS ?? REFINE_WINDOW_S) * effectiveRate);
  const refined = await steps.refine(a, b, coarse.lag * hop, window);
  const offsetSeconds = Math.round((refined / effectiveRate) * 10_000) / 10_000;

  const leastOverlap = Math.max(1, Math.round((options.minOverlapS ?? MIN_OVERLAP_S) * frameRate));
  const envCorr = correlationAtLag(envA, envB, coarse.lag, leastOverlap);
  const accepted = envCorr >= (options.minEnvCorr ?? MIN_ENV_CORR) || coarse.peakRatio >= (options.minPeakRatio ?? MIN_PEAK_RATIO);
  options.onConfidence?.({ offsetSeconds, envCorr, peakRatio: coarse.peakRatio, accepted });
  return accepted ? offsetSeconds : 0;
}
