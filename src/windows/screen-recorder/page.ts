// The capture window: it starts with the stored recorder settings, and its controls choose
// the recording type, quality, screen, camera, microphone, system audio and crop. Every
// choice is written at once to the stored record, so the window comes back as it was left.
import {
  audioDelayNote,
  choicesFromRecord,
  CROP_LABELS,
  QUALITY_LABELS,
  RECORDING_TYPE_LABELS,
  systemAudioVolume,
} from '../../processing/recorder/settings';
import { startShellPage } from '../../shell/page-runtime';
import { applyTheme, revealBody, wantsDark } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { InitiateAudioDevices, SetSelectedAudioInput, StopAudioStream, watchVisibility } from './audio-inputs';
import { InitiateCameraDevices } from './cameras';
import { SetVideoCameraStream, StopVideoCameraStream } from './camera-preview';
import { createRecorder, errorText, eventLog, findControls, updateStartButton, writeSettings, type Recorder } from './context';
import { InitializeRecordingTypeAtStartUp, SetCameraVideoViewportDimensions, SetScreenViewportDimensions, UpdateCamera } from './layout';
import { CreateCfrVideoRecorder, type CfrOptions } from './cfr-recorder';
import { OpenPositionalFileWriter } from './file-writers';
import { ShowPreloader, StopRecordingOnClose, ToggleRecording } from './recording';
import { AcquireDesktopVideoStream, InitiateDesktopVideoStream, ReleaseDesktopVideoStream, SetVideoDesktopStream } from './screens';
import { watchSystemAudioVolume } from './system-audio';
import { McpHandlersIn, startMcpRequests } from '../../ui/mcp-requests';
import { installRecorderAssistant } from './assistant';

/**
 * Only a type declaration, which creates no value. Reading the name when nothing defines it would
 * throw, so its use below tests it with typeof first.
 */
declare const KESTROVE_TEST_HOOKS: boolean | undefined;

/**
 * Replaces whatever the menu held. Each key becomes an option's value, the string the settings
 * record stores, and each label its text. Until a value is set, the browser selects the first
 * option.
 */
function fill(select: HTMLSelectElement, labels: Record<string, string>): void {
  select.replaceChildren(
    ...Object.entries(labels).map(([value, text]) => {
      const o = document.createElement('option');
      o.value = value;
      o.textContent = text;
      return o;
    }),
  );
}

/**
 * An empty note hides the button, so the control is there only when there is something to say.
 */
function showAudioDelay(r: Recorder, seconds: unknown): void {
  const note = audioDelayNote(seconds);
  r.controls.audioDelayNote.textContent = note;
  r.controls.audioDelayNote.hidden = note === '';
}

/**
 * Shows the slider's percentage and hides its row unless system audio is on. It returns the volume
 * it showed, so the caller can store exactly that number.
 */
function updateVolumeUi(r: Recorder): number {
  const c = r.controls;
  const volume = systemAudioVolume(c.volume.value);
  c.volumeValue.textContent = `${volume}%`;
  c.volumeRow.hidden = c.systemAudio.value !== 'on';
  return volume;
}

/**
 * The menu handlers wait for the settings write before acting, so a write that fails skips the
 * steps after it. They read the control again after the wait, so a second quick choice is acted on
 * with its latest value.
 */
