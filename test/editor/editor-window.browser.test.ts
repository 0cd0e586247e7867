// The editor window end to end: real Chromium, real FFmpeg, generated media.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { versionText } from '../../src/editor/version-text';
import { appRoot } from '../../src/shell/programs';
import { useEditorApp, type EditorGlobal } from './editor-app';

/**
 * Drives one editor window through its own controls and checks the page's state and what it shows.
 * The window and its folder of media are shared, so the tests run in order and build on each
 * other: a file opened in one is still open in the next, and a changed field must be put back. The
 * list of names makes each name a key of win.media, whose paths can be read only once the
 * beforeAll that useEditorApp registers has run.
 */
const win = useEditorApp(['speech-mp4', 'speech-mono-wav', 'no-audio-mp4', 'speech-mp3', 'truncated-mp4', 'cut-short-mp4'], 'kestrove-editor-media-');

/**
 * Builds the expected path from the source's folder and its name without extension: /a/talk.mp4
 * with .mp4 gives /a/talk_kestroved.mp4.
 */
const outputBeside = (file: string, ext: string) => path.join(path.dirname(file), `${path.basename(file, path.extname(file))}_kestroved${ext}`);

describe('the editor window', () => {
  it('starts on the start view with the chooser, titled with the system it runs on', async () => {
    // This has to run before any file is opened, since a loaded file switches the view to the
    // editor.
    expect((await win.snapshot()).view).toBe('start');
    // Taking the version from package.json keeps the expected title right when the version
    // changes.
    const version = JSON.parse(readFileSync(path.join(appRoot(), 'package.json'), 'utf8')).version as string;
    expect(await win.page.title()).toBe(`Kestrove | ${versionText({ platform: process.platform, arch: process.arch }, version)}`);
    await expect(win.page.getByRole('button', { name: 'Select Video / Audio File' }).isVisible()).resolves.toBe(true);
  });

  it('opens a video from the chooser and shows the editor view with its cuts', async () => {
    // The load has ended by the time this returns, so the count is final: two kept runs with a
    // removed stretch before, between and after them make 2 + 3 = 5.
    const shown = await win.openFromChooser(win.media['speech-mp4']);
    // Bursts at 1–3, 4–4.5 and 6–8.5 s: the short middle burst is ignored, leaving two kept runs.
    expect(shown.cuts).toBe(5);
    expect(await win.page.locator('#output-file-path').inputValue()).toBe(outputBeside(win.media['speech-mp4'], '.mp4'));
    const tracks = await win.page.locator('#select-audio-tracks option').allTextContents();
    expect(tracks).toEqual(['Audio Track 0']);
  }, 90_000);

  it('redraws with another cut count after "Remove Silences Longer Than" and "Update Silence Detection"', async () => {
    await win.page.locator('#grace-period').fill('2');
    await win.page.getByRole('button', { name: 'Update Silence Detection' }).click();
    // Detection finishes some time after the click, so the count is polled. The function runs
    // inside the page and cannot use variables of this file, which is why it reaches the state
    // through globalThis.
    await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalAllCutsArray.length === 2);
    // Back to the default for the other tests.
    await win.page.locator('#grace-period').fill('0.5');
    await win.page.getByRole('button', { name: 'Update Silence Detection' }).click();
    // Waiting here matters as much as above: the next test compares the count with 5 without
    // polling.
    await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalAllCutsArray.length === 5);
  }, 60_000);

  it('refuses a bad field with its toast and keeps the cuts', async () => {
    await win.page.locator('#padding-right').fill('-0.1');
    await win.page.getByRole('button', { name: 'Update Silence Detection' }).click();
    // The toast marks the moment the click has been handled; a count read earlier could not show
    // that the cuts survived it.
    await win.page.getByText('Padding right not valid').waitFor();
    expect((await win.snapshot()).cuts).toBe(5);
    // The refused value stays in the shared window's field unless it is replaced before the next
    // tests.
    await win.page.locator('#padding-right').fill('0.15');
  });

  it('opens a dropped file at once', async () => {
    await win.app.dropFile(win.app.editor, win.media['speech-mp3']);
    // A drop brings no dialog to answer, so only the load is awaited. The file open before also
    // has 5 cuts; it is the path compared inside loaded that tells the two apart.
    const shown = await win.loaded(win.media['speech-mp3']);
    expect(shown.cuts).toBe(5);
    expect(await win.page.locator('#output-file-path').inputValue()).toBe(outputBeside(win.media['speech-mp3'], '.mp3'));
  }, 90_000);

  it('asks before an outside open replaces the open file', async () => {
    // The question needs a file to be open already: this is the one dropped in the test before.
    const open = win.media['speech-mp3'];
    win.app.editor.send('open-file-in-kestrove', win.media['speech-mono-wav']);
    const dialog = win.page.locator('#file-overwrite-warning-dialog');
    await dialog.getByText('Are you sure you want to open new file?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect((await win.snapshot()).file).toBe(open);
    // Cancelling must also forget the requested path, not just keep the open one.
    expect(await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.file.nextSelectedFilePath)).toBe('');

    // The same request again, which shows that a cancelled question can be asked anew.
    win.app.editor.send('open-file-in-kestrove', win.media['speech-mono-wav']);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    const shown = await win.loaded(win.media['speech-mono-wav']);
    expect(shown.cuts).toBeGreaterThan(0);
    expect(await win.page.locator('#output-file-path').inputValue()).toBe(outputBeside(win.media['speech-mono-wav'], '.wav'));
  }, 90_000);

  it('asks one question at a time, naming the newest file an outside open asked for', async () => {
    const dialog = win.page.locator('#file-overwrite-warning-dialog');
    // The open file is the WAV: the newest request names another.
    for (const name of ['speech-mono-wav', 'speech-mp4', 'speech-mp3'] as const) win.app.editor.send('open-file-in-kestrove', win.media[name]);
    // Three requests go out without a pause. The path of the last one appears only when that
    // request has arrived, so the single dialog counted next stands for all three.
    await dialog.getByText(win.media['speech-mp3']).waitFor();
    expect(await dialog.count()).toBe(1);
    expect(await dialog.locator('p').allTextContents()).toEqual(['Are you sure you want to open new file?', win.media['speech-mp3']]);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    const shown = await win.loaded(win.media['speech-mp3']);
    expect(shown.cuts).toBeGreaterThan(0);
    // No question for the two earlier requests may come up after the answer.
    expect(await dialog.count()).toBe(0);
  }, 90_000);

  it('shows "No Audio Tracks Detected" for a file without audio and the start view stays usable', async () => {
    await win.page.getByRole('button', { name: 'Select Video / Audio File' }).click();
    // openFromChooser would wait for cuts that this file never gets, so the click and the answer
    // are made separately, in the same order.
    win.answered.answerOpen({ canceled: false, filePaths: [win.media['no-audio-mp4']] });
    // Playwright refuses to wait on a locator that matches several elements, and first() allows
    // the text to appear more than once.
    await win.page.getByText('No Audio Tracks Detected').first().waitFor();
    const after = await win.snapshot();
    expect(after.loading).toBe(false);
    await expect(win.page.getByRole('button', { name: 'Select Video / Audio File' }).isVisible()).resolves.toBe(true);
    // A full load afterwards proves that the failed one left nothing blocking the chooser.
    const shown = await win.openFromChooser(win.media['speech-mp4']);
    expect(shown.cuts).toBe(5);
  }, 90_000);

  it('opens a recording whose sound stops half way, and warns once where', async () => {
    const shown = await win.openFromChooser(win.media['cut-short-mp4']);
    expect(shown.cuts).toBeGreaterThan(0);
    const warning = win.page.locator('.k-toast', { hasText: 'This file looks damaged' });
    await warning.waitFor();
    expect(await warning.count()).toBe(1);
    // The pattern accepts any stop from 0:00 to 0:09 of a length of 0:10, and any reason from
    // FFmpeg, so the exact point of the cut may vary by seconds.
    expect(await warning.textContent()).toMatch(/^This file looks damaged: its sound stops at 0:0\d of 0:10 \(FFmpeg: .+\)\. What follows is silent/);
    expect((await win.snapshot()).file).toBe(win.media['cut-short-mp4']);
    // The click dismisses the toast, and waiting until it is gone keeps it from being found by a
    // later test that looks for the same text.
    await warning.click();
    await warning.waitFor({ state: 'detached' });
  }, 90_000);

  it('calls a file it cannot read damaged, with FFmpeg\'s reason, in one toast, and keeps the open file', async () => {
    const open = (await win.snapshot()).file;
    await win.page.getByRole('button', { name: 'Select Video / Audio File' }).click();
    win.answered.answerOpen({ canceled: false, filePaths: [win.media['truncated-mp4']] });
    const toast = win.page.locator('.k-toast', { hasText: 'may be damaged' });
    await toast.first().waitFor();
    // Comparing the whole list checks the wording and that there is just one such toast.
    expect(await toast.allTextContents()).toEqual(['Malformed File: this file could not be read and may be damaged (FFmpeg: moov atom not found)']);
    expect(await win.page.locator('.k-toast', { hasText: 'not supported' }).count()).toBe(0);
    expect((await win.snapshot()).file).toBe(open);
  }, 90_000);
});

