// The editor's render commands: which command does what with the editor state (plain,
// Tempix, WAV, marked cuts, chapter clips), the output path change, the background music
// and the recovery from an uncaught error. Pure: the queue and the page are handed in.
import type { Cut } from '../../processing/cuts/cut';
import { cloneCuts } from '../../processing/cuts/cut';
import { secondsToYouTubeChapterFormat } from '../../processing/cuts/transforms';
import { backUpCutList, restoreCutListFromBackUp, showCutsToRender, type CutList } from '../slices/cut-list';
import { SetOutputPath, type OpenFileSlice } from '../slices/open-file';
import { SetSpeedMultiplier, type RenderSlice } from '../slices/render';

/** The part of the editor page state the commands read and change. */
export interface RenderCommandState {
  readonly file: Pick<OpenFileSlice, 'outputPath'>;
  readonly render: Pick<RenderSlice, 'globalSpeedMultiplier'>;
  readonly cuts: CutList;
}

export type RenderAction = 'QuickRender' | 'AddTaskToRenderQueue' | 'AddWavTaskToRenderQueue' | 'AddMarkedCutsToRenderQueue' | 'AddChapterClipsToRenderQueue' | 'ShareUnlistedLink';

/** The "Export Options" row and its "more" menu; the Tempix dialog has the same entries. */
export const RENDER_COMMANDS: ReadonlyArray<{ labels: readonly string[]; action: RenderAction }> = [
  { labels: ['Export Video'], action: 'QuickRender' },
  { labels: ['Add to Render Queue', 'Add To Render Queue'], action: 'AddTaskToRenderQueue' },
  { labels: ['Add To Render Queue as WAV File'], action: 'AddWavTaskToRenderQueue' },
  { labels: ['Add Marked Cuts to Render Queue'], action: 'AddMarkedCutsToRenderQueue' },
  { labels: ['Add Chapter Clips To Render Queue'], action: 'AddChapterClipsToRenderQueue' },
  { labels: ['Export and Upload to Unlisted Link'], action: 'ShareUnlistedLink' },
];

export function RenderActionOf(label: string): RenderAction | null {
  return RENDER_COMMANDS.find((c) => c.labels.includes(label))?.action ?? null;
}

/**
 * The multiplier of a command: 0 from the options panel; from the Tempix dialog its
 * "Speed Multiplier" field with exactly 3 decimals, a negative value as 0, and "NaN" (off
 * for the engine) when the field does not read as a number.
 */
export function CommandMultiplier(fromTempixDialog: boolean, speedMultiplierField = ''): string | number {
  if (!fromTempixDialog) return 0;
  const n = parseFloat(speedMultiplierField);
  if (Number.isNaN(n)) return 'NaN';
  return n < 0 ? 0 : n.toFixed(3);
}

export interface RenderCommandHost {
  state: RenderCommandState;
  toast(text: string, durationMs: number): void;
  AddTaskToRenderQueue(audioOnly?: boolean, mergeConsecutiveCuts?: boolean): unknown;
}

/** Whether a cut is one the marked-cuts render plays. */
export const IsMarkedKept = (c: Cut) => c.marked === true && c.operation !== 'remove';

/**
 * The whole list as the marked-cuts render sees it: the engine needs one unbroken list from
 * the start, so the marked cuts that are not removed stay as they are and every other cut
 * becomes a remove cut over its own span.
 */
export function MarkedCuts(cuts: readonly Cut[]): Cut[] {
  return cloneCuts(cuts as Cut[]).map((c) => (IsMarkedKept(c) ? c : { ...c, operation: 'remove' }));
}

/** One task of the marked cuts, each its own entry; the cut list is put back whatever happens. */
export function AddMarkedCutsToRenderQueue(host: RenderCommandHost, multiplier: string | number): void {
  const s = host.state;
  backUpCutList(s.cuts);
  try {
    showCutsToRender(s.cuts, MarkedCuts(s.cuts.GlobalAllCutsArray));
    SetSpeedMultiplier(s.render, multiplier);
    host.AddTaskToRenderQueue(false, false);
  } catch {
    // the queue has reported what it refused
  } finally {
    restoreCutListFromBackUp(s.cuts);
  }
}

