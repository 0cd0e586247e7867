/*
 * Checks the level arithmetic on samples and level lists made in memory, with no audio file.
 * Samples become one dB value per 0.04 s segment, the values of all chunks give a suggested
 * threshold, and a time on screen is looked up in the same values. Chunk counts, chunk names and
 * the binary form that carries the levels are checked as well. Most expected numbers are worked
 * out by hand from the input, and the streamed meter is compared with a single call over the same
 * samples.
 */
import { describe, expect, it } from 'vitest';
import {
  CalculateFilterValue,
  CalculateSegmentLevels,
  GetDecibelValueFromSeconds,
  calculateLevels,
  chooseFilterLevel,
  chunkCount,
  chunkWavName,
  createLevelMeter,
  filterLevelText,
  isLowVolume,
  packLevels,
  samplesPerSegment,
  unpackLevels,
  type ChunkLevelRecord,
} from '../../../src/processing/levels/levels';

/** A deterministic noise-like signal. */
function noise(n: number, seed = 1): Float32Array {
  // Each value follows from the one before by a linear congruential step, scaled from 0…2^31 to
  // -1…1, so a seed gives the same signal on every run.
  const out = new Float32Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    out[i] = (x / 2147483648) * 2 - 1;
  }
  return out;
}

const record = (levels: number[], lastSegmentIsPartial = false): ChunkLevelRecord => ({
  levels: Float64Array.from(levels),
  lastSegmentIsPartial,
});

describe('segment levels', () => {
  it.each([
    [44100, 1764],
    [48000, 1920],
    [22050, 882],
    [8000, 320],
  ])('a segment at %i Hz holds %i samples', (rate, samples) => {
    // The size is the rate times 0.04 s: 44100 * 0.04 = 1764.
    expect(samplesPerSegment(rate)).toBe(samples);
  });

  it('gives 20·log10 of the RMS, minus infinity for silence, and divides a partial segment by the full size', () => {
    const S = 1920;
    const samples = new Float32Array(S * 2 + S / 2);
    samples.fill(0.5, 0, S); // segment 0: constant 0.5
    samples.fill(0.5, S * 2); // segment 2: half a segment of 0.5
    const { levels, lastSegmentIsPartial } = calculateLevels(samples, 48000);
    expect(levels).toHaveLength(3);
    expect(levels[0]).toBeCloseTo(20 * Math.log10(0.5), 12);
    expect(levels[1]).toBe(-Infinity);
    // Half a segment of 0.5 has a square sum of 960 * 0.25 = 240. Over the full 1920 samples that
    // is 0.125, or about -9.03 dB: 3.01 dB below the whole segment's -6.02.
    expect(levels[2]).toBeCloseTo(20 * Math.log10(0.5) - 10 * Math.log10(2), 12);
    expect(lastSegmentIsPartial).toBe(true);
  });

  it('measures a full 2700 s chunk at 48 kHz as 67 500 whole segments', () => {
    const meter = createLevelMeter(48000);
    const block = new Float32Array(48000).fill(0.25);
    // Each push is one second, 48000 / 1920 = 25 segments, so 2700 pushes end exactly on a segment
    // boundary and leave no partial one.
    for (let s = 0; s < 2700; s++) meter.push(block);
    const { levels, lastSegmentIsPartial } = meter.finish();
    expect(levels).toHaveLength(67_500);
    expect(lastSegmentIsPartial).toBe(false);
  });

  it('gives a last chunk of 10.01 s 251 segments, the last one partial', () => {
    // 480 480 / 1920 = 250.25, so a quarter segment is left over and counts as the 251st.
    const { levels, lastSegmentIsPartial } = calculateLevels(new Float32Array(480_480), 48000);
    expect(levels).toHaveLength(251);
    expect(lastSegmentIsPartial).toBe(true);
  });

  it('gives the same numbers bit for bit however the samples are streamed in', () => {
    const samples = noise(1920 * 7 + 333);
    const whole = calculateLevels(samples, 48000);
    const meter = createLevelMeter(48000);
    // The block sizes run 1, 10, 73, 514, 3601, 1204 and on, so blocks end inside segments and
    // some span more than one. `at` must advance by the old step before the step changes.
    for (let at = 0, step = 1; at < samples.length; at += step, step = (step * 7 + 3) % 4001) {
      meter.push(samples.subarray(at, Math.min(samples.length, at + step)));
    }
    expect(meter.finish()).toEqual(whole);
  });

  it('reads channel 0 of decoded audio', () => {
    const left = noise(4000, 3);
    // Channel 1 is silent, so reading it by mistake would give minus infinity throughout.
    const decoded = { sampleRate: 48000, getChannelData: (c: number) => (c === 0 ? left : new Float32Array(4000)) };
    expect(CalculateSegmentLevels(decoded)).toEqual(calculateLevels(left, 48000));
  });
});

