// The timeline JSON file (a bare array of cut records), and fitting a saved or shifted list
// to the open file. Pure: the open file's duration is passed in; inputs are never changed.
import { cloneCut, cloneCuts, makeCut, type Cut, type CutOperation, type PunchedPosition } from './cut';
import { TIME_EPSILON } from './detect';

const OPERATIONS: readonly string[] = ['keep', 'remove', 'fastforward'];

/** The file's text: the list exactly as held, compact. */
export function serializeTimeline(cuts: readonly Cut[]): string {
  return JSON.stringify(cuts);
}

/** "talk.mp4" gives "talk.mp4.json"; taken names are numbered by the output path rule. */
export function timelineJSONDefaultPath(sourcePath: string): string {
  return `${sourcePath}.json`;
}

/** What a loaded file may hold before it is checked. */
type LooseCut = Record<string, unknown>;

const num = (v: unknown) => (typeof v === 'number' ? v : NaN);
const isRecord = (v: unknown): v is LooseCut => typeof v === 'object' && v !== null && !Array.isArray(v);

export type TimelineReadResult = { ok: true; cuts: Cut[] } | { ok: false; message: string };

/**
 * Parses and checks the text of a timeline JSON file: an array of entries, each with numeric
 * `start` and `duration`, a known `operation` and a `type`, starting at 0 and each starting
 * where the one before ends. A refused file says why.
 */
export function parseTimelineJSON(text: string): TimelineReadResult {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, message: 'The file is not JSON.' };
  }
  if (!Array.isArray(data)) return { ok: false, message: 'The file does not hold a list of cuts.' };
  if (data.length === 0) return { ok: false, message: 'The file holds no cuts.' };
  let end = 0;
  for (let i = 0; i < data.length; i++) {
    const entry: unknown = data[i];
    const where = `Cut ${i + 1}`;
    if (!isRecord(entry)) return { ok: false, message: `${where} is not a cut record.` };
    const { start, duration, operation, type } = entry;
    if (typeof start !== 'number' || !Number.isFinite(start)) return { ok: false, message: `${where} has no valid start.` };
    if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) {
      return { ok: false, message: `${where} has no valid duration.` };
    }
    if (typeof operation !== 'string' || !OPERATIONS.includes(operation)) {
      return { ok: false, message: `${where} has an unknown operation.` };
    }
    if (type === undefined) return { ok: false, message: `${where} has no type.` };
    if (entry.punched !== undefined && typeof entry.punched !== 'number') return { ok: false, message: `${where} has no valid zoom.` };
    if (Math.abs(start - end) > 1e-6) {
      return { ok: false, message: `${where} does not start where the cut before it ends.` };
    }
    end = start + duration;
  }
  return { ok: true, cuts: data as Cut[] };
}

/** An entry made by the shift: removed, no zoom, with an empty `text` when the list has words. */
function madeEntry(start: number, duration: number, operation: CutOperation, punched: number, punchedPosition: PunchedPosition, withText: boolean): Cut {
  const cut: Cut = { start, duration, type: 'original', punched, punchedPosition, operation };
  if (withText) cut.text = '';
  return cut;
}

/**
 * The list moved by `seconds` and refitted to [0, `duration`]: a leading removed or
 * fast-forward entry stays at 0 and absorbs the shift; entries that start before 0 or reach
 * the end are dropped; removed space fills the front and the end is refilled with the status
 * of the entry that was dropped there.
 */
export function ReturnShiftedCuts(list: readonly Cut[], seconds: number, duration: number): Cut[] {
  if (list.length === 0) return [];
  const withText = isRecord(list[0]) && 'text' in list[0];
  const L: Cut[] = list.map((c) => ({ ...c, start: num(c.start), duration: num(c.duration) }));
  const first = L[0]!;
  if (first.operation === 'keep') first.start += seconds;
  else first.duration += seconds;
  for (let i = 1; i < L.length; i++) L[i]!.start += seconds;

  const last = L[L.length - 1]!;
  const lastEnd = last.start + last.duration;
  if (lastEnd < duration - TIME_EPSILON) {
    if (last.operation === 'keep') L.push(madeEntry(lastEnd, duration - lastEnd, 'remove', 1, 'center', withText));
    else last.duration = duration - last.start;
  }

  const kept: Cut[] = [];
  let lastKeptIndex = -1;
  L.forEach((c, i) => {
    if (c.start >= -TIME_EPSILON && c.duration > TIME_EPSILON && c.start + c.duration < duration - TIME_EPSILON) {
      if (c.start < 0) c.start = 0;
      kept.push(c);
      lastKeptIndex = i;
    }
  });
  if (kept.length === 0) return [];

  const head = kept[0]!;
  if (head.start > TIME_EPSILON) kept.unshift(madeEntry(0, head.start, 'remove', 1, 'center', withText));
  const tail = kept[kept.length - 1]!;
  const tailEnd = tail.start + tail.duration;
  if (tailEnd < duration - TIME_EPSILON) {
    const next = L[lastKeptIndex + 1];
    kept.push(
      next
        ? madeEntry(tailEnd, duration - tailEnd, next.operation, next.punched, next.punchedPosition, withText)
        : madeEntry(tailEnd, duration - tailEnd, 'remove', 1, 'center', withText),
    );
  }
  return cloneCuts(kept);
}

