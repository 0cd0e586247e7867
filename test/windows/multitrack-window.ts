// The multi-track window in the test application: opening it from the editor, and waiting
// until added tracks are drawn.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { state as windows } from '../../src/main-process/app/state';
import type { ShellWindow } from '../../src/shell/windows';
import type { TestApp } from '../shell/harness';

declare const kestroveMultitrack: { state: { tracks: unknown[] }; WaitForMultitrackReady(): Promise<boolean> };

/** Opens the window from the editor's button and waits until its page is ready. */
export async function openMultitrackWindow(app: TestApp): Promise<{ win: ShellWindow; page: Page }> {
  // Under load the editor may not have wired its button yet: click again until the window comes.
  for (const began = Date.now(); !windows.multiFileEditor && Date.now() - began < 90_000; ) {
    await app.editor.playwrightPage.evaluate(() => document.querySelector<HTMLElement>('[data-action="open-multi-track-editor"]')?.click());
    for (const clicked = Date.now(); !windows.multiFileEditor && Date.now() - clicked < 5000; ) await new Promise((r) => setTimeout(r, 50));
  }
  const win = windows.multiFileEditor!;
  await win.whenLoaded();
  const page = win.playwrightPage;
  await page.waitForSelector('body[data-ready]');
  return { win, page };
}

/** Waits until `n` tracks are drawn and the loader is gone, and the view says it is ready. */
export async function tracksDrawn(page: Page, n: number): Promise<void> {
  await page.waitForFunction((count) => kestroveMultitrack.state.tracks.length === count && document.getElementById('loader')!.hidden, n, { timeout: 60_000 });
  expect(await page.evaluate(() => kestroveMultitrack.WaitForMultitrackReady())).toBe(true);
}
