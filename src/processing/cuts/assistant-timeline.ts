// The rules an assistant's cut lists, cut selections, cut changes and settings patches pass
// before they reach a window or the store. Pure: the main process and the pages that answer
// tool requests use this same module. Every rule returns a new value or throws the sentence
// the assistant reads.
import { CUT_OPERATIONS, PUNCHED_POSITIONS, type CutRecord } from '../../common/records/cut';

export { CUT_OPERATIONS, PUNCHED_POSITIONS };
export { ParseJsonArgument } from '../../common/tools/json-argument';

/** Cut times carry millisecond precision; boundaries closer than this touch. */
const TOLERANCE = 0.002;
/** A timeline may end this much after the file does. */
const END_ALLOWANCE = 0.05;
/** The order in which the anchors are named to an assistant. */
const LISTED_POSITIONS = ['center', 'top-left', 'top-right', 'bottom-left', 'bottom-right', 'top', 'bottom', 'left', 'right'];

/**
 * Leaving out `text` and requiring `marked` gives each checked cut one shape. `title` stays
 * optional: `NormalizeCut` sets it only when it holds more than blanks.
 */
export type AssistantCut = Omit<CutRecord, 'text'> & { marked: boolean };

/**
 * Durations are in seconds, rounded to thousandths. `estimatedOutputDuration` is the kept time
 * plus the fast-forward time divided by the speed rate, and a chapter's `index` is its cut's place
 * in the list.
 */
export interface TimelineSummary {
  cutCount: number;
  keptCount: number;
  removedCount: number;
  fastforwardCount: number;
  keptDuration: number;
  removedDuration: number;
  fastforwardDuration: number;
  estimatedOutputDuration: number;
  markedCount: number;
  chapters: { index: number; start: number; title: string }[];
}

/**
 * The fields are unchecked input; `SelectCutIndexes` demands exactly one of them and checks its
 * content.
 */
export type CutSelection = { indexes?: unknown; range?: unknown; all?: unknown };

/**
 * A missing field means the cut keeps its value. `ApplyCutChanges` writes every key it finds, so a
 * key present with the value undefined would overwrite the cut's own.
 */
export interface CutChanges {
  operation?: (typeof CUT_OPERATIONS)[number];
  marked?: boolean;
  title?: string;
  punched?: number;
  punchedPosition?: (typeof PUNCHED_POSITIONS)[number];
}

/**
 * Null counts as not given, the same as a missing field, while 0, false and an empty string count
 * as given.
 */
const isAbsent = (value: unknown) => value === undefined || value === null;
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Text comes out in quotes, so an error message shows whether "5" arrived as text or as a number.
 */
const asJson = (value: unknown) => (value === undefined ? 'undefined' : JSON.stringify(value));
const isBlank = (text: string) => text.trim() === '';

/** Non-blank text that is wholly a number, else the value itself. */
function readNumber(value: unknown): unknown {
  // Blank text must be left alone because `Number('')` is 0 and would pass as a real time. Text
  // such as "12px" becomes NaN, which both callers below refuse.
  return typeof value === 'string' && !isBlank(value) ? Number(value.trim()) : value;
}

function toNumber(value: unknown, label: string): number {
  const number = readNumber(value);
  // The message shows the value as it was given, not the NaN it may have turned into.
  if (!isFiniteNumber(number)) throw new Error(`${label} must be a number, got ${asJson(value)}.`);
  return number;
}

/** A number, or null when the value does not read as one. */
function numberOrNull(value: unknown): number | null {
  // Same reading as `toNumber`, but without throwing, for callers that have a fallback or an error
  // of their own.
  const number = readNumber(value);
  return isFiniteNumber(number) ? number : null;
}

const threeDecimals = (n: number) => n.toFixed(3);

/**
 * Checks one cut and builds a fresh object from the known fields, so any other field is dropped.
 * `index` only serves the error messages; order and gaps between cuts are left to
 * `NormalizeTimeline`.
 */
