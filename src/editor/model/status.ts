// Status changes of cuts: cycling one cut, setting one without an undo entry, and the bulk
// operations over the whole list. The records are the truth: the page gives each region of
// the chunk on screen the status of its record after every change.
import { cloneCut, type Cut, type CutOperation } from '../../processing/cuts/cut';
import { IsLockedRegion } from './lock';
import { changedTo, toast, unchanged, type EditOutcome, type EditState } from './state';
import { PushIntoUndoQueue } from './undo';

export const OPERATION_FAILED = 'Operation Failed... Please Try Again.';
export const NO_MARKERS_AVAILABLE = 'No markers available';

const STATUSES: readonly string[] = ['keep', 'remove', 'fastforward'];
export const isCutOperation = (x: unknown): x is CutOperation => typeof x === 'string' && STATUSES.includes(x);

/** The status a region shows for an operation. */
export const shownStatus = (op: string): CutOperation => (op === 'remove' || op === 'fastforward' ? op : 'keep');

/** No cut at the index: nothing is written and the chunk is drawn again from the list. */
const failed = (state: EditState): EditOutcome =>
  unchanged(state, 'failed', { redraw: 'chunk', toasts: [toast(OPERATION_FAILED, 5000)] });

function withOperation(cuts: readonly Cut[], index: number, cut: Cut, operation: CutOperation): Cut[] {
  const next = cuts.slice();
  next[index] = { ...cloneCut(cut), operation };
  return next;
}

export interface CycleOutcome extends EditOutcome {
  from?: CutOperation;
  to?: CutOperation;
}

export interface CycleOptions {
  shouldSpeedUpCuts: boolean;
}

/** The next status of the cycle: keep → remove → (fast-forward when speed-up is on →) keep. */
export function NextCutStatus(current: string, options: CycleOptions): CutOperation {
  const shown = shownStatus(current);
  if (shown === 'keep') return 'remove';
  if (shown === 'fastforward') return 'keep';
  return options.shouldSpeedUpCuts ? 'fastforward' : 'keep';
}

/** The status bar click and the O key: one step of the cycle, with a `cycle` undo entry. */
export function CycleThroughCutStatus(state: EditState, index: number, options: CycleOptions): CycleOutcome {
  if (IsLockedRegion(state.TimelineClipLockIndex, index)) return unchanged(state, 'locked');
  const cut = state.GlobalAllCutsArray[index];
  if (!cut) return failed(state);
  const from = shownStatus(cut.operation);
  const to = NextCutStatus(cut.operation, options);
  return {
    ...changedTo(
      {
        ...state,
        GlobalAllCutsArray: withOperation(state.GlobalAllCutsArray, index, cut, to),
        GlobalUndoQueue: PushIntoUndoQueue(state.GlobalUndoQueue, { operation: 'cycle', from, to, index }),
      },
      { edited: true, redraw: 'regions', resumePreview: to === 'remove' },
    ),
    from,
    to,
  };
}

/** Sets one cut's status with no undo entry; the locked cut refuses. */
export function SetRegionStatus(state: EditState, index: number, status: string): EditOutcome {
  if (IsLockedRegion(state.TimelineClipLockIndex, index)) return unchanged(state, 'locked');
  const cut = state.GlobalAllCutsArray[index];
  if (!cut) return failed(state);
  if (!isCutOperation(status)) return unchanged(state, undefined, { edited: true });
  return changedTo(
    { ...state, GlobalAllCutsArray: withOperation(state.GlobalAllCutsArray, index, cut, status) },
    { edited: true, redraw: 'regions', resumePreview: status === 'remove' },
  );
}

const pushWholeList = (state: EditState) =>
  PushIntoUndoQueue(state.GlobalUndoQueue, { operation: 'cycleMultiple', array: state.GlobalAllCutsArray });

const bulkToasts = {
  toasts: [toast('Processing Request...', 300)],
  toastsAfter: [toast('Process Finished', 300)],
};

