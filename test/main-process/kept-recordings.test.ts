// Recordings no page saved, offered to the user: grouped by recording, saved joined (a video
// with its audio) or copied, kept where they are when the user waits or the save fails.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listKeptRecordings, offerKeptRecordings, useKeptRecordings, type KeptRecordingServices } from '../../src/main-process/recorder/kept-recordings';
import { forgetRecordingFiles, recordingTempFolder } from '../../src/main-process/recorder/recorder-files';
import { locateProgram } from '../../src/processing/ffmpeg-locate';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';

/**
 * Read once at load, before a hook changes it. Unset has to stay distinct from a string, because
 * assigning undefined to a process.env key stores the text "undefined"; afterEach therefore
 * deletes the key in that case.
 */
const previousHome = process.env.KESTROVE_HOME;
let home: string;
let folder: string;
let previousDialogs: Dialogs;
let answered: ReturnType<typeof createAnsweredDialogs>;
const log: string[] = [];
const toasts: string[] = [];
/**
 * One object serves the whole run: saveFolder reads `home` when it is called, so it follows the
 * new folder each beforeEach makes. The log and toast callbacks push into arrays that are never
 * replaced, only emptied.
 */
const services: KeptRecordingServices = { audioDelay: () => 0, saveFolder: () => home, log: (l) => log.push(l), toast: (t) => toasts.push(t) };

/**
 * execFileSync throws when FFmpeg ends with a non-zero code, so media that could not be made stops
 * the run here and not in a later expectation. -y overwrites without a question nobody could
 * answer.
 */
const ffmpeg = (...args: string[]) => execFileSync(locateProgram('ffmpeg'), ['-v', 'error', '-y', ...args]);
let media: string;
beforeAll(() => {
  media = mkdtempSync(path.join(os.tmpdir(), 'kestrove-kept-media-'));
  // What the capture window writes: a fragmented H.264 MP4 and an Opus WebM beside it.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=30', '-t', '2', '-c:v', 'libx264', '-g', '30', '-movflags', '+frag_keyframe+empty_moov', path.join(media, 'video.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'libopus', path.join(media, 'audio.webm'));
});
afterAll(() => rmSync(media, { recursive: true, force: true }));

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'kestrove-kept-home-'));
  // Set before recordingTempFolder() is called, so anything it takes from this variable is the
  // test's own home.
  process.env.KESTROVE_HOME = home;
  folder = recordingTempFolder();
  mkdirSync(folder, { recursive: true });
  answered = createAnsweredDialogs();
  previousDialogs = setDialogs(answered.dialogs);
  // Emptied in place, since `services` holds these very arrays and a toast left from an earlier
  // test would break an exact comparison.
  log.length = 0;
  toasts.length = 0;
  useKeptRecordings(services);
});
afterEach(() => {
  // The same take names come back in several tests, so the services and what is remembered about
  // recordings are cleared before the next one starts.
  useKeptRecordings(undefined);
  forgetRecordingFiles();
  setDialogs(previousDialogs);
  if (previousHome === undefined) delete process.env.KESTROVE_HOME;
  else process.env.KESTROVE_HOME = previousHome;
  rmSync(home, { recursive: true, force: true });
});

/**
 * The bytes pass through memory unchanged, as execFileSync returns a Buffer when no encoding is
 * given. Its default output limit is 1 MiB and it throws beyond that, so source media has to stay
 * smaller.
 */
const copy = (from: string, name: string) => {
  const to = path.join(folder, name);
  writeFileSync(to, execFileSync('cat', [from]));
  return to;
};

/**
 * ffprobe prints one codec type per line; sorting makes the result independent of stream order, so
 * video before audio still gives ['audio', 'video']. A probe that prints nothing gives [''], which
 * fails the comparison instead of throwing.
 */
