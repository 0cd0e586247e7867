// The one way Node code replaces a file: the data goes to a temporary name in the target's
// folder (same disk, so the rename is atomic), is flushed to disk, takes the permission bits
// of the file it replaces and is renamed over it. A reader never meets half a file, and a
// failed write leaves the target as it was and no temporary behind.
//
// A run that dies mid-write (kill -9, power loss) leaves its temporary. Temporaries carry the
// writing run's process id and start stamp, so a later run can tell its own live ones from
// those of dead runs: the first write into a folder in a run removes the dead runs' ones
// there, and the store removes those in its folder when it opens.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdir, open, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { usualFileMode } from './file-modes';
import { finalMove } from './final-move';

export interface AtomicWriteOptions {
  /** Make the folder and its missing parents first. */
  makeFolders?: boolean;
  /** False: a file at the target is never replaced; one that is there fails the write. */
  replace?: boolean;
}

/** What only the synchronous form offers, for callers that guard a user's own file. */
export interface AtomicWriteSyncOptions extends AtomicWriteOptions {
  /** The permission bits of the result; by default those of the file replaced (the umask's for a new one). */
  mode?: number;
  /** Runs once the temporary is complete, just before it takes the target's place; a throw stops the write. */
  beforeRename?: () => void;
  /** How the temporary takes the target's place (a caller may retry a refused rename). */
  rename?: (from: string, to: string) => void;
}

/** What a write may take: text is written as UTF-8 without a byte-order mark. */
export type AtomicData = string | Uint8Array;
export type AtomicSource = AtomicData | AsyncIterable<Uint8Array | string>;

const SUFFIX = '.kestrove-tmp';
// The process's start time: the same for every copy of this module the process loads.
const runStamp = Math.floor(performance.timeOrigin).toString(36);
/** "<process id>-<start stamp>": names what this run leaves, so a later run can tell whether it is gone. */
export const runId = `${process.pid}-${runStamp}`;
// ".<name>.<pid>-<run start>-<random>.kestrove-tmp"
const TEMPORARY = /^\..*\.([1-9]\d*)-([0-9a-z]+)-[0-9a-f]{12}\.kestrove-tmp$/;
// Folders whose stale temporaries this run has already removed.
const cleaned = new Set<string>();

/** A temporary name beside `target`, unique to this write. */
export function temporaryPath(target: string): string {
  // A long name is shortened so the temporary stays within the file system's name limit.
  const name = Array.from(path.basename(target)).slice(0, 40).join('');
  return path.join(path.dirname(target), `.${name}.${runId}-${randomBytes(6).toString('hex')}${SUFFIX}`);
}

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether `name` is a temporary this helper wrote in an earlier run that is gone: its process
 * has ended, or its process id is this process's own with another start stamp (a reused id).
 * Another live run's temporaries, and every other name, are never stale.
 */
export function isStaleTemporary(name: string): boolean {
  const match = TEMPORARY.exec(name);
  return match ? isRunGone(match[1]!, match[2]!) : false;
}

/**
 * Whether the run of that process id and start stamp (the parts of `runId`) has ended: its
 * process is gone, or the id is this process's own with another stamp (a reused id).
 */
export function isRunGone(pidText: string, stamp: string): boolean {
  if (!/^[1-9]\d*$/.test(pidText)) return false;
  const pid = Number(pidText);
  if (pid === process.pid) return stamp !== runStamp;
  return !isProcessAlive(pid);
}

/**
 * Removes the stale temporaries in `folder` (and any name `alsoStale` accepts); answers the
 * names removed. Best effort: what cannot be listed or removed is left for a later run.
 */
export function removeStaleTemporaries(folder: string, alsoStale?: (name: string) => boolean): string[] {
  cleaned.add(path.resolve(folder));
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names.filter((name) => (isStaleTemporary(name) || alsoStale?.(name)) && removed(path.join(folder, name)));
}

async function removeStaleTemporariesOnce(folder: string): Promise<void> {
  if (cleaned.has(folder)) return;
  cleaned.add(folder);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) if (isStaleTemporary(name)) await rm(path.join(folder, name), { force: true }).catch(() => {});
}

function removed(file: string): boolean {
  try {
    rmSync(file, { force: true });
    return true;
  } catch {
    return false;
  }
}

/** Permission bits of the file being replaced, or undefined for a new file. */
function modeOf(stats: { mode: number } | undefined): number | undefined {
  return stats ? stats.mode & 0o777 : undefined;
}

async function statOrUndefined(file: string) {
  try {
    return await stat(file);
  } catch {
    return undefined;
  }
}

function statSyncOrUndefined(file: string) {
  try {
    return statSync(file);
  } catch {
    return undefined;
  }
}

/** Replaces (or creates) `target` with `data`, which may also be a stream of chunks. */
export async function writeFileAtomic(target: string, data: AtomicSource, options: AtomicWriteOptions = {}): Promise<void> {
  const folder = path.dirname(path.resolve(target));
  if (options.makeFolders) await mkdir(folder, { recursive: true });
  await removeStaleTemporariesOnce(folder);
  const mode = modeOf(await statOrUndefined(target)) ?? usualFileMode(target);
  const temp = temporaryPath(target);
  try {
    // A new file gets the user's usual mode; a replacement gets the old bits.
    const handle = await open(temp, 'wx', mode ?? 0o666);
    try {
      await writeFile(handle, data, typeof data === 'string' ? 'utf8' : undefined);
      if (mode !== undefined) await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await finalMove(temp, target, options);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** The same for callers that cannot wait (the store, a sync channel). */
export function writeFileAtomicSync(target: string, data: AtomicData, options: AtomicWriteSyncOptions = {}): void {
  const folder = path.dirname(path.resolve(target));
  if (options.makeFolders) mkdirSync(folder, { recursive: true });
  if (!cleaned.has(folder)) removeStaleTemporaries(folder);
  const mode = options.mode ?? modeOf(statSyncOrUndefined(target)) ?? usualFileMode(target);
  const temp = temporaryPath(target);
  try {
    const fd = openSync(temp, 'wx', mode ?? 0o666);
    try {
      writeFileSync(fd, data, typeof data === 'string' ? 'utf8' : undefined);
      if (mode !== undefined) fchmodSync(fd, mode);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    options.beforeRename?.();
    (options.rename ?? renameSync)(temp, target);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
