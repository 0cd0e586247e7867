// Captions and word editing in the editor: the SRT export waiting for a transcript, the find
// panel's count, and the captions row of the export options. Real Chromium, real FFmpeg.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { locateProgram } from '../../src/processing/ffmpeg-locate';
import { useEditorApp, type EditorGlobal } from './editor-app';

/**
 * Drives one running editor through captions and find/replace, from SRT export to pixels in a
 * rendered frame. Most tests build on the state left by the ones before: the first opens the talk
 * and applies the word file, the find test turns its five words into three, and the render test
 * expects exactly those three. Finished work is read from the page's own task list through
 * `completed`, and the render test compares two renders of the same cut, one with captions and one
 * without. The last test can also run alone, since it opens a file if none is open.
 */
const win = useEditorApp({ talk: { name: 'speech-mp4', baseName: 'talk.mp4' }, audio: 'speech-mono-wav' }, 'kestrove-captions-');

// The speech file keeps 1–3 s and 6–8.5 s: all words lie in the first, so the second has no caption.
const WORDS = [
  { start: '1.2', end: '1.5', word: 'you' },
  { start: '1.6', end: '2.0', word: 'know' },
  { start: '2.1', end: '2.5', word: 'there.' },
  { start: '2.6', end: '2.8', word: 'you' },
  { start: '2.85', end: '3.0', word: 'know' },
];

/** The lower third of the frame at `seconds`, as grey bytes. */
function lowerThird(file: string, seconds: number): Buffer {
  // The filter keeps the full width and the bottom third of the height, and grey output gives one
  // byte per pixel, so a buffer index is a pixel position. `maxBuffer` is raised to 64 MiB because
  // a raw frame may exceed spawnSync's default, which would kill ffmpeg.
  const run = spawnSync(locateProgram('ffmpeg'), ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', 'crop=iw:ih/3:0:ih*2/3,format=gray', '-f', 'rawvideo', '-'], { maxBuffer: 1 << 26 });
  // The status is null when ffmpeg could not start or was killed, so those cases fail here too,
  // with stderr as the message.
  expect(run.status, String(run.stderr)).toBe(0);
  return run.stdout;
}
/** The share of pixels that differ by more than encoding noise does. */
const changedShare = (a: Buffer, b: Buffer) => a.reduce((n, v, i) => n + (Math.abs(v - (b[i] ?? 0)) > 48 ? 1 : 0), 0) / a.length;

const completed = () =>
  win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.kestroveTasks.filter((t) => t.taskCompleted).map((t) => t.outputFile));

