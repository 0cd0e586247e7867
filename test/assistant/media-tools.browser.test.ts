// The media tools as an assistant calls them: through the loopback endpoint and the SDK client,
// with the real ffprobe and FFmpeg on generated media, and the real editor window for the
// file a conversion opens.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locateProgram } from '../../src/processing/ffmpeg-locate';
import { copyTestMedia } from '../media/media';
import { startMcpApp, type McpApp } from './mcp-app';
import { toolCalls } from './tool-calls';

/**
 * Probes files and runs conversion jobs in one application, whose job list and output folder carry
 * over from test to test. Jobs run one at a time, so a test waits for its job to end before the
 * next one begins. The order matters in several places: the probe group copies a cover.mp3 that is
 * converted later, and the frame-rate test without a path needs the editor still empty, before a
 * conversion opens its output there. The quitting group stops the application itself and has to
 * stay last.
 */
let mcp: McpApp;
let dir: string;
const media: Record<string, string> = {};

beforeAll(async () => {
  mcp = await startMcpApp();
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-media-tools-'));
  // The last dash becomes a dot, so speech-mono-wav is copied as speech-mono.wav and vfr-mp4 as
  // vfr.mp4. The expected output names below are built on these.
  for (const name of ['speech-mp4', 'speech-mono-wav', 'no-audio-mp4', 'vfr-mp4', 'long-vfr-mp4'] as const) media[name] = copyTestMedia(name, dir, name.replace(/-(\w+)$/, '.$1'));
  // A second copy under its own name, so that the many jobs run on it do not take the output names
  // expected for speech-mono.wav.
  media.tone = copyTestMedia('speech-mono-wav', dir, 'tone.wav');
  media.text = path.join(dir, 'notes.txt');
  writeFileSync(media.text, 'not media at all\n');
  await mcp.app.editor.playwrightPage.waitForSelector('body[data-ready="editor"]', { timeout: 30_000 });
}, 120_000);

/**
 * Set by the quitting test, so that afterAll does not stop the application a second time.
 */
