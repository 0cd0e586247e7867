/*
 * Checks how a probe, a cut list and options become the whole-frame figures an FCPXML document is
 * written from. The parsers for rates, timecodes, speeds and pin positions are tested alone with
 * tables, and analyzeSource is run on variations of one worked request to see them combined. Rates
 * are integer pairs such as 30000/1001, so expected times are exact fractions of a second. The
 * last test measures an hour-long edit against a separate frame count.
 */
import { describe, expect, it } from 'vitest';
import {
  analyzeSource,
  fcpFrameRate,
  frameRateFromOption,
  parseRate,
  pickFrameRate,
  projectColorSpaceOf,
  punchAlignment,
  speedRatio,
  timecodeToFrames,
} from '../../../src/exports/fcpxml/analysis';
import { audioStream, cut, probe, tmcdStream, videoStream, workedRequest } from './fixtures';
import { LONG_DURATION, longCutList, playedSeconds } from '../long-list';
import { framesPlayed } from '../frame-reckoning';

describe('rates', () => {
  // Rates come back in lowest terms: 90000/3003 divides by 3 to 30000/1001. Text without a slash
  // gives null, as does 0/0, so callers must be ready for no rate.
  it.each([
    ['30000/1001', [30000, 1001]],
    ['90000/3003', [30000, 1001]],
    ['30', null],
    ['0/0', null],
    ['', null],
    [undefined, null],
    ['25/1', [25, 1]],
  ])('parseRate(%j)', (text, want) => {
    expect(parseRate(text)).toEqual(want);
  });

  // In the second row 90000/1 is no usable frame rate, so both results come from the average,
  // 2997/100, matched to 30000/1001. A rate near no standard one passes through unchanged.
  it.each([
    // r_frame_rate, avg_frame_rate, real rate, grid rate
    ['30000/1001', '599/20', [30000, 1001], [30, 1]], // 29.95 fps average: exact match first, grid snaps to 30
    ['90000/1', '2997/100', [30000, 1001], [30000, 1001]], // variable rate recording
    ['27/1', '27/1', [27, 1], [27, 1]], // too far from every standard rate
    ['24000/1001', '4790/200', [24000, 1001], [24, 1]], // average 23.95 fps lays on a 24 grid
    ['60000/1001', '60000/1001', [60000, 1001], [60000, 1001]],
    ['120/1', '120/1', [120, 1], [120, 1]],
  ])('r %s avg %s: real %j, grid %j', (r, avg, real, grid) => {
    const v = videoStream({ r_frame_rate: r, avg_frame_rate: avg });
    // The grid is worked out from the stream together with the real rate, so the real rate has to
    // be picked first.
    const picked = pickFrameRate(v);
    expect(picked).toEqual(real);
    expect(fcpFrameRate(v, picked)).toEqual(grid);
  });

  it('an audio-only file counts at 29.97', () => {
    expect(pickFrameRate(null)).toEqual([30000, 1001]);
    expect(fcpFrameRate(null, [30000, 1001])).toEqual([30000, 1001]);
  });

  // A decimal near a standard rate is taken as that rate, so 23.98 and 23.976 both give
  // 24000/1001. Others keep their own value: 27.5 becomes 27500/1000, left unreduced, while the
  // fraction text 54/2 is reduced to 27/1.
  it.each([
    ['23.98', [24000, 1001]],
    ['24.00', [24, 1]],
    ['24000/1001', [24000, 1001]],
    [23.976, [24000, 1001]],
    [[30000, 1001], [30000, 1001]],
    [[27, 1], [27, 1]],
    ['54/2', [27, 1]],
    [27.5, [27500, 1000]],
  ] as const)('frameRate option %j gives %j', (value, want) => {
    expect(frameRateFromOption(value)).toEqual(want);
  });

  it.each([0, -24, 'fast', '', '0/0'])('frameRate option %j is refused', (value) => {
    // A value that cannot be a rate throws instead of falling back to the rate of the file.
    expect(() => frameRateFromOption(value)).toThrow(`invalid frameRate "${String(value)}"`);
  });

  it('the frameRate option sets the grid of every time', () => {
    const a = analyzeSource(workedRequest(), { frameRate: '25' });
    // The worked request is 29.97 footage, so 1/25s can come from the option alone.
    expect([a.rateNum, a.rateDen]).toEqual([25, 1]);
    expect(a.time(1)).toBe('1/25s');
  });
});

