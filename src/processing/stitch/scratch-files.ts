// The Stitch window's files in its scratch folder: a clip's pictures and an image's copy,
// named by the main process from the clip id, never by a path the page sent.
import { copyFile, mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { runFfmpeg, type RunOwner } from '../ffmpeg';
import { mediaPathArg } from '../media-support/media-path';
import { writeThroughPartial } from '../partial-output';

const CLIP_ID = /^[a-z0-9]{1,40}$/;

export interface FramePicture {
  clipId: string;
  source: string;
  width: number;
  height: number;
  seconds: number;
  /** Names a first-kept-frame picture; none for the picture at 0 s. */
  frame?: number;
}

function checkId(clipId: string): string {
  if (!CLIP_ID.test(clipId)) throw new Error(`Not a clip id: ${clipId}`);
  return clipId;
}

/** "<id>.jpg", or "<id>-<frame>.jpg" for a first kept frame. */
export function framePictureName(clipId: string, frame?: number): string {
  checkId(clipId);
  if (frame === undefined) return `${clipId}.jpg`;
  if (!Number.isInteger(frame) || frame < 0) throw new Error(`Not a frame number: ${frame}`);
  return `${clipId}-${frame}.jpg`;
}

/** "<id>.<extension>", the extension being what follows the last "." of the path as written. */
export function imageCopyName(clipId: string, source: string): string {
  checkId(clipId);
  const base = path.basename(source);
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1) : '';
  if (!/^[A-Za-z0-9]{1,10}$/.test(ext)) throw new Error(`Not an image file name: ${base}`);
  return `${clipId}.${ext}`;
}

export function framePictureArgs(request: FramePicture, output: string): string[] {
  const size = `${Math.round(request.width)}x${Math.round(request.height)}`;
  return ['-hide_banner', '-v', 'error', '-y', '-ss', request.seconds.toFixed(6), '-i', mediaPathArg(request.source),
    '-map', '0:v:0', '-frames:v', '1', '-s', size, '-q:v', '2', '-f', 'image2', '-update', '1', output];
}

/** Writes the frame into `folder`; answers its path. */
export async function WriteFramePicture(folder: string, request: FramePicture, options: { signal?: AbortSignal; owner?: RunOwner } = {}): Promise<string> {
  const file = path.join(folder, framePictureName(request.clipId, request.frame));
  await mkdir(folder, { recursive: true });
  await writeThroughPartial(file, async (partial) => {
    await runFfmpeg(framePictureArgs(request, partial), options);
    return true;
  });
  return file;
}

export async function CopyImageIntoScratch(folder: string, clipId: string, source: string): Promise<string> {
  const file = path.join(folder, imageCopyName(clipId, source));
  await mkdir(folder, { recursive: true });
  await writeThroughPartial(file, async (partial) => {
    await copyFile(mediaPathArg(source), partial);
    return true;
  });
  return file;
}

/** Removes everything in the folder, making it when missing. */
export async function EmptyScratchFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const name of await readdir(folder)) await rm(path.join(folder, name), { recursive: true, force: true });
}

const TIMELINE_LIMIT = 16 * 1024 * 1024;

/** The text of a timeline JSON file: ".json" files only, and none too large to be one. */
export async function ReadTimelineFile(file: string): Promise<string> {
  if (path.extname(file).toLowerCase() !== '.json') throw new Error(`Not a timeline JSON file: ${path.basename(file)}`);
  const info = await stat(file);
  if (!info.isFile() || info.size > TIMELINE_LIMIT) throw new Error(`Not a timeline JSON file: ${path.basename(file)}`);
  return readFile(file, 'utf8');
}
