// The few ways rendering, the exporters, transcription and the assistant tools reshape a
// cut list, and the time formats they share. Pure: the open file's state is passed in,
// results are new lists of copied records, inputs are never changed.
import { cloneCut, cutEnd, type Cut, type GapCut, type ResizedCut } from './cut';

/** Speed factors come from a text field; every use reads them as a number. */
export type SpeedRate = number | string;

const rate = (speedRate: SpeedRate) => Number(speedRate);

/** Copies of the entries that play ("keep" and "fastforward"), in list order. */
export function GetKeepCutsFromGlobalAllCutsArray(allCuts: readonly Cut[]): Cut[] {
  return allCuts.filter((c) => c.operation !== 'remove').map(cloneCut);
}

/**
 * Each "fastforward" entry shortened to its played length. Starts stay where they are, so
 * the result is not contiguous where an entry was shortened. Only the fields listed are carried.
 */
export function ResizeFastForwardCuts(list: readonly Cut[], speedRate: SpeedRate): ResizedCut[] {
  return list.map((c) => ({
    start: c.start,
    duration: c.operation === 'fastforward' ? c.duration / rate(speedRate) : c.duration,
    type: 'original',
    punched: c.punched,
    punchedPosition: c.punchedPosition,
    operation: c.operation,
    marked: c.marked ?? false,
    title: c.title ?? '',
  }));
}

export interface RemovedCutsOptions {
  /** The `keep-all-cuts` setting of the XML export: a leading gap is then always "remove". */
  keepAllCuts?: boolean;
}

/**
 * The gap list: one entry per played entry, the span of source before it, carrying that
 * entry's status and zoom. When the whole list ends removed, the last gap says where the
 * used source ends (`cutoffDuration`).
 */
export function GetRemovedCuts(list: readonly Cut[], allCuts: readonly Cut[], options: RemovedCutsOptions = {}): GapCut[] {
  if (list.length === 0) return [];
  const gaps: GapCut[] = list.map((entry, j) => {
    const start = j === 0 ? 0 : cutEnd(list[j - 1]!);
    const operation = j === 0 && options.keepAllCuts && entry.start !== 0 ? 'remove' : entry.operation;
    return {
      start,
      duration: j === 0 ? entry.start : entry.start - start,
      type: 'original',
      punched: entry.punched,
      punchedPosition: entry.punchedPosition,
      marked: entry.marked ?? false,
      operation,
    };
  });
  if (allCuts.at(-1)?.operation === 'remove') gaps[gaps.length - 1]!.cutoffDuration = cutEnd(list[list.length - 1]!);
  return gaps;
}

/**
 * Neighbours with the same operation, zoom and anchor joined into one entry: the first of
 * the run, with the run's durations added. The caller passes a contiguous list.
 */
export function MergeConsecutiveCuts<T extends Cut>(list: readonly T[]): T[] {
  const merged: T[] = [];
  for (const cut of list) {
    const last = merged[merged.length - 1];
    if (
      last &&
      last.operation === cut.operation &&
      last.punched === cut.punched &&
      last.punchedPosition === cut.punchedPosition
    ) {
      last.duration += cut.duration;
    } else {
      merged.push(cloneCut(cut));
    }
  }
  return merged;
}

/** Seconds a fast-forward entry of `d` seconds saves. */
export function CalculateFastForwardCutSubtractionValue(d: number, speedRate: SpeedRate): number {
  const r = rate(speedRate);
  return (d / r) * (r - 1);
}

function hms(d: number): [number, number, number] {
  return [Math.floor(d / 3600), Math.floor((d % 3600) / 60), Math.floor((d % 3600) % 60)];
}

/** "1h 2m 5s"; parts that are 0 are left out; "0s" when nothing is left. */
export function secondsToHms(d: number): string {
  const [h, m, s] = hms(d);
  const text = `${h > 0 ? `${h}h ` : ''}${m > 0 ? `${m}m ` : ''}${s > 0 ? `${s}s ` : ''}`.trim();
  return text || '0s';
}

/** "MM:SS" under an hour, else "HH:MM:SS". */
export function secondsToYouTubeChapterFormat(d: number): string {
  const [h, m, s] = hms(d);
  return h === 0 ? `${pad(m)}:${pad(s)}` : `${pad(h)}:${pad(m)}:${pad(s)}`;
}

// Seconds on the frame grid multiplied out in floating point can land a hair below the
// whole frame (8.2 × 30 = 245.99999999999997); such a result is that frame, not the one before.
const FRAME_EPSILON = 1e-9;

/** Whole frames elapsed at `seconds`. */
export function GetFramesFromSeconds(seconds: number, averageFrameRate: number): number {
  return Math.floor(seconds * averageFrameRate + FRAME_EPSILON);
}

/**
 * A kept stretch from `a` to `b` s that holds a whole source frame must show one. Its clip of
 * `length` frames from `inFrame` (the frame `a` falls in) can miss them all when it is one
 * frame long: it then starts at the first whole frame; and a stretch the record grid gave
 * no frame gets one (the next clip's end, taken from the record time, takes it back).
 */
export function WholeFramePlayed(a: number, b: number, rate: number, inFrame: number, length: number): { in: number; length: number } {
  const firstWhole = Math.ceil(a * rate - 1e-6);
  const holdsWhole = firstWhole + 1 <= b * rate + 1e-6;
  if (!holdsWhole || inFrame + length > firstWhole) return { in: inFrame, length };
  return { in: firstWhole, length: Math.max(1, length) };
}

/** "HH:MM:SS:FF" to a frame count at the exact rate (not rounded: 29.97 gives fractions). */
export function GetFrameCountFromEDLTimestamp(timestamp: string, averageFrameRate: number): number {
  const [hh = 0, mm = 0, ss = 0, ff = 0] = timestamp.split(/[:;]/).map((f) => parseInt(f, 10));
  return hh * 3600 * averageFrameRate + mm * 60 * averageFrameRate + ss * averageFrameRate + ff;
}

/** The number's decimal text, left-filled with "0" to at least `size` characters. */
export function pad(n: number, size = 2): string {
  return String(n).padStart(size, '0');
}

/** Whether some element is strictly equal to `value`. */
export function contains<T>(list: readonly T[], value: T): boolean {
  return list.some((x) => x === value);
}

/** The distinct elements, each at its first place. */
export function unique<T>(list: readonly T[]): T[] {
  return list.filter((x, i) => list.indexOf(x) === i);
}

/** The elements that are numbers (NaN is not), in order. */
export function removeNaN(list: readonly unknown[]): number[] {
  return list.filter((x): x is number => typeof x === 'number' && !Number.isNaN(x));
}