/**
 * "Keep Only Marked Cuts" (after the warning dialog): every unmarked cut becomes removed,
 * the locked one too; marked cuts keep their status. The undo entry is pushed even when
 * there is no marker, so the step back then gives an identical list.
 */
export function KeepOnlyMarkedClips(state: EditState): EditOutcome {
  const GlobalUndoQueue = pushWholeList(state);
  if (!state.GlobalAllCutsArray.some((c) => c.marked === true)) {
    return changedTo({ ...state, GlobalUndoQueue }, { toasts: [toast(NO_MARKERS_AVAILABLE, 5000)] });
  }
  const cuts = state.GlobalAllCutsArray.map((c) => (c.marked === true ? cloneCut(c) : { ...cloneCut(c), operation: 'remove' as const }));
  return changedTo(
    { ...state, GlobalAllCutsArray: cuts, GlobalUndoQueue },
    {
      edited: true,
      redraw: 'regions',
      toasts: bulkToasts.toasts,
      toastsAfter: [...bulkToasts.toastsAfter, toast('Use control + z / cmd + z to undo action', 5000)],
    },
  );
}

/** "Clear Markers" (after its dialog): every cut gets `marked` false. No undo entry. */
export function ClearMarkers(state: EditState): EditOutcome {
  const cuts = state.GlobalAllCutsArray.map((c) => ({ ...cloneCut(c), marked: false }));
  return changedTo({ ...state, GlobalAllCutsArray: cuts }, { redraw: 'regions' });
}

export interface FastForwardBounds {
  fastforwardCutsLongerThan: number;
  fastforwardCutsShorterThan: number;
}

/**
 * Removed and fast-forward cuts become fast-forward when at least `fastforwardCutsLongerThan`
 * or at most `fastforwardCutsShorterThan` long, else removed. Kept cuts and the lock are not
 * consulted; no undo entry. The caller has checked the options panel first.
 */
export function SetFastForwardCuts(state: EditState, bounds: FastForwardBounds): EditOutcome {
  const cuts = state.GlobalAllCutsArray.map((c): Cut => {
    if (c.operation !== 'remove' && c.operation !== 'fastforward') return cloneCut(c);
    const fast = c.duration >= bounds.fastforwardCutsLongerThan || c.duration <= bounds.fastforwardCutsShorterThan;
    return { ...cloneCut(c), operation: fast ? 'fastforward' : 'remove' };
  });
  return changedTo({ ...state, GlobalAllCutsArray: cuts }, { redraw: 'regions' });
}

/** Every fast-forward cut becomes removed, in every chunk. No undo entry. */
export function UnsetFastForwardCuts(state: EditState): EditOutcome {
  const cuts = state.GlobalAllCutsArray.map((c): Cut =>
    c.operation === 'fastforward' ? { ...cloneCut(c), operation: 'remove' } : cloneCut(c),
  );
  return changedTo({ ...state, GlobalAllCutsArray: cuts }, { redraw: 'regions' });
}

/**
 * "Flip Timeline": removed cuts become kept, kept and fast-forward ones removed, the locked
 * cut as well; its region shows the flipped status like every other, so record and region agree.
 */
export function FlipTimeline(state: EditState): EditOutcome {
  const cuts = state.GlobalAllCutsArray.map((c): Cut => ({
    ...cloneCut(c),
    operation: c.operation === 'remove' ? 'keep' : 'remove',
  }));
  return changedTo(
    { ...state, GlobalAllCutsArray: cuts, GlobalUndoQueue: pushWholeList(state) },
    { edited: true, redraw: 'regions' },
  );
}

/** M and the menu's "Mark Cut" / "Unmark Cut": a marked cut is unmarked, any other marked. The lock does not refuse it. */
export function MarkRegion(state: EditState, index: number): EditOutcome {
  const cut = state.GlobalAllCutsArray[index];
  if (!cut) return unchanged(state, 'no-region');
  const cuts = state.GlobalAllCutsArray.slice();
  cuts[index] = { ...cloneCut(cut), marked: cut.marked !== true };
  return changedTo({ ...state, GlobalAllCutsArray: cuts }, { redraw: 'regions' });
}
