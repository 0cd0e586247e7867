// Saved recordings reaching the editor, on Chromium's fake screen (with its fake audio as the
// system's sound), camera and WAV-fed microphone: a cropped screen recording with system audio,
// system audio turned down mid-recording, a save path full of link characters, a fallback
// recording whose delay pass fails, and a hand-off while no editor is open.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { storeFile } from '../../src/main-process/main';
import { OpenScreenRecorder, SetPendingRecordingSavePath, isTrayIconWanted } from '../../src/main-process/recorder/recorder';
import { recordingTempFolder } from '../../src/main-process/recorder/recorder-files';
import { GetScreenRecorderSettings, GetSettings, SetScreenRecorderSettings, UpdateSettings } from '../../src/main-process/settings/settings';
import { CloseWindow, state } from '../../src/main-process/app/state';
import { runFfprobe } from '../../src/processing/ffmpeg';
import { locateProgram } from '../../src/processing/ffmpeg-locate';
import { captureMedia } from '../media/media';
import { fakeMediaSwitches, startTestApp, type TestApp } from '../shell/harness';
import { editorOpened } from './editor-opened';
import { closeScreenRecorder } from './recorder-window';

let app: TestApp;
let out: string;
/**
 * Counts the quits asked for. The last test expects 0 after the editor was closed, so no earlier
 * test may cause one either.
 */
let quits = 0;

beforeAll(async () => {
  out = mkdtempSync(path.join(os.tmpdir(), 'kestrove-saved-recordings-'));
  app = await startTestApp({
    pages: ['windows/screen-recorder'],
    windowSwitches: (page) => (page === 'windows/screen-recorder' ? fakeMediaSwitches({ camera: captureMedia('camera-y4m'), microphone: captureMedia('tone-wav') }) : []),
    lifecycle: { quit: () => void quits++, relaunch: () => {} },
  });
});
afterAll(async () => {
  await app?.stop();
  rmSync(out, { recursive: true, force: true });
  rmSync(recordingTempFolder(), { recursive: true, force: true });
});
// After a test that passed, the hand-off has already closed the capture window and this returns at
// once. It matters when a test fails halfway through a recording.
afterEach(closeScreenRecorder);

type Hooks = {
  kestroveRecorder: {
    isRecording: boolean;
    audioStream: MediaStream | null;
    session: { systemAudioStream: MediaStream | null; mixAudioContext: AudioContext | null; systemAudioGainNode: GainNode | null } | null;
    /**
     * Both times are in milliseconds on the page's `performance.now()` clock, which the tests
     * subtract them from. They cannot be compared with `Date.now()`.
     */
    recordingStartedAt: number;
    recordingStoppedAt: number;
  };
};

/** The capture window with these choices, its microphone open (or closed, for None); toasts it shows are collected. */
async function openRecorder(choices: Record<string, string>, toasts: string[] = [], { microphone = true } = {}): Promise<Page> {
  await OpenScreenRecorder();
  const win = state.screenRecorder!;
  await win.whenLoaded();
  const page = win.playwrightPage;
  // Toasts reach the test through the console: the observer below logs each with a prefix of 7
  // characters, which `slice(7)` removes. The texts gather in an array on this side, so they can
  // still be read after the window has closed.
  page.on('console', (message) => {
    if (message.text().startsWith('toast: ')) toasts.push(message.text().slice(7));
  });
  await page.waitForSelector('body[data-ready="screen-recorder"]');
  await page.evaluate(() => {
    // A toast is noticed when the added node itself carries the class; one nested inside another
    // added element would be missed.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.classList.contains('k-toast')) console.log(`toast: ${node.textContent}`);
    }).observe(document.body, { childList: true, subtree: true });
  });
  for (const [id, value] of Object.entries(choices)) await page.selectOption(`#${id}`, value);
  // Comparing with `open` lets one wait serve both cases: true waits for a stream, false waits
  // until there is none.
  await page.waitForFunction((open) => ((globalThis as unknown as Hooks).kestroveRecorder.audioStream !== null) === open, microphone, { timeout: 30_000 });
  await page.waitForFunction(() => !(document.getElementById('toggleRecording') as HTMLButtonElement).disabled);
  return page;
}

