// The recorder's helper windows in real Chromium: the recording stopper that stands in for the
// tray icon during a fake-device recording, and the camera overlay showing the y4m camera,
// placed and remembered per display, closing itself when there is no camera.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CAMERA_PLACEMENTS_KEY, CloseCamera, OpenCamera, StickCameraToCorner } from '../../src/main-process/recorder/camera-overlay';
import { storeFile } from '../../src/main-process/main';
import { OpenScreenRecorder, SetPendingRecordingSavePath } from '../../src/main-process/recorder/recorder';
import { recordingTempFolder } from '../../src/main-process/recorder/recorder-files';
import { DestroyTrayIconForStoppingRecording, SetUpTrayIconForStoppingRecording, STOPPER_SIZE, stopSignFile } from '../../src/main-process/recorder/recording-stopper';
import { SetScreenRecorderSettings } from '../../src/main-process/settings/settings';
import { CloseWindow, state } from '../../src/main-process/app/state';
import { PAGES } from '../../src/main-process/windows/window-openers';
import { stopSignPng } from '../../src/processing/recorder/stop-sign';
import { openWindows, type ShellWindow } from '../../src/shell/windows';
import { captureMedia } from '../media/media';
import { fakeMediaSwitches, startTestApp, type TestApp } from '../shell/harness';
import { closeScreenRecorder } from './recorder-window';

let app: TestApp;
let out: string;
/** The camera overlay's fake devices; emptied to open an overlay that finds no camera. */
let overlaySwitches: string[] = [];
/**
 * The last test compares this count before and after closing the editor. The quit handed to the
 * test application adds one here and does nothing else.
 */
let quits = 0;

beforeAll(async () => {
  out = mkdtempSync(path.join(os.tmpdir(), 'kestrove-recorder-windows-'));
  const camera = captureMedia('camera-y4m');
  const microphone = captureMedia('tone-wav');
  const fake = fakeMediaSwitches({ camera, microphone });
  overlaySwitches = fake;
  app = await startTestApp({
    pages: ['windows/screen-recorder', PAGES.recordingStopper, PAGES.camera],
    // The callback reads `overlaySwitches` each time it is asked instead of holding the array made
    // above, so a test that reassigns the variable changes what later overlays start with. The
    // capture window keeps `fake` throughout.
    windowSwitches: (page) => (page === 'windows/screen-recorder' ? fake : page === PAGES.camera ? overlaySwitches : []),
    lifecycle: { quit: () => quits++ },
  });
});
// `app` is still undefined when `beforeAll` failed before the application started, hence the `?.`;
// the `force` option likewise lets the removals pass over folders that do not exist.
afterAll(async () => {
  await app?.stop();
  rmSync(out, { recursive: true, force: true });
  rmSync(recordingTempFolder(), { recursive: true, force: true });
});
// Runs after failed tests too, so the next one does not start with a capture window or overlay
// left by the last. Stoppers are not closed here directly: the test that opens one on its own
// closes it itself.
afterEach(async () => {
  await closeScreenRecorder();
  await CloseCamera();
});

/**
 * The part of the page's global object that these tests read. The casts go through `unknown`, so
 * the type checker does not notice when the page's object changes shape: this type has to be
 * changed by hand.
 */
type Hooks = { kestroveRecorder: { isRecording: boolean; isSaving: boolean; audioStream: MediaStream | null } };
/**
 * The name travels as an argument because Playwright sends the function to the page as text, where
 * variables of this file do not exist.
 */
const flag = (page: Page, name: 'isRecording' | 'isSaving') => page.evaluate((n) => (globalThis as unknown as Hooks).kestroveRecorder[n], name);
/** The save has ended: the flag is down, or the window has gone (a save hands off, then closes it). */
const saveEnded = (page: Page) => (page.isClosed() ? Promise.resolve(true) : flag(page, 'isSaving').then((saving) => !saving, () => page.isClosed()));
const stoppers = () => openWindows().filter((w) => w.page === PAGES.recordingStopper);
/**
 * Reads the store file afresh on each call, so a match proves that the value has reached the disk
 * and not just the main process's memory. Writes may come a little after the change, so most
 * callers poll.
 */
const stored = (key: string) => (JSON.parse(readFileSync(storeFile(), 'utf8')) as Record<string, unknown>)[key];

/**
 * Opens the capture window and returns its page once it can record: the type is chosen first, then
 * the microphone must be open and the record button enabled. A click before that would land on a
 * disabled button.
 */
async function openRecorder(type: string): Promise<Page> {
  await OpenScreenRecorder();
  const page = state.screenRecorder!.playwrightPage;
  await page.waitForSelector('body[data-ready="screen-recorder"]');
  await page.selectOption('#select-recording-type', type);
  await page.waitForFunction(() => (globalThis as unknown as Hooks).kestroveRecorder.audioStream !== null, undefined, { timeout: 30_000 });
  await page.waitForFunction(() => !(document.getElementById('toggleRecording') as HTMLButtonElement).disabled);
  return page;
}

