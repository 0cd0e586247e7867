// Signal helpers of the track alignment: reading a WAV's channel 0 straight down to a low rate
// (the file is never held at its own rate, and may be read in pieces), RMS envelopes and
// normalising.
// Every helper keeps sample 0 of its input at sample 0 of its output, so lags keep meaning.
import { closeSync, openSync, readSync } from 'node:fs';
import { decodeChannel0, streamWavChannel0, type WavFormat } from '../levels/wav-reader';

export { irfftReal, rfft } from './fft';

/**
 * Channel 0 of a WAV at `rate` Hz: output sample k is the mean of the input samples in
 * [k·r/rate, (k+1)·r/rate), a box filter that also keeps the reduction from aliasing much.
 */
export async function decodeMonoAtRate(file: string, rate: number): Promise<Float32Array> {
  let reducer = new BoxReducer(1, new Float32Array(0), 0);
  await streamWavChannel0(
    file,
    (format) => (reducer = new BoxReducer(format.sampleRate / rate, new Float32Array(outputLength(format, rate)), 0)),
    (samples, count, scale) => reducer.push(samples, count, scale),
  );
  reducer.finish();
  return reducer.result();
}

/** Samples of a WAV at `rate` Hz. */
export function outputLength(format: WavFormat, rate: number): number {
  return Math.floor(format.frames / (format.sampleRate / rate));
}

/** The input samples that make output samples [from, to). */
export function inputRange(format: WavFormat, rate: number, from: number, to: number): { first: number; end: number } {
  const ratio = format.sampleRate / rate;
  return { first: Math.floor(from * ratio), end: Math.floor(to * ratio) };
}

/**
 * Output samples from..from + out.length of the box filter, fed the input in blocks from input
 * sample ⌊from·ratio⌋ on. Each output sample only depends on its own input samples, so a
 * signal reduced in pieces equals one reduced whole.
 */
export class BoxReducer {
  private k: number;
  private index: number;
  private edge: number;
  private sum = 0;
  private n = 0;

  constructor(
    private readonly ratio: number,
    private readonly out: Float32Array,
    private readonly from: number,
  ) {
    this.k = from;
    this.index = Math.floor(from * ratio);
    this.edge = Math.floor((from + 1) * ratio);
  }

  push(samples: Float32Array | Int16Array, count: number, scale: number): void {
    const { out, ratio, from } = this;
    const end = from + out.length;
    let { k, index, edge, sum, n } = this;
    // 16-bit samples are whole numbers: summed as integers, exactly in any order, two at a
    // time from 32-bit words (the low half is the earlier sample) where the run allows.
    const words = samples instanceof Int16Array && samples.byteOffset % 4 === 0 ? new Int32Array(samples.buffer, samples.byteOffset, count >> 1) : undefined;
    let i = 0;
    while (i < count && k < end) {
      // Whole runs up to the next output sample's edge, summed in one tight loop.
      const stop = Math.min(count, i + edge - index);
      let s = 0;
      if (words) {
        let j = i;
        if (j % 2 === 1 && j < stop) s = samples[j++]!;
        const pairsEnd = stop - (stop % 2);
        for (let m = j >> 1, e = pairsEnd >> 1; m < e; m++) {
          const w = words[m]!;
          s = (s + (w >> 16) + ((w << 16) >> 16)) | 0;
        }
        if (pairsEnd < stop && pairsEnd >= j) s = (s + samples[pairsEnd]!) | 0;
      } else for (let j = i; j < stop; j++) s += samples[j]!;
      sum += s * scale;
      n += stop - i;
      index += stop - i;
      i = stop;
      if (index >= edge) {
        out[k - from] = n > 0 ? sum / n : 0;
        k++;
        sum = 0;
        n = 0;
        edge = Math.floor((k + 1) * ratio);
      }
    }
    this.k = k;
    this.index = index;
    this.edge = edge;
    this.sum = sum;
    this.n = n;
  }

