/*
 * Feeds small cut lists to GenerateXMLText and checks the XMEML it returns, partly as raw text and
 * golden files, mostly as a parsed node tree. The write helper joins cuts, probe and options and
 * hands back both forms, so a case changes one input and reads the effect on clip positions,
 * tracks, links, effects or the file element. Many cases share one worked list: keep 0–10 s,
 * remove 10–12 s, fast-forward 12–20 s, keep 20–30 s. At 25 fps and speed 2 that plays for 250 +
 * 100 + 250 = 600 frames.
 */
import { describe, expect, it } from 'vitest';
import { makeCut, type Cut } from '../../../src/processing/cuts/cut';
import { GenerateXMLText, DefaultXMLOutputPath, type XmemlExportOptions } from '../../../src/exports/xmeml/single-file';
import { GenerateXMLAudioOnlyText } from '../../../src/exports/xmeml/audio-only';
import { SourcePathURL, EncodeXMLValue } from '../../../src/exports/xmeml/uri';
import type { XmemlProbe } from '../../../src/exports/xmeml/probe';
import {
  at,
  clipNumbers,
  cutList,
  descendants,
  expectGolden,
  expectSoundTracks,
  kid,
  kids,
  NTSC,
  num,
  parseXml,
  probeAt,
  sequenceTracks,
  textOf,
  WORKED_CUTS,
  type Node,
} from './helpers';

/**
 * The speed factor is text, which lets a case pass a word such as 'fast' and reach the exporter's
 * own number check. Spreading the overrides last lets a case replace single fields and keep the
 * rest.
 */
const options = (over: Partial<XmemlExportOptions> = {}): XmemlExportOptions => ({
  selectedFilePath: '/Users/me/talk.mp4',
  totalNumberOfAudioTracks: 1,
  speedRate: '2',
  shouldSpeedUpCuts: true,
  muteFastforwardCuts: false,
  keepAllCuts: false,
  isSequence: false,
  ...over,
});

/**
 * Returns the text beside its tree because escaping shows in the text alone: parsing turns an
 * escaped ampersand back into a plain one.
 */
function write(cuts: Cut[], probe: XmemlProbe, over: Partial<XmemlExportOptions> = {}) {
  const text = GenerateXMLText(cuts, probe, options(over));
  return { text, root: parseXml(text) };
}

/**
 * Index n is the nth clip written on the first video track. It differs from the index in the cut
 * list once a removed entry has been left out.
 */
const videoClips = (root: Node) => kids(sequenceTracks(root).video[0]!, 'clipitem');
const label = (clip: Node) => at(clip, 'labels', 'label2').text;
const effectNames = (clip: Node) => kids(clip, 'filter').map((f) => at(f, 'effect', 'name').text);

