// The persistent key-value store: one JSON document in the application data folder.
// Every change is written at once, atomically, so a crash never leaves half a store.
import { readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import { isProcessAlive, removeStaleTemporaries, writeFileAtomicSync } from '../../processing/files/atomic-write';

export interface Store {
  readonly file: string;
  /** Where an unreadable document was put aside at open, when it was. */
  readonly setAside: string | undefined;
  get(key: string): unknown;
  has(key: string): boolean;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  /**
   * Keeps a copy of the document's bytes as read at open beside it, before a repair changes
   * it; answers the copy's path (the same on a second call; undefined when nothing was read
   * or the copy failed).
   */
  keepOriginalAside(): string | undefined;
}

export interface OpenStoreOptions {
  /** Told when a damaged document was put aside. */
  log?: (message: string) => void;
}

function asidePath(file: string): string {
  return `${file}.damaged-${Date.now()}`;
}

/** "<store>.<pid>.tmp": the temporaries of older versions, left by runs killed mid-save. */
function olderTemporary(file: string): (name: string) => boolean {
  const prefix = `${path.basename(file)}.`;
  return (name) => {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) return false;
    const pid = name.slice(prefix.length, -'.tmp'.length);
    return /^[1-9]\d*$/.test(pid) && Number(pid) !== process.pid && !isProcessAlive(Number(pid));
  };
}

export function openStore(file: string, options: OpenStoreOptions = {}): Store {
  // Opening is this run's start for the data folder: what killed runs left there goes.
  removeStaleTemporaries(path.dirname(file), olderTemporary(file));
  let data: Record<string, unknown> = {};
  let original: Buffer | undefined;
  let setAside: string | undefined;
  let keptAside: string | undefined;
  try {
    original = readFileSync(file);
  } catch {
    // no store yet: a first run
  }
  if (original !== undefined) {
    try {
      const parsed: unknown = JSON.parse(original.toString('utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
      data = parsed as Record<string, unknown>;
    } catch (error) {
      const aside = asidePath(file);
      original = undefined;
      try {
        renameSync(file, aside);
        setAside = aside;
        options.log?.(`Settings store was not readable (${(error as Error).message}); kept as ${aside}, using defaults`);
      } catch {
        options.log?.(`Settings store was not readable (${(error as Error).message}); using defaults`);
      }
    }
  }

  // Settings may hold keys: the user's alone, whatever an older version left.
  const save = () => writeFileAtomicSync(file, JSON.stringify(data, null, 2), { makeFolders: true, mode: 0o600 });

  return {
    file,
    setAside,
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
    keepOriginalAside() {
      if (keptAside !== undefined || original === undefined) return keptAside;
      const aside = asidePath(file);
      try {
        writeFileAtomicSync(aside, original);
        keptAside = aside;
        return aside;
      } catch (error) {
        options.log?.(`Could not keep a copy of the settings store (${(error as Error).message})`);
        return undefined;
      }
    },
  };
}
