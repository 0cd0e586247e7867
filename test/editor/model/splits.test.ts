/*
 * Exercises cutting one clip in two and joining alike neighbours again. CreateSplit works on an
 * edit state: it finds the cut under the playhead, replaces it with two halves, shifts the lock
 * and queues an entry that UndoAction can reverse. CreateGlobalSplit works on a bare list and
 * global seconds, with neither lock nor queue, and leaves its result unsorted.
 * RunMergeConsecutiveClips replaces the whole list and needs two queue entries, which a single
 * undo takes back together.
 */
import { describe, expect, it } from 'vitest';
import { CreateGlobalSplit, CreateSplit, RunMergeConsecutiveClips, SplitHalves } from '../../../src/editor/model/splits';
import { UndoAction } from '../../../src/editor/model/undo';
import { at, cuts, ff, frozen, keep, rm, state } from './fixtures';

describe('CreateSplit at the playhead', () => {
  // The list spans 0-2, 2-3 and 3-5. A piece of 0.001 s is allowed, but a playhead 5e-7 s before
  // the edge at 2 counts as on it.
  it.each([
    // [playhead, list, expected starts after the split (or null for no split), why]
    [1, 'k2 r1 k2', [0, 1, 2, 3], 'inside the first cut'],
    [2.5, 'k2 r1 k2', [0, 2, 2.5, 3], 'inside a removed cut'],
    [2, 'k2 r1 k2', null, 'exactly on a boundary'],
    [0, 'k2 r1 k2', null, 'at 0 on the first chunk'],
    [5, 'k2 r1 k2', null, 'at the very end'],
    [0.001, 'k2 r1 k2', [0, 0.001, 2, 3], 'a near-zero left piece'],
    [1.999, 'k2 r1 k2', [0, 1.999, 2, 3], 'a near-zero right piece'],
    [2 - 5e-7, 'k2 r1 k2', null, 'within a microsecond of a boundary, as the media clock reads it'],
  ])('at %s in %s', (t, spec, starts, _why) => {
    const list = frozen(cuts(spec));
    const out = CreateSplit(frozen(state(list)), at(t, list));
    if (starts === null) {
      expect(out.changed).toBe(false);
      // A split that doesn't happen hands back the same list object, not a copy.
      expect(out.state.GlobalAllCutsArray).toBe(list);
      expect(out.state.GlobalUndoQueue).toEqual([]);
      return;
    }
    const result = out.state.GlobalAllCutsArray;
    expect(result.map((c) => c.start)).toEqual(starts);
    // Nothing of the span is lost or doubled.
    expect(result.reduce((s, c) => s + c.duration, 0)).toBeCloseTo(5, 12);
    expect(out.redraw).toBe('regions');
    // A split changes the list and can be undone, yet isn't reported as an edit: what is kept and
    // removed stays the same.
    expect(out.edited).toBe(false);
    const { leftIndex, rightIndex } = out.split!;
    // Exact equality is intended: the left half ends and the right half starts on the very
    // playhead time, with no gap or overlap from rounding.
    expect(result[leftIndex]!.start + result[leftIndex]!.duration).toBe(t);
    expect(result[rightIndex]!.start).toBe(t);
    // The left half takes over the original's position, so leftIndex also finds the uncut record
    // in the old list. The entry keeps that record whole because the halves don't carry all of its
    // fields.
    expect(out.state.GlobalUndoQueue).toEqual([{ operation: 'split', leftIndex, rightIndex, cut: list[leftIndex] }]);
  });

  it('on a later chunk at 0 splits the cut that reaches in at the chunk start', () => {
    const list = [keep(0, 2690), rm(2690, 20), keep(2710, 100)];
    // Time 0 on the second chunk is 2700 globally, inside the removed cut from 2690 to 2710, which
    // becomes two pieces of 10 s. On the first chunk time 0 is a boundary and is refused. The view
    // is 110 s, the 2810 s file less 2700.
    const out = CreateSplit(state(list), { GlobalBufferIndex: 1, time: 0, viewDuration: 110, duration: 2810 });
    expect(out.state.GlobalAllCutsArray.map((c) => [c.start, c.duration, c.operation])).toEqual([
      [0, 2690, 'keep'],
      [2690, 10, 'remove'],
      [2700, 10, 'remove'],
      [2710, 100, 'keep'],
    ]);
  });

  it('halves keep status, zoom and marker; the title goes left only; text goes nowhere', () => {
    const cut = keep(0, 4, { punched: 1.5, punchedPosition: 'left', marked: true, title: 'Intro', text: 'hello there' });
    // The second argument is the length of the left half: 1 of the 4 seconds, leaving 3 for the
    // right.
    const [left, right] = SplitHalves(cut, 1);
    expect(left).toEqual({ start: 0, duration: 1, type: 'original', operation: 'keep', punched: 1.5, punchedPosition: 'left', marked: true, title: 'Intro' });
    expect(right).toEqual({ start: 1, duration: 3, type: 'original', operation: 'keep', punched: 1.5, punchedPosition: 'left', marked: true });
  });

  // A title of nothing but spaces counts as no title.
  it.each([[undefined], ['   '], [null]])('a title of %j is given to neither half; an absent marker becomes false', (title) => {
    const [left, right] = SplitHalves({ ...keep(0, 4), title: title as string | undefined }, 1);
    // Asks for the property itself, because toEqual would accept a title present with the value
    // undefined.
    expect(left).not.toHaveProperty('title');
    expect(right).not.toHaveProperty('title');
    expect([left.marked, right.marked]).toEqual([false, false]);
  });

  it('refuses the locked cut and moves the lock with its cut when splitting before it', () => {
    const list = cuts('k2 r1 k2');
    expect(CreateSplit(state(list, 0), at(1, list))).toMatchObject({ changed: false, refused: 'locked' });
    const out = CreateSplit(state(list, 2), at(1, list));
    // The split adds a record ahead of the locked cut, so its index has to go from 2 to 3 or the
    // lock would land on a different cut.
    expect(out.state.TimelineClipLockIndex).toBe(3);
    expect(out.state.GlobalAllCutsArray[3]).toEqual(list[2]);
    // A split after the locked cut leaves the lock where it is.
    expect(CreateSplit(state(list, 0), at(4, list)).state.TimelineClipLockIndex).toBe(0);
  });

  it('undo gives back the original cut whole, with title, marker, text and zoom', () => {
    // The halves lose the text and the right one the title, so this cut can come back whole only
    // from the record stored in the undo entry.
    const original = keep(0, 4, { punched: 1.75, punchedPosition: 'top-right', marked: true, title: 'Chapter', text: 'words' });
    const list = [original, rm(4, 1), keep(5, 2)];
    const split = CreateSplit(state(list, 2), at(1.5, list));
    expect(split.state.TimelineClipLockIndex).toBe(3);
    const undo = UndoAction(split.state);
    expect(undo.state.GlobalAllCutsArray).toEqual(list);
    // Undo takes out the added record and must move the lock back with it, from 3 to 2.
    expect(undo.state.TimelineClipLockIndex).toBe(2);
    expect(undo.state.GlobalUndoQueue).toEqual([]);
    expect(undo.focusIndex).toBe(0);
  });

  it('undo of a split entry without the original rebuilds the cut as the right half, unzoomed', () => {
    const list = [keep(0, 1, { punched: 1.5, title: 'x', marked: true }), ff(1, 3, { punched: 1.5 })];
    // This entry has the two indexes but no stored cut. Undo then spans both halves, 0 to 4, with
    // the status of the right one; the left half's title and marker and the zoom of both are lost.
    const undo = UndoAction(state(list, -1, [{ operation: 'split', leftIndex: 0, rightIndex: 1 }]));
    expect(undo.state.GlobalAllCutsArray).toEqual([ff(0, 4)]);
  });
});

