// Recording control: the one toggle that starts a recording after the countdown and stops
// it, the frame-accurate recording with its audio beside it, and the fallback recording
// when that recorder cannot be set up. From a stop until its save has ended no recording
// may start, so a second recording can never be lost to the first one's save.
import { CFR_COUNTDOWN } from '../../processing/recorder/cfr-rules';
import { recordingVideoBitrate, SCREEN_CAPTURE_FPS } from '../../processing/recorder/encoding';
import { removeAllToasts, showToast } from '../../ui/toast';
import { CreateCfrVideoRecorder, IsSupported as IsCfrRecordingSupported, type CfrVideoRecorder } from './cfr-recorder';
import { beginSession, endSession, errorText, eventLog, highestQuality, updateStartButton, type Recorder } from './context';
import { CreateRecordingFileWriter, OpenPositionalFileWriter } from './file-writers';
import { StartHighestQualityRecording, START_FAILED, StopHighestQualityOnClose, StopHighestQualityRecording, type RecordingSteps } from './highest-quality';
import { UpdateCamera } from './layout';
import { AcquireDesktopVideoStream, DesktopStreamNeedsReopen, ReleaseDesktopVideoStream } from './screens';
import { ShowPreloader, ShowUI } from './busy-panel';
import { CfrCropFor } from '../../processing/recorder/crop';
import { EndWithoutSave, handleStop, saveEnded, savedAndHandOff } from './saving';
import { haltMediaRecorder, sessionWait, type AudioFile, type CfrAudioRecorder, type RecordingSession } from './session';
import { AcquireSystemAudioStream, BuildRecordingStream, DiscardSystemAudioRecorder, ReleaseRecordingAudioResources } from './system-audio';

/**
 * The choices a recording was started with are fixed while it is prepared and runs: the
 * screen, microphone, crop, quality, type and system-audio menus, and the camera in Camera
 * Only (elsewhere the overlay may switch cameras mid-recording). The system-audio volume
 * stays usable, so the level can change during a recording.
 */
export function DisableAllInputs(r: Recorder): void {
  const c = r.controls;
  r.inputsDisabled = true;
  for (const menu of [c.screen, c.audioInput, c.crop, c.quality, c.recordingType, c.systemAudio]) menu.disabled = true;
  if (c.recordingType.value === 'camera-only') c.camera.disabled = true;
  updateStartButton(r);
}

export function EnableAllInputs(r: Recorder): void {
  const c = r.controls;
  r.inputsDisabled = false;
  for (const menu of [c.audioInput, c.crop, c.recordingType, c.systemAudio, c.camera]) menu.disabled = false;
  // Camera Only has no screen and no quality choice.
  const cameraOnly = c.recordingType.value === 'camera-only';
  c.screen.disabled = cameraOnly;
  c.quality.disabled = cameraOnly;
  updateStartButton(r);
}

export { ShowPreloader, ShowUI };

function showButton(r: Recorder, recording: boolean): void {
  const b = r.controls.start;
  b.textContent = recording ? 'Stop Recording' : 'Start Recording';
  b.dataset.icon = recording ? 'stop' : 'record';
  b.classList.toggle('pulsing', recording);
}

/** A start that failed: its session goes with everything it made, and the controls come back. */
function failStart(r: Recorder, session: RecordingSession | null, toast?: string, ms?: number): void {
  if (toast) showToast(toast, ms);
  endSession(r, session);
  r.isStarting = false;
  EnableAllInputs(r);
}

/** The steps of this control that the Highest Quality path runs around its own. */
const steps = (r: Recorder, session: RecordingSession): RecordingSteps => ({
  started: () => HousekeepingAfterRecordingStarts(r),
  startFailed: () => failStart(r, session),
  stopped: () => stopped(r),
});

export function ToggleRecording(r: Recorder): void {
  if (r.isRecording) void stopRecording(r);
  else void startRecording(r).catch((error) => {
    eventLog(r, `Recording could not start: ${errorText(error)}`);
    failStart(r, r.session, START_FAILED, 5000);
  });
}

export const CAMERA_ONLY_NO_SYSTEM_AUDIO = 'Camera Only records no system audio here: it comes with a screen capture. Recording the microphone only.';

