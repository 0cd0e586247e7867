// Writes or removes one entry of a TOML document by splicing text, so that everything
// outside the entry keeps every character: comments, order, spacing, line ends, a leading
// byte-order mark and the way each other value is written. Values are never re-printed
// unless the caller asked for them to change; the caller parses the result again.
import { scanToml, TomlScanError, type TomlHeader, type TomlKeyval, type TomlStatement } from './scan';
import { formatKey, formatTable, formatValue, isTable, stableStringify } from './write';

export { scanToml, TomlScanError, type TomlHeader, type TomlKeyval, type TomlStatement } from './scan';
export { formatKey, formatString, formatTable, formatValue, isTable, stableStringify } from './write';

export interface TomlEdit {
  from: number;
  to: number;
  /** The replacement; empty for a removal. */
  text: string;
  /** An empty replacement closes its seam with `joinTidy`. */
  tidy?: boolean;
  /** The header whose table block this removal takes out. */
  table?: TomlHeader;
}

export interface LocatedEntry {
  /** Headers at or below the entry path: its own, its sub-tables, arrays of tables under it. */
  tables: TomlHeader[];
  /** Key/values whose full path lies at or below the entry path. */
  keyvals: TomlKeyval[];
  /** Those key/values written from outside the entry's own headers. */
  loose: TomlKeyval[];
  /** The first `[entry.path]` table header. */
  main: TomlHeader | null;
}

export interface EntryOptions {
  /** The application's marker comment line, written directly above a fresh entry header. */
  comment?: string;
}

const BLANK = /^[ \t\r\n]*$/;
const LEADING_BLANK_LINES = /^(?:[ \t]*\r?\n)*/;
const FIRST_BLANK_LINE = /^[ \t]*\r?\n/;

export function splitBom(raw: string): { bom: string; text: string } {
  return raw.startsWith('\uFEFF') ? { bom: '\uFEFF', text: raw.slice(1) } : { bom: '', text: raw };
}

export function detectEol(text: string): string {
  return text.includes('\r\n') ? '\r\n' : '\n';
}

const startsWith = (path: readonly string[], prefix: readonly string[]): boolean =>
  path.length >= prefix.length && prefix.every((key, i) => path[i] === key);
const samePath = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && startsWith(a, b);

/** Where the blank lines at the end of `text` begin (its length when there are none). */
function trailingBlankStart(text: string): number {
  let end = text.length;
  while (end > 0 && text[end - 1] === '\n') {
    const lineStart = text.lastIndexOf('\n', end - 2) + 1;
    if (!BLANK.test(text.slice(lineStart, end - 1))) break;
    end = lineStart;
  }
  return end;
}

/**
 * Joins the text around a removed span. Nothing is added: the seam keeps the blank lines
 * that `before` ends with, or else at most one of those `after` begins with, and no blank
 * line is left at the top or the bottom of the document.
 */
export function joinTidy(before: string, after: string): string {
  if (BLANK.test(after)) return BLANK.test(before) ? '' : before.slice(0, trailingBlankStart(before));
  const lead = LEADING_BLANK_LINES.exec(after)![0];
  const rest = after.slice(lead.length);
  if (BLANK.test(before)) return rest;
  if (trailingBlankStart(before) < before.length) return before + rest;
  return before + (FIRST_BLANK_LINE.exec(lead)?.[0] ?? '') + rest;
}

/** Applies edits from the end backwards, so the offsets of those still to come stay valid. */
export function applyEdits(text: string, edits: readonly TomlEdit[]): string {
  const sorted = [...edits].sort((a, b) => b.from - a.from || b.to - a.to);
  sorted.forEach((edit, i) => {
    const later = sorted[i - 1];
    if (later && edit.to > later.from) throw new TomlScanError('Overlapping edits');
  });
  let out = text;
  for (const edit of sorted) {
    const before = out.slice(0, edit.from);
    const after = out.slice(edit.to);
    out = edit.text === '' && edit.tidy ? joinTidy(before, after) : before + edit.text + after;
  }
  return out;
}

/** A table's block ends after its last key/value line; what follows belongs to the next text. */
export function tableContentEnd(statements: readonly TomlStatement[], table: TomlHeader): number {
  let end = table.lineEnd;
  for (const s of statements) {
    if (s.kind === 'keyval' && s.header === table) end = Math.max(end, s.lineEnd);
  }
  return end;
}

/** `block` (ending with `eol`) placed at `at` on lines of its own, parted by one blank line. */
export function insertionText(text: string, at: number, block: string, eol: string): string {
  const before = text.slice(0, at);
  const after = text.slice(at);
  let prefix = before !== '' && !before.endsWith('\n') ? eol : '';
  const lead = before + prefix;
  if (!BLANK.test(lead) && trailingBlankStart(lead) === lead.length) prefix += eol;
  const suffix = !BLANK.test(after) && !FIRST_BLANK_LINE.test(after) ? eol : '';
  return prefix + block + suffix;
}

