/*
 * Runs the codec listing, the seek pre-roll and the preview maker against real media files. Each
 * test gets an empty temporary folder that is deleted afterwards, so a listing of that folder
 * shows exactly what the preview maker left there. Results are probed again to see which streams
 * were really written.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadDecodableCodecs, getDecodableCodecs, resetDecodableCodecs } from '../../../src/processing/media-support/codec-list';
import { MakePlayablePreview } from '../../../src/processing/media-support/preview';
import { GetSeekPreroll, MeasureKeyframeInterval } from '../../../src/processing/media-support/seek-preroll';
import { GetPrimaryVideoStream } from '../../../src/processing/media-support/streams';
import { probeFile } from '../../../src/processing/probe/probe';
import { probeAudioMedia, testMedia } from '../../media/media';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-media-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('media support with ffmpeg', () => {
  it('reads the decodable codecs once, ProRes among them', async () => {
    // The list is shared by the whole module, so it is emptied first. The second load must then
    // keep the very same Set, which toBe checks by identity.
    resetDecodableCodecs();
    await LoadDecodableCodecs();
    const set = getDecodableCodecs();
    expect(set?.has('h264')).toBe(true);
    expect(set?.has('prores')).toBe(true);
    await LoadDecodableCodecs();
    expect(getDecodableCodecs()).toBe(set);
  });

  it('an MP4 gets half a second without any probe; a TS with 2 s keyframes gets 3 s', async () => {
    const mp4 = testMedia('speech-mp4');
    // The path does not exist, so the 0.5 has to come from the format name alone.
    expect(await GetSeekPreroll(path.join(dir, 'not-even-there.mp4'), { format: { format_name: 'mov,mp4,m4a,3gp,3g2,mj2' } })).toBe(0.5);
    expect(await GetSeekPreroll(mp4, await probeFile(mp4))).toBe(0.5);
    const ts = probeAudioMedia('keyframes-2s-ts');
    const probe = await probeFile(ts);
    expect(probe.format.format_name).toBe('mpegts');
    expect(await MeasureKeyframeInterval(ts, 10)).toBeCloseTo(2, 2);
    // The pre-roll fits the keyframe gap plus one second: 2 + 1 = 3.
    expect(await GetSeekPreroll(ts, probe)).toBeCloseTo(3, 2);
  });

  it('a TS that cannot be read counts as having no keyframes', async () => {
    // With no keyframes found in 1800 s the gap counts as 60 s, and one second more gives 61.
    expect(await GetSeekPreroll(path.join(dir, 'missing.ts'), { format: { format_name: 'mpegts', duration: '1800' } })).toBe(61);
  });

  it('keeps a playable copy, and re-encodes when the copy does not play', async () => {
    const file = probeAudioMedia('late-video-mkv');
    const probe = await probeFile(file);
    const stream = GetPrimaryVideoStream(probe.streams)!;
    const checked: string[] = [];
    const seen: boolean[] = [];
    const copy = await MakePlayablePreview(file, dir, stream, 30, {
      // The comma expression notes the path and then answers true, so the list shows which file
      // was checked and how often.
      checkPlayback: async (f) => (checked.push(f), true),
      onProgress: (_p, remux) => seen.push(remux),
    });
    expect(path.dirname(copy)).toBe(dir);
    expect(path.basename(copy)).toMatch(/^[0-9a-z]+\.mp4$/);
    expect(checked).toEqual([copy]);
    const copied = await probeFile(copy);
    expect(copied.streams.map((s) => [s.codec_type, s.codec_name])).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    expect(copied.streams[1]).toMatchObject({ channels: 1, sample_rate: '48000' });
    // The preview's clock starts at the video's first frame.
    expect(Number(copied.streams[0]!.start_time)).toBeLessThan(0.05);

    // The check refuses whatever it is shown, yet the call still resolves: a re-encoded file is
    // returned without needing its approval.
    const encoded = await MakePlayablePreview(file, dir, stream, 30, { checkPlayback: async () => false });
    const info = await probeFile(encoded);
    // A 16:9 picture 480 high would be 853.33 wide; the scale filter's -2 makes the width even,
    // hence 854.
    expect(info.streams[0]).toMatchObject({ codec_name: 'h264', height: 480, width: 854, pix_fmt: 'yuv420p' });
    // The refused copy was deleted: only the two kept previews are left.
    expect(readdirSync(dir).sort()).toEqual([path.basename(copy), path.basename(encoded)].sort());
  });

  it('a failed encode rejects with FFmpeg\'s error and leaves nothing behind', async () => {
    const file = testMedia('truncated-mp4');
    await expect(
      MakePlayablePreview(file, dir, { index: 0, codec_name: 'mpeg4' }, 30, { checkPlayback: async () => true }),
    ).rejects.toThrow(/ffmpeg exited/);
    // The folder started empty, so a partial output file would show up here.
    expect(readdirSync(dir)).toEqual([]);
  });
});
