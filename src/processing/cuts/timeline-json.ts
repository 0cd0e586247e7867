// The timeline JSON file (a bare array of cut records), and fitting a saved or shifted list
// to the open file. Pure: the open file's duration is passed in; inputs are never changed.
import { savedCutFields } from '../../common/records/cut';
import { cloneCut, cloneCuts, makeCut, type Cut, type CutOperation, type PunchedPosition } from './cut';
import { TIME_EPSILON } from './detect';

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

/** How a refusal names each field a saved entry may get wrong. */
const FIELD_PROBLEMS: Record<string, string> = {
  type: 'no valid type',
  operation: 'an unknown operation',
  punched: 'no valid zoom',
  punchedPosition: 'an unknown zoom anchor',
  marked: 'no valid marker',
  title: 'no valid title',
  text: 'no valid text',
};

/** A value as a refusal quotes it: short, and never more than one line. */
function quoted(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

type FieldsCheck = { ok: true; fields: Omit<Cut, 'start' | 'duration'> } | { ok: false; message: string };

/** An entry's fields besides its place, with the defaults of missing ones, or why they are refused. */
function checkFields(entry: LooseCut, where: string): FieldsCheck {
  const parsed = savedCutFields.safeParse(entry);
  if (parsed.success) return { ok: true, fields: parsed.data };
  const field = String(parsed.error.issues[0]?.path[0] ?? '');
  const value = entry[field];
  if (field === 'type' && value === undefined) return { ok: false, message: `${where} has no type.` };
  const problem = FIELD_PROBLEMS[field] ?? `no valid ${field}`;
  return { ok: false, message: value === undefined ? `${where} has ${problem}.` : `${where} has ${problem}: ${quoted(value)}.` };
}

/**
 * Parses and checks the text of a timeline JSON file: an array of entries, each with numeric
 * `start` and `duration`, a known `operation` and a `type`, starting at 0 and each starting
 * where the one before ends; a zoom, anchor, marker, title or text must be one the app could
 * have written. Missing zooms and anchors take their defaults. A refused file says why.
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
  const cuts: Cut[] = [];
  let end = 0;
  for (let i = 0; i < data.length; i++) {
    const entry: unknown = data[i];
    const where = `Cut ${i + 1}`;
    if (!isRecord(entry)) return { ok: false, message: `${where} is not a cut record.` };
    const { start, duration } = entry;
    if (typeof start !== 'number' || !Number.isFinite(start)) return { ok: false, message: `${where} has no valid start.` };
    if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) {
      return { ok: false, message: `${where} has no valid duration.` };
    }
    const checked = checkFields(entry, where);
    if (!checked.ok) return checked;
    if (Math.abs(start - end) > 1e-6) {
      return { ok: false, message: `${where} does not start where the cut before it ends.` };
    }
    end = start + duration;
    cuts.push({ start, duration, ...checked.fields });
  }
  return { ok: true, cuts };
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
  const L: Cut[] = list.map((c) => ({ ...c, start: num(c.start), duration: num(c.duration) }));
  const [first, ...others] = L;
  if (!first) return [];
  const withText = isRecord(list[0]) && 'text' in list[0];
  if (first.operation === 'keep') first.start += seconds;
  else first.duration += seconds;
  for (const c of others) c.start += seconds;

  const last = others[others.length - 1] ?? first;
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
  const head = kept[0];
  const tail = kept[kept.length - 1];
  if (!head || !tail) return [];

  if (head.start > TIME_EPSILON) kept.unshift(madeEntry(0, head.start, 'remove', 1, 'center', withText));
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

/**
 * The entries of a loaded list with their fields checked and defaulted, or why it is
 * malformed. A `start` or `duration` that is not a number is kept as it is: the shift drops
 * such an entry.
 */
function checkEntries(list: unknown): TimelineReadResult {
  if (!Array.isArray(list)) return { ok: false, message: 'The file does not hold a list of cuts.' };
  if (list.length === 0) return { ok: false, message: 'The file holds no cuts.' };
  const cuts: Cut[] = [];
  for (let i = 0; i < list.length; i++) {
    const entry: unknown = list[i];
    const where = `Cut ${i + 1}`;
    if (!isRecord(entry)) return { ok: false, message: `${where} is not a cut record.` };
    if (!('start' in entry)) return { ok: false, message: `${where} has no start.` };
    if (!('duration' in entry)) return { ok: false, message: `${where} has no duration.` };
    const checked = checkFields(entry, where);
    if (!checked.ok) return checked;
    cuts.push({ start: entry.start as number, duration: entry.duration as number, ...checked.fields });
  }
  return { ok: true, cuts };
}

/** An entry rebuilt by the fit over [start, end); markers and titles take their defaults. */
function rebuilt(entry: Cut, start: number, end: number): Cut {
  const cut: Cut = {
    start,
    duration: end - start,
    type: 'original',
    operation: entry.operation,
    punched: entry.punched,
    punchedPosition: entry.punchedPosition,
    marked: entry.marked ?? false,
    title: entry.title ?? '',
  };
  if (entry.text !== undefined) cut.text = entry.text;
  return cut;
}

/**
 * A loaded list shifted by `seconds` and fitted to the open file: overlaps are trimmed, the
 * entry that crosses the end is cut there, and removed space closes the list up to
 * `duration`. Refused with the reason when the list is malformed (not a list, empty, an
 * entry that is not a record, lacks `start`, `duration`, a known `operation` or `type`, or
 * holds a field value no saved timeline has) or when nothing of it lies inside the file.
 * Gaps between entries are filled with removed entries so the result is contiguous.
 */
export function fitTimelineJSON(list: unknown, seconds: number, duration: number): TimelineReadResult {
  const checked = checkEntries(list);
  if (!checked.ok) return checked;
  const shifted = ReturnShiftedCuts(checked.cuts, seconds, duration);
  if (shifted.length === 0) return { ok: false, message: 'No cut of the list lies inside the open file.' };
  const out: Cut[] = [];
  let lastEnd = 0;
  for (const entry of shifted) {
    const start = entry.start;
    const end = start + entry.duration;
    if (end > duration + TIME_EPSILON) {
      const from = out.length === 0 ? start : Math.max(start, lastEnd);
      if (from > lastEnd + TIME_EPSILON) out.push(makeCut(lastEnd, from - lastEnd, 'remove'));
      if (duration - from > TIME_EPSILON) out.push(rebuilt(entry, from, duration));
      lastEnd = duration;
      break;
    }
    if (out.length === 0) {
      out.push(cloneCut(entry));
      lastEnd = end;
    } else if (end < lastEnd - TIME_EPSILON) {
      continue;
    } else if (start <= lastEnd + TIME_EPSILON) {
      if (end - lastEnd > TIME_EPSILON) out.push(rebuilt(entry, lastEnd, end));
      lastEnd = Math.max(lastEnd, end);
    } else {
      out.push(makeCut(lastEnd, start - lastEnd, 'remove'));
      out.push(cloneCut(entry));
      lastEnd = end;
    }
  }
  if (lastEnd < duration - TIME_EPSILON) {
    out.push({ ...makeCut(lastEnd, duration - lastEnd, 'remove'), marked: false });
  }
  return { ok: true, cuts: out };
}

/** `fitTimelineJSON`'s list, or an empty list when it refuses. */
export function AdjustTimelineJSON(list: unknown, seconds = 0, duration: number): Cut[] {
  const fitted = fitTimelineJSON(list, seconds, duration);
  return fitted.ok ? fitted.cuts : [];
}
