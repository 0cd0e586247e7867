/*
 * Runs the check and the conversion with real FFmpeg on generated media, then probes what was
 * written. A conversion writes to a partial beside its output and moves it into place at the end,
 * so the cases look for leftovers as well as results. They share one temporary folder for the
 * whole run, and outputs need distinct names for the prefix listings to hold. The progress
 * callback doubles as a way to act mid-run, by cancelling or by putting a file at the output name.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegError, createRunOwner, isCancelled, runningCount } from '../../../src/processing/ffmpeg';
import { ConversionRefusedError, ConvertToConstantFrameRate, RunFrameRateCheck, lastErrorLine } from '../../../src/processing/frame-rate/service';
import { isVfrDetected } from '../../../src/processing/frame-rate/vfrdet';
import { probeFile, ProbeFailedError } from '../../../src/processing/probe/probe';
import { copyTestMedia, testMedia } from '../../media/media';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-cfr-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const out = (name: string) => path.join(dir, name);
/**
 * Extra values override these defaults. No replace value is set here, so a request that leaves it
 * out tests the service's own default.
 */
const request = (source: string, output: string, extra: Partial<Parameters<typeof ConvertToConstantFrameRate>[0]> = {}) => ({
  source,
  output,
  rate: 'closest' as const,
  audioOnly: false,
  cuda: false,
  ...extra,
});

describe('the frame-rate check on generated media', () => {
  it.each([
    ['speech-mp4', false, '30/1'],
    ['vfr-mp4', true, '105/4'],
  ] as const)('%s: detected %s', async (name, detected, rate) => {
    const seen: (number | null)[] = [];
    const check = await RunFrameRateCheck(testMedia(name), { onProgress: (p) => seen.push(p) });
    expect(check.result).not.toBeNull();
    expect(isVfrDetected(check.result!)).toBe(detected);
    expect(Number(check.result!.totalFrames)).toBeGreaterThan(0);
    // The rate is passed on as ffprobe's fraction, not a decimal: 105/4 stands for 26.25 frames a
    // second.
    expect(check.averageFrameRate).toBe(rate);
    expect(seen.length).toBeGreaterThan(0);
  });

  it('a truncated file fails with the file and ffprobe’s reason', async () => {
    // The check probes the file, and a file that cannot be probed surfaces as the probe's own
    // error type, not as a failed FFmpeg run.
    const error = await RunFrameRateCheck(testMedia('truncated-mp4')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProbeFailedError);
    expect((error as Error).message).toMatch(/truncated.*: .*(moov atom not found|Invalid data)/);
  });
});