describe('timecodes and the start of the file', () => {
  // Drop-frame at base 30 skips two frame numbers a minute except in every tenth: ten minutes are
  // 18000 - 2 x 9 = 17982, an hour 108000 - 2 x 54 = 107892. Base 60 skips four, so an hour is
  // 216000 - 216 = 215784. Spaces around the text are ignored, and text that is not a full
  // timecode counts as 0 rather than throwing.
  it.each([
    ['00:10:00;00', 30, true, 17982],
    ['01:00:00;00', 30, true, 107892],
    ['01:00:00:00', 30, false, 108000],
    ['01:00:00;00', 60, true, 215784],
    [' 00:00:01:05 ', 25, false, 30],
    ['1:2:3', 25, false, 0],
    ['garbage', 25, false, 0],
  ])('timecodeToFrames(%j, %i, %s) = %i', (text, base, drop, want) => {
    expect(timecodeToFrames(text, base, drop)).toBe(want);
  });

  // Gives the video and the timecode stream the same rate, so no conversion between the two comes
  // into the count.
  const withTimecode = (rate: string, timecode: string) =>
    analyzeSource(
      workedRequest({
        fileProbe: probe('/m/t.mov', 60.06, [videoStream({ r_frame_rate: rate, avg_frame_rate: rate }), audioStream(), tmcdStream(timecode, rate)]),
      }),
    );

  // The semicolon is honoured at 29.97 but not at 25, where an hour is plainly 3600 x 25 = 90000
  // frames and NDF. With colons, 29.97 counts the full 108000.
  it.each([
    ['30000/1001', '01:00:00;00', 107892, 'DF'],
    ['25/1', '01:00:00;00', 90000, 'NDF'],
    ['30000/1001', '01:00:00:00', 108000, 'NDF'],
  ])('%s with %s: %i frames, %s', (rate, tc, frames, format) => {
    const a = withTimecode(rate, tc);
    expect(a.tcFrames).toBe(frames);
    expect(a.tcFormat).toBe(format);
  });

  it('a 29.97 timecode on 59.94 footage counts double', () => {
    const a = analyzeSource(
      workedRequest({
        fileProbe: probe('/m/t.mov', 60, [videoStream({ r_frame_rate: '60000/1001', avg_frame_rate: '60000/1001' }), tmcdStream('00:00:01;00')]),
      }),
    );
    // The timecode counts 30 frames in that second, and each covers two frames of 59.94 footage.
    expect(a.tcFrames).toBe(60);
    expect(a.tcFormat).toBe('DF');
  });

  it('prefers the timecode stream, then the video stream, then the format', () => {
    // The three places hold 1, 2 and 3 seconds, so a result of 30, 60 or 90 frames tells which one
    // was read.
    const streams = [videoStream({ tags: { timecode: '00:00:02:00' } }), tmcdStream('00:00:01:00')];
    expect(analyzeSource(workedRequest({ fileProbe: probe('/m/t.mov', 60, streams) })).tcFrames).toBe(30);
    const noTmcd = probe('/m/t.mov', 60, [videoStream({ tags: { timecode: '00:00:02:00' } })], { tags: { timecode: '00:00:03:00' } });
    expect(analyzeSource(workedRequest({ fileProbe: noTmcd })).tcFrames).toBe(60);
    const formatOnly = probe('/m/t.mov', 60, [videoStream()], { tags: { timecode: '00:00:03:00' } });
    expect(analyzeSource(workedRequest({ fileProbe: formatOnly })).tcFrames).toBe(90);
  });

  // The tags sit on the format, not on the audio stream. The 48000 Hz is the unit the time
  // reference is counted in.
  const wav = (tags: Record<string, string>) =>
    workedRequest({
      isVideo: false,
      fileProbe: probe('/m/take.wav', 60.06, [audioStream({ codec_name: 'pcm_s24le', sample_rate: '48000', channels: 1 })], { format_name: 'wav', tags }),
    });

  it('a Broadcast WAV starts at its time reference, off the frame grid if need be', () => {
    const a = analyzeSource(wav({ time_reference: '172800000' }));
    // The start is kept as samples over sample rate, not rounded to frames: 172800000 / 48000 =
    // 3600 s.
    expect(a.bwfStart).toEqual([172800000, 48000]);
    expect(a.srcTime(0)).toBe('3600s');
    const b = analyzeSource(wav({ time_reference: '48001' }));
    expect(b.srcTime(0)).toBe('48001/48000s');
    // One frame later keeps the odd sample exactly.
    expect(b.srcTime(1)).toBe(reduceText(48001n * 30000n + 1001n * 48000n, 48000n * 30000n));
  });

  it('a WAV file takes no timecode tag', () => {
    const a = analyzeSource(wav({ timecode: '01:00:00:00' }));
    // The tag is ignored without an error, and the file starts at zero.
    expect(a.tcFrames).toBe(0);
    expect(a.srcTime(0)).toBe('0s');
  });
});

