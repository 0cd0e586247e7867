// Which track's video the preview shows, and the clock an element is set on.
import { describe, expect, it } from 'vitest';
import { PreparePreviewTimelineClips } from '../../../src/processing/multitrack/interval-timeline';
import { ChooseVideoTrack, VideoElementTimeOffset } from '../../../src/processing/multitrack/preview-video';
import type { TrackCut } from '../../../src/processing/multitrack/track';

/**
 * A cut's start counts from the start of its own track, so track 2's keep at 2 s, on a track
 * placed at 2 s, lies at 4 s on the timeline.
 */
const cut = (start: number, duration: number, operation: 'keep' | 'remove'): TrackCut => ({ start, duration, operation, punched: 1, punchedPosition: 'center', type: 'original' });
const track = (isVideo: boolean, startPosition: number, duration: number, timelineCuts: TrackCut[]) => ({ isVideo, startPosition, duration, timelineCuts });

describe('the video rule', () => {
  // Track 0 (video) keeps [0, 4); track 1 (audio) keeps all; track 2 (video, from 2 s) keeps [4, 6) of the timeline.
  const tracks = [
    track(true, 0, 6, [cut(0, 4, 'keep'), cut(4, 2, 'remove')]),
    track(false, 0, 8, [cut(0, 8, 'keep')]),
    track(true, 2, 4, [cut(0, 2, 'remove'), cut(2, 2, 'keep')]),
  ];
  // Both results come from the same tracks and are handed to the chooser together; the preview
  // clips are a list, and its first entry is the one used here.
  const { intervalTimelineClips: rows, previewTimelineClips: preview } = PreparePreviewTimelineClips(tracks);

  it.each([
    ['the top-most keeping video track', 3, 0],
    ['the keeping video track below', 5, 2],
    ['no video track keeps it: the first video track whose span holds it', 6, 0],
    ['outside every video span', 7, -1],
    ['outside every column', 9, -1],
  ])('%s', (_name, t, chosen) => {
    // The result is an index among all tracks, audio included, which is why 5 s gives 2 and not 1.
    // At 6 s both video tracks have just ended and neither keep holds it, yet track 0 is chosen,
    // so a span includes its end while a keep does not.
    expect(ChooseVideoTrack(tracks, rows, preview[0]!, t)).toBe(chosen);
  });

  it('with audio tracks only there is nothing to show', () => {
    const audio = [track(false, 0, 4, [cut(0, 4, 'keep')])];
    const timelines = PreparePreviewTimelineClips(audio);
    // The audio track keeps 1 s, but a keeping track without video does not count.
    expect(ChooseVideoTrack(audio, timelines.intervalTimelineClips, timelines.previewTimelineClips[0]!, 1)).toBe(-1);
  });
});

describe('the element clock', () => {
  // Audio from file time 1.0 s, video from 1.4 s.
  const late = {
    audioTrackIndex: '0',
    metadata: {
      streams: [
        { index: 0, codec_type: 'video', codec_name: 'h264', start_time: '1.4' },
        { index: 1, codec_type: 'audio', codec_name: 'aac', start_time: '1.000000' },
      ],
      format: {},
    },
  };
  it.each([
    ['the file itself', false, 1.0],
    ['a generated copy', true, -0.4],
  ])('on %s the offset is %d', (_name, generated, offset) => {
    // The file itself gives the audio's start, 1.0; a generated copy gives audio start minus video
    // start, 1.0 - 1.4 = -0.4. That subtraction is inexact in floating point, hence the close
    // comparison.
    expect(VideoElementTimeOffset(late, generated)).toBeCloseTo(offset, 9);
  });
});
