// Recordings in the capture window on Chromium's fake screen, camera and WAV-fed microphone:
// Screen Only and Camera Only give an H.264 MP4 at a constant 30/1 with AAC beside it, Start
// does nothing while the last recording is saved, and a window closed mid-recording leaves
// no temp file and no FFmpeg run.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isTrayIconWanted, OpenScreenRecorder, SetPendingRecordingSavePath } from '../../src/main-process/recorder/recorder';
import { openRecordingFiles, recordingTempFolder } from '../../src/main-process/recorder/recorder-files';
import { CloseWindow, state } from '../../src/main-process/app/state';
import { runFfprobe, runningCount } from '../../src/processing/ffmpeg';
import { createAnsweredDialogs, setDialogs } from '../../src/shell/dialogs';
import { captureMedia } from '../media/media';
import { fakeMediaSwitches, startTestApp, type TestApp } from '../shell/harness';

let app: TestApp;
let out: string;

beforeAll(async () => {
  out = mkdtempSync(path.join(os.tmpdir(), 'kestrove-recordings-'));
  const camera = captureMedia('camera-y4m');
  const microphone = captureMedia('tone-wav');
  app = await startTestApp({
    pages: ['windows/screen-recorder'],
    windowSwitches: (page) => (page === 'windows/screen-recorder' ? fakeMediaSwitches({ camera, microphone }) : []),
  });
});
afterAll(async () => {
  await app?.stop();
  rmSync(out, { recursive: true, force: true });
  rmSync(recordingTempFolder(), { recursive: true, force: true });
});

type Hooks = { kestroveRecorder: { isRecording: boolean; isSaving: boolean; audioStream: MediaStream | null; videoStream: MediaStream | null; cameraVideoStream: MediaStream | null } };
const flag = (page: Page, name: 'isRecording' | 'isSaving') => page.evaluate((n) => (globalThis as unknown as Hooks).kestroveRecorder[n], name);

async function openRecorder(type: string): Promise<Page> {
  await OpenScreenRecorder();
  const win = state.screenRecorder!;
  await win.whenLoaded();
  const page = win.playwrightPage;
  await page.waitForSelector('body[data-ready="screen-recorder"]');
  await page.selectOption('#select-recording-type', type);
  // The microphone is open, and the source of this type captures.
  await page.waitForFunction(() => (globalThis as unknown as Hooks).kestroveRecorder.audioStream !== null, undefined, { timeout: 30_000 });
  if (type === 'camera-only') await page.waitForFunction(() => (globalThis as unknown as Hooks).kestroveRecorder.cameraVideoStream !== null, undefined, { timeout: 30_000 });
  await page.waitForFunction(() => !(document.getElementById('toggleRecording') as HTMLButtonElement).disabled);
  return page;
}

async function closeRecorder(): Promise<void> {
  const win = state.screenRecorder;
  if (!win) return;
  CloseWindow('screenRecorder');
  await expect.poll(() => win?.isOpen).toBe(false);
}

/**
 * Records about `seconds` after the countdown, saving to `target` (the path the assistant's
 * stop sets once a recording runs); gives the recorded time.
 */
async function record(page: Page, seconds: number, target?: string): Promise<number> {
  await page.click('#toggleRecording');
  await expect.poll(() => flag(page, 'isRecording'), { timeout: 30_000 }).toBe(true);
  // The start clears a path left from before; one set after it names this recording.
  await expect.poll(() => isTrayIconWanted()).toBe(true);
  if (target) SetPendingRecordingSavePath(target);
  await page.waitForTimeout(seconds * 1000);
  await page.click('#toggleRecording');
  await expect.poll(() => flag(page, 'isRecording')).toBe(false);
  // The page's own moments of start and stop.
  return page.evaluate(() => {
    const r = (globalThis as unknown as { kestroveRecorder: { recordingStartedAt: number; recordingStoppedAt: number } }).kestroveRecorder;
    return (r.recordingStoppedAt - r.recordingStartedAt) / 1000;
  });
}

async function probe(file: string) {
  const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,r_frame_rate,avg_frame_rate:format=duration', '-of', 'json', file]);
  return JSON.parse(stdout) as { streams: { codec_type: string; codec_name: string; r_frame_rate: string; avg_frame_rate: string }[]; format: { duration: string } };
}