/** Starts a recording and waits for its stopper's page. */
async function startRecording(page: Page): Promise<ShellWindow> {
  await page.click('#toggleRecording');
  await expect.poll(() => flag(page, 'isRecording'), { timeout: 30_000 }).toBe(true);
  // With no stopper yet the optional chain gives undefined, the same as a stopper without a load,
  // so one comparison waits for both the window and its load. Only then is `playwrightPage` used.
  await expect.poll(() => state.recordingStopper?.currentLoad() !== undefined, { timeout: 30_000 }).toBe(true);
  const stopper = state.recordingStopper!;
  await stopper.playwrightPage.waitForSelector('body[data-ready="recording-stopper"]');
  return stopper;
}

describe('the recording stopper', () => {
  it('opens once a recording runs; a second set-up replaces it; its button stops the recording and brings the capture window back', async () => {
    const page = await openRecorder('screen-only');
    const first = await startRecording(page);
    // Set while the recording runs and before anything stops it, so the save lands in this test's
    // own folder, where the last line looks for it.
    SetPendingRecordingSavePath(path.join(out, 'stopped.mp4'));
    // The picture was written before the window opened, and is the window's icon.
    expect(readFileSync(stopSignFile())).toEqual(stopSignPng(false));
    expect(await first.playwrightPage.getAttribute('link[rel="icon"]', 'href')).toMatch(/^data:image\/png;base64,/);
    // At the tray's corner of the work area (headless Chromium's screen is 800 × 600).
    const display = await state.screenRecorder!.playwrightPage.evaluate(() => ({ w: screen.availWidth, h: screen.availHeight }));
    // The stopper keeps 25 pixels from the right and bottom edges. On a screen 800 wide its left
    // is 800 − width − 25, so a window 200 wide would stand at 575.
    expect(await first.getBounds()).toMatchObject({ left: display.w - STOPPER_SIZE.width - 25, top: display.h - STOPPER_SIZE.height - 25 });

    // Two set-ups overlap on purpose. Both must finish, the stopper from the start of the
    // recording must be closed, and the two calls together may leave a single window.
    await Promise.all([SetUpTrayIconForStoppingRecording(), SetUpTrayIconForStoppingRecording()]);
    expect(first.isOpen).toBe(false);
    expect(stoppers()).toHaveLength(1);
    // A removal right after a set-up ends with the set-up's stopper.
    const late = SetUpTrayIconForStoppingRecording();
    // Called while the set-up above is still pending. Awaiting `late` first would turn this into a
    // plain removal, which leaves no stopper, and the count below would fail.
    DestroyTrayIconForStoppingRecording();
    await late;
    expect(stoppers()).toHaveLength(1);
    // Taken from the state again because `first` was closed by the later set-ups and its page can
    // no longer be clicked.
    const stopper = state.recordingStopper!;
    await stopper.playwrightPage.waitForSelector('body[data-ready="recording-stopper"]');

    // The start minimised every window but the stopper.
    await expect.poll(() => state.screenRecorder!.isMinimized()).toBe(true);
    expect(await stopper.isMinimized()).toBe(false);
    await stopper.playwrightPage.click('#stop');
    await expect.poll(() => flag(page, 'isRecording')).toBe(false);
    await expect.poll(() => state.screenRecorder!.isMinimized()).toBe(false);
    await expect.poll(() => stoppers()).toHaveLength(0);
    await expect.poll(() => saveEnded(page), { timeout: 60_000 }).toBe(true);
    expect(readFileSync(path.join(out, 'stopped.mp4')).length).toBeGreaterThan(0);
  });

  it("closed by its own control it loses nothing: the capture window's Stop still stops and saves", async () => {
    const page = await openRecorder('screen-only');
    const stopper = await startRecording(page);
    SetPendingRecordingSavePath(path.join(out, 'kept.mp4'));
    // Closes the page itself and does not go through `DestroyTrayIconForStoppingRecording`, so the
    // main process has to notice the closing on its own and clear `state.recordingStopper`.
    await stopper.playwrightPage.close();
    await expect.poll(() => state.recordingStopper).toBeNull();
    expect(await flag(page, 'isRecording')).toBe(true);
    await page.click('#toggleRecording');
    // A stop sets isSaving before it clears isRecording.
    await expect.poll(() => flag(page, 'isRecording')).toBe(false);
    await expect.poll(() => saveEnded(page), { timeout: 60_000 }).toBe(true);
    expect(readFileSync(path.join(out, 'kept.mp4')).length).toBeGreaterThan(0);
  });

  it('closing the capture window closes the stopper and the overlay and brings the editor back', async () => {
    const page = await openRecorder('screen-and-camera');
    await expect.poll(() => state.camera?.currentLoad() !== undefined, { timeout: 30_000 }).toBe(true);
    // The window objects are kept in variables because the state drops its references once the
    // windows close, while `isOpen` can still be asked of the objects.
    const overlay = state.camera!;
    const stopper = await startRecording(page);
    // Waits until the start has really minimised the editor. Without this the later check that it
    // is no longer minimised could pass on an editor that never was.
    await expect.poll(() => app.editor.isMinimized()).toBe(true);
    CloseWindow('screenRecorder');
    await expect.poll(() => [stopper.isOpen, overlay.isOpen]).toEqual([false, false]);
    await expect.poll(() => app.editor.isMinimized()).toBe(false);
    expect(stoppers()).toHaveLength(0);
  });
});

