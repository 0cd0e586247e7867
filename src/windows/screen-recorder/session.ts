// One recording's own state, made at its start and dropped once its save has ended (or the
// start failed, or the window closed): its streams, recorders, writers, timers and the mix.
// What it made is registered with its owner, so that ending it leaves nothing running and
// the next recording starts from nothing left over.
import type { NativeCropArea } from '../../common/channels/recorder';
import { Owner } from '../../ui/owner';
import type { VolumeLogEntry } from '../../processing/recorder/system-audio';
import type { CfrVideoRecorder } from './cfr-recorder';
import type { RecordingFileWriter } from './file-writers';

export interface AudioFile {
  fileId: string | null;
  filePath: string | null;
  error: Error | null;
}

/** The audio recorded beside the frame-accurate video. */
export interface CfrAudioRecorder {
  stop(): Promise<AudioFile>;
  discard(): Promise<void>;
}

/** Highest Quality's system-audio recorder beside the native recorder. */
export interface SideRecorder {
  recorder: MediaRecorder;
  writer: Promise<RecordingFileWriter>;
  stopped: Promise<void>;
  /** Monotonic ms of its start. */
  startedAt: number;
}

export interface RecordingSession {
  readonly owner: Owner;
  /** System audio was wanted and can be had for this recording. */
  includesSystemAudio: boolean;
  /** The recorded stream has a microphone or system-audio track. */
  hasAudio: boolean;
  systemAudioStream: MediaStream | null;
  /** The macOS loopback capture; this recording's own, unlike the desktop capture's sound. */
  macLoopbackStream: MediaStream | null;
  mixAudioContext: AudioContext | null;
  systemAudioGainNode: GainNode | null;
  combinedStream: MediaStream | null;
  cfrVideoRecorder: CfrVideoRecorder | null;
  cfrAudioRecorder: CfrAudioRecorder | null;
  mediaRecorder: MediaRecorder | null;
  recordingFileWriter: RecordingFileWriter | null;
  systemAudioRecorder: SideRecorder | null;
  systemAudioVolumeLog: VolumeLogEntry[];
  /** A Highest Quality recording: being started, running or being stopped. */
  native: boolean;
  /** The crop handed to the native recorder (display points, origin bottom left), or none. */
  apertureCropArea: NativeCropArea | null;
  /** False only when the save still has to crop. */
  apertureCropHandled: boolean;
  /** Monotonic ms when the native recorder reported that it runs. */
  apertureStartedAt: number | null;
}

export function createSession(): RecordingSession {
  return {
    owner: new Owner(),
    includesSystemAudio: false,
    hasAudio: false,
    systemAudioStream: null,
    macLoopbackStream: null,
    mixAudioContext: null,
    systemAudioGainNode: null,
    combinedStream: null,
    cfrVideoRecorder: null,
    cfrAudioRecorder: null,
    mediaRecorder: null,
    recordingFileWriter: null,
    systemAudioRecorder: null,
    systemAudioVolumeLog: [],
    native: false,
    apertureCropArea: null,
    apertureCropHandled: false,
    apertureStartedAt: null,
  };
}

/** Stops a media recorder that still runs, its data and stop handlers dropped first. */
export function haltMediaRecorder(recorder: MediaRecorder): void {
  if (recorder.state === 'inactive') return;
  recorder.ondataavailable = null;
  recorder.onstop = null;
  try {
    recorder.stop();
  } catch {
    // Already stopping.
  }
}

/** A wait that ends with the session: one the session outlives never resolves. */
export const sessionWait = (session: RecordingSession, ms: number): Promise<void> =>
  new Promise((resolve) => session.owner.timeout(resolve, ms));
