// The capture window's other recording paths and the frame-accurate recorder's fallbacks, on
// Chromium's fake devices: the Highest Quality path against a fake native recorder (its start
// beside the countdown, the save of its file and the hand-off to the editor, a failed start
// or stop that gives the controls back), the media
// recorder used when the frame-accurate recorder cannot be set up, and the recorder itself
// on generated tracks: no frame, a display that changes size under a crop, the crop
// alignment and the codec strings it falls back through.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isNativeRecording, setNativeRecorderLoader, type NativeRecorder, type NativeRecorderOptions } from '../../src/main-process/recorder/native-recorder';
import { OpenScreenRecorder, SetPendingRecordingSavePath } from '../../src/main-process/recorder/recorder';
import { openRecordingFiles, recordingTempFolder } from '../../src/main-process/recorder/recorder-files';
import { CloseWindow, state } from '../../src/main-process/app/state';
import { runFfprobe } from '../../src/processing/ffmpeg';
import { ffmpegNativeRecorder } from '../main-process/fake-native-recorder';
import { captureMedia } from '../media/media';
import { fakeMediaSwitches, startTestApp, type TestApp } from '../shell/harness';
import { editorOpened } from './editor-opened';

let app: TestApp;
let out: string;
/**
 * Assigned inside prepareHome, because the test home's path is first known there.
 */
let desktop: string;

beforeAll(async () => {
  out = mkdtempSync(path.join(os.tmpdir(), 'kestrove-recorder-paths-'));
  const camera = captureMedia('camera-y4m');
  const microphone = captureMedia('tone-wav');
  app = await startTestApp({
    pages: ['windows/screen-recorder'],
    windowSwitches: (page) => (page === 'windows/screen-recorder' ? fakeMediaSwitches({ camera, microphone }) : []),
    // The Desktop copy of a native recording lands in the test home's Desktop.
    prepareHome: (home) => mkdirSync((desktop = path.join(home, 'Desktop')), { recursive: true }),
  });
});
afterAll(async () => {
  await app?.stop();
  rmSync(out, { recursive: true, force: true });
  rmSync(recordingTempFolder(), { recursive: true, force: true });
});
afterEach(async () => {
  // The loader is set in the main process and outlives the window, so a fake left in place would
  // reach the next test.
  setNativeRecorderLoader(null);
  const win = state.screenRecorder;
  // Tests that save have already seen the window close by itself, so there may be nothing to close
  // here.
  if (win) {
    CloseWindow('screenRecorder');
    await expect.poll(() => win.isOpen).toBe(false);
  }
  // A kept native recording is the fake's, not a recording of the next test.
  rmSync(path.join(recordingTempFolder(), 'native.mp4'), { force: true });
});

/**
 * The part of the page's global recorder that these tests read. `mac` is also written, to make the
 * page act as it does on macOS.
 */
interface Hooks {
  kestroveRecorder: { isRecording: boolean; isSaving: boolean; mac: boolean; audioStream: MediaStream | null; videoStream: MediaStream | null; selectedScreenId: string | null };
}
/**
 * The streams cannot cross from the page to the test, so an open capture is reported as a boolean
 * and only plain values are returned.
 */
const recorderState = (page: Page) =>
  page.evaluate(() => {
    const r = (globalThis as unknown as Hooks).kestroveRecorder;
    return { isRecording: r.isRecording, isSaving: r.isSaving, capturing: r.videoStream !== null, selectedScreenId: r.selectedScreenId };
  });
const startDisabled = (page: Page) => page.isDisabled('#toggleRecording');
/**
 * The text goes in as an argument because the function runs in the page, where the test's
 * variables do not exist.
 */
const toastShown = (page: Page, text: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll('.k-toasts > *')].some((el) => el.textContent?.includes(t)), text, { timeout: 30_000 });

/**
 * Returns a page that is ready to record: screen-only is chosen, the microphone stream is open and
 * the start button is enabled. Tests that need another type change it afterwards.
 */