describe('the conversion to a constant frame rate', () => {
  it('turns the odd-sized two-track VFR file into an even-sized constant-rate MP4 with both audio tracks', async () => {
    const source = testMedia('odd-size-two-tracks-vfr-mp4');
    const output = out('odd_CFR.mp4');
    const seen: (number | null)[] = [];
    const done = await ConvertToConstantFrameRate(request(source, output), { onProgress: (p) => seen.push(p) });
    // Its average rate is 20/1: 23.976 is the closest standard rate.
    expect(done).toEqual({ outputFile: output, rate: 23.976, sourceAudioTracks: 2 });
    const probe = await probeFile(output);
    const video = probe.streams.filter((s) => s.codec_type === 'video');
    expect(video).toHaveLength(1);
    expect(video[0]).toMatchObject({ codec_name: 'h264', width: 320, height: 240, pix_fmt: 'yuv420p' });
    // Equal nominal and average rates are what a constant-rate stream reports.
    expect(video[0]!.r_frame_rate).toBe(video[0]!.avg_frame_rate);
    // 2997/125 is exactly 23.976, the decimal handed to FFmpeg; the broadcast fraction 24000/1001
    // would show up here as a different string.
    expect(video[0]!.r_frame_rate).toBe('2997/125');
    expect(probe.streams.filter((s) => s.codec_type === 'audio').map((s) => s.codec_name)).toEqual(['aac', 'aac']);
    // The check now agrees.
    expect(isVfrDetected((await RunFrameRateCheck(output)).result!)).toBe(false);
    // The last report may come shortly before the end, so the test asks for more than 90 and not
    // for 100.
    expect(seen.at(-1)).toBeGreaterThan(90);
    expect(readdirSync(dir).filter((f) => f.includes('.partial-'))).toEqual([]);
  });

  it('the audio re-encode writes a WAV of one track and says how many the source had', async () => {
    const output = out('two_re-encoded.wav');
    const done = await ConvertToConstantFrameRate(request(testMedia('two-tracks-mp4'), output, { audioOnly: true }));
    // The rate is null because no video is converted. The track count describes the source, not
    // the WAV, which holds one.
    expect(done).toEqual({ outputFile: output, rate: null, sourceAudioTracks: 2 });
    const probe = await probeFile(output);
    expect(probe.streams.map((s) => s.codec_type)).toEqual(['audio']);
  });

  it('cancelling leaves no output file, no partial and no process', async () => {
    const output = out('cancelled.mp4');
    // An earlier file at the output name must survive a cancelled run, which works because FFmpeg
    // writes to the partial.
    writeFileSync(output, 'the user’s earlier file');
    const controller = new AbortController();
    const owner = createRunOwner();
    const running = ConvertToConstantFrameRate(request(testMedia('sync-markers-mp4'), output, { rate: 25 }), {
      signal: controller.signal,
      owner,
      // Aborting from a progress report means FFmpeg is already running. Further reports may abort
      // again, which has no effect.
      onProgress: () => controller.abort(),
    });
    const error = await running.catch((e: unknown) => e);
    expect(isCancelled(error)).toBe(true);
    expect(readFileSync(output, 'utf8')).toBe('the user’s earlier file');
    expect(readdirSync(dir).filter((f) => f.startsWith('cancelled'))).toEqual(['cancelled.mp4']);
    // Both counts are read right after the rejection without waiting, so the promise may settle
    // only once the process is gone.
    expect(owner.size).toBe(0);
    expect(runningCount()).toBe(0);
  });

  // Columns are the label, the replace option, whether the file exists at the start, and the
  // outcome. With the option left out, presence at the start decides: a file already there is
  // replaced, one that turns up later is kept. False keeps the file even if it was there from the
  // start, and true replaces it even if it came later.
  it.each<[string, boolean | undefined, boolean, string]>([
    ['a save dialog’s path, taken as it starts, is replaced', undefined, true, 'replaced'],
    ['a save dialog’s path, taken during the run, keeps the file', undefined, false, 'kept'],
    ['a free name, taken as it starts, keeps the file', false, true, 'kept'],
    ['a path with overwrite, taken during the run, is replaced', true, false, 'replaced'],
  ])('%s', async (_case, replace, before, left) => {
    const output = out(`taken-${String(replace)}-${before}.wav`);
    if (before) writeFileSync(output, 'the user’s file');
    // Starting from the same value as before keeps the callback from writing again when the file
    // is already there; otherwise the first report writes it once.
    let saved = before;
    const converting = ConvertToConstantFrameRate(request(testMedia('two-tracks-mp4'), output, { audioOnly: true, replace }), {
      onProgress: () => {
        if (!saved) writeFileSync(output, 'the user’s file');
        saved = true;
      },
    });
    if (left === 'kept') {
      await expect(converting).rejects.toThrow(`A file appeared at ${output}`);
      expect(readFileSync(output, 'utf8')).toBe('the user’s file');
    } else {
      await converting;
      // Audio streams at the name prove that the user's text was replaced by the finished WAV.
      expect((await probeFile(output)).streams.map((s) => s.codec_type)).toEqual(['audio']);
    }
    // Guards the two mid-run rows: without a progress report no file would have appeared, and the
    // case would have tested nothing.
    expect(saved).toBe(true);
    expect(readdirSync(dir).filter((f) => f.startsWith(path.basename(output, '.wav')))).toEqual([path.basename(output)]);
  });

  it('a failing conversion reports FFmpeg’s reason and leaves the chosen path as it was', async () => {
    const output = out('unknown.xyz');
    // FFmpeg picks its container by extension and knows none for .xyz. The partial keeps that
    // extension, as the name in the expected message shows, so the run fails the same way the
    // final name would.
    const error = await ConvertToConstantFrameRate(request(testMedia('speech-mp4'), output)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FfmpegError);
    // Which line comes last depends on the FFmpeg build, so either is accepted; the stderr tail
    // must hold the format message in both cases.
    expect(lastErrorLine(error)).toMatch(/unknown\.partial-[0-9a-f]+\.xyz: Invalid argument|Unable to find a suitable output format/);
    expect((error as FfmpegError).stderrTail).toMatch(/Unable to find a suitable output format/);
    expect(existsSync(output)).toBe(false);
    expect(readdirSync(dir).filter((f) => f.startsWith('unknown'))).toEqual([]);
  });

  it.each([
    ['a file without video', 'speech-mono-wav', 'x_CFR.mp4', {}, /has no video stream to convert/],
    ['a file without audio, re-encoded to WAV', 'no-audio-mp4', 'x.wav', { audioOnly: true }, /has no audio stream/],
    ['a name without extension', 'speech-mp4', 'noext', {}, /needs an extension/],
    ['an audio re-encode to another format', 'speech-mp4', 'x.mp3', { audioOnly: true }, /writes a \.wav file/],
  ] as const)('refuses %s before FFmpeg runs', async (_, media, name, extra, message) => {
    const error = await ConvertToConstantFrameRate(request(testMedia(media), out(name), extra)).catch((e: unknown) => e);
    // This type sets a refusal by the service's own checks apart from the FfmpegError of a run
    // that started and failed.
    expect(error).toBeInstanceOf(ConversionRefusedError);
    expect((error as Error).message).toMatch(message);
    expect(existsSync(out(name))).toBe(false);
  });

  it('refuses to write over its own source, also through a link, and a relative output', async () => {
    // Works on a copy, because a conversion let through by mistake would replace its source.
    const source = copyTestMedia('speech-mp4', dir, 'own.mp4');
    const link = out('link.mp4');
    symlinkSync(source, link);
    await expect(ConvertToConstantFrameRate(request(source, source))).rejects.toThrow('The output file cannot be the file being converted');
    await expect(ConvertToConstantFrameRate(request(source, link))).rejects.toThrow('The output file cannot be the file being converted');
    // The three attempts name one file in different ways: the same string, a symbolic link, and a
    // path with an extra "/./". Comparing strings would catch just the first, so the paths have to
    // be resolved. The last is built as a template because path.join would tidy the "./" away.
    await expect(ConvertToConstantFrameRate(request(source, `${path.dirname(source)}/./own.mp4`))).rejects.toThrow('The output file cannot be the file being converted');
    await expect(ConvertToConstantFrameRate(request(source, 'relative.mp4'))).rejects.toThrow(/must be a full path/);
  });
});
