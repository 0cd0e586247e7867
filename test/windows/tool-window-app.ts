// The application with the tool windows' real pages for a browser test file: answered dialogs,
// a temporary folder of generated media, and what a user sees of a window's blocks.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { state, type WindowKey } from '../../src/main-process/app/state';
import { PAGES } from '../../src/main-process/windows/window-openers';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import type { ShellWindow } from '../../src/shell/windows';
import { startTestApp, type TestApp } from '../shell/harness';

export interface ToolWindowApp {
  readonly app: TestApp;
  readonly answered: ReturnType<typeof createAnsweredDialogs>;
  readonly mediaDir: string;
  /** Opens the window with `open` and waits until its page is ready. */
  open(open: () => Promise<unknown>, key: WindowKey, ready: string): Promise<{ win: ShellWindow; page: Page }>;
  /** Files in the media folder whose names start with `prefix` (partials included). */
  leftovers(prefix: string): string[];
}

export function useToolWindowApp(folderPrefix: string): ToolWindowApp {
  let app: TestApp | undefined;
  let answered: ReturnType<typeof createAnsweredDialogs> | undefined;
  let previous: Dialogs | undefined;
  let mediaDir: string | undefined;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The app is started in beforeAll');
    return value;
  };

  beforeAll(async () => {
    app = await startTestApp({ pages: [PAGES.fileDoctor, PAGES.variableFrameRateDetector, PAGES.reEncoder] });
    answered = createAnsweredDialogs();
    previous = setDialogs(answered.dialogs);
    mediaDir = mkdtempSync(path.join(os.tmpdir(), folderPrefix));
  }, 120_000);
  afterAll(async () => {
    if (previous) setDialogs(previous);
    await app?.stop();
    if (mediaDir) rmSync(mediaDir, { recursive: true, force: true });
  });

  return {
    get app() {
      return started(app);
    },
    get answered() {
      return started(answered);
    },
    get mediaDir() {
      return started(mediaDir);
    },
    async open(open, key, ready) {
      await open();
      const win = state[key];
      if (!win) throw new Error(`No window under ${key}`);
      await win.playwrightPage.waitForSelector(`body[data-ready="${ready}"]`, { state: 'attached', timeout: 30_000 });
      return { win, page: win.playwrightPage };
    },
    leftovers: (prefix) => readdirSync(started(mediaDir)).filter((f) => f.startsWith(prefix)),
  };
}

/** The visible text of the result block, or null while it is hidden. */
export const resultText = (page: Page) =>
  page.evaluate(() => {
    const block = document.getElementById('result-block')!;
    return block.hidden ? null : document.getElementById('result-text')!.textContent;
  });

/** Which of the three blocks are shown. */
export const shownBlocks = (page: Page) =>
  page.evaluate(() => ['progress-block', 'result-block', 'conversion-block'].filter((id) => !document.getElementById(id)!.hidden));

/** Waits until the result block shows a text matching `pattern`. */
export async function waitForResult(page: Page, pattern: RegExp, timeout = 60_000): Promise<string> {
  await page.waitForFunction(
    (source) => {
      const block = document.getElementById('result-block')!;
      return !block.hidden && new RegExp(source).test(document.getElementById('result-text')!.textContent ?? '');
    },
    pattern.source,
    { timeout },
  );
  return (await resultText(page))!;
}

/** Starts collecting the toasts the page shows; `toastsShown` reads them. */
export const watchToasts = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.classList.contains('k-toast')) seen.push(node.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });

export const toastsShown = (page: Page) => page.evaluate(() => (globalThis as unknown as { toastsSeen?: string[] }).toastsSeen ?? []);

/** Starts counting how often the progress block appears: each check or conversion shows it once. */
export const watchRuns = (page: Page) =>
  page.evaluate(() => {
    const g = globalThis as unknown as { runsSeen: number };
    g.runsSeen = 0;
    const block = document.getElementById('progress-block')!;
    let shown = !block.hidden;
    new MutationObserver(() => {
      if (!block.hidden && !shown) g.runsSeen++;
      shown = !block.hidden;
    }).observe(block, { attributes: true, attributeFilter: ['hidden'] });
  });

export const runsSeen = (page: Page) => page.evaluate(() => (globalThis as unknown as { runsSeen?: number }).runsSeen ?? 0);

/** Waits for a run begun after `before` runs to end with a result matching `pattern`. */
export async function waitForRunResult(page: Page, before: number, pattern: RegExp, timeout = 60_000): Promise<string> {
  await page.waitForFunction((n) => ((globalThis as unknown as { runsSeen?: number }).runsSeen ?? 0) > n, before, { timeout });
  return waitForResult(page, pattern, timeout);
}
