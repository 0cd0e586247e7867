// Camtasia writes a clip's speed as `scalar`, the ratio of timeline time to media time,
// as a fraction of whole numbers in lowest terms ("1/3", "2/5"), or 1 for normal speed.

export interface WholeFraction {
  n: bigint;
  d: bigint;
}

const DECIMAL = /^\+?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** An exact fraction of a positive decimal text or number ("2.5" is 5/2); null otherwise. */
export function DecimalFraction(value: number | string): WholeFraction | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  const m = DECIMAL.exec(text);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  const digits = `${m[1]}${m[2] ?? ''}`;
  const exponent = Number(m[3] ?? 0) - (m[2] ?? '').length;
  if (Math.abs(exponent) > 400) return null;
  let n = BigInt(digits || '0');
  let d = 1n;
  if (exponent >= 0) n *= 10n ** BigInt(exponent);
  else d = 10n ** BigInt(-exponent);
  if (n === 0n) return null;
  const g = gcd(n, d);
  return { n: n / g, d: d / g };
}

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

/** The `scalar` of a clip played at `speedRate` times: 1 / speed in lowest terms. */
export function SpeedScalar(speedRate: number | string): string | number | null {
  const speed = DecimalFraction(speedRate);
  if (!speed) return null;
  // 1 / (n/d) = d/n, already in lowest terms.
  return speed.n === 1n ? Number(speed.d) : `${speed.d}/${speed.n}`;
}
