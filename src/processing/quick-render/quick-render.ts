// Quick render and export of cuts on the editor page: both render at once outside the
// queue and are refused while any task is current. Pure: the page's services are handed in.
import { GetKeepCutsFromGlobalAllCutsArray } from '../cuts/transforms';
import type { OutputOptions } from '../render/encode-options';
import type { RenderOutcome } from '../render/engine-types';
import { MakeEditorTask, type EditorRenderState, type RenderQueue, type RenderQueueServices } from '../render/queue';
import type { RenderTask } from '../render/task';
import type { ExportCutsOutcome, ExportCutsRequest } from './export-cuts-service';

type TaskServices = Pick<
  RenderQueueServices,
  'getSettings' | 'scratchPath' | 'getSilenceDetectionOptions' | 'GetSentenceJSONFromTranscriptionArray'
>;

export interface QuickRenderHost extends TaskServices {
  queue: Pick<RenderQueue, 'currentRenderingTask' | 'CalculateOutputOptions' | 'RenderTask'>;
  state(): EditorRenderState;
  setOutputPath(path: string): void;
  toast(text: string, durationMs: number): void;
  FetchUIInputs(): boolean;
  IncrementPathIfFileExists(path: string): string;
  showQueuedBar(text: string | null): void;
  showRenderingBar(visible: boolean): void;
  RenderLog(text: string): void;
}

/** The refusals of a render started at once: a task is current, no cut is kept, or an options field is bad. */
export function CanRenderNow(host: Pick<QuickRenderHost, 'queue' | 'state' | 'toast' | 'FetchUIInputs'>): boolean {
  if (host.queue.currentRenderingTask) {
    host.toast('Please wait for current tasks to finish', 1500);
    return false;
  }
  if (GetKeepCutsFromGlobalAllCutsArray(host.state().GlobalAllCutsArray).length === 0) {
    host.toast('More cuts required', 5000);
    return false;
  }
  return host.FetchUIInputs();
}

/**
 * Renders the current edit at once as one file. The queue's own completion marks it done,
 * lists it and sends the partner callback without starting the queue. Null when refused.
 */
export function QuickRender(host: QuickRenderHost): Promise<RenderOutcome> | null {
  if (!CanRenderNow(host)) return null;
  const outputs = host.queue.CalculateOutputOptions();
  host.toast('Render Started', 3000);
  host.setOutputPath(host.IncrementPathIfFileExists(host.state().outputPath));
  const task = MakeEditorTask(host.state(), host, outputs, { outputFile: host.state().outputPath, mergeConsecutiveCuts: true, withCaptions: true });
  task['quick-render'] = true;
  host.showQueuedBar(null);
  host.showRenderingBar(true);
  host.RenderLog('');
  return host.queue.RenderTask(task);
}

export interface ExportCutsHost extends TaskServices {
  /** The window's current task; the export sets and clears it (the queue's stop signal). */
  getCurrentRenderingTask(): RenderTask | null;
  setCurrentRenderingTask(task: RenderTask | null): void;
  CalculateOutputOptions(): OutputOptions;
  state(): EditorRenderState;
  toast(text: string, durationMs: number): void;
  FetchUIInputs(): boolean;
  /** Asks the user for a folder. */
  getDirectory(title: string, buttonLabel: string): Promise<{ canceled: boolean; filePaths: string[] }>;
  ShowProgressLogger(): void;
  ShowOptions(): void;
  Log(text: string): void;
  /** Asks whether files of these names in the folder may be replaced. */
  confirmReplace(names: string[], message: string): Promise<boolean>;
  /** The main-process export service. */
  exportCuts(task: RenderTask, folder: string, request: ExportCutsRequest): Promise<ExportCutsOutcome>;
  TaskCompleted(outputPath: string): void;
}

/** Null when refused or when the folder dialog was cancelled. */
export async function ExportCuts(host: ExportCutsHost, saveDirectory: string | null = null): Promise<ExportCutsOutcome | null> {
  if (host.getCurrentRenderingTask()) {
    host.toast('Please wait for current tasks to finish', 1500);
    return null;
  }
  if (!host.FetchUIInputs()) return null;
  let folder = saveDirectory;
  if (!folder) {
    const chosen = await host.getDirectory('Select Output Folder', 'Select Folder');
    if (chosen.canceled || !chosen.filePaths[0]) return null;
    folder = chosen.filePaths[0];
  }
  host.ShowProgressLogger();
  const outputs = host.CalculateOutputOptions();
  const task = MakeEditorTask(host.state(), host, outputs, { outputFile: host.state().outputPath, mergeConsecutiveCuts: false, withCaptions: false });
  host.setCurrentRenderingTask(task);
  const isCurrent = () => host.getCurrentRenderingTask() === task;
  const onStatus = (text: string) => {
    if (isCurrent()) host.Log(text);
  };

  let outcome = await host.exportCuts(task, folder, { onStatus });
  if (outcome.status === 'exists' && isCurrent()) {
    if (await host.confirmReplace(outcome.existing, outcome.message)) {
      if (isCurrent()) outcome = await host.exportCuts(task, folder, { onStatus, overwrite: true });
    } else if (isCurrent()) {
      host.toast(outcome.message, 5000);
    }
  }
  // A cancel has already returned the window to idle.
  if (!isCurrent()) return outcome;
  host.setCurrentRenderingTask(null);
  host.ShowOptions();
  if (outcome.status === 'done') host.TaskCompleted(folder);
  else if (outcome.status === 'failed') host.toast('Render Failed', 5000);
  return outcome;
}
