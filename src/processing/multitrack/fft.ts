// A radix-2 FFT for the track alignment, in place on Float64Arrays. The first stages run block
// by block so their data stays in cache; the later ones go two at a time (one pass over memory
// for two stages). The cross-correlation transforms its two real signals with one complex
// transform and comes back through a transform of half the size.
// Kept here rather than taken from fft.js: an alignment runs one large transform, cold, and
// fft.js builds a full trigonometric table per size (about 80 ms at 2^20 points), which made
// the one-hour alignment about a fifth slower.

/** Points transformed through all their early stages before the next block is touched. */
const CACHE_BLOCK = 8192;

interface Twiddles {
  /** cos(2πk/n) and −sin(2πk/n) for k below n/2. */
  cos: Float64Array;
  sin: Float64Array;
}

const twiddleCache = new Map<number, Twiddles>();

function twiddles(n: number): Twiddles {
  let table = twiddleCache.get(n);
  if (!table) {
    const half = n / 2;
    const cos = new Float64Array(half);
    const sin = new Float64Array(half);
    // One quarter from Math.cos and Math.sin, the other by a quarter turn.
    const quarter = Math.ceil(half / 2);
    for (let k = 0; k < quarter; k++) {
      cos[k] = Math.cos((2 * Math.PI * k) / n);
      sin[k] = -Math.sin((2 * Math.PI * k) / n);
    }
    for (let k = quarter; k < half; k++) {
      cos[k] = sin[k - n / 4]!;
      sin[k] = -cos[k - n / 4]!;
    }
    // Three sizes at most serve one alignment: the block, the transform and its half.
    if (twiddleCache.size >= 6) twiddleCache.clear();
    twiddleCache.set(n, (table = { cos, sin }));
  }
  return table;
}

/** Writes `values`, zero-padded, into `out` (a power-of-two length) in bit-reversed order. */
export function placeBitReversed(values: ArrayLike<number>, out: Float64Array): void {
  const n = out.length;
  const count = Math.min(n, values.length);
  // Writes in order and reads scattered: the input is the smaller of the two.
  for (let j = 0, i = 0; j < n; j++) {
    out[j] = i < count ? values[i]! : 0;
    let bit = n >> 1;
    for (; i & bit; bit >>= 1) i ^= bit;
    i |= bit;
  }
}

function bitReverseInPlace(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const r = re[i]!;
      re[i] = re[j]!;
      re[j] = r;
      const m = im[i]!;
      im[i] = im[j]!;
      im[j] = m;
    }
  }
}

/**
 * The butterflies of a transform whose input already lies in bit-reversed order. The inverse
 * leaves out the 1/n.
 */
export function transformBitReversed(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length;
  const sign = inverse ? -1 : 1;
  const block = Math.min(n, CACHE_BLOCK);
  const small = twiddles(block);
  for (let start = 0; start < n; start += block) stages(re, im, start, start + block, 1, small, sign);
  if (block < n) stages(re, im, 0, n, block, twiddles(n), sign);
}

/** The stages of spans 2·half up to to − from, each butterfly inside [from, to). */
function stages(re: Float64Array, im: Float64Array, from: number, to: number, half: number, table: Twiddles, sign: number): void {
  const length = to - from;
  while (half < length) {
    if (half * 4 <= length) {
      quarterPass(re, im, from, to, half, table, sign);
      half *= 4;
    } else {
      halfPass(re, im, from, to, half, table, sign);
      half *= 2;
    }
  }
}

/** One stage: butterflies of span 2·half. */
function halfPass(re: Float64Array, im: Float64Array, from: number, to: number, half: number, table: Twiddles, sign: number): void {
  const { cos, sin } = table;
  const step = cos.length / half;
  for (let g = from; g < to; g += 2 * half) {
    for (let k = 0; k < half; k++) {
      const wr = cos[k * step]!;
      const wi = sign * sin[k * step]!;
      const a = g + k;
      const b = a + half;
      const xr = re[b]!, xi = im[b]!;
      const tr = xr * wr - xi * wi;
      const ti = xr * wi + xi * wr;
      const ar = re[a]!, ai = im[a]!;
      re[b] = ar - tr;
      im[b] = ai - ti;
      re[a] = ar + tr;
      im[a] = ai + ti;
    }
  }
}

