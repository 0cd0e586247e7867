// The camera overlay's main-process side: it opens the overlay afresh on the chosen screen's
// display with that display's remembered size and place, remembers the moves and resizes the
// page reports, snaps it to a corner, and forwards the chosen camera. Openings and closings
// run one after another, so overlapping requests never leave two overlays or a stale one.
// A Chromium app window cannot stay above other windows; the overlay is an ordinary window.
import type { CameraCorner } from '../../common/channels/recorder-windows';
import { afterMove, afterResize, cornerPlace, openingPlace, readPlacements, type CameraPlacements } from '../../processing/recorder/camera-placement';
import { handle, on, type CallContext } from '../../shell/bridge-main';
import type { ShellWindow } from '../../shell/windows';
import { isMac, CloseWindow, CreateAppWindow, sendTo, state } from '../app';
import { EventLog } from '../folders';
import type { Store } from '../settings';
import { FindDisplay, IsBeforeMacOS145, ShowOnAllWorkspaces } from '../system';
import { PAGES } from '../windows';

/** Remembered sizes and places, by display id. */
export const CAMERA_PLACEMENTS_KEY = 'camera-placements';

let store: Store | undefined;
let mac = isMac;
/** The display the overlay was last opened on, as the capture window named it; null when unknown. */
let currentDisplayId: string | null = null;
let chain: Promise<unknown> = Promise.resolve();

export function useCameraStore(next: Store): void {
  store = next;
}

const placements = (): CameraPlacements => readPlacements(store?.get(CAMERA_PLACEMENTS_KEY));
const remember = (next: CameraPlacements) => store?.set(CAMERA_PLACEMENTS_KEY, next);

function queue<T>(step: () => Promise<T>): Promise<T> {
  const next = chain.then(step);
  chain = next.catch((error: Error) => EventLog(`Camera overlay: ${error.message}`));
  return next;
}

const displayKey = (id: string | number | null | undefined) => (id === null || id === undefined || id === '' ? null : String(id));

/** Opens a new overlay on that display; an open one is closed first (the overlay is never reused). */
export function OpenCamera(displayId: string | number | null | undefined): Promise<ShellWindow> {
  return queue(async () => {
    const id = displayKey(displayId);
    currentDisplayId = id;
    CloseWindow('camera');
    const display = await FindDisplay(id, state.screenRecorder);
    const place = openingPlace({ placements: placements(), displayId: id, workArea: display.workArea, displays: [display.bounds], mac });
    const win = await CreateAppWindow('camera', PAGES.camera, { width: place.width, height: place.height, left: place.left, top: place.top, permissions: ['camera'] });
    state.camera = win;
    win.on('closed', () => {
      if (state.camera === win) state.camera = null;
    });
    await win.setBounds(place).catch(() => {});
    if (mac) ShowOnAllWorkspaces(win, { visibleOnFullScreen: true });
    // The overlay must not keep the focus.
    await state.screenRecorder?.focus().catch(() => {});
    return win;
  });
}

export function CloseCamera(): Promise<void> {
  return queue(async () => CloseWindow('camera'));
}

/** Moves the overlay to a corner of its display's work area, 25 pixels in, and remembers it. */
export function StickCameraToCorner(corner: CameraCorner): Promise<void> {
  return queue(async () => {
    const win = state.camera;
    const id = currentDisplayId;
    if (!win?.isOpen || id === null) return;
    const [display, bounds] = await Promise.all([FindDisplay(id, win), win.getBounds()]);
    const place = cornerPlace(corner, display.workArea, bounds);
    await win.setBounds(place);
    remember(afterMove(placements(), id, { x: place.left, y: place.top }));
  });
}

/** Only the open overlay's own reports count; a closing one's late report does not. */
const fromOverlay = (ctx: CallContext) => state.camera?.isOpen === true && ctx.windowName === state.camera.name;

let registered = false;

export function registerCameraOverlay(options: { mac: boolean }): void {
  mac = options.mac;
  if (registered) return;
  registered = true;
  on('open-camera', (_ctx, displayId) => void OpenCamera(displayId).catch(() => {}));
  on('close-camera', () => void CloseCamera());
  on('set-camera', (_ctx, label) => void sendTo('camera', 'stream-camera', label));
  handle('stick-camera-to-corner', async (_ctx, corner) => {
    await StickCameraToCorner(corner).catch(() => {});
    return null;
  });
  on('make-camera-viewport-fullscreen', () => void state.camera?.setFullScreen(true).catch(() => {}));
  // Back on all workspaces where the system has that; no window here can go above others.
  on('camera-fullscreen-exit-handler', () => {
    const win = state.camera;
    if (win && mac) void IsBeforeMacOS145().then((before) => before && ShowOnAllWorkspaces(win));
  });
  on('camera-resized', (ctx, width, height) => {
    if (fromOverlay(ctx)) remember(afterResize(placements(), currentDisplayId, { width, height }));
  });
  on('camera-moved', (ctx, x, y) => {
    if (fromOverlay(ctx)) remember(afterMove(placements(), currentDisplayId, { x, y }));
  });
}
