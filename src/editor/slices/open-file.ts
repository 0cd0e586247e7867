// The open file and its media: the path, the probe record and what the page adds to it, the
// audio tracks, the level records and chunk WAVs, the output path and the run scratch folder.
// Read-only outside this module: the open road fills it and the others change it through the
// operations below; opening a file resets it here.
import type { ChunkLevelRecord } from '../../processing/levels/levels';
import { emptyEditorProbeRecord, type EditorProbeRecord } from '../../processing/probe/editor-probe-record';

export interface ViewportPlaybackCheck {
  filePath: string;
  playable: Promise<boolean>;
}

interface OpenFileRecord {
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
  /** The probe record of the file. */
  media: Readonly<EditorProbeRecord>;
  estimatedTimeSaved: number;
  kestrovedDurationUnedited: number;
  viewportTimeOffset: number;
  viewportPlaybackCheck: ViewportPlaybackCheck | null;
  /** Level records per chunk; null while a load measures. */
  segmentLevelsArray: ChunkLevelRecord[] | null;
  /** The chunk WAVs the timeline plays. */
  chunkPaths: string[];
  outputPath: string;
  outputPathTempHolder: string;
}

export type OpenFileSlice = Readonly<OpenFileRecord>;

const own = (slice: OpenFileSlice) => slice as OpenFileRecord;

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
    media: emptyEditorProbeRecord(),
    estimatedTimeSaved: 0,
    kestrovedDurationUnedited: 0,
    viewportTimeOffset: 0,
    viewportPlaybackCheck: null,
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
  Object.assign(own(slice), createOpenFileSlice(), {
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
  own(slice).audioTrackFileRandomizer = newRandomizer(random);
}

export function UpdateAudioSourceFileRandomizer(slice: OpenFileSlice, random?: () => number): void {
  own(slice).audioSourceFileRandomizer = newRandomizer(random);
}

export function SetTimelineEdited(slice: OpenFileSlice, edited: boolean): void {
  own(slice).isTimelineEdited = edited;
}

/** A file asked for while another loads; '' once taken. */
export function SetNextSelectedFilePath(slice: OpenFileSlice, file: string): void {
  own(slice).nextSelectedFilePath = file;
}

export function SetRunScratchPath(slice: OpenFileSlice, folder: string): void {
  own(slice).runScratchPath = folder;
}

/** The probe record of a newly opened file: what the page derived from the old one goes with it. */
export function SetProbedMedia(slice: OpenFileSlice, record: object): void {
  Object.assign(own(slice), {
    media: { ...emptyEditorProbeRecord(), ...record },
    estimatedTimeSaved: 0,
    kestrovedDurationUnedited: 0,
    viewportTimeOffset: 0,
    viewportPlaybackCheck: null,
  });
}

/** The file probed again before a detection: its record over the old one. */
export function SetReprobedMedia(slice: OpenFileSlice, record: object): void {
  own(slice).media = { ...slice.media, ...record };
  own(slice).kestrovedDurationUnedited = 0;
}

/** Changes fields of the probe record where it is. */
export function UpdateMedia(slice: OpenFileSlice, changes: Partial<EditorProbeRecord>): void {
  Object.assign(own(slice).media, changes);
}

export function SetEstimatedTimeSaved(slice: OpenFileSlice, seconds: number): void {
  own(slice).estimatedTimeSaved = seconds;
}

/** The kept duration of the list as detected, before any edit. */
export function SetKestrovedDurationUnedited(slice: OpenFileSlice, seconds: number): void {
  own(slice).kestrovedDurationUnedited = seconds;
}

export function SetViewportTimeOffset(slice: OpenFileSlice, seconds: number): void {
  own(slice).viewportTimeOffset = seconds;
}

export function SetViewportPlaybackCheck(slice: OpenFileSlice, check: ViewportPlaybackCheck | null): void {
  own(slice).viewportPlaybackCheck = check;
}

export function SetTrackCount(slice: OpenFileSlice, count: number): void {
  own(slice).totalNumberOfAudioTracks = count;
}

/** The WAV the detection and the timeline use. */
export function SetAudioFilePath(slice: OpenFileSlice, wav: string): void {
  own(slice).audioFilePath = wav;
}

/** The track combinations offered, and the WAV of each (made later when `paths` is not given). */
export function SetTrackMixes(slice: OpenFileSlice, powerSet: number[][] | null, paths: string[]): void {
  own(slice).tracksPowerSet = powerSet;
  own(slice).audioTracks = paths;
}

export function SetAudioTracks(slice: OpenFileSlice, paths: string[]): void {
  own(slice).audioTracks = paths;
}

/** The level records of the chunks and their WAVs; null levels while a load measures. */
export function SetLevels(slice: OpenFileSlice, levels: ChunkLevelRecord[] | null, chunkPaths: string[] = slice.chunkPaths): void {
  own(slice).segmentLevelsArray = levels;
  own(slice).chunkPaths = chunkPaths;
}

export function SetOutputPath(slice: Pick<OpenFileSlice, 'outputPath'>, path: string): void {
  (slice as Pick<OpenFileRecord, 'outputPath'>).outputPath = path;
}

/** Keeps the output path aside while the Tempix dialog shows its own. */
export function HoldOutputPath(slice: Pick<OpenFileSlice, 'outputPath' | 'outputPathTempHolder'>): void {
  (slice as Pick<OpenFileRecord, 'outputPathTempHolder'>).outputPathTempHolder = slice.outputPath;
}

export function RestoreHeldOutputPath(slice: Pick<OpenFileSlice, 'outputPath' | 'outputPathTempHolder'>): void {
  SetOutputPath(slice, slice.outputPathTempHolder);
}
