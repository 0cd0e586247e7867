// The recorder's crop geometry on every platform, the save's filters and argument lists, the
// Desktop copy's name, the volume timeline, the macOS support check and the hand-off link.
import { describe, expect, it } from 'vitest';
import { parseDeeplink, recordingHandOffLink } from '../../../src/main-process/deep-links/deep-links';
import { ApertureCropAreaFor, CalculateMacNotchHeight, CfrCropFor, CropRectFor, SaveCropFilter } from '../../../src/processing/recorder/crop';
import {
  fallbackSaveArgs,
  GetFormattedTimestamp,
  highestQualityAudio,
  highestQualitySaveArgs,
  shiftAudioArgs,
  audioDelayOf,
} from '../../../src/processing/recorder/save-args';
import { BuildSystemAudioVolumeTimeline, GetMacSystemAudioSupportIssue, MAC_TOO_OLD } from '../../../src/processing/recorder/system-audio';

const mac = { mac: true, recordingType: 'screen-only' };
const windows = { mac: false, recordingType: 'screen-only' };

describe('crop rectangles', () => {
  // Rectangles are centred below the notch and rounded down. For 3024 × 1964, 1890 rows remain
  // under the 74 and 3024 × 9 / 16 = 1701 are kept, so y = 74 + 94.5, cut to 168. At 1920 × 1080
  // in 9:16 the width 607.5 becomes 607 and x 656.25 becomes 656. A null result means that nothing
  // needs cutting.
  it.each([
    ['Windows 1920 × 1080 16:9 is already that shape', windows, '16-9-center', 1920, 1080, 0, null],
    ['Windows 1920 × 1080 square', windows, 'square-center', 1920, 1080, 0, { x: 420, y: 0, width: 1080, height: 1080 }],
    ['Windows 1920 × 1080 9:16', windows, '9-16-center', 1920, 1080, 0, { x: 656, y: 0, width: 607, height: 1080 }],
    ['macOS 2560 × 1600 16:9', mac, '16-9-center', 2560, 1600, 0, { x: 0, y: 80, width: 2560, height: 1440 }],
    ['macOS 3024 × 1964 frame 16:9', mac, '16-9-center', 3024, 1964, 74, { x: 0, y: 168, width: 3024, height: 1701 }],
    ['macOS 1512 × 982 points 16:9', mac, '16-9-center', 1512, 982, 37, { x: 0, y: 84, width: 1512, height: 850 }],
    ['macOS 1024 × 768 square cuts 128 notch rows', mac, 'square-center', 1024, 768, 128, { x: 192, y: 128, width: 640, height: 640 }],
    ['macOS Camera Only has no notch', { mac: true, recordingType: 'camera-only' }, '16-9-center', 1024, 768, 0, { x: 0, y: 96, width: 1024, height: 576 }],
    ['none cuts nothing, notch or not', mac, 'none', 3024, 1964, 74, null],
    ['Windows 9:16 of a portrait picture is none', windows, '9-16-center', 1080, 1920, 0, null],
  ])('%s', (_name, platform, crop, w, h, notch, rect) => {
    expect(CalculateMacNotchHeight(w, h, platform)).toBe(notch);
    expect(CropRectFor(crop, w, h, notch)).toEqual(rect);
    // The frame-accurate recorder gets the same rectangle from the first frame's size.
    expect(CfrCropFor(crop, platform)(w, h)).toEqual(rect);
  });

  // The expected values are the rows beyond a 16:10 picture: 3024 × 10 / 16 = 1890, and 1964 -
  // 1890 = 74. At 1920 × 1080 that difference would be -120, and the result is 0.
  it.each([
    [3024, 1964, 74],
    [1512, 982, 37],
    [2560, 1600, 0],
    [1920, 1080, 0],
    [1024, 768, 128],
  ])('the notch of %i × %i on macOS is %i, and 0 elsewhere', (w, h, n) => {
    expect(CalculateMacNotchHeight(w, h, mac)).toBe(n);
    expect(CalculateMacNotchHeight(w, h, windows)).toBe(0);
  });

  // Here y counts from the bottom edge: the rectangle that starts 84 from the top gives 982 - 84 -
  // 850 = 48. Sides are made even, so 675 becomes 674. A null area with handled true means there
  // is nothing to cut, while handled false leaves the crop to the save.
  it.each([
    ['1512 × 982 points, 16:9', '16-9-center', 1512, 982, { cropArea: { x: 0, y: 48, width: 1512, height: 850 }, handled: true }],
    ['odd sides lose one point', '9-16-center', 1920, 1200, { cropArea: { x: 622, y: 0, width: 674, height: 1200 }, handled: true }],
    ['none records the whole screen', 'none', 1512, 982, { cropArea: null, handled: true }],
    ['already the shape', '16-9-center', 1920, 1200, { cropArea: { x: 0, y: 60, width: 1920, height: 1080 }, handled: true }],
    ['no display size: the save crops', '16-9-center', 0, Number.NaN, { cropArea: null, handled: false }],
  ])('native crop area: %s', (_name, crop, w, h, expected) => {
    expect(ApertureCropAreaFor(crop, w, h, mac)).toEqual(expected);
  });
});

