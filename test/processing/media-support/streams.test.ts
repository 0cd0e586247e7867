/*
 * Checks the decisions made from probe results and the playback check, without running ffmpeg or
 * opening media. Stream records, codec listings and keyframe rows are written by hand and passed
 * to plain functions, whose results are compared exactly. The playback check gets a fake element
 * whose events the tests fire themselves, so success, failure, timeout and a changed source can
 * each be produced on demand.
 */
import { describe, expect, it, vi } from 'vitest';
import { CheckVideoPlayback, type PlaybackElement } from '../../../src/processing/media-support/playback-check';
import { PreviewEncodeOptions, previewKeyframeInterval } from '../../../src/processing/media-support/preview-options';
import {
  CanDecodeStream,
  GetFileStartTime,
  GetPrimaryVideoStream,
  GetStreamEndTime,
  ToFileURL,
  needsKeyframePreroll,
  parseDecodableCodecs,
  parseKeyframeTimes,
  windowKeyframeGap,
} from '../../../src/processing/media-support/streams';
import type { ProbeStream } from '../../../src/processing/probe/probe-result';

const v = (index: number, codec_name: string, attached_pic = 0): ProbeStream => ({ index, codec_type: 'video', codec_name, disposition: { attached_pic } });

describe('stream facts', () => {
  // An MJPEG stream gives way to another video codec but is taken when it stands alone. A stream
  // flagged attached_pic is passed over whatever its codec, so cover art by itself yields null.
  it.each<[string, ProbeStream[], number | null]>([
    ['H.264 beside an MJPEG picture', [v(0, 'mjpeg'), v(1, 'h264')], 1],
    ['MJPEG alone', [v(0, 'mjpeg')], 0],
    ['cover art only', [v(0, 'png', 1)], null],
    ['cover art before the video', [v(0, 'mjpeg', 1), v(1, 'mjpeg')], 1],
    ['no video', [{ index: 0, codec_type: 'audio' }], null],
  ])('primary video: %s', (_label, streams, index) => {
    // The ?? keeps index 0, which || would turn into null.
    expect(GetPrimaryVideoStream(streams)?.index ?? null).toBe(index);
  });

  // The stream's own duration is added to its start, 10 + 1.5 = 11.5, and beats the file's 20.
  // Next comes the duration tag, read as hours, minutes and seconds (10 * 60 + 0.5 = 600.5), then
  // the file's duration, and NaN when nothing is known.
  it.each<[string, Partial<ProbeStream>, unknown, number]>([
    ['duration and start', { duration: '10', start_time: '1.5' }, 20, 11.5],
    ['Matroska tag', { tags: { DURATION: '00:10:00.500000000' } }, 20, 600.5],
    ['lower-case tag', { tags: { duration: '01:00:00.25' } }, 20, 3600.25],
    ['file duration', {}, '12.5', 12.5],
    ['nothing', {}, undefined, NaN],
  ])('end time: %s', (_label, stream, fileDuration, end) => {
    expect(GetStreamEndTime({ ...stream }, fileDuration)).toBe(end);
  });

  it('file start time and the keyframe pre-roll formats', () => {
    expect(GetFileStartTime({ format: { start_time: '1.400000' } })).toBe(1.4);
    expect(GetFileStartTime({ format: { start_time: 'N/A' } })).toBe(0);
    expect(needsKeyframePreroll({ format: { format_name: 'mpegts' } })).toBe(true);
    expect(needsKeyframePreroll({ format: { format_name: 'mpeg' } })).toBe(true);
    expect(needsKeyframePreroll({ format: { format_name: 'mov,mp4,m4a,3gp,3g2,mj2' } })).toBe(false);
  });

  it('reads decoders from the codec listing, and decides decodability', () => {
    // The legend line also begins with a D flag and must not be read as a codec. ac4 has an E for
    // encoding but no D, so it is left out.
    const listing = [
      'Codecs:',
      ' D..... = Decoding supported',
      ' -------',
      ' DEV.L. h264                 H.264 / AVC',
      ' D.VIL. prores               Apple ProRes',
      ' .EA.L. ac4                  AC-4 (encoders: fake)',
      ' DEAIL. aac                  AAC (Advanced Audio Coding)',
    ].join('\n');
    const set = parseDecodableCodecs(listing);
    expect([...set].sort()).toEqual(['aac', 'h264', 'prores']);
    expect(CanDecodeStream({ codec_name: 'prores' }, set)).toBe(true);
    expect(CanDecodeStream({ codec_name: 'ac4' }, set)).toBe(false);
    // Without a listing a named codec gets the benefit of the doubt; the name "unknown" or no name
    // at all is still refused.
    expect(CanDecodeStream({ codec_name: 'ac4' }, null)).toBe(true);
    expect(CanDecodeStream({ codec_name: 'unknown' }, null)).toBe(false);
    expect(CanDecodeStream({}, null)).toBe(false);
  });

  // Unescaped, # and ? would cut the path short as fragment and query, and a bare % would read as
  // the start of an escape. A drive path gains a leading slash, and a network share's server
  // becomes the URL's host.
  it.each([
    ['/home/me/a b/#1?.mp4', 'file:///home/me/a%20b/%231%3F.mp4'],
    ['/tmp/100%.mov', 'file:///tmp/100%25.mov'],
    ['C:\\Users\\me\\clip #2.mp4', 'file:///C:/Users/me/clip%20%232.mp4'],
    ['\\\\server\\share\\a.mp4', 'file://server/share/a.mp4'],
  ])('file URL of %s', (p, url) => {
    expect(ToFileURL(p)).toBe(url);
  });

  it('keyframe times and gaps', () => {
    // Rows without a K flag are dropped, and when one of the two times is N/A the other is used.
    // The row with 0.000000 and -0.066667 counts as -0.066667, and the result is sorted although
    // that row comes second.
    const csv = '1.421333,1.421333,K_,\n\n0.000000,-0.066667,K__\n0.033333,0.000000,___\nN/A,2.000000,K_\n4.000000,N/A,K_\n5,5,__\n';
    expect(parseKeyframeTimes(csv)).toEqual([-0.066667, 1.421333, 2, 4]);
    // The widest gap counts: 2 and 2.5 give 2.5. With fewer than two keyframes there is no gap to
    // measure, so the length stands in, up to 60 s, and an unknown length gives 60.
    expect(windowKeyframeGap([0, 2, 4.5], 1800)).toBe(2.5);
    expect(windowKeyframeGap([0], 1800)).toBe(60);
    expect(windowKeyframeGap([], 30)).toBe(30);
    expect(windowKeyframeGap([], NaN)).toBe(60);
  });
});

