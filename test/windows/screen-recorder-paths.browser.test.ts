// The capture window's other recording paths and the frame-accurate recorder's fallbacks, on
// Chromium's fake devices: the Highest Quality path against a fake native recorder (its start
// beside the countdown, a failed start or stop that gives the controls back), the media
// recorder used when the frame-accurate recorder cannot be set up, and the recorder itself
// on generated tracks: no frame, a display that changes size under a crop, the crop
// alignment and the codec strings it falls back through.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isNativeRecording, setNativeRecorderLoader, type NativeRecorder, type NativeRecorderOptions } from '../../src/main-process/native-recorder';
import { OpenScreenRecorder } from '../../src/main-process/recorder';
import { openRecordingFiles, recordingTempFolder } from '../../src/main-process/recorder-files';
import { CloseWindow, state } from '../../src/main-process/state';
import { runFfprobe } from '../../src/processing/ffmpeg';
import { captureMedia } from '../media/media';
import { fakeMediaSwitches, startTestApp, type TestApp } from '../shell/harness';

let app: TestApp;

beforeAll(async () => {
  const camera = captureMedia('camera-y4m');
  const microphone = captureMedia('tone-wav');
  app = await startTestApp({
    pages: ['windows/screen-recorder'],
    windowSwitches: (page) => (page === 'windows/screen-recorder' ? fakeMediaSwitches({ camera, microphone }) : []),
  });
});
afterAll(async () => {
  await app?.stop();
  rmSync(recordingTempFolder(), { recursive: true, force: true });
});
afterEach(async () => {
  setNativeRecorderLoader(null);
  const win = state.screenRecorder;
  if (!win) return;
  CloseWindow('screenRecorder');
  await expect.poll(() => win.isOpen).toBe(false);
});

interface Hooks {
  kestroveRecorder: { isRecording: boolean; isSaving: boolean; mac: boolean; audioStream: MediaStream | null; videoStream: MediaStream | null; selectedScreenId: string | null };
}
const recorderState = (page: Page) =>
  page.evaluate(() => {
    const r = (globalThis as unknown as Hooks).kestroveRecorder;
    return { isRecording: r.isRecording, isSaving: r.isSaving, capturing: r.videoStream !== null, selectedScreenId: r.selectedScreenId };
  });
const startDisabled = (page: Page) => page.isDisabled('#toggleRecording');
const toastShown = (page: Page, text: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll('.k-toasts > *')].some((el) => el.textContent?.includes(t)), text, { timeout: 30_000 });

async function openRecorder(): Promise<Page> {
  await OpenScreenRecorder();
  const win = state.screenRecorder!;
  await win.whenLoaded();
  const page = win.playwrightPage;
  await page.waitForSelector('body[data-ready="screen-recorder"]');
  await page.selectOption('#select-recording-type', 'screen-only');
  await page.waitForFunction(() => (globalThis as unknown as Hooks).kestroveRecorder.audioStream !== null, undefined, { timeout: 30_000 });
  await page.waitForFunction(() => !(document.getElementById('toggleRecording') as HTMLButtonElement).disabled);
  return page;
}

/** A native recorder that records nothing; `stop` answers a file in the temp folder. */
function fakeNative(overrides: Partial<NativeRecorder> = {}) {
  const calls: { op: string; at: number; options?: NativeRecorderOptions }[] = [];
  const native: NativeRecorder = {
    getAudioDevices: async () => [{ id: 'native-mic-1', name: 'Fake Audio Input 1' }],
    screens: async () => [],
    startRecording: async (options) => void calls.push({ op: 'start', at: Date.now(), options }),
    stopRecording: async () => (calls.push({ op: 'stop', at: Date.now() }), path.join(recordingTempFolder(), 'native.mp4')),
    ...overrides,
  };
  return { native, calls };
}

