// Toasts in a real window: an action button, the listener that hears every toast (the main
// process's too), removal of them all, and text that is never read as markup.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/shell/windows';
import { startTestApp, type TestApp } from '../shell/harness';

/**
 * One application and one window serve the tests below, so toasts, the listener's record and the
 * action counter outlive a test unless beforeEach clears them.
 */
let app: TestApp;
let win: ShellWindow;
let page: Page;

beforeAll(async () => {
  app = await startTestApp({ pages: [{ page: 'toast-test', from: 'test/ui/pages/toast' }] });
  win = await app.openWindow('toastTestWindow', { page: 'toast-test', width: 600, height: 400 });
  page = win.playwrightPage;
  // The page's script sets toastKit after it starts, so without this wait an early evaluate could
  // reach for a global that is not there yet.
  await page.waitForFunction(() => typeof globalThis.toastKit === 'object');
});

afterAll(async () => {
  // app is still undefined when beforeAll failed to start it; the optional call keeps that first
  // error from being joined by a second.
  await app?.stop();
});

beforeEach(async () => {
  // The page is not reloaded between tests, so what an earlier test left would otherwise count in
  // the next one's toasts, record and runs.
  await page.evaluate(() => {
    toastKit.removeAllToasts();
    toastsSeen.length = 0;
    actionRuns = 0;
  });
});

const toasts = () => page.locator('.k-toast');

describe('toasts', () => {
  // Each row is a title and its check. The checks are closures because page has no value yet while
  // this table is built.
  it.each<[string, () => Promise<void>]>([
    [
      'an action runs once and removes its toast',
      async () => {
        await page.evaluate(() => toastKit.showToast('Recording saved', undefined, { action: { label: 'Open', onClick: () => actionRuns++ } }));
        const button = toasts().getByRole('button', { name: 'Open' });
        // Both clicks happen inside one page script, so the second hits the button before the page
        // can do any later task. An action that is not guarded against a repeat would count 2.
        await button.evaluate((b: HTMLButtonElement) => {
          b.click();
          b.click();
        });
        await toasts().first().waitFor({ state: 'detached' });
        expect(await page.evaluate(() => actionRuns)).toBe(1);
      },
    ],
    [
      'an action that throws is logged and its toast still goes',
      async () => {
        // The wait is set up before the click, as the console message could otherwise come and go
        // before anyone listens for it.
        const logged = page.waitForEvent('console', (m) => m.type() === 'error' && m.text().includes('A toast action failed'));
        await page.evaluate(() => toastKit.showToast('Try again', 0, { action: { label: 'Retry', onClick: () => { throw new Error('boom'); } } }));
        await toasts().getByRole('button', { name: 'Retry' }).click();
        await logged;
        await toasts().first().waitFor({ state: 'detached' });
      },
    ],
    [
      'the listener hears a toast of the page and one the main process sends',
      async () => {
        await page.evaluate(() => toastKit.showToast('From the page', 3000));
        win.send('toast', 'From the main process', 1200);
        // The send crosses from the main process to the page, so the record is read after its
        // toast is on screen.
        await toasts().getByText('From the main process').waitFor();
        // The page also registers a listener that throws on a toast; both entries arriving in
        // order shows it stops neither toast.
        expect(await page.evaluate(() => toastsSeen)).toEqual([
          { text: 'From the page', duration: 3000 },
          { text: 'From the main process', duration: 1200 },
        ]);
        expect(await toasts().count()).toBe(2);
      },
    ],
    [
      'removeAllToasts removes timed and untimed toasts',
      async () => {
        await page.evaluate(() => {
          // A minute is far longer than the test runs, so this toast's going cannot be put down to
          // its time running out.
          toastKit.showToast('timed', 60_000);
          toastKit.showToast('untimed');
          toastKit.showToast('with an action', undefined, { action: { label: 'Undo', onClick: () => actionRuns++ } });
        });
        expect(await toasts().count()).toBe(3);
        await page.evaluate(() => toastKit.removeAllToasts());
        // Counted once, without polling: the toasts must be gone by the time the removal call
        // returns. Removing the one with a button must not run its action either.
        expect(await toasts().count()).toBe(0);
        expect(await page.evaluate(() => actionRuns)).toBe(0);
      },
    ],
    [
      'markup in a text is shown as text',
      async () => {
        // Read as markup, the image would fail to load and its handler would set actionRuns to 99,
        // so the counter is a third witness beside the literal text and the absent elements.
        await page.evaluate(() => toastKit.showToast('<b>bold</b> <img src=x onerror="actionRuns=99">'));
        expect(await toasts().first().textContent()).toBe('<b>bold</b> <img src=x onerror="actionRuns=99">');
        expect(await toasts().locator('b, img').count()).toBe(0);
        expect(await page.evaluate(() => actionRuns)).toBe(0);
      },
    ],
  ])('%s', async (_name, check) => {
    await check();
  });
});
