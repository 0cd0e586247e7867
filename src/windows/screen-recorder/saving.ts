// The capture window's side of saving: the fallback recording's stop (`handleStop`), the
// Highest Quality save (`SaveFile`), the toasts of each end, and the hand-off of a saved file
// to the editor, which the main process makes through the application's own deep links.
import type { VolumeTimeline } from '../../processing/recorder/save-args';
import { removeAllToasts, showToast } from '../../ui/toast';
import { ShowPreloader, ShowUI } from './busy-panel';
import { endSession, eventLog, updateStartButton, type Recorder } from './context';
import { UpdateCamera } from './layout';
import type { RecordingSession } from './session';
import { GetSystemAudioVolume, ReleaseRecordingAudioResources } from './system-audio';

export const DELAY_NOT_APPLIED = 'The recording was saved, but the audio delay could not be applied.';

/** The save has ended (saved, cancelled, nothing recorded, failed): Start may be pressed again. */
export function saveEnded(r: Recorder): void {
  // Nothing of this recording outlives its save.
  endSession(r);
  r.isSaving = false;
  ShowUI(r);
  updateStartButton(r);
}

/** An end without a save path asked: a path waiting for this recording serves the next one. */
export function EndWithoutSave(r: Recorder): void {
  r.bridge.send('recording-ended-unsaved');
  UpdateCamera(r);
  saveEnded(r);
}

/** The editor opens the saved file, is maximised, and this window closes. */
export async function HandOffRecording(r: Recorder, savePath: string): Promise<void> {
  const handed = await r.bridge.invoke('hand-off-recording', savePath).catch(() => false);
  if (!handed) eventLog(r, 'The saved recording could not be handed to the editor.');
}

/** What every successful save shows: the delay's failure when there was one, then the hand-off. */
export async function savedAndHandOff(r: Recorder, savePath: string, delayError: string | null, savedToast = true): Promise<void> {
  if (savedToast) showToast('File Saved Successfully', 5000);
  if (delayError) showToast(DELAY_NOT_APPLIED, 10000);
  saveEnded(r);
  await HandOffRecording(r, savePath);
}

const askSavePath = (r: Recorder) => r.bridge.invoke('get-screen-recording-save-path', 'mp4').catch(() => ({ canceled: true, filePath: '' }));

/** The fallback recording's stop: its temp file re-encoded at the chosen path. */
export async function handleStop(r: Recorder, session: RecordingSession): Promise<void> {
  ReleaseRecordingAudioResources(session);
  const writer = session.recordingFileWriter;
  session.recordingFileWriter = null;
  session.mediaRecorder = null;
  if (!writer) return EndWithoutSave(r);
  const error = await writer.close();
  if (error) {
    eventLog(r, `Recording could not be fully written to disk: ${error.message}`);
    showToast('Part of the recording could not be written to disk. Check the free space on your system drive.', 10000);
  }
  if (writer.bytesWritten === 0) {
    await writer.discard();
    return EndWithoutSave(r);
  }
  const answer = await askSavePath(r);
  if (!answer.filePath) {
    await writer.discard();
    UpdateCamera(r);
    return saveEnded(r);
  }
  ShowPreloader(r, 'Optimizing File (00:00:00:00)');
  const options = { crop: r.controls.crop.value, recordingType: r.controls.recordingType.value };
  const result = await r.bridge
    .invoke('save-fallback-recording', writer.id, answer.filePath, options)
    .catch((failure: Error) => ({ saved: false, error: failure.message, delayError: null }));
  if (!result.saved) {
    eventLog(r, `handleStop ffmpeg error: ${result.error}`);
    showToast(`The recording could not be processed: ${result.error}. The raw recording was kept at ${writer.filePath}`, 15000);
    return saveEnded(r);
  }
  removeAllToasts();
  await savedAndHandOff(r, answer.filePath, result.delayError, false);
}

/**
 * The Highest Quality save of a stopped native recording (none when it left no file) with
 * the system-audio side recording beside it.
 */
export async function SaveFile(
  r: Recorder,
  nativePath: string | null,
  systemAudio: { id: string; filePath: string } | null,
  leadIn = 0,
  timeline: VolumeTimeline | null = null,
  cropHandled = false,
): Promise<void> {
  const dropSystemAudio = () => (systemAudio ? r.bridge.invoke('discard-recording-file', systemAudio.id).catch(() => true) : undefined);
  if (!nativePath) {
    await dropSystemAudio();
    return EndWithoutSave(r);
  }
  await new Promise((resolve) => setTimeout(resolve, 10));
  r.bridge.send('copy-native-recording-to-desktop', nativePath);
  const answer = await askSavePath(r);
  if (!answer.filePath) {
    await dropSystemAudio();
    UpdateCamera(r);
    return saveEnded(r);
  }
  ShowPreloader(r, 'Optimizing File (00:00:00:00)');
  const result = await r.bridge
    .invoke('save-highest-quality-recording', {
      nativePath,
      systemAudioId: systemAudio?.id ?? null,
      leadIn: Math.max(0, leadIn),
      timeline: timeline ?? { initial: GetSystemAudioVolume(r) / 100, changes: [] },
      cropHandled,
      crop: r.controls.crop.value,
      recordingType: r.controls.recordingType.value,
      microphone: Boolean(r.selectedAudioDeviceId),
      savePath: answer.filePath,
    })
    .catch((failure: Error) => ({ saved: false, error: failure.message, delayError: null, desktopCopy: null }));
  if (!result.saved) {
    eventLog(r, `SaveFile ffmpeg error: ${result.error}`);
    const where = result.desktopCopy ? 'The original is on your Desktop.' : `The original was kept at ${nativePath}`;
    showToast(`The recording could not be processed: ${result.error}. ${where}`, 8000);
    return saveEnded(r);
  }
  await savedAndHandOff(r, answer.filePath, result.delayError);
}
