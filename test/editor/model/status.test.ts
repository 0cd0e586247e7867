/*
 * Covers the operations that change what happens to a cut: cycling or setting one status, and
 * rewriting many cuts by marker, by length or by flipping. Each takes an edit state and returns an
 * outcome holding the next state, along with flags, toasts and redraw hints. They differ in two
 * ways that matter to callers: whether an undo entry is pushed, and whether the locked cut is
 * respected. Where an entry is pushed, UndoAction is run on the result to prove it is enough to
 * restore the list.
 */
import { describe, expect, it } from 'vitest';
import {
  ClearMarkers,
  CycleThroughCutStatus,
  FlipTimeline,
  KeepOnlyMarkedClips,
  MarkRegion,
  NextCutStatus,
  SetFastForwardCuts,
  SetRegionStatus,
  UnsetFastForwardCuts,
} from '../../../src/editor/model/status';
import { ChunkRegions } from '../../../src/editor/model/regions';
import { UndoAction } from '../../../src/editor/model/undo';
import { cuts, ff, frozen, keep, ops, rm, state } from './fixtures';

describe('status cycling', () => {
  // Fast-forward is a stop on the cycle only with speed-up on. With it off, a cut already in
  // fast-forward still has a way out, to keep.
  it.each([
    ['keep', false, 'remove'],
    ['remove', false, 'keep'],
    ['fastforward', false, 'keep'],
    ['keep', true, 'remove'],
    ['remove', true, 'fastforward'],
    ['fastforward', true, 'keep'],
  ] as const)('%s with speed-up %s becomes %s', (from, shouldSpeedUpCuts, to) => {
    expect(NextCutStatus(from, { shouldSpeedUpCuts })).toBe(to);
  });

  it.each([false, true])('goes round the whole cycle (speed-up %s) and back to keep', (shouldSpeedUpCuts) => {
    let s = state(cuts('k1 k1'));
    const seen: string[] = [];
    // The number of steps is the length of the cycle: three statuses with speed-up, two without.
    for (let i = 0; i < (shouldSpeedUpCuts ? 3 : 2); i++) {
      s = CycleThroughCutStatus(s, 1, { shouldSpeedUpCuts }).state;
      seen.push(s.GlobalAllCutsArray[1]!.operation);
    }
    expect(seen).toEqual(shouldSpeedUpCuts ? ['remove', 'fastforward', 'keep'] : ['remove', 'keep']);
    // Every step pushes its own entry, so going once round the cycle takes as many undos as steps.
    expect(s.GlobalUndoQueue.map((e) => e.operation)).toEqual(seen.map(() => 'cycle'));
  });

  it('pushes a cycle entry, marks the timeline edited, and only turning a cut off resumes the preview', () => {
    const list = frozen(cuts('k1 r1'));
    const off = CycleThroughCutStatus(state(list), 0, { shouldSpeedUpCuts: false });
    expect(off).toMatchObject({ edited: true, resumePreview: true, from: 'keep', to: 'remove' });
    // A cycle entry records just the index and the two statuses, not a copy of the list.
    expect(off.state.GlobalUndoQueue).toEqual([{ operation: 'cycle', from: 'keep', to: 'remove', index: 0 }]);
    expect(CycleThroughCutStatus(state(list), 1, { shouldSpeedUpCuts: false }).resumePreview).toBe(false);
  });

  it('the locked cut refuses without a message', () => {
    const out = CycleThroughCutStatus(state(cuts('k1 r1'), 0), 0, { shouldSpeedUpCuts: false });
    // The refusal is visible in the refused field alone; the empty toast list means the user is
    // told nothing.
    expect(out).toMatchObject({ changed: false, refused: 'locked', toasts: [] });
  });

  it('a missing cut fails with the toast and a redraw, pushing nothing', () => {
    const s = state(cuts('k1'));
    // Index 3 lies beyond the single cut. Both functions have to treat this as a failure they
    // report, not as an exception.
    for (const out of [CycleThroughCutStatus(s, 3, { shouldSpeedUpCuts: false }), SetRegionStatus(s, 3, 'remove')]) {
      expect(out).toMatchObject({ changed: false, refused: 'failed', redraw: 'chunk' });
      expect(out.toasts).toEqual([{ message: 'Operation Failed... Please Try Again.', duration: 5000 }]);
      // The very same state comes back, so the queue is untouched as well.
      expect(out.state).toBe(s);
    }
  });
});

