// The capture window's recording temp files. A page asks for a file and gets an unguessable
// id bound to its window; it streams the recording into it by PUT on /upload at explicit
// positions, then closes it (its size, first error and path come back) or discards it. These
// files are the only copy of a recording: nothing here deletes a closed file on its own;
// a file still open when its page goes was never finished and is deleted.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmdirSync } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { RecordingFileKind } from '../common/channels/recorder';
import { runFfmpeg } from '../processing/ffmpeg';
import { writeThroughPartial } from '../processing/partial-output';
import { cfrSaveArgs } from '../processing/recorder/cfr-rules';
import { handle, on, type CallContext } from '../shell/bridge-main';
import { setUploadHandler } from '../shell/uploads';
import { getWindow } from '../shell/windows';

/** A PUT body: a mediabunny chunk is 2 MiB, a media recorder's second at 40 Mbit/s about 5 MB. */
export const MAX_UPLOAD_BODY = 32 * 1024 * 1024;
/** No recording file grows beyond this (a day at 40 Mbit/s is about 430 GB). */
export const MAX_RECORDING_FILE = 1024 * 1024 * 1024 * 1024;

interface RecordingFile {
  readonly id: string;
  readonly windowName: string;
  readonly loadId: number;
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
let folder: string | undefined;
function tempFolder(): string {
  if (folder) return folder;
  folder = mkdtempSync(path.join(os.tmpdir(), 'kestrove-recorder-'));
  const made = folder;
  // Only an empty folder goes: a kept recording stays where the toast said it is.
  process.once('exit', () => {
    try {
      rmdirSync(made);
    } catch {
      // Not empty, or already gone.
    }
  });
  return folder;
}

const NAMES: Record<RecordingFileKind, (ms: number) => string> = {
  video: (ms) => `kestrove-recording-${ms}`,
  audio: (ms) => `kestrove-recording-audio-${ms}`,
  fallback: (ms) => `kestrove-recording-${ms}`,
  'system-audio': (ms) => `kestrove-system-audio-${ms}`,
};
const EXTENSIONS: Record<RecordingFileKind, string> = { video: '.mp4', audio: '.webm', fallback: '.webm', 'system-audio': '.webm' };

const step = (file: RecordingFile, run: () => Promise<void>): Promise<void> => (file.chain = file.chain.then(run, run));

/** Creates the file exclusively; `openAt` (tests) names an existing path to open for writing. */
export async function openRecordingFile(ctx: CallContext, kind: RecordingFileKind, openAt?: string): Promise<{ id: string; filePath: string }> {
  const filePath = openAt ?? path.join(tempFolder(), `${NAMES[kind](Date.now())}-${randomBytes(6).toString('hex')}${EXTENSIONS[kind]}`);
  const handle = await open(filePath, openAt ? 'r+' : 'wx', 0o600);
  const id = randomBytes(24).toString('hex');
  const file: RecordingFile = { id, windowName: ctx.windowName, loadId: ctx.loadId, filePath, handle, size: 0, error: null, chain: Promise.resolve(), state: 'open' };
  files.set(id, file);
  // A page that goes leaves nothing half-written behind. A closed file is a whole recording
  // and may be the only copy of it: only the page deletes that.
  ctx.owner.onEnd?.(() => {
    if (file.state === 'open') void discardRecordingFile(ctx, id, true).catch(() => {});
  });
  return { id, filePath };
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
export async function discardRecordingFile(ctx: Pick<CallContext, 'windowName' | 'loadId'>, id: string, pageGone = false): Promise<true> {
  const file = pageGone ? files.get(id) : fileOf(ctx, id);
  if (!file) return true;
  file.state = 'gone';
  files.delete(id);
  await step(file, async () => {
    const handle = file.handle;
    file.handle = null;
    await handle?.close().catch(() => {});
    await rm(file.filePath, { force: true }).catch(() => {});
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
  if (saved) await rm(file.filePath, { force: true }).catch(() => {});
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
      await runFfmpeg(cfrSaveArgs(videoPath, audioPath, partial, services.audioDelay()), { owner: ctx.owner, onProgress: (p) => progress(saveTimeText(p.time)) });
      return true;
    }, { replace: existsSync(savePath) });
  } catch (error) {
    services.log(`SaveCfrRecording ffmpeg error: ${error instanceof Error ? error.message : String(error)}`);
    await endSave(video.id, false);
    if (audio) await endSave(audio.id, false);
    return { saved: false, error: error instanceof Error ? error.message : String(error) };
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