export function NormalizeCut(cut: unknown, index: number, allowed: readonly string[] = CUT_OPERATIONS): AssistantCut {
  if (!isPlainObject(cut)) throw new Error(`Cut ${index} must be an object with start, duration and operation.`);
  const start = toNumber(cut.start, `Cut ${index}: start`);
  let durationValue = cut.duration;
  // `end` is read only when `duration` is absent: start 2 and end 5 give 3. An end at or before
  // the start gives zero or less, which the duration check below refuses.
  if (isAbsent(durationValue) && !isAbsent(cut.end)) durationValue = toNumber(cut.end, `Cut ${index}: end`) - start;
  const duration = toNumber(durationValue, `Cut ${index}: duration`);
  // A start down to 2 ms below zero passes as rounding and is raised to 0 further down; the
  // duration is not changed for it.
  if (start < -TOLERANCE) throw new Error(`Cut ${index}: start must not be negative.`);
  if (duration <= 0) throw new Error(`Cut ${index}: duration must be greater than 0.`);
  const operation = isAbsent(cut.operation) ? 'keep' : String(cut.operation);
  if (!allowed.includes(operation))
    throw new Error(`Cut ${index}: operation must be one of ${allowed.join(', ')}, got ${asJson(cut.operation)}.`);
  const punched = isAbsent(cut.punched) ? 1 : toNumber(cut.punched, `Cut ${index}: punched`);
  if (!(punched >= 1 && punched < 5)) throw new Error(`Cut ${index}: punched must be at least 1 and less than 5.`);
  const punchedPosition = isAbsent(cut.punchedPosition) ? 'center' : String(cut.punchedPosition);
  if (!LISTED_POSITIONS.includes(punchedPosition))
    throw new Error(`Cut ${index}: punchedPosition must be one of ${LISTED_POSITIONS.join(', ')}.`);
  if (!isAbsent(cut.marked) && typeof cut.marked !== 'boolean') throw new Error(`Cut ${index}: marked must be true or false.`);
  if (!isAbsent(cut.title) && typeof cut.title !== 'string') throw new Error(`Cut ${index}: title must be a string.`);
  const normalized: AssistantCut = {
    start: Math.max(0, start),
    duration,
    // The cut record knows one type; any other a file or an assistant gives reads as it.
    type: 'original',
    punched,
    punchedPosition: punchedPosition as AssistantCut['punchedPosition'],
    operation: operation as AssistantCut['operation'],
    marked: cut.marked === true,
  };
  // The title is stored untrimmed. A blank one leaves the key out altogether, so a cut with a
  // `title` has a chapter.
  if (typeof cut.title === 'string' && !isBlank(cut.title)) normalized.title = cut.title;
  return normalized;
}

/** Where a cut list ends: its last cut's end; 0 for what is no list. */
export function timelineEnd(cuts: unknown): number {
  // Times that do not read as numbers sum to NaN and also give 0. Passed as `heldEnd` to
  // `NormalizeTimeline`, 0 adds no room, since the larger of it and the file's length counts.
  if (!Array.isArray(cuts) || cuts.length === 0) return 0;
  const last = cuts[cuts.length - 1] as { start?: unknown; duration?: unknown } | null;
  const end = Number(last?.start) + Number(last?.duration);
  return Number.isFinite(end) ? end : 0;
}

/**
 * The checked, snapped list. It may end past `duration` no further than `heldEnd`, where the
 * list the editor holds ends: detection may pad the end past the file's length, and a list an
 * assistant was given back unchanged must be taken.
 */
