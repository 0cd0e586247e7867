/*
 * Checks the export form in which the cut clips refer to a nested sequence holding the whole
 * source, and not to the file directly. write() exports a cut list with a probe and parses the
 * text; sequences() then finds the outer sequence and the nested one, which is written in full
 * inside the first outer video clip. The tests compare the two levels: the nested one has the
 * uncut file, one clip on each filled track, while the outer one follows the cuts. Video and audio
 * sources are covered, the latter with a frame rate taken from the probe.
 */
import { describe, expect, it } from 'vitest';
import { GetXMLSequence } from '../../../src/exports/xmeml/nested-sequence';
import { GenerateXMLText, type XmemlExportOptions } from '../../../src/exports/xmeml/single-file';
import type { XmemlProbe } from '../../../src/exports/xmeml/probe';
import { SerializeXMEML } from '../../../src/exports/xmeml/xml-text';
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
  textOf,
  WORKED_CUTS,
  type Node,
} from './helpers';
import type { Cut } from '../../../src/processing/cuts/cut';

/**
 * isSequence selects the nested form. With keepAllCuts off, the removed stretch of the worked cuts
 * gets no clip, which leaves three outer clips on a filled track: keep, fastforward, keep.
 */
const options = (over: Partial<XmemlExportOptions> = {}): XmemlExportOptions => ({
  selectedFilePath: '/Users/me/talk.mp4',
  totalNumberOfAudioTracks: 1,
  speedRate: 2,
  shouldSpeedUpCuts: true,
  muteFastforwardCuts: true,
  keepAllCuts: false,
  isSequence: true,
  ...over,
});

function write(probe: XmemlProbe, over: Partial<XmemlExportOptions> = {}, cuts: Cut[] = WORKED_CUTS()) {
  const text = GenerateXMLText(cuts, probe, options(over));
  return { text, root: parseXml(text) };
}

const tracksOf = (seq: Node) => ({
  video: kids(at(seq, 'media', 'video'), 'track'),
  audio: kids(at(seq, 'media', 'audio'), 'track'),
});

/** The outer sequence, and the nested one inside its first video clip. */
function sequences(root: Node) {
  // Relies on the outer video track having a first clip, since that is the one that contains the
  // nested sequence with its contents; the later clips hold an empty element with the same id.
  // This works for audio sources too, as their outer sequence also has video clips.
  const outer = kid(root, 'sequence');
  const firstVideo = kids(tracksOf(outer).video[0]!, 'clipitem')[0]!;
  return { outer, nested: kid(firstVideo, 'sequence'), firstVideo };
}

describe('XML Sequence form of a video file (25 fps, T = 30 s, one stereo stream)', () => {
  const { text, root } = write(probeAt(25));
  const { outer, nested, firstVideo } = sequences(root);

  // The text contains a uuid and the options pass none in, so the comparison holds only while the
  // writer gives the same uuid for the same input.
  it('matches the golden file', () => expectGolden('sequence-25fps-stereo.xml', text));

  it('nests the whole file as one clip per track', () => {
    expect(nested.attributes).toEqual({ id: 'sequence-2' });
    expect(textOf(nested, 'name')).toBe('source-talk.mp4');
    expect(num(nested, 'duration')).toBe(750);
    expect(textOf(nested, 'uuid')).toBe(textOf(outer, 'uuid'));
    const t = tracksOf(nested);
    // 30 s × 25 = 750 frames, with in and out equal to start and end because nothing is cut at
    // this level. Clip numbering begins here, inside the nested sequence, and not with the outer
    // clip around it.
    expect(kids(t.video[0]!, 'clipitem').map(clipNumbers)).toEqual([{ id: 'clipitem-1', start: 0, end: 750, in: 0, out: 750 }]);
    expect(t.audio.map((a) => kids(a, 'clipitem').map((c) => c.attributes.id))).toEqual([['clipitem-2'], ['clipitem-3']]);
    const linkCounts = [t.video[0]!, ...t.audio].map((tr) => kids(kids(tr, 'clipitem')[0]!, 'link').length);
    // The video clip and the first channel's clip each list all three clips of the group; the
    // second channel's clip lists none.
    expect(linkCounts).toEqual([3, 3, 0]);
    // The source's file element stands only inside the nested sequence.
    const full = descendants(root, 'file').filter((f) => f.children.length > 0);
    expect(full).toHaveLength(1);
    expect(descendants(nested, 'file')).toContain(full[0]);
  });

  it('points every outer clip at the nested sequence instead of the file', () => {
    const t = tracksOf(outer);
    const outerClips = [...kids(t.video[0]!, 'clipitem'), ...t.audio.flatMap((a) => kids(a, 'clipitem'))];
    // Three clips on each of one video and two audio tracks.
    expect(outerClips).toHaveLength(9);
    for (const clip of outerClips) {
      expect(kids(clip, 'file')).toHaveLength(0);
      expect(kid(clip, 'sequence').attributes).toEqual({ id: 'sequence-2' });
    }
    // Order matters here: the nested sequence stands after the labels and before the links.
    expect(firstVideo.children.map((c) => c.name).slice(-5)).toEqual(['labels', 'sequence', 'link', 'link', 'link']);
    expect(outerClips.filter((c) => c !== firstVideo).every((c) => kid(c, 'sequence').children.length === 0)).toBe(true);
    // Covers the outer tracks only, since the helper looks for tracks directly under the root's
    // sequence.
    expectSoundTracks(root);
  });
});

