// The Stitch window's per-clip bar and its keys, each on its main path and on what it
// refuses: files dropped in, Change Duration, looping music, Tempix, Clear Chapters and
// Delete. Real Chromium, real FFmpeg probing small generated files.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { state } from '../../../src/main-process/app/state';
import { OpenStitchWindow, PAGES } from '../../../src/main-process/windows/window-openers';
import { setDialogs, type Dialogs } from '../../../src/shell/dialogs';
import type { ShellWindow } from '../../../src/shell/windows';
import { copyTestMedia, stitchMedia } from '../../media/media';
import { startTestApp, type TestApp } from '../../shell/harness';

/**
 * Lists just the clip fields these tests read. The optional ones are undefined while the feature
 * is off, and the tests rely on that.
 */
interface Clip {
  path: string;
  type: string;
  duration: number;
  looping_music_file?: string;
  speed_multiplier?: number;
  cut_instructions?: { title?: string }[];
}
/**
 * The object the page puts on its global scope. Tests read the window's state through it, from
 * inside page.evaluate.
 */
interface StitchGlobal {
  kestroveStitch: { state: { clipsArray: string[]; clipsInfoDict: Map<string, Clip>; selectedClipId: string | null } };
}

let app: TestApp;
let media: string;
let page: Page;
let previousDialogs: Dialogs | undefined;
/** What the next open dialogs answer, in order; none left is a cancel. */
const opens: string[][] = [];
/**
 * Counts cancelled dialogs too, so a test can wait until a dialog was really asked for before it
 * checks that nothing changed.
 */
let openDialogs = 0;
/**
 * Filled in beforeAll, so the paths may be read only inside hooks and tests, not while the tests
 * are being declared.
 */
const files: Record<'video' | 'first' | 'second' | 'song' | 'notes' | 'titled' | 'untitled', string> = {} as never;

beforeAll(async () => {
  app = await startTestApp({ pages: [PAGES.stitch] });
  media = mkdtempSync(path.join(os.tmpdir(), 'kestrove-stitch-bar-'));
  // The prefixes a-, b- and c- fix the order of the paths, and with it the order of the strip that
  // the tests below expect.
  files.video = path.join(media, 'a-clip.mp4');
  copyFileSync(stitchMedia('short-25fps-mp4'), files.video);
  files.first = path.join(media, 'b-still.png');
  files.second = path.join(media, 'c-still.png');
  // Both stills have the same content; only their paths tell them apart.
  for (const still of [files.first, files.second]) copyFileSync(stitchMedia('still-png'), still);
  files.song = copyTestMedia('speech-mp3', media, 'song.mp3');
  files.notes = path.join(media, 'notes.txt');
  writeFileSync(files.notes, 'not a video');
  const cut = (start: number, duration: number, operation: string, title?: string) => ({ start, duration, operation, type: 'original', punched: 1, punchedPosition: 'center', ...(title === undefined ? {} : { title }) });
  files.titled = path.join(media, 'titled.json');
  // One real title, one cut without a title and one title of blanks only, so that clearing meets
  // all three.
  writeFileSync(files.titled, JSON.stringify([cut(0, 1, 'keep', 'Opening'), cut(1, 0.5, 'remove'), cut(1.5, 0.5, 'keep', '  ')]));
  files.untitled = path.join(media, 'untitled.json');
  // An empty title and a missing one: neither makes this a timeline with chapters.
  writeFileSync(files.untitled, JSON.stringify([cut(0, 1, 'keep', ''), cut(1, 1, 'remove')]));
  // setDialogs hands back the dialogs it replaces, and afterAll puts them back.
  previousDialogs = setDialogs({
    showOpenDialog: async () => {
      openDialogs += 1;
      const chosen = opens.shift();
      return chosen ? { canceled: false, filePaths: chosen } : { canceled: true, filePaths: [] };
    },
    showSaveDialog: async () => ({ canceled: true }),
    // Message boxes are answered with their cancel button, or with button 0 where none is named.
    showMessageBox: async (_w, options) => ({ response: options.cancelId ?? 0 }),
  });
  await OpenStitchWindow();
  page = state.stitchWindow!.playwrightPage;
  // Waits for the page's own ready mark. "attached" asks only that the element exists, not that it
  // is visible.
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
}, 120_000);
afterAll(async () => {
  if (previousDialogs) setDialogs(previousDialogs);
  // The app stops before its media folder is deleted. The optional call covers a start that failed
  // and left app unset.
  await app?.stop();
  rmSync(media, { recursive: true, force: true });
});

const name = (file: string) => file.slice(file.lastIndexOf('/') + 1);
/**
 * Ids are turned into paths inside the page, so tests can compare with file names without knowing
 * the generated ids.
 */
const strip = () =>
  page.evaluate(() => {
    const s = (globalThis as unknown as StitchGlobal).kestroveStitch.state;
    return { order: s.clipsArray.map((id) => s.clipsInfoDict.get(id)!.path), selected: s.selectedClipId ? s.clipsInfoDict.get(s.selectedClipId)!.path : null };
  });