export function NormalizeTimeline(
  cuts: unknown,
  duration?: unknown,
  allowed: readonly string[] = CUT_OPERATIONS,
  heldEnd = 0,
): AssistantCut[] {
  if (!Array.isArray(cuts) || cuts.length === 0) throw new Error('The timeline must be a non-empty array of cuts.');
  // Every cut passes its own checks first, so the comparisons between neighbours below work on
  // finite starts and positive durations.
  const given = cuts.map((cut, index) => NormalizeCut(cut, index, allowed));
  // Without this pass a cut out of order would be reported as an overlap, which hides the real
  // mistake. Equal starts pass here and are left to the overlap check.
  given.forEach((cut, i) => {
    const previous = given[i - 1];
    if (previous && cut.start < previous.start - TOLERANCE)
      throw new Error(`Cut ${i} starts before cut ${i - 1}; cuts must be in order of start time.`);
  });
  const firstStart = given[0]?.start ?? 0;
  if (firstStart > TOLERANCE)
    throw new Error(`The timeline must start at 0 (the first cut starts at ${firstStart}). Fill the gap with a remove cut.`);
  // Copies keep `given` untouched while the starts are rewritten, as the gap is measured against
  // it.
  const snapped = given.map((cut) => ({ ...cut }));
  snapped.forEach((cut, i) => {
    const previous = snapped[i - 1];
    if (!previous) return;
    const previousEnd = previous.start + previous.duration;
    // Measured against the start as given, so snapping never drifts.
    const gap = (given[i]?.start ?? cut.start) - previousEnd;
    if (gap > TOLERANCE) throw new Error(`Gap of ${threeDecimals(gap)}s between cut ${i - 1} and cut ${i}; fill it with a remove cut.`);
    if (gap < -TOLERANCE) throw new Error(`Cut ${i} overlaps cut ${i - 1} by ${threeDecimals(-gap)}s.`);
    // Only the start moves, so the cut's end moves along with it. With a previous end of 1.0005, a
    // cut given as start 1.001 and duration 1 becomes 1.0005 to 2.0005, and the two touch exactly.
    cut.start = previousEnd;
  });
  const last = snapped[snapped.length - 1];
  // The end is checked only when the file's length is known as a positive number. For a 60 s file
  // the limit is 60.05; with a `heldEnd` of 60.15 it is 60.2.
  if (last && isFiniteNumber(duration) && duration > 0) {
    const end = last.start + last.duration;
    if (end > Math.max(duration, heldEnd) + END_ALLOWANCE)
      throw new Error(`The timeline ends at ${threeDecimals(end)}s but the file is ${threeDecimals(duration)}s long.`);
  }
  return snapped;
}

const roundThousandth = (n: number) => Math.round(n * 1000) / 1000;

/**
 * Works on unchecked lists, so it counts instead of refusing: what is no array gives all zeros,
 * and an unreadable duration adds 0 s. At rate 4, a keep of 10 s, a fast-forward of 8 s and a
 * remove of 2 s give an estimated output of 12 s.
 */
export function SummarizeTimeline(cuts: unknown, speedRate: unknown = 1): TimelineSummary {
  const readRate = numberOrNull(speedRate);
  // A zero, negative or unreadable rate falls back to 1, which keeps the division below finite and
  // positive.
  const rate = readRate !== null && readRate > 0 ? readRate : 1;
  const summary: TimelineSummary = {
    cutCount: 0,
    keptCount: 0,
    removedCount: 0,
    fastforwardCount: 0,
    keptDuration: 0,
    removedDuration: 0,
    fastforwardDuration: 0,
    estimatedOutputDuration: 0,
    markedCount: 0,
    chapters: [],
  };
  if (!Array.isArray(cuts)) return summary;
  cuts.forEach((cut: Record<string, unknown>, index) => {
    const d = numberOrNull(cut?.duration) ?? 0;
    summary.cutCount++;
    if (cut?.operation === 'keep') {
      summary.keptCount++;
      summary.keptDuration += d;
      summary.estimatedOutputDuration += d;
    } else if (cut?.operation === 'fastforward') {
      summary.fastforwardCount++;
      summary.fastforwardDuration += d;
      summary.estimatedOutputDuration += d / rate;
    } else {
      // Any other operation, even a missing one, counts as removed, so the three counts add up to
      // `cutCount`.
      summary.removedCount++;
      summary.removedDuration += d;
    }
    if (cut?.marked === true) summary.markedCount++;
    if (typeof cut?.title === 'string' && !isBlank(cut.title))
      summary.chapters.push({ index, start: Number(cut.start), title: cut.title });
  });
  // Rounding waits until the sums are complete, so that errors of single cuts do not pile up.
  summary.keptDuration = roundThousandth(summary.keptDuration);
  summary.removedDuration = roundThousandth(summary.removedDuration);
  summary.fastforwardDuration = roundThousandth(summary.fastforwardDuration);
  summary.estimatedOutputDuration = roundThousandth(summary.estimatedOutputDuration);
  return summary;
}

