/*
 * Compares the fast transforms with slow, direct versions of the same mathematics. Repeatable
 * noise is transformed and single bins are checked against the defining sum; a round trip then
 * checks the inverse, and the optimised correlation is held against one assembled from full
 * transforms.
 */
import { describe, expect, it } from 'vitest';
import { irfftReal, phatCorrelation, rfft } from '../../../src/processing/multitrack/fft';

function noise(n: number, seed: number): Float64Array {
  // The seed must not be 0, since the product would then stay 0 for good. The products stay far
  // below 2^53, so the remainders are exact and the same seed repeats the same samples.
  let s = seed;
  return Float64Array.from({ length: n }, () => ((s = (s * 16807) % 2147483647) / 2147483647) * 2 - 1);
}

/** Bin k of the discrete Fourier transform of x, summed term by term. */
function dftBin(x: Float64Array, k: number): [number, number] {
  let re = 0;
  let im = 0;
  for (let t = 0; t < x.length; t++) {
    // Reducing k * t by the length keeps the angle within one turn, where sine and cosine lose
    // less precision.
    const angle = (-2 * Math.PI * ((k * t) % x.length)) / x.length;
    re += x[t]! * Math.cos(angle);
    im += x[t]! * Math.sin(angle);
  }
  return [re, im];
}

/** The weighted cross-correlation through two full transforms and a full inverse. */
function plainPhat(a: Float64Array, b: Float64Array, size: number): Float64Array {
  const A = rfft(a, size);
  const B = rfft(b, size);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let k = 0; k < size; k++) {
    // This is A times the conjugate of B, so the result is a correlation and not a convolution;
    // swapping a and b would reverse the lags.
    const cr = A.re[k]! * B.re[k]! + A.im[k]! * B.im[k]!;
    const ci = A.im[k]! * B.re[k]! - A.re[k]! * B.im[k]!;
    // A bin with no energy would otherwise give 0 / 0; the small divisor makes it 0.
    const magnitude = Math.hypot(cr, ci) || 1e-9;
    re[k] = cr / magnitude;
    im[k] = ci / magnitude;
  }
  return irfftReal(re, im, size);
}

describe('the transform', () => {
  // Up to 8192 points run in cache blocks; past it come the two-stage and one-stage passes.
  it.each([
    ['one point', 1, 1],
    ['two points', 2, 2],
    ['a short signal padded', 64, 40],
    ['one cache block', 8192, 8192],
    ['a block and one more stage', 16384, 16000],
    ['a block and two more stages in one pass', 32768, 30000],
    ['a block and three more stages', 65536, 65536],
  ])('rfft matches the sum of its terms: %s', (_name, size, length) => {
    const x = noise(length, 3);
    const { re, im } = rfft(x, size);
    const padded = new Float64Array(size);
    padded.set(x);
    // Filtering comes before flooring, and the set drops repeats: for size 1 only bin 0 is left,
    // as size / 2 = 0.5 floors to 0.
    for (const k of new Set([0, 1, 2, 3, Math.floor(size / 3), size / 2, size - 1].filter((k) => k >= 0 && k < size).map(Math.floor))) {
      const [r, i] = dftBin(padded, k);
      // The bins of unscaled noise grow with the square root of the size, and the tolerance grows
      // with them.
      expect(Math.abs(re[k]! - r)).toBeLessThan(1e-8 * Math.sqrt(size));
      expect(Math.abs(im[k]! - i)).toBeLessThan(1e-8 * Math.sqrt(size));
    }
  });

  it('irfftReal undoes rfft', () => {
    const x = noise(20000, 9);
    const { re, im } = rfft(x, 32768);
    const back = irfftReal(re, im, 20000);
    expect(Math.max(...back.map((v, i) => Math.abs(v - x[i]!)))).toBeLessThan(1e-12);
  });

  it.each([
    ['four points', 3, 2, 4],
    ['a in front, b short', 700, 300, 1024],
    ['b longer than a', 5000, 9000, 16384],
    ['past the cache block in two-stage passes', 20000, 12000, 32768],
  ])('phatCorrelation by one transform and a half-size inverse equals three full ones: %s', (_name, la, lb, size) => {
    // In these cases la + lb - 1 fits in size, as in 3 + 2 - 1 = 4, so no lag wraps onto another.
    const a = noise(la, 5);
    const b = noise(lb, 11);
    const fast = phatCorrelation(a, b, size);
    const plain = plainPhat(a, b, size);
    expect(fast.length).toBe(size);
    let worst = 0;
    for (let i = 0; i < size; i++) worst = Math.max(worst, Math.abs(fast[i]! - plain[i]!));
    expect(worst).toBeLessThan(1e-12);
  });
});
