// The camera overlay: the remembered camera (else the first) filling the window, mirrored as
// the recorder settings say, dragged by its middle, with a mirror and a full-screen button
// that hide while the mouse rests. The page reports its size on every resize and its place when it moved (there is no
// move event, so it polls), and closes the overlay when there is no camera.
import { pageOwner } from '../../ui/page-owner';
import { createRequestCounter, openForRequest } from '../../processing/recorder/requests';
import { startShellPage } from '../../shell/page-runtime';
import { showToast } from '../../ui/toast';
import type { ScreenRecorderSettingsInput } from '../../common/settings/schema';

declare const KESTROVE_TEST_HOOKS: boolean | undefined;

type Settings = ScreenRecorderSettingsInput;

const bridge = startShellPage();
const video = document.getElementById('camera') as HTMLVideoElement;
const mirrorButton = document.getElementById('mirror') as HTMLButtonElement;
const fullscreenButton = document.getElementById('fullscreen') as HTMLButtonElement;

const overlay = {
  stream: null as MediaStream | null,
  isCameraMirrored: false,
  /** Camera label to device id. */
  availableVideoInputDevices: new Map<string, string>(),
  screenRecorderSettings: null as Settings | null,
};
const streamRequest = createRequestCounter();
/** Every listener, timer and the camera of this page; all go with it. */
const owner = pageOwner();
const OPEN_DELAY_MS = 500;

const log = (text: string) => bridge.send('append-to-event-log', text);
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

owner.listen(window, 'error', (event: ErrorEvent) => report(event.error ?? event.message));
owner.listen(window, 'unhandledrejection', (event) => report(event.reason));
function report(error: unknown): void {
  log(`Camera overlay error: ${errorText(error)}`);
  showToast('An Error Occured', 5000);
}

function stopStream(): void {
  for (const track of overlay.stream?.getTracks() ?? []) track.stop();
  overlay.stream = null;
}

function showMirroring(): void {
  video.classList.toggle('mirrored', overlay.isCameraMirrored);
}

/** Stops the current camera at once; 500 ms later opens that device at its widest 16:9. */
function InitiateCameraStream(deviceId: string): Promise<void> {
  stopStream();
  const request = streamRequest.next();
  return new Promise<void>((resolve) => owner.timeout(resolve, OPEN_DELAY_MS)).then(async () => {
    if (!streamRequest.isCurrent(request)) return;
    video.pause();
    video.srcObject = null;
    let stream: MediaStream | undefined;
    try {
      const open = () => navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: deviceId } }, audio: false });
      stream = await openForRequest(streamRequest, request, open, (s) => s.getTracks().forEach((t) => t.stop()));
    } catch (error) {
      // A camera that cannot be opened leaves the view empty.
      log(`Camera overlay: the camera could not be opened: ${errorText(error)}`);
      return;
    }
    if (!stream) return;
    overlay.stream = stream;
    const [track] = stream.getVideoTracks();
    const width = track?.getCapabilities?.().width?.max;
    if (track && width) void track.applyConstraints({ width: { min: width }, height: { min: Math.floor((width * 9) / 16) } }).catch(() => {});
    video.srcObject = stream;
    void video.play().catch(() => {});
  });
}

async function listCameras(): Promise<void> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  overlay.availableVideoInputDevices = new Map(devices.filter((d) => d.kind === 'videoinput').map((d) => [d.label, d.deviceId]));
}

async function storeSettings(fields: Settings): Promise<void> {
  // Read afresh: the capture window writes the same record.
  const fresh = (await bridge.invoke('get-screen-recorder-settings').catch(() => null)) ?? overlay.screenRecorderSettings;
  if (!fresh) return;
  overlay.screenRecorderSettings = { ...fresh, ...fields };
  await bridge.invoke('set-screen-recorder-settings', overlay.screenRecorderSettings);
}

async function GetAllVideoInputDevices(): Promise<void> {
  await listCameras();
  const cameras = [...overlay.availableVideoInputDevices];
  const wanted = overlay.screenRecorderSettings?.cameraInput;
  const remembered = typeof wanted === 'string' ? overlay.availableVideoInputDevices.get(wanted) : undefined;
  if (remembered) return InitiateCameraStream(remembered);
  const first = cameras[0];
  if (first) {
    await storeSettings({ cameraInput: first[0] });
    return InitiateCameraStream(first[1]);
  }
  stopStream();
  bridge.send('close-camera');
}