describe('flat XMEML of the worked example (25 fps, T = 30 s, speed 2, one stereo stream)', () => {
  // Built once while the suite is collected and then just read by the cases below. A throw here
  // fails the collection, not a single case.
  const { text, root } = write(WORKED_CUTS(), probeAt(25));

  it('matches the golden file', () => expectGolden('flat-25fps-stereo.xml', text));

  it('lays the entries end to end with the gaps taken out', () => {
    // Ids step by 3 because each entry yields a video, a left and a right clip, numbered in that
    // order. Start and end follow on from the clip before, while in and out jump over the removed
    // 10–12 s: the last clip begins at 20 s × 25 = 500.
    expect(videoClips(root).map(clipNumbers)).toEqual([
      { id: 'clipitem-1', start: 0, end: 250, in: 0, out: 250 },
      // 12–20 s at 200 %: in 150 in the clip's own (halved) frames, and 100 of them.
      { id: 'clipitem-4', start: 250, end: 350, in: 150, out: 250 },
      { id: 'clipitem-7', start: 350, end: 600, in: 500, out: 750 },
    ]);
    expect(num(kid(root, 'sequence'), 'duration')).toBe(600);
    expect(videoClips(root).map(label)).toEqual(['Iris', 'Mango', 'Iris']);
    expectSoundTracks(root);
  });

  it('frames the document and keeps the fixed sequence values', () => {
    expect(text.split('\n').slice(0, 3)).toEqual(['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE xmeml>', '<xmeml version="4">']);
    const seq = kid(root, 'sequence');
    expect(textOf(seq, 'uuid')).toBe('f70b2d69-131c-4715-8e41-7b3e003bd85b');
    expect(textOf(seq, 'name')).toBe('talk.mp4');
    const tc = kid(seq, 'timecode');
    // The ntsc flag reads TRUE although the source runs at 25 fps, where the other rate elements
    // of the sequence say FALSE. It is a fixed value of the sequence timecode, which is why the
    // rate test further down sets this one element aside.
    expect([at(tc, 'rate', 'timebase').text, at(tc, 'rate', 'ntsc').text, textOf(tc, 'string'), textOf(tc, 'displayformat')]).toEqual([
      '25',
      'TRUE',
      '00:00:00:00',
      'NDF',
    ]);
    // One `outputs` holding a group per output channel, as editing applications write it.
    const outputs = kids(at(seq, 'media', 'audio'), 'outputs');
    expect(outputs).toHaveLength(1);
    expect(kids(outputs[0]!, 'group').map((g) => [textOf(g, 'index'), at(g, 'channel', 'index').text])).toEqual([
      ['1', '1'],
      ['2', '2'],
    ]);
  });

  it('puts the stereo pair on two tracks and links each entry from the video and left clips', () => {
    const { audio } = sequenceTracks(root);
    expect(audio).toHaveLength(2);
    expect(audio.map((t) => [t.attributes, textOf(t, 'outputchannelindex')])).toEqual([
      [{ currentExplodedTrackIndex: '0', totalExplodedTrackCount: '2', premiereTrackType: 'Stereo' }, '1'],
      [{ currentExplodedTrackIndex: '1', totalExplodedTrackCount: '2', premiereTrackType: 'Stereo' }, '2'],
    ]);
    const [left, right] = audio.map((t) => kids(t, 'clipitem'));
    expect(left!.map((c) => c.attributes.id)).toEqual(['clipitem-2', 'clipitem-5', 'clipitem-8']);
    expect(right!.map((c) => c.attributes.id)).toEqual(['clipitem-3', 'clipitem-6', 'clipitem-9']);
    expect(left![0]!.attributes.premiereChannelType).toBe('stereo');
    const links = (c: Node) => kids(c, 'link').map((l) => [textOf(l, 'linkclipref'), textOf(l, 'trackindex'), textOf(l, 'clipindex'), textOf(l, 'groupindex')]);
    // The second entry owns ids 4 to 6. Tracks are numbered per media type, so video and left
    // audio both stand on track 1 and the right clip on track 2. The clip index is 2 on each track
    // because the removed entry has no clip and is not counted.
    const entry2 = [
      ['clipitem-4', '1', '2', '1'],
      ['clipitem-5', '1', '2', '1'],
      ['clipitem-6', '2', '2', '1'],
    ];
    expect(links(videoClips(root)[1]!)).toEqual(entry2);
    expect(links(left![1]!)).toEqual(entry2);
    // The right clip carries no links of its own; it is reached as a target in the groups written
    // on the other two clips.
    expect(links(right![1]!)).toEqual([]);
    expect(right!.map((c) => textOf(kid(c, 'sourcetrack'), 'trackindex'))).toEqual(['1', '1', '1']);
  });

  it('writes the full file element once, on the first clip only', () => {
    const files = descendants(root, 'file');
    // 3 entries × 3 clips give 9 file elements. One holds the path and duration; the other eight
    // are bare references that resolve through the shared id, so a differing id would cut a clip
    // off from its source.
    expect(files).toHaveLength(9);
    const full = files.filter((f) => f.children.length > 0);
    expect(full).toHaveLength(1);
    expect(textOf(full[0]!, 'pathurl')).toBe('file://localhost/Users/me/talk.mp4');
    // The length of the source, 30 s × 25, not the 600 frames of the edited sequence.
    expect(num(full[0]!, 'duration')).toBe(750);
    expect(kids(at(full[0]!, 'media'), 'audio').map((a) => [textOf(a, 'channelcount'), at(a, 'audiochannel', 'sourcechannel').text])).toEqual([['2', '1']]);
    expect(files.every((f) => f.attributes.id === 'file-1')).toBe(true);
  });

  it('gives fast-forwarded audio the speed, and the mute only when both options are on', () => {
    // Clip 1 of the left track is the fast-forwarded entry. Each call writes a new document, as
    // the options under test take effect during writing.
    const ffAudio = (over: Partial<XmemlExportOptions>) => effectNames(kids(sequenceTracks(write(WORKED_CUTS(), probeAt(25), over).root).audio[0]!, 'clipitem')[1]!);
    expect(effectNames(videoClips(root)[1]!)).toEqual(['Time Remap']);
    expect(ffAudio({ muteFastforwardCuts: true })).toEqual(['Time Remap', 'Audio Levels']);
    // Turning the speed-up off drops the mute but leaves the Time Remap in place.
    expect(ffAudio({ muteFastforwardCuts: true, shouldSpeedUpCuts: false })).toEqual(['Time Remap']);
    expect(ffAudio({})).toEqual(['Time Remap']);
  });
});

