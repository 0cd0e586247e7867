/*
 * Checks how raw probe output is turned into the facts a multitrack timeline needs: whether a
 * track counts as video, which audio streams can be used, where its clock begins and what frame
 * rate it has. Small builders make partial streams, `probe` numbers them in file order, and the
 * functions under test read nothing else except a set of decodable codecs. The later cases combine
 * the rates of several tracks into one output rate and write times as timecode. No media file is
 * read, so failures here point at the rules and not at FFmpeg.
 */
import { describe, expect, it } from 'vitest';
import {
  DecodableAudioPositions,
  DefaultAudioSelection,
  GetAudioTrackCountFromMetadata,
  GetBestFrameRate,
  GetFrameRateFromMetadata,
  GetTimelineOriginFromMetadata,
  GetTimeStampFromSecondsWithFrames,
  IsVideoFromMetadata,
  timecodeHandlerRate,
} from '../../../src/processing/multitrack/probe-facts';
import type { ProbeStream } from '../../../src/processing/probe/probe-result';

/**
 * The index is written before the spread, so a stream that brings its own index would override its
 * position.
 */
const probe = (...streams: Partial<ProbeStream>[]) => ({ streams: streams.map((s, index) => ({ index, ...s })) });
const video = (codec_name = 'h264', extra: Partial<ProbeStream> = {}) => ({ codec_type: 'video', codec_name, ...extra });
const audio = (codec_name = 'aac', start_time?: string) => ({ codec_type: 'audio', codec_name, start_time });
const decodable = new Set(['h264', 'aac', 'mp3', 'mjpeg', 'pcm_s16le']);

describe('what a probe says of a track', () => {
  it.each([
    ['an MP3 with cover art is audio', probe(audio('mp3'), video('mjpeg', { disposition: { attached_pic: 1 } })), false],
    ['a camera file with only MJPEG video is video', probe(video('mjpeg'), audio('pcm_s16le')), true],
    ['a plain video', probe(video(), audio()), true],
    ['audio only', probe(audio()), false],
  ])('%s', (_name, p, isVideo) => {
    // Cover art is told by its `attached_pic` flag, not by its codec: MJPEG without the flag still
    // makes the track a video.
    expect(IsVideoFromMetadata(p)).toBe(isVideo);
  });

  it('numbers audio streams by file order among all audio streams, skipping undecodable ones everywhere', () => {
    // Video, an audio stream FFmpeg cannot decode, then two it can.
    const p = probe(video(), audio('opus-spatial'), audio('aac'), audio('mp3'));
    // These are positions among audio streams, not file indexes: the AAC stream has file index 2
    // but position 1, because the undecodable stream before it keeps position 0.
    expect(DecodableAudioPositions(p, decodable)).toEqual([1, 2]);
    expect(DefaultAudioSelection(p, decodable)).toBe('1');
    expect(GetAudioTrackCountFromMetadata(p, decodable)).toBe(2);
    // Without a codec list only unknown codecs are turned away.
    expect(DecodableAudioPositions(probe(audio('unknown'), audio('x')), null)).toEqual([1]);
    // With no usable audio stream the default selection is null rather than a position that cannot
    // be read.
    expect(DefaultAudioSelection(probe(video(), audio('opus-spatial')), decodable)).toBeNull();
  });

  it.each([
    ['audio 0.4 s after its video', probe({ ...video(), start_time: '0' }, audio('aac', '0.4')), '0', 0.4],
    ['the earliest of the selection', probe(audio('aac', '0.2'), audio('aac', '0.1')), '0,1', 0.1],
    ['a position that does not exist', probe(audio('aac', '0.2'), audio('aac', '0.1')), '5', 0],
    ['a start time that is no number', probe(audio('aac', 'N/A')), '0', 0],
  ])('timeline origin: %s', (_name, p, selection, origin) => {
    // Only the selected audio streams set the origin, so the video starting at 0 does not pull 0.4
    // down. A missing position or an unreadable time falls back to 0.
    expect(GetTimelineOriginFromMetadata(p, selection)).toBe(origin);
  });

  it.each([
    ['average rate', probe(video('h264', { avg_frame_rate: '30000/1001', r_frame_rate: '60/1' })), 30000 / 1001],
    ['base rate when the average is 0/0', probe(video('h264', { avg_frame_rate: '0/0', r_frame_rate: '25/1' })), 25],
    ['none without video', probe(audio()), null],
    ['the primary stream, not cover art', probe(video('png', { disposition: { attached_pic: 1 }, avg_frame_rate: '90000/1' }), video('h264', { avg_frame_rate: '24/1' })), 24],
  ])('frame rate: %s', (_name, p, rate) => {
    // The comparison is exact, so 30000/1001 must come from dividing the two parts and not from a
    // rounded 29.97.
    expect(GetFrameRateFromMetadata(p)).toBe(rate);
  });

  it('reads the last timecode handler stream\'s rate', () => {
    const tc = (rate: string) => ({ codec_type: 'data', tags: { handler_name: 'TimeCodeHandler' }, avg_frame_rate: rate });
    // The last handler's 30 wins over the first one's 25, and the unreadable rate between them
    // does no harm.
    expect(timecodeHandlerRate(probe(video(), tc('25/1'), tc('N/A'), tc('30/1')))).toBe(30);
    expect(timecodeHandlerRate(probe(video()))).toBeNull();
  });
});

describe('the output frame rate of several video tracks', () => {
  it.each([
    [[24, 30], 120],
    [[25, 30], 150],
    [[29.97, 30], 30],
    [[23.976], 23.976],
    [[60, 120], 120],
  ])('%j gives %d', (rates, best) => {
    // Different rates give their least common multiple, so each source frame falls on an output
    // frame: 24 and 30 give 120. Nearly equal rates such as 29.97 and 30 take the higher one
    // instead of a huge multiple, and a single rate is returned unchanged.
    expect(GetBestFrameRate(rates)).toBe(best);
  });

  it.each([
    [[], 'frameRates must be a non-empty array'],
    [undefined, 'frameRates must be a non-empty array'],
    [[30, 0], 'All frame rates must be positive finite numbers'],
    [[30, Number.NaN], 'All frame rates must be positive finite numbers'],
  ])('%j fails', (rates, message) => {
    // The cast lets the undefined case past the type checker, and the arrow function lets the
    // matcher catch the throw.
    expect(() => GetBestFrameRate(rates as number[])).toThrow(message);
  });

  it('writes timestamps with frames', () => {
    // 3725.5 s is 1 h, 2 min and 5.5 s; half a second at 25 is 12.5 frames, and the part frame is
    // dropped to give 12.
    expect(GetTimeStampFromSecondsWithFrames(3725.5, 25)).toBe('01:02:05:12');
    expect(GetTimeStampFromSecondsWithFrames(0, 30)).toBe('00:00:00:00');
  });
});
