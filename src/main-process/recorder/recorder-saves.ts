// The capture window's saves, run by the main process for that window: the fallback
// recording's re-encode, the Highest Quality save from a native recording, the audio-delay
// pass after either, the size probe, the Desktop copy of a native recording, and the list of
// files a save of a window wrote (the only ones it may hand to the editor). Every FFmpeg run
// belongs to the asking page and writes through a partial, so the saved path never holds
// half a file; the delay pass replaces the saved file by a rename.
import { randomBytes } from 'node:crypto';
import { constants, existsSync } from 'node:fs';
import { copyFile, link, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { messageOf } from '../../common/error-text';
import { runFfmpeg, runFfprobe } from '../../processing/ffmpeg';
import { giveUsualMode } from '../../processing/files/file-modes';
import { checkOutputWritten, writeFailureClause } from '../../processing/write-failures';
import { writeThroughPartial } from '../../processing/partial-output';
import { CalculateMacNotchHeight, SaveCropFilter } from '../../processing/recorder/crop';
import { audioDelayOf, fallbackSaveArgs, GetFormattedTimestamp, highestQualitySaveArgs, shiftAudioArgs, type VolumeTimeline } from '../../processing/recorder/save-args';
import { handle, on, type CallContext } from '../../shell/bridge-main';
import { getWindow } from '../../shell/windows';
import { hasNativeRecording, takeNativeRecording } from './native-recorder';
import { endSave, saveTimeText, takeForSave } from './recorder-files';

export interface SaveServices {
  /** Whether the save path was answered to this window (and takes it: one save per path). */
  takeSavePath(ctx: CallContext, savePath: string): boolean;
  audioDelay(): unknown;
  cudaGpuRendering(): unknown;
  desktopFolder(): string;
  mac(): boolean;
  log(line: string): void;
}

export interface SaveOutcome {
  saved: boolean;
  /** Why the save failed. */
  error: string | null;
  /** Saved, but the audio delay could not be applied: why. */
  delayError: string | null;
}

type Ctx = Pick<CallContext, 'windowName' | 'loadId' | 'owner'>;

/** The busy panel's text for that page load; nothing once the page has gone. */
export function sendSaveProgress(ctx: Pick<CallContext, 'windowName' | 'loadId'>, text: string): void {
  const load = getWindow(ctx.windowName)?.currentLoad();
  if (load && load.loadId === ctx.loadId) load.endpoint.send('recording-save-progress', text);
}

/** Files a save of each window wrote: the only paths it may hand off. */
const savedFiles = new Map<string, Set<string>>();

export function noteSavedRecording(windowName: string, file: string): void {
  let set = savedFiles.get(windowName);
  if (!set) savedFiles.set(windowName, (set = new Set()));
  set.add(file);
}

/** Whether a save of that window wrote the file; it is used up. */
export function takeSavedRecording(windowName: string, file: string): boolean {
  return savedFiles.get(windowName)?.delete(file) ?? false;
}

/** The Desktop copy of each native recording while it is made: its path, or none when it failed. */
const desktopCopies = new Map<string, Promise<string | null>>();

/** A native recording that the native recorder's stop gave to this page, not yet saved. */
function nativeOf(ctx: Pick<CallContext, 'windowName' | 'loadId'>, file: string): string {
  if (!hasNativeRecording(ctx, file)) throw new Error('That native recording was not made for this window.');
  return path.resolve(file);
}

export interface VideoSize {
  width: number;
  height: number;
  hasAudio: boolean;
}

/** The video stream's size (a recording has exactly one) and whether there is an audio stream. */
export async function ProbeResolutionOf(file: string, owner?: Ctx['owner']): Promise<VideoSize> {
  const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'stream=codec_type,width,height', '-of', 'json', file], { owner });
  const streams = ((JSON.parse(stdout) as { streams?: { codec_type?: string; width?: number; height?: number }[] }).streams ?? []);
  const video = streams.find((s) => s.codec_type === 'video');
  if (!video || !(Number(video.width) > 0) || !(Number(video.height) > 0)) throw new Error(`${path.basename(file)} has no video stream`);
  return { width: Number(video.width), height: Number(video.height), hasAudio: streams.some((s) => s.codec_type === 'audio') };
}

