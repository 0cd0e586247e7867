// The editor window's FCPXML exports: the plain and the multicam entry. They read the open
// file's state, write through the save step and report only by toasts and the task list.
// The window passes its services in, so the entries run the same in tests.
import { LATEST_FCPXML_VERSION, type FcpxmlCutEntry } from './analysis';
import { resolveFcpxmlVersion } from './version';
import type { FileProbe } from './probe';
import { generateFCPXML, generateFCPXMLMulticam, type FcpxmlWriterServices } from './save';
import { messageOf, readSettingsOrNull, refusedWhileBusy, toastWriteFailure } from '../entry-messages';

/** What the entries read of the editor page state and its probe record, read at each export. */
export interface FcpxmlEditorState {
  currentRenderingTask: unknown;
  selectedFilePath: string;
  isVideo: boolean;
  fileProbe: FileProbe;
  startTimecode?: string | null;
  averageFrameRateFCPXML?: number | null;
  GlobalAllCutsArray: readonly FcpxmlCutEntry[];
  speedRate: string | number;
}

export interface FcpxmlSettings {
  'fcpxml-export'?: { version?: unknown; [key: string]: unknown } | null;
  [section: string]: unknown;
}

export interface FcpxmlEntryServices extends FcpxmlWriterServices {
  state(): FcpxmlEditorState;
  FetchUIInputs(): boolean | Promise<boolean>;
  IncrementPathIfFileExists(path: string): string | Promise<string>;
  getSettings(): FcpxmlSettings | null | undefined | Promise<FcpxmlSettings | null | undefined>;
  TaskCompleted(outputPath: string): void;
  toast(text: string, durationMs: number): void;
}

// Final Cut Pro may fail to link a source whose path holds one of these.
const RISKY_PATH_CHARACTERS = /[!@#$%^&*<>?{}]/;

/** The start timecode, copied onto every video (and unknown) stream, where the analysis looks. */
function copyStartTimecode(state: FcpxmlEditorState): void {
  if (!state.startTimecode) return;
  for (const stream of state.fileProbe.streams ?? []) {
    if (stream.codec_type !== 'video' && stream.codec_type !== 'unknown') continue;
    stream.tags ??= {};
    stream.tags.timecode = state.startTimecode;
  }
}

async function runExport(services: FcpxmlEntryServices, multicam: boolean, outputFilePath?: string): Promise<void> {
  const state = services.state();
  if (refusedWhileBusy(services, state.currentRenderingTask)) return;
  if (multicam && !(await services.FetchUIInputs())) return;
  // The panel may have been re-read: take the stored values afresh.
  const current = services.state();
  let outputPath: string;
  let written: boolean;
  let note: string | null = null;
  let failure: string | undefined;
  try {
    outputPath =
      outputFilePath ||
      (await services.IncrementPathIfFileExists(`${current.selectedFilePath}.${Number(current.averageFrameRateFCPXML).toFixed(2)}.fcpxml`));
    copyStartTimecode(current);
    const settings = await readSettingsOrNull(() => services.getSettings());
    const version = resolveFcpxmlVersion(settings?.['fcpxml-export']?.version, LATEST_FCPXML_VERSION);
    note = version.note;
    const request = {
      isVideo: current.isVideo,
      fileProbe: current.fileProbe,
      cutList: current.GlobalAllCutsArray,
      outputFilePath: outputPath,
      fastforwardSpeedRate: parseFloat(String(current.speedRate)),
    };
    const options = { version: version.version };
    // The writer logs its failure and answers false: the logged line carries the cause.
    const watched = { ...services, logError: (line: string) => ((failure = line), services.logError(line)) };
    written = multicam ? await generateFCPXMLMulticam(request, options, watched) : await generateFCPXML(request, options, watched);
  } catch (error) {
    // Only the page's own services can throw here; the user still hears of it.
    failure = `${multicam ? 'GenerateFCPXMLMulticamWrapper' : 'GenerateFCPXMLWrapper'} failed: ${messageOf(error)}`;
    services.logError(failure);
    outputPath = '';
    written = false;
  }
  if (written) {
    services.TaskCompleted(outputPath);
    if (note) {
      services.logError(`${multicam ? 'GenerateFCPXMLMulticamWrapper' : 'GenerateFCPXMLWrapper'}: ${note}`);
      services.toast(note, 5000);
    }
    if (RISKY_PATH_CHARACTERS.test(current.selectedFilePath)) {
      services.toast('Special Characters Detected In File Path', 10000);
      services.toast('Final Cut Pro May Fail To Link Source File', 10000);
    }
  } else {
    toastWriteFailure(services, failure);
  }
}

/** Plain FCPXML export of the open file; no path: beside the source, named by its rate. */
export function GenerateFCPXMLWrapper(services: FcpxmlEntryServices, outputFilePath?: string): Promise<void> {
  return runExport(services, false, outputFilePath);
}

/** Multicam FCPXML export; re-reads the options panel first. */
export function GenerateFCPXMLMulticamWrapper(services: FcpxmlEntryServices, outputFilePath?: string): Promise<void> {
  return runExport(services, true, outputFilePath);
}
