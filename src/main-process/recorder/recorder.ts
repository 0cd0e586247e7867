// The screen recorder's main-process side: the capture window (at most one) and what goes
// with it when it closes, the screen list, the save path of a finished recording, and the
// window services the capture window asks for. The tray icon's stand-in is the recording
// stopper window (recording-stopper.ts); the camera overlay is camera-overlay.ts.
import { existsSync } from 'node:fs';
import type { RecordingSavePath, ScreenSource } from '../../common/channels/recorder';
import { handle, on, type CallContext } from '../../shell/bridge-main';
import { showSaveDialog } from '../../shell/dialogs';
import { getWindow, type ShellWindow } from '../../shell/windows';
import { CloseCamera, registerCameraOverlay } from './camera-overlay';
import { isMac, CloseWindow, CreateAppWindow, sendTo, setClosingMessage, state } from '../app';
import { EventLog, paths } from '../folders';
import { offerKeptRecordings, useKeptRecordings, type KeptRecordingServices } from './kept-recordings';
import { registerNativeRecorderServices } from './native-recorder';
import { registerRecorderFileServices } from './recorder-files';
import { registerRecorderHandOff, setupSystemAudioCapture } from './recorder-handoff';
import { noteSavedRecording, registerRecorderSaveServices } from './recorder-saves';
import { desktopDir, documentsDir } from '../folders';
import { DestroyTrayIconForStoppingRecording, registerRecordingStopper, SetUpTrayIconForStoppingRecording } from './recording-stopper';
import { GetSettings } from '../settings';
import { FindDisplay, IsBeforeMacOS145, ShowOnAllWorkspaces } from '../system';

export const RECORDER_PAGE = 'windows/screen-recorder';

/** The recorder's tall narrow panel: macOS adds its title bar to the height. */
export const screenRecorderSize = (mac: boolean) => ({ width: 400, height: mac ? 930 : 860 });

let mac = isMac;
let opening: Promise<ShellWindow> | undefined;
let pendingSavePath: string | null = null;
let trayIconWanted = false;
let openEditor: () => Promise<ShellWindow | undefined> | undefined = () => undefined;
/** Paths answered to each capture window: the only places its saves may write. */
const issuedPaths = new WeakMap<ShellWindow, Set<string>>();

/** Opens the capture window, or shows the open one. */
export function OpenScreenRecorder(): Promise<ShellWindow | null> {
  const open = state.screenRecorder;
  if (open) {
    void open.focus().catch(() => {});
    return Promise.resolve(open);
  }
  opening ??= (async () => {
    const win = await CreateAppWindow('screenRecorder', RECORDER_PAGE, {
      ...screenRecorderSize(mac),
      permissions: ['camera', 'microphone'],
      switches: setupSystemAudioCapture({ mac }),
    });
    state.screenRecorder = win;
    // A close started here tells the page first, so it stops a running recording unsaved.
    setClosingMessage(win, 'stop-recording-on-close');
    win.on('closed', () => closeSteps(win));
    return win;
  })().finally(() => (opening = undefined));
  return opening;
}

/** Whoever closed it: the overlay goes, the editor comes back, no tray icon and no pending path stay. */
function closeSteps(win: ShellWindow): void {
  if (state.screenRecorder === win) state.screenRecorder = null;
  void CloseCamera();
  const editor = state.mainWindow;
  if (editor?.isOpen) void editor.isMinimized().then((minimized) => (minimized ? editor.restore() : undefined)).catch(() => {});
  trayIconWanted = false;
  DestroyTrayIconForStoppingRecording();
  pendingSavePath = null;
}

/** Sets, or with none clears, the full path of the next saved recording (the assistant's stop). */
export function SetPendingRecordingSavePath(savePath?: string | null): void {
  pendingSavePath = savePath || null;
}

export const isTrayIconWanted = (): boolean => trayIconWanted;

/** The path with ".ext" appended unless it already ends so (in any case). */
export function withExtension(file: string, ext: string): string {
  return file.toLowerCase().endsWith(`.${ext.toLowerCase()}`) ? file : `${file}.${ext}`;
}

export function isIssuedRecordingPath(win: ShellWindow, file: string): boolean {
  return issuedPaths.get(win)?.has(file) ?? false;
}

/** Whether that path was answered to the window; it is used up, so it serves one save. */
function takeIssuedPath(windowName: string, file: string): boolean {
  const win = getWindow(windowName);
  const set = win && issuedPaths.get(win);
  return set?.delete(file) ?? false;
}

function issue(win: ShellWindow | null, file: string): RecordingSavePath {
  if (win) {
    let set = issuedPaths.get(win);
    if (!set) issuedPaths.set(win, (set = new Set()));
    set.add(file);
  }
  return { canceled: false, filePath: file };
}

