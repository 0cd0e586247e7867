/*
 * Holds the undo queue to one promise: a single undo after an edit gives back the earlier state in
 * full, meaning list, lock and queue. The first tests cover the queue itself, its limit of 25 and
 * its copies. A shared table of edits is then run through three checks: alone, on top of older
 * entries, and chained. The rest looks at what an undo tells the view and at the lock, whose
 * changes pass through the same queue.
 */
import { describe, expect, it } from 'vitest';
import { LockCurrentCut, TurnOffAllPreviousGreenCuts, TurnOffCurrentAndNextGreenCuts, TurnOffPreviousGreenCut } from '../../../src/editor/model/commands';
import { HoldOrReleaseRegion, IsLockedRegion, LockOrReleaseCut, ResetTimelineClipLock } from '../../../src/editor/model/lock';
import { ReplaceCutList } from '../../../src/editor/model/replace';
import { CreateSplit, RunMergeConsecutiveClips } from '../../../src/editor/model/splits';
import { MAX_UNDO_DEPTH, type EditState, type UndoEntry } from '../../../src/editor/model/state';
import { CycleThroughCutStatus, FlipTimeline, KeepOnlyMarkedClips } from '../../../src/editor/model/status';
import { PushIntoUndoQueue, UndoAction } from '../../../src/editor/model/undo';
import { at, cuts, frozen, keep, state } from './fixtures';

describe('the undo queue', () => {
  it('holds at most 25 entries: the 26th push drops the oldest', () => {
    let queue: UndoEntry[] = [];
    // The queue is returned, not changed in place, so the result has to be reassigned. Of the
    // indexes 0 to 29, the last 25 remain, 5 to 29.
    for (let i = 0; i < 30; i++) queue = PushIntoUndoQueue(queue, { operation: 'lock-or-release-region', index: i });
    expect(MAX_UNDO_DEPTH).toBe(25);
    expect(queue).toHaveLength(25);
    expect(queue.map((e) => (e as { index: number }).index)).toEqual(Array.from({ length: 25 }, (_, i) => i + 5));
  });

  it('stores a deep copy: later changes of the pushed list do not reach the entry', () => {
    const list = cuts('k1 r1');
    const queue = PushIntoUndoQueue([], { operation: 'replace', array: list });
    // Changes the list after the push. If the entry shared its records with the caller, it would
    // now hold the new status and undo would restore the wrong one.
    list[0]!.operation = 'remove';
    expect((queue[0] as { array: { operation: string }[] }).array[0]!.operation).toBe('keep');
  });

  it('an empty queue shows "Undo not available" and changes nothing', () => {
    const s = state(cuts('k1'));
    const out = UndoAction(s);
    expect(out).toMatchObject({ changed: false, refused: 'empty-queue', toasts: [{ message: 'Undo not available', duration: 5000 }] });
    // Being refused, the undo returns the same state object.
    expect(out.state).toBe(s);
  });

  it('after 30 status changes, 25 undos bring back the list as it was after the fifth', () => {
    const list = cuts('k1 k1 k1 k1 k1');
    let s = state(list);
    // The first element is the state before any change, so history[5] is the state after five.
    const history: EditState[] = [s];
    for (let i = 0; i < 30; i++) {
      s = CycleThroughCutStatus(s, i % 5, { shouldSpeedUpCuts: true }).state;
      history.push(s);
    }
    for (let i = 0; i < 25; i++) s = UndoAction(s).state;
    // Thirty changes less 25 undos leaves the first five in place. Only the lists are compared,
    // because history[5] still has entries in its queue that have since been dropped.
    expect(s.GlobalAllCutsArray).toEqual(history[5]!.GlobalAllCutsArray);
    expect(UndoAction(s).refused).toBe('empty-queue');
  });
});

