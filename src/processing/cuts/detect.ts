// Silence detection: the level graph becomes runs of sound, the runs are joined across short
// silences, padded, merged and filtered, and the silences between them become removed or
// fast-forward entries. Pure; reads only the levels and the options.
//
// Sound runs come out of whole segment indices, so adjacent segments always join. Later
// steps compare seconds with a tolerance far below any value a user can type, so that
// floating-point drift (2.4 − 2 = 0.3999…) never moves a boundary across a rule.
import { makeCut, type Cut, type CutOperation } from './cut';
import { SEGMENTS_PER_CHUNK, type SegmentLevelsArray } from '../levels/levels';

/** A run of time: sound runs also say `type`, kept runs only have the span. */
export interface Run {
  start: number;
  duration: number;
}

export interface SoundRun extends Run {
  type: 'original';
}

export interface DetectionOptions {
  /** dB; a segment at or above it is sound. */
  filterLevel: number;
  gracePeriod: number;
  padding: number;
  paddingRight: number;
  ignoreDetectionsDuration: number;
  shouldSpeedUpCuts: boolean;
  fastforwardCutsLongerThan: number;
  fastforwardCutsShorterThan: number;
}

export const DEFAULT_DETECTION_OPTIONS: Readonly<DetectionOptions> = {
  filterLevel: -35,
  gracePeriod: 0.5,
  padding: 0.01,
  paddingRight: 0.15,
  ignoreDetectionsDuration: 0.75,
  shouldSpeedUpCuts: false,
  fastforwardCutsLongerThan: 90,
  fastforwardCutsShorterThan: 0,
};

/** Seconds below which two times count as the same. */
export const TIME_EPSILON = 1e-9;

// Seconds of a whole number of segments, as the nearest double to the decimal value
// (i × 0.04 would give 0.12000000000000001 for 3).
const segmentsToSeconds = (n: number) => (n * 4) / 100;

const atMost = (a: number, b: number) => a <= b + TIME_EPSILON;
const atLeast = (a: number, b: number) => a >= b - TIME_EPSILON;
const before = (a: number, b: number) => a < b - TIME_EPSILON;

/**
 * The runs of sound segments. Segment i of chunk k starts at k × 2700 + i × 0.04 s; a run
 * that reaches the end of its chunk goes on with the first segment of the next. With no
 * sound at all, one run over the whole `duration`.
 */
export function GenerateStartCuts(
  segmentLevelsArray: SegmentLevelsArray | null,
  filterLevel: number,
  duration: number,
): SoundRun[] {
  const runs: SoundRun[] = [];
  // A run as its first global segment and its segment count; `open` while it can still grow.
  let runStart = -1;
  let runCount = 0;
  let open = false;
  const close = () => {
    if (runCount > 0) runs.push({ start: segmentsToSeconds(runStart), duration: segmentsToSeconds(runCount), type: 'original' });
    runCount = 0;
    open = false;
  };
  const chunks = segmentLevelsArray ?? [];
  for (const [k, { levels }] of chunks.entries()) {
    const base = k * SEGMENTS_PER_CHUNK;
    for (let i = 0; i < levels.length; i++) {
      if (levels[i]! >= filterLevel) {
        if (open) runCount++;
        else {
          runStart = base + i;
          runCount = 1;
          open = true;
        }
      } else if (open) {
        close();
      }
    }
    // A run open at the chunk's end continues into the next chunk's first segment.
  }
  close();
  if (runs.length === 0) return [{ start: 0, duration, type: 'original' }];
  return runs;
}

/**
 * The kept runs: sound runs joined across silences of at most `gracePeriod` (a short silence
 * at the very start joins the first run, which then starts at 0), then padded, merged and
 * filtered by `GetPaddedArray`.
 */
export function FillInGracePeriodFromStartCuts(soundRuns: readonly Run[], options: DetectionOptions): Run[] {
  const [head, ...rest] = soundRuns;
  if (!head) return [];
  const kept: Run[] = [];
  let start = head.start;
  let end = start + head.duration;
  if (start > 0 && atMost(start, options.gracePeriod)) start = 0;
  for (const run of rest) {
    if (atMost(run.start - end, options.gracePeriod)) {
      end = run.start + run.duration;
    } else {
      kept.push({ start, duration: end - start });
      start = run.start;
      end = run.start + run.duration;
    }
  }
  kept.push({ start, duration: end - start });
  return GetPaddedArray(kept, options);
}