describe('suggested threshold', () => {
  it('is null while no levels are held', () => {
    expect(CalculateFilterValue(null)).toBeNull();
  });

  it('is -2 for a silent file', () => {
    // Silence leaves no value to count, so the mean is 0 / (0 + 1) = 0, and the final 2 dB taken
    // off gives -2.
    expect(CalculateFilterValue([record([-Infinity, -Infinity, -Infinity])])).toBe(-2);
  });

  it('takes the mean of the distinct whole-dB values over count + 1', () => {
    const values = Array.from({ length: 72 }, (_, i) => -72 + i + 0.3); // -71.7 … -0.7 cut to -71 … 0
    const levels = Array.from({ length: 72 }, (_, i) => -72 + i); // -72 … -1
    expect(CalculateFilterValue([record(levels)])).toBe(-38); // -2628 / 73 = -36
    // -2556 / 73 is about -35.01, which rounds down to -36, and 2 less is -38: the same answer as
    // the line above, from a different sum.
    expect(CalculateFilterValue([record(values)])).toBe(Math.floor(-2556 / 73) - 2);
  });

  it('weighs each whole-dB value once, however long it lasts', () => {
    // Only -10 and -30 count: -40 / 3 is about -13.3, down to -14, then -16. Weighing by length
    // would divide -70 by 6 instead.
    expect(CalculateFilterValue([record([-10, -10, -10, -10, -30])])).toBe(Math.floor(-40 / 3) - 2);
  });

  it('cuts toward zero and ignores values at or below -72.5', () => {
    // -35.7 → -35, -0.4 → 0, -72.9 → -72 (above -72.5), -73.2 → -73 (dropped)
    expect(CalculateFilterValue([record([-35.7, -0.4, -72.9, -73.2, -Infinity])])).toBe(Math.floor(-107 / 4) - 2);
  });

  it("leaves out a chunk's partial last segment, over all chunks", () => {
    const chunks = [record([-20, -30], false), record([-40, -10], true)];
    // The -10 sits in the partial segment and is dropped. The three others sum to -90, and -90 / 4
    // = -22.5 goes down to -23, then -25.
    expect(CalculateFilterValue(chunks)).toBe(Math.floor(-90 / 4) - 2);
  });

  it('is the threshold of a load while automatic detection is on, else the stored one', () => {
    expect(chooseFilterLevel(-38, true, -30)).toBe(-38);
    expect(chooseFilterLevel(-38, false, -30)).toBe(-30);
    // With automatic detection on but no suggestion to use, the stored level still applies.
    expect(chooseFilterLevel(null, true, -30)).toBe(-30);
  });

  it('never gives the filter level field a non-finite number', () => {
    // A stored level that is not finite falls back to -35, and the text form does the same on its
    // own.
    expect(chooseFilterLevel(null, false, -Infinity)).toBe(-35);
    expect(chooseFilterLevel(null, false, NaN)).toBe(-35);
    expect(filterLevelText(-38)).toBe('-38.000');
    expect(filterLevelText(-Infinity)).toBe('-35.000');
  });

  it('shows the low-volume indicator below -45 only', () => {
    expect(isLowVolume(-46)).toBe(true);
    expect(isLowVolume(-45)).toBe(false);
    expect(isLowVolume(-2)).toBe(false);
    expect(isLowVolume(null)).toBe(false);
  });
});

describe('level at a time', () => {
  // In chunk 0 entry i holds -i, so the value read back tells which entry was used.
  const levels = [record(Array.from({ length: 60 }, (_, i) => -i)), record([-Infinity, -5])];

  it('reads entry ⌊seconds / 0.04⌋ of the chunk on screen', () => {
    // 1.999 / 0.04 = 49.975 is cut to entry 49, while 2 s is exactly entry 50.
    expect(GetDecibelValueFromSeconds(levels, 0, 1.999)).toBe(-49);
    expect(GetDecibelValueFromSeconds(levels, 0, 2)).toBe(-50);
    expect(GetDecibelValueFromSeconds(levels, 1, 0.04)).toBe(-5);
  });

  it('gives null for silence, out of range and while no levels are held', () => {
    expect(GetDecibelValueFromSeconds(levels, 1, 0)).toBeNull();
    // 5 s would be entry 125 of a chunk that holds two.
    expect(GetDecibelValueFromSeconds(levels, 1, 5)).toBeNull();
    expect(GetDecibelValueFromSeconds(levels, 2, 0)).toBeNull();
    expect(GetDecibelValueFromSeconds(null, 0, 0)).toBeNull();
  });
});

describe('chunks', () => {
  it.each([
    [10, 1],
    [2700, 1],
    [2700.01, 2],
    [5400, 2],
    [5402, 3],
    [0, 1],
  ])('a file of %f s has %i chunks', (duration, chunks) => {
    expect(chunkCount(duration)).toBe(chunks);
  });

  it('names chunk WAVs by number and randomizer', () => {
    expect(chunkWavName(2, 'k3x9')).toBe('source_audio_2_k3x9.wav');
  });
});

describe('level transfer', () => {
  it('carries minus infinity and the partial flag through the binary form', () => {
    // The empty record in the middle checks that the records after it are still found at the right
    // place.
    const records = [record([-Infinity, -12.5, 0]), record([], false), record([-80.25], true)];
    expect(unpackLevels(packLevels(records))).toEqual(records);
  });

  it('refuses damaged data', () => {
    const bytes = packLevels([record([-1, -2, -3])]);
    // Cutting three bytes off leaves the last record incomplete, which must throw rather than give
    // fewer levels.
    expect(() => unpackLevels(bytes.subarray(0, bytes.length - 3))).toThrow('damaged');
    expect(() => unpackLevels(new Uint8Array(2))).toThrow('damaged');
  });
});
