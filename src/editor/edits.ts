// The cut list as the edit model sees it, and how an edit's outcome lands in the page.
import type { EditOutcome, EditState } from './model/state';
import type { EditorPage } from './context';
import { editStateOf, storeEditState } from './slices/cut-list';
import { SetTimelineEdited } from './slices/open-file';

export function getEditState(page: EditorPage): EditState {
  return editStateOf(page.state.cuts);
}

/** Stores an edit's list, lock and queue, and refreshes the backup copy. */
export function setEditState(page: EditorPage, next: EditState): void {
  storeEditState(page.state.cuts, next);
}

/** Lands an outcome: through the timeline when one is drawn (it redraws), else straight into the state. */
export function applyOutcome(page: EditorPage, outcome: EditOutcome): void {
  if (page.timeline) {
    page.timeline.ApplyEditOutcome(outcome);
    return;
  }
  setEditState(page, outcome.state);
  if (outcome.edited) SetTimelineEdited(page.state.file, true);
  for (const t of outcome.toasts) page.toast(t.message, t.duration);
}
