// Every program output that takes time to write goes through here: it is written under a
// partial name beside its final one (`<name>.partial-<id>.<ext>`, keeping the extension
// FFmpeg reads the format from), renamed only once complete, removed on failure or cancel.
// While it is written, a journal entry in the application's data folder names it, so a start
// after a crash or a kill removes what an earlier run left, and nothing else.
// A recorder's temporary recording never goes through here: it is the only copy of what was
// recorded, and is kept for the user whatever happened.
import { randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { giveUsualMode } from './files/file-modes';
import { finalMove, type FinalMoveOptions } from './files/final-move';

export { OutputTakenError, type FinalMoveOptions } from './files/final-move';

const ENTRY_SUFFIX = '.json';
const ID_PATTERN = /^[0-9a-f]{12}$/;

let journalFolder: string | undefined;
let journalLog: (line: string) => void = () => {};

/** The journal's folder (in the data folder); without one, partials are written unjournaled. */
export function usePartialJournal(folder: string | undefined, log: (line: string) => void = () => {}): void {
  journalFolder = folder;
  journalLog = log;
}

/** `<dir>/<name>.partial-<id><ext>` for `<dir>/<name><ext>`. */
export function partialPathOf(finalPath: string, id: string): string {
  const { dir, name, ext } = path.parse(finalPath);
  return path.join(dir, `${name}.partial-${id}${ext}`);
}

/** Whether `file` is a name this module makes with `id` (the only files a sweep removes). */
function isPartialName(file: string, id: string): boolean {
  const base = path.basename(file);
  const marker = `.partial-${id}`;
  const at = base.lastIndexOf(marker);
  if (at <= 0) return false;
  const rest = base.slice(at + marker.length);
  return rest === '' || /^\.[^.]+$/.test(rest);
}

async function writeEntry(id: string, partial: string): Promise<string | undefined> {
  const folder = journalFolder;
  if (!folder) return undefined;
  const entry = path.join(folder, `${id}${ENTRY_SUFFIX}`);
  let created = false;
  try {
    mkdirSync(folder, { recursive: true });
    const handle = await open(entry, 'wx');
    created = true;
    try {
      await handle.writeFile(JSON.stringify({ path: partial }), 'utf8');
      // On disk before FFmpeg writes a byte: a crash right after must still find it.
      await handle.sync();
    } finally {
      await handle.close();
    }
    return entry;
  } catch (error) {
    // The output matters more than its clean-up after a crash: it is written all the same.
    journalLog(`Could not journal ${partial}: ${(error as Error).message}; a crash now would leave it behind`);
    if (created) await rm(entry, { force: true }).catch(() => {});
    return undefined;
  }
}

/**
 * Writes `finalPath` through a journaled partial: `write` gets the partial's path and answers
 * whether to keep what it wrote. True when the file is in place; false when `write` declined
 * (a stop). A rejection of `write`, or of the final move, removes the partial and rejects.
 * Unless `replace` is false, the final move replaces a file already there.
 */
export async function writeThroughPartial(
  finalPath: string,
  write: (partialPath: string) => Promise<boolean>,
  options: FinalMoveOptions = {},
): Promise<boolean> {
  const id = randomBytes(6).toString('hex');
  const partial = partialPathOf(finalPath, id);
  const entry = await writeEntry(id, partial);
  let kept = false;
  try {
    if (await write(partial)) {
      await giveUsualMode(partial, finalPath);
      await finalMove(partial, finalPath, options);
      kept = true;
    }
    return kept;
  } finally {
    if (!kept) await rm(partial, { force: true }).catch(() => {});
    if (entry) await rm(entry, { force: true }).catch(() => {});
  }
}

/** A journaled partial whose final name is settled only once it is written. */
export interface HeldPartial {
  readonly path: string;
  /** Renames it to `finalPath`; a failed rename removes it and rejects. */
  keepAs(finalPath: string): Promise<void>;
  /** Removes it (and is a no-op once kept or discarded). */
  discard(): Promise<void>;
}

/** A partial named after `likePath` (`<name>.partial-<id><ext>`), journaled until kept or discarded. */
export async function holdPartial(likePath: string): Promise<HeldPartial> {
  const id = randomBytes(6).toString('hex');
  const partial = partialPathOf(likePath, id);
  const entry = await writeEntry(id, partial);
  let settled = false;
  const forget = async () => {
    settled = true;
    if (entry) await rm(entry, { force: true }).catch(() => {});
  };
  return {
    path: partial,
    async keepAs(finalPath) {
      if (settled) throw new Error(`${partial} was already kept or discarded`);
      try {
        await giveUsualMode(partial, finalPath);
        await rename(partial, finalPath);
      } catch (error) {
        await rm(partial, { force: true }).catch(() => {});
        throw error;
      } finally {
        await forget();
      }
    },
    async discard() {
      if (settled) return;
      await rm(partial, { force: true }).catch(() => {});
      await forget();
    },
  };
}

/**
 * At start, before anything is written: removes every partial the journal names (an earlier
 * run's, left by a crash or a kill) and empties the journal. An entry is trusted only for a
 * file of the partial name it was made for; anything else stays where it is.
 */
export function removeLeftoverPartials(log: (line: string) => void = () => {}): string[] {
  const folder = journalFolder;
  const removed: string[] = [];
  if (!folder) return removed;
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    return removed;
  }
  for (const name of entries) {
    const entry = path.join(folder, name);
    const id = name.endsWith(ENTRY_SUFFIX) ? name.slice(0, -ENTRY_SUFFIX.length) : '';
    const recorded = ID_PATTERN.test(id) ? recordedPath(entry) : undefined;
    if (recorded !== undefined && isPartialName(recorded, id) && isFile(recorded)) {
      try {
        rmSync(recorded);
        removed.push(recorded);
        log(`Removed ${recorded}, an unfinished output of an earlier run`);
      } catch (error) {
        // Kept in the journal: the next start tries again.
        log(`Could not remove ${recorded}, an unfinished output of an earlier run: ${(error as Error).message}`);
        continue;
      }
    }
    try {
      rmSync(entry, { force: true, recursive: true });
    } catch {
      // an entry that cannot go is read again next time, harmlessly
    }
  }
  return removed;
}

function recordedPath(entry: string): string | undefined {
  try {
    const recorded = (JSON.parse(readFileSync(entry, 'utf8')) as { path?: unknown } | null)?.path;
    return typeof recorded === 'string' && path.isAbsolute(recorded) ? recorded : undefined;
  } catch {
    return undefined;
  }
}

function isFile(file: string): boolean {
  try {
    return lstatSync(file).isFile();
  } catch {
    return false;
  }
}
