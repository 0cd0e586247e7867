/*
 * Checks the XMEML that GenerateXMLAudioOnlyText builds from a cut list and the probe of a sound
 * file. The write helper generates the text and parses it, and the tests read clip numbers, links,
 * rates, filters and markers out of the resulting tree. Most cases start from the same worked list
 * and change one thing, the channel layout, the frame rate or an option, so a failure points at
 * that one input.
 */
import { describe, expect, it } from 'vitest';
import { GenerateXMLAudioOnlyText, type XmemlAudioOnlyOptions } from '../../../src/exports/xmeml/audio-only';
import type { XmemlProbe } from '../../../src/exports/xmeml/probe';
import {
  at,
  clipNumbers,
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
import type { Cut } from '../../../src/processing/cuts/cut';

const audioProbe = (rate: number, over: Partial<XmemlProbe> = {}) =>
  probeAt(rate, { isVideo: false, codedWidth: 1920, codedHeight: 1080, ...over });

const options = (over: Partial<XmemlAudioOnlyOptions> = {}): XmemlAudioOnlyOptions => ({
  selectedFilePath: '/Users/me/talk.wav',
  totalNumberOfAudioTracks: 1,
  speedRate: '2',
  shouldSpeedUpCuts: true,
  muteFastforwardCuts: true,
  keepAllCuts: false,
  ...over,
});

function write(probe: XmemlProbe, over: Partial<XmemlAudioOnlyOptions> = {}, cuts: Cut[] = WORKED_CUTS()) {
  const text = GenerateXMLAudioOnlyText(cuts, probe, options(over));
  return { text, root: parseXml(text) };
}

const ids = (track: Node) => kids(track, 'clipitem').map((c) => c.attributes.id);

describe('audio-only XMEML of the worked example (30 fps, T = 30 s, speed 2, one stereo stream)', () => {
  // Built once while the tests are collected and shared by this block, so the tests may only read
  // the tree.
  const { text, root } = write(audioProbe(30));
  const { video, audio } = sequenceTracks(root);

  it('matches the golden file', () => expectGolden('audio-only-30fps-stereo.xml', text));

  it('puts each entry on the audio pair only, one clip number skipped after each entry', () => {
    expect(kids(video[0]!, 'clipitem')).toHaveLength(0);
    expect(video[0]!.children.map((c) => c.name)).toEqual(['enabled', 'locked']);
    // The fast-forward covers source frames 360 to 600. At speed 2 those 240 frames play in 120,
    // so it sits at 300 to 420, and its in and out are divided too: 360 / 2 = 180 and 600 / 2 =
    // 300. The last keep has speed 1 and holds its source frames 600 to 900. The edit is 300 + 120
    // + 300 = 720 frames long.
    expect(kids(audio[0]!, 'clipitem').map(clipNumbers)).toEqual([
      { id: 'clipitem-1', start: 0, end: 300, in: 0, out: 300 },
      { id: 'clipitem-4', start: 300, end: 420, in: 180, out: 300 },
      { id: 'clipitem-7', start: 420, end: 720, in: 600, out: 900 },
    ]);
    expect(ids(audio[1]!)).toEqual(['clipitem-2', 'clipitem-5', 'clipitem-8']);
    expect(num(kid(root, 'sequence'), 'duration')).toBe(720);
    expectSoundTracks(root);
  });

  it('links each entry from its left clip only and labels and retimes the fast-forward', () => {
    const [, ffLeft] = kids(audio[0]!, 'clipitem');
    const [, ffRight] = kids(audio[1]!, 'clipitem');
    // The clip index is 2 because the fast-forward is the second clip on its track; the removed
    // entry before it is not counted.
    expect(kids(ffLeft!, 'link').map((l) => [textOf(l, 'linkclipref'), textOf(l, 'trackindex'), textOf(l, 'groupindex'), textOf(l, 'clipindex')])).toEqual([
      ['clipitem-4', '1', '1', '2'],
      ['clipitem-5', '2', '1', '2'],
    ]);
    expect(kids(ffRight!, 'link')).toHaveLength(0);
    expect(at(ffLeft!, 'labels', 'label2').text).toBe('Mango');
    expect(kids(ffLeft!, 'filter').map((f) => at(f, 'effect', 'name').text)).toEqual(['Time Remap', 'Audio Levels']);
  });

  it('carries the audio form of the file element on clipitem-1', () => {
    // A file element with children is the full description; exactly one may exist, and it must sit
    // in the first clip.
    const full = descendants(root, 'file').filter((f) => f.children.length > 0);
    expect(full).toHaveLength(1);
    expect(kids(audio[0]!, 'clipitem')[0]!.children).toContain(full[0]);
    expect(kids(kid(full[0]!, 'media'), 'video')).toHaveLength(0);
    expect([textOf(kid(full[0]!, 'timecode'), 'string'), textOf(kid(full[0]!, 'timecode'), 'displayformat')]).toEqual(['00;00;00;00', 'DF']);
    expect(textOf(at(root, 'sequence', 'timecode'), 'displayformat')).toBe('NDF');
    const size = at(root, 'sequence', 'media', 'video', 'format', 'samplecharacteristics');
    expect([textOf(size, 'width'), textOf(size, 'height')]).toEqual(['1920', '1080']);
  });
});

describe('audio-only clip numbers and tracks', () => {
  it.each([
    ['one mono stream', ['mono'], 1, [['clipitem-1', 'clipitem-3', 'clipitem-5'], []]],
    [
      'a mono and a stereo stream',
      ['mono', 'stereo'],
      2,
      [
        ['clipitem-1', 'clipitem-5', 'clipitem-9'],
        ['clipitem-2', 'clipitem-6', 'clipitem-10'],
        ['clipitem-3', 'clipitem-7', 'clipitem-11'],
        [],
      ],
    ],
  ])('%s', (_name, channelLayout, streams, expected) => {
    // Each entry uses one number per channel and skips one: mono steps by 2 (1, 3, 5), mono plus
    // stereo by 4 (1, 5, 9). An odd channel count gets an empty last track, which makes the number
    // of tracks even.
    const { root } = write(audioProbe(30, { channelLayout }), { totalNumberOfAudioTracks: streams });
    expect(sequenceTracks(root).audio.map(ids)).toEqual(expected);
  });

  it('two stereo streams: four tracks, the links (four) only on tracks 1 and 2', () => {
    const { root } = write(audioProbe(30, { channelLayout: ['stereo', 'stereo'] }), { totalNumberOfAudioTracks: 2 });
    const { audio } = sequenceTracks(root);
    expect(audio.map((t) => kids(kids(t, 'clipitem')[0]!, 'link').length)).toEqual([4, 4, 0, 0]);
  });
});

describe('audio-only rates, markers and options', () => {
  it.each([
    [30, '30', 'FALSE', 1800],
    [NTSC(30), '30', 'TRUE', 1798],
    [25, '25', 'FALSE', 1500],
    [24.5, '25', 'TRUE', 1470],
  ])('rate %d: timebase %s, ntsc %s, 60 s is %d frames', (rate, timebase, ntsc, frames) => {
    // The worked list ends at 30 s; a copy of its last keep, moved to 30 s, fills the list up to
    // the 60 s of the probe.
    const { root } = write(audioProbe(rate, { duration: 60 }), {}, [...WORKED_CUTS(), { ...WORKED_CUTS()[3]!, start: 30, duration: 30 }]);
    const seq = kid(root, 'sequence');
    for (const r of descendants(seq, 'rate').filter((r) => r !== at(seq, 'timecode', 'rate'))) {
      expect([textOf(r, 'timebase'), textOf(r, 'ntsc')]).toEqual([timebase, ntsc]);
    }
    const file = descendants(root, 'file').find((f) => f.children.length > 0)!;
    expect(num(file, 'duration')).toBe(frames);
    // A clip's duration is that of the whole media, not of the stretch it plays: 1500 at 25 fps,
    // though the first clip plays 10 s.
    expect(num(kids(sequenceTracks(root).audio[0]!, 'clipitem')[0]!, 'duration')).toBe(frames);
  });

  it('marks every clip of a marked fast-forward at the undivided in, and ignores punch-in', () => {
    const cuts = WORKED_CUTS();
    cuts[2]!.marked = true;
    cuts[2]!.punched = 1.5;
    const { root } = write(audioProbe(30), {}, cuts);
    const clips = sequenceTracks(root).audio.map((t) => kids(t, 'clipitem')[1]!);
    for (const clip of clips) {
      // The marker keeps the source frame, 12 s × 30 = 360, while the clip's in is that frame
      // divided by the speed, 180.
      expect(kids(clip, 'marker').map((m) => textOf(m, 'in'))).toEqual(['360']);
      expect(num(clip, 'in')).toBe(180);
      expect(clip.children.at(-1)!.name).toBe('marker');
    }
    expect(descendants(root, 'effect').map((e) => textOf(e, 'name'))).not.toContain('Basic Motion');
  });

  it('mutes fast-forwards only when speeding up and muting are both on', () => {
    const { root } = write(audioProbe(30), { shouldSpeedUpCuts: false, muteFastforwardCuts: true });
    expect(descendants(root, 'effect').map((e) => textOf(e, 'name'))).not.toContain('Audio Levels');
  });

  it('refuses fewer than two entries', () => {
    // A keep and a remove are left. The list has two entries but only one that plays, and that is
    // what counts here.
    const cuts = WORKED_CUTS().slice(0, 2);
    expect(() => write(audioProbe(30), {}, cuts)).toThrow('More cuts required');
  });
});
