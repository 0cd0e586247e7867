// Recordings no page saved: their capture window crashed or was killed, the application was
// killed while recording, or a save failed. They stay in the data folder; the user is told
// where, at the next start or at once while the application runs, and may save them: a
// video with its audio is joined as a save from the capture window joins them, any other
// recording is copied as it is.
import { copyFile, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { runFfmpeg } from '../../processing/ffmpeg';
import { writeThroughPartial } from '../../processing/partial-output';
import { cfrSaveArgs } from '../../processing/recorder/cfr-rules';
import { checkOutputWritten, writeFailureClause } from '../../processing/write-failures';
import { showMessageBox, showSaveDialog } from '../../shell/dialogs';
import { getWindow } from '../../shell/windows';
import { isLiveTake, onRecordingsKept, RECORDING_FILE_NAME, recordingTempFolder } from './recorder-files';

export interface KeptRecording {
  take: string;
  /** The video of a constant-frame-rate recording, when there is one. */
  video: string | null;
  /** Its audio beside it. */
  audio: string | null;
  /** Every file of the recording; a take is listed only once it has one. */
  files: [string, ...string[]];
}

/** The kept recordings in `folder`, one per take, whose files hold something; newest first. */
export async function listKeptRecordings(folder: string, isLive: (take: string) => boolean = () => false): Promise<KeptRecording[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const takes = new Map<string, { kept: KeptRecording; newest: number }>();
  for (const name of names.sort()) {
    const match = RECORDING_FILE_NAME.exec(name);
    const take = match?.[2];
    if (!match || !take || isLive(take)) continue;
    const file = path.join(folder, name);
    const stats = await stat(file).catch(() => null);
    if (!stats?.isFile() || stats.size === 0) continue;
    const entry = takes.get(take) ?? { kept: { take, video: null, audio: null, files: [file] }, newest: 0 };
    if (takes.has(take)) entry.kept.files.push(file);
    entry.newest = Math.max(entry.newest, stats.mtimeMs);
    if (match[1] === 'recording' && match[3] === 'mp4') entry.kept.video = file;
    if (match[1] === 'recording-audio') entry.kept.audio = file;
    takes.set(take, entry);
  }
  return [...takes.values()].sort((a, b) => b.newest - a.newest).map((t) => t.kept);
}

export interface KeptRecordingServices {
  audioDelay(): unknown;
  /** Where the save dialog starts. */
  saveFolder(): string;
  log(line: string): void;
  toast(text: string, ms: number): void;
}

/** The file a kept recording is saved as: the joined MP4, or its one file copied. */
async function saveKept(kept: KeptRecording, savePath: string, services: KeptRecordingServices): Promise<void> {
  await writeThroughPartial(savePath, async (partial) => {
    if (kept.video) {
      checkOutputWritten(await runFfmpeg(cfrSaveArgs(kept.video, kept.audio, partial, services.audioDelay())));
    } else await copyFile(kept.files[0], partial);
    return true;
  });
}

const declined = new Set<string>();
let offering: Promise<void> | undefined;
let again = false;

/**
 * Tells the user of each kept recording not offered yet in this run and offers to save it,
 * one at a time, in the editor (or whichever window can show it). "Not Now" keeps it for
 * the next start.
 */
export function offerKeptRecordings(services: KeptRecordingServices): Promise<void> {
  if (offering) {
    again = true;
    return offering;
  }
  offering = (async () => {
    do {
      again = false;
      for (const kept of await listKeptRecordings(recordingTempFolder(), isLiveTake)) {
        if (declined.has(kept.take)) continue;
        declined.add(kept.take);
        await offer(kept, services).catch((error: Error) => services.log(`A kept recording could not be offered: ${error.message}`));
      }
    } while (again);
  })().finally(() => (offering = undefined));
  return offering;
}

async function offer(kept: KeptRecording, services: KeptRecordingServices): Promise<void> {
  const where = kept.files.join('\n');
  const { response } = await showMessageBox(getWindow('mainWindow') ?? null, {
    type: 'warning',
    title: 'Recording Kept',
    message: 'A recording was not saved. It is kept in the application data folder.',
    detail: `${where}\n\nSave it now?`,
    buttons: ['Save Recording', 'Not Now'],
    defaultId: 0,
    cancelId: 1,
  });
  if (response !== 0) return;
  const extension = kept.video ? 'mp4' : path.extname(kept.files[0]).slice(1);
  const chosen = await showSaveDialog(getWindow('mainWindow') ?? null, {
    title: 'Save Recording',
    defaultPath: path.join(services.saveFolder(), `Recording ${kept.take.slice(0, 6)}.${extension}`),
    filters: [{ name: extension === 'mp4' ? 'Movies' : 'WebM', extensions: [extension] }],
  });
  if (chosen.canceled || !chosen.filePath) {
    // Asked again at the next start.
    return;
  }
  try {
    await saveKept(kept, chosen.filePath, services);
  } catch (error) {
    services.log(`Saving the kept recording ${kept.take} failed: ${error instanceof Error ? error.message : String(error)}`);
    await showMessageBox(getWindow('mainWindow') ?? null, {
      type: 'error',
      title: 'Recording Not Saved',
      message: `The recording could not be saved: ${writeFailureClause(error)}.`,
      detail: `It is still kept at:\n${where}`,
      buttons: ['OK'],
    });
    return;
  }
  for (const file of kept.files) await rm(file, { force: true }).catch(() => {});
  services.log(`Saved the kept recording ${kept.take} as ${chosen.filePath}`);
  services.toast(`Recording saved to ${chosen.filePath}`, 5000);
}

/** Offers what a page that goes leaves from now on; a new launch offers every kept recording again. */
export function useKeptRecordings(services: KeptRecordingServices | undefined): void {
  onRecordingsKept(services ? () => void offerKeptRecordings(services) : undefined);
  declined.clear();
}
