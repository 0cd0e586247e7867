// Splitting one cut in two, at the playhead or at an absolute time, and merging alike
// neighbours back together.
import { cloneCut, cutEnd, type Cut } from '../../processing/cuts/cut';
import { MergeConsecutiveCuts } from '../../processing/cuts/transforms';
import { IsLockedRegion } from './lock';
import { chunkOffset, GetRegionIndexFromCurrentSeekTime, ChunkRegions, type PlayheadContext } from './regions';
import { PrepareWholeListEdit } from './replace';
import { changedTo, unchanged, type EditOutcome, type EditState } from './state';
import { PushIntoUndoQueue } from './undo';

const byStart = (a: Cut, b: Cut) => a.start - b.start;

function half(cut: Cut, start: number, end: number, marked: boolean | undefined): Cut {
  const h: Cut = {
    start,
    duration: end - start,
    type: 'original',
    operation: cut.operation,
    punched: cut.punched,
    punchedPosition: cut.punchedPosition,
  };
  if (marked !== undefined) h.marked = marked;
  return h;
}

const hasTitle = (title: string | null | undefined): title is string => typeof title === 'string' && title.trim() !== '';

/**
 * The halves of a split at the playhead: both keep status, zoom, anchor and marker (false
 * when the cut had none); the title, when not blank, goes to the left half only; no `text`.
 */
export function SplitHalves(cut: Cut, at: number): [Cut, Cut] {
  const marked = cut.marked ?? false;
  const left = half(cut, cut.start, at, marked);
  const right = half(cut, at, cutEnd(cut), marked);
  if (hasTitle(cut.title)) left.title = cut.title;
  return [left, right];
}

export interface SplitOutcome extends EditOutcome {
  /** The list indexes of the two halves. */
  split?: { leftIndex: number; rightIndex: number };
}

/** Splits the cut under the playhead ("Create Split", S, Ctrl/Command+B, Ctrl/Command+D). */
const SPLIT_EDGE_TOLERANCE = 1e-6;

export function CreateSplit(state: EditState, view: PlayheadContext): SplitOutcome {
  const regions = ChunkRegions(state.GlobalAllCutsArray, view.GlobalBufferIndex, view.viewDuration);
  const t = view.time;
  const at = t === 0 ? (regions.length > 0 ? 0 : -1) : GetRegionIndexFromCurrentSeekTime(t, regions, 0, view.viewDuration);
  const region = regions[at];
  if (!region) return unchanged(state, 'no-region');
  const index = region.data.index;
  if (IsLockedRegion(state.TimelineClipLockIndex, index)) return unchanged(state, 'locked');
  const cut = state.GlobalAllCutsArray[index];
  if (!cut) return unchanged(state, 'no-region');
  const seconds = chunkOffset(view.GlobalBufferIndex) + t;
  // The media clock keeps whole microseconds, so a playhead put on a boundary may read just short of it.
  if (!(seconds - cut.start > SPLIT_EDGE_TOLERANCE && cutEnd(cut) - seconds > SPLIT_EDGE_TOLERANCE)) return unchanged(state, 'no-split-point');

  const cuts = state.GlobalAllCutsArray.filter((_, i) => i !== index);
  const [left, right] = SplitHalves(cut, seconds);
  cuts.push(left, right);
  cuts.sort(byStart);
  const leftIndex = cuts.indexOf(left);
  const rightIndex = cuts.indexOf(right);
  const lock = state.TimelineClipLockIndex;
  return {
    ...changedTo(
      {
        GlobalAllCutsArray: cuts,
        TimelineClipLockIndex: lock >= 0 && index < lock ? lock + 1 : lock,
        GlobalUndoQueue: PushIntoUndoQueue(state.GlobalUndoQueue, { operation: 'split', leftIndex, rightIndex, cut }),
      },
      { redraw: 'regions' },
    ),
    split: { leftIndex, rightIndex },
  };
}

/** "Merge Similar Consecutive Cuts": alike neighbours become one; one undo step brings back list and lock. */
export function RunMergeConsecutiveClips(state: EditState): EditOutcome {
  const prepared = PrepareWholeListEdit(state);
  return changedTo({ ...prepared, GlobalAllCutsArray: MergeConsecutiveCuts(state.GlobalAllCutsArray) }, { redraw: 'chunk' });
}

export interface GlobalSplitResult {
  GlobalAllCutsArray: Cut[];
  /** The index the split cut had, -1 when no cut holds the time strictly inside. */
  index: number;
}

/**
 * Splits the cut that holds `seconds` (absolute file time) strictly inside; the halves go
 * to the end of the list, unsorted, so a caller can split many times and sort once. The
 * halves carry no title; the marker only as the cut had it. Lock and undo are the caller's.
 */
export function CreateGlobalSplit(allCuts: readonly Cut[], seconds: number): GlobalSplitResult {
  let index = -1;
  allCuts.forEach((c, i) => {
    if (c.start < seconds && seconds < cutEnd(c)) index = i;
  });
  const cut = allCuts[index];
  if (!cut) return { GlobalAllCutsArray: allCuts.map(cloneCut), index: -1 };
  const cuts = allCuts.filter((_, i) => i !== index).map(cloneCut);
  cuts.push(half(cut, cut.start, seconds, cut.marked), half(cut, seconds, cutEnd(cut), cut.marked));
  return { GlobalAllCutsArray: cuts, index };
}
