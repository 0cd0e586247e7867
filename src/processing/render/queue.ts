// The render queue of the editor page: tasks frozen from the editor state, rendered one at a
// time by the render service. Pure: the page's toasts, bars, task list and its bridge to the
// main process are handed in.
import type { Cut } from '../cuts/cut';
import { GetKeepCutsFromGlobalAllCutsArray, MergeConsecutiveCuts } from '../cuts/transforms';
import { CalculateOutputOptions, type EncodeProbe, type OutputOptions, type RenderSettings } from './encode-options';
import type { RenderOutcome } from './engine-types';
import { NewTaskId, type CaptionSentence, type RenderDetectionOptions, type RenderTask } from './task';

/** A task whose last render failed, and why. */
export interface FailedRender {
  task: RenderTask;
  error: string;
}

/** What a task is made from: the editor's globals and the probe record of the open file. */
export interface EditorRenderState {
  selectedFilePath: string;
  outputPath: string;
  audioTracks: unknown[];
  GlobalAllCutsArray: Cut[];
  globalSpeedMultiplier: string | number;
  backgroundMusic: string;
  backgroundMusicVolume: number;
  /** The "Export With Captions?" box. */
  burnCaptions: boolean;
  probe: EncodeProbe & {
    videoBitrate: number | null;
    videoCodecName: string;
    duration: number;
    estimatedTimeSaved: number;
    codedWidth: number;
    codedHeight: number;
  };
}

/** A finished export listed beside the render tasks. */
export interface FinishedExportEntry {
  id?: string;
  inputFile: string;
  outputFile: string;
  taskCompleted: true;
  [key: string]: unknown;
}

export interface RenderQueueServices {
  toast(text: string, durationMs: number): void;
  /** Reads and checks the option panel; false once it has reported the bad field. */
  FetchUIInputs(): boolean;
  /** The path, or the first numbered one that no file and no queued task takes. */
  IncrementPathIfFileExists(path: string): string;
  /** Returns the editor to the option view with a fresh output path. */
  ShowOptions(): void;
  RenderLog(text: string): void;
  getSettings(): RenderSettings & Record<string, unknown>;
  scratchPath(): string;
  getSilenceDetectionOptions(): RenderDetectionOptions;
  /** Caption sentences of the transcript, or an empty text when there is none. */
  GetSentenceJSONFromTranscriptionArray(length: number): CaptionSentence[] | string;
  /** The main-process render service. */
  render(task: RenderTask, onStatus: (text: string) => void): Promise<RenderOutcome>;
  /** Stops every render job of the window and kills its runs. */
  StopRenders(): void;
  /** Tells the partner that asked for the render by link where its output is. */
  notifyRenderFinished(inputFile: string, outputFile: string): void;
  reloadWindow(): void;
  /** The queued bar: its text, or null to hide it. */
  showQueuedBar(text: string | null): void;
  showRenderingBar(visible: boolean): void;
  UpdateKestroveTasksListUI(): void;
  OpenTasksQueue(): void;
  /** Uploads the finished render of a `vistrel` (share) task; a host without the share leaves it out. */
  UploadVistrelMedia?(task: RenderTask): void;
  /** Aborts a share upload in flight. */
  abortUpload?(): void;
}

type TaskServices = Pick<RenderQueueServices, 'getSettings' | 'scratchPath' | 'getSilenceDetectionOptions' | 'GetSentenceJSONFromTranscriptionArray'>;

export interface MakeTaskOptions {
  outputFile: string;
  /** Merged as a queued task's are, or the whole list as it is (export of cuts). */
  mergeConsecutiveCuts: boolean;
  /** False: the task has no `captions` field at all. */
  withCaptions: boolean;
  /** A ".wav" task of a video source: no video, no captions. */
  audioOnly?: boolean;
}

/**
 * The task record made from the editor state, for the queue, quick render, export of cuts and
 * the share, deep-copied so later edits never reach it.
 */