/**
 * The round trip through JSON returns a plain copy taken at that moment: call it again after every
 * change. Keys set to undefined vanish, so a cleared field and one never set read alike.
 */
const selectedClip = () =>
  page.evaluate(() => {
    const s = (globalThis as unknown as StitchGlobal).kestroveStitch.state;
    return s.selectedClipId ? (JSON.parse(JSON.stringify(s.clipsInfoDict.get(s.selectedClipId))) as Clip) : null;
  });
const order = async () => (await strip()).order.map(name);
/**
 * An item's title attribute holds the full path, so the argument is a path from files, not a bare
 * name.
 */
const select = async (file: string) => page.locator(`.clip-item[title="${file}"]`).click();
const toast = (text: string) => page.waitForSelector(`.k-toast:text-is("${text}")`, { timeout: 60_000 });
/**
 * Drops the arrow sign and outer blanks from the text. The red class is read along with it because
 * it marks the state in which the feature is on.
 */
const label = (id: string) => page.locator(`#${id}`).evaluate((el) => ({ text: el.textContent!.replace('»', '').trim(), red: el.classList.contains('k-red') }));
/** The per-clip buttons in sight. */
const bar = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#clip-bar button')].filter((b) => !b.hidden).map((b) => b.id));

/** Several files dropped on the window in one go, as from a file manager. */
async function dropFiles(win: ShellWindow, paths: string[]): Promise<void> {
  const cdp = await win.cdp();
  const at = await win.playwrightPage.evaluate(() => ({ x: Math.round(innerWidth / 2), y: Math.round(innerHeight / 2) }));
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  // A drop needs the whole sequence of enter, over and drop at the same point, each awaited before
  // the next is sent.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
}

