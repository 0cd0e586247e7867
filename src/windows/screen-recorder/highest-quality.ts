// The Highest Quality recording (macOS): the native recorder captures the screen and the
// microphone into its own file, driven through the main process. It is started beside the
// last second of the countdown and counts as running once the native recorder says so; its
// file is then saved with the system audio recorded beside it.
import type { NativeRecorderOptions } from '../../common/channels/recorder';
import { SCREEN_CAPTURE_FPS } from '../../processing/recorder/encoding';
import { showToast } from '../../ui/toast';
import { errorText, eventLog, type Recorder } from './context';
import { sessionWait, type RecordingSession } from './session';
import { ApertureCropAreaFor } from './crop-area';
import { SaveFile } from './saving';
import {
  BuildSystemAudioVolumeTimeline,
  DiscardSystemAudioRecorder,
  ReleaseRecordingAudioResources,
  StartSystemAudioRecorder,
  StopSystemAudioRecorder,
} from './system-audio';

export const START_FAILED = 'Recording could not start. Try again.';

/** What the recording control lends this path: its own steps around a start and a stop. */
export interface RecordingSteps {
  /** The recording runs: the Stop button, the tray icon, the windows minimised. */
  started(): void;
  /** A start that failed: the recording's audio released and the controls back. */
  startFailed(): void;
  /** The recording has stopped: button, tray icon and controls as when idle. */
  stopped(): void;
}

/** The native recorder's start options; a field without a value is left out. */
export function nativeRecorderOptions(r: Recorder, session: RecordingSession): NativeRecorderOptions {
  const options: NativeRecorderOptions = { fps: SCREEN_CAPTURE_FPS };
  if (r.selectedAudioDeviceId) options.audioDeviceId = r.selectedAudioDeviceId;
  const screenId = Number(r.selectedScreenId);
  if (r.selectedScreenId !== null && /^\d+$/.test(r.selectedScreenId.trim()) && Number.isSafeInteger(screenId)) options.screenId = screenId;
  if (session.apertureCropArea) options.cropArea = session.apertureCropArea;
  return options;
}

/** The Highest Quality start, once the controls are disabled and the window's own capture released. */
export async function StartHighestQualityRecording(r: Recorder, session: RecordingSession, steps: RecordingSteps): Promise<void> {
  session.native = true;
  const { cropArea, handled } = await ApertureCropAreaFor(r, r.selectedScreenId);
  session.apertureCropArea = cropArea;
  session.apertureCropHandled = handled;
  if (cropArea) eventLog(r, `Highest Quality crop: ${cropArea.width}x${cropArea.height} at (${cropArea.x}, ${cropArea.y}) points from the bottom left`);
  for (const text of ['3', '2']) {
    showToast(text, 1000);
    await sessionWait(session, 1000);
  }
  session.apertureStartedAt = null;
  // The side recorder first, so that system audio already covers the native recorder's first frame.
  StartSystemAudioRecorder(r, session);
  let failed = false;
  void r.bridge.invoke('native-recorder-start', nativeRecorderOptions(r, session)).then(
    () => {
      session.apertureStartedAt = performance.now();
      steps.started();
    },
    (error) => {
      failed = true;
      session.native = false;
      eventLog(r, `The native recorder could not start: ${errorText(error)}`);
      showToast(START_FAILED, 5000);
      DiscardSystemAudioRecorder(session);
      steps.startFailed();
    },
  );
  showToast('1', 1000);
  await sessionWait(session, 1000);
  if (!failed) showToast('GO!', 500);
}

/**
 * The Highest Quality stop: the native file (and the system-audio file beside it) once the
 * native recorder has stopped, then its save. A failed stop ends cleanly, with the controls
 * back and nothing saved.
 */
export async function StopHighestQualityRecording(r: Recorder, session: RecordingSession, steps: RecordingSteps): Promise<void> {
  // The side recorder stops before its first wait, together with the native recorder.
  const sideStartedAt = session.systemAudioRecorder?.startedAt ?? 0;
  const systemAudio = StopSystemAudioRecorder(r, session).catch(() => null);
  let nativeFile: string | null = null;
  try {
    nativeFile = await r.bridge.invoke('native-recorder-stop');
  } catch (error) {
    eventLog(r, `The native recorder could not stop: ${errorText(error)}`);
    showToast(START_FAILED, 5000);
  }
  const systemAudioFile = await systemAudio;
  ReleaseRecordingAudioResources(session);
  session.native = false;
  steps.stopped();
  const startedAt = session.apertureStartedAt;
  // The slider's moves from the native recorder's start on; the save replays them.
  const timeline = systemAudioFile && startedAt !== null ? BuildSystemAudioVolumeTimeline(r, session, startedAt) : null;
  // Without a native file the save ends at once, its side file discarded and no path asked.
  await SaveFile(r, nativeFile, systemAudioFile, leadInSeconds(startedAt, sideStartedAt), timeline, session.apertureCropHandled);
}

/** The lead-in: system audio recorded before the native recording began, in seconds. */
function leadInSeconds(nativeStartedAt: number | null, sideStartedAt: number): number {
  // No side recorder ran when its start time is not set.
  if (nativeStartedAt === null || !sideStartedAt) return 0;
  return Math.max(0, (nativeStartedAt - sideStartedAt) / 1000);
}

/**
 * The close of the window: the side recording is discarded. The native recording is the main
 * process's to stop when this page goes; it removes the file, so nothing is saved.
 */
export function StopHighestQualityOnClose(session: RecordingSession): void {
  DiscardSystemAudioRecorder(session);
  session.native = false;
}
