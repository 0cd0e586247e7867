// The Re-encoder as a user meets it: real Chromium, real FFmpeg. A video becomes an MP4 at the
// rate of the list (30 unless changed) with every audio track; a file without video becomes a
// WAV; an MP3 whose cover picture has an odd size becomes an even-sized MP4; a file that cannot
// be probed says why and leaves nothing to re-encode.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../src/main-process/folders/folders';
import { state } from '../../src/main-process/app/state';
import { setSpawner } from '../../src/main-process/system/system-services';
import { OpenReEncoder } from '../../src/main-process/windows/window-openers';
import { probeFile } from '../../src/processing/probe/probe';
import { copyTestMedia, type TestMediaName } from '../media/media';
import { shownBlocks, toastsShown, useToolWindowApp, waitForResult, watchToasts } from './tool-window-app';

/**
 * One application and one window serve the whole file, so each test starts from what the previous
 * one left on screen. The first test needs the untouched window and the last one closes it; keep
 * both in their places.
 */
const t = useToolWindowApp('kestrove-re-encoder-');
let page: Page;
const started: string[][] = [];

beforeAll(async () => {
  // Records the command line instead of launching anything. The returned object has just enough of
  // a child process for a caller to attach listeners and call `unref`; it never emits an event.
  setSpawner((program, args) => {
    started.push([program, ...args]);
    return Object.assign(new EventEmitter(), { unref() {} }) as unknown as ChildProcess;
  });
  ({ page } = await t.open(OpenReEncoder, 'reEncoder', 're-encoder'));
  await watchToasts(page);
}, 60_000);
afterAll(() => setSpawner(undefined));

/**
 * Queues the dialog's answer before the click that opens the dialog. It does not wait for the file
 * to be probed, because the outcome differs: callers wait for the conversion block, or for the
 * error. The returned path is the copy's, which the probe failure test looks for in the log.
 */
async function pick(name: TestMediaName, baseName: string): Promise<string> {
  const file = copyTestMedia(name, t.mediaDir, baseName);
  t.answered.answerOpen({ canceled: false, filePaths: [file] });
  await page.getByRole('button', { name: 'Select video / audio file' }).click();
  return file;
}

const ratePartShown = () => page.locator('#rate-part').isVisible();
/**
 * The path proposed by the latest save dialog, whatever path was then answered; `undefined` if no
 * save dialog has been shown yet.
 */
const lastSaveDefault = () => t.answered.calls.filter((c) => c.kind === 'save').at(-1)?.options.defaultPath;

/**
 * Waits for the success text only, so a conversion that fails ends in a timeout here; the test of
 * a failed re-encode therefore does these steps itself. Returns the whole line so that the caller
 * can check the file name in it.
 */
async function reEncodeTo(output: string): Promise<string> {
  t.answered.answerSave({ canceled: false, filePath: output });
  await page.getByRole('button', { name: 'Re-encode and Save File' }).click();
  return waitForResult(page, /rendered and saved/, 90_000);
}

