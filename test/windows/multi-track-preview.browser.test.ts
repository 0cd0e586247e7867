// The multi-track preview, keys and render end to end: the application headless, the page in
// a real Chromium, real FFmpeg for the copies and the render of small generated tracks.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../src/main-process/folders/folders';
import { runningCount } from '../../src/processing/ffmpeg';
import type { TrackRecord } from '../../src/processing/multitrack/track';
import { probeFile } from '../../src/processing/probe/probe';
import { probeNumber } from '../../src/processing/probe/probe-result';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import { setRevealSpawner } from '../../src/shell/file-services';
import { multitrackMedia, multitrackRenderMedia } from '../media/media';
import { startTestApp, type TestApp } from '../shell/harness';
import { openMultitrackWindow } from './multitrack-window';

/**
 * Typed view of the page's global, usable only in callbacks that run in the browser. `multitrack`
 * may be null, hence the optional calls where a sampler or a wait could meet it in that state.
 */
interface Hooks {
  state: {
    tracks: TrackRecord[];
    GlobalUndoQueue: unknown[];
    isPreviewPlaying: boolean;
    UseHotKeys: boolean;
    command: unknown;
    multitrack: { getCurrentTime(): number; setTime(t: number): void; isPlaying(): boolean } | null;
  };
  WaitForMultitrackReady(): Promise<boolean>;
  rebuildView(time?: number): Promise<boolean>;
  OpenStartPositionDialog(index: number): void;
  AddNewTracks(paths: string[], resetAgreed?: boolean): Promise<unknown>;
  PlayPreview(): void;
  PausePreview(): void;
  DeleteTrack(index: number): Promise<void>;
  SwapTracksInTimeline(a: number, b: number): Promise<boolean>;
}
declare const kestroveMultitrack: Hooks;

let app: TestApp;
let page: Page;
let previousDialogs: Dialogs;
const answered = createAnsweredDialogs();
const out = mkdtempSync(path.join(tmpdir(), 'kestrove-multitrack-preview-'));
/**
 * Every command the application would have run to show a file, with the program first and its
 * arguments after it.
 */
const revealed: string[][] = [];
const h264 = multitrackRenderMedia('render-h264-mp4');
const ffv1 = multitrackRenderMedia('render-odd-ffv1-mkv');

beforeAll(async () => {
  app = await startTestApp({ pages: ['windows/multi-track-editor'] });
  previousDialogs = setDialogs(answered.dialogs);
  // Records the command instead of running it. The returned `true` process exits at once with
  // success, so the caller still gets a real child process and no file manager opens.
  setRevealSpawner((program, args) => {
    revealed.push([program, ...args]);
    return spawn('true');
  });
  ({ page } = await openMultitrackWindow(app));
  // The loader's texts, which it may show only for a moment.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on `window` so that later `evaluate` calls can read it. The observer holds this same
    // array, so it may only be emptied in place; assigning a new one would leave the observer
    // filling the old.
    (window as unknown as { loaderTexts: string[] }).loaderTexts = seen;
    const text = document.querySelector('#loader [data-role="loader-text"]')!;
    // Watches both replaced text nodes and text edited in place. Several changes in one go can
    // arrive as a single callback, which then records only the text standing at that moment.
    new MutationObserver(() => seen.push(text.textContent ?? '')).observe(text, { childList: true, characterData: true, subtree: true });
  });
}, 150_000);
afterAll(async () => {
  setDialogs(previousDialogs);
  setRevealSpawner(undefined);
  await app?.stop();
  rmSync(out, { recursive: true, force: true });
});

const tracks = () => page.evaluate(() => kestroveMultitrack.state.tracks);
const toasts = () => page.locator('.k-toast').allTextContents();
/**
 * Tests look tracks up by source because the order in the list need not be the order in which the
 * files were chosen. Gives -1 when no track has that source.
 */
const indexOf = async (source: string) => (await tracks()).findIndex((t) => t.sourceUrl === source);
const loaderTexts = () => page.evaluate(() => (window as unknown as { loaderTexts: string[] }).loaderTexts);
/**
 * The track ids of the preview elements now shown, as strings because they come from
 * `data-track-id`. One entry means exactly one picture is visible.
 */
const visibleElement = () => page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('#video-previews video')].filter((v) => !v.hidden).map((v) => v.dataset.trackId));
const cut = (start: number, duration: number, operation: 'keep' | 'remove') => ({ start, duration, operation, punched: 1, punchedPosition: 'center', type: 'original' });
const eventLog = () => readFileSync(paths.eventLogFile!, 'utf8');

