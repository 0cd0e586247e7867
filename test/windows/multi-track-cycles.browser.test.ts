// The multi-track editor's view rebuilt 20 times over: a track added and deleted again beside
// two that stay, each change drawing every lane, its regions and its controls anew. The page
// keeps no more than the bound in dom-counters.ts of the views it replaced.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CloseWindow } from '../../src/main-process/app/state';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import { multitrackMedia, testMedia } from '../media/media';
import { countAcrossCycles, expectGrowthWithin } from '../shell/dom-counters';
import { startTestApp, type TestApp } from '../shell/harness';
import { openMultitrackWindow, tracksDrawn } from './multitrack-window';

let app: TestApp;
let previousDialogs: Dialogs;
const answered = createAnsweredDialogs();

beforeAll(async () => {
  app = await startTestApp({ pages: ['windows/multi-track-editor'] });
  previousDialogs = setDialogs(answered.dialogs);
}, 120_000);
afterAll(async () => {
  setDialogs(previousDialogs);
  await app?.stop();
});

it('keeps nothing of the views a track added and deleted 20 times replaced', async () => {
  const { win, page } = await openMultitrackWindow(app);
  answered.answerOpen({ canceled: false, filePaths: [testMedia('speech-mp4'), multitrackMedia('tone-44k-wav')] });
  await page.click('#add-files');
  await tracksDrawn(page, 2);
  const third = testMedia('speech-mono-wav');

  const reading = await countAcrossCycles(await win.cdp(), 20, async () => {
    answered.answerOpen({ canceled: false, filePaths: [third] });
    await page.click('#add-files');
    await tracksDrawn(page, 3);
    await page.locator('.track-end[data-track-index="2"] [data-role="delete"]').click();
    await tracksDrawn(page, 2);
    await expect.poll(() => page.locator('.track-row').count()).toBe(2);
  });
  expectGrowthWithin(reading);
  CloseWindow('multiFileEditor');
  await win.close();
}, 600_000);
