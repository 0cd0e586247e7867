// The editor page state: one record shared by every module of the editor window, created
// when the page loads, and the per-file reset that opening a file runs. No DOM here.
import { cloneCuts, type Cut } from '../processing/cuts/cut';
import type { ChunkLevelRecord } from '../processing/levels/levels';
import { emptyEditorProbeRecord, type EditorProbeRecord } from '../processing/probe/editor-probe-record';
import type { TranscriptionWord } from '../processing/transcript/words';
import type { UndoEntry } from './model/undo';
import { copiesFromRecord, type OptionCopies } from './options';

export interface ViewportPlaybackCheck {
  filePath: string;
  playable: Promise<boolean>;
}

/** The media state of the open file: the probe record and what the page adds to it. */
export interface MediaState extends EditorProbeRecord {
  estimatedTimeSaved: number;
  kestrovedDurationUnedited: number;
  viewportTimeOffset: number;
  viewportPlaybackCheck: ViewportPlaybackCheck | null;
}

export interface EditorPageState extends OptionCopies {
  // colours (the theme switch replaces them)
  acceptColorString: string;
  denyColorString: string;
  fastForwardColorString: string;
  chapterStarColorString: string;
  timelineTicksPrimaryFontColor: string;

  /** The whole options record as read at load. */
  silenceDetectionOptions: Record<string, unknown>;

  // open file
  selectedFilePath: string;
  nextSelectedFilePath: string;
  audioTracks: string[];
  totalNumberOfAudioTracks: number;
  tracksPowerSet: number[][] | null;
  audioFilePath: string;
  audioTrackFileRandomizer: string;
  audioSourceFileRandomizer: string;
  isTimelineEdited: boolean;
  /** The run scratch folder of the open file. */
  runScratchPath: string;

  media: MediaState;
  /** Level records per chunk; null while a load measures. */
  segmentLevelsArray: ChunkLevelRecord[] | null;
  /** The chunk WAVs the timeline plays. */
  chunkPaths: string[];

  // output path
  outputPath: string;
  outputPathTempHolder: string;

  // cut list
  GlobalAllCutsArray: Cut[];
  GlobalAllCutsArrayBackUp: Cut[];
  TimelineClipLockIndex: number;
  RecentPunch: { index: number | null; value: number | null };
  RecentPunchPosition: { index: number | null; value: string | null };
  GlobalUndoQueue: UndoEntry[];

  // preview
  isPreviewPlaying: boolean;
  viewportVideo: unknown;
  resumedPlaybackRate: number;
  previewPlan: unknown[];
  previewPlanIndex: number;
  previewSession: number;

  // running work
  backgroundMusic: string;
  backgroundMusicVolume: number;
  globalSpeedMultiplier: number | string;
  BatchProcessingFiles: string[];
  batchProcessingIndex: number;

  // transcript holders
  TranscriptionsArray: TranscriptionWord[] | null;
  TranscriptionsSessionId: string | null;
  TranscriptionsHighlightArray: boolean[];
  TranscriptionsWordExceptionArray: number[];
  TranscriptionsRemovedWordsArray: number[];
  downloadSRTFileWhenTranscriptionsAvailable: boolean;
  /** Ends this window's running on-device transcription; null while none runs. */
  cancelLocalTranscription: (() => void) | null;

  // interface settings
  MoveToNextCut: boolean;
  UseHotKeys: boolean;
  windowScroll: number;
}

export function emptyMediaState(): MediaState {
  return {
    ...emptyEditorProbeRecord(),
    estimatedTimeSaved: 0,
    kestrovedDurationUnedited: 0,
    viewportTimeOffset: 0,
    viewportPlaybackCheck: null,
  };
}

/** Setting `move-to-next-cut` of section `timeline`; on when the settings do not say. */
export function moveToNextCutSetting(settings: Record<string, unknown> | null | undefined): boolean {
  const timeline = settings?.timeline as Record<string, unknown> | undefined;
  const value = timeline?.['move-to-next-cut'];
  return typeof value === 'boolean' ? value : true;
}

