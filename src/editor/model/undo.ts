// The undo queue of the open file. Every edit that can be taken back pushes one entry
// holding what the step back needs; entries are deep copies, so later edits never reach them.
import { cloneCut, cloneCuts, type Cut } from '../../processing/cuts/cut';
import { changedTo, MAX_UNDO_DEPTH, NO_LOCK, toast, unchanged, type EditOutcome, type EditState, type UndoEntry } from './state';

/** A new queue with a copy of `entry` on top; the oldest entries go past `MAX_UNDO_DEPTH`. */
export function PushIntoUndoQueue(queue: readonly UndoEntry[], entry: UndoEntry): UndoEntry[] {
  const next = queue.slice(Math.max(0, queue.length - (MAX_UNDO_DEPTH - 1)));
  next.push(structuredClone(entry));
  return next;
}

export const UNDO_NOT_AVAILABLE = 'Undo not available';

export interface UndoOutcome extends EditOutcome {
  /** The kind of the entry taken back. */
  undone?: UndoEntry['operation'];
  /**
   * When the region of this cut is on screen, move the playhead to its start and centre the
   * view on it (5 ms later, once the region changes have landed).
   */
  focusIndex?: number;
}

const byStart = (a: Cut, b: Cut) => a.start - b.start;

/** Takes back the newest entry of the queue. */
export function UndoAction(state: EditState): UndoOutcome {
  const queue = state.GlobalUndoQueue.slice();
  const entry = queue.pop();
  if (!entry) return unchanged(state, 'empty-queue', { toasts: [toast(UNDO_NOT_AVAILABLE, 5000)] });

  const base = { ...state, GlobalUndoQueue: queue };
  const undone = entry.operation;
  switch (entry.operation) {
    case 'cycle':
    case 'cycle-no-reset': {
      const cut = state.GlobalAllCutsArray[entry.index];
      // The cut is gone: the entry is dropped without a message.
      if (!cut) return { ...changedTo(base), undone, refused: 'no-target' };
      const cuts = state.GlobalAllCutsArray.slice();
      cuts[entry.index] = { ...cloneCut(cut), operation: entry.from };
      return {
        ...changedTo({ ...base, GlobalAllCutsArray: cuts }, { redraw: 'regions' }),
        undone,
        focusIndex: entry.operation === 'cycle' ? entry.index : undefined,
      };
    }
    case 'split': {
      const { leftIndex, rightIndex } = entry;
      const left = state.GlobalAllCutsArray[leftIndex];
      const right = state.GlobalAllCutsArray[rightIndex];
      if (!left || !right || rightIndex !== leftIndex + 1) return { ...changedTo(base), undone, refused: 'no-target' };
      const whole: Cut = entry.cut
        ? cloneCut(entry.cut)
        : {
            start: left.start,
            duration: right.start + right.duration - left.start,
            type: 'original',
            operation: right.operation,
            punched: 1,
            punchedPosition: 'center',
          };
      const cuts = state.GlobalAllCutsArray.slice();
      cuts.splice(leftIndex, 2);
      cuts.push(whole);
      cuts.sort(byStart);
      const lock = state.TimelineClipLockIndex;
      return {
        ...changedTo(
          { ...base, GlobalAllCutsArray: cuts, TimelineClipLockIndex: lock !== NO_LOCK && lock > leftIndex ? lock - 1 : lock },
          { redraw: 'regions' },
        ),
        undone,
        focusIndex: leftIndex,
      };
    }
    case 'cycleMultiple':
      return {
        ...changedTo(
          { ...base, GlobalAllCutsArray: cloneCuts(entry.array) },
          {
            redraw: 'regions',
            edited: true,
            toasts: [toast('Undo Triggered...', 300)],
            toastsAfter: [toast('Undo Finished', 300)],
          },
        ),
        undone,
      };
    case 'replace': {
      let lock = state.TimelineClipLockIndex;
      const beneath = queue[queue.length - 1];
      if (beneath?.operation === 'lock-or-release-region') {
        lock = beneath.index;
        queue.pop();
      }
      return {
        ...changedTo(
          { GlobalAllCutsArray: cloneCuts(entry.array), TimelineClipLockIndex: lock, GlobalUndoQueue: queue },
          { redraw: 'chunk', toasts: [toast('Undo Triggered...', 300)], toastsAfter: [toast('Undo Finished', 300)] },
        ),
        undone,
      };
    }
    case 'lock-or-release-region':
      return {
        ...changedTo({ ...base, TimelineClipLockIndex: entry.index < 0 ? NO_LOCK : entry.index }),
        undone,
        focusIndex: entry.index < 0 ? undefined : entry.index,
      };
  }
}