async function openRecorder(): Promise<Page> {
  await OpenScreenRecorder();
  const win = state.screenRecorder!;
  await win.whenLoaded();
  const page = win.playwrightPage;
  await page.waitForSelector('body[data-ready="screen-recorder"]');
  await page.selectOption('#select-recording-type', 'screen-only');
  // The microphone opens asynchronously; a start before it is there could give a recording without
  // the audio stream the tests look for.
  await page.waitForFunction(() => (globalThis as unknown as Hooks).kestroveRecorder.audioStream !== null, undefined, { timeout: 30_000 });
  await page.waitForFunction(() => !(document.getElementById('toggleRecording') as HTMLButtonElement).disabled);
  return page;
}

/** A native recorder that records nothing; `stop` answers a file in the temp folder. */
function fakeNative(overrides: Partial<NativeRecorder> = {}) {
  const calls: { op: string; at: number; options?: NativeRecorderOptions }[] = [];
  // Overrides are spread last and replace the whole method, so an overridden start or stop no
  // longer writes to `calls`.
  const native: NativeRecorder = {
    getAudioDevices: async () => [{ id: 'native-mic-1', name: 'Fake Audio Input 1' }],
    screens: async () => [],
    startRecording: async (options) => void calls.push({ op: 'start', at: Date.now(), options }),
    stopRecording: async () => {
      calls.push({ op: 'stop', at: Date.now() });
      // The name is fixed, so the test of a closed window and the cleanup after each test can both
      // find the file.
      const file = path.join(recordingTempFolder(), 'native.mp4');
      // Three bytes of text, not a playable video: enough to check that the file is removed, but
      // tests that probe a saved file use recordingNative instead.
      writeFileSync(file, 'mp4');
      return file;
    },
    ...overrides,
  };
  return { native, calls };
}

/**
 * The FFmpeg stand-in for the native recorder (a real MP4: H.264 at the crop area's size, an
 * AAC sine for the microphone), its calls timed and the files its stops answered.
 */
function recordingNative() {
  // Kept outside `load`, so the log and the file list stay the same arrays however often the
  // loader is called.
  const calls: { op: string; at: number; options?: NativeRecorderOptions }[] = [];
  const files: string[] = [];
  const stand = ffmpegNativeRecorder({ folder: out, display: { width: 640, height: 360 }, devices: [{ id: 'native-mic-1', name: 'Fake Audio Input 1' }] });
  const load = async (): Promise<NativeRecorder> => {
    const native = await stand.load();
    return {
      ...native,
      // The call is logged before it is passed on, so `at` is the moment the start was asked for,
      // not the moment the recorder was running.
      startRecording: (options) => (calls.push({ op: 'start', at: Date.now(), options }), native.startRecording(options)),
      stopRecording: async () => {
        calls.push({ op: 'stop', at: Date.now() });
        const file = await native.stopRecording();
        // Reached only when the stop succeeds; a stop that fails is in `calls` but adds no file.
        files.push(file);
        return file;
      },
    };
  };
  return { load, calls, files };
}

/** Highest Quality is offered on macOS only: the page is told it runs there. */
async function chooseHighestQuality(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Must come before the change event, so that the handler already sees a Mac when it runs.
    (globalThis as unknown as Hooks).kestroveRecorder.mac = true;
    const quality = document.getElementById('quality-select') as HTMLSelectElement;
    quality.value = 'aperture';
    // Setting `value` from a script fires no event, so the change is dispatched by hand to make
    // the window react.
    quality.dispatchEvent(new Event('change'));
  });
  // The menu now lists the native recorder's microphones.
  await page.waitForFunction(() => (document.getElementById('audio-input') as HTMLSelectElement).value === 'native-mic-1', undefined, { timeout: 30_000 });
  // The button is checked after the microphone menu has changed, so a click that follows starts
  // with the native device selected.
  await page.waitForFunction(() => !(document.getElementById('toggleRecording') as HTMLButtonElement).disabled);
}

