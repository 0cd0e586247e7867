/*
 * Rips real recordings through SaveAudio with followLevels set, takes the levels kept during the
 * rip, and compares them with a separate pass over a copy of the same WAV. The comparison is exact
 * for levels, chunk bytes and peaks. The rip fills one run folder and the comparison pass works in
 * a second, so the search for leftover partial files sees only what the rip and the take left. The
 * later tests take with a mismatch, or after the folder's levels were forgotten, and expect null
 * or a new measurement.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SaveAudio } from '../../../src/processing/audio/extract';
import { splitAndMeasureWav } from '../../../src/processing/levels/chunk-pass';
import { forgetFollowedLevelsIn, takeFollowedLevels } from '../../../src/processing/levels/followed-store';
import { generateLevelGraph, MeasureCancelledError } from '../../../src/processing/levels/measure';
import { PEAKS_PER_SECOND } from '../../../src/processing/levels/peaks';
import { wavPeaks } from '../../../src/processing/levels/peaks-store';
import { Probe } from '../../../src/processing/probe/probe';
import { testMedia } from '../../media/media';

/**
 * Both folders are made anew for each test under one root, so removing the parent of `dir` clears
 * the two together.
 */
let dir: string;
let elsewhere: string;
beforeEach(() => {
  const root = mkdtempSync(path.join(tmpdir(), 'kestrove-followed-'));
  dir = path.join(root, 'run');
  elsewhere = path.join(root, 'fresh');
  mkdirSync(dir);
  mkdirSync(elsewhere);
});
afterEach(() => rmSync(path.dirname(dir), { recursive: true, force: true }));

/** What the usual pass gives for a copy of `wav`: the reference the followed levels must match. */
async function measuredAfresh(wav: string, duration: number) {
  // The pass runs on a copy in the other folder, so its chunk files never land in `dir`, where the
  // tests count leftovers.
  const copy = path.join(elsewhere, path.basename(wav));
  copyFileSync(wav, copy);
  const pass = await splitAndMeasureWav(copy, { scratchDir: elsewhere, randomizer: 'ref', duration, cancelled: () => new MeasureCancelledError() });
  const peaks = await Promise.all(pass!.chunkPaths.map((c) => wavPeaks(c, PEAKS_PER_SECOND)));
  return { levels: pass!.levels, bytes: pass!.chunkPaths.map((c) => readFileSync(c)), peaks: peaks.map((p) => p.peaks) };
}

/**
 * The probed duration is returned with the track because a take must give the same duration: one
 * second more is refused below.
 */
async function rip(name: 'speech-stereo-wav' | 'phase-inverted-wav' | 'speech-mp4') {
  const file = testMedia(name);
  const record = await Probe(file);
  const { tracks } = await SaveAudio(file, record, { scratchDir: dir, randomizer: 'trk', followLevels: true });
  return { track: tracks[0]!, duration: record.duration! };
}

const leftovers = () => readdirSync(dir).filter((f) => f.includes('partial'));

describe('levels measured while the track is ripped', () => {
  it.each(['speech-stereo-wav', 'phase-inverted-wav', 'speech-mp4'] as const)(
    '%s: the page gets what the usual pass gives, without reading the track again',
    async (name) => {
      const { track, duration } = await rip(name);
      const taken = await takeFollowedLevels(track, { scratchDir: dir, randomizer: 'pg', duration });
      expect(taken).not.toBeNull();
      const fresh = await measuredAfresh(track, duration);
      expect(taken!.chunkPaths.map((c) => path.basename(c))).toEqual(['source_audio_0_pg.wav']);
      expect(taken!.levels).toEqual(fresh.levels);
      expect(taken!.chunkPaths.map((c) => readFileSync(c))).toEqual(fresh.bytes);
      const peaks = await Promise.all(taken!.chunkPaths.map((c) => wavPeaks(c, PEAKS_PER_SECOND)));
      expect(peaks.map((p) => p.peaks)).toEqual(fresh.peaks);
      expect(leftovers()).toEqual([]);
      // Taken once: a second level graph of the track is measured as usual.
      expect(await takeFollowedLevels(track, { scratchDir: dir, randomizer: 'pg', duration })).toBeNull();
    },
  );

  it('a track WAV changed since, another duration or run folder, are measured anew', async () => {
    const { track, duration } = await rip('speech-stereo-wav');
    // The folder is the only mismatch here. The refused take also clears the partials from `dir`,
    // so the next case needs a rip of its own.
    expect(await takeFollowedLevels(track, { scratchDir: elsewhere, randomizer: 'pg', duration })).toBeNull();
    expect(leftovers()).toEqual([]);

    const again = await rip('speech-stereo-wav');
    expect(await takeFollowedLevels(again.track, { scratchDir: dir, randomizer: 'pg', duration: duration + 1 })).toBeNull();

    const third = await rip('speech-stereo-wav');
    const bytes = readFileSync(third.track);
    // Zeroing the last 48000 bytes keeps the file's length, so the change shows in the content and
    // not in the size.
    bytes.fill(0, bytes.length - 48000);
    writeFileSync(third.track, bytes);
    const graph = await generateLevelGraph(third.track, { scratchDir: dir, randomizer: 'pg', duration });
    // The expected levels come from the changed file, so levels kept from before the change would
    // fail here.
    expect(graph.levels).toEqual((await measuredAfresh(third.track, duration)).levels);
    expect(leftovers()).toEqual([]);
  });

  it('a page that goes before asking takes its measured chunks with it', async () => {
    const { track, duration } = await rip('speech-stereo-wav');
    // Forgetting goes by run folder, not by track, and is awaited so that the partials are gone
    // before the listing.
    await forgetFollowedLevelsIn(dir);
    expect(await takeFollowedLevels(track, { scratchDir: dir, randomizer: 'pg', duration })).toBeNull();
    expect(leftovers()).toEqual([]);
  });
});
