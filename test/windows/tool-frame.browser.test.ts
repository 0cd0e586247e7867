// The tool-window frame in a real window: its held run is stopped by a new run, by its Close
// button and by the main process closing the window; failures are logged and said; uncaught
// errors get the frame's toast; the dark look follows the setting.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversionReply, ConversionRequest, FrameRateCheckReply } from '../../src/common/channels/tools';
import { paths } from '../../src/main-process/folders/folders';
import { GetSettings, UpdateSettings } from '../../src/main-process/settings/settings';
import { CloseWindow, state } from '../../src/main-process/app/state';
import { OpenVariableFrameRateDetector, PAGES } from '../../src/main-process/windows/window-openers';
import { runningCount } from '../../src/processing/ffmpeg';
import { copyTestMedia } from '../media/media';
import { startTestApp, type TestApp } from '../shell/harness';

/**
 * The tests drive the frame through the page's global `toolFrame` and check it from two sides:
 * replies and progress are read back out of the page, while the window slot in `state`, the count
 * of running processes, the event log and the media folder are read in the main process. One app
 * and one media folder serve the whole run. Each test opens its own window and ends with it
 * closed, so the next one starts from a fresh page.
 */
interface FrameGlobal {
  toolFrame: {
    holding: boolean;
    check(file: string, onProgress?: (p: number | null) => void): Promise<FrameRateCheckReply>;
    convert(request: ConversionRequest, onProgress?: (p: number | null) => void): Promise<ConversionReply>;
    Close(): void;
  };
  /** Replies and progress the test collects in the page. */
  seen: { replies: Record<string, unknown>; progress: number };
}

let app: TestApp;
let media: string;

beforeAll(async () => {
  // The frame alone stands in for the frame-rate detector's page.
  app = await startTestApp({ pages: [{ page: PAGES.variableFrameRateDetector, from: 'test/windows/pages/tool-frame' }] });
  media = mkdtempSync(path.join(os.tmpdir(), 'kestrove-tool-frame-'));
}, 120_000);
afterAll(async () => {
  // Stopped before the media folder is removed, so the app is no longer working in it. The `?.`
  // covers a start that failed and left `app` unset.
  await app?.stop();
  rmSync(media, { recursive: true, force: true });
});

async function openFrame(): Promise<Page> {
  await OpenVariableFrameRateDetector();
  const page = state.variableFrameRateDetector!.playwrightPage;
  await page.waitForSelector('body[data-ready="tool-frame"]', { state: 'attached' });
  // Runs inside the page, so it can use nothing from the test's scope. `seen` is set anew for
  // every window, which keeps replies and progress of an earlier test out of this one.
  await page.evaluate(() => {
    (globalThis as unknown as FrameGlobal).seen = { replies: {}, progress: 0 };
  });
  return page;
}

/** Starts a conversion in the page; its reply lands in `seen.replies[name]`. */
const startConversion = (page: Page, name: string, request: ConversionRequest) =>
  page.evaluate(
    ([n, r]) => {
      const g = globalThis as unknown as FrameGlobal;
      // The promise is deliberately not returned: `evaluate` would otherwise wait for the whole
      // conversion, and a test could not close the window in the middle of it. The reply is stored
      // under its name for later polling.
      void g.toolFrame.convert(r, () => g.seen.progress++).then((reply) => (g.seen.replies[n] = reply));
    },
    [name, request] as const,
  );
/**
 * Gives null until the conversion has answered, so a poll can tell "not yet" from a reply.
 */
const reply = (page: Page, name: string) => page.evaluate((n) => (globalThis as unknown as FrameGlobal).seen.replies[n] ?? null, name);
const eventLog = () => readFileSync(paths.eventLogFile!, 'utf8');
const leftovers = (prefix: string) => readdirSync(media).filter((f) => f.startsWith(prefix));

