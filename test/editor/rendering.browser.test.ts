// Rendering from the editor end to end: real Chromium, real FFmpeg, generated media.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { runningCount } from '../../src/processing/ffmpeg';
import { locateProgram } from '../../src/processing/ffmpeg-locate';
import { copyTestMedia } from '../media/media';
import { useEditorApp, type EditorGlobal } from './editor-app';

/**
 * One editor window and one media folder serve all the tests here, which therefore depend on their
 * order: the outputs and tasks left by one test decide the numbered names and counts the next
 * expects.
 */
const win = useEditorApp({ source: { name: 'speech-mp4', baseName: 'talk' } }, 'kestrove-rendering-');

/**
 * A plain copy of the fields the tests need, since what `evaluate` returns is serialised on its
 * way out of the page.
 */
interface TaskView {
  id?: string;
  outputFile: string;
  taskCompleted: boolean;
  quick: boolean;
  keptSeconds: number;
}
interface QueueView {
  renderQueue: TaskView[];
  /**
   * Finished tasks stay in this list, while `renderQueue` loses them once they are rendered.
   */
  kestroveTasks: TaskView[];
  /**
   * The id of the task being rendered, or null when none is.
   */
  current: string | null;
  outputPath: string;
}

/**
 * The expected output path: the source's name without ".mp4", then "_kestroved" and the suffix. An
 * empty suffix is the first output, "_1" the next.
 */
const outputNamed = (suffix: string) => path.join(win.mediaDir, `${path.basename(win.media.source, '.mp4')}_kestroved${suffix}.mp4`);

/** The queue as the page holds it; a task's kept seconds come from its own cut list. */
const queueView = () =>
  win.page.evaluate((): QueueView => {
    // This callback runs inside the page and cannot reach the test file's variables, so its helper
    // `view` is defined within it. The types are gone by then and do no harm.
    const { state: s, rendering: r } = (globalThis as unknown as EditorGlobal).kestroveEditor.page;
    const view = (t: (typeof r.renderQueue)[number]): TaskView => ({
      id: t.id,
      outputFile: t.outputFile,
      taskCompleted: t.taskCompleted,
      quick: t['quick-render'] === true,
      keptSeconds: (t.GlobalAllCutsArray ?? []).filter((c) => c.operation === 'keep').reduce((sum, c) => sum + c.duration, 0),
    });
    return { renderQueue: r.renderQueue.map(view), kestroveTasks: r.kestroveTasks.map(view), current: r.currentRenderingTask()?.id ?? null, outputPath: s.file.outputPath };
  });

/**
 * Asks ffprobe for the container's duration, printed as a bare number, so the finished file is
 * measured independently of the editor. A failed run shows ffprobe's own error text in the
 * assertion.
 */
function probedSeconds(file: string): number {
  const run = spawnSync(locateProgram('ffprobe'), ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  expect(run.status, run.stderr).toBe(0);
  return Number.parseFloat(run.stdout);
}

/** Records, in the page, every status line and every redraw of the task list with the queue state at that moment. */
const startRecording = () =>
  win.page.evaluate(() => {
    const w = globalThis as unknown as EditorGlobal & { renderRecord: { lines: string[]; lists: Array<{ current: string | null; done: Record<string, boolean> }> } };
    // Each call starts an empty record, so a test does not see lines or redraws from an earlier
    // render.
    w.renderRecord = { lines: [], lists: [] };
    const status = document.getElementById('render-status-line')!;
    // Each text the line took, also those replaced within one task.
    new MutationObserver((records) => {
      for (const r of records) {
        const added = [...r.addedNodes].map((n) => n.textContent ?? '').join('');
        // A line that was emptied is recorded as an empty string; a record that neither adds nor
        // removes nodes is skipped.
        if (added || r.removedNodes.length) w.renderRecord.lines.push(added);
      }
    }).observe(status, { childList: true });
    // The callback runs just after the script that redrew the list, and reads the queue itself,
    // not the list's text. Tasks without an id are left out because `done` is keyed by id.
    new MutationObserver(() => {
      const r = w.kestroveEditor.page.rendering;
      w.renderRecord.lists.push({ current: r.currentRenderingTask()?.id ?? null, done: Object.fromEntries(r.kestroveTasks.filter((t) => t.id).map((t) => [t.id!, t.taskCompleted])) });
    }).observe(document.getElementById('task-list')!, { childList: true });
  });
const recorded = () =>
  win.page.evaluate(() => (globalThis as unknown as { renderRecord: { lines: string[]; lists: Array<{ current: string | null; done: Record<string, boolean> }> } }).renderRecord);

/**
 * Being idle is also true before a render has begun. Callers therefore first wait for a sign that
 * it started or that the queue has emptied; without that, this could return at once.
 */
async function waitForIdle(): Promise<void> {
  await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.currentRenderingTask() === null, null, { timeout: 90_000 });
}

