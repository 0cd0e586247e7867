// The capture window's recording temp files. A page asks for a file and gets an unguessable
// id bound to its window; it streams the recording into it by PUT on /upload at explicit
// positions, then closes it (its size, first error and path come back) or discards it. These
// files are the only copy of a recording: only the page's own discard or a finished save
// deletes one. A page that goes otherwise (its browser crashed or was killed) leaves its
// files kept, closed after every write that arrived, and the user is offered to save them.
// They live in the application's data folder, which no start or quit empties (the system's
// temp folder may be cleared at boot, the scratch folder is emptied at every start).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { lstat, open, rm, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { RecordingFileKind } from '../../common/channels/recorder';
import { runFfmpeg } from '../../processing/ffmpeg';
import { writeThroughPartial } from '../../processing/partial-output';
import { cfrSaveArgs } from '../../processing/recorder/cfr-rules';
import { checkOutputWritten, writeFailureClause } from '../../processing/write-failures';
import { handle, on, type CallContext } from '../../shell/bridge-main';
import { setUploadHandler } from '../../shell/uploads';
import { getWindow } from '../../shell/windows';
import { localDataFolder, paths } from '../folders';
import { pageKey } from '../app';

/** A PUT body: a mediabunny chunk is 2 MiB, a media recorder's second at 40 Mbit/s about 5 MB. */
export const MAX_UPLOAD_BODY = 32 * 1024 * 1024;
/** No recording file grows beyond this (a day at 40 Mbit/s is about 430 GB). */
export const MAX_RECORDING_FILE = 1024 * 1024 * 1024 * 1024;

interface RecordingFile {
  readonly id: string;
  readonly windowName: string;
  readonly loadId: number;
  /** The recording this file is part of: the files a page had open or unsaved together. */
  readonly take: string;
  readonly filePath: string;
  handle: FileHandle | null;
  /** Largest end written. */
  size: number;
  error: NodeJS.ErrnoException | Error | null;
  /** Writes, the close and the discard, one after another in call order. */
  chain: Promise<void>;
  state: 'open' | 'closed' | 'saving' | 'gone';
}

const files = new Map<string, RecordingFile>();

/** The folder of the recordings not saved yet: in the data folder, the user's alone. */
const tempFolder = (): string => path.join(paths.localDataPath ?? localDataFolder(), 'recordings');

const NAMES: Record<RecordingFileKind, (ms: number) => string> = {
  video: (ms) => `kestrove-recording-${ms}`,
  audio: (ms) => `kestrove-recording-audio-${ms}`,
  fallback: (ms) => `kestrove-recording-${ms}`,
  'system-audio': (ms) => `kestrove-system-audio-${ms}`,
};
const EXTENSIONS: Record<RecordingFileKind, string> = { video: '.mp4', audio: '.webm', fallback: '.webm', 'system-audio': '.webm' };
/** "<name>-<ms>-<take>.<ext>": the take (12 hex digits) ties the files of one recording together. */
export const RECORDING_FILE_NAME = /^kestrove-(recording|recording-audio|system-audio)-\d+-([0-9a-f]{12})\.(mp4|webm)$/;

/** A file that is still this run's: open, closed and waiting for its save, or being saved. */
const isLive = (file: RecordingFile) => file.state !== 'gone';

/** The take of a page load's next file: that of its live files, or a new one. */
function takeFor(ctx: Pick<CallContext, 'windowName' | 'loadId'>): string {
  for (const file of files.values()) if (file.windowName === ctx.windowName && file.loadId === ctx.loadId && isLive(file)) return file.take;
  return randomBytes(6).toString('hex');
}

/** Whether a take still has files of this run (the rest are kept recordings of no page). */
export const isLiveTake = (take: string): boolean => [...files.values()].some((file) => file.take === take && isLive(file));

let onKept: (() => void) | undefined;

/** Told when files of a page that went are kept, so that the user is offered them at once. */
export function onRecordingsKept(listener: (() => void) | undefined): void {
  onKept = listener;
}

const step = (file: RecordingFile, run: () => Promise<void>): Promise<void> => (file.chain = file.chain.then(run, run));

/** Deletes a recording file: a regular file only, never a device a test opened in its place. */
async function removeRecording(file: string): Promise<void> {
  const facts = await lstat(file).catch(() => null);
  if (!facts?.isFile()) return;
  await rm(file, { force: true }).catch(() => {});
}

/** Creates the file exclusively; `openAt` (tests) names an existing path to open for writing. */
export async function openRecordingFile(ctx: CallContext, kind: RecordingFileKind, openAt?: string): Promise<{ id: string; filePath: string }> {
  const take = takeFor(ctx);
  if (!openAt) mkdirSync(tempFolder(), { recursive: true, mode: 0o700 });
  const filePath = openAt ?? path.join(tempFolder(), `${NAMES[kind](Date.now())}-${take}${EXTENSIONS[kind]}`);
  const handle = await open(filePath, openAt ? 'r+' : 'wx', 0o600);
  const id = randomBytes(24).toString('hex');
  const file: RecordingFile = { id, windowName: ctx.windowName, loadId: ctx.loadId, take, filePath, handle, size: 0, error: null, chain: Promise.resolve(), state: 'open' };
  files.set(id, file);
  ctx.owner.onEnd?.(() => void keepFilesOf(ctx));
  return { id, filePath };
}

