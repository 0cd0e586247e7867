// The page kit's dialogs, toasts and menu bar, opened and closed over and over in the editor window:
// each leaves nothing behind in the page once it is closed or drawn anew.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMenuModel } from '../../src/main-process/app/menu-model';
import { showMessageBox, showOpenDialog, showSaveDialog } from '../../src/shell/dialogs';
import { countAcrossCycles, expectGrowthWithin } from '../shell/dom-counters';
import { startTestApp, type TestApp } from '../shell/harness';

let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await startTestApp();
  page = app.editor.playwrightPage;
  // The state attached asks only that the menu bar is in the document, so this wait does not
  // depend on it being visible.
  await page.waitForSelector('.k-menubar', { state: 'attached' });
});
afterAll(async () => {
  // When startTestApp fails, app is still unset, and the optional call keeps the teardown from
  // adding an error of its own.
  await app?.stop();
});

const CYCLES = 20;
/**
 * A function, because page gets its value only in beforeAll, after this line has run.
 */
const browser = () => page.locator('.k-file-browser');

/** Waits until the browser has listed its folder, then cancels it. */
async function cancelFileBrowser(asked: Promise<{ canceled: boolean }>): Promise<void> {
  // The first row shows that the listing has arrived. A folder that lists nothing would run into
  // the timeout here.
  await browser().locator('li').first().waitFor({ timeout: 30_000 });
  await browser().getByRole('button', { name: 'Cancel' }).click();
  expect((await asked).canceled).toBe(true);
  await browser().waitFor({ state: 'detached' });
}

describe('the page kit opened and closed 20 times', () => {
  it.each([
    { what: 'the open file browser', cycle: () => cancelFileBrowser(showOpenDialog(app.editor, { title: 'Pick one', filters: [{ name: 'Any', extensions: ['*'] }] })) },
    { what: 'the save file browser', cycle: () => cancelFileBrowser(showSaveDialog(app.editor, { defaultPath: 'talk.mp4', filters: [{ name: 'Video', extensions: ['mp4'] }] })) },
    {
      what: 'a message box',
      async cycle() {
        // Not awaited yet: the promise settles only once the box is answered, which the click
        // below does.
        const asked = showMessageBox(app.editor, { message: 'Go on?', buttons: ['Yes', 'No'] });
        await page.locator('.k-message-box').getByRole('button', { name: 'No' }).click();
        // The response is the button's index in the list given, so No is 1.
        expect((await asked).response).toBe(1);
      },
    },
    {
      what: 'a toast shown and clicked away',
      async cycle() {
        app.editor.send('toast', 'Saved', 60_000);
        const toast = page.locator('.k-toast', { hasText: 'Saved' });
        await toast.click();
        // The next cycle shows the same text, and its locator must not find two toasts.
        await toast.waitFor({ state: 'detached' });
      },
    },
    {
      what: 'the menu bar drawn anew and a menu opened and closed',
      async cycle() {
        app.editor.send('app-menu', buildMenuModel({ isMac: false }));
        const title = page.locator('.k-menubar .k-menu-title', { hasText: 'Help' });
        await title.click();
        await page.locator('.k-menubar .k-menu.k-open').waitFor();
        await page.keyboard.press('Escape');
        // The selector includes k-open, so this is met as soon as no menu carries that class,
        // whether or not its element stays in the page.
        await page.locator('.k-menubar .k-menu.k-open').waitFor({ state: 'detached' });
      },
    },
  ])('$what: no growth of nodes, listeners or heap', async ({ cycle }) => {
    // The cycle is handed over uncalled, for the counter to run.
    const reading = await countAcrossCycles(await app.editor.cdp(), CYCLES, cycle);
    expectGrowthWithin(reading);
  });
});
