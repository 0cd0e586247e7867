// Captions and word editing in the editor: the SRT export waiting for a transcript, the find
// panel's count, and the captions row of the export options. Real Chromium, real FFmpeg.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useEditorApp, type EditorGlobal } from './editor-app';

const win = useEditorApp({ talk: { name: 'speech-mp4', baseName: 'talk.mp4' }, audio: 'speech-mono-wav' }, 'kestrove-captions-');

// The speech file has bursts at 1–3, 4–4.5 and 6–8.5 s.
const WORDS = [
  { start: '1.2', end: '1.5', word: 'you' },
  { start: '1.6', end: '2.0', word: 'know' },
  { start: '2.1', end: '2.5', word: 'there.' },
  { start: '6.4', end: '6.8', word: 'you' },
  { start: '7.4', end: '7.8', word: 'know' },
];

const completed = () =>
  win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.kestroveTasks.filter((t) => t.taskCompleted).map((t) => t.outputFile));

describe('captions and find in the editor', () => {
  const panel = () => win.page.locator('#pruvex-modal');
  const captionsRow = () => win.page.locator('#captions-row');
  const openPanel = async () => {
    await win.page.getByRole('button', { name: 'Pruvex' }).click();
    await panel().waitFor();
  };
  let file = '';

  it('"SRT" without a transcript opens the panel; the applied file then writes numbered SRT files', async () => {
    await win.openFromChooser(win.media.talk);
    file = path.join(win.mediaDir, 'talk.pruvex.json');
    writeFileSync(file, JSON.stringify(WORDS));
    await win.page.locator('[data-action="export-srt"]').click();
    await panel().waitFor();
    await panel().getByText('Apply Existing Pruvex File').click();
    await panel().waitFor({ state: 'hidden' });
    win.answered.answerOpen({ canceled: false, filePaths: [file] });
    const first = path.join(win.mediaDir, 'talk.mp4.srt');
    await expect.poll(completed, { timeout: 20_000 }).toContain(first);
    expect(readFileSync(first, 'utf8')).toMatch(/^1\n00:00:00,000 --> \d\d:\d\d:\d\d,\d{3}\nyou know there\.\n\n/);
    await expect(panel().isVisible()).resolves.toBe(false);

    await win.page.locator('[data-action="export-srt"]').click();
    const second = path.join(win.mediaDir, 'talk.mp4_1.srt');
    await expect.poll(completed, { timeout: 20_000 }).toContain(second);
    expect(existsSync(second)).toBe(true);
  }, 90_000);

  it('shows the captions row for a video with a transcript', async () => {
    await openPanel();
    await expect.poll(() => captionsRow().isVisible()).toBe(true);
  });

  it('counts matches in the find panel as the user types', async () => {
    await panel().getByText('Find / Replace All').click();
    await panel().waitFor({ state: 'hidden' });
    const find = win.page.locator('#find-replace-find');
    const count = win.page.locator('#find-replace-count');
    await expect.poll(() => find.evaluate((el) => el === document.activeElement)).toBe(true);
    await find.pressSequentially('you  know');
    await expect.poll(() => count.textContent()).toBe("2 instances of 'you know' found");
    await find.fill('');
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
    expect(await panel().locator('#pruvex-transcript .pruvex-word').allTextContents()).toEqual(['well', 'there.', 'well']);
    const words = await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.TranscriptionsArray);
    expect(words?.[0]).toMatchObject({ start: '1.2', end: '2.0' });
  });

  it('hides the captions row for audio', async () => {
    await win.page.keyboard.press('Escape');
    await win.openFromChooser(win.media.audio);
    await openPanel();
    await panel().getByText('Apply Existing Pruvex File').click();
    await panel().waitFor({ state: 'hidden' });
    win.answered.answerOpen({ canceled: false, filePaths: [file] });
    await panel().locator('#pruvex-transcript .pruvex-word').first().waitFor();
    expect(await captionsRow().isVisible()).toBe(false);
  }, 90_000);
});
