/*
 * Pins the parts of the frame-rate work that turn values into values: reading the vfrdet summary
 * out of FFmpeg's log, choosing a standard rate, building argument lists and output names, and
 * wording what the windows show. A parsed summary feeds the percentage, the verdict and the result
 * text, so several cases build theirs through the parser. The media paths are mere strings here,
 * and no FFmpeg process is started.
 */
import { describe, expect, it } from 'vitest';
import {
  CONSTANT_FRAME_RATES,
  ClosestConstantFrameRate,
  GetClosestConstantFrameRateValue,
  SetClosestConstantFrameRateValue,
  averageRateOf,
} from '../../../src/processing/frame-rate/closest-rate';
import {
  audioReencodeArgs,
  defaultOutputPath,
  usesCudaEncoder,
  videoConversionArgs,
  vfrCheckArgs,
  withEditorExtension,
  withToolExtension,
} from '../../../src/processing/frame-rate/cfr-args';
import { NO_DETECTION_RESULT, canConvertAt, probeFailureReason, progressText, savedMessageText, vfrResultText } from '../../../src/processing/frame-rate/texts';
import { ParseVfrdetOutput, isVfrDetected, vfrBaseText, vfrPercentText } from '../../../src/processing/frame-rate/vfrdet';

/**
 * The ratio is the first count over the sum of both: 96 / (96 + 352) = 0.214286. The parser's
 * totalFrames holds the second printed number, 352, and not that sum.
 */
const SUMMARY = 'VFR:0.214286 (96/352) min: 5 max: 460 avg: 27';
/**
 * FFmpeg ends its progress lines with a carriage return, so a summary can follow one without any
 * line feed between them.
 */
const PROGRESS = 'frame=  352 fps=0.0 q=-0.0 Lsize=N/A time=00:00:11.70 bitrate=N/A speed= 118x';

describe('ParseVfrdetOutput', () => {
  // The ratio and the counts stay strings, exactly as printed; the percentage alone is a number.
  // It comes from the ratio, so 0.214286 gives 21.4286, where 96/352 would give about 27.27.
  const result = (ratio: string, variableFrames: string, totalFrames: string, percentage: number) => ({ ratio, variableFrames, totalFrames, percentage });
  it.each([
    ['a nan summary, then a usable one', `[Parsed_vfrdet_0 @ 0x1] VFR:nan (0/0)\n${PROGRESS}\n[Parsed_vfrdet_0 @ 0x2] ${SUMMARY}\n`, result('0.214286', '96', '352', 21.4286)],
    ['nan only', '[Parsed_vfrdet_0 @ 0x1] VFR:nan (0/0)\n', null],
    ["glibc's -nan", '[Parsed_vfrdet_0 @ 0x1] VFR:-nan (0/0)\n', null],
    ['no summary at all (a run stopped early)', `${PROGRESS}\r`, null],
    ['a summary glued to a progress line ending in a carriage return', `${PROGRESS}\r[Parsed_vfrdet_0 @ 0x5] ${SUMMARY}\n`, result('0.214286', '96', '352', 21.4286)],
    ['two usable summaries: the later wins', 'VFR:0.100000 (1/10) min: 1\nVFR:0.500000 (5/10) min: 2\n', result('0.500000', '5', '10', 50)],
    ['a usable summary, then a nan one: the usable one stands', 'VFR:0.100000 (1/10)\nVFR:nan (0/0)\n', result('0.100000', '1', '10', 10)],
    ['a malformed summary', 'VFR:0.1(1/10)\nVFR:abc (1/10)\n', null],
    ['text that is not text: a number', 42, null],
    ['text that is not text: undefined', undefined, null],
    ['text that is not text: a buffer', new Uint8Array([86, 70, 82]), null],
  ])('%s', (_, output, expected) => {
    // Input that is not a string must give null, not throw. The percentage is rounded before
    // comparing because multiplying by 100 can leave floating-point dust.
    const parsed = ParseVfrdetOutput(output);
    if (expected === null) expect(parsed).toBeNull();
    else expect({ ...parsed, percentage: Number(parsed!.percentage.toFixed(6)) }).toEqual(expected);
  });

  // The verdict agrees with the shown figure at two decimals. 0.00005 is 0.005 %, which shows as
  // 0.01 and counts as detected; 0.00004 is 0.004 %, which shows as 0.00 and does not.
  it.each([
    ['0.214286', '21.43', true],
    ['0.00004', '0.00', false],
    ['0.00005', '0.01', true],
    ['0.000000', '0.00', false],
  ])('ratio %s shows %s %% and detected is %s', (ratio, shown, detected) => {
    const parsed = ParseVfrdetOutput(`VFR:${ratio} (1/352)`)!;
    expect(vfrPercentText(parsed)).toBe(shown);
    expect(isVfrDetected(parsed)).toBe(detected);
    expect(vfrBaseText(parsed)).toBe(`Variable Frames: ${ratio} (1/352)`);
  });
});

