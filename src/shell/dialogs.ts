// File dialogs and message boxes behind one interface. The default shows an in-app file
// browser or message box inside the asking window (or the first open window when none is
// given); tests put their own answers behind the same interface.
import path from 'node:path';
import type {
  FileFilter,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from '../common/channels';
import { areasOf } from '../common/channel-areas';
import { registerMediaPath } from './media-registry';
import { getWindow, openWindows, type ShellWindow } from './windows';

export interface Dialogs {
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
}

/** A window whose page may browse the file system for the in-window file dialog. */
function mayBrowse(window: ShellWindow): boolean {
  return areasOf(window.page).includes('file-browser');
}

/** The window that shows a dialog that has no parent (for a file dialog, one that may browse). */
function host(window: ShellWindow | null, browses = false): ShellWindow {
  const fits = (w: ShellWindow | null | undefined): w is ShellWindow => Boolean(w?.isOpen && (!browses || mayBrowse(w)));
  const chosen = [window, getWindow('mainWindow'), ...openWindows()].find(fits);
  if (!chosen) throw new Error(browses ? 'No window that can show a file dialog is open' : 'No window is open to show the dialog in');
  return chosen;
}

/** The host brought in front first: a dialog behind another window looks like a button that did nothing. */
function inFront(window: ShellWindow): ShellWindow {
  void window.focus().catch(() => {});
  return window;
}

export const inWindowDialogs: Dialogs = {
  showOpenDialog: (window, options) => inFront(host(window, true)).ask('show-open-dialog', options),
  showSaveDialog: (window, options) => inFront(host(window, true)).ask('show-save-dialog', options),
  showMessageBox: (window, options) => inFront(host(window)).ask('show-message-box', options),
};

let current: Dialogs = inWindowDialogs;

/** Replaces the dialogs (tests answer them directly); returns the previous ones. */
export function setDialogs(next: Dialogs): Dialogs {
  const previous = current;
  current = next;
  return previous;
}

/** The folder each kind of dialog was last left in, kept by the main process. */
export interface DialogFolders {
  get(kind: string): string | undefined;
  set(kind: string, folder: string): void;
}

let folders: DialogFolders | null = null;

export function setDialogFolders(next: DialogFolders | null): void {
  folders = next;
}

/** A kind of dialog: what it chooses and the files it offers, so video opens and exports keep apart. */
export function dialogKind(mode: 'open' | 'folder' | 'save', filters: readonly FileFilter[] | undefined): string {
  return `${mode}:${filters?.[0]?.extensions.join(',') ?? ''}`;
}

const folderOf = (file: string) => path.dirname(file);

export async function showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
  const kind = dialogKind(options.folder ? 'folder' : 'open', options.filters);
  const start = options.defaultPath ?? folders?.get(kind);
  const result = await current.showOpenDialog(window, start === undefined ? options : { ...options, defaultPath: start });
  if (!result.canceled && result.filePaths[0]) folders?.set(kind, options.folder ? result.filePaths[0] : folderOf(result.filePaths[0]));
  // Files the user chose may be played by the pages.
  if (!result.canceled && !options.folder) for (const file of result.filePaths) registerMediaPath(file);
  return result;
}

export async function showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
  const kind = dialogKind('save', options.filters);
  // A default name without a folder starts in the folder this kind was last saved to.
  const remembered = folders?.get(kind);
  const defaultPath =
    options.defaultPath === undefined ? remembered : remembered && !path.isAbsolute(options.defaultPath) ? path.join(remembered, options.defaultPath) : options.defaultPath;
  const result = await current.showSaveDialog(window, defaultPath === undefined ? options : { ...options, defaultPath });
  if (!result.canceled && result.filePath) folders?.set(kind, folderOf(result.filePath));
  return result;
}

export function showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
  return current.showMessageBox(window, options);
}

type Call =
  | { kind: 'open'; window: ShellWindow | null; options: OpenDialogOptions }
  | { kind: 'save'; window: ShellWindow | null; options: SaveDialogOptions }
  | { kind: 'message'; window: ShellWindow | null; options: MessageBoxOptions };

/**
 * Dialogs that tests answer: each call waits for the next answer of its kind (given before
 * or after the call) and is recorded in `calls`.
 */
export function createAnsweredDialogs() {
  const calls: Call[] = [];
  const answers = { open: [] as OpenDialogResult[], save: [] as SaveDialogResult[], message: [] as MessageBoxResult[] };
  const waiting = { open: [] as ((r: never) => void)[], save: [] as ((r: never) => void)[], message: [] as ((r: never) => void)[] };
  function next<K extends keyof typeof answers>(kind: K): Promise<(typeof answers)[K][number]> {
    const ready = answers[kind].shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => waiting[kind].push(resolve as (r: never) => void));
  }
  function give<K extends keyof typeof answers>(kind: K, answer: (typeof answers)[K][number]): void {
    const resolve = waiting[kind].shift();
    if (resolve) resolve(answer as never);
    else (answers[kind] as unknown[]).push(answer);
  }
  const dialogs: Dialogs = {
    showOpenDialog(window, options) {
      calls.push({ kind: 'open', window, options });
      return next('open');
    },
    showSaveDialog(window, options) {
      calls.push({ kind: 'save', window, options });
      return next('save');
    },
    showMessageBox(window, options) {
      calls.push({ kind: 'message', window, options });
      return next('message');
    },
  };
  return {
    dialogs,
    calls,
    answerOpen: (result: OpenDialogResult) => give('open', result),
    answerSave: (result: SaveDialogResult) => give('save', result),
    answerMessageBox: (response: number) => give('message', { response }),
  };
}
