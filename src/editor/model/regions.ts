// Which cuts show on a timeline chunk and which of them holds the playhead. Regions are
// derived from the list, so a region always names the cut it mirrors by its list index.
import { cutEnd, type Cut, type CutOperation } from '../../processing/cuts/cut';
import { maxLengthInSeconds } from './state';

/** What a chunk shows of one cut, in chunk seconds. */
export interface TimelineRegionRecord {
  start: number;
  duration: number;
  index: number;
  operation: CutOperation;
}

/** A region of the chunk on screen: bounds clamped into the view, `data` naming its cut. */
export interface TimelineRegion {
  start: number;
  end: number;
  data: { operation: CutOperation; index: number };
}

/** Default tolerance of the playhead lookups: the last 0.01 s of a region counts as the next. */
export const REGION_TIMING = 0.01;

export const chunkOffset = (GlobalBufferIndex: number) => Math.trunc(GlobalBufferIndex) * maxLengthInSeconds;

export function GetChunkCount(duration: number): number {
  return Math.ceil(duration / maxLengthInSeconds);
}

/** Length of the file's own part of a chunk (the last chunk is shorter). */
export function ChunkLength(duration: number, GlobalBufferIndex: number): number {
  return Math.min(duration - chunkOffset(GlobalBufferIndex), maxLengthInSeconds);
}

/** One record per cut that reaches into the chunk, in list order. */
export function CalculateRegions(allCuts: readonly Cut[], GlobalBufferIndex: number): TimelineRegionRecord[] {
  const s = chunkOffset(GlobalBufferIndex);
  const e = s + maxLengthInSeconds;
  const records: TimelineRegionRecord[] = [];
  allCuts.forEach((c, index) => {
    const cs = c.start;
    const ce = cutEnd(c);
    let start: number;
    let duration: number;
    if (cs >= s && ce <= e) [start, duration] = [cs - s, c.duration];
    else if (cs <= s && ce >= s && ce <= e) [start, duration] = [0, ce - s];
    else if (cs <= e && cs >= s && ce >= e) [start, duration] = [cs - s, e - cs];
    else if (cs <= s && ce >= e) [start, duration] = [0, maxLengthInSeconds];
    else return;
    records.push({ start, duration, index, operation: c.operation });
  });
  return records;
}

const regionOperation = (op: string): CutOperation => (op === 'remove' || op === 'fastforward' ? op : 'keep');

/**
 * The regions of a chunk as the view holds them, sorted by start. `viewDuration` is the
 * length of the chunk's audio; the view clamps every region into it.
 */
export function ChunkRegions(allCuts: readonly Cut[], GlobalBufferIndex: number, viewDuration: number): TimelineRegion[] {
  const clamp = (x: number) => Math.min(Math.max(x, 0), viewDuration);
  return CalculateRegions(allCuts, GlobalBufferIndex)
    .map((r) => ({
      start: clamp(r.start),
      end: clamp(r.start + r.duration),
      data: { operation: regionOperation(r.operation), index: r.index },
    }))
    .sort((a, b) => a.start - b.start);
}

/**
 * Position in `list` of the region that holds the playhead at chunk time `t`, or -1.
 * A region holds it when start - timing < t < end - timing; past the last region's end
 * the last region is taken.
 */
export function GetRegionIndexFromCurrentSeekTime(
  t: number,
  list: readonly TimelineRegion[],
  timing = REGION_TIMING,
  viewDuration?: number,
): number {
  const n = list.length;
  const holds = (i: number) => {
    const region = list[i];
    return region !== undefined && region.start - timing < t && t < region.end - timing;
  };
  if (n === 0) return -1;
  if (n === 1) return holds(0) ? 0 : -1;
  const forward = () => {
    for (let i = 0; i < n; i++) if (holds(i)) return i;
    return -1;
  };
  let found = -1;
  if (viewDuration === undefined || t < 0.175 * viewDuration) {
    found = forward();
  } else if (t > 0.825 * viewDuration) {
    for (let i = n - 1; i >= 0 && found < 0; i--) if (holds(i)) found = i;
  } else {
    let low = 0;
    let high = n - 1;
    while (low <= high && found < 0) {
      const middle = Math.trunc((low + high) / 2);
      if (holds(middle)) found = middle;
      else if (t > list[middle]!.start - timing) low = middle + 1;
      else high = middle - 1;
    }
    if (found < 0) found = forward();
  }
  if (found >= 0) return found;
  const last = list[n - 1];
  return last && t > last.end - timing ? n - 1 : -1;
}

/** The playhead is past the last region's end, or past the file's own end of the chunk. */
export function IsPlayheadAtTheEndOfTheLastRegion(
  t: number,
  list: readonly TimelineRegion[],
  chunkLength: number,
  timing = REGION_TIMING,
): boolean {
  const last = list.at(-1);
  if (!last) return false;
  return t > last.end - timing || t > chunkLength - timing;
}

/** Where the playhead stands on the chunk on screen. */
export interface PlayheadContext {
  GlobalBufferIndex: number;
  /** Playhead, seconds from the chunk's start. */
  time: number;
  /** Length of the view's audio (the chunk on screen). */
  viewDuration: number;
  /** The open file's duration. */
  duration: number;
}

export interface PlayheadRegions {
  regions: TimelineRegion[];
  /** Position of the region under the playhead in `regions`, -1 for none. */
  current: number;
  atEnd: boolean;
}

/** The regions of the chunk on screen and the one under the playhead (the first at 0). */
export function LocatePlayhead(allCuts: readonly Cut[], view: PlayheadContext, timing = REGION_TIMING): PlayheadRegions {
  const regions = ChunkRegions(allCuts, view.GlobalBufferIndex, view.viewDuration);
  const current =
    view.time === 0 ? (regions.length > 0 ? 0 : -1) : GetRegionIndexFromCurrentSeekTime(view.time, regions, timing, view.viewDuration);
  const atEnd = IsPlayheadAtTheEndOfTheLastRegion(view.time, regions, ChunkLength(view.duration, view.GlobalBufferIndex), timing);
  return { regions, current, atEnd };
}

/** A kept or fast-forward region. */
export const isGreen = (r: TimelineRegion) => r.data.operation !== 'remove';
