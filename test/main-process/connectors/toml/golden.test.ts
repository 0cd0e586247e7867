/*
 * Runs each folder under `golden` through one edit and holds the result to several independent
 * rules. `run` turns the folder's `Op` into a call of `upsertEntry` or `removeEntry`, and its
 * output is compared with `after.toml`, parsed again, compared line by line with the input and
 * edited a second time. The line check combines `lineDiff`, which finds the changed lines, with
 * `entrySpans`, which says where the entry lies. It can therefore catch a stray change even when
 * `after.toml` was recorded with it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { removeEntry, upsertEntry } from '../../../../src/main-process/connectors/toml/edit';
import { scanToml } from '../../../../src/main-process/connectors/toml/scan';
import { stableStringify } from '../../../../src/main-process/connectors/toml/write';
import { canon, parseToml, valueAt, withoutEntry } from './helpers';

// One folder a case: before.toml, op.json and after.toml. Add a case by adding a folder.
interface Op {
  op: 'upsert' | 'remove';
  path: string[];
  /**
   * The whole marker line including its `#`, as the line check compares it with full lines, less
   * their line breaks.
   */
  comment?: string;
  /** Members set on the stored entry (added at its end when new), as the caller does. */
  set?: Record<string, unknown>;
  /** Further members as TOML text, for values JSON cannot hold (dates, floats, tables). */
  setToml?: string;
  /** Members the wanted entry no longer has. */
  unset?: string[];
}

const goldenDir = new URL('./golden/', import.meta.url);
/**
 * Every name in the folder is taken as a case, so a stray file there makes the reads throw before
 * any test runs. A missing `after.toml` is let through as undefined and fails in its own test
 * instead.
 */
const cases = readdirSync(goldenDir).sort().map((name) => {
  const read = (file: string) => readFileSync(new URL(`${name}/${file}`, goldenDir), 'utf8');
  return {
    name,
    before: read('before.toml'),
    op: JSON.parse(read('op.json')) as Op,
    after: existsSync(new URL(`${name}/after.toml`, goldenDir)) ? read('after.toml') : undefined,
  };
});

function wanted(current: unknown, op: Op): Record<string, unknown> {
  // A copy, since `upsertEntry` is given both the current and the wanted value and must be able to
  // see the difference. Later steps win: `setToml` over `set`, and `unset` over both.
  const next: Record<string, unknown> = { ...(current as Record<string, unknown> | undefined) };
  Object.assign(next, op.set, op.setToml === undefined ? {} : parseToml(op.setToml));
  for (const key of op.unset ?? []) delete next[key];
  return next;
}

function run(text: string, op: Op): { out: string; next?: Record<string, unknown> } {
  const options = { comment: op.comment };
  if (op.op === 'remove') return { out: removeEntry(text, op.path, options) };
  const current = valueAt(parseToml(text), op.path);
  const next = wanted(current, op);
  return { out: upsertEntry(text, op.path, current, next, options), next };
}

/** Lines with their line breaks and offsets. */
function linesOf(text: string) {
  const lines: { text: string; start: number; end: number }[] = [];
  for (let start = 0; start < text.length; ) {
    const nl = text.indexOf('\n', start);
    const end = nl === -1 ? text.length : nl + 1;
    lines.push({ text: text.slice(start, end), start, end });
    start = end;
  }
  return lines;
}

/** Indices of the lines of `a` and of `b` outside one longest common subsequence. */
function lineDiff(a: string[], b: string[]): { removed: number[]; added: number[] } {
  // `table[i][j]` is the length of the longest common subsequence of `a` from i on and `b` from j
  // on. The extra last row and column stay 0, and filling from the back lets the walk below go
  // forwards.
  const table = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      table[i]![j] = a[i] === b[j] ? table[i + 1]![j + 1]! + 1 : Math.max(table[i + 1]![j]!, table[i]![j + 1]!);
    }
  }
  const removed: number[] = [];
  const added: number[] = [];
  let i = 0;
  let j = 0;
  // On a tie the line of `b` counts as added first. For x, y against y, x both choices keep one
  // line, so the walk adds y at 0, matches x, and then reports y at 1 as removed.
  while (i < a.length || j < b.length) {
    if (i < a.length && j < b.length && a[i] === b[j]) {
      i++;
      j++;
    } else if (j < b.length && (i === a.length || table[i]![j + 1]! >= table[i + 1]![j]!)) {
      added.push(j++);
    } else {
      removed.push(i++);
    }
  }
  return { removed, added };
}

/** The spans the entry's own statements cover: its table blocks and its loose lines. */
function entrySpans(text: string, path: string[]): [number, number][] {
  const statements = scanToml(text);
  // True for the entry and anything below it; a shorter path fails, because its missing keys are
  // undefined.
  const within = (p: string[]) => path.every((key, i) => p[i] === key);
  const headers = statements.filter((s) => s.kind !== 'keyval' && within(s.path));
  // A block runs from its header to the end of its last key's line, so comments between the keys
  // count as the entry's, but comments after the last key do not.
  const spans: [number, number][] = headers.map((h) => {
    const ends = statements.filter((s) => s.kind === 'keyval' && s.header === h).map((s) => s.lineEnd);
    return [h.start, Math.max(h.lineEnd, ...ends)];
  });
  for (const s of statements) {
    // Loose lines are dotted or inline forms of the entry, at the top level or under a parent's
    // header. Those under the entry's own headers are already covered.
    if (s.kind === 'keyval' && within(s.path) && !headers.includes(s.header!)) spans.push([s.start, s.lineEnd]);
  }
  return spans;
}

