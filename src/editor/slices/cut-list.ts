// The cut list of the open file with its backup, the lock, the punch-in memory and the undo
// queue. Only this module changes them: the others read the slice and call the operations
// below, whose edits stay the pure ones of model/.
import { cloneCuts, type Cut } from '../../processing/cuts/cut';
import type { EditState } from '../model/state';
import type { UndoEntry } from '../model/state';

export interface PunchMemory {
  RecentPunch: { index: number | null; value: number | null };
  RecentPunchPosition: { index: number | null; value: string | null };
}

interface CutListRecord extends PunchMemory {
  GlobalAllCutsArray: Cut[];
  /** The list as it stood before a render command swapped in its own, and after each edit. */
  GlobalAllCutsArrayBackUp: Cut[];
  TimelineClipLockIndex: number;
  GlobalUndoQueue: UndoEntry[];
}

/** The slice as every other module sees it. */
export type CutList = Readonly<CutListRecord>;

const own = (list: CutList) => list as CutListRecord;

const noPunch = (): PunchMemory => ({ RecentPunch: { index: null, value: null }, RecentPunchPosition: { index: null, value: null } });

export function createCutList(): CutList {
  return { GlobalAllCutsArray: [], GlobalAllCutsArrayBackUp: [], TimelineClipLockIndex: -1, GlobalUndoQueue: [], ...noPunch() };
}

/** Opening a file: nothing of the old file's list, lock, punch memory or undo steps stays. */
export function resetCutList(list: CutList): void {
  Object.assign(own(list), createCutList());
}

/** Replaces the cut list and refreshes its backup copy. */
export function setCutList(list: CutList, cuts: readonly Cut[]): void {
  own(list).GlobalAllCutsArray = cloneCuts(cuts);
  own(list).GlobalAllCutsArrayBackUp = cloneCuts(cuts);
}

export function editStateOf(list: CutList): EditState {
  return { GlobalAllCutsArray: list.GlobalAllCutsArray, TimelineClipLockIndex: list.TimelineClipLockIndex, GlobalUndoQueue: list.GlobalUndoQueue };
}

/** Stores an edit's list, lock and queue, and refreshes the backup copy. */
export function storeEditState(list: CutList, next: EditState): void {
  const l = own(list);
  l.GlobalAllCutsArray = next.GlobalAllCutsArray;
  l.TimelineClipLockIndex = next.TimelineClipLockIndex;
  l.GlobalUndoQueue = next.GlobalUndoQueue;
  l.GlobalAllCutsArrayBackUp = cloneCuts(next.GlobalAllCutsArray);
}

export function setUndoQueue(list: CutList, queue: UndoEntry[]): void {
  own(list).GlobalUndoQueue = queue;
}

/** The punch-in last given, which the next punch key continues from. */
export function rememberPunch(list: CutList, memory: PunchMemory): void {
  own(list).RecentPunch = memory.RecentPunch;
  own(list).RecentPunchPosition = memory.RecentPunchPosition;
}

export function forgetPunch(list: CutList): void {
  Object.assign(own(list), noPunch());
}

// A render command queues its own list (marked cuts, one chapter): it backs the list up,
// shows its list while the task is taken, and puts the backup back whatever happens.

export function backUpCutList(list: CutList): void {
  own(list).GlobalAllCutsArrayBackUp = cloneCuts(list.GlobalAllCutsArray);
}

export function showCutsToRender(list: CutList, cuts: Cut[]): void {
  own(list).GlobalAllCutsArray = cuts;
}

export function restoreCutListFromBackUp(list: CutList): void {
  own(list).GlobalAllCutsArray = cloneCuts(list.GlobalAllCutsArrayBackUp);
}
