// Each window's dialogs open in that window and bring it forward, with the shell's own
// in-window dialogs (no answers put in their place): a dialog shown in another window, or
// behind one, looks like a button that does nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { windowChannelAreas } from '../../src/common/channel-areas';
import { CloseWindow } from '../../src/main-process/app/state';
import { OpenMultiFileEditor, OpenReEncoder, OpenSettings, OpenStitchWindow, OpenVariableFrameRateDetector, PAGES } from '../../src/main-process/windows/window-openers';
import type { ShellWindow } from '../../src/shell/windows';
import { copyTestMedia } from '../media/media';
import { startTestApp, type TestApp } from '../shell/harness';

let app: TestApp;
let media: string;

beforeAll(async () => {
  app = await startTestApp({ pages: [PAGES.stitch, PAGES.settings, PAGES.reEncoder, PAGES.variableFrameRateDetector, PAGES.multiTrackEditor] });
  // Made after the start, so a failed start leaves media undefined; afterAll tests for that before
  // deleting, because rmSync throws on an undefined path.
  media = mkdtempSync(path.join(os.tmpdir(), 'kestrove-dialog-windows-'));
}, 120_000);
afterAll(async () => {
  await app?.stop();
  if (media) rmSync(media, { recursive: true, force: true });
});

const fileBrowser = (page: Page) => page.locator('.k-file-browser');

/** Answers the open file browser with a typed path, as a user may. */
async function typePath(page: Page, file: string): Promise<void> {
  // The browser is looked up within the given page, so a file browser open in another window is
  // not answered by mistake. Returning after it has detached lets the caller's next click meet a
  // page without a dialog.
  const typed = fileBrowser(page).locator('input[name="folder-path"]');
  await typed.fill(file);
  await typed.press('Enter');
  await fileBrowser(page).waitFor({ state: 'detached' });
}

/** Clicks from the page's own script, so a window that is minimised or behind can be asked too. */
const clickInPage = (page: Page, selector: string) => page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);

/**
 * An opener may give null, which becomes an error here instead of a confusing failure later. The
 * body is awaited as attached, not visible, since what matters is the ready mark that the page's
 * script sets.
 */
async function opened(open: () => Promise<ShellWindow | null>): Promise<ShellWindow> {
  const win = await open();
  if (!win) throw new Error('The window did not open');
  await win.playwrightPage.waitForSelector('body[data-ready]', { state: 'attached', timeout: 60_000 });
  return win;
}

describe('every window that asks for a dialog', () => {
  // Picks the pages whose areas include at least one of the three names and makes a test for each.
  // A page with dialogs and file-browser passes, one with recorder alone fails, and one with none
  // of the three gets no test.
  it.each(Object.entries(windowChannelAreas).filter(([, areas]) => (areas as readonly string[]).some((a) => ['dialogs', 'save-dialog', 'recorder'].includes(a))))(
    '%s may list folders, so its file dialogs can open in it',
    (_page, areas) => {
      expect(areas).toContain('file-browser');
    },
  );
});

describe("Stitch's dialogs", () => {
  it('opens Add Clip and Export Video in Stitch, brought in front of the editor', async () => {
    const stitch = await opened(OpenStitchWindow);
    const page = stitch.playwrightPage;
    const talk = copyTestMedia('speech-mp4', media, 'talk.mp4');
    // Starting from a minimised window makes the later isMinimized check mean something: the
    // dialog itself has to bring the window back.
    await stitch.minimize();
    await clickInPage(page, '#add-clip');
    await fileBrowser(page).getByText('Select media file').waitFor();
    expect(await stitch.isMinimized()).toBe(false);
    // Checked after the browser is known to be up in Stitch; asked earlier, a count of 0 in the
    // editor could just mean that no dialog had opened yet.
    expect(await fileBrowser(app.editor.playwrightPage).count()).toBe(0);
    await typePath(page, talk);
    // The clip appears once the typed file has been taken in, and the export below needs a clip to
    // work on.
    await page.locator('.clip-item').first().waitFor({ timeout: 60_000 });

    // The second case differs from the first: Stitch is not minimised now but has lost the focus
    // to the editor.
    await app.editor.focus();
    await clickInPage(page, '#export-video');
    await page.locator('#export-start').waitFor();
    await clickInPage(page, '#export-start');
    // The suggested name may be filled in after the browser appears, so its value is polled, and
    // only the ending is fixed.
    await expect.poll(() => fileBrowser(page).locator('input[name="file-name"]').inputValue()).toMatch(/\.mp4$/);
    expect(await fileBrowser(app.editor.playwrightPage).count()).toBe(0);
    // Cancelling ends the test before an export is written; the dialog itself was what it had to
    // see.
    await fileBrowser(page).getByRole('button', { name: 'Cancel' }).click();
    CloseWindow('stitchWindow');
  });
});

describe("the other windows' file dialogs", () => {
  it.each([
    ['Settings', () => OpenSettings(), '#change-scratch-directory'],
    ['the Re-encoder', OpenReEncoder, '#pick'],
    ['the frame-rate detector', OpenVariableFrameRateDetector, '#pick'],
    ['the multi-track editor', OpenMultiFileEditor, '#add-files'],
  ] as const)('%s shows its file dialog in itself', async (_name, open, button) => {
    // The rows differ in opener and button alone. The dialog must be up in the opened window
    // before the editor is counted, or the 0 would prove nothing.
    const win = await opened(open);
    const page = win.playwrightPage;
    await clickInPage(page, button);
    await fileBrowser(page).waitFor();
    expect(await fileBrowser(app.editor.playwrightPage).count()).toBe(0);
    await fileBrowser(page).getByRole('button', { name: 'Cancel' }).click();
    // The dialog is let go first, so the window closes with no question pending and the next row
    // starts from a clean editor.
    await fileBrowser(page).waitFor({ state: 'detached' });
    await win.close();
  });
});
