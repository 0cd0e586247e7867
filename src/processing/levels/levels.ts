// Loudness of every 0.04 s segment of a track, measured in 2700 s chunks, and the threshold
// suggested from it. Pure: samples in, levels out, so the page and the main process compute
// the same numbers bit for bit.

/** Seconds of one level segment. */
export const segment = 0.04;

/** Seconds of one chunk of level measurement (and of the timeline view). */
export const maxLengthInSeconds = 45 * 60;

/** Segments in a full chunk: 2700 s / 0.04 s. */
export const SEGMENTS_PER_CHUNK = 67_500;

/** The levels of one chunk. */
export interface ChunkLevelRecord {
  /** dB of each segment of channel 0, in time order; minus infinity for an all-zero segment. */
  levels: Float64Array;
  /** The chunk's sample count is not a whole multiple of the segment size. */
  lastSegmentIsPartial: boolean;
}

/** The level graph of the open file: one record per chunk, or null while a load measures it. */
export type SegmentLevelsArray = readonly ChunkLevelRecord[];

/** Samples in one segment at the given rate (1764 at 44100 Hz, 1920 at 48000 Hz). */
export function samplesPerSegment(sampleRate: number): number {
  if (!Number.isFinite(sampleRate) || sampleRate <= 0) throw new Error(`Not a usable sample rate: ${sampleRate}`);
  // 0.04 × 44100 is 1764.0000000000002 in floating point; the segment is a whole number of samples.
  return Math.max(1, Math.round((sampleRate * 4) / 100));
}

/** Chunks of a file: the k ≥ 0 with k × 2700 < duration, and at least one. */
export function chunkCount(duration: number): number {
  if (!(duration > 0)) return 1;
  return Math.max(1, Math.ceil(duration / maxLengthInSeconds));
}

/** Seconds of the timeline where chunk `chunk` begins. */
export function chunkStart(chunk: number): number {
  return chunk * maxLengthInSeconds;
}

/** "source_audio_<chunk>_<randomizer>.wav" */
export function chunkWavName(chunk: number, randomizer: string): string {
  return `source_audio_${chunk}_${randomizer}.wav`;
}

/** Drawn anew at every load, so the waveform view never shows a cached chunk of an earlier run. */
export function newAudioSourceFileRandomizer(): string {
  return Math.random().toString(36).slice(2) || '0';
}

const dB = (total: number, perSegment: number) => 20 * Math.log10(Math.sqrt(total / perSegment));

/**
 * Measures one chunk block by block, so a caller that streams samples never holds the whole
 * chunk. Feeding the same samples in any block sizes gives the same levels as
 * `calculateLevels` on all of them at once (the sums run in the same order).
 */
export interface LevelMeter {
  /**
   * Adds `count` samples of `samples` from `offset` (all of them when not given), each
   * multiplied by `scale`: integer PCM streams in with a power-of-two scale, which gives
   * exactly the floats a decoder would have produced.
   */
  push(samples: ArrayLike<number>, count?: number, offset?: number, scale?: number): void;
  /** Samples pushed so far. */
  readonly sampleCount: number;
  /** The chunk's record; the meter is spent afterwards. */
  finish(): ChunkLevelRecord;
}

export function createLevelMeter(sampleRate: number, expectedSamples = 0): LevelMeter {
  const S = samplesPerSegment(sampleRate);
  let levels = new Float64Array(Math.max(16, Math.ceil(expectedSamples / S)));
  let filled = 0; // complete segments written to `levels`
  let inSegment = 0; // samples of the segment in hand
  let total = 0; // sum of squares of the segment in hand
  let sampleCount = 0;

  const store = (value: number) => {
    if (filled === levels.length) {
      const bigger = new Float64Array(levels.length * 2);
      bigger.set(levels);
      levels = bigger;
    }
    levels[filled++] = value;
  };

  return {
    get sampleCount() {
      return sampleCount;
    },
    push(samples, count = samples.length, offset = 0, scale = 1) {
      let i = offset;
      const end = offset + count;
      while (i < end) {
        const stop = Math.min(end, i + (S - inSegment));
        let t = total;
        for (let j = i; j < stop; j++) {
          const v = samples[j]! * scale;
          t += v * v;
        }
        inSegment += stop - i;
        i = stop;
        if (inSegment === S) {
          store(dB(t, S));
          inSegment = 0;
          total = 0;
        } else {
          total = t;
        }
      }
      sampleCount += count;
    },
    finish() {
      if (inSegment > 0) store(dB(total, S));
      const out = levels.slice(0, filled);
      return { levels: out, lastSegmentIsPartial: sampleCount % S !== 0 };
    },
  };
}

/** The record of one decoded chunk of mono samples (channel 0) at `sampleRate`. */
export function calculateLevels(samples: ArrayLike<number>, sampleRate: number): ChunkLevelRecord {
  const meter = createLevelMeter(sampleRate, samples.length);
  meter.push(samples);
  return meter.finish();
}

