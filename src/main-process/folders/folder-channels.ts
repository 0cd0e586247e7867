// The folder channels, the free-space warning and moving the scratch folder.
import path from 'node:path';
import { handle, on } from '../../shell/bridge-main';
import { showOpenDialog } from '../../shell/dialogs';
import { getWindow } from '../../shell/windows';
import { appRoot } from '../../shell/programs';
import {
  GetMultiTrackScratchPath,
  GetRunScratchPath,
  GetStitchScratchPath,
  SCRATCH_FOLDER_NAME,
  freeSpaceFraction,
  freeSpaceWarnings,
  isAcceptableScratchParent,
  paths,
  EventLog,
} from './folders';
import { noteRunFolder, resetRunFolders, sweepRunFolders, useRunFolderServices } from './run-folders';
import { Relaunch, sendTo, state } from '../app';
import type { Store } from '../settings';
import { desktopDir, documentsDir } from './user-folders';

let store: Store | undefined;

export function useFolderStore(next: Store): void {
  store = next;
  // A launch starts with no file open in any window.
  resetRunFolders();
}

/** Warns the recorder (Documents disk) or the editor (scratch disk) when 10% or less is free. */
export function CheckScratchDirectoryFreeSpace(measure: (folder: string) => number | undefined = freeSpaceFraction): void {
  const forRecorder = state.screenRecorder !== null;
  const folder = forRecorder ? (paths.documentsPath ?? documentsDir()) : paths.scratchPath;
  if (!folder) return;
  for (const text of freeSpaceWarnings(measure(folder), forRecorder)) sendTo(forRecorder ? 'screenRecorder' : 'mainWindow', 'toast', text, 5000);
}

/**
 * Lets the Settings window move the scratch folder: "KestroveScratchPath" inside the chosen
 * folder (never the chosen folder itself, which may hold the user's files), then a restart.
 */
export async function ChangeScratchDirectory(): Promise<boolean | null> {
  const settings = state.settingsWindow;
  if (!settings || !store) return false;
  const result = await showOpenDialog(settings, {
    folder: true,
    defaultPath: paths.scratchPath,
    buttonLabel: 'Select Folder',
    createFolder: true,
  });
  const chosen = result.filePaths[0];
  if (result.canceled || !chosen || !isAcceptableScratchParent(chosen)) return false;
  const scratch = path.join(chosen, SCRATCH_FOLDER_NAME);
  store.set('scratch-path', scratch);
  paths.scratchPath = scratch;
  Relaunch();
  return null;
}

handle('scratchpath', (ctx, reset) => {
  const folder = GetRunScratchPath(reset ?? false);
  // A new file's folder: the one of the file it replaces goes once no task needs it.
  if (reset) noteRunFolder(ctx.windowName, folder);
  return folder;
});
useRunFolderServices({
  async foldersInUse(windowName) {
    const win = getWindow(windowName);
    if (!win?.isOpen) return [];
    const load = win.currentLoad();
    return load ? load.endpoint.ask('render-scratch-in-use') : undefined;
  },
  log: (line) => EventLog(line),
});
on('render-tasks-changed', () => void sweepRunFolders());
handle('get-documents-path', () => paths.documentsPath ?? documentsDir());
handle('get-desktop-path', () => paths.desktopPath ?? desktopDir());
handle('stitch-scratchpath', () => GetStitchScratchPath());
handle('multitrackeditor-scratchpath', () => GetMultiTrackScratchPath());
handle('localDataPath', () => paths.localDataPath ?? path.join(documentsDir(), 'KestroveData'));
handle('eventLogPath', () => paths.eventLogFile ?? path.join(documentsDir(), 'KestroveData', 'event_log.txt'));
handle('apppath', () => appRoot());
handle('check-scratch-directory-free-space', () => {
  setImmediate(() => CheckScratchDirectoryFreeSpace());
  return null;
});
handle('change-scratch-directory', () => ChangeScratchDirectory());
