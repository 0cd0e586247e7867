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
    const previous = list[j - 1];
    const start = previous ? cutEnd(previous) : 0;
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
  const lastGap = gaps.at(-1);
  const lastEntry = list.at(-1);
  if (allCuts.at(-1)?.operation === 'remove' && lastGap && lastEntry) lastGap.cutoffDuration = cutEnd(lastEntry);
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
// whole frame (3.8 × 25 = 94.99999999999999); such a result is that frame, not the one before.
// A millionth of a frame is far above float noise and far below any real offset (a time on
// the millisecond grid is at least a thousandth of a frame from a boundary at 29.97).
export const FRAME_TOLERANCE = 1e-6;

/** The frame `seconds` falls in: whole frames elapsed, a time within float noise of a frame on it. */
export function GetFramesFromSeconds(seconds: number, averageFrameRate: number): number {
  return Math.floor(seconds * averageFrameRate + FRAME_TOLERANCE);
}

/** A frame count reached in floating point, rounded up unless it is whole to within float noise. */
export function CeilFrames(frames: number): number {
  return Math.ceil(frames - FRAME_TOLERANCE);
}

/** The nearest frame, halves up, a count within float noise of a half counted as on it. */
export function NearestFrame(frames: number): number {
  return Math.floor(frames + 0.5 + FRAME_TOLERANCE);
}

export interface OwnedFrames {
  /** First source frame and the frame after the last. */
  from: number;
  to: number;
}

/**
 * Source frames of each entry: the frame a boundary falls in goes with the entry that begins
 * there, so an entry owns the frames from the one its start falls in up to the one its end
 * falls in, none an earlier entry took, and none past the media's last whole frame. An entry
 * with no frame of its own gets from = to.
 */
export function OwnedFramesOf(spans: Iterable<{ start: number; end: number }>, averageFrameRate: number, mediaFrames: number): OwnedFrames[] {
  const owned: OwnedFrames[] = [];
  let claimed = 0;
  for (const { start, end } of spans) {
    const from = Math.min(mediaFrames, Math.max(claimed, GetFramesFromSeconds(start, averageFrameRate)));
    const to = Math.max(from, Math.min(mediaFrames, GetFramesFromSeconds(end, averageFrameRate)));
    owned.push({ from, to });
    claimed = to;
  }
  return owned;
}

/**
 * The source stretch of each exported entry, in seconds. The last one runs to the media's end
 * unless the list itself ends removed.
 */
export function EntrySpans(chosen: readonly Cut[], allCuts: readonly Cut[], mediaSeconds: number): { start: number; end: number }[] {
  const endsRemoved = allCuts.at(-1)?.operation === 'remove';
  return chosen.map((c, i) => ({ start: c.start, end: i === chosen.length - 1 && !endsRemoved ? mediaSeconds : cutEnd(c) }));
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
