// The capture window's browser killed mid-recording: what it recorded stays in the data folder,
// the editor tells where and offers to save it at once, and the next start offers it again.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { OpenScreenRecorder } from '../../src/main-process/recorder/recorder';
import { RECORDING_FILE_NAME, recordingTempFolder } from '../../src/main-process/recorder/recorder-files';
import { state } from '../../src/main-process/app/state';
import { runFfprobe } from '../../src/processing/ffmpeg';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import { captureMedia } from '../media/media';
import { fakeMediaSwitches, startTestApp, type TestApp } from '../shell/harness';

/**
 * Lies outside the applications' homes, so the rescued file does not depend on either of them.
 */
const out = mkdtempSync(path.join(os.tmpdir(), 'kestrove-crash-recordings-'));
const homes: string[] = [];
let app: TestApp | undefined;
let previousDialogs: Dialogs | undefined;
// The application stops before its folders are deleted, so nothing is still writing there. `homes`
// is needed because the first home is kept on purpose when its application stops.
afterAll(async () => {
  await app?.stop();
  if (previousDialogs) setDialogs(previousDialogs);
  for (const home of [...homes, out]) rmSync(home, { recursive: true, force: true });
});

/**
 * Only the capture window gets the fake camera and microphone; other pages start without extra
 * switches.
 */
const windowSwitches = (page: string) => (page === 'windows/screen-recorder' ? fakeMediaSwitches({ camera: captureMedia('camera-y4m'), microphone: captureMedia('tone-wav') }) : []);

/** The browser process (not a renderer or helper) of this run's window of that name. */
function windowBrowserPid(windowName: string): number | undefined {
  // For process 4242 and `screenRecorder`, this matches
  // `--user-data-dir=/tmp/kestrove-windows-4242-ab12/screenRecorder`. The process number keeps out
  // browsers started by other test processes, and the ending `(\s|$)` keeps out windows whose name
  // merely begins the same.
  const profile = new RegExp(`--user-data-dir=\\S*kestrove-windows-${process.pid}-[^/\\s]+/${windowName}(\\s|$)`);
  for (const entry of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let command = '';
    try {
      // Arguments in `cmdline` are separated by NUL characters; turned into spaces, they give the
      // pattern the white space it looks for after the path.
      command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ');
    } catch {
      // A process may end between the listing and this read; it is then simply passed over.
      continue;
    }
    // Chromium's helper processes carry `--type=` and the browser process does not. Killing a
    // renderer would bring down the page but not the browser.
    if (profile.test(command) && !command.includes('--type=')) return Number(entry);
  }
  return undefined;
}

type Hooks = { kestroveRecorder: { isRecording: boolean; audioStream: MediaStream | null } };

const recordings = () => readdirSync(recordingTempFolder()).filter((n) => RECORDING_FILE_NAME.test(n));
const sizeOf = (name: string) => statSync(path.join(recordingTempFolder(), name)).size;

describe('a capture window that crashes mid-recording', () => {
  // Runs on Linux only, because the browser is found through `/proc`.
  it.runIf(process.platform === 'linux')('keeps the recording, offers it at once and at the next start, and saves it whole', async () => {
    const answered = createAnsweredDialogs();
    // Replaced before the application starts, because a start can itself raise a dialog, as the
    // second one below does.
    previousDialogs = setDialogs(answered.dialogs);
    app = await startTestApp({ pages: ['windows/screen-recorder'], windowSwitches });
    homes.push(app.home);
    await OpenScreenRecorder();
    const win = state.screenRecorder!;
    await win.whenLoaded();
    const page: Page = win.playwrightPage;
    await page.waitForSelector('body[data-ready="screen-recorder"]');
    await page.selectOption('#select-recording-type', 'screen-only');
    await page.waitForFunction(() => (globalThis as unknown as Hooks).kestroveRecorder.audioStream !== null, undefined, { timeout: 30_000 });
    await page.waitForFunction(() => !(document.getElementById('toggleRecording') as HTMLButtonElement).disabled);
    await page.click('#toggleRecording');
    await page.waitForFunction(() => (globalThis as unknown as Hooks).kestroveRecorder.isRecording, undefined, { timeout: 30_000 });

    // Video and audio reach the disk while they are recorded (whole fragments and slices, at least one a second).
    const written = () => recordings().filter((name) => sizeOf(name) > 0).length;
    // One file for video and one for audio, both with content. Killing the browser earlier could
    // leave nothing to keep.
    await expect.poll(written, { timeout: 30_000 }).toBe(2);
    const pid = windowBrowserPid('screenRecorder');
    expect(pid, 'the capture window has a browser of its own').toBeDefined();
    // SIGKILL cannot be caught, so the page gets no chance to flush or finish its files.
    process.kill(pid!, 'SIGKILL');

    // Told at once in the editor, with where the files are.
    await expect.poll(() => answered.calls.filter((c) => c.kind === 'message').length, { timeout: 30_000 }).toBe(1);
    // Read while the message is still unanswered, so these are the files as the crash left them.
    const kept = recordings();
    const [told] = answered.calls.filter((c) => c.kind === 'message');
    // The check of `kind` narrows the type; a missing message gives `false`, which fails the
    // comparison.
    expect(told?.kind === 'message' && told.options.title).toBe('Recording Kept');
    for (const name of kept) expect(told?.kind === 'message' && told.options.detail).toContain(path.join(recordingTempFolder(), name));
    expect(kept).toHaveLength(2);
    expect(kept.every((name) => sizeOf(name) > 0)).toBe(true);
    answered.answerMessageBox(1);
    await expect.poll(() => state.screenRecorder, { timeout: 30_000 }).toBeNull();

    // The next start on the same data folder offers it again; saved, it is whole and it goes.
    const data = path.join(app.home, 'Documents', 'KestroveData', 'recordings');
    // Keeps the home on disk, because the next start copies the recordings out of it into a home
    // of its own.
    await app.stop({ keepHome: true });
    app = undefined;
    const target = path.join(out, 'rescued.mp4');
    // Both answers are queued before the start, since the offer and the save dialog come up
    // without any click from the test.
    answered.answerMessageBox(0);
    answered.answerSave({ canceled: false, filePath: target });
    app = await startTestApp({ prepareHome: (home) => cpSync(data, path.join(home, 'Documents', 'KestroveData', 'recordings'), { recursive: true }) });
    homes.push(app.home);
    await expect.poll(() => existsSync(target), { timeout: 60_000 }).toBe(true);
    const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'stream=codec_type,codec_name', '-of', 'json', target]);
    const streams = (JSON.parse(stdout) as { streams: { codec_type: string; codec_name: string }[] }).streams;
    // Sorted, so the order of the streams in the file does not matter.
    expect(streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(['audio:aac', 'video:h264']);
    // The recordings must go once they are saved; polled, as the removal may come after the saved
    // file appears.
    await expect.poll(() => recordings(), { timeout: 30_000 }).toEqual([]);
    // One message for the crash and one for the second start: the same recording must not be
    // offered twice in one run.
    expect(answered.calls.filter((c) => c.kind === 'message')).toHaveLength(2);
  }, 240_000);
});