/** Records about `seconds` into `target`; gives the recorded time once the window has closed. */
async function record(page: Page, seconds: number, target: string, whileRecording?: () => Promise<void>): Promise<number> {
  await page.click('#toggleRecording');
  await page.waitForFunction(() => (globalThis as unknown as Hooks).kestroveRecorder.isRecording, undefined, { timeout: 30_000 });
  // The page's flag says that the page is recording; this says that the main process has heard of
  // it too, before the save path is handed over there.
  await expect.poll(() => isTrayIconWanted()).toBe(true);
  SetPendingRecordingSavePath(target);
  // Runs before the timed wait, so its own duration is added to `seconds`. The file can be much
  // longer than asked, which is why the measured time is returned.
  await whileRecording?.();
  await page.waitForTimeout(seconds * 1000);
  await page.click('#toggleRecording');
  // Waits inside the page in a single evaluation, because the window closes soon after the stop
  // and later calls could find no page. Start 2000 and stop 5100 give 3.1 seconds.
  const recorded = await page.evaluate(() => {
    const r = (globalThis as unknown as Hooks).kestroveRecorder;
    return new Promise<number>((resolve) => {
      const check = () => (r.isRecording ? setTimeout(check, 20) : resolve((r.recordingStoppedAt - r.recordingStartedAt) / 1000));
      check();
    });
  });
  // The hand-off closes the capture window.
  await expect.poll(() => state.screenRecorder, { timeout: 90_000 }).toBeNull();
  return recorded;
}

async function probe(file: string) {
  // ffprobe reports frame rates as fractions in text, such as 30/1, and the duration as text too,
  // so callers convert before they calculate.
  const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,r_frame_rate,avg_frame_rate,pix_fmt:format=duration', '-of', 'json', file]);
  return JSON.parse(stdout) as { streams: Record<string, string | number>[]; format: { duration: string } };
}

/** The sound of a file as its loudness in dB over windows of `seconds`, from its start. */
function loudness(file: string, seconds = 0.1): number[] {
  // Decodes to mono 32-bit floats at 8000 samples a second, which is 32,000 bytes for each second.
  // The 64 MiB limit therefore holds well over half an hour of sound.
  const run = spawnSync(locateProgram('ffmpeg'), ['-v', 'error', '-i', file, '-vn', '-ac', '1', '-ar', '8000', '-f', 'f32le', '-'], { maxBuffer: 1 << 26 });
  expect(run.status, String(run.stderr)).toBe(0);
  // The copy gives the samples a buffer of their own, starting at offset 0. A Node buffer may be a
  // view into a larger one, and its `.buffer` would then bring in foreign bytes.
  const samples = new Float32Array(Uint8Array.from(run.stdout).buffer);
  // 0.1 seconds make 800 samples. The loop below leaves out a last window that is not full.
  const size = Math.round(8000 * seconds);
  const levels: number[] = [];
  for (let at = 0; at + size <= samples.length; at += size) {
    let sum = 0;
    for (let i = at; i < at + size; i++) sum += samples[i]! * samples[i]!;
    // Ten times the logarithm of the mean square: an average of 0.0001 gives −40 dB. The tiny
    // addend keeps complete silence at −120 dB instead of minus infinity.
    levels.push(10 * Math.log10(sum / size + 1e-12));
  }
  return levels;
}

const storeKey = (key: string) => (JSON.parse(readFileSync(storeFile(), 'utf8')) as Record<string, unknown>)[key];

