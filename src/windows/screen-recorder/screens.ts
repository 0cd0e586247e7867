// The screen list, the chosen screen and the window's own desktop capture of it, which feeds
// the screen preview and every Standard recording of a screen.
import type { ScreenSource } from '../../common/channels/recorder';
import { GetDesktopCaptureSize, GetDesktopVideoConstraints } from '../../processing/recorder/cfr-rules';
import { desktopStreamNeedsReopen, SCREEN_CAPTURE_FPS } from '../../processing/recorder/encoding';
import { storedText } from '../../processing/recorder/settings';
import { errorText, eventLog, stopTracks, writeSettings, type Recorder } from './context';
import { UpdateCamera } from './layout';

export async function InitiateDesktopVideoStream(r: Recorder): Promise<void> {
  let sources;
  try {
    sources = await r.bridge.invoke('get-sources');
  } catch {
    return;
  }
  const [first] = sources;
  if (!first) return;
  r.desktopCapturerInputSources = sources;
  const menu = r.controls.screen;
  menu.replaceChildren(
    ...sources.map((s) => {
      const o = document.createElement('option');
      o.value = s.id;
      o.textContent = s.name;
      return o;
    }),
  );
  const saved = sources.find((s) => s.id === storedText(r.screenRecorderSettings, 'screenId'));
  if (saved) menu.value = saved.id;
  else await writeSettings(r, { screenId: first.id });
  // The capture itself opens when a recording or a screen choice needs it: opened unasked,
  // a screen capture would put the system's picker in front of the window.
  selectScreen(r, menu.value);
  UpdateCamera(r);
}

function selectScreen(r: Recorder, id: string): ScreenSource | undefined {
  const source = r.desktopCapturerInputSources?.find((s) => s.id === id);
  r.selectedScreenId = source?.display_id ?? null;
  if (source?.thumbnail) r.controls.screenImage.src = source.thumbnail;
  else r.controls.screenImage.removeAttribute('src');
  return source;
}

export async function SetVideoDesktopStream(r: Recorder, id: string): Promise<void> {
  await AcquireDesktopVideoStream(r, id);
  UpdateCamera(r);
}

/**
 * Opens the desktop capture of that screen at the size recording allows; a newer request or
 * a release while it opens makes it stop itself. True when `videoStream` now holds it.
 */
export async function AcquireDesktopVideoStream(r: Recorder, id: string): Promise<boolean> {
  ReleaseDesktopVideoStream(r);
  const request = r.desktopStreamRequestId.value;
  const source = selectScreen(r, id);
  const displayId = r.selectedScreenId;
  const [reportedWidth, reportedHeight] = await Promise.all([
    r.bridge.invoke('get-display-width', displayId).catch(() => 0),
    r.bridge.invoke('get-display-height', displayId).catch(() => 0),
  ]);
  // The window's own display: its size in device-independent pixels and its scale.
  const displays = () => [{ id: displayId ?? '', width: window.screen.width, height: window.screen.height, scaleFactor: window.devicePixelRatio || 1 }];
  const size = GetDesktopCaptureSize(displayId, reportedWidth, reportedHeight, displays, (t) => eventLog(r, t));
  r.width = size.width;
  r.height = size.height;
  // Off macOS the desktop's sound comes with the capture, only when system audio is wanted.
  const audio = !r.mac && r.controls.systemAudio.value === 'on';
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getDisplayMedia({ video: GetDesktopVideoConstraints(size, SCREEN_CAPTURE_FPS), audio });
  } catch (error) {
    eventLog(r, `Screen capture could not start: ${errorText(error)}`);
    return false;
  }
  if (!r.desktopStreamRequestId.isCurrent(request)) {
    stopTracks(stream);
    return false;
  }
  r.videoStream = stream;
  if (!source?.thumbnail) showFrameOf(r, stream);
  return true;
}

/** Without a thumbnail the preview shows a still of the capture itself. */
function showFrameOf(r: Recorder, stream: MediaStream): void {
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  video.addEventListener(
    'loadeddata',
    () => {
      const canvas = document.createElement('canvas');
      canvas.width = Math.min(720, video.videoWidth);
      canvas.height = Math.round((canvas.width * video.videoHeight) / Math.max(1, video.videoWidth));
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      if (r.videoStream === stream) r.controls.screenImage.src = canvas.toDataURL('image/jpeg', 0.8);
      video.srcObject = null;
    },
    { once: true },
  );
  void video.play().catch(() => {});
}

export function ReleaseDesktopVideoStream(r: Recorder): void {
  r.desktopStreamRequestId.advance();
  stopTracks(r.videoStream);
  r.videoStream = null;
}

/** Whether a recording must open the capture again (missing; on Windows, its sound not as wanted). */
export function DesktopStreamNeedsReopen(r: Recorder, includeSystemAudio: boolean): boolean {
  const capture = r.videoStream && r.videoStream.getVideoTracks().some((t) => t.readyState === 'live') ? { audioTracks: r.videoStream.getAudioTracks().length } : null;
  return desktopStreamNeedsReopen(capture, includeSystemAudio, r.mac ? 'mac' : 'windows');
}
