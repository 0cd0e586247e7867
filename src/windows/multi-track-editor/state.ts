// The window's state, shared by every module of the multi-track window.
import type { TrackRecord } from '../../processing/multitrack/track';
import type { PreviewTimelines } from '../../processing/multitrack/interval-timeline';
import type { MultitrackUndoEntry } from '../../processing/multitrack/edits';
import type { MultitrackView } from './view';
import { createTranscriptionHolders, type TranscriptionHolders } from './transcription-state';

export interface PageColours {
  keep: string;
  remove: string;
  /** The ruler's line and text. */
  timelineColor: string;
}

export const LIGHT_COLOURS: PageColours = { keep: 'rgba(56, 142, 60, 0.45)', remove: 'rgba(211, 47, 47, 0.45)', timelineColor: '#333333' };
export const DARK_COLOURS: PageColours = { keep: 'rgba(46, 125, 50, 0.65)', remove: 'rgba(183, 28, 28, 0.65)', timelineColor: '#ffffff' };

export interface MultitrackState {
  tracks: TrackRecord[];
  multitrack: MultitrackView | null;
  multitrackReady: Promise<boolean>;
  resolvePendingReset: ((ready: boolean) => void) | null;
  timelineGlideFrame: number | null;
  scratchPath: string;
  /** The one FFmpeg run Cancel stops (a render); extractions never go here. */
  command: { abort(): void } | null;
  colours: PageColours;
  isPreviewPlaying: boolean;
  preview: PreviewTimelines;
  /** Hand edits that can be taken back, oldest first, at most 25. */
  GlobalUndoQueue: MultitrackUndoEntry[];
  /** The space bar acts while true: no modal dialog is open. */
  UseHotKeys: boolean;
  /** The cloud and on-device transcription runs. */
  transcription: TranscriptionHolders;
}

export function createState(): MultitrackState {
  return {
    tracks: [],
    multitrack: null,
    multitrackReady: Promise.resolve(false),
    resolvePendingReset: null,
    timelineGlideFrame: null,
    scratchPath: '',
    command: null,
    colours: LIGHT_COLOURS,
    isPreviewPlaying: false,
    preview: { intervalTimelineClips: [], previewTimelineClips: [] },
    GlobalUndoQueue: [],
    UseHotKeys: true,
    transcription: createTranscriptionHolders(),
  };
}