/**
 * Replaces the cuts by position, `lists[i]` going to track i, and rebuilds the view at time 0. The
 * rebuild's promise is returned from the callback, so the call waits for it. Writing the state
 * directly adds no undo step, which the key test relies on.
 */
async function setCuts(lists: ReturnType<typeof cut>[][]): Promise<void> {
  await page.evaluate((all) => {
    all.forEach((cuts, i) => (kestroveMultitrack.state.tracks[i]!.timelineCuts = cuts as never));
    return kestroveMultitrack.rebuildView(0);
  }, lists);
}

describe('the multi-track preview', () => {
  it('gives a file the browser cannot play a generated copy', async () => {
    await page.click('#add-files');
    answered.answerOpen({ canceled: false, filePaths: [h264, ffv1] });
    // The number of tracks alone is not enough, since the loader may still be up; both conditions
    // must hold in the same check.
    await page.waitForFunction(() => kestroveMultitrack.state.tracks.length === 2 && document.getElementById('loader')!.hidden, undefined, { timeout: 60_000 });
    expect(await page.evaluate(() => kestroveMultitrack.WaitForMultitrackReady())).toBe(true);
    const odd = await indexOf(ffv1);
    await expect.poll(toasts, { timeout: 30_000 }).toContain(`Generating Video Preview (${path.basename(ffv1)})`);
    const element = page.locator(`#video-previews video[data-track-id="${odd}"]`);
    await expect.poll(() => element.getAttribute('data-generated-preview'), { timeout: 60_000 }).toBe('true');
    // `videoWidth` stays 0 until the browser has read the video's metadata, so a positive value
    // shows that the generated copy can really be opened, not merely that it was assigned.
    await page.waitForFunction((k) => document.querySelector<HTMLVideoElement>(`#video-previews video[data-track-id="${k}"]`)!.videoWidth > 0, odd, { timeout: 30_000 });
    // The playable file keeps its own source; the copy lies in the window's own scratch folder.
    expect(await page.locator(`#video-previews video[data-track-id="${await indexOf(h264)}"]`).getAttribute('data-generated-preview')).toBeNull();
    expect(readdirSync(path.join(paths.scratchPath!, 'multitrackeditor')).some((f) => f.endsWith('.mp4'))).toBe(true);
  });

  it('skips a column no track keeps and then shows the track that keeps the next stretch', async () => {
    const first = await indexOf(h264);
    // With two tracks at indexes 0 and 1, `1 - first` is the other one.
    const second = 1 - first;
    const lists: ReturnType<typeof cut>[][] = [];
    // One track keeps 0 to 1 s and the other 2 to 3 s, so between 1 and 2 s nobody keeps anything.
    // That column has to be jumped over.
    lists[first] = [cut(0, 1, 'keep'), cut(1, 3, 'remove')];
    lists[second] = [cut(0, 2, 'remove'), cut(2, 1, 'keep')];
    await setCuts(lists);
    await page.evaluate(() => {
      const times: number[] = [];
      (window as unknown as { times: number[] }).times = times;
      // Samples the position on every animation frame, but only while the view is playing. It
      // schedules itself again without end, so it goes on for the life of the page.
      const sample = () => {
        const view = kestroveMultitrack.state.multitrack;
        if (view?.isPlaying()) times.push(view.getCurrentTime());
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.click('#play');
    expect(await visibleElement()).toEqual([String(first)]);
    // 2.1 s is just past the start of the second track's keep, so the picture must have changed
    // over by then.
    await page.waitForFunction(() => (kestroveMultitrack.state.multitrack?.getCurrentTime() ?? 0) >= 2.1, undefined, { timeout: 30_000 });
    expect(await visibleElement()).toEqual([String(second)]);
    const times = await page.evaluate(() => (window as unknown as { times: number[] }).times);
    // Playing through the gap would leave samples between 1 and 2 s. The 0.1 s margin at each end
    // allows for a jump made slightly late or landing slightly early.
    expect(times.filter((t) => t > 1.1 && t < 1.9)).toEqual([]);
    // The end of the last keep ends the preview.
    await page.waitForFunction(() => !kestroveMultitrack.state.isPreviewPlaying, undefined, { timeout: 30_000 });
    expect(await page.isVisible('#play')).toBe(true);
  });
});

describe('the multi-track keys', () => {
  it('space is ignored while a modal is open; "s" splits then, but not typed into a field; ctrl+z undoes', async () => {
    // Back to one full keep per track, so the split below has something to cut at 1.5 s and the
    // undo queue is expected to start at 0.
    await setCuts((await tracks()).map((t) => [cut(0, t.duration, 'keep')]));
    await page.evaluate(() => kestroveMultitrack.state.multitrack!.setTime(1.5));
    const undo = () => page.evaluate(() => kestroveMultitrack.state.GlobalUndoQueue.length);
    await page.evaluate(() => kestroveMultitrack.OpenStartPositionDialog(0));
    // Opening the dialog switches `UseHotKeys` off. Space pressed before that would start the
    // preview and spoil the check.
    await page.waitForFunction(() => !kestroveMultitrack.state.UseHotKeys);
    await page.keyboard.press(' ');
    expect(await page.evaluate(() => kestroveMultitrack.state.isPreviewPlaying)).toBe(false);
    await page.locator('#start-position-dialog [data-role="start-value"]').focus();
    await page.keyboard.press('s');
    expect(await undo()).toBe(0);
    // Moves the focus from the input to the dialog itself. A dialog is not focusable by default,
    // and `tabIndex = -1` lets a script focus it, so the next "s" comes from no text field while
    // the modal is still open.
    await page.evaluate(() => {
      const dialog = document.getElementById('start-position-dialog')!;
      dialog.tabIndex = -1;
      dialog.focus();
    });
    await page.keyboard.press('s');
    // The same key now makes one undo step, so what held it back before was the focused field and
    // not the open modal.
    await expect.poll(undo).toBe(1);
    await page.evaluate(() => (document.getElementById('start-position-dialog') as HTMLDialogElement).close());
    // Ctrl+Z is pressed only once the closed dialog has given the hot keys back.
    await page.waitForFunction(() => kestroveMultitrack.state.UseHotKeys);
    await page.keyboard.press('Control+z');
    await expect.poll(undo).toBe(0);
    await page.keyboard.press('Shift+ArrowRight');
    // Shift with the right arrow moves a third of a second: from 1.5 to about 1.8333 s. This also
    // shows that neither the split nor the undo moved the playhead.
    await expect.poll(() => page.evaluate(() => kestroveMultitrack.state.multitrack!.getCurrentTime())).toBeCloseTo(1.5 + 1 / 3, 6);
    await page.keyboard.press(' ');
    await expect.poll(() => page.evaluate(() => kestroveMultitrack.state.isPreviewPlaying)).toBe(true);
    await page.keyboard.press('ArrowLeft');
    // An arrow key pressed during playback also stops the preview.
    await expect.poll(() => page.evaluate(() => kestroveMultitrack.state.isPreviewPlaying)).toBe(false);
  });
});

describe('the multi-track render', () => {
  it('"Export Video" writes a playable MP4 and shows it', async () => {
    const output = path.join(out, 'export.mp4');
    await page.click('#render');
    answered.answerSave({ canceled: false, filePath: output });
    // The loader is hidden before the render starts as well, so that alone would pass at once. The
    // recorded "Render Finished." shows that the render ran, and a null `command` that none is
    // still held.
    await page.waitForFunction(() => document.getElementById('loader')!.hidden && kestroveMultitrack.state.command === null && (window as unknown as { loaderTexts: string[] }).loaderTexts.includes('Render Finished.'), undefined, { timeout: 120_000 });
    const probe = await probeFile(output);
    // Sorted, so the order of the streams does not matter: exactly one H.264 and one AAC stream.
    expect(probe.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(probeNumber(probe.format.duration)).toBeGreaterThan(3);
    // The folder holds the finished file and nothing else, so no temporary file was left beside
    // it.
    expect(readdirSync(out)).toEqual(['export.mp4']);
    expect(await loaderTexts()).toContain('Render Starting (0%)');
    // The command that shows a file differs between platforms: some name the file, others only its
    // folder, so either one is accepted.
    await expect.poll(() => revealed.flat().some((arg) => arg.includes('export.mp4') || arg === out)).toBe(true);
    // The loader is gone at once: the notice says where the file went.
    await page.locator('.k-toast', { hasText: `Render Finished. Saved to ${output}` }).waitFor();
  });

  it('a failing render shows "Render Error.", leaves no file, and logs the reason', async () => {
    const broken = path.join(out, 'broken.wav');
    // A copy, because the file is overwritten below and the shared test media must stay intact.
    copyFileSync(multitrackMedia('tone-44k-wav'), broken);
    answered.answerOpen({ canceled: false, filePaths: [broken] });
    await page.click('#add-files');
    await page.waitForFunction(() => kestroveMultitrack.state.tracks.length === 3 && document.getElementById('loader')!.hidden, undefined, { timeout: 60_000 });
    // Ruined only after it was added. The import succeeds on valid audio, and the render fails
    // because it reads the source file again.
    writeFileSync(broken, 'not a media file any more');
    const output = path.join(out, 'failed.mp4');
    await page.click('#render');
    answered.answerSave({ canceled: false, filePath: output });
    await page.waitForFunction(() => (window as unknown as { loaderTexts: string[] }).loaderTexts.includes('Render Error.') && document.getElementById('loader')!.hidden, undefined, { timeout: 60_000 });
    expect(existsSync(output)).toBe(false);
    await expect.poll(eventLog).toContain(`Multi-track render failed: Could not read the media file ${broken}`);
  });

  it('with nothing kept, refuses before any dialog or FFmpeg: "Render Error." and the reason in the log', async () => {
    await setCuts((await tracks()).map((t) => [cut(0, t.duration, 'remove')]));
    await page.click('#render');
    // The failing render above already left one "Render Error." in the list, so this waits for the
    // second. No answer is given to a save dialog, since none should open.
    await page.waitForFunction(() => (window as unknown as { loaderTexts: string[] }).loaderTexts.filter((t) => t === 'Render Error.').length === 2 && document.getElementById('loader')!.hidden, undefined, { timeout: 30_000 });
    await expect.poll(eventLog).toContain('Render Error: no track keeps anything');
    expect(readdirSync(out).filter((f) => f.endsWith('.mp4'))).toEqual(['export.mp4']);
  });

  it('Cancel stops a render: no output, no partial file, no FFmpeg, "Render Cancelled"', async () => {
    // Emptied through `length`, which keeps the array the observer writes to. Without this the
    // errors of the two tests above would fail the last check here.
    await page.evaluate(() => ((window as unknown as { loaderTexts: string[] }).loaderTexts.length = 0));
    const long = multitrackMedia('long-stereo-flac');
    // Full keeps again, so adding a file asks nothing.
    await setCuts((await tracks()).map((t) => [cut(0, t.duration, 'keep')]));
    answered.answerOpen({ canceled: false, filePaths: [long] });
    await page.click('#add-files');
    // Three tracks were left by the tests above, the ruined one among them at index 2, so the long
    // file becomes the fourth, at index 3.
    await page.waitForFunction(() => kestroveMultitrack.state.tracks.length === 4 && document.getElementById('loader')!.hidden, undefined, { timeout: 60_000 });
    // The broken track goes; the later element takes its number.
    await page.evaluate(() => kestroveMultitrack.DeleteTrack(2));
    // Deleting track 2 renumbers the element after it from 3 to 2, so the ids stay without a gap.
    // The element numbered -1 belongs to no track in the list.
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('#video-previews video')].map((v) => v.dataset.trackId))).toEqual(['-1', '0', '1', '2']);
    // The numbers alone would look the same had the wrong element been removed; the source shows
    // that number 2 now belongs to the long file.
    expect(await page.locator('#video-previews video[data-track-id="2"]').getAttribute('src')).toContain(encodeURIComponent(path.basename(long)));
    const output = path.join(out, 'cancelled.mp4');
    await page.click('#render');
    answered.answerSave({ canceled: false, filePath: output });
    // Cancels only once progress is reported, so that there is a running render to stop and not
    // merely one being prepared.
    await page.waitForFunction(() => /^Rendering \(/.test(document.querySelector('#loader [data-role="loader-text"]')!.textContent ?? ''), undefined, { timeout: 60_000 });
    await page.click('#loader [data-role="loader-cancel"]');
    await expect.poll(toasts).toContain('Render Cancelled');
    await page.waitForFunction(() => document.getElementById('loader')!.hidden);
    await expect.poll(() => runningCount()).toBe(0);
    // Matching by prefix also catches a partial file that begins with the output's name but has
    // another ending.
    expect(readdirSync(out).filter((f) => f.startsWith('cancelled'))).toEqual([]);
    expect(await loaderTexts()).not.toContain('Render Error.');
  });

  it('swapping two tracks swaps their elements\' numbers', async () => {
    // Labels each of the two elements by its source: "true" where it plays a generated copy,
    // "file" where the mark is absent. The swap has to turn that pair round.
    const sources = async () => page.evaluate(() => [0, 1].map((i) => document.querySelector<HTMLVideoElement>(`#video-previews video[data-track-id="${i}"]`)!.dataset.generatedPreview ?? 'file'));
    const before = await sources();
    expect(await page.evaluate(() => kestroveMultitrack.SwapTracksInTimeline(0, 1))).toBe(true);
    expect(await sources()).toEqual([...before].reverse());
  });
});
