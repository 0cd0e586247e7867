// Opening and closing the Settings window and the tool windows, each under its key of
// `state` so that it exists at most once, and the whole-application window commands.
import type { WindowMessage } from '../../common/channels';
import { handle, on } from '../../shell/bridge-main';
import { registerMediaPath } from '../../shell/media-registry';
import type { ShellWindow } from '../../shell/windows';
import { buildConfig, CloseWindow, CreateAppWindow, Relaunch, sendTo, setClosingMessage, state, type WindowKey } from '../app';

/** The page folders (under the bundled pages) of the windows opened here. */
export const PAGES = {
  settings: 'windows/settings',
  credits: 'windows/credits',
  variableFrameRateDetector: 'windows/variable-frame-rate-detector',
  fileDoctor: 'windows/file-doctor',
  reEncoder: 'windows/re-encoder',
  stitch: 'windows/stitch',
  multiTrackEditor: 'windows/multi-track-editor',
  // The recorder's helper windows, opened by recording-stopper.ts and camera-overlay.ts.
  recordingStopper: 'windows/recording-stopper',
  camera: 'windows/camera',
} as const;

/** Openings in progress by key: a second request while the first is starting opens nothing more. */
const opening = new Map<WindowKey, Promise<ShellWindow | null>>();

function once(key: WindowKey, open: () => Promise<ShellWindow>): Promise<ShellWindow | null> {
  const pending = opening.get(key);
  if (pending) return pending;
  const promise = open().finally(() => opening.delete(key));
  opening.set(key, promise);
  return promise;
}

let settingsChain: Promise<unknown> = Promise.resolve();

/** Closes an open Settings window and opens a fresh one; scrolls to `section` when given. */
export function OpenSettings(section?: string): Promise<ShellWindow> {
  const next = settingsChain.then(async () => {
    CloseWindow('settingsWindow');
    const win = await CreateAppWindow('settingsWindow', PAGES.settings, { width: 720, height: 600, parent: state.mainWindow, modal: true });
    state.settingsWindow = win;
    win.on('closed', () => {
      sendTo('mainWindow', 'reset-move-to-next-cut-setting');
      if (state.settingsWindow === win) state.settingsWindow = null;
    });
    if (section) setTimeout(() => win.send('scroll-to', section), 250);
    return win;
  });
  settingsChain = next.catch(() => {});
  return next;
}

/** A 720 × 550 tool window over the editor, at most once; an open one is left as it is. */
export function OpenUtilityWindow(key: WindowKey, page: string, modal: boolean, closingChannel: WindowMessage): Promise<ShellWindow | null> {
  if (state[key]) return Promise.resolve(null);
  return once(key, async () => {
    const win = await CreateAppWindow(key, page, { width: 720, height: 550, parent: state.mainWindow, modal });
    state[key] = win;
    // A close started here sends the closing message first (CloseWindow); a window the
    // user closes has no page left to tell.
    setClosingMessage(win, closingChannel);
    win.on('closed', () => {
      if (state[key] === win) state[key] = null;
    });
    return win;
  });
}

export const OpenVariableFrameRateDetector = () =>
  OpenUtilityWindow('variableFrameRateDetector', PAGES.variableFrameRateDetector, true, 'variable-frame-rate-closing-housekeeping');
export const OpenFileDoctor = () => OpenUtilityWindow('fileDoctor', PAGES.fileDoctor, false, 'file-doctor-closing-housekeeping');
export const OpenReEncoder = () => OpenUtilityWindow('reEncoder', PAGES.reEncoder, true, 're-encoder-closing-housekeeping');

let fileDoctorFile = '';

/** Remembers the file for the File Doctor (an open one is not told), then opens it. */
export function OpenFileDoctorFor(file: string): Promise<ShellWindow | null> {
  fileDoctorFile = file;
  registerMediaPath(file);
  return OpenFileDoctor();
}

export function GetFileDoctorFilePath(): string {
  return fileDoctorFile;
}