/**
 * The audio delay of the settings applied to a saved file in a stream-copy pass; none when
 * there is none to apply. A failure leaves the saved file as it was and is answered.
 */
export async function ShiftAudio(ctx: Ctx, saved: string, services: Pick<SaveServices, 'audioDelay' | 'log'>): Promise<string | null> {
  const delay = audioDelayOf(services.audioDelay());
  if (delay === null) return null;
  sendSaveProgress(ctx, 'Applying Audio Delay (00:00:00:00)');
  try {
    await writeThroughPartial(saved, async (partial) => {
      checkOutputWritten(await runFfmpeg(shiftAudioArgs(saved, delay, partial), { owner: ctx.owner, onProgress: (p) => sendSaveProgress(ctx, `Applying Audio Delay (${saveTimeText(p.time)})`) }));
      return true;
    });
    return null;
  } catch (error) {
    services.log(`ShiftAudio ffmpeg error: ${messageOf(error)}`);
    return messageOf(error);
  }
}

/** The save dialog asked before giving a taken name: a file there now may go, one made meanwhile stays. */
const encode = (ctx: Ctx, args: (partial: string) => string[], savePath: string) =>
  writeThroughPartial(savePath, async (partial) => {
    // FFmpeg ends well even when its last writes failed (a full disk): that is a failed save.
    checkOutputWritten(await runFfmpeg(args(partial), { owner: ctx.owner, onProgress: (p) => sendSaveProgress(ctx, `Optimizing File (${saveTimeText(p.time)})`) }));
    return true;
  }, { replace: existsSync(savePath) });

export interface FallbackSaveOptions {
  crop: string;
  recordingType: string;
}

/** The fallback recording re-encoded at the save path. Saved, its temp file goes; failed, it stays. */
export async function saveFallbackRecording(ctx: CallContext, fileId: string, savePath: string, options: FallbackSaveOptions, services: SaveServices): Promise<SaveOutcome> {
  if (!services.takeSavePath(ctx, savePath)) throw new Error('That save path was not chosen for this recording.');
  const recording = takeForSave(ctx, fileId);
  sendSaveProgress(ctx, 'Optimizing File (00:00:00:00)');
  try {
    const size = await ProbeResolutionOf(recording, ctx.owner);
    const notch = CalculateMacNotchHeight(size.width, size.height, { mac: services.mac(), recordingType: options.recordingType });
    const filter = SaveCropFilter(options.crop, size.width, size.height, notch);
    await encode(ctx, (partial) => fallbackSaveArgs(recording, partial, size.hasAudio, filter, services.cudaGpuRendering()), savePath);
  } catch (error) {
    services.log(`handleStop ffmpeg error: ${messageOf(error)}`);
    await endSave(fileId, false);
    return { saved: false, error: writeFailureClause(error), delayError: null };
  }
  const delayError = await ShiftAudio(ctx, savePath, services);
  await endSave(fileId, true);
  noteSavedRecording(ctx.windowName, savePath);
  return { saved: true, error: null, delayError };
}

/** A free name in `folder` for `base` + ".mp4": an older file of the same second is never replaced. */
async function linkWithoutReplacing(from: string, folder: string, base: string): Promise<string> {
  for (let n = 1; n < 1000; n++) {
    const target = path.join(folder, n === 1 ? `${base}.mp4` : `${base} (${n}).mp4`);
    try {
      await link(from, target);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      // No hard links on this file system: a rename to a name that is free now.
      const taken = await stat(target).then(() => true, () => false);
      if (taken) continue;
      await rename(from, target);
      return target;
    }
  }
  throw new Error('no free name for the Desktop copy');
}

