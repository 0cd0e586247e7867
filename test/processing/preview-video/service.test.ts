/*
 * Runs the preview service with real FFmpeg on small media files and judges the result by probing
 * what it wrote. Each test has a fresh scratch folder, and besides the returned path or error the
 * tests list that folder: one MP4 after a success, nothing after a cancelled, failed or refused
 * run. The refusal cases end before FFmpeg is started.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRunOwner, FfmpegError, isCancelled } from '../../../src/processing/ffmpeg';
import { probeFile } from '../../../src/processing/probe/probe';
import { MakeViewportPreview } from '../../../src/processing/preview-video/service';
import { probeAudioMedia, testMedia } from '../../media/media';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-preview-video-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The non-null assertion is for the compiler alone; a file without such a stream gives undefined,
 * and the assertions on it then fail.
 */
const video = (probe: Awaited<ReturnType<typeof probeFile>>) => probe.streams.find((s) => s.codec_type === 'video')!;
const audio = (probe: Awaited<ReturnType<typeof probeFile>>) => probe.streams.find((s) => s.codec_type === 'audio')!;

describe('viewport preview service with ffmpeg', () => {
  it('copies the video into an MP4 under a random base-36 name with a silent track, progress on the way', async () => {
    const percents: number[] = [];
    let started = 0;
    const out = await MakeViewportPreview(
      { source: testMedia('speech-mp4'), remux: true, videoStreamIndex: 0, averageFrameRate: 30, videoTrackStartTime: 0 },
      { scratchFolder: dir, onStart: () => started++, onProgress: (p) => percents.push(p) },
    );
    expect(path.dirname(out)).toBe(dir);
    expect(path.basename(out)).toMatch(/^[0-9a-z]+\.mp4$/);
    expect(readdirSync(dir)).toEqual([path.basename(out)]);
    expect(started).toBe(1);
    // This holds for an empty list as well, so a copy too quick to report progress still passes;
    // what it rules out is NaN or undefined reaching the callback.
    expect(percents.every((p) => Number.isFinite(p))).toBe(true);
    const probe = await probeFile(out);
    // A copy leaves codec and size untouched, hence 320 by 180 here and not the 480 lines of an
    // encode. The mono AAC stream is the added silence.
    expect(video(probe)).toMatchObject({ codec_name: 'h264', width: 320, height: 180 });
    expect(audio(probe)).toMatchObject({ codec_name: 'aac', channels: 1 });
    // With 0 digits toBeCloseTo accepts a difference below 0.5 seconds. The silent source has no
    // end of its own, so a length near 10 also shows that the output stops with the video.
    expect(Number(probe.format.duration)).toBeCloseTo(10, 0);
  });

  it('encodes to 480 lines, its clock starting at the first video frame', async () => {
    const source = probeAudioMedia('late-video-mkv');
    const sourceProbe = await probeFile(source);
    const v = video(sourceProbe);
    const startTime = Number(v.start_time);
    // Checks the premise first: if the source's video did not start late, the start-time check on
    // the output would pass without proving anything.
    expect(startTime).toBeGreaterThan(0.4);
    const out = await MakeViewportPreview(
      { source, remux: false, videoStreamIndex: v.index, averageFrameRate: 30, videoTrackStartTime: startTime },
      { scratchFolder: dir },
    );
    const probe = await probeFile(out);
    expect(video(probe)).toMatchObject({ codec_name: 'h264', height: 480, pix_fmt: 'yuv420p' });
    // The source's start time is passed in and subtracted, so the first frame lands near 0.
    // Leaving it out would keep the original delay of more than 0.4 seconds.
    expect(Number(video(probe).start_time)).toBeLessThan(0.05);
  });

  it('a killed run ends as cancelled and leaves nothing in the folder', async () => {
    const controller = new AbortController();
    const owner = createRunOwner();
    const run = MakeViewportPreview(
      { source: probeAudioMedia('late-video-mkv'), remux: false, videoStreamIndex: 0, averageFrameRate: 30, videoTrackStartTime: 0.5 },
      { scratchFolder: dir, owner, signal: controller.signal, onProgress: () => controller.abort() },
    );
    // Either the first progress report or the start kills it; the run must not finish as a file.
    setImmediate(() => controller.abort());
    // Both outcomes are turned into a value: a run that completed gives null, so the check below
    // fails instead of the test stopping on an unhandled rejection.
    const error = await run.then(
      () => null,
      (e: unknown) => e,
    );
    expect(isCancelled(error)).toBe(true);
    expect(readdirSync(dir)).toEqual([]);
    // The owner must have let go of the run by the time its promise settles, or finished runs
    // would pile up in it.
    expect(owner.size).toBe(0);
  });

  it('a failed run rejects with FFmpeg’s error and leaves no partial file', async () => {
    // Stream 7 is a well-formed index that the file does not have, so the request is accepted and
    // it is FFmpeg itself that fails.
    const error = await MakeViewportPreview(
      { source: testMedia('speech-mp4'), remux: true, videoStreamIndex: 7, averageFrameRate: 30, videoTrackStartTime: 0 },
      { scratchFolder: dir },
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FfmpegError);
    expect((error as FfmpegError).stderrTail).not.toBe('');
    expect(readdirSync(dir)).toEqual([]);
  });

  // The three refusals have separate causes: the caller's allowSource says no, the path is
  // relative, and the stream index is negative. The relative name also begins with a dash, which a
  // command line could take for an option; an absolute path cannot begin that way.
  it('refuses a source the window did not open, and a relative one, before running anything', async () => {
    const request = { source: testMedia('speech-mp4'), remux: true, videoStreamIndex: 0, averageFrameRate: 30, videoTrackStartTime: 0 };
    await expect(MakeViewportPreview(request, { scratchFolder: dir, allowSource: () => false })).rejects.toThrow('not opened');
    await expect(MakeViewportPreview({ ...request, source: '-i.mp4' }, { scratchFolder: dir })).rejects.toThrow('absolute');
    await expect(MakeViewportPreview({ ...request, videoStreamIndex: -1 }, { scratchFolder: dir })).rejects.toThrow();
    expect(readdirSync(dir)).toEqual([]);
  });
});
