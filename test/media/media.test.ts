// The generated fixtures are what the other tests take them to be.
import { describe, expect, it } from 'vitest';
import { runFfmpeg, runFfprobe } from '../../src/processing/ffmpeg';
import { captureMedia, testMedia, type TestMediaName } from './media';

/**
 * Gives the codec types in the order ffprobe lists the streams, one per line of output. Empty
 * output becomes an empty list, because the blank piece left by the split is filtered out.
 */
async function streams(name: TestMediaName): Promise<string[]> {
  const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', testMedia(name)]);
  return stdout.trim().split(/\s+/).filter(Boolean);
}

/**
 * `af` is put straight in front of `volumedetect`, so it must be empty or end in a comma. The
 * filter prints its result to stderr at ffmpeg's normal log level, so lowering that level here
 * would leave the pattern nothing to match.
 */
async function maxVolume(name: TestMediaName, af: string): Promise<number> {
  const { stderr } = await runFfmpeg(['-hide_banner', '-i', testMedia(name), '-af', `${af}volumedetect`, '-f', 'null', '-']);
  return Number(/max_volume: (-?[\d.]+) dB/.exec(stderr)![1]);
}

describe('test media', () => {
  it.each<[TestMediaName, string[]]>([
    ['speech-mono-wav', ['audio']],
    ['speech-mp3', ['audio']],
    ['speech-mp4', ['video', 'audio']],
    ['two-tracks-mp4', ['video', 'audio', 'audio']],
    ['no-audio-mp4', ['video']],
  ])('%s has streams %j', async (name, expected) => {
    expect(await streams(name)).toEqual(expected);
  });

  it('the bursts are loud and the gaps are digital silence', async () => {
    // 1.2 to 2.8 s lies inside the first burst (1.0 to 3.0), and 3.1 to 3.9 s inside the gap
    // before the second one at 4.0.
    expect(await maxVolume('speech-mono-wav', 'atrim=1.2:2.8,')).toBeGreaterThan(-10);
    expect(await maxVolume('speech-mono-wav', 'atrim=3.1:3.9,')).toBeLessThan(-90);
  });

  it('the phase-inverted stereo cancels out when mixed to mono', async () => {
    expect(await maxVolume('phase-inverted-wav', 'pan=mono|c0=0.5*c0+0.5*c1,')).toBeLessThan(-90);
  });

  it('the variable-frame-rate video is seen as such by vfrdet', async () => {
    const { stderr } = await runFfmpeg(['-hide_banner', '-i', testMedia('vfr-mp4'), '-vf', 'vfrdet', '-an', '-f', 'null', '-']);
    expect(Number(/VFR:([\d.]+)/.exec(stderr)![1])).toBeGreaterThan(0);
  });

  it('the fake camera picture is 320x240 raw video and the fake microphone a loud tone', async () => {
    const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', captureMedia('camera-y4m')]);
    expect(stdout.trim()).toBe('rawvideo,320,240');
    // The cast is needed because 'tone-wav' is merged into `recipes` at run time, outside its
    // type. Half scale peaks near -6 dB, which clears the limit.
    expect(await maxVolume('tone-wav' as TestMediaName, '')).toBeGreaterThan(-10);
  });

  it('the truncated file cannot be read', async () => {
    await expect(streams('truncated-mp4')).rejects.toThrow(/moov atom not found|Invalid data/);
  });
});
