/*
 * Checks the FCPXML text that buildFcpxml and buildFcpxmlMulticam write from a probe, a cut list
 * and options. Requests vary one worked example, and the text is compared with golden files or
 * parsed back into nodes whose attributes are read. The asset-clip form lays the cuts straight on
 * the timeline; the multicam form wraps the source in an angle that its clips point to by ID.
 * Times are exact fractions of a second, and the last tests hold them to the frame grid at a range
 * of rates.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { FcpxmlCutEntry } from '../../../src/exports/fcpxml/analysis';
import { angleIdFor, buildFcpxml, buildFcpxmlMulticam, decimalText, formatName } from '../../../src/exports/fcpxml/document';
import { nodeMd5 } from '../../../src/exports/fcpxml/node-services';
import { audioStream, cut, probe, tmcdStream, videoStream, workedRequest } from './fixtures';
import { all, expectGolden, isWholeFrames, one, parseFcpxml, type XmlNode } from './xml-check';

/**
 * The multicam builder takes its MD5 function as an argument, so it is supplied here once. The
 * default request is built afresh at each call.
 */
const multicam = (request = workedRequest(), options = {}) => buildFcpxmlMulticam(request, options, nodeMd5);
const timecoded = () =>
  workedRequest({ fileProbe: probe('/Users/ann/Movies/talk.mov', '60.060000', [videoStream(), audioStream(), tmcdStream('01:00:00;00')]) });