function reduceText(n: bigint, d: bigint): string {
  // Euclid's algorithm: when y reaches 0, x holds the greatest common divisor. Whole seconds are
  // then written without a denominator.
  let [x, y] = [n, d];
  while (y) [x, y] = [y, x % y];
  return d / x === 1n ? `${n / x}s` : `${n / x}/${d / x}s`;
}

describe('picture, colour and speeds', () => {
  // A quarter turn either way swaps width and height; 180 degrees does not. In the last row the
  // side data says 0 and the stream says 90, and the 0 wins: a zero rotation counts as an answer,
  // not as a missing one. The side-data item without a rotation is passed over.
  it.each([
    [{ side_data_list: [{ rotation: -90 }] }, [1080, 1920]],
    [{ rotation: 270 }, [1080, 1920]],
    [{ tags: { rotate: '90' } }, [1080, 1920]],
    [{ tags: { rotate: '180' } }, [1920, 1080]],
    [{ side_data_list: [{ displaymatrix: 'x' }, { rotation: 0 }], rotation: 90 }, [1920, 1080]],
  ])('rotation %j gives an upright %j', (over, size) => {
    const a = analyzeSource(workedRequest({ fileProbe: probe('/m/t.mov', 60, [videoStream(over as object)]) }));
    expect([a.width, a.height]).toEqual(size);
    // With no size option the project takes the upright size, not the stored one.
    expect([a.projectWidth, a.projectHeight]).toEqual(size);
  });

  it('an audio-only file is framed 1920 x 1080 at 29.97 without a timecode', () => {
    const a = analyzeSource(workedRequest({ isVideo: false, fileProbe: probe('/m/voice.m4a', 60.06, [audioStream()]) }));
    expect([a.width, a.height, a.rateNum, a.rateDen, a.tcFrames, a.video]).toEqual([1920, 1080, 30000, 1001, 0, null]);
  });

  // Each row is given the same PQ stream, but only the value source looks at it: bt2020 with
  // smpte2084 gives 9-16-9. Left out, the option means Rec. 709 even for this stream. Text already
  // in the three-number form is kept, just trimmed.
  it.each([
    [undefined, '1-1-1 (Rec. 709)'],
    ['', '1-1-1 (Rec. 709)'],
    ['Rec. 2020 HLG', '9-18-9 (Rec. 2020 HLG)'],
    ['PQ', '9-16-9 (Rec. 2020 PQ)'],
    ['rec709', '1-1-1 (Rec. 709)'],
    ['  12-1-6 (Custom) ', '12-1-6 (Custom)'],
    ['source', '9-16-9 (Rec. 2020 PQ)'],
  ])('project colour space %j is %j', (value, want) => {
    expect(projectColorSpaceOf(value, videoStream({ color_primaries: 'bt2020', color_transfer: 'smpte2084' }))).toBe(want);
  });

  it('an unknown colour space or project size is an error', () => {
    expect(() => projectColorSpaceOf('rec2021', null)).toThrow('invalid projectColorSpace "rec2021"');
    // Sizes must be whole pixels: 1280.5 is refused, not rounded.
    expect(() => analyzeSource(workedRequest(), { projectWidth: 1280.5, projectHeight: 720 })).toThrow('invalid project size "1280.5x720"');
    // Just the width is given, so the 1080 in the message is the height of the source.
    expect(() => analyzeSource(workedRequest(), { projectWidth: 'wide' })).toThrow('invalid project size "widex1080"');
  });

  // Speeds become reduced integer pairs: 2.5 is 5/2, and 1.333 stays 1333/1000 because it is not
  // taken for 4/3.
  it.each([
    [3, [3, 1]],
    ['3', [3, 1]],
    [2.5, [5, 2]],
    ['5/2', [5, 2]],
    [1.333, [1333, 1000]],
    ['10/4', [5, 2]],
  ] as const)('speedRatio(%j) = %j', (value, want) => {
    expect(speedRatio(value)).toEqual(want);
  });

  // Null and non-finite numbers throw as well as bad text. 0.0004 is above zero but still too
  // small to accept.
  it.each([0.0004, '', 'fast', Number.NaN, Number.POSITIVE_INFINITY, -2, null])('speedRatio(%j) is refused', (value) => {
    expect(() => speedRatio(value)).toThrow(`invalid fastforwardSpeedRate "${String(value)}"`);
  });

  // The pair is horizontal then vertical, -1 for left and 1 for up. Hyphens, spaces, camel case
  // and joined words are all understood. Opposites cancel, so left right gives 0, and an unknown
  // word means the centre, not an error.
  it.each([
    ['top-left', [-1, 1]],
    ['bottom-right', [1, -1]],
    ['topLeft', [-1, 1]],
    ['Bottom Right', [1, -1]],
    ['upperright', [1, 1]],
    ['lower', [0, -1]],
    ['center', [0, 0]],
    ['left right', [0, 0]],
    ['sideways', [0, 0]],
    [undefined, [0, 0]],
  ])('punchAlignment(%j) = %j', (position, pin) => {
    expect(punchAlignment(position)).toEqual(pin);
  });
});

