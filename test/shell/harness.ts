// Starts the application's shell headless on a temporary home folder, with the editor window
// open, and gives each window's Playwright page (the driver the main process itself uses).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bundlePages } from '../../scripts/pages.mjs';
import { startApplication, type ConnectorSetup, type StartOptions } from '../../src/main-process/main';
import type { Shell } from '../../src/shell/application';
import { untilInPageWithoutGesture } from './display';
import { getWindow, openWindow, type OpenWindowOptions, type ShellWindow } from '../../src/shell/windows';

/**
 * A page a test application serves: a page folder of src/ under its own name
 * ("windows/screen-recorder"), or a page name served from another folder of the repository
 * (a test page standing in for a window).
 */
export type TestPage = string | { page: string; from: string };

/** Every test application has the editor and the shell's probe page. */
const BASE_PAGES: readonly TestPage[] = ['editor', { page: 'probe', from: 'test/shell/pages/probe' }];

/** Bundles the pages into `outDir` as the build does into dist/pages; a later entry of a name wins. */
async function buildPages(outDir: string, pages: readonly TestPage[]): Promise<void> {
  const root = path.resolve(import.meta.dirname, '../..');
  const folders: Record<string, string> = {};
  for (const page of pages) {
    if (typeof page === 'string') folders[page] = path.join(root, 'src', page);
    else folders[page.page] = path.join(root, page.from);
  }
  await bundlePages(folders, outDir, { testHooks: true });
}

/**
 * Chromium's fake media devices for a window: cameras and microphones that need no hardware,
 * fed from a y4m picture and a WAV when given, and the fake UI that answers getDisplayMedia.
 */
export function fakeMediaSwitches(files: { camera?: string; microphone?: string } = {}): string[] {
  const switches = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  if (files.camera) switches.push(`--use-file-for-fake-video-capture=${files.camera}`);
  if (files.microphone) switches.push(`--use-file-for-fake-audio-capture=${files.microphone}`);
  return switches;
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
  /** Quits as the application does; the home goes too unless `keepHome` (the test removes it). */
  stop(options?: { keepHome?: boolean }): Promise<void>;
}

/** Starts the application as `npm start -- ...args` would, headless. */
let running = false;

export interface TestAppOptions {
  args?: string[];
  /** Window pages to build besides the editor and the probe page. */
  pages?: readonly TestPage[];
  /** Writes what an earlier run left in the home, before the application reads it. */
  prepareHome?: (home: string) => void;
  /** Chromium switches of each window by its page, such as the fake media devices (`fakeMediaSwitches`). */
  windowSwitches?: (page: string) => readonly string[];
  /** Stands in for quitting and relaunching (a real relaunch would end the test process). */
  lifecycle?: StartOptions['lifecycle'];
  /** The assistant connectors to start, as the application's entry passes them. */
  connectors?: ConnectorSetup;
  /** Shows the windows on this X display (`startDisplay`), as a start on a desktop does, in place of headless. */
  display?: string;
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  // The window registry and the bridge handlers are one per process, as in the application.
  if (running) throw new Error('One test application per test file: stop the first before starting another');
  running = true;
  const home = mkdtempSync(path.join(os.tmpdir(), 'kestrove-test-home-'));
  mkdirSync(path.join(home, 'Documents'), { recursive: true });
  const previousHome = process.env.KESTROVE_HOME;
  process.env.KESTROVE_HOME = home;
  const previousDisplay = process.env.DISPLAY;
  if (options.display) process.env.DISPLAY = options.display;
  const restoreEnv = () => {
    if (previousHome === undefined) delete process.env.KESTROVE_HOME;
    else process.env.KESTROVE_HOME = previousHome;
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  };
  const pagesDir = path.join(home, 'pages');
  let shell: Shell | undefined;
  let quit: (() => Promise<void>) | undefined;
  try {
    // What an earlier run left in the home, before the application reads it.
    options.prepareHome?.(home);
    await buildPages(pagesDir, [...BASE_PAGES, ...(options.pages ?? [])]);
    const application = await startApplication(options.args ?? [], {
      headless: !options.display,
      pagesDir,
      windowSwitches: options.windowSwitches,
      lifecycle: options.lifecycle,
      connectors: options.connectors,
    });
    shell = application.shell;
    quit = () => application.stop();
    const { editor } = application;
    await editor.whenLoaded();
    // The editor wires its buttons only after its first settings arrive; a click before that is lost.
    // On a display the wait sends no user gesture: the page stays as untouched as at a real start.
    if (options.display) await untilInPageWithoutGesture(editor, "() => document.body.dataset.ready !== undefined");
    else await editor.playwrightPage.waitForSelector('body[data-ready]', { state: 'attached', timeout: 120_000 });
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
      async stop(stopOptions = {}) {
        await application.stop();
        restoreEnv();
        if (!stopOptions.keepHome) rmSync(home, { recursive: true, force: true });
        running = false;
      },
    };
  } catch (error) {
    await (quit ?? (() => shell?.stop()))()?.catch(() => {});
    restoreEnv();
    rmSync(home, { recursive: true, force: true });
    running = false;
    throw error;
  }
}
