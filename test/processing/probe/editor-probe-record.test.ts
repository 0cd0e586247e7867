/*
 * Checks how a raw probe result becomes the record the editor and its XML export work from. Short
 * builders supply a normal 1080p video and a stereo audio stream, and each test overrides the
 * fields it is about before building the record. The groups cover video and audio facts, the
 * duration rule, start timecodes and the choice between exact and whole-number frame rates. Later
 * groups cover changing the rate of a finished record, the message for files that cannot be
 * edited, and variable frame rate found from frame times.
 */
import { describe, expect, it } from 'vitest';
import {
  SetAverageFrameRate,
  applyChunkRule,
  buildEditorProbeRecord,
} from '../../../src/processing/probe/editor-probe-record';
import { editabilityMessage } from '../../../src/processing/probe/editability';
import type { ProbeResult, ProbeStream } from '../../../src/processing/probe/probe-result';
import { GetTimeStampFromSeconds, retimeTimecode } from '../../../src/processing/probe/timecode';
import { frameIntervalConsistency, isVariableFrameRateTimes, parsePtsTimes } from '../../../src/processing/probe/vfr';

/**
 * Numbers that ffprobe prints as text stay text here, so the conversion is tested too. The
 * overrides are spread last, and passing undefined for a field removes its default.
 */
const video = (over: Partial<ProbeStream> = {}): ProbeStream => ({
  index: 0,
  codec_type: 'video',
  codec_name: 'h264',
  r_frame_rate: '30000/1001',
  avg_frame_rate: '30000/1001',
  width: 1920,
  height: 1080,
  pix_fmt: 'yuv420p',
  has_b_frames: 0,
  start_time: '0.000000',
  bit_rate: '5000000',
  disposition: { attached_pic: 0 },
  ...over,
});
const audio = (over: Partial<ProbeStream> = {}): ProbeStream => ({
  index: 1,
  codec_type: 'audio',
  codec_name: 'aac',
  sample_rate: '48000',
  channels: 2,
  channel_layout: 'stereo',
  duration: '10.000000',
  start_time: '0.000000',
  bit_rate: '128000',
  ...over,
});
const probe = (streams: ProbeStream[], format: ProbeResult['format'] = {}): ProbeResult => ({
  streams,
  format: { duration: '10.000000', start_time: '0.000000', format_name: 'mov,mp4,m4a,3gp,3g2,mj2', ...format },
});
/**
 * A null codec set means that no list of decoders is at hand, which is different from an empty
 * set.
 */
const build = (p: ProbeResult, decodable: ReadonlySet<string> | null = null) => buildEditorProbeRecord(p, decodable);