// The three forms agree on ordinary rates and part on unusable ones. For "0/0" or Infinity the
// editor and assistant forms fall back to 30 while the tool window gets null; with no rate at all
// the tool window gets 'keep'. At 24.5 both neighbours are 0.5 away, so a comparison that accepted
// equal distances would wrongly move on to 25.
describe('closest standard rate', () => {
  // [given, editor form, tool-window form, assistant form]
  it.each([
    ['"30000/1001"', averageRateOf('30000/1001'), 29.97, 29.97, 29.97],
    ['"24/1"', averageRateOf('24/1'), 24, 24, 24],
    ['24.5, halfway: the earlier wins', 24.5, 24, 24, 24],
    ['"60000/1001"', averageRateOf('60000/1001'), 59.94, 59.94, 59.94],
    ['1000', 1000, 60, 60, 60],
    ['"0/0"', averageRateOf('0/0'), 30, null, 30],
    ['0: finite, so only the assistant form falls back', 0, 23.976, 23.976, 30],
    ['-5', -5, 23.976, 23.976, 30],
    ['Infinity', Infinity, 30, null, 30],
    ['none', undefined, 30, 'keep', 30],
  ] as const)('%s', (_, fps, editor, windowList, assistant) => {
    expect(GetClosestConstantFrameRateValue(fps)).toBe(editor);
    expect(SetClosestConstantFrameRateValue(fps)).toBe(windowList);
    expect(ClosestConstantFrameRate(fps)).toBe(assistant);
  });

  it('keeps the seven rates in order, as decimals', () => {
    // Order is part of the contract, since a tie goes to the earlier entry.
    expect(CONSTANT_FRAME_RATES).toEqual([23.976, 24, 25, 29.97, 30, 59.94, 60]);
  });
});

describe('argument lists', () => {
  it('the check runs vfrdet into the null format', () => {
    // The path with a space stays one array element, so it needs no quoting. The null format
    // decodes and filters everything but writes no media.
    expect(vfrCheckArgs('/m/in put.mp4')).toEqual(['-i', '/m/in put.mp4', '-y', '-vf', 'vfrdet', '-an', '-f', 'null', '/dev/null']);
  });

  it('the video conversion maps the first video and every audio stream, makes the size even and keeps the decimal rate', () => {
    // The question mark in 0:a? makes audio optional, so a silent video still converts. The crop
    // rounds each side down to an even number, 321 to 320 for example, because yuv420p halves the
    // colour planes in both directions and libx264 rejects odd sizes.
    expect(videoConversionArgs('/m/in.mp4', '/m/out.partial-1.mp4', 29.97, false)).toEqual([
      '-i', '/m/in.mp4', '-y',
      '-map', '0:v:0', '-map', '0:a?',
      '-crf', '23', '-ignore_unknown', '-max_muxing_queue_size', '9999', '-pix_fmt', 'yuv420p',
      '-vf', 'crop=trunc(iw/2)*2:trunc(ih/2)*2',
      '-disposition:v:0', 'default',
      '-r', '29.97', '-c:v', 'libx264', '-c:a', 'aac', '-b:a', '1920k',
      '/m/out.partial-1.mp4',
    ]);
    expect(videoConversionArgs('/a', '/b.mp4', 23.976, true)).toContain('23.976');
  });

  it('the encoder follows the setting as it is when each run is built', () => {
    const settings: Record<string, Record<string, unknown>> = { 'render-settings': { 'cuda-gpu-rendering': false } };
    const first = videoConversionArgs('/a', '/b.mp4', 30, usesCudaEncoder(settings));
    // The same settings object is changed between the two builds, so a value remembered from the
    // first would yield libx264 twice.
    settings['render-settings']!['cuda-gpu-rendering'] = true;
    const second = videoConversionArgs('/a', '/b.mp4', 30, usesCudaEncoder(settings));
    expect(first[first.indexOf('-c:v') + 1]).toBe('libx264');
    expect(second[second.indexOf('-c:v') + 1]).toBe('h264_nvenc');
    // The string 'yes' is truthy, yet it must not switch the encoder on; missing settings must not
    // throw.
    for (const odd of [null, undefined, {}, { 'render-settings': { 'cuda-gpu-rendering': 'yes' } }]) expect(usesCudaEncoder(odd)).toBe(false);
  });

  it('refuses a rate that is not one', () => {
    // The throw comes while the list is built, so a bad rate cannot reach an FFmpeg command line.
    for (const fps of [NaN, 0, -1, Infinity]) expect(() => videoConversionArgs('/a', '/b.mp4', fps, false)).toThrow(/Not a frame rate/);
  });

  it('the audio re-encode takes two options and lets the name choose the format', () => {
    // No codec or mapping is passed: FFmpeg picks the format from the .wav name, so the output's
    // extension decides the result.
    expect(audioReencodeArgs('/m/in.m4a', '/m/out.wav')).toEqual(['-i', '/m/in.m4a', '-y', '-ignore_unknown', '-max_muxing_queue_size', '9999', '/m/out.wav']);
  });
});

