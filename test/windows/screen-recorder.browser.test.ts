// The capture window as a new user meets it, on Chromium's fake camera and microphones: the
// Capture button opens it, its choices are stored and come back, the meter follows the
// microphone, Camera Only shows the camera, a refused camera falls back, a lost microphone
// is opened again, and closing it brings the editor back.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeFile } from '../../src/main-process/main';
import { CloseWindow, state } from '../../src/main-process/app/state';
import { setMediaAccess } from '../../src/main-process/system/system-services';
import type { ShellWindow } from '../../src/shell/windows';
import { captureMedia } from '../media/media';
import { fakeMediaSwitches, startTestApp, type TestApp } from '../shell/harness';

let app: TestApp;
/** The WAV the next capture window's fake microphones play. */
let microphone = captureMedia('tone-wav');

beforeAll(async () => {
  const camera = captureMedia('camera-y4m');
  app = await startTestApp({
    pages: ['windows/screen-recorder'],
    // The callback reads `microphone` when it is asked for a window's switches, not when the app
    // starts. That is why a test can assign another WAV between closing the window and opening it
    // again. Other pages get no switches from here.
    windowSwitches: (page) => (page === 'windows/screen-recorder' ? fakeMediaSwitches({ camera, microphone }) : []),
  });
});
afterAll(async () => {
  // Access goes back to normal before the app stops. `app` is still unset when the start itself
  // failed, so the stop is optional and the first error stays the one reported.
  setMediaAccess(undefined);
  await app?.stop();
});

/**
 * Reads the file anew on each call, so a poll on it sees later writes. A store without the section
 * gives an empty object, and a missing key then reads as undefined instead of throwing.
 */
const stored = () => (JSON.parse(readFileSync(storeFile(), 'utf8')) as Record<string, Record<string, unknown>>)['screen-recorder-settings'] ?? {};

/**
 * The press is a DOM click run inside the editor page, so it needs neither focus nor a visible
 * button. The window is then picked up from the main process's `state`, which the test shares by
 * import, and handed back only when its page has set the ready mark.
 */
async function pressCapture(): Promise<ShellWindow> {
  await app.editor.playwrightPage.waitForSelector('body[data-ready="editor"]');
  await app.editor.playwrightPage.evaluate(() => document.querySelector<HTMLElement>('[data-action="open-screen-recorder"]')!.click());
  await expect.poll(() => state.screenRecorder, { timeout: 30_000 }).not.toBeNull();
  const win = state.screenRecorder!;
  await win.whenLoaded();
  await win.playwrightPage.waitForSelector('body[data-ready="screen-recorder"]');
  return win;
}

async function closeRecorder(): Promise<void> {
  // The window is held before the close, because `state.screenRecorder` may no longer point at it
  // afterwards. A window must be open: with none, `win?.isOpen` is undefined, never false, and the
  // poll runs out.
  const win = state.screenRecorder;
  CloseWindow('screenRecorder');
  await expect.poll(() => win?.isOpen).toBe(false);
}

const options = (page: Page, id: string) => page.$$eval(`#${id} option`, (os) => os.map((o) => o.textContent));
/** Green pixels of the meter's bar. */
const meterGreen = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.getElementById('oscilloscope') as HTMLCanvasElement;
    // One row of pixels is enough for a horizontal bar. Each pixel takes four bytes, red, green,
    // blue and alpha, so a canvas 300 wide gives 1200 bytes and the loop makes 300 steps. Only
    // pure 0, 255, 0 counts; a blended edge pixel does not.
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, 1).data;
    let green = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] === 0 && data[i + 1] === 255 && data[i + 2] === 0) green++;
    return green;
  });
