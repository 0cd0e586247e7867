// The File Doctor as a user meets it, with the real editor beside it: real Chromium, real
// FFmpeg. The path verdict, the check's verdicts, the conversion handed back to the editor with
// its cuts, a Doctor left open on another file handing over no foreign cuts, and the ways it
// closes.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBuildConfig } from '../../src/main-process/app/build-config';
import { FetchPersistedFileAndTimelineCuts, PersistFileAndTimelineCuts } from '../../src/main-process/handover/file-handover';
import { paths } from '../../src/main-process/folders/folders';
import { CloseWindow, state } from '../../src/main-process/app/state';
import { setSpawner } from '../../src/main-process/system/system-services';
import { OpenFileDoctor, OpenFileDoctorFor, PAGES } from '../../src/main-process/windows/window-openers';
import type { Cut } from '../../src/processing/cuts/cut';
import { runningCount } from '../../src/processing/ffmpeg';
import { copyTestMedia, type TestMediaName } from '../media/media';
import { useEditorApp, type EditorGlobal } from '../editor/editor-app';
import { resultText, shownBlocks, waitForResult } from './tool-window-app';

const HELP = 'https://help.example/variable-frame-rate';
/**
 * Kept so that afterAll can put the environment back, undefined meaning that the variable was not
 * set at all.
 */
const previousHelp = process.env.KESTROVE_VFR_HELP_URL;
process.env.KESTROVE_VFR_HELP_URL = HELP;
// The reset follows the assignment and both run while this module loads, ahead of useEditorApp, so
// the configuration is read with the test's help address.
resetBuildConfig();

/**
 * talk has a variable frame rate and two audio tracks, other is sound alone. The tests reach them
 * as win.media.talk and win.media.other, and put their own copies and outputs beside them in
 * win.mediaDir.
 */
const win = useEditorApp({ talk: { name: 'odd-size-two-tracks-vfr-mp4', baseName: 'talk.mp4' }, other: { name: 'speech-mp3', baseName: 'other.mp3' } }, 'kestrove-file-doctor-', { pages: [PAGES.fileDoctor] });
const started: string[][] = [];

beforeAll(() => {
  setSpawner((program, args) => {
    started.push([program, ...args]);
    return Object.assign(new EventEmitter(), { unref() {} }) as unknown as ChildProcess;
  });
});
afterAll(() => {
  setSpawner(undefined);
  // Environment values are strings: assigning undefined would leave the text "undefined" behind,
  // so an unset variable has to be deleted.
  if (previousHelp === undefined) delete process.env.KESTROVE_VFR_HELP_URL;
  else process.env.KESTROVE_VFR_HELP_URL = previousHelp;
  resetBuildConfig();
});

/**
 * Anchored at both ends, so a progress text or half a verdict does not match. "✅ No VFR Detected |
 * Variable Frames: 0 (0/120)" fits, and so does "❌ VFR Detected (33.33%) | Variable Frames: 0.33
 * (1/3)"; a percentage needs exactly two decimals.
 */
const VERDICT = /^(✅ No VFR Detected|❌ VFR Detected \(\d+\.\d\d%\)) \| Variable Frames: [0-9.]+ \(\d+\/\d+\)$/;

/**
 * Two waits in order: the main process must hold the window before its page can be asked, and the
 * page must have marked its body ready before its blocks and texts mean anything.
 */
async function doctor(): Promise<Page> {
  await expect.poll(() => state.fileDoctor !== null, { timeout: 20_000 }).toBe(true);
  const page = state.fileDoctor!.playwrightPage;
  await page.waitForSelector('body[data-ready="file-doctor"]', { state: 'attached', timeout: 30_000 });
  return page;
}
/**
 * Waiting for the state to drop the window matters to the next test, whose doctor() could
 * otherwise take hold of the one that is closing.
 */
async function closed(): Promise<void> {
  CloseWindow('fileDoctor');
  await expect.poll(() => state.fileDoctor).toBeNull();
}
/**
 * Gives the ids of the verdicts not hidden: an empty list before a file is known, one id
 * afterwards. Two ids would show as a failed comparison too.
 */
