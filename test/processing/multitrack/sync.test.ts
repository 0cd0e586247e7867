/*
 * Checks the alignment from the bottom up: the numeric steps first, on short arrays and seeded
 * noise, then findTimeOffset on whole files. The seeded noise has a known true lag, so those tests
 * demand it exactly. Offsets of real recordings are in seconds and get a small tolerance, since
 * they are found by analysis at a reduced rate. An offset is negative when the second file's sound
 * comes later than the first's, and positive when the second file starts inside the first.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { locateProgram } from '../../../src/processing/ffmpeg-locate';
import { decodeMonoAtRate, rmsEnvelope } from '../../../src/processing/multitrack/signal';
import { refineLags, scoreLags } from '../../../src/processing/multitrack/refine';
import { correlationAtLag, findTimeOffset, gccPhatLag, refineLag, type Confidence } from '../../../src/processing/multitrack/sync';
import { multitrackMedia } from '../../media/media';

/** A reproducible noise: the same seed gives the same samples. */
function noise(n: number, seed = 1): Float64Array {
  // The seed must not be 0, or the state would stay 0 and every sample would be -1. With seed 1
  // the first state is 16807, which gives about -0.99998. The products stay far below 2^53, so the
  // sequence is exact on every machine.
  let s = seed;
  return Float64Array.from({ length: n }, () => ((s = (s * 16807) % 2147483647) / 2147483647) * 2 - 1);
}

describe('the alignment steps', () => {
  // In the first case the frame [3, 4] gives the root of (9 + 16) / 2 = 12.5, the frame [0, 0]
  // gives 0, and the lone 1 fills no frame.
  it.each([
    ['frames of hop samples, the short tail dropped', [3, 4, 0, 0, 1], 2, [Math.sqrt(12.5), 0]],
    ['a hop of one is the magnitude', [-2, 1], 1, [2, 1]],
    ['fewer samples than one hop give no frame', [1, 1], 3, []],
  ])('rmsEnvelope: %s', (_name, samples, hop, expected) => {
    expect([...rmsEnvelope(samples, hop)]).toEqual(expected);
  });

  // The columns after the signals are the lag, the least overlap and the expected value. A lag
  // pairs x[i + lag] with y[i]: lag 2 puts x[2] = 1 against y[0] = 1, and lag -1 puts x[0] against
  // y[1]. Four shared samples are below a least overlap of 5 and give 0, as does a flat signal,
  // which has no variance to divide by.
  it.each([
    ['y equal to x read from 2', [0, 0, 1, 2, 3, 5], [1, 2, 3, 5], 2, 1, 1],
    ['a negative lag reads y later', [1, 2, 3, 5], [9, 1, 2, 3, 5], -1, 1, 1],
    ['an inverted copy', [1, 2, 3, 5], [-1, -2, -3, -5], 0, 1, -1],
    ['an overlap below the least one', [1, 2, 3, 5], [1, 2, 3, 5], 0, 5, 0],
    ['a flat signal', [1, 1, 1], [1, 2, 3], 0, 1, 0],
  ])('correlationAtLag: %s', (_name, x, y, lag, least, expected) => {
    expect(correlationAtLag(x, y, lag, least)).toBeCloseTo(expected, 12);
  });

  it('refineLag finds the true lag near a rough centre, and gives the centre when every lag is skipped', () => {
    const a = noise(4000);
    // The slice starts at sample 700, so that is its lag, and the search from 670 to 710 contains
    // it. The next line searches from -5 to 15, across zero.
    expect(refineLag(a, a.subarray(700, 2700), 690, 20)).toBe(700);
    expect(refineLag(a, a.subarray(0, 3000), 5, 10)).toBe(0);
    // Overlaps shorter than the window everywhere: nothing is scored.
    expect(refineLag(a.subarray(0, 10), a.subarray(0, 10), 3, 50)).toBe(3);
  });

  // The second case searches lags 29500 to 30300, on both sides of the point where the step
  // changes. A score that depended on its neighbours in the same share would differ there.
  it.each([
    ['lags of both signs', 3000, 2000, 0, 300],
    // The overlap drops below 60000 past lag 30000: the step goes from 3 to 2.
    ['steps changing from lag to lag', 90000, 60000, 29900, 400],
  ])('refineLag scores every lag the same when the lags are shared out: %s', (_name, la, lb, centre, window) => {
    const a = Float32Array.from(noise(la, 3));
    const b = Float32Array.from(noise(lb, 4));
    const lags = refineLags(la, lb, centre, window);
    const whole = scoreLags(a, b, lags, 0, lags.length);
    // Uneven shares, with a single lag at each end and a cut in the middle. slice(1) shifts the
    // list by one, so cuts[i] is the start of the share that ends at "to".
    const cuts = [0, 1, 7, Math.floor(lags.length / 2), lags.length - 1, lags.length];
    const shared = cuts.slice(1).flatMap((to, i) => [...scoreLags(a, b, lags, cuts[i]!, to)]);
    expect(shared).toEqual([...whole]);
  });

  it.each([
    ['b later than a, the peak far above half the size', 6000, 4500, 1000],
    ['b earlier than a', 1000, -300, 5000],
    ['no offset', 3000, 0, 3000],
  ])('gccPhatLag: %s', (_name, la, lag, lb) => {
    const source = noise(20000, 7);
    // Starting well inside the source leaves room for a negative lag: -300 reads from sample 7700.
    const base = 8000;
    const a = source.subarray(base, base + la);
    const b = source.subarray(base + lag, base + lag + lb);
    const found = gccPhatLag(a, b, 5);
    // The sign has to come out right too: 4500 may not be taken for a negative lag, nor -300 for a
    // large positive one.
    expect(found.lag).toBe(lag);
    expect(found.peakRatio).toBeGreaterThan(20);
  });
});