export function MakeEditorTask(state: EditorRenderState, services: TaskServices, outputs: OutputOptions, options: MakeTaskOptions): RenderTask {
  const s = state;
  const isVideo = options.audioOnly ? false : s.probe.isVideo;
  const task: RenderTask = {
    id: NewTaskId(),
    inputFile: s.selectedFilePath,
    outputFile: options.outputFile,
    tracks: s.audioTracks,
    audioChannelMergeString: outputs.audioChannelMergeString,
    globalSpeedMultiplier: s.globalSpeedMultiplier,
    backgroundMusic: s.backgroundMusic,
    backgroundMusicVolume: s.backgroundMusicVolume,
    settings: services.getSettings(),
    scratch_path: services.scratchPath(),
    silenceDetectionOptions: services.getSilenceDetectionOptions(),
    GlobalAllCutsArray: options.mergeConsecutiveCuts ? MergeConsecutiveCuts(s.GlobalAllCutsArray) : s.GlobalAllCutsArray,
    isVideo,
    videoBitrate: isVideo ? s.probe.videoBitrate : null,
    videoCodecName: isVideo ? s.probe.videoCodecName : '',
    audioBitrate: s.probe.audioBitrate,
    averageFrameRate: isVideo ? s.probe.averageFrameRate : null,
    outputOptionsCut: outputs.outputOptionsCut,
    outputOptionsMerge: outputs.outputOptionsMerge,
    taskCompleted: false,
    outputLength: s.probe.duration - s.probe.estimatedTimeSaved,
    codedWidth: s.probe.codedWidth,
    codedHeight: s.probe.codedHeight,
  };
  if (options.withCaptions) {
    let captions: CaptionSentence[] | string | null = null;
    if (s.burnCaptions && isVideo) captions = services.GetSentenceJSONFromTranscriptionArray(20);
    task.captions = captions;
  }
  return JSON.parse(JSON.stringify(task)) as RenderTask;
}

interface TaskLists {
  renderQueue: RenderTask[];
  kestroveTasks: Array<RenderTask | FinishedExportEntry>;
  failedRenders: FailedRender[];
}

/** What the runner asks of the queue around it. */
interface RunnerHooks {
  /** The task is done: on to the next queued task (when `next`), else the queue stops. */
  afterTask(next: boolean): void;
  showIdleBars(): void;
}