/** Shows an open window, or creates an independent one. */
async function openIndependent(key: WindowKey, page: string, width: number, height: number, after?: (win: ShellWindow) => void): Promise<ShellWindow | null> {
  const open = state[key];
  if (open) {
    await open.focus().catch(() => {});
    return open;
  }
  return once(key, async () => {
    const win = await CreateAppWindow(key, page, { width, height });
    state[key] = win;
    after?.(win);
    return win;
  });
}

export function OpenStitchWindow(): Promise<ShellWindow | null> {
  return openIndependent('stitchWindow', PAGES.stitch, 1090, 720, (win) =>
    win.on('closed', () => {
      if (state.stitchWindow === win) state.stitchWindow = null;
    }),
  );
}

/** The multi-track editor: the editor window is minimised while it is open. */
export function OpenMultiFileEditor(): Promise<ShellWindow | null> {
  return openIndependent('multiFileEditor', PAGES.multiTrackEditor, 1280, 720, (win) => {
    void state.mainWindow?.minimize().catch(() => {});
    win.on('closed', () => {
      if (state.multiFileEditor === win) state.multiFileEditor = null;
      void state.mainWindow?.restore().catch(() => {});
    });
  });
}

/** The Credits window over the editor; an open one is brought forward. */
export function OpenCredits(): Promise<ShellWindow | null> {
  const open = state.creditsWindow;
  if (open) {
    void open.focus().catch(() => {});
    return Promise.resolve(open);
  }
  return once('creditsWindow', async () => {
    const win = await CreateAppWindow('creditsWindow', PAGES.credits, { width: 720, height: 600, parent: state.mainWindow, modal: true });
    state.creditsWindow = win;
    win.on('closed', () => {
      if (state.creditsWindow === win) state.creditsWindow = null;
    });
    return win;
  });
}

/** Forwards a file to the editor window unchanged; the editor may now load it. */
export function OpenFileInKestrove(file: string): boolean {
  if (!state.mainWindow) return false;
  registerMediaPath(file);
  return sendTo('mainWindow', 'open-file-in-kestrove', file);
}

export async function MinimizeAllWindows(): Promise<void> {
  const keys: WindowKey[] = ['mainWindow', 'screenRecorder', 'settingsWindow', 'multiFileEditor'];
  await Promise.all(keys.map((key) => state[key]?.minimize().catch(() => {})));
}

const ignore = (promise: Promise<unknown>) => void promise.catch(() => {});

on('open-settings', (_ctx, section) => ignore(OpenSettings(section)));
handle('open-file-doctor-window', async (_ctx, file) => {
  await OpenFileDoctorFor(file);
  return null;
});
handle('get-file-doctor-file-path', () => GetFileDoctorFilePath());
handle('get-vfr-help-url', () => buildConfig().vfrHelpUrl);
on('open-stitch-window', () => ignore(OpenStitchWindow()));
on('open-multi-track-editor', () => ignore(OpenMultiFileEditor()));
for (const [channel, key] of [
  ['close-settings-window', 'settingsWindow'],
  ['close-variable-frame-rate-detector-window', 'variableFrameRateDetector'],
  ['close-file-doctor-window', 'fileDoctor'],
  ['close-re-encoder-window', 'reEncoder'],
  ['close-multi-track-editor', 'multiFileEditor'],
] as const) {
  handle(channel, () => {
    CloseWindow(key);
    return null;
  });
}
on('close-credits-window', () => CloseWindow('creditsWindow'));
on('open-file-in-kestrove', (_ctx, file) => void OpenFileInKestrove(file));
handle('main-window-focus', async () => {
  await state.mainWindow?.focus().catch(() => {});
  return true as const;
});
handle('minimize-all-windows', async () => {
  await MinimizeAllWindows();
  return true as const;
});
handle('maximize-main-window', async () => {
  await state.mainWindow?.maximize().catch(() => {});
  return true as const;
});
on('restart-app', () => Relaunch());
