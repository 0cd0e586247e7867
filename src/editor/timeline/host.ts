// The contract between the editor page and its waveform timeline. The page's state and
// wiring satisfy `TimelineHost`; `mountTimeline` hands back a `Timeline` with the timeline's
// operations. Everything the timeline knows of the page goes through here.
import type { Cut, PunchedPosition } from '../../processing/cuts/cut';
import type { EditOutcome, EditState } from '../model/state';
import type { PlayheadContext, TimelineRegion } from '../model/regions';
import type { TimelineAudioPlayer } from '../preview/controller';
import type { ChunkPeaks } from './waveform-source';

/** Media state of the open file that the timeline reads (field names as the probe record has them). */
export interface TimelineMedia {
  duration: number;
  isVideo: boolean;
  /** End time of each audio track, -1 where unknown. */
  audioTracksDuration: readonly number[];
  /** Time of the timeline's 0 on the viewport video's clock. */
  viewportTimeOffset: number;
}

/** Option copies of the page that the timeline reads. */
export interface TimelineOptions {
  speedRate: number | string;
  shouldSpeedUpCuts: boolean;
}

/** Transcript state the estimates line reads. */
export interface TimelineTranscript {
  /** `TranscriptionsArray`: the words, or null without a transcript. */
  words: readonly unknown[] | null;
  /** Output duration right after detection; 0 or undefined while not set. */
  kestrovedDurationUnedited?: number;
}

/** Flags of the drawing of one chunk, handed on to the page once its view is ready. */
export interface ChunkReadyFlags {
  chunk: number;
  seekToZero: boolean;
  batchProcessing: boolean;
  seekTo: number;
}

export interface TimelineHost {
  // ---- page state read ----
  /** The cut list, lock and undo queue as they are now. */
  getEditState(): EditState;
  /**
   * Stores the list, lock and undo queue an edit returned, and refreshes the page's backup
   * copy of the list. The timeline also stores the sanitised list through it before every
   * chunk drawing.
   */
  setEditState(state: EditState): void;
  media(): TimelineMedia;
  options(): TimelineOptions;
  transcript(): TimelineTranscript;
  /** The `punch` setting, read afresh; numbers or two-decimal text. */
  punchLevels(): readonly (number | string)[];
  /** `dark-mode` of section `user-interface` of the settings, read afresh. */
  darkMode(): boolean;
  /** Path of the chunk WAV of chunk k, registered for serving by the main process. */
  chunkAudioPath(chunk: number): string | Promise<string>;
  /** The peaks chunk k is drawn from, measured by the main process at `columnsPerSecond`. */
  chunkPeaks(chunk: number, columnsPerSecond: number): Promise<ChunkPeaks>;
  /** Value of the "Select Track" list (a track combination's position, as text). */
  selectedTrackValue(): string;
  /** Track indexes of each track combination, in the list's order. */
  tracksPowerSet(): readonly (readonly number[])[] | null;
  /** Whether the preview is playing now. */
  isPreviewPlaying(): boolean;
  /** The vertical page scroll remembered at the last scroll of the view. */
  windowScroll(): number;
  setWindowScroll(y: number): void;

  // ---- page callbacks ----
  /** A toast; without a duration it stays until dismissed. */
  toast(message: string, duration?: number): void;
  /** A failure the user must hear of: a toast, and the text with the error in the event log. */
  reportFailure(text: string, error?: unknown): void;
  /** Marks the timeline edited (or not), so that closing asks to save. */
  SetTimelineEdited(edited: boolean): void;
  /** The seconds the cuts save, which render tasks read. */
  setEstimatedTimeSaved(value: number): void;
  /** The text in the progress log, with the progress view shown. */
  showProgress(text: string): void;
  /** Shows the editor view (a drawn chunk is ready). */
  showEditorView(): void;
  /** Hides the viewport video, for an audio-only file. */
  hideVideoViewport(): void;
  /** Forgets the punch-in last set from the keys (a new chunk has other cuts). */
  resetRecentPunch(): void;
  /** Turns the editor's key commands on or off (off while the title field has focus). */
  setUseHotKeys(on: boolean): void;
  pausePreview(): void;
  /** Resumes the preview after a kept cut was turned off while it played. */
  resumePreview(): void;
  /** Sets the preview's playback rate from the rate list. */
  setPreviewPlaybackRate(): void;
  /** Sets the viewport video's time (video seconds); a no-op without a viewport video. */
  seekViewportVideo(videoSeconds: number): void;
  /** Zooms the viewport video as the cut under the playhead is punched in. */
  applyPunchIn(punched: number, punchedPosition: PunchedPosition): void;
  /**
   * Ready handling steps the page owns: the batch queue (`batchProcessing`), the
   * variable-frame-rate test for a video, the subtitle download flag.
   */
  chunkReady(flags: ChunkReadyFlags): void;
  /** Stores `dark-mode` in the settings (read, set, `update-settings` with the whole record). */
  storeDarkMode(dark: boolean): void;

