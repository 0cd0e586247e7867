// The Variable Frame Rate Detector as a user meets it: real Chromium, real FFmpeg. A pick is
// checked, a variable one converted to "<name>_CFR.mp4" and its folder shown; a refused pick
// after a good one leaves no conversion block bound to the new path; a new pick kills a
// running conversion.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { state } from '../../src/main-process/app/state';
import { setSpawner } from '../../src/main-process/system/system-services';
import { OpenVariableFrameRateDetector } from '../../src/main-process/windows/window-openers';
import { runningCount } from '../../src/processing/ffmpeg';
import { probeFile } from '../../src/processing/probe/probe';
import { copyTestMedia, type TestMediaName } from '../media/media';
import { resultText, runsSeen, shownBlocks, toastsShown, useToolWindowApp, waitForResult, waitForRunResult, watchRuns, watchToasts } from './tool-window-app';

/**
 * One detector window is opened for the whole file and the tests run through it in order, so each
 * starts from what the one before left: the first needs it untouched and the last closes it.
 * `useToolWindowApp` is called before the file's own `beforeAll`, because its hooks must have
 * started the app and set the answered dialogs by the time the window opens. Every check goes
 * through a real button click with a dialog answer queued beforehand, and its end is recognised by
 * a run counter kept in the page.
 */
const t = useToolWindowApp('kestrove-vfr-detector-');
let page: Page;
const started: string[][] = [];

beforeAll(async () => {
  // Records the program with its arguments and starts nothing, so no file manager opens during the
  // tests. The returned emitter has just enough of a child process for a caller that listens to it
  // and calls `unref`.
  setSpawner((program, args) => {
    started.push([program, ...args]);
    return Object.assign(new EventEmitter(), { unref() {} }) as unknown as ChildProcess;
  });
  ({ page } = await t.open(OpenVariableFrameRateDetector, 'variableFrameRateDetector', 'variable-frame-rate-detector'));
  // Both watchers are installed before the first pick, since they see only what happens after they
  // start.
  await watchToasts(page);
  await watchRuns(page);
}, 60_000);
afterAll(() => setSpawner(undefined));

async function pick(name: TestMediaName, baseName: string): Promise<string> {
  const file = copyTestMedia(name, t.mediaDir, baseName);
  // The answer must be queued before the click, because the click is what opens the dialog.
  t.answered.answerOpen({ canceled: false, filePaths: [file] });
  await page.getByRole('button', { name: 'Select video file' }).click();
  // The name on show means the pick has arrived, not that its check has ended. `pickAndCheck`
  // waits for that.
  await page.locator('#file-name', { hasText: baseName }).waitFor();
  return file;
}

/**
 * Matches either outcome, for example "No VFR Detected | …" or "VFR Detected (12.50%) | …". The
 * anchor keeps out the opening text, which mentions VFR detection only at its end.
 */
const VERDICT = /^(No )?VFR Detected/;

/** Picks a video and waits for the verdict of its own check. */
async function pickAndCheck(name: TestMediaName, baseName: string, timeout?: number): Promise<{ file: string; verdict: string }> {
  // Read before the pick, because the verdict of the previous video may still be on show and would
  // match at once. With 2 runs counted here, the wait accepts a verdict only after the count has
  // passed 2.
  const before = await runsSeen(page);
  const file = await pick(name, baseName);
  return { file, verdict: await waitForRunResult(page, before, VERDICT, timeout) };
}

