// The file, folder and save dialogs the windows ask for, shown by the shell's dialogs.
import { handle } from '../../shell/bridge-main';
import { showOpenDialog, showSaveDialog } from '../../shell/dialogs';
import { getWindow, type ShellWindow } from '../../shell/windows';
import {
  backgroundMusicOptions,
  changeOutputFilePathOptions,
  directoryOptions,
  getFileOptions,
  getMultipleFilesOptions,
  saveFilePathOptions,
  transcriptionSavePathOptions,
} from './dialog-options';
import { paths } from '../folders';
import { documentsDir } from '../folders';
import { state } from '../app';

/** The window that asked, where every dialog it asks for opens. */
const asker = (ctx: { windowName: string }) => getWindow(ctx.windowName);

export async function ChangeOutputFilePath(current: string, window: ShellWindow | null = state.mainWindow): Promise<string | null> {
  const result = await showSaveDialog(window, changeOutputFilePathOptions(current));
  return result.canceled || !result.filePath ? null : result.filePath;
}

/** The tool windows' save dialog, shown in the asking window (a modal one covers the editor). */
export async function GetSaveFilePath(start: string | null, extension: string, window: ShellWindow | null = state.variableFrameRateDetector): Promise<string | null> {
  const result = await showSaveDialog(window, saveFilePathOptions(start, extension, paths.documentsPath ?? documentsDir()));
  return result.canceled || !result.filePath ? null : result.filePath;
}

export async function SelectBackgroundMusicFile(window: ShellWindow | null = state.mainWindow): Promise<string[] | null> {
  const result = await showOpenDialog(window, backgroundMusicOptions());
  return result.canceled || !result.filePaths.length ? null : result.filePaths.slice(0, 1);
}

handle('change-output-file-path', (ctx, current) => ChangeOutputFilePath(current, asker(ctx) ?? state.mainWindow));
handle('get-save-file-path', (ctx, start, extension) => GetSaveFilePath(start, extension, getWindow(ctx.windowName) ?? state.variableFrameRateDetector));
handle('select-background-music-file', (ctx) => SelectBackgroundMusicFile(asker(ctx) ?? state.mainWindow));
handle('get-directory', (ctx, message, button) => showOpenDialog(asker(ctx) ?? null, directoryOptions(message, button)));
// In the asking window: the editor's is covered while a modal tool window is open, and
// minimised while the multi-track editor is.
handle('get-file', (ctx, extensions, title, start) => showOpenDialog(asker(ctx) ?? null, getFileOptions(extensions, title ?? '', start ?? undefined)));
handle('get-mulitple-files', (ctx, extension, title) => showOpenDialog(asker(ctx) ?? null, getMultipleFilesOptions(extension, title ?? '')));
handle('get-transcription-save-path', (ctx, fileName, extension) => showSaveDialog(asker(ctx) ?? null, transcriptionSavePathOptions(fileName, extension)));
