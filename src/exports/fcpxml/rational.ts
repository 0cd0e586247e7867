// Exact arithmetic for FCPXML times. Frame counts are small, but a start timecode times a
// rate times a speed denominator passes 2^53, so every time value is carried as BigInt and
// reduced once, when it is written.

/** Greatest common divisor, never negative, for ordinary or arbitrary-precision integers. */
export function gcd(a: number, b: number): number;
export function gcd(a: bigint, b: bigint): bigint;
export function gcd(a: number | bigint, b: number | bigint): number | bigint {
  if (typeof a === 'bigint' || typeof b === 'bigint') {
    let x = BigInt(a);
    let y = BigInt(b);
    if (x < 0n) x = -x;
    if (y < 0n) y = -y;
    while (y !== 0n) [x, y] = [y, x % y];
    return x;
  }
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y !== 0) [x, y] = [y, x % y];
  return x;
}

/** Exact floor of a / b for a non-negative integer a and a positive integer b. */
export function floorDiv(a: number, b: number): number;
export function floorDiv(a: bigint, b: bigint): bigint;
export function floorDiv(a: number | bigint, b: number | bigint): number | bigint {
  if (typeof a === 'bigint' || typeof b === 'bigint') {
    const x = BigInt(a);
    const y = BigInt(b);
    const q = x / y;
    // BigInt division truncates; step down for a negative, inexact quotient.
    return (x % y !== 0n && (x < 0n) !== (y < 0n)) ? q - 1n : q;
  }
  return Math.floor(a / b);
}

/** Exact ceiling of a / b for a non-negative integer a and a positive integer b. */
export function ceilDiv(a: number, b: number): number;
export function ceilDiv(a: bigint, b: bigint): bigint;
export function ceilDiv(a: number | bigint, b: number | bigint): number | bigint {
  if (typeof a === 'bigint' || typeof b === 'bigint') {
    const x = BigInt(a);
    const y = BigInt(b);
    return floorDiv(x + y - 1n, y);
  }
  return floorDiv(a + b - 1, b);
}

/** An exact non-negative fraction of seconds (or of frames), not necessarily reduced. */
export interface Fraction {
  n: bigint;
  d: bigint;
}

export function fraction(n: number | bigint, d: number | bigint = 1n): Fraction {
  return { n: BigInt(n), d: BigInt(d) };
}

export function reduce(f: Fraction): Fraction {
  const g = gcd(f.n, f.d);
  return g === 0n ? { n: 0n, d: 1n } : { n: f.n / g, d: f.d / g };
}

/** FCPXML time text of num/den seconds: "0s", "<n>s" or "<n>/<d>s", reduced. */
export function rational(num: number | bigint, den: number | bigint = 1n): string {
  const { n, d } = reduce(fraction(num, den));
  if (n === 0n) return '0s';
  if (d === 1n) return `${n}s`;
  return `${n}/${d}s`;
}

/**
 * The exact fraction a finite decimal number stands for (29.97 -> 2997/100), so that a rate
 * read from text with a decimal point still takes part in integer arithmetic.
 */
export function exactFraction(value: number): Fraction {
  if (Number.isInteger(value)) return { n: BigInt(value), d: 1n };
  const text = String(value);
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/i.exec(text);
  if (!m) throw new RangeError(`not a finite number: ${text}`);
  const [, sign, whole, frac = '', exp = '0'] = m;
  let n = BigInt(`${whole}${frac}`);
  let d = 10n ** BigInt(frac.length);
  const e = Number(exp);
  if (e > 0) n *= 10n ** BigInt(e);
  else if (e < 0) d *= 10n ** BigInt(-e);
  if (sign) n = -n;
  return reduce({ n, d });
}