/** Copies a native recording to the Desktop as "HH-MM-SS YYYY-DD-MM.mp4"; started once per recording. */
export function copyNativeRecordingToDesktop(ctx: Pick<CallContext, 'windowName' | 'loadId'>, file: string, services: Pick<SaveServices, 'desktopFolder' | 'log'>, now = new Date()): Promise<string | null> {
  let native: string;
  try {
    native = nativeOf(ctx, file);
  } catch (error) {
    return Promise.reject(error);
  }
  const running = desktopCopies.get(native);
  if (running) return running;
  const copy = (async () => {
    const folder = services.desktopFolder();
    const partial = path.join(folder, `.kestrove-copy-${randomBytes(6).toString('hex')}.mp4`);
    try {
      await copyFile(native, partial, constants.COPYFILE_EXCL);
      // A copy takes the private recording's bits: the Desktop copy is the user's file.
      await giveUsualMode(partial);
      return await linkWithoutReplacing(partial, folder, GetFormattedTimestamp(now));
    } catch (error) {
      services.log(`The recording could not be copied to the Desktop: ${messageOf(error)}`);
      return null;
    } finally {
      await rm(partial, { force: true }).catch(() => {});
    }
  })();
  desktopCopies.set(native, copy);
  return copy;
}

export interface HighestQualitySave {
  nativePath: string;
  systemAudioId: string | null;
  leadIn: number;
  timeline: VolumeTimeline;
  cropHandled: boolean;
  crop: string;
  recordingType: string;
  /** A microphone was chosen for the recording. */
  microphone: boolean;
  savePath: string;
}

export interface HighestQualityOutcome extends SaveOutcome {
  /** The Desktop copy when it was made, else none. */
  desktopCopy: string | null;
}

/**
 * The Highest Quality save: the native video copied (or cropped and re-encoded), the
 * microphone and system audio mixed. The system-audio file goes whatever happens; the native
 * recording goes only once saved (and once its Desktop copy has been made).
 */
export async function saveHighestQualityRecording(ctx: CallContext, save: HighestQualitySave, services: SaveServices): Promise<HighestQualityOutcome> {
  const native = nativeOf(ctx, save.nativePath);
  if (!services.takeSavePath(ctx, save.savePath)) throw new Error('That save path was not chosen for this recording.');
  const systemAudio = save.systemAudioId ? takeForSave(ctx, save.systemAudioId) : null;
  const dropSystemAudio = async () => {
    if (save.systemAudioId) await endSave(save.systemAudioId, true);
  };
  const desktop = copyNativeRecordingToDesktop(ctx, native, services);
  // One save per native recording, whatever its end.
  takeNativeRecording(ctx, native);
  try {
    const size = await ProbeResolutionOf(native, ctx.owner);
    sendSaveProgress(ctx, 'Optimizing File (00:00:00:00)');
    let filter: string | null = null;
    if (save.crop !== 'none' && !save.cropHandled) {
      const notch = CalculateMacNotchHeight(size.width, size.height, { mac: services.mac(), recordingType: save.recordingType });
      filter = SaveCropFilter(save.crop, size.width, size.height, notch);
    }
    // A microphone chosen but missing from the file: saved with what there is.
    const audio = { microphone: save.microphone && size.hasAudio, systemAudio: systemAudio !== null, leadIn: save.leadIn, timeline: save.timeline };
    await encode(ctx, (partial) => highestQualitySaveArgs(native, systemAudio, partial, audio, filter), save.savePath);
  } catch (error) {
    services.log(`SaveFile ffmpeg error: ${messageOf(error)}`);
    await dropSystemAudio();
    return { saved: false, error: writeFailureClause(error), delayError: null, desktopCopy: await desktop };
  }
  await dropSystemAudio();
  const delayError = await ShiftAudio(ctx, save.savePath, services);
  const desktopCopy = await desktop;
  // The copy is made: the native recording's work is done.
  await rm(native, { force: true }).catch(() => {});
  desktopCopies.delete(native);
  noteSavedRecording(ctx.windowName, save.savePath);
  return { saved: true, error: null, delayError, desktopCopy };
}

let registered = false;

export function registerRecorderSaveServices(services: SaveServices): void {
  if (registered) return;
  registered = true;
  handle('save-fallback-recording', (ctx, fileId, savePath, options) => saveFallbackRecording(ctx, fileId, savePath, options, services));
  on('copy-native-recording-to-desktop', (ctx, file) => void copyNativeRecordingToDesktop(ctx, file, services).catch((error) => services.log(messageOf(error))));
  handle('save-highest-quality-recording', (ctx, save) => saveHighestQualityRecording(ctx, save, services));
}
