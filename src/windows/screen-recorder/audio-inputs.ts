// The microphone side of the capture window: the list in Select Audio Input, the choice by
// name, the capture that feeds the level meter, and what happens when the system ends it.
import {
  decideMicrophone,
  lostMicrophoneAction,
  meterLevel,
  METER_WIDTH,
  normalizeAudioDeviceName,
  parseNativeAudioDevices,
  wantedMicrophone,
  type DeviceEntry,
} from '../../processing/recorder/devices';
import { Owner } from '../../ui/owner';
import { openForRequest } from '../../processing/recorder/requests';
import { showToast } from '../../ui/toast';
import { errorText, eventLog, highestQuality, liveAudioTracks, stopTracks, updateStartButton, writeSettings, type Recorder } from './context';

/** The native recorder's microphones (macOS only; elsewhere the request fails). */
async function nativeAudioDevices(r: Recorder): Promise<DeviceEntry[]> {
  return parseNativeAudioDevices(await r.bridge.invoke('native-recorder-audio-devices'));
}

async function captureAudioDevices(): Promise<DeviceEntry[]> {
  return (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput').map((d) => ({ id: d.deviceId, name: d.label }));
}

/** The capture device named as the native device of that identifier, or none. */
async function standardAudioDeviceId(r: Recorder, nativeId: string): Promise<string | undefined> {
  try {
    const [capture, native] = await Promise.all([captureAudioDevices(), nativeAudioDevices(r)]);
    const device = native.find((d) => d.id === nativeId);
    return device && capture.find((c) => normalizeAudioDeviceName(c.name) === device.name)?.id;
  } catch {
    return undefined;
  }
}

function option(value: string, text: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

/** Writes `audioInput` when the window has a copy and the name differs from the stored one. */
async function saveAudioInputSetting(r: Recorder, name: string): Promise<void> {
  if (r.screenRecorderSettings && r.screenRecorderSettings.audioInput !== name) await writeSettings(r, { audioInput: name });
}

const loadingToasts: (() => void)[] = [];

/** Rebuilds the list for the current mode and chooses an entry; a newer reload wins. */
export async function InitiateAudioDevices(r: Recorder): Promise<void> {
  const request = r.audioDeviceListRequestId.next();
  loadingToasts.push(showToast('Loading Devices...'));
  const menu = r.controls.audioInput;
  const wanted = wantedMicrophone(
    { entries: menu.options.length, value: menu.value, text: menu.selectedOptions[0]?.textContent ?? '' },
    r.screenRecorderSettings?.audioInput,
  );
  menu.replaceChildren();
  let devices: DeviceEntry[] = [];
  try {
    devices = highestQuality(r) ? await nativeAudioDevices(r) : await captureAudioDevices();
  } catch (error) {
    eventLog(r, `Audio devices could not be listed: ${errorText(error)}`);
  }
  if (!r.audioDeviceListRequestId.isCurrent(request)) return;
  // Every loading notice goes, older lists' too; a refusal shown meanwhile (the camera's) stays.
  for (const remove of loadingToasts.splice(0)) remove();
  menu.append(option('', 'None'), ...devices.map((d) => option(d.id, d.name)));
  const decision = decideMicrophone(devices, wanted);
  if (decision.kind === 'none') {
    menu.value = '';
    if (decision.save) await saveAudioInputSetting(r, 'None');
    void SetSelectedAudioInput(r, '');
    return;
  }
  menu.selectedIndex = devices.indexOf(decision.device) + 1;
  await saveAudioInputSetting(r, decision.device.name);
  void SetSelectedAudioInput(r, decision.device.id);
}

/** Replaces the microphone capture with the device of `value` (empty for None). */
export async function SetSelectedAudioInput(r: Recorder, value: string): Promise<void> {
  const request = r.audioInputRequestId.next();
  const current = () => r.audioInputRequestId.isCurrent(request);
  StopAudioStream(r);
  if (!value) {
    r.selectedAudioDeviceId = null;
    return;
  }
  r.selectedAudioDeviceId = value;
  const status = await r.bridge.invoke('get-microphone-access-status');
  if (!current()) return;
  if (status !== 'granted' && !(await r.bridge.invoke('ask-microphone-permission'))) {
    if (!current()) return;
    showToast('Please Grant Kestrove Microphone Access from System Settings');
    r.microphoneRefused = true;
    updateStartButton(r);
    return;
  }
  if (!current()) return;
  r.microphoneRefused = false;
  updateStartButton(r);
  // Highest Quality names the native device; the meter opens the capture device of its name.
  const deviceId = highestQuality(r) ? await standardAudioDeviceId(r, value) : value;
  if (!current()) return;
  let stream: MediaStream | undefined;
  try {
    const open = () =>
      navigator.mediaDevices.getUserMedia({
        audio: { deviceId: deviceId ? { exact: deviceId } : undefined, echoCancellation: false, autoGainControl: false, noiseSuppression: false, sampleRate: 192000, sampleSize: 32 },
      });
    stream = await openForRequest(r.audioInputRequestId, request, open, stopTracks);
  } catch (error) {
    if (current()) eventLog(r, `Microphone could not be opened: ${errorText(error)}`);
    return;
  }
  if (!stream) return;
  r.audioStream = stream;
  r.audioStreamOwner = new Owner();
  WatchMicStream(r, stream, r.audioStreamOwner);
  StartAudioMeter(r);
}

/** Stops the meter and every track of the microphone capture, with what watched it. */
export function StopAudioStream(r: Recorder): void {
  StopAudioMeter(r);
  r.audioStreamOwner?.dispose();
  r.audioStreamOwner = null;
  stopTracks(r.audioStream);
  r.audioStream = null;
}

function fillMeter(r: Recorder, colour: string, width = METER_WIDTH): void {
  const g = r.controls.meter.getContext('2d');
  if (!g) return;
  g.fillStyle = colour;
  g.fillRect(0, 0, width, 2);
}

/** (Re)builds the meter on the live microphone tracks; only while the window is visible. */
export function StartAudioMeter(r: Recorder): void {
  StopAudioMeter(r);
  const generation = r.meterGeneration;
  const live = liveAudioTracks(r.audioStream);
  if (document.visibilityState === 'hidden' || live.length === 0) return;
  const context = new AudioContext();
  r.meterAudioContext = context;
  r.meterLastFrameAt = performance.now();
  void (async () => {
    await context.resume().catch(() => {});
    if (generation !== r.meterGeneration) return;
    if (context.state !== 'running') eventLog(r, `Mic meter audio context is ${context.state}`);
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    try {
      const source = context.createMediaStreamSource(new MediaStream(live));
      source.connect(analyser);
      r.meterSource = source;
    } catch (error) {
      eventLog(r, `Mic meter could not start: ${errorText(error)}`);
      return;
    }
    let dark = false;
    try {
      dark = (await r.bridge.invoke('get-settings'))['user-interface']?.['dark-mode'] === true;
    } catch {
      // the light background then
    }
    if (generation !== r.meterGeneration) return;
    const samples = new Uint8Array(analyser.fftSize);
    const frame = () => {
      if (generation !== r.meterGeneration) return;
      r.meterFrame = requestAnimationFrame(frame);
      if (context.state === 'running') r.meterLastFrameAt = performance.now();
      analyser.getByteTimeDomainData(samples);
      fillMeter(r, dark ? '#222222' : '#eeeeee');
      const level = meterLevel(samples);
      if (level > 0) fillMeter(r, '#00ff00', level);
    };
    r.meterFrame = requestAnimationFrame(frame);
  })();
}

/** Tears the meter down (never the microphone: a recording may use it); grey when it ran. */
export function StopAudioMeter(r: Recorder): void {
  const running = Boolean(r.meterFrame || r.meterSource || r.meterAudioContext);
  r.meterGeneration++;
  cancelAnimationFrame(r.meterFrame);
  try {
    r.meterSource?.disconnect();
  } catch {
    // already gone
  }
  void r.meterAudioContext?.close().catch(() => {});
  r.meterFrame = 0;
  r.meterSource = null;
  r.meterAudioContext = null;
  if (running) fillMeter(r, '#eeeeee');
}

/** The capture's track events, and the waits after a loss, go with `owner` when the capture is replaced. */
export function WatchMicStream(r: Recorder, stream: MediaStream, owner: Owner): void {
  for (const track of stream.getAudioTracks()) {
    owner.listen(track, 'mute', () => r.audioStream === stream && eventLog(r, `Microphone muted by the system: ${track.label}`));
    owner.listen(track, 'unmute', () => r.audioStream === stream && eventLog(r, `Microphone unmuted: ${track.label}`));
    owner.listen(track, 'ended', () => OnMicTrackEnded(r, stream, track, owner));
  }
}

function OnMicTrackEnded(r: Recorder, stream: MediaStream, track: MediaStreamTrack, owner: Owner): void {
  if (r.audioStream !== stream) return;
  eventLog(r, `Microphone track ended by the system: ${track.label}`);
  StopAudioMeter(r);
  HandleLostMic(r, stream, owner);
}

export function HandleLostMic(r: Recorder, stream: MediaStream, owner: Owner): void {
  const action = lostMicrophoneAction({
    replaced: r.audioStream !== stream,
    recording: r.isRecording,
    starting: r.isStarting,
    highestQuality: highestQuality(r),
  });
  if (action === 'wait') owner.timeout(() => HandleLostMic(r, stream, owner), 1000);
  else if (action === 'warn') showToast('The microphone disconnected. The rest of this recording has no microphone audio.', 15000);
  else if (action === 'reopen')
    owner.timeout(() => {
      if (r.audioStream === stream) void SetSelectedAudioInput(r, r.controls.audioInput.value);
    }, 1000);
}

/** The meter lives only while the window is visible; a focus rebuilds one that stopped drawing. */
export function watchVisibility(r: Recorder): void {
  r.owner.listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'hidden') StopAudioMeter(r);
    else StartAudioMeter(r);
  });
  r.owner.listen(window, 'focus', () => {
    if (document.visibilityState !== 'visible' || liveAudioTracks(r.audioStream).length === 0) return;
    if (!r.meterAudioContext || performance.now() - r.meterLastFrameAt > 1000) StartAudioMeter(r);
  });
}
