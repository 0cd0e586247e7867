// The open-file road: every way a file reaches the editor, the per-file reset, the probe,
// the rip and mixes, then the level graph and the cut list (detection.ts).
import { damageNotice } from './damage-notice';
import { claimedLengthNotice, setAsideClaim } from '../processing/probe/claimed-duration';
import { showToast } from '../ui/toast';
import type { Cut } from '../processing/cuts/cut';
import type { EditorPage } from './context';
import { byId, renewFileOwner } from './context';
import { GenerateGraph, LoadStepFailed, cutsFromJSONFile, endLoad } from './detection';
import { confirmWarning } from './dialogs';
import {
  SetAudioFilePath,
  SetAudioTracks,
  SetProbedMedia,
  SetNextSelectedFilePath,
  SetRunScratchPath,
  SetTimelineEdited,
  SetTrackCount,
  SetTrackMixes,
  UpdateAudioTrackFileRandomizer,
  UpdateMedia,
} from './slices/open-file';
import { NextBatchFile, StartBatch } from './slices/render';
import { resetForNewFile } from './state';
import { combinationWavPaths, countExtractableTracks, trackCombinations, trackLabel } from './tracks';
import { Log, ShowOrHideVideoOrAudioSpecificButtons, ShowProgressLogger, ShowStartView } from './views';
import type { EditorPreview } from './wiring/preview';
import type { EditorRendering } from './wiring/rendering';
import type { InstalledTranscription } from './wiring/transcript';

export const LOAD_BUSY_TOAST = 'Please wait for the current file to finish loading';

/** What the road needs of the page: its settings and the other areas' per-file clean-ups. */
export interface RoadWiring {
  settings(): Promise<Record<string, unknown> | null>;
  rendering: Pick<EditorRendering, 'ResetBackgroundMusic' | 'PrepStartRenderingQueue'>;
  transcription: Pick<InstalledTranscription, 'ResetPruvexUI'>;
  preview: Pick<EditorPreview, 'CancelPreviewGeneration'>;
}

const section = (settings: Record<string, unknown> | null, name: string) => (settings?.[name] ?? {}) as Record<string, unknown>;

function fillTrackSelector(page: EditorPage): void {
  const list = byId<HTMLSelectElement>('select-audio-tracks');
  list.replaceChildren(
    ...(page.state.file.tracksPowerSet ?? []).map((combination, position) => {
      const option = document.createElement('option');
      option.value = String(position);
      option.textContent = trackLabel(combination);
      return option;
    }),
  );
}

/** The open file's name above the preview, its full path on hover. */
function showOpenFileName(file: string): void {
  const label = document.getElementById('open-file-name');
  if (!label) return;
  label.textContent = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  label.title = file;
}

function isJsonPath(file: string): boolean {
  return file.toLowerCase().endsWith('.json');
}

/**
 * `OpenFileInKestrove`. An open while another load runs is refused with a toast, so two
 * loads never share the page state.
 */
export async function OpenFileInKestrove(
  page: EditorPage,
  wiring: RoadWiring,
  file: string,
  detectSilences = true,
  batchProcessing = false,
  persistedCuts: Cut[] | null = null,
): Promise<void> {
  if (page.load.active) {
    page.toast(LOAD_BUSY_TOAST, 1500);
    return;
  }
  const token = ++page.load.token;
  Object.assign(page.load, { active: true, detectSilences, batchProcessing, persistedCuts });
  const stale = () => page.load.token !== token;
  try {
    document.getElementById('render-queue-list-modal')?.setAttribute('hidden', '');
    if (!(await isEditable(page, file, stale))) return;
    await resetForFile(page, wiring, file);
    if (stale() || !(await probeFile(page, file, stale))) return;
    const settings = await wiring.settings();
    if (!(await extractTracks(page, file, settings, stale)) || !(await mergeTracks(page, stale))) return;
    await GenerateGraph(page, { settings: wiring.settings, savedCuts: (d) => savedCuts(page, d) }, token);
  } catch (error) {
    if (stale()) return;
    LoadStepFailed(page, { ok: false, step: 'Opening File', message: (error as Error)?.message ?? String(error), stderr: '', cancelled: false });
  }
}

/** The main process's editability check; a refused file ends the load with its reason, the open file stays. */
async function isEditable(page: EditorPage, file: string, stale: () => boolean): Promise<boolean> {
  const refusal = await page.services.bridge.invoke('check-file-is-editable', file);
  if (stale()) return false;
  if (refusal === null) return true;
  endLoad(page);
  if (isJsonPath(file)) {
    page.toast('Select the source audio / video file', 5000);
    page.toast('then apply your saved JSON file', 5000);
  } else page.toast(refusal, 5000);
  return false;
}

