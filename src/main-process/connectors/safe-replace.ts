// Replacing a file that belongs to the user (an assistant's configuration or instructions),
// which they edit by hand and their assistant saves too. On top of the one atomic write: the
// write goes ahead only while the file still holds what was read, a symbolic link is written
// through to its target, a timestamped copy comes first, and a rename that Windows refuses for
// a moment (the file is open elsewhere) is tried again. Synchronous, for the main thread.
import { readFileSync, realpathSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../processing/files/atomic-write';
import { readBoundedBytesSync, type ReadKind } from '../../processing/files/bounded-read';

export type ReadResult = { exists: false } | { exists: true; raw: string } | { exists: true; readError: string };

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

const isContinuation = (byte: number | undefined) => byte !== undefined && byte >= 0x80 && byte <= 0xbf;

/** Where the first sequence that is not UTF-8 begins (overlong forms and surrogates included), or -1. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; ) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i++;
      continue;
    }
    // The lowest and highest second byte each lead allows; later bytes are plain continuations.
    let length: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) length = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else return i;
    const second = bytes[i + 1];
    if (second === undefined || second < low || second > high) return i;
    for (let k = 2; k < length; k++) if (!isContinuation(bytes[i + k])) return i;
    i += length;
  }
  return -1;
}

/**
 * The whole file as UTF-8 text, a byte-order mark kept as its character; never throws. Only a
 * regular file under the kind's limit is read. A file with other bytes is a read error:
 * decoding it would turn them into U+FFFD, and a write would then lose them.
 */
export function readTextFile(file: string, kind: ReadKind = 'config'): ReadResult {
  let bytes: Buffer;
  try {
    bytes = readBoundedBytesSync(file, kind);
  } catch (error) {
    if (isMissing(error)) return { exists: false };
    return { exists: true, readError: `Could not read the file: ${(error as Error).message}` };
  }
  const bad = firstInvalidUtf8(bytes);
  const badByte = bytes[bad];
  if (badByte !== undefined) {
    let line = 1;
    for (let i = bytes.indexOf(0x0a); i !== -1 && i < bad; i = bytes.indexOf(0x0a, i + 1)) line++;
    const byte = badByte.toString(16).toUpperCase().padStart(2, '0');
    return { exists: true, readError: `${file} is not UTF-8 text: the byte 0x${byte} on line ${line} is not valid UTF-8.` };
  }
  return { exists: true, raw: bytes.toString('utf8') };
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
 * Copies the file (what a link leads to) beside the path given, under a timestamped name, for
 * the owner alone: an assistant's configuration lists the user's other servers with their keys,
 * whatever bits the file itself has. Null when there is no file. Backups are never deleted.
 */
export function backupFile(file: string, now = new Date()): string | null {
  let content: Buffer;
  try {
    content = readFileSync(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  const backup = path.join(path.dirname(file), backupName(path.basename(file), backupStamp(now)));
  writeFileAtomicSync(backup, content, { mode: 0o600 });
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
  /** What the file is, for the limit of the read that checks it is unchanged: a configuration unless told. */
  kind?: ReadKind;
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

function unchangedSince(target: string, expected: ReadResult, otherWriter: string, kind: ReadKind | undefined): void {
  const now = readTextFile(target, kind);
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
  unchangedSince(target, options.expected, otherWriter, options.kind);
  writeFileAtomicSync(target, text, {
    makeFolders: true,
    mode: permissionBits(target, options.secret === true),
    // Checked again at the last moment, which narrows the window for another writer.
    beforeRename: () => unchangedSince(target, options.expected, otherWriter, options.kind),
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