/** The sheet may lie over the export buttons: it is closed before they are pressed. */
async function closeSheet(): Promise<void> {
  // `isVisible` answers immediately without waiting, so the close button is pressed only when the
  // sheet is open. The wait that follows passes straight away if it was closed already.
  if (await win.page.locator('#render-queue-list-modal').isVisible()) await win.page.locator('#render-queue-list-modal [data-action="close-tasks-queue"]').click();
  await win.page.locator('#render-queue-list-modal').waitFor({ state: 'hidden' });
}

/**
 * `expectedCount` is the number of waiting tasks after the press, not the number to add. Waiting
 * for the label makes sure the task is in the queue before a test reads it.
 */
async function addToQueue(expectedCount: number): Promise<void> {
  await closeSheet();
  // Names match by case-insensitive substring unless `exact` is set, and "Add To Render Queue as
  // WAV File" would then match as well.
  await win.page.getByRole('button', { name: 'Add to Render Queue', exact: true }).click();
  await win.page.locator('#queued-count').getByText(`Render Task Queued (${expectedCount})`).waitFor();
}

/** Files in the media folder other than the source and the finished outputs: nothing partial may stay. */
const strayFiles = (expected: string[]) => readdirSync(win.mediaDir).filter((f) => ![win.media.source, ...expected].map((p) => path.basename(p)).includes(f));

beforeAll(async () => {
  // An output path in the state is the sign that the file has been opened; the expected task names
  // are built on it.
  await win.openFromChooser(win.media.source, (e) => e.page.state.file.outputPath !== '');
}, 120_000);