/** The state at page load, from the stored options record and settings. */
export function createEditorPageState(
  optionsRecord: Record<string, unknown> | null,
  settings: Record<string, unknown> | null,
): EditorPageState {
  return {
    acceptColorString: 'rgba(46, 125, 50, 0.65)',
    denyColorString: 'rgba(183, 28, 28, 0.65)',
    fastForwardColorString: 'rgba(255, 111, 0, 0.65)',
    chapterStarColorString: '#1e4620',
    timelineTicksPrimaryFontColor: '#000',
    silenceDetectionOptions: { ...(optionsRecord ?? {}) },
    ...copiesFromRecord(optionsRecord),

    selectedFilePath: '',
    nextSelectedFilePath: '',
    audioTracks: [],
    totalNumberOfAudioTracks: 0,
    tracksPowerSet: null,
    audioFilePath: '',
    audioTrackFileRandomizer: '',
    audioSourceFileRandomizer: '',
    isTimelineEdited: false,
    runScratchPath: '',
    media: emptyMediaState(),
    segmentLevelsArray: null,
    chunkPaths: [],

    outputPath: '',
    outputPathTempHolder: '',

    GlobalAllCutsArray: [],
    GlobalAllCutsArrayBackUp: [],
    TimelineClipLockIndex: -1,
    RecentPunch: { index: null, value: null },
    RecentPunchPosition: { index: null, value: null },
    GlobalUndoQueue: [],

    isPreviewPlaying: false,
    viewportVideo: null,
    resumedPlaybackRate: 1,
    previewPlan: [],
    previewPlanIndex: -1,
    previewSession: 0,

    backgroundMusic: '',
    backgroundMusicVolume: 1,
    globalSpeedMultiplier: 0,
    BatchProcessingFiles: [],
    batchProcessingIndex: -1,

    TranscriptionsArray: null,
    TranscriptionsSessionId: null,
    TranscriptionsHighlightArray: [],
    TranscriptionsWordExceptionArray: [],
    TranscriptionsRemovedWordsArray: [],
    downloadSRTFileWhenTranscriptionsAvailable: false,
    cancelLocalTranscription: null,

    MoveToNextCut: moveToNextCutSetting(settings),
    UseHotKeys: true,
    windowScroll: 0,
  };
}

/** A fresh random token for run file names: the base-36 digits of a random fraction. */
export function newRandomizer(random: () => number = Math.random): string {
  return random().toString(36).slice(2) || '0';
}

export function UpdateAudioTrackFileRandomizer(s: EditorPageState, random?: () => number): void {
  s.audioTrackFileRandomizer = newRandomizer(random);
}

export function UpdateAudioSourceFileRandomizer(s: EditorPageState, random?: () => number): void {
  s.audioSourceFileRandomizer = newRandomizer(random);
}

export function SetTimelineEdited(s: EditorPageState, edited: boolean): void {
  s.isTimelineEdited = edited;
}

/**
 * The per-file reset of an open. Besides the values the road names, the old file's cut list,
 * its backup, its levels, chunk WAVs and tracks go at once, so an open that fails later never
 * leaves the old file's cuts beside the new file's path. Option copies, the batch and
 * the interface settings are left alone.
 */
export function resetForNewFile(s: EditorPageState, file: string): void {
  s.selectedFilePath = file;
  s.media = emptyMediaState();
  s.viewportVideo = null;
  s.outputPath = '';
  s.GlobalUndoQueue = [];
  s.TimelineClipLockIndex = -1;
  s.backgroundMusic = '';
  s.backgroundMusicVolume = 1;
  s.isTimelineEdited = false;
  s.TranscriptionsArray = null;
  s.TranscriptionsSessionId = null;
  s.TranscriptionsHighlightArray = [];
  s.TranscriptionsWordExceptionArray = [];
  s.TranscriptionsRemovedWordsArray = [];
  s.downloadSRTFileWhenTranscriptionsAvailable = false;
  s.isPreviewPlaying = false;
  s.previewPlan = [];
  s.previewPlanIndex = -1;
  s.previewSession += 1;
  s.resumedPlaybackRate = 1;

  s.GlobalAllCutsArray = [];
  s.GlobalAllCutsArrayBackUp = [];
  s.RecentPunch = { index: null, value: null };
  s.RecentPunchPosition = { index: null, value: null };
  s.segmentLevelsArray = null;
  s.chunkPaths = [];
  s.audioTracks = [];
  s.audioFilePath = '';
  s.totalNumberOfAudioTracks = 0;
  s.tracksPowerSet = null;
}

/** Replaces the cut list and refreshes its backup copy. */
export function setCutList(s: EditorPageState, cuts: readonly Cut[]): void {
  s.GlobalAllCutsArray = cloneCuts(cuts);
  s.GlobalAllCutsArrayBackUp = cloneCuts(cuts);
}
