// The editor window end to end: real Chromium, real FFmpeg, generated media.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import { registerMediaPath } from '../../src/shell/media-registry';
import { copyTestMedia } from '../media/media';
import { startTestApp, type TestApp } from '../shell/harness';

let app: TestApp;
let page: Page;
let answered: ReturnType<typeof createAnsweredDialogs>;
let previousDialogs: Dialogs;
let mediaDir: string;
const media: Record<string, string> = {};

const outputBeside = (file: string, ext: string) => path.join(path.dirname(file), `${path.basename(file, path.extname(file))}_kestroved${ext}`);

interface Snapshot {
  view: string;
  file: string;
  cuts: number;
  loading: boolean;
}

const snapshot = () =>
  page.evaluate((): Snapshot => {
    const editor = (globalThis as unknown as { kestroveEditor: { page: { state: { selectedFilePath: string; GlobalAllCutsArray: unknown[] }; load: { active: boolean } } } }).kestroveEditor;
    return { view: document.body.dataset.view ?? '', file: editor.page.state.selectedFilePath, cuts: editor.page.state.GlobalAllCutsArray.length, loading: editor.page.load.active };
  });

/** Waits until the file is loaded and the editor view is back. */
async function loaded(file: string): Promise<Snapshot> {
  await page.waitForFunction(
    (f) => {
      const editor = (globalThis as unknown as { kestroveEditor?: { page: { state: { selectedFilePath: string; GlobalAllCutsArray: unknown[] }; load: { active: boolean } } } }).kestroveEditor;
      return document.body.dataset.view === 'editor' && editor?.page.state.selectedFilePath === f && !editor.page.load.active && editor.page.state.GlobalAllCutsArray.length > 0;
    },
    file,
    { timeout: 60_000 },
  ).catch(async (error: Error) => {
    const seen = await snapshot().catch(() => null);
    const lines = await page.evaluate(() => [document.getElementById('progress-line')?.textContent, ...[...document.querySelectorAll('.k-toast')].map((t) => t.textContent)]);
    throw new Error(`${error.message}\nstate: ${JSON.stringify(seen)}\nshown: ${JSON.stringify(lines)}`);
  });
  return snapshot();
}

async function openFromChooser(file: string): Promise<Snapshot> {
  await page.getByRole('button', { name: 'Select Video / Audio File' }).click();
  answered.answerOpen({ canceled: false, filePaths: [file] });
  return loaded(file);
}

beforeAll(async () => {
  app = await startTestApp();
  page = app.editor.playwrightPage;
  answered = createAnsweredDialogs();
  previousDialogs = setDialogs(answered.dialogs);
  mediaDir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-editor-media-'));
  for (const name of ['speech-mp4', 'speech-mono-wav', 'no-audio-mp4', 'speech-mp3'] as const) {
    media[name] = copyTestMedia(name, mediaDir);
    registerMediaPath(media[name]);
  }
  await page.waitForSelector('body[data-ready="editor"]', { timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  if (previousDialogs) setDialogs(previousDialogs);
  await app?.stop();
  if (mediaDir) rmSync(mediaDir, { recursive: true, force: true });
});

describe('the editor window', () => {
  it('starts on the start view with the chooser', async () => {
    expect((await snapshot()).view).toBe('start');
    await expect(page.getByRole('button', { name: 'Select Video / Audio File' }).isVisible()).resolves.toBe(true);
  });

  it('opens a video from the chooser and shows the editor view with its cuts', async () => {
    const shown = await openFromChooser(media['speech-mp4']!);
    // Bursts at 1–3, 4–4.5 and 6–8.5 s: the short middle burst is ignored, leaving two kept runs.
    expect(shown.cuts).toBe(5);
    expect(await page.locator('#output-file-path').inputValue()).toBe(outputBeside(media['speech-mp4']!, '.mp4'));
    const tracks = await page.locator('#select-audio-tracks option').allTextContents();
    expect(tracks).toEqual(['Audio Track 0']);
  }, 90_000);

  it('redraws with another cut count after "Remove Silences Longer Than" and "Update Silence Detection"', async () => {
    await page.locator('#grace-period').fill('2');
    await page.getByRole('button', { name: 'Update Silence Detection' }).click();
    await page.waitForFunction(() => (globalThis as unknown as { kestroveEditor: { page: { state: { GlobalAllCutsArray: unknown[] } } } }).kestroveEditor.page.state.GlobalAllCutsArray.length === 2);
    // Back to the default for the other tests.
    await page.locator('#grace-period').fill('0.5');
    await page.getByRole('button', { name: 'Update Silence Detection' }).click();
    await page.waitForFunction(() => (globalThis as unknown as { kestroveEditor: { page: { state: { GlobalAllCutsArray: unknown[] } } } }).kestroveEditor.page.state.GlobalAllCutsArray.length === 5);
  }, 60_000);

  it('refuses a bad field with its toast and keeps the cuts', async () => {
    await page.locator('#padding-right').fill('-0.1');
    await page.getByRole('button', { name: 'Update Silence Detection' }).click();
    await page.getByText('Padding right not valid').waitFor();
    expect((await snapshot()).cuts).toBe(5);
    await page.locator('#padding-right').fill('0.15');
  });

  it('opens a dropped file at once', async () => {
    await app.dropFile(app.editor, media['speech-mp3']!);
    const shown = await loaded(media['speech-mp3']!);
    expect(shown.cuts).toBe(5);
    expect(await page.locator('#output-file-path').inputValue()).toBe(outputBeside(media['speech-mp3']!, '.mp3'));
  }, 90_000);

  it('asks before an outside open replaces the open file', async () => {
    const open = media['speech-mp3']!;
    app.editor.send('open-file-in-kestrove', media['speech-mono-wav']!);
    const dialog = page.locator('#file-overwrite-warning-dialog');
    await dialog.getByText('Are you sure you want to open new file?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect((await snapshot()).file).toBe(open);
    expect(await page.evaluate(() => (globalThis as unknown as { kestroveEditor: { page: { state: { nextSelectedFilePath: string } } } }).kestroveEditor.page.state.nextSelectedFilePath)).toBe('');

    app.editor.send('open-file-in-kestrove', media['speech-mono-wav']!);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    const shown = await loaded(media['speech-mono-wav']!);
    expect(shown.cuts).toBeGreaterThan(0);
    expect(await page.locator('#output-file-path').inputValue()).toBe(outputBeside(media['speech-mono-wav']!, '.wav'));
  }, 90_000);

  it('shows "No Audio Tracks Detected" for a file without audio and the start view stays usable', async () => {
    await page.getByRole('button', { name: 'Select Video / Audio File' }).click();
    answered.answerOpen({ canceled: false, filePaths: [media['no-audio-mp4']!] });
    await page.getByText('No Audio Tracks Detected').first().waitFor();
    const after = await snapshot();
    expect(after.loading).toBe(false);
    await expect(page.getByRole('button', { name: 'Select Video / Audio File' }).isVisible()).resolves.toBe(true);
    const shown = await openFromChooser(media['speech-mp4']!);
    expect(shown.cuts).toBe(5);
  }, 90_000);
});
