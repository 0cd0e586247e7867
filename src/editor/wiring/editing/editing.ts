// The editing commands: the key table, splits, merges, marks and undo.
import type { EditorPage } from '../../context';
import { confirmWarning } from '../../dialogs';
import { getEditState } from '../../edits';
import { ClearMarkers, KeepOnlyMarkedClips, RunMergeConsecutiveClips } from '../../model';
import { bindEditingKeys, landEdit, splitAtPlayhead, type KeyOperations } from './keys';
import { ShowKeyboardShortcuts } from './shortcuts';

const KEEP_ONLY_MARKED_WARNING = [
  "'Keep Only Marked Cuts' will modify your Timeline.",
  "We recommend you 'Save Timeline Cuts' so that you can go back to the original state of your Timeline.",
  'You can also use control + z / cmd + z to undo action.',
];

const hasCuts = (page: EditorPage) => page.state.cuts.GlobalAllCutsArray.length > 0;

/** "Merge Similar Consecutive Cuts": the lock is dropped and one undo step brings list and lock back. */
function mergeConsecutive(page: EditorPage): void {
  if (!hasCuts(page)) return;
  landEdit(page, RunMergeConsecutiveClips(getEditState(page)));
}

async function keepOnlyMarked(page: EditorPage): Promise<void> {
  if (!hasCuts(page)) return;
  if (!(await confirmWarning(KEEP_ONLY_MARKED_WARNING, 'Keep Only Marked Cuts', 'keep-only-marked-warning'))) return;
  landEdit(page, KeepOnlyMarkedClips(getEditState(page)));
}

async function clearMarkers(page: EditorPage): Promise<void> {
  if (!hasCuts(page)) return;
  if (!(await confirmWarning('Are you sure you want to clear all markers?', 'Clear Markers', 'clear-markers-warning'))) return;
  landEdit(page, ClearMarkers(getEditState(page)));
}

/** Binds the editing keys and takes over the controls this area owns. */
export function installEditing(page: EditorPage, controls: Record<string, () => void>, operations: KeyOperations): void {
  page.owner.add(bindEditingKeys(page, operations));
  controls['create-split'] = () => splitAtPlayhead(page);
  controls['merge-consecutive'] = () => mergeConsecutive(page);
  controls['keep-only-marked'] = () => void keepOnlyMarked(page);
  controls['clear-markers'] = () => void clearMarkers(page);
  controls['keyboard-shortcuts'] = ShowKeyboardShortcuts;
}
