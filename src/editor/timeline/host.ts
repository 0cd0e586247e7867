// The contract between the editor page and its waveform timeline. The page's state and
// wiring satisfy `TimelineHost`; `mountTimeline` hands back a `Timeline` with the timeline's
// operations. Everything the timeline knows of the page goes through here.
import type { Cut, PunchedPosition } from '../../processing/cuts/cut';
import type { EditOutcome, EditState, Redraw } from '../model/state';
import type { PlayheadContext, TimelineRegion } from '../model/regions';
import type { TimelineAudioPlayer } from '../preview/controller';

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
  /** `GlobalAllCutsArray`, `TimelineClipLockIndex`, `GlobalUndoQueue` as they are now. */
  getEditState(): EditState;
  /**
   * Stores the list, lock and undo queue an edit returned, and refreshes
   * `GlobalAllCutsArrayBackUp` (a deep copy of the list). The timeline also stores the
   * sanitised list through it before every chunk drawing.
   */
  setEditState(state: EditState): void;
  media(): TimelineMedia;
  options(): TimelineOptions;
  transcript(): TimelineTranscript;
  /** The `punch` setting, read afresh (synchronous `get-settings`); numbers or two-decimal text. */
  punchLevels(): readonly (number | string)[];
  /** `dark-mode` of section `user-interface` of the settings, read afresh. */
  darkMode(): boolean;
  /** Path of the chunk WAV of chunk k, registered for serving by the main process. */
  chunkAudioPath(chunk: number): string | Promise<string>;
  /** Value of the "Select Track" list (a track combination's position, as text). */
  selectedTrackValue(): string;
  /** `tracksPowerSet`: track indexes of each combination, in the list's order. */
  tracksPowerSet(): readonly (readonly number[])[] | null;
  /** `isPreviewPlaying`. */
  isPreviewPlaying(): boolean;
  /** `windowScroll`: vertical page scroll remembered before a redraw. */
  windowScroll: number;

  // ---- page callbacks ----
  /** A toast; without a duration it stays until dismissed. */
  toast(message: string, duration?: number): void;
  SetTimelineEdited(edited: boolean): void;
  /** `estimatedTimeSaved` = value (render tasks read it). */
  setEstimatedTimeSaved(value: number): void;
  /** `Log` with the text, and the progress view (`ShowProgressLogger`). */
  showProgress(text: string): void;
  /** `ShowOptions`: the editor view. */
  showEditorView(): void;
  /** `HideVideoViewport`, for an audio-only file. */
  hideVideoViewport(): void;
  /** `RecentPunch` and `RecentPunchPosition` back to index and value none. */
  resetRecentPunch(): void;
  /** `UseHotKeys`. */
  setUseHotKeys(on: boolean): void;
  /** `PausePreview`. */
  pausePreview(): void;
  /** `PlayPreview(true)`: resume the preview after a kept cut was turned off. */
  resumePreview(): void;
  /** `SetPreviewPlaybackRate` from the rate list. */
  setPreviewPlaybackRate(): void;
  /** Sets the viewport video's time (video seconds); absent or no-op without a viewport video. */
  seekViewportVideo?(videoSeconds: number): void;
  /** `SetVideoPreviewScaleAndOrigin` for the cut under the playhead. */
  applyPunchIn?(punched: number, punchedPosition: PunchedPosition): void;
  /**
   * Ready handling steps the page owns: the batch queue (`batchProcessing`), the
   * variable-frame-rate test for a video, `downloadSRTFileWhenTranscriptionsAvailable` = false.
   */
  chunkReady?(flags: ChunkReadyFlags): void;
  /** The theme changed: the page swaps its theme images (the timeline does stylesheet and colours). */
  themeChanged?(dark: boolean): void;
  /** Stores `dark-mode` in the settings (read, set, `update-settings` with the whole record). */
  storeDarkMode(dark: boolean): void;

  // ---- elements the page's layout may provide (the timeline makes its own otherwise) ----
  /** The "Select Preview Chunk" list; the timeline fills it and binds its change. */
  chunkSelector?: HTMLSelectElement;
  /** The estimates line under the timeline. */
  estimatesLine?: HTMLElement;
  /** The theme switch (a checkbox); the timeline binds its change. */
  themeSwitch?: HTMLInputElement;
  /** Path of the dark stylesheet added to the page; "dark-mode.css" when absent. */
  darkStylesheetPath?: string;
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