describe('asset-clip form', () => {
  it('writes the worked example', () => {
    const text = buildFcpxml(workedRequest());
    // The golden file covers the whole text. The figures are also spelled out below, so a wrong
    // time still fails if the golden file is changed to match it.
    expectGolden('asset-clip-worked.fcpxml', text);
    const root = parseFcpxml(text);
    expect(one(root, 'asset').attributes).toMatchObject({ start: '0s', duration: '3003/50s' });
    expect(all(root, 'format')[0]!.attributes).toMatchObject({ frameDuration: '1001/30000s', name: 'FFVideoFormat1080p2997' });
    // The offsets are frames 0, 299 and 399, times 1001/30000 s and reduced: 399399/30000 is
    // written 133133/10000.
    expect(all(root, 'asset-clip').map((c) => [c.attributes.offset, c.attributes.start, c.attributes.duration])).toEqual([
      ['0s', '0s', '299299/30000s'],
      ['299299/30000s', '599599/30000s', '1001/300s'],
      ['133133/10000s', '899899/30000s', '901901/30000s'],
    ]);
    // The speed map counts its time from the clip's source start, not from zero. Over 100 timeline
    // frames, 599 to 699, the value runs through 300 source frames, 599 to 899. 699 x 1001/30000
    // reduces to 233233/10000.
    expect(all(root, 'timept').map((t) => [t.attributes.time, t.attributes.value])).toEqual([
      ['599599/30000s', '599599/30000s'],
      ['233233/10000s', '899899/30000s'],
    ]);
    // 1300 frames: the cut list plays 43.39 s, 1300.5 frames of 29.97.
    expect(one(root, 'sequence').attributes.duration).toBe('13013/300s');
  });

  it('a drop-frame start timecode moves every source time and marks every clip DF', () => {
    const root = parseFcpxml(buildFcpxml(timecoded()));
    // 107892 frames x 1001/30000 s = 8999991/2500 s, about 3599.996: a drop-frame hour falls just
    // short of 3600 s.
    expect(one(root, 'asset').attributes.start).toBe('8999991/2500s');
    expect(one(root, 'sequence').attributes.tcFormat).toBe('DF');
    expect(all(root, 'asset-clip').map((c) => c.attributes.tcFormat)).toEqual(['DF', 'DF', 'DF']);
    expect(all(root, 'asset-clip')[0]!.attributes.start).toBe('8999991/2500s');
  });

  it('an audio-only file has no video attributes but still both formats', () => {
    const request = workedRequest({
      isVideo: false,
      fileProbe: probe('/Users/ann/Audio/interview.m4a', '60.060000', [audioStream({ channels: 1 })], { format_name: 'mov,mp4,m4a,3gp,3g2,mj2' }),
      outputFilePath: '/Users/ann/Audio/interview.m4a.29.97.fcpxml',
    });
    const text = buildFcpxml(request);
    expectGolden('asset-clip-audio-only.fcpxml', text);
    const root = parseFcpxml(text);
    const asset = one(root, 'asset').attributes;
    // What does not apply is left out altogether, not written empty or as zero.
    expect(asset).not.toHaveProperty('hasVideo');
    expect(asset).not.toHaveProperty('format');
    expect(asset).not.toHaveProperty('videoSources');
    expect(asset.audioChannels).toBe('1');
    for (const c of all(root, 'asset-clip')) expect(c.attributes).not.toHaveProperty('format');
    // The sequence needs a format for its frame size and rate even with no picture, so the 1920 x
    // 1080 Rec. 709 defaults are written.
    expect(all(root, 'format').map((f) => [f.attributes.width, f.attributes.height, f.attributes.colorSpace])).toEqual([
      ['1920', '1080', '1-1-1 (Rec. 709)'],
      ['1920', '1080', '1-1-1 (Rec. 709)'],
    ]);
    // Mono sound still sits in a stereo sequence; the single channel is stated on the asset.
    expect(one(root, 'sequence').attributes.audioLayout).toBe('stereo');
  });

  // One channel becomes stereo and six become surround. 22050 Hz is not used as a sequence rate
  // and falls back to 48k, while the asset goes on stating the true 22050.
  it.each([
    [1, '48000', 'stereo', '48k', '48000'],
    [6, '48000', 'surround', '48k', '48000'],
    [2, '22050', 'stereo', '48k', '22050'],
    [2, '44100', 'stereo', '44.1k', '44100'],
  ])('%i channels at %s Hz: layout %s, sequence rate %s, asset rate %s', (channels, rate, layout, seqRate, assetRate) => {
    const root = parseFcpxml(buildFcpxml(workedRequest({ fileProbe: probe('/m/t.mov', 60.06, [videoStream(), audioStream({ channels, sample_rate: rate })]) })));
    expect(one(root, 'sequence').attributes).toMatchObject({ audioLayout: layout, audioRate: seqRate });
    expect(one(root, 'asset').attributes).toMatchObject({ audioChannels: String(channels), audioRate: assetRate });
  });

  it('a video without sound has no audio attributes or audio role', () => {
    const root = parseFcpxml(buildFcpxml(workedRequest({ fileProbe: probe('/m/t.mov', 60.06, [videoStream()]) })));
    expect(one(root, 'asset').attributes).not.toHaveProperty('hasAudio');
    expect(one(root, 'sequence').attributes).not.toHaveProperty('audioLayout');
    // The sequence states a rate even with no sound in it, the default 48k.
    expect(one(root, 'sequence').attributes.audioRate).toBe('48k');
    for (const c of all(root, 'asset-clip')) expect(c.attributes).not.toHaveProperty('audioRole');
  });

  it('escapes names in every attribute and percent-encodes the source URL', () => {
    // The path tests two layers: the spaces and the # must be percent-encoded, while the ampersand
    // and the apostrophe pass through the URL step and are escaped for XML.
    const path = "/Users/ann/My Films/Tom & Jerry's #1.mov";
    const text = buildFcpxml(workedRequest({ fileProbe: probe(path, 60.06, [videoStream(), audioStream()]), outputFilePath: '/o/x.fcpxml' }));
    expect(text).toContain('name="Tom &amp; Jerry&apos;s #1"');
    expect(text).toContain('src="file:///Users/ann/My%20Films/Tom%20&amp;%20Jerry&apos;s%20%231.mov"');
    // The two entities in use, amp and apos, both begin with a, so an ampersand before another
    // character is one left unescaped.
    expect(text).not.toMatch(/[^&]&[^a]/);
    const root = parseFcpxml(text);
    expect(one(root, 'asset').attributes.name).toBe("Tom & Jerry's #1");
    // A bare # would start a URL fragment and cut the pathname short there.
    expect(new URL(one(root, 'media-rep').attributes.src!).pathname).toBe('/Users/ann/My%20Films/Tom%20&%20Jerry\'s%20%231.mov');
  });

  it('a Windows source links as file:///C:/...', () => {
    const text = buildFcpxml(workedRequest({ fileProbe: probe('C:\\Users\\Ann\\Videos\\talk 1.mov', 60.06, [videoStream()]) }));
    // Backslashes become slashes, and the third slash before C: leaves the host empty, so the
    // drive is part of the path.
    expect(one(parseFcpxml(text), 'media-rep').attributes.src).toBe('file:///C:/Users/Ann/Videos/talk%201.mov');
    expect(one(parseFcpxml(text), 'asset').attributes.name).toBe('talk 1');
  });

  it.each(['1.10', '1.11', '1.12', '1.13', '1.14'])('version %s is written as given, nothing else changes', (version) => {
    const text = buildFcpxml(workedRequest(), { version });
    expect(parseFcpxml(text).attributes.version).toBe(version);
    // The version tag is taken out of both texts and the rest compared whole, so a version that
    // altered another element or attribute would fail.
    expect(text.replace(`<fcpxml version="${version}">`, '')).toBe(buildFcpxml(workedRequest()).replace('<fcpxml version="1.14">', ''));
  });

  it('an empty version option gives 1.14', () => {
    expect(parseFcpxml(buildFcpxml(workedRequest(), { version: '' })).attributes.version).toBe('1.14');
  });
});