/** Another camera chosen in the capture window: shown unmirrored, the stored choice unchanged. */
async function streamCamera(label: string): Promise<void> {
  overlay.isCameraMirrored = false;
  showMirroring();
  if (!overlay.availableVideoInputDevices.has(label)) await listCameras();
  const id = overlay.availableVideoInputDevices.get(label);
  if (id) await InitiateCameraStream(id);
}

owner.listen(mirrorButton, 'click', () => {
  overlay.isCameraMirrored = !overlay.isCameraMirrored;
  showMirroring();
  void storeSettings({ cameraMirrored: overlay.isCameraMirrored });
});

// The middle of the window, 50 pixels in from every edge, drags the window.
const DRAG_INSET = 50;
let dragEnabled = true;
let drag: { pointer: number; x: number; y: number; left: number; top: number } | null = null;
const inDragArea = (e: PointerEvent) =>
  e.clientX >= DRAG_INSET && e.clientY >= DRAG_INSET && e.clientX <= innerWidth - DRAG_INSET && e.clientY <= innerHeight - DRAG_INSET;
owner.listen(video, 'pointerdown', (e: PointerEvent) => {
  if (!dragEnabled || e.button !== 0 || !inDragArea(e)) return;
  drag = { pointer: e.pointerId, x: e.screenX, y: e.screenY, left: screenX, top: screenY };
  video.setPointerCapture(e.pointerId);
});
owner.listen(video, 'pointermove', (e: PointerEvent) => {
  if (drag?.pointer === e.pointerId) window.moveTo(drag.left + e.screenX - drag.x, drag.top + e.screenY - drag.y);
});
for (const end of ['pointerup', 'pointercancel'] as const)
  owner.listen(video, end, (e: PointerEvent) => {
    if (drag?.pointer === e.pointerId) drag = null;
  });

owner.listen(fullscreenButton, 'click', () => {
  dragEnabled = false;
  drag = null;
  video.classList.add('square');
  void video.requestFullscreen().catch((error: unknown) => {
    log(`Camera overlay: full screen refused: ${errorText(error)}`);
    dragEnabled = true;
    video.classList.remove('square');
  });
});

owner.listen(document, 'fullscreenchange', () => {
  if (document.fullscreenElement) return;
  dragEnabled = true;
  video.classList.remove('square');
  owner.timeout(() => document.body.classList.add('see-through'), 1000);
  bridge.send('camera-fullscreen-exit-handler');
});

// The buttons hide after a second without mouse or keyboard and come back at the next.
let cancelIdle = () => {};
function active(): void {
  document.body.classList.remove('idle');
  cancelIdle();
  cancelIdle = owner.timeout(() => document.body.classList.add('idle'), 1000);
}
for (const event of ['mousemove', 'mousedown', 'keydown']) owner.listen(window, event, active);

// Size and place, never while full screen (that is not a size to remember).
let size = { width: outerWidth, height: outerHeight };
let place = { x: screenX, y: screenY };
owner.listen(window, 'resize', () => {
  if (document.fullscreenElement) return;
  if (outerWidth === size.width && outerHeight === size.height) return;
  size = { width: outerWidth, height: outerHeight };
  bridge.send('camera-resized', size.width, size.height);
});
const placeTimer = setInterval(() => {
  if (document.fullscreenElement || (screenX === place.x && screenY === place.y)) return;
  place = { x: screenX, y: screenY };
  bridge.send('camera-moved', place.x, place.y);
}, 500);
owner.add(() => clearInterval(placeTimer));
owner.add(() => {
  streamRequest.advance();
  stopStream();
});

if (typeof KESTROVE_TEST_HOOKS !== 'undefined' && KESTROVE_TEST_HOOKS) (globalThis as Record<string, unknown>).kestroveCamera = overlay;

async function start(): Promise<void> {
  owner.add(bridge.on('stream-camera', (label) => void streamCamera(label)));
  overlay.screenRecorderSettings = await bridge.invoke('get-screen-recorder-settings').catch(() => null);
  overlay.isCameraMirrored = overlay.screenRecorderSettings?.cameraMirrored === true;
  showMirroring();
  active();
  await GetAllVideoInputDevices();
}

start().then(
  () => (document.body.dataset.ready = 'camera'),
  (error: unknown) => report(error),
);