  /**
   * Writes the output samples whose input has all come: after the last block, the ones with
   * no input sample at all (when the file's rate is below the output's).
   */
  finish(): void {
    const end = this.from + this.out.length;
    while (this.k < end && this.index >= this.edge) {
      this.out[this.k - this.from] = this.n > 0 ? this.sum / this.n : 0;
      this.k++;
      this.sum = 0;
      this.n = 0;
      this.edge = Math.floor((this.k + 1) * this.ratio);
    }
  }

  /** Output samples written so far. */
  get written(): number {
    return this.k - this.from;
  }

  /** The output, cut short when the input ended early. */
  result(): Float32Array {
    return this.written < this.out.length ? this.out.subarray(0, this.written) : this.out;
  }
}

/** Bytes per read of a piece: small enough to sum while it is still in cache. */
const PIECE_READ_BYTES = 1 << 20;

/**
 * Output samples [from, from + out.length) of `decodeMonoAtRate`, read with blocking reads
 * (for a worker thread); how many were written, fewer when the file ended early.
 */
export function decodePieceSync(file: string, format: WavFormat, rate: number, from: number, out: Float32Array): number {
  const reducer = new BoxReducer(format.sampleRate / rate, out, from);
  const { first, end } = inputRange(format, rate, from, from + out.length);
  const framesPerRead = Math.max(1, Math.floor(PIECE_READ_BYTES / format.blockAlign));
  const backing = new ArrayBuffer(framesPerRead * format.blockAlign);
  const raw = new Uint8Array(backing);
  const view = new DataView(backing);
  const mono16 = format.format === 1 && format.bitsPerSample === 16 && format.channels === 1 && littleEndian ? new Int16Array(backing) : undefined;
  const samples = mono16 ? undefined : new Float32Array(framesPerRead);
  const fd = openSync(file, 'r');
  try {
    let frame = first;
    while (frame < end) {
      const want = Math.min(framesPerRead, end - frame);
      const bytes = readSync(fd, raw, 0, want * format.blockAlign, format.dataOffset + frame * format.blockAlign);
      const got = Math.floor(bytes / format.blockAlign);
      if (got === 0) break;
      if (mono16) reducer.push(mono16, got, 1 / 32768);
      else {
        decodeChannel0(view, got, format.blockAlign, format.bitsPerSample / 8, format.format, samples!);
        reducer.push(samples!, got, 1);
      }
      frame += got;
    }
    if (frame >= end) reducer.finish();
  } finally {
    closeSync(fd);
  }
  return reducer.written;
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Keeps every `factor`-th sample, from sample 0. */
export function decimate(signal: Float32Array, factor: number): Float32Array {
  if (factor <= 1) return signal;
  const out = new Float32Array(Math.floor(signal.length / factor));
  for (let i = 0; i < out.length; i++) out[i] = signal[i * factor]!;
  return out;
}

/** Frame values of consecutive frames of `hop` samples from sample 0; a short tail is dropped. */
export function rmsEnvelope(samples: ArrayLike<number>, hop: number): Float64Array {
  const out = new Float64Array(Math.floor(samples.length / hop));
  rmsFrames(samples, hop, 0, out);
  return out;
}

/** Frames first … first + out.length − 1 of `rmsEnvelope`, into `out`. */
export function rmsFrames(samples: ArrayLike<number>, hop: number, first: number, out: Float64Array): void {
  for (let f = 0; f < out.length; f++) {
    let total = 0;
    for (let i = (first + f) * hop, end = i + hop; i < end; i++) total += samples[i]! * samples[i]!;
    out[f] = Math.sqrt(total / hop);
  }
}

/** Zero mean and unit variance (all zero when the envelope is flat). */
export function normalize(envelope: Float64Array): Float64Array {
  const n = envelope.length;
  if (n === 0) return envelope;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += envelope[i]!;
  mean /= n;
  let variance = 0;
  for (let i = 0; i < n; i++) variance += (envelope[i]! - mean) ** 2;
  const sd = Math.sqrt(variance / n);
  const out = new Float64Array(n);
  if (sd > 0) for (let i = 0; i < n; i++) out[i] = (envelope[i]! - mean) / sd;
  return out;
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