export function locateEntry(statements: readonly TomlStatement[], entryPath: readonly string[]): LocatedEntry {
  const tables: TomlHeader[] = [];
  const keyvals: TomlKeyval[] = [];
  for (const s of statements) {
    if (!startsWith(s.path, entryPath)) continue;
    if (s.kind === 'keyval') keyvals.push(s);
    else tables.push(s);
  }
  const loose = keyvals.filter((kv) => kv.header === null || !tables.includes(kv.header));
  const main = tables.find((t) => t.kind === 'table' && samePath(t.path, entryPath)) ?? null;
  return { tables, keyvals, loose, main };
}

/** Where the marker comment directly above `header` starts, or the header's start. */
function markedStart(text: string, header: TomlHeader, comment: string | undefined): number {
  if (!comment) return header.start;
  for (const ending of ['\r\n', '\n']) {
    const at = header.start - comment.length - ending.length;
    if (at >= 0 && text.startsWith(comment + ending, at) && (at === 0 || text[at - 1] === '\n')) return at;
  }
  return header.start;
}

export function entryRemovalEdits(
  text: string,
  statements: readonly TomlStatement[],
  located: LocatedEntry,
  comment: string | undefined,
): TomlEdit[] {
  const edits: TomlEdit[] = located.tables.map((table) => ({
    from: table === located.main ? markedStart(text, table, comment) : table.start,
    to: tableContentEnd(statements, table),
    text: '',
    tidy: true,
    table,
  }));
  for (const kv of located.loose) edits.push({ from: kv.start, to: kv.lineEnd, text: '', tidy: true });
  return edits;
}

/** Adds the removal of each ancestor header that the removal leaves empty, from the parent up. */
export function pruneEmptyAncestors(
  statements: readonly TomlStatement[],
  entryPath: readonly string[],
  located: LocatedEntry,
  edits: TomlEdit[],
): void {
  const removed = new Set<TomlStatement>([...located.tables, ...located.keyvals]);
  for (let depth = entryPath.length - 1; depth >= 1; depth--) {
    const ancestor = entryPath.slice(0, depth);
    const header = statements.find(
      (s): s is TomlHeader => s.kind === 'table' && samePath(s.path, ancestor),
    );
    if (!header) continue;
    const holdsMore = statements.some(
      (s) =>
        !removed.has(s) &&
        ((s.kind === 'keyval' && s.header === header) ||
          (s.kind !== 'keyval' && s !== header && startsWith(s.path, ancestor))),
    );
    if (holdsMore) return;
    edits.push({ from: header.start, to: header.lineEnd, text: '', tidy: true });
    removed.add(header);
  }
}

/** Removes the entry (and the marker comment directly above it); throws `TomlScanError`. */
export function removeEntry(raw: string, entryPath: readonly string[], options: EntryOptions = {}): string {
  const { bom, text } = splitBom(raw);
  const statements = scanToml(text);
  const located = locateEntry(statements, entryPath);
  const edits = entryRemovalEdits(text, statements, located, options.comment);
  pruneEmptyAncestors(statements, entryPath, located, edits);
  return bom + applyEdits(text, edits);
}

/**
 * Writes the entry as `next`. `current` is the entry as a TOML reader parsed it from the same
 * text, absent when there is none. Keys `current` has and `next` lacks are removed, so the
 * caller puts into `next` every key it wants to keep. Throws `TomlScanError`, or a TypeError
 * for a value that cannot be written.
 */
export function upsertEntry(
  raw: string,
  entryPath: readonly string[],
  current: unknown,
  next: unknown,
  options: EntryOptions = {},
): string {
  const { bom, text } = splitBom(raw);
  const eol = detectEol(text);
  const statements = scanToml(text);
  const located = locateEntry(statements, entryPath);
  if (!isTable(next)) return bom + upsertValueEntry(text, statements, entryPath, located, next, eol, options);

  const block = (options.comment ? options.comment + eol : '') + formatTable(entryPath, next, eol);
  const present = located.tables.length > 0 || located.keyvals.length > 0;
  if (current === undefined && !present) return bom + text + insertionText(text, text.length, block, eol);

  if (isTable(current) && located.main && located.loose.length === 0) {
    const inPlace = inPlaceEdits(text, statements, entryPath, located, located.main, current, next, eol);
    if (inPlace) return bom + applyEdits(text, inPlace);
  }

  const edits = entryRemovalEdits(text, statements, located, options.comment);
  const anchor = edits.find((e) => e.table !== undefined && e.table === (located.main ?? located.tables[0]));
  if (anchor) {
    // The new block stands where the entry's first table stood; the replaced span ends
    // before the next header, so the key/values after it keep their own tables.
    anchor.text = block;
    return bom + applyEdits(text, edits);
  }
  // Only loose key/values: a header in the middle of another table would capture the
  // key/values after it, so the entry moves to the end.
  pruneEmptyAncestors(statements, entryPath, located, edits);
  const rest = applyEdits(text, edits);
  return bom + rest + insertionText(rest, rest.length, block, eol);
}