describe('nested sequence contents', () => {
  it('holds all streams while the outer sequence fills the first stream only', () => {
    // Two stereo streams need four audio tracks. The nested sequence fills them all, while the
    // outer one puts its three clips on the first two and leaves the other pair present but empty,
    // without attributes.
    const { root } = write(probeAt(25, { channelLayout: ['stereo', 'stereo'], channelCount: 2 }), { totalNumberOfAudioTracks: 2 });
    const { outer, nested } = sequences(root);
    const filled = (seq: Node) => tracksOf(seq).audio.map((a) => kids(a, 'clipitem').length);
    expect(filled(nested)).toEqual([1, 1, 1, 1]);
    expect(filled(outer)).toEqual([3, 3, 0, 0]);
    expect(tracksOf(nested).audio.flatMap((a) => kids(a, 'clipitem').map((c) => c.attributes.id))).toEqual([
      'clipitem-2',
      'clipitem-3',
      'clipitem-4',
      'clipitem-5',
    ]);
    // The outer links hold the video clip and the first stream's pair, on the video and track-1 clips.
    const outerTracks = tracksOf(outer);
    expect(outerTracks.audio.map((a) => kids(a, 'clipitem').map((c) => kids(c, 'link').length))).toEqual([[3, 3, 3], [0, 0, 0], [], []]);
    expect(outerTracks.audio.slice(2).map((a) => a.attributes)).toEqual([{}, {}]);
  });

  it('ignores the cut list', () => {
    const source = { selectedFilePath: '/Users/me/talk.mp4', totalNumberOfAudioTracks: 1 };
    const text = () => SerializeXMEML(GetXMLSequence(probeAt(25), source));
    expect(text()).toBe(text());
    // Flags on the cuts must leave no trace in the nested sequence. Whole nodes are compared, ids
    // and uuid included, so numbering that depended on the outer clips would show up as well.
    const marked = WORKED_CUTS().map((c) => ({ ...c, marked: true, punched: 1.5 }));
    const a = sequences(write(probeAt(25)).root).nested;
    const b = sequences(write(probeAt(25), {}, marked).root).nested;
    expect(b).toEqual(a);
  });

  it('writes the source start timecode in the nested file element', () => {
    // The probe counts the text at the exact rate (107832.1); the file gets the non-drop count at 30.
    const { root } = write(probeAt(NTSC(30), { startTimecodeForXML: '00:59:58:00', startTimecodeFramesForXML: 3598 * NTSC(30) }));
    const { nested, outer } = sequences(root);
    const file = descendants(nested, 'file').find((f) => f.children.length > 0)!;
    // 00:59:58 is 3598 s, and 3598 × 30 = 107,940. The outer sequence keeps its own start at zero,
    // whatever the source says.
    expect([textOf(kid(file, 'timecode'), 'string'), textOf(kid(file, 'timecode'), 'frame')]).toEqual(['00:59:58:00', '107940']);
    expect(textOf(kid(outer, 'timecode'), 'string')).toBe('00:00:00:00');
  });
});

describe('XML Sequence form of an audio file (frame rate from the dialog)', () => {
  const audioProbe = (rate: number) =>
    probeAt(rate, { isVideo: false, duration: 60, channelLayout: ['mono'], channelCount: 1, sampleRate: 44100 });
  // The worked cut list run on to the end of 60 s.
  const cuts60 = (): Cut[] => [...WORKED_CUTS(), { ...WORKED_CUTS()[1]!, start: 30, duration: 30 }];

  it('matches the golden file at 30 fps', () => {
    expectGolden('sequence-audio-mono-30fps.xml', write(audioProbe(30), { selectedFilePath: '/Users/me/talk.wav' }, cuts60()).text);
  });

  it('nests an audio form with an empty video track and the file on the first audio clip', () => {
    const { root } = write(audioProbe(30), { selectedFilePath: '/Users/me/talk.wav' }, cuts60());
    const { outer, nested } = sequences(root);
    const t = tracksOf(nested);
    // With no picture in the source the nested video track has no clip that could carry the file
    // element, so the first audio clip carries it, and clip numbering starts there.
    expect(kids(t.video[0]!, 'clipitem')).toHaveLength(0);
    const format = at(nested, 'media', 'video', 'format', 'samplecharacteristics');
    expect([textOf(format, 'width'), textOf(format, 'height')]).toEqual(['1920', '1080']);
    const [clip] = kids(t.audio[0]!, 'clipitem');
    // 60 s × 30 = 1800 frames.
    expect(clipNumbers(clip!)).toEqual({ id: 'clipitem-1', start: 0, end: 1800, in: 0, out: 1800 });
    const file = kid(clip!, 'file');
    expect(kids(kid(file, 'media'), 'video')).toHaveLength(0);
    expect([textOf(kid(file, 'timecode'), 'string'), textOf(kid(file, 'timecode'), 'displayformat')]).toEqual(['00;00;00;00', 'DF']);
    expect(kids(clip!, 'link').map((l) => textOf(l, 'mediatype'))).toEqual(['audio']);
    // A mono source still gets a second audio track, which stays bare: no attributes, and output
    // channel 0.
    expect(t.audio[1]!.attributes).toEqual({});
    expect(textOf(t.audio[1]!, 'outputchannelindex')).toBe('0');
    // The outer sequence still has one video clip per entry.
    expect(kids(tracksOf(outer).video[0]!, 'clipitem')).toHaveLength(3);
  });

  // 60 × 30000/1001 = 1798.2, so 1798 frames; counting by the timebase of 30 would give 1800.
  it('counts 1798 frames of 60 s at 29.97', () => {
    const { nested } = sequences(write(audioProbe(NTSC(30)), {}, cuts60()).root);
    expect(num(nested, 'duration')).toBe(1798);
    expect([at(nested, 'rate', 'timebase').text, at(nested, 'rate', 'ntsc').text]).toEqual(['30', 'TRUE']);
  });
});
