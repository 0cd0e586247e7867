// The render engine on generated media with the real ffmpeg.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeCut, type Cut } from '../../../src/processing/cuts/cut';
import { runningCount } from '../../../src/processing/ffmpeg';
import { locateProgram } from '../../../src/processing/ffmpeg-locate';
import { CalculateOutputOptions, type EncodeProbe } from '../../../src/processing/render/encode-options';
import { createRenderEngine } from '../../../src/processing/render/engine';
import type { RenderTask } from '../../../src/processing/render/task';
import { SYNC_MARKERS, testMedia, type TestMediaName } from '../../media/media';
import type { RenderOutcome } from '../../../src/processing/render/engine-types';
import { editorState, makeHarness } from './queue-harness';

/**
 * One temporary folder for the whole run; each case works in a numbered folder below it, and the
 * hook after the last test removes everything.
 */
const root = mkdtempSync(path.join(tmpdir(), 'kestrove-render-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
/**
 * Scratch and output are kept apart so that a test can check each for leftovers on its own. Each
 * call uses up a number, so two tasks in one test never share a folder.
 */
function folders() {
  const dir = path.join(root, `case${n++}`);
  const scratch = path.join(dir, 'scratch');
  const out = path.join(dir, 'out');
  mkdirSync(scratch, { recursive: true });
  mkdirSync(out, { recursive: true });
  return { scratch, out };
}

const videoProbe: EncodeProbe = { audioStreamIndex: [1], audioBitrate: 96, isVideo: true, averageFrameRate: 30, isHDR: false, channelCount: 1 };

/**
 * Builds a task as the engine takes it, without going through the queue. The encode options are
 * derived from the probe, so passing an audio probe is enough to get a WAV task. Overrides are
 * spread last and win over everything else. Folders are made first, as that raises the counter the
 * id uses.
 */
function task(media: TestMediaName, cutList: Cut[], over: Partial<RenderTask> = {}, probe: EncodeProbe = videoProbe): RenderTask {
  const { scratch, out } = folders();
  const o = CalculateOutputOptions(probe, null);
  return {
    id: `t${n}`,
    inputFile: testMedia(media),
    outputFile: path.join(out, probe.isVideo ? 'talk_kestroved.mp4' : 'talk_kestroved.wav'),
    tracks: [],
    ...o,
    globalSpeedMultiplier: 0,
    backgroundMusic: '',
    backgroundMusicVolume: 1,
    settings: {},
    scratch_path: scratch,
    silenceDetectionOptions: { speedRate: 3, muteFastforwardCuts: false, usingTransitions: false, transitionDuration: 0.1, transitionType: 'fade' },
    GlobalAllCutsArray: cutList,
    isVideo: probe.isVideo,
    videoBitrate: null,
    videoCodecName: 'h264',
    audioBitrate: probe.audioBitrate,
    averageFrameRate: probe.isVideo ? 30 : null,
    taskCompleted: false,
    outputLength: 0,
    codedWidth: 160,
    codedHeight: 90,
    captions: null,
    ...over,
  };
}

function streamDurations(file: string): Record<string, number> {
  const out = spawnSync(locateProgram('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_type,duration', '-of', 'json', file], { encoding: 'utf8' });
  const streams = JSON.parse(out.stdout).streams as Array<{ codec_type: string; duration: string }>;
  // Keyed by stream type, so a file with two audio streams would show just the last one. ffprobe
  // gives durations as text, hence the conversion.
  return Object.fromEntries(streams.map((s) => [s.codec_type, Number(s.duration)]));
}

function decode(file: string, args: string[]): Buffer {
  // Raw frames and samples come back through stdout, far beyond Node's default buffer limit, so it
  // is raised to 1 << 28 bytes, which is 256 MiB. A non-zero exit throws with FFmpeg's own error
  // text.
  const out = spawnSync(locateProgram('ffmpeg'), ['-v', 'error', '-nostdin', '-i', file, ...args, '-'], { maxBuffer: 1 << 28 });
  if (out.status !== 0) throw new Error(out.stderr.toString());
  return out.stdout;
}

/** Output frame indexes where the picture turns white. */
function whiteOnsets(file: string): number[] {
  // Each frame is shrunk to 4 x 4 grey pixels, one byte each, so frame f starts at byte 16 * f and
  // its average brightness is cheap to get.
  const raw = decode(file, ['-map', '0:v:0', '-vf', 'scale=4:4,format=gray', '-f', 'rawvideo']);
  const onsets: number[] = [];
  let white = false;
  for (let f = 0; f * 16 < raw.length; f++) {
    let sum = 0;
    for (let i = 0; i < 16; i++) sum += raw[f * 16 + i]!;
    const now = sum / 16 > 128;
    // Counts the change from dark to white and not each white frame, so a marker lasting several
    // frames gives one entry.
    if (now && !white) onsets.push(f);
    white = now;
  }
  return onsets;
}

/** Output seconds where the tone starts (after at least 0.1 s of quiet). */
function toneOnsets(file: string): number[] {
  const raw = decode(file, ['-map', '0:a:0', '-ac', '1', '-ar', '48000', '-f', 's16le']);
  const onsets: number[] = [];
  let quietSince = 0;
  for (let i = 0; i * 2 < raw.length; i++) {
    // Samples are signed 16-bit, two bytes each. Despite its name, quietSince holds the index of
    // the last loud sample. A tone passes through zero many times, but those dips are far shorter
    // than 4800 samples (0.1 s), so they don't count as new starts. A tone within the first 0.1 s
    // of the file is not reported either.
    const loud = Math.abs(raw.readInt16LE(i * 2)) > 3000;
    if (!loud) continue;
    if (i - quietSince > 4800) onsets.push(i / 48000);
    quietSince = i;
  }
  return onsets;
}

const frame = 1 / 30;
/**
 * Shared by most tests, so a run left behind by one would show in the activeJobs check of another.
 * Tests that read the log or need their own captions build a separate engine.
 */
const engine = createRenderEngine({ log: () => {} });

describe('render on generated media', () => {
  // keep 1.5 s, remove, fast-forward 3 s at 3x (1 s), keep 1.8 s: 4.3 s of output.
  const list = () => [makeCut(0, 1.5, 'keep'), makeCut(1.5, 1.7, 'remove'), makeCut(3.2, 3, 'fastforward'), makeCut(6.2, 1.8, 'keep'), makeCut(8, 2, 'remove')];

  it('a video render lasts the kept plus the sped-up time, picture and sound alike', async () => {
    const t = task('speech-mp4', list());
    const statuses: string[] = [];
    const outcome = await engine.RenderTimeline(t, (s) => statuses.push(s));
    expect(outcome).toEqual({ status: 'done', outputFile: t.outputFile });
    const d = streamDurations(t.outputFile);
    // 1.5 s kept, 3 s at 3x giving 1 s, and 1.8 s kept make 4.3 s. Picture length comes in whole
    // frames, so up to one frame of difference is allowed.
    expect(Math.abs(d.video! - 4.3)).toBeLessThanOrEqual(frame);
    expect(Math.abs(d.audio! - 4.3)).toBeLessThanOrEqual(frame);
    expect(statuses.some((s) => /^Rendering \(\d+\.\d\d%\)$/.test(s))).toBe(true);
    expect(statuses.at(-1)).toMatch(/^Finishing Render/);
    // Only the finished file is left: no partial name, no work folder.
    expect(readdirSync(path.dirname(t.outputFile))).toEqual(['talk_kestroved.mp4']);
    expect(readdirSync(t.scratch_path)).toEqual([]);
  });

  it('an audio render lasts the kept plus the sped-up time', async () => {
    const probe: EncodeProbe = { ...videoProbe, isVideo: false, averageFrameRate: null, audioBitrate: null };
    const t = task('speech-mono-wav', list(), {}, probe);
    expect(await engine.RenderTimeline(t)).toMatchObject({ status: 'done' });
    // Audio tasks are timed in samples and have no frames to round to, so the tolerance is 1 ms
    // where video gets a whole frame.
    expect(Math.abs(streamDurations(t.outputFile).audio! - 4.3)).toBeLessThan(0.001);
  });

  it('picture and sound stay in step across chunk joins and fast-forward', async () => {
    // 65 s (first chunk), 9 s at 3x, then 26 s: markers at 30, 80, 95 s land at 30, 74, 89 s.
    const cutList = [makeCut(0, 65, 'keep'), makeCut(65, 9, 'fastforward'), makeCut(74, 26, 'keep'), makeCut(100, 30, 'remove')];
    const t = task('sync-markers-mp4', cutList);
    expect(await engine.RenderTimeline(t)).toMatchObject({ status: 'done' });
    // Source time after the fast-forward maps to 65 + 3 + (time - 74). The marker at 80 s lands at
    // 74 s and the one at 95 s at 89 s; the one at 30 s lies before it and does not move.
    const expected = [SYNC_MARKERS[0]!, 65 + 3 + (SYNC_MARKERS[1]! - 74), 65 + 3 + (SYNC_MARKERS[2]! - 74)];
    // Picture markers must land on the exact frame, for example 74 s on frame 2220. Sound gets a
    // tolerance of one frame.
    expect(whiteOnsets(t.outputFile)).toEqual(expected.map((s) => Math.round(s * 30)));
    const tones = toneOnsets(t.outputFile);
    expect(tones).toHaveLength(3);
    tones.forEach((s, i) => expect(Math.abs(s - expected[i]!)).toBeLessThan(frame));
    expect(Math.abs(streamDurations(t.outputFile).video! - 94)).toBeLessThanOrEqual(frame);
  });

  it('a cancelled render is cancelled: no output, no partial file, no process, no work folder', async () => {
    const t = task('sync-markers-mp4', [makeCut(0, 130, 'keep')]);
    let stopped = false;
    const outcome = await engine.RenderTimeline(t, (s) => {
      // Stops at the first progress text, when FFmpeg is known to be at work. The flag keeps later
      // progress texts from calling StopRenders again, and the check below it proves that the
      // render did not end before it could be cancelled.
      if (!stopped && s.startsWith('Rendering')) {
        stopped = true;
        engine.StopRenders();
      }
    });
    expect(stopped).toBe(true);
    expect(outcome).toEqual({ status: 'cancelled' });
    expect(readdirSync(path.dirname(t.outputFile))).toEqual([]);
    expect(readdirSync(t.scratch_path)).toEqual([]);
    // No child process may still be alive once the cancelled outcome has been given, and the
    // engine must have forgotten the job.
    expect(runningCount()).toBe(0);
    expect(engine.activeJobs).toBe(0);
  });

  it('a failing render shows "Render Failed", logs FFmpeg\'s error and leaves nothing behind', async () => {
    const log: string[] = [];
    const failing = createRenderEngine({ log: (t) => log.push(t) });
    // The file has no audio, but the task says it has one stream: FFmpeg refuses the graph.
    const t = task('no-audio-mp4', [makeCut(0, 1, 'keep'), makeCut(1, 1, 'remove')]);
    let rendering: Promise<unknown> | undefined;
    const h = makeHarness(
      (tk, on) => {
        // The media task's fields replace those of the queued one, so the engine reads real files
        // and writes to this case's folders. The queue's id is kept. The promise is stored because
        // PrepStartRenderingQueue does not hand it out to the test.
        const run = failing.RenderTimeline({ ...tk, ...t, id: tk.id }, on);
        rendering = run;
        return run;
      },
      { stopRenders: failing.StopRenders },
    );
    h.queue.AddTaskToRenderQueue();
    h.queue.PrepStartRenderingQueue();
    await rendering;
    // Awaiting the engine is not enough: the queue reacts to the same promise in its own
    // callbacks, and this lets them finish before the toast is checked.
    await new Promise((r) => setImmediate(r));
    expect(h.toasts.at(-1)).toBe('Render Failed');
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Render failed: ffmpeg exited with code \d+/);
    // Accepts either of two wordings for a stream that the graph asks for but the file does not
    // have.
    expect(log[0]).toMatch(/matches no streams|Stream specifier/);
    expect(h.queue.renderQueue).toHaveLength(1);
    expect(existsSync(t.outputFile)).toBe(false);
    expect(readdirSync(path.dirname(t.outputFile))).toEqual([]);
    expect(readdirSync(t.scratch_path)).toEqual([]);
  });

  it('a file made at a queued free path before the render ends is kept, and the render fails saying so', async () => {
    const log: string[] = [];
    const clashing = createRenderEngine({ log: (t) => log.push(t) });
    const t = task('speech-mp4', [makeCut(0, 1.5, 'keep'), makeCut(1.5, 1, 'remove')]);
    let rendering: Promise<RenderOutcome> | undefined;
    // Here the output path comes from the queued task, not from the media task, because the test
    // is about the path the queue picked as free.
    const h = makeHarness(
      (tk, on) => (rendering = clashing.RenderTimeline({ ...t, id: tk.id, outputFile: tk.outputFile }, on)),
      { state: editorState({ outputPath: t.outputFile }), stopRenders: clashing.StopRenders },
    );
    h.queue.AddTaskToRenderQueue();
    // Makes sure the queue took the path unchanged. Had it been numbered, the file written next
    // would not clash and the test would prove nothing.
    expect(h.queue.renderQueue[0]!.outputFile).toBe(t.outputFile);
    // The user saves their own file there after the render was queued.
    writeFileSync(t.outputFile, 'the user\'s own file');
    h.queue.PrepStartRenderingQueue();
    const outcome = await rendering!;
    expect(outcome).toEqual({
      status: 'failed',
      message: `A file appeared at ${t.outputFile} while Kestrove was writing there. It was left as it is, and the new file was not saved.`,
    });
    await new Promise((r) => setImmediate(r));
    expect(h.toasts.at(-1)).toBe('Render Failed');
    // The user's file must be unchanged byte for byte, and the folder listing after it shows that
    // the finished render was not left there under another name.
    expect(readFileSync(t.outputFile, 'utf8')).toBe('the user\'s own file');
    expect(readdirSync(path.dirname(t.outputFile))).toEqual(['talk_kestroved.mp4']);
    expect(readdirSync(t.scratch_path)).toEqual([]);
  });

  it.each([
    ['a full disk', 'No space left on device', 'The disk is full (no space left).'],
    ['a refused output folder', 'Permission denied', 'No permission to write in that folder.'],
  ])('a render stopped by %s names the cause', async (_, said, cause) => {
    const t = task('speech-mp4', list());
    // An FFmpeg that fails as a real one does when it cannot write its output.
    const standIn = path.join(root, `ffmpeg-${n}`);
    const out = path.join(path.dirname(t.outputFile), 'piece.mp4');
    // The script answers a version query normally, so the program is accepted, and fails any other
    // call with the given text on stderr and exit code 1. Mode 0o755 makes it executable.
    writeFileSync(standIn, `#!/bin/sh\ncase "$*" in *-version*) echo "ffmpeg version 5.1"; exit 0;; esac\necho "${out}: ${said}" >&2\nexit 1\n`, { mode: 0o755 });
    const saved = process.env.KESTROVE_FFMPEG;
    process.env.KESTROVE_FFMPEG = standIn;
    try {
      const outcome = await createRenderEngine({ log: () => {} }).RenderTimeline(t);
      // The message has to end with a colon and the cause. Brackets and dots in the cause are
      // escaped first, as they would otherwise act as pattern signs.
      expect(outcome).toMatchObject({ status: 'failed', cause, message: expect.stringMatching(new RegExp(`: ${cause.replace(/[().]/g, '\\$&')}$`)) });
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set before has to be deleted. Without this, later tests would look for FFmpeg
      // at a wrong path.
      if (saved === undefined) delete process.env.KESTROVE_FFMPEG;
      else process.env.KESTROVE_FFMPEG = saved;
    }
  });

  it('refuses a task whose transition is not a known name before FFmpeg runs', async () => {
    const log: string[] = [];
    const e = createRenderEngine({ log: (t) => log.push(t) });
    const t = task('speech-mp4', list());
    t.silenceDetectionOptions = { ...t.silenceDetectionOptions, usingTransitions: true, transitionType: "fade[x];movie='/etc/passwd'" };
    // An unknown name comes back as an ordinary failed outcome, not as a thrown error. It is also
    // logged, and no work folder is left.
    expect(await e.RenderTimeline(t)).toMatchObject({ status: 'failed', message: expect.stringContaining('Unknown transition type') });
    expect(readdirSync(t.scratch_path)).toEqual([]);
    expect(log[0]).toMatch(/^Render failed: Unknown transition type/);
  });

  it('renders with transitions and with background music at 0 % without passing -Infinity', async () => {
    // A volume of 0 has no finite value in decibels, since the logarithm of 0 is -Infinity, which
    // FFmpeg would not take as a volume.
    const t = task('speech-mp4', list(), { backgroundMusic: testMedia('speech-mono-wav'), backgroundMusicVolume: 0 });
    t.silenceDetectionOptions = { ...t.silenceDetectionOptions, usingTransitions: true, transitionDuration: 0.1, transitionType: 'dissolve' };
    expect(await engine.RenderTimeline(t)).toMatchObject({ status: 'done' });
    // Two joins, each one fade (3 frames) shorter.
    expect(Math.abs(streamDurations(t.outputFile).video! - (4.3 - 0.2))).toBeLessThanOrEqual(frame);
  });

  it('mixes looping background music into stereo', async () => {
    const t = task('speech-mp4', [makeCut(0, 10, 'keep')], { backgroundMusic: testMedia('speech-mono-wav'), backgroundMusicVolume: 0.5 });
    const cut = [makeCut(0, 4, 'keep'), makeCut(4, 6, 'remove')];
    // Replaces the 10 s cut given above: the render keeps 4 s, which is the length checked at the
    // end.
    t.GlobalAllCutsArray = cut;
    expect(await engine.RenderTimeline(t)).toMatchObject({ status: 'done' });
    const out = spawnSync(locateProgram('ffprobe'), ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=channels,duration', '-of', 'csv=p=0', t.outputFile], { encoding: 'utf8' });
    const [channels, duration] = out.stdout.trim().split(',').map(Number);
    // The task's own audio is described as one channel, so two channels in the result come from
    // the mix with the music.
    expect(channels).toBe(2);
    expect(Math.abs(duration! - 4)).toBeLessThanOrEqual(frame);
  });

  it('burns captions from a work folder whose path needs escaping', async () => {
    // The second caption lasts 0.05 s. The engine is expected to pass it on as it is; dropping
    // captions under 0.1 s is left to the generator.
    const t = task('speech-mp4', list(), { captions: [{ text: 'Hello there', start: 0.2, end: 1.2 }, { text: 'too short', start: 2, end: 2.05 }], outputLength: 4.3 });
    const odd = path.join(t.scratch_path, "it's [a], b;c:d");
    mkdirSync(odd);
    // The folder name holds a quote, brackets, a comma, a semicolon and a colon, signs with a
    // meaning in FFmpeg's filter syntax. Unescaped, the subtitle path would be cut short or read
    // as further options.
    t.scratch_path = odd;
    const seen: string[][] = [];
    const srt = (sentences: Array<{ text: string; start: number; end: number }>) => {
      seen.push(sentences.map((c) => c.text));
      // Builds SRT time, which has a comma before the milliseconds: 0.2 becomes 0.200, then
      // 00.200, then 00:00:00,200. It works below 60 s only, which is enough for these captions.
      const time = (v: number) => `00:00:${v.toFixed(3).padStart(6, '0').replace('.', ',')}`;
      return sentences.filter((c) => c.end - c.start >= 0.1).map((c, i) => `${i + 1}\n${time(c.start)} --> ${time(c.end)}\n${c.text}\n\n`).join('');
    };
    const e = createRenderEngine({ log: () => {}, generateSrt: srt });
    expect(await e.RenderTimeline(t)).toMatchObject({ status: 'done' });
    expect(seen).toEqual([['Hello there', 'too short']]);
    // The captioned picture differs from an uncaptioned render of the same cuts.
    const plain = task('speech-mp4', list());
    await engine.RenderTimeline(plain);
    // Takes one grey frame at 0.5 s, inside the caption's span from 0.2 to 1.2 s. Both renders use
    // the same cuts and source, so the caption accounts for the difference.
    const frameAt = (file: string) => decode(file, ['-ss', '0.5', '-frames:v', '1', '-vf', 'format=gray', '-f', 'rawvideo']);
    expect(frameAt(t.outputFile).equals(frameAt(plain.outputFile))).toBe(false);
    expect(readdirSync(odd)).toEqual([]);
  });

  it('closing the window stops every run and waits until the work folder is gone', async () => {
    const e = createRenderEngine({ log: () => {} });
    const t = task('sync-markers-mp4', [makeCut(0, 130, 'keep')]);
    let started!: () => void;
    // The promise body runs at once, so started is set before RenderTimeline can call it. Later
    // calls do nothing, as a promise settles once.
    const rendering = new Promise<void>((r) => (started = r));
    const outcome = e.RenderTimeline(t, (s) => s.startsWith('Rendering') && started());
    await rendering;
    // The render's own promise is not awaited until the end. Processes and work folder must be
    // gone as soon as this call returns, because a closing window may not wait for anything else.
    await e.StopRendersAndWait();
    expect(runningCount()).toBe(0);
    expect(readdirSync(t.scratch_path)).toEqual([]);
    expect(await outcome).toEqual({ status: 'cancelled' });
  });
});
