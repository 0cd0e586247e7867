// Frame rates as ffprobe writes them ("30000/1001"). Pure.

export interface Fraction {
  numerator: number;
  denominator: number;
}

/** "num/den" with each part read as an integer; null when it is not a usable rate ("0/0", "N/A"). */
export function parseRateFraction(text: unknown): Fraction | null {
  if (typeof text !== 'string') return null;
  const [a, b] = text.split('/');
  const numerator = parseInt(a ?? '', 10);
  const denominator = b === undefined ? 1 : parseInt(b, 10);
  if (!Number.isFinite(numerator) || !Number.isFinite(denominator) || numerator <= 0 || denominator <= 0) return null;
  return { numerator, denominator };
}

/** The rate of a fraction text in frames per second, or NaN when it is not a usable rate. */
export function rateOf(text: unknown): number {
  const f = parseRateFraction(text);
  return f ? f.numerator / f.denominator : NaN;
}

/** Nearest whole number, halves up. */
export function roundRate(rate: number): number {
  return Math.floor(rate + 0.5);
}
