// Following a track WAV while FFmpeg writes it: the chunk WAVs, levels and peaks are exactly
// what one read of the finished file gives, and nothing is left behind when it cannot follow.
// FFmpeg reads its input from a pipe the test feeds, so the test knows how far it has written.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleNodeScripts } from '../../../scripts/pages.mjs';
import { runFfmpeg } from '../../../src/processing/ffmpeg';
import { splitAndMeasureWav } from '../../../src/processing/levels/chunk-pass';
import { followWavWhileWritten, type FollowedLevels, type LevelFollower } from '../../../src/processing/levels/follow-pass';
import { maxLengthInSeconds } from '../../../src/processing/levels/levels';
import { PEAKS_PER_SECOND } from '../../../src/processing/levels/peaks';
import { wavPeaks } from '../../../src/processing/levels/peaks-store';
import { wavHeader } from '../../../src/processing/levels/wav-header';
import { usePartialJournal } from '../../../src/processing/partial-output';
import { appRoot } from '../../../src/processing/program-lookup';

// A low rate keeps a track of several 2700 s chunks a few MB.
const RATE = 1000;
const CHUNK = maxLengthInSeconds * RATE;

// The real worker, bundled as the build bundles it, under the repository (its imports resolve there).
const workers = path.join(appRoot(), '.cache', 'test-workers', randomBytes(6).toString('hex'));
const workerScript = path.join(workers, 'level-worker.js');
const root = mkdtempSync(path.join(tmpdir(), 'kestrove-follow-'));
let journal = '';

const entry = { 'level-worker': path.join(appRoot(), 'src', 'processing', 'levels', 'follow-worker.ts') };
beforeAll(async () => {
  await bundleNodeScripts(entry, workers);
}, 60_000);
afterAll(() => {
  usePartialJournal(undefined);
  rmSync(workers, { recursive: true, force: true });
  rmSync(root, { recursive: true, force: true });
});

let cases = 0;
function newCase() {
  const folder = path.join(root, `case${++cases}`);
  const scratch = path.join(folder, 'scratch');
  mkdirSync(scratch, { recursive: true });
  // A journal of each case's own, so what one case leaves is not blamed on the next.
  journal = path.join(folder, 'journal');
  usePartialJournal(journal);
  return { folder, scratch, track: path.join(folder, 'track.partial-0.wav') };
}

const listing = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);

