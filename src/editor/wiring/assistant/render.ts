// The assistant's render queue tools in the editor: queue, start, quick render, cancel,
// remove, background music, export of cuts and batch processing, each driving what its
// button drives with the page's options set for that one call and put back afterwards.
import type { WindowRequestArgs } from '../../../common/tools';
import { ParsePercent } from '../../../processing/cuts/assistant-timeline';
import type { RenderTask } from '../../../processing/render/task';
import { CaptureToasts, ToastError } from '../../../ui/mcp-requests';
import { BatchProcessing } from '../../open-file';
import { GenerateOutputPath, IsPathInRenderQueue } from '../../output-path';
import { ChapterStarts, IsMarkedKept } from '../../render-commands/render-commands';
import { onRequest, type AssistantFrame } from './frame';
import { CheckOutputPath } from './exports';
import type { EditorRendering } from '../rendering';
import { SetOutputPath } from '../../slices/open-file';
import { SetSpeedMultiplier, StartBatch } from '../../slices/render';

const LOADING = 'Kestrove is loading a file; try again when get_project_state reports isLoading false.';
/** A render's options as the add and quick requests carry them. */
type RenderOptions = WindowRequestArgs<'editor', 'mcp-add-to-render-queue'>;

const BATCH_MESSAGE = 'Each file is opened, detected and queued in turn; the render starts when the last one is queued. Poll get_render_status.';
/**
 * The two success toasts are filtered out when a call fails, so the thrown error is not built from
 * a message that reports success.
 */
const ADDED_TOAST = 'Render Task Added to Queue';
const STARTED_TOAST = 'Render Started';

/**
 * Loose enough for a waiting task, a finished entry and a failed one alike; only the two paths are
 * required, and TaskSummary tests the rest before using it.
 */
type TaskLike = Partial<RenderTask> & { id?: string; inputFile: string; outputFile: string; taskCompleted?: boolean };

/**
 * Reduces a task to plain values for an answer. A field that is absent or of the wrong type
 * becomes null rather than undefined, so the key stays in the answer.
 */
export function TaskSummary(task: TaskLike) {
  // The multiplier may be stored as text or as the number 0, hence the trip through String:
  // '1.500' gives 1.5, 0 gives 0, and a missing value parses to NaN, which is reported as 0,
  // meaning off.
  const multiplier = Number.parseFloat(String(task.globalSpeedMultiplier));
  return {
    id: typeof task.id === 'string' ? task.id : null,
    inputFile: task.inputFile,
    outputFile: task.outputFile,
    outputLength: typeof task.outputLength === 'number' ? task.outputLength : null,
    isVideo: typeof task.isVideo === 'boolean' ? task.isVideo : null,
    tempixSpeedMultiplier: Number.isFinite(multiplier) ? multiplier : 0,
    taskCompleted: task.taskCompleted === true,
  };
}

/** The multiplier as the Tempix buttons store it: three decimals as text, or 0 for off. */
const multiplierOf = (factor: number | undefined) => (factor !== undefined && factor > 0 ? factor.toFixed(3) : 0);

/**
 * Looked up on each call and null when the page has no such box, so callers have to test it.
 */
const captionsBox = () => document.getElementById('burn-captions-checkbox') as HTMLInputElement | null;

/**
 * Returns the extension with its dot, or an empty string. The folder part is cut off first, so a
 * dot in a folder name does not count: 'clips.v2/talk' gives '', 'clips.v2/talk.mp3' gives '.mp3'.
 * A name that merely starts with a dot, such as '.wav', has its dot at index 0 and also gives ''.
 */