function streamsOf(file: string): string[] {
  const run = spawnSync(locateProgram('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return run.stdout.trim().split('\n').sort();
}

describe('kept recordings', () => {
  it('are grouped by recording; empty files and names not ours are left out', async () => {
    const video = copy(path.join(media, 'video.mp4'), 'kestrove-recording-1000-aaaaaaaaaaaa.mp4');
    const audio = copy(path.join(media, 'audio.webm'), 'kestrove-recording-audio-1001-aaaaaaaaaaaa.webm');
    const fallback = copy(path.join(media, 'audio.webm'), 'kestrove-recording-2000-bbbbbbbbbbbb.webm');
    // The name fits the pattern, so only its zero length keeps take cccccccccccc out; the next
    // file is the reverse, with content but a foreign name.
    writeFileSync(path.join(folder, 'kestrove-recording-3000-cccccccccccc.mp4'), '');
    writeFileSync(path.join(folder, 'notes.mp4'), 'not a recording');
    const kept = await listKeptRecordings(folder);
    expect(kept.map((k) => k.take).sort()).toEqual(['aaaaaaaaaaaa', 'bbbbbbbbbbbb']);
    // The numbers 1000 and 1001 differ, so the pair is matched by the last part of the name.
    // `files` lists the video first.
    expect(kept.find((k) => k.take === 'aaaaaaaaaaaa')).toEqual({ take: 'aaaaaaaaaaaa', video, audio, files: [video, audio] });
    // A WebM without "audio" in its name fills neither role: both are null and the file appears
    // only in `files`.
    expect(kept.find((k) => k.take === 'bbbbbbbbbbbb')).toEqual({ take: 'bbbbbbbbbbbb', video: null, audio: null, files: [fallback] });
    expect(await listKeptRecordings(folder, (take) => take === 'aaaaaaaaaaaa')).toHaveLength(1);
  });

  it('saved: the video is joined with its audio at the chosen path and the kept files go', async () => {
    const files = [copy(path.join(media, 'video.mp4'), 'kestrove-recording-1000-aaaaaaaaaaaa.mp4'), copy(path.join(media, 'audio.webm'), 'kestrove-recording-audio-1001-aaaaaaaaaaaa.webm')];
    const target = path.join(home, 'Saved.mp4');
    // Answers are given before the offer runs: 0 agrees to save, then the save dialog returns the
    // target.
    answered.answerMessageBox(0);
    answered.answerSave({ canceled: false, filePath: target });
    await offerKeptRecordings(services);
    const box = answered.calls.find((c) => c.kind === 'message');
    // The kind check narrows the union type, and a missing call turns the value into false or
    // undefined, which fails toContain.
    expect(box?.kind === 'message' && box.options.detail).toContain(files[1]);
    expect(streamsOf(target)).toEqual(['audio', 'video']);
    expect(files.filter(existsSync)).toEqual([]);
    expect(toasts).toEqual([`Recording saved to ${target}`]);
  });

  it('a recording without a video is copied as it is', async () => {
    const file = copy(path.join(media, 'audio.webm'), 'kestrove-recording-2000-bbbbbbbbbbbb.webm');
    const target = path.join(home, 'Saved.webm');
    answered.answerMessageBox(0);
    answered.answerSave({ canceled: false, filePath: target });
    await offerKeptRecordings(services);
    const saveCall = answered.calls.find((c) => c.kind === 'save');
    // With nothing to join, the offered file type follows the kept file: WebM in, WebM out.
    expect(saveCall?.kind === 'save' && saveCall.options.filters).toEqual([{ name: 'WebM', extensions: ['webm'] }]);
    expect(streamsOf(target)).toEqual(['audio']);
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    ['"Not Now"', 1, null],
    ['a cancelled save dialog', 0, { canceled: true, filePath: '' }],
  ])('after %s the files stay and are not asked about again in this run', async (_name, response, save) => {
    const file = copy(path.join(media, 'audio.webm'), 'kestrove-recording-2000-bbbbbbbbbbbb.webm');
    answered.answerMessageBox(response);
    // "Not Now" ends the offer before a save dialog opens, so that case supplies no answer for
    // one.
    if (save) answered.answerSave(save);
    await offerKeptRecordings(services);
    // The second offer finds the same file still in the folder, yet the message count must stay at
    // 1.
    await offerKeptRecordings(services);
    expect(answered.calls.filter((c) => c.kind === 'message')).toHaveLength(1);
    expect(existsSync(file)).toBe(true);
  });

  it('a failed save says why and where the recording is kept, and keeps it', async () => {
    const files = [copy(path.join(media, 'video.mp4'), 'kestrove-recording-1000-aaaaaaaaaaaa.mp4'), copy(path.join(media, 'audio.webm'), 'kestrove-recording-audio-1001-aaaaaaaaaaaa.webm')];
    answered.answerMessageBox(0);
    // The folder `gone` is never created, which is what makes this save fail.
    answered.answerSave({ canceled: false, filePath: path.join(home, 'gone', 'Saved.mp4') });
    answered.answerMessageBox(0);
    await offerKeptRecordings(services);
    // The first message is the offer itself, answered with 0; the second reports the failure and
    // uses up the other answer.
    const [, told] = answered.calls.filter((c) => c.kind === 'message');
    expect(told?.kind === 'message' && told.options.message).toBe('The recording could not be saved: the folder does not exist.');
    expect(told?.kind === 'message' && told.options.detail).toContain(files[0]);
    expect(files.every(existsSync)).toBe(true);
  });
});

// A disk that fills part way: FFmpeg then ends with exit code 0 and only a message.
const small = path.join(os.tmpdir(), `kestrove-small-disk-${process.pid}`);
// Done while the file loads, not in a hook, because describe.runIf needs `mounted` when the tests
// are collected.
mkdirSync(small, { recursive: true });
/**
 * Mounting usually needs root; where it fails, or off Linux, the value is false and the group
 * below is skipped.
 */
const mounted = process.platform === 'linux' && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', small]).status === 0;
afterAll(() => {
  // Unmounted first, as a folder cannot be removed while something is mounted on it.
  if (mounted) spawnSync('umount', [small]);
  rmSync(small, { recursive: true, force: true });
});

describe.runIf(mounted)('saving onto a disk that fills', () => {
  it('is a failed save that says the disk is full; nothing is left at the save path and the recording is kept', async () => {
    const big = mkdtempSync(path.join(os.tmpdir(), 'kestrove-kept-big-'));
    try {
      // The video has to be larger than the 16 KiB the small disk holds, or the save would
      // succeed.
      ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=30', '-t', '4', '-c:v', 'libx264', '-g', '30', '-movflags', '+frag_keyframe+empty_moov', path.join(big, 'video.mp4'));
      const video = copy(path.join(big, 'video.mp4'), 'kestrove-recording-1000-dddddddddddd.mp4');
      answered.answerMessageBox(0);
      answered.answerSave({ canceled: false, filePath: path.join(small, 'Saved.mp4') });
      answered.answerMessageBox(0);
      await offerKeptRecordings(services);
      const [, told] = answered.calls.filter((c) => c.kind === 'message');
      expect(told?.kind === 'message' && told.options.message).toBe('The recording could not be saved: the disk is full.');
      // The part already written must be gone too, not just left unannounced.
      expect(readdirSync(small)).toEqual([]);
      expect(existsSync(video)).toBe(true);
    } finally {
      rmSync(big, { recursive: true, force: true });
    }
  });
});