describe('crop filters of the save', () => {
  // The notch goes in a first crop, so iw and ih in the second already mean the reduced picture.
  // 3024 × 1890 is narrower than 16:9, so its full width is kept and its height cut; 2560 × 1080
  // is wider, so its width is cut. Fractions stay as they are, 1890 × 9 / 16 = 1063.125, unlike in
  // the rectangles above.
  it.each([
    ['macOS 3024 × 1964 9:16', '9-16-center', 3024, 1964, 74, 'crop=in_w:in_h-74:0:74,crop=1063.125:1890'],
    ['1920 × 1080 9:16 keeps the fraction', '9-16-center', 1920, 1080, 0, 'crop=607.5:1080'],
    ['a tall 16:9 crop', '16-9-center', 3024, 1964, 74, 'crop=in_w:in_h-74:0:74,crop=iw:iw*9/16:0:(ih-iw*9/16)/2'],
    ['a wide 16:9 crop', '16-9-center', 2560, 1080, 0, 'crop=ih*16/9:ih:(iw-ih*16/9)/2:0'],
    ['square', 'square-center', 1920, 1080, 0, 'crop=1080:1080'],
    ['square of a portrait picture: nothing, the notch stays', 'square-center', 1080, 1920, 0, null],
    ['Full Frame keeps the notch area', 'none', 3024, 1964, 74, null],
  ])('%s', (_name, crop, w, h, notch, filter) => expect(SaveCropFilter(crop, w, h, notch)).toBe(filter));
});

