/*
 * Runs the probe functions with the real ffprobe on generated media and on small files made in one
 * temporary folder that the whole file shares. The tests cover the filled record, the wording of
 * refusals and failures, the time limit, and the choice of a length when header and streams
 * disagree. `probeFile` gives the raw streams and format, `Probe` the finished record, and
 * `CheckFileIsEditable` answers with null or a message where the other two reject. Tests that
 * change the working directory or the environment put it back in a `finally`, because both belong
 * to the whole process.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, writeFileSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CheckFileIsEditable, DetectVariableFrameRate, Probe, ProbeDurationOf, ProbeFailedError, probeFile } from '../../../src/processing/probe/probe';
import { runningCount } from '../../../src/processing/ffmpeg';
import { setAsideClaim } from '../../../src/processing/probe/claimed-duration';
import { probeAudioMedia, testMedia } from '../../media/media';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-probe-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('probe services on generated media', () => {
  it('fills the record of a two-track video', async () => {
    const logged: string[] = [];
    const r = await Probe(testMedia('two-tracks-mp4'), { log: (l) => logged.push(l) });
    // The two audio lists count differently: `audioStreamIndex` counts over all streams, where the
    // video takes 0, while `audioTrackPositions` counts among the audio tracks alone.
    expect(r).toMatchObject({
      isVideo: true,
      videoCodecName: 'h264',
      averageFrameRate: 30,
      timebase: 30,
      averageFrameRateInFractions: '30/1',
      fcpxmlFrameDuration: '1/30',
      codedWidth: 320,
      codedHeight: 180,
      audioStreamIndex: [1, 2],
      audioTrackPositions: [0, 1],
      channelLayout: ['mono', 'mono'],
      sampleRate: 48000,
      channelCount: 1,
    });
    expect(r.duration).toBeCloseTo(10, 1);
    // The first logged line is the probe's JSON, here with one video and two audio streams.
    expect(JSON.parse(logged[0]!).streams).toHaveLength(3);
  });

  it.each([
    ['speech-mp4', null],
    ['speech-mono-wav', null],
    ['no-audio-mp4', 'No Audio Tracks Detected'],
    ['truncated-mp4', 'Malformed File: this file could not be read and may be damaged (FFmpeg: moov atom not found)'],
  ] as const)('%s: editability %s', async (name, message) => {
    // Null means the file can be edited; any string is the reason shown instead.
    expect(await CheckFileIsEditable(testMedia(name))).toBe(message);
  });

  it('a file no demuxer recognises is "File Format not supported.", not damaged', async () => {
    const file = path.join(dir, 'notes.kestrove-unknown');
    writeFileSync(file, 'plain words, no media');
    expect(await CheckFileIsEditable(file)).toBe('File Format not supported.');
  });

  it('a failed probe rejects with the reason instead of going quiet', async () => {
    // Catching the rejection as a value lets both its class and its message be checked. If the
    // probe resolved, the class check would fail on the record.
    const error = await Probe(testMedia('truncated-mp4')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProbeFailedError);
    expect((error as Error).message).toMatch(/^Could not read the media file .*truncated.*: .+/);
    await expect(Probe(path.join(dir, 'missing.wav'))).rejects.toThrow(/No such file/);
  });

  it('reads names that look like options or protocols as files', async () => {
    // The names must be passed as they stand: an absolute path starts with a slash and would look
    // like neither an option nor a protocol. That is why the test moves into the folder first.
    for (const name of ['-i.wav', 'concat:x.wav']) copyFileSync(testMedia('speech-mono-wav'), path.join(dir, name));
    const cwd = process.cwd();
    process.chdir(dir);
    try {
      expect((await probeFile('-i.wav')).streams).toHaveLength(1);
      expect((await probeFile('concat:x.wav')).streams).toHaveLength(1);
    } finally {
      process.chdir(cwd);
    }
  });

  it('the duration probe and the quick VFR test', async () => {
    expect(await ProbeDurationOf(testMedia('speech-mono-wav'))).toBe(10);
    expect(await DetectVariableFrameRate(probeAudioMedia('vfr-steps-mp4'))).toBe(true);
    // One dropped second among 99 steady intervals passes the quick test as constant.
    expect(await DetectVariableFrameRate(testMedia('vfr-mp4'))).toBe(false);
    expect(await DetectVariableFrameRate(testMedia('speech-mp4'))).toBe(false);
    // An unreadable file must reject, since false would pass for a constant frame rate.
    await expect(DetectVariableFrameRate(testMedia('truncated-mp4'))).rejects.toThrow();
  });

  it('a Matroska file gives its end times from the DURATION tags', async () => {
    const r = await Probe(probeAudioMedia('late-video-mkv'));
    expect(r.audioTracksDuration[0]).toBeGreaterThan(9.9);
    expect(r.videoBitrate).toBeNull();
    expect(r.videoTrackStartTime).toBeGreaterThan(0.4);
  });
});

describe('what the probe refuses before ffprobe opens it', () => {
  // The table holds functions because it is built while the tests are collected, before
  // `beforeAll` has set `dir`.
  it.each([
    ['a FIFO', () => {
      // Opening a FIFO for reading waits until something writes to it, so a probe that got as far
      // as opening this one would hang.
      const fifo = path.join(dir, 'pipe.mp4');
      execFileSync('mkfifo', [fifo]);
      return fifo;
    }, /not a regular file/],
    ['a device', () => '/dev/zero', /not a regular file/],
    ['a folder', () => dir, /folder/],
  ])('%s is refused at once, and the editability check says why', async (_, make, reason) => {
    const file = make();
    await expect(probeFile(file)).rejects.toThrow(reason);
    expect(await CheckFileIsEditable(file)).toMatch(/cannot be opened/);
  });

  it('a probe that gives no answer in its time is stopped and fails with why', async () => {
    const stuck = path.join(dir, 'stuck-ffprobe');
    // `exec` puts sleep in the place of the shell, so stopping the started process stops the sleep
    // too and leaves no child behind.
    writeFileSync(stuck, '#!/bin/sh\nexec sleep 600\n', { mode: 0o755 });
    const saved = process.env.KESTROVE_FFPROBE;
    process.env.KESTROVE_FFPROBE = stuck;
    try {
      const error = await probeFile(testMedia('speech-mono-wav'), { timeLimitMs: 300 }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ProbeFailedError);
      expect((error as Error).message).toMatch(/ffprobe gave no answer within 0\.3 s$/);
      // The rejection may arrive before the stopped process has exited, so the count is polled
      // instead of read once.
      await expect.poll(() => runningCount(), { timeout: 10_000 }).toBe(0);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.KESTROVE_FFPROBE;
      else process.env.KESTROVE_FFPROBE = saved;
    }
  });

  it('a link to a media file probes as the file', async () => {
    const link = path.join(dir, 'link.wav');
    // The regular-file rule must look at the target of the link, not at the link itself.
    symlinkSync(testMedia('speech-mono-wav'), link);
    expect(Number((await probeFile(link)).format.duration)).toBe(10);
  });
});

describe('a header length the streams do not bear out', () => {
  it('a header that claims 4,294,967 s opens with its streams length, the claim set aside', async () => {
    const probe = await probeFile(testMedia('huge-claim-mp4'));
    const claim = setAsideClaim(probe);
    // The claim stays readable beside the length in use: `claimed` is the header's figure, `held`
    // the roughly 10 s of the streams, and `held` is what the record gives as its duration.
    expect(claim?.claimed).toBeGreaterThan(4_000_000);
    expect(claim?.held).toBeGreaterThan(9.9);
    expect(claim?.held).toBeLessThan(10.2);
    expect((await Probe(testMedia('huge-claim-mp4'))).duration).toBe(claim?.held);
  });
});