describe('video facts', () => {
  // The two rates differ slightly on purpose: 2997/100 is 29.97 exactly, 30000/1001 is not. The
  // timebase is the rate rounded to 30, the frame duration is the fraction turned over, and the
  // bit rate is in thousands.
  it('reads the frame rate forms from r_frame_rate, not avg_frame_rate', () => {
    const r = build(probe([video({ avg_frame_rate: '2997/100' }), audio()]));
    expect(r).toMatchObject({
      isVideo: true,
      videoStreamIndex: [0],
      averageFrameRateInFractions: '30000/1001',
      timebase: 30,
      fcpxmlFrameDuration: '1001/30000',
      fcpxmlFrameDurationNumerator: 1001,
      fcpxmlFrameDurationDenominator: 30000,
      videoBitrate: 5000,
      videoCodecName: 'h264',
    });
    expect(r.averageFrameRate).toBeCloseTo(29.97, 2);
    expect(r.averageFrameRateFCPXML).toBe(r.averageFrameRate);
  });

  // Without the fallback, 0/0 would make the rate NaN and spread into each value computed from it.
  // The fraction stays null, so the record still shows that no real rate was read, while the size
  // is taken from the stream as usual.
  it.each([
    ['0/0', '0/0'],
    ['N/A', 'N/A'],
    ['missing', undefined],
  ])('a video rate of %s falls back to 30 fps, never NaN', (_label, rate) => {
    const r = build(probe([video({ r_frame_rate: rate, width: 640, height: 360 }), audio()]));
    expect(r).toMatchObject({ averageFrameRate: 30, timebase: 30, fcpxmlFrameDuration: '100/3000', averageFrameRateFCPXML: 30 });
    expect(r.averageFrameRateInFractions).toBeNull();
    expect([r.codedWidth, r.codedHeight]).toEqual([640, 360]);
  });

  // Rotation may come from the stream, its side data or its tags. A quarter turn in either
  // direction swaps width and height; 180 degrees leaves them.
  it.each<[string, Partial<ProbeStream>, [number, number]]>([
    ['no rotation', {}, [1920, 1080]],
    ['rotation -90', { rotation: -90 }, [1080, 1920]],
    ['rotation 180', { rotation: '180' }, [1920, 1080]],
    ['side data -90', { side_data_list: [{ side_data_type: 'Display Matrix', rotation: -90 }] }, [1080, 1920]],
    ['tag rotate 270', { tags: { rotate: '270' } }, [1080, 1920]],
    ['tag rotate 90', { tags: { rotate: '90' } }, [1080, 1920]],
  ])('coded size with %s', (_label, over, size) => {
    const r = build(probe([video(over), audio()]));
    expect([r.codedWidth, r.codedHeight]).toEqual(size);
  });

  it('edits the H.264 stream beside an MJPEG thumbnail, and treats cover art as no video', () => {
    // An MJPEG stream is passed over only when another video stream is there to edit. A webcam
    // recording whose sole video is MJPEG keeps it.
    const withThumb = build(probe([video({ index: 0, codec_name: 'mjpeg' }), video({ index: 1 }), audio({ index: 2 })]));
    expect(withThumb.videoStreamIndex).toEqual([1]);
    const webcam = build(probe([video({ codec_name: 'mjpeg' }), audio()]));
    expect(webcam.videoStreamIndex).toEqual([0]);
    const cover = build(probe([audio({ index: 0 }), video({ index: 1, codec_name: 'png', disposition: { attached_pic: 1 } })]));
    // With no real video the record still carries a 30 fps rate and a 1920 by 1080 size, so later
    // steps have usable numbers.
    expect(cover).toMatchObject({
      isVideo: false,
      videoCodecName: '',
      averageFrameRate: 30,
      timebase: 30,
      codedWidth: 1920,
      codedHeight: 1080,
      fcpxmlFrameDuration: '100/3000',
      fcpxmlFrameDurationNumerator: 100,
      fcpxmlFrameDurationDenominator: 3000,
    });
  });

  it('marks HDR transfers and keeps the video start time', () => {
    const r = build(probe([video({ color_transfer: 'smpte2084', start_time: '0.500000' }), audio()]));
    expect(r.isHDR).toBe(true);
    expect(r.videoTrackStartTime).toBe(0.5);
    expect(build(probe([video({ color_transfer: 'bt709' }), audio()])).isHDR).toBe(false);
  });
});

describe('audio facts', () => {
  it('lists only decodable audio streams, with their positions among all audio streams', () => {
    const r = build(
      probe([
        video(),
        audio({ index: 1, codec_name: 'ac4', channels: 6, channel_layout: '5.1' }),
        audio({ index: 2, channels: 1, channel_layout: 'mono', sample_rate: '44100', bit_rate: '64000' }),
        audio({ index: 3, bit_rate: '192000', duration: undefined, tags: { DURATION: '00:00:09.500000000' } }),
      ]),
      new Set(['h264', 'aac']),
    );
    // Two numberings are kept side by side: stream 2 is the second audio stream, so its position
    // is 1 even though the undecodable stream 1 is not listed. Mixing them up would select the
    // wrong track.
    expect(r.audioStreamIndex).toEqual([2, 3]);
    expect(r.audioTrackPositions).toEqual([1, 2]);
    expect(r.audioTrackChannels).toEqual([1, 2]);
    expect(r.channelLayout).toEqual(['mono', 'stereo']);
    // Stream 3 has no duration field, so its DURATION tag supplies 9.5.
    expect(r.audioTracksDuration).toEqual([10, 9.5]);
    expect(r.audioBitrate).toBe(192);
    // These match stream 3 and not stream 2, the first one listed, which is mono at 44100.
    expect([r.sampleRate, r.channelCount]).toEqual([48000, 2]);
  });

  it('the second stream undecodable: the first stream gives the rate and channels', () => {
    // Without a decoder list a codec is still refused when ffprobe could not name it, so the
    // second stream drops out.
    const r = build(probe([audio({ index: 0, channels: 1, sample_rate: '44100' }), audio({ index: 1, codec_name: 'unknown' })]));
    expect(r.audioStreamIndex).toEqual([0]);
    expect([r.sampleRate, r.channelCount]).toEqual([44100, 1]);
  });

  it('end times: own duration, the file duration, or -1', () => {
    const r = build(
      probe(
        [audio({ index: 0, duration: '8', start_time: '1.5' }), audio({ index: 1, duration: undefined })],
        { duration: '12.0' },
      ),
    );
    // The values are ends, not lengths: a start of 1.5 plus 8 seconds gives 9.5. The second track
    // has no duration of its own and takes the file's 12.
    expect(r.audioTracksDuration).toEqual([9.5, 12]);
    const none = build(probe([audio({ index: 0, duration: undefined })], { duration: undefined }));
    // -1 marks an unknown end for a track, whereas the file's own unknown duration is null.
    expect(none.audioTracksDuration).toEqual([-1]);
    expect(none.duration).toBeNull();
  });

  it('a Matroska file without bit rates gives null bit rates', () => {
    const r = build(probe([video({ bit_rate: undefined }), audio({ bit_rate: undefined })], { format_name: 'matroska,webm' }));
    expect([r.videoBitrate, r.audioBitrate]).toEqual([null, null]);
  });
});