describe('rate elements at common frame rates', () => {
  // Columns are the label, the exact rate, the expected timebase and the ntsc flag. The timebase
  // is the rate rounded to a whole number, and the flag is TRUE where rounding changed it, so 24.5
  // gives 25 and TRUE though it is no NTSC rate.
  const cases: [string, number, string, string][] = [
    ['23.976', NTSC(24), '24', 'TRUE'],
    ['24', 24, '24', 'FALSE'],
    ['25', 25, '25', 'FALSE'],
    ['29.97', NTSC(30), '30', 'TRUE'],
    ['30', 30, '30', 'FALSE'],
    ['50', 50, '50', 'FALSE'],
    ['59.94', NTSC(60), '60', 'TRUE'],
    ['60', 60, '60', 'FALSE'],
    ['24.5', 24.5, '25', 'TRUE'],
  ];
  it.each(cases)('%s fps (%d) gives timebase %s, ntsc %s in every filled rate', (_n, rate, timebase, ntsc) => {
    const { root } = write(WORKED_CUTS(), probeAt(rate));
    const seq = kid(root, 'sequence');
    // Compares nodes by identity to drop just the sequence's own timecode rate. Its fixed TRUE
    // would fail the loop at whole rates such as 25.
    const filled = descendants(seq, 'rate').filter((r) => r !== at(seq, 'timecode', 'rate'));
    // Guards the loop below, which would pass without checking anything if no rate elements were
    // found.
    expect(filled.length).toBeGreaterThan(10);
    for (const r of filled) expect([textOf(r, 'timebase'), textOf(r, 'ntsc')]).toEqual([timebase, ntsc]);
    // 10 s kept, 8 s at speed 2 and 10 s kept play for 24 s. At 23.976 fps that is 575.4, so 575
    // frames. The 1e-9 keeps a product that lands a hair below a whole number from losing a frame.
    expect(num(seq, 'duration')).toBe(Math.floor(24 * rate + 1e-9));
    expectSoundTracks(root);
  });

  it('gives whole, contiguous frames with agreeing spans for uneven cut lists at 29.97', () => {
    // These lengths fall between frames at 29.97 fps (0.37 s is about 11.09 frames), so the cut
    // boundaries need rounding.
    const cuts = cutList(['remove', 0.37], ['keep', 1.234], ['fastforward', 2.71], ['remove', 0.5], ['keep', 3.333], ['fastforward', 1.01], ['keep', 0.81]);
    for (const speedRate of ['1.5', '2', '3', '4']) {
      const total = cuts.reduce((s, c) => s + c.duration, 0);
      const { root } = write(cuts, probeAt(NTSC(30), { duration: total }), { speedRate });
      expectSoundTracks(root);
      const last = videoClips(root).at(-1)!;
      // A difference here would mean that rounding gained or lost a frame between the clips and
      // the sequence length.
      expect(num(kid(root, 'sequence'), 'duration')).toBe(num(last, 'end'));
    }
  });
});