/** The service's answer for a task; a service that did not answer (the bridge went away) is a failure, never a hang. */
async function askRenderService(services: RenderQueueServices, task: RenderTask, isCurrent: () => boolean): Promise<RenderOutcome> {
  try {
    return await services.render(task, (text) => {
      if (isCurrent()) services.RenderLog(text);
    });
  } catch (error) {
    return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

/** The task rendering now, its run, its outcome and its end (finished or cancelled). */
function createRenderRunner(services: RenderQueueServices, lists: TaskLists, hooks: RunnerHooks) {
  const { renderQueue, kestroveTasks, failedRenders } = lists;
  let currentRenderingTask: RenderTask | null = null;
  let renderRun = 0;

  /** Renders the current task; a promise of its outcome, for callers that wait on it. */
  function EvaluateAndExecuteRender(): Promise<RenderOutcome | null> {
    const task = currentRenderingTask;
    if (!task) return Promise.resolve(null);
    if (!Array.isArray(task.GlobalAllCutsArray) || task.GlobalAllCutsArray.length === 0) {
      services.toast('No Cuts Available.', 5000);
      services.reloadWindow();
      return Promise.resolve(null);
    }
    services.RenderLog('Initializing Render...');
    return RenderTask(task);
  }

  /** Any task (queued, quick render, share) through the render service. */
  async function RenderTask(task: RenderTask): Promise<RenderOutcome> {
    currentRenderingTask = task;
    // The same task may be started again right after a cancel: each start is its own run,
    // and only the latest may act on its answer.
    const run = ++renderRun;
    const isCurrent = () => currentRenderingTask === task && renderRun === run;
    const outcome = await askRenderService(services, task, isCurrent);
    if (!isCurrent()) return outcome;
    const earlier = failedRenders.findIndex((f) => f.task.id === task.id);
    if (earlier >= 0) failedRenders.splice(earlier, 1);
    if (outcome.status === 'done') CurrentRenderingTaskFinished();
    else if (outcome.status === 'failed') {
      failedRenders.push({ task, error: outcome.message });
      services.toast('Render Failed', 5000);
      if (outcome.cause) services.toast(outcome.cause, 10000);
      CancelRendering();
    } else CancelRendering();
    return outcome;
  }

  function CurrentRenderingTaskFinished(): void {
    const task = currentRenderingTask;
    if (!task) return;
    if (task.vistrel === true && services.UploadVistrelMedia) {
      services.UploadVistrelMedia(task);
      return;
    }
    const quick = task['quick-render'] === true;
    if (quick) {
      task.taskCompleted = true;
      kestroveTasks.push(task);
    } else if (renderQueue[0] === task) {
      renderQueue.shift();
    }
    for (const entry of kestroveTasks) if (entry.id === task.id) entry.taskCompleted = true;
    services.notifyRenderFinished(task.inputFile, task.outputFile);
    currentRenderingTask = null;
    services.UpdateKestroveTasksListUI();
    hooks.afterTask(!quick);
  }

  function CancelRendering(): void {
    services.ShowOptions();
    currentRenderingTask = null;
    renderRun++;
    hooks.showIdleBars();
    services.UpdateKestroveTasksListUI();
    try {
      services.abortUpload?.();
    } catch {
      // the upload is being dropped anyway
    }
    services.StopRenders();
  }

  return {
    get currentRenderingTask() {
      return currentRenderingTask;
    },
    /** Makes the task current without running it. */
    setCurrent(task: RenderTask) {
      currentRenderingTask = task;
    },
    EvaluateAndExecuteRender,
    RenderTask,
    CurrentRenderingTaskFinished,
    CancelRendering,
  };
}

export function createRenderQueue(state: () => EditorRenderState, services: RenderQueueServices) {
  const renderQueue: RenderTask[] = [];
  const kestroveTasks: Array<RenderTask | FinishedExportEntry> = [];
  // Kept until the task renders, so an assistant can tell a failure from a render never started.
  const failedRenders: FailedRender[] = [];
  let renderingBarVisible = false;
  let outputs: OutputOptions = { audioChannelMergeString: 'amix=inputs=0', outputOptionsCut: [], outputOptionsMerge: [] };

  function SetOutputOptions(forceAudio = false, isVistrel = false): OutputOptions {
    outputs = CalculateOutputOptions(state().probe, services.getSettings(), forceAudio, isVistrel);
    return outputs;
  }

  function showIdleBars(): void {
    renderingBarVisible = false;
    services.showRenderingBar(false);
    services.showQueuedBar(renderQueue.length > 0 ? `Render Task Queued (${renderQueue.length})` : null);
  }

  const runner = createRenderRunner(services, { renderQueue, kestroveTasks, failedRenders }, { afterTask: (next) => StartRenderingQueue(next), showIdleBars });

  function AddTaskToRenderQueue(audioOnly = false, mergeConsecutiveCuts = true): RenderTask | null {
    if (GetKeepCutsFromGlobalAllCutsArray(state().GlobalAllCutsArray).length === 0) {
      services.toast('More cuts required', 5000);
      return null;
    }
    if (!services.FetchUIInputs()) return null;
    SetOutputOptions(audioOnly);
    const s = state();
    const output = audioOnly ? s.outputPath.replace(/\.[^.]*$/, '.wav') : s.outputPath;
    const task = MakeEditorTask(s, services, outputs, { outputFile: services.IncrementPathIfFileExists(output), mergeConsecutiveCuts, withCaptions: true, audioOnly });
    // The editor's globals hold the video options again.
    if (audioOnly) SetOutputOptions();
    renderQueue.push(task);
    kestroveTasks.push(task);
    if (!renderingBarVisible) services.showQueuedBar(`Render Task Queued (${renderQueue.length})`);
    services.toast('Render Task Added to Queue', 1500);
    services.UpdateKestroveTasksListUI();
    return task;
  }

  function PrepStartRenderingQueue(): void {
    if (runner.currentRenderingTask) {
      services.toast('Please wait for current tasks to finish', 1500);
      return;
    }
    if (!services.FetchUIInputs()) return;
    services.showQueuedBar(null);
    renderingBarVisible = true;
    services.showRenderingBar(true);
    StartRenderingQueue();
  }

  function StartRenderingQueue(startRenderingQueue = true): void {
    if (renderQueue.length > 0 && startRenderingQueue) {
      runner.setCurrent(renderQueue[0]!);
      services.UpdateKestroveTasksListUI();
      services.RenderLog('Processing...');
      void runner.EvaluateAndExecuteRender();
      return;
    }
    showIdleBars();
    services.UpdateKestroveTasksListUI();
    services.OpenTasksQueue();
  }

  return {
    renderQueue,
    kestroveTasks,
    failedRenders,
    get currentRenderingTask() {
      return runner.currentRenderingTask;
    },
    get outputOptions() {
      return outputs;
    },
    CalculateOutputOptions: SetOutputOptions,
    AddTaskToRenderQueue,
    PrepStartRenderingQueue,
    StartRenderingQueue,
    EvaluateAndExecuteRender: runner.EvaluateAndExecuteRender,
    RenderTask: runner.RenderTask,
    CurrentRenderingTaskFinished: runner.CurrentRenderingTaskFinished,
    CancelRendering: runner.CancelRendering,
  };
}

export type RenderQueue = ReturnType<typeof createRenderQueue>;
