// The editor window's Camtasia export ("TSCPROJ" link and the assistant's request): choose
// the entries, find the project, and have the main process rewrite it (project-file.ts).
// The window passes its state and services in; the entry reports by toasts and the task list.
import type { Cut } from '../../processing/cuts/cut';
import type { SpeedRate } from '../../processing/cuts/transforms';
import { KeepAllCuts, type ExportSettings } from '../edl/entry';
import { insideFolder } from '../edl/source-path';
import type { CamtasiaFileResult } from './project-file';
import { ChooseCamtasiaEntries, type CamtasiaProbe, type CamtasiaRewriteInput } from './rewrite';
import { messageOf, readSettingsOrNull, refusedWhileBusy, toastMoreCutsRequired, toastWriteFailure } from '../entry-messages';

type MaybePromise<T> = T | Promise<T>;

export interface CamtasiaEditorState extends CamtasiaProbe {
  GlobalAllCutsArray: readonly Cut[];
  currentRenderingTask: unknown;
  speedRate: SpeedRate;
  shouldSpeedUpCuts: boolean;
  muteFastforwardCuts: boolean;
}

export interface CamtasiaExportServices {
  state(): CamtasiaEditorState;
  /** The operating system, as Node names it ("darwin" asks for a .cmproj package). */
  platform: string;
  getSettings(): MaybePromise<ExportSettings | null | undefined>;
  /** The open dialog for one file of the given extensions. */
  getFile(extensions: string): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** The main process's rewrite of the project file. */
  rewriteCamtasiaProject(projectPath: string, input: CamtasiaRewriteInput): Promise<CamtasiaFileResult>;
  TaskCompleted(path: string): void;
  toast(text: string, durationMs: number): void;
  logError(line: string): void;
}

/** The project file the dialog's choice stands for: a package's project.tscproj. */
export function ProjectFileOf(chosen: string): string {
  return /\.cmproj[\\/]?$/i.test(chosen) ? insideFolder(chosen.replace(/[\\/]$/, ''), 'project.tscproj') : chosen;
}

/** Rewrites the timeline of an existing Camtasia project; true when it was written. */
export async function GenerateCamtasiaProject(services: CamtasiaExportServices, projectFile?: string): Promise<boolean> {
  const before = services.state();
  if (refusedWhileBusy(services, before.currentRenderingTask)) return false;
  const settings = await readSettingsOrNull(() => services.getSettings());
  const speedRate = before.speedRate;
  const entries = ChooseCamtasiaEntries(before.GlobalAllCutsArray, KeepAllCuts(settings, 'tscproj-export'), speedRate);
  if (entries.length < 2) {
    toastMoreCutsRequired(services);
    return false;
  }
  let projectPath = projectFile;
  if (!projectPath) {
    const chosen = await services.getFile(services.platform === 'darwin' ? 'cmproj' : 'tscproj');
    if (chosen.canceled || !chosen.filePaths[0]) return false;
    projectPath = ProjectFileOf(chosen.filePaths[0]);
  }
  // The dialog may have been open a while: media state and options as they are now, but
  // the speed the entries were shortened with, so each item's scalar matches its length.
  const state = services.state();
  const input: CamtasiaRewriteInput = {
    entries,
    probe: { isVideo: state.isVideo, duration: state.duration, codedWidth: state.codedWidth, codedHeight: state.codedHeight },
    speedRate,
    shouldSpeedUpCuts: state.shouldSpeedUpCuts,
    muteFastforwardCuts: state.muteFastforwardCuts,
  };
  let result: CamtasiaFileResult;
  try {
    result = await services.rewriteCamtasiaProject(projectPath, input);
  } catch (error) {
    result = { ok: false, reason: 'write-failed', message: messageOf(error) };
  }
  if (result.ok) {
    services.TaskCompleted(projectPath);
    return true;
  }
  services.logError(`GenerateCamtasiaProject failed: ${result.message}`);
  if (result.reason === 'malformed') {
    services.toast('Malformed File', 3000);
  } else if (result.reason === 'not-project') {
    services.toast(result.message, 5000);
  } else {
    toastWriteFailure(services, result.message);
  }
  return false;
}