describe('the Re-encoder', () => {
  it('starts waiting for a file, its rate list at 30', async () => {
    expect(await page.title()).toBe('Re-encoder | Kestrove');
    expect(await shownBlocks(page)).toEqual(['result-block']);
    expect(await page.locator('#result-text').textContent()).toBe('Select a video / audio file to re-encode or change frame rate');
    expect(await page.locator('#frame-rate').inputValue()).toBe('30');
    expect(await page.locator('#frame-rate option').allTextContents()).toEqual(['23.976', '24', '25', '29.97', '30', '59.94', '60']);
  });

  it('re-encodes a video with two audio tracks into an MP4 at 30 fps with both tracks', async () => {
    await pick('vfr-mp4', 'phone.mp4');
    await page.locator('#conversion-block').waitFor({ state: 'visible' });
    expect(await ratePartShown()).toBe(true);
    // Never preset from the file (this one averages 26.25 fps).
    expect(await page.locator('#frame-rate').inputValue()).toBe('30');
    // The second pick replaces the first file, which is never re-encoded: the save dialog must
    // propose a name made from `talk.mp4`.
    await pick('two-tracks-mp4', 'talk.mp4');
    await page.locator('#conversion-block').waitFor({ state: 'visible' });
    const output = path.join(t.mediaDir, 'talk_re-encoded.mp4');
    expect(await reEncodeTo(output)).toBe('talk_re-encoded.mp4 rendered and saved | Open File Location');
    expect(lastSaveDefault()).toBe(path.join(t.mediaDir, 'talk_re-encoded.mp4'));
    const probe = await probeFile(output);
    const video = probe.streams.find((s) => s.codec_type === 'video')!;
    // ffprobe gives rates as fractions, so the 30 of the list reads `30/1`.
    expect([video.codec_name, video.r_frame_rate]).toEqual(['h264', '30/1']);
    expect(probe.streams.filter((s) => s.codec_type === 'audio').map((s) => s.codec_name)).toEqual(['aac', 'aac']);
    expect(await shownBlocks(page)).toEqual(['result-block']);
  });

  it('re-encodes an MP3 into a WAV without offering a rate, adding the extension to a bare name', async () => {
    await pick('speech-mp3', 'voice.mp3');
    await page.locator('#conversion-block').waitFor({ state: 'visible' });
    expect(await ratePartShown()).toBe(false);
    // The answered path ends in `voice-out`, with no extension; the result must name
    // `voice-out.wav`, and the probe below opens that very file. The proposed name still comes
    // from the source, `voice.mp3`, and already carries `.wav`.
    expect(await reEncodeTo(path.join(t.mediaDir, 'voice-out'))).toBe('voice-out.wav rendered and saved | Open File Location');
    expect(lastSaveDefault()).toBe(path.join(t.mediaDir, 'voice_re-encoded.wav'));
    const probe = await probeFile(path.join(t.mediaDir, 'voice-out.wav'));
    // Compares the full list of streams, so anything besides the one audio stream would fail.
    expect(probe.streams.map((s) => [s.codec_type, s.codec_name])).toEqual([['audio', 'pcm_s16le']]);
  });

  it('an MP3 with an odd-sized cover picture counts as video and becomes an even-sized MP4', async () => {
    await pick('odd-cover-mp3', 'cover.mp3');
    await page.locator('#conversion-block').waitFor({ state: 'visible' });
    // The cover picture is a video stream to the probe, so the rate is offered although the file
    // is an MP3.
    expect(await ratePartShown()).toBe(true);
    const output = path.join(t.mediaDir, 'cover_re-encoded.mp4');
    expect(await reEncodeTo(output)).toBe('cover_re-encoded.mp4 rendered and saved | Open File Location');
    const probe = await probeFile(output);
    const video = probe.streams.find((s) => s.codec_type === 'video')!;
    // H.264 in the common 4:2:0 pixel format needs an even width and height, so a cover of odd
    // size cannot be encoded as it is.
    expect([video.codec_name, video.width, video.height]).toEqual(['h264', 320, 240]);
    expect(probe.streams.filter((s) => s.codec_type === 'audio')).toHaveLength(1);
  });

  it('a failed re-encode says why and offers the button again, with no progress left standing', async () => {
    await pick('speech-mp3', 'lost.mp3');
    await page.locator('#conversion-block').waitFor({ state: 'visible' });
    // The folder is never created, so FFmpeg cannot open its output and the conversion fails after
    // the dialog was answered normally.
    t.answered.answerSave({ canceled: false, filePath: path.join(t.mediaDir, 'no-such-folder', 'lost.wav') });
    await page.getByRole('button', { name: 'Re-encode and Save File' }).click();
    expect(await waitForResult(page, /^The conversion failed: /)).toMatch(/No such file or directory/);
    // The exact list proves two things: the conversion block is back for another try, and no
    // progress block is left.
    expect(await shownBlocks(page)).toEqual(['result-block', 'conversion-block']);
  });

  it('"Open File Location" shows the newest output only', async () => {
    const first = path.join(t.mediaDir, 'first');
    const second = path.join(t.mediaDir, 'second');
    mkdirSync(first);
    mkdirSync(second);
    // Both outputs have the same file name, so only the folder tells them apart. A finished
    // re-encode hides the conversion block, so in the second round its return means that the new
    // pick has been taken in.
    for (const folder of [first, second]) {
      await pick('speech-mp3', 'again.mp3');
      await page.locator('#conversion-block').waitFor({ state: 'visible' });
      await reEncodeTo(path.join(folder, 'again.wav'));
    }
    // Emptied in place, because the spawner set in `beforeAll` pushes to this same array.
    started.length = 0;
    await page.getByRole('link', { name: 'Open File Location' }).click();
    // Exactly one command is expected: a handler left over from the first output would add a
    // second one for `first`. The argument is the folder, not the file in it.
    await expect.poll(() => started).toEqual([['xdg-open', second]]);
  });

  it('a file that cannot be probed says so with the reason, logs why and leaves no conversion block', async () => {
    // A good file goes first so that the conversion block is showing; the broken one then has to
    // take it away.
    await pick('speech-mp3', 'fine.mp3');
    await page.locator('#conversion-block').waitFor({ state: 'visible' });
    const broken = await pick('truncated-mp4', 'broken.mp4');
    await expect.poll(() => toastsShown(page)).toContain('An Error Occured');
    expect(await shownBlocks(page)).toEqual(['result-block']);
    // The toast goes; the reason stays on screen.
    expect(await page.locator('#result-text').textContent()).toBe('This file cannot be read: Invalid data found when processing input');
    expect(readFileSync(paths.eventLogFile!, 'utf8')).toContain(`Could not probe ${broken}`);
  });

  it('Close closes the window', async () => {
    // Nothing can follow this test, since the shared window is gone after it.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => state.reEncoder).toBeNull();
  });
});
