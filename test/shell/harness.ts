// Starts the application's shell headless on a temporary home folder, with the editor window
// open, and gives each window's Playwright page (the driver the main process itself uses).
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApplication } from '../../src/main-process/main';
import type { Shell } from '../../src/shell/application';
import { appRoot } from '../../src/shell/programs';
import { getWindow, openWindow, type OpenWindowOptions, type ShellWindow } from '../../src/shell/windows';

const pageSources: Record<string, string> = {
  editor: 'src/editor',
  probe: 'test/shell/pages/probe',
};

/** Bundles the window pages the tests use into `outDir` (as the build does into dist/pages). */
async function buildPages(outDir: string): Promise<void> {
  const root = appRoot();
  await build({
    entryPoints: Object.fromEntries(Object.entries(pageSources).map(([name, dir]) => [`${name}/page`, path.join(root, dir, 'page.ts')])),
    outdir: outDir,
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    logLevel: 'warning',
  });
  for (const [name, dir] of Object.entries(pageSources)) {
    for (const file of readdirSync(path.join(root, dir)).filter((f) => f === 'page.html' || f.endsWith('.css')))
      copyFileSync(path.join(root, dir, file), path.join(outDir, name, file));
  }
}

export interface TestApp {
  readonly home: string;
  readonly shell: Shell;
  readonly editor: ShellWindow;
  openWindow(name: string, options: OpenWindowOptions): Promise<ShellWindow>;
  /** The Playwright page of an open window. */
  page(name: string): Page;
  /** Drops a real file on the window's page, as a user dragging it from the file manager. */
  dropFile(window: ShellWindow, file: string): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the application as `npm start -- ...args` would, headless. */
let running = false;

export async function startTestApp(options: { args?: string[]; prepareHome?: (home: string) => void } = {}): Promise<TestApp> {
  // The window registry and the bridge handlers are one per process, as in the application.
  if (running) throw new Error('One test application per test file: stop the first before starting another');
  running = true;
  const home = mkdtempSync(path.join(os.tmpdir(), 'kestrove-test-home-'));
  mkdirSync(path.join(home, 'Documents'), { recursive: true });
  const previousHome = process.env.KESTROVE_HOME;
  process.env.KESTROVE_HOME = home;
  const pagesDir = path.join(home, 'pages');
  let shell: Shell | undefined;
  try {
    // What an earlier run left in the home, before the application reads it.
    options.prepareHome?.(home);
    await buildPages(pagesDir);
    const application = await startApplication(options.args ?? [], { headless: true, pagesDir });
    shell = application.shell;
    const { editor } = application;
    await editor.whenLoaded();
    const started = shell;
    return {
      home,
      shell: started,
      editor,
      openWindow: async (name, windowOptions) => {
        const win = await openWindow(name, windowOptions);
        await win.whenLoaded();
        return win;
      },
      page(name) {
        const win = getWindow(name);
        if (!win) throw new Error(`No window "${name}" is open`);
        return win.playwrightPage;
      },
      async dropFile(window, file) {
        const cdp = await window.cdp();
        const size = await window.playwrightPage.evaluate(() => ({ width: innerWidth, height: innerHeight }));
        const at = { x: Math.round(size.width / 2), y: Math.round(size.height / 2) };
        const data = { items: [], files: [path.resolve(file)], dragOperationsMask: 1 };
        for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
      },
      async stop() {
        await started.stop();
        if (previousHome === undefined) delete process.env.KESTROVE_HOME;
        else process.env.KESTROVE_HOME = previousHome;
        rmSync(home, { recursive: true, force: true });
        running = false;
      },
    };
  } catch (error) {
    await shell?.stop().catch(() => {});
    rmSync(home, { recursive: true, force: true });
    running = false;
    throw error;
  }
}
