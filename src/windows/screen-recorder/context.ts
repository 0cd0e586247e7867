// The capture window's shared state: the controls, the settings copy, the captures and their
// request counters, and the session of the recording under way. One of these per window; the
// modules of this folder work on it.
import type { PageBridge } from '../../common/page-bridge';
import type { ScreenSource } from '../../common/channels/recorder';
import type { StoredSettings } from '../../common/settings/schema';
import type { Owner } from '../../ui/owner';
import { pageOwner } from '../../ui/page-owner';
import { createRequestCounter, type RequestCounter } from '../../processing/recorder/requests';
import { CROPS, isHighestQuality, QUALITIES, RECORDING_TYPES, type Crop, type Quality, type RecorderSettingsRecord, type RecordingType } from '../../processing/recorder/settings';
import { createSession, type RecordingSession } from './session';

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

/** The window's own state: its devices, settings and view; a recording's lives on its session. */
export interface Recorder {
  readonly bridge: PageBridge;
  readonly controls: Controls;
  /** Every listener and timer of the window itself. */
  readonly owner: Owner;
  mac: boolean;
  windows: boolean;
  /** The general settings record as read at start. */
  general: StoredSettings | null;
  /** This window's copy of the recorder settings; none when the main process gave none. */
  screenRecorderSettings: RecorderSettingsRecord | null;
  /** The recording being prepared, running or saved; none between recordings. */
  session: RecordingSession | null;
  isRecording: boolean;
  /** The countdown before a recording: a lost microphone waits for its end. */
  isStarting: boolean;
  /** Microphone access was refused: Start stays disabled until a later choice finds it. */
  microphoneRefused: boolean;
  desktopCapturerInputSources: ScreenSource[] | null;
  selectedScreenId: string | null;
  selectedAudioDeviceId: string | null;
  videoStream: MediaStream | null;
  cameraVideoStream: MediaStream | null;
  audioStream: MediaStream | null;
  /** What the microphone capture made (its track listeners and reopen timers), gone with it. */
  audioStreamOwner: Owner | null;
  width: number;
  height: number;
  readonly desktopStreamRequestId: RequestCounter;
  readonly cameraStreamRequestId: RequestCounter;
  readonly audioInputRequestId: RequestCounter;
  readonly audioDeviceListRequestId: RequestCounter;
  meterGeneration: number;
  meterFrame: number;
  meterSource: MediaStreamAudioSourceNode | null;
  meterAudioContext: AudioContext | null;
  meterLastFrameAt: number;
  /** From the stop of a recording until its save has ended: no new recording may start. */
  isSaving: boolean;
  /** The controls are disabled for a start that is being prepared or counted down. */
  inputsDisabled: boolean;
  systemAudioSupportWarningShown: boolean;
  /** Monotonic ms of the last recording's start and stop, for the event log and tests. */
  recordingStartedAt: number;
  recordingStoppedAt: number;
}

export function createRecorder(bridge: PageBridge, controls: Controls): Recorder {
  return {
    bridge,
    controls,
    owner: pageOwner(),
    mac: false,
    windows: false,
    general: null,
    screenRecorderSettings: null,
    session: null,
    isRecording: false,
    isStarting: false,
    microphoneRefused: false,
    desktopCapturerInputSources: null,
    selectedScreenId: null,
    selectedAudioDeviceId: null,
    videoStream: null,
    cameraVideoStream: null,
    audioStream: null,
    audioStreamOwner: null,
    width: 1280,
    height: 720,
    desktopStreamRequestId: createRequestCounter(),
    cameraStreamRequestId: createRequestCounter(),
    audioInputRequestId: createRequestCounter(),
    audioDeviceListRequestId: createRequestCounter(),
    meterGeneration: 0,
    meterFrame: 0,
    meterSource: null,
    meterAudioContext: null,
    meterLastFrameAt: 0,
    isSaving: false,
    inputsDisabled: false,
    systemAudioSupportWarningShown: false,
    recordingStartedAt: 0,
    recordingStoppedAt: 0,
  };
}

/** Starts the session of a new recording; one left from before is ended first. */
export function beginSession(r: Recorder): RecordingSession {
  endSession(r);
  const session = createSession();
  r.session = session;
  return session;
}

/** Drops the recording's session and stops whatever of it still runs. */
export function endSession(r: Recorder, session: RecordingSession | null = r.session): void {
  if (!session) return;
  if (r.session === session) r.session = null;
  session.owner.dispose();
}

/** The menus' choices as their types: the menus hold only the values they were filled with. */
export function currentChoices(c: Controls): { quality: Quality; recordingType: RecordingType; crop: Crop } {
  return {
    quality: QUALITIES.find((q) => q === c.quality.value) ?? 'default',
    recordingType: RECORDING_TYPES.find((t) => t === c.recordingType.value) ?? 'screen-and-camera',
    crop: CROPS.find((k) => k === c.crop.value) ?? 'none',
  };
}

export const highestQuality = (r: Recorder): boolean => isHighestQuality(currentChoices(r.controls), r.mac);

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