/**
 * Each kept run widened by `padding` before and `paddingRight` after. A start held at 0
 * still gets both added to its length. Then merged and filtered by `GetDistinctCuts`.
 */
export function GetPaddedArray(keptRuns: readonly Run[], options: DetectionOptions): Run[] {
  const padded = keptRuns.map((run) => {
    const start = atMost(run.start - options.padding, 0) ? 0 : run.start - options.padding;
    return { start, duration: run.duration + options.padding + options.paddingRight };
  });
  return GetDistinctCuts(padded, options);
}

/**
 * Overlapping runs merged into one; touching runs too, so no empty silence is left between
 * them. Then the merged runs shorter than `ignoreDetectionsDuration` are dropped.
 */
export function GetDistinctCuts(paddedRuns: readonly Run[], options: DetectionOptions): Run[] {
  const merged: { start: number; end: number }[] = [];
  for (const run of paddedRuns) {
    const end = run.start + run.duration;
    const last = merged[merged.length - 1];
    if (last && atMost(run.start, last.end)) {
      // A run held at 0 can carry more padding than the one it absorbs: never shrink.
      if (end > last.end) last.end = end;
    } else {
      merged.push({ start: run.start, end });
    }
  }
  return merged
    .map((m) => ({ start: m.start, duration: m.end - m.start }))
    .filter((m) => atLeast(m.duration, options.ignoreDetectionsDuration));
}

/** "fastforward" when speed-up is on and the silence is long or short enough, else "remove". */
export function gapOperation(gap: number, options: DetectionOptions): CutOperation {
  return options.shouldSpeedUpCuts &&
    (atLeast(gap, options.fastforwardCutsLongerThan) || atMost(gap, options.fastforwardCutsShorterThan))
    ? 'fastforward'
    : 'remove';
}

/**
 * The full cut list from the kept runs: a keep entry per run and a gap entry before, between
 * and after them, up to `duration`. No kept run gives an empty list. A last run that reaches
 * past `duration` ends the list there.
 */
export function GetAllCuts(keptRuns: readonly Run[], options: DetectionOptions, duration: number): Cut[] {
  const first = keptRuns[0];
  const last = keptRuns[keptRuns.length - 1];
  if (!first || !last) return [];
  const cuts: Cut[] = [];
  if (first.start > TIME_EPSILON) cuts.push(makeCut(0, first.start, gapOperation(first.start, options)));
  for (const [i, run] of keptRuns.entries()) {
    const start = i === 0 && first.start <= TIME_EPSILON ? 0 : run.start;
    cuts.push(makeCut(start, run.duration, 'keep'));
    const next = keptRuns[i + 1];
    if (next) {
      const end = run.start + run.duration;
      cuts.push(makeCut(end, next.start - end, gapOperation(next.start - end, options)));
    }
  }
  const end = last.start + last.duration;
  if (before(end, duration)) cuts.push(makeCut(end, duration - end, gapOperation(duration - end, options)));
  return cuts;
}

/** The cut list of a level graph: sound runs, kept runs, then the full list. */
export function detectCuts(
  segmentLevelsArray: SegmentLevelsArray | null,
  options: DetectionOptions,
  duration: number,
): Cut[] {
  const sound = GenerateStartCuts(segmentLevelsArray, options.filterLevel, duration);
  return GetAllCuts(FillInGracePeriodFromStartCuts(sound, options), options, duration);
}

/** Shortest entry that may stay kept or fast-forwarded. */
export const MIN_PLAYED_DURATION = 0.01;

/**
 * Marks every entry shorter than 0.01 s as removed, in place, and returns the list; the
 * caller then refreshes its backup copy from it.
 */
export function SanitizeGlobalAllCutsArray<T extends Cut>(list: T[]): T[] {
  for (const cut of list) if (cut.duration < MIN_PLAYED_DURATION) cut.operation = 'remove';
  return list;
}