describe('RunMergeConsecutiveClips', () => {
  it('joins alike neighbours, drops the lock, and one undo gives back list and lock', () => {
    // The first two cuts and the next two join into 0-2 and 2-4. The last kept cut has a removed
    // neighbour and stays alone.
    const list = frozen([keep(0, 1), keep(1, 1), rm(2, 1), rm(3, 1), keep(4, 1, { punched: 1.5 })]);
    const out = RunMergeConsecutiveClips(state(list, 4));
    expect(out.state.GlobalAllCutsArray.map((c) => [c.start, c.duration, c.operation])).toEqual([
      [0, 2, 'keep'],
      [2, 2, 'remove'],
      [4, 1, 'keep'],
    ]);
    expect(out.state.TimelineClipLockIndex).toBe(-1);
    expect(out.redraw).toBe('chunk');
    // Order matters: the lock entry goes in first and the list on top of it, so undoing the
    // replace finds the matching lock entry directly below.
    expect(out.state.GlobalUndoQueue.map((e) => e.operation)).toEqual(['lock-or-release-region', 'replace']);
    const undo = UndoAction(out.state);
    // Compares the whole state, so the queue must be empty again too: one undo has used up both
    // entries.
    expect(undo.state).toEqual(state(list, 4));
  });

  it('a list whose neighbours all differ stays as it was, still with two undo entries', () => {
    const list = cuts('k1 r1 k1');
    const out = RunMergeConsecutiveClips(state(list));
    expect(out.state.GlobalAllCutsArray).toEqual(list);
    // The entries are pushed without regard to whether anything was joined or locked, so an undo
    // after this merge gives back an equal list.
    expect(out.state.GlobalUndoQueue).toHaveLength(2);
  });
});