async function until(what: string, ready: () => boolean): Promise<void> {
  for (let i = 0; !ready(); i++) {
    if (i > 6000) throw new Error(`Never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Bytes written of chunk `k`'s partial, 0 while there is none. */
function chunkBytes(scratch: string, k: number): number {
  const name = listing(scratch).find((n) => n.startsWith(`chunk_${k}.partial-`));
  return name ? statSync(path.join(scratch, name)).size : 0;
}

/** Noise of loudness changing every second, with whole silent seconds and full-scale samples. */
function talk(frames: number): Buffer {
  const samples = new Int16Array(frames);
  let seed = 12345;
  for (let i = 0; i < frames; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) | 0;
    const second = Math.floor(i / RATE);
    const gain = second % 7 === 3 ? 0 : ((second % 5) + 1) / 5;
    samples[i] = Math.round(((seed >>> 16) - 32768) * gain);
  }
  return Buffer.from(samples.buffer);
}

async function writeAll(sink: FileHandle, bytes: Buffer): Promise<void> {
  for (let at = 0; at < bytes.length; ) at += (await sink.write(bytes, at, bytes.length - at)).bytesWritten;
}

/**
 * FFmpeg writes `track` from raw samples fed through a pipe: the first part, then (once
 * `midway` holds, while FFmpeg is still running) the rest. The follower starts before FFmpeg.
 */
async function ripFollowed(
  c: ReturnType<typeof newCase>,
  pcm: Buffer,
  duration: number,
  midway: (follower: LevelFollower) => boolean,
  options: { kill?: boolean } = {},
): Promise<LevelFollower> {
  const follower = followWavWhileWritten(c.track, { scratchDir: c.scratch, duration, workerScript });
  if (!follower) throw new Error('No follower');
  const fifo = path.join(c.folder, 'pcm.fifo');
  expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
  const stop = new AbortController();
  const ripping = runFfmpeg(['-hide_banner', '-nostdin', '-y', '-f', 's16le', '-ar', String(RATE), '-ac', '1', '-i', fifo, '-c:a', 'pcm_s16le', c.track], {
    signal: stop.signal,
  });
  const sink = await open(fifo, 'w');
  try {
    await writeAll(sink, pcm.subarray(0, Math.floor(pcm.length / 3) & ~1));
    await until('the follower is midway', () => midway(follower));
    if (options.kill) {
      stop.abort();
      await ripping.catch(() => {});
      return follower;
    }
    await writeAll(sink, pcm.subarray(Math.floor(pcm.length / 3) & ~1));
  } finally {
    await sink.close();
  }
  await ripping;
  return follower;
}

const bits = (a: ArrayBufferView) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);

/** The followed pieces against splitAndMeasureWav's of the finished file, byte for byte. */
async function expectSameAsAfterwards(followed: FollowedLevels | null, track: string, duration: number, frames: number): Promise<void> {
  expect(followed).not.toBeNull();
  const reference = path.join(path.dirname(track), 'reference');
  mkdirSync(reference);
  const after = await splitAndMeasureWav(track, { scratchDir: reference, randomizer: 'ref', duration, cancelled: () => new Error('stopped') });
  expect(followed!.sampleRate).toBe(RATE);
  expect(followed!.frames).toBe(frames);
  expect(followed!.chunks).toHaveLength(after!.chunkPaths.length);
  for (const [k, chunk] of followed!.chunks.entries()) {
    const expected = after!.chunkPaths[k]!;
    expect(bits(chunk.levels.levels).equals(bits(after!.levels[k]!.levels))).toBe(true);
    expect(chunk.levels.lastSegmentIsPartial).toBe(after!.levels[k]!.lastSegmentIsPartial);
    const { peaks, duration: seconds } = await wavPeaks(expected, PEAKS_PER_SECOND);
    expect(bits(chunk.peaks).equals(bits(peaks))).toBe(true);
    expect(chunk.frames).toBe(Math.round(seconds * RATE));
    // The one chunk the pass links to the track is left to the taker to link.
    if (statSync(expected).ino === statSync(track).ino) expect(chunk.partial).toBeNull();
    else expect(readFileSync(chunk.partial!.path).equals(readFileSync(expected))).toBe(true);
  }
}

/** Files of `folder` this process holds open (a removed file held open still takes its space). */
function openFilesUnder(folder: string): string[] {
  const fds = '/proc/self/fd';
  if (!existsSync(fds)) return [];
  return readdirSync(fds).flatMap((fd) => {
    try {
      const target = readlinkSync(path.join(fds, fd));
      return target.startsWith(folder + path.sep) ? [target] : [];
    } catch {
      return [];
    }
  });
}

/** Nothing of the follower's is left: no chunk file, no journal entry, no file held open. */
function expectNothingLeft(scratch: string): void {
  expect(listing(scratch)).toEqual([]);
  expect(listing(journal)).toEqual([]);
  expect(openFilesUnder(scratch)).toEqual([]);
}

describe('following a track WAV while FFmpeg writes it', () => {
  it.each([
    ['one chunk: the track itself', CHUNK / 2 + 13, undefined],
    ['two chunks, the last one short', CHUNK + 50_013, undefined],
    ['a probed duration past the data: the last chunk is empty', CHUNK + 50_013, 5500],
    ['a probed single chunk the data outlasts: that chunk is a cut', CHUNK + 50_013, 2699.5],
    ['a probe without a duration: one chunk', CHUNK / 2 + 13, NaN],
  ])('gives the pieces of a read afterwards: %s', async (_name, frames, probed) => {
    const c = newCase();
    const duration = probed ?? frames / RATE;
    const pcm = talk(frames);
    // Chunks are written as they are followed when there are several; else FFmpeg's progress shows.
    const midway = duration > maxLengthInSeconds ? () => chunkBytes(c.scratch, 0) > 44 : () => existsSync(c.track) && statSync(c.track).size > 100_000;
    const follower = await ripFollowed(c, pcm, duration, midway);
    const followed = await follower.finish();
    await expectSameAsAfterwards(followed, c.track, duration, frames);
    // The written chunks stay journaled partials until taken.
    const written = followed!.chunks.filter((x) => x.partial);
    expect(listing(journal)).toHaveLength(written.length);
    await follower.abandon();
    expectNothingLeft(c.scratch);
  });

  it('runs the build’s worker bundle when given no other', async () => {
    const c = newCase();
    const follower = followWavWhileWritten(c.track, { scratchDir: c.scratch, duration: 3 })!;
    await runFfmpeg(['-hide_banner', '-nostdin', '-y', '-f', 'lavfi', '-i', `anoisesrc=d=3:r=${RATE}`, '-c:a', 'pcm_s16le', c.track]);
    await expectSameAsAfterwards(await follower.finish(), c.track, 3, 3 * RATE);
  });

  it('carries a sample whose second byte the writer has not written yet', async () => {
    const c = newCase();
    const frames = CHUNK + 501;
    const pcm = talk(frames);
    // The sizes a streaming writer leaves unknown until it ends.
    const header = wavHeader({ format: 1, channels: 1, sampleRate: RATE, bitsPerSample: 16, blockAlign: 2 }, 0);
    header.writeUInt32LE(0xffffffff, 4);
    header.writeUInt32LE(0xffffffff, 40);
    const follower = followWavWhileWritten(c.track, { scratchDir: c.scratch, duration: frames / RATE, workerScript })!;
    const file = await open(c.track, 'w');
    await file.write(header, 0, 44, 0);
    let written = 0;
    for (const piece of [3, 1001, 4096, 77]) {
      await file.write(pcm, written, piece, 44 + written);
      written += piece;
      // Only whole samples are measured and copied.
      await until(`${written} bytes followed`, () => chunkBytes(c.scratch, 0) === 44 + (written & ~1));
    }
    await file.write(pcm, written, pcm.length - written, 44 + written);
    header.writeUInt32LE(36 + pcm.length, 4);
    header.writeUInt32LE(pcm.length, 40);
    await file.write(header, 0, 44, 0);
    await file.close();
    const followed = await follower.finish();
    await expectSameAsAfterwards(followed, c.track, frames / RATE, frames);
    await follower.abandon();
    expectNothingLeft(c.scratch);
  });

  it.each([
    ['before the writer has begun', false],
    ['while the writer writes', true],
  ])('removes every chunk file and journal entry when abandoned %s', async (_name, writing) => {
    const c = newCase();
    const frames = 2 * CHUNK + 7;
    if (!writing) {
      const follower = followWavWhileWritten(c.track, { scratchDir: c.scratch, duration: frames / RATE, workerScript })!;
      await follower.abandon();
      expect(await follower.finish()).toBeNull();
      expectNothingLeft(c.scratch);
      return;
    }
    let abandoned: Promise<void> | undefined;
    await ripFollowed(c, talk(frames), frames / RATE, (follower) => {
      // Abandoned as soon as a chunk has bytes; the writer then goes on to its end.
      if (chunkBytes(c.scratch, 0) > 44) abandoned ??= follower.abandon();
      return abandoned !== undefined;
    });
    await abandoned;
    expectNothingLeft(c.scratch);
  });
});

describe('a track the follower cannot vouch for', () => {
  const tone = ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${RATE}:duration=3`];
  it.each([
    ['stereo', [...tone, '-ac', '2', '-c:a', 'pcm_s16le']],
    ['32-bit float', [...tone, '-c:a', 'pcm_f32le']],
    ['raw samples without a header', [...tone, '-c:a', 'pcm_s16le', '-f', 's16le']],
    ['a file never written', null],
    ['a worker that fails', [...tone, '-c:a', 'pcm_s16le'], 'failing-worker.js'],
  ] as [string, string[] | null, string?][])('answers null and leaves nothing: %s', async (_name, args, script) => {
    const c = newCase();
    let worker = workerScript;
    if (script) {
      worker = path.join(c.folder, script);
      writeFileSync(worker, 'throw new Error("broken");\n');
    }
    // Several chunks by the probe, so their partials are held.
    const follower = followWavWhileWritten(c.track, { scratchDir: c.scratch, duration: 3000, workerScript: worker })!;
    if (args) await runFfmpeg(['-hide_banner', '-nostdin', '-y', ...args, c.track]);
    expect(await follower.finish()).toBeNull();
    expectNothingLeft(c.scratch);
  });

  it('is not followed without a worker bundle', () => {
    const c = newCase();
    expect(followWavWhileWritten(c.track, { scratchDir: c.scratch, duration: 10, workerScript: path.join(c.folder, 'missing.js') })).toBeNull();
    expectNothingLeft(c.scratch);
  });

  it.each([
    ['finished', (f: LevelFollower) => f.finish()],
    ['abandoned', (f: LevelFollower) => f.abandon()],
  ])('leaves nothing when FFmpeg dies halfway and the follow is then %s', async (_name, end) => {
    const c = newCase();
    const frames = CHUNK + 50_013;
    const follower = await ripFollowed(c, talk(frames), frames / RATE, () => chunkBytes(c.scratch, 0) > 44, { kill: true });
    expect(await end(follower)).toBeFalsy();
    expectNothingLeft(c.scratch);
  });
});