/**
 * The pending path serves one save; one that names an existing file opens the save dialog on
 * it instead, which asks before replacing. Else the dialog on the capture window; without that
 * window the save is cancelled.
 */
export async function GetScreenRecordingSavePath(
  asker: ShellWindow | null,
  ext: string,
  exists: (file: string) => boolean = existsSync,
  now = Date.now,
): Promise<RecordingSavePath> {
  const win = asker?.isOpen && asker === state.screenRecorder ? asker : null;
  const pending = pendingSavePath;
  pendingSavePath = null;
  let proposed = `vid-${now()}.${ext}`;
  if (pending) {
    const file = withExtension(pending, ext);
    if (!exists(file)) return issue(win, file);
    proposed = file;
  }
  if (!win) return { canceled: true, filePath: '' };
  const result = await showSaveDialog(win, {
    buttonLabel: 'Save video',
    defaultPath: proposed,
    filters: [{ name: `Video Files (*.${ext})`, extensions: [ext] }],
    createFolder: true,
  });
  if (result.canceled || !result.filePath) return { canceled: true, filePath: '' };
  return issue(win, result.filePath);
}

/** One entry per display; the page shows a frame of its own capture as the still picture. */
export async function GetSources(asker: ShellWindow | null): Promise<ScreenSource[]> {
  const display = await FindDisplay(null, asker);
  return [{ id: `screen:${display.id}:0`, name: 'Entire Screen', display_id: String(display.id), thumbnail: '' }];
}

const askerOf = (ctx: CallContext) => getWindow(ctx.windowName) ?? null;
let registered = false;

/**
 * Registers the recorder's channels once; `mac` stands in for the platform in tests,
 * `openEditor` opens the editor again for a hand-off when it was closed.
 */
export function registerRecorderServices(options: { mac?: boolean; openEditor?: () => Promise<ShellWindow | undefined> | undefined } = {}): void {
  mac = options.mac ?? isMac;
  openEditor = options.openEditor ?? openEditor;
  registerRecordingStopper({ mac });
  registerCameraOverlay({ mac });
  // Each launch tells of every kept recording again.
  useKeptRecordings(keptRecordingServices);
  if (registered) return;
  registered = true;
  on('open-screen-recorder', () => void OpenScreenRecorder().catch(() => {}));
  on('close-screen-recorder', () => CloseWindow('screenRecorder'));
  handle('set-screen-recorder-visible-on-all-workspaces', async () => {
    const win = state.screenRecorder;
    if (mac && win && (await IsBeforeMacOS145())) ShowOnAllWorkspaces(win);
    return true as const;
  });
  handle('screen-recorder-focus', async () => {
    await state.screenRecorder?.focus().catch(() => {});
    return true as const;
  });
  handle('get-screen-recording-save-path', (ctx, ext) => GetScreenRecordingSavePath(askerOf(ctx), ext));
  handle('set-up-tray-icon-for-stopping-recording', () => {
    // A recording has started: a path left from before must not name its file.
    pendingSavePath = null;
    trayIconWanted = true;
    // Answered at once; the stopper opens after the answer.
    void SetUpTrayIconForStoppingRecording().catch(() => {});
    return true as const;
  });
  handle('destroy-tray-icon-for-stopping-recording', () => {
    trayIconWanted = false;
    DestroyTrayIconForStoppingRecording();
    return true as const;
  });
  handle('get-sources', (ctx) => GetSources(askerOf(ctx)));
  registerNativeRecorderServices();
  registerRecorderFileServices({
    takeSavePath: (ctx, file) => takeIssuedPath(ctx.windowName, file),
    audioDelay: () => GetSettings()['screen-recorder']['audio-delay'],
    log: (line) => EventLog(line),
    clearPendingSavePath: () => (pendingSavePath = null),
    noteSaved: (ctx, file) => noteSavedRecording(ctx.windowName, file),
  });
  registerRecorderSaveServices({
    takeSavePath: (ctx, file) => takeIssuedPath(ctx.windowName, file),
    audioDelay: () => GetSettings()['screen-recorder']['audio-delay'],
    cudaGpuRendering: () => GetSettings()['render-settings']['cuda-gpu-rendering'],
    desktopFolder: () => paths.desktopPath ?? desktopDir(),
    mac: () => mac,
    log: (line) => EventLog(line),
  });
  registerRecorderHandOff({ openEditor: () => openEditor(), log: (line) => EventLog(line), mac: () => mac });
}

const keptRecordingServices: KeptRecordingServices = {
  audioDelay: () => GetSettings()['screen-recorder']['audio-delay'],
  saveFolder: () => paths.documentsPath ?? documentsDir(),
  log: (line) => EventLog(line),
  toast: (text, ms) => sendTo('mainWindow', 'toast', text, ms),
};

/** Tells the user of the recordings an earlier run kept and offers to save them. */
export const OfferKeptRecordings = (): Promise<void> => offerKeptRecordings(keptRecordingServices);
