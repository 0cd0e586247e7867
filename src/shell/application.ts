// Starts and stops the shell: the loopback server, the window registry on Chromium, and the
// services every window uses.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { killAllRuns } from '../processing/ffmpeg';
import { isRunGone, runId } from '../processing/files/atomic-write';
import { handle } from './bridge-main';
import { useMediaServer } from './media-registry';
import { appRoot, chromiumMissingMessage, findChromium } from './programs';
import { startServer, type ShellServer } from './server';
import { closeAllWindows, configureWindows } from './windows';
import './file-services';
import './drop';

export interface ShellOptions {
  headless: boolean;
  /** The bundled pages; dist/pages of the application by default. */
  pagesDir?: string;
  /** The Chromium program; found through KESTROVE_CHROMIUM or PATH by default. */
  chromium?: string;
  /**
   * Further Chromium switches for each window showing `page`, for the whole launch: tests and
   * benchmarks give the fake media devices this way (see `OpenWindowOptions.switches`). A
   * normal start gives none.
   */
  windowSwitches?: (page: string) => readonly string[];
}

export interface Shell {
  readonly server: ShellServer;
  /** Closes every window, kills every process started for one, stops the server. */
  stop(): Promise<void>;
}

handle('get-window-name', (ctx) => ctx.windowName);

const PROFILE_PREFIX = 'kestrove-windows-';
// "kestrove-windows-<pid>-<start stamp>-<mkdtemp's six characters>"
const PROFILE_ROOT = /^kestrove-windows-(\d+)-([0-9a-z]+)-[0-9A-Za-z]{6}$/;

/**
 * Removes the window profiles that runs now gone left in `folder` (a kill gives their stop no
 * chance); a live run's profiles, another instance's or a parallel test's, stay. Answers the
 * paths removed.
 */
export function removeLeftoverProfiles(folder = os.tmpdir()): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = PROFILE_ROOT.exec(name);
    if (!match || !isRunGone(match[1]!, match[2]!)) continue;
    const root = path.join(folder, name);
    try {
      rmSync(root, { recursive: true, force: true, maxRetries: 3 });
      removed.push(root);
    } catch {
      // Left for a later start.
    }
  }
  return removed;
}

export async function startShell(options: ShellOptions): Promise<Shell> {
  const executablePath = options.chromium ?? findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  const server = await startServer({ pagesDir: options.pagesDir ?? path.join(appRoot(), 'dist', 'pages') });
  // Each window's Chromium profile lives for this launch only; its name says whose it is.
  removeLeftoverProfiles();
  const profileRoot = mkdtempSync(path.join(os.tmpdir(), `${PROFILE_PREFIX}${runId}-`));
  useMediaServer(server);
  configureWindows({ server, executablePath, headless: options.headless, profileRoot, windowSwitches: options.windowSwitches });
  let stopping: Promise<void> | undefined;
  return {
    server,
    stop() {
      stopping ??= (async () => {
        await closeAllWindows();
        killAllRuns();
        await server.close();
        useMediaServer(undefined);
        try {
          rmSync(profileRoot, { recursive: true, force: true, maxRetries: 3 });
        } catch {
          // A Chromium still writing there: the next start removes the profiles of ended runs.
        }
      })();
      return stopping;
    },
  };
}
