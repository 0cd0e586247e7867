// Application entry: `npm start -- [media file | kestrove:// link]`.
import { existsSync, realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { killAllRuns } from '../processing/ffmpeg';
import { ffmpegVersion } from '../processing/ffmpeg-locate';
import { startShell, type Shell, type ShellOptions } from '../shell/application';
import { appendToEventLog } from '../shell/file-services';
import { launchLinkFromArgs, urlOfLaunchLink } from '../shell/launch-link';
import { registerMediaPath } from '../shell/media-registry';
import { onAllWindowsClosed, openWindow, sendToWindow, type ShellWindow } from '../shell/windows';

/** Hands the file of a launch link to the editor (until the deep-link module takes this over). */
function handleLaunchLink(link: string): void {
  appendToEventLog(link);
  const file = urlOfLaunchLink(link);
  if (!file || !existsSync(file)) {
    console.error(`Kestrove: no file to open at ${file ?? link}`);
    return;
  }
  registerMediaPath(file);
  sendToWindow('mainWindow', 'open-file-in-kestrove', file);
}

export interface Application {
  readonly shell: Shell;
  readonly editor: ShellWindow;
  stop(): Promise<void>;
}

/** Starts the shell and opens the editor window; `args` are the launch arguments. */
export async function startApplication(
  args: readonly string[],
  options: ShellOptions & { onListening?: (origin: string) => void },
): Promise<Application> {
  const shell = await startShell(options);
  options.onListening?.(shell.server.origin);
  try {
    let pendingLink = launchLinkFromArgs(args);
    appendToEventLog([...args]);
    const editor = await openWindow('mainWindow', { page: 'editor', width: 1280, height: 720 });
    // The link is handled once, on the first load of the editor; a reload does not repeat it.
    const deliver = () => {
      if (!pendingLink) return;
      const link = pendingLink;
      pendingLink = undefined;
      handleLaunchLink(link);
    };
    editor.on('loaded', deliver);
    if (editor.currentLoad()) deliver();
    return { shell, editor, stop: () => shell.stop() };
  } catch (error) {
    await shell.stop();
    throw error;
  }
}

async function main(argv: string[]): Promise<void> {
  try {
    console.log(`Kestrove: using ${ffmpegVersion().text}`);
  } catch (error) {
    console.error(`Kestrove: ${(error as Error).message}`);
    process.exitCode = 1;
    return;
  }
  let app: Application | undefined;
  let quitting = false;
  const quit = async (code: number) => {
    if (quitting) return;
    quitting = true;
    try {
      await app?.stop();
    } finally {
      killAllRuns();
      process.exit(code);
    }
  };
  process.once('SIGINT', () => void quit(0));
  process.once('SIGTERM', () => void quit(0));
  try {
    app = await startApplication(argv, {
      headless: process.env.KESTROVE_HEADLESS === '1',
      // Never the secret: that only travels in each window's first address.
      onListening: (origin) => console.log(`Kestrove listening on ${origin}`),
    });
  } catch (error) {
    console.error(`Kestrove: ${(error as Error).message}`);
    return quit(1);
  }
  onAllWindowsClosed(() => void quit(0));
}

function isEntry(): boolean {
  try {
    return realpathSync(process.argv[1] ?? '') === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntry())
  main(process.argv.slice(2)).catch((error) => {
    console.error(`Kestrove: ${(error as Error).stack ?? error}`);
    killAllRuns();
    process.exit(1);
  });