describe('captions and find in the editor', () => {
  const panel = () => win.page.locator('#pruvex-modal');
  const captionsRow = () => win.page.locator('#captions-row');
  const openPanel = async () => {
    await win.page.getByRole('button', { name: 'Pruvex' }).click();
    await panel().waitFor();
  };
  // Set by the first test and used again by the audio test, which applies the same words to
  // another file.
  let file = '';

  it('"SRT" without a transcript opens the panel; the applied file then writes numbered SRT files', async () => {
    await win.openFromChooser(win.media.talk);
    file = path.join(win.mediaDir, 'talk.pruvex.json');
    writeFileSync(file, JSON.stringify(WORDS));
    // The word file is on disk by now but not applied, so the export has no transcript to write
    // and must ask for one.
    await win.page.locator('[data-action="export-srt"]').click();
    await panel().waitFor();
    await panel().getByText('Apply Existing Pruvex File').click();
    await panel().waitFor({ state: 'hidden' });
    win.answered.answerOpen({ canceled: false, filePaths: [file] });
    const first = path.join(win.mediaDir, 'talk.mp4.srt');
    await expect.poll(completed, { timeout: 20_000 }).toContain(first);
    // One cue holds all five words and starts at zero, although the first word starts at 1.2 s in
    // the source. The closing `$` rules out a second cue for the kept stretch without words.
    expect(readFileSync(first, 'utf8')).toMatch(/^1\n00:00:00,000 --> \d\d:\d\d:\d\d,\d{3}\nyou know there\. you know\n\n$/);
    await expect(panel().isVisible()).resolves.toBe(false);

    await win.page.locator('[data-action="export-srt"]').click();
    // The transcript is now present, so this click exports without the panel. The first name is
    // taken, and the counter goes between the media name and `.srt`.
    const second = path.join(win.mediaDir, 'talk.mp4_1.srt');
    await expect.poll(completed, { timeout: 20_000 }).toContain(second);
    expect(existsSync(second)).toBe(true);
  }, 90_000);

  it('tells a failed write and lists no task', async () => {
    const target = path.join(win.mediaDir, 'missing-folder', 'talk.srt');
    // Called directly in the page so that the path can point into a folder that was never created.
    // The promise must resolve to false, not reject.
    const written = await win.page.evaluate((p) => (globalThis as unknown as { kestroveEditor: { operations: { transcription: { DownloadSRTFile(p: string): Promise<boolean> } } } }).kestroveEditor.operations.transcription.DownloadSRTFile(p), target);
    expect(written).toBe(false);
    await win.page.locator('.k-toast', { hasText: 'Unable To Write File To Path.' }).waitFor();
    await win.page.locator('.k-toast', { hasText: 'Please Check Output Path.' }).waitFor();
    expect(await completed()).not.toContain(target);
    expect(existsSync(target)).toBe(false);
  });

  it('shows the captions row for a video with a transcript', async () => {
    // The panel stays open after this test; the next one clicks inside it without opening it.
    await openPanel();
    await expect.poll(() => captionsRow().isVisible()).toBe(true);
  });

  it('counts matches in the find panel as the user types', async () => {
    await panel().getByText('Find / Replace All').click();
    await panel().waitFor({ state: 'hidden' });
    const find = win.page.locator('#find-replace-find');
    const count = win.page.locator('#find-replace-count');
    await expect.poll(() => find.evaluate((el) => el === document.activeElement)).toBe(true);
    // The two spaces are deliberate: the count must treat them as one. The matches are words 1–2
    // and 4–5.
    await find.pressSequentially('you  know');
    await expect.poll(() => count.textContent()).toBe("2 instances of 'you know' found");
    await find.fill('');
    // The transcript has `there.`, which differs from the typed word in case and in its full stop,
    // so nothing matches until both ignore options are ticked.
    await find.pressSequentially('There');
    await expect.poll(() => count.textContent()).toBe('No instances found.');
    await win.page.locator('#find-replace-ignore-case').check();
    await win.page.locator('#find-replace-ignore-punctuation').check();
    await expect.poll(() => count.textContent()).toBe("1 instance of 'There' found");
    // A multi-word replacement is refused; one word replaces each phrase and reopens the panel.
    await find.fill('');
    await find.pressSequentially('you know');
    await win.page.locator('#find-replace-with').fill('so then');
    await win.page.getByRole('button', { name: 'Replace All' }).click();
    await win.page.locator('.k-toast', { hasText: 'Multi-word replace not available.' }).waitFor();
    await win.page.locator('#find-replace-with').fill('well');
    await win.page.getByRole('button', { name: 'Replace All' }).click();
    await panel().waitFor();
    // Each two-word phrase collapses into a single word, so five entries become three.
    expect(await panel().locator('#pruvex-transcript .pruvex-word').allTextContents()).toEqual(['well', 'there.', 'well']);
    const words = await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.transcript.TranscriptionsArray);
    // The merged word runs from the start of `you` (1.2) to the end of `know` (2.0), so no time is
    // lost from the transcript.
    expect(words?.[0]).toMatchObject({ start: '1.2', end: '2.0' });
  });

  it('burns the captions into a queued render', async () => {
    await win.page.keyboard.press('Escape');
    // Queues one render, runs it to the end and returns what the task held. The task is read
    // before the start, while it is the sole queue entry; the second call's wait for length 1
    // likewise needs the first task to have left the queue.
    const render = async (withCaptions: boolean) => {
      await win.page.locator('#burn-captions-checkbox').setChecked(withCaptions);
      await win.page.getByRole('button', { name: 'Add to Render Queue', exact: true }).click();
      await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.renderQueue.length === 1);
      const task = await win.page.evaluate(() => {
        const t = (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.renderQueue[0]!;
        return { outputFile: t.outputFile, captions: t.captions };
      });
      await win.page.getByRole('button', { name: 'Start Rendering' }).click();
      await expect.poll(completed, { timeout: 90_000 }).toContain(task.outputFile);
      if (await win.page.locator('#render-queue-list-modal').isVisible()) await win.page.locator('#render-queue-list-modal [data-action="close-tasks-queue"]').click();
      return task;
    };
    const captioned = await render(true);
    const plain = await render(false);
    expect(plain.captions).toBeNull();
    const captions = captioned.captions as { text: string; start: number; end: number }[];
    expect(captions.map((c) => c.text)).toEqual(['well there. well']);
    // The middle of the caption keeps the sampled frame away from both of its edges.
    const inside = (captions[0]!.start + captions[0]!.end) / 2;
    // Inside the second kept stretch, which has no words.
    const between = captions[0]!.end + 1;
    // Both renders share the same cut, so at equal times their frames differ by the caption and
    // encoding noise alone. More than 0.5% of the strip must change during the caption, and less
    // than 0.05% after it.
    const within = changedShare(lowerThird(captioned.outputFile, inside), lowerThird(plain.outputFile, inside));
    const outside = changedShare(lowerThird(captioned.outputFile, between), lowerThird(plain.outputFile, between));
    expect(within).toBeGreaterThan(0.005);
    expect(outside).toBeLessThan(0.0005);
  }, 200_000);

  it('hides the captions row for audio', async () => {
    await win.openFromChooser(win.media.audio);
    await openPanel();
    await panel().getByText('Apply Existing Pruvex File').click();
    await panel().waitFor({ state: 'hidden' });
    win.answered.answerOpen({ canceled: false, filePaths: [file] });
    await panel().locator('#pruvex-transcript .pruvex-word').first().waitFor();
    // The words are already shown, so the row is hidden because the file is audio, not because a
    // transcript is lacking.
    expect(await captionsRow().isVisible()).toBe(false);
  }, 90_000);

  it('forgets a waiting SRT file half a second after a chunk is drawn, not at once', async () => {
    // Any open file will do; run on its own, the test opens one.
    if (!(await win.snapshot()).file) await win.openFromChooser(win.media.audio);
    const times = await win.page.evaluate(async () => {
      const editor = (globalThis as unknown as EditorGlobal).kestroveEditor.page;
      const state = editor.state.transcript as unknown as Record<string, unknown>;
      const timeline = editor.timeline as unknown as { ShowWaveform(chunk: number, seekToZero: boolean, batch: boolean): void };
      // Every moment the wish is dropped is kept.
      let wish = state.downloadSRTFileWhenTranscriptionsAvailable;
      const clears: number[] = [];
      // Replaces the plain property with an accessor, so the page's own writes pass through `set`
      // and each false is timed. It must be configurable, or the delete at the end would fail.
      Object.defineProperty(state, 'downloadSRTFileWhenTranscriptionsAvailable', {
        configurable: true,
        get: () => wish,
        set: (value: boolean) => {
          wish = value;
          if (!value) clears.push(performance.now());
        },
      });
      const sleep = () => new Promise((resolve) => setTimeout(resolve, 20));
      /** Draws the first chunk; the moment it is up. */
      const draw = () =>
        new Promise<number>((resolve) => {
          // The observer is in place before the draw is requested, so a chunk that is ready
          // immediately is still seen.
          new MutationObserver((changes, observer) => {
            if (!changes.some((c) => (c.target as HTMLElement).dataset.readyChunk !== undefined)) return;
            observer.disconnect();
            resolve(performance.now());
          }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-ready-chunk'] });
          timeline.ShowWaveform(0, false, false);
        });
      // Returns the first clearing at or after `from`, or -1 after ten seconds, which makes the
      // assertions below fail.
      const clearFrom = async (from: number) => {
        const until = performance.now() + 10_000;
        while (performance.now() < until) {
          const found = clears.find((t) => t >= from);
          if (found !== undefined) return found;
          await sleep();
        }
        return -1;
      };
      const first = await draw();
      // Once this draw's clearing has come, no earlier draw's is still to come.
      const settled = await clearFrom(first + 490);
      wish = true;
      const asked = performance.now();
      const second = await draw();
      // Searching from before the draw, not after it, also catches a clearing that comes too
      // early. With the chunk up at 1000 ms, a clearing at 1502 gives 502 and passes, while one at
      // 1003 gives 3 and fails.
      const cleared = await clearFrom(asked);
      // Removes the accessor, so the next assignment creates an ordinary property again for the
      // page.
      delete state.downloadSRTFileWhenTranscriptionsAvailable;
      state.downloadSRTFileWhenTranscriptionsAvailable = false;
      return { settled, second, cleared, wishAtReady: wish };
    });
    expect(times.settled).toBeGreaterThan(0);
    expect(times.cleared - times.second).toBeGreaterThanOrEqual(490);
  }, 90_000);
});
