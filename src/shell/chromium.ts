// Starting the Chromium that shows one window, driven over the DevTools pipe by playwright-core
// (never a debugging port, which any local program could connect to).
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, errors, type BrowserContext, type Page } from 'playwright-core';

export interface WindowBrowserOptions {
  executablePath: string;
  userDataDir: string;
  width: number;
  height: number;
  /** Where the window's top left corner opens on the screen; the window manager's choice when absent. */
  left?: number;
  top?: number;
  headless: boolean;
  isRoot?: boolean;
  /** Further switches of this window, given by main-process code only (the fake media devices of tests). */
  switches?: readonly string[];
  /** How long each start may take before it counts as stalled; one start a value. */
  launchTimeouts?: readonly number[];
}

// On a loaded machine a Chromium now and then starts and never shows its window. Such a start
// is killed after a minute and made once more, with longer: the whole wait stays the three
// minutes a single start had.
const LAUNCH_TIMEOUTS = [60_000, 120_000];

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

// A desktop application plays what its user asked it to: the preview starts from a menu key or a
// tool call as well as from a click, and its audio context is made before any click.
export const PLAYBACK_SWITCHES: readonly string[] = ['--autoplay-policy=no-user-gesture-required'];

export function isRunningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** The app window's first page: empty, and nothing in it. (Chromium opens about:blank as a tabbed window.) */
export const START_PAGE = 'data:text/html,';

/**
 * The window starts on an empty page: its address and session reach it over the DevTools
 * pipe afterwards, because every local user can read a process's command line.
 */
export function chromiumArgs(options: Pick<WindowBrowserOptions, 'width' | 'height' | 'left' | 'top' | 'isRoot' | 'switches'>): string[] {
  const extra = options.switches ?? [];
  for (const s of extra) checkSwitch(s);
  const size = [options.width, options.height].map(whole);
  const place = options.left === undefined && options.top === undefined ? [] : [`--window-position=${whole(options.left ?? 0)},${whole(options.top ?? 0)}`];
  const args = [`--app=${START_PAGE}`, `--window-size=${size.join(',')}`, ...place, ...keepRunning, ...PLAYBACK_SWITCHES, ...quietStart, ...extra];
  // Chromium refuses to start its sandbox as root.
  if (options.isRoot) args.push('--no-sandbox');
  return args;
}

/** A window coordinate as Chromium reads it: a whole number, never text of another form. */
function whole(value: number): number {
  if (!Number.isFinite(value)) throw new Error(`Not a window coordinate: ${value}`);
  return Math.round(value);
}

/** What the shell sets itself, and what would open the browser to other programs. */
const RESERVED = ['--app', '--autoplay-policy', '--window-size', '--window-position', '--user-data-dir', '--remote-debugging-port', '--remote-debugging-address', '--remote-debugging-pipe', '--no-sandbox'];

/** A further switch is one `--name` or `--name=value`, never one the shell owns. */
function checkSwitch(value: string): void {
  const name = /^--[a-z0-9][a-z0-9-]*(?==|$)/.exec(value)?.[0];
  if (!name) throw new Error(`Not a Chromium switch: "${value}"`);
  if (RESERVED.includes(name)) throw new Error(`The switch ${name} is the shell's own and cannot be given for a window`);
}

/** Starts Chromium on its own profile with one empty app window; a start that stalls is made again. */
export async function launchWindowBrowser(options: WindowBrowserOptions): Promise<{ context: BrowserContext; page: Page }> {
  const timeouts = options.launchTimeouts ?? LAUNCH_TIMEOUTS;
  let stalled: unknown = new Error('Chromium was given no time to start');
  for (const timeout of timeouts) {
    try {
      return await launchOnce(options, timeout);
    } catch (error) {
      if (!(error instanceof errors.TimeoutError)) throw error;
      stalled = error;
      // Playwright leaves a start that timed out running, holding the profile folder.
      await killStarts(options.userDataDir);
    }
  }
  throw stalled;
}

/** The processes started on this profile folder, found by their command lines (none where there is no /proc). */
function startsOn(userDataDir: string): number[] {
  const marker = `--user-data-dir=${userDataDir}`;
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    try {
      return readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').includes(marker) ? [Number(name)] : [];
    } catch {
      return [];
    }
  });
}

async function killStarts(userDataDir: string): Promise<void> {
  const pids = startsOn(userDataDir);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // A killed process lets go of the folder once the kernel has taken it down.
  for (let waited = 0; waited < 5_000 && startsOn(userDataDir).length > 0; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
}

async function launchOnce(options: WindowBrowserOptions, timeout: number): Promise<{ context: BrowserContext; page: Page }> {
  const isRoot = options.isRoot ?? isRunningAsRoot();
  const context = await chromium.launchPersistentContext(options.userDataDir, {
    timeout,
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