describe('cut lists at the edges', () => {
  it('starts at record 0 when the list starts removed', () => {
    const { root } = write(cutList(['remove', 4], ['keep', 10], ['remove', 6], ['keep', 10]), probeAt(25));
    expect(videoClips(root).map(clipNumbers)).toEqual([
      { id: 'clipitem-1', start: 0, end: 250, in: 100, out: 350 },
      { id: 'clipitem-4', start: 250, end: 500, in: 500, out: 750 },
    ]);
  });

  it('ends the last clip with its entry when the list ends removed', () => {
    // The list covers 30 s, but the last kept entry ends at 20 s, so its out is 500 rather than
    // 750, and the sequence lasts 250 + 200 frames.
    const { root } = write(cutList(['keep', 10], ['remove', 2], ['keep', 8], ['remove', 10]), probeAt(25));
    expect(videoClips(root).map(clipNumbers)).toEqual([
      { id: 'clipitem-1', start: 0, end: 250, in: 0, out: 250 },
      { id: 'clipitem-4', start: 250, end: 450, in: 300, out: 500 },
    ]);
    expect(num(kid(root, 'sequence'), 'duration')).toBe(450);
  });

  it('plays a last fast-forwarded entry for (T − A) ÷ s', () => {
    // T − A is 30 − 10 = 20 s, which plays for 10 s at speed 2, or 250 frames. In and out are the
    // source frames 250 and 750, halved.
    const { root } = write(cutList(['keep', 10], ['fastforward', 20]), probeAt(25));
    expect(videoClips(root).map(clipNumbers)[1]).toEqual({ id: 'clipitem-4', start: 250, end: 500, in: 125, out: 375 });
    expect(num(kid(root, 'sequence'), 'duration')).toBe(500);
  });

  it('with keep-all-cuts exports removed entries as "Rose" clips without gaps', () => {
    const { root } = write(WORKED_CUTS(), probeAt(25), { keepAllCuts: true });
    expect(videoClips(root).map(label)).toEqual(['Iris', 'Rose', 'Mango', 'Iris']);
    // The removed entry plays its 2 s × 25 = 50 frames at normal speed, so the clips after it
    // stand 50 frames later than in the worked example.
    expect(videoClips(root).map(clipNumbers).map((c) => [c.start, c.end])).toEqual([
      [0, 250],
      [250, 300],
      [300, 400],
      [400, 650],
    ]);
    expect(num(kid(root, 'sequence'), 'duration')).toBe(650);
  });

  it('leaves out a 0.04 s keep at 23.976 fps that starts and ends in one frame, in the flat, sequence and audio-only forms', () => {
    // Frame 35 runs from 1.4598 s to 1.5015 s: the keep of 1.46–1.50 s owns no frame.
    const cuts = cutList(['keep', 1], ['remove', 0.46], ['keep', 0.04], ['remove', 0.5], ['keep', 1]);
    const probe = probeAt(NTSC(24), { duration: 3 });
    for (const root of [
      write(cuts, probe).root,
      write(cuts, probe, { isSequence: true }).root,
      parseXml(GenerateXMLAudioOnlyText(cuts, { ...probe, isVideo: false }, options())),
    ]) {
      expectSoundTracks(root);
      const { video, audio } = sequenceTracks(root);
      // The audio-only document has no video clips, so the positions are then read from its first
      // audio track.
      const clips = kids(video[0]!, 'clipitem').length > 0 ? kids(video[0]!, 'clipitem') : kids(audio[0]!, 'clipitem');
      // The first keep ends at floor(23.976) = 23. The last one spans source frames 47 to 71,
      // which is 24 frames, and follows on directly at 23.
      expect(clips.map(clipNumbers).map((c) => [c.start, c.end])).toEqual([
        [0, 23],
        [23, 47],
      ]);
      // Links and clip indexes count the clips written, not the entries.
      expect(descendants(root, 'clipindex').map((c) => c.text)).not.toContain('3');
    }
  });

  it('refuses fewer than two entries and accepts exactly two', () => {
    // The minimum counts exported entries, not cuts: this list has two cuts, but leaving out the
    // removed one keeps a single entry. The next list has three cuts and leaves two.
    expect(() => write(cutList(['keep', 10], ['remove', 20]), probeAt(25))).toThrow('More cuts required');
    expect(videoClips(write(cutList(['keep', 10], ['remove', 5], ['keep', 15]), probeAt(25)).root)).toHaveLength(2);
  });
});

