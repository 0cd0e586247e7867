// The multi-track editor window end to end: the application headless, the window's page in a
// real Chromium, real FFmpeg on small generated files, file dialogs answered by the test.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareTracksForExport } from '../../src/exports/fcpxml/multitrack/entry';
import { buildMultitrackFCPXML } from '../../src/exports/fcpxml/multitrack/writer';
import { GenerateMultiTrackXMLText } from '../../src/exports/xmeml/multi-track';
import { paths } from '../../src/main-process/folders/folders';
import { GetSettings } from '../../src/main-process/settings/settings';
import { runningCount } from '../../src/processing/ffmpeg';
import { GetTimelineWithoutUniversalGaps, MergeConsecutiveTimelineOperations } from '../../src/processing/multitrack/interval-timeline';
import type { TrackRecord } from '../../src/processing/multitrack/track';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import type { ShellWindow } from '../../src/shell/windows';
import { multitrackMedia, testMedia } from '../media/media';
import { startTestApp, type TestApp } from '../shell/harness';
import { openMultitrackWindow, tracksDrawn } from './multitrack-window';

/**
 * Typed view of the global that the page itself exposes. It exists only in the browser, so Node
 * code can reach it only inside callbacks handed to `page.evaluate` or `page.waitForFunction`.
 */
interface Hooks {
  state: { tracks: TrackRecord[]; multitrack: { regionsOf(i: number): { start: number; end: number; operation: string }[] } | null };
  ResetMultitrack(callback: (time: number) => void): Promise<boolean>;
  WaitForMultitrackReady(): Promise<boolean>;
  OpenStartPositionDialog(index: number): void;
}
declare const kestroveMultitrack: Hooks;

let app: TestApp;
let win: ShellWindow;
let page: Page;
let previousDialogs: Dialogs;
/**
 * Stands in for the file dialogs: a test triggers the dialog in the page and supplies its result
 * from Node through `answerOpen` or `answerSave`.
 */
const answered = createAnsweredDialogs();
const out = mkdtempSync(path.join(tmpdir(), 'kestrove-multitrack-window-'));

beforeAll(async () => {
  app = await startTestApp({ pages: ['windows/multi-track-editor'] });
  // `setDialogs` hands back the dialogs it replaces; they are kept so that `afterAll` can restore
  // them.
  previousDialogs = setDialogs(answered.dialogs);
}, 120_000);
afterAll(async () => {
  setDialogs(previousDialogs);
  // `app` is still undefined if `startTestApp` threw, so the optional call lets the teardown go on
  // to remove the output folder.
  await app?.stop();
  rmSync(out, { recursive: true, force: true });
});

/**
 * A function, not a constant, so that `scratchPath` is read while a test runs, after `beforeAll`
 * has started the application.
 */
const scratch = () => path.join(paths.scratchPath!, 'multitrackeditor');
/**
 * `page.evaluate` returns a serialised copy of the tracks. Changing it changes nothing in the
 * page, and a fresh call is needed to see later state.
 */
const tracks = () => page.evaluate(() => kestroveMultitrack.state.tracks);
const toasts = () => page.locator('.k-toast').allTextContents();

const drawn = (n: number) => tracksDrawn(page, n);

/**
 * Resolves once the dialog is answered, not once the files are added. Callers must wait for the
 * effect themselves, with `drawn(n)` or by polling for a toast or message box.
 */
async function addByButton(files: string[]): Promise<void> {
  await page.click('#add-files');
  answered.answerOpen({ canceled: false, filePaths: files });
}

