// The cut record: one entry of a cut list. Plain data, deep-copied wherever it travels
// (render tasks, exports, undo entries, timeline JSON files).

export type CutOperation = 'keep' | 'remove' | 'fastforward';

export type PunchedPosition =
  | 'center'
  | 'left'
  | 'right'
  | 'top'
  | 'bottom'
  | 'top-left'
  | 'top-right'
  | 'bottom-left'
  | 'bottom-right';

export const PUNCHED_POSITIONS: readonly PunchedPosition[] = [
  'center',
  'left',
  'right',
  'top',
  'bottom',
  'top-left',
  'top-right',
  'bottom-left',
  'bottom-right',
];

export interface Cut {
  /** Seconds from the time origin (the first video frame, or the start of the audio). */
  start: number;
  duration: number;
  type: 'original';
  operation: CutOperation;
  /** Punch-in zoom factor; 1 for none. */
  punched: number;
  punchedPosition: PunchedPosition;
  /** A user marker; absent means false. */
  marked?: boolean;
  /** A chapter starts here when not blank. */
  title?: string;
  /** Words of an entry made from a transcript. */
  text?: string;
}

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