describe('Highest Quality', () => {
  it('starts the native recorder 2 s into the countdown, runs once it has started, stops it, saves its file and hands it to the editor', async () => {
    const fake = recordingNative();
    setNativeRecorderLoader(fake.load, true);
    const page = await openRecorder();
    await chooseHighestQuality(page);
    // The window's own capture of the screen is open, as after a screen choice.
    await page.evaluate(() => document.getElementById('screen-select')!.dispatchEvent(new Event('change')));
    await expect.poll(async () => (await recorderState(page)).capturing, { timeout: 30_000 }).toBe(true);
    // Taken before the click, on the same clock as the fake's log, since both run in the test's
    // process. The limit of 1900 ms below leaves 100 ms of slack under the 2 s.
    const clicked = Date.now();
    await page.click('#toggleRecording');
    await expect.poll(async () => (await recorderState(page)).isRecording, { timeout: 30_000 }).toBe(true);
    const start = fake.calls.find((c) => c.op === 'start')!;
    expect(start.at - clicked).toBeGreaterThanOrEqual(1900);
    const { selectedScreenId, capturing } = await recorderState(page);
    // A screen id is expected only when the selected id is all digits: "12" gives screenId 12,
    // while null becomes an empty string, fails the pattern and leaves the key out.
    expect(start.options).toEqual({ fps: 30, audioDeviceId: 'native-mic-1', ...(/^\d+$/.test(selectedScreenId ?? '') ? { screenId: Number(selectedScreenId) } : {}) });
    // The native recorder has the screen; the window's own capture is let go.
    expect(capturing).toBe(false);
    expect(isNativeRecording()).toBe(true);
    const target = path.join(out, 'highest quality.mp4');
    // Has to be set before the click that stops the recording, because the save follows from that
    // click without another step of the test.
    SetPendingRecordingSavePath(target);
    await page.click('#toggleRecording');
    // Saved and handed off: the editor opens the file and the capture window closes.
    await expect.poll(() => state.screenRecorder, { timeout: 90_000 }).toBeNull();
    await editorOpened(target);
    // Exactly one of each: neither the countdown nor the save may start or stop the recorder a
    // second time.
    expect(fake.calls.map((c) => c.op)).toEqual(['start', 'stop']);
    expect(isNativeRecording()).toBe(false);
    const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height:format=duration', '-of', 'json', target]);
    const info = JSON.parse(stdout) as { streams: Record<string, string | number>[]; format: { duration: string } };
    // Sorted, so the order in which the file holds its streams does not matter.
    expect(info.streams.map((s) => [s.codec_type, s.codec_name]).sort()).toEqual([['audio', 'aac'], ['video', 'h264']]);
    // The whole display, as the stand-in records it.
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 640, height: 360 });
    expect(Number(info.format.duration)).toBeGreaterThan(0);
    // The native file is gone once saved; its Desktop copy stays.
    expect(fake.files).toHaveLength(1);
    expect(existsSync(fake.files[0]!)).toBe(false);
    // The count of 1 relies on no earlier test here having saved a native recording; one placed
    // before this test would add its own Desktop copy.
    expect(readdirSync(desktop).filter((n) => n.endsWith('.mp4'))).toHaveLength(1);
  });

  it('a crop is the native recorder\'s at capture: the save does not crop again', async () => {
    const fake = recordingNative();
    setNativeRecorderLoader(fake.load, true);
    const page = await openRecorder();
    await page.selectOption('#select-crop', 'square-center');
    await chooseHighestQuality(page);
    await page.click('#toggleRecording');
    await expect.poll(async () => (await recorderState(page)).isRecording, { timeout: 30_000 }).toBe(true);
    // The area is read from the options the recorder was started with, so the saved file is
    // compared with what was really asked for, not with numbers worked out again here.
    const area = fake.calls.find((c) => c.op === 'start')!.options!.cropArea!;
    expect(area.width).toBe(area.height);
    // Even sides suit H.264 with halved chroma planes, and an origin below zero would lie outside
    // the display.
    expect([area.width % 2, area.x >= 0, area.y >= 0]).toEqual([0, true, true]);
    const target = path.join(out, 'square.mp4');
    SetPendingRecordingSavePath(target);
    await page.click('#toggleRecording');
    await expect.poll(() => state.screenRecorder, { timeout: 90_000 }).toBeNull();
    // The csv writer without a section name prints bare values, so a 360 × 360 file would read
    // "360,360".
    const { stdout } = await runFfprobe(['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', target]);
    // The stand-in recorded the crop area; the save kept its size.
    expect(stdout.trim()).toBe(`${area.width},${area.height}`);
  });

  it.each([
    ['no native recorder on this system', null],
    ['a native start that fails', async () => fakeNative({ startRecording: async () => Promise.reject(new Error('SCStream: no permission')) }).native],
  ])('%s: "Recording could not start. Try again." and the controls come back', async (_, load) => {
    // The loader may be null here, which stands for a system that has no native recorder at all.
    setNativeRecorderLoader(load, true);
    const page = await openRecorder();
    // Without a native recorder the menu keeps the window's own microphones.
    if (load) await chooseHighestQuality(page);
    else
      await page.evaluate(() => {
        // Set directly and without a change event: chooseHighestQuality would wait for the native
        // microphone, which never appears when there is no native recorder.
        (globalThis as unknown as Hooks).kestroveRecorder.mac = true;
        (document.getElementById('quality-select') as HTMLSelectElement).value = 'aperture';
      });
    await page.click('#toggleRecording');
    await toastShown(page, 'Recording could not start. Try again.');
    // The notice may come before the controls are released, so the button is waited for before the
    // state is checked.
    await page.waitForFunction(() => !(document.getElementById('toggleRecording') as HTMLButtonElement).disabled);
    expect(await recorderState(page)).toMatchObject({ isRecording: false, isSaving: false });
    expect(await page.isDisabled('#select-recording-type')).toBe(false);
    expect(isNativeRecording()).toBe(false);
  });

  it('closing the window mid-recording stops the native recorder and removes its file', async () => {
    const fake = fakeNative();
    setNativeRecorderLoader(async () => fake.native, true);
    const page = await openRecorder();
    await chooseHighestQuality(page);
    await page.click('#toggleRecording');
    await expect.poll(async () => (await recorderState(page)).isRecording, { timeout: 30_000 }).toBe(true);
    // Held in a variable because `state.screenRecorder` may no longer point to the window once it
    // closes.
    const win = state.screenRecorder!;
    CloseWindow('screenRecorder');
    await expect.poll(() => win.isOpen).toBe(false);
    // The native stop is asynchronous and can end after the window is gone, so both this and the
    // removal of the file are polled.
    await expect.poll(() => isNativeRecording()).toBe(false);
    expect(fake.calls.map((c) => c.op)).toEqual(['start', 'stop']);
    await expect.poll(() => existsSync(path.join(recordingTempFolder(), 'native.mp4'))).toBe(false);
  });

  it('a native stop that fails ends the recording cleanly, with the controls back', async () => {
    // Only the stop is replaced, so the recording starts normally and fails when the button is
    // clicked the second time.
    setNativeRecorderLoader(async () => fakeNative({ stopRecording: async () => Promise.reject(new Error('the recorder died')) }).native, true);
    const page = await openRecorder();
    await chooseHighestQuality(page);
    await page.click('#toggleRecording');
    await expect.poll(async () => (await recorderState(page)).isRecording, { timeout: 30_000 }).toBe(true);
    await page.click('#toggleRecording');
    // A failed stop shows the same words as a failed start.
    await toastShown(page, 'Recording could not start. Try again.');
    // The saving state is waited for before the other checks, since the notice alone does not show
    // that the window has finished cleaning up.
    await expect.poll(async () => (await recorderState(page)).isSaving, { timeout: 30_000 }).toBe(false);
    expect(await recorderState(page)).toMatchObject({ isRecording: false });
    expect(await startDisabled(page)).toBe(false);
    expect(await page.isVisible('#preloader')).toBe(false);
  });
});