describe('the Highest Quality audio graph', () => {
  const flat = { initial: 1, changes: [] };
  it('replays a move from 100% to 50% at 12.5 s before the named volume, after a 0.8 s lead-in', () => {
    const { graph, map } = highestQualityAudio({ microphone: true, systemAudio: true, leadIn: 0.8, timeline: { initial: 1, changes: [{ t: 12.5, volume: 0.5 }] } });
    // The order of the filters matters. The lead-in is cut off first and the timestamps reset to
    // zero, so 12.500 counts from the trimmed start. asendcmd has to come before the volume filter
    // that it addresses by name. apad makes the system audio endless, so the mix ends with the
    // microphone, its first input. amix scales its two inputs down by default, and volume=2 makes
    // up for that.
    expect(graph).toBe(
      "[1:a:0]aresample=async=1:first_pts=0,atrim=start=0.800,asetpts=PTS-STARTPTS,asendcmd=c='12.500 volume@sysvol volume 0.50',volume@sysvol=1.00,apad" +
        '[sys];[0:a:0][sys]amix=inputs=2:duration=first:dropout_transition=0,volume=2[aout]',
    );
    expect(map).toEqual(['-map', '[aout]']);
  });
  // With no moves the asendcmd step is left out, but a lead-in of 0 is still written as a trim.
  // The microphone alone needs no graph, so its stream is mapped directly.
  it.each([
    ['system audio alone', { microphone: false, systemAudio: true }, '[1:a:0]aresample=async=1:first_pts=0,atrim=start=0.000,asetpts=PTS-STARTPTS,volume@sysvol=0.25,apad[aout]', ['-map', '[aout]']],
    ['the microphone alone is mapped as it is', { microphone: true, systemAudio: false }, null, ['-map', '0:a:0']],
    ['neither: silent stereo 44.1 kHz', { microphone: false, systemAudio: false }, 'anullsrc=channel_layout=stereo:sample_rate=44100[aout]', ['-map', '[aout]']],
  ])('%s', (_name, sources, graph, map) => {
    expect(highestQualityAudio({ ...sources, leadIn: 0, timeline: { initial: 0.25, changes: [] } })).toEqual({ graph, map });
  });
  it('several moves are joined by ";" in order', () => {
    const { graph } = highestQualityAudio({ microphone: false, systemAudio: true, leadIn: 1.23456, timeline: { initial: 0.5, changes: [{ t: 1, volume: 0.3 }, { t: 2.0004, volume: 1 }] } });
    // Times are written with three decimals and volumes with two: 1.23456 becomes 1.235 and 2.0004
    // becomes 2.000. The quotes keep the ";" between commands from being read as the end of a
    // filter chain.
    expect(graph).toContain("atrim=start=1.235,asetpts=PTS-STARTPTS,asendcmd=c='1.000 volume@sysvol volume 0.30;2.000 volume@sysvol volume 1.00',volume@sysvol=0.50,apad");
  });
  it('copies the video when cropped at capture, re-encodes it with the filter otherwise', () => {
    const audio = { microphone: true, systemAudio: true, leadIn: 0, timeline: flat };
    // The sources claim system audio, but without a file for it the microphone is mapped alone,
    // with no second input and no graph.
    expect(highestQualitySaveArgs('n.mp4', null, 'o.mp4', audio, null)).toEqual([
      '-y', '-i', 'n.mp4', '-ignore_unknown', '-max_muxing_queue_size', '9999', '-c:v', 'copy', '-c:a', 'aac', '-shortest', '-map', '0:v:0', '-map', '0:a:0', 'o.mp4',
    ]);
    // A filter needs decoded pictures, so a crop rules out copying the video and brings in
    // libx264.
    const cropped = highestQualitySaveArgs('n.mp4', 's.webm', 'o.mp4', audio, 'crop=1080:1080');
    expect(cropped.slice(0, 5)).toEqual(['-y', '-i', 'n.mp4', '-i', 's.webm']);
    expect(cropped.join(' ')).toContain('-filter:v crop=1080:1080 -ignore_unknown -max_muxing_queue_size 9999 -crf 23 -c:v libx264 -c:a aac -shortest -map 0:v:0 -map [aout] o.mp4');
  });
});

describe('the fallback re-encode', () => {
  // With audio, -map 0 takes the streams of the one input. Without it the silent track has to be
  // mapped by its label, and -shortest is needed because that track has no end.
  it.each([
    ['with audio, x264', true, false, ['-y', '-i', 'r.webm', '-filter:v', 'crop=1080:1080', '-c:v', 'libx264', '-crf', '23', '-ignore_unknown', '-max_muxing_queue_size', '9999', '-pix_fmt', 'yuv420p', '-r', '30', '-c:a', 'aac', '-map', '0', 'o.mp4']],
    [
      'without audio, NVENC',
      false,
      true,
      ['-y', '-i', 'r.webm', '-filter_complex', 'anullsrc=channel_layout=stereo:sample_rate=44100[aout]', '-filter:v', 'crop=1080:1080', '-c:v', 'h264_nvenc', '-rc', 'vbr', '-cq', '19', '-b:v', '0', '-ignore_unknown', '-max_muxing_queue_size', '9999', '-pix_fmt', 'yuv420p', '-r', '30', '-c:a', 'aac', '-shortest', '-map', '0:v:0', '-map', '[aout]', 'o.mp4'],
    ],
  ])('%s', (_name, audio, cuda, args) => expect(fallbackSaveArgs('r.webm', 'o.mp4', audio, 'crop=1080:1080', cuda)).toEqual(args));
});