/**
 * Turns a selection into ascending indexes without duplicates. The result is never empty: a
 * selection that matches nothing throws.
 */
export function SelectCutIndexes(cuts: unknown, selection: CutSelection): number[] {
  if (!Array.isArray(cuts) || cuts.length === 0) throw new Error('There are no cuts to update.');
  // `all` counts only when it is exactly true, so `all: false` beside `indexes` is still a single
  // choice.
  const given = [!isAbsent(selection.indexes), !isAbsent(selection.range), selection.all === true].filter(Boolean).length;
  if (given !== 1) throw new Error('Give exactly one of indexes, range or all.');
  const last = cuts.length - 1;
  if (selection.all === true) return cuts.map((_, i) => i);
  if (!isAbsent(selection.indexes)) {
    const indexes = selection.indexes;
    if (!Array.isArray(indexes) || indexes.length === 0) throw new Error('indexes must be a non-empty array of cut indexes.');
    // Entries must be real integers; unlike times, numeric text such as "2" is refused.
    for (const entry of indexes)
      if (!Number.isInteger(entry) || entry < 0 || entry > last)
        throw new Error(`Cut index ${asJson(entry)} is out of range (0 to ${last}).`);
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 2. [10, 2, 2] becomes [2, 10].
    return [...new Set(indexes as number[])].sort((a, b) => a - b);
  }
  // A range that is no object is read as an empty one, so the error names `range.start`.
  const range = isPlainObject(selection.range) ? selection.range : {};
  const start = toNumber(range.start, 'range.start');
  const end = toNumber(range.end, 'range.end');
  if (end <= start) throw new Error('range.end must be greater than range.start.');
  const selected: number[] = [];
  cuts.forEach((cut: Record<string, unknown>, i) => {
    const cutStart = Number(cut?.start);
    const cutEnd = cutStart + Number(cut?.duration);
    // The shared time must exceed 2 ms, so a cut that merely touches the range stays out. For a
    // cut from 5 to 8, a range from 7 shares 1 s and selects it, while one from 7.999 shares 1 ms
    // and does not. A cut of 2 ms or less can therefore never be chosen by range.
    if (Math.min(cutEnd, end) - Math.max(cutStart, start) > TOLERANCE) selected.push(i);
  });
  if (selected.length === 0) throw new Error(`No cut overlaps ${start}s to ${end}s.`);
  return selected;
}

/**
 * Copies only the five known fields, and only those given, into a new object fit for
 * `ApplyCutChanges`. Unknown keys are ignored, and null reads as not given.
 */
export function NormalizeCutChanges(changes: Record<string, unknown>): CutChanges {
  const result: CutChanges = {};
  const present = (key: string) => !isAbsent(changes[key]);
  if (present('operation')) {
    if (!(CUT_OPERATIONS as readonly unknown[]).includes(changes.operation))
      throw new Error(`operation must be one of ${CUT_OPERATIONS.join(', ')}.`);
    result.operation = changes.operation as CutChanges['operation'];
  }
  if (present('marked')) {
    if (typeof changes.marked !== 'boolean') throw new Error('marked must be true or false.');
    result.marked = changes.marked;
  }
  if (present('title')) {
    if (typeof changes.title !== 'string') throw new Error('title must be a string (empty string clears the chapter title).');
    // A blank title is passed on rather than dropped, because it is the request to clear the
    // chapter.
    result.title = changes.title;
  }
  if (present('punched')) {
    const punched = toNumber(changes.punched, 'punched');
    if (!(punched >= 1 && punched < 5)) throw new Error('punched must be at least 1 and less than 5.');
    result.punched = punched;
  }
  if (present('punchedPosition')) {
    if (!LISTED_POSITIONS.includes(changes.punchedPosition as string))
      throw new Error(`punchedPosition must be one of ${LISTED_POSITIONS.join(', ')}.`);
    result.punchedPosition = changes.punchedPosition as CutChanges['punchedPosition'];
  }
  // Counts what was accepted, so changes holding only nulls or unknown keys end here too.
  if (Object.keys(result).length === 0) throw new Error('Give at least one of operation, marked, title, punched or punchedPosition.');
  return result;
}

