// The editor window's "Download Chapters Text File" (render options menu, Tempix dialog and
// the assistant's request). The window passes its state and services in.
import type { Cut } from '../../processing/cuts/cut';
import type { SpeedRate } from '../../processing/cuts/transforms';
import { besideSource } from '../edl/source-path';
import { GenerateChaptersText, TempixChaptersMultiplier } from './chapters';
import { messageOf, refusedWhileBusy, toastWriteFailure } from '../entry-messages';

type MaybePromise<T> = T | Promise<T>;

export interface ChaptersEditorState {
  GlobalAllCutsArray: readonly Cut[];
  currentRenderingTask: unknown;
  selectedFilePath: string;
  speedRate: SpeedRate;
}

export interface ChaptersExportServices {
  state(): ChaptersEditorState;
  IncrementPathIfFileExists(path: string): MaybePromise<string>;
  /** Writes UTF-8 whole, never leaving a partial file under the name. */
  writeTextFile(path: string, text: string): Promise<void>;
  TaskCompleted(path: string): void;
  toast(text: string, durationMs: number): void;
  logError(line: string): void;
}

export function DefaultChaptersPath(selectedFilePath: string, speedMultiplier: number): string {
  return besideSource(selectedFilePath, speedMultiplier === 0 ? 'chapters_kestroved.txt' : 'chapters_kestroved_tempix.txt');
}

/** Writes the chapter list and lists it; true when the file was written. */
export async function GenerateChaptersTextFile(
  services: ChaptersExportServices,
  speedMultiplier = 0,
  outputFilePath?: string,
): Promise<boolean> {
  const state = services.state();
  if (refusedWhileBusy(services, state.currentRenderingTask)) return false;
  const text = GenerateChaptersText(state.GlobalAllCutsArray, state.speedRate, speedMultiplier);
  let path = outputFilePath;
  try {
    path ||= await services.IncrementPathIfFileExists(DefaultChaptersPath(state.selectedFilePath, speedMultiplier));
    await services.writeTextFile(path, text);
  } catch (error) {
    services.logError(`GenerateChaptersTextFile failed: ${messageOf(error)}`);
    toastWriteFailure(services, error);
    return false;
  }
  services.TaskCompleted(path);
  return true;
}

/** The Tempix dialog's menu item, given the text of its "Speed Multiplier" field. */
export async function GenerateTempixChaptersTextFile(services: ChaptersExportServices, multiplierText: string): Promise<boolean> {
  const multiplier = TempixChaptersMultiplier(multiplierText);
  return multiplier === null ? false : GenerateChaptersTextFile(services, multiplier);
}