describe('multicam form', () => {
  it('writes the worked example with a drop-frame start timecode', () => {
    const text = multicam(timecoded());
    expectGolden('multicam-timecode.fcpxml', text);
    const root = parseFcpxml(text);
    expect(one(root, 'multicam').attributes).toMatchObject({ tcStart: '8999991/2500s', tcFormat: 'DF' });
    expect(one(one(root, 'mc-angle'), 'asset-clip').attributes.start).toBe('8999991/2500s');
    // Source starts are the timecode's frame plus the cut's: 107892 + 599 = 108491 and 107892 +
    // 899 = 108791, which times 1001 is 108899791.
    expect(all(root, 'mc-clip').map((c) => c.attributes.start)).toEqual(['8999991/2500s', '108599491/30000s', '108899791/30000s']);
    // Format and timecode format are stated on the multicam and not repeated on its clips. The
    // angleID must equal the one on mc-angle, or the clip would point at no angle.
    for (const c of all(root, 'mc-clip')) {
      expect(c.attributes).not.toHaveProperty('format');
      expect(c.attributes).not.toHaveProperty('tcFormat');
      expect(one(c, 'mc-source').attributes).toEqual({ angleID: one(root, 'mc-angle').attributes.angleID, srcEnable: 'all' });
    }
  });

  it('names come from options or the asset', () => {
    const root = parseFcpxml(multicam(workedRequest(), { multicamName: 'Cam A', angleName: 'Wide' }));
    expect(one(root, 'media').attributes.name).toBe('Cam A');
    expect(one(root, 'mc-angle').attributes.name).toBe('Wide');
    const plain = parseFcpxml(multicam());
    expect(one(plain, 'media').attributes.name).toBe('talk Multicam');
    expect(one(plain, 'mc-angle').attributes.name).toBe('talk');
  });

  it('the angle ID is the base64 MD5 of the path, the same every time', () => {
    const id = angleIdFor('/Users/ann/Movies/talk.mov', nodeMd5);
    expect(id).toBe(createHash('md5').update('/Users/ann/Movies/talk.mov').digest('base64').replace(/=+$/, ''));
    // An MD5 is 16 bytes, which base64 writes as 24 characters ending in two equals signs; 22
    // remain without them.
    expect(id).toHaveLength(22);
    // The accented letter makes the encoding matter: the path has to be hashed as UTF-8 bytes.
    expect(angleIdFor('/m/Café.mov', nodeMd5)).toBe(createHash('md5').update('/m/Café.mov', 'utf8').digest('base64').slice(0, 22));
  });

  it('a Broadcast WAV multicam starts on the grid frame at or before its start', () => {
    const request = workedRequest({
      isVideo: false,
      fileProbe: probe('/m/take.wav', 60.06, [audioStream({ sample_rate: '48000' })], { format_name: 'wav', tags: { time_reference: '48001' } }),
    });
    const root = parseFcpxml(multicam(request));
    // 48001 samples = 1.0000208 s: frame 29 of 29.97 (0.9676 s), not frame 30 (1.001 s).
    expect(one(root, 'multicam').attributes.tcStart).toBe('29029/30000s');
    // The multicam moves to the grid, but the clip inside its angle keeps the exact sample start.
    expect(one(one(root, 'mc-angle'), 'asset-clip').attributes.start).toBe('48001/48000s');
  });
});