/** The newest WebM temp file of the fallback recording once it holds data, else none. */
function fallbackFile(): string | null {
  // The pattern wants digits, a hex part and the .webm ending, so a native.mp4 in the same folder
  // is never taken for a fallback recording.
  const names = readdirSync(recordingTempFolder()).filter((n) => /^kestrove-recording-\d+-[0-9a-f]+\.webm$/.test(n));
  return names.length ? path.join(recordingTempFolder(), names[names.length - 1]!) : null;
}

/** Every H.264 configuration the page's encoder is asked about is refused, as on a system without one. */
const refuseH264 = (page: Page) =>
  page.evaluate(() => {
    // The replacement lives in the page and goes with the window, so no test has to put the
    // original back.
    VideoEncoder.isConfigSupported = async (config) => ({ supported: false, config });
  });

describe('the fallback recording', () => {
  it.each([
    ['screen-only', 'h264'],
    ['camera-only', 'vp9'],
  ])('%s without a usable H.264 encoder records WebM (%s, Opus) into its temp file; a close leaves nothing', async (type, codec) => {
    const page = await openRecorder();
    if (type === 'camera-only') {
      await page.selectOption('#select-recording-type', type);
      // The camera opens only after the type is chosen, and a start before its stream exists would
      // have no picture to record.
      await page.waitForFunction(() => (globalThis as unknown as { kestroveRecorder: { cameraVideoStream: unknown } }).kestroveRecorder.cameraVideoStream !== null, undefined, { timeout: 30_000 });
    }
    // Must come before the click: the encoder is asked about when a recording starts, and the
    // refusal is what leads to the media recorder.
    await refuseH264(page);
    await page.click('#toggleRecording');
    await expect.poll(async () => (await recorderState(page)).isRecording, { timeout: 30_000 }).toBe(true);
    // The media recorder delivers a slice a second; the file grows while it records.
    await expect.poll(() => fallbackFile(), { timeout: 30_000 }).not.toBeNull();
    const file = fallbackFile()!;
    await expect
      .poll(async () => {
        // The file is probed while it is still being written. A probe that fails gives an empty
        // text, which matches no expected list, so the poll simply tries again.
        const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'stream=codec_name,codec_type', '-of', 'csv=p=0', file]).catch(() => ({ stdout: '' }));
        return stdout.trim().split('\n').sort();
      }, { timeout: 30_000 })
      .toEqual([`${codec},video`, 'opus,audio'].sort());
    const win = state.screenRecorder!;
    CloseWindow('screenRecorder');
    await expect.poll(() => win.isOpen).toBe(false);
    // The whole folder must be empty, not just without this file, so anything an earlier test left
    // there would fail this check too.
    await expect.poll(() => readdirSync(recordingTempFolder())).toEqual([]);
    expect(openRecordingFiles()).toEqual([]);
  });

  it('a media recorder that cannot be made gives the controls back with "Recording could not start. Try again."', async () => {
    const page = await openRecorder();
    await refuseH264(page);
    await page.evaluate(() => {
      const real = MediaRecorder;
      // The audio side recorder is not involved; only a video recorder is refused.
      (globalThis as unknown as { MediaRecorder: unknown }).MediaRecorder = Object.assign(
        function (stream: MediaStream, options?: MediaRecorderOptions) {
          if (stream.getVideoTracks().length) throw new DOMException('The type is not supported.', 'NotSupportedError');
          return new real(stream, options);
        },
        { isTypeSupported: (type: string) => real.isTypeSupported(type) },
      );
    });
    await page.click('#toggleRecording');
    await toastShown(page, 'Recording could not start. Try again.');
    await page.waitForFunction(() => !(document.getElementById('toggleRecording') as HTMLButtonElement).disabled);
    expect(await recorderState(page)).toMatchObject({ isRecording: false, isSaving: false });
    expect(await page.isDisabled('#select-recording-type')).toBe(false);
    expect(openRecordingFiles()).toEqual([]);
  });
});

