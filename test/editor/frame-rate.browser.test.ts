// The editor's conversion of a variable-frame-rate video end to end: real Chromium, real
// FFmpeg, the main process's tool services. The converted file opens as a new file; a cancel
// returns to the options and leaves nothing on disk. Each question the editor asks carries
// its own title.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runningCount } from '../../src/processing/ffmpeg';
import { probeFile } from '../../src/processing/probe/probe';
import { useEditorApp, type EditorGlobal } from './editor-app';

const win = useEditorApp({ vfr: { name: 'odd-size-two-tracks-vfr-mp4', baseName: 'talk.mp4' }, long: 'sync-markers-mp4' }, 'kestrove-cfr-');

const view = () => win.page.evaluate(() => document.body.dataset.view);
const openedCuts = () => win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalAllCutsArray.length);

describe('converting a variable-frame-rate video to a constant rate', () => {
  it('offers the conversion after the load, converts, and opens the result with fresh detection', async () => {
    await win.openFromChooser(win.media.vfr);
    const notice = win.page.locator('#variable-frame-rate-dialog');
    await notice.waitFor({ state: 'visible', timeout: 30_000 });
    const output = path.join(win.mediaDir, 'talk_CFR');
    // A name given without an extension gets ".mp4", else FFmpeg could not choose a format.
    win.answered.answerSave({ canceled: false, filePath: output });
    await notice.getByRole('button', { name: 'Convert To Constant Frame Rate' }).click();
    await win.loaded(`${output}.mp4`, undefined, 90_000);
    expect(await openedCuts()).toBeGreaterThan(0);

    const probe = await probeFile(`${output}.mp4`);
    const video = probe.streams.find((s) => s.codec_type === 'video')!;
    expect([video.width, video.height]).toEqual([320, 240]);
    expect(video.r_frame_rate).toBe(video.avg_frame_rate);
    expect(probe.streams.filter((s) => s.codec_type === 'audio')).toHaveLength(2);
    // Both tracks of the source are offered again.
    expect(await win.page.locator('#select-audio-tracks option').count()).toBeGreaterThanOrEqual(2);
    expect(await notice.isVisible()).toBe(false);
    expect(readdirSync(win.mediaDir).filter((f) => f.includes('.partial-'))).toEqual([]);
  });

  it('Cancel in the progress view stops the conversion, returns to the options and leaves no file', async () => {
    // Mostly silence: it may load with no cut at all, so only the file and the view are awaited.
    await win.page.getByRole('button', { name: 'Select Video / Audio File' }).click();
    win.answered.answerOpen({ canceled: false, filePaths: [win.media.long] });
    await win.page.waitForFunction(
      (f) => {
        const editor = (globalThis as unknown as EditorGlobal).kestroveEditor;
        return document.body.dataset.view === 'editor' && editor.page.state.file.selectedFilePath === f && !editor.page.load.active;
      },
      win.media.long,
      { timeout: 60_000 },
    );
    const output = path.join(win.mediaDir, 'long_CFR.mp4');
    win.answered.answerSave({ canceled: false, filePath: output });
    // Cancel as the first progress report arrives: the run is under way then.
    await win.page.evaluate(() => {
      const editor = (globalThis as unknown as EditorGlobal).kestroveEditor;
      const bridge = editor.page.services.bridge as unknown as { on(channel: string, listener: () => void): () => void };
      const stop = bridge.on('tools-progress', () => {
        stop();
        document.querySelector<HTMLButtonElement>('[data-action="cancel-rendering"]')!.click();
      });
      (editor.operations.frameRate.ReEncodeVFRToCFRAndOpenInKestrove as () => void)();
    });
    await win.page.waitForFunction(() => document.body.dataset.view === 'progress');
    await win.page.waitForFunction(() => document.body.dataset.view === 'editor', undefined, { timeout: 60_000 });
    await expect.poll(() => runningCount(), { timeout: 20_000 }).toBe(0);
    expect(await view()).toBe('editor');
    // The partial goes once the killed run has been answered: waited for, not assumed.
    await expect.poll(() => readdirSync(win.mediaDir).filter((f) => f.startsWith('long_CFR')), { timeout: 20_000 }).toEqual([]);
    expect(existsSync(output)).toBe(false);
    const state = await win.snapshot();
    expect(state.file).toBe(win.media.long);
  });

  it('a failed conversion returns to the options and says why', async () => {
    const output = path.join(win.mediaDir, 'talk.xyz');
    win.answered.answerSave({ canceled: false, filePath: output });
    const toast = await win.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          new MutationObserver((changes, observer) => {
            for (const change of changes)
              for (const node of change.addedNodes)
                if (node instanceof HTMLElement && node.classList.contains('k-toast') && node.textContent?.startsWith('The conversion failed')) {
                  observer.disconnect();
                  resolve(node.textContent);
                }
          }).observe(document.body, { childList: true, subtree: true });
          ((globalThis as unknown as EditorGlobal).kestroveEditor.operations.frameRate.ReEncodeVFRToCFRAndOpenInKestrove as () => void)();
        }),
    );
    expect(toast).toMatch(/^The conversion failed: .*(Invalid argument|suitable output format)/);
    expect(await view()).toBe('editor');
    expect(readdirSync(win.mediaDir).filter((f) => f.endsWith('.xyz'))).toEqual([]);
  });

  it('titles every question of the editor as its own', async () => {
    await win.openFromChooser(win.media.vfr);
    const click = (text: string) => win.page.getByText(text, { exact: true }).first().click();
    // Each is opened as a user would, its title read, and cancelled; the flip makes the
    // timeline edited, so re-detection asks too.
    const questions: [string, string, () => Promise<unknown>][] = [
      ['variable-frame-rate-dialog', 'Variable Frame Rate Detected', async () => {}],
      ['keep-only-marked-warning', 'Warning!', () => click('Keep Only Marked Cuts')],
      ['clear-markers-warning', 'Warning!', () => click('Clear Markers')],
      ['update-graph-modal', 'Warning!', async () => {
        await click('Flip Timeline');
        await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.file.isTimelineEdited);
        await win.page.getByRole('button', { name: 'Update Silence Detection' }).click();
      }],
      ['file-overwrite-warning-dialog', 'Warning!', async () => win.app.editor.send('open-file-in-kestrove', win.media.long)],
    ];
    const titles: Record<string, string | null> = {};
    for (const [id, , open] of questions) {
      await open();
      const dialog = win.page.locator(`#${id}`);
      await dialog.waitFor({ state: 'visible', timeout: 30_000 });
      titles[id] = await dialog.locator('h2').textContent();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(titles).toEqual(Object.fromEntries(questions.map(([id, title]) => [id, title])));
    expect(await win.snapshot()).toMatchObject({ file: win.media.vfr, view: 'editor' });
  });
});