describe('the tool-window frame', () => {
  it('a new check kills the held one: only the later one answers with a result', async () => {
    const page = await openFrame();
    const file = copyTestMedia('vfr-mp4', media, 'checked.mp4');
    // Both calls are made in one `evaluate`, so the second follows at once while the first is
    // still held. `Promise.all` keeps their order: `first` is the earlier call whichever one
    // settles sooner.
    const [first, second] = await page.evaluate((f) => {
      const { toolFrame } = globalThis as unknown as FrameGlobal;
      return Promise.all([toolFrame.check(f), toolFrame.check(f)]);
    }, file);
    expect(first).toEqual({ status: 'cancelled' });
    // The average rate is a fraction kept as text, 105/4 being 26.25 frames per second, and the
    // frame total is a string of digits, not a number.
    expect(second).toMatchObject({ status: 'done', averageFrameRate: '105/4', result: { totalFrames: expect.stringMatching(/^\d+$/) } });
    expect(await page.evaluate(() => (globalThis as unknown as FrameGlobal).toolFrame.holding)).toBe(false);
    await state.variableFrameRateDetector!.close();
  });

  // Each row gives a title and a way to close. The second row ignores the page it is handed,
  // because it closes the window from the main process.
  it.each([
    ['its Close button', (page: Page) => page.evaluate(() => (globalThis as unknown as FrameGlobal).toolFrame.Close())],
    ['the main process closing it', async () => CloseWindow('variableFrameRateDetector')],
  ])('%s stops the running conversion and leaves no file', async (_, close) => {
    const page = await openFrame();
    const source = copyTestMedia('sync-markers-mp4', media, 'long.mp4');
    const output = path.join(media, 'long_CFR.mp4');
    await startConversion(page, 'long', { source, output, rate: 25, audioOnly: false });
    // At least one progress call has arrived, so the close that follows hits a conversion under
    // way and not one that has yet to start.
    await page.waitForFunction(() => (globalThis as unknown as FrameGlobal).seen.progress > 0, undefined, { timeout: 30_000 });
    await close(page);
    await expect.poll(() => state.variableFrameRateDetector, { timeout: 20_000 }).toBeNull();
    await expect.poll(() => runningCount(), { timeout: 20_000 }).toBe(0);
    // The partial goes once the killed run has been answered: waited for, not assumed.
    await expect.poll(() => leftovers('long_CFR'), { timeout: 20_000 }).toEqual([]);
    expect(existsSync(output)).toBe(false);
  });

  it('a failure is answered with its reason and logged; a refused request names why', async () => {
    const page = await openFrame();
    const broken = copyTestMedia('truncated-mp4', media, 'broken.mp4');
    await startConversion(page, 'broken', { source: broken, output: path.join(media, 'broken_CFR.mp4'), rate: 30, audioOnly: false });
    // The truncated file fails while being probed, before any encoding. The message must carry the
    // full path, the same path that the log line below is checked for.
    await expect.poll(() => reply(page, 'broken')).toMatchObject({ status: 'failed', stage: 'probe', message: expect.stringContaining(broken) });
    expect(eventLog()).toContain(`Could not read the media file ${broken}`);

    const wav = copyTestMedia('speech-mono-wav', media, 'voice.wav');
    await startConversion(page, 'wav', { source: wav, output: path.join(media, 'voice_CFR.mp4'), rate: 30, audioOnly: false });
    // This file can be read but has only sound, so the stage is `refused` and not `probe`.
    // `toEqual` pins the whole reply, and the message uses the base name instead of the full path.
    await expect.poll(() => reply(page, 'wav')).toEqual({ status: 'failed', stage: 'refused', message: 'voice.wav has no video stream to convert to a constant frame rate' });
    expect(leftovers('broken_CFR').concat(leftovers('voice_CFR'))).toEqual([]);
    await state.variableFrameRateDetector!.close();
  });

  it('an uncaught error is logged and shown as the frame’s toast', async () => {
    const page = await openFrame();
    // Thrown from a timer so that it escapes `evaluate`. Thrown directly, it would only reject the
    // call in the test, and the page would never have an uncaught error to report.
    await page.evaluate(() => setTimeout(() => {
      throw new Error('a fault nobody caught');
    }));
    await page.getByText('An error Occured.').waitFor();
    await expect.poll(eventLog).toContain('a fault nobody caught');
    await state.variableFrameRateDetector!.close();
  });

  it('takes the dark look when the setting asks for it', async () => {
    const settings = GetSettings();
    // Both levels are spread so that only `dark-mode` changes and the other settings keep their
    // values. It is set before the window opens, so the page meets it while loading.
    UpdateSettings({ ...settings, 'user-interface': { ...settings['user-interface'], 'dark-mode': true } });
    try {
      const page = await openFrame();
      await page.waitForSelector('style[data-stylesheet="dark-mode"]', { state: 'attached' });
      await state.variableFrameRateDetector!.close();
    } finally {
      // The app is shared by the tests of this file, so the former settings go back even when the
      // wait above fails.
      UpdateSettings(settings);
    }
  });
});