// Each edit that pushes, with the state it starts from; one undo must give back exactly that
// list and lock, and leave the queue as it was.
const base = () => frozen(state([keep(0, 2, { marked: true, title: 'A', punched: 1.5, punchedPosition: 'top' }), ...cuts('r1 k2 f1 k1').map((c) => ({ ...c, start: c.start + 2 }))], 2));
/**
 * In the base state the cuts span 0-2, 2-3, 3-5, 5-6 and 6-7, and the lock is on the one from 3 to
 * 5. So 0.5 and 1 fall in the first cut, 2.5 in the one before the lock, 3.5 in the locked one and
 * 6.5 in the last. An edit that gains a new kind of undo entry belongs in this table, as all three
 * checks below run over it.
 */
const edits: [string, (s: EditState) => EditState][] = [
  ['cycle (status bar, O)', (s) => CycleThroughCutStatus(s, 0, { shouldSpeedUpCuts: true }).state],
  ['cycle-no-reset (B)', (s) => TurnOffPreviousGreenCut(s, at(6.5, s.GlobalAllCutsArray)).state],
  ['split (S)', (s) => CreateSplit(s, at(1, s.GlobalAllCutsArray)).state],
  ['split of the cut before the lock', (s) => CreateSplit(s, at(2.5, s.GlobalAllCutsArray)).state],
  ['cycleMultiple (Keep Only Marked Cuts)', (s) => KeepOnlyMarkedClips(s).state],
  ['cycleMultiple (Flip Timeline)', (s) => FlipTimeline(s).state],
  ['cycleMultiple (Shift+B)', (s) => TurnOffAllPreviousGreenCuts(s, at(6.5, s.GlobalAllCutsArray)).state],
  ['cycleMultiple (Shift+O)', (s) => TurnOffCurrentAndNextGreenCuts(s, at(0.5, s.GlobalAllCutsArray)).state],
  ['lock-or-release-region (H)', (s) => LockCurrentCut(s, at(0.5, s.GlobalAllCutsArray)).state],
  ['lock-or-release-region (H on the locked cut)', (s) => LockCurrentCut(s, at(3.5, s.GlobalAllCutsArray)).state],
  ['replace (merge)', (s) => RunMergeConsecutiveClips(s).state],
  ['replace (whole list)', (s) => ReplaceCutList(s, cuts('k9'))],
];

describe('one undo restores exactly the previous state', () => {
  it.each(edits)('%s', (_, edit) => {
    const before = base();
    const after = edit(before);
    expect(after.GlobalUndoQueue.length).toBeGreaterThan(0);
    // Without this, an edit that did nothing to the state could slip through, since there would be
    // little left for undo to prove.
    expect(after).not.toEqual(before);
    expect(UndoAction(after).state).toEqual(before);
  });

  it.each(edits)('%s, undone on top of older entries, leaves those entries', (_, edit) => {
    // An undo that takes one entry too many, for instance while undoing a merge with its two
    // entries, would eat into these and fail the comparison.
    const older: UndoEntry[] = [{ operation: 'lock-or-release-region', index: -1 }, { operation: 'cycle', from: 'remove', to: 'keep', index: 1 }];
    const before = frozen({ ...base(), GlobalUndoQueue: older });
    expect(UndoAction(edit(before)).state).toEqual(before);
  });

  it('a chain of every kind undoes step by step back to the start', () => {
    let s = base();
    const seen = [s];
    // Each edit starts from the result of the one before, not from the base. The chain has to fit
    // in the 25 entries of the queue, or its oldest steps would be dropped and the start would be
    // out of reach.
    for (const [, edit] of edits) {
      s = edit(s);
      seen.push(s);
    }
    // The last element is the current state, so the first undo is compared with the one before it.
    for (let i = seen.length - 2; i >= 0; i--) {
      s = UndoAction(s).state;
      expect(s).toEqual(seen[i]);
    }
  });
});