describe('markers, speed and punch-in', () => {
  // Built anew per call because entries are changed in place. Index 1 is the removed entry, so
  // list[2] is the fast-forwarded one and list[3] the last keep; they come out as clips 1 and 2.
  const cuts = (): Cut[] => {
    const list = WORKED_CUTS();
    list[2]!.marked = true;
    list[3]!.punched = 1.5;
    list[3]!.punchedPosition = 'top-right';
    list[0]!.punched = 1;
    return list;
  };

  it('marks a fast-forwarded clip at its undivided source start', () => {
    const { root } = write(cuts(), probeAt(25));
    const [, ff] = videoClips(root);
    // 12 s × 25 = 300. The marker keeps the undivided source frame while the in point of the same
    // clip is halved to 150, so the two values use different scales.
    expect(kids(ff!, 'marker').map((m) => [textOf(m, 'in'), textOf(m, 'out'), textOf(m, 'name')])).toEqual([['300', '-1', '']]);
    expect(num(ff!, 'in')).toBe(150);
    expect(descendants(sequenceTracks(root).audio[0]!, 'marker')).toHaveLength(0);
  });

  it('zooms a punched entry and leaves an unpunched one alone', () => {
    const { root } = write(cuts(), probeAt(25));
    const clips = videoClips(root);
    expect(effectNames(clips[0]!)).toEqual([]);
    const [motion] = kids(clips[2]!, 'filter');
    const params = kids(kid(motion!, 'effect'), 'parameter');
    expect(textOf(params[0]!, 'value')).toBe('150');
    // At 1.5 the picture gains half its size, and each offset is half of that gain, 0.25. For
    // top-right the horizontal one is negative and the vertical one positive.
    expect([at(params[1]!, 'value', 'horiz').text, at(params[1]!, 'value', 'vert').text]).toEqual(['-0.25', '0.25']);
    expect(descendants(sequenceTracks(root).audio[0]!, 'effect').map((e) => textOf(e, 'name'))).not.toContain('Basic Motion');
  });

  it.each([
    ['2', '200'],
    ['1.15', '115'],
    ['1.5', '150'],
    ['3', '300'],
  ])('speed factor %s writes Time Remap %s on every fast-forwarded clip', (speedRate, value) => {
    const list = cutList(['fastforward', 4], ['keep', 10], ['fastforward', 6], ['keep', 10]);
    const { root } = write(list, probeAt(25), { speedRate });
    const speeds = descendants(root, 'parameter').filter((p) => textOf(p, 'parameterid') === 'speed');
    // Two fast-forwarded entries with a video, a left and a right clip each.
    expect(speeds).toHaveLength(2 * 3);
    // 1.15 × 100 is 114.99999999999999 in floating point, so an unrounded product would fail the
    // 115 case.
    expect(new Set(speeds.map((p) => textOf(p, 'value')))).toEqual(new Set([value]));
  });
});

describe('audio streams', () => {
  it('leaves the spare track of a mono stream bare', () => {
    const { root } = write(WORKED_CUTS(), probeAt(25, { channelLayout: ['mono'], channelCount: 1 }));
    const { audio } = sequenceTracks(root);
    expect(audio).toHaveLength(2);
    expect(audio[0]!.attributes).toEqual({ currentExplodedTrackIndex: '0', totalExplodedTrackCount: '1', premiereTrackType: 'Mono' });
    // The second track is still written, but with no attributes, no clips and output channel 0.
    expect(audio[1]!.attributes).toEqual({});
    expect(kids(audio[1]!, 'clipitem')).toHaveLength(0);
    expect(textOf(audio[1]!, 'outputchannelindex')).toBe('0');
    expect(kids(audio[0]!, 'clipitem').map((c) => c.attributes)).toEqual([
      { id: 'clipitem-2', premiereChannelType: 'mono' },
      { id: 'clipitem-4', premiereChannelType: 'mono' },
      { id: 'clipitem-6', premiereChannelType: 'mono' },
    ]);
  });

  it('two stereo streams: four tracks, links on tracks 1 to N only, a 5.1 stream as a pair', () => {
    const { root } = write(WORKED_CUTS(), probeAt(25, { channelLayout: ['stereo', '5.1(side)'], channelCount: 6 }), { totalNumberOfAudioTracks: 2 });
    const { audio } = sequenceTracks(root);
    expect(audio).toHaveLength(4);
    expect(audio.map((t) => kids(t, 'clipitem')[0]!.attributes.id)).toEqual(['clipitem-2', 'clipitem-3', 'clipitem-4', 'clipitem-5']);
    // Each entry has one video and four audio clips, hence five links. The group is written on as
    // many audio tracks as there are streams, here two, and the other tracks carry none.
    expect(audio.map((t) => kids(kids(t, 'clipitem')[0]!, 'link').length)).toEqual([5, 5, 0, 0]);
    expect(audio.map((t) => at(kids(t, 'clipitem')[0]!, 'sourcetrack', 'trackindex').text)).toEqual(['1', '1', '2', '2']);
    expect(textOf(at(kid(root, 'sequence'), 'media', 'audio'), 'numOutputChannels')).toBe('6');
  });
});

