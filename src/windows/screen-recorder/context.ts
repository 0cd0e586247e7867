// The capture window's shared state: the controls, the settings copy, the captures and their
// request counters. One of these per window; the modules of this folder work on it.
import type { PageBridge } from '../../common/page-bridge';
import type { NativeCropArea, ScreenSource } from '../../common/channels/recorder';
import { createRequestCounter } from '../../processing/recorder/requests';
import type { RecorderSettingsRecord } from '../../processing/recorder/settings';
import type { VolumeLogEntry } from '../../processing/recorder/system-audio';
import type { CfrVideoRecorder } from './cfr-recorder';
import type { RecordingFileWriter } from './file-writers';

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export function findControls() {
  return {
    controls: el<HTMLElement>('controls'),
    screenPreview: el<HTMLElement>('screen-preview'),
    screenImage: el<HTMLImageElement>('screen-preview-image'),
    cameraPreview: el<HTMLElement>('camera-preview'),
    cameraVideo: el<HTMLVideoElement>('camera-preview-video'),
    qualityRow: el<HTMLElement>('quality-row'),
    quality: el<HTMLSelectElement>('quality-select'),
    recordingType: el<HTMLSelectElement>('select-recording-type'),
    screen: el<HTMLSelectElement>('screen-select'),
    camera: el<HTMLSelectElement>('select-camera-input-options'),
    audioDelayNote: el<HTMLButtonElement>('audio-delay-note'),
    audioInput: el<HTMLSelectElement>('audio-input'),
    meter: el<HTMLCanvasElement>('oscilloscope'),
    systemAudio: el<HTMLSelectElement>('system-audio-select'),
    volumeRow: el<HTMLElement>('system-audio-volume-row'),
    volume: el<HTMLInputElement>('system-audio-volume'),
    volumeValue: el<HTMLElement>('system-audio-volume-value'),
    crop: el<HTMLSelectElement>('select-crop'),
    start: el<HTMLButtonElement>('toggleRecording'),
    preloader: el<HTMLElement>('preloader'),
    preloaderText: el<HTMLElement>('preloader-text'),
  };
}

export type Controls = ReturnType<typeof findControls>;

export function createRecorder(bridge: PageBridge, controls: Controls) {
  return {
    bridge,
    controls,
    mac: false,
    windows: false,
    /** The general settings record as read at start. */
    general: null as Record<string, unknown> | null,
    /** This window's copy of the recorder settings; none when the main process gave none. */
    screenRecorderSettings: null as RecorderSettingsRecord | null,
    isRecording: false,
    /** The countdown before a recording: a lost microphone waits for its end. */
    isStarting: false,
    /** Microphone access was refused: Start stays disabled until a later choice finds it. */
    microphoneRefused: false,
    desktopCapturerInputSources: null as ScreenSource[] | null,
    selectedScreenId: null as string | null,
    selectedAudioDeviceId: null as string | null,
    videoStream: null as MediaStream | null,
    cameraVideoStream: null as MediaStream | null,
    audioStream: null as MediaStream | null,
    width: 1280,
    height: 720,
    desktopStreamRequestId: createRequestCounter(),
    cameraStreamRequestId: createRequestCounter(),
    audioInputRequestId: createRequestCounter(),
    audioDeviceListRequestId: createRequestCounter(),
    meterGeneration: 0,
    meterFrame: 0,
    meterSource: null as MediaStreamAudioSourceNode | null,
    meterAudioContext: null as AudioContext | null,
    meterLastFrameAt: 0,
    /** From the stop of a recording until its save has ended: no new recording may start. */
    isSaving: false,
    /** The controls are disabled for a start that is being prepared or counted down. */
    inputsDisabled: false,
    recordingIncludesSystemAudio: false,
    /** Monotonic ms of the last recording's start and stop, for the event log and tests. */
    recordingStartedAt: 0,
    recordingStoppedAt: 0,
    recordingHasAudio: false,
    combinedStream: null as MediaStream | null,
    cfrVideoRecorder: null as CfrVideoRecorder | null,
    cfrAudioRecorder: null as { stop(): Promise<{ fileId: string | null; filePath: string | null; error: Error | null }>; discard(): Promise<void> } | null,
    mediaRecorder: null as MediaRecorder | null,
    recordingFileWriter: null as RecordingFileWriter | null,
    // System audio of the running recording, its mix and the Highest Quality side recorder.
    systemAudioStream: null as MediaStream | null,
    macLoopbackStream: null as MediaStream | null,
    mixAudioContext: null as AudioContext | null,
    systemAudioGainNode: null as GainNode | null,
    systemAudioSupportWarningShown: false,
    systemAudioRecorder: null as MediaRecorder | null,
    systemAudioFileWriter: null as Promise<RecordingFileWriter> | null,
    systemAudioRecorderStopped: null as Promise<void> | null,
    systemAudioRecorderStartedAt: 0,
    systemAudioVolumeLog: [] as VolumeLogEntry[],
    /** A Highest Quality recording is being started, runs or is being stopped. */
    nativeRecording: false,
    /** The crop handed to the native recorder (display points, origin bottom left), or none. */
    apertureCropArea: null as NativeCropArea | null,
    /** False only when the save still has to crop. */
    apertureCropHandled: false,
    /** Monotonic ms when the native recorder reported that it runs. */
    apertureStartedAt: null as number | null,
  };
}

export type Recorder = ReturnType<typeof createRecorder>;

/** One event-log line; a failure to write it is the main process's to ignore. */
export function eventLog(r: Recorder, text: string): void {
  r.bridge.send('append-to-event-log', text);
}

/** Sets fields of the window's copy and sends the whole copy; nothing without a copy. */
export async function writeSettings(r: Recorder, fields: RecorderSettingsRecord): Promise<void> {
  const copy = r.screenRecorderSettings;
  if (!copy) return;
  Object.assign(copy, fields);
  await r.bridge.invoke('set-screen-recorder-settings', copy);
}

/** Start waits while a start is prepared, while the last recording is saved, and without microphone access. */
export function updateStartButton(r: Recorder): void {
  r.controls.start.disabled = r.microphoneRefused || r.isSaving || (r.inputsDisabled && !r.isRecording);
}

export const liveAudioTracks = (stream: MediaStream | null | undefined): MediaStreamTrack[] =>
  stream ? stream.getAudioTracks().filter((t) => t.readyState === 'live') : [];

export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export const errorText = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));