describe('undo details', () => {
  it('cycle moves the view to its cut; cycle-no-reset does not', () => {
    const s = base();
    expect(UndoAction(CycleThroughCutStatus(s, 0, { shouldSpeedUpCuts: false }).state).focusIndex).toBe(0);
    // Both undos restore a status, but this one leaves the view alone, so focusIndex is missing
    // rather than 0, which would be a valid cut.
    expect(UndoAction(TurnOffPreviousGreenCut(s, at(6.5, s.GlobalAllCutsArray)).state).focusIndex).toBeUndefined();
  });

  it('a cycle entry whose cut is gone is dropped without a message', () => {
    // The list has one cut and the entry points to index 4. The entry is used up anyway; if it
    // stayed, it would block the older ones beneath it.
    const out = UndoAction(state(cuts('k1'), -1, [{ operation: 'cycle', from: 'remove', to: 'keep', index: 4 }]));
    expect(out.state.GlobalAllCutsArray).toEqual(cuts('k1'));
    expect(out.state.GlobalUndoQueue).toEqual([]);
    expect(out.toasts).toEqual([]);
  });

  it('whole-list undos announce themselves; replace redraws the chunk', () => {
    const flip = UndoAction(FlipTimeline(base()).state);
    expect(flip.toasts).toEqual([{ message: 'Undo Triggered...', duration: 300 }]);
    expect(flip.toastsAfter).toEqual([{ message: 'Undo Finished', duration: 300 }]);
    expect(flip.redraw).toBe('regions');
    // A flip leaves every cut in place, so redrawing regions is enough, while undoing a merge
    // changes the number of cuts.
    expect(UndoAction(RunMergeConsecutiveClips(base()).state).redraw).toBe('chunk');
  });

  it('merge then undo leaves the queue two entries shorter and the lock on the same cut', () => {
    const merged = RunMergeConsecutiveClips(base()).state;
    expect(merged.GlobalUndoQueue).toHaveLength(2);
    const undone = UndoAction(merged).state;
    // The two entries, for lock and list, go in one step. Taking just the list would leave the
    // cuts restored but unlocked.
    expect(undone.GlobalUndoQueue).toHaveLength(0);
    expect(undone.TimelineClipLockIndex).toBe(2);
  });
});

describe('the cut lock', () => {
  // The lock goes from -1 to 1 and back to -1, and each entry holds the lock as it was before the
  // step. The undos therefore run through the values in reverse: 1, then -1.
  it('H twice on one cut: the first undo locks it again, the second releases it', () => {
    let s = state(cuts('k1 r1 k1'));
    s = LockOrReleaseCut(s, 1).state;
    s = LockOrReleaseCut(s, 1).state;
    expect(s.TimelineClipLockIndex).toBe(-1);
    s = UndoAction(s).state;
    expect(s.TimelineClipLockIndex).toBe(1);
    s = UndoAction(s).state;
    expect(s.TimelineClipLockIndex).toBe(-1);
  });

  it('locking a second cut moves the lock; at most one cut is locked', () => {
    // The arguments are the current lock and the cut asked for. A different cut takes over the
    // lock, and the same one releases it unless the third argument is true, which holds it.
    expect(HoldOrReleaseRegion(0, 2)).toBe(2);
    expect(HoldOrReleaseRegion(2, 2)).toBe(-1);
    expect(HoldOrReleaseRegion(2, 2, true)).toBe(2);
    // -1 stands for no lock, so it must not match a cut index of -1 even though the numbers are
    // equal.
    expect(IsLockedRegion(-1, -1)).toBe(false);
  });

  it('ResetTimelineClipLock pushes the lock it drops', () => {
    const s = ResetTimelineClipLock(state(cuts('k1'), 0));
    expect(s.TimelineClipLockIndex).toBe(-1);
    // The entry carries the dropped index, 0, which is what an undo needs to put the lock back.
    expect(s.GlobalUndoQueue).toEqual([{ operation: 'lock-or-release-region', index: 0 }]);
  });
});