async function startRecording(r: Recorder): Promise<void> {
  // A start while one is prepared, or while the last recording is saved, changes nothing.
  if (r.isStarting || r.isSaving || r.controls.start.disabled) return;
  const type = r.controls.recordingType.value;
  const cameraOnly = type === 'camera-only';
  const native = highestQuality(r);
  if (r.mac && !cameraOnly && (await r.bridge.invoke('get-screen-access-status').catch(() => 'denied')) !== 'granted') {
    showToast('Screen Recording Permissions Not Available', 10000);
    showToast('Go To System Settings > Privacy & Security > Screen & System Audio Recording', 10000);
    return;
  }
  r.isStarting = true;
  // A fresh session: nothing of an earlier recording is carried into this one.
  const session = beginSession(r);
  await r.bridge.invoke('set-screen-recorder-visible-on-all-workspaces', true).catch(() => true);
  DisableAllInputs(r);
  session.includesSystemAudio = r.controls.systemAudio.value === 'on';
  if (native) {
    // The native recorder captures the screen itself; the window's capture opens again when
    // needed. System audio (macOS loopback) is recorded beside it.
    session.systemAudioStream = await AcquireSystemAudioStream(r, session);
    ReleaseDesktopVideoStream(r);
    return StartHighestQualityRecording(r, session, steps(r, session));
  }
  // Off macOS the system's sound comes only with a screen capture: Camera Only asks for no
  // screen, so it records without system sound and says so.
  if (cameraOnly && !r.mac && session.includesSystemAudio) {
    session.includesSystemAudio = false;
    showToast(CAMERA_ONLY_NO_SYSTEM_AUDIO, 6000);
  }
  if (!cameraOnly && DesktopStreamNeedsReopen(r, session.includesSystemAudio)) await AcquireDesktopVideoStream(r, r.controls.screen.value);
  const source = cameraOnly ? r.cameraVideoStream : r.videoStream;
  if (!source || !source.getVideoTracks().some((t) => t.readyState === 'live')) {
    const missing = cameraOnly && !r.controls.camera.value ? 'No camera found. Connect a camera, or choose a recording type of the screen.' : 'The selected screen or camera could not be captured. Select it again and retry.';
    failStart(r, session, missing, 6000);
    return;
  }
  session.systemAudioStream = await AcquireSystemAudioStream(r, session);
  const combined = await BuildRecordingStream(r, session, source.getVideoTracks());
  session.combinedStream = combined;
  const track = combined.getVideoTracks()[0] ?? null;
  const recorder = await CreateCfrRecorder(r, session, track);
  for (const step of CFR_COUNTDOWN) {
    showToast(step.text, step.showMs);
    await sessionWait(session, step.waitMs);
  }
  if (recorder) StartCfrRecording(r, session, recorder, combined);
  else if (!(await startFallbackRecording(r, session, combined, track))) return;
  HousekeepingAfterRecordingStarts(r);
}

function HousekeepingAfterRecordingStarts(r: Recorder): void {
  r.isStarting = false;
  r.isRecording = true;
  r.recordingStartedAt = performance.now();
  showButton(r, true);
  updateStartButton(r);
  r.controls.audioInput.disabled = true;
  void r.bridge.invoke('set-up-tray-icon-for-stopping-recording').catch(() => true);
  if (r.controls.recordingType.value !== 'camera-only') void r.bridge.invoke('minimize-all-windows').catch(() => true);
}

async function stopRecording(r: Recorder): Promise<void> {
  // One stop per recording: a second request while it stops finds the save under way.
  if (r.isSaving) return;
  // The busy panel shows from the stop; Start waits until the save has ended.
  r.isSaving = true;
  updateStartButton(r);
  r.bridge.send('close-camera');
  await r.bridge.invoke('screen-recorder-focus').catch(() => true);
  r.recordingStoppedAt = performance.now();
  ShowPreloader(r, 'Saving File (00:00:00:00)');
  const session = r.session;
  // A Highest Quality recording counts as running until the native recorder has stopped.
  if (session?.native) return StopHighestQualityRecording(r, session, steps(r, session));
  if (session?.cfrVideoRecorder) void StopCfrRecording(r, session);
  else if (session?.mediaRecorder) session.mediaRecorder.stop();
  else EndWithoutSave(r);
  stopped(r);
}

function stopped(r: Recorder): void {
  r.isRecording = false;
  showButton(r, false);
  void r.bridge.invoke('destroy-tray-icon-for-stopping-recording').catch(() => true);
  EnableAllInputs(r);
}

