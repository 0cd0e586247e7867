export { appDataDir, desktopDir, documentsDir, downloadsDir, homeDir } from './user-folders';
export { EmptyScratchFolder, EventLog, GetMultiTrackScratchPath, GetRunScratchPath, GetStitchScratchPath, InitializeFolders, InitializePaths, SCRATCH_FOLDER_NAME, installUncaughtErrorLogger, localDataFolder, paths } from './folders';
export { holdRunFolder } from './run-folders';
export { useFolderStore } from './folder-channels';