let stopped = false;
afterAll(async () => {
  if (!stopped) await mcp?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const { call, value, failure } = toolCalls(() => mcp.client);

/**
 * Without a jobId, get_conversion_status answers the newest job. The job can be null by type, so
 * the tests read it with ! once they have started one.
 */
interface Status {
  state: string;
  job: { id: number; type: string; inputPath: string; outputPath: string; progressPercent: number; finishedAt: string | null; error: string | null } | null;
}

/** Polls the job until it has ended; the progress seen on the way. */
async function untilEnded(id: number): Promise<{ status: Status; progress: number[] }> {
  // The last sample is taken together with the ending state, so a finished job's list includes its
  // final 100.
  const progress: number[] = [];
  for (;;) {
    const status = await value<Status>('get_conversion_status', { jobId: id });
    progress.push(status.job!.progressPercent);
    // Any state but running ends the wait, a failure or a cancel included, so callers check the
    // state themselves. There is no limit here; a job that hangs is ended by the test's timeout.
    if (status.state !== 'running') return { status, progress };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
/**
 * Unfinished output is recognised by this part of its name. The whole folder is searched, so a
 * leftover of any earlier job would show as well.
 */
const partialsIn = (folder: string) => readdirSync(folder).filter((name) => name.includes('.partial-'));
/** Command lines of running processes that name the file. */
const processesNaming = (file: string) =>
  execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes(file) && !line.startsWith('ps '));

/** Each frame's presentation time, from ffprobe. */
function frameTimes(file: string): number[] {
  // Prints one line per frame without section names. A line may carry further fields after a
  // comma, so only the first is turned into a number.
  const out = execFileSync(locateProgram('ffprobe'), ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return out.split('\n').filter((l) => l.trim() !== '').map((l) => Number(l.split(',')[0]));
}

describe('probe_file', () => {
  it.each([
    ['speech-mp4', { supported: true, reason: null, isVideo: true, width: 320, height: 180, frameRate: 30, videoCodec: 'h264' }, [{ index: 0, codec: 'aac', channels: 1, sampleRate: 48000, decodable: true }]],
    ['speech-mono-wav', { supported: true, reason: null, isVideo: false, width: null, height: null, frameRate: null, videoCodec: null, format: 'wav' }, [{ index: 0, codec: 'pcm_s16le', channels: 1, sampleRate: 48000, decodable: true }]],
    ['no-audio-mp4', { supported: false, reason: 'No Audio Tracks Detected', isVideo: true, videoCodec: 'h264' }, []],
  ])('%s', async (name, fields, audioStreams) => {
    const described = await value('probe_file', { filePath: media[name] });
    // Fields not listed are ignored, but the stream list must match in length too, so the file
    // without audio must answer an empty one.
    expect(described).toMatchObject({ filePath: media[name], ...fields, audioStreams });
    expect(described.duration).toBeGreaterThan(1);
    expect(described.sizeBytes).toBeGreaterThan(1000);
    // Compares names and order, so a field that is added, dropped or moved fails here even where
    // the values match.
    expect(Object.keys(described)).toEqual(['filePath', 'supported', 'reason', 'isVideo', 'duration', 'format', 'sizeBytes', 'width', 'height', 'frameRate', 'videoCodec', 'audioStreams']);
  });

  it('does not count a cover picture as video', async () => {
    // The copy stays in the folder; the re-encode test further down converts it.
    const mp3 = copyTestMedia('odd-cover-mp3', dir, 'cover.mp3');
    expect(await value('probe_file', { filePath: mp3 })).toMatchObject({ supported: true, isVideo: false, width: null, videoCodec: null, audioStreams: [{ codec: 'mp3' }] });
  });

  it('refuses what is no media file, and what is not there', async () => {
    expect(await failure('probe_file', { filePath: media.text })).toMatch(/^ffprobe returned no usable information for this file\./);
    const missing = path.join(dir, 'gone.mp4');
    expect(await failure('probe_file', { filePath: missing })).toBe(`No file at ${missing}.`);
    expect(await failure('probe_file', { filePath: dir })).toBe(`${dir} is not a file.`);
    // A path of blanks counts as none given, and is not looked up on disk.
    expect(await failure('probe_file', { filePath: ' ' })).toBe('filePath is required.');
  });
});

describe('detect_variable_frame_rate', () => {
  it('tells a variable rate from a constant one', async () => {
    // Every third frame missing from the start; vfr-mp4's one gap is too little in its first 100 frames.
    const variable = await value('detect_variable_frame_rate', { filePath: media['long-vfr-mp4'] });
    expect(variable).toMatchObject({ isVariableFrameRate: true, sampledFrames: 100, suggestedConstantFrameRate: 23.976 });
    expect(variable.consistencyRate).toBeLessThan(95);
    const constant = await value('detect_variable_frame_rate', { filePath: media['speech-mp4'] });
    // The constant file's answer is compared whole, so an extra field fails too.
    expect(constant).toEqual({
      filePath: media['speech-mp4'],
      isVariableFrameRate: false,
      consistencyRate: 100,
      sampledFrames: 100,
      averageFrameRate: 30,
      realFrameRate: 30,
      suggestedConstantFrameRate: 30,
    });
  });

  it('needs a video, and a file when none is open', async () => {
    expect(await failure('detect_variable_frame_rate', { filePath: media['speech-mono-wav'] })).toBe(
      'This file has no video stream; frame rate detection applies to video only.',
    );
    // Without a path the tool falls back on the file open in the editor. None has been opened at
    // this point; a later test covers the case where one has.
    expect(await failure('detect_variable_frame_rate')).toBe('Pass filePath, or open a file in the main editor first.');
  });
});

describe('conversion jobs', () => {
  it('converts a variable-rate video to a constant rate beside it, progress only rising', async () => {
    const started = await value<Status>('convert_to_constant_frame_rate', { filePath: media['vfr-mp4'] });
    expect(started).toMatchObject({ state: 'running', job: { type: 'constant-frame-rate', inputPath: media['vfr-mp4'], finishedAt: null, error: null } });
    // The default name puts _CFR before the extension, in the source's folder: vfr.mp4 gives
    // vfr_CFR.mp4.
    expect(started.job!.outputPath).toBe(path.join(dir, 'vfr_CFR.mp4'));
    const { status, progress } = await untilEnded(started.job!.id);
    expect(status).toMatchObject({ state: 'finished', job: { progressPercent: 100, error: null } });
    // Equal neighbours pass, because two polls can see the same value: 0, 40, 40, 100 is accepted,
    // 40, 30 is not.
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1]!)).toBe(true);
    // The source averages 26.25 frames a second: the nearest standard rate is 25.
    const times = frameTimes(status.job!.outputPath);
    // The distance from each frame to the next. At 25 frames a second it is 0.04 s, and half a
    // millisecond either way is allowed for rounded times.
    const steps = times.slice(1).map((t, i) => t - times[i]!);
    // every is true for an empty list, so without a least number of frames the spacing check could
    // pass on a file with none.
    expect(times.length).toBeGreaterThan(90);
    expect(steps.every((d) => Math.abs(d - 1 / 25) < 0.0005)).toBe(true);
    expect(partialsIn(dir)).toEqual([]);

    // The default name is taken now: the next one is numbered.
    const again = await value<Status>('convert_to_constant_frame_rate', { filePath: media['vfr-mp4'], fps: 25 });
    expect(again.job!.outputPath).toBe(path.join(dir, 'vfr_CFR_1.mp4'));
    // A job still running would make the next test's start be refused.
    await untilEnded(again.job!.id);
  });

  it('a cancel mid-job leaves no output, no partial file and no FFmpeg', async () => {
    // The long file gives the cancel time to arrive while the conversion is still at work.
    const started = await value<Status>('convert_to_constant_frame_rate', { filePath: media['long-vfr-mp4'] });
    const id = started.job!.id;
    for (;;) {
      const status = await value<Status>('get_conversion_status');
      // Progress above zero means the conversion is under way, so the cancel has real work to
      // stop. The state check below fails the test if the job ends without any progress, instead
      // of polling on.
      if (status.job!.progressPercent > 0) break;
      expect(status.state).toBe('running');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // One job at a time: a second start is refused and makes no job.
    expect(await failure('re_encode_file', { filePath: media.tone })).toBe('A conversion is already running. Wait for it or call cancel_conversion.');
    expect((await value<Status>('get_conversion_status')).job!.id).toBe(id);

    expect(await value('cancel_conversion')).toEqual({ cancelled: true, jobId: id });
    // The cancel is answered on its own; the files and processes are looked at once the job itself
    // reports its end.
    const { status } = await untilEnded(id);
    expect(status).toMatchObject({ state: 'cancelled', job: { error: null } });
    expect(existsSync(status.job!.outputPath)).toBe(false);
    expect(partialsIn(dir)).toEqual([]);
    expect(processesNaming(media['long-vfr-mp4']!)).toEqual([]);
    expect(await failure('cancel_conversion')).toBe('No conversion is running.');
  }, 60_000);

  it('re-encodes a WAV to a WAV and refuses to write over a source or, unasked, a file', async () => {
    const wav = media['speech-mono-wav']!;
    const started = await value<Status>('re_encode_file', { filePath: wav });
    expect(started.job).toMatchObject({ type: 're-encode', outputPath: path.join(dir, 'speech-mono_re-encoded.wav') });
    expect((await untilEnded(started.job!.id)).status.state).toBe('finished');
    expect(await value('probe_file', { filePath: started.job!.outputPath })).toMatchObject({ isVideo: false, supported: true, format: 'wav' });

    const before = hash(wav);
    // Remembered so that the refusals below can be shown to have made no job: the newest one must
    // still be this at the end.
    const latest = (await value<Status>('get_conversion_status')).job!.id;
    expect(await failure('re_encode_file', { filePath: wav, outputPath: wav })).toMatch(/is a source of this project .*Kestrove never writes over a source/);
    // The same file under another name.
    const linked = path.join(dir, 'link');
    mkdirSync(linked);
    // The link's path differs from the source's as text, so comparing the names alone would let
    // the source be written over.
    execFileSync('ln', ['-s', wav, path.join(linked, 'same.wav')]);
    expect(await failure('re_encode_file', { filePath: wav, outputPath: path.join(linked, 'same.wav') })).toMatch(/Kestrove never writes over a source/);
    const taken = started.job!.outputPath;
    expect(await failure('re_encode_file', { filePath: wav, outputPath: taken })).toBe(
      `A file already exists at ${taken}. Pass overwrite: true to replace it, or choose another path.`,
    );
    expect(await failure('convert_to_constant_frame_rate', { filePath: wav })).toBe('This file has no video stream to convert.');
    expect(await failure('convert_to_constant_frame_rate', { filePath: media['vfr-mp4'], outputPath: path.join(dir, 'none', 'x.mp4') })).toBe(
      `The folder ${path.join(dir, 'none')} does not exist.`,
    );
    // The schema turns this down before the tool runs, so only the name of the argument is looked
    // for.
    const mismatch = await call('convert_to_constant_frame_rate', { filePath: media['vfr-mp4'], fps: 'fast' });
    expect(mismatch.isError).toBe(true);
    expect(mismatch.text).toMatch(/fps/);
    expect(hash(wav)).toBe(before);
    expect((await value<Status>('get_conversion_status')).job!.id).toBe(latest);

    // The same path was refused above. It is a job's output and not a source, so overwrite is
    // enough to replace it.
    const replaced = await value<Status>('re_encode_file', { filePath: wav, outputPath: taken, overwrite: true });
    expect(replaced.job!.outputPath).toBe(taken);
    expect((await untilEnded(replaced.job!.id)).status.state).toBe('finished');

    // An audio file whose only picture is its cover becomes a WAV too.
    const cover = await value<Status>('re_encode_file', { filePath: path.join(dir, 'cover.mp3') });
    expect(cover.job!.outputPath).toBe(path.join(dir, 'cover_re-encoded.wav'));
    expect((await untilEnded(cover.job!.id)).status.state).toBe('finished');
  });

  it('keeps the 20 newest jobs', async () => {
    const tone = media.tone!;
    let last = 0;
    // Twenty-one jobs, one more than are kept, each awaited because a second start is refused
    // while one runs.
    for (let i = 0; i < 21; i++) {
      last = (await value<Status>('re_encode_file', { filePath: tone })).job!.id;
      expect((await untilEnded(last)).status.state).toBe('finished');
    }
    expect((await value<Status>('get_conversion_status')).job!.id).toBe(last);
    // Ids count up by one, so the 20 newest run from last - 19 to last. If last is 30, jobs 11 to
    // 30 are kept and job 10, the first of this loop, is gone.
    expect((await value<Status>('get_conversion_status', { jobId: last - 19 })).job!.id).toBe(last - 19);
    expect(await failure('get_conversion_status', { jobId: last - 20 })).toBe(`No conversion job ${last - 20}.`);
  }, 90_000);

  it('opens its own output in the main editor when asked, whatever job comes next', async () => {
    const started = await value<Status>('convert_to_constant_frame_rate', { filePath: media['speech-mp4'], openInTimeline: true });
    const output = started.job!.outputPath;
    expect((await untilEnded(started.job!.id)).status.state).toBe('finished');
    // Started right after the first job ends, so that it is the newest job while the output is
    // being opened. The file opened must still be the first job's.
    const next = await value<Status>('re_encode_file', { filePath: media.tone });
    // Opening happens after the job has ended, so the editor is polled until it shows the file.
    await expect.poll(async () => (await value('get_project_state')).filePath, { timeout: 60_000 }).toBe(output);
    await untilEnded(next.job!.id);

    // The open file is a source now: no conversion writes over it.
    expect(await failure('re_encode_file', { filePath: media['speech-mp4'], outputPath: output, overwrite: true })).toMatch(/Kestrove never writes over a source/);
    // And it is the default file of the frame-rate test.
    expect(await value('detect_variable_frame_rate')).toMatchObject({ filePath: output, isVariableFrameRate: false });
  }, 90_000);

  it('an unknown job is named', async () => {
    expect(await failure('get_conversion_status', { jobId: 9999 })).toBe('No conversion job 9999.');
  });
});

describe('quitting', () => {
  it('takes the running job\'s FFmpeg and its partial file with it', async () => {
    // A copy under a name of its own, so that the process search below finds this job's FFmpeg and
    // no other.
    const input = copyTestMedia('long-vfr-mp4', dir, 'at-quit.mp4');
    const started = await value<Status>('convert_to_constant_frame_rate', { filePath: input });
    await expect.poll(async () => (await value<Status>('get_conversion_status')).job!.progressPercent, { timeout: 30_000 }).toBeGreaterThan(0);
    // Shows that the search can see the running FFmpeg; otherwise the empty list after quitting
    // would prove nothing.
    expect(processesNaming(input)).not.toEqual([]);
    // Set before the stop, so that afterAll does not try again even if this one throws.
    stopped = true;
    await mcp.stop();
    // A process may take a moment to disappear after the application has stopped, so both checks
    // poll.
    await expect.poll(() => processesNaming(input), { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => partialsIn(dir), { timeout: 10_000 }).toEqual([]);
    expect(existsSync(started.job!.outputPath)).toBe(false);
  }, 60_000);
});
