// Starting the Chromium that shows one window, driven over the DevTools pipe by playwright-core
// (never a debugging port, which any local program could connect to).
import { chromium, type BrowserContext, type Page } from 'playwright-core';

export interface WindowBrowserOptions {
  executablePath: string;
  userDataDir: string;
  width: number;
  height: number;
  headless: boolean;
  isRoot?: boolean;
}

const quietStart = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];
// A minimised or hidden editor must keep rendering and running its timers.
const keepRunning = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

export function isRunningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** The app window's first page: empty, and nothing in it. (Chromium opens about:blank as a tabbed window.) */
export const START_PAGE = 'data:text/html,';

/**
 * The window starts on an empty page: its address and session reach it over the DevTools
 * pipe afterwards, because every local user can read a process's command line.
 */
export function chromiumArgs(options: Pick<WindowBrowserOptions, 'width' | 'height' | 'isRoot'>): string[] {
  const args = [`--app=${START_PAGE}`, `--window-size=${options.width},${options.height}`, ...keepRunning, ...quietStart];
  // Chromium refuses to start its sandbox as root.
  if (options.isRoot) args.push('--no-sandbox');
  return args;
}

/** Starts Chromium on its own profile with one empty app window. */
export async function launchWindowBrowser(options: WindowBrowserOptions): Promise<{ context: BrowserContext; page: Page }> {
  const isRoot = options.isRoot ?? isRunningAsRoot();
  const context = await chromium.launchPersistentContext(options.userDataDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    // Without the sandbox switch playwright would add --no-sandbox itself.
    chromiumSandbox: !isRoot,
    viewport: null,
    // The main process closes its windows itself on a signal, then exits cleanly.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    // The app window is the start page; no extra blank tab, no automation banner.
    ignoreDefaultArgs: ['about:blank', '--enable-automation'],
    args: chromiumArgs({ ...options, isRoot }),
  });
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    return { context, page };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}
