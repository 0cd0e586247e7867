/*
 * Checks that sharing the alignment work among worker threads does not change its outcome. The
 * worker is bundled once into a randomly named folder, and its path is handed to SyncThreads for
 * piecewise reads and to findTimeOffset for whole alignments. Both are compared with the same work
 * done without workers: samples, offset, confidence and error text. Broken worker scripts, kept
 * under the same folder, then show how a failing thread ends the alignment. The folder is deleted
 * after the last test.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleNodeScripts } from '../../../scripts/pages.mjs';
import { decodeMonoAtRate } from '../../../src/processing/multitrack/signal';
import { findTimeOffset, type Confidence } from '../../../src/processing/multitrack/sync';
import { readFormat, readInPieces, SyncThreads } from '../../../src/processing/multitrack/sync-threads';
import { appRoot } from '../../../src/shell/programs';
import { multitrackMedia, type MultitrackMediaName } from '../../media/media';

// The real worker, bundled as the build bundles it, under the repository (its imports resolve there).
const dir = path.join(appRoot(), '.cache', 'test-workers', randomBytes(6).toString('hex'));
/**
 * The file name has to match the "sync-worker" key passed to bundleNodeScripts below.
 */
const workerScript = path.join(dir, 'sync-worker.js');

beforeAll(async () => {
  await bundleNodeScripts({ 'sync-worker': path.join(appRoot(), 'src', 'processing', 'multitrack', 'sync-worker.ts') }, dir);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Lends out a set of threads and closes it whether the callback succeeds or fails, so a failed
 * check leaves no worker running.
 */
async function withThreads<T>(count: number, use: (threads: SyncThreads) => Promise<T>): Promise<T> {
  const threads = new SyncThreads(workerScript, count);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // close the threads while they were still reading.
    return await use(threads);
  } finally {
    threads.close();
  }
}

describe('reading a track in pieces on worker threads', () => {
  // The last column lists the piece counts. The input samples per output sample are 12, 11.025,
  // 5.5125 and 0.75, so piece borders fall on whole and fractional positions. At 0.75 the first
  // output sample would cover input from 0 to floor(0.75), which is also 0, and so has none.
  it.each([
    ['mono 16-bit 48 kHz', 'pink-noise-wav', [1, 3, 7]],
    ['stereo float 44.1 kHz, a ratio that is not whole', 'noise-float-44k-wav', [1, 3, 7]],
    ['stereo 24-bit 22.05 kHz', 'noise-24bit-22k-wav', [1, 3, 7]],
    // Every 4th output sample has no input; 31 pieces of 517 end on such samples.
    ['mono 3 kHz, below the output rate', 'noise-3k-wav', [1, 3, 31]],
  ] as [string, MultitrackMediaName, number[]][])('%s gives the samples of one whole read', async (_name, media, counts) => {
    const file = multitrackMedia(media);
    const whole = await decodeMonoAtRate(file, 4000);
    await withThreads(3, async (threads) => {
      // One set of three threads serves all the counts in turn, and 7 or 31 pieces make threads
      // take more than one. The comparison has no tolerance, so a single sample lost or doubled at
      // a border fails.
      for (const pieces of counts) expect(await readInPieces(threads, file, await readFormat(file), 4000, pieces)).toEqual(whole);
    });
  }, 60_000);
});

describe('findTimeOffset on worker threads', () => {
  it.each([
    ['speech with 2.5 s of silence in front, as B', 'librivox-wav', 'librivox-late-wav'],
    ['the same as A', 'librivox-late-wav', 'librivox-wav'],
    ['pink noise', 'pink-noise-wav', 'pink-noise-late-wav'],
    ['10 s taken from the 45th second', 'noise-60s-wav', 'noise-45-to-55-wav'],
    ['two unrelated noises', 'pink-noise-wav', 'other-noise-wav'],
  ] as [string, MultitrackMediaName, MultitrackMediaName][])('%s: the offset and confidence of the one-thread run', async (_name, first, second) => {
    const [a, b] = [multitrackMedia(first), multitrackMedia(second)];
    // Collects one confidence per run: index 0 is the run without workers, 1 the run with two
    // threads and 2 the run with five.
    const seen: Confidence[] = [];
    const inThread = await findTimeOffset(a, b, { onConfidence: (c) => seen.push(c) });
    for (const workerThreads of [2, 5]) {
      // Exact equality is intended: the number of threads may not change even the last digit of
      // the offset.
      expect(await findTimeOffset(a, b, { workerScript, workerThreads, onConfidence: (c) => seen.push(c) })).toBe(inThread);
    }
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
  }, 60_000);

  it('fails on a file as the one-thread run does', async () => {
    const good = multitrackMedia('pink-noise-wav');
    const notWav = path.join(dir, 'not.wav');
    writeFileSync(notWav, 'plain text, not a WAV');
    for (const bad of [notWav, path.join(dir, 'missing.wav')]) {
      // Turns the expected failure into its message. Should the call succeed, this would be a
      // number and the match below would fail.
      const inThread = await findTimeOffset(good, bad).catch((error: Error) => error.message);
      expect(inThread).toMatch(/WAV|ENOENT/);
      // Given a string, toThrow looks for it inside the message, so the worker run must carry the
      // whole text of the other run.
      await expect(findTimeOffset(good, bad, { workerScript })).rejects.toThrow(inThread as string);
    }
  }, 60_000);

  // A null source means the script is never written, which gives the case of a worker that cannot
  // be loaded. The other two are written and fail by throwing and by exiting with code 3.
  it.each([
    ['a worker that cannot be loaded', 'missing-worker.js', null, /^The audio alignment worker failed: .*missing-worker\.js/],
    ['a worker that throws', 'throws.mjs', "throw new Error('out of memory here');", /^The audio alignment worker failed: out of memory here$/],
    ['a worker that ends', 'exits.mjs', 'process.exit(3);', /^The audio alignment worker stopped \(exit code 3\)\.$/],
  ])('%s ends the alignment with a clear error', async (_name, name, source, message) => {
    const script = path.join(dir, 'broken', name);
    mkdirSync(path.dirname(script), { recursive: true });
    if (source !== null) writeFileSync(script, source);
    await expect(findTimeOffset(multitrackMedia('pink-noise-wav'), multitrackMedia('pink-noise-late-wav'), { workerScript: script })).rejects.toThrow(message);
  }, 60_000);
});