describe('the Variable Frame Rate Detector', () => {
  it('starts waiting for a video, 29.97 selected', async () => {
    expect(await page.title()).toBe('Variable Frame Rate Detector | Kestrove');
    expect(await shownBlocks(page)).toEqual(['result-block']);
    expect(await resultText(page)).toBe('Select a video file to run VFR detection');
    expect(await page.locator('#frame-rate').inputValue()).toBe('29.97');
  });

  it('a constant-rate video ends with "No VFR Detected" and no conversion block', async () => {
    const { verdict } = await pickAndCheck('speech-mp4', 'steady.mp4');
    expect(verdict).toMatch(/^No VFR Detected \| Variable Frames: [0-9.]+ \(0\/\d+\)$/);
    expect(await shownBlocks(page)).toEqual(['result-block']);
  });

  it('a variable one is checked, converted at the nearest rate and its folder shown', async () => {
    const { verdict } = await pickAndCheck('vfr-mp4', 'phone.mp4');
    expect(verdict).toMatch(/^VFR Detected \(\d+\.\d\d%\) \| Variable Frames: [0-9.]+ \(\d+\/\d+\)$/);
    expect(await shownBlocks(page)).toEqual(['result-block', 'conversion-block']);
    // 105/4 = 26.25 fps: 25 is nearest.
    expect(await page.locator('#frame-rate').inputValue()).toBe('25');

    const output = path.join(t.mediaDir, 'phone_CFR.mp4');
    t.answered.answerSave({ canceled: false, filePath: output });
    await page.getByRole('button', { name: 'Convert File To Constant Frame Rate' }).click();
    expect(await waitForResult(page, /rendered and saved/, 90_000)).toBe('phone_CFR.mp4 rendered and saved | Open File Location');
    // The dialog was answered with this same path, so the output alone would not prove the
    // suggestion. The options of the last save call show that the detector itself proposed the
    // name.
    expect(t.answered.calls.filter((c) => c.kind === 'save').at(-1)?.options.defaultPath).toBe(path.join(t.mediaDir, 'phone_CFR.mp4'));
    expect(await shownBlocks(page)).toEqual(['result-block']);
    const video = (await probeFile(output)).streams.find((s) => s.codec_type === 'video')!;
    // The nominal and the average rate agree at 25/1, which shows that the output runs at the
    // chosen constant rate.
    expect([video.r_frame_rate, video.avg_frame_rate]).toEqual(['25/1', '25/1']);

    // Emptied in place, since the spawner pushes to this same array. Only the launch caused by the
    // link is then left to compare.
    started.length = 0;
    await page.getByRole('link', { name: 'Open File Location' }).click();
    await expect.poll(() => started).toEqual([['xdg-open', t.mediaDir]]);
  });

  it('a refused pick after a good one clears the result and leaves no conversion block', async () => {
    await pickAndCheck('odd-size-two-tracks-vfr-mp4', 'steps.mp4');
    expect(await shownBlocks(page)).toContain('conversion-block');
    // Plain `pick` here: a refused file gets no verdict, so waiting for one would run into the
    // timeout.
    await pick('speech-mp3', 'voice.mp3');
    await expect.poll(() => toastsShown(page)).toContain('Select a video file');
    expect(await shownBlocks(page)).toEqual(['result-block']);
    expect(await resultText(page)).toBe('Select a video file to run VFR detection');
  });

  it('a new pick during a conversion kills it and leaves no file', async () => {
    // A long video to convert: it is still running when the next pick comes.
    const { file: long } = await pickAndCheck('long-vfr-mp4', 'long.mp4', 90_000);
    expect(await shownBlocks(page)).toContain('conversion-block');
    t.answered.answerSave({ canceled: false, filePath: path.join(t.mediaDir, 'long_CFR.mp4') });
    await page.getByRole('button', { name: 'Convert File To Constant Frame Rate' }).click();
    // A percentage on show means the conversion is really under way, so the next pick interrupts
    // it and does not merely precede it.
    await page.locator('#progress-text', { hasText: /Converting To Constant Frame Rate \(\d+\.\d\d%\)/ }).waitFor({ timeout: 30_000 });
    expect((await pickAndCheck('speech-mp4', 'next.mp4')).verdict).toMatch(/^No VFR Detected/);
    await expect.poll(() => runningCount(), { timeout: 20_000 }).toBe(0);
    // Polled, because the partial file may outlast the killed process for a moment. The prefix
    // covers the finished name and any partial that begins with it.
    await expect.poll(() => t.leftovers('long_CFR'), { timeout: 20_000 }).toEqual([]);
    // Only the output goes; the source video must survive the kill.
    expect(existsSync(long)).toBe(true);
  });

  it('Close closes the window', async () => {
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => state.variableFrameRateDetector).toBeNull();
  });
});
