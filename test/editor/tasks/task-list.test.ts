/*
 * Turns the editor's render tasks into the rows, status text and sheet of a task list. Two arrays
 * drive it: renderQueue holds what waits or renders, while kestroveTasks holds what is listed,
 * including finished exports that were never queued. The pure functions are checked on plain
 * entries first. The actions then run against a host that records its calls in order, so the
 * checks cover both what the list does to the shared arrays and which parts of the page it shows
 * or hides.
 */
import { describe, expect, it } from 'vitest';
import {
  createTaskList,
  RenderStatusLine,
  TaskListItems,
  type TaskEntry,
  type TaskListHost,
  type TaskListItem,
} from '../../../src/editor/tasks/task-list';

/**
 * The id also names the output file, so a row can be recognised by its path; the overrides are
 * spread last and can replace either.
 */
const task = (id: string, over: Partial<TaskEntry> = {}): TaskEntry => ({ id, inputFile: '/m/talk.mp4', outputFile: `/m/${id}.mp4`, taskCompleted: false, ...over });

describe('task list items', () => {
  it('shows the newest first, each with its state and actions', () => {
    const entries = [
      task('a', { taskCompleted: true }),
      task('b'),
      task('c'),
      { inputFile: '/m/talk.mp4', outputFile: '/m/talk.mp4.xml', taskCompleted: true },
      task('s', { taskCompleted: true, outputFile: 'https://share.example/v/abc', vistrel: true }),
    ];
    // Entries are given oldest first and come back reversed. Only the entry whose id matches the
    // second argument counts as rendering, and the fourth entry shows that a finished export needs
    // no id. Only the vistrel entry, whose output is a link, can be copied.
    const items = TaskListItems(entries, { id: 'b' });
    expect(items.map((i) => [i.label, i.outputText, i.clickable, i.copyable, i.removable])).toEqual([
      ['(Finished)', 'https://share.example/v/abc', true, true, false],
      ['(Finished)', '/m/talk.mp4.xml', true, false, false],
      ['(Queued Up)', '/m/c.mp4', false, false, true],
      ['(Rendering)', '/m/b.mp4', false, false, true],
      ['(Finished)', '/m/a.mp4', true, false, false],
    ]);
  });
});

describe('render status line', () => {
  const queue = (n: number) => Array.from({ length: n }, (_, i) => task(`q${i}`));
  it.each([
    ['the first of three queued', null, 3, 'Rendering (12.50%) (2 Render Tasks Queued)'],
    ['the first of two queued', null, 2, 'Rendering (12.50%) (1 Render Task Queued)'],
    ['the only queued task', null, 1, 'Rendering (12.50%)'],
    ['a quick render with two waiting', { 'quick-render': true }, 2, 'Rendering (12.50%) (2 Render Task Queued)'],
    ['a share render with none waiting', { vistrel: true }, 0, 'Rendering (12.50%)'],
  ] as const)('%s', (_name, flags, waiting, expected) => {
    // Without flags the current task is the head of the queue and is not counted as waiting, so
    // three queued tasks give 2. A quick or share render is not in the queue, so everything in it
    // counts.
    const q = queue(waiting);
    const current = flags ? task('x', flags) : q[0]!;
    expect(RenderStatusLine('Rendering (12.50%)', current, q)).toBe(expected);
  });
});

function host() {
  const h = {
    renderQueue: [] as TaskEntry[],
    kestroveTasks: [] as TaskEntry[],
    current: null as TaskEntry | null,
    toasts: [] as string[],
    calls: [] as string[],
    drawn: [] as TaskListItem[],
    label: '',
    clipboardFails: false,
  };
  // The two arrays are the same objects as in h, so a test changes them with push or splice;
  // assigning a new array to h would leave the list with the old one.
  const services: TaskListHost = {
    renderQueue: h.renderQueue,
    kestroveTasks: h.kestroveTasks,
    // Read at the time of the call, so a test can set h.current after the list has been created.
    currentRenderingTask: () => h.current,
    selectedFilePath: () => '/m/talk.mp4',
    toast: (t) => h.toasts.push(t),
    draw: (items, label) => {
      h.drawn = items;
      h.label = label;
    },
    setSheetOpen: (open) => h.calls.push(`sheet:${open}`),
    hideRenderStatusBar: () => h.calls.push('hideRenderStatusBar'),
    hideRenderBar: () => h.calls.push('hideRenderBar'),
    showStatusLine: (t) => h.calls.push(`status:${t}`),
    EventLog: (t) => h.calls.push(`event:${t}`),
    openUrl: (u) => h.calls.push(`open-url:${u}`),
    revealInFileManager: (p) => h.calls.push(`reveal:${p}`),
    // Being async, the throw becomes a rejected promise, which CopyLink has to catch to show its
    // failure toast.
    writeClipboard: async () => {
      if (h.clipboardFails) throw new Error('denied');
    },
  };
  return { h, list: createTaskList(services) };
}

