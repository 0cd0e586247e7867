// The "FCPXML" and "XML" buttons: the shared export entry, filled from the interval
// timeline; a document without a path is offered through a save dialog and written whole.
import type { PageBridge } from '../../common/page-bridge';
import { ExportXML, type MultitrackExportServices, type MultitrackTrackRecord } from '../../exports/fcpxml/multitrack/entry';
import { generateXML } from '../../exports/xmeml/entry';
import type { MultiTrackXmlTrack } from '../../exports/xmeml/multi-track';
import type { ExportText } from '../../exports/entry-messages';
import { writeExportText } from '../../common/export-text-writer';
import {
  GetTimelineWithoutUniversalGaps,
  IsSilenceDetected,
  MergeConsecutiveTimelineOperations,
} from '../../processing/multitrack/interval-timeline';
import type { TrackRecord } from '../../processing/multitrack/track';
import type { MultitrackState } from './state';

export function createExports(state: MultitrackState, bridge: PageBridge, toast: (text: string, duration: number) => void) {
  const log = (line: string) => bridge.send('append-to-event-log', line);
  // A path given by a tool is free or agreed to (overwrite); one the dialog gave was asked about.
  const writerOf = (replace: boolean) => async (path: string, text: ExportText) => {
    await writeExportText(bridge, path, text, { makeFolders: true, replace });
  };
  /** A save dialog, then the write; cancelling writes nothing. */
  const offerDownload = async (fileName: string, text: ExportText) => {
    const path = await bridge.invoke('multitrack-choose-export-path', fileName);
    if (path) await writerOf(true)(path, text);
  };

  const servicesOf = (writeTextFile: (path: string, text: ExportText) => Promise<void>): MultitrackExportServices => ({
    tracks: () => state.tracks as unknown as MultitrackTrackRecord[],
    IsSilenceDetected: () => IsSilenceDetected(state.tracks),
    GetTimelineWithoutUniversalGaps: (tracks) => GetTimelineWithoutUniversalGaps(tracks as unknown as TrackRecord[]),
    MergeConsecutiveTimelineOperations: (row) => MergeConsecutiveTimelineOperations(row as never),
    getSettings: () => bridge.invoke('get-settings'),
    generateXML: (tracks, options) => generateXML(tracks as unknown as MultiTrackXmlTrack[], options, { writeTextFile, offerDownload: (name, text) => void offerDownload(name, text).catch((e: Error) => failed(e)), log }),
    fcpxml: { files: { makeFolder: async () => {}, writeTextFile }, offerDownload, log },
    toast,
    logError: log,
  });
  const services = servicesOf(writerOf(false));

  function failed(error: Error): void {
    log(`ExportXML failed: ${error.message}`);
    toast('Export Failed', 5000);
  }

  return {
    services,
    /** `replace`: the tool asked to replace a file at `savePath`. */
    ExportXML: (FCP: boolean, savePath = '', replace = false) => ExportXML(replace ? servicesOf(writerOf(true)) : services, FCP, savePath),
  };
}
