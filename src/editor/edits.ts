// The cut list as the edit model sees it, and how an edit's outcome lands in the page.
import { cloneCuts } from '../processing/cuts/cut';
import type { EditOutcome, EditState } from './model/state';
import type { EditorPage } from './context';
import { SetTimelineEdited } from './state';

export function getEditState(page: EditorPage): EditState {
  const s = page.state;
  return { GlobalAllCutsArray: s.GlobalAllCutsArray, TimelineClipLockIndex: s.TimelineClipLockIndex, GlobalUndoQueue: s.GlobalUndoQueue };
}

/** Stores an edit's list, lock and queue, and refreshes the backup copy. */
export function setEditState(page: EditorPage, next: EditState): void {
  const s = page.state;
  s.GlobalAllCutsArray = next.GlobalAllCutsArray;
  s.TimelineClipLockIndex = next.TimelineClipLockIndex;
  s.GlobalUndoQueue = next.GlobalUndoQueue;
  s.GlobalAllCutsArrayBackUp = cloneCuts(next.GlobalAllCutsArray);
}

/** Lands an outcome: through the timeline when one is drawn (it redraws), else straight into the state. */
export function applyOutcome(page: EditorPage, outcome: EditOutcome): void {
  if (page.timeline) {
    page.timeline.ApplyEditOutcome(outcome);
    return;
  }
  setEditState(page, outcome.state);
  if (outcome.edited) SetTimelineEdited(page.state, true);
  for (const t of outcome.toasts) page.toast(t.message, t.duration);
}