describe('SetRegionStatus', () => {
  it('writes the status with no undo entry, even when it is already set', () => {
    const s = state(cuts('k1 r1'));
    // The cut is already removed, but writing the same status still reports a change. Callers
    // can't use changed to tell whether the status differs.
    const out = SetRegionStatus(s, 1, 'remove');
    expect(out).toMatchObject({ changed: true, edited: true });
    expect(out.state.GlobalUndoQueue).toEqual([]);
    expect(ops(SetRegionStatus(s, 0, 'fastforward').state.GlobalAllCutsArray)).toBe('fr');
  });

  it('an unknown status changes nothing but still counts as an edit; the locked cut refuses', () => {
    const s = state(cuts('k1 r1'), 1);
    // The flags part ways here: edited is true although nothing was written. The lock is on the
    // other cut and plays no part in this line.
    expect(SetRegionStatus(s, 0, 'mute')).toMatchObject({ changed: false, edited: true });
    expect(SetRegionStatus(s, 1, 'keep')).toMatchObject({ changed: false, refused: 'locked' });
  });
});

describe('Keep Only Marked Cuts', () => {
  it('removes every unmarked cut, the locked one too; marked cuts keep their status', () => {
    // An explicit marked: false and a missing marker count the same, so both the fast-forward cut
    // and the plain kept ones are removed. The marked cut at 2 was removed before and stays so,
    // since a marker doesn't switch a cut on.
    const list = frozen([keep(0, 1, { marked: true }), keep(1, 1), rm(2, 1, { marked: true }), ff(3, 1, { marked: false }), keep(4, 1)]);
    const out = KeepOnlyMarkedClips(state(list, 4));
    expect(ops(out.state.GlobalAllCutsArray)).toBe('krrrr');
    // The statuses change but the number and order of cuts don't, so the lock index still points
    // at the same cut.
    expect(out.state.TimelineClipLockIndex).toBe(4);
    expect(out.toasts).toEqual([{ message: 'Processing Request...', duration: 300 }]);
    // These toasts are kept apart from the first one so that they can be shown once the work is
    // done.
    expect(out.toastsAfter).toEqual([
      { message: 'Process Finished', duration: 300 },
      { message: 'Use control + z / cmd + z to undo action', duration: 5000 },
    ]);
    // The regions show what the records say, the locked one included.
    expect(ChunkRegions(out.state.GlobalAllCutsArray, 0, 5).map((r) => r.data.operation)).toEqual(['keep', 'remove', 'remove', 'remove', 'remove']);
    expect(UndoAction(out.state).state.GlobalAllCutsArray).toEqual(list);
  });

  it('with no marker shows "No markers available", leaves the list, and still pushes an entry', () => {
    const list = cuts('k1 r1');
    const out = KeepOnlyMarkedClips(state(list));
    expect(out.toasts).toEqual([{ message: 'No markers available', duration: 5000 }]);
    expect(out.state.GlobalAllCutsArray).toEqual(list);
    // The entry is pushed although no status changed, so the next undo is spent on it and returns
    // an equal list.
    expect(out.state.GlobalUndoQueue).toEqual([{ operation: 'cycleMultiple', array: list }]);
    expect(UndoAction(out.state).state.GlobalAllCutsArray).toEqual(list);
  });
});

describe('markers', () => {
  it('Clear Markers sets marked false on every cut, also those without the field; no undo entry', () => {
    const out = ClearMarkers(state([keep(0, 1, { marked: true }), rm(1, 1)]));
    // The second cut had no marker field and gets one, so the result is false and not undefined.
    expect(out.state.GlobalAllCutsArray.map((c) => c.marked)).toEqual([false, false]);
    expect(out.state.GlobalUndoQueue).toEqual([]);
    // Markers don't affect what is kept, and clearing them neither counts as an edit nor can be
    // undone.
    expect(out.edited).toBe(false);
  });

  it('MarkRegion toggles, treating an absent marker as unmarked, and works on the locked cut', () => {
    const s = state([keep(0, 1), keep(1, 1, { marked: true })], 0);
    // Index 0 is the locked cut. Both toggles start from the same s, so the first doesn't feed
    // into the second.
    expect(MarkRegion(s, 0).state.GlobalAllCutsArray[0]!.marked).toBe(true);
    expect(MarkRegion(s, 1).state.GlobalAllCutsArray[1]!.marked).toBe(false);
  });
});

