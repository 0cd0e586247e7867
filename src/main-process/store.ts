// The persistent key-value store: one JSON document in the application data folder.
// Every change is written at once, atomically, so a crash never leaves half a store.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface Store {
  readonly file: string;
  get(key: string): unknown;
  has(key: string): boolean;
  set(key: string, value: unknown): void;
  delete(key: string): void;
}

export interface OpenStoreOptions {
  /** Told when a damaged document was put aside. */
  log?: (message: string) => void;
}

export function openStore(file: string, options: OpenStoreOptions = {}): Store {
  let data: Record<string, unknown> = {};
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // no store yet: a first run
  }
  if (text !== undefined) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
      data = parsed as Record<string, unknown>;
    } catch (error) {
      const aside = `${file}.damaged-${Date.now()}`;
      try {
        renameSync(file, aside);
        options.log?.(`Settings store was not readable (${(error as Error).message}); kept as ${aside}, using defaults`);
      } catch {
        options.log?.(`Settings store was not readable (${(error as Error).message}); using defaults`);
      }
    }
  }

  const save = () => {
    mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(data, null, 2));
    renameSync(tmp, file);
  };

  return {
    file,
    get: (key) => (key in data ? structuredClone(data[key]) : undefined),
    has: (key) => key in data,
    set(key, value) {
      data[key] = structuredClone(value);
      save();
    },
    delete(key) {
      if (!(key in data)) return;
      delete data[key];
      save();
    },
  };
}
