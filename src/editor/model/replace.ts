// Whole-list replacement, shared by detection, timeline loads and shifts, word cuts and
// tools: the lock is dropped with its own undo entry, then the old list goes on the queue.
import { cloneCuts, type Cut } from '../../processing/cuts/cut';
import { ResetTimelineClipLock } from './lock';
import type { EditState } from './state';
import { PushIntoUndoQueue } from './undo';

/** The state with the lock dropped and a `replace` entry pushed, before the list is replaced. */
export function PrepareWholeListEdit(state: EditState): EditState {
  const unlocked = ResetTimelineClipLock(state);
  return {
    ...unlocked,
    GlobalUndoQueue: PushIntoUndoQueue(unlocked.GlobalUndoQueue, {
      operation: 'replace',
      array: state.GlobalAllCutsArray,
    }),
  };
}

/** Replaces the list whole; one undo step (two queue places) brings back the old list and lock. */
export function ReplaceCutList(state: EditState, cuts: readonly Cut[]): EditState {
  return { ...PrepareWholeListEdit(state), GlobalAllCutsArray: cloneCuts(cuts) };
}