describe('findTimeOffset on real files', () => {
  it('reads a WAV at the analysis rate without holding it at its own', async () => {
    const samples = await decodeMonoAtRate(multitrackMedia('pink-noise-wav'), 4000);
    expect(samples.length).toBe(30 * 4000);
  });

  it.each([
    ['48 kHz: runs of 12 samples', 'pink-noise-wav'],
    ['44.1 kHz: runs of 11 and 12 samples, starting at odd samples too', 'tone-44k-wav'],
  ] as const)('gives the mean of each run of input samples: %s', async (_name, media) => {
    const file = multitrackMedia(media);
    // Decodes the same file with FFmpeg to get reference samples at the original rate. The buffer
    // limit is raised to 64 MiB because 30 s of 16-bit mono at 48 kHz is already 2.88 MB, more
    // than Node's default.
    const raw = spawnSync(locateProgram('ffmpeg'), ['-v', 'error', '-i', file, '-map', '0:a', '-ac', '1', '-f', 's16le', '-'], { maxBuffer: 1 << 26 }).stdout;
    // The byte offset matters because a Node buffer can be a view into a larger block of memory.
    const input = new Int16Array(raw.buffer, raw.byteOffset, raw.length >> 1);
    const rate = /44k/.test(media) ? 44100 : 48000;
    const samples = await decodeMonoAtRate(file, 4000);
    const ratio = rate / 4000;
    expect(samples.length).toBe(Math.floor(input.length / ratio));
    // Each run's end is the next run's start, so no input sample is skipped or used twice. At 44.1
    // kHz the ratio is 11.025: output 0 averages inputs 0 to 10, which is 11 samples, while output
    // 39 covers 429 to 440, which is 12.
    const expected = Float32Array.from({ length: samples.length }, (_, k) => {
      let sum = 0;
      const [from, to] = [Math.floor(k * ratio), Math.floor((k + 1) * ratio)];
      for (let i = from; i < to; i++) sum += input[i]!;
      return sum / 32768 / (to - from);
    });
    expect(samples).toEqual(expected);
  });

  it.each([
    ['real speech', 'librivox-wav', 'librivox-late-wav'],
    ['pink noise', 'pink-noise-wav', 'pink-noise-late-wav'],
  ] as const)('%s with 2.5 s of silence in front: -2.5 as B and +2.5 as A', async (_name, plain, late) => {
    const a = multitrackMedia(plain);
    const b = multitrackMedia(late);
    expect(Math.abs((await findTimeOffset(a, b)) + 2.5)).toBeLessThanOrEqual(0.01);
    expect(Math.abs((await findTimeOffset(b, a)) - 2.5)).toBeLessThanOrEqual(0.01);
    expect(await findTimeOffset(a, a)).toBe(0);
  }, 60_000);

  it('gives 45 for 10 s of a recording taken from its 45th second', async () => {
    expect(Math.abs((await findTimeOffset(multitrackMedia('noise-60s-wav'), multitrackMedia('noise-45-to-55-wav'))) - 45)).toBeLessThanOrEqual(0.01);
  }, 60_000);

  it('gives 0 for two unrelated noises, neither measure clearing its threshold', async () => {
    let seen: Confidence | null = null;
    const offset = await findTimeOffset(multitrackMedia('pink-noise-wav'), multitrackMedia('other-noise-wav'), { onConfidence: (c) => (seen = c) });
    expect(offset).toBe(0);
    // An offset of 0 is also the right answer for files already in line, so this flag is what
    // shows that no match was accepted.
    expect(seen).toMatchObject({ accepted: false });
    expect(seen!.peakRatio).toBeLessThan(8);
  }, 60_000);

  it('accepts on either measure alone', async () => {
    const a = multitrackMedia('pink-noise-wav');
    const b = multitrackMedia('pink-noise-late-wav');
    // A clear peak with the correlation bar out of reach, and the other way round.
    expect(await findTimeOffset(a, b, { minEnvCorr: 2 })).toBeCloseTo(-2.5, 2);
    expect(await findTimeOffset(a, b, { minPeakRatio: Infinity })).toBeCloseTo(-2.5, 2);
    expect(await findTimeOffset(a, b, { minPeakRatio: Infinity, minEnvCorr: 2 })).toBe(0);
  }, 60_000);
});