const ending = new Set<string>();

/**
 * The page went without discarding them: its open and unsaved files are closed after every
 * write that arrived and kept for the user; a file being saved is kept by its save's end.
 */
async function keepFilesOf(ctx: Pick<CallContext, 'windowName' | 'loadId'>): Promise<void> {
  const key = pageKey(ctx);
  if (ending.has(key)) return;
  ending.add(key);
  const left = [...files.values()].filter((f) => f.windowName === ctx.windowName && f.loadId === ctx.loadId && (f.state === 'open' || f.state === 'closed'));
  await Promise.all(
    left.map(async (file) => {
      files.delete(file.id);
      await step(file, async () => {
        const handle = file.handle;
        file.handle = null;
        file.state = 'gone';
        await handle?.close().catch(() => {});
      });
    }),
  );
  // Nothing recorded in any of them: there is nothing to keep.
  for (const take of new Set(left.map((f) => f.take))) {
    const ofTake = left.filter((f) => f.take === take);
    if (ofTake.every((f) => f.size === 0)) for (const f of ofTake) await removeRecording(f.filePath);
  }
  ending.delete(key);
  if (left.some((f) => f.size > 0)) onKept?.();
}

/** The file of that id if it belongs to this window's page; else it does not exist for it. */
function fileOf(ctx: Pick<CallContext, 'windowName' | 'loadId'>, id: string): RecordingFile {
  const file = files.get(id);
  if (!file || file.windowName !== ctx.windowName || file.loadId !== ctx.loadId) throw new Error('That recording file is not open.');
  return file;
}

export interface ClosedRecordingFile {
  filePath: string;
  size: number;
  error: string | null;
}

const describe = (error: NodeJS.ErrnoException | Error) => ('code' in error && error.code === 'ENOSPC' ? 'the disk is full (ENOSPC)' : error.message);

/** Closes after every queued write; answers the size (largest end), first error and path. */
export async function closeRecordingFile(ctx: CallContext, id: string): Promise<ClosedRecordingFile> {
  const file = fileOf(ctx, id);
  await step(file, async () => {
    const handle = file.handle;
    file.handle = null;
    if (file.state === 'open') file.state = 'closed';
    await handle?.close().catch((error: Error) => (file.error ??= error));
  });
  return { filePath: file.filePath, size: file.size, error: file.error ? describe(file.error) : null };
}

/** Stops writing and deletes the file. */
export async function discardRecordingFile(ctx: Pick<CallContext, 'windowName' | 'loadId'>, id: string): Promise<true> {
  const file = fileOf(ctx, id);
  file.state = 'gone';
  files.delete(id);
  await step(file, async () => {
    const handle = file.handle;
    file.handle = null;
    await handle?.close().catch(() => {});
    await removeRecording(file.filePath);
  });
  return true;
}

/** A closed file of this page handed to a save: from now on it is kept whatever happens to the page. */
export function takeForSave(ctx: CallContext, id: string): string {
  const file = fileOf(ctx, id);
  if (file.state !== 'closed') throw new Error('That recording file is still being written.');
  file.state = 'saving';
  return file.filePath;
}

/** After a save: done deletes the file, failed keeps it where it is and forgets its id. */
export async function endSave(id: string, saved: boolean): Promise<void> {
  const file = files.get(id);
  if (!file) return;
  files.delete(id);
  file.state = 'gone';
  if (saved) await removeRecording(file.filePath);
  // Kept after its page went: no toast of that page tells where it is.
  else if (getWindow(file.windowName)?.currentLoad()?.loadId !== file.loadId) onKept?.();
}

function answer(res: ServerResponse, status: number, text = ''): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

const statusOf = (error: NodeJS.ErrnoException | Error) => ('code' in error && error.code === 'ENOSPC' ? 507 : 500);

/**
 * PUT /upload?id=…&position=N: the body lands at N in that window's file, answered once
 * written. Another window's id gets 403; a file that failed keeps refusing with its error.
 */
