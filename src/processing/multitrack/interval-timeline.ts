// The tracks side by side: every track's cuts on the shared timeline, cut at the same column
// boundaries so column j is the same span on every row. Derived on demand, never stored;
// times snap to the millisecond. Also the universal gaps (columns every track removes), the
// conversions between cut records and waveform regions, and merging touching spans. Pure.
import type { TrackCut, TrackOperation, TrackRecord } from './track';

export interface IntervalCut {
  start: number;
  end: number;
  operation: TrackOperation;
}

export type IntervalTimeline = IntervalCut[][];

type TimelineTrack = Pick<TrackRecord, 'duration' | 'startPosition' | 'timelineCuts'>;

/**
 * Nearest millisecond, halves up. Rounding the decimal text, not t × 1000, so 1.2345 (stored
 * as 1.23449999...) still snaps to 1.235 as written.
 */
export function snap(t: number): number {
  const text = String(t);
  if (!Number.isFinite(t) || text.includes('e')) return Math.round(t * 1000) / 1000;
  return Number(`${Math.round(Number(`${text}e3`))}e-3`);
}

/** True when there is a track and every track has a cut list (an empty one counts). */
export function IsSilenceDetected(tracks: readonly Pick<TrackRecord, 'timelineCuts'>[]): boolean {
  return tracks.length > 0 && tracks.every((t) => Array.isArray(t.timelineCuts));
}

/** The largest duration + start position, not snapped. */
export function GetMaxDurationOfTimeline(tracks: readonly Pick<TrackRecord, 'duration' | 'startPosition'>[]): number {
  return tracks.reduce((most, t) => Math.max(most, t.duration + t.startPosition), 0);
}

function rowOf(track: TimelineTrack, longestEnd: number): IntervalCut[] {
  const cuts = track.timelineCuts ?? [];
  const at = track.startPosition;
  const row: IntervalCut[] = [];
  cuts.forEach((cut, j) => {
    const start = snap(cut.start + at);
    const next = cuts[j + 1];
    const end = next ? snap(next.start + at) : snap(cut.start + cut.duration + at);
    if (end > start) row.push({ start, end, operation: cut.operation });
  });
  const first = row[0];
  if (!first || first.start > 0) row.unshift({ start: 0, end: first?.start ?? longestEnd, operation: 'remove' });
  const last = row[row.length - 1]!;
  if (longestEnd - last.end > 0.01) row.push({ start: last.end, end: longestEnd, operation: 'remove' });
  else last.end = longestEnd;
  return row;
}

/** One row per track on shared column boundaries; [] until silence detection has run. */
export function GetIntervalTimelineCuts(tracks: readonly TimelineTrack[]): IntervalTimeline {
  if (!IsSilenceDetected(tracks)) return [];
  const longestEnd = snap(Math.max(...tracks.map((t) => t.duration + t.startPosition)));
  const rows = tracks.map((t) => rowOf(t, longestEnd));
  const boundaries = [...new Set(rows.flatMap((row) => row.flatMap((s) => [s.start, s.end])))].sort((a, b) => a - b);
  return rows.map((spans) => {
    const out: IntervalCut[] = [];
    let k = 0;
    for (let i = 0; i + 1 < boundaries.length; i++) {
      const start = boundaries[i]!;
      while (k < spans.length - 1 && spans[k]!.end <= start) k++;
      out.push({ start, end: boundaries[i + 1]!, operation: spans[k]!.operation });
    }
    return out;
  });
}

/** The interval timeline with every column that all rows remove taken out; times are kept. */
export function GetTimelineWithoutUniversalGaps(tracks: readonly TimelineTrack[]): IntervalTimeline {
  const rows = GetIntervalTimelineCuts(tracks);
  const first = rows[0] ?? [];
  const kept = first.map((_, j) => rows.some((row) => row[j]?.operation !== 'remove'));
  return rows.map((row) => row.filter((_, j) => kept[j]));
}

/** Joins neighbours of one operation that touch exactly; new records, the input unchanged. */
export function MergeConsecutiveTimelineOperations(row: readonly IntervalCut[]): IntervalCut[] {
  const out: IntervalCut[] = [];
  for (const entry of row) {
    const previous = out[out.length - 1];
    if (previous && previous.operation === entry.operation && previous.end === entry.start) previous.end = entry.end;
    else out.push({ start: entry.start, end: entry.end, operation: entry.operation });
  }
  return out;
}

export interface RegionDescriptor {
  start: number;
  end: number;
  loop: false;
  color: string;
  drag: false;
  resize: false;
  data: { operation: TrackOperation; index: number };
}

export interface RegionColours {
  keep: string;
  remove: string;
}

type RegionSource = { start: number; end?: number; duration?: number; operation: TrackOperation };
type CutSource = { start: number; end: number; operation?: TrackOperation; data?: { operation: TrackOperation } };

/**
 * Cut records from regions or interval cuts. An entry wholly before 0 is left out; one that
 * crosses 0 starts at 0 with its duration kept, so the sum of the durations before a later
 * cut still places it on the shared timeline (the exporters rely on that).
 */
export function GetTimelineCutsFromRegions(list: readonly CutSource[]): TrackCut[] {
  const cuts: TrackCut[] = [];
  for (const entry of list) {
    let start = entry.start;
    const duration = entry.end - entry.start;
    const operation = (entry.operation ?? entry.data?.operation)!;
    if (start < 0 && start + duration < 0) continue;
    if (start < 0 && start + duration > 0) start = 0;
    cuts.push({ start, duration, operation, punched: 1, punchedPosition: 'center', type: 'original' });
  }
  return cuts;
}

export function GetRegionsFromTimelineCuts(list: readonly RegionSource[], colours: RegionColours): RegionDescriptor[] {
  return list.map((entry, index) => ({
    start: entry.start,
    end: entry.end ?? entry.start + (entry.duration ?? 0),
    loop: false,
    color: entry.operation === 'keep' ? colours.keep : colours.remove,
    drag: false,
    resize: false,
    data: { operation: entry.operation, index },
  }));
}

export interface PreviewTimelines {
  intervalTimelineClips: IntervalTimeline;
  /** Row 0 keeps a column when any track keeps it; the other rows are the interval timeline's. */
  previewTimelineClips: IntervalTimeline;
}

export function PreparePreviewTimelineClips(tracks: readonly TimelineTrack[]): PreviewTimelines {
  const interval = GetIntervalTimelineCuts(tracks);
  const preview = structuredClone(interval);
  const first = preview[0] ?? [];
  first.forEach((column, j) => {
    column.operation = interval.some((row) => row[j]?.operation === 'keep') ? 'keep' : 'remove';
  });
  return { intervalTimelineClips: structuredClone(interval), previewTimelineClips: preview };
}
