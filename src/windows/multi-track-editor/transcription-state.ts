// What the multi-track window's transcription runs share: the holders of the running cloud
// and on-device runs, the panel as the runs see it, and the rule that a track's words go only
// to the track they were made from.
import type { PageBridge } from '../../common/page-bridge';
import type { TrackRecord } from '../../processing/multitrack/track';

/** The cloud session of one track of the running cloud run. */
export interface TrackSession {
  /** The track's `id` and the WAV that was sent: its words go to that track only. */
  trackId: number;
  url: string;
  /** For the event log. */
  sourceUrl: string;
  sessionId: string;
}

export interface TranscriptionHolders {
  /** The sessions of the current cloud run, one per track awaited, in track order. */
  TranscriptionsSessionId: TrackSession[];
  /** Tracks of the current cloud run still awaited. */
  totalTranscriptionCountDown: number;
  transcriptionRunTrackCount: number;
  /** Raised when a cloud run starts, on every cancel and reset; a callback of an older run does nothing. */
  transcriptionRunId: number;
  /** The running on-device run's cancel; non-null from its first track to its end. */
  cancelLocalTranscription: (() => void) | null;
}

export function createTranscriptionHolders(): TranscriptionHolders {
  return { TranscriptionsSessionId: [], totalTranscriptionCountDown: 0, transcriptionRunTrackCount: 0, transcriptionRunId: 0, cancelLocalTranscription: null };
}

/** The blocks of the panel that are shown or hidden. */
export type PanelBlock = 'pruvex-sources' | 'pruvex-cloud-progress' | 'pruvex-local-transcription-progress' | 'pruvex-upload' | 'pruvex-ready' | 'pruvex-reset';
/** The panel's lines of text. */
export type PanelLine = 'pruvex-balance' | 'pruvex-cloud-credits' | 'pruvex-cloud-progress-text' | 'pruvex-upload-status';

/** The panel as the runs change it; it is kept while closed, so a run can go on behind it. */
export interface PanelPort {
  show(block: PanelBlock, shown: boolean): void;
  setText(line: PanelLine, text: string): void;
  setLocalProgress(text: string, percent: number | null): void;
  /** The "Cloud" button's tooltip: why it cannot be used, or "". */
  setCloudTitle(text: string): void;
}

export type Schedule = (run: () => void, ms: number) => void;

export interface TranscriptionHost {
  bridge: PageBridge;
  /** The window's track list, read afresh at every step (tracks come and go during a run). */
  tracks(): TrackRecord[];
  holders: TranscriptionHolders;
  /** The window's scratch folder. */
  scratchPath(): string;
  panel: PanelPort;
  toast(text: string, duration: number): void;
  SetTrackIndicators(): void;
  /** Runs a poll later; `setTimeout` unless a test steps it. */
  schedule?: Schedule;
}

export const isTranscribed = (track: TrackRecord) => 'transcription' in track;

/** Seconds of sound without a transcript. */
export function GetUntranscribedDuration(tracks: readonly TrackRecord[]): number {
  return tracks.reduce((sum, track) => (isTranscribed(track) ? sum : sum + track.duration), 0);
}

/**
 * The track the words were made for: the same `id` and still the same WAV, so a delete or a
 * swap never gives one track another's words and a stream change drops the old sound's words.
 */
export function trackOf(tracks: readonly TrackRecord[], trackId: number, url: string): TrackRecord | undefined {
  return tracks.find((track) => track.id === trackId && track.url === url);
}

export const fileNameOf = (file: string) => file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
export const joinPath = (folder: string, name: string) => `${folder}${folder.includes('\\') && !folder.includes('/') ? '\\' : '/'}${name}`;
export const eventLog = (bridge: PageBridge, text: string) => {
  try {
    bridge.send('append-to-event-log', text);
  } catch {
    // the main process has gone
  }
};