/** Indexes of the cuts whose title is not blank. */
export function ChapterStarts(cuts: readonly Cut[]): number[] {
  const starts: number[] = [];
  cuts.forEach((c, i) => {
    if (typeof c.title === 'string' && c.title.trim() !== '') starts.push(i);
  });
  return starts;
}

/** The cut list of chapter k: everything before its start and from the next chapter on removed. */
export function ChapterClipCuts(backup: readonly Cut[], starts: readonly number[], k: number): Cut[] {
  const from = starts[k] ?? backup.length;
  const to = starts[k + 1] ?? backup.length;
  return cloneCuts(backup as Cut[]).map((c, i) => (i < from || i >= to ? { ...c, operation: 'remove' } : c));
}

/** "talk_kestroved.mp4", chapter at 65.4 s "Intro & Setup!" gives "talk_kestroved_01_05_Intro_Setup_.mp4". */
export function ChapterClipOutputPath(outputPath: string, chapter: Pick<Cut, 'start' | 'title'>): string {
  const slash = Math.max(outputPath.lastIndexOf('/'), outputPath.lastIndexOf('\\'));
  const dot = outputPath.lastIndexOf('.');
  const hasExt = dot > slash + 1;
  const stem = hasExt ? outputPath.slice(0, dot) : outputPath;
  const ext = hasExt ? outputPath.slice(dot) : '';
  const time = secondsToYouTubeChapterFormat(chapter.start).replaceAll(':', '_');
  const title = String(chapter.title ?? '').replace(/[^A-Za-z0-9]/g, '_').replace(/_+/g, '_');
  return `${stem}_${time}_${title}${ext}`;
}

/**
 * One task per chapter from `GlobalAllCutsArrayBackUp` (the caller has set it). Each clip's
 * name is numbered by the queue when taken; a failure ends the loop, queued clips stay.
 */
export function AddChapterClipsToRenderQueue(host: RenderCommandHost): void {
  const s = host.state;
  const backup = cloneCuts(s.cuts.GlobalAllCutsArrayBackUp);
  const starts = ChapterStarts(backup);
  if (starts.length === 0) {
    host.toast('Need more chapters', 5000);
    return;
  }
  const output = s.file.outputPath;
  try {
    for (const [k, start] of starts.entries()) {
      const first = backup[start];
      if (!first) continue;
      showCutsToRender(s.cuts, ChapterClipCuts(backup, starts, k));
      SetOutputPath(s.file, ChapterClipOutputPath(output, first));
      host.AddTaskToRenderQueue();
      SetOutputPath(s.file, output);
    }
  } catch {
    // tasks already queued stay
  } finally {
    SetOutputPath(s.file, output);
  }
}

/** The buttons: back up the cut list and the output path, queue the chapters, put both back. */
export function ChapterClipsCommand(host: RenderCommandHost, multiplier: string | number): void {
  const s = host.state;
  const output = s.file.outputPath;
  backUpCutList(s.cuts);
  try {
    SetSpeedMultiplier(s.render, multiplier);
    AddChapterClipsToRenderQueue(host);
  } finally {
    restoreCutListFromBackUp(s.cuts);
    SetOutputPath(s.file, output);
  }
}

/** A chosen output path with the extension the source needs: ".mp4" for video, ".wav" for audio. */
export function ChangedOutputPath(chosen: string, isVideo: boolean): string {
  const ext = isVideo ? '.mp4' : '.wav';
  return chosen.endsWith(ext) ? chosen : `${chosen}${ext}`;
}

export const BACKGROUND_MUSIC_VOLUMES: ReadonlyArray<{ label: string; value: number }> = [0, 0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1].map((value) => ({
  label: `${Math.round(value * 100)}%`,
  value,
}));


export interface ErrorRecoveryHost {
  EventLog(text: string): void;
  ShowOptions(): void;
  toast(text: string, durationMs: number): void;
  CancelRendering(): void;
  /** Has the main process warn when the scratch folder's disk is nearly full. */
  checkScratchFreeSpace(): void;
}

export const UncaughtErrorToastMs = 5000;

/** An uncaught error in the editor window: logged, the window back to its options, rendering cancelled. */
export function RecoverFromUncaughtError(host: ErrorRecoveryHost, error: unknown): void {
  host.EventLog(error instanceof Error ? error.message : String(error));
  host.ShowOptions();
  host.toast('An Error Occured', UncaughtErrorToastMs);
  host.CancelRendering();
  host.checkScratchFreeSpace();
}
