// The screen recorder tools as an assistant calls them: through the loopback endpoint and the
// SDK client, against the real capture window on Chromium's fake screen, camera and WAV-fed
// microphone; the real constant-frame-rate recorder writes the file, which is probed.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GetScreenRecordingSavePath } from '../../src/main-process/recorder/recorder';
import { recordingTempFolder } from '../../src/main-process/recorder/recorder-files';
import { state } from '../../src/main-process/app/state';
import { runFfprobe } from '../../src/processing/ffmpeg';
import { captureMedia } from '../media/media';
import { fakeMediaSwitches } from '../shell/harness';
import { startMcpApp, type McpApp } from './mcp-app';
import { toolCalls } from './tool-calls';

/**
 * Shared by tests that run in order: the second one opens the recorder and leaves it on
 * screen-only, and the third records with that setting.
 */
let mcp: McpApp;
let out: string;

beforeAll(async () => {
  out = mkdtempSync(path.join(os.tmpdir(), 'kestrove-recorder-tools-'));
  // Quit and relaunch are replaced by functions that do nothing, so neither can end the process
  // the tests run in.
  mcp = await startMcpApp({
    pages: ['windows/screen-recorder'],
    // Only the recorder window gets the fake devices; every other page starts without extra
    // switches.
    windowSwitches: (page) => (page === 'windows/screen-recorder' ? fakeMediaSwitches({ camera: captureMedia('camera-y4m'), microphone: captureMedia('tone-wav') }) : []),
    lifecycle: { quit: () => {}, relaunch: () => {} },
  });
}, 120_000);

afterAll(async () => {
  await mcp?.stop();
  rmSync(out, { recursive: true, force: true });
  // The recorder keeps working files in a temp folder of its own, so removing the test's output
  // folder is not enough.
  rmSync(recordingTempFolder(), { recursive: true, force: true });
});

const { call, value, failure } = toolCalls(() => mcp.client, { plainText: true });

type RecorderState = {
  isOpen: boolean;
  isRecording: boolean;
  isSaving?: boolean;
  settings: Record<string, unknown>;
  audioInputs: string[];
  warnings?: string[];
};
const NOT_OPEN = 'The screen recorder is not open in Kestrove. Open it with open_window("screen-recorder").';