/** Highest Quality is offered on macOS only: the page is told it runs there. */
async function chooseHighestQuality(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as Hooks).kestroveRecorder.mac = true;
    const quality = document.getElementById('quality-select') as HTMLSelectElement;
    quality.value = 'aperture';
    quality.dispatchEvent(new Event('change'));
  });
  // The menu now lists the native recorder's microphones.
  await page.waitForFunction(() => (document.getElementById('audio-input') as HTMLSelectElement).value === 'native-mic-1', undefined, { timeout: 30_000 });
  await page.waitForFunction(() => !(document.getElementById('toggleRecording') as HTMLButtonElement).disabled);
}

describe('Highest Quality', () => {
  it('starts the native recorder 2 s into the countdown, runs once it has started, and stops it', async () => {
    const fake = fakeNative();
    setNativeRecorderLoader(async () => fake.native);
    const page = await openRecorder();
    await chooseHighestQuality(page);
    // The window's own capture of the screen is open, as after a screen choice.
    await page.evaluate(() => document.getElementById('screen-select')!.dispatchEvent(new Event('change')));
    await expect.poll(async () => (await recorderState(page)).capturing, { timeout: 30_000 }).toBe(true);
    const clicked = Date.now();
    await page.click('#toggleRecording');
    await expect.poll(async () => (await recorderState(page)).isRecording, { timeout: 30_000 }).toBe(true);
    const start = fake.calls.find((c) => c.op === 'start')!;
    expect(start.at - clicked).toBeGreaterThanOrEqual(1900);
    const { selectedScreenId, capturing } = await recorderState(page);
    expect(start.options).toEqual({ fps: 30, audioDeviceId: 'native-mic-1', ...(/^\d+$/.test(selectedScreenId ?? '') ? { screenId: Number(selectedScreenId) } : {}) });
    // The native recorder has the screen; the window's own capture is let go.
    expect(capturing).toBe(false);
    expect(isNativeRecording()).toBe(true);
    await page.click('#toggleRecording');
    await expect.poll(async () => (await recorderState(page)).isSaving, { timeout: 30_000 }).toBe(false);
    expect(fake.calls.map((c) => c.op)).toEqual(['start', 'stop']);
    expect(await recorderState(page)).toMatchObject({ isRecording: false });
    expect(isNativeRecording()).toBe(false);
    expect(await startDisabled(page)).toBe(false);
    expect(await page.textContent('#toggleRecording')).toBe('Start Recording');
  });

  it.each([
    ['no native recorder on this system', null],
    ['a native start that fails', async () => fakeNative({ startRecording: async () => Promise.reject(new Error('SCStream: no permission')) }).native],
  ])('%s: "Recording could not start. Try again." and the controls come back', async (_, load) => {
    setNativeRecorderLoader(load);
    const page = await openRecorder();
    // Without a native recorder the menu keeps the window's own microphones.
    if (load) await chooseHighestQuality(page);
    else
      await page.evaluate(() => {
        (globalThis as unknown as Hooks).kestroveRecorder.mac = true;
        (document.getElementById('quality-select') as HTMLSelectElement).value = 'aperture';
      });
    await page.click('#toggleRecording');
    await toastShown(page, 'Recording could not start. Try again.');
    await page.waitForFunction(() => !(document.getElementById('toggleRecording') as HTMLButtonElement).disabled);
    expect(await recorderState(page)).toMatchObject({ isRecording: false, isSaving: false });
    expect(await page.isDisabled('#select-recording-type')).toBe(false);
    expect(isNativeRecording()).toBe(false);
  });

  it('a native stop that fails ends the recording cleanly, with the controls back', async () => {
    setNativeRecorderLoader(async () => fakeNative({ stopRecording: async () => Promise.reject(new Error('the recorder died')) }).native);
    const page = await openRecorder();
    await chooseHighestQuality(page);
    await page.click('#toggleRecording');
    await expect.poll(async () => (await recorderState(page)).isRecording, { timeout: 30_000 }).toBe(true);
    await page.click('#toggleRecording');
    await toastShown(page, 'Recording could not start. Try again.');
    await expect.poll(async () => (await recorderState(page)).isSaving, { timeout: 30_000 }).toBe(false);
    expect(await recorderState(page)).toMatchObject({ isRecording: false });
    expect(await startDisabled(page)).toBe(false);
    expect(await page.isVisible('#preloader')).toBe(false);
  });
});
