/*
 * Checks the integer helpers behind the time values: greatest common divisor, floor and ceiling
 * division, reduced time texts and exact fractions of decimals. The division helpers run on both
 * numbers and BigInt and must agree.
 */
import { describe, expect, it } from 'vitest';
import { ceilDiv, exactFraction, floorDiv, gcd, rational } from '../../../src/exports/fcpxml/rational';

describe('exact time arithmetic', () => {
  it.each([
    [12, 18, 6],
    [-12, 18, 6],
    [0, 5, 5],
    [0, 0, 0],
  ])('gcd(%i, %i) = %i, as numbers and as BigInt', (a, b, g) => {
    expect(gcd(a, b)).toBe(g);
    expect(gcd(BigInt(a), BigInt(b))).toBe(BigInt(g));
  });

  it.each([
    [10, 3, 3, 4],
    [9, 3, 3, 3],
    [0, 7, 0, 0],
  ])('floorDiv / ceilDiv of %i by %i', (a, b, f, c) => {
    expect([floorDiv(a, b), ceilDiv(a, b)]).toEqual([f, c]);
    expect([floorDiv(BigInt(a), BigInt(b)), ceilDiv(BigInt(a), BigInt(b))]).toEqual([BigInt(f), BigInt(c)]);
  });

  it.each([
    [0, 1, '0s'],
    [300300, 30000, '1001/100s'],
    [3600, 1, '3600s'],
    [7200, 2, '3600s'],
    [1001, 30000, '1001/30000s'],
  ])('rational(%i, %i) = %s', (n, d, text) => {
    // Unlike the multi-track `timeText`, this one reduces: 300300/30000 shares a factor of 300 and
    // becomes 1001/100s.
    expect(rational(n, d)).toBe(text);
  });

  it('stays exact past 2^53', () => {
    // A ten-hour drop-frame start times a 1001 denominator times a speed denominator of 1000.
    const n = 1078920n * 1001n * 1000n + 1n;
    expect(n > BigInt(Number.MAX_SAFE_INTEGER) / 10000n).toBe(true);
    // The product is far above 2^53 and has no factor 2, 3 or 5, so the fraction cannot be reduced
    // and the expected text is simply both numbers as they stand.
    const big = n * 12345678901n;
    expect(rational(big, 30000n * 1000n)).toBe(`${big}/${30000n * 1000n}s`);
  });

  it.each([
    [29.97, 2997n, 100n],
    [0.5, 1n, 2n],
    [48000, 48000n, 1n],
    [1e-7, 1n, 10000000n],
  ])('exactFraction(%d)', (value, n, d) => {
    // The fraction follows the decimal as written, 2997/100, not its binary approximation. 1e-7
    // covers a number that prints in exponent form.
    expect(exactFraction(value)).toEqual({ n, d });
  });
});
