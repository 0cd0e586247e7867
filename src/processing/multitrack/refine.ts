// The fine search of the track alignment: a normalised cross-correlation of the samples at
// every lag near the coarse one, subsampled to about 20000 products a lag. The lags can be
// scored in shares (one a worker thread) with the same result as scoring them all at once.

/** Products per scored lag in the fine search. */
const PRODUCTS_PER_LAG = 20000;

export interface ScoredLag {
  lag: number;
  step: number;
  count: number;
}

/** The lags `refineLag` scores, upwards, each with its sampling step and product count. */
export function refineLags(la: number, lb: number, centre: number, window: number): ScoredLag[] {
  const lags: ScoredLag[] = [];
  for (let lag = centre - window; lag <= centre + window; lag++) {
    const overlap = lag >= 0 ? Math.min(la - lag, lb) : Math.min(la, lb + lag);
    if (overlap < window || overlap <= 0) continue;
    const step = Math.max(1, Math.floor(overlap / PRODUCTS_PER_LAG));
    lags.push({ lag, step, count: Math.ceil(overlap / step) });
  }
  return lags;
}

/** The scores of lags[from .. to); each lag's sums run in the same order however the lags are split. */
export function scoreLags(a: ArrayLike<number>, b: ArrayLike<number>, lags: readonly ScoredLag[], from: number, to: number): Float64Array {
  const scores = new Float64Array(to - from);
  // Lags of one sign and step are scored together, position by position: the samples each
  // position reads for neighbouring lags lie side by side, which keeps the reads in cache.
  for (let g = from; g < to; ) {
    let end = g + 1;
    const positive = lags[g]!.lag >= 0;
    while (end < to && lags[end]!.step === lags[g]!.step && lags[end]!.lag >= 0 === positive) end++;
    scoreGroup(a, b, lags, g, end, positive, scores.subarray(g - from, end - from));
    g = end;
  }
  return scores;
}

/** The first lag of the highest score; `centre` when there is none. */
export function bestLag(lags: readonly ScoredLag[], scores: ArrayLike<number>, centre: number): number {
  let best = centre;
  let bestScore = -Infinity;
  lags.forEach((entry, i) => {
    if (scores[i]! > bestScore) (bestScore = scores[i]!), (best = entry.lag);
  });
  return best;
}

/**
 * The best lag within `window` of `centre`, by a normalised cross-correlation over every
 * step-th sample of the overlap (about 20000 products a lag); the centre when none is scored.
 */
export function refineLag(a: ArrayLike<number>, b: ArrayLike<number>, centre: number, window: number): number {
  const lags = refineLags(a.length, b.length, centre, window);
  return bestLag(lags, scoreLags(a, b, lags, 0, lags.length), centre);
}

function scoreGroup(
  a: ArrayLike<number>,
  b: ArrayLike<number>,
  lags: readonly ScoredLag[],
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
  let least = Infinity;
  for (let j = 0; j < n; j++) {
    const entry = lags[from + j]!;
    counts[j] = entry.count;
    shifts[j] = positive ? entry.lag : -entry.lag;
    most = Math.max(most, entry.count);
    least = Math.min(least, entry.count);
  }
  // One signal is read from 0 for every lag of the group; the other from each lag's shift.
  const fixed = positive ? b : a;
  const shifted = positive ? a : b;
  let fixedSquares = 0;
  let i = 0;
  let at = 0;
  // Every lag of the group takes the first `least` positions: no checks there, and four
  // positions a visit of the sums (added one after another, in the same order as singly).
  for (; i + 4 <= least; i += 4, at += 4 * step) {
    const f0 = fixed[at]!, f1 = fixed[at + step]!, f2 = fixed[at + 2 * step]!, f3 = fixed[at + 3 * step]!;
    fixedSquares += f0 * f0;
    fixedSquares += f1 * f1;
    fixedSquares += f2 * f2;
    fixedSquares += f3 * f3;
    for (let j = 0; j < n; j++) {
      const p = shifts[j]! + at;
      const v0 = shifted[p]!, v1 = shifted[p + step]!, v2 = shifted[p + 2 * step]!, v3 = shifted[p + 3 * step]!;
      let x = ab[j]!;
      x += v0 * f0;
      x += v1 * f1;
      x += v2 * f2;
      x += v3 * f3;
      ab[j] = x;
      let y = moving[j]!;
      y += v0 * v0;
      y += v1 * v1;
      y += v2 * v2;
      y += v3 * v3;
      moving[j] = y;
    }
  }
  for (; i < least; i++, at += step) {
    const f = fixed[at]!;
    fixedSquares += f * f;
    for (let j = 0; j < n; j++) {
      const v = shifted[shifts[j]! + at]!;
      ab[j]! += v * f;
      moving[j]! += v * v;
    }
  }
  for (let j = 0; j < n; j++) if (counts[j] === least) fixedAt[j] = fixedSquares;
  for (; i < most; i++, at += step) {
    const f = fixed[at]!;
    fixedSquares += f * f;
    for (let j = 0; j < n; j++) {
      if (i < counts[j]!) {
        const v = shifted[shifts[j]! + at]!;
        ab[j]! += v * f;
        moving[j]! += v * v;
        if (i + 1 === counts[j]) fixedAt[j] = fixedSquares;
      }
    }
  }
  for (let j = 0; j < n; j++) scores[j] = ab[j]! / (Math.sqrt(moving[j]! * fixedAt[j]!) || 1e-9);
}
