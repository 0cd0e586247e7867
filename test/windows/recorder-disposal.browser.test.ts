// The recorder's windows let go of what their views made: the capture window's camera preview,
// microphone and camera overlay switched on and off 20 times, the overlay's camera switched 20
// times, and the recording stopper opened and closed 20 times leave the page's documents, DOM
// nodes, event listeners and collected JS heap (and the main process's) where they were.
import v8 from 'node:v8';
import vm from 'node:vm';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloseCamera } from '../../src/main-process/recorder/camera-overlay';
import { OpenScreenRecorder } from '../../src/main-process/recorder/recorder';
import { recordingTempFolder } from '../../src/main-process/recorder/recorder-files';
import { DestroyTrayIconForStoppingRecording, SetUpTrayIconForStoppingRecording } from '../../src/main-process/recorder/recording-stopper';
import { state } from '../../src/main-process/app/state';
import { PAGES } from '../../src/main-process/windows/window-openers';
import { openWindows, type ShellWindow } from '../../src/shell/windows';
import { captureMedia } from '../media/media';
import { fakeMediaSwitches, startTestApp, type TestApp } from '../shell/harness';
import { closeScreenRecorder } from './recorder-window';

const CYCLES = 20;
/** What 20 cycles may add: a few nodes and listeners of late toasts, and heap noise. */
const BOUND = { documents: 0, nodes: 60, listeners: 10, heapBytes: 1_000_000 };
/** The main process also runs the test itself: its heap wanders more. */
const MAIN_HEAP_BOUND = 8_000_000;

let app: TestApp;

beforeAll(async () => {
  const fake = fakeMediaSwitches({ camera: captureMedia('camera-y4m'), microphone: captureMedia('tone-wav') });
  app = await startTestApp({
    pages: ['windows/screen-recorder', PAGES.recordingStopper, PAGES.camera],
    windowSwitches: (page) => (page === 'windows/screen-recorder' || page === PAGES.camera ? fake : []),
  });
});
afterAll(async () => {
  await app?.stop();
  rmSync(recordingTempFolder(), { recursive: true, force: true });
});
afterEach(async () => {
  await closeScreenRecorder();
  await CloseCamera();
});

interface Memory {
  documents: number;
  nodes: number;
  listeners: number;
  heapBytes: number;
}