describe('duration chunk rule', () => {
  // Chunks are 2700 seconds long, and a leftover shorter than a second after a full chunk is
  // dropped so that it does not become a sliver of a chunk: 5400.6 becomes 5400. A leftover of a
  // whole second stays, and so does a file of 0.5 seconds, which would otherwise end up empty.
  it.each([
    [2700.4, 2700],
    [5400.6, 5400],
    [2701, 2701],
    [5401, 5401],
    [0.5, 0.5],
    [0.6, 0.6],
    [2699.9, 2699.9],
  ])('%s s becomes %s s', (given, expected) => {
    expect(applyChunkRule(given)).toBe(expected);
    expect(build(probe([audio()], { duration: String(given) })).duration).toBe(expected);
  });
});

describe('start timecode', () => {
  // A timecode track as ffprobe reports it in a MOV file. Its r_frame_rate is 0/0, so the rate has
  // to come from avg_frame_rate.
  const tmcd = (over: Partial<ProbeStream> = {}): ProbeStream => ({
    index: 2,
    codec_type: 'data',
    codec_name: 'unknown',
    r_frame_rate: '0/0',
    avg_frame_rate: '30000/1001',
    tags: { handler_name: 'TimeCodeHandler', timecode: '01:00:00:00' },
    ...over,
  });

  it("takes the video's tag first, a drop-frame ';' read as ':' and kept as the drop-frame flag", () => {
    const r = build(probe([video({ tags: { timecode: '01:00:00;12' } }), audio()]));
    expect(r.startTimecode).toBe('01:00:00:12');
    expect(r.startTimecodeDropFrame).toBe(true);
    expect(r.startTimecodeForXML).toBe('01:00:00:12');
    // The frame count uses the exact rate, not the timebase: one hour at 30000/1001 plus 12
    // frames. With 30 it would be about 108 frames higher.
    expect(r.startTimecodeFramesForXML).toBeCloseTo(3600 * (30000 / 1001) + 12, 6);
  });

  it('a data stream with format tags holding a timecode gives both texts', () => {
    const r = build(probe([video({ r_frame_rate: '25/1' }), audio(), tmcd({ avg_frame_rate: '25/1' })], { tags: { timecode: '01:00:00:00' } }));
    expect(r.startTimecode).toBe('01:00:00:00');
    expect(r.startTimecodeForXML).toBe('01:00:00:00');
    expect(r.startTimecodeDropFrame).toBe(false);
    // Taken from the data stream, whose rate is kept apart from that of the video.
    expect(r.timecodeHandlerAverageFrameRate).toBe(25);
  });

  // The format has tags, but none is a timecode. The text then reaches the XML field alone, and
  // the drop-frame flag is still read from its semicolon.
  it('a data stream without a format timecode gives only the XML text', () => {
    const r = build(probe([video(), audio(), tmcd({ tags: { timecode: '00:59:59;29' } })], { tags: { major_brand: 'qt' } }));
    expect(r.startTimecode).toBeNull();
    expect(r.startTimecodeForXML).toBe('00:59:59:29');
    expect(r.startTimecodeDropFrame).toBe(true);
  });

  it("the format's timecode is re-timed, carrying a frames field past a second", () => {
    // At 25 fps, 30 frames are one second and 5 frames, so 10:30 becomes 11:05. The count of 280
    // frames is the same before and after the carry.
    const r = build(probe([video({ r_frame_rate: '25/1' }), audio()], { tags: { timecode: '00:00:10:30' } }));
    expect(r.startTimecode).toBe('00:00:11:05');
    expect(r.startTimecodeFramesForXML).toBe(10 * 25 + 5 + 25);
  });

  it('keeps the broadcast WAV time reference', () => {
    const r = build(probe([audio({ codec_name: 'pcm_s24le' })], { tags: { time_reference: '172800000' } }));
    // The time reference of a broadcast WAV counts samples since midnight; at 48000 per second
    // this one is an hour. It is kept as a number and not turned into a timecode.
    expect(r.startTimeReference).toBe(172800000);
    expect(r.startTimecode).toBeNull();
  });

  it('re-times and writes timestamps', () => {
    // One second at 30 fps is 30 frames, which at 25 fps read as one second and 5 frames.
    expect(retimeTimecode('00:00:01:00', 30, 25)).toBe('00:00:01:05');
    // 3725.5 seconds are 1 hour, 2 minutes, 5 seconds and half of 30 frames. Hours do not wrap at
    // 24, as the next line shows with 100.
    expect(GetTimeStampFromSeconds(3725.5, 30)).toBe('01:02:05:15');
    expect(GetTimeStampFromSeconds(360000, 30)).toBe('100:00:00:00');
  });
});