type CameraHooks = { kestroveCamera: { stream: MediaStream | null; isCameraMirrored: boolean } };
/**
 * Reads everything in one evaluation, so the values belong to the same moment. Before the video
 * has its metadata the size reads 0x0 and without a stream the track is null; a polled match
 * simply goes on waiting then.
 */
const cameraState = (page: Page) =>
  page.evaluate(() => {
    const c = (globalThis as unknown as CameraHooks).kestroveCamera;
    const video = document.getElementById('camera') as HTMLVideoElement;
    return {
      track: c.stream?.getVideoTracks()[0]?.id ?? null,
      mirrored: c.isCameraMirrored,
      transform: getComputedStyle(video).transform,
      size: `${video.videoWidth}x${video.videoHeight}`,
    };
  });

/**
 * Opens the overlay for one display and waits for its page. The id is also the key under which
 * that display's placement is stored, so tests that use different ids do not disturb each other's
 * entries.
 */
async function openOverlay(displayId: string): Promise<ShellWindow> {
  const win = await OpenCamera(displayId);
  await win.playwrightPage.waitForSelector('body[data-ready="camera"]');
  return win;
}

describe('the camera overlay', () => {
  it('shows the y4m camera mirrored as stored; another camera chosen in the capture window shows unmirrored', async () => {
    // Stored before the capture window opens, so that the first overlay already finds the mirror
    // switched on.
    SetScreenRecorderSettings({ cameraMirrored: true, quality: 'default', crop: 'none', recordingType: 'screen-and-camera' });
    const page = await openRecorder('screen-and-camera');
    // The capture window reopens the overlay as its screens and settings arrive (an overlay is
    // never reused), so each look is at the overlay open at that moment.
    const overlay = async () => {
      const page = state.camera?.playwrightPage;
      // Inside `expect.poll` a throw means another try, which bridges the gap while one overlay
      // gives way to the next. Outside a poll, as in the reading of `before`, it fails the test.
      if (!page || page.isClosed()) throw new Error('no overlay open');
      await page.waitForSelector('body[data-ready="camera"]');
      return cameraState(page);
    };
    // The y4m is 320 × 240; Chromium's own fake camera would be 640 × 480.
    await expect.poll(overlay, { timeout: 30_000 }).toMatchObject({ mirrored: true, transform: 'matrix(-1, 0, 0, 1, 0, 0)', size: '320x240' });
    // A newly opened camera stream has a track with a new id, so a different id later proves that
    // the camera was opened again and not merely drawn without the mirror.
    const before = (await overlay()).track;
    // The event is sent without changing the selected value: the handler runs as it does for a
    // user's choice, whatever cameras the list holds.
    await page.dispatchEvent('#select-camera-input-options', 'change');
    await expect.poll(overlay, { timeout: 30_000 }).toMatchObject({ mirrored: false, transform: 'none', size: '320x240' });
    await expect.poll(async () => (await overlay()).track).not.toBe(before);
  });

  it('opens at the top right, remembers a move and a resize for its display only, and snaps to corners', async () => {
    const first = await openOverlay('0');
    const area = await first.playwrightPage.evaluate(() => ({ x: (screen as Screen & { availLeft: number }).availLeft, w: screen.availWidth }));
    // With a work area starting at 0 and 800 wide, left is 0 + 800 − 400 − 25 = 375.
    expect(await first.getBounds()).toMatchObject({ left: area.x + area.w - 400 - 25, top: 25, width: 400, height: 600 });
    await first.setBounds({ left: 60, top: 10, width: 300, height: 420 });
    // Compares the whole record and not just display 0's entry, so it also shows that no other
    // display has a placement yet.
    await expect.poll(() => stored(CAMERA_PLACEMENTS_KEY), { timeout: 10_000 }).toEqual({ '0': { x: 60, y: 10, width: 300, height: 420 } });

    // Another display starts at the defaults and leaves display 0's memory alone.
    const other = await openOverlay('1');
    expect(first.isOpen).toBe(false);
    expect(await other.getBounds()).toMatchObject({ width: 400, height: 600 });
    await other.setBounds({ width: 350, height: 500 });
    // The bounds set above gave a size and no position, and the entry holds exactly that: no `x`
    // or `y` is made up for a window that was not moved.
    await expect.poll(() => (stored(CAMERA_PLACEMENTS_KEY) as Record<string, unknown>)['1'], { timeout: 10_000 }).toEqual({ width: 350, height: 500 });

    const again = await openOverlay('0');
    expect(await again.getBounds()).toMatchObject({ left: 60, top: 10, width: 300, height: 420 });
    await StickCameraToCorner('top-left');
    // The corner changes the position and keeps the remembered 300 × 420. Window and store are
    // both read without polling, so `StickCameraToCorner` must not resolve before the window has
    // moved and the placement is written.
    expect(await again.getBounds()).toMatchObject({ left: area.x + 25, top: 25, width: 300, height: 420 });
    expect((stored(CAMERA_PLACEMENTS_KEY) as Record<string, unknown>)['0']).toEqual({ x: area.x + 25, y: 25, width: 300, height: 420 });
  });

  it('its middle drags the window, except in full screen', async () => {
    const win = await openOverlay('2');
    const page = win.playwrightPage;
    // Presses, moves and releases at points measured inside the page, not on the screen. The
    // window is 300 × 300, so 150, 150 is its middle and 20, 150 lies near the left edge.
    const drag = async (from: { x: number; y: number }, by: { x: number; y: number }) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + by.x, from.y + by.y);
      await page.mouse.up();
    };
    // Small enough that the headless screen (800 × 600) never clamps its moves.
    await win.setBounds({ left: 300, top: 100, width: 300, height: 300 });
    const start = await win.getBounds();
    const size = { width: 300, height: 300 };
    // Near the edge nothing is dragged; in the middle the window follows the mouse.
    await drag({ x: 20, y: 150 }, { x: -40, y: 30 });
    await drag({ x: 150, y: 150 }, { x: -40, y: 30 });
    // From 300, 100 the middle drag leads to 260, 130. Had the drag near the edge counted as well,
    // the window would end at 220, 160 and this would fail.
    await expect.poll(() => win.getBounds()).toMatchObject({ left: start.left - 40, top: start.top + 30 });
    await expect.poll(() => (stored(CAMERA_PLACEMENTS_KEY) as Record<string, unknown>)['2'], { timeout: 10_000 }).toEqual({ x: start.left - 40, y: start.top + 30, ...size });

    await page.click('#fullscreen');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe('camera');
    await drag({ x: 150, y: 150 }, { x: 30, y: 30 });
    // (Headless Chromium shows an element full screen inside the window: its bounds stay.)
    expect(await win.getBounds()).toMatchObject({ left: start.left - 40, top: start.top + 30 });
    await page.evaluate(() => document.exitFullscreen());
    // Leaving full screen has to be complete before the next drag, which would otherwise be
    // ignored like the one before it.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await drag({ x: 150, y: 150 }, { x: 10, y: 10 });
    // The two drags that count add up: left 300 − 40 + 10 = 270, top 100 + 30 + 10 = 140. A
    // full-screen drag that took effect late would show here as 300, 170.
    await expect.poll(() => win.getBounds()).toMatchObject({ left: start.left - 30, top: start.top + 40 });
    await expect.poll(() => (stored(CAMERA_PLACEMENTS_KEY) as Record<string, unknown>)['2'], { timeout: 10_000 }).toEqual({ x: start.left - 30, y: start.top + 40, ...size });
  });

  it('closes itself when there is no camera', async () => {
    overlaySwitches = [];
    try {
      // Calls `OpenCamera` directly because `openOverlay` waits for the page to be ready, and this
      // window may close before that, which would make the wait throw.
      const win = await OpenCamera('0');
      await expect.poll(() => win.isOpen, { timeout: 30_000 }).toBe(false);
      expect(state.camera).toBeNull();
    } finally {
      overlaySwitches = fakeMediaSwitches({ camera: captureMedia('camera-y4m') });
    }
  });
});

describe("the application's life", () => {
  it('a stopper left open does not keep the application running', async () => {
    // A stand-in stopper: the same kind of window, opened while the editor is the only other.
    const stopper = await app.openWindow('recordingStopper', { page: PAGES.recordingStopper, width: 260, height: 170, keepsAppOpen: false });
    const before = quits;
    // The earlier tests need the editor, so the test that closes it stands last. The stopper was
    // opened with `keepsAppOpen: false`, so it must not count as a window that holds the
    // application open.
    CloseWindow('mainWindow');
    await expect.poll(() => quits).toBe(before + 1);
    expect(stopper.isOpen).toBe(true);
    // This stopper was opened through the harness and `afterEach` does not know it, so the test
    // closes it here.
    await stopper.close();
  });
});