/** The timeline's operations. Times are seconds from the start of the chunk on screen. */
export interface Timeline {
  // chunks
  /** Fills the chunk selector ("Chunk 1".."Chunk n"); two toasts when the file has several. */
  SetChunks(): void;
  GetChunkCount(): number;
  /** `GlobalBufferIndex`: the chunk on screen. */
  readonly GlobalBufferIndex: number;
  /** Draws chunk k, replacing any view. */
  ShowWaveform(chunk: number, seekToZero?: boolean, batchProcessing?: boolean, seekTo?: number): void;
  /** "Previous Chunk": chunk − 1, keeping the view's horizontal scroll. */
  PreviousChunk(): void;
  /** "Next Chunk": chunk + 1 with the playhead at 0. */
  NextChunk(): void;
  /** `waveformScrollX` = 0 (each level measurement of a newly opened file). */
  ResetWaveformScroll(): void;
  /** Stops and destroys the view (page going, file closed). */
  DestroyWaveform(): void;
  /** A view exists and its audio is decoded and drawn. */
  isWaveformReady(): boolean;
  /** Resolves once the ready handling of the chunk now drawn has run (tests, tools). */
  whenReady(): Promise<void>;

  // regions
  AddWaveformRegion(params: RegionParams): WaveformRegionHandle | null;
  UpdateWaveformRegion(region: WaveformRegionHandle, params: RegionParams): void;
  GetWaveformRegions(): WaveformRegionHandle[];
  GetSortedRegionList(reset?: boolean): WaveformRegionHandle[];
  /** The sorted regions as plain records (for the preview and the keys). */
  GetRegionRecords(): TimelineRegion[];
  /** Rebuilds every region with the theme's colours and decorates them again. */
  UpdateTimelineRegions(): void;
  /** Makes the regions mirror the cut list again (status, marks, titles, punch-ins, lock). */
  RefreshRegionsFromList(): void;
  /** Carries out an edit's redraw: 'regions' refreshes from the list, 'chunk' redraws the chunk. */
  Redraw(redraw: Redraw): void;
  /**
   * Applies an edit outcome: stores its state, marks the timeline edited, shows its toasts,
   * redraws, refreshes the estimates and moves the playhead to `jumpTo`.
   */
  ApplyEditOutcome(outcome: EditOutcome, context?: { wasPlaying?: boolean }): void;
  UpdateTimeSavedEstimation(): void;
  ResetWaveformTimeline(): void;

  // events and navigation
  SetWaveformEvents(seekToZero?: boolean, batchProcessing?: boolean, seekTo?: number): void;
  UnbindWaveformEvents(): void;
  OnWaveformEvent(name: WaveformEventName, handler: (...args: unknown[]) => void): void;
  SeekTimeline(pausePreviewPlayback?: boolean): void;
  SeekWaveform(progress: number): void;
  SeekAndCenterWaveform(progress: number): void;
  GetWaveformCenteredScroll(progress: number): number;
  CenterWaveformOn(progress: number): void;
  SetWaveformFollowsPlayback(follows: boolean): void;
  SetWaveformTime(seconds: number): void;
  GetViewportSeekTimeFromTimeline(t: number): number;
  /** Position in the sorted list of the region under the playhead at t (default: now), or -1. */
  GetRegionIndexFromCurrentSeekTime(t?: number, timing?: number): number;
  IsPlayheadAtTheEndOfTheLastRegion(t?: number, timing?: number): boolean;
  /** Where the playhead stands, for the key commands. */
  playheadContext(): PlayheadContext | null;
  /** The view's media element as the preview drives it; null without a view. */
  audio(): TimelineAudioPlayer | null;

  // region menu and decorations
  /** Removes any open region menu. */
  CloseRegionMenu(): void;
  /** `MarkRegion` of the cut at `index`, with the marker bar and estimates refreshed. */
  MarkRegion(index: number): void;

  // theme
  /** Sets the light or dark theme (stores it, swaps the stylesheet, recolours the timeline). */
  SetTheme(dark: boolean): void;
  colors(): TimelineColors;

  /** Removes every listener, timer, element and view the timeline made. */
  dispose(): void;
}

export type { Cut };