/** Decoded audio as the page's decoder gives it (an AudioBuffer fits). */
export interface DecodedAudio {
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

/** The chunk level record of one decoded chunk: channel 0, 0.04 s segments. */
export function CalculateSegmentLevels(decoded: DecodedAudio): ChunkLevelRecord {
  return calculateLevels(decoded.getChannelData(0), decoded.sampleRate);
}

/**
 * The suggested threshold in whole dB: the mean of the distinct whole-dB levels above
 * -72.5 (divided by their count + 1), rounded down, minus 2. Null while no levels are held.
 * A chunk's partial last segment reads low and is left out.
 */
export function CalculateFilterValue(segmentLevelsArray: SegmentLevelsArray | null): number | null {
  if (!segmentLevelsArray) return null;
  const seen = new Set<number>();
  for (const chunk of segmentLevelsArray) {
    const n = chunk.lastSegmentIsPartial ? chunk.levels.length - 1 : chunk.levels.length;
    for (let i = 0; i < n; i++) {
      const whole = Math.trunc(chunk.levels[i]!);
      // Silent segments (minus infinity) are not a level; -0 and 0 are one value.
      if (Number.isFinite(whole)) seen.add(whole === 0 ? 0 : whole);
    }
  }
  let sum = 0;
  let count = 0;
  for (const v of seen) {
    if (v > -72.5) {
      sum += v;
      count++;
    }
  }
  return Math.floor(sum / (count + 1)) - 2;
}

/** The threshold of the stored options when nothing else is usable. */
export const DEFAULT_FILTER_LEVEL = -35;

/**
 * The threshold a load uses: the suggestion while automatic detection is on, else the stored
 * option. Never a non-finite number, which the filter level field and the store cannot hold.
 */
export function chooseFilterLevel(suggestion: number | null, automatic: boolean, stored: number): number {
  const chosen = automatic && suggestion !== null ? suggestion : stored;
  return Number.isFinite(chosen) ? chosen : DEFAULT_FILTER_LEVEL;
}

/** The filter level field's text: three decimals. */
export function filterLevelText(level: number): string {
  return (Number.isFinite(level) ? level : DEFAULT_FILTER_LEVEL).toFixed(3);
}

/** Suggestions below this show the low-volume indicator. */
export const LOW_VOLUME_FILTER_VALUE = -45;

export function isLowVolume(suggestion: number | null): boolean {
  return suggestion !== null && suggestion < LOW_VOLUME_FILTER_VALUE;
}

/**
 * The level at `seconds` into chunk `chunk`, for setting the filter level from the cursor.
 * Null when there is no finite level there: digital silence (minus infinity) is no threshold
 * a field can hold.
 */
export function GetDecibelValueFromSeconds(
  segmentLevelsArray: SegmentLevelsArray | null,
  chunk: number,
  seconds: number,
): number | null {
  const record = segmentLevelsArray?.[chunk];
  if (!record || !(seconds >= 0)) return null;
  const level = record.levels[Math.floor(seconds / segment + 1e-9)];
  return level !== undefined && Number.isFinite(level) ? level : null;
}

// The page receives levels as one binary block: per chunk a segment count (uint32), the
// partial flag (uint8, padded to 8 bytes) and the float64 levels; minus infinity survives,
// which JSON would turn into null.

export function packLevels(records: SegmentLevelsArray): Uint8Array {
  let size = 4;
  for (const r of records) size += 8 + r.levels.length * 8;
  const buffer = new ArrayBuffer(size);
  const view = new DataView(buffer);
  view.setUint32(0, records.length, true);
  let at = 4;
  for (const r of records) {
    view.setUint32(at, r.levels.length, true);
    view.setUint8(at + 4, r.lastSegmentIsPartial ? 1 : 0);
    at += 8;
    for (let i = 0; i < r.levels.length; i++, at += 8) view.setFloat64(at, r.levels[i]!, true);
  }
  return new Uint8Array(buffer);
}

export function unpackLevels(bytes: Uint8Array): ChunkLevelRecord[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fail = () => new Error('The level data is damaged.');
  if (bytes.byteLength < 4) throw fail();
  const chunks = view.getUint32(0, true);
  const out: ChunkLevelRecord[] = [];
  let at = 4;
  for (let c = 0; c < chunks; c++) {
    if (at + 8 > bytes.byteLength) throw fail();
    const n = view.getUint32(at, true);
    const partial = view.getUint8(at + 4) === 1;
    at += 8;
    if (at + n * 8 > bytes.byteLength) throw fail();
    const levels = new Float64Array(n);
    for (let i = 0; i < n; i++, at += 8) levels[i] = view.getFloat64(at, true);
    out.push({ levels, lastSegmentIsPartial: partial });
  }
  if (at !== bytes.byteLength) throw fail();
  return out;
}
