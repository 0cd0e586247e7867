// The one-read pass over a WAV of any sample format gives the levels of its channel 0, as a
// plain read of the same file does.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runFfmpeg } from '../../../src/processing/ffmpeg';
import { splitAndMeasureWav } from '../../../src/processing/levels/chunk-pass';
import { measureLevels } from '../../../src/processing/levels/measure';

const root = mkdtempSync(path.join(tmpdir(), 'kestrove-chunk-pass-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('splitting and measuring a WAV in one read', () => {
  it.each([
    ['16-bit mono', ['-c:a', 'pcm_s16le']],
    // Two bytes a frame, as in 16-bit mono.
    ['8-bit stereo', ['-ac', '2', '-c:a', 'pcm_u8']],
    ['16-bit stereo', ['-ac', '2', '-c:a', 'pcm_s16le']],
    ['32-bit float', ['-c:a', 'pcm_f32le']],
  ])('measures channel 0 of %s', async (name, args) => {
    const folder = path.join(root, name.replace(/\W/g, '-'));
    mkdirSync(folder);
    const file = path.join(folder, 'track.wav');
    await runFfmpeg(['-hide_banner', '-nostdin', '-y', '-f', 'lavfi', '-i', 'anoisesrc=d=2:r=8000:a=0.4', ...args, file]);
    const split = await splitAndMeasureWav(file, { scratchDir: folder, randomizer: 'x', duration: 2, cancelled: () => new Error('stopped') });
    expect(split!.levels).toEqual(await measureLevels(file));
  });
});
