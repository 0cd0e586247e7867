// The small windows opened and closed 20 times, and what they hold picked, drawn or toggled
// 20 times: neither the editor that opens them nor the window itself keeps more documents,
// nodes, listeners or heap than the bound in dom-counters.ts allows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloseWindow, state, type WindowKey } from '../../src/main-process/app/state';
import { OpenCredits, OpenFileDoctorFor, OpenReEncoder, OpenSettings, OpenVariableFrameRateDetector, PAGES } from '../../src/main-process/windows/window-openers';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import type { ShellWindow } from '../../src/shell/windows';
import { copyTestMedia, type TestMediaName } from '../media/media';
import { countAcrossCycles, expectGrowthWithin } from '../shell/dom-counters';
import { startTestApp, type TestApp } from '../shell/harness';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { waitForRunResult, watchRuns, runsSeen } from './tool-window-app';

/**
 * The tests repeat one action many times, let `countAcrossCycles` read a page's counters over a
 * CDP session, and hand the reading to `expectGrowthWithin`. The first group opens and closes
 * whole windows and measures the editor; the second keeps one window open, changes its content and
 * measures that window. In both, a cycle has to end in a settled state, so each waits for the
 * visible effect of its last step before the next begins. App, dialogs and media folder are
 * shared, and the final test checks that no window was left behind.
 */
let app: TestApp;
let media: string;
let answered: ReturnType<typeof createAnsweredDialogs>;
let previous: Dialogs;

beforeAll(async () => {
  app = await startTestApp({ pages: [PAGES.settings, PAGES.credits, PAGES.fileDoctor, PAGES.variableFrameRateDetector, PAGES.reEncoder] });
  answered = createAnsweredDialogs();
  previous = setDialogs(answered.dialogs);
  media = mkdtempSync(path.join(os.tmpdir(), 'kestrove-window-cycles-'));
}, 120_000);
afterAll(async () => {
  // Each part is guarded because `beforeAll` may have failed halfway, leaving the later values
  // unset.
  if (previous) setDialogs(previous);
  await app?.stop();
  if (media) rmSync(media, { recursive: true, force: true });
});

const CYCLES = 20;

async function opened(open: () => Promise<ShellWindow | null>): Promise<ShellWindow> {
  const win = await open();
  if (!win) throw new Error('The window did not open');
  // Any value of `data-ready` will do, since this helper serves windows whose pages each set their
  // own.
  await win.playwrightPage.waitForSelector('body[data-ready]', { state: 'attached', timeout: 60_000 });
  return win;
}

async function closed(key: WindowKey, win: ShellWindow): Promise<void> {
  CloseWindow(key);
  // `CloseWindow` is not awaited here, so this awaited close is what holds the cycle back. The
  // check after it stops a new cycle from starting over a window that is still open.
  await win.close();
  expect(win.isOpen).toBe(false);
}

describe('a window opened from the editor and closed 20 times', () => {
  // The table is built while tests are being collected, before `beforeAll` has set `media`. The
  // File Doctor row therefore copies its file inside `open`, which runs only within a cycle.
  it.each<{ key: WindowKey; open: () => Promise<ShellWindow | null> }>([
    { key: 'settingsWindow', open: () => OpenSettings() },
    { key: 'creditsWindow', open: OpenCredits },
    { key: 'fileDoctor', open: () => OpenFileDoctorFor(copyTestMedia('speech-mp4', media, 'doctor.mp4')) },
    { key: 'variableFrameRateDetector', open: OpenVariableFrameRateDetector },
    { key: 'reEncoder', open: OpenReEncoder },
  ])('$key: the editor keeps nothing of it', async ({ key, open }) => {
    // The session belongs to the editor, not to the window being opened: what is measured is
    // whatever the editor still holds once the window has gone.
    const reading = await countAcrossCycles(await app.editor.cdp(), CYCLES, async () => closed(key, await opened(open)));
    expectGrowthWithin(reading);
  }, 600_000);
});

/** Picks `file` through the window's own button, answered as a user would. */
async function pick(page: Page, file: string): Promise<void> {
  // One answer is queued for each click, and it has to be there before the click opens the dialog.
  answered.answerOpen({ canceled: false, filePaths: [file] });
  await page.locator('#pick').click();
}

