// System audio in the capture window: where its tracks come from (the desktop capture's own
// sound off macOS, a loopback display-media capture on macOS), the 48 kHz mix with the
// microphone for the recordings this window encodes, the Highest Quality side recorder with
// the slider's log, and the release of all of it after each recording.
import { systemAudioVolume } from '../../processing/recorder/settings';
import { BuildSystemAudioVolumeTimeline as timelineOf } from '../../processing/recorder/system-audio';
import type { VolumeTimeline } from '../../processing/recorder/save-args';
import { showToast } from '../../ui/toast';
import { errorText, eventLog, liveAudioTracks, stopTracks, type Recorder } from './context';
import { CreateRecordingFileWriter } from './file-writers';
import { haltMediaRecorder, sessionWait, type RecordingSession } from './session';

export const GetSystemAudioVolume = (r: Recorder): number => systemAudioVolume(r.controls.volume.value);

export function CreateSystemAudioGain(r: Recorder, context: AudioContext): GainNode {
  const gain = context.createGain();
  gain.gain.value = Math.min(1, GetSystemAudioVolume(r) / 100);
  return gain;
}

/** How fast the running mix follows the slider: a glide this short still never clicks. */
export const SYSTEM_AUDIO_GAIN_TIME_CONSTANT = 0.02;

/** The slider moves the running mix's gain from now on and, in Highest Quality, goes into the log. */
export function watchSystemAudioVolume(r: Recorder): void {
  r.owner.listen(r.controls.volume, 'input', () => {
    const session = r.session;
    if (!session) return;
    const level = GetSystemAudioVolume(r) / 100;
    const gain = session.systemAudioGainNode;
    const context = session.mixAudioContext;
    if (gain && context) gain.gain.setTargetAtTime(Math.min(1, level), context.currentTime, SYSTEM_AUDIO_GAIN_TIME_CONSTANT);
    const log = session.systemAudioVolumeLog;
    if (session.systemAudioRecorder && log.at(-1)?.volume !== level) log.push({ at: performance.now(), volume: level });
  });
}

export const NOT_CAPTURED = 'System audio could not be captured. Recording without it.';
const UNAVAILABLE = 'System audio is unavailable. Allow Kestrove in System Settings > Privacy & Security > Screen & System Audio Recording, then restart Kestrove.';

/** An audio-only stream of system audio for this recording, or none. */
export async function AcquireSystemAudioStream(r: Recorder, session: RecordingSession): Promise<MediaStream | null> {
  if (!session.includesSystemAudio) return null;
  if (!r.mac) {
    // The desktop capture's own sound: its tracks stay the capture's.
    const tracks = liveAudioTracks(r.videoStream);
    if (tracks.length) return new MediaStream(tracks);
    // Where the system cannot share its sound the screen comes without it: say so, not a silent track.
    eventLog(r, 'System audio: the screen capture came without sound.');
    showToast(NOT_CAPTURED, 6000);
    return null;
  }
  const issue = await r.bridge.invoke('get-system-audio-support-issue').catch(() => null);
  if (issue) {
    if (!r.systemAudioSupportWarningShown) showToast(issue, 6000);
    r.systemAudioSupportWarningShown = true;
    return null;
  }
  let stream: MediaStream;
  try {
    // Plain preferences: a display-media request refuses exact ones, and processed as a
    // microphone the system's sound crackles.
    stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
  } catch (error) {
    eventLog(r, `System audio: the display-media request failed: ${errorText(error)}`);
    showToast(NOT_CAPTURED, 6000);
    return null;
  }
  for (const track of stream.getVideoTracks()) {
    track.stop();
    stream.removeTrack(track);
  }
  const live = liveAudioTracks(stream);
  const [track] = live;
  if (!track) {
    stopTracks(stream);
    eventLog(r, 'System audio: loopback track missing or already ended.');
    showToast(UNAVAILABLE, 10000);
    return null;
  }
  const s = track.getSettings();
  eventLog(r, `System audio: ${s.sampleRate} Hz, ${s.channelCount} channels, echo cancellation ${s.echoCancellation}, noise suppression ${s.noiseSuppression}, auto gain ${s.autoGainControl}`);
  session.macLoopbackStream = stream;
  session.owner.add(() => stopTracks(stream));
  return stream;
}