// A timecode data track can switch the XML timing from the exact fraction to whole frames. Whether
// it does depends on pixel format, B-frames and timebase.
describe('timecode data track rule', () => {
  const tmcd: ProbeStream = { index: 2, codec_type: 'data', codec_name: 'unknown', r_frame_rate: '0/0', avg_frame_rate: '30000/1001' };
  it.each<[string, Partial<ProbeStream>, boolean]>([
    ['plain H.264', { pix_fmt: 'yuv420p', has_b_frames: 0 }, true],
    ['yuv420p with two B-frames', { pix_fmt: 'yuv420p', has_b_frames: 2 }, false],
    ['10-bit 4:2:2 with B-frames', { pix_fmt: 'yuv422p10le', has_b_frames: 1 }, false],
    ['10-bit 4:2:2 without B-frames', { pix_fmt: 'yuv422p10le', has_b_frames: 0 }, true],
    ['full-range 59.94 fps (timebase 60)', { pix_fmt: 'yuvj420p', has_b_frames: 0, r_frame_rate: '60000/1001' }, false],
    ['full-range 60 fps exactly', { pix_fmt: 'yuvj420p', has_b_frames: 0, r_frame_rate: '60/1', avg_frame_rate: '60/1' }, false],
    ['full-range 30 fps', { pix_fmt: 'yuvj420p', has_b_frames: 0, r_frame_rate: '30/1' }, true],
  ])('%s: whole frames %s', (_label, over, whole) => {
    const r = build(probe([video(over), audio(), tmcd]));
    if (whole) {
      // For plain H.264 at 30000/1001 this is 1/30 with a rate of 30. The other branch keeps the
      // fraction turned over, so 60000/1001 gives 1001/60000.
      expect(r.fcpxmlFrameDuration).toBe(`1/${r.timebase}`);
      expect(r.averageFrameRateFCPXML).toBe(r.timebase);
    } else {
      const [num, den] = (r.averageFrameRateInFractions ?? '').split('/');
      expect(r.fcpxmlFrameDuration).toBe(`${den}/${num}`);
      expect(r.averageFrameRateFCPXML).toBe(r.averageFrameRate);
    }
  });
});

