// The part of the editor page state that list-side edits read and write, and the outcome
// every edit hands back to the page. Edits are pure: they take this record and return a
// new one; the page stores it, redraws and shows the toasts it is told to show.
import type { Cut, CutOperation } from '../../processing/cuts/cut';

/** Depth of the undo queue. */
export const MAX_UNDO_DEPTH = 25;

/** Seconds of the file on one timeline chunk. */
export const maxLengthInSeconds = 2700;

/** No cut locked. */
export const NO_LOCK = -1;

/** One step the undo queue can take back, holding what that needs. */
export interface CycleUndoEntry {
  operation: 'cycle' | 'cycle-no-reset';
  from: CutOperation;
  to: CutOperation;
  index: number;
}

export interface SplitUndoEntry {
  operation: 'split';
  leftIndex: number;
  rightIndex: number;
  /** The cut as it was before the split, so the undo gives it back whole. */
  cut?: Cut;
}

export interface ListUndoEntry {
  operation: 'cycleMultiple' | 'replace';
  /** The whole cut list before the edit. */
  array: Cut[];
}

export interface LockUndoEntry {
  operation: 'lock-or-release-region';
  /** The lock before the edit, -1 for none. */
  index: number;
}

export type UndoEntry = CycleUndoEntry | SplitUndoEntry | ListUndoEntry | LockUndoEntry;

export interface EditState {
  GlobalAllCutsArray: Cut[];
  /** Index of the locked cut in the list, -1 for none. */
  TimelineClipLockIndex: number;
  /** Oldest first, at most `MAX_UNDO_DEPTH` entries. */
  GlobalUndoQueue: UndoEntry[];
}

export interface Toast {
  message: string;
  /** Milliseconds on screen. */
  duration: number;
}

/** Why an edit left everything as it was. Refusals are silent unless a toast says otherwise. */
export type Refusal = 'locked' | 'no-region' | 'no-split-point' | 'no-target' | 'failed' | 'empty-queue';

/**
 * What the page does after an edit:
 * - `regions`: make the regions of the chunk on screen mirror the list again, as
 *   `ChunkRegions` gives them: each takes the status of its record (the records are the
 *   truth; the lock is not asked again), and after a split or its undo their number and
 *   indexes follow the list. The chunk's audio stays loaded.
 * - `chunk`: draw the chunk on screen again from the list (`ShowWaveform`).
 */
export type Redraw = 'none' | 'regions' | 'chunk';

export interface EditOutcome {
  state: EditState;
  /** The list, the lock or the undo queue differs from the input. */
  changed: boolean;
  /** The page calls `SetTimelineEdited(true)`. */
  edited: boolean;
  refused?: Refusal;
  redraw: Redraw;
  /** Shown at once. */
  toasts: Toast[];
  /** Shown once the region work is done (the page runs it 250 ms after the first toasts). */
  toastsAfter: Toast[];
  /** Move the playhead here (seconds of the chunk on screen) and centre the view on it. */
  jumpTo?: number;
  /** Start the preview again from where it stands when it was playing at the key press. */
  resumePreview?: boolean;
}

export function unchanged(state: EditState, refused?: Refusal, extra: Partial<EditOutcome> = {}): EditOutcome {
  return { state, changed: false, edited: false, refused, redraw: 'none', toasts: [], toastsAfter: [], ...extra };
}

export function changedTo(state: EditState, extra: Partial<EditOutcome> = {}): EditOutcome {
  return { state, changed: true, edited: false, redraw: 'none', toasts: [], toastsAfter: [], ...extra };
}

export const toast = (message: string, duration: number): Toast => ({ message, duration });