/** The list of the open file after `ShiftCuts`: the shifted copy that replaces it. */
export function ShiftCuts(list: readonly Cut[], seconds: number, duration: number): Cut[] {
  return ReturnShiftedCuts(list, seconds, duration);
}

/** Has every field a cut needs (a start or duration that is not a number drops out in the shift). */
const isWholeEntry = (entry: unknown): entry is LooseCut =>
  isRecord(entry) &&
  'start' in entry &&
  'duration' in entry &&
  'type' in entry &&
  typeof entry.operation === 'string' &&
  OPERATIONS.includes(entry.operation);

/** An entry rebuilt by the fit over [start, end), with the defaults of missing fields. */
function rebuilt(entry: LooseCut, start: number, end: number): Cut {
  const cut: Cut = {
    start,
    duration: end - start,
    type: 'original',
    operation: entry.operation as CutOperation,
    punched: typeof entry.punched === 'number' ? entry.punched : 1,
    punchedPosition: (typeof entry.punchedPosition === 'string' ? entry.punchedPosition : 'center') as PunchedPosition,
    marked: typeof entry.marked === 'boolean' ? entry.marked : false,
    title: typeof entry.title === 'string' ? entry.title : '',
  };
  if (typeof entry.text === 'string') cut.text = entry.text;
  return cut;
}

/**
 * A loaded list shifted by `seconds` and fitted to the open file: overlaps are trimmed, the
 * entry that crosses the end is cut there, and removed space closes the list up to
 * `duration`. Empty when the list is malformed (not a list, empty, an entry that is not a
 * record or lacks `start`, `duration`, a known `operation` or `type`) or when nothing of it
 * lies inside the file. Gaps between entries are filled with removed entries so the result
 * is contiguous.
 */
export function AdjustTimelineJSON(list: unknown, seconds = 0, duration: number): Cut[] {
  if (!Array.isArray(list) || list.length === 0 || !list.every(isWholeEntry)) return [];
  const shifted = ReturnShiftedCuts(list as unknown as Cut[], seconds, duration) as unknown as LooseCut[];
  // Nothing of the list lies inside the file.
  if (shifted.length === 0) return [];
  const out: Cut[] = [];
  let lastEnd = 0;
  for (const entry of shifted) {
    const start = num(entry.start);
    const end = start + num(entry.duration);
    if (end > duration + TIME_EPSILON) {
      const from = out.length === 0 ? start : Math.max(start, lastEnd);
      if (from > lastEnd + TIME_EPSILON) out.push(makeCut(lastEnd, from - lastEnd, 'remove'));
      if (duration - from > TIME_EPSILON) out.push(rebuilt(entry, from, duration));
      lastEnd = duration;
      break;
    }
    if (out.length === 0) {
      out.push(cloneCut(entry as unknown as Cut));
      lastEnd = end;
    } else if (end < lastEnd - TIME_EPSILON) {
      continue;
    } else if (start <= lastEnd + TIME_EPSILON) {
      if (end - lastEnd > TIME_EPSILON) out.push(rebuilt(entry, lastEnd, end));
      lastEnd = Math.max(lastEnd, end);
    } else {
      out.push(makeCut(lastEnd, start - lastEnd, 'remove'));
      out.push(cloneCut(entry as unknown as Cut));
      lastEnd = end;
    }
  }
  if (lastEnd < duration - TIME_EPSILON) {
    out.push({ ...makeCut(lastEnd, duration - lastEnd, 'remove'), marked: false });
  }
  return out;
}
