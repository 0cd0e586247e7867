// The page side of measuring and detecting: the level graph comes from the main process,
// the threshold and the cut list are worked out here from the stored levels.
import type { MediaFailure, MediaProgress } from '../common/channels/editor';
import { loadStepFailure } from '../processing/audio/rip-plan';
import { detectCuts, type DetectionOptions } from '../processing/cuts/detect';
import { GetEstimatedTimeSaved } from '../processing/cuts/estimates';
import { fitTimelineJSON } from '../processing/cuts/timeline-json';
import { CalculateFilterValue, chooseFilterLevel, isLowVolume, unpackLevels } from '../processing/levels/levels';
import { timeMark } from '../processing/audio/rip-plan';
import { ReplaceCutList } from './model/replace';
import { byId, type EditorPage } from './context';
import { setEditState } from './edits';
import { FetchUIInputs, setFilterLevelField } from './options-panel';
import { setCutList } from './slices/cut-list';
import { SetKestrovedDurationUnedited, SetLevels, SetReprobedMedia, SetTimelineEdited, UpdateAudioSourceFileRandomizer } from './slices/open-file';
import { Log, ShowLoadFailedView, ShowOptions, ShowProgressLogger } from './views';

export const FILE_LOADED_EVENT = 'kestrove:file-loaded';

/** The detection options of the page's copies. */
export function detectionOptions(page: EditorPage): DetectionOptions {
  const s = page.state;
  return {
    filterLevel: s.options.filterLevel,
    gracePeriod: s.options.gracePeriod,
    padding: s.options.padding,
    paddingRight: s.options.paddingRight,
    ignoreDetectionsDuration: s.options.ignoreDetectionsDuration,
    shouldSpeedUpCuts: s.options.shouldSpeedUpCuts,
    fastforwardCutsLongerThan: s.options.fastforwardCutsLongerThan,
    fastforwardCutsShorterThan: s.options.fastforwardCutsShorterThan,
  };
}

/** The load ends: no file is between its check and the editor view any more. */
export function endLoad(page: EditorPage): void {
  page.load.active = false;
  page.load.persistedCuts = null;
}

/** `LoadStepFailed`: event log, progress line, two toasts, keep-awake released, the chooser back. */
export function LoadStepFailed(page: EditorPage, failure: MediaFailure, step = failure.step): void {
  endLoad(page);
  if (failure.cancelled) return;
  const report = loadStepFailure(step, new Error(failure.message), failure.stderr);
  if (!report) return;
  page.services.eventLog(report.logText);
  Log(page, report.progressText);
  for (const [text, ms] of report.toasts) page.toast(text, ms);
  ShowLoadFailedView(page);
}

/** A refused option field during a load ends it with the editor view back (and keep-awake released). */
function refusedDuringLoad(page: EditorPage): void {
  endLoad(page);
  void ShowOptions(page);
}

