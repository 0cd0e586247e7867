// The probe kept for a file being opened: one ffprobe run while the file stays as it was,
// a new run once it changes, and nothing kept of a failure.
import { appendFileSync, copyFileSync, mkdtempSync, renameSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setRunLogger } from '../../../src/processing/ffmpeg';
import { CheckFileIsEditable, Probe, probeFile } from '../../../src/processing/probe/probe';
import { createProbeCache } from '../../../src/processing/probe/probe-cache';
import { testMedia } from '../../media/media';

let dir: string;
let runs: string[];
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-probe-cache-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => setRunLogger(() => {}));

/** Counts the format-and-streams probes the runner starts from now on. */
function countProbes(): () => number {
  // Each call puts a new array in the shared `runs`, and the returned function reads that variable
  // when it is called. A test should therefore take its counter before the probes it means to
  // count and keep to one counter.
  runs = [];
  setRunLogger((line) => {
    // Other program runs are logged through the same hook, so only ffprobe lines with both flags,
    // in this order, count.
    if (/ffprobe\b.*-show_format -show_streams/.test(line)) runs.push(line);
  });
  return () => runs.length;
}

let copies = 0;
const copyOf = (name: Parameters<typeof testMedia>[0]) => {
  // The running number gives each copy a path of its own, even for the same recording. Tests can
  // then alter or replace their copy without touching the shared media.
  const file = path.join(dir, `${++copies}-${path.basename(testMedia(name))}`);
  copyFileSync(testMedia(name), file);
  return file;
};

describe('a kept probe', () => {
  it('serves the editability check, the record and the rip from one run, with the records of a fresh probe', async () => {
    const file = copyOf('two-tracks-mp4');
    // This run comes before the counter is installed and uses no cache, so it adds nothing to the
    // count of 1 expected below.
    const fresh = await Probe(file);
    const probes = countProbes();
    const cache = createProbeCache(probeFile);
    expect(await CheckFileIsEditable(file, { cache })).toBeNull();
    const page = await Probe(file, { cache });
    const rip = await Probe(file, { cache });
    expect(probes()).toBe(1);
    expect(page).toEqual(fresh);
    expect(rip).toEqual(fresh);
  });

  // The last column is the number of audio tracks after the change. Only the file moved in has
  // two; the other changes leave the one mono track readable. The modification time is set 5 s
  // ahead so that it differs from that of a copy made a moment earlier.
  it.each([
    ['a new modification time', (file: string) => utimesSync(file, new Date(), new Date(Date.now() + 5_000)), 1],
    ['a new size', (file: string) => appendFileSync(file, Buffer.alloc(4096)), 1],
    ['another file moved in under its name', (file: string) => renameSync(copyOf('two-tracks-mp4'), file), 2],
  ])('probes again after %s', async (_name, change, audioTracks) => {
    const file = copyOf('speech-mono-wav');
    const probes = countProbes();
    const cache = createProbeCache(probeFile);
    await Probe(file, { cache });
    await Probe(file, { cache });
    expect(probes()).toBe(1);
    change(file);
    const after = await Probe(file, { cache });
    expect(probes()).toBe(2);
    expect(after.audioStreamIndex).toHaveLength(audioTracks);
    // Asking once more shows that the result for the changed file is kept in its turn: the count
    // stays at 2.
    await Probe(file, { cache });
    expect(probes()).toBe(2);
  });

  it('keeps nothing of a failed probe, so the next ask runs again', async () => {
    const file = copyOf('truncated-mp4');
    const probes = countProbes();
    const cache = createProbeCache(probeFile);
    await expect(Probe(file, { cache })).rejects.toThrow(/Could not read the media file/);
    await expect(Probe(file, { cache })).rejects.toThrow(/Could not read the media file/);
    // Two asks, two runs: a kept rejection would leave the count at 1.
    expect(probes()).toBe(2);
  });

  it('hands each caller its own copy', async () => {
    const file = copyOf('speech-mono-wav');
    const cache = createProbeCache(probeFile);
    const first = await cache.probe(file, {});
    // Both edits are made to the returned object. If the cache handed out the object it holds, the
    // second ask would see no streams and a duration of 1.
    first.streams.length = 0;
    (first.format as Record<string, unknown>).duration = '1';
    const second = await cache.probe(file, {});
    expect(second.streams).toHaveLength(1);
    expect(Number(second.format.duration)).toBeGreaterThan(5);
  });

  it('forgets the file used longest ago past its limit', async () => {
    const files = [copyOf('speech-mono-wav'), copyOf('speech-mono-wav'), copyOf('speech-mono-wav')];
    const probes = countProbes();
    // With a limit of 2, the three probes leave files 1 and 2 held. Asking for those two again
    // starts nothing, so the count stays at 3, and file 0 then needs a fourth run.
    const cache = createProbeCache(probeFile, 2);
    for (const file of files) await cache.probe(file, {});
    await cache.probe(files[2]!, {});
    await cache.probe(files[1]!, {});
    expect(probes()).toBe(3);
    await cache.probe(files[0]!, {});
    expect(probes()).toBe(4);
  });
});
