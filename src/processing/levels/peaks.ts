// The waveform's peaks: the highest and lowest sample of each short column of a chunk, so
// the timeline draws without decoding audio. Pure: samples in, peaks out, in the main
// process and in tests alike.

/** Peak columns a second measured with the levels: twice the timeline's 70 px/s, so a screen of up to two device pixels a pixel gets a column for each. */
export const PEAKS_PER_SECOND = 140;

/** Bounds of a requested resolution. */
export const MAX_PEAKS_PER_SECOND = 1000;

/** Samples in one peak column (the last column of a chunk may hold fewer). */
export function samplesPerColumn(sampleRate: number, columnsPerSecond: number): number {
  if (!Number.isFinite(sampleRate) || sampleRate <= 0) throw new Error(`Not a usable sample rate: ${sampleRate}`);
  if (!Number.isInteger(columnsPerSecond) || columnsPerSecond < 1 || columnsPerSecond > MAX_PEAKS_PER_SECOND) {
    throw new Error(`Not a usable peak resolution: ${columnsPerSecond}`);
  }
  return Math.max(1, Math.round(sampleRate / columnsPerSecond));
}

/** A sample in [-1, 1] as a 16-bit peak value; a 16-bit sample keeps its own value. */
function quantise(v: number): number {
  return Math.max(-32768, Math.min(32767, Math.round(v * 32768)));
}

const found = new Float64Array(2);

/** Highest and lowest of `samples[from .. to)` and `high`, `low` into `found`; kept apart so the loop stays tight. */
function extremes(samples: ArrayLike<number>, from: number, to: number, high: number, low: number): void {
  let h = high;
  let l = low;
  for (let j = from; j < to; j++) {
    const v = samples[j]!;
    if (v > h) h = v;
    else if (v < l) l = v;
  }
  found[0] = h;
  found[1] = l;
}

export interface PeakMeter {
  /** As `LevelMeter.push`: `count` samples of `samples` from `offset`, each times `scale`. */
  push(samples: ArrayLike<number>, count?: number, offset?: number, scale?: number): void;
  /** Max then min of each column, as 16-bit values (sample × 32768); the meter is spent afterwards. */
  finish(): Int16Array;
}

export function createPeakMeter(sampleRate: number, columnsPerSecond: number, expectedSamples = 0): PeakMeter {
  const S = samplesPerColumn(sampleRate, columnsPerSecond);
  let out = new Int16Array(2 * Math.max(8, Math.ceil(expectedSamples / S)));
  let filled = 0;
  let inColumn = 0;
  let high = 0;
  let low = 0;
  let scaleSeen = 1;

  const store = () => {
    if (filled + 2 > out.length) {
      const bigger = new Int16Array(out.length * 2);
      bigger.set(out);
      out = bigger;
    }
    out[filled++] = quantise(high * scaleSeen);
    out[filled++] = quantise(low * scaleSeen);
    inColumn = 0;
  };

  return {
    push(samples, count = samples.length, offset = 0, scale = 1) {
      let i = offset;
      const end = offset + count;
      // Scales are positive, so the raw extremes are the scaled ones.
      scaleSeen = scale;
      while (i < end) {
        const stop = Math.min(end, i + (S - inColumn));
        // A column starts at its first sample, so the extremes stay numbers of the samples' own kind.
        const h = inColumn === 0 ? samples[i]! : high;
        extremes(samples, i, stop, h, inColumn === 0 ? h : low);
        high = found[0]!;
        low = found[1]!;
        inColumn += stop - i;
        i = stop;
        if (inColumn === S) store();
      }
    },
    finish() {
      if (inColumn > 0) store();
      return out.slice(0, filled);
    },
  };
}

/**
 * Peaks of columns `factor` times as wide, from finer ones: exactly those measured at the
 * wider columns, since each wide column is `factor` whole fine ones (the last may hold fewer).
 */
export function widenPeaks(peaks: Int16Array, factor: number): Int16Array {
  if (!Number.isInteger(factor) || factor < 1) throw new Error(`Not a whole widening: ${factor}`);
  if (factor === 1) return peaks;
  const columns = peaks.length >> 1;
  const out = new Int16Array(2 * Math.ceil(columns / factor));
  for (let j = 0, at = 0; at < columns; j++, at += factor) {
    let h = peaks[2 * at]!;
    let l = peaks[2 * at + 1]!;
    for (let k = at + 1; k < Math.min(columns, at + factor); k++) {
      if (peaks[2 * k]! > h) h = peaks[2 * k]!;
      if (peaks[2 * k + 1]! < l) l = peaks[2 * k + 1]!;
    }
    out[2 * j] = h;
    out[2 * j + 1] = l;
  }
  return out;
}

/** The peaks of a whole block of samples at once (tests, and a chunk measured on request). */
export function measurePeaks(samples: ArrayLike<number>, sampleRate: number, columnsPerSecond: number, scale = 1): Int16Array {
  const meter = createPeakMeter(sampleRate, columnsPerSecond, samples.length);
  meter.push(samples, samples.length, 0, scale);
  return meter.finish();
}

/**
 * Peaks as the waveform view takes them: the highs and the lows as two channels in [-1, 1].
 * The view draws the highest high and lowest low of the channels in each pixel column, and
 * however it steps through a wide column it reads highs and lows alike.
 */
export function peaksForView(peaks: Int16Array): [Float32Array, Float32Array] {
  const columns = peaks.length >> 1;
  const highs = new Float32Array(columns);
  const lows = new Float32Array(columns);
  for (let i = 0; i < columns; i++) {
    highs[i] = peaks[2 * i]! / 32768;
    lows[i] = peaks[2 * i + 1]! / 32768;
  }
  return [highs, lows];
}

/** Little-endian bytes of the peaks, for the channel (base64 there). */
export function packPeaks(peaks: Int16Array): Uint8Array {
  const bytes = new Uint8Array(peaks.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < peaks.length; i++) view.setInt16(i * 2, peaks[i]!, true);
  return bytes;
}

export function unpackPeaks(bytes: Uint8Array): Int16Array {
  if (bytes.length % 4 !== 0) throw new Error('Damaged peaks: not whole columns');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const out = new Int16Array(bytes.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}
