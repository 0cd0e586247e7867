// Each open gets its own run scratch folder; the folder of a file that another replaced goes
// once no task refers to it, so scratch stops growing with every open.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useEditorApp, type EditorGlobal } from './editor-app';

/**
 * The mp4 gets a queued task, the mp3 is opened and replaced without one, and the wav stays open
 * to the end.
 */
const win = useEditorApp(['speech-mp4', 'speech-mp3', 'speech-mono-wav'], 'kestrove-scratch-folders-');

/**
 * Runs in the page and gives the folder of the file open at that moment, so each folder has to be
 * read before the next open.
 */
const runFolder = () => win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.file.runScratchPath);

describe('run folders of replaced files', () => {
  it('a queued task keeps its file folder until it is rendered; a folder no task needs goes at the next open', async () => {
    await win.openFromChooser(win.media['speech-mp4'], (e) => e.page.state.file.outputPath !== '');
    const queued = await runFolder();
    await win.page.getByRole('button', { name: 'Add to Render Queue', exact: true }).click();
    await win.page.locator('#queued-count').getByText('Render Task Queued (1)').waitFor();

    await win.openFromChooser(win.media['speech-mp3']);
    const replaced = await runFolder();
    expect(replaced).not.toBe(queued);
    await win.openFromChooser(win.media['speech-mono-wav']);
    const open = await runFolder();
    // Removal may finish after the open returns, hence the poll. Once it has happened, the check
    // below shows that the queued folder was spared while the other went.
    await expect.poll(() => existsSync(replaced), { timeout: 30_000 }).toBe(false);
    expect(existsSync(queued), 'the queued task still needs its audio').toBe(true);

    if (await win.page.locator('#render-queue-list-modal').isVisible()) await win.page.locator('#render-queue-list-modal [data-action="close-tasks-queue"]').click();
    await win.page.getByRole('button', { name: 'Start Rendering' }).click();
    // The null fills the slot for the page function's argument; without it the timeout object
    // would be taken as that argument.
    await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.kestroveTasks.some((t) => t.taskCompleted), null, { timeout: 90_000 });
    // No further open happens here: the finished task is enough to release its folder.
    await expect.poll(() => existsSync(queued), { timeout: 30_000 }).toBe(false);
    expect(existsSync(open)).toBe(true);
  }, 240_000);
});