describe('preview encode options', () => {
  // Half a second of frames, rounded: 12.5 becomes 13. An unknown rate counts like 30 fps, and 0.5
  // fps is raised from 0.25 to the minimum of one frame.
  it.each([
    [25, 13],
    [60, 30],
    [null, 15],
    [0.5, 1],
  ])('at %s fps a keyframe every %s frames', (rate, g) => {
    expect(previewKeyframeInterval(rate)).toBe(g);
  });

  it('copy and encode forms, shifted to the first video frame', () => {
    const copy = PreviewEncodeOptions(true, 0, 30, 0);
    // The anullsrc source never ends by itself, so -shortest is what stops the output when the
    // video does.
    expect(copy).toEqual({
      inputOptions: ['-copyts', '-itsoffset', '0.000000'],
      complexFilter: 'anullsrc=channel_layout=mono:sample_rate=48000[silence]',
      videoFilters: [],
      outputOptions: ['-map', '0:0', '-map', '[silence]', '-c:a', 'aac', '-b:a', '32k', '-shortest', '-c:v', 'copy'],
    });
    const encode = PreviewEncodeOptions(false, 1, 25, 0.5);
    expect(encode.inputOptions).toEqual(['-copyts', '-itsoffset', '-0.500000']);
    expect(encode.videoFilters).toEqual(['scale=-2:480']);
    // The first nine entries are the mapping and audio options, which come before the video codec.
    expect(encode.outputOptions.slice(9)).toEqual(['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-crf', '18', '-preset', 'ultrafast', '-g', '13']);
  });
});

describe('playback check with a stand-in element', () => {
  // Holds one listener per event type and counts load calls. Removing an attribute clears src,
  // whichever attribute is named, so a released file shows as an empty src.
  function fakeElement(width: number) {
    const listeners = new Map<string, () => void>();
    const el = {
      src: '',
      videoWidth: width,
      loads: 0,
      addEventListener: (t: string, l: () => void) => listeners.set(t, l),
      removeEventListener: (t: string) => listeners.delete(t),
      removeAttribute: () => {
        el.src = '';
      },
      load: () => {
        el.loads++;
      },
      fire: (t: string) => listeners.get(t)?.(),
      listeners,
    };
    return el;
  }

  it('a decoded frame with a picture plays, and the source stays', async () => {
    const el = fakeElement(320);
    const check = CheckVideoPlayback(el as PlaybackElement, '/m/a #1.mp4');
    expect(el.src).toBe('file:///m/a%20%231.mp4');
    // Fired before the await, so the check must attach its listeners during the call itself.
    el.fire('loadeddata');
    expect(await check).toBe(true);
    expect(el.src).toBe('file:///m/a%20%231.mp4');
    expect(el.listeners.size).toBe(0);
  });

  it.each([
    ['width 0 (the video track was dropped)', 0, 'loadeddata'],
    ['an error', 320, 'error'],
  ])('%s does not play and lets the file go', async (_label, width, event) => {
    const el = fakeElement(width);
    const check = CheckVideoPlayback(el as PlaybackElement, '/m/a.mov');
    el.fire(event);
    expect(await check).toBe(false);
    expect(el.src).toBe('');
    expect(el.loads).toBe(1);
  });

  it('a file that never loads answers false at the time limit', async () => {
    // The fake clock has to be in place before the check starts its timer, or advancing it would
    // have no effect.
    vi.useFakeTimers();
    try {
      const el = fakeElement(320);
      const check = CheckVideoPlayback(el as PlaybackElement, '/m/a.mp4');
      vi.advanceTimersByTime(15000);
      expect(await check).toBe(false);
      expect(el.loads).toBe(1);
    } finally {
      // Restored even when an expectation fails, so later tests don't inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('leaves a source alone that someone else has set meanwhile', async () => {
    const el = fakeElement(0);
    const check = CheckVideoPlayback(el as PlaybackElement, '/m/a.mp4');
    el.src = 'file:///other.mp4';
    el.fire('loadeddata');
    expect(await check).toBe(false);
    expect(el.src).toBe('file:///other.mp4');
    // Calling load here would disturb the other file, so a source that is no longer the check's
    // own is neither cleared nor reloaded.
    expect(el.loads).toBe(0);
  });
});
