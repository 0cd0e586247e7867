// The open file and its media: the path, the probe record and what the page adds to it, the
// audio tracks, the level records and chunk WAVs, the output path and the run scratch folder.
// The open road fills it; opening a file resets it here.
import type { ChunkLevelRecord } from '../../processing/levels/levels';
import { emptyEditorProbeRecord, type EditorProbeRecord } from '../../processing/probe/editor-probe-record';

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

export interface OpenFileSlice {
  selectedFilePath: string;
  /** A file asked for while another loads, opened once that load is over. */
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
  outputPath: string;
  outputPathTempHolder: string;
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

export function createOpenFileSlice(): OpenFileSlice {
  return {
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
  };
}

/**
 * Opening `file`: the old file's media, tracks, levels, chunk WAVs and output path go at once,
 * so an open that fails later never leaves them beside the new path. The waiting next file,
 * the run tokens, the scratch folder (the road asks for it next) and the held output path stay.
 */
export function resetOpenFile(slice: OpenFileSlice, file: string): void {
  const { nextSelectedFilePath, audioTrackFileRandomizer, audioSourceFileRandomizer, runScratchPath, outputPathTempHolder } = slice;
  Object.assign(slice, createOpenFileSlice(), {
    selectedFilePath: file,
    nextSelectedFilePath,
    audioTrackFileRandomizer,
    audioSourceFileRandomizer,
    runScratchPath,
    outputPathTempHolder,
  });
}

/** A fresh random token for run file names: the base-36 digits of a random fraction. */
export function newRandomizer(random: () => number = Math.random): string {
  return random().toString(36).slice(2) || '0';
}

export function UpdateAudioTrackFileRandomizer(slice: OpenFileSlice, random?: () => number): void {
  slice.audioTrackFileRandomizer = newRandomizer(random);
}

export function UpdateAudioSourceFileRandomizer(slice: OpenFileSlice, random?: () => number): void {
  slice.audioSourceFileRandomizer = newRandomizer(random);
}

export function SetTimelineEdited(slice: OpenFileSlice, edited: boolean): void {
  slice.isTimelineEdited = edited;
}
