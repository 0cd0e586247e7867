// The single-cut lock: an index into the cut list held by the page, -1 for none. A locked
// cut refuses status, punch-in and split changes; whole-list edits drop the lock first.
import { changedTo, NO_LOCK, type EditOutcome, type EditState } from './state';
import { PushIntoUndoQueue } from './undo';

export function IsLockedRegion(TimelineClipLockIndex: number, index: number): boolean {
  return TimelineClipLockIndex !== NO_LOCK && index === TimelineClipLockIndex;
}

/** The lock after holding or releasing the cut at `index`: another cut moves the lock here, the locked one releases it. */
export function HoldOrReleaseRegion(TimelineClipLockIndex: number, index: number, forceHold = false): number {
  return !IsLockedRegion(TimelineClipLockIndex, index) || forceHold ? index : NO_LOCK;
}

/** Drops the lock with an undo entry that holds it; every replacer of the whole list calls this first. */
export function ResetTimelineClipLock(state: EditState): EditState {
  return {
    ...state,
    GlobalUndoQueue: PushIntoUndoQueue(state.GlobalUndoQueue, {
      operation: 'lock-or-release-region',
      index: state.TimelineClipLockIndex,
    }),
    TimelineClipLockIndex: NO_LOCK,
  };
}

/** The H key and the menu's "Lock Cut" / "Unlock Cut": an undo entry with the lock before, then the toggle. */
export function LockOrReleaseCut(state: EditState, index: number): EditOutcome {
  return changedTo({
    ...state,
    GlobalUndoQueue: PushIntoUndoQueue(state.GlobalUndoQueue, {
      operation: 'lock-or-release-region',
      index: state.TimelineClipLockIndex,
    }),
    TimelineClipLockIndex: HoldOrReleaseRegion(state.TimelineClipLockIndex, index),
  });
}