describe('CreateGlobalSplit', () => {
  // An index of -1 means no cut was split. Edges and times outside the list end alike, without an
  // exception.
  it.each([
    [2, -1, 'a boundary'],
    [0, -1, 'the start'],
    [-1, -1, 'before 0'],
    [5, -1, 'the end'],
    [9, -1, 'after the end'],
  ])('at %s (%s) matches nothing and leaves the list as it was', (seconds, index) => {
    const list = frozen(cuts('k2 r1 k2'));
    const out = CreateGlobalSplit(list, seconds);
    expect(out.index).toBe(index);
    expect(out.GlobalAllCutsArray).toEqual(list);
  });

  it('inside a cut returns its index and appends the halves, unsorted; no title, marker as it was', () => {
    const list = frozen([keep(0, 2, { title: 'T', marked: true }), rm(2, 1), keep(3, 2)]);
    const out = CreateGlobalSplit(list, 0.5);
    expect(out.index).toBe(0);
    // The split cut leaves its place and its halves go to the end, so the result is out of time
    // order. The returned index, 0, is the position in the input, not that of a half.
    expect(out.GlobalAllCutsArray).toEqual([
      rm(2, 1),
      keep(3, 2),
      keep(0, 0.5, { marked: true }),
      keep(0.5, 1.5, { marked: true }),
    ]);
    // No marker field on a cut that had none.
    expect(CreateGlobalSplit(list, 4).GlobalAllCutsArray.at(-1)).not.toHaveProperty('marked');
  });

  it('works on its own unsorted output, as word cuts split twice per span', () => {
    const first = CreateGlobalSplit(cuts('k10'), 3);
    // The first split leaves 0-3 and 3-10, and 6 falls in the latter at index 1. As that is the
    // last record, appending its halves happens to keep the list in order.
    const second = CreateGlobalSplit(first.GlobalAllCutsArray, 6);
    expect(second.index).toBe(1);
    expect(second.GlobalAllCutsArray.map((c) => [c.start, c.duration])).toEqual([
      [0, 3],
      [3, 3],
      [6, 4],
    ]);
  });
});
