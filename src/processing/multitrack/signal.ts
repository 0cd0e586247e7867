// Signal helpers of the track alignment: reading a WAV's channel 0 straight down to a low rate
// (the file is never held at its own rate), RMS envelopes, normalising, and a radix-2 FFT.
// Every helper keeps sample 0 of its input at sample 0 of its output, so lags keep meaning.
import { streamWavChannel0 } from '../levels/wav-reader';

/**
 * Channel 0 of a WAV at `rate` Hz: output sample k is the mean of the input samples in
 * [k·r/rate, (k+1)·r/rate), a box filter that also keeps the reduction from aliasing much.
 */
export async function decodeMonoAtRate(file: string, rate: number): Promise<Float32Array> {
  let out = new Float32Array(0);
  let ratio = 1;
  let k = 0;
  let index = 0;
  let nextEdge = 0;
  let sum = 0;
  let n = 0;
  await streamWavChannel0(
    file,
    (format) => {
      ratio = format.sampleRate / rate;
      out = new Float32Array(Math.floor(format.frames / ratio));
      nextEdge = Math.floor(ratio);
    },
    (samples, count, scale) => {
      let i = 0;
      while (i < count && k < out.length) {
        // Whole runs up to the next output sample's edge, summed in one tight loop.
        const stop = i + Math.min(count - i, nextEdge - index);
        let s = 0;
        for (let j = i; j < stop; j++) s += samples[j]!;
        sum += s * scale;
        n += stop - i;
        index += stop - i;
        i = stop;
        if (index >= nextEdge) {
          out[k++] = n > 0 ? sum / n : 0;
          sum = 0;
          n = 0;
          nextEdge = Math.floor((k + 1) * ratio);
        }
      }
    },
  );
  return k < out.length ? out.subarray(0, k) : out;
}

/** Keeps every `factor`-th sample, from sample 0. */
export function decimate(signal: Float32Array, factor: number): Float32Array {
  if (factor <= 1) return signal;
  const out = new Float32Array(Math.floor(signal.length / factor));
  for (let i = 0; i < out.length; i++) out[i] = signal[i * factor]!;
  return out;
}

/** Frame values of consecutive frames of `hop` samples from sample 0; a short tail is dropped. */
export function rmsEnvelope(samples: ArrayLike<number>, hop: number): Float64Array {
  const frames = Math.floor(samples.length / hop);
  const out = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    let total = 0;
    for (let i = f * hop, end = i + hop; i < end; i++) total += samples[i]! * samples[i]!;
    out[f] = Math.sqrt(total / hop);
  }
  return out;
}

/** Zero mean and unit variance (all zero when the envelope is flat). */
export function normalize(envelope: Float64Array): Float64Array {
  const n = envelope.length;
  if (n === 0) return envelope;
  let mean = 0;
  for (const v of envelope) mean += v;
  mean /= n;
  let variance = 0;
  for (const v of envelope) variance += (v - mean) ** 2;
  const sd = Math.sqrt(variance / n);
  return envelope.map((v) => (sd > 0 ? (v - mean) / sd : 0));
}

export function nextPow2(n: number): number {
  let p = 1;
  while (p < n) p *= 2;
  return p;
}

export function zeroPad(signal: ArrayLike<number>, length: number): Float64Array {
  const out = new Float64Array(length);
  for (let i = 0; i < Math.min(length, signal.length); i++) out[i] = signal[i]!;
  return out;
}

let cachedTwiddles: { n: number; cos: Float64Array; sin: Float64Array } | null = null;

/** cos and −sin of 2πk/n for k below n/2, kept for the last size (one alignment uses one size). */
function twiddles(n: number): { cos: Float64Array; sin: Float64Array } {
  if (cachedTwiddles?.n !== n) {
    const cos = new Float64Array(n / 2);
    const sin = new Float64Array(n / 2);
    for (let k = 0; k < n / 2; k++) {
      cos[k] = Math.cos((2 * Math.PI * k) / n);
      sin[k] = -Math.sin((2 * Math.PI * k) / n);
    }
    cachedTwiddles = { n, cos, sin };
  }
  return cachedTwiddles;
}

/** In-place iterative radix-2 transform; `inverse` includes the 1/n. */
function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  const { cos, sin: forwardSin } = twiddles(n);
  const sign = inverse ? -1 : 1;
  for (let size = 2; size <= n; size *= 2) {
    const half = size / 2;
    const step = n / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < half; k++) {
        const wr = cos[k * step]!;
        const wi = sign * forwardSin[k * step]!;
        const a = start + k;
        const b = a + half;
        const tr = re[b]! * wr - im[b]! * wi;
        const ti = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
      }
    }
  }
  if (inverse) for (let i = 0; i < n; i++) (re[i] = re[i]! / n), (im[i] = im[i]! / n);
}

/** The transform of a real signal zero-padded to `size` (a power of two): every bin. */
export function rfft(signal: ArrayLike<number>, size: number): { re: Float64Array; im: Float64Array } {
  const re = zeroPad(signal, size);
  const im = new Float64Array(size);
  fft(re, im, false);
  return { re, im };
}

/** The real part of the inverse transform, its first `length` samples. */
export function irfftReal(re: Float64Array, im: Float64Array, length: number): Float64Array {
  const r = Float64Array.from(re);
  const i = Float64Array.from(im);
  fft(r, i, true);
  return r.subarray(0, length);
}
