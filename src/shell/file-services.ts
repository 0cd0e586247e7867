// The file services every window uses (pages have no Node of their own). Handlers register
// as this module loads; the functions are exported for main-process callers too.
import type { ChildProcess } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FolderListing } from '../common/channels';
import { writeFileAtomicSync } from '../processing/files/atomic-write';
import { readBoundedText, type ReadKind } from '../processing/files/bounded-read';
import { giveFoldersUsualMode } from '../processing/files/file-modes';
import { startDetachedProgram } from '../processing/ffmpeg';
import { handle, on } from './bridge-main';

function absolute(file: string): string {
  if (!path.isAbsolute(file)) throw new Error(`Not an absolute path: ${file}`);
  return path.resolve(file);
}

export function fileExists(file: string): boolean {
  return existsSync(absolute(file));
}

/** A file of the given kind as text: regular files only, under that kind's size limit, off the main thread. */
export function readTextFile(file: string, kind: ReadKind): Promise<string> {
  return readBoundedText(absolute(file), kind);
}

/** Replaces the file atomically: a reader never sees half a file. */
export function writeTextFileAtomic(file: string, text: string): void {
  writeFileAtomicSync(absolute(file), text);
}

export function listFolder(folder: string): FolderListing {
  const dir = absolute(folder);
  const entries = readdirSync(dir, { withFileTypes: true }).map((entry) => {
    const full = path.join(dir, entry.name);
    let isDirectory = entry.isDirectory();
    if (entry.isSymbolicLink()) {
      try {
        isDirectory = statSync(full).isDirectory();
      } catch {
        // a broken link lists as a file
      }
    }
    return { name: entry.name, path: full, isDirectory };
  });
  entries.sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name));
  const parent = path.dirname(dir);
  return { path: dir, parent: parent === dir ? null : parent, sep: path.sep, entries };
}

export function makeFolder(folder: string): void {
  const target = absolute(folder);
  giveFoldersUsualMode(mkdirSync(target, { recursive: true }), target);
}

// The event log file is named by the folders module once the folders are prepared; until
// then lines are dropped.
let eventLogFile: () => string | undefined = () => undefined;

export function setEventLogFileSource(source: () => string | undefined): void {
  eventLogFile = source;
}

/** One line of the event log: the local date and time as text, ": ", the message. */
export function eventLogLine(message: string | readonly unknown[], now = new Date()): string {
  const text = Array.isArray(message) ? message.join(',') : String(message);
  return `${String(now)}: ${text}\n`;
}

/** Appends one line (one write of the whole line); failures lose the line and nothing else. */
export function appendToEventLog(message: string | readonly unknown[]): void {
  const file = eventLogFile();
  if (!file) return;
  try {
    appendFileSync(file, eventLogLine(message), { mode: 0o600 });
  } catch {
    // the log is best effort
  }
}

/** The program that shows `target` in the system's file manager, as an argument list. */
export function revealCommand(target: string, isDirectory: boolean, platform = process.platform): { program: string; args: string[] } {
  if (platform === 'darwin') return isDirectory ? { program: 'open', args: [target] } : { program: 'open', args: ['-R', target] };
  if (platform === 'win32')
    return isDirectory ? { program: 'explorer.exe', args: [target] } : { program: 'explorer.exe', args: [`/select,${target}`] };
  // No portable way to select a file: open its folder.
  return { program: 'xdg-open', args: [isDirectory ? target : path.dirname(target)] };
}

let revealSpawner: (program: string, args: string[]) => ChildProcess = startDetachedProgram;

/** Tests watch what the reveal would start instead of starting it; undefined restores the runner. */
export function setRevealSpawner(next: ((program: string, args: string[]) => ChildProcess) | undefined): void {
  revealSpawner = next ?? startDetachedProgram;
}

/** Shows the file or folder in the file manager; rejects when the opener cannot run or fails. */
export function revealInFileManager(file: string): Promise<void> {
  const target = absolute(file);
  let isDirectory: boolean;
  try {
    isDirectory = statSync(target).isDirectory();
  } catch {
    return Promise.reject(new Error(`Nothing to show at ${target}`));
  }
  const { program, args } = revealCommand(target, isDirectory);
  return new Promise((resolve, reject) => {
    const child = revealSpawner(program, args);
    // Some openers stay running with what they opened: started for a while counts as done.
    const settled = setTimeout(() => {
      child.unref();
      resolve();
    }, 5000);
    child.once('error', (error) => {
      clearTimeout(settled);
      reject(new Error(`Could not open the file manager (${program}): ${error.message}`));
    });
    child.once('exit', (code) => {
      clearTimeout(settled);
      // explorer.exe answers 1 even when it worked.
      if (code === 0 || process.platform === 'win32') resolve();
      else reject(new Error(`The file manager (${program}) failed with exit code ${code}`));
    });
  });
}

handle('file-exists', (_ctx, file) => fileExists(file));
handle('read-text-file', (_ctx, file, kind) => readTextFile(file, kind));
handle('write-text-file', (_ctx, file, text) => {
  writeTextFileAtomic(file, text);
  return null;
});
handle('list-folder', (_ctx, folder) => listFolder(folder));
handle('make-folder', (_ctx, folder) => {
  makeFolder(folder);
  return null;
});
handle('reveal-in-file-manager', async (_ctx, file) => {
  await revealInFileManager(file);
  return null;
});
// KESTROVE_HOME moves the user's folders (tests, portable runs).
handle('get-home-folder', () => process.env.KESTROVE_HOME || os.homedir());
on('append-to-event-log', (_ctx, message) => appendToEventLog(message));
