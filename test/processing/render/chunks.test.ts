// The one chunk grouper of the render engine and the stitch renderer: where its tolerance of
// one microsecond decides, since both rest on it.
import { describe, expect, it } from 'vitest';
import { GroupIntoChunks, ReadsOnThrough, TimeTolerance } from '../../../src/processing/render/chunks';

interface Piece {
  outputDuration: number;
  outputStart?: number;
}

/**
 * No inputs are needed and nothing is placed, which leaves duration as the sole reason to close a
 * chunk.
 */
const byDuration = (pieces: Piece[]) => GroupIntoChunks<Piece, string>(pieces, { inputsNeeded: () => 0, place: () => {} });

describe('GroupIntoChunks', () => {
  it('counts a chunk short of a minute only by rounding as full', () => {
    // A minute of single frames at 30 fps adds up to 59.999999999999 in floating point.
    const frames = Array.from({ length: 1801 }, () => ({ outputDuration: 1 / 30 }));
    // Guards the premise: if the sum ever reached 60 exactly, the next check would pass without
    // using the tolerance.
    expect(frames.slice(0, 1800).reduce((sum, p) => sum + p.outputDuration, 0)).toBeLessThan(60);
    expect(byDuration(frames).map((c) => c.pieces.length)).toEqual([1800, 1]);
  });

  it('keeps a chunk open while it is more than a microsecond short', () => {
    // Two microseconds short is outside the tolerance, so the one-second piece still joins and the
    // chunk runs to about 61 seconds. A chunk closes after reaching a minute; it is not split to
    // fit one.
    const pieces = [{ outputDuration: 60 - 2 * TimeTolerance }, { outputDuration: 1 }];
    expect(byDuration(pieces).map((c) => c.pieces.length)).toEqual([2]);
  });

  it('starts a new chunk where the rules say a piece may not follow the last one', () => {
    const pieces = [{ outputDuration: 1, clip: 'a' }, { outputDuration: 1, clip: 'a' }, { outputDuration: 1, clip: 'b' }];
    // All three pieces last three seconds together, so the split comes from startsAnew alone.
    const chunks = GroupIntoChunks<(typeof pieces)[number], string>(pieces, {
      inputsNeeded: () => 1,
      startsAnew: (piece, last) => piece.clip !== last.clip,
      place: (piece, chunk) => void chunk.inputs.push(piece.clip),
    });
    expect(chunks.map((c) => c.inputs)).toEqual([['a', 'a'], ['b']]);
  });
});

describe('ReadsOnThrough', () => {
  // The input ends at 10 and a seek is worth it from 4 seconds on, so starts up to about 14 read
  // on: 13.9 joins and 14.1 does not. Going back is allowed within the tolerance. With 24 branches
  // in use even a perfectly adjoining read is refused.
  it.each([
    ['goes on where the input stopped', 10, 0, true],
    ['starts a rounding error before the end', 10 - TimeTolerance / 2, 0, true],
    ['goes back more than a microsecond', 10 - 2 * TimeTolerance, 0, false],
    ['leaves a gap shorter than a seek saves', 13.9, 0, true],
    ['leaves a longer gap', 14.1, 0, false],
    ['finds every branch taken', 10, 24, false],
  ])('a read that %s: %s', (_, start, branches, joins) => {
    expect(ReadsOnThrough({ end: 10 }, branches, start, 4)).toBe(joins);
  });
});