describe('what the editor shows of the open file', () => {
  it('names the open file, and drops the damage warning of the last one when another opens', async () => {
    const name = win.page.getByTestId('open-file-name');
    await win.openFromChooser(win.media['cut-short-mp4']);
    const warning = win.page.locator('.k-toast', { hasText: 'This file looks damaged' });
    // The file is still open from the tests above, where its warning was clicked away, so a new
    // warning is the sign that it was loaded again.
    await warning.waitFor();
    expect(await name.textContent()).toBe(path.basename(win.media['cut-short-mp4']));
    expect(await name.getAttribute('title')).toBe(win.media['cut-short-mp4']);

    await win.openFromChooser(win.media['speech-mp4']);
    // Nothing clicks the warning this time; it has to leave without the user's help.
    await warning.waitFor({ state: 'detached' });
    expect(await name.textContent()).toBe(path.basename(win.media['speech-mp4']));
    expect(await name.isVisible()).toBe(true);
  }, 90_000);
});

describe('Escape, with the focus left on the page', () => {
  // Each row holds the label for the test's name, the selector of the control that opens the part,
  // and the selector of the part itself.
  it.each([
    ['the Tempix dialog', '[data-action="tempix"]', '#tempix-mode-dialog'],
    ['the task list', '[data-action="open-tasks-queue"]', '#render-queue-list-modal'],
  ])('closes %s', async (_name, opener, selector) => {
    await win.page.locator(opener).click();
    const shown = win.page.locator(selector);
    await shown.waitFor({ state: 'visible' });
    await win.page.keyboard.press('Escape');
    // Hidden is met both by an element that stays in the page unseen and by one that is removed,
    // so one check fits both rows.
    await shown.waitFor({ state: 'hidden' });
  });

  it('leaves the task list open under the Tempix dialog it closes', async () => {
    await win.page.locator('[data-action="open-tasks-queue"]').click();
    const list = win.page.locator('#render-queue-list-modal');
    await list.waitFor({ state: 'visible' });
    await win.page.getByRole('button', { name: 'Activate Tempix Mode' }).click();
    const dialog = win.page.locator('#tempix-mode-dialog');
    await dialog.waitFor();
    await win.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // isVisible answers at once without waiting, so it is asked only after the dialog has gone.
    // The second Escape then closes the list, one layer for each key press.
    expect(await list.isVisible()).toBe(true);
    await win.page.keyboard.press('Escape');
    await list.waitFor({ state: 'hidden' });
  });

  it('the Tempix dialog also closes with its close button', async () => {
    await win.page.getByRole('button', { name: 'Activate Tempix Mode' }).click();
    const dialog = win.page.locator('#tempix-mode-dialog');
    // The button is looked up inside the dialog, so another part's close button cannot be clicked
    // by mistake.
    await dialog.getByRole('button', { name: '✕' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