/** The per-file reset, before anything of the new file can fail: the earlier file's views go. */
async function resetForFile(page: EditorPage, wiring: RoadWiring, file: string): Promise<void> {
  const s = page.state;
  resetForNewFile(s, file);
  // The earlier file's drawing and warnings are not this file's.
  renewFileOwner(page);
  page.fileOwner.add(() => page.timeline?.DestroyWaveform());
  showOpenFileName(file);
  SetTimelineEdited(s.file, false);
  wiring.rendering.ResetBackgroundMusic();
  wiring.transcription.ResetPruvexUI();
  wiring.preview.CancelPreviewGeneration();
  byId('generate-video-preview').hidden = true;
  byId('low-volume').hidden = true;
  byId<HTMLSelectElement>('select-audio-tracks').replaceChildren();
  SetRunScratchPath(s.file, await page.services.scratchPath(true));
}

/** The probe: the media record, a claimed length set aside, the tracks counted; false when the load ends here. */
async function probeFile(page: EditorPage, file: string, stale: () => boolean): Promise<boolean> {
  const s = page.state;
  const probed = await page.services.bridge.invoke('probe-media-file', file);
  if (stale()) return false;
  if (!probed.ok) {
    LoadStepFailed(page, probed, 'Probing File');
    return false;
  }
  SetProbedMedia(s.file, probed.record as object);
  const claim = setAsideClaim(s.file.media.fileProbe);
  if (claim) {
    const notice = claimedLengthNotice(claim);
    page.toast(notice);
    page.services.eventLog(`${file}: ${notice}`);
  }
  const count = countExtractableTracks(s.file.media.audioTracksDuration);
  SetTrackCount(s.file, count);
  if (count === 0) {
    endLoad(page);
    page.toast('No Audio Tracks Detected', 10000);
    ShowStartView();
    return false;
  }
  ShowOrHideVideoOrAudioSpecificButtons(page);
  UpdateAudioTrackFileRandomizer(s.file);
  return true;
}

/** The rip of the audio tracks, and the combinations offered in the track list. */
async function extractTracks(page: EditorPage, file: string, settings: Record<string, unknown> | null, stale: () => boolean): Promise<boolean> {
  const s = page.state;
  ShowProgressLogger(page);
  Log(page, 'Fetching Audio Track');
  const extracted = await page.services.bridge.invoke('extract-audio-tracks', {
    source: file,
    scratchDir: s.file.runScratchPath,
    randomizer: s.file.audioTrackFileRandomizer,
    preprocessing: section(settings, 'audio-preprocessing'),
  });
  if (stale()) return false;
  if (!extracted.ok) {
    LoadStepFailed(page, extracted);
    return false;
  }
  if (s.file.media.duration === null) UpdateMedia(s.file, { duration: extracted.duration });
  if (extracted.damage) {
    // The file stays open; the warning stays until the user dismisses it or opens another file.
    const notice = damageNotice(extracted.damage, s.file.media.duration);
    page.fileOwner.add(showToast(notice));
    page.services.eventLog(`${file}: ${notice}`);
  }
  SetAudioFilePath(s.file, extracted.tracks[0]!);
  const merged = section(settings, 'audio-preprocessing-extended')['audio-tracks-merged-permutations'] !== false;
  const powerSet = trackCombinations(Math.min(s.file.totalNumberOfAudioTracks, extracted.tracks.length), merged);
  SetTrackMixes(s.file, powerSet, combinationWavPaths(s.file.runScratchPath, powerSet, s.file.audioTrackFileRandomizer));
  fillTrackSelector(page);
  return true;
}

/** The mixes of the track combinations. */
async function mergeTracks(page: EditorPage, stale: () => boolean): Promise<boolean> {
  const s = page.state;
  const mixes = await page.services.bridge.invoke('merge-audio-tracks', {
    scratchDir: s.file.runScratchPath,
    randomizer: s.file.audioTrackFileRandomizer,
    combinations: s.file.tracksPowerSet ?? [],
    duration: s.file.media.duration,
  });
  if (stale()) return false;
  if (!mixes.ok) {
    LoadStepFailed(page, mixes);
    return false;
  }
  SetAudioTracks(s.file, mixes.paths);
  return true;
}

/** The cuts a load without detection takes: those of the open's persisted record, else the held record, else a JSON file. */
async function savedCuts(page: EditorPage, duration: number): Promise<Cut[] | null> {
  if (page.load.persistedCuts) return page.load.persistedCuts;
  const held = await page.services.fetchAndClearPersisted();
  if (Array.isArray(held.timelineCuts)) return held.timelineCuts;
  return cutsFromJSONFile(page, duration);
}

/**
 * `CheckAndInitializeKestroveWithPersistedFileAndTimelineCuts`. The record is taken (fetched
 * and cleared) as the open starts, so a load that fails cannot reopen it at every start.
 */