describe('the audio delay pass', () => {
  // Null means that no delay is applied: for 0, for NaN and for a number held as text. A negative
  // delay is kept and moves the audio earlier.
  it.each([
    [0, null],
    ['0.1', null],
    [Number.NaN, null],
    [-0.1, -0.1],
    [0.25, 0.25],
  ])('a delay of %s applies %s', (value, delay) => expect(audioDelayOf(value)).toBe(delay));
  it('copies both streams, the audio of the second input moved', () => {
    // The same file is opened twice so that the offset reaches the second input alone; the picture
    // comes from the first and the sound from the second. With a single input both would move
    // together.
    expect(shiftAudioArgs('s.mp4', -0.1, 'x.mp4')).toEqual(['-y', '-i', 's.mp4', '-itsoffset', '-0.1', '-i', 's.mp4', '-c:v', 'copy', '-c:a', 'copy', '-map', '0:v', '-map', '1:a', 'x.mp4']);
  });
});

describe('the Desktop copy name', () => {
  // Months count from 0 in the Date constructor, so the first row is 3 February and the name puts
  // the day before the month: 2026-03-02. The parts are given in local time, so the expected names
  // hold in any time zone.
  it.each([
    [new Date(2026, 1, 3, 9, 5, 7), '09-05-07 2026-03-02'],
    [new Date(2026, 11, 31, 23, 59, 0), '23-59-00 2026-31-12'],
  ])('%s is "%s"', (date, name) => expect(GetFormattedTimestamp(date)).toBe(name));
});

describe('the system-audio volume timeline', () => {
  // The zero is at 1000 ms, so a move at 3500 gives (3500 - 1000) / 1000 = 2.5 s. The latest move
  // at or before the zero sets the start, 0.4 from the one at 900. The slider's value counts when
  // the log is empty; in the other rows its 1 is overridden.
  it.each([
    ['an empty log starts at the slider', [], 0.7, { initial: 0.7, changes: [] }],
    ['moves before the zero only set the start; a move 2.5 s after becomes a change', [{ at: 500, volume: 1 }, { at: 900, volume: 0.4 }, { at: 3500, volume: 0.8 }], 1, { initial: 0.4, changes: [{ t: 2.5, volume: 0.8 }] }],
    ['a move right at the zero sets the start', [{ at: 0, volume: 1 }, { at: 1000, volume: 0.2 }], 1, { initial: 0.2, changes: [] }],
  ])('%s', (_name, log, slider, timeline) => expect(BuildSystemAudioVolumeTimeline(log, 1000, slider)).toEqual(timeline));
});

describe('the macOS system-audio support check', () => {
  // Darwin 22 is the kernel of macOS 13, which is where support begins. The last row has a lower
  // kernel number and no issue, so the platform has to be checked before the number.
  it.each([
    [true, '21.6.0', MAC_TOO_OLD],
    [true, '22.1.0', null],
    [true, '24.0.0', null],
    [false, '5.10.0', null],
  ])('mac %s, kernel %s', (isMac, kernelRelease, issue) => expect(GetMacSystemAudioSupportIssue({ mac: isMac, kernelRelease })).toBe(issue));
});

describe('the recording hand-off link', () => {
  // These paths contain the link's own syntax: "&token=" and "source=" would turn into fields if
  // left unescaped. Decoding has to happen exactly once, as a second pass would turn "%2541" into
  // "%41".
  it.each([
    ['/home/a/Recordings/plain.mp4'],
    ['/tmp/a&token=x#%41.mp4'],
    ['/tmp/q?source=pellion&token=t.mp4'],
    ['/tmp/with blanks + plus.mp4'],
    ['/tmp/100%.mp4'],
    ['/tmp/%u0041 and %2541.mp4'],
    ['C:\\Users\\A B\\Vidéos\\enregistrement 1.mp4'],
    ['/tmp/kestrove://inner.mp4'],
    ['/tmp/emoji 🎬 = ok.mp4'],
  ])('%s comes back whole, with no source or token', (file) => {
    const link = recordingHandOffLink(file);
    expect(link.startsWith('kestrove://url=')).toBe(true);
    // Fields absent from the link come back as empty strings, not undefined.
    expect(parseDeeplink(link)).toEqual({ url: file, source: '', token: '' });
  });
});