const verdictShown = (page: Page) =>
  page.evaluate(() => (['special-characters-warning', 'special-characters-clean'] as const).filter((id) => !document.getElementById(id)!.hidden));
/**
 * Reduced to three fields inside the page, so two lists compare equal when their times and
 * operations do, whatever else a cut carries.
 */
const editorCuts = () =>
  win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalAllCutsArray.map(({ start, duration, operation }) => ({ start, duration, operation })));
/**
 * Brings main-process cuts to the same shape as editorCuts, with a missing list read as empty, so
 * the two sources can be compared directly.
 */
const cutsOf = (cuts: Cut[] | undefined) => (cuts ?? []).map(({ start, duration, operation }) => ({ start, duration, operation }));

/** Opens `file` in the editor, answering its variable-frame-rate notice with "Cancel". */
async function openInEditor(file: string, variable: boolean): Promise<void> {
  await win.openFromChooser(file);
  // The caller must know the file: true for a constant-rate one waits 30 s for a notice that does
  // not come, and false for a variable one leaves the notice open over the editor.
  if (!variable) return;
  const notice = win.page.locator('#variable-frame-rate-dialog');
  await notice.waitFor({ state: 'visible', timeout: 30_000 });
  await notice.getByRole('button', { name: 'Cancel' }).click();
}
const clickLink = () => win.page.locator('[data-action="file-doctor"]').click();

