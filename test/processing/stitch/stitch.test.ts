// The stitch renderer: its plan as pure text, and whole renders with the real ffmpeg.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeCut } from '../../../src/processing/cuts/cut';
import { FfmpegError, runningCount } from '../../../src/processing/ffmpeg';
import { locateProgram } from '../../../src/processing/ffmpeg-locate';
import type { ProbeResult } from '../../../src/processing/probe/probe-result';
import {
  BuildStitchChunkGraph,
  BuildStitchPieces,
  GroupStitchPiecesIntoChunks,
  StitchChunkArgs,
  StitchJobRate,
  StitchLogoLines,
  StitchVideoChain,
  TimeStitchPieces,
} from '../../../src/processing/stitch/plan';
import { OutputTakenError } from '../../../src/processing/partial-output';
import { createStitchRenderer } from '../../../src/processing/stitch/render';
import type { StitchClip, StitchTask } from '../../../src/processing/stitch/stitch-task';
import { stitchMedia, testMedia } from '../../media/media';

const root = mkdtempSync(path.join(tmpdir(), 'kestrove-stitch-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function probeOf(file: string): ProbeResult {
  const out = spawnSync(locateProgram('ffprobe'), ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' });
  return JSON.parse(out.stdout) as ProbeResult;
}

/**
 * A probe result for plan tests, which never open the file. Durations and start times are texts,
 * as ffprobe prints them. With audio false there is no sound stream at all.
 */
function fakeProbe(duration: number, fps = '30/1', audio = true): ProbeResult {
  return {
    format: { duration: String(duration), start_time: '0' },
    streams: [
      { index: 0, codec_type: 'video', codec_name: 'h264', r_frame_rate: fps, start_time: '0', duration: String(duration), width: 320, height: 180 },
      ...(audio ? [{ index: 1, codec_type: 'audio', codec_name: 'aac', start_time: '0', duration: String(duration) }] : []),
    ],
  };
}

/**
 * The clip's length comes from its probe unless over replaces it. The frame rate does not: it
 * stays 30, so a test with another rate has to set it both here and in the probe.
 */
function videoClip(file: string, probe: ProbeResult, over: Partial<StitchClip> = {}): StitchClip {
  return { type: 'video', path: file, ffprobe: probe, duration: Number(probe.format.duration), fps: 30, width: 320, height: 180, seek_preroll: 0.5, speed_multiplier: 0, ...over };
}

/**
 * A still picture has no rate and no streams of its own, so its length on the timeline is given by
 * the caller.
 */
function imageClip(file: string, duration: number, music: string | null = null): StitchClip {
  return { type: 'image', path: file, ffprobe: { format: {}, streams: [] }, duration, fps: 0, width: 320, height: 180, looping_music_file: music };
}

let n = 0;
/**
 * Each task gets its own folder, which lets the render tests compare whole folder listings. The
 * scratch folder inside it is not made here; the renderer has to do that.
 */
function stitchTask(clips: StitchClip[], over: Partial<StitchTask> = {}): StitchTask {
  const dir = path.join(root, `case${n++}`);
  mkdirSync(dir, { recursive: true });
  return {
    clips,
    outputFile: path.join(dir, 'stitched.mp4'),
    width: 320,
    height: 180,
    fps: 30,
    fastforwardSpeedRate: 3,
    muteFastforward: false,
    logoFile: null,
    logoPosition: 'top-left',
    isHDR: false,
    scratch_path: path.join(dir, 'stitch'),
    ...over,
  };
}

/**
 * Runs the planning steps in the order they depend on each other: the job rate first, as both the
 * cutting into pieces and their timing need it, then the chunks from the timed pieces.
 */
function plan(task: StitchTask) {
  const rate = StitchJobRate(task.fps);
  const pieces = TimeStitchPieces(BuildStitchPieces(task, rate), rate);
  return { rate, pieces, chunks: GroupStitchPiecesIntoChunks(pieces) };
}

describe('stitch plan', () => {
  // Rounded rates are mapped to the exact fraction: 23.976 stands for 24000/1001 = 23.976023...,
  // and the text form keeps that fraction without rounding.
  it.each([
    [30, 30, '30'],
    [23.976, 24000 / 1001, '24000/1001'],
    [29.97, 30000 / 1001, '30000/1001'],
    [59.94, 60000 / 1001, '60000/1001'],
  ])('a rate of %s renders at %s', (fps, value, text) => {
    expect(StitchJobRate(fps)).toEqual({ value, text });
  });

  it('splits a 200 s clip into minutes, each its own chunk, and keeps an 85 s clip whole', () => {
    const long = plan(stitchTask([videoClip('/m/a.mp4', fakeProbe(200))]));
    // 200 s gives three pieces of 60 s and a rest of 20 s. The 85 s clip is longer than a minute
    // too, yet it is not split into 60 and 25.
    expect(long.pieces.map((p) => p.outputDuration)).toEqual([60, 60, 60, 20]);
    expect(long.chunks).toHaveLength(4);
    expect(long.pieces.map((p) => p.start)).toEqual([0, 60, 120, 180]);
    expect(plan(stitchTask([videoClip('/m/a.mp4', fakeProbe(85))])).pieces).toHaveLength(1);
  });

  it('never lets clips share a chunk; an image with music takes two inputs', () => {
    const { chunks } = plan(stitchTask([videoClip('/m/a.mp4', fakeProbe(3)), videoClip('/m/b.mp4', fakeProbe(2)), imageClip('/m/p.png', 2, '/m/song.mp3')]));
    expect(chunks).toHaveLength(3);
    // Inputs are numbered from 0 within a chunk, so although this is the third clip its picture is
    // [0:v] and its music [1:a:0] in the graph.
    expect(chunks[2]!.inputs.map((i) => i.kind)).toEqual(['image', 'music']);
    const graph = BuildStitchChunkGraph(stitchTask([]), StitchJobRate(30), chunks[2]!);
    expect(graph).toContain('[0:v]scale=320:180:force_original_aspect_ratio=decrease');
    // The music is padded with silence and then cut at an exact sample, so it fits the picture
    // whether it was too short or too long: 2 s at 48000 Hz are 96000 samples.
    expect(graph).toContain('[1:a:0]aresample=48000,aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=stereo,apad,atrim=end_sample=96000');
  });

  it('cuts of a clip share one input across short gaps, fast-forward sped up and muted', () => {
    const clip = videoClip('/m/a.mp4', fakeProbe(10), {
      cut_instructions: [makeCut(0, 2, 'keep'), makeCut(2, 1, 'remove'), makeCut(3, 3, 'fastforward'), makeCut(6, 4, 'remove')],
    });
    const task = stitchTask([clip], { muteFastforward: true });
    const { rate, pieces, chunks } = plan(task);
    // The kept cut lasts 2 s: 60 frames at 30 fps and 96000 samples. The fast-forward cut covers 3
    // s of source at speed 3, so 1 s of output: 30 frames and 48000 samples. Removed cuts yield no
    // piece.
    expect(pieces.map((p) => [p.start, p.end, p.speed, p.mute, p.frames, p.samples])).toEqual([
      [0, 2, 1, false, 60, 96000],
      [3, 6, 3, true, 30, 48000],
    ]);
    // The 1 s gap between the two pieces is read through rather than opened as a second input. An
    // input pad can be used once, which is why the graph starts by splitting picture and sound in
    // two.
    expect(chunks[0]!.inputs).toHaveLength(1);
    const graph = BuildStitchChunkGraph(task, rate, chunks[0]!);
    expect(graph.split(';\n').slice(0, 2)).toEqual(['[0:0]split=2[i0v0][i0v1]', '[0:1]amix=inputs=1,asplit=2[i0a0][i0a1]']);
    expect(graph).toContain('setpts=PTS/3.000000,fps=30');
    expect(graph).toContain('atempo=3.000000,volume=0,apad,atrim=end_sample=48000,asetpts=N/SR/TB[p1a]');
    expect(graph).toContain('[p0v][p0a][p1v][p1a]concat=n=2:v=1:a=1[cv][aout]');
    // Without a logo the joined picture is passed on unchanged under the name [vout], the same
    // label that the logo lines end with.
    expect(graph.endsWith('[cv]null[vout]')).toBe(true);
    // Starts at the file's start: read from there without a seek.
    expect(StitchChunkArgs(task, rate, chunks[0]!, { videoFile: 'v.mp4', audioFile: 'a.wav' }, ['-filter_complex_script', 'g.txt']).slice(3, 9)).toEqual(['-copyts', '-reinit_filter', '0', '-t', '6.250000', '-i']);
  });

  it('snaps a 29.97 clip to its own frames and converts it to the output rate', () => {
    const clip = videoClip('/m/a.mp4', fakeProbe(10, '30000/1001'), { fps: 30000 / 1001, cut_instructions: [makeCut(1, 2, 'keep'), makeCut(3, 7, 'remove')] });
    const task = stitchTask([clip], { fps: 25 });
    const { rate, pieces } = plan(task);
    // The cut asks for 1 s, but no frame of a 29.97 clip starts there. The nearest is frame 30, at
    // 30 x 1001 / 30000 = 1.001 s.
    expect(pieces[0]!.start).toBeCloseTo(Math.round(30000 / 1001) / (30000 / 1001), 9);
    expect(StitchVideoChain(task, rate, pieces[0]!)).toContain('fps=25');
    const args = StitchChunkArgs(task, rate, plan(task).chunks[0]!, { videoFile: 'v', audioFile: 'a' }, []);
    // This piece begins after the start of the file, so the input is reached with a seek, unlike
    // in the test before.
    expect(args).toContain('-ss');
  });

  // The margin is 0.035 of the height, rounded down: 1920 gives 67 and 1080 gives 37. A landscape
  // logo is sized by width (0.075 of it), a portrait one by height. In portrait, bottom-right puts
  // the logo in the middle of the bottom edge. A null position means the top left corner.
  it.each([
    [1080, 1920, 'bottom-right', ['[3:v][cv]scale2ref=w=oh*mdar:h=ih*0.035[logo][base]', '[base][logo]overlay=(W-w)/2:H-h-67[vout]']],
    [1920, 1080, 'top-right', ['[3:v][cv]scale2ref=w=iw*0.075:h=ow/mdar[logo][base]', '[base][logo]overlay=W-w-37:37[vout]']],
    [1920, 1080, null, ['[3:v][cv]scale2ref=w=iw*0.075:h=ow/mdar[logo][base]', '[base][logo]overlay=37:37[vout]']],
  ] as const)('logo on %s x %s at %s', (width, height, logoPosition, lines) => {
    expect(StitchLogoLines(stitchTask([], { width, height, logoPosition, logoFile: '/m/logo.png' }), 3)).toEqual(lines);
  });

  it('refuses a logo position that is not one of the four corners', () => {
    // The position decides what is written into the filter graph, so an unknown text has to throw
    // and must not end up there. The cast gets the bad value past the type check.
    expect(() => StitchLogoLines(stitchTask([], { logoPosition: 'x[0:v]' as never }), 1)).toThrow(/logo position/);
  });
});

/**
 * Gives the length of each stream under its type, so a missing track shows up as undefined.
 * Without sound, channels is 0 and sampleRate is NaN.
 */
function durations(file: string): Record<string, number> {
  const out = spawnSync(locateProgram('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_type,duration,channels,sample_rate', '-of', 'json', file], { encoding: 'utf8' });
  const streams = JSON.parse(out.stdout).streams as Array<{ codec_type: string; duration: string; channels?: number; sample_rate?: string }>;
  const d = Object.fromEntries(streams.map((s) => [s.codec_type, Number(s.duration)]));
  const a = streams.find((s) => s.codec_type === 'audio');
  return { ...d, channels: a?.channels ?? 0, sampleRate: Number(a?.sample_rate) };
}

/** One frame at `t` as 320x180 grey levels. */
function greyFrame(file: string, t: number): Buffer {
  const out = spawnSync(locateProgram('ffmpeg'), ['-v', 'error', '-nostdin', '-ss', String(t), '-i', file, '-frames:v', '1', '-vf', 'format=gray', '-f', 'rawvideo', '-'], { maxBuffer: 1 << 24 });
  return out.stdout;
}

/**
 * One output frame at 30 fps, the most by which the length of the picture may be off.
 */
const frame = 1 / 30;

describe('stitch render', () => {
  // The tests share one renderer, so each render, stopped or failed, must leave it ready for the
  // next.
  const renderer = createStitchRenderer();

  it('joins two clips and an image with music under a logo into one file of the summed length', async () => {
    const speech = testMedia('speech-mp4');
    const silent = testMedia('no-audio-mp4');
    const task = stitchTask(
      [
        // 2 s kept and 3 s at 3x: 3 s
        videoClip(speech, probeOf(speech), { cut_instructions: [makeCut(0, 2, 'keep'), makeCut(2, 2, 'remove'), makeCut(4, 3, 'fastforward'), makeCut(7, 3, 'remove')] }),
        // the whole 2 s clip, which has no sound
        videoClip(silent, probeOf(silent)),
        imageClip(stitchMedia('still-png'), 1.5, testMedia('speech-mono-wav')),
      ],
      { logoFile: stitchMedia('logo-png'), logoPosition: 'bottom-right' },
    );
    const statuses: string[] = [];
    expect(await renderer.RenderStitchTimeline(task, (s) => statuses.push(s))).toBe(true);
    const d = durations(task.outputFile);
    // 3 s from the cut clip, 2 s from the silent one and 1.5 s of image make 6.5 s.
    expect(Math.abs(d.video! - 6.5)).toBeLessThanOrEqual(frame);
    expect(Math.abs(d.audio! - 6.5)).toBeLessThanOrEqual(0.03);
    // One clip has no sound and the music is mono, yet the joined track must be stereo at 48000
    // Hz.
    expect([d.channels, d.sampleRate]).toEqual([2, 48000]);
    expect(statuses.some((s) => /^Rendering \(\d+\.\d\d%\)$/.test(s))).toBe(true);
    expect(statuses.at(-1)).toMatch(/^Finishing Render \(\d+\.\d\d%\)$/);

    // The logo: 24 px wide (0.075 of 320), 6 px (0.035 of 180) from the bottom right corner.
    const inImage = greyFrame(task.outputFile, 5.5);
    const at = (buf: Buffer, x: number, y: number) => buf[y * 320 + x]!;
    // The logo spans x from 290 to 314 (320 - 6 - 24 and 320 - 6) and its lower edge is at y =
    // 174, so (302, 168) is in the middle of its width and 6 px above that edge.
    expect(at(inImage, 302, 168)).toBeGreaterThan(200);
    expect(at(inImage, 20, 20)).toBeLessThan(60); // navy
    expect(at(inImage, 160, 90)).toBeGreaterThan(150); // yellow block
    // Only the scratch folder and the finished file may remain, so a partial output left beside
    // them would fail here.
    expect(readdirSync(path.dirname(task.outputFile))).toEqual(['stitch', 'stitched.mp4']);
    expect(readdirSync(task.scratch_path)).toEqual([]);
  });

  it('a stop resolves false and leaves no output, no partial file, no process', async () => {
    const long = testMedia('sync-markers-mp4');
    const probe = probeOf(long);
    const task = stitchTask([{ ...videoClip(long, probe), width: 160, height: 90 }]);
    let stopped = false;
    const result = await renderer.RenderStitchTimeline(task, (s) => {
      // The stop is asked for from within the first progress status, when the render is known to
      // be under way. The flag keeps later statuses from asking again.
      if (!stopped && s.startsWith('Rendering')) {
        stopped = true;
        renderer.StopStitchRender();
      }
    });
    // Without this check, a render that never reported progress would not be told apart from one
    // that was stopped.
    expect(stopped).toBe(true);
    expect(result).toBe(false);
    expect(readdirSync(path.dirname(task.outputFile))).toEqual(['stitch']);
    expect(readdirSync(task.scratch_path)).toEqual([]);
    // Checked right after the promise has settled: the result may not arrive while a process is
    // still running.
    expect(runningCount()).toBe(0);
  });

  it.each([
    ['a file saved at the output during the render is kept, and the render fails', false],
    ['a file there when the render starts (the save dialog asked) is replaced', true],
  ])('%s', async (_case, before) => {
    const speech = testMedia('speech-mp4');
    const task = stitchTask([videoClip(speech, probeOf(speech), { cut_instructions: [makeCut(0, 1, 'keep'), makeCut(1, 9, 'remove')] })]);
    if (before) writeFileSync(task.outputFile, 'the old file');
    let saved = false;
    const rendering = renderer.RenderStitchTimeline(task, (s) => {
      // The file appears at the first progress status, so after the render has begun. It is
      // written once, and not at all in the case where the old file was there beforehand.
      if (before || saved || !s.startsWith('Rendering')) return;
      saved = true;
      writeFileSync(task.outputFile, "the user's own file");
    });
    if (before) {
      expect(await rendering).toBe(true);
      // The old content was plain text and has no streams, so a length near the kept 1 s shows
      // that the file was replaced.
      expect(durations(task.outputFile).video).toBeGreaterThan(0.9);
    } else {
      // The render may not overwrite a file that it did not find at its start. It rejects, and the
      // content check below shows that the other file was not touched.
      await expect(rendering).rejects.toBeInstanceOf(OutputTakenError);
      expect(saved).toBe(true);
      expect(readFileSync(task.outputFile, 'utf8')).toBe("the user's own file");
    }
    expect(readdirSync(path.dirname(task.outputFile))).toEqual(['stitch', 'stitched.mp4']);
    expect(readdirSync(task.scratch_path)).toEqual([]);
  });

  it('a failure rejects with FFmpeg\'s error after cleaning up', async () => {
    const silent = testMedia('no-audio-mp4');
    // The probe claims a sound track the file does not have.
    const task = stitchTask([videoClip(silent, fakeProbe(2))]);
    // The rejection is turned into a value so that both its class and its stderr can be looked at.
    // If the render wrongly succeeded, error would be true and the class check would fail.
    const error = await renderer.RenderStitchTimeline(task).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FfmpegError);
    // Any of three wordings will do, as long as FFmpeg's own complaint about the absent stream is
    // carried in the error.
    expect((error as FfmpegError).stderrTail).toMatch(/matches no streams|Stream specifier|Invalid/);
    expect(existsSync(task.outputFile)).toBe(false);
    expect(readdirSync(task.scratch_path)).toEqual([]);
  });
});