function base64Bytes(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The progress lines of splitting and measuring. */
export function levelProgressText(p: MediaProgress): string {
  const chunk = p.chunk ?? 0;
  if (p.text === 'split') return `Splitting Audio Source ${chunk} (${timeMark(p.time ?? 0)})`;
  return `Fetching Audio Buffer ${chunk}`;
}

export interface GraphWiring {
  settings(): Promise<Record<string, unknown> | null>;
  /** The file's saved cuts when the road loads them instead of detecting. */
  savedCuts(duration: number): Promise<import('../processing/cuts/cut').Cut[] | null>;
}

/**
 * `GenerateGraph`: probe again, split and measure, choose the threshold, make or load the
 * cut list, draw chunk 0. `token` is the open this load belongs to: a newer open stops it.
 */
export async function GenerateGraph(page: EditorPage, wiring: GraphWiring, token: number): Promise<void> {
  const s = page.state;
  const stale = () => page.load.token !== token;
  if (!FetchUIInputs(page)) return refusedDuringLoad(page);

  const probed = await page.services.bridge.invoke('probe-media-file', s.file.selectedFilePath);
  if (stale()) return;
  if (!probed.ok) return LoadStepFailed(page, probed, 'Probing File');
  SetReprobedMedia(s.file, probed.record as object);

  ShowProgressLogger(page);
  UpdateAudioSourceFileRandomizer(s.file);
  SetLevels(s.file, null);
  // A newly measured file starts at the left edge, not at the last file's scroll.
  page.timeline?.ResetWaveformScroll();
  const duration = s.file.media.duration ?? 0;
  const graph = await page.services.bridge.invoke('generate-level-graph', {
    audioFilePath: s.file.audioFilePath,
    scratchDir: s.file.runScratchPath,
    randomizer: s.file.audioSourceFileRandomizer,
    duration,
  });
  if (stale()) return;
  if (!graph.ok) {
    if (graph.step === 'Splitting Audio Source' || graph.cancelled) return LoadStepFailed(page, graph);
    endLoad(page);
    page.services.eventLog(`Decoding audio chunk failed: ${graph.message}`);
    page.toast('Could not decode the audio', 5000);
    void ShowOptions(page);
    return;
  }
  SetLevels(s.file, unpackLevels(base64Bytes(graph.levels)), graph.chunkPaths);
  page.timeline?.SetChunks();

  const suggestion = CalculateFilterValue(s.file.segmentLevelsArray);
  byId('low-volume').hidden = !isLowVolume(suggestion);
  const settings = await wiring.settings();
  const timeline = (settings?.timeline ?? {}) as Record<string, unknown>;
  const automatic = timeline['automatic-filter-value-detection'] !== false;
  let stored = s.options.filterLevel;
  if (!automatic) {
    const record = await page.services.getSilenceDetectionOptions();
    if (typeof record?.filterLevel === 'number') stored = record.filterLevel;
  }
  if (stale()) return;
  setFilterLevelField(chooseFilterLevel(suggestion, automatic, stored));
  if (!FetchUIInputs(page)) return refusedDuringLoad(page);

  if (page.load.detectSilences) {
    setCutList(s.cuts, detectCuts(s.file.segmentLevelsArray, detectionOptions(page), duration));
  } else {
    const cuts = await wiring.savedCuts(duration);
    if (stale()) return;
    if (!cuts) {
      // Saved cuts that cannot be had leave nothing to edit: the application starts afresh.
      endLoad(page);
      page.services.bridge.send('restart-app');
      ShowLoadFailedView(page);
      return;
    }
    setCutList(s.cuts, cuts);
  }
  SetTimelineEdited(s.file, false);
  SetKestrovedDurationUnedited(s.file, duration - GetEstimatedTimeSaved(s.cuts.GlobalAllCutsArray, duration, s.options.speedRate));
  page.timeline?.ShowWaveform(0, false, page.load.batchProcessing);
  window.dispatchEvent(new CustomEvent(FILE_LOADED_EVENT, { detail: { filePath: s.file.selectedFilePath } }));
}

/** `UpdateGraph`: detection again from the stored levels, as one undo step, and the chunk on screen redrawn. */
export function UpdateGraph(page: EditorPage): void {
  const s = page.state;
  if (!s.file.segmentLevelsArray || page.load.active) return;
  if (!FetchUIInputs(page)) return;
  SetTimelineEdited(s.file, false);
  const cuts = detectCuts(s.file.segmentLevelsArray, detectionOptions(page), s.file.media.duration ?? 0);
  setEditState(page, ReplaceCutList({ GlobalAllCutsArray: s.cuts.GlobalAllCutsArray, TimelineClipLockIndex: s.cuts.TimelineClipLockIndex, GlobalUndoQueue: s.cuts.GlobalUndoQueue }, cuts));
  page.timeline?.ShowWaveform(page.timeline.GlobalBufferIndex, false, false);
}

/** Saved cuts of a JSON file, fitted to the file; null when cancelled, unreadable or empty. */
export async function cutsFromJSONFile(page: EditorPage, duration: number): Promise<import('../processing/cuts/cut').Cut[] | null> {
  const files = await page.services.chooseFiles(['json'], 'Select saved json file', false);
  if (!files) return null;
  try {
    const text = await page.services.bridge.invoke('read-text-file', files[0]!, 'timeline');
    const fitted = fitTimelineJSON(JSON.parse(text), 0, duration);
    if (!fitted.ok) page.services.eventLog(`Saved timeline not loaded: ${fitted.message}`);
    return fitted.ok ? fitted.cuts : null;
  } catch (error) {
    page.services.eventLog(`Saved timeline not loaded: ${(error as Error).message}`);
    return null;
  }
}
