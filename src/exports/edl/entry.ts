// The editor window's EDL export: the "EDL" link, the frame-rate dialog's "Export EDL File"
// button and the assistant's request all end in GenerateEDL. The window passes its state
// and services in; the entries report only by toasts and the task list.
import type { Cut } from '../../processing/cuts/cut';
import type { SpeedRate } from '../../processing/cuts/transforms';
import { ChooseEDLEntries, GenerateEDLText, type EDLProbe } from './edl';
import { fileNameOf } from './source-path';
import { frameRateFromDialog, messageOf, readSettingsOrNull, refusedWhileBusy, toastMoreCutsRequired, toastWriteFailure } from '../entry-messages';

type MaybePromise<T> = T | Promise<T>;

/** What the EDL export reads of the editor page state and the probe record. */
export interface EDLEditorState extends EDLProbe {
  GlobalAllCutsArray: readonly Cut[];
  selectedFilePath: string;
  currentRenderingTask: unknown;
  isVideo: boolean;
  speedRate: SpeedRate;
}

export interface ExportSettings {
  [section: string]: unknown;
}

export interface EDLExportServices {
  /** The editor state at this moment (read again after the frame rate is set). */
  state(): EDLEditorState;
  getSettings(): MaybePromise<ExportSettings | null | undefined>;
  IncrementPathIfFileExists(path: string): MaybePromise<string>;
  /** Writes UTF-8 whole, never leaving a partial file under the name. */
  writeTextFile(path: string, text: string): Promise<void>;
  TaskCompleted(path: string): void;
  toast(text: string, durationMs: number): void;
  logError(line: string): void;
  /** Opens the frame-rate dialog with only the named export buttons shown. */
  openFrameRateDialog(buttons: readonly string[]): void;
  SetAverageFrameRate(rate: number): void;
}

export const EXPORT_EDL_BUTTON = 'Export EDL File';

/** A settings section's `keep-all-cuts`; anything but true is off. */
export function KeepAllCuts(settings: ExportSettings | null | undefined, section: string): boolean {
  const record = settings?.[section];
  return typeof record === 'object' && record !== null && (record as Record<string, unknown>)['keep-all-cuts'] === true;
}

/** Beside the source: its full name, the rate with two decimals, ".edl". */
export function DefaultEDLPath(selectedFilePath: string, averageFrameRate: number): string {
  return `${selectedFilePath}.${averageFrameRate.toFixed(2)}.edl`;
}

/** Writes the EDL and lists it; true when the file was written. No render check of its own. */
export async function GenerateEDL(services: EDLExportServices, outputFilePath?: string): Promise<boolean> {
  const state = services.state();
  const settings = await readSettingsOrNull(() => services.getSettings());
  const keepAllCuts = KeepAllCuts(settings, 'edl-export');
  if (ChooseEDLEntries(state.GlobalAllCutsArray, keepAllCuts).length < 2) {
    toastMoreCutsRequired(services);
    return false;
  }
  const fileName = fileNameOf(state.selectedFilePath);
  const text = GenerateEDLText(state.GlobalAllCutsArray, state, {
    fileName,
    speedRate: state.speedRate,
    keepAllCuts,
    xmlKeepAllCuts: KeepAllCuts(settings, 'xml-export'),
  });
  let path = outputFilePath;
  try {
    path ||= await services.IncrementPathIfFileExists(DefaultEDLPath(state.selectedFilePath, state.averageFrameRate));
    await services.writeTextFile(path, text);
  } catch (error) {
    services.logError(`GenerateEDL failed: ${messageOf(error)}`);
    toastWriteFailure(services, error);
    return false;
  }
  services.TaskCompleted(path);
  return true;
}

/** The "EDL" link: a video exports at once, an audio file first asks for a frame rate. */
export async function GenerateEDLWrapper(services: EDLExportServices): Promise<void> {
  const state = services.state();
  if (refusedWhileBusy(services, state.currentRenderingTask)) return;
  if (state.isVideo) {
    await GenerateEDL(services);
    return;
  }
  services.openFrameRateDialog([EXPORT_EDL_BUTTON]);
}

/** The dialog's "Export EDL File" button, given the text of its frame-rate field. */
export async function ExportEDLFromFrameRateDialog(services: EDLExportServices, frameRateText: string): Promise<boolean> {
  const rate = frameRateFromDialog(services, frameRateText);
  if (rate === null) return false;
  services.SetAverageFrameRate(rate);
  return GenerateEDL(services);
}