/** The changes that keep the entry's own layout, or null when it must be written anew. */
function inPlaceEdits(
  text: string,
  statements: readonly TomlStatement[],
  entryPath: readonly string[],
  located: LocatedEntry,
  main: TomlHeader,
  current: Record<string, unknown>,
  next: Record<string, unknown>,
  eol: string,
): TomlEdit[] | null {
  const edits: TomlEdit[] = [];
  const added: string[] = [];
  for (const [key, value] of Object.entries(next)) {
    const known = Object.hasOwn(current, key);
    if (known && stableStringify(current[key]) === stableStringify(value)) continue;
    if (isTable(value)) return null;
    const keyPath = [...entryPath, key];
    const writers = statements.filter((s) => startsWith(s.path, keyPath));
    if (!known) {
      if (writers.length > 0) return null;
      added.push(`${formatKey(key)} = ${formatValue(value)}${eol}`);
      continue;
    }
    const [kv] = writers;
    if (writers.length !== 1 || !kv || kv.kind !== 'keyval' || kv.header !== main || kv.relPath.length !== 1) return null;
    edits.push({ from: kv.valueStart, to: kv.valueEnd, text: formatValue(value) });
  }
  for (const key of Object.keys(current)) {
    if (Object.hasOwn(next, key)) continue;
    const keyPath = [...entryPath, key];
    const headers = located.tables.filter((t) => startsWith(t.path, keyPath));
    for (const table of headers) {
      edits.push({ from: table.start, to: tableContentEnd(statements, table), text: '', tidy: true, table });
    }
    for (const kv of located.keyvals) {
      if (startsWith(kv.path, keyPath) && !(kv.header && headers.includes(kv.header))) {
        edits.push({ from: kv.start, to: kv.lineEnd, text: '', tidy: true });
      }
    }
  }
  if (added.length > 0) {
    const open = main.lineEnd === text.length && !text.endsWith('\n');
    edits.push({ from: main.lineEnd, to: main.lineEnd, text: (open ? eol : '') + added.join('') });
  }
  return edits;
}

/** An entry whose wanted value is not a table: one `key = value` line. */
function upsertValueEntry(
  text: string,
  statements: readonly TomlStatement[],
  entryPath: readonly string[],
  located: LocatedEntry,
  next: unknown,
  eol: string,
  options: EntryOptions,
): string {
  const value = formatValue(next);
  const line = `${formatKey(entryPath[entryPath.length - 1] ?? '')} = ${value}${eol}`;
  const [only] = located.keyvals;
  if (only && located.tables.length === 0 && located.keyvals.length === 1 && samePath(only.path, entryPath)) {
    return applyEdits(text, [{ from: only.valueStart, to: only.valueEnd, text: value }]);
  }
  const edits = entryRemovalEdits(text, statements, located, options.comment);
  const parentPath = entryPath.slice(0, -1);
  if (parentPath.length === 0) return insertAtTop(text, statements, located, edits, line, eol);
  const parent = statements.find((s): s is TomlHeader => s.kind === 'table' && samePath(s.path, parentPath));
  if (parent) {
    const open = !text.slice(parent.start, parent.lineEnd).endsWith('\n');
    edits.push({ from: parent.lineEnd, to: parent.lineEnd, text: (open ? eol : '') + line });
    return applyEdits(text, edits);
  }
  const rest = applyEdits(text, edits);
  const block = '[' + parentPath.map(formatKey).join('.') + ']' + eol + line;
  return rest + insertionText(rest, rest.length, block, eol);
}

/**
 * A top-level line must not fall under a table: it goes after the last top-level key/value
 * that stays, else before everything when the document has headers, else at the end.
 */
function insertAtTop(
  text: string,
  statements: readonly TomlStatement[],
  located: LocatedEntry,
  edits: TomlEdit[],
  line: string,
  eol: string,
): string {
  const staying = statements.filter(
    (s): s is TomlKeyval => s.kind === 'keyval' && s.header === null && !located.keyvals.includes(s),
  );
  const last = staying[staying.length - 1];
  if (last) {
    const open = !text.slice(last.start, last.lineEnd).endsWith('\n');
    edits.push({ from: last.lineEnd, to: last.lineEnd, text: (open ? eol : '') + line });
    return applyEdits(text, edits);
  }
  const hasHeaders = statements.some((s) => s.kind !== 'keyval' && !located.tables.includes(s));
  const rest = applyEdits(text, edits);
  const at = hasHeaders ? 0 : rest.length;
  return rest.slice(0, at) + insertionText(rest, at, line, eol) + rest.slice(at);
}