export async function CheckAndInitializeKestroveWithPersistedFileAndTimelineCuts(page: EditorPage, wiring: RoadWiring): Promise<boolean> {
  if (page.load.active) return false;
  const record = await page.services.fetchPersisted();
  const file = typeof record.file === 'string' ? record.file.trim() : '';
  if (!file || !(await page.services.fileExists(file))) return false;
  const taken = await page.services.fetchAndClearPersisted();
  const cuts = Array.isArray(taken.timelineCuts) ? taken.timelineCuts : Array.isArray(record.timelineCuts) ? record.timelineCuts : null;
  void OpenFileInKestrove(page, wiring, file, false, false, cuts);
  return true;
}

/** The replace question's text. */
export function replaceQuestion(file: string): string {
  const name = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  return name.includes('_CFR.') ? 'Open Constant Frame Rate file in Kestrove? (Existing cuts will be retained)' : 'Are you sure you want to open new file?';
}

/** How an outside request to open a file ended. */
export type OutsideOpenOutcome = 'opened' | 'declined' | 'cancelled';

/** The replace question on screen, one at a time: a newer request takes its place. */
const pendingQuestions = new WeakMap<EditorPage, AbortController>();

/** Closes the replace question when one is showing; it ends as 'cancelled'. */
export function dismissOutsideOpenQuestion(page: EditorPage): void {
  pendingQuestions.get(page)?.abort();
  pendingQuestions.delete(page);
}

export interface OutsideOpenOptions {
  /**
   * A "Yes" opens the kept file-and-timeline record when the main process holds one (a
   * converted file taking over its source's cuts). Off for an assistant's request: the user
   * agreed to the file the assistant named.
   */
  takeKeptRecord?: boolean;
}

/**
 * Asks before an outside request replaces the open file. One question at a time, naming the
 * file; a newer request replaces a pending question, which then ends as 'cancelled'.
 */
export async function askToOpenFromOutside(
  page: EditorPage,
  wiring: RoadWiring,
  file: string,
  { takeKeptRecord = true }: OutsideOpenOptions = {},
): Promise<OutsideOpenOutcome> {
  page.services.focusMainWindow();
  dismissOutsideOpenQuestion(page);
  if (!page.state.file.selectedFilePath) {
    await OpenFileInKestrove(page, wiring, file);
    return 'opened';
  }
  const asked = new AbortController();
  pendingQuestions.set(page, asked);
  SetNextSelectedFilePath(page.state.file, file);
  const yes = await confirmWarning([replaceQuestion(file), file], 'Yes', 'file-overwrite-warning-dialog', { signal: asked.signal });
  if (asked.signal.aborted) return 'cancelled';
  pendingQuestions.delete(page);
  try {
    if (!yes) return 'declined';
    const reopened = takeKeptRecord && (await CheckAndInitializeKestroveWithPersistedFileAndTimelineCuts(page, wiring));
    if (!reopened && page.state.file.nextSelectedFilePath) await OpenFileInKestrove(page, wiring, page.state.file.nextSelectedFilePath);
    return 'opened';
  } finally {
    SetNextSelectedFilePath(page.state.file, '');
  }
}

/** `OpenFileInKestroveWrapper`: requests from outside the page ask before replacing an open file. */
export function OpenFileInKestroveWrapper(page: EditorPage, wiring: RoadWiring, file: unknown): false | undefined {
  if (typeof file !== 'string') return false;
  void askToOpenFromOutside(page, wiring, file);
  return undefined;
}

/** `BatchProcessing`: the next file of the batch, or the render queue after the last. */
export function BatchProcessing(page: EditorPage, wiring: RoadWiring): void {
  const next = NextBatchFile(page.state.render);
  if (next === null) {
    void wiring.rendering.PrepStartRenderingQueue();
    return;
  }
  void OpenFileInKestrove(page, wiring, next, true, true);
}

/** The menu's "Batch Processing". */
export async function StartBatchProcessing(page: EditorPage, wiring: RoadWiring): Promise<void> {
  const files = await page.services.chooseFiles(['*'], 'Select multiple files to batch process', true);
  if (!files) return;
  StartBatch(page.state.render, files);
  BatchProcessing(page, wiring);
}

/** The menu's "Open File With Saved Timeline". */
export async function OpenFileWithSavedTimeline(page: EditorPage, wiring: RoadWiring): Promise<void> {
  const files = await page.services.chooseFiles(['*'], 'Select original media', false);
  if (files) await OpenFileInKestrove(page, wiring, files[0]!, false);
}

/** The start view's chooser. */
export async function ChooseAndOpenFile(page: EditorPage, wiring: RoadWiring): Promise<void> {
  const files = await page.services.chooseFiles(['*'], 'Select Video / Audio File', false);
  if (!files) return;
  page.services.checkScratchFreeSpace();
  await OpenFileInKestrove(page, wiring, files[0]!);
}