/**
 * When the recorder cannot be created, only `error` and `logs` are filled. Otherwise `error` is
 * null, and a failure during the recording itself is in `summary.error`.
 */
interface DriveResult {
  error: string | null;
  config?: { width: number; height: number; sourceWidth: number; sourceHeight: number; cropRect: unknown; codec: string };
  stats?: { frames: number; duplicated: number; dropped: number; cropFallbacks: number };
  summary?: { filePath: string; fileId: string; encoded: number; error: string | null };
  logs: string[];
}

/**
 * Drives the window's frame-accurate recorder on a generated track: `sizes` lists runs of
 * frames [width, height, count], one tick per frame on a clock stepped by hand; `refuse`
 * names codec-string prefixes the encoder refuses (a "!" prefix makes the query throw).
 */
function drive(page: Page, params: { sizes: [number, number, number][]; crop?: { x: number; y: number; width: number; height: number }; refuse?: string[]; firstFrameTimeoutMs?: number; offerFirst?: boolean }): Promise<DriveResult> {
  // This whole function runs in the page, so it can use only its argument and the page's globals.
  // It makes a recorder on a generated track, feeds it one frame per tick, stops it and returns
  // plain data. The finished file is left for the caller to probe and then discard.
  return page.evaluate(async ({ sizes, crop, refuse = [], firstFrameTimeoutMs, offerFirst = true }) => {
    type Recorder = {
      config: DriveResult['config'];
      stats: DriveResult['stats'];
      framesRead: number;
      start(): number;
      stop(): Promise<{ filePath: string; fileId: string; encoded: number; error: Error | null }>;
    };
    const cfr = (globalThis as unknown as { kestroveCfr: { create(o: unknown): Promise<Recorder> } }).kestroveCfr;
    const real = VideoEncoder.isConfigSupported.bind(VideoEncoder);
    VideoEncoder.isConfigSupported = async (config) => {
      // For "!avc1.6400" the mark is cut off and the rest compared, so "avc1.64001F" throws. The
      // plain test on the next line cannot match such an entry, as no codec string starts with
      // "!".
      if (refuse.some((p) => p.startsWith('!') && config.codec.startsWith(p.slice(1)))) throw new TypeError('query failed');
      return refuse.some((p) => config.codec.startsWith(p)) ? { supported: false, config } : real(config);
    };
    const Generator = (globalThis as unknown as { MediaStreamTrackGenerator: new (o: { kind: string }) => MediaStreamTrack & { writable: WritableStream<VideoFrame> } }).MediaStreamTrackGenerator;
    const generator = new Generator({ kind: 'video' });
    const writer = generator.writable.getWriter();
    // RGBA takes 4 bytes a pixel. The fill changes with n, so neighbouring frames differ: 37 for
    // frame 1, 74 for frame 2, and 3 for frame 7, where 259 wraps. Timestamps are in microseconds,
    // 33,333 apart for 30 frames a second.
    const frame = (w: number, h: number, n: number) => new VideoFrame(new Uint8Array(w * h * 4).fill((n * 37) % 256), { format: 'RGBA', codedWidth: w, codedHeight: h, timestamp: n * 33_333 });
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    let now = 0;
    let due: (() => void) | null = null;
    // Holds at most one timer and ignores its delay. Nothing fires by itself: the loop below moves
    // `now` and runs what is due, so the frame counts do not depend on the machine's speed.
    const clock = { now: () => now, setTimer: (_ms: number, run: () => void) => (due = run), clearTimer: () => (due = null) };
    const logs: string[] = [];
    let ready = false;
    // Not awaited here, because creation waits for a first frame that only the loop below
    // delivers. `finally` sets `ready` on failure as well, or that loop would never end.
    const creating = cfr
      .create({ track: generator, fps: 30, clock, log: (t: string) => logs.push(t), cropFor: crop ? () => crop : undefined, firstFrameTimeoutMs })
      .finally(() => (ready = true));
    // The first run's size is used even when its count is 0, so `sizes` must have at least one
    // entry.
    const [w0, h0] = sizes[0]!;
    // A track delivers only to readers that exist: the first frame is offered until one is held.
    while (!ready) {
      if (offerFirst) await writer.write(frame(w0, h0, 0));
      await pause(20);
    }
    let recorder: Recorder;
    try {
      // A recorder that cannot be created is an expected result here: its message is returned, so
      // tests can compare it instead of catching an exception.
      recorder = await creating;
    } catch (error) {
      VideoEncoder.isConfigSupported = real;
      generator.stop();
      return { error: (error as Error).message, logs };
    } finally {
      // The real query is put back as soon as the codec has been chosen, whichever way creation
      // ended.
      VideoEncoder.isConfigSupported = real;
    }
    recorder.start();
    let n = 0;
    for (const [w, h, count] of sizes) {
      for (let k = 0; k < count; k++) {
        n++;
        // Read before the write; taken afterwards, it could already include the new frame and the
        // wait below would run to its limit.
        const before = recorder.framesRead;
        await writer.write(frame(w, h, n));
        const given = performance.now();
        // Ticking before the recorder has read the frame would make it repeat the previous one.
        // After 2 s the tick goes ahead anyway, so a frame that is never read shows in the counts
        // instead of hanging the test.
        while (recorder.framesRead === before && performance.now() - given < 2000) await pause(0);
        // The extra 0.001 ms puts the clock just past the tick, so rounding cannot leave it short:
        // frame 1 gives about 33.334 and frame 3 gives 100.001.
        now = (n * 1000) / 30 + 0.001;
        // Taken out and cleared before it runs, because running it may set the next timer;
        // clearing afterwards would throw that one away. The cast is needed as TypeScript does not
        // see the assignments made inside `clock`.
        const run = due as (() => void) | null;
        due = null;
        run?.();
      }
    }
    const stats = recorder.stats;
    const summary = await recorder.stop();
    generator.stop();
    return { error: null, config: recorder.config, stats, summary: { ...summary, error: summary.error?.message ?? null }, logs };
  }, params);
}