/** Two stages in one pass: butterflies of span 2·half, then of span 4·half. */
function quarterPass(re: Float64Array, im: Float64Array, from: number, to: number, half: number, table: Twiddles, sign: number): void {
  const { cos, sin } = table;
  // The table holds n/2 entries for its size n: w of span s at k is entry k·n/s.
  const step1 = cos.length / half;
  const step2 = cos.length / (2 * half);
  for (let g = from; g < to; g += 4 * half) {
    for (let k = 0; k < half; k++) {
      const i0 = g + k, i1 = i0 + half, i2 = i1 + half, i3 = i2 + half;
      const w1r = cos[k * step1]!, w1i = sign * sin[k * step1]!;
      const w2r = cos[k * step2]!, w2i = sign * sin[k * step2]!;
      // Span 2·half: (0, 1) and (2, 3), both with w1.
      const x1r = re[i1]!, x1i = im[i1]!;
      const t1r = x1r * w1r - x1i * w1i, t1i = x1r * w1i + x1i * w1r;
      const x0r = re[i0]!, x0i = im[i0]!;
      const y0r = x0r + t1r, y0i = x0i + t1i, y1r = x0r - t1r, y1i = x0i - t1i;
      const x3r = re[i3]!, x3i = im[i3]!;
      const t3r = x3r * w1r - x3i * w1i, t3i = x3r * w1i + x3i * w1r;
      const x2r = re[i2]!, x2i = im[i2]!;
      const y2r = x2r + t3r, y2i = x2i + t3i, y3r = x2r - t3r, y3i = x2i - t3i;
      // Span 4·half: (0, 2) with w2, (1, 3) with w2 turned a quarter (−i forward, +i inverse).
      const ur = y2r * w2r - y2i * w2i, ui = y2r * w2i + y2i * w2r;
      const sr = y3r * w2r - y3i * w2i, si = y3r * w2i + y3i * w2r;
      const vr = sign * si, vi = -sign * sr;
      re[i0] = y0r + ur;
      im[i0] = y0i + ui;
      re[i2] = y0r - ur;
      im[i2] = y0i - ui;
      re[i1] = y1r + vr;
      im[i1] = y1i + vi;
      re[i3] = y1r - vr;
      im[i3] = y1i - vi;
    }
  }
}

/** In-place complex transform of a power-of-two length; `inverse` includes the 1/n. */
export function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  bitReverseInPlace(re, im);
  transformBitReversed(re, im, inverse);
  if (inverse) {
    const n = re.length;
    for (let i = 0; i < n; i++) (re[i] = re[i]! / n), (im[i] = im[i]! / n);
  }
}

/**
 * The phase-transform cross-correlation of real signals a and b zero-padded to `size` (a power
 * of two): the inverse transform of A·conj(B)/|A·conj(B)|, every lag (index i is lag i, and
 * lag i − size in the upper half). a and b go through one complex transform as its real and
 * imaginary parts; the real result comes back through a complex transform of size / 2.
 */
export function phatCorrelation(a: ArrayLike<number>, b: ArrayLike<number>, size: number): Float64Array {
  if (size < 4) return plainPhat(a, b, size);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  placeBitReversed(a, re);
  placeBitReversed(b, im);
  transformBitReversed(re, im, false);
  // A = (Z[k] + conj Z[n−k]) / 2, B = (Z[k] − conj Z[n−k]) / 2i; the weighted cross-spectrum
  // C = A·conj(B) / |A·conj(B)| goes into re/im[k] for k ≤ n/2 (Z[n−k] is read before it is
  // overwritten, as n − k ≥ k).
  const half = size / 2;
  for (let k = 0; k <= half; k++) {
    const m = k === 0 ? 0 : size - k;
    const zr = re[k]!, zi = im[k]!, mr = re[m]!, mi = im[m]!;
    const ar = 0.5 * (zr + mr), ai = 0.5 * (zi - mi);
    const br = 0.5 * (zi + mi), bi = 0.5 * (mr - zr);
    const cr = ar * br + ai * bi;
    const ci = ai * br - ar * bi;
    const magnitude = Math.sqrt(cr * cr + ci * ci) || 1e-9;
    re[k] = cr / magnitude;
    im[k] = ci / magnitude;
  }
  // The real inverse: with E = (C[k] + conj C[n/2−k]) / 2 and O = (C[k] − conj C[n/2−k])·w^−k / 2,
  // the half-size inverse of E + iO holds the even samples as its real part, the odd as its imaginary.
  const { cos, sin } = twiddles(size);
  const hr = new Float64Array(half);
  const hi = new Float64Array(half);
  for (let k = 0, j = 0; k < half; k++) {
    const m = half - k;
    const xr = re[k]!, xi = im[k]!, yr = re[m]!, yi = -im[m]!;
    const sr = 0.5 * (xr + yr), si = 0.5 * (xi + yi);
    const dr = 0.5 * (xr - yr), di = 0.5 * (xi - yi);
    // w^−k = cos + i·sin of 2πk/n; the table holds −sin.
    const wr = cos[k]!, wi = -sin[k]!;
    const or = dr * wr - di * wi, oi = dr * wi + di * wr;
    // Written at k's bit-reversed place j, ready for the half-size transform.
    hr[j] = sr - oi;
    hi[j] = si + or;
    let bit = half >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j |= bit;
  }
  transformBitReversed(hr, hi, true);
  const r = re;
  for (let i = 0; i < half; i++) {
    r[2 * i] = hr[i]! / half;
    r[2 * i + 1] = hi[i]! / half;
  }
  return r;
}

/** The same correlation through three plain transforms, for the smallest sizes. */
function plainPhat(a: ArrayLike<number>, b: ArrayLike<number>, size: number): Float64Array {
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
  return irfftReal(re, im, size);
}

/** The transform of a real signal zero-padded to `size` (a power of two): every bin. */
export function rfft(signal: ArrayLike<number>, size: number): { re: Float64Array; im: Float64Array } {
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  placeBitReversed(signal, re);
  transformBitReversed(re, im, false);
  return { re, im };
}

/** The real part of the inverse transform, its first `length` samples. */
export function irfftReal(re: Float64Array, im: Float64Array, length: number): Float64Array {
  const r = Float64Array.from(re);
  const i = Float64Array.from(im);
  fft(r, i, true);
  return r.subarray(0, length);
}