describe('what a window holds, changed 20 times over', () => {
  it('the Re-encoder: a video and a sound file picked in turn', async () => {
    const win = await opened(OpenReEncoder);
    const page = win.playwrightPage;
    const files: { name: TestMediaName; file: string; video: boolean }[] = [
      { name: 'speech-mp4', file: '', video: true },
      { name: 'speech-mono-wav', file: '', video: false },
    ];
    for (const f of files) f.file = copyTestMedia(f.name, media, `pick-${f.name}`);
    const reading = await countAcrossCycles(await win.cdp(), CYCLES, async (i) => {
      // Alternates between the two files: 0 gives the video, 1 the sound, 2 the video again.
      // Adding 2 also keeps the index valid for -1, which gives 1; a bare `-1 % 2` would be -1 and
      // find no entry.
      const { file, video } = files[(i + 2) % 2]!;
      await pick(page, file);
      // Waits for the name, the conversion block and the rate part together, so the cycle ends
      // only when the page has fully switched over. The rate part is shown for the video and
      // hidden for the sound file. The values are passed in because the function runs in the page.
      await page.waitForFunction(
        ({ base, video }) =>
          document.getElementById('file-name')!.textContent === base &&
          !document.getElementById('conversion-block')!.hidden &&
          document.getElementById('rate-part')!.hidden === !video,
        { base: path.basename(file), video },
        { timeout: 30_000 },
      );
    });
    expectGrowthWithin(reading);
    await closed('reEncoder', win);
  }, 300_000);

  it('the frame-rate detector: a video checked over and over', async () => {
    const win = await opened(OpenVariableFrameRateDetector);
    const page = win.playwrightPage;
    const file = copyTestMedia('vfr-mp4', media, 'checked.mp4');
    await watchRuns(page);
    const reading = await countAcrossCycles(await win.cdp(), CYCLES, async () => {
      // The same file is picked every time, so its name and result look alike from cycle to cycle.
      // Only the run count tells a new check from the last one.
      const before = await runsSeen(page);
      await pick(page, file);
      // Any text that is not blank will do: the count has already shown that a new run began, and
      // the verdict itself is not what is tested here.
      await waitForRunResult(page, before, /\S/);
    });
    expectGrowthWithin(reading);
    await closed('variableFrameRateDetector', win);
  }, 300_000);

  it('Settings: a replacement added and removed', async () => {
    const win = await opened(() => OpenSettings());
    const page = win.playwrightPage;
    const rows = page.locator('#auto-replace-list li');
    const reading = await countAcrossCycles(await win.cdp(), CYCLES, async (i) => {
      // The phrase differs from cycle to cycle, "um 1" for index 0 and "um 2" for index 1, while
      // the replacement word stays the same.
      await page.locator('#auto-replace-phrase').fill(`um ${i + 1}`);
      await page.locator('#auto-replace-word').fill('uh');
      await page.locator('#auto-replace-add').click();
      await rows.first().waitFor();
      await rows.first().locator('button.remove').click();
      // `first()` is looked up afresh, so this passes only once no row is left at all. The list
      // must therefore hold nothing but the entry added in this cycle.
      await rows.first().waitFor({ state: 'detached' });
    });
    expectGrowthWithin(reading);
    await closed('settingsWindow', win);
  }, 300_000);

  it('Credits: a license shown and hidden, and the list filtered and cleared', async () => {
    const win = await opened(OpenCredits);
    const page = win.playwrightPage;
    const toggle = page.locator('.card button.toggle').first();
    const reading = await countAcrossCycles(await win.cdp(), CYCLES, async () => {
      await toggle.click();
      await page.locator('.card .notice-wrap:not([hidden])').first().waitFor();
      await toggle.click();
      // Counts the open notices over all cards, so the cycle goes on only when none is left
      // showing.
      await page.waitForFunction(() => document.querySelectorAll('.card .notice-wrap:not([hidden])').length === 0);
      // A text meant to match no package, so the list empties and the `#empty` message appears.
      // Clearing the filter must hide that message again before the cycle ends.
      await page.locator('#filter').fill('zzz-no-such-package');
      await page.locator('#empty').waitFor();
      await page.locator('#filter').fill('');
      await page.locator('#empty').waitFor({ state: 'hidden' });
    });
    expectGrowthWithin(reading);
    await closed('creditsWindow', win);
  }, 300_000);
});

it('leaves every window it opened closed', () => {
  // A closed window's slot holds null. This runs after both groups and so covers all five windows
  // they opened.
  expect([state.settingsWindow, state.creditsWindow, state.fileDoctor, state.variableFrameRateDetector, state.reEncoder]).toEqual([null, null, null, null, null]);
});