describe('SetAverageFrameRate', () => {
  // For audio alone a frame is counted in samples: 48000 / 30 is 1600. When the division is
  // uneven, 44100 / 24 = 1837.5 goes down to 1837 without a time reference and up to 1838 with
  // one. A reference of '0' counts as present.
  it.each<[number, string | undefined, number, string]>([
    [48000, undefined, 30, '1600/48000'],
    [44100, undefined, 24, '1837/44100'],
    [44100, '0', 24, '1838/44100'],
  ])('audio %s Hz (time reference %s) at %s fps gives %s', (rate, ref, fps, duration) => {
    const base = build(probe([audio({ sample_rate: String(rate) })], ref === undefined ? {} : { tags: { time_reference: ref } }));
    const r = SetAverageFrameRate(base, fps);
    expect(r).toMatchObject({ averageFrameRate: fps, timebase: fps, fcpxmlFrameDuration: duration, averageFrameRateFCPXML: fps });
    // A new record is returned and the given one keeps its 30 fps, so callers have to use the
    // result.
    expect(base.averageFrameRate).toBe(30);
  });

  it('a video gets hundredths', () => {
    const r = SetAverageFrameRate(build(probe([video(), audio()])), 29.97);
    // The rate is scaled by 100 to stay in whole numbers: 29.97 becomes 2997, and a frame lasts
    // 100/2997 of a second.
    expect(r).toMatchObject({ timebase: 30, fcpxmlFrameDuration: '100/2997', fcpxmlFrameDurationNumerator: 100, fcpxmlFrameDurationDenominator: 2997 });
  });
});

describe('editability', () => {
  const codecs = new Set(['h264', 'aac', 'mp3']);
  // Null means the file can be edited. A bad video codec is enough to refuse a file, but audio is
  // refused only when none of its streams can be decoded, and the message then lists the codecs.
  it.each<[string, ProbeResult | null, string | null]>([
    ['a failed probe', null, 'File Format not supported.'],
    ['a playable file', probe([video(), audio()]), null],
    ['an undecodable video', probe([video({ codec_name: 'prores_raw' }), audio()]), 'Video Codec Not Supported (prores_raw)'],
    ['no audio', probe([video()]), 'No Audio Tracks Detected'],
    ['cover art and audio', probe([audio({ index: 0 }), video({ index: 1, codec_name: 'png', disposition: { attached_pic: 1 } })]), null],
    ['only undecodable audio', probe([audio({ index: 0, codec_name: 'ac4' }), audio({ index: 1, codec_name: 'unknown' })]), 'Audio Codec Not Supported (ac4, unknown)'],
    ['one decodable audio of two', probe([audio({ index: 0, codec_name: 'ac4' }), audio({ index: 1 })]), null],
  ])('%s', (_label, p, message) => {
    expect(editabilityMessage(p, codecs)).toBe(message);
  });

  it('without a codec list only unnamed codecs are refused', () => {
    // With no list to consult, a named codec such as ac4 gets the benefit of the doubt.
    expect(editabilityMessage(probe([audio({ codec_name: 'ac4' })]), null)).toBeNull();
    expect(editabilityMessage(probe([audio({ codec_name: 'unknown' })]), null)).toBe('Audio Codec Not Supported (unknown)');
  });
});

describe('variable frame rate from frame times', () => {
  // Rounded to six decimals, like the times ffprobe prints. The intervals therefore alternate
  // between 0.033333 and 0.033334, and the comparison has to tolerate that last digit.
  const steady = Array.from({ length: 100 }, (_, i) => Math.round((i / 30) * 1e6) / 1e6);
  it('a steady 30 fps is constant', () => {
    expect(isVariableFrameRateTimes(steady)).toBe(false);
  });
  it('6 of 99 intervals off the first is variable (93.9 %)', () => {
    // frames 50, 52 and 54 late: each moves the two intervals beside it
    const bumped = steady.map((t, i) => (i === 50 || i === 52 || i === 54 ? t + 0.01 : t));
    // 100 times give 99 intervals. The late frames are not neighbours, so they disturb six
    // separate intervals and about 93.9 % still agree with the first.
    expect(frameIntervalConsistency(bumped)).toBeCloseTo(100 - (6 / 99) * 100, 6);
    expect(isVariableFrameRateTimes(bumped)).toBe(true);
  });
  // With no interval to compare there is no evidence of variation, and no division by zero may
  // result.
  it('fewer than two times count as constant', () => {
    expect(isVariableFrameRateTimes([])).toBe(false);
    expect(isVariableFrameRateTimes([0.5])).toBe(false);
  });
  it('reads pts_time lines, skipping N/A', () => {
    // The pts= line must not be taken for a time, and a frame whose time is N/A is left out
    // instead of becoming NaN, which would upset the intervals on both sides of it.
    expect(parsePtsTimes('[FRAME]\npts=0\npts_time=0.000000\n[/FRAME]\n[FRAME]\npts_time=N/A\n[/FRAME]\npts_time=0.033333\n')).toEqual([0, 0.033333]);
  });
});