describe('source names and paths', () => {
  it.each([
    ['/Users/me/My Talk.mp4', 'file://localhost/Users/me/My%20Talk.mp4'],
    ['/Users/me/take #2?.mp4', 'file://localhost/Users/me/take%20%232%3F.mp4'],
    ['/Users/me/100% done.mp4', 'file://localhost/Users/me/100%25%20done.mp4'],
    ['/Users/me/café & co.mov', 'file://localhost/Users/me/caf%C3%A9%20&%20co.mov'],
    ['C:\\Users\\me\\My Talk.mp4', 'file://localhost/C:/Users/me/My%20Talk.mp4'],
    ['\\\\nas\\media\\My Talk.mp4', 'file://nas/media/My%20Talk.mp4'],
    // On macOS a backslash is part of the name, not a separator.
    ['/Users/me/a\\b.mp4', 'file://localhost/Users/me/a%5Cb.mp4'],
  ])('%s is linked as %s', (path, url) => {
    expect(SourcePathURL(path)).toBe(url);
    const { root } = write(WORKED_CUTS(), probeAt(25), { selectedFilePath: path });
    expect(descendants(root, 'pathurl').map((p) => p.text)).toEqual([url]);
  });

  it('escapes markup characters of a name as XML and reads back intact', () => {
    const path = '/tmp/a&b<c>"d\'.mp4';
    const cuts = WORKED_CUTS();
    cuts[0]!.title = 'Intro & "<outro>"';
    const { text, root } = write(cuts, probeAt(25), { selectedFilePath: path });
    expect(textOf(kid(root, 'sequence'), 'name')).toBe(EncodeXMLValue('a&b<c>"d\'.mp4'));
    // Two layers are at work: angle brackets and the double quote are percent-encoded, while the
    // ampersand and apostrophe pass through and become XML entities in the text checked below.
    expect(textOf(kid(root, 'sequence'), 'name')).toBe('a&b%3Cc%3E%22d\'.mp4');
    expect(text).toContain('<name>a&amp;b%3Cc%3E%22d&apos;.mp4</name>');
    expect(text).not.toContain('Intro');
  });

  it('carries the source start timecode in the file element only', () => {
    const { root } = write(WORKED_CUTS(), probeAt(25, { startTimecodeForXML: '01:00:00:00', startTimecodeFramesForXML: 90000 }));
    const file = descendants(root, 'file').find((f) => f.children.length > 0)!;
    expect([textOf(kid(file, 'timecode'), 'string'), textOf(kid(file, 'timecode'), 'frame')]).toEqual(['01:00:00:00', '90000']);
    expect(textOf(at(root, 'sequence', 'timecode'), 'string')).toBe('00:00:00:00');
  });

  it.each([
    // [rate, timecode text, the probe's count of it, the frame written]
    [NTSC(30), '01:00:00:00', 3600 * NTSC(30), '108000'],
    [NTSC(30), '00:10:00:12', 600 * NTSC(30) + 12, '18012'],
    [NTSC(60), '01:00:00:00', 3600 * NTSC(60), '216000'],
    [NTSC(24), '10:00:00:00', 36000 * NTSC(24), '864000'],
    [25, '23:59:59:24', 86399 * 25 + 24, '2159999'],
  ])('at %s fps the start %s (counted %s) is the whole non-drop frame %s', (fps, string, counted, frame) => {
    // The probe counts at the exact rate, which makes one hour at 29.97 fps about 107892.1. The
    // written frame counts at the whole timebase instead: 00:10:00:12 is 600 × 30 + 12 = 18012.
    const { root } = write(WORKED_CUTS(), probeAt(fps, { startTimecodeForXML: string, startTimecodeFramesForXML: counted }));
    const timecode = kid(descendants(root, 'file').find((f) => f.children.length > 0)!, 'timecode');
    expect([textOf(timecode, 'string'), textOf(timecode, 'frame'), textOf(timecode, 'displayformat')]).toEqual([string, frame, 'NDF']);
  });

  it.each([
    // [rate, start timecode as the editor holds it, the string, frame and format written]
    // Counted by hand: 00:59:58;00 is 3598 s × 30 − 2 × (59 − 5) = 107,832 frames.
    [NTSC(30), '00:59:58:00', '00;59;58;00', '107832', 'DF'],
    [NTSC(30), '01:00:00:00', '01;00;00;00', '107892', 'DF'],
    [NTSC(60), '01:00:00:00', '01;00;00;00', '215784', 'DF'],
    // A rate without a drop-frame count keeps its non-drop start.
    [25, '01:00:00:00', '01:00:00:00', '90000', 'NDF'],
  ])('at %s fps the drop-frame start %s is written %s, frame %s, %s', (fps, held, string, frame, format) => {
    // The probe's count is set to 1, which matches no expected frame, so the number has to come
    // from the timecode text. One hour at 59.94 fps skips four numbers in 54 of its 60 minutes:
    // 216000 − 216 = 215784.
    const probe = probeAt(fps, { startTimecodeForXML: held, startTimecodeFramesForXML: 1, startTimecodeDropFrame: true });
    const { root } = write(WORKED_CUTS(), probe);
    const timecode = kid(descendants(root, 'file').find((f) => f.children.length > 0)!, 'timecode');
    expect([textOf(timecode, 'string'), textOf(timecode, 'frame'), textOf(timecode, 'displayformat')]).toEqual([string, frame, format]);
    expect(num(at(timecode, 'rate'), 'timebase')).toBe(Math.round(fps));
  });

  it.each([
    ['/Users/me/a\\b.mp4', 'a%5Cb.mp4'],
    ['C:\\Users\\me\\talk.mp4', 'talk.mp4'],
  ])('names %s as %s', (path, name) => {
    expect(textOf(kid(write(WORKED_CUTS(), probeAt(25), { selectedFilePath: path }).root, 'sequence'), 'name')).toBe(name);
  });

  it('refuses a rate or speed factor that is no positive number', () => {
    expect(() => write(WORKED_CUTS(), probeAt(0))).toThrow('Frame rate 0 is not a positive number');
    // NaN needs its own case because NaN <= 0 is false, so a plain lower-bound check would let it
    // through.
    expect(() => write(WORKED_CUTS(), probeAt(NaN))).toThrow('is not a positive number');
    expect(() => write(WORKED_CUTS(), probeAt(25), { speedRate: 'fast' })).toThrow('Speed factor fast is not a positive number');
    // Without fast-forwarded entries the speed factor plays no part.
    expect(() => write(cutList(['keep', 10], ['remove', 5], ['keep', 15]), probeAt(25), { speedRate: 'fast' })).not.toThrow();
  });

  it('names the default file by the rate with two decimals', () => {
    // The source extension stays in the name, so talk.mp4 and talk.mov would get different XML
    // files.
    expect(DefaultXMLOutputPath('/v/talk.mp4', NTSC(30))).toBe('/v/talk.mp4.29.97.xml');
    expect(DefaultXMLOutputPath('/v/talk.mp4', 25)).toBe('/v/talk.mp4.25.00.xml');
  });
});

