// A long cut list as detection gives one: 3,000 entries over an hour, lengths off the frame
// grid, every other entry removed and one in ten fast-forwarded. Shared by the tests that
// check an export's timeline length against the length the list plays.
import { makeCut, type Cut } from '../../src/processing/cuts/cut';

export const LONG_DURATION = 3600;

export function longCutList(count = 3000, duration = LONG_DURATION): Cut[] {
  let seed = 12345;
  const next = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  const weights = Array.from({ length: count }, () => 0.3 + next());
  const total = weights.reduce((a, b) => a + b, 0);
  let at = 0;
  return weights.map((w, i) => {
    const length = (w / total) * duration;
    const cut = makeCut(at, length, i % 2 === 1 ? 'remove' : i % 10 === 4 ? 'fastforward' : 'keep');
    at += length;
    return cut;
  });
}

/** Seconds the list plays: kept entries whole, fast-forwards at `speed`. */
export function playedSeconds(cuts: readonly Cut[], speed: number): number {
  return cuts.reduce((sum, c) => sum + (c.operation === 'keep' ? c.duration : c.operation === 'fastforward' ? c.duration / speed : 0), 0);
}