describe('clips from the cut list', () => {
  it('the worked example: each entry from the frame its start falls in to the one its end falls in, back-to-back offsets', () => {
    const a = analyzeSource(workedRequest());
    // 60.06 x 30000/1001 is exactly 1800, so a floating-point slip must not turn it into 1799.
    expect(a.assetFrames).toBe(1800);
    // At 29.97 the boundaries 10, 20, 30 and 60.06 s fall in frames 299, 599, 899 and 1800.
    expect(a.clips.map((c) => [c.srcIn, c.srcOut, c.speed, c.duration, c.offset])).toEqual([
      [0, 299, [1, 1], 299, 0],
      [599, 899, [3, 1], 100, 299],
      [899, 1800, [1, 1], 901, 399],
    ]);
    expect(a.duration).toBe(1300);
    expect(a.projectName).toBe('talk.mov.29.97');
    expect(a.eventName).toBe('talk');
    expect(a.assetName).toBe('talk');
    expect(a.version).toBe('1.14');
  });

  it('a removed stretch inside one frame vanishes, one across a frame start takes the frame it begins in; a different punch-in stays a clip of its own', () => {
    // 4.99-5 s is frames 149.55-149.85: no frame of its own.
    const a = analyzeSource(workedRequest({ cutList: [cut(0, 4.99, 'keep'), cut(4.99, 0.01, 'remove'), cut(5, 5, 'keep')] }));
    // With nothing left between them the two kept entries meet at frame 149 and, having the same
    // speed and framing, join into one clip.
    expect(a.clips.map((c) => [c.srcIn, c.srcOut, c.duration])).toEqual([[0, 299, 299]]);
    // 5-5.01 s is frames 149.85-150.15: frame 149 goes with the removed entry.
    const across = analyzeSource(workedRequest({ cutList: [cut(0, 5, 'keep'), cut(5, 0.01, 'remove'), cut(5.01, 5, 'keep')] }));
    // The second clip ends at 10.01 s, which is exactly frame 300.
    expect(across.clips.map((c) => [c.srcIn, c.srcOut, c.offset, c.duration])).toEqual([
      [0, 149, 0, 149],
      [150, 300, 149, 150],
    ]);
    const b = analyzeSource(
      workedRequest({ cutList: [cut(0, 5, 'keep'), cut(5, 5, 'keep', { punched: 2, punchedPosition: 'top-left' })] }),
    );
    // 5 s is frame 149.85: the zoomed clip starts in frame 149, where the first one's 149 frames end.
    expect(b.clips.map((c) => [c.srcIn, c.srcOut, c.scale, c.alignX, c.alignY, c.offset, c.duration])).toEqual([
      [0, 149, 1, 0, 0, 0, 149],
      [149, 299, 2, -1, 1, 149, 150],
    ]);
  });

  it('a fast-forward of 10 frames at 3x lasts 4 (its last shown frame is its own), or 2 when only 8 frames of media remain', () => {
    // Turns a frame count into seconds at 29.97, so the entry and the media end on frame starts
    // and just the rounding of the duration is tested.
    const frames = (n: number) => (n * 1001) / 30000;
    const tenFrames = [cut(frames(100), frames(10), 'fastforward')];
    const roomy = analyzeSource(workedRequest({ cutList: tenFrames, fileProbe: probe('/m/t.mov', frames(200), [videoStream()]) }));
    // 10 / 3 = 3.33 goes up to 4: the clip shows source frames 100, 103, 106 and 109.
    expect(roomy.clips[0]!.duration).toBe(4);
    const tight = analyzeSource(workedRequest({ cutList: tenFrames, fileProbe: probe('/m/t.mov', frames(108), [videoStream()]) }));
    // The media ends at frame 108. 8 / 3 would go up to 3, but three frames at 3x take 9 source
    // frames, one more than there are, so the clip falls back to 2.
    expect(tight.clips[0]!.duration).toBe(2);
  });

  it("an entry's own speed wins over the export's", () => {
    // The export's speed x would throw if it were parsed, so an entry with its own speed keeps it
    // from being read.
    const a = analyzeSource(workedRequest({ cutList: [cut(0, 10, 'fastforward', { fastforwardSpeedRate: '2' })], fastforwardSpeedRate: 'x' }));
    expect(a.clips[0]!.speed).toEqual([2, 1]);
  });

  it('a bad speed only matters when a fast-forward entry is there', () => {
    // The worked cut list has a fast-forward entry, so the NaN is met; the second call has a keep
    // entry alone and gets past it.
    expect(() => analyzeSource(workedRequest({ fastforwardSpeedRate: Number.NaN }))).toThrow('invalid fastforwardSpeedRate "NaN"');
    expect(analyzeSource(workedRequest({ fastforwardSpeedRate: Number.NaN, cutList: [cut(0, 10, 'keep')] })).clips).toHaveLength(1);
  });

  // Different ways to end up without a clip share one message. A probe without a format duration
  // leaves no room for clips and ends here too, not in an error of its own.
  it.each([
    ['only removed entries', workedRequest({ cutList: [cut(0, 60, 'remove')] })],
    ['no format duration', workedRequest({ fileProbe: { format: { filename: '/m/t.mov' }, streams: [videoStream()] } })],
    ['entries past the media', workedRequest({ cutList: [cut(70, 10, 'keep')] })],
  ])('%s: the no-clips error', (_, request) => {
    expect(() => analyzeSource(request)).toThrow('cutList has no "keep" or "fastforward" segments inside the media');
  });

  it('a probe without a file name is an error', () => {
    expect(() => analyzeSource(workedRequest({ fileProbe: { streams: [] } }))).toThrow('fileProbe.format.filename is missing');
  });

  it('names: options win; else the output name, else "<asset> edit"', () => {
    // A Windows path is split at its backslashes, and the extension is dropped whatever its case.
    const a = analyzeSource(workedRequest({ outputFilePath: 'C:\\Edits\\Final Cut.FCPXML' }));
    expect(a.projectName).toBe('Final Cut');
    expect(analyzeSource(workedRequest({ outputFilePath: undefined })).projectName).toBe('talk edit');
    const b = analyzeSource(workedRequest(), { projectName: 'P', eventName: 'E', audioRole: 'effects', version: '1.11' });
    expect([b.projectName, b.eventName, b.audioRole, b.version]).toEqual(['P', 'E', 'effects', '1.11']);
  });
});