describe('the multi-track editor window', () => {
  it('opens from the editor\'s button with the editor minimised', async () => {
    // Assigns the `win` and `page` that the later tests use. The tests of this file share one
    // window and build on each other's tracks, so they have to run in this order.
    ({ win, page } = await openMultitrackWindow(app));
    expect(await page.title()).toBe('Multi-Track Editor | Kestrove');
    await expect.poll(() => app.editor.isMinimized()).toBe(true);
    expect(await page.isVisible('#editor')).toBe(false);
    expect(await page.textContent('#version-line')).toMatch(/^Version: .+ v\d/);
  });

  it('makes three lanes of one keep each from two chosen files and one dropped', async () => {
    const video = testMedia('speech-mp4');
    const tone = multitrackMedia('tone-44k-wav');
    await addByButton([video, tone]);
    // The two chosen files must have their lanes before the drop, so that the dropped file surely
    // comes third in the list compared below.
    await drawn(2);
    await app.dropFile(win, testMedia('speech-mono-wav'));
    await drawn(3);
    const list = await tracks();
    // The button's paths are taken sorted as text.
    expect(list.map((t) => t.sourceUrl)).toEqual([...[video, tone].sort(), testMedia('speech-mono-wav')]);
    // A track's id equals its place in the list, while `audioTrackIndex` is a string. Which of the
    // first two is the video depends on how the paths sort, so the expected flag is derived from
    // the same sort.
    expect(list.map((t) => [t.id, t.audioTrackIndex, t.isVideo, t.startPosition])).toEqual([
      [0, '0', [video, tone].sort()[0] === video, 0],
      [1, '0', [video, tone].sort()[1] === video, 0],
      [2, '0', false, 0],
    ]);
    // Each track plays from a file of its own in the scratch folder, not from its source, and
    // starts with one region covering its full length from 0 to `duration`.
    for (const [i, track] of list.entries()) {
      expect(path.dirname(track.url)).toBe(scratch());
      expect(existsSync(track.url)).toBe(true);
      expect(await page.evaluate((k) => kestroveMultitrack.state.multitrack!.regionsOf(k), i)).toEqual([{ start: 0, end: track.duration, operation: 'keep' }]);
    }
    expect(await page.locator('.mt-lane').count()).toBe(3);
    expect(await page.textContent('#render-tag')).toBe('Export Video');
    // The first test found `#editor` hidden while there were no tracks; adding tracks reveals it.
    expect(await page.isVisible('#editor')).toBe(true);
    // Without a start timecode of its own, the video track gets none made up.
    const withVideo = list.find((t) => t.isVideo)!;
    expect(withVideo.metadata.streams.find((s) => s.codec_type === 'video')!.tags?.timecode).toBeUndefined();
    // Every channel the window called is one its kind may call.
    expect(readFileSync(paths.eventLogFile!, 'utf8')).not.toMatch(/multi-track-editor window may not call/);
  });

  it('skips a file without audio with its toast', async () => {
    await addByButton([testMedia('no-audio-mp4')]);
    await expect.poll(toasts).toContain('No Audio Tracks Detected');
    // Still three lanes, so the skipped file added no track. The tests below count on that number.
    await drawn(3);
  });

  it('asks before adding files resets edited cuts; Cancel keeps them, agreeing resets every track', async () => {
    // Anything other than one full-length keep counts as edited. Here 0 to 4 s is kept and the 6 s
    // after it are removed, which is enough to bring up the question.
    const edited = [
      { start: 0, duration: 4, operation: 'keep', punched: 1, punchedPosition: 'center', type: 'original' },
      { start: 4, duration: 6, operation: 'remove', punched: 1, punchedPosition: 'center', type: 'original' },
    ];
    // Writes the cuts straight into the page's state without rebuilding the view; the question
    // depends on the state alone.
    await page.evaluate((cuts) => (kestroveMultitrack.state.tracks[0]!.timelineCuts = cuts as never), edited);
    await addByButton([multitrackMedia('tone-44k-wav')]);
    const box = page.locator('.k-message-box');
    await expect.poll(() => box.textContent()).toContain("Adding files resets every track's cuts. Add anyway?");
    await box.locator('button', { hasText: 'Cancel' }).click();
    await expect.poll(() => box.count()).toBe(0);
    expect((await tracks()).length).toBe(3);
    // The count alone would not show a reset, so the cut list is compared too: Cancel must leave
    // both the tracks and their edits as they were.
    expect((await tracks())[0]!.timelineCuts).toEqual(edited);

    await addByButton([multitrackMedia('tone-44k-wav')]);
    await box.locator('button', { hasText: 'Add Files' }).click();
    await drawn(4);
    // After agreement every track has a single cut again. The spread takes start 0, `keep` and the
    // punch fields from the first edited cut, and only the duration is replaced, 4 giving way to
    // the track's own length.
    for (const track of await tracks()) expect(track.timelineCuts).toEqual([{ ...edited[0], duration: track.duration }]);
  });

  it('counts only the latest of two rebuilds started back to back', async () => {
    // Both calls are made inside one `evaluate`, so the second begins before the first has been
    // awaited. The overtaken rebuild resolves to false and its callback never runs; in two
    // separate `evaluate` calls the first could finish before the second began.
    const result = await page.evaluate(async () => {
      const calls: number[] = [];
      const first = kestroveMultitrack.ResetMultitrack(() => calls.push(1));
      const second = kestroveMultitrack.ResetMultitrack(() => calls.push(2));
      return { first: await first, second: await second, calls };
    });
    expect(result).toEqual({ first: false, second: true, calls: [2] });
  });

  it('moves the other tracks later for a start position of -2, and ignores one that is no number', async () => {
    await page.evaluate(() => kestroveMultitrack.OpenStartPositionDialog(1));
    const field = page.locator('[data-role="start-value"]');
    await field.fill('soon');
    await field.press('Enter');
    // Text that is no number changes no position and leaves the dialog open, so the same field can
    // be filled again below.
    expect((await tracks()).map((t) => t.startPosition)).toEqual([0, 0, 0, 0]);
    expect(await page.locator('#start-position-dialog').evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    await field.fill('-2');
    await field.press('Enter');
    // No track ends up before 0. Track 1 asked for -2, so it stays at 0 and the other three go
    // from 0 to 2, which keeps the same distance between them.
    expect((await tracks()).map((t) => t.startPosition)).toEqual([2, 0, 2, 2]);
    expect(await page.evaluate(() => kestroveMultitrack.WaitForMultitrackReady())).toBe(true);
  });

  // Both exports run on the four tracks left by the test above, at start positions 2, 0, 2 and 2,
  // so the offsets are part of what is compared.
  it.each([
    ['FCPXML', '#export-fcpxml', 'edited.fcpxml'],
    ['XML', '#export-xml', 'edited.xml'],
  ])('%s writes what the writer gives for the prepared tracks', async (_name, button, file) => {
    const target = path.join(out, file);
    await page.click(button);
    answered.answerSave({ canceled: false, filePath: target });
    await expect.poll(() => existsSync(target), { timeout: 30_000 }).toBe(true);
    // Repeats the preparation in Node on the page's current tracks, with the same two timeline
    // helpers passed in, to get the text the window should have written.
    const prepared = prepareTracksForExport((await tracks()) as never, {
      GetTimelineWithoutUniversalGaps: (t) => GetTimelineWithoutUniversalGaps(t as never),
      MergeConsecutiveTimelineOperations: (r) => MergeConsecutiveTimelineOperations(r as never),
    });
    // The tracks came in at 2, 0, 2 and 2, yet every prepared one starts at 0: preparing takes the
    // offset out of `startPosition` before a writer sees the track.
    expect(prepared.every((t) => t.startPosition === 0)).toBe(true);
    // Modification dates and UUIDs may differ between two runs of a writer, so both texts have
    // them blanked before they are compared.
    const stable = (text: string) => text.replace(/modDate="[^"]*"/g, 'modDate=""').replace(/<uuid>[^<]*<\/uuid>/g, '<uuid/>');
    const expected =
      file.endsWith('.fcpxml')
        ? buildMultitrackFCPXML(prepared, { version: (GetSettings() as Record<string, { version?: unknown }>)['fcpxml-export']?.version })
        : GenerateMultiTrackXMLText(prepared as never);
    expect(stable(readFileSync(target, 'utf8'))).toBe(stable(expected));
  });

  it('stops an extraction when the window closes, also during its phase analysis, leaving no WAV behind', async () => {
    // The listing and the log length are taken before the file is added, so the files of earlier
    // tests and older log lines cannot affect the checks at the end.
    const before = readdirSync(scratch()).sort();
    const source = multitrackMedia('long-stereo-flac');
    const logStart = readFileSync(paths.eventLogFile!, 'utf8').length;
    await addByButton([source]);
    // Waits for the loader to name the phase analysis, so the window closes during that step and
    // not during the extraction before it.
    await page.waitForFunction(() => /Analysing Quirks/.test(document.querySelector('[data-role="loader-text"]')!.textContent ?? ''), undefined, { timeout: 60_000 });
    // The page is gone from here on, so the remaining checks use only what Node can see: the event
    // log, the count of running FFmpeg processes and the scratch folder.
    await win.close();
    // The service's answer, logged once it gave up: nothing may run or be written after it.
    const failure = () => readFileSync(paths.eventLogFile!, 'utf8').slice(logStart).split('\n').find((l) => l.includes(`Track audio of ${source}`));
    // `failure` gives undefined until the line is logged, which keeps the poll trying. Only after
    // that line do the process count and the folder listing mean anything, so the order of these
    // checks matters.
    await expect.poll(failure, { timeout: 30_000 }).toMatch(/cancelled/);
    expect(runningCount()).toBe(0);
    expect(readdirSync(scratch()).sort()).toEqual(before);
  });
});