describe('the Stitch clip bar', () => {
  it('adds files dropped in together in the order of their paths, and refuses a dropped file that is no media', async () => {
    // Given out of order on purpose. The selected clip is c-still.png, last by path, not
    // b-still.png, which was dropped last. The tests below go on with these three clips, so the
    // order of the tests matters.
    await dropFiles(state.stitchWindow!, [files.second, files.video, files.first]);
    await expect.poll(order, { timeout: 60_000 }).toEqual(['a-clip.mp4', 'b-still.png', 'c-still.png']);
    expect((await strip()).selected).toBe(files.second);
    await app.dropFile(state.stitchWindow!, files.notes);
    await toast('File not compatible');
    // Read after the message has appeared, when the refusal is settled; earlier, an unchanged
    // strip would prove nothing.
    expect(await order()).toEqual(['a-clip.mp4', 'b-still.png', 'c-still.png']);
  });

  it('Change Duration stores the seconds typed for the image; an empty, zero or negative entry keeps what it had', async () => {
    await select(files.first);
    // An image has a duration to change and can carry music; the timeline and Tempix buttons
    // belong to video clips.
    expect(await bar()).toEqual(['change-duration', 'music']);
    await page.click('#change-duration');
    // The field shows the image's duration, ready to be typed over.
    expect(await page.inputValue('#duration-field')).toBe('5');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('duration-field');
    // Typed without clearing the field first: this gives 7.5 only if opening the dialog focused
    // the field and selected its text.
    await page.keyboard.type('7.5');
    await page.click('#duration-apply');
    expect((await selectedClip())!.duration).toBe(7.5);
    // Each round opens the dialog again, and 7.5 must survive all three. The Delete test later
    // starts from this value.
    for (const entry of ['', '0', '-2']) {
      await page.click('#change-duration');
      await page.fill('#duration-field', entry);
      await page.click('#duration-apply');
      expect((await selectedClip())!.duration, `entry "${entry}"`).toBe(7.5);
    }
  });

  it('Add Music loops the chosen file under the image and Remove Music takes it off; a cancelled choice changes nothing', async () => {
    await select(files.first);
    // Nothing is queued in opens, so this dialog is cancelled. The count must rise by one before
    // the unchanged clip means anything.
    const asked = openDialogs;
    await page.click('#music');
    await expect.poll(() => openDialogs).toBe(asked + 1);
    expect((await selectedClip())!.looping_music_file).toBeUndefined();
    expect(await label('music')).toEqual({ text: 'Add Music', red: false });
    // The answer has to be queued before the click that opens the dialog, or the dialog would be
    // cancelled.
    opens.push([files.song]);
    await page.click('#music');
    await expect.poll(async () => (await selectedClip())!.looping_music_file).toBe(files.song);
    expect(await label('music')).toEqual({ text: 'Remove Music', red: true });
    // Another clip and back: the label follows the clip.
    await select(files.second);
    expect(await label('music')).toEqual({ text: 'Add Music', red: false });
    await select(files.first);
    expect(await label('music')).toEqual({ text: 'Remove Music', red: true });
    // Removing asks no question, so the result can be checked right after the click, without
    // polling.
    await page.click('#music');
    expect((await selectedClip())!.looping_music_file).toBeUndefined();
    expect(await label('music')).toEqual({ text: 'Add Music', red: false });
  });

  it('Tempix fits the clip into a time and stores its multiplier, Remove Tempix drops it; a multiplier of 0 or below is not applied', async () => {
    await select(files.video);
    expect(await bar()).toEqual(['timeline-file', 'tempix']);
    const { duration } = (await selectedClip())!;
    await page.click('#tempix');
    expect(await page.inputValue('#tempix-multiplier')).toBe('1.125');
    // Ties the two fields together: the time shown is the clip's real duration divided by the
    // multiplier, with three decimals.
    expect(await page.inputValue('#tempix-time')).toBe((duration / 1.125).toFixed(3));
    expect(await page.isHidden('#tempix-remove')).toBe(true);
    // Half the duration must give exactly twice the speed. The field shows the text 2.000, while
    // the clip stores the number 2.
    await page.fill('#tempix-time', String(duration / 2));
    expect(await page.inputValue('#tempix-multiplier')).toBe('2.000');
    await page.click('#tempix-apply');
    expect((await selectedClip())!.speed_multiplier).toBe(2);
    expect(await label('tempix')).toEqual({ text: 'Adjust Tempix Mode', red: true });

    for (const multiplier of ['0', '-1.5']) {
      await page.click('#tempix');
      await page.fill('#tempix-multiplier', multiplier);
      await page.click('#tempix-apply');
      // The earlier 2 has to stay. Had the entry been stored, or the multiplier dropped, this
      // would differ.
      expect((await selectedClip())!.speed_multiplier, `multiplier ${multiplier}`).toBe(2);
    }
    await page.click('#tempix');
    await page.click('#tempix-remove');
    expect((await selectedClip())!.speed_multiplier).toBeUndefined();
    expect(await label('tempix')).toEqual({ text: 'Activate Tempix Mode', red: false });
    // Remove also closes the dialog by itself; one left open would cover the bar for the next
    // test.
    expect(await page.evaluate(() => (document.getElementById('tempix-modal') as HTMLDialogElement).open)).toBe(false);
  });

  it('Clear Chapters blanks every title of the clip and goes; a timeline without titles never offers it', async () => {
    await select(files.video);
    // The file without titles comes first, while the clip has had no chapters, so the button
    // cannot be hidden merely because it was cleared.
    opens.push([files.untitled]);
    await page.click('#timeline-file');
    await expect.poll(() => label('timeline-file')).toEqual({ text: 'Remove Timeline JSON File', red: true });
    expect(await page.isHidden('#clear-chapters')).toBe(true);
    // The same button takes the timeline off again, without a dialog, so nothing is queued for
    // this click.
    await page.click('#timeline-file');
    expect(await label('timeline-file')).toEqual({ text: 'Apply Timeline JSON File', red: false });

    opens.push([files.titled]);
    await page.click('#timeline-file');
    await expect.poll(() => page.isVisible('#clear-chapters')).toBe(true);
    await page.click('#clear-chapters');
    // Also the cut that had no title gets an empty one.
    expect((await selectedClip())!.cut_instructions!.map((c) => c.title)).toEqual(['', '', '']);
    expect(await page.isHidden('#clear-chapters')).toBe(true);
    // Leaving the clip and coming back draws the bar anew from the clip's data, which shows that
    // blank titles do not bring the button back.
    await select(files.first);
    await select(files.video);
    expect(await page.isHidden('#clear-chapters')).toBe(true);
  });

  it('Delete removes the selected clip and selects the one after it, or the new last; typed into a field it only edits the field', async () => {
    // In an open dialog's field the key edits the number, and no clip goes.
    await select(files.first);
    await page.click('#change-duration');
    // The field holds 7.5 from the duration test. End puts the cursor behind it, and two
    // Backspaces leave 7.
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    expect(await page.inputValue('#duration-field')).toBe('7');
    // Closes the dialog without applying, so the next keys reach the strip again.
    await page.keyboard.press('Escape');
    expect(await order()).toEqual(['a-clip.mp4', 'b-still.png', 'c-still.png']);

    await select(files.video);
    // Moves the focus to the page itself, so that Delete is not taken as typing in a field.
    await page.locator('body').focus();
    await page.keyboard.press('Delete');
    await expect.poll(order).toEqual(['b-still.png', 'c-still.png']);
    // The clip at index 0 went, so the still that followed it now has that index and the
    // selection.
    expect((await strip()).selected).toBe(files.first);
    await select(files.second);
    // Backspace deletes like Delete. The last clip goes this time, so the selection falls back to
    // the new last one.
    await page.keyboard.press('Backspace');
    await expect.poll(order).toEqual(['b-still.png']);
    expect((await strip()).selected).toBe(files.first);
    await page.keyboard.press('Delete');
    await expect.poll(order).toEqual([]);
    // Nothing selected: no per-clip button, an empty viewport, and the key does nothing more.
    expect((await strip()).selected).toBeNull();
    expect(await bar()).toEqual([]);
    expect(await page.evaluate(() => [document.getElementById('viewport-video')!.hidden, document.getElementById('viewport-image')!.hidden])).toEqual([true, true]);
    // With no selection the key must do nothing; both the state and the drawn items are checked to
    // be empty.
    await page.keyboard.press('Delete');
    expect(await order()).toEqual([]);
    expect(await page.locator('.clip-item').count()).toBe(0);
  });
});