describe('the File Doctor', () => {
  it('without a file says only what it waits for, and its help icon opens the article', async () => {
    await OpenFileDoctor();
    const page = await doctor();
    expect(await page.title()).toBe('File Doctor | Kestrove');
    expect(await verdictShown(page)).toEqual([]);
    expect(await shownBlocks(page)).toEqual(['result-block']);
    expect(await resultText(page)).toBe('Select a video file to run VFR detection');
    await page.locator('#open-vfr-blog').click();
    // The click is in the page and the command is started by the main process, so the record is
    // polled. It is searched for the entry, not compared whole, as other commands may be in it.
    await expect.poll(() => started).toContainEqual(['xdg-open', HELP]);
    await closed();
  });

  it.each<[string, string, boolean]>([
    ['a "#" in the name', 'talk #2.mp4', true],
    ['a "{" in a folder', 'clips{a}/talk.mp4', true],
    ['a "%" in the name', '100%.mp4', true],
    ['parentheses, brackets, blanks and hyphens', 'my clips (final)/talk [v2] - cut.mp4', false],
  ])('the path verdict for %s, and the check runs all the same', async (_, name, warns) => {
    // The name may hold a folder: "clips{a}/talk.mp4" needs clips{a} made first, while "100%.mp4"
    // gives ".", the media folder itself, which the recursive call accepts as existing.
    mkdirSync(path.join(win.mediaDir, path.dirname(name)), { recursive: true });
    const file = copyTestMedia('speech-mp4', path.join(win.mediaDir, path.dirname(name)), path.basename(name));
    await OpenFileDoctorFor(file);
    const page = await doctor();
    expect(await verdictShown(page)).toEqual([warns ? 'special-characters-warning' : 'special-characters-clean']);
    // The copied file has a constant rate, so the check ends the same way in all four rows; a path
    // warning must not stop it or change its result.
    expect(await waitForResult(page, VERDICT)).toMatch(/^✅ No VFR Detected \| /);
    expect(await shownBlocks(page)).toEqual(['result-block']);
    await closed();
  });

  it.each<[string, TestMediaName, string]>([
    ['an audio-only file asks for a video', 'speech-mp3', 'Select a video file'],
    ['a file that cannot be probed says so and logs why', 'truncated-mp4', 'An Error Occured'],
  ])('%s, keeping the path verdict and running no check', async (_, name, toast) => {
    const file = copyTestMedia(name, win.mediaDir, `refused-${name}`);
    await OpenFileDoctorFor(file);
    const page = await doctor();
    // The toast shows that the file has been dealt with. Without this wait the checks below would
    // pass on a page that had not looked at it yet.
    await page.locator('.k-toast', { hasText: toast }).waitFor();
    expect(await verdictShown(page)).toEqual(['special-characters-clean']);
    expect(await shownBlocks(page)).toEqual(['result-block']);
    // Still the text shown without a file, which is how the test knows that no check was started.
    expect(await resultText(page)).toBe('Select a video file to run VFR detection');
    // Only the unreadable file leaves a line in the log; for the audio file the toast is the whole
    // answer.
    if (name === 'truncated-mp4') expect(readFileSync(paths.eventLogFile!, 'utf8')).toContain(`Could not probe ${file}`);
    await closed();
  });

  it('a variable-rate file offers the nearest rate; Close clears the kept file and cuts', async () => {
    const file = copyTestMedia('vfr-mp4', win.mediaDir, 'phone.mp4');
    // Stored before the Doctor opens, so that there is a record for Close to clear; with nothing
    // kept, the empty result at the end would prove nothing.
    PersistFileAndTimelineCuts({ file, timelineCuts: [{ start: 0, duration: 4, operation: 'keep' } as Cut] });
    await OpenFileDoctorFor(file);
    const page = await doctor();
    expect(await waitForResult(page, VERDICT)).toMatch(/^❌ VFR Detected \(\d+\.\d\d%\) \| /);
    expect(await shownBlocks(page)).toEqual(['result-block', 'conversion-block']);
    // 105/4 = 26.25 fps: 25 is nearest.
    expect(await page.locator('#frame-rate').inputValue()).toBe('25');
    // This is the page's own button, which empties the record. Closing by the window control keeps
    // it, as the last test shows.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => state.fileDoctor).toBeNull();
    expect(FetchPersistedFileAndTimelineCuts()).toEqual({});
  });

  it('converts the editor’s file and the editor reopens the result with the cuts it had', async () => {
    await openInEditor(win.media.talk, true);
    const before = await editorCuts();
    // With a single cut covering the file, keeping the old cuts and making default ones could look
    // alike, so the comparison at the end needs several.
    expect(before.length).toBeGreaterThan(1);
    await clickLink();
    const page = await doctor();
    expect(await waitForResult(page, VERDICT)).toMatch(/^❌ VFR Detected/);
    // 20 fps (every third frame of 30 dropped): 23.976 is nearest.
    expect(await page.locator('#frame-rate').inputValue()).toBe('23.976');
    const output = path.join(win.mediaDir, 'talk_CFR.mp4');
    // The save answer is in place before the button that asks for it is pressed.
    win.answered.answerSave({ canceled: false, filePath: output });
    await page.getByRole('button', { name: 'Convert File To Constant Frame Rate' }).click();
    const question = win.page.locator('#file-overwrite-warning-dialog');
    // The question appears in the editor's page, not in the Doctor's, and after the conversion has
    // finished, hence the long limit. The Doctor must be gone by itself while the question waits.
    await question.getByText('Open Constant Frame Rate file in Kestrove? (Existing cuts will be retained)').waitFor({ timeout: 90_000 });
    await expect.poll(() => state.fileDoctor).toBeNull();
    await question.getByRole('button', { name: 'Yes' }).click();
    // The cuts are read once the editor has the new file open; earlier they would still be those
    // of the old one and the comparison would pass for the wrong reason.
    await win.loaded(output);
    expect(await editorCuts()).toEqual(before);
  });

  it('a Doctor left open on one file hands over no cuts of the file the editor moved on to', async () => {
    const first = copyTestMedia('odd-size-two-tracks-vfr-mp4', win.mediaDir, 'first.mp4');
    await openInEditor(first, true);
    // Kept as the pattern of what detection makes of this sound, to compare with the converted
    // file at the end.
    const fresh = await editorCuts();
    await clickLink();
    const page = await doctor();
    await waitForResult(page, VERDICT);

    // The editor moves on; its cuts there are the user's own, unlike any detection.
    await openInEditor(win.media.other, false);
    await win.page.evaluate(() => {
      const cuts = (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalAllCutsArray;
      for (const cut of cuts) cut.operation = 'keep';
    });
    // The link is used again while the Doctor is open: the kept record now names the editor's new
    // file with its edited cuts, although the Doctor still works on the first.
    await clickLink();
    const moved = cutsOf(FetchPersistedFileAndTimelineCuts().timelineCuts);
    expect(FetchPersistedFileAndTimelineCuts().file).toBe(win.media.other);
    // The open Doctor stays on its file.
    expect(await page.locator('#result-text').textContent()).toMatch(/^❌ VFR Detected/);

    const output = path.join(win.mediaDir, 'first_CFR.mp4');
    win.answered.answerSave({ canceled: false, filePath: output });
    await page.getByRole('button', { name: 'Convert File To Constant Frame Rate' }).click();
    const question = win.page.locator('#file-overwrite-warning-dialog');
    await question.getByText('Open Constant Frame Rate file in Kestrove? (Existing cuts will be retained)').waitFor({ timeout: 90_000 });
    // The record belonged to another file than the one converted, so it is emptied before the user
    // answers and there is nothing foreign for the editor to pick up.
    expect(FetchPersistedFileAndTimelineCuts()).toEqual({});
    await question.getByRole('button', { name: 'Yes' }).click();
    await win.loaded(output);
    const opened = await editorCuts();
    // The two checks complete each other: the cuts are not those of the other file, and they
    // follow the pattern found in the first. The second compares operations alone, leaving their
    // times free to differ.
    expect(opened).not.toEqual(moved);
    // Fresh detection of the same sound.
    expect(opened.map((c) => c.operation)).toEqual(fresh.map((c) => c.operation));
  });

  it('its own close during a conversion kills FFmpeg, leaves no file and keeps the kept record', async () => {
    // A long file leaves time to close the window while the conversion is still running.
    const file = copyTestMedia('long-vfr-mp4', win.mediaDir, 'long.mp4');
    const kept = { file, timelineCuts: [{ start: 0, duration: 130, operation: 'keep' } as Cut] };
    PersistFileAndTimelineCuts(kept);
    await OpenFileDoctorFor(file);
    const page = await doctor();
    await waitForResult(page, VERDICT, 90_000);
    const output = path.join(win.mediaDir, 'long_CFR.mp4');
    win.answered.answerSave({ canceled: false, filePath: output });
    await page.getByRole('button', { name: 'Convert File To Constant Frame Rate' }).click();
    // Waits for a text such as "Please wait... (12.34%)", so the close below falls into a
    // conversion that has begun to report and not into its start.
    await page.locator('#progress-text', { hasText: /^Please wait\.\.\. \(\d+\.\d\d%\)$/ }).waitFor({ timeout: 30_000 });
    expect(await page.locator('#converting-heading').isVisible()).toBe(true);
    // The window control: the page goes without a word.
    await state.fileDoctor!.close();
    await expect.poll(() => state.fileDoctor).toBeNull();
    // Closing the page comes before the end of the process, and the process before the removal of
    // its output, so each is polled in turn.
    await expect.poll(() => runningCount(), { timeout: 20_000 }).toBe(0);
    // Looks for names beginning with long_CFR, which catches a partial file under a longer name as
    // well as the output itself.
    await expect.poll(() => readdirSync(win.mediaDir).filter((f) => f.startsWith('long_CFR')), { timeout: 20_000 }).toEqual([]);
    expect(existsSync(output)).toBe(false);
    // Unlike the Close button, this way out leaves file and cuts stored, so they can still be
    // handed over.
    expect(cutsOf(FetchPersistedFileAndTimelineCuts().timelineCuts)).toEqual(cutsOf(kept.timelineCuts));
    expect(FetchPersistedFileAndTimelineCuts().file).toBe(file);
  });
});

