// What the export entries read of the editor page and the hooks they call back on it: the
// state each format needs, free output names, the task list, settings and the platform.
import type { CamtasiaEditorState } from '../../../exports/camtasia/entry';
import type { ChaptersEditorState } from '../../../exports/chapters/entry';
import type { EDLEditorState } from '../../../exports/edl/entry';
import type { FcpxmlEditorState } from '../../../exports/fcpxml/entries';
import type { FileProbe } from '../../../exports/fcpxml/probe';
import type { XmemlEditorState } from '../../../exports/xmeml/entry';
import { SetAverageFrameRate } from '../../../processing/probe/editor-probe-record';
import { taggedTimecode } from '../../../processing/probe/timecode';
import type { EditorPage } from '../../context';
import { IncrementPathIfFileExists, IsPathInRenderQueue } from '../../output-path';
import { UpdateMedia } from '../../slices/open-file';
import { Log } from '../../views';
import type { EditorRendering } from '../rendering';

export function xmemlState(page: EditorPage): XmemlEditorState {
  const s = page.state;
  const m = s.file.media;
  return {
    GlobalAllCutsArray: s.cuts.GlobalAllCutsArray,
    selectedFilePath: s.file.selectedFilePath,
    totalNumberOfAudioTracks: s.file.totalNumberOfAudioTracks,
    currentRenderingTask: page.rendering.currentRenderingTask(),
    speedRate: s.options.speedRate,
    shouldSpeedUpCuts: s.options.shouldSpeedUpCuts,
    muteFastforwardCuts: s.options.muteFastforwardCuts,
    isVideo: m.isVideo,
    duration: m.duration ?? 0,
    // A missing rate stays unusable, so the writer refuses it instead of writing frame 0s.
    averageFrameRate: m.averageFrameRate ?? NaN,
    timebase: m.timebase ?? NaN,
    codedWidth: m.codedWidth,
    codedHeight: m.codedHeight,
    sampleRate: m.sampleRate ?? 0,
    channelCount: m.channelCount ?? 0,
    channelLayout: m.channelLayout,
    startTimecodeForXML: m.startTimecodeForXML,
    startTimecodeDropFrame: m.startTimecodeDropFrame,
    startTimecodeFramesForXML: m.startTimecodeFramesForXML,
  };
}

export function edlState(page: EditorPage): EDLEditorState {
  const s = page.state;
  return {
    GlobalAllCutsArray: s.cuts.GlobalAllCutsArray,
    selectedFilePath: s.file.selectedFilePath,
    currentRenderingTask: page.rendering.currentRenderingTask(),
    isVideo: s.file.media.isVideo,
    speedRate: s.options.speedRate,
    duration: s.file.media.duration ?? 0,
    averageFrameRate: s.file.media.averageFrameRate ?? NaN,
    startTimecode: s.file.media.startTimecode,
    startTimecodeDropFrame: s.file.media.startTimecodeDropFrame,
  };
}

export function chaptersState(page: EditorPage): ChaptersEditorState {
  const s = page.state;
  return { GlobalAllCutsArray: s.cuts.GlobalAllCutsArray, currentRenderingTask: page.rendering.currentRenderingTask(), selectedFilePath: s.file.selectedFilePath, speedRate: s.options.speedRate };
}

export function camtasiaState(page: EditorPage): CamtasiaEditorState {
  const s = page.state;
  return {
    GlobalAllCutsArray: s.cuts.GlobalAllCutsArray,
    currentRenderingTask: page.rendering.currentRenderingTask(),
    speedRate: s.options.speedRate,
    shouldSpeedUpCuts: s.options.shouldSpeedUpCuts,
    muteFastforwardCuts: s.options.muteFastforwardCuts,
    isVideo: s.file.media.isVideo,
    duration: s.file.media.duration ?? 0,
    codedWidth: s.file.media.codedWidth,
    codedHeight: s.file.media.codedHeight,
  };
}

export function fcpxmlState(page: EditorPage): FcpxmlEditorState {
  const s = page.state;
  return {
    currentRenderingTask: page.rendering.currentRenderingTask(),
    selectedFilePath: s.file.selectedFilePath,
    isVideo: s.file.media.isVideo,
    // A copy: the export writes the start timecode into its streams.
    fileProbe: structuredClone((s.file.media.fileProbe ?? { streams: [], format: {} }) as FileProbe),
    // Drop-frame as the tag had it, so the analysis counts it by the drop-frame rule.
    startTimecode: s.file.media.startTimecode === null ? null : taggedTimecode(s.file.media.startTimecode, s.file.media.startTimecodeDropFrame),
    averageFrameRateFCPXML: s.file.media.averageFrameRateFCPXML,
    GlobalAllCutsArray: s.cuts.GlobalAllCutsArray,
    speedRate: s.options.speedRate,
  };
}

/** The rate typed in the frame-rate dialog becomes the open file's export rate. */
export function setAverageFrameRate(page: EditorPage, rate: number): void {
  UpdateMedia(page.state.file, SetAverageFrameRate(page.state.file.media, rate));
}

/** A path is taken when a file is there or a queued render will write it. */
export function freePath(page: EditorPage, path: string): Promise<string> {
  return IncrementPathIfFileExists(path, async (p) => IsPathInRenderQueue(page.rendering.renderQueue, p) || (await page.services.fileExists(p)));
}

/** The hooks every entry shares. */
export function commonHooks(page: EditorPage, rendering: Pick<EditorRendering, 'TaskCompleted'>) {
  return {
    getSettings: () => page.services.getSettings(),
    IncrementPathIfFileExists: (path: string) => freePath(page, path),
    TaskCompleted: (path: string) => rendering.TaskCompleted(path),
    toast: (text: string, durationMs: number) => page.toast(text, durationMs),
    Log: (line: string) => Log(page, line),
    logError: (line: string) => page.services.eventLog(line),
  };
}

/** The operating system as Node names it; the Camtasia export asks for a package on macOS. */
export function pagePlatform(): string {
  const name = navigator.platform;
  if (/Mac/i.test(name)) return 'darwin';
  if (/Win/i.test(name)) return 'win32';
  return 'linux';
}
