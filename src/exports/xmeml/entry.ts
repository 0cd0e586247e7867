// The editor window's XMEML exports: the "XML" and "XML Sequence" links, the frame-rate
// dialog's "Export XML File" and "Export XML Sequence File" buttons and the assistant's
// request all end here. The window passes its state and services in; the entries report
// only by toasts and the task list. The multi-track window's export is at the end.
import type { Cut } from '../../processing/cuts/cut';
import type { SpeedRate } from '../../processing/cuts/transforms';
import { GenerateXMLAudioOnlyPieces } from './audio-only';
import { GenerateMultiTrackXMLPieces, MultiTrackXMLDownloadName, type MultiTrackXmlOptions, type MultiTrackXmlTrack } from './multi-track';
import type { XmemlProbe } from './probe';
import { DefaultXMLOutputPath, GenerateXMLPieces } from './single-file';
import { ChooseXMLEntries } from './timeline';
import { frameRateFromDialog, type ExportText, messageOf, readSettingsOrNull, refusedWhileBusy, toastMoreCutsRequired, toastWriteFailure } from '../entry-messages';

type MaybePromise<T> = T | Promise<T>;

/** What the XMEML exports read of the editor page state and its probe record. */
export interface XmemlEditorState extends XmemlProbe {
  GlobalAllCutsArray: readonly Cut[];
  selectedFilePath: string;
  totalNumberOfAudioTracks: number;
  currentRenderingTask: unknown;
  /** As `FetchUIInputs` stored them last. */
  speedRate: SpeedRate;
  shouldSpeedUpCuts: boolean;
  muteFastforwardCuts: boolean;
}

export interface XmemlExportServices {
  /** The editor state at this moment (read again after the frame rate is set). */
  state(): XmemlEditorState;
  /** Reads and checks the options panel; false after its own toast. */
  FetchUIInputs(): boolean;
  getSettings(): MaybePromise<Record<string, unknown> | null | undefined>;
  IncrementPathIfFileExists(path: string): MaybePromise<string>;
  /** Writes UTF-8 whole, never leaving a partial file under the name. */
  writeTextFile(path: string, text: ExportText): Promise<void>;
  TaskCompleted(path: string): void;
  toast(text: string, durationMs: number): void;
  /** A line in the progress view and the event log. */
  Log(line: string): void;
  logError(line: string): void;
  /** Opens the frame-rate dialog with only the named export buttons shown. */
  openFrameRateDialog(buttons: readonly string[]): void;
  SetAverageFrameRate(rate: number): void;
}

export const EXPORT_XML_BUTTON = 'Export XML File';
export const EXPORT_XML_SEQUENCE_BUTTON = 'Export XML Sequence File';

function xmlKeepAllCuts(settings: Record<string, unknown> | null | undefined): boolean {
  const section = settings?.['xml-export'];
  return typeof section === 'object' && section !== null && (section as Record<string, unknown>)['keep-all-cuts'] === true;
}

const readSettings = (services: XmemlExportServices) => readSettingsOrNull(() => services.getSettings());

// Building and writing fail alike: logged, and the write-failure toasts.
async function save(
  services: XmemlExportServices,
  caller: string,
  state: XmemlEditorState,
  build: () => ExportText,
  outputFilePath?: string | null,
): Promise<boolean> {
  let path = outputFilePath ?? '';
  try {
    const text = build();
    path ||= await services.IncrementPathIfFileExists(DefaultXMLOutputPath(state.selectedFilePath, state.averageFrameRate));
    await services.writeTextFile(path, text);
  } catch (error) {
    services.logError(`${caller} failed: ${messageOf(error)}`);
    toastWriteFailure(services, error);
    return false;
  }
  services.TaskCompleted(path);
  return true;
}

/** Flat or XML Sequence export; true when the file was written. */
export async function GenerateXML(
  services: XmemlExportServices,
  isSequence = false,
  bypassIsVideo = false,
  outputFilePath: string | null = null,
): Promise<boolean> {
  let state = services.state();
  if (refusedWhileBusy(services, state.currentRenderingTask)) return false;
  if (!services.FetchUIInputs()) return false;
  if (!state.isVideo && !bypassIsVideo) {
    services.openFrameRateDialog([isSequence ? EXPORT_XML_SEQUENCE_BUTTON : EXPORT_XML_BUTTON]);
    return false;
  }
  state = services.state();
  const keepAllCuts = xmlKeepAllCuts(await readSettings(services));
  if (ChooseXMLEntries(state.GlobalAllCutsArray, keepAllCuts).length < 2) {
    toastMoreCutsRequired(services);
    return false;
  }
  const build = () => GenerateXMLPieces(state.GlobalAllCutsArray, state, { ...state, keepAllCuts, isSequence });
  return save(services, 'GenerateXML', state, build, outputFilePath);
}

/** Flat export of a file without video at the rate set just before; true when written. */
export async function GenerateXMLAudioOnly(services: XmemlExportServices, outputFilePath: string | null = null): Promise<boolean> {
  const state = services.state();
  if (refusedWhileBusy(services, state.currentRenderingTask)) return false;
  services.Log('Stripping audio...');
  // Without a settings record only the played entries are exported.
  const keepAllCuts = xmlKeepAllCuts(await readSettings(services));
  if (ChooseXMLEntries(state.GlobalAllCutsArray, keepAllCuts).length < 2) {
    toastMoreCutsRequired(services);
    return false;
  }
  const build = () => GenerateXMLAudioOnlyPieces(state.GlobalAllCutsArray, state, { ...state, keepAllCuts });
  return save(services, 'GenerateXMLAudioOnly', state, build, outputFilePath);
}

function setRateFromDialog(services: XmemlExportServices, frameRateText: string): boolean {
  const rate = frameRateFromDialog(services, frameRateText);
  if (rate === null) return false;
  services.SetAverageFrameRate(rate);
  return true;
}

/** "Export XML File" of the frame-rate dialog. */
export async function ExportXMLFromFrameRateDialog(services: XmemlExportServices, frameRateText: string): Promise<boolean> {
  return setRateFromDialog(services, frameRateText) && GenerateXMLAudioOnly(services);
}

/** "Export XML Sequence File" of the frame-rate dialog. */
export async function ExportXMLSequenceFromFrameRateDialog(services: XmemlExportServices, frameRateText: string): Promise<boolean> {
  return setRateFromDialog(services, frameRateText) && GenerateXML(services, true, true);
}

export interface MultiTrackXmlServices {
  /** Makes the folder with its missing parents, then writes UTF-8 without a byte-order mark. */
  writeTextFile(path: string, text: ExportText): Promise<void>;
  /** Offers the text as a download of that name and media type. */
  offerDownload(fileName: string, text: ExportText, mediaType: string): void;
  log(line: string): void;
}

/**
 * The multi-track XMEML export: written to `outputPath`, or offered as a download when it
 * is empty. Errors (no tracks, a failed write) go to the caller.
 */
export async function generateXML(
  tracks: readonly MultiTrackXmlTrack[],
  options: MultiTrackXmlOptions & { outputPath?: string | null },
  services: MultiTrackXmlServices,
): Promise<void> {
  // Made as it is written, so read once.
  const text = GenerateMultiTrackXMLPieces(tracks, options);
  if (options.outputPath) {
    await services.writeTextFile(options.outputPath, text);
    services.log(`\u2714  XMEML written to: ${options.outputPath}`);
  } else {
    services.offerDownload(MultiTrackXMLDownloadName(options.projectName), text, 'application/xml');
  }
}