export function handleRecordingUpload(windowName: string, url: URL, req: IncomingMessage, res: ServerResponse): void {
  const file = files.get(url.searchParams.get('id') ?? '');
  if (!file || file.windowName !== windowName) return refuse(req, res, 403, 'Forbidden');
  const text = url.searchParams.get('position') ?? '';
  const position = /^\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(position)) return refuse(req, res, 400, 'Bad position');
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_UPLOAD_BODY || position + declared > MAX_RECORDING_FILE) return refuse(req, res, 413, 'Too large');
  const parts: Buffer[] = [];
  let length = 0;
  let over = false;
  req.on('data', (chunk: Buffer) => {
    length += chunk.length;
    if (length > MAX_UPLOAD_BODY) {
      over = true;
      parts.length = 0;
      return;
    }
    if (!over) parts.push(chunk);
  });
  req.on('error', () => answer(res, 400, 'Broken body'));
  req.on('end', () => {
    if (over || position + length > MAX_RECORDING_FILE) return answer(res, 413, 'Too large');
    const body = Buffer.concat(parts, length);
    void step(file, async () => {
      if (file.error) return;
      if (!file.handle) throw Object.assign(new Error('The recording file is closed.'), { closed: true });
      await file.handle.write(body, 0, body.length, position);
      file.size = Math.max(file.size, position + body.length);
    }).then(
      () => (file.error ? answer(res, statusOf(file.error), describe(file.error)) : answer(res, 204)),
      (error: Error & { closed?: boolean }) => {
        if (error.closed) return answer(res, 409, error.message);
        file.error ??= error;
        answer(res, statusOf(file.error), describe(file.error));
      },
    );
  });
}

function refuse(req: IncomingMessage, res: ServerResponse, status: number, text: string): void {
  answer(res, status, text);
  req.resume();
}

/** Open files of every page (tests). */
export const openRecordingFiles = (): string[] => [...files.values()].filter((f) => f.state === 'open').map((f) => f.filePath);
export const recordingTempFolder = (): string => tempFolder();

/** Forgets every file (tests). */
export function forgetRecordingFiles(): void {
  files.clear();
}

/** Seconds as HH:MM:SS:FF at 30 fps, as the busy panel shows it. */
export function saveTimeText(seconds: number): string {
  const frames = Math.max(0, Math.floor(seconds * 30));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(frames / 108_000))}:${two(Math.floor(frames / 1800) % 60)}:${two(Math.floor(frames / 30) % 60)}:${two(frames % 30)}`;
}

export interface CfrSaveServices {
  /** Whether the save path was answered to this window (and takes it: one save per path). */
  takeSavePath(ctx: CallContext, savePath: string): boolean;
  audioDelay(): unknown;
  log(line: string): void;
  /** The saved file may now be handed to the editor by this window. */
  noteSaved?(ctx: CallContext, savePath: string): void;
}

/**
 * Joins the video (copied) and audio (encoded) temp files at the save path, owned by the
 * asking page. Saved, both temp files go; failed, both stay where they are.
 */
export async function saveCfrRecording(ctx: CallContext, videoId: string, audioId: string | null, savePath: string, services: CfrSaveServices) {
  const video = fileOf(ctx, videoId);
  const audio = audioId ? fileOf(ctx, audioId) : null;
  if (!services.takeSavePath(ctx, savePath)) throw new Error('That save path was not chosen for this recording.');
  const videoPath = takeForSave(ctx, video.id);
  const audioPath = audio ? takeForSave(ctx, audio.id) : null;
  const progress = (text: string) => {
    const load = getWindow(ctx.windowName)?.currentLoad();
    if (load && load.loadId === ctx.loadId) load.endpoint.send('recording-save-progress', `Saving File (${text})`);
  };
  try {
    // Through a partial: the save path never holds half a recording. The save dialog asked
    // before giving a taken name: a file there now may go, one made meanwhile stays.
    await writeThroughPartial(savePath, async (partial) => {
      checkOutputWritten(await runFfmpeg(cfrSaveArgs(videoPath, audioPath, partial, services.audioDelay()), { owner: ctx.owner, onProgress: (p) => progress(saveTimeText(p.time)) }));
      return true;
    }, { replace: existsSync(savePath) });
  } catch (error) {
    services.log(`SaveCfrRecording ffmpeg error: ${error instanceof Error ? error.message : String(error)}`);
    await endSave(video.id, false);
    if (audio) await endSave(audio.id, false);
    return { saved: false, error: writeFailureClause(error) };
  }
  await endSave(video.id, true);
  if (audio) await endSave(audio.id, true);
  services.noteSaved?.(ctx, savePath);
  return { saved: true, error: null };
}

let registered = false;

export function registerRecorderFileServices(services: CfrSaveServices & { clearPendingSavePath(): void }): void {
  setUploadHandler(handleRecordingUpload);
  if (registered) return;
  registered = true;
  handle('open-recording-file', (ctx, kind) => openRecordingFile(ctx, kind));
  handle('close-recording-file', (ctx, id) => closeRecordingFile(ctx, id));
  handle('discard-recording-file', (ctx, id) => discardRecordingFile(ctx, id));
  handle('save-cfr-recording', (ctx, videoId, audioId, savePath) => saveCfrRecording(ctx, videoId, audioId, savePath, services));
  on('recording-ended-unsaved', () => services.clearPendingSavePath());
}
