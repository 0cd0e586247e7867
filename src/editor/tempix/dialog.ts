// The Tempix dialog's behaviour: what opening, closing, editing a field and each export control
// do to the page state. The dialog's elements and the operations it hands over to come in from
// the page, so this runs in tests without one.
import { cloneCuts } from '../../processing/cuts/cut';
import { backUpCutList, restoreCutListFromBackUp, showCutsToRender, type CutList } from '../slices/cut-list';
import { HoldOutputPath, RestoreHeldOutputPath, SetOutputPath, type OpenFileSlice } from '../slices/open-file';
import { SetSpeedMultiplier, type RenderSlice } from '../slices/render';
import {
  GenerateTempixModeOutputPath,
  multiplierForTimeLimit,
  readNumberField,
  tempixChaptersDivisor,
  tempixClipsFactor,
  tempixOutputDuration,
  tempixRenderFactor,
  tempixShareFactor,
  tempixShareRefusal,
  TEMPIX_FIRST_MULTIPLIER,
  timeLimitForMultiplier,
  wordsPerMinuteLine,
} from './tempix';

/** The dialog's elements as the model uses them. */
export interface TempixDialogView {
  /** Text of `tempix-mode-time`. */
  timeField: string;
  /** Text of `tempix-mode-speed-multiplier`. */
  multiplierField: string;
  setWordsPerMinuteLine(text: string, marginBottomPx: number): void;
  /** Both output path fields: the editor view's and the dialog's. */
  showOutputPath(path: string): void;
  close(): void;
}

/** The page state the dialog reads and writes. */
export interface TempixPageState {
  readonly file: Pick<OpenFileSlice, 'outputPath' | 'outputPathTempHolder'>;
  readonly render: Pick<RenderSlice, 'globalSpeedMultiplier'>;
  readonly cuts: CutList;
}

/** Media state of the open file the dialog reads. */
export interface TempixMedia {
  selectedFilePath: string;
  isVideo: boolean;
  duration: number;
  estimatedTimeSaved: number;
  kestrovedDurationUnedited?: number | null;
  /** Words of the transcript, null without one. */
  transcriptWordCount: number | null;
}

/** The render and export operations the controls hand over to. */
export interface TempixOperations {
  QuickRender(): unknown;
  /** The Tempix unlisted-link share, given the factor with two decimals. */
  ShareUnlisted(factor: string): unknown;
  /** Shows the render progress row's "Cancel" and exports the cuts. */
  ExportCuts(): unknown;
  AddTaskToRenderQueue(options?: { audioOnly?: boolean; mergeConsecutiveCuts?: boolean }): unknown;
  AddChapterClipsToRenderQueue(): unknown;
  GenerateChaptersTextFile(divisor: number): unknown;
  DownloadSRTFile(): unknown;
  toast(message: string, duration: number): void;
}

export interface TempixDialogDeps {
  view: TempixDialogView;
  page: TempixPageState;
  media(): TempixMedia;
  exists(path: string): boolean | Promise<boolean>;
  operations: TempixOperations;
}

export type TempixControl =
  | 'export'
  | 'upload'
  | 'clips'
  | 'queue'
  | 'queue-wav'
  | 'marked-cuts'
  | 'chapter-clips'
  | 'chapters-text'
  | 'srt';

/** The marked kept cuts alone go to the queue, unmerged; the whole list comes back after. */
async function queueMarkedCuts(deps: TempixDialogDeps, text: string): Promise<void> {
  const { page, operations } = deps;
  backUpCutList(page.cuts);
  try {
    showCutsToRender(page.cuts, cloneCuts(page.cuts.GlobalAllCutsArray.filter((c) => c.marked === true && c.operation !== 'remove')));
    SetSpeedMultiplier(page.render, tempixRenderFactor(text));
    await operations.AddTaskToRenderQueue({ audioOnly: false, mergeConsecutiveCuts: false });
  } catch {
    // The queue's own refusals have been shown; the list comes back below in any case.
  } finally {
    restoreCutListFromBackUp(page.cuts);
  }
}

/** Each chapter's clip goes to the queue; the list and the output path come back after. */
async function queueChapterClips(deps: TempixDialogDeps, text: string): Promise<void> {
  const { page, operations } = deps;
  backUpCutList(page.cuts);
  const heldPath = page.file.outputPath;
  try {
    SetSpeedMultiplier(page.render, tempixRenderFactor(text));
    await operations.AddChapterClipsToRenderQueue();
  } finally {
    SetOutputPath(page.file, heldPath);
    restoreCutListFromBackUp(page.cuts);
  }
}