/** The stream the recorders take: the video with no audio, the microphone as it is, or the mix. */
export async function BuildRecordingStream(r: Recorder, session: RecordingSession, videoTracks: MediaStreamTrack[]): Promise<MediaStream> {
  const mic = liveAudioTracks(r.audioStream);
  const system = session.includesSystemAudio ? liveAudioTracks(session.systemAudioStream) : [];
  session.hasAudio = mic.length > 0 || system.length > 0;
  if (!system.length) return new MediaStream([...mic, ...videoTracks]);
  const context = new AudioContext({ sampleRate: 48000 });
  session.mixAudioContext = context;
  const output = context.createMediaStreamDestination();
  // The mix's own track ends with it; the microphone and capture tracks stay the window's.
  session.owner.add(() => {
    stopTracks(output.stream);
    void context.close().catch(() => {});
  });
  if (mic.length) context.createMediaStreamSource(new MediaStream(mic)).connect(output);
  const gain = CreateSystemAudioGain(r, context);
  session.systemAudioGainNode = gain;
  context.createMediaStreamSource(new MediaStream(system)).connect(gain).connect(output);
  await context.resume();
  return new MediaStream([...output.stream.getAudioTracks(), ...videoTracks]);
}

/** Highest Quality: records system audio raw beside the native recorder; nothing without it. */
export function StartSystemAudioRecorder(r: Recorder, session: RecordingSession): void {
  session.systemAudioRecorder = null;
  const tracks = liveAudioTracks(session.systemAudioStream);
  if (!session.includesSystemAudio || !tracks.length) return;
  let recorder: MediaRecorder;
  try {
    const mimeType = MediaRecorder.isTypeSupported('audio/webm;codecs=opus') ? 'audio/webm;codecs=opus' : 'audio/webm';
    recorder = new MediaRecorder(new MediaStream(tracks), { mimeType, audioBitsPerSecond: 192_000 });
  } catch (error) {
    eventLog(r, `System audio: the recorder failed to start: ${errorText(error)}`);
    return;
  }
  const writer = CreateRecordingFileWriter(r.bridge, 'system-audio');
  writer.catch((error) => eventLog(r, `System audio: the recorder failed to start: ${errorText(error)}`));
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) void writer.then((w) => w.write(event.data), () => {});
  };
  const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
  try {
    recorder.start(1000);
  } catch (error) {
    eventLog(r, `System audio: the recorder failed to start: ${errorText(error)}`);
    void writer.then((w) => w.discard(), () => {});
    return;
  }
  session.owner.add(() => haltMediaRecorder(recorder));
  const startedAt = performance.now();
  session.systemAudioRecorder = { recorder, writer, stopped, startedAt };
  session.systemAudioVolumeLog = [{ at: startedAt, volume: GetSystemAudioVolume(r) / 100 }];
}

/** Stops the side recorder (before any wait) and answers its closed file, or none when it has nothing. */
export async function StopSystemAudioRecorder(r: Recorder, session: RecordingSession): Promise<{ id: string; filePath: string } | null> {
  const side = session.systemAudioRecorder;
  session.systemAudioRecorder = null;
  if (!side) return null;
  try {
    if (side.recorder.state !== 'inactive') side.recorder.stop();
  } catch {
    // Already stopping.
  }
  await Promise.race([side.stopped, sessionWait(session, 5000)]);
  const writer = await side.writer.catch(() => null);
  if (!writer) return null;
  const error = await writer.close();
  if (error) eventLog(r, `System audio: could not save temp file: ${error.message}`);
  if (error || writer.bytesWritten === 0) {
    await writer.discard();
    return null;
  }
  return { id: writer.id, filePath: writer.filePath };
}

export function DiscardSystemAudioRecorder(session: RecordingSession): void {
  const side = session.systemAudioRecorder;
  session.systemAudioRecorder = null;
  if (!side) return;
  haltMediaRecorder(side.recorder);
  void side.writer.then((w) => w.discard(), () => {});
}

/** The slider's log with its zero at `zeroAt` (the native recorder's start, monotonic ms). */
export const BuildSystemAudioVolumeTimeline = (r: Recorder, session: RecordingSession, zeroAt: number): VolumeTimeline =>
  timelineOf(session.systemAudioVolumeLog, zeroAt, GetSystemAudioVolume(r) / 100);

/** Lets go of this recording's system audio and mix; the desktop capture's tracks stay its own. */
export function ReleaseRecordingAudioResources(session: RecordingSession): void {
  stopTracks(session.macLoopbackStream);
  session.macLoopbackStream = null;
  session.systemAudioStream = null;
  session.systemAudioGainNode = null;
  void session.mixAudioContext?.close().catch(() => {});
  session.mixAudioContext = null;
  session.combinedStream = null;
}
