// The multi-track window's one export entry, for FCPXML and XMEML alike: the tracks are
// copied, their cut lists rebuilt from the shared interval timeline with the universal gaps
// closed and every track starting at 0, and the copy handed to the writer. The window's
// services come in as one record, so the entry runs the same in tests.
import { generateFCPXML, type MultitrackFcpxmlIO, type MultitrackFcpxmlTrack } from './writer';
import { messageOf } from '../../entry-messages';

export interface TimelineInterval {
  start: number;
  end: number;
  operation: string;
}

export interface MultitrackCutEntry {
  start: number;
  duration: number;
  operation: string;
  punched: number;
  punchedPosition: string;
  type: 'original';
}

/** A track record of the multi-track window, as far as the exports read it. */
export interface MultitrackTrackRecord extends MultitrackFcpxmlTrack {
  startPosition?: number | null;
}

export interface MultitrackExportSettings {
  'fcpxml-export'?: { version?: unknown; [key: string]: unknown } | null;
  [section: string]: unknown;
}

export interface MultitrackExportServices {
  tracks(): readonly MultitrackTrackRecord[];
  IsSilenceDetected(): boolean;
  GetTimelineWithoutUniversalGaps(tracks: readonly MultitrackTrackRecord[]): TimelineInterval[][];
  MergeConsecutiveTimelineOperations(list: readonly TimelineInterval[]): TimelineInterval[];
  getSettings(): MultitrackExportSettings | null | undefined | Promise<MultitrackExportSettings | null | undefined>;
  /** The XMEML writer of the multi-track editor. */
  generateXML(tracks: MultitrackTrackRecord[], options: { outputPath: string }): unknown;
  fcpxml: MultitrackFcpxmlIO;
  toast(text: string, durationMs: number): void;
  logError(line: string): void;
}

export type ExportXMLResult = { ok: true } | { ok: false; error: string };

/** Copies of the tracks whose cut lists describe the edited timeline from 0. */
export function prepareTracksForExport(
  tracks: readonly MultitrackTrackRecord[],
  services: Pick<MultitrackExportServices, 'GetTimelineWithoutUniversalGaps' | 'MergeConsecutiveTimelineOperations'>,
): MultitrackTrackRecord[] {
  const copy = structuredClone(tracks as MultitrackTrackRecord[]);
  const timelines = services.GetTimelineWithoutUniversalGaps(tracks);
  return copy.map((track, i) => {
    const own = Number(track.startPosition ?? 0) || 0;
    const relative = (timelines[i] ?? []).map((e) => ({ start: e.start - own, end: e.end - own, operation: e.operation }));
    const timelineCuts: MultitrackCutEntry[] = services.MergeConsecutiveTimelineOperations(relative).map((e) => ({
      start: e.start < 0 && e.end > 0 ? 0 : e.start,
      duration: e.end - e.start,
      operation: e.operation,
      punched: 1,
      punchedPosition: 'center',
      type: 'original',
    }));
    return { ...track, timelineCuts, startPosition: 0 };
  });
}

/**
 * Exports every track as FCPXML (`FCP` true) or XMEML. Without a path the writer offers a
 * download. A failure is shown as toasts and returned, never dropped.
 */
export async function ExportXML(services: MultitrackExportServices, FCP = false, savePath = ''): Promise<ExportXMLResult> {
  if (!savePath && !services.IsSilenceDetected()) {
    services.toast('Please Run Silence Detection', 3000);
    return { ok: false, error: 'Please Run Silence Detection' };
  }
  try {
    const copy = prepareTracksForExport(services.tracks(), services);
    if (FCP) {
      const settings = await services.getSettings();
      await generateFCPXML(copy, { outputPath: savePath, version: settings?.['fcpxml-export']?.version }, services.fcpxml);
    } else {
      await services.generateXML(copy, { outputPath: savePath });
    }
    return { ok: true };
  } catch (error) {
    const message = messageOf(error);
    services.logError(`ExportXML failed: ${message}`);
    services.toast('Export Failed', 5000);
    services.toast(message, 5000);
    return { ok: false, error: message };
  }
}