function extensionOf(file: string): string {
  const name = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** What the render tools share: the queue, the running task, its status, one call at a time, a call's options. */
function renderRoad(frame: AssistantFrame, api: EditorRendering) {
  const { page } = frame;
  const s = page.state;
  // Functions rather than stored values, because the queue and the running task can change across
  // an await.
  const queue = () => page.rendering.renderQueue;
  const current = () => page.rendering.currentRenderingTask();

  // The running task is read once, so every part of the answer agrees on it. It is left out of the
  // queued list by id, while queueLength counts the whole queue and can therefore be one higher
  // than the queued entries.
  function RenderStatus() {
    const task = current();
    const message = api.statusLine();
    return {
      state: task ? 'rendering' : 'idle',
      current: task ? { ...TaskSummary(task), isQuickRender: task['quick-render'] === true, progressPercent: ParsePercent(message), message } : null,
      queued: queue().filter((t) => !task || t.id !== task.id).map(TaskSummary),
      finished: page.rendering.kestroveTasks.filter((t) => t.taskCompleted === true).map((t) => TaskSummary(t as TaskLike)),
      failed: page.rendering.failedRenders.map((f) => ({ ...TaskSummary(f.task), error: f.error })),
      queueLength: queue().length,
    };
  }

  // One call at a time: the options one call sets are never seen by the next.
  let turn: Promise<unknown> = Promise.resolve();
  // Chains the work behind the previous call. The caller gets the real promise with its failure;
  // the chain keeps a copy with the rejection swallowed, so one failed call does not block later
  // ones. Work run here must not await another serial call, since that would wait for itself.
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const mine = turn.then(work);
    turn = mine.catch(() => {});
    return mine;
  };

  /** Runs `action` with the call's Tempix multiplier, output path and captions box; always puts them back. */
  async function WithRenderOptions<T>(o: RenderOptions, action: () => Promise<T>): Promise<T> {
    let outputPath: string | null = null;
    if (o.outputPath !== undefined && o.outputPath !== '') {
      // Audio-only output is .wav and video is .mp4; for an audio source the extension follows the
      // current output path, with .wav when that has none.
      const ext = o.audioOnly === true ? '.wav' : s.file.media.isVideo ? '.mp4' : extensionOf(s.file.outputPath) || '.wav';
      // The comparison ignores case and a different extension is kept, not replaced: for .mp4,
      // 'take.MP4' stays as it is and 'take.mov' becomes 'take.mov.mp4'.
      outputPath = o.outputPath.toLowerCase().endsWith(ext) ? o.outputPath : `${o.outputPath}${ext}`;
      // The render tools have no overwrite parameter: a taken path is simply refused.
      await CheckOutputPath(page, outputPath, null);
    }
    const box = captionsBox();
    // Taken after the path check and before the first change, so a refused path leaves nothing to
    // undo.
    const kept = { multiplier: s.render.globalSpeedMultiplier, outputPath: s.file.outputPath, captions: box?.checked ?? false };
    try {
      SetSpeedMultiplier(s.render, multiplierOf(o.tempixSpeedMultiplier));
      if (outputPath !== null) SetOutputPath(s.file, outputPath);
      // The marked and chapter commands name their files after the output path: give them the default one.
      else if (!s.file.outputPath && (o.markedOnly === true || o.chapterClips === true)) {
        // A candidate name counts as taken when a queued task will write it or a file already
        // exists there; the queue is asked first, which spares the file lookup.
        SetOutputPath(s.file, await GenerateOutputPath(s.file.selectedFilePath, s.file.media.isVideo, async (p) => IsPathInRenderQueue(queue(), p) || (await page.services.fileExists(p))));
      }
      // Undefined leaves the box as the user set it. A throw here still passes through the finally
      // block, which undoes the multiplier and path set above.
      if (o.burnCaptions !== undefined) {
        if (o.burnCaptions === true && s.transcript.TranscriptionsArray === null) throw new Error('burnCaptions needs a transcription; run transcribe_locally first.');
        if (box) box.checked = o.burnCaptions === true;
      }
      // The await matters: returning the bare promise would run the finally block, and restore the
      // options, while the action is still using them.
      return await action();
    } finally {
      SetSpeedMultiplier(s.render, kept.multiplier);
      SetOutputPath(s.file, kept.outputPath);
      if (box) box.checked = kept.captions;
    }
  }

  return { queue, current, RenderStatus, serial, WithRenderOptions };
}

type RenderRoad = ReturnType<typeof renderRoad>;