describe('punch-in', () => {
  // Positions are percentages of the frame height. At 2x a 1280 x 720 picture overflows by 640 px
  // on either side and 360 px above and below: 640 / 720 = 88.8889 and 360 / 720 = 50. Pinning
  // bottom-left moves it right and up, so both are positive. Pinned to the top at 1.25, the shift
  // is 0.25 x 540 = 135 px down, or -12.5.
  it.each([
    [[1280, 720], [1280, 720], 2, 'bottom-left', '88.8889 50', '2 2'],
    [[1080, 1920], [1920, 1080], 1.5, 'right', '0 0', '1.5 1.5'],
    [[1920, 1080], [1920, 1080], 1.25, 'top', '0 -12.5', '1.25 1.25'],
  ])('%j in a %j project at %d pinned %s', (size, project, scale, position, pos, sc) => {
    const [w, h] = size as [number, number];
    const [pw, ph] = project as [number, number];
    const request = workedRequest({
      fileProbe: probe('/m/t.mov', 60.06, [videoStream({ width: w, height: h })]),
      cutList: [cut(0, 10, 'keep', { punched: scale, punchedPosition: position as FcpxmlCutEntry['punchedPosition'] })],
    });
    // Both forms must place the picture alike; they differ in where the transform sits.
    for (const text of [buildFcpxml(request, { projectWidth: pw, projectHeight: ph }), multicam(request, { projectWidth: pw, projectHeight: ph })]) {
      const t = one(parseFcpxml(text), 'adjust-transform');
      // The portrait row stays at 0 0: fitted into 1920 x 1080 the picture is 607.5 px wide, and
      // 911.25 at 1.5x is still narrower than the frame, so there is no overflow to shift.
      expect(t.attributes).toEqual({ position: pos, scale: sc });
    }
    const mc = parseFcpxml(multicam(request, { projectWidth: pw, projectHeight: ph }));
    // In a multicam the transform belongs inside mc-source, with the angle it applies to.
    expect(one(one(mc, 'mc-source'), 'adjust-transform')).toBeTruthy();
  });

  it('a sped-up punched clip holds the speed map first, then the transform', () => {
    const request = workedRequest({ cutList: [cut(0, 10, 'fastforward', { punched: 2, punchedPosition: 'center' })] });
    const clip = one(parseFcpxml(buildFcpxml(request)), 'asset-clip');
    // The FCPXML DTD fixes the order of a clip's children, and comparing the list catches a swap
    // that a check by name would miss.
    expect(clip.children.map((c) => c.name)).toEqual(['timeMap', 'adjust-transform']);
    expect(one(clip, 'adjust-transform').attributes).toEqual({ position: '0 0', scale: '2 2' });
  });

  // Up to four decimals are written, without trailing zeros. A negative zero, or a small negative
  // that rounds to zero, must lose its sign: a pin of -1 times no overflow gives -0.
  it.each([
    [88.888888, '88.8889'],
    [-0, '0'],
    [-0.00001, '0'],
    [2, '2'],
    [1.00005, '1.0001'],
    [-12.5, '-12.5'],
  ])('decimalText(%d) = %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('format names', () => {
  // 1920 x 1080 and 1280 x 720 are named by height alone, the larger sizes by both dimensions.
  // Rates lose their point, so 23.98 reads 2398. The portrait size and the rates 48 and 120 have
  // no name and give undefined.
  it.each([
    [1920, 1080, [30000, 1001], 'FFVideoFormat1080p2997'],
    [1280, 720, [25, 1], 'FFVideoFormat720p25'],
    [3840, 2160, [24000, 1001], 'FFVideoFormat3840x2160p2398'],
    [4096, 2160, [60, 1], 'FFVideoFormat4096x2160p60'],
    [1920, 1080, [60000, 1001], 'FFVideoFormat1080p5994'],
    [1920, 1080, [48, 1], undefined],
    [1080, 1920, [30, 1], undefined],
    [1920, 1080, [120, 1], undefined],
  ] as const)('%i x %i at %j', (w, h, rate, name) => {
    expect(formatName(w, h, [rate[0], rate[1]])).toBe(name);
  });
});

// Every time the document carries lies on the frame grid, except a Broadcast WAV start and
// the source end of a sped-up clip (the speed map's second value).
function expectOnGrid(root: XmlNode, frameDuration: string): void {
  for (const node of all(root)) {
    // Because start is in this list, a request with an off-grid Broadcast WAV start would fail
    // here.
    for (const attr of ['offset', 'start', 'duration', 'tcStart', 'time'] as const) {
      const t = node.attributes[attr];
      // Elements carry different subsets of these attributes, so an absent one is passed over.
      if (t === undefined) continue;
      expect(isWholeFrames(t, frameDuration), `${node.name} ${attr}=${t} on ${frameDuration}`).toBe(true);
    }
  }
}

describe('a table of frame rates', () => {
  // The entries touch end to end and fill the 10 s of the probe: 8.077 + 1.923 = 10. Their odd
  // millisecond boundaries fall inside frames, as 1.234 s is frame 30.85 at 25 fps, so times that
  // were not rounded would show.
  const cuts = [
    cut(0, 1.234, 'keep'),
    cut(1.234, 0.7, 'remove'),
    cut(1.934, 2.51, 'fastforward'),
    cut(4.444, 0.333, 'keep', { punched: 1.5, punchedPosition: 'top-right' }),
    cut(4.777, 3.3, 'remove'),
    cut(8.077, 1.923, 'fastforward'),
  ];
  it.each([
    ['24000/1001', '1001/24000s', '23.976'],
    ['24/1', '1/24s', '24'],
    ['25/1', '1/25s', '25'],
    ['30000/1001', '1001/30000s', '29.97'],
    ['30/1', '1/30s', '30'],
    ['50/1', '1/50s', '50'],
    ['60000/1001', '1001/60000s', '59.94'],
    ['60/1', '1/60s', '60'],
    ['120000/1001', '1001/120000s', '119.88'],
  ])('%s: frame duration %s, every time a whole number of frames', (rate, frameDuration) => {
    // Starting just short of an hour makes the source times large fractions, where an inexact sum
    // would leave the grid.
    const streams = [videoStream({ r_frame_rate: rate, avg_frame_rate: rate }), audioStream(), tmcdStream(rate.endsWith('1001') ? '00:59:58;12' : '00:59:58:12', rate)];
    // At 2.5x durations do not come out even: at 25 fps the first fast-forward runs from frame 48
    // to 111, and 63 / 2.5 = 25.2 has to become a whole frame.
    const request = workedRequest({ fileProbe: probe('/m/t.mov', 10, streams), cutList: cuts, fastforwardSpeedRate: '2.5' });
    for (const text of [buildFcpxml(request), multicam(request)]) {
      const root = parseFcpxml(text);
      for (const f of all(root, 'format')) expect(f.attributes.frameDuration).toBe(frameDuration);
      expectOnGrid(root, frameDuration);
    }
  });

  it('a 59.94 file under a 29.97 frameRate option still stays on its grid', () => {
    const request = workedRequest({ fileProbe: probe('/m/t.mov', 10, [videoStream({ r_frame_rate: '60000/1001', avg_frame_rate: '60000/1001' })]), cutList: cuts });
    // Counted at its own rate, the file would put the 1.234 s boundary at frame 73, an odd number
    // and so half a frame off the 29.97 grid. The option has to reach offsets, starts and
    // durations alike.
    const root = parseFcpxml(buildFcpxml(request, { frameRate: '29.97' }));
    expectOnGrid(root, '1001/30000s');
  });
});