function wireControls(r: Recorder): void {
  const c = r.controls;
  r.owner.listen(c.quality, 'change', async () => {
    await writeSettings(r, { quality: c.quality.value });
    void InitiateAudioDevices(r);
  });
  r.owner.listen(c.recordingType, 'change', async () => {
    await writeSettings(r, { recordingType: c.recordingType.value });
    void InitiateAudioDevices(r);
    UpdateCamera(r);
    InitializeRecordingTypeAtStartUp(r);
  });
  r.owner.listen(c.screen, 'change', async () => {
    await writeSettings(r, { screenId: c.screen.value });
    void SetVideoDesktopStream(r, c.screen.value);
  });
  r.owner.listen(c.camera, 'change', async () => {
    const label = c.camera.selectedOptions[0]?.textContent ?? '';
    // The camera is stored by its label, not by the option's value, and a new choice also resets
    // mirroring to off.
    await writeSettings(r, { cameraInput: label, cameraMirrored: false });
    r.bridge.send('set-camera', label);
    // Only Camera Only previews the camera in this window; for the other types the label sent
    // above is all that is passed on.
    if (c.recordingType.value === 'camera-only') void SetVideoCameraStream(r, c.camera.value);
  });
  r.owner.listen(c.audioInput, 'change', async () => {
    await writeSettings(r, { audioInput: c.audioInput.selectedOptions[0]?.textContent ?? 'None' });
    void SetSelectedAudioInput(r, c.audioInput.value);
  });
  r.owner.listen(c.systemAudio, 'change', async () => {
    await writeSettings(r, { systemAudio: c.systemAudio.value });
    updateVolumeUi(r);
    // Off macOS the system audio comes with the screen capture, which must match the choice.
    if (!r.mac && !r.isRecording && r.videoStream && r.desktopCapturerInputSources) void AcquireDesktopVideoStream(r, c.screen.value);
  });
  // The slider writes only on release: every write blocks the window until it is answered.
  r.owner.listen(c.volume, 'input', () => updateVolumeUi(r));
  // Fires once the slider is let go. The returned volume is written, so the record matches the
  // percentage on show.
  r.owner.listen(c.volume, 'change', async () => {
    const volume = updateVolumeUi(r);
    await writeSettings(r, { systemAudioVolume: volume });
  });
  r.owner.listen(c.crop, 'change', async () => {
    await writeSettings(r, { crop: c.crop.value });
    // The crop sets both preview widths, so both are updated, including that of the preview now
    // hidden.
    SetCameraVideoViewportDimensions(r);
    SetScreenViewportDimensions(r);
  });
  r.owner.listen(c.audioDelayNote, 'click', () => r.bridge.send('open-settings', 'screen-recorder'));
}

function wireMessages(r: Recorder): void {
  // Bound because add is called here as a bare function and would otherwise lose its owner.
  const on = r.owner.add.bind(r.owner);
  on(r.bridge.on('update-audio-delay-value', (seconds) => showAudioDelay(r, seconds)));
  // A closing window stops what records without saving and lets go of its devices.
  on(
    r.bridge.on('stop-recording-on-close', () => {
      StopRecordingOnClose(r);
      StopAudioStream(r);
      StopVideoCameraStream(r);
    }),
  );
  on(
    r.bridge.on('stop-recording', () => {
      // The toggle would start a recording when none runs, so a stop request that comes while idle
      // is dropped.
      if (r.isRecording) ToggleRecording(r);
    }),
  );
  on(
    r.bridge.on('recording-save-progress', (text) => {
      // A progress message that arrives after the save has ended must not bring the preloader
      // back.
      if (r.isSaving) ShowPreloader(r, text);
    }),
  );
  r.owner.listen(r.controls.start, 'click', () => ToggleRecording(r));
}

/** An error that escapes a handler is logged and told; the window stays usable. */
function catchErrors(r: Recorder): void {
  const report = (error: unknown) => {
    eventLog(r, `Capture window error: ${errorText(error)}`);
    showToast('An error Occured.', 5000);
  };
  // Some error events carry no error object; their message is reported instead.
  r.owner.listen(window, 'error', (event: ErrorEvent) => report(event.error ?? event.message));
  r.owner.listen(window, 'unhandledrejection', (event) => report(event.reason));
}

/**
 * Order matters: the platform is known before the stored choices are resolved, because they depend
 * on it. Setting the controls from script fires no change event, so nothing is written back here.
 */