async function probeFrames(file: string) {
  // `-count_frames` decodes the stream, so the number is of frames that can really be read, not
  // one stated in the header. ffprobe gives it as a string.
  const { stdout } = await runFfprobe(['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,nb_read_frames,r_frame_rate', '-of', 'json', file]);
  return (JSON.parse(stdout) as { streams: { width: number; height: number; nb_read_frames: string; r_frame_rate: string }[] }).streams[0]!;
}

/**
 * Takes the id from the summary of a finished recording. It is called after the probe, which still
 * needs the file.
 */
const discard = (page: Page, id: string) => page.evaluate((i) => (globalThis as unknown as { kestroveCfr: { discard(id: string): Promise<unknown> } }).kestroveCfr.discard(i), id);

describe('the frame-accurate recorder', () => {
  it('gives up when no frame arrives in time, with nothing left open', async () => {
    const page = await openRecorder();
    // No frame is ever written, so only the 300 ms limit can end the creation, and with it the
    // loop that waits for it.
    const result = await drive(page, { sizes: [[640, 360, 0]], firstFrameTimeoutMs: 300, offerFirst: false });
    expect(result.error).toBe('no frame arrived from the capture');
    expect(openRecordingFiles()).toEqual([]);
  });

  it('a display that changes size under a crop: every later frame encoded whole at the output size, one log line', async () => {
    const page = await openRecorder();
    // A centred 320 × 180 of 640 × 360; the frame then shrinks to 400 × 224, where it no longer fits.
    const result = await drive(page, { sizes: [[640, 360, 20], [400, 224, 25]], crop: { x: 160, y: 90, width: 320, height: 180 } });
    expect(result.error).toBeNull();
    expect(result.config).toMatchObject({ width: 320, height: 180, sourceWidth: 640, sourceHeight: 360, cropRect: { x: 160, y: 90, width: 320, height: 180 } });
    // The opening frame and the 20 + 25 that follow make 46. The crop reaches to x = 160 + 320 =
    // 480 and y = 90 + 180 = 270, outside 400 × 224, so all 25 smaller frames fall back.
    expect(result.stats).toMatchObject({ frames: 46, dropped: 0, cropFallbacks: 25 });
    expect(result.logs.filter((l) => l.includes('the crop does not fit the current frame, encoding it whole'))).toHaveLength(1);
    expect(result.summary!.error).toBeNull();
    // The output keeps the size fixed at the start, although the frames changed theirs midway.
    expect(await probeFrames(result.summary!.filePath)).toMatchObject({ width: 320, height: 180, nb_read_frames: '46', r_frame_rate: '30/1' });
    await discard(page, result.summary!.fileId);
  });

  // In the odd crop, x and y go from 1 up to 2. The right edge at 1 + 322 = 323 then leaves 321,
  // brought down to 320, and the bottom edge at 1 + 181 = 182 leaves 180.
  it.each([
    ['an even frame without a crop is recorded whole', 640, 360, undefined, { width: 640, height: 360, cropRect: null }],
    ['an odd frame loses its last row and column', 641, 361, undefined, { width: 640, height: 360, cropRect: { x: 0, y: 0, width: 640, height: 360 } }],
    ['an odd crop is brought to even values inside it', 640, 360, { x: 1, y: 1, width: 322, height: 181 }, { width: 320, height: 180, cropRect: { x: 2, y: 2, width: 320, height: 180 } }],
  ])('%s', async (_, w, h, crop, config) => {
    const page = await openRecorder();
    const result = await drive(page, { sizes: [[w, h, 3]], crop });
    expect(result.config).toMatchObject(config);
    // The opening frame and the 3 driven ones make 4.
    expect(await probeFrames(result.summary!.filePath)).toMatchObject({ width: config.width, height: config.height, nb_read_frames: '4' });
    await discard(page, result.summary!.fileId);
  });

  // The first crop starts at x = 700, beyond the 640 columns of the frame. The second case refuses
  // all three profile prefixes, so no candidate is left to fall back to.
  it.each([
    ['a crop that leaves nothing', { crop: { x: 700, y: 0, width: 100, height: 100 } }, 'the crop leaves nothing of a 640x360 frame'],
    ['every profile refused', { refuse: ['avc1.6400', 'avc1.4D00', 'avc1.42E0'] }, 'no supported H.264 encoder configuration for 640x360'],
  ])('%s: it cannot record this track', async (_, options, message) => {
    const page = await openRecorder();
    expect((await drive(page, { sizes: [[640, 360, 1]], ...options })).error).toBe(message);
    // Creation that fails must not leave a temp file open, as there is no summary and so no id to
    // discard it by.
    expect(openRecordingFiles()).toEqual([]);
  });

  // A refusal and a query that throws have the same effect: the next profile is tried, from High
  // through Main to Constrained Baseline.
  it.each([
    ['High refused: Main', ['avc1.6400'], 'avc1.4D001F'],
    ['High failing to answer: Main', ['!avc1.6400'], 'avc1.4D001F'],
    ['High and Main refused: Constrained Baseline', ['avc1.6400', 'avc1.4D00'], 'avc1.42E01F'],
  ])('%s', async (_, refuse, codec) => {
    const page = await openRecorder();
    const result = await drive(page, { sizes: [[640, 360, 2]], refuse });
    expect(result.config?.codec).toBe(codec);
    // The opening frame and 2 driven ones make 3, which shows that the fallback codec really
    // encodes and is not merely chosen.
    expect((await probeFrames(result.summary!.filePath)).nb_read_frames).toBe('3');
    await discard(page, result.summary!.fileId);
  });
});
