// Recordings in the capture window on Chromium's fake screen, camera and WAV-fed microphone:
// Screen Only and Camera Only give an H.264 MP4 at a constant 30/1 with AAC beside it, Start
// does nothing while the last recording is saved, a second recording in the same window
// starts from nothing of the first, and a window closed mid-recording leaves no temp file and
// no FFmpeg run.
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

type Session = { mixAudioContext: AudioContext | null; combinedStream: MediaStream | null; cfrVideoRecorder: { stats: { emitted: number } } | null };
type Hooks = {
  kestroveRecorder: {
    isRecording: boolean;
    isSaving: boolean;
    audioStream: MediaStream | null;
    videoStream: MediaStream | null;
    cameraVideoStream: MediaStream | null;
    session: Session | null;
    recordingStartedAt: number;
    recordingStoppedAt: number;
  };
};
/** What the two-recordings test watches in the page. */
type Tracked = Hooks & {
  pendingTimers: Map<number, string>;
  clonedTracks: MediaStreamTrack[];
  setPhase(phase: string): void;
  first?: { session: Session; mix: AudioContext | null; tracks: MediaStreamTrack[] };
};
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

  it('a second recording in the same window gets a file of its own, with nothing of the first still running', async () => {
    const page = await openRecorder('screen-only');
    // The fake screen's sound as system audio: the recording gets a mix of its own to leave behind.
    await page.selectOption('#system-audio-select', 'on');
    // Every timer the page arms from here on, and every track it clones, is tracked.
    await page.evaluate(() => {
      const g = globalThis as unknown as Tracked;
      g.pendingTimers = new Map();
      g.clonedTracks = [];
      let phase = 'idle';
      g.setPhase = (p: string) => (phase = p);
      // The page's own timer functions, as the page sees them (ids are numbers there).
      type Arm = (fn: () => void, ms?: number) => number;
      type Clear = (id?: number) => void;
      const w = globalThis as unknown as { setTimeout: Arm; setInterval: Arm; clearTimeout: Clear; clearInterval: Clear };
      const { setTimeout: once, setInterval: every, clearTimeout: clearOnce, clearInterval: clearEvery } = w;
      // A timer armed by a timer's run belongs to the same phase: a chain of them is one timer.
      w.setTimeout = (fn, ms) => {
        const armedIn = phase;
        const id = once(() => {
          g.pendingTimers.delete(id);
          const now = phase;
          phase = armedIn;
          try {
            fn();
          } finally {
            phase = now;
          }
        }, ms);
        g.pendingTimers.set(id, armedIn);
        return id;
      };
      w.setInterval = (fn, ms) => {
        const id = every(fn, ms);
        g.pendingTimers.set(id, phase);
        return id;
      };
      for (const [name, clear] of [['clearTimeout', clearOnce], ['clearInterval', clearEvery]] as const)
        w[name] = (id) => {
          if (id !== undefined) g.pendingTimers.delete(id);
          clear(id);
        };
      const clone = MediaStreamTrack.prototype.clone;
      MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
        const copy = clone.call(this);
        g.clonedTracks.push(copy);
        return copy;
      };
    });

    // The first recording, about 3 s, its save cancelled: the window stays.
    const answered = createAnsweredDialogs();
    const previous = setDialogs(answered.dialogs);
    answered.answerSave({ canceled: true, filePath: '' });
    await page.evaluate(() => (globalThis as unknown as Tracked).setPhase('first'));
    await page.click('#toggleRecording');
    await expect.poll(() => flag(page, 'isRecording'), { timeout: 30_000 }).toBe(true);
    await page.evaluate(() => {
      const g = globalThis as unknown as Tracked;
      const session = g.kestroveRecorder.session!;
      g.first = { session, mix: session.mixAudioContext, tracks: [...g.clonedTracks, ...(session.combinedStream?.getAudioTracks() ?? [])] };
    });
    expect(await page.evaluate(() => (globalThis as unknown as Tracked).first!.mix?.state)).toBe('running');
    await page.waitForFunction(() => ((globalThis as unknown as Tracked).first!.session.cfrVideoRecorder?.stats.emitted ?? 0) >= 90, undefined, { timeout: 30_000 });
    await page.click('#toggleRecording');
    await expect.poll(() => answered.calls.length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => flag(page, 'isSaving'), { timeout: 30_000 }).toBe(false);
    setDialogs(previous);
    await page.evaluate(() => (globalThis as unknown as Tracked).setPhase('between'));

    // Nothing of the first is left: its session dropped, its tracks and mix ended, its files gone.
    const left = await page.evaluate(() => {
      const g = globalThis as unknown as Tracked;
      return {
        session: g.kestroveRecorder.session,
        tracks: g.first!.tracks.map((t) => `${t.kind} ${t.readyState}`),
        mix: g.first!.mix?.state,
        microphone: g.kestroveRecorder.audioStream?.getAudioTracks().map((t) => t.readyState),
      };
    });
    expect(left.session).toBeNull();
    expect(left.tracks.length).toBeGreaterThanOrEqual(2);
    expect(left.tracks.every((t) => t.endsWith(' ended'))).toBe(true);
    expect(left.mix).toBe('closed');
    // The window's own microphone goes on: it is the next recording's as well.
    expect(left.microphone).toEqual(['live']);
    expect(openRecordingFiles()).toEqual([]);
    expect(readdirSync(recordingTempFolder())).toEqual([]);
    // A timer of the first that re-arms itself (the frame clock) would keep one pending for ever.
    await expect
      .poll(() => page.evaluate(() => [...(globalThis as unknown as Tracked).pendingTimers.values()].filter((p) => p === 'first').length), { timeout: 30_000 })
      .toBe(0);

    // The second recording, about 1.5 s, saved.
    const target = path.join(out, 'second.mp4');
    await page.evaluate(() => (globalThis as unknown as Tracked).setPhase('second'));
    await page.click('#toggleRecording');
    await expect.poll(() => flag(page, 'isRecording'), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => isTrayIconWanted()).toBe(true);
    SetPendingRecordingSavePath(target);
    expect(await page.evaluate(() => (globalThis as unknown as Tracked).kestroveRecorder.session !== (globalThis as unknown as Tracked).first!.session)).toBe(true);
    await page.waitForFunction(() => ((globalThis as unknown as Tracked).kestroveRecorder.session?.cfrVideoRecorder?.stats.emitted ?? 0) >= 45, undefined, { timeout: 30_000 });
    await page.click('#toggleRecording');
    await expect.poll(() => flag(page, 'isRecording')).toBe(false);
    const recorded = await page.evaluate(() => {
      const r = (globalThis as unknown as Tracked).kestroveRecorder;
      return (r.recordingStoppedAt - r.recordingStartedAt) / 1000;
    });
    await expect.poll(() => state.screenRecorder, { timeout: 60_000 }).toBeNull();
    const info = await probe(target);
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', r_frame_rate: '30/1', avg_frame_rate: '30/1' });
    expect(info.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('aac');
    // The second's length alone: nothing of the first went into it.
    expect(Math.abs(Number(info.format.duration) - recorded)).toBeLessThan(0.2);
    expect(readdirSync(recordingTempFolder())).toEqual([]);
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
