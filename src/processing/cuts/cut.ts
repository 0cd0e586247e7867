// The cut record: one entry of a cut list. Plain data, deep-copied wherever it travels
// (render tasks, exports, undo entries, timeline JSON files). Its fields and their values
// are defined once, by the schema the bridge and the timeline loader check it with.
import type { CutOperation, CutRecord } from '../../common/records/cut';

export { CUT_OPERATIONS, PUNCHED_POSITIONS, type CutOperation, type PunchedPosition } from '../../common/records/cut';

export type Cut = CutRecord;

/** A gap entry of `GetRemovedCuts`: the span of source before one played entry. */
export interface GapCut extends Cut {
  marked: boolean;
  /** On the last gap when the list ends removed: the end of the last played entry. */
  cutoffDuration?: number;
}

/** A cut as `ResizeFastForwardCuts` returns it: marker and title always present. */
export interface ResizedCut extends Cut {
  marked: boolean;
  title: string;
}

export function cutEnd(cut: Pick<Cut, 'start' | 'duration'>): number {
  return cut.start + cut.duration;
}

/** A fresh entry as detection writes it, fields in detection's order. */
export function makeCut(start: number, duration: number, operation: CutOperation): Cut {
  return { start, duration, type: 'original', punched: 1, punchedPosition: 'center', operation };
}

export function cloneCut<T extends Cut>(cut: T): T {
  return structuredClone(cut);
}

export function cloneCuts<T extends Cut>(cuts: readonly T[]): T[] {
  return structuredClone(cuts as T[]);
}
