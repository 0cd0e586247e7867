// Silence detection of the multi-track editor: each track's levels become its cut list (keep
// and remove only, in the track's own seconds), and the three ways of combining the tracks.
// Unlike the single-file editor, padded runs that only touch stay apart here. Pure.
import { GenerateStartCuts, GetAllCuts, TIME_EPSILON, type Run } from '../cuts/detect';
import { CalculateFilterValue, type SegmentLevelsArray } from '../levels/levels';
import { GetIntervalTimelineCuts, GetTimelineCutsFromRegions, MergeConsecutiveTimelineOperations, type RegionDescriptor } from './interval-timeline';
import type { TrackCut, TrackRecord } from './track';

export interface MultitrackDetectionOptions {
  filterLevel: number;
  gracePeriod: number;
  padding: number;
  paddingRight: number;
  ignoreDetectionsDuration: number;
}

export type OptionInputs = Record<keyof MultitrackDetectionOptions, string>;

/** The fields in the order they are read and checked, with the toast of a refusal. */
const CHECKS: readonly [keyof MultitrackDetectionOptions, string, boolean][] = [
  ['filterLevel', 'filter level not valid', false],
  ['gracePeriod', 'remove silences longer than value not valid', true],
  ['padding', 'Padding not valid', true],
  ['paddingRight', 'Padding right not valid', true],
  ['ignoreDetectionsDuration', 'ignore detections duration not valid', true],
];

/**
 * Parses the inputs in order; the first refusal stops with its toast. `parsed` holds the
 * values read up to and including the refused one.
 */
export function checkDetectionOptions(inputs: OptionInputs):
  | { ok: true; options: MultitrackDetectionOptions }
  | { ok: false; toast: string; parsed: Partial<MultitrackDetectionOptions> } {
  const parsed: Partial<MultitrackDetectionOptions> = {};
  for (const [field, toast, nonNegative] of CHECKS) {
    const value = parseFloat(inputs[field]);
    parsed[field] = value;
    if (Number.isNaN(value) || (nonNegative && value < 0)) return { ok: false, toast, parsed };
  }
  return { ok: true, options: parsed as MultitrackDetectionOptions };
}

const atMost = (a: number, b: number) => a <= b + TIME_EPSILON;

/** Sound runs joined across silences of at most the grace period, then padded, merged and filtered. */
export function FillInGracePeriodFromStartCuts(soundRuns: readonly Run[], options: MultitrackDetectionOptions): Run[] {
  const [head, ...rest] = soundRuns;
  if (!head) return [];
  const kept: Run[] = [];
  let start = head.start;
  let end = start + head.duration;
  if (start > 0 && atMost(start, options.gracePeriod)) start = 0;
  for (const run of rest) {
    if (atMost(run.start - end, options.gracePeriod)) end = run.start + run.duration;
    else {
      kept.push({ start, duration: end - start });
      start = run.start;
      end = run.start + run.duration;
    }
  }
  kept.push({ start, duration: end - start });
  return GetPaddedArray(kept, options);
}

/** Each kept run widened by both paddings (its length grows by both even when the start is held at 0). */
export function GetPaddedArray(keptRuns: readonly Run[], options: MultitrackDetectionOptions): Run[] {
  return GetDistinctCuts(
    keptRuns.map((run) => ({
      start: run.start - options.padding <= 0 ? 0 : run.start - options.padding,
      duration: run.duration + options.padding + options.paddingRight,
    })),
    options,
  );
}

/** Overlapping runs merged (touching ones stay apart), then runs shorter than the least duration dropped. */
export function GetDistinctCuts(paddedRuns: readonly Run[], options: MultitrackDetectionOptions): Run[] {
  const merged: { start: number; end: number }[] = [];
  for (const run of paddedRuns) {
    const end = run.start + run.duration;
    const last = merged[merged.length - 1];
    // Strictly overlapping, with a tolerance so float drift cannot make touching runs overlap.
    if (last && last.end - run.start > TIME_EPSILON) last.end = Math.max(last.end, end);
    else merged.push({ start: run.start, end });
  }
  return merged
    .map((m) => ({ start: m.start, duration: m.end - m.start }))
    .filter((m) => m.duration >= options.ignoreDetectionsDuration - TIME_EPSILON);
}