async function startUp(r: Recorder): Promise<void> {
  const c = r.controls;
  r.general = await r.bridge.invoke('get-settings').catch(() => null);
  // Not caught, unlike the settings reads: a failure here ends the start-up and is logged by the
  // caller at the end.
  r.mac = await r.bridge.invoke('is-mac');
  r.windows = (await r.bridge.invoke('get-running-platform')).platform === 'win32';
  c.qualityRow.hidden = !r.mac;
  applyTheme(wantsDark(r.general ?? undefined));
  void revealBody();

  // With no record the choices are still worked out and shown, but writeSettings then stores
  // nothing.
  r.screenRecorderSettings = await r.bridge.invoke('get-screen-recorder-settings').catch(() => null);
  const choices = choicesFromRecord(r.screenRecorderSettings, r.mac);
  c.recordingType.value = choices.recordingType;
  c.quality.value = choices.quality;
  c.systemAudio.value = choices.systemAudio;
  c.volume.value = String(choices.systemAudioVolume);
  // Reads both the volume and the system audio menu, so it comes after both are set.
  updateVolumeUi(r);
  c.crop.value = choices.crop;
  showAudioDelay(r, r.general?.['screen-recorder']?.['audio-delay']);

  // The three device lookups run side by side and are not awaited, so start-up can finish before
  // the menus list any device.
  void InitiateAudioDevices(r);
  void InitiateCameraDevices(r);
  void InitiateDesktopVideoStream(r);
  SetCameraVideoViewportDimensions(r);
  SetScreenViewportDimensions(r);
  // A failed check is ignored, and the timer belongs to the owner.
  r.owner.timeout(() => void r.bridge.invoke('check-scratch-directory-free-space').catch(() => {}), 2000);
}

const controls = findControls();
// The menus are filled before start-up sets their values: a select given a value it has no option
// for ends up with nothing selected.
fill(controls.quality, QUALITY_LABELS);
fill(controls.recordingType, RECORDING_TYPE_LABELS);
fill(controls.crop, CROP_LABELS);
const shellBridge = startShellPage();
startMcpRequests(shellBridge);
const recorder = createRecorder(shellBridge, controls);
if (typeof KESTROVE_TEST_HOOKS !== 'undefined' && KESTROVE_TEST_HOOKS) {
  (globalThis as Record<string, unknown>).kestroveRecorder = recorder;
  (globalThis as Record<string, unknown>).kestroveToggleRecording = () => ToggleRecording(recorder);
  // Tests and the recorder benchmark drive the frame-accurate recorder on tracks of their own.
  (globalThis as Record<string, unknown>).kestroveCfr = {
    // openWriter comes after the spread, so it wins over any passed in the options.
    create: (options: Omit<CfrOptions, 'openWriter'>) => CreateCfrVideoRecorder({ ...options, openWriter: () => OpenPositionalFileWriter(recorder.bridge, 'video') }),
    discard: (id: string) => recorder.bridge.invoke('discard-recording-file', id),
  };
}
// The window's devices and everything it watches go with the page.
recorder.owner.add(() => {
  // The close message may already have run the first three steps, so they have to bear a second
  // call.
  StopRecordingOnClose(recorder);
  StopAudioStream(recorder);
  StopVideoCameraStream(recorder);
  ReleaseDesktopVideoStream(recorder);
});
// Installed first, so that an error thrown by the wiring below is already reported.
catchErrors(recorder);
wireControls(recorder);
wireMessages(recorder);
watchVisibility(recorder);
watchSystemAudioVolume(recorder);
updateStartButton(recorder);
installRecorderAssistant(recorder, () => ToggleRecording(recorder));
McpHandlersIn();
// The ready mark is set only when start-up succeeds. A failure is handled here, so it is logged
// without the toast.
startUp(recorder).then(
  () => (document.body.dataset.ready = 'screen-recorder'),
  (error) => eventLog(recorder, `Capture window could not start: ${errorText(error)}`),
);