/** The queue tools: read it, add to it, start it, render at once, cancel, remove a task. */
function registerQueueHandlers(frame: AssistantFrame, api: EditorRendering, road: RenderRoad): void {
  const { page } = frame;
  const s = page.state;
  const { queue, current, RenderStatus, serial, WithRenderOptions } = road;

  onRequest('mcp-get-render-queue', () => [...queue()]);
  onRequest('mcp-get-render-status', () => RenderStatus());

  onRequest('mcp-add-to-render-queue', (o) =>
    serial(async () => {
      frame.RequireOpenFile();
      // Marks where this call's tasks will begin: with 2 tasks queued and 3 appended, slice(2)
      // returns those 3.
      const before = queue().length;
      const { toasts } = await CaptureToasts(() =>
        WithRenderOptions(o, async () => {
          // chapterClips wins over markedOnly when both are given. The checks for chapters and
          // marked cuts come before the command, so the caller gets a precise reason instead of an
          // empty result.
          if (o.chapterClips === true) {
            if (ChapterStarts(s.cuts.GlobalAllCutsArray).length === 0) throw new Error('The timeline has no chapters. Set titles with update_cuts { title } first.');
            // Reads the multiplier from the state, where WithRenderOptions has just put this
            // call's value; outside that wrapper it would be the page's own.
            await api.AddChapterClipsToRenderQueue(s.render.globalSpeedMultiplier);
          } else if (o.markedOnly === true) {
            if (!s.cuts.GlobalAllCutsArray.some(IsMarkedKept)) throw new Error('No marked cut to render. Mark cuts with update_cuts { marked: true } first.');
            await api.AddMarkedCutsToRenderQueue(s.render.globalSpeedMultiplier);
          } else await api.AddTaskToRenderQueue(o.audioOnly === true, true);
        }),
      );
      const added = queue().slice(before);
      if (added.length === 0) throw ToastError(toasts.filter((t) => t !== ADDED_TOAST), 'Kestrove did not queue a render.');
      return { added: added.map(TaskSummary), queueLength: queue().length };
    }),
  );

  onRequest('mcp-start-render', () =>
    serial(async () => {
      frame.RequireNotRendering();
      if (queue().length === 0) throw new Error('The render queue is empty. Call add_to_render_queue first.');
      const { toasts } = await CaptureToasts(() => api.PrepStartRenderingQueue());
      // Success is judged by whether a task is running afterwards; if none is, the captured toasts
      // supply the reason.
      if (!current()) throw ToastError(toasts, 'The render did not start.');
      return { started: true, ...RenderStatus() };
    }),
  );

  onRequest('mcp-quick-render', (o) =>
    serial(async () => {
      frame.RequireOpenFile();
      frame.RequireNotRendering();
      const { toasts } = await CaptureToasts(() => WithRenderOptions(o, () => api.QuickRender()));
      const task = current();
      if (!task) throw ToastError(toasts.filter((t) => t !== STARTED_TOAST), 'The render did not start.');
      return { started: true, outputFile: task.outputFile, ...RenderStatus() };
    }),
  );

  // Not serialised, so a cancel acts at once instead of waiting behind other calls. The summary is
  // taken before cancelling, while the running task is still at hand.
  onRequest('mcp-cancel-render', () => {
    const task = current();
    if (!task) throw new Error('Nothing is rendering.');
    const summary = TaskSummary(task);
    api.CancelRendering();
    return { cancelled: true, task: summary, ...RenderStatus() };
  });

  onRequest('mcp-remove-from-render-queue', (o) => {
    const { id } = o;
    if (current()?.id === id) throw new Error('That task is rendering now; use cancel_render.');
    // A finished render has left the queue but is still listed: removing its entry is a success too.
    const known = queue().some((t) => t.id === id) || page.rendering.kestroveTasks.some((t) => t.id === id);
    if (!known) throw new Error(`No queued task has id ${id}.`);
    api.RemoveTask(id);
    return { removed: true, id, queueLength: queue().length };
  });

}

/** The tools beside the queue: background music, the kept cuts as files, batch processing. */
function registerJobHandlers(frame: AssistantFrame, api: EditorRendering, road: RenderRoad): void {
  const { page } = frame;
  const s = page.state;
  const { current, RenderStatus, serial } = road;

  // clear takes precedence over a given path. Volume defaults to 1, and an empty path in the state
  // is reported as null.
  onRequest('mcp-set-background-music', (o) => {
    if (o.clear === true) api.ResetBackgroundMusic();
    else api.SetBackgroundMusic(o.filePath ?? '', o.volume ?? 1);
    return { backgroundMusic: s.render.backgroundMusic || null, volume: s.render.backgroundMusicVolume };
  });

  // Sets and restores just the multiplier, as this tool takes a directory rather than an output
  // path. The toasts are declared outside the try because they are needed after the restore.
  onRequest('mcp-export-cuts-to-directory', (o) =>
    serial(async () => {
      frame.RequireOpenFile();
      frame.RequireNotRendering();
      const { directory } = o;
      const kept = s.render.globalSpeedMultiplier;
      let toasts: string[];
      try {
        SetSpeedMultiplier(s.render, multiplierOf(o.tempixSpeedMultiplier));
        ({ toasts } = await CaptureToasts(() => api.ExportCuts(directory)));
      } finally {
        SetSpeedMultiplier(s.render, kept);
      }
      if (!current()) throw ToastError(toasts, 'The export did not start.');
      return { started: true, directory, ...RenderStatus() };
    }),
  );

  // Answers as soon as the batch is under way, without waiting for its files. StartBatch has to
  // come first: BatchProcessing is handed no file list, just the page whose render state now holds
  // it.
  onRequest('mcp-batch-process-files', (o) => {
    frame.RequireNotRendering();
    if (frame.IsLoading()) throw new Error(LOADING);
    const files = o.filePaths;
    StartBatch(s.render, files);
    frame.mcpOpen = null;
    BatchProcessing(page, frame.wiring);
    return { started: true, fileCount: files.length, message: BATCH_MESSAGE };
  });
}

export function registerRenderHandlers(frame: AssistantFrame, api: EditorRendering): void {
  // Both groups get the same road and so share one turn: a cuts export waits for a pending queue
  // call, and neither sees the other's temporary options.
  const road = renderRoad(frame, api);
  registerQueueHandlers(frame, api, road);
  registerJobHandlers(frame, api, road);
}