/** What one export control does, at the factor the multiplier field gives. */
async function runControl(deps: TempixDialogDeps, control: TempixControl): Promise<void> {
  const { view, page, operations } = deps;
  const text = view.multiplierField;
  switch (control) {
    case 'export':
      SetSpeedMultiplier(page.render, tempixRenderFactor(text));
      await operations.QuickRender();
      return;
    case 'upload': {
      const refusal = tempixShareRefusal(deps.media().isVideo, view.timeField);
      if (refusal) {
        operations.toast(refusal.message, refusal.duration);
        return;
      }
      await operations.ShareUnlisted(tempixShareFactor(text));
      return;
    }
    case 'clips':
      SetSpeedMultiplier(page.render, tempixClipsFactor(text));
      await operations.ExportCuts();
      return;
    case 'queue':
      SetSpeedMultiplier(page.render, tempixRenderFactor(text));
      await operations.AddTaskToRenderQueue();
      return;
    case 'queue-wav':
      SetSpeedMultiplier(page.render, tempixRenderFactor(text));
      await operations.AddTaskToRenderQueue({ audioOnly: true });
      return;
    case 'marked-cuts':
      return queueMarkedCuts(deps, text);
    case 'chapter-clips':
      return queueChapterClips(deps, text);
    case 'chapters-text': {
      const divisor = tempixChaptersDivisor(text);
      if (divisor === undefined) return;
      await operations.GenerateChaptersTextFile(divisor);
      return;
    }
    case 'srt':
      SetSpeedMultiplier(page.render, tempixClipsFactor(text));
      await operations.DownloadSRTFile();
      return;
  }
}

export function createTempixDialog(deps: TempixDialogDeps) {
  const { view, page } = deps;
  const D = () => {
    const m = deps.media();
    return tempixOutputDuration(m.duration, m.estimatedTimeSaved);
  };

  function UpdateWordsPerMinuteTempixMode(): void {
    const m = deps.media();
    const line = wordsPerMinuteLine({
      timeText: view.timeField,
      multiplierText: view.multiplierField,
      transcriptWordCount: m.transcriptWordCount,
      kestrovedDurationUnedited: m.kestrovedDurationUnedited,
    });
    if (line) view.setWordsPerMinuteLine(line.text, line.marginBottom);
  }

  /** The dialog's opening hook. */
  async function opened(): Promise<void> {
    const m = deps.media();
    HoldOutputPath(page.file);
    SetOutputPath(page.file, await GenerateTempixModeOutputPath(m.selectedFilePath, m.isVideo, deps.exists));
    view.showOutputPath(page.file.outputPath);
    if (readNumberField(view.multiplierField) === 0) view.multiplierField = String(TEMPIX_FIRST_MULTIPLIER);
    view.timeField = timeLimitForMultiplier(D(), view.multiplierField);
    UpdateWordsPerMinuteTempixMode();
  }

  /** The dialog's closing hook, once the closing has finished, however it was closed. */
  function closed(): void {
    RestoreHeldOutputPath(page.file);
    view.showOutputPath(page.file.outputPath);
  }

  /** Change, key release and paste of the time limit field. */
  function timeLimitEdited(): void {
    const multiplier = multiplierForTimeLimit(D(), view.timeField);
    if (multiplier === undefined) return;
    view.multiplierField = multiplier;
    UpdateWordsPerMinuteTempixMode();
  }

  /** Change, key release and paste of the multiplier field. */
  function multiplierEdited(): void {
    view.timeField = timeLimitForMultiplier(D(), view.multiplierField);
    const m = readNumberField(view.multiplierField);
    if (Number.isNaN(m) || m === 0) return;
    UpdateWordsPerMinuteTempixMode();
  }

  /**
   * One export control of the dialog, which also closes it; the closing hook then restores the
   * path. Renders and exports have read the Tempix path when they start, so the dialog closes
   * at once; the two queue variants that swap the cut list close only once it is back, so the
   * closing hook's path is the last word.
   */
  async function exportControl(control: TempixControl): Promise<void> {
    const running = runControl(deps, control);
    if (control === 'marked-cuts' || control === 'chapter-clips') {
      try {
        await running;
      } finally {
        view.close();
      }
      return;
    }
    view.close();
    await running;
  }

  return { opened, closed, timeLimitEdited, multiplierEdited, exportControl, UpdateWordsPerMinuteTempixMode };
}
