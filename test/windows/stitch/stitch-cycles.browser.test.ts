// The Stitch strip filled and emptied 20 times: a video clip and a still added, each shown in
// the viewport, then both deleted. The window keeps no more than the bound in dom-counters.ts.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CloseWindow, state } from '../../../src/main-process/app/state';
import { OpenStitchWindow, PAGES } from '../../../src/main-process/windows/window-openers';
import { setDialogs, type Dialogs } from '../../../src/shell/dialogs';
import { copyTestMedia, stitchMedia } from '../../media/media';
import { countAcrossCycles, expectGrowthWithin } from '../../shell/dom-counters';
import { startTestApp, type TestApp } from '../../shell/harness';

let app: TestApp;
let media: string;
let previousDialogs: Dialogs | undefined;
/**
 * One entry is added and used up in each cycle, so no answer is left over for the next.
 */
const opens: string[][] = [];

beforeAll(async () => {
  app = await startTestApp({ pages: [PAGES.stitch] });
  media = mkdtempSync(path.join(os.tmpdir(), 'kestrove-stitch-cycles-'));
  // The earlier dialogs are kept so that afterAll can restore them for whatever runs next.
  previousDialogs = setDialogs({
    showOpenDialog: async () => {
      const files = opens.shift();
      return files ? { canceled: false, filePaths: files } : { canceled: true, filePaths: [] };
    },
    showSaveDialog: async () => ({ canceled: true }),
    showMessageBox: async (_w, options) => ({ response: options.cancelId ?? 0 }),
  });
}, 120_000);
afterAll(async () => {
  if (previousDialogs) setDialogs(previousDialogs);
  await app?.stop();
  rmSync(media, { recursive: true, force: true });
});

it('keeps nothing of clips added, shown and deleted 20 times', async () => {
  await OpenStitchWindow();
  const win = state.stitchWindow!;
  const page = win.playwrightPage;
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  // The names begin with a- and b- so that the video sorts first and items.nth(0) is the video in
  // every cycle.
  const talk = copyTestMedia('speech-mp4', media, 'a-talk.mp4');
  const still = path.join(media, 'b-still.png');
  writeFileSync(still, readFileSync(stitchMedia('still-png')));
  const items = page.locator('.clip-item');

  // Each cycle adds the same two files and ends with an empty strip. Start and end states match,
  // so lasting growth in the counts points to something the window held on to.
  const reading = await countAcrossCycles(await win.cdp(), 20, async () => {
    opens.push([talk, still]);
    await page.click('#add-clip');
    await expect.poll(() => items.count(), { timeout: 60_000 }).toBe(2);
    // The video is shown in the viewport, then the still; each delete selects what is left.
    await items.nth(0).click();
    // Waits until the video is on show. Deleting sooner could skip the work whose clean-up is
    // being measured.
    await page.locator('#viewport-video:not([hidden])').waitFor();
    await page.keyboard.press('Delete');
    // The first deletion must be finished before the second key, which then removes the still that
    // became selected.
    await expect.poll(() => items.count()).toBe(1);
    await page.keyboard.press('Delete');
    await expect.poll(() => items.count()).toBe(0);
  });
  // Compares the readings only after all 20 cycles; the limit itself lives in the shared helper.
  expectGrowthWithin(reading);
  CloseWindow('stitchWindow');
  // Awaited on the window kept from the start, so the test does not end while it is still closing.
  await win.close();
}, 300_000);
