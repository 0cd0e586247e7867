/*
 * Drives the render queue through recording fakes, with renders that end when the test says so. A
 * typical test adds tasks, starts the queue, ends a run by hand, flushes pending promises and then
 * checks the queue, the task list, the toasts and the recorded calls. The flush matters: the queue
 * handles an outcome in promise callbacks, so checks made right after ending a run would see the
 * old state. Covered are adding and refusing tasks, running them in order, quick renders,
 * cancelling and failing.
 */
import { describe, expect, it } from 'vitest';
import { makeCut } from '../../../src/processing/cuts/cut';
import type { RenderOutcome } from '../../../src/processing/render/engine-types';
import type { RenderTask } from '../../../src/processing/render/task';
import { editorState, makeHarness } from './queue-harness';

/** A render service whose runs the test ends by hand. */
function controlledRender() {
  // One entry per started render, in start order, so its length tells how many renders the queue
  // has begun. A run stays open until its end function is called.
  const runs: Array<{ task: RenderTask; end: (o: RenderOutcome) => void }> = [];
  const render = (task: RenderTask) => new Promise<RenderOutcome>((end) => runs.push({ task, end }));
  return { runs, render };
}

/**
 * Promise callbacks that are already due run before setImmediate fires, so the queue has taken in
 * the outcome once this resolves.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('render queue', () => {
  it('makes a deep, merged copy of the editor state and numbers a second task from the same path', () => {
    const h = makeHarness(controlledRender().render);
    const first = h.queue.AddTaskToRenderQueue()!;
    // Changes the editor's cut after the first task was made. The first task must still list it as
    // kept, which fails if the task shares cut objects with the editor.
    h.state.GlobalAllCutsArray[0]!.operation = 'remove';
    const second = h.queue.AddTaskToRenderQueue()!;
    // The editor's four cuts become three, as the two kept ones from 0 to 2 and 2 to 3 join into
    // one of 3 s.
    expect(first.GlobalAllCutsArray.map((c) => [c.start, c.duration, c.operation])).toEqual([
      [0, 3, 'keep'],
      [3, 4, 'remove'],
      [7, 3, 'keep'],
    ]);
    expect(first.outputFile).toBe('/media/talk_kestroved.mp4');
    expect(second.outputFile).toBe('/media/talk_kestroved_1.mp4');
    expect(first.id).not.toBe(second.id);
    expect(first).toMatchObject({ isVideo: true, averageFrameRate: 30, outputLength: 6, taskCompleted: false, audioChannelMergeString: '[0:a:0]amix=inputs=1' });
    // Both lists hold the same object, not equal copies. Marking a task completed therefore shows
    // in the task list even after it has left the queue.
    expect(h.queue.kestroveTasks[0]).toBe(h.queue.renderQueue[0]);
    expect(h.toasts).toEqual(['Render Task Added to Queue', 'Render Task Added to Queue']);
    expect(h.calls).toContain('queued:Render Task Queued (2)');
  });

  it('an audio-only task of a video is a WAV task and leaves the video options in place', () => {
    const h = makeHarness(controlledRender().render);
    const task = h.queue.AddTaskToRenderQueue(true)!;
    expect(task).toMatchObject({ isVideo: false, averageFrameRate: null, videoCodecName: '', videoBitrate: null, outputFile: '/media/talk_kestroved.wav' });
    expect(task.outputOptionsCut).toEqual(['-ignore_unknown', '-max_muxing_queue_size 9999', '-b:a 320k']);
    // The queue's own options must still be those for video, or the next video task would be set
    // up as audio.
    expect(h.queue.outputOptions.outputOptionsCut[0]).toBe('-c:v libx264');
  });

  it('refuses without kept cuts or with a bad option panel', () => {
    // The single cut is a remove, so nothing would be left to render. A refusal returns null and
    // adds no task.
    const h = makeHarness(controlledRender().render, { state: editorState({ GlobalAllCutsArray: [makeCut(0, 10, 'remove')] }) });
    expect(h.queue.AddTaskToRenderQueue()).toBeNull();
    expect(h.toasts).toEqual(['More cuts required']);
    const bad = makeHarness(controlledRender().render, { fetchUIInputs: () => false });
    expect(bad.queue.AddTaskToRenderQueue()).toBeNull();
    expect(bad.queue.renderQueue).toHaveLength(0);
  });

  it('renders task after task, then opens the task list', async () => {
    const r = controlledRender();
    const h = makeHarness(r.render);
    h.queue.AddTaskToRenderQueue();
    h.queue.AddTaskToRenderQueue();
    h.queue.PrepStartRenderingQueue();
    expect(r.runs).toHaveLength(1);
    // A start while a render is running gives a toast and must not begin a second run of the same
    // task.
    h.queue.PrepStartRenderingQueue();
    expect(h.toasts.at(-1)).toBe('Please wait for current tasks to finish');
    r.runs[0]!.end({ status: 'done', outputFile: r.runs[0]!.task.outputFile });
    // Ending the first run is enough to start the second: nobody calls PrepStartRenderingQueue
    // again. The finished task leaves the queue but stays in the task list.
    await flush();
    expect(r.runs).toHaveLength(2);
    expect(h.queue.renderQueue).toHaveLength(1);
    expect(h.queue.kestroveTasks[0]!.taskCompleted).toBe(true);
    r.runs[1]!.end({ status: 'done', outputFile: r.runs[1]!.task.outputFile });
    await flush();
    expect(h.queue.currentRenderingTask).toBeNull();
    expect(h.queue.renderQueue).toHaveLength(0);
    expect(h.notified.map(([, o]) => o)).toEqual(['/media/talk_kestroved.mp4', '/media/talk_kestroved_1.mp4']);
    expect(h.calls.at(-1)).toBe('OpenTasksQueue');
  });

  it('a quick render joins the task list when done and leaves the queue waiting', async () => {
    const r = controlledRender();
    const h = makeHarness(r.render);
    h.queue.AddTaskToRenderQueue();
    // A copy with its own id that is never put in the queue. When it ends, the queued original
    // must neither be removed nor started, so the run count stays at 1.
    const quick = { ...h.queue.renderQueue[0]!, id: 'quick', 'quick-render': true };
    const done = h.queue.RenderTask(quick);
    r.runs[0]!.end({ status: 'done', outputFile: quick.outputFile });
    await done;
    expect(r.runs).toHaveLength(1);
    expect(h.queue.renderQueue).toHaveLength(1);
    expect(h.queue.kestroveTasks.at(-1)).toMatchObject({ id: 'quick', taskCompleted: true });
  });

  it('cancel leaves the task first in the queue, not completed, and a late answer of the old job does nothing', async () => {
    const r = controlledRender();
    const h = makeHarness(r.render);
    h.queue.AddTaskToRenderQueue();
    h.queue.PrepStartRenderingQueue();
    h.queue.CancelRendering();
    expect(h.calls).toContain('StopRenders');
    expect(h.queue.currentRenderingTask).toBeNull();
    expect(h.calls.filter((c) => c.startsWith('queued:')).at(-1)).toBe('queued:Render Task Queued (1)');
    // Starts the same task again before the cancelled run has answered. Two runs now exist for one
    // task, so the late answer has to be told apart by its run. If it were accepted, the task
    // would be marked completed while its second render is still going.
    h.queue.PrepStartRenderingQueue();
    r.runs[0]!.end({ status: 'done', outputFile: 'x' });
    await flush();
    expect(h.queue.currentRenderingTask).toBe(r.runs[1]!.task);
    expect(h.queue.renderQueue[0]!.taskCompleted).toBe(false);
    expect(h.notified).toEqual([]);
  });

  it('a failed render shows "Render Failed" and halts the queue with the task first', async () => {
    const r = controlledRender();
    const h = makeHarness(r.render);
    h.queue.AddTaskToRenderQueue();
    h.queue.AddTaskToRenderQueue();
    h.queue.PrepStartRenderingQueue();
    r.runs[0]!.end({ status: 'failed', message: 'boom' });
    await flush();
    expect(h.toasts.at(-1)).toBe('Render Failed');
    // Still one run: the second task is not tried after a failure, and both stay queued, so a
    // later start begins with the failed one.
    expect(r.runs).toHaveLength(1);
    expect(h.queue.renderQueue).toHaveLength(2);
    expect(h.queue.currentRenderingTask).toBeNull();
    expect(h.calls).toContain('ShowOptions');
  });

  it('a failed task is listed with its error until it renders, and its cause is told', async () => {
    const r = controlledRender();
    const h = makeHarness(r.render);
    h.queue.AddTaskToRenderQueue();
    h.queue.PrepStartRenderingQueue();
    const task = r.runs[0]!.task;
    // The message is the full error kept in the failed list; the cause is the short reason shown
    // as a second toast after "Render Failed".
    r.runs[0]!.end({ status: 'failed', message: 'ffmpeg exited with code 1: The disk is full (no space left).', cause: 'The disk is full (no space left).' });
    await flush();
    expect(h.toasts.slice(-2)).toEqual(['Render Failed', 'The disk is full (no space left).']);
    expect(h.queue.failedRenders).toEqual([{ task, error: 'ffmpeg exited with code 1: The disk is full (no space left).' }]);
    h.queue.PrepStartRenderingQueue();
    // The retry succeeds, and that clears the entry from the failed list.
    r.runs[1]!.end({ status: 'done', outputFile: task.outputFile });
    await flush();
    expect(h.queue.failedRenders).toEqual([]);
  });

  it('a task with an empty cut list is refused and the window reloads', async () => {
    const h = makeHarness(controlledRender().render);
    h.queue.AddTaskToRenderQueue();
    // Empties the list after the task was accepted, since adding a task with no kept cuts is
    // refused earlier. The check at start is a separate one.
    h.queue.renderQueue[0]!.GlobalAllCutsArray = [];
    h.queue.PrepStartRenderingQueue();
    expect(h.toasts.at(-1)).toBe('No Cuts Available.');
    expect(h.calls).toContain('reload');
  });

  it('a render service that fails to answer counts as a failed render', async () => {
    const h = makeHarness(() => Promise.reject(new Error('socket closed')));
    h.queue.AddTaskToRenderQueue();
    // The rejection is turned into a failed outcome that carries the error's message, so a caller
    // awaiting RenderTask gets a result instead of an exception.
    const outcome = await h.queue.RenderTask(h.queue.renderQueue[0]!);
    expect(outcome).toEqual({ status: 'failed', message: 'socket closed' });
    expect(h.toasts.at(-1)).toBe('Render Failed');
    expect(h.queue.currentRenderingTask).toBeNull();
  });
});