/** Lines a change may take out or put in: the entry's own, blank lines, the marker, emptied parents. */
function expectOnlyEntryLinesChange(before: string, out: string, op: Op): void {
  const strip = (t: string) => t.replace(/^\uFEFF/, '');
  const [a, b] = [strip(before), strip(out)];
  const [aLines, bLines] = [linesOf(a), linesOf(b)];
  const [aSpans, bSpans] = [entrySpans(a, op.path), entrySpans(b, op.path)];
  // Parent headers may only be taken out, as a removal does with a parent it empties. The check on
  // added lines does not look at them, so a parent header put in fails.
  const ancestors = scanToml(a).filter(
    (s) => s.kind === 'table' && s.path.length < op.path.length && s.path.every((k, i) => op.path[i] === k),
  );
  const allowed = (line: { text: string; start: number; end: number }, spans: [number, number][]) =>
    /^[ \t\r\n]*$/.test(line.text) ||
    line.text.replace(/\r?\n$/, '') === op.comment ||
    spans.some(([from, to]) => line.start >= from && line.end <= to);
  // A last line without a line break gets one when text is put after it: the same line.
  const last = aLines[aLines.length - 1];
  // With `a = 1` before and `a = 1\n\n[t]\n` after, the last line becomes `a = 1\n` and matches.
  // This needs the line at the same offset in both texts.
  const lineBreak = last && !last.text.endsWith('\n') && b.startsWith(last.text, last.start) && /^\r?\n/.exec(b.slice(last.end));
  if (lineBreak) last.text += lineBreak[0];
  const { removed, added } = lineDiff(aLines.map((l) => l.text), bLines.map((l) => l.text));
  for (const i of removed) {
    const line = aLines[i]!;
    const parent = ancestors.some((h) => h.start === line.start);
    expect(allowed(line, aSpans) || parent, `line ${i + 1} taken out: ${JSON.stringify(line.text)}`).toBe(true);
  }
  for (const j of added) {
    expect(allowed(bLines[j]!, bSpans), `line ${j + 1} put in: ${JSON.stringify(bLines[j]!.text)}`).toBe(true);
  }
}

const loneLineFeeds = (text: string) => text.match(/(?<!\r)\n/g)?.length ?? 0;

describe.each(cases)('golden case $name', ({ before, op, after }) => {
  // Runs while the tests are being collected, because the round-trip test at the end is only
  // registered for some cases.
  const { out, next } = run(before, op);

  it('gives after.toml byte for byte', () => {
    expect(after, 'after.toml is missing').toBeDefined();
    expect(JSON.stringify(out)).toBe(JSON.stringify(after));
  });

  it('reads back: the entry as wanted, every other setting as before', () => {
    const parsedBefore = parseToml(before);
    const parsedOut = parseToml(out);
    // Both sides lose the entry and any parent tables that leaves empty, so creating or dropping
    // such a parent is no difference.
    expect(withoutEntry(parsedOut, op.path)).toEqual(withoutEntry(parsedBefore, op.path));
    const entry = valueAt(parsedOut, op.path);
    if (op.op === 'remove') expect(entry).toBeUndefined();
    else expect(stableStringify(entry)).toBe(stableStringify(next));
    if (next) expect(canon(entry)).toEqual(canon(next));
  });

  it('changes no line outside the entry', () => {
    expectOnlyEntryLinesChange(before, out, op);
  });

  it('keeps a byte-order mark and adds no lone line feed to a CRLF document', () => {
    expect(out.startsWith('\uFEFF')).toBe(before.startsWith('\uFEFF'));
    // At most as many, not equally many: a removal may take out lone line feeds that a mixed
    // document had inside the entry.
    if (before.includes('\r\n')) expect(loneLineFeeds(out)).toBeLessThanOrEqual(loneLineFeeds(before));
  });

  it('changes nothing when run a second time', () => {
    expect(run(out, op).out).toBe(out);
  });

  // Without a parent header of its own, which the removal would take as well when empty.
  const appended =
    op.op === 'upsert' &&
    valueAt(parseToml(before), op.path) === undefined &&
    !scanToml(before.replace(/^\uFEFF/, '')).some(
      (s) => s.kind !== 'keyval' && s.path.length < op.path.length && s.path.every((k, i) => op.path[i] === k),
    );
  // True for an empty text or `a = 1\n`, false for `a = 1` and `a = 1\n\n`. An insertion completes
  // an open last line and a removal drops blank lines at the end, so those two would not come back
  // byte for byte.
  const endsInOneBreak = before === '' || (/\n$/.test(before) && !/\n[ \t\r]*\n$/.test(before));
  if (appended && endsInOneBreak) {
    it('gives back the original when the appended entry is removed', () => {
      expect(removeEntry(out, op.path, { comment: op.comment })).toBe(before);
    });
  }
});