it('leaves the cut list it is given unchanged', () => {
  const cuts = WORKED_CUTS();
  cuts.push(makeCut(30, 0, 'remove'));
  // A deep copy is needed: with a shallow one, a change to an entry would show on both sides and
  // go unnoticed.
  const before = structuredClone(cuts);
  write(cuts, probeAt(25), { keepAllCuts: true });
  expect(cuts).toEqual(before);
});

it('matches the golden file of a 29.97 fps source with a start timecode, markup in its name, zoom, markers and two streams', () => {
  // The cuts add up to the probe's 17 s. With both ends removed, the exported part runs from 1.2 s
  // to 15 s of the source.
  const cuts = cutList(['remove', 1.2], ['keep', 4.4], ['fastforward', 3.3], ['keep', 6.1], ['remove', 2]);
  cuts[1]!.marked = true;
  cuts[2]!.marked = true;
  cuts[3]!.punched = 1.25;
  cuts[3]!.punchedPosition = 'bottom-left';
  cuts[3]!.title = 'Q&A "<live>"';
  const probe = probeAt(NTSC(30), {
    duration: 17,
    channelLayout: ['mono', 'stereo'],
    channelCount: 2,
    startTimecodeForXML: '01:00:00:00',
    // As the probe counts it: one hour at the exact rate.
    startTimecodeFramesForXML: 3600 * NTSC(30),
  });
  const { text, root } = write(cuts, probe, {
    selectedFilePath: '/Volumes/Media/Q&A <"live"> #3.mov',
    totalNumberOfAudioTracks: 2,
    speedRate: '1.5',
    muteFastforwardCuts: true,
  });
  expectGolden('flat-29.97fps-timecode-two-streams.xml', text);
  expectSoundTracks(root);
});
