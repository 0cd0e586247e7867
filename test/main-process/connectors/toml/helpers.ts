import { parse, type TomlTable } from 'smol-toml';
import type { TomlStatement } from '../../../../src/main-process/connectors/toml/scan';

export const parseToml = (text: string): TomlTable => parse(text, { integersAsBigInt: 'asNeeded' });

/**
 * A reader's value in a form `toEqual` compares by kind: big integers apart from numbers,
 * each date-time by its own ISO text (which names its kind), tables as plain objects.
 */
export function canon(value: unknown): unknown {
  if (typeof value === 'bigint') return { bigint: value.toString() };
  if (value instanceof Date) return { date: value.toISOString() };
  if (Array.isArray(value)) return value.map(canon);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, canon(v)]));
  }
  return value;
}

/**
 * The reader's value for each key/value statement. Statements under an array-of-tables
 * header belong to its latest element, so the elements are counted as the headers come.
 */
export function statementValues(doc: TomlTable, statements: readonly TomlStatement[]): unknown[] {
  const elements = new Map<string, number>();
  const values: unknown[] = [];
  for (const s of statements) {
    if (s.kind === 'array-table') {
      const key = JSON.stringify(s.path);
      elements.set(key, (elements.get(key) ?? -1) + 1);
      // A new element starts the counts of the arrays nested in it afresh.
      for (const other of [...elements.keys()]) {
        if (other !== key && other.startsWith(key.slice(0, -1) + ',')) elements.delete(other);
      }
      continue;
    }
    if (s.kind !== 'keyval') continue;
    let value: unknown = doc;
    s.path.forEach((key, i) => {
      value = (value as Record<string, unknown>)[key];
      if (Array.isArray(value) && i < s.path.length - 1) {
        value = value[elements.get(JSON.stringify(s.path.slice(0, i + 1))) ?? -1];
      }
    });
    values.push(value);
  }
  return values;
}

/** `value` with the entry at `path` taken out and the tables that leaves empty dropped. */
export function withoutEntry(doc: TomlTable, path: readonly string[]): unknown {
  const copy = structuredClone(canon(doc)) as Record<string, unknown>;
  const parents: Record<string, unknown>[] = [copy];
  for (const key of path.slice(0, -1)) {
    const next = parents[parents.length - 1]![key];
    if (typeof next !== 'object' || next === null || Array.isArray(next)) return copy;
    parents.push(next as Record<string, unknown>);
  }
  delete parents[parents.length - 1]![path[path.length - 1]!];
  for (let i = parents.length - 1; i >= 1; i--) {
    if (Object.keys(parents[i]!).length > 0) break;
    delete parents[i - 1]![path[i - 1]!];
  }
  return copy;
}

export function valueAt(doc: TomlTable, path: readonly string[]): unknown {
  let value: unknown = doc;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}