describe('rendering from the editor', () => {
  it('queues a task, renders it on "Start Rendering" with its progress shown, and lists it finished', async () => {
    await expect(win.page.locator('#render-queue-bar').isVisible()).resolves.toBe(false);
    await addToQueue(1);
    await expect(win.page.locator('#render-queue-bar').isVisible()).resolves.toBe(true);
    const [task] = (await queueView()).renderQueue;
    expect(task).toMatchObject({ outputFile: outputNamed(''), taskCompleted: false });
    // Makes the duration check further down meaningful: with hardly any kept seconds, an almost
    // empty output would pass it.
    expect(task!.keptSeconds).toBeGreaterThan(3);

    // The observers see only later changes, so they must be in place before the click or the first
    // status lines would be lost.
    await startRecording();
    await win.page.getByRole('button', { name: 'Start Rendering' }).click();
    // The visible bar proves the render began, so the idle check after it cannot pass too early.
    await win.page.locator('#rendering-bar').waitFor({ state: 'visible' });
    await waitForIdle();

    const after = await queueView();
    expect(after.renderQueue).toEqual([]);
    expect(after.kestroveTasks).toEqual([expect.objectContaining({ id: task!.id, taskCompleted: true })]);
    const { lines } = await recorded();
    expect(lines).toContain('Processing...');
    // Matches a line such as "Rendering (42.50%)" with nothing after the bracket, as no other task
    // is waiting.
    expect(lines.some((l) => /^Rendering \(\d+\.\d{2}%\)$/.test(l))).toBe(true);

    // The tolerance leaves room for cut bounds that do not fall exactly on encoded frames.
    expect(Math.abs(probedSeconds(task!.outputFile) - task!.keptSeconds)).toBeLessThan(0.25);
    expect(strayFiles([task!.outputFile])).toEqual([]);
    // Idle again: both bars gone, the sheet open with the finished entry.
    await win.page.locator('#rendering-bar').waitFor({ state: 'hidden' });
    await expect(win.page.locator('#render-queue-bar').isVisible()).resolves.toBe(false);
    const item = win.page.locator('#task-list li').first();
    await expect(item.textContent()).resolves.toBe(`(Finished) ${task!.outputFile}`);
  }, 120_000);

  it('renders two queued tasks one at a time, the second after the first has finished', async () => {
    await addToQueue(1);
    await addToQueue(2);
    // Both tasks are read before rendering starts, because the queue is empty once they are done.
    const [first, second] = (await queueView()).renderQueue;
    // The second is numbered past the first, which is queued, not yet on disk.
    expect([first!.outputFile, second!.outputFile]).toEqual([outputNamed('_1'), outputNamed('_2')]);

    await startRecording();
    await win.page.getByRole('button', { name: 'Start Rendering' }).click();
    // An idle check alone could pass in the gap between the two tasks. The empty queue rules that
    // out, and the idle check after it covers the last task's end.
    await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.renderQueue.length === 0, null, { timeout: 120_000 });
    await waitForIdle();

    const { lines, lists } = await recorded();
    const whileFirst = lists.filter((l) => l.current === first!.id);
    const whileSecond = lists.filter((l) => l.current === second!.id);
    // The loops below would pass without checking anything if no redraw had been recorded for a
    // task.
    expect(whileFirst.length).toBeGreaterThan(0);
    expect(whileSecond.length).toBeGreaterThan(0);
    for (const l of whileFirst) expect(l.done).toMatchObject({ [first!.id!]: false, [second!.id!]: false });
    // While the second task renders, the first must already be marked complete: that is what shows
    // they did not overlap.
    for (const l of whileSecond) expect(l.done).toMatchObject({ [first!.id!]: true, [second!.id!]: false });
    // The first is seen before the second starts.
    expect(lists.findIndex((l) => l.current === second!.id)).toBeGreaterThan(lists.findLastIndex((l) => l.current === first!.id));
    // With two tasks queued, the status line must at some point also tell that one is still
    // waiting.
    expect(lines.some((l) => / \(1 Render Task Queued\)$/.test(l))).toBe(true);

    for (const task of [first!, second!]) expect(Math.abs(probedSeconds(task.outputFile) - task.keptSeconds)).toBeLessThan(0.25);
    const done = (await queueView()).kestroveTasks;
    // Three, since the task from the previous test is still listed with these two.
    expect(done.map((t) => t.taskCompleted)).toEqual([true, true, true]);
    expect(strayFiles([outputNamed(''), first!.outputFile, second!.outputFile])).toEqual([]);
  }, 180_000);

  it('"Export Video" renders at once and leaves the queued task waiting', async () => {
    await addToQueue(1);
    const [waiting] = (await queueView()).renderQueue;
    // "_1" and "_2" are on disk from the previous test, so numbering goes on at "_3".
    expect(waiting!.outputFile).toBe(outputNamed('_3'));

    await closeSheet();
    await win.page.getByRole('button', { name: 'Export Video' }).click();
    // The queued task keeps `renderQueue` from emptying here, so the wait looks for a completed
    // task with the quick flag instead.
    await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.kestroveTasks.some((t) => t['quick-render'] === true && t.taskCompleted), null, { timeout: 90_000 });
    await waitForIdle();

    const after = await queueView();
    const quick = after.kestroveTasks.find((t) => t.quick)!;
    // Numbered past the queued task's output, and the editor keeps that path.
    expect(quick.outputFile).toBe(outputNamed('_4'));
    expect(after.outputPath).toBe(outputNamed('_4'));
    expect(Math.abs(probedSeconds(quick.outputFile) - quick.keptSeconds)).toBeLessThan(0.25);
    expect(after.renderQueue).toEqual([expect.objectContaining({ id: waiting!.id, taskCompleted: false })]);
    // The waiting task's name counts as taken for numbering although its file has not been
    // written.
    expect(existsSync(waiting!.outputFile)).toBe(false);
    await win.page.locator('#render-queue-list-modal').waitFor({ state: 'visible' });
    await expect(win.page.locator('#render-queue-bar').isVisible()).resolves.toBe(true);
    await expect(win.page.locator('#queued-count').textContent()).resolves.toBe('Render Task Queued (1)');

    // The waiting task is taken off the list with its close icon; the queued bar goes with it.
    await win.page.locator(`#task-list li[data-task-id="${waiting!.id}"] .task-remove`).click();
    // This also leaves the queue empty for the next test, which expects a count of 1 after adding
    // its own task.
    expect((await queueView()).renderQueue).toEqual([]);
    await expect(win.page.locator('#render-queue-bar').isVisible()).resolves.toBe(false);
    await expect(win.page.locator('#queued-count').textContent()).resolves.toBe('Render Task Queued (0)');
  }, 120_000);

  it('"Cancel" during a render keeps the task queued and leaves no output; the next start renders it', async () => {
    await addToQueue(1);
    const [task] = (await queueView()).renderQueue;
    // Start and cancel are pressed in one page call. As two separate Playwright clicks, the round
    // trips between them could let this short render finish before the cancel arrived.
    await win.page.evaluate(async () => {
      const editor = (globalThis as unknown as EditorGlobal).kestroveEditor;
      document.querySelector<HTMLElement>('[data-action="start-rendering"]')!.click();
      // The timer gives control back to the page on each turn; a loop without the await would
      // block its only script thread, and the render could never start.
      while (!editor.page.rendering.currentRenderingTask()) await new Promise((r) => setTimeout(r, 0));
      document.querySelector<HTMLElement>('[data-action="cancel-rendering"]')!.click();
    });
    const cancelled = await queueView();
    expect(cancelled.current).toBeNull();
    // The same id shows that the cancelled task itself stays in the queue, not a new one made from
    // it.
    expect(cancelled.renderQueue).toEqual([expect.objectContaining({ id: task!.id, taskCompleted: false })]);
    await win.page.locator('#render-queue-bar').waitFor({ state: 'visible' });
    await expect(win.page.locator('#rendering-bar').isVisible()).resolves.toBe(false);
    // Once no FFmpeg run is left, the stopped one has written all it ever will.
    await expect.poll(() => runningCount(), { timeout: 30_000 }).toBe(0);
    expect(existsSync(task!.outputFile)).toBe(false);

    await closeSheet();
    await win.page.getByRole('button', { name: 'Start Rendering' }).click();
    // The same task is rendered without being added again, so cancelling must leave it fit for
    // another start.
    await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.renderQueue.length === 0, null, { timeout: 90_000 });
    await waitForIdle();
    expect(Math.abs(probedSeconds(task!.outputFile) - task!.keptSeconds)).toBeLessThan(0.25);
  }, 120_000);

  it('"Export Clips To Folder" writes each kept cut as a numbered file into the chosen folder', async () => {
    const folder = path.join(win.mediaDir, 'clips');
    mkdirSync(folder);
    await closeSheet();
    // The durations are taken in list order, because the clips are matched to them by index.
    // Anything not removed counts, not just cuts marked "keep".
    const kept = await win.page.evaluate(() =>
      (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalAllCutsArray.filter((c) => c.operation !== 'remove').map((c) => c.duration),
    );
    await win.page.getByRole('button', { name: 'Export Clips To Folder' }).click();
    win.answered.answerOpen({ canceled: false, filePaths: [folder] });
    // One task stands for the whole export, and its output is the folder itself, not a clip.
    await win.page.waitForFunction((f) => (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.kestroveTasks.some((t) => t.outputFile === f), folder, { timeout: 90_000 });
    // Numbers start at 0 and are padded to five digits, "00000.mp4" then "00001.mp4", so a plain
    // text sort keeps them in cut order. The equality also rules out extra files in the folder.
    expect(readdirSync(folder).sort()).toEqual(kept.map((_, i) => `${String(i).padStart(5, '0')}.mp4`));
    kept.forEach((seconds, i) => expect(Math.abs(probedSeconds(path.join(folder, `${String(i).padStart(5, '0')}.mp4`)) - seconds)).toBeLessThan(0.25));
    expect((await queueView()).current).toBeNull();
    const call = win.answered.calls.at(-1)!;
    expect(call).toMatchObject({ kind: 'open', options: expect.objectContaining({ title: 'Select Output Folder' }) });
  }, 120_000);

  it('renders to a chosen output path with looping background music at the chosen level; "Clear" takes the music off', async () => {
    const music = copyTestMedia('speech-mono-wav', win.mediaDir, 'music');
    await closeSheet();
    await win.page.getByRole('button', { name: 'Select Audio File' }).click();
    win.answered.answerOpen({ canceled: false, filePaths: [music] });
    // The field is filled only after the dialog's answer has reached the page, hence the poll.
    await expect.poll(() => win.page.locator('#background-music-file').inputValue()).toBe(music);
    expect(await win.page.locator('#background-music-volume option').allTextContents()).toEqual(['0%', '5%', '10%', '20%', '30%', '40%', '50%', '60%', '70%', '80%', '90%', '100%']);
    await win.page.locator('#background-music-volume').selectOption('0.3');

    await win.page.getByText('Change output file path').click();
    // The answer has no extension on purpose: the editor has to add ".mp4" itself, as the next
    // lines expect.
    win.answered.answerSave({ canceled: false, filePath: path.join(win.mediaDir, 'chosen') });
    const chosen = path.join(win.mediaDir, 'chosen.mp4');
    await expect.poll(() => win.page.locator('#output-file-path').inputValue()).toBe(chosen);

    await addToQueue(1);
    // The music and level are read from the queued task, not from the editor's state, to show that
    // a task carries the settings in force when it was added. The option's text "0.3" has become a
    // number by then.
    const task = await win.page.evaluate(() => {
      const t = (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.renderQueue[0]!;
      return { outputFile: t.outputFile, backgroundMusic: t.backgroundMusic, backgroundMusicVolume: t.backgroundMusicVolume };
    });
    expect(task).toEqual({ outputFile: chosen, backgroundMusic: music, backgroundMusicVolume: 0.3 });
    // The kept seconds are needed after the render, when the task is no longer in the queue.
    const [queued] = (await queueView()).renderQueue;
    await closeSheet();
    await win.page.getByRole('button', { name: 'Start Rendering' }).click();
    await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.renderQueue.length === 0, null, { timeout: 90_000 });
    await waitForIdle();
    // The length must follow the kept cuts, so looping music may not stretch the output.
    expect(Math.abs(probedSeconds(chosen) - queued!.keptSeconds)).toBeLessThan(0.25);

    await closeSheet();
    await win.page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(win.page.locator('#background-music-file').inputValue()).resolves.toBe('');
    // Clearing also sets the level back to 100%, which is "1" in the select and the number 1 in
    // the state.
    await expect(win.page.locator('#background-music-volume').inputValue()).resolves.toBe('1');
    const cleared = await win.page.evaluate(() => {
      const s = (globalThis as unknown as EditorGlobal).kestroveEditor.page.state;
      return [s.render.backgroundMusic, s.render.backgroundMusicVolume];
    });
    expect(cleared).toEqual(['', 1]);
  }, 120_000);

  it('queues a WAV task of the video, and refuses marked cuts when none is marked', async () => {
    await closeSheet();
    // Comparing the list as JSON text catches a change to any serialised field or to the order of
    // the cuts, not only to their number.
    const cutsBefore = await win.page.evaluate(() => JSON.stringify((globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalAllCutsArray));
    await win.page.getByRole('button', { name: 'Add Marked Cuts to Render Queue' }).click();
    await win.page.locator('.k-toast').getByText('More cuts required').first().waitFor();
    expect((await queueView()).renderQueue).toEqual([]);
    const cutsAfter = await win.page.evaluate(() => JSON.stringify((globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalAllCutsArray));
    expect(cutsAfter).toBe(cutsBefore);

    await win.page.getByRole('button', { name: 'Add To Render Queue as WAV File' }).click();
    await win.page.locator('#queued-count').getByText('Render Task Queued (1)').waitFor();
    const wav = await win.page.evaluate(() => {
      const t = (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.renderQueue[0]!;
      return { id: t.id, outputFile: t.outputFile, isVideo: t.isVideo, averageFrameRate: t.averageFrameRate };
    });
    // The source is a video, yet its WAV task is marked as having none and carries no frame rate.
    expect(wav).toMatchObject({ isVideo: false, averageFrameRate: null });
    expect(wav.outputFile.endsWith('.wav')).toBe(true);
    // The close icon sits in the sheet, so the sheet is opened first. Here `exact` keeps the "Add
    // to Render Queue" buttons from matching.
    await win.page.getByRole('button', { name: 'Render Queue', exact: true }).click();
    await win.page.locator(`#task-list li[data-task-id="${wav.id}"] .task-remove`).click();
    expect((await queueView()).renderQueue).toEqual([]);
  });

  it('the share button says the unlisted-link service is not configured and renders nothing', async () => {
    await closeSheet();
    const before = await queueView();
    await win.page.getByRole('button', { name: 'Export and Upload to Unlisted Link' }).click();
    await win.page.locator('.k-toast').getByText('Unlisted Link Service Not Configured').waitFor();
    const after = await queueView();
    expect(after.current).toBeNull();
    // Compared with the count from before the click, since the earlier tests have left their tasks
    // in the list.
    expect(after.kestroveTasks).toHaveLength(before.kestroveTasks.length);

    // The Tempix dialog's share goes the same way (once the first toast has gone).
    await expect.poll(() => win.page.locator('.k-toast').getByText('Unlisted Link Service Not Configured').count(), { timeout: 10_000 }).toBe(0);
    await win.page.getByRole('button', { name: 'Activate Tempix Mode' }).click();
    const dialog = win.page.locator('#tempix-mode-dialog');
    // The search is limited to the dialog, as the main window has a button with the same name.
    await dialog.getByRole('button', { name: 'Export and Upload to Unlisted Link' }).click();
    await expect.poll(() => win.page.locator('.k-toast').getByText('Unlisted Link Service Not Configured').count()).toBeGreaterThan(0);
    expect((await queueView()).current).toBeNull();
  });
});