/** The page's counters and its JS heap after forced collections, through DevTools. */
async function pageMemory(win: ShellWindow): Promise<Memory> {
  const cdp = await win.cdp();
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return { documents: dom.documents, nodes: dom.nodes, listeners: dom.jsEventListeners, heapBytes: heap.usedSize };
}

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
function mainHeap(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

function expectNoGrowth(before: Memory, after: Memory): void {
  const growth = {
    documents: after.documents - before.documents,
    nodes: after.nodes - before.nodes,
    listeners: after.listeners - before.listeners,
    heapBytes: after.heapBytes - before.heapBytes,
  };
  console.log(`after ${CYCLES} cycles: ${JSON.stringify(before)} -> ${JSON.stringify(after)}`);
  for (const key of Object.keys(BOUND) as (keyof Memory)[]) expect(growth[key], key).toBeLessThanOrEqual(BOUND[key]);
}

type Hooks = {
  kestroveRecorder: { audioStream: MediaStream | null; cameraVideoStream: MediaStream | null; audioInputRequestId: { value: number }; desktopCapturerInputSources: unknown[] | null };
};
const recorderHas = (page: Page, field: 'cameraVideoStream', open: boolean) =>
  page.waitForFunction(([f, o]) => ((globalThis as unknown as Hooks).kestroveRecorder[f] !== null) === o, [field, open] as const, { timeout: 30_000 });

/**
 * Makes a change that reopens the microphone (a type change reloads the list first), and
 * waits until that reopening has begun and ended with the microphone open or closed.
 */
async function reopensMicrophone(page: Page, change: () => Promise<unknown>, open = true): Promise<void> {
  const before = await page.evaluate(() => (globalThis as unknown as Hooks).kestroveRecorder.audioInputRequestId.value);
  await change();
  await page.waitForFunction(
    ([id, o]) => {
      const r = (globalThis as unknown as Hooks).kestroveRecorder;
      return r.audioInputRequestId.value > id && (r.audioStream !== null) === o;
    },
    [before, open] as const,
    { timeout: 30_000 },
  );
}

async function openRecorder(): Promise<Page> {
  await OpenScreenRecorder();
  const page = state.screenRecorder!.playwrightPage;
  await page.waitForSelector('body[data-ready="screen-recorder"]');
  // The screen list has come: its late arrival would open or close the overlay again.
  await page.waitForFunction(() => (globalThis as unknown as Hooks).kestroveRecorder.desktopCapturerInputSources !== null, undefined, { timeout: 30_000 });
  await reopensMicrophone(page, () => page.selectOption('#select-recording-type', 'screen-only'));
  return page;
}

/** The overlay's page is ready; one replaced by a later opening counts only once it is. */
const overlayReady = () =>
  expect
    .poll(
      async () => {
        const win = state.camera;
        if (!win?.currentLoad()) return false;
        return win.playwrightPage.evaluate(() => document.body.dataset.ready === 'camera').catch(() => false);
      },
      { timeout: 30_000 },
    )
    .toBe(true);

describe('the recorder windows after 20 cycles', () => {
  it('the capture window: camera preview, camera overlay and microphone each opened and closed', { timeout: 600_000 }, async () => {
    const page = await openRecorder();
    const microphone = await page.inputValue('#audio-input');
    expect(microphone).not.toBe('');
    const cycle = async () => {
      await reopensMicrophone(page, () => page.selectOption('#select-recording-type', 'camera-only'));
      await recorderHas(page, 'cameraVideoStream', true);
      await reopensMicrophone(page, () => page.selectOption('#select-recording-type', 'screen-and-camera'));
      await recorderHas(page, 'cameraVideoStream', false);
      await overlayReady();
      await reopensMicrophone(page, () => page.selectOption('#select-recording-type', 'screen-only'));
      await expect.poll(() => state.camera, { timeout: 30_000 }).toBeNull();
      await reopensMicrophone(page, () => page.selectOption('#audio-input', ''), false);
      await reopensMicrophone(page, () => page.selectOption('#audio-input', microphone));
    };
    // The first rounds fill caches (the device lists, the toasts' styles) that stay.
    for (let i = 0; i < 2; i++) await cycle();
    const windows = openWindows().length;
    const before = await pageMemory(state.screenRecorder!);
    const main = mainHeap();
    for (let i = 0; i < CYCLES; i++) await cycle();
    expectNoGrowth(before, await pageMemory(state.screenRecorder!));
    expect(openWindows().length).toBe(windows);
    console.log(`main process heap: ${main} -> ${mainHeap()}`);
    expect(mainHeap() - main).toBeLessThanOrEqual(MAIN_HEAP_BOUND);
  });

  it("the camera overlay: the capture window's camera chosen again and the mirror pressed", { timeout: 600_000 }, async () => {
    const page = await openRecorder();
    await page.selectOption('#select-recording-type', 'screen-and-camera');
    await overlayReady();
    const overlay = state.camera!;
    const track = () => overlay.playwrightPage.evaluate(() => (globalThis as unknown as { kestroveCamera: { stream: MediaStream | null } }).kestroveCamera.stream?.getVideoTracks()[0]?.id ?? null);
    const cycle = async () => {
      const previous = await track();
      await page.dispatchEvent('#select-camera-input-options', 'change');
      await expect
        .poll(
          async () => {
            const now = await track();
            return now !== null && now !== previous;
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      // Its buttons hide while the mouse rests: pressed as a click of the page would.
      await overlay.playwrightPage.dispatchEvent('#mirror', 'click');
    };
    for (let i = 0; i < 2; i++) await cycle();
    const before = await pageMemory(overlay);
    for (let i = 0; i < CYCLES; i++) await cycle();
    expectNoGrowth(before, await pageMemory(overlay));
  });

  it('the recording stopper: opened and closed, each page as the first and the main process as before', { timeout: 600_000 }, async () => {
    // A stopper opens only beside a capture window.
    await openRecorder();
    const stopper = async () => {
      await SetUpTrayIconForStoppingRecording();
      await expect.poll(() => state.recordingStopper?.currentLoad() !== undefined, { timeout: 30_000 }).toBe(true);
      const win = state.recordingStopper!;
      await win.playwrightPage.waitForSelector('body[data-ready="recording-stopper"]', { timeout: 30_000 });
      return win;
    };
    const close = async (win: ShellWindow) => {
      DestroyTrayIconForStoppingRecording();
      await expect.poll(() => win.isOpen, { timeout: 30_000 }).toBe(false);
    };
    for (let i = 0; i < 2; i++) await close(await stopper());
    const windows = openWindows().length;
    const main = mainHeap();
    const first = await stopper();
    const before = await pageMemory(first);
    await close(first);
    let last: Memory = before;
    for (let i = 1; i < CYCLES; i++) {
      const win = await stopper();
      if (i === CYCLES - 1) last = await pageMemory(win);
      await close(win);
    }
    expectNoGrowth(before, last);
    expect(openWindows().length).toBe(windows);
    console.log(`main process heap: ${main} -> ${mainHeap()}`);
    expect(mainHeap() - main).toBeLessThanOrEqual(MAIN_HEAP_BOUND);
  });
});