describe('the screen recorder tools', () => {
  it('with the window closed: the stored settings, and the refusals that need no window', async () => {
    expect(await value('get_screen_recorder_state')).toMatchObject({ isOpen: false, isRecording: false, saved: expect.any(Object) });
    // An empty change is refused before the tool would open the window, which the null expectation
    // at the end confirms.
    expect(await failure('set_screen_recorder_settings', { settings: {} })).toBe('Pass at least one setting to change.');
    expect(await failure('stop_screen_recording', { savePath: path.join(out, 'take') })).toBe(NOT_OPEN);
    // The folder is examined before the window: with both wrong, the caller hears about the path,
    // while the call above with a good folder hears about the closed recorder.
    expect(await failure('stop_screen_recording', { savePath: path.join(out, 'missing', 'take') })).toBe(`The folder ${path.join(out, 'missing')} does not exist.`);
    expect((await call('set_screen_recorder_settings', { settings: { crop: 'round' } })).text).toMatch(/^Input validation error/);
    expect(state.screenRecorder).toBeNull();
  });

  it('sets a microphone by its name in any case, "" for none, and refuses a name not listed', async () => {
    // Changing a setting opens the recorder by itself, unlike stopping, which refuses when it is
    // closed.
    const opened = await value<RecorderState>('set_screen_recorder_settings', { settings: { recordingType: 'screen-only', crop: 'none' } });
    expect(opened).toMatchObject({ isOpen: true, settings: { recordingType: 'screen-only', crop: 'none' }, warnings: [] });
    // The device list fills some time after the window opens. More than one entry means that a
    // real input has joined "None".
    await expect.poll(async () => (await value<RecorderState>('get_screen_recorder_state')).audioInputs.length, { timeout: 30_000 }).toBeGreaterThan(1);
    const { audioInputs } = await value<RecorderState>('get_screen_recorder_state');
    // Takes whatever name the browser gives its fake microphone, so the test does not depend on
    // that wording.
    const mic = audioInputs.find((name) => name !== 'None')!;
    expect(audioInputs).toContain('None');

    expect((await value<RecorderState>('set_screen_recorder_settings', { settings: { audioInput: '' } })).settings.audioInput).toBe('None');
    // The match ignores case, but the answer carries the name as listed, not as typed.
    expect((await value<RecorderState>('set_screen_recorder_settings', { settings: { audioInput: mic.toUpperCase() } })).settings.audioInput).toBe(mic);
    expect(await failure('set_screen_recorder_settings', { settings: { audioInput: 'Studio Mic 9' } })).toBe(
      `audioInput "Studio Mic 9" is not available. Choose one of: ${audioInputs.join(', ')}.`,
    );
    const volume = await value<RecorderState>('set_screen_recorder_settings', { settings: { systemAudioVolume: 37 } });
    // The volume is moved to a value the recorder offers: 37 is asked for and 35 comes back. A
    // caller should read the answer, not assume its own number.
    expect(volume.settings.systemAudioVolume).toBe(35);
    // Settings are made one after another. The type is switched first, and quality is then judged
    // against the new type and refused.
    expect(await failure('set_screen_recorder_settings', { settings: { recordingType: 'camera-only', quality: 'default' } })).toBe(
      'quality does not apply to Camera Only recordings.',
    );
    // The change before the refusal stays made.
    expect((await value<RecorderState>('get_screen_recorder_state')).settings.recordingType).toBe('camera-only');
    // Undoes the half-made change, because the recording test expects a screen-only recording.
    await value('set_screen_recorder_settings', { settings: { recordingType: 'screen-only' } });
  }, 90_000);

  it('starts after the countdown, refuses settings while recording, and stops into the given path, which opens in the editor', async () => {
    // Waits until the recorder is idle, as it may still be rearranging itself after the last
    // change of type.
    await expect.poll(async () => (await value<{ isBusy: boolean }>('get_screen_recorder_state')).isBusy, { timeout: 30_000 }).toBe(false);
    // The call lasts through the countdown: the state read right after it already says recording,
    // without any polling.
    const started = await value<{ started: boolean; startedAt: string; settings: Record<string, unknown> }>('start_screen_recording');
    expect(started).toMatchObject({ started: true, settings: { recordingType: 'screen-only' } });
    // Parsing and printing the time again must give the same text, which holds only for the full
    // ISO form in UTC.
    expect(new Date(started.startedAt).toISOString()).toBe(started.startedAt);
    expect((await value<RecorderState>('get_screen_recorder_state')).isRecording).toBe(true);
    expect(await failure('start_screen_recording')).toBe('A recording is already running. Call stop_screen_recording first.');
    // The crop asked for is the one already set, so the refusal depends on the recording alone and
    // not on a difference in value.
    expect(await failure('set_screen_recorder_settings', { settings: { crop: 'none' } })).toBe('Settings cannot change while recording. Stop the recording first.');
    // Lets the recorder gather enough frames for the rates probed below to mean something.
    await new Promise((resolve) => setTimeout(resolve, 2000));

    const take = path.join(out, 'take-1');
    // Answers while the file is still being written. The path comes back with the extension added,
    // so the caller knows where to look.
    const stopped = await value<{ stopping: boolean; isSaving: boolean; savePath: string }>('stop_screen_recording', { savePath: take });
    expect(stopped).toMatchObject({ stopping: true, isSaving: true, savePath: `${take}.mp4` });
    // The save hands the file to the editor and closes the recorder.
    await expect.poll(async () => (await value<RecorderState>('get_screen_recorder_state')).isOpen, { timeout: 90_000, interval: 250 }).toBe(false);
    expect(existsSync(`${take}.mp4`)).toBe(true);
    const { stdout } = await runFfprobe(['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=r_frame_rate,avg_frame_rate', '-of', 'json', `${take}.mp4`]);
    // The nominal and the average rate must both be exactly 30. In a file with uneven frame times
    // the average would differ.
    expect((JSON.parse(stdout) as { streams: unknown[] }).streams).toEqual([{ r_frame_rate: '30/1', avg_frame_rate: '30/1' }]);
    // Polled because the editor opens the file in its own time after the recorder has gone.
    await expect.poll(() => value<string>('get_file_path'), { timeout: 60_000, interval: 250 }).toBe(`${take}.mp4`);
    // The pending path served that one save.
    expect(await GetScreenRecordingSavePath(null, 'mp4')).toEqual({ canceled: true, filePath: '' });
    expect(await failure('stop_screen_recording', { savePath: take })).toBe(NOT_OPEN);
  }, 180_000);

  it('a stop while nothing records fails and leaves no path pending', async () => {
    // Opens the recorder again, since the last save closed it. Otherwise the stop below would be
    // refused for the closed window instead.
    await value('set_screen_recorder_settings', { settings: { crop: 'none' } });
    expect(await failure('stop_screen_recording', { savePath: path.join(out, 'take-2') })).toBe('No recording is running.');
    // A path left pending would be picked up by the next save, which would then go to take-2
    // without asking. Canceled with an empty path shows that it was dropped.
    expect(await GetScreenRecordingSavePath(null, 'mp4')).toEqual({ canceled: true, filePath: '' });
  }, 60_000);
});
