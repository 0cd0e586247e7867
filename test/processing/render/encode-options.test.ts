/*
 * Checks how facts probed from a source file become FFmpeg option texts for cutting and merging,
 * plus the filter text that mixes its audio streams. Each table row overrides a few fields of a
 * common SDR stereo video and states the complete result, so an added, missing or reordered option
 * fails. Video rows leave the merge options empty, while audio rows use the same list for both
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { CalculateOutputOptions, type EncodeProbe } from '../../../src/processing/render/encode-options';

/**
 * An ordinary source; rows name just what differs from it. A row that sets a field to null really
 * does override the value here, because the spread copies null as well.
 */
const base: EncodeProbe = { audioStreamIndex: [1], audioBitrate: 128, isVideo: true, averageFrameRate: 30, isHDR: false, channelCount: 2 };
const noGpu = { 'render-settings': { 'cuda-gpu-rendering': false } };

describe('CalculateOutputOptions', () => {
  // The audio rate is ten times the source rate up to 320k, and a source above that keeps its own.
  // The source rate is cut to a whole number first: 24.7 becomes 24 and gives 240k, not 247k. An
  // unknown rate takes 320k. The mix text has one label per audio stream, numbered among the audio
  // streams, so container streams 1 and 2 appear as 0:a:0 and 0:a:1.
  const table: Array<{ name: string; probe: Partial<EncodeProbe>; settings?: object; forceAudio?: boolean; vistrel?: boolean; cut: string[]; merge: string[]; merge_string: string }> = [
    {
      name: 'SDR video, one audio stream',
      probe: {},
      cut: ['-c:v libx264', '-c:a aac', '-crf 23', '-ignore_unknown', '-max_muxing_queue_size 9999', '-r 30', '-b:a 320k', '-pix_fmt yuv420p', '-preset fast'],
      merge: [],
      merge_string: '[0:a:0]amix=inputs=1',
    },
    {
      name: 'HDR NTSC video with two tracks and NVENC',
      probe: { isHDR: true, averageFrameRate: 30000 / 1001, audioStreamIndex: [1, 2] },
      settings: { 'render-settings': { 'cuda-gpu-rendering': true } },
      cut: ['-c:v h264_nvenc', '-c:a aac', '-crf 23', '-ignore_unknown', '-max_muxing_queue_size 9999', '-r 29.97002997002997', '-b:a 320k', '-pix_fmt yuv420p', '-profile:v main', '-level 4.0', '-preset fast'],
      merge: [],
      merge_string: '[0:a:0][0:a:1]amix=inputs=2',
    },
    {
      name: 'source without any audio bit rate (Matroska, Opus)',
      probe: { audioBitrate: null },
      cut: ['-c:v libx264', '-c:a aac', '-crf 23', '-ignore_unknown', '-max_muxing_queue_size 9999', '-r 30', '-b:a 320k', '-pix_fmt yuv420p', '-preset fast'],
      merge: [],
      merge_string: '[0:a:0]amix=inputs=1',
    },
    {
      name: 'low bit rate source: ten times it',
      probe: { audioBitrate: 24.7, isVideo: false, averageFrameRate: null },
      cut: ['-ignore_unknown', '-max_muxing_queue_size 9999', '-b:a 240k'],
      merge: ['-ignore_unknown', '-max_muxing_queue_size 9999', '-b:a 240k'],
      merge_string: '[0:a:0]amix=inputs=1',
    },
    {
      name: 'high bit rate source keeps its own rate',
      probe: { audioBitrate: 640, isVideo: false },
      cut: ['-ignore_unknown', '-max_muxing_queue_size 9999', '-b:a 640k'],
      merge: ['-ignore_unknown', '-max_muxing_queue_size 9999', '-b:a 640k'],
      merge_string: '[0:a:0]amix=inputs=1',
    },
    {
      name: 'video forced to audio',
      probe: {},
      forceAudio: true,
      cut: ['-ignore_unknown', '-max_muxing_queue_size 9999', '-b:a 320k'],
      merge: ['-ignore_unknown', '-max_muxing_queue_size 9999', '-b:a 320k'],
      merge_string: '[0:a:0]amix=inputs=1',
    },
    {
      name: 'share upload of 5.1 video folds to one channel',
      probe: { channelCount: 6 },
      vistrel: true,
      cut: ['-c:v libx264', '-c:a aac', '-crf 23', '-ignore_unknown', '-max_muxing_queue_size 9999', '-r 30', '-b:a 320k', '-pix_fmt yuv420p', '-preset fast', '-ac 1'],
      merge: [],
      merge_string: '[0:a:0]amix=inputs=1',
    },
    {
      name: 'silent video',
      probe: { audioStreamIndex: [], audioBitrate: null, averageFrameRate: 25 },
      cut: ['-c:v libx264', '-c:a aac', '-crf 23', '-ignore_unknown', '-max_muxing_queue_size 9999', '-r 25', '-b:a 320k', '-pix_fmt yuv420p', '-preset fast'],
      merge: [],
      merge_string: 'amix=inputs=0',
    },
  ];

  // Rows without settings run with the GPU switched off, so libx264 is expected unless a row asks
  // for CUDA.
  it.each(table)('$name', ({ probe, settings, forceAudio, vistrel, cut, merge, merge_string }) => {
    // The -crf option stays in the list even for NVENC; turning it into constant-quality options
    // is left to EncoderOptions, which the helper tests cover.
    const out = CalculateOutputOptions({ ...base, ...probe }, settings ?? noGpu, forceAudio, vistrel);
    expect(out.outputOptionsCut).toEqual(cut);
    expect(out.outputOptionsMerge).toEqual(merge);
    expect(out.audioChannelMergeString).toBe(merge_string);
  });

  // These texts go to FFmpeg as they are, and a number such as NaN there would make the command
  // fail. Settings of null must be accepted too.
  it('never writes NaN or an exponent', () => {
    const out = CalculateOutputOptions({ ...base, audioBitrate: Number.NaN, averageFrameRate: Number.NaN }, null);
    expect(out.outputOptionsCut.join(' ')).not.toMatch(/NaN|e[+-]/);
  });
});