describe('output names', () => {
  it.each([
    ['/m/talk.final.mov', '_CFR.mp4', '/m/talk.final_CFR.mp4'],
    ['/m/talk', '_re-encoded.wav', '/m/talk_re-encoded.wav'],
    ['C:\\v\\talk.mp4', '_re-encoded.mp4', 'C:\\v\\talk_re-encoded.mp4'],
  ] as const)('default for %s with %s', (input, suffix, expected) => {
    // The last extension alone is cut off: talk.final.mov keeps its .final. Backslash paths must
    // come through unchanged apart from the ending.
    expect(defaultOutputPath(input, suffix)).toBe(expected);
  });

  it.each([
    ['/m/out', '.mp4', '/m/out.mp4'],
    ['/m/out.mp4', '.mp4', '/m/out.mp4'],
    ['/m/out.MP4', '.mp4', '/m/out.MP4.mp4'],
    ['/m/out.mov', '.mp4', '/m/out.mov.mp4'],
    ['/m/out', '.wav', '/m/out.wav'],
  ] as const)('a tool window makes %s end in %s', (chosen, ext, expected) => {
    // The comparison is exact, including case, so .MP4 gets a second extension.
    expect(withToolExtension(chosen, ext)).toBe(expected);
  });

  it.each([
    ['/m/out', '/m/out.mp4'],
    ['/m/out.', '/m/out.mp4'],
    ['/m/out.mov', '/m/out.mov'],
    ['/m/out.MP4', '/m/out.MP4'],
    ['/m.d/out', '/m.d/out.mp4'],
  ])('the editor keeps any extension: %s', (chosen, expected) => {
    // An extension counts in the file name, not in a folder: the dot in /m.d does not stop .mp4
    // from being added. A trailing dot is absorbed, not doubled.
    expect(withEditorExtension(chosen)).toBe(expected);
  });

  it('the saved message says when a WAV kept one of several audio tracks', () => {
    // The note needs both a .wav name and more than one source track; the MP4 conversion maps
    // every audio stream, so it has nothing to report.
    expect(savedMessageText('/m/a_re-encoded.wav', 2)).toBe('a_re-encoded.wav rendered and saved (one of its 2 audio tracks: a WAV file holds one)');
    expect(savedMessageText('/m/a_re-encoded.wav', 1)).toBe('a_re-encoded.wav rendered and saved');
    expect(savedMessageText('/m/a_CFR.mp4', 2)).toBe('a_CFR.mp4 rendered and saved');
  });
});

describe('texts shown of a check or a conversion', () => {
  const summary = (ratio: string) => ParseVfrdetOutput(`VFR:${ratio} (96/352)`);
  it.each([
    [summary('0.214286'), 'file-doctor', '❌ VFR Detected (21.43%) | Variable Frames: 0.214286 (96/352)'],
    [summary('0.214286'), 'detector', 'VFR Detected (21.43%) | Variable Frames: 0.214286 (96/352)'],
    [summary('0.00004'), 'file-doctor', '✅ No VFR Detected | Variable Frames: 0.00004 (96/352)'],
    [summary('0.00004'), 'detector', 'No VFR Detected | Variable Frames: 0.00004 (96/352)'],
    [null, 'detector', NO_DETECTION_RESULT],
  ] as const)('%#: %s', (result, window, text) => {
    expect(vfrResultText(result, window)).toBe(text);
  });

  it('a progress line shows no percentage when the duration is unknown', () => {
    expect(progressText('Re-encoding', 12.3456)).toBe('Re-encoding (12.35%)');
    // Values above 100 are shown as they come, not clamped.
    expect(progressText('Re-encoding', 104)).toBe('Re-encoding (104.00%)');
    expect(progressText('Re-encoding', null)).toBe('Re-encoding');
    expect(progressText('Re-encoding', NaN)).toBe('Re-encoding');
  });

  it('the convert button waits for a selected rate', () => {
    expect(['29.97', '60'].map(canConvertAt)).toEqual([true, true]);
    // A space, 'NaN' and '0' are non-empty strings, so testing for an empty selection would not be
    // enough.
    expect(['', ' ', 'NaN', '0', null, undefined].map(canConvertAt)).toEqual([false, false, false, false, false, false]);
  });
});


describe('the reason a file cannot be read', () => {
  // The path holds a space and a colon followed by a space, so splitting the message at its first
  // ": " would cut inside the file name.
  const file = '/home/a b/talk: final.mp4';
  it.each([
    ['the path given again before the reason', `Could not read the media file ${file}: ${file}: Invalid data found when processing input`, '', 'Invalid data found when processing input'],
    ["FFprobe's last line, without the demuxer's tag", 'ffprobe failed', `[mov,mp4,m4a @ 0x1] moov atom not found\n${file}: Invalid data found when processing input\n`, 'Invalid data found when processing input'],
    ['a message that names no path', 'No such file or directory', '', 'No such file or directory'],
  ])('%s', (_case, message, stderr, reason) => {
    // When the message names the file, everything up to the last mention of it goes. The bare
    // "ffprobe failed" says nothing useful, so the reason is taken from the last line of stderr.
    expect(probeFailureReason(message, stderr, file)).toBe(reason);
  });
});