afterEach(async () => {
  if (state.screenRecorder) await closeRecorder();
});

describe('recording', () => {
  it.each([['screen-only'], ['camera-only']])('%s for 3 s gives H.264 at a constant 30/1 with AAC, as long as the recording', async (type) => {
    const page = await openRecorder(type);
    const target = path.join(out, `${type}.mp4`);
    const recorded = await record(page, 3, target);
    // Saved, the recording goes to the editor and the window closes.
    await expect.poll(() => state.screenRecorder, { timeout: 60_000 }).toBeNull();
    expect(existsSync(target)).toBe(true);
    const info = await probe(target);
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    expect(video).toMatchObject({ codec_name: 'h264', r_frame_rate: '30/1', avg_frame_rate: '30/1' });
    expect(info.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('aac');
    expect(recorded).toBeGreaterThan(2.9);
    expect(Math.abs(Number(info.format.duration) - recorded)).toBeLessThan(0.2);
    // Both temp files are gone after the save.
    expect(readdirSync(recordingTempFolder())).toEqual([]);
    await closeRecorder();
  });

  it('Start pressed during the save does nothing; once it has ended the next recording works', async () => {
    const page = await openRecorder('screen-only');
    const target = path.join(out, 'during-save.mp4');
    // The save waits on its dialog until the test answers it.
    const answered = createAnsweredDialogs();
    const previous = setDialogs(answered.dialogs);
    await record(page, 1);
    await expect.poll(() => answered.calls.length, { timeout: 30_000 }).toBe(1);
    expect(await flag(page, 'isSaving')).toBe(true);
    expect(await page.isDisabled('#toggleRecording')).toBe(true);
    expect(await page.isVisible('#preloader')).toBe(true);
    // Pressed the way an assistant tool or a stray click would, past the disabled button.
    await page.evaluate(() => (globalThis as unknown as { kestroveToggleRecording: () => void }).kestroveToggleRecording());
    await page.waitForTimeout(300);
    expect(await flag(page, 'isRecording')).toBe(false);
    expect(openRecordingFiles()).toEqual([]);
    answered.answerSave({ canceled: false, filePath: target });
    setDialogs(previous);
    // No second recording was started behind the save: the saved one went to the editor and
    // the window closed with no temp file left.
    await expect.poll(() => state.screenRecorder, { timeout: 60_000 }).toBeNull();
    expect(existsSync(target)).toBe(true);
    expect(openRecordingFiles()).toEqual([]);
    // The next capture window records the same way again.
    const next = path.join(out, 'next.mp4');
    const again = await openRecorder('screen-only');
    await record(again, 1, next);
    await expect.poll(() => existsSync(next), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => state.screenRecorder, { timeout: 60_000 }).toBeNull();
    expect((await probe(next)).streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
    await closeRecorder();
  });

  it.each([
    ['screen-only', true],
    ['camera-only', false],
  ])('while %s records, only the volume slider and a camera that is not recorded can change', async (type, cameraUsable) => {
    const page = await openRecorder(type);
    await page.click('#toggleRecording');
    await expect.poll(() => flag(page, 'isRecording'), { timeout: 30_000 }).toBe(true);
    const ids = ['system-audio-volume', 'select-camera-input-options', 'quality-select', 'screen-select', 'audio-input', 'select-crop', 'select-recording-type', 'system-audio-select', 'toggleRecording'];
    const usable = await page.evaluate((list) => list.filter((id) => !(document.getElementById(id) as HTMLInputElement).disabled), ids);
    expect(usable).toEqual(['system-audio-volume', ...(cameraUsable ? ['select-camera-input-options'] : []), 'toggleRecording']);
    await closeRecorder();
  });

  it('closing the window mid-recording leaves no temp file and no FFmpeg run', async () => {
    const page = await openRecorder('screen-only');
    await page.click('#toggleRecording');
    await expect.poll(() => flag(page, 'isRecording'), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => openRecordingFiles().length).toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    await closeRecorder();
    await expect.poll(() => readdirSync(recordingTempFolder())).toEqual([]);
    expect(openRecordingFiles()).toEqual([]);
    expect(runningCount()).toBe(0);
  });
});
