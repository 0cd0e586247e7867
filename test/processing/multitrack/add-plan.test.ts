/*
 * Checks that a new track's id is one past the highest live id, whatever the order of the list.
 */
import { describe, expect, it } from 'vitest';
import { nextTrackId } from '../../../src/processing/multitrack/add-plan';

const withIds = (...ids: number[]) => ids.map((id) => ({ id }));

describe('nextTrackId', () => {
  // Using the list's length would give 2 for ids 0 and 2, a duplicate.
  it.each([
    ['no tracks', [], 0],
    ['nothing deleted: the list\'s length', [0, 1, 2], 3],
    ['the first of two deleted: past the survivor, not a copy of its id', [1], 2],
    ['a middle one deleted', [0, 2], 3],
    ['the last one deleted: its id may come back, no live track has it', [0, 1], 2],
    ['swapped order', [2, 0, 1], 3],
  ])('%s', (_name, ids, next) => {
    expect(nextTrackId(withIds(...ids))).toBe(next);
  });
});