describe('a long edit', () => {
  it.each([
    ['30000/1001', '3'],
    ['25/1', '1.5'],
    ['24000/1001', '2.5'],
    ['60000/1001', '16'],
  ])('3,000 cuts over an hour at %s, speed %s: clips back to back, the timeline as long as the edit plays to a frame', (rate, speed) => {
    // On the millisecond grid, so the independent count below is exact.
    const cuts = longCutList().map((c) => ({ ...c, start: Math.round(c.start * 1000) / 1000 }));
    // Durations are rebuilt from the rounded starts, because rounding both apart could open gaps
    // or overlaps of a millisecond. The last entry runs to the end of the media. The entries were
    // copied above, so the objects from longCutList stay as they were.
    cuts.forEach((c, i) => (c.duration = i + 1 < cuts.length ? Math.round((cuts[i + 1]!.start - c.start) * 1000) / 1000 : LONG_DURATION - c.start));
    const a = analyzeSource(
      workedRequest({ cutList: cuts, fastforwardSpeedRate: speed, fileProbe: probe('/m/long.mov', LONG_DURATION, [videoStream({ r_frame_rate: rate, avg_frame_rate: rate })]) }),
    );
    // Running end of the timeline: a gap, an overlap or a wrong order shows at the first clip it
    // touches.
    let end = 0;
    for (const clip of a.clips) {
      expect(clip.offset).toBe(end);
      expect(clip.duration).toBeGreaterThan(0);
      end += clip.duration;
    }
    expect(a.duration).toBe(end);
    const [num, den] = rate.split('/').map(Number) as [number, number];
    // Each whole frame is in or out, so the edit plays its frames, not the list's seconds.
    const played = framesPlayed({ name: rate, num, den }, cuts, a.assetFrames, Number(speed));
    // One frame is allowed over the whole hour, so rounding must not build up from clip to clip.
    expect(Math.abs(a.duration - played)).toBeLessThanOrEqual(1);
    // Measured in seconds the edit may differ more, since boundaries move to frame starts: 3,000
    // cuts allow less than 60 frames.
    expect(Math.abs(a.duration - (playedSeconds(cuts, Number(speed)) * num) / den)).toBeLessThan(cuts.length / 50);
  });
});