describe('saved recordings', () => {
  it('Screen with system audio and a 16:9 crop: constant 30/1, even 16:9, one AAC stream, as long as recorded, in the editor', async () => {
    const page = await openRecorder({ 'select-recording-type': 'screen-only', 'system-audio-select': 'on', 'select-crop': '16-9-center' });
    const target = path.join(out, 'cropped.mp4');
    const recorded = await record(page, 3, target, async () => {
      // The fake screen's sound is the system audio, mixed with the microphone.
      const mixed = await page.evaluate(() => {
        // Missing parts become 0 or undefined instead of throwing, so a failure shows in the
        // comparison below which piece of the mix was not there.
        const session = (globalThis as unknown as Hooks).kestroveRecorder.session;
        return { system: session?.systemAudioStream?.getAudioTracks().length ?? 0, mix: session?.mixAudioContext?.state, rate: session?.mixAudioContext?.sampleRate };
      });
      expect(mixed).toEqual({ system: 1, mix: 'running', rate: 48000 });
    });
    await editorOpened(target);
    const info = await probe(target);
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    expect(video).toMatchObject({ codec_name: 'h264', r_frame_rate: '30/1', avg_frame_rate: '30/1' });
    const [w, h] = [Number(video.width), Number(video.height)];
    expect([w % 2, h % 2]).toEqual([0, 0]);
    // The tolerance leaves room for rounding to even sizes: 800 × 450 is exact, while 798 × 448
    // gives 1.7813, off by about 0.0035.
    expect(Math.abs(w / h - 16 / 9)).toBeLessThan(0.01);
    // The whole list is compared, so a second audio stream fails the test as well: microphone and
    // system sound must have been mixed into one.
    expect(info.streams.filter((s) => s.codec_type === 'audio').map((s) => s.codec_name)).toEqual(['aac']);
    // Measured against the time the page really recorded, not the 3 seconds asked for. 0.2 seconds
    // are 6 frames at 30 a second.
    expect(Math.abs(Number(info.format.duration) - recorded)).toBeLessThan(0.2);
  });

  it('system audio alone, turned down mid-recording: the slider and camera stay usable, the mix glides down, the file goes quiet there', async () => {
    // Read before the window opens, because choosing no microphone below changes the stored choice
    // that later tests rely on.
    const stored = GetScreenRecorderSettings();
    // The microphone stays closed so that the system sound is alone in the file; the tone fed to
    // it would otherwise cover the silence measured at the end.
    const page = await openRecorder({ 'select-recording-type': 'screen-only', 'system-audio-select': 'on', 'select-crop': 'none', 'audio-input': '' }, [], { microphone: false });
    // The next windows come back with the microphone again.
    onTestFinished(() => SetScreenRecorderSettings({ ...GetScreenRecorderSettings(), audioInput: stored.audioInput }));
    const target = path.join(out, 'turned-down.mp4');
    let movedAt = 0;
    await record(page, 1.5, target, async () => {
      const usable = await page.evaluate(() =>
        Object.fromEntries(
          ['system-audio-volume', 'select-camera-input-options', 'screen-select', 'audio-input', 'select-crop', 'select-recording-type', 'system-audio-select'].map((id) => [
            id,
            !(document.getElementById(id) as HTMLInputElement).disabled,
          ]),
        ),
      );
      // What is recorded and in which form is fixed while a recording runs; the volume and the
      // camera may still be changed.
      expect(usable).toEqual({
        'system-audio-volume': true,
        'select-camera-input-options': true,
        'screen-select': false,
        'audio-input': false,
        'select-crop': false,
        'select-recording-type': false,
        'system-audio-select': false,
      });
      // A stretch at full volume first.
      await page.waitForFunction(() => performance.now() - (globalThis as unknown as Hooks).kestroveRecorder.recordingStartedAt > 1500);
      // The gain as the slider's own handler leaves it, read in the same event.
      await page.evaluate(() => {
        const r = (globalThis as unknown as Hooks).kestroveRecorder;
        // Added after the page's own listener on the slider, so it runs second for the same event
        // and sees the gain just after the handler has acted. `once` keeps later events from
        // overwriting the reading.
        document.getElementById('system-audio-volume')!.addEventListener('input', () => ((globalThis as Record<string, unknown>).gainAtMove = r.session!.systemAudioGainNode!.gain.value), { once: true });
      });
      await page.locator('#system-audio-volume').fill('0');
      // Seconds since the recording started, the same scale as positions in the saved file, so it
      // can be used below to find the place where the sound must drop.
      movedAt = await page.evaluate(() => (performance.now() - (globalThis as unknown as Hooks).kestroveRecorder.recordingStartedAt) / 1000);
      // It glides rather than jumps (a jump clicks), and reaches silence.
      expect(await page.evaluate(() => (globalThis as Record<string, unknown>).gainAtMove)).toBeGreaterThan(0.5);
      // A gain of 0.001 is −60 dB. The callback ends only after this, so the 1.5 seconds still to
      // be recorded are quiet throughout.
      await page.waitForFunction(() => (globalThis as unknown as Hooks).kestroveRecorder.session!.systemAudioGainNode!.gain.value < 0.001, undefined, { timeout: 10_000 });
    });
    await editorOpened(target);
    // The fake screen's steady sound, loud up to the move and gone from there on.
    const levels = loudness(target);
    // Turns a time into the index of its window: 1.75 gives 17, the window from 1.7 to 1.8
    // seconds.
    const at = (seconds: number) => Math.floor(seconds / 0.1);
    expect(Math.min(...levels.slice(at(0.3), at(movedAt - 0.3)))).toBeGreaterThan(-40);
    // Begins 0.3 seconds after the move to leave out the glide, and ends at 1.2, which the 1.5
    // seconds recorded after the callback are sure to cover.
    expect(Math.max(...levels.slice(at(movedAt + 0.3), at(movedAt + 1.2)))).toBeLessThan(-70);
    // If no window is quiet, `findIndex` gives −1 and this becomes −0.1. As the move comes after
    // 1.5 seconds, the difference is then above 1.6 and the next line fails.
    const quietFrom = levels.findIndex((level) => level < -60) * 0.1;
    expect(Math.abs(quietFrom - movedAt)).toBeLessThan(0.4);
  });

  it('a save path holding "&token=x#%41" opens exactly that file and stores no token', async () => {
    const page = await openRecorder({ 'select-recording-type': 'screen-only', 'system-audio-select': 'off', 'select-crop': 'none' });
    // Read as a link, this name would fall apart: `&` would start a parameter called token, `#`
    // would cut off the rest and `%41` would become the letter A.
    const target = path.join(out, 'take &token=x#%41 +1.mp4');
    await record(page, 1, target);
    await editorOpened(target);
    // The path must be stored character for character, with nothing encoded or decoded on the way.
    expect(storeKey('deeplink-url')).toBe(target);
    expect(storeKey('deeplink-token')).toBe('');
    expect(storeKey('deeplink-source')).toBe('');
  });

  it('a fallback recording is saved at 30 fps 4:2:0 with audio; a failing delay pass says so', async () => {
    // The whole settings are kept so that the `finally` below can put them back even when the test
    // fails; otherwise the impossible delay would stay for the next recording.
    const settings = GetSettings();
    // FFmpeg cannot read this offset: the delay pass fails after a good save.
    UpdateSettings({ ...settings, 'screen-recorder': { ...(settings['screen-recorder'] as object), 'audio-delay': 1e300 } });
    try {
      const toasts: string[] = [];
      const page = await openRecorder({ 'select-recording-type': 'camera-only', 'system-audio-select': 'off', 'select-crop': 'none' }, toasts);
      // Without a frame reader the frame-accurate recorder cannot be made.
      await page.evaluate(() => delete (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor);
      const target = path.join(out, 'fallback.mp4');
      await record(page, 2, target);
      await editorOpened(target);
      // Checked after the editor has the file, because the message must go with a recording that
      // was kept, not stand in for one that was lost.
      expect(toasts).toContain('The recording was saved, but the audio delay could not be applied.');
      const info = await probe(target);
      expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', r_frame_rate: '30/1', pix_fmt: 'yuv420p' });
      expect(info.streams.filter((s) => s.codec_type === 'audio').map((s) => s.codec_name)).toEqual(['aac']);
    } finally {
      UpdateSettings(settings);
    }
  });

  it('with the editor closed, the hand-off opens it again first and the application stays', async () => {
    const page = await openRecorder({ 'select-recording-type': 'screen-only', 'system-audio-select': 'off' });
    // Held in a variable because the state may point to another editor, or to none, once this one
    // closes.
    const editor = state.mainWindow!;
    CloseWindow('mainWindow');
    await expect.poll(() => editor.isOpen).toBe(false);
    const target = path.join(out, 'editor-closed.mp4');
    await record(page, 1, target);
    await editorOpened(target);
    // While the editor is closed the capture window keeps the application running, and the
    // hand-off closes that one too. The new editor therefore has to open first, or the last window
    // would go and a quit be counted.
    expect(quits).toBe(0);
  });
});