describe('fast-forward by length', () => {
  // A removed cut is sped up when it meets either bound, and both include their limit: 90 s
  // qualifies and 89.99 does not, while a length of 0 meets the lower one. A fast-forward cut of
  // 10 s meets neither and goes back to removed; kept cuts are left alone.
  const bounds = { fastforwardCutsLongerThan: 90, fastforwardCutsShorterThan: 0 };
  it.each([
    [rm(0, 90), 'fastforward'],
    [rm(0, 89.99), 'remove'],
    [ff(0, 10), 'remove'],
    [rm(0, 0), 'fastforward'],
    [keep(0, 200), 'keep'],
  ])('with bounds 90 and 0, %j becomes %s', (cut, op) => {
    expect(SetFastForwardCuts(state([cut]), bounds).state.GlobalAllCutsArray[0]!.operation).toBe(op);
  });

  it('changes the locked cut like any other, pushes nothing; unsetting turns every fast-forward cut removed', () => {
    // The 100 s cut is locked and still becomes fast-forward. The 3 s cut fits neither bound and
    // falls back to removed.
    const s = state([rm(0, 100), keep(100, 5), ff(105, 3)], 0);
    const set = SetFastForwardCuts(s, bounds);
    expect(ops(set.state.GlobalAllCutsArray)).toBe('fkr');
    expect(set.state.GlobalUndoQueue).toEqual([]);
    // Unsetting has no memory of earlier statuses: it turns whatever is in fast-forward into
    // removed.
    expect(ops(UnsetFastForwardCuts(set.state).state.GlobalAllCutsArray)).toBe('rkr');
  });
});

describe('Flip Timeline', () => {
  it('keep, remove, fast-forward give remove, keep, remove; one undo brings back all three', () => {
    const list = frozen(cuts('k1 r1 f1'));
    const out = FlipTimeline(state(list));
    // Flipping isn't its own inverse. The fast-forward cut becomes removed, and a second flip
    // would make it kept, so getting it back takes the undo entry.
    expect(ops(out.state.GlobalAllCutsArray)).toBe('rkr');
    expect(out.edited).toBe(true);
    expect(UndoAction(out.state).state).toEqual(state(list));
  });

  it('flips the locked cut too, and its region agrees with its record', () => {
    const list = cuts('k1 r1 k1');
    const out = FlipTimeline(state(list, 1));
    expect(ops(out.state.GlobalAllCutsArray)).toBe('rkr');
    expect(out.state.TimelineClipLockIndex).toBe(1);
    const regions = ChunkRegions(out.state.GlobalAllCutsArray, 0, 3);
    // A region is drawn from the record its index names, so a locked cut skipped in one place and
    // flipped in the other would show up here.
    regions.forEach((r) => expect(r.data.operation).toBe(out.state.GlobalAllCutsArray[r.data.index]!.operation));
  });

  it('on a later chunk, each region names its own cut, not a count from the chunk start', () => {
    // The second chunk starts at 2700, inside the cut from 2000 to 3000, so its first region
    // belongs to index 1. Counting from the chunk start would give 0 and pair each region with the
    // wrong cut. The view of 900 s reaches the end at 3600.
    const list = [keep(0, 2000), rm(2000, 1000), keep(3000, 500), rm(3500, 100)];
    const out = FlipTimeline(state(list));
    const regions = ChunkRegions(out.state.GlobalAllCutsArray, 1, 900);
    expect(regions.map((r) => [r.data.index, r.data.operation])).toEqual([
      [1, 'keep'],
      [2, 'remove'],
      [3, 'keep'],
    ]);
  });
});
