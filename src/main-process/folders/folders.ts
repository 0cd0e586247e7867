// The folders every window works in, and the event log: the one plain-text log.
import { randomBytes } from 'node:crypto';
import { appendFileSync, chmodSync, mkdirSync, readdirSync, rmSync, statfsSync } from 'node:fs';
import path from 'node:path';
import { addPrivateRoot, giveFoldersUsualMode } from '../../processing/files/file-modes';
import type { Store } from '../settings';
import { desktopDir, documentsDir, downloadsDir } from './user-folders';

export const SCRATCH_FOLDER_NAME = 'KestroveScratchPath';

export interface Paths {
  documentsPath?: string;
  desktopPath?: string;
  downloadsPath?: string;
  scratchPath?: string;
  kestroveDownloadFolder?: string;
  localDataPath?: string;
  eventLogFile?: string;
}

/** The folder record, read directly by main-process modules. */
export const paths: Paths = {};

let runToken: string | undefined;

/** Reads the stored scratch folder once, when the module starts. */
export function InitializeFolders(store: Store): void {
  const saved = store.get('scratch-path');
  paths.scratchPath = typeof saved === 'string' && saved ? saved : undefined;
  runToken = undefined;
}

/** What the application makes for itself other users never read: owner only. */
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/** Makes a folder of the application's own (or takes back one an older version made readable). */
function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  chmodSync(folder, PRIVATE_FOLDER);
}

/** The application's data folder (the event log, the journal of unfinished outputs). */
export function localDataFolder(): string {
  return path.join(documentsDir(), 'KestroveData');
}

function defaultScratchPath(): string {
  return path.join(documentsDir(), SCRATCH_FOLDER_NAME);
}

function emptyFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  for (const entry of readdirSync(folder)) rmSync(path.join(folder, entry), { recursive: true, force: true });
}

function ignoringFailure(step: () => void): void {
  try {
    step();
  } catch {
    // Folder preparation never fails start-up: a step that cannot be done is skipped.
  }
}

export interface InitializePathsOptions {
  /** Leave the scratch folder's contents alone (other windows still work in it). */
  keepScratch?: boolean;
}

/** Names the folders, empties the scratch folder and makes the data and downloads folders. */
export function InitializePaths(options: InitializePathsOptions = {}): void {
  paths.documentsPath = documentsDir();
  paths.desktopPath = desktopDir();
  paths.downloadsPath = downloadsDir();
  if (!paths.scratchPath) paths.scratchPath = defaultScratchPath();
  const downloadFolder = path.join(paths.downloadsPath, 'KestroveDownloads');
  const localData = localDataFolder();
  const eventLog = path.join(localData, 'event_log.txt');
  Object.assign(paths, { kestroveDownloadFolder: downloadFolder, localDataPath: localData, eventLogFile: eventLog });

  // Only a folder of our own name is ever emptied: a stored path pointing at anything
  // else (a hand-edited store, an old version's choice) must not wipe the user's files.
  if (path.basename(paths.scratchPath) !== SCRATCH_FOLDER_NAME) {
    const refused = paths.scratchPath;
    paths.scratchPath = defaultScratchPath();
    ignoringFailure(() => mkdirSync(localData, { recursive: true }));
    EventLog(`Scratch folder ${refused} is not named ${SCRATCH_FOLDER_NAME}; using ${paths.scratchPath} instead`);
  }
  const scratch = paths.scratchPath;
  // A scratch folder the user chose keeps the mode the user gave it.
  const scratchChosen = path.resolve(scratch) !== path.resolve(defaultScratchPath());
  addPrivateRoot(scratch);
  addPrivateRoot(localData);
  if (!options.keepScratch) {
    ignoringFailure(() => emptyFolder(scratch));
    ignoringFailure(() => emptyFolder(path.join(scratch, 'temp')));
  } else {
    ignoringFailure(() => mkdirSync(path.join(scratch, 'temp'), { recursive: true, mode: PRIVATE_FOLDER }));
  }
  if (!scratchChosen) ignoringFailure(() => chmodSync(scratch, PRIVATE_FOLDER));
  ignoringFailure(() => chmodSync(path.join(scratch, 'temp'), PRIVATE_FOLDER));
  ignoringFailure(() => makePrivateFolder(localData));
  // An event log an older version left readable.
  ignoringFailure(() => chmodSync(eventLog, PRIVATE_FILE));
  // Downloads are the user's own files.
  ignoringFailure(() => giveFoldersUsualMode(mkdirSync(downloadFolder, { recursive: true }), downloadFolder));
}

/** At a normal quit: what every window worked on goes (only from a folder of our own name). */
export function EmptyScratchFolder(): void {
  const scratch = paths.scratchPath;
  if (!scratch || path.basename(scratch) !== SCRATCH_FOLDER_NAME) return;
  ignoringFailure(() => {
    for (const entry of readdirSync(scratch)) rmSync(path.join(scratch, entry), { recursive: true, force: true, maxRetries: 3 });
  });
}

/** The run scratch folder: one random token per run, a new one on reset; made when missing. */
export function GetRunScratchPath(reset = false): string {
  if (!runToken || reset) runToken = randomBytes(8).readBigUInt64BE().toString(36);
  const folder = path.join(paths.scratchPath ?? defaultScratchPath(), runToken);
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  return folder;
}

export function GetStitchScratchPath(): string {
  return path.join(paths.scratchPath ?? defaultScratchPath(), 'stitch');
}

export function GetMultiTrackScratchPath(): string {
  return path.join(paths.scratchPath ?? defaultScratchPath(), 'multitrackeditor');
}

/** One event log line: the local date as Date#toString gives it, ": ", the message. */
export function formatEventLogLine(message: unknown, now = new Date()): string {
  const text = Array.isArray(message) ? message.join(',') : String(message);
  return `${now.toString()}: ${text}\n`;
}

/** Appends one line; failures (no log named yet, a write error) lose the line. */
export function EventLog(message: unknown): void {
  if (!paths.eventLogFile) return;
  try {
    appendFileSync(paths.eventLogFile, formatEventLogLine(message), { mode: PRIVATE_FILE });
  } catch {
    // the log must never take the application down
  }
}

/** Writes uncaught errors to the event log and keeps the process going. */
export function installUncaughtErrorLogger(): void {
  process.on('uncaughtException', (error) => EventLog(error?.message ?? String(error)));
  process.on('unhandledRejection', (reason) => EventLog((reason as Error)?.message ?? String(reason)));
}

/** Free space of the disk holding `folder`, as a fraction of its size; undefined when unknown. */
export function freeSpaceFraction(folder: string): number | undefined {
  try {
    const s = statfsSync(folder);
    return s.blocks > 0 ? s.bavail / s.blocks : undefined;
  } catch {
    return undefined;
  }
}

/** The toasts the free-space check shows, for the recorder or the editor. */
export function freeSpaceWarnings(fraction: number | undefined, forRecorder: boolean): string[] {
  if (fraction === undefined || fraction > 0.1) return [];
  if (forRecorder) return ['Free Space On Disk Less Than 10%', 'Caution Is Advised For Extremely Long Recordings'];
  return [`Free Space: ${(fraction * 100).toFixed(2)}%`, 'Running Low On Scratch Directory Disk Space', 'Settings > Change Scratch Directory'];
}

/** Whether a chosen folder may hold the scratch folder: not a root or a drive root. */
export function isAcceptableScratchParent(folder: string, platform: NodeJS.Platform = process.platform): boolean {
  const sep = platform === 'win32' ? /[\\/]/ : /\//;
  const pieces = folder.split(sep).filter(Boolean);
  return pieces.length >= 2;
}