/** One track's cut list from its levels: contiguous from 0 to `duration`, keep and remove only. */
export function GenerateTimelineCutsFromLevels(levels: SegmentLevelsArray, options: MultitrackDetectionOptions, duration: number): TrackCut[] {
  const sound = GenerateStartCuts(levels, options.filterLevel, duration);
  const kept = FillInGracePeriodFromStartCuts(sound, options);
  const all = GetAllCuts(kept, { ...options, shouldSpeedUpCuts: false, fastforwardCutsLongerThan: 0, fastforwardCutsShorterThan: 0 }, duration);
  const cuts: TrackCut[] = [];
  for (const cut of all) {
    if (cut.start >= duration - TIME_EPSILON) continue;
    const length = Math.min(cut.duration, duration - cut.start);
    cuts.push({ start: cut.start, duration: length, operation: cut.operation === 'keep' ? 'keep' : 'remove', punched: 1, punchedPosition: 'center', type: 'original' });
  }
  return cuts;
}

/**
 * The master track's regions mapped onto another track, in that track's own time from 0 to
 * its duration: shifted by the starts' difference, with removes where the master has no
 * sound of its own (before it starts, after it ends).
 */
export function GetAdjustedRegionsWithinNewBounds(
  regions: readonly RegionDescriptor[],
  oldStart: number,
  oldEnd: number,
  newStart: number,
  newEnd: number,
  removeColour: string,
): RegionDescriptor[] {
  const d = oldStart - newStart;
  const remove = (start: number, end: number): RegionDescriptor => ({ start, end, loop: false, color: removeColour, drag: false, resize: false, data: { operation: 'remove', index: 0 } });
  let out: RegionDescriptor[] = regions.map((r) => ({ ...r, start: r.start + d, end: r.end + d, data: { ...r.data } }));
  if (d > 0) out.unshift(remove(0, d));
  else if (d < 0) out = out.filter((r) => r.end > 0).map((r) => (r.start < 0 ? { ...r, start: 0 } : r));
  const E = oldEnd - newStart;
  const L = newEnd - newStart;
  if (E > L) out = out.filter((r) => r.start < L).map((r) => (r.end > L ? { ...r, end: L } : r));
  else if (E < L) out.push(remove(E, L));
  return out.map((r, index) => ({ ...r, data: { ...r.data, index } }));
}

type DetectTrack = Pick<TrackRecord, 'startPosition' | 'duration' | 'timelineCuts'>;

/**
 * Keep where any track speaks: every column of the interval timeline that some track keeps
 * becomes keep on every track. The lists run to the timeline's end in each track's own time,
 * also past a track's own end.
 */
export function keepWhereAnySpeaks(tracks: readonly DetectTrack[]): TrackCut[][] {
  const rows = GetIntervalTimelineCuts(tracks);
  const columns = rows[0] ?? [];
  const kept = columns.map((_, j) => rows.some((row) => row[j]?.operation === 'keep'));
  return rows.map((row, t) => {
    const merged = MergeConsecutiveTimelineOperations(row.map((c, j) => ({ ...c, operation: kept[j] ? 'keep' : 'remove' })));
    const at = tracks[t]?.startPosition ?? 0;
    const own = merged
      .map((c) => ({ start: Math.max(0, c.start - at), end: c.end - at, operation: c.operation }))
      .filter((c) => c.end > 0);
    return GetTimelineCutsFromRegions(own);
  });
}

/** The suggested filter level over the pooled levels of the decoded tracks; -2 with none. */
export function GetFilterValue(levelsOfTracks: readonly SegmentLevelsArray[]): number {
  return CalculateFilterValue(levelsOfTracks.flat()) ?? -2;
}