type Kind = 'boolean' | 'number' | 'string';
/**
 * Null, arrays and objects are all 'other', so a null value never matches a boolean, number or
 * string default.
 */
const kindOf = (value: unknown): Kind | 'other' => {
  const kind = typeof value;
  return kind === 'boolean' || kind === 'number' || kind === 'string' ? kind : 'other';
};
const isNumeric = (value: unknown) => typeof value !== 'boolean' && numberOrNull(value) !== null;

/**
 * `current` with `patch` merged in, every key and value checked against `defaults`. A value
 * of a numeric setting given as numeric text (or the other way round) is stored in the kind
 * of its default, so later sums stay sums.
 */
export function MergeSettings(
  current: unknown,
  patch: unknown,
  defaults: Record<string, unknown>,
  prefix = '',
): Record<string, unknown> {
  if (!isPlainObject(patch)) throw new Error(`${prefix || 'settings'} must be an object.`);
  // Starts from a deep copy, so `current` is not changed. Defaults are used for checking only: a
  // key missing from both `current` and `patch` stays missing.
  const merged: Record<string, unknown> = isPlainObject(current) ? structuredClone(current) : {};
  for (const [key, value] of Object.entries(patch)) {
    const fullKey = prefix ? `${prefix}.${key}` : key;
    // Only own keys count, so inherited names such as "toString" are refused as unknown.
    if (!Object.hasOwn(defaults, key))
      throw new Error(`Unknown setting "${fullKey}". Known keys: ${Object.keys(defaults).join(', ')}.`);
    const fallback = defaults[key];
    if (isPlainObject(fallback)) {
      if (!isPlainObject(value)) throw new Error(`${fullKey} must be an object.`);
      // Nested groups merge key by key, so settings the patch leaves out keep their current
      // values. The path grows with each level and lets an error name the full key.
      merged[key] = MergeSettings(merged[key], value, fallback, fullKey);
    } else if (Array.isArray(fallback)) {
      if (!Array.isArray(value)) throw new Error(`Setting "${fullKey}" must be an array.`);
      // An array replaces the held one whole; entries are not merged.
      merged[key] = structuredClone(value);
    } else if (isAbsent(fallback) || kindOf(value) === kindOf(fallback)) {
      // A default of null has no kind to compare with, so any value is taken for it.
      merged[key] = structuredClone(value);
    } else if (isNumeric(value) && isNumeric(fallback)) {
      // With a default of 0.5, "0.75" is stored as the number 0.75; with a default of "1.5", 2 is
      // stored as "2". A default such as "fast" is not numeric, so a number for it throws.
      merged[key] = typeof fallback === 'number' ? numberOrNull(value) : String(value);
    } else {
      throw new Error(`Setting "${fullKey}" must be a ${kindOf(fallback)}.`);
    }
  }
  return merged;
}

/** The first number that stands directly before a percent sign, or null. */
export function ParsePercent(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  // Spaces before the sign are allowed and the value is not limited to 0 to 100: "step 3, 42.5 %
  // of 80%" gives 42.5, and "-5%" gives -5.
  const match = /(-?\d+(?:\.\d+)?)\s*%/.exec(text);
  return match ? Number(match[1]) : null;
}
