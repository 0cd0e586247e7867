// Replacing a file that belongs to the user (an assistant's configuration or instructions),
// which they edit by hand and their assistant saves too. On top of the one atomic write: the
// write goes ahead only while the file still holds what was read, a symbolic link is written
// through to its target, a timestamped copy comes first, and a rename that Windows refuses for
// a moment (the file is open elsewhere) is tried again. Synchronous, for the main thread.
import { readFileSync, realpathSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../processing/files/atomic-write';

export type ReadResult = { exists: false } | { exists: true; raw: string } | { exists: true; readError: string };

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** The whole file as UTF-8 text; never throws. */
export function readTextFile(file: string): ReadResult {
  try {
    return { exists: true, raw: readFileSync(file, 'utf8') };
  } catch (error) {
    if (isMissing(error)) return { exists: false };
    return { exists: true, readError: `Could not read the file: ${(error as Error).message}` };
  }
}

export function backupStamp(now = new Date()): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/** "config.toml" gives "config.backup-<stamp>.toml"; a name that only begins with "." has no extension. */
export function backupName(name: string, stamp: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name}.backup-${stamp}`;
  return `${name.slice(0, dot)}.backup-${stamp}${name.slice(dot)}`;
}

/**
 * Copies the file (what a link leads to) beside the path given, under a timestamped name and
 * with the original's permission bits (less those of group and others when it holds a secret);
 * null when there is no file. Backups are never deleted.
 */
export function backupFile(file: string, now = new Date(), options: { secret?: boolean } = {}): string | null {
  let mode: number;
  try {
    mode = statSync(file).mode & (options.secret ? 0o700 : 0o777);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  const backup = path.join(path.dirname(file), backupName(path.basename(file), backupStamp(now)));
  writeFileAtomicSync(backup, readFileSync(file), { mode });
  return backup;
}

/** Blocks the thread, processing nothing meanwhile. */
export function sleepSync(ms: number): void {
  if (ms > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Refusals Windows gives for a short while when another program has the file open. */
const BUSY = new Set(['EPERM', 'EBUSY', 'EACCES']);
const RENAME_ATTEMPTS = 5;
const PAUSE_STEP_MS = 50;

export interface SafeWriteOptions {
  /** What the file held when it was read; the write is refused when it no longer does. */
  expected: ReadResult;
  /** The file will hold a secret: others lose every permission bit, and a new file is 0600. */
  secret?: boolean;
  /** Who else saves the file, for the refusal text: "the ChatGPT app" unless told. */
  otherWriter?: string;
  /** For tests: the rename and the pause between attempts. */
  rename?: (from: string, to: string) => void;
  sleep?: (ms: number) => void;
}

function resolvedTarget(file: string): string {
  try {
    return realpathSync(file);
  } catch {
    return file;
  }
}

function unchangedSince(target: string, expected: ReadResult, otherWriter: string): void {
  const now = readTextFile(target);
  const same = expected.exists
    ? 'raw' in expected && now.exists && 'raw' in now && now.raw === expected.raw
    : !now.exists;
  if (!same)
    throw new Error(`${path.basename(target)} changed while it was being updated (was ${otherWriter} saving it?). Please try again.`);
}

function permissionBits(target: string, secret: boolean): number | undefined {
  let bits: number | undefined;
  try {
    bits = statSync(target).mode & 0o777;
  } catch {
    bits = undefined;
  }
  if (!secret) return bits;
  return bits === undefined ? 0o600 : bits & 0o700;
}

/**
 * Replaces the file (or the file its links lead to) with `text` in one rename, with the old
 * permission bits; throws when the file changed since `expected` was read, or on any failure,
 * leaving the old content and no temporary behind.
 */
export function writeFileAtomic(file: string, text: string, options: SafeWriteOptions): void {
  const target = resolvedTarget(file);
  const otherWriter = options.otherWriter ?? 'the ChatGPT app';
  const rename = options.rename ?? renameSync;
  const sleep = options.sleep ?? sleepSync;
  unchangedSince(target, options.expected, otherWriter);
  writeFileAtomicSync(target, text, {
    makeFolders: true,
    mode: permissionBits(target, options.secret === true),
    // Checked again at the last moment, which narrows the window for another writer.
    beforeRename: () => unchangedSince(target, options.expected, otherWriter),
    rename(from, to) {
      for (let failures = 0; ; ) {
        try {
          rename(from, to);
          return;
        } catch (error) {
          failures++;
          if (!BUSY.has((error as NodeJS.ErrnoException).code ?? '') || failures >= RENAME_ATTEMPTS) throw error;
          sleep(PAUSE_STEP_MS * failures);
        }
      }
    },
  });
}
