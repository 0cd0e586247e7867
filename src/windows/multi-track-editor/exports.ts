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
  const writeTextFile = async (path: string, text: ExportText) => {
    await writeExportText(bridge, path, text, true);
  };
  /** A save dialog, then the write; cancelling writes nothing. */
  const offerDownload = async (fileName: string, text: ExportText) => {
    const path = await bridge.invoke('multitrack-choose-export-path', fileName);
    if (path) await writeTextFile(path, text);
  };

  const services: MultitrackExportServices = {
    tracks: () => state.tracks as unknown as MultitrackTrackRecord[],
    IsSilenceDetected: () => IsSilenceDetected(state.tracks),
    GetTimelineWithoutUniversalGaps: (tracks) => GetTimelineWithoutUniversalGaps(tracks as unknown as TrackRecord[]),
    MergeConsecutiveTimelineOperations: (row) => MergeConsecutiveTimelineOperations(row as never),
    getSettings: () => bridge.invoke('get-settings'),
    generateXML: (tracks, options) => generateXML(tracks as unknown as MultiTrackXmlTrack[], options, { writeTextFile, offerDownload: (name, text) => void offerDownload(name, text).catch((e: Error) => failed(e)), log }),
    fcpxml: { files: { makeFolder: async () => {}, writeTextFile }, offerDownload, log },
    toast,
    logError: log,
  };

  function failed(error: Error): void {
    log(`ExportXML failed: ${error.message}`);
    toast('Export Failed', 5000);
  }

  return {
    services,
    ExportXML: (FCP: boolean, savePath = '') => ExportXML(services, FCP, savePath),
  };
}