  // ---- elements the page's layout may provide (the timeline makes its own otherwise) ----
  /** The "Select Preview Chunk" list; the timeline fills it and binds its change. */
  chunkSelector?: HTMLSelectElement;
  /** The estimates line under the timeline. */
  estimatesLine?: HTMLElement;
  /** The theme switch (a checkbox); the timeline binds its change. */
  themeSwitch?: HTMLInputElement;
}

/** The region colours and ruler colour of the current theme. */
export interface TimelineColors {
  acceptColorString: string;
  denyColorString: string;
  fastForwardColorString: string;
  chapterStarColorString: string;
  timelineTicksPrimaryFontColor: string;
}

/** A region of the view as the editor uses it. */
export interface WaveformRegionHandle {
  readonly element: HTMLElement | null;
  readonly start: number;
  readonly end: number;
  readonly color: string;
  data: { operation: 'keep' | 'remove' | 'fastforward'; index: number };
}

export interface RegionParams {
  start: number;
  end: number;
  color: string;
  drag: boolean;
  resize: boolean;
  data?: WaveformRegionHandle['data'];
}

export type WaveformEventName = 'ready' | 'interaction' | 'scroll' | 'timeupdate';

/**
 * The timeline's operations, as the page, its keys, the preview and the tests use them.
 * Times are seconds from the start of the chunk on screen; a progress is a fraction of it.
 */
export interface Timeline {
  // chunks
  /** Fills the chunk selector ("Chunk 1".."Chunk n"); two toasts when the file has several. */
  SetChunks(): void;
  GetChunkCount(): number;
  /** The chunk on screen, 0 for the first. */
  readonly GlobalBufferIndex: number;
  /** Draws chunk k, replacing any view. */
  ShowWaveform(chunk: number, seekToZero?: boolean, batchProcessing?: boolean, seekTo?: number): void;
  /** Draws the next chunk with the playhead at 0. */
  NextChunk(): void;
  /** Forgets the view's horizontal scroll, so the next chunk drawn starts at its left edge (a new file). */
  ResetWaveformScroll(): void;
  /** Stops and destroys the view (page going, file closed). */
  DestroyWaveform(): void;
  /** A view exists and its ready handling has run. */
  isWaveformReady(): boolean;
  /** Resolves once the ready handling of the chunk now drawn has run (tests, tools). */
  whenReady(): Promise<void>;

  // regions
  /** The view's regions sorted by start; `reset` sorts them afresh. */
  GetSortedRegionList(reset?: boolean): WaveformRegionHandle[];
  /** The sorted regions as plain records (for the preview and the keys). */
  GetRegionRecords(): TimelineRegion[];
  /** Makes the regions mirror the cut list again (status, marks, titles, punch-ins, lock). */
  RefreshRegionsFromList(): void;
  /**
   * Applies an edit outcome: stores its state, marks the timeline edited, shows its toasts,
   * redraws, refreshes the estimates and moves the playhead to `jumpTo`.
   */
  ApplyEditOutcome(outcome: EditOutcome, context?: { wasPlaying?: boolean }): void;
  /** Writes the estimates line and the estimated time saved from the cut list. */
  UpdateTimeSavedEstimation(): void;

  // events and navigation
  /** Binds the editor's seek, scroll and ready listeners on the view. */
  SetWaveformEvents(seekToZero?: boolean, batchProcessing?: boolean, seekTo?: number): void;
  /** Removes them, so that a seek made by the page itself is not taken for the user's. */
  UnbindWaveformEvents(): void;
  /** A listener on the view, removed with the editor's own (the benchmark times "ready"). */
  OnWaveformEvent(name: WaveformEventName, handler: (...args: unknown[]) => void): void;
  /** The viewport video follows the playhead (pausing the preview unless told not to). */
  SeekTimeline(pausePreviewPlayback?: boolean): void;
  SeekWaveform(progress: number): void;
  SeekAndCenterWaveform(progress: number): void;
  /** The scroll that puts `progress` in the middle of the view. */
  GetWaveformCenteredScroll(progress: number): number;
  CenterWaveformOn(progress: number): void;
  /** While the preview plays, the view keeps the playhead in its middle. */
  SetWaveformFollowsPlayback(follows: boolean): void;
  /** Position in the sorted list of the region under the playhead at t (default: now), or -1. */
  GetRegionIndexFromCurrentSeekTime(t?: number, timing?: number): number;
  /** Where the playhead stands, for the key commands. */
  playheadContext(): PlayheadContext | null;
  /** The view's media element as the preview drives it; null without a view. */
  audio(): TimelineAudioPlayer | null;

  /** Removes any open region menu. */
  CloseRegionMenu(): void;
  /** The region colours and ruler colour of the current theme. */
  colors(): TimelineColors;

  /** Removes every listener, timer, element and view the timeline made. */
  dispose(): void;
}

export type { Cut };