/** The close of the window: stops what records, saves nothing. */
export function StopRecordingOnClose(r: Recorder): void {
  const session = r.session;
  if (!session) return;
  if (session.native) StopHighestQualityOnClose(session);
  else if (r.isRecording) {
    const cfr = session.cfrVideoRecorder;
    const audio = session.cfrAudioRecorder;
    session.cfrVideoRecorder = null;
    session.cfrAudioRecorder = null;
    void audio?.discard();
    void cfr?.dispose();
    if (session.mediaRecorder) {
      haltMediaRecorder(session.mediaRecorder);
      void session.recordingFileWriter?.discard();
    }
  }
  DiscardSystemAudioRecorder(session);
  ReleaseRecordingAudioResources(session);
  endSession(r, session);
}

async function CreateCfrRecorder(r: Recorder, session: RecordingSession, track: MediaStreamTrack | null): Promise<CfrVideoRecorder | null> {
  if (!track || !IsCfrRecordingSupported()) return null;
  const settings = track.getSettings();
  const bitrate = recordingVideoBitrate(settings, { width: r.width, height: r.height });
  try {
    const recorder = await CreateCfrVideoRecorder({
      track,
      openWriter: () => OpenPositionalFileWriter(r.bridge, 'video'),
      fps: SCREEN_CAPTURE_FPS,
      bitrate,
      cropFor: CfrCropFor(r.controls.crop.value, { mac: r.mac, recordingType: r.controls.recordingType.value }),
      log: (text) => eventLog(r, text),
      onError: () => {
        showToast('The recording stopped because the video could not be encoded. Saving what was recorded.', 8000);
        if (r.isRecording) ToggleRecording(r);
      },
    });
    // A recorder the session outlives lets go of its frames, encoder and clock (its file is the save's).
    session.owner.add(() => recorder.free());
    const c = recorder.config;
    eventLog(
      r,
      `CFR recorder: ${c.sourceWidth}x${c.sourceHeight} -> ${c.width}x${c.height} @ ${c.fps} fps, ${c.bitrate} bps, ${c.codec}, hardware encoder ${c.hardwareAvailable ? 'available' : 'not available'}` +
        (c.cropRect ? `, crop ${c.cropRect.width}x${c.cropRect.height}+${c.cropRect.x}+${c.cropRect.y}` : ''),
    );
    return recorder;
  } catch (error) {
    eventLog(r, `CFR recorder unavailable, falling back to the media recorder: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

function StartCfrRecording(r: Recorder, session: RecordingSession, recorder: CfrVideoRecorder, stream: MediaStream): void {
  session.cfrVideoRecorder = recorder;
  recorder.start();
  session.cfrAudioRecorder = session.hasAudio ? StartCfrAudioRecorder(r, session, stream) : null;
}

/** The MediaRecorder's error event carries the error it failed with. */
const recorderError = (event: Event): unknown => ('error' in event ? event.error : event);

function StartCfrAudioRecorder(r: Recorder, session: RecordingSession, stream: MediaStream): CfrAudioRecorder | null {
  const tracks = stream.getAudioTracks();
  if (!tracks.length) return null;
  const mimeType = MediaRecorder.isTypeSupported('audio/webm;codecs=opus') ? 'audio/webm;codecs=opus' : 'audio/webm';
  const recorder = new MediaRecorder(new MediaStream(tracks), { mimeType, audioBitsPerSecond: 192_000 });
  const writer = CreateRecordingFileWriter(r.bridge, 'audio');
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) void writer.then((w) => w.write(event.data));
  };
  recorder.onerror = (event) => eventLog(r, `CFR audio recorder error: ${errorText(recorderError(event))}`);
  const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
  const result = stopped.then(async (): Promise<AudioFile> => {
    const w = await writer;
    const error = await w.close();
    if (error) eventLog(r, `CFR audio could not be fully written to disk: ${error.message}`);
    if (w.bytesWritten === 0) {
      await w.discard();
      return { fileId: null, filePath: null, error };
    }
    return { fileId: w.id, filePath: w.filePath, error };
  });
  recorder.start(1000);
  session.owner.add(() => haltMediaRecorder(recorder));
  return {
    stop() {
      if (recorder.state !== 'inactive') recorder.stop();
      return result;
    },
    async discard() {
      recorder.ondataavailable = null;
      if (recorder.state !== 'inactive') recorder.stop();
      await (await writer).discard();
    },
  };
}

const NO_AUDIO_FILE: AudioFile = { fileId: null, filePath: null, error: null };

async function StopCfrRecording(r: Recorder, session: RecordingSession): Promise<void> {
  const video = session.cfrVideoRecorder;
  const audio = session.cfrAudioRecorder;
  session.cfrVideoRecorder = null;
  session.cfrAudioRecorder = null;
  session.combinedStream = null;
  if (!video) return EndWithoutSave(r);
  const audioDone = audio?.stop() ?? Promise.resolve(NO_AUDIO_FILE);
  const summary = await video.stop();
  const audioFile = await audioDone.catch(() => NO_AUDIO_FILE);
  ReleaseRecordingAudioResources(session);
  eventLog(
    r,
    `CFR recorder: ${summary.durationSeconds.toFixed(2)} s, ${summary.encoded} frames encoded (${summary.duplicated} repeated, ${summary.dropped} dropped), ${summary.bytesWritten} bytes` +
      (summary.error ? `, error: ${summary.error.message}` : ''),
  );
  const discardBoth = async () => {
    await r.bridge.invoke('discard-recording-file', summary.fileId).catch(() => true);
    if (audioFile.fileId) await r.bridge.invoke('discard-recording-file', audioFile.fileId).catch(() => true);
  };
  if (summary.encoded === 0 || summary.bytesWritten === 0) {
    if (summary.error) showToast(`The recording could not be encoded: ${summary.error.message}`, 10000);
    await discardBoth();
    // Nothing was asked for: a path waiting for this recording serves the next one.
    r.bridge.send('recording-ended-unsaved');
    UpdateCamera(r);
    return saveEnded(r);
  }
  if (summary.error) showToast('Part of the recording could not be written to disk. Check the free space on your system drive. Saving what was recorded.', 10000);
  const answer = await r.bridge.invoke('get-screen-recording-save-path', 'mp4').catch(() => ({ canceled: true, filePath: '' }));
  if (!answer.filePath) {
    await discardBoth();
    UpdateCamera(r);
    return saveEnded(r);
  }
  await SaveCfrRecording(r, summary.fileId, summary.filePath, audioFile.fileId, answer.filePath);
}

async function SaveCfrRecording(r: Recorder, videoId: string, videoPath: string, audioId: string | null, savePath: string): Promise<void> {
  ShowPreloader(r, 'Saving File (00:00:00:00)');
  const result = await r.bridge.invoke('save-cfr-recording', videoId, audioId, savePath).catch((error: Error) => ({ saved: false, error: error.message }));
  if (!result.saved) {
    eventLog(r, `SaveCfrRecording ffmpeg error: ${result.error}`);
    // Why (a full disk) and where the recording is: it is the only copy.
    showToast(`The recording could not be saved: ${result.error}. The raw recording was kept at ${videoPath}`, 15000);
    return saveEnded(r);
  }
  removeAllToasts();
  await savedAndHandOff(r, savePath, null);
}

/** The media recorder path: WebM into a temp file; false when it cannot even be made. */
async function startFallbackRecording(r: Recorder, session: RecordingSession, stream: MediaStream, track: MediaStreamTrack | null): Promise<boolean> {
  const cameraOnly = r.controls.recordingType.value === 'camera-only';
  const mimeType = cameraOnly ? 'video/webm;codecs="vp9,opus"' : 'video/webm;codecs="h264,opus"';
  const settings = track?.getSettings() ?? {};
  const bitrate = recordingVideoBitrate(settings, { width: r.width, height: r.height });
  eventLog(r, `Fallback recording: ${settings.width}x${settings.height} @ ${settings.frameRate} fps, ${bitrate} bps, ${mimeType}`);
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: bitrate });
  } catch (error) {
    eventLog(r, `The media recorder could not be made: ${errorText(error)}`);
    failStart(r, session, START_FAILED, 5000);
    return false;
  }
  const writer = await CreateRecordingFileWriter(r.bridge, 'fallback');
  session.mediaRecorder = recorder;
  session.recordingFileWriter = writer;
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) writer.write(event.data);
  };
  recorder.onerror = (event) => eventLog(r, `Fallback recorder error: ${errorText(recorderError(event))}`);
  recorder.onstop = () => void fallbackStopped(r, session);
  try {
    recorder.start(1000);
  } catch (error) {
    eventLog(r, `The media recorder could not start: ${errorText(error)}`);
    session.mediaRecorder = null;
    session.recordingFileWriter = null;
    await writer.discard();
    failStart(r, session, START_FAILED, 5000);
    return false;
  }
  session.owner.add(() => haltMediaRecorder(recorder));
  return true;
}

/**
 * The media recorder's stop action, once it has delivered its last data. One that stopped on
 * its own (its capture ended) stops the recording as the button would; then the save.
 */
function fallbackStopped(r: Recorder, session: RecordingSession): Promise<void> {
  if (r.isRecording && !r.isSaving) {
    r.isSaving = true;
    stopped(r);
  }
  return handleStop(r, session);
}