describe('task list actions', () => {
  it('a finished export is listed and the sheet opens', () => {
    const { h, list } = host();
    list.TaskCompleted('/m/cuts');
    expect(h.kestroveTasks).toEqual([{ inputFile: '/m/talk.mp4', outputFile: '/m/cuts', taskCompleted: true }]);
    expect(h.drawn.map((i) => i.label)).toEqual(['(Finished)']);
    expect(h.calls).toEqual(['hideRenderStatusBar', 'sheet:true']);
  });

  it('refuses to remove the task that renders', () => {
    const { h, list } = host();
    const a = task('a');
    h.renderQueue.push(a);
    h.kestroveTasks.push(a);
    h.current = a;
    // The refusal leaves the queue alone and only raises a toast, even though the row of a
    // rendering task is marked removable.
    list.RemoveTask('a');
    expect(h.toasts).toEqual(['File currently rendering.']);
    expect(h.renderQueue).toHaveLength(1);
  });

  it('removing the last queued task hides the render bar, and the sheet closes when nothing is left', () => {
    const { h, list } = host();
    const a = task('a');
    const b = task('b');
    h.renderQueue.push(a, b);
    h.kestroveTasks.push(a, b);
    list.OpenTasksQueue();
    list.RemoveTask('a');
    expect(h.label).toBe('Render Task Queued (1)');
    expect(h.calls).toEqual(['sheet:true']);
    // A finished entry stays listed when b goes. The queue is then empty, which hides the render
    // bar, but the sheet has something left to show and remains open.
    h.kestroveTasks.push({ inputFile: '/m/talk.mp4', outputFile: '/m/x.edl', taskCompleted: true });
    list.RemoveTask('b');
    expect(h.calls).toEqual(['sheet:true', 'hideRenderBar']);
    // Emptied in place, since the list holds this same array. With a as the only entry, removing
    // it empties both arrays, so the bar is hidden first and the sheet closes after it.
    h.kestroveTasks.splice(0);
    h.renderQueue.push(a);
    h.kestroveTasks.push(a);
    list.RemoveTask('a');
    expect(h.calls.slice(-2)).toEqual(['hideRenderBar', 'sheet:false']);
    expect(list.sheetOpen).toBe(false);
  });

  it('opens links, reveals files, copies links', async () => {
    const { h, list } = host();
    // The output text alone decides the action: a web address is opened, a file path is revealed
    // in the file manager.
    list.OutputClicked('https://share.example/v/abc');
    list.OutputClicked('/m/talk_kestroved.mp4');
    expect(h.calls).toEqual(['open-url:https://share.example/v/abc', 'reveal:/m/talk_kestroved.mp4']);
    await list.CopyLink('https://share.example/v/abc');
    h.clipboardFails = true;
    await list.CopyLink('https://share.example/v/abc');
    expect(h.toasts).toEqual(['Link Copied', 'Could not copy the link']);
  });

  it('the status line carries the queue count and the event log gets the text', () => {
    const { h, list } = host();
    const q = [task('a'), task('b'), task('c')];
    h.renderQueue.push(...q);
    h.current = q[0]!;
    list.RenderLog('Rendering (12.50%)');
    // Three tasks less the one that renders leaves 2 in the status line; the event log gets the
    // text without the count.
    expect(h.calls).toEqual(['status:Rendering (12.50%) (2 Render Tasks Queued)', 'event:Rendering (12.50%)']);
  });

  it('the queued-count label toggles the sheet', () => {
    const { h, list } = host();
    list.ToggleTasksQueue();
    list.ToggleTasksQueue();
    expect(h.calls).toEqual(['sheet:true', 'sheet:false']);
  });
});