/** Counts the settings writes of the page from now on. */
const countWrites = (page: Page) =>
  page.evaluate(() => {
    const r = (globalThis as unknown as { kestroveRecorder: { bridge: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } } }).kestroveRecorder;
    const g = globalThis as unknown as { settingsWrites: number };
    g.settingsWrites = 0;
    // Bound to the bridge so the original keeps its `this` when called from the wrapper. Call this
    // once per page load: a second call would wrap the wrapper, and each write would then count
    // twice.
    const invoke = r.bridge.invoke.bind(r.bridge);
    r.bridge.invoke = (c, ...a) => {
      if (c === 'set-screen-recorder-settings') g.settingsWrites++;
      return invoke(c, ...a);
    };
  });
const writes = (page: Page) => page.evaluate(() => (globalThis as unknown as { settingsWrites: number }).settingsWrites);

describe('the capture window', () => {
  // Shared by the tests below, which run in order and build on each other: the first opens the
  // window, and later ones start from the choices and the page left behind. A test that reopens
  // the window must assign the new page here.
  let page: Page;

  it('opens once from the Capture button, pressed twice, 400 × 860, titled "Capture | Kestrove"', async () => {
    const win = await pressCapture();
    await app.editor.playwrightPage.evaluate(() => document.querySelector<HTMLElement>('[data-action="open-screen-recorder"]')!.click());
    // A round trip to the editor after the second press, so the check below is not made in the
    // same instant as the click.
    await app.editor.ask('shell-ping');
    expect(state.screenRecorder).toBe(win);
    page = win.playwrightPage;
    expect(await page.title()).toBe('Capture | Kestrove');
    const cdp = await win.cdp();
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    expect((await cdp.send('Browser.getWindowBounds', { windowId })).bounds).toMatchObject({ width: 400, height: 860 });
    // The capture window has the camera; the editor of the same launch is not granted it.
    const cameraPermission = (p: Page) => p.evaluate(async () => (await navigator.permissions.query({ name: 'camera' as PermissionName })).state);
    expect(await cameraPermission(page)).toBe('granted');
    expect(await cameraPermission(app.editor.playwrightPage)).toBe('prompt');
  });

  it('lists None and the three fake microphones, stores the first, and its meter rises with the tone', async () => {
    // Four options are None plus three microphones. The list is polled because it can fill after
    // the page is ready.
    await expect.poll(() => options(page, 'audio-input')).toHaveLength(4);
    const names = await options(page, 'audio-input');
    expect(names[0]).toBe('None');
    expect(names.slice(1).every((n) => /fake/i.test(n ?? ''))).toBe(true);
    // The test has chosen nothing yet, so this value comes from the page taking the first real
    // microphone, not None, and storing it.
    await expect.poll(() => stored().audioInput).toBe(names[1]);
    await expect.poll(() => meterGreen(page), { timeout: 10_000 }).toBeGreaterThan(0);
    // The screen list's one screen is chosen and stored.
    await expect.poll(() => stored().screenId).toBe('screen:0:0');
  });

  it('writes a chosen microphone, and a slider drag once', async () => {
    const names = await options(page, 'audio-input');
    await page.selectOption('#audio-input', { label: names[2]! });
    await expect.poll(() => stored().audioInput).toBe(names[2]);
    // Counting starts only after the microphone choice has reached the file; otherwise that write
    // could be counted with the slider's.
    await countWrites(page);
    const box = (await page.locator('#system-audio-volume').boundingBox())!;
    // The drag starts 2 px inside the right edge and goes left in four moves. On a slider 200 px
    // wide the pointer visits 198, 160, 120, 80 and 60, so the value changes several times while
    // only a single write is accepted.
    await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2);
    await page.mouse.down();
    for (const f of [0.8, 0.6, 0.4, 0.3]) await page.mouse.move(box.x + box.width * f, box.y + box.height / 2);
    await page.mouse.up();
    await expect.poll(() => stored().systemAudioVolume).not.toBe(undefined);
    expect(await writes(page)).toBe(1);
    expect(await page.textContent('#system-audio-volume-value')).toBe(`${stored().systemAudioVolume}%`);
  });

  it('Camera Only shows the fake camera 202.5 px high', async () => {
    await page.selectOption('#select-recording-type', 'camera-only');
    await expect.poll(() => stored().recordingType).toBe('camera-only');
    // `videoWidth` stays 0 until the video knows the size of its frames, so this waits for a real
    // camera picture and not just for the element.
    await page.waitForFunction(() => (document.getElementById('camera-preview-video') as HTMLVideoElement).videoWidth > 0);
    const size = await page.locator('#camera-preview').boundingBox();
    // One decimal digit means a difference below 0.05: 202.46 passes and 202.6 does not.
    expect(size?.height).toBeCloseTo(202.5, 1);
    expect(await page.locator('#screen-preview').isHidden()).toBe(true);
    expect(await page.locator('#screen-select').isDisabled()).toBe(true);
    expect(stored().cameraInput).toBe((await options(page, 'select-camera-input-options'))[0]);
  });

  it('comes back as it was left; with the silent WAV the meter stays at zero', async () => {
    // A snapshot from before the close, since `stored()` would read whatever the reopened window
    // has written by then.
    const before = stored();
    await closeRecorder();
    microphone = captureMedia('silence-wav');
    const win = await pressCapture();
    page = win.playwrightPage;
    await page.waitForFunction(() => (document.getElementById('camera-preview-video') as HTMLVideoElement).videoWidth > 0);
    expect(await page.inputValue('#select-recording-type')).toBe('camera-only');
    expect(await page.inputValue('#system-audio-volume')).toBe(String(before.systemAudioVolume));
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLSelectElement>('#audio-input')!.selectedOptions[0]?.textContent)).toBe(before.audioInput);
    // The meter has drawn frames from the silent microphone, and none of them green.
    type Meter = { kestroveRecorder: { meterAudioContext: AudioContext | null; meterFrame: number; meterLastFrameAt: number } };
    // Without this wait, zero green pixels would prove nothing: a meter that had not started would
    // give the same count.
    await page.waitForFunction(() => {
      const r = (globalThis as unknown as Meter).kestroveRecorder;
      return r.meterAudioContext?.state === 'running' && r.meterFrame > 0;
    });
    const first = await page.evaluate(() => (globalThis as unknown as Meter).kestroveRecorder.meterLastFrameAt);
    // Half a second of the meter's own frames, none of them green.
    await page.waitForFunction((t) => (globalThis as unknown as Meter).kestroveRecorder.meterLastFrameAt > t + 500, first);
    expect(await meterGreen(page)).toBe(0);
  });

  it('opens an ended microphone again once, 1000 ms later', async () => {
    // Replaces the page's `getUserMedia` for the rest of this page's life. Requests with audio get
    // a generated track and have their time noted; the others still reach the real devices. Both
    // times come from `performance.now()` in the same page, so they can be subtracted.
    await page.evaluate(() => {
      const g = globalThis as unknown as { opens: number[]; endMicrophone: () => Promise<void>; endedAt: number };
      g.opens = [];
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      let writer: WritableStreamDefaultWriter | undefined;
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        if (!constraints?.audio) return real(constraints);
        g.opens.push(performance.now());
        // A fake device cannot be unplugged: a generated track can end.
        type Generator = MediaStreamTrack & { writable: WritableStream };
        const TrackGenerator = (globalThis as unknown as { MediaStreamTrackGenerator: new (init: { kind: string }) => Generator }).MediaStreamTrackGenerator;
        const generator = new TrackGenerator({ kind: 'audio' });
        // Each open replaces the writer, so `endMicrophone` ends the track opened last. Closing
        // the writer ends the generated track, which the page sees as a microphone that has gone.
        writer = generator.writable.getWriter();
        return new MediaStream([generator]);
      };
      g.endMicrophone = async () => {
        g.endedAt = performance.now();
        await writer!.close();
      };
    });
    const names = await options(page, 'audio-input');
    await page.selectOption('#audio-input', { label: names[1]! });
    await page.waitForFunction(() => (globalThis as unknown as { opens: number[] }).opens.length === 1);
    // The request is counted before its stream is handed over, so the page must also hold a stream
    // before the track is ended.
    await page.waitForFunction(() => (globalThis as unknown as { kestroveRecorder: { audioStream: unknown } }).kestroveRecorder.audioStream !== null);
    await page.evaluate(() => (globalThis as unknown as { endMicrophone: () => Promise<void> }).endMicrophone());
    await page.waitForFunction(() => (globalThis as unknown as { opens: number[] }).opens.length === 2, undefined, { timeout: 10_000 });
    const { opens, endedAt } = await page.evaluate(() => {
      const g = globalThis as unknown as { opens: number[]; endedAt: number };
      return { opens: g.opens, endedAt: g.endedAt };
    });
    // Allows 10 ms below the 1000 ms delay: ended at 5000, a reopening at 5992 passes and one at
    // 5980 fails.
    expect(opens[1]! - endedAt).toBeGreaterThanOrEqual(990);
    // One attempt only: nothing more comes in the next second and a half.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    expect(await page.evaluate(() => (globalThis as unknown as { opens: number[] }).opens.length)).toBe(2);
  });

  it('a refused camera shows its toast and falls back to Screen with Camera without a write', async () => {
    await closeRecorder();
    // Set before the window opens, so the page meets the refusal while restoring the stored Camera
    // Only. The microphone stays granted, which leaves the camera as the only thing refused.
    setMediaAccess({ status: (kind) => (kind === 'camera' ? 'denied' : 'granted'), ask: (kind) => kind !== 'camera' });
    try {
      const win = await pressCapture();
      page = win.playwrightPage;
      await page.locator('.k-toast', { hasText: 'Please Grant Kestrove Camera Access from System Preferences' }).waitFor();
      expect(await page.inputValue('#select-recording-type')).toBe('screen-and-camera');
      expect(await page.locator('#camera-preview').isHidden()).toBe(true);
      // The fallback shows in the page only. The file keeps the user's own choice.
      expect(stored().recordingType).toBe('camera-only');
    } finally {
      // Runs even when an expectation fails, so the refusal cannot leak into the tests that
      // follow.
      setMediaAccess(undefined);
    }
  });

  it('shows the audio delay the settings send, and an escaped error as its toast', async () => {
    state.screenRecorder!.send('update-audio-delay-value', 0.25);
    await expect.poll(() => page.textContent('#audio-delay-note')).toBe('(Delay: 0.25s)');
    state.screenRecorder!.send('update-audio-delay-value', 0);
    await page.locator('#audio-delay-note').waitFor({ state: 'hidden' });
    // The rejection is made in a later task and nobody handles it, so it reaches the page's global
    // error handling. Rejecting directly inside `evaluate` would fail the test's own call instead.
    await page.evaluate(() => setTimeout(() => Promise.reject(new Error('a handler failed'))));
    await page.locator('.k-toast', { hasText: 'An error Occured.' }).waitFor();
  });

  it('close-screen-recorder closes it and restores a minimised editor', async () => {
    await app.editor.minimize();
    await expect.poll(() => app.editor.isMinimized()).toBe(true);
    // Kept because `state.screenRecorder` is null once the window has closed, while `isOpen` still
    // has to be polled.
    const win = state.screenRecorder!;
    await page.evaluate(() =>
      (globalThis as unknown as { kestroveRecorder: { bridge: { send(c: string): void } } }).kestroveRecorder.bridge.send('close-screen-recorder'),
    );
    await expect.poll(() => win.isOpen).toBe(false);
    expect(state.screenRecorder).toBeNull();
    await expect.poll(() => app.editor.isMinimized()).toBe(false);
  });
});
