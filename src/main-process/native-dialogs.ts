// The file, folder and save dialogs the windows ask for, shown by the shell's dialogs.
import { handle } from '../shell/bridge-main';
import { showOpenDialog, showSaveDialog } from '../shell/dialogs';
import {
  backgroundMusicOptions,
  changeOutputFilePathOptions,
  directoryOptions,
  getFileOptions,
  getMultipleFilesOptions,
  saveFilePathOptions,
  transcriptionSavePathOptions,
} from './dialog-options';
import { paths } from './folders';
import { documentsDir } from './user-folders';
import { state } from './state';
import { getWindow } from '../shell/windows';

/**
 * A cancelled dialog and an empty path both come back as null, so a caller has one value to test
 * for "nothing chosen".
 */
export async function ChangeOutputFilePath(current: string): Promise<string | null> {
  const result = await showSaveDialog(state.mainWindow, changeOutputFilePathOptions(current));
  return result.canceled || !result.filePath ? null : result.filePath;
}

export async function GetSaveFilePath(start: string | null, extension: string): Promise<string | null> {
  // The documents folder is looked up on each call, and documentsDir() runs only while
  // paths.documentsPath is null or undefined; an empty string there would be passed on as it is.
  const result = await showSaveDialog(state.variableFrameRateDetector, saveFilePathOptions(start, extension, paths.documentsPath ?? documentsDir()));
  return result.canceled || !result.filePath ? null : result.filePath;
}

export async function SelectBackgroundMusicFile(): Promise<string[] | null> {
  const result = await showOpenDialog(state.mainWindow, backgroundMusicOptions());
  // Keeps the array shape but at most one entry: picking a.mp3 and b.mp3 gives ['a.mp3'], and an
  // empty pick gives null, never [].
  return result.canceled || !result.filePaths.length ? null : result.filePaths.slice(0, 1);
}

// These registrations run when the module is first imported, so it must be loaded before a page
// makes the calls.
handle('change-output-file-path', (_ctx, current) => ChangeOutputFilePath(current));
handle('get-save-file-path', (_ctx, start, extension) => GetSaveFilePath(start, extension));
handle('select-background-music-file', () => SelectBackgroundMusicFile());
// From here on the dialog's whole result goes back, so the asking page has to check for
// cancellation itself, unlike with the three handlers above.
handle('get-directory', (_ctx, message, button) => showOpenDialog(null, directoryOptions(message, button)));
handle('get-file', (_ctx, extensions, title, start) => showOpenDialog(null, getFileOptions(extensions, title ?? '', start ?? undefined)));
// Shown in the asking window: the multi-track editor asks while the editor window is minimised.
handle('get-mulitple-files', (ctx, extension, title) => showOpenDialog(getWindow(ctx.windowName) ?? null, getMultipleFilesOptions(extension, title ?? '')));
handle('get-transcription-save-path', (_ctx, fileName, extension) => showSaveDialog(null, transcriptionSavePathOptions(fileName, extension)));
