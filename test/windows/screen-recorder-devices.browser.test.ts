// The capture window on a machine without the devices a recording type needs: it says what
// is missing instead of showing an empty list or recording a silent track, and Camera Only
// never asks to share the screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloseWindow, state } from '../../src/main-process/app/state';
import type { ShellWindow } from '../../src/shell/windows';
import { CAMERA_ONLY_NO_SYSTEM_AUDIO } from '../../src/windows/screen-recorder/recording';
import { NO_CAMERA_OPTION, NO_CAMERA_TOAST } from '../../src/windows/screen-recorder/cameras';
import { captureMedia } from '../media/media';
import { fakeMediaSwitches, startTestApp, type TestApp } from '../shell/harness';

/**
 * Both suites use this one app; only the capture window is closed and opened again between them.
 */
let app: TestApp;
/** The switches of the next capture window: none is a machine with no camera or microphone. */
let switches: string[] = [];

beforeAll(async () => {
  app = await startTestApp({
    pages: ['windows/screen-recorder'],
    // The callback reads `switches` when a window is made, not when the app starts, so a test must
    // assign it before calling openCapture.
    windowSwitches: (page) => (page === 'windows/screen-recorder' ? switches : []),
  });
});
afterAll(async () => {
  await app?.stop();
});

/**
 * Device switches hold for the whole life of a window, so a window left open by an earlier test is
 * closed first and a new one is opened from the editor's own button.
 */
async function openCapture(): Promise<Page> {
  const win: ShellWindow | null = state.screenRecorder;
  if (win) {
    CloseWindow('screenRecorder');
    // Without this wait the click could meet the old window, which still runs with its former
    // switches.
    await expect.poll(() => win.isOpen).toBe(false);
  }
  await app.editor.playwrightPage.evaluate(() => document.querySelector<HTMLElement>('[data-action="open-screen-recorder"]')!.click());
  await expect.poll(() => state.screenRecorder, { timeout: 30_000 }).not.toBeNull();
  const opened = state.screenRecorder!;
  await opened.whenLoaded();
  const page = opened.playwrightPage;
  await page.waitForSelector('body[data-ready="screen-recorder"]');
  // Counts every request to share a screen from now on.
  await page.evaluate(() => {
    const g = globalThis as unknown as { screenRequests: number };
    g.screenRequests = 0;
    // getDisplayMedia must be called on its MediaDevices object; unbound, the original would fail
    // with an illegal invocation.
    const original = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getDisplayMedia = (options) => {
      // Counted before the call goes through, so a request that is refused or fails still counts.
      g.screenRequests++;
      return original(options);
    };
  });
  return page;
}

/**
 * The text matches as a substring, and `first()` keeps two notices with the same text from
 * breaking Playwright's rule of one match per locator.
 */
const toast = (page: Page, text: string) => page.locator('.k-toast', { hasText: text }).first().waitFor({ timeout: 30_000 });
const screenRequests = (page: Page) => page.evaluate(() => (globalThis as unknown as { screenRequests: number }).screenRequests);

describe('the capture window without a camera', () => {
  // The second test goes on in the window the first one opened, so the two must run in order.
  let page: Page;

  it('says that no camera was found, in the list and in a notice', async () => {
    switches = [];
    page = await openCapture();
    await toast(page, NO_CAMERA_TOAST);
    expect(await page.$$eval('#select-camera-input-options option', (os) => os.map((o) => o.textContent))).toEqual([NO_CAMERA_OPTION]);
  });

  it('refuses Camera Only with the camera named as missing, asking for no screen', async () => {
    await page.selectOption('#select-recording-type', 'camera-only');
    // The selector holds the click back until the button is enabled, as a click on a disabled
    // button would start nothing.
    await page.locator('#toggleRecording:not([disabled])').click();
    await toast(page, 'No camera found. Connect a camera, or choose a recording type of the screen.');
    expect(await screenRequests(page)).toBe(0);
    expect(await page.locator('#toggleRecording').textContent()).toBe('Start Recording');
    await page.selectOption('#select-recording-type', 'screen-and-camera');
  });
});

describe('Camera Only with system audio asked for', () => {
  it('records the camera without asking to share the screen, and says that the system sound is not in it', async () => {
    switches = fakeMediaSwitches({ camera: captureMedia('camera-y4m'), microphone: captureMedia('tone-wav') });
    const page = await openCapture();
    await page.selectOption('#select-recording-type', 'camera-only');
    await page.selectOption('#system-audio-select', 'on');
    // `videoWidth` is 0 until the video has its first metadata, so a value above 0 shows that the
    // fake camera has reached the preview.
    await page.waitForFunction(() => (document.getElementById('camera-preview-video') as HTMLVideoElement).videoWidth > 0);
    await page.locator('#toggleRecording:not([disabled])').click();
    await toast(page, CAMERA_ONLY_NO_SYSTEM_AUDIO);
    // The count is read only after recording has begun, so a screen request made anywhere on the
    // way to the start would be in it.
    await page.waitForFunction(() => document.getElementById('toggleRecording')!.textContent === 'Stop Recording', undefined, { timeout: 30_000 });
    expect(await screenRequests(page)).toBe(0);
  });
});

