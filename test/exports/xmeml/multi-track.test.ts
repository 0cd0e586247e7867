/*
 * Drives the multi-track XMEML writer with small track records and checks the parsed result, with
 * its rate, tick and file URL helpers tested directly. Short factories build streams and cut
 * lists, and write() turns them into text plus a parsed tree, which the tests query by element
 * name. Most expected numbers are seconds times the frame rate, rounded to the nearest frame. Some
 * describe blocks build their document once, outside the tests, so those tests share one tree and
 * must only read it, and an export that throws there stops the file before its tests run.
 */
import { describe, expect, it } from 'vitest';
import { GenerateMultiTrackXMLText, pathToFileUrl, type MultiTrackStream, type MultiTrackXmlTrack } from '../../../src/exports/xmeml/multi-track';
import { parseFrameRate, pproTicks, rateToXmemlRate, toFrames } from '../../../src/exports/xmeml/multi-track-rate';
import { at, clipNumbers, descendants, expectGolden, expectSoundTracks, kid, kids, num, parseXml, sequenceTracks, textOf, type Node } from './helpers';

/**
 * Injected in place of a generated id, so that the text compared with the golden file is the same
 * on each run.
 */
const UUID = '3b241101-e2bb-4255-8caf-4136c566a962';
/**
 * Gives both frame-rate fields the same value, so these tests do not show which of the two the
 * writer prefers.
 */
const video = (rate = '30000/1001', width = 1280, height = 720): MultiTrackStream => ({ codec_type: 'video', avg_frame_rate: rate, r_frame_rate: rate, width, height });
const audio = (channels: number, sample_rate = '48000'): MultiTrackStream => ({ codec_type: 'audio', channels, sample_rate });

/**
 * Builds a track record whose duration is the latest end among its cuts: the camera's cuts end at
 * 5, 8 and 20 s, so it lasts 20 s. Pass at least one cut, since Math.max of nothing is -Infinity.
 * The overrides are spread last and so replace a computed field, as startPosition does below.
 */
function track(sourceUrl: string, streams: MultiTrackStream[], cuts: [string, number, number][], over: Partial<MultiTrackXmlTrack> = {}): MultiTrackXmlTrack {
  return {
    sourceUrl,
    metadata: { streams },
    duration: Math.max(...cuts.map(([, s, d]) => s + d)),
    startPosition: 0,
    timelineCuts: cuts.map(([operation, start, duration]) => ({ operation, start, duration })),
    ...over,
  };
}

/**
 * Returns the raw text for checks on escaping and layout, and the tree for the rest. Parsing
 * happens here, so malformed XML fails a test even when it looks at one value only.
 */
function write(tracks: MultiTrackXmlTrack[], projectName?: string) {
  const text = GenerateMultiTrackXMLText(tracks, { uuid: () => UUID, projectName });
  return { text, root: parseXml(text) };
}

/**
 * Both sources end at 20 s but are cut at different places, so a clip boundary in the output shows
 * which track it came from. They are functions so that each export gets records of its own.
 */
const camera = () => track('/rec/cam a.mp4', [video(), audio(2)], [['keep', 0, 5], ['remove', 5, 3], ['keep', 8, 12]]);
const mic = () => track('/rec/mic.wav', [audio(1, '44100')], [['remove', 0, 2], ['keep', 2, 18]]);
const ids = (t: Node) => kids(t, 'clipitem').map((c) => c.attributes.id);
/**
 * Flattens each link to [clip id, media type, track index, clip index], in document order, so that
 * a whole link group compares as one array.
 */
const linkRefs = (clip: Node) => kids(clip, 'link').map((l) => [textOf(l, 'linkclipref'), textOf(l, 'mediatype'), textOf(l, 'trackindex'), textOf(l, 'clipindex')]);

// Unusable input, such as a zero denominator, a negative rate, an empty string or undefined, falls
// back to 30000/1001. Decimals near an NTSC rate become the exact fraction: 23.98 gives
// 24000/1001. Others are kept as a reduced fraction, 24.5 as 49/2. The timebase is the rate
// rounded to a whole number, halves going up, so 25/2 = 12.5 gives 13.
describe('rates of the multi-track writer', () => {
  it.each([
    ['0/0', 30000, 1001, 30, true],
    [undefined, 30000, 1001, 30, true],
    ['', 30000, 1001, 30, true],
    ['nonsense', 30000, 1001, 30, true],
    ['-25/1', 30000, 1001, 30, true],
    [0, 30000, 1001, 30, true],
    ['25/1', 25, 1, 25, false],
    ['24000/1001', 24000, 1001, 24, true],
    [23.98, 24000, 1001, 24, true],
    ['29.97', 30000, 1001, 30, true],
    ['90000/3003', 30000, 1001, 30, true],
    ['60000/1001', 60000, 1001, 60, true],
    [47.952, 48000, 1001, 48, true],
    ['25/2', 25, 2, 13, false],
    ['50/1', 50, 1, 50, false],
    [60, 60, 1, 60, false],
    [24.5, 49, 2, 25, false],
  ])('%s reads as %d/%d, timebase %d ntsc %s', (value, n, d, timebase, ntsc) => {
    const rate = parseFrameRate(value);
    expect(rate).toEqual({ num: n, den: d });
    expect(rateToXmemlRate(rate)).toEqual({ timebase, ntsc });
  });

  // The tick values rest on 254,016,000,000 ticks a second: divided by 25 that is 10,160,640,000 a
  // frame, and times 1001/30000 it is 8,475,667,200. Both come out whole, so 300 frames must be
  // exactly 300 times one frame, with no rounding. Frames do round: 10 s is 299.7 and gives 300,
  // and 0.02 s at 25 fps is exactly half a frame and gives 1.
  it('counts frames to the nearest and ticks exactly', () => {
    const ntsc = { num: 30000, den: 1001 };
    expect(pproTicks(1, ntsc)).toBe('8475667200');
    expect(pproTicks(300, ntsc)).toBe('2542700160000');
    expect(pproTicks(1, { num: 25, den: 1 })).toBe('10160640000');
    expect(toFrames(10, ntsc)).toBe(300);
    expect(toFrames(0.02, { num: 25, den: 1 })).toBe(1);
    expect(toFrames(undefined, ntsc)).toBe(0);
  });

  it('encodes every path part of the file URL', () => {
    expect(pathToFileUrl('/Users/me/My Talk #2?.mov')).toBe('file://localhost/Users/me/My%20Talk%20%232%3F.mov');
    expect(pathToFileUrl('/a/100%/é.wav')).toBe('file://localhost/a/100%25/%C3%A9.wav');
    // A backslash separates folders only in a path that starts with a drive letter. In a path that
    // starts with a slash it is an ordinary character of the name, so the next case expects it
    // encoded as %5C.
    expect(pathToFileUrl('C:\\Rec\\cam a.mp4')).toBe('file://localhost/C:/Rec/cam%20a.mp4');
    expect(pathToFileUrl('/a/b\\c.wav')).toBe('file://localhost/a/b%5Cc.wav');
  });
});

// The export runs while the tests are being collected, and the tests below read the one tree. The
// camera comes first and so sets the sequence's rate and frame size.
describe('a camera with a stereo stream and a mono microphone', () => {
  const { text, root } = write([camera(), mic()]);
  const { video: vtracks, audio: atracks } = sequenceTracks(root);

  it('matches the golden file', () => expectGolden('multi-track-camera-mic.xml', text));

  it('writes the text form line by line', () => {
    const lines = text.split('\n');
    expect(lines.slice(0, 3)).toEqual(['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE xmeml>', '<xmeml version="4">']);
    expect(text.endsWith('</xmeml>')).toBe(true);
    expect(lines[3]!.startsWith('\t<sequence id="sequence-1"')).toBe(true);
    expect(lines).toContain('\t\t\t\t\t\t\t<description></description>');
    // The self-closing form is reserved for a repeated file reference that carries just its id.
    // Other empty elements, like the description above, are written as an opening and a closing
    // tag.
    expect(lines.filter((l) => l.endsWith('/>')).every((l) => /^\t+<file id="file-\d+"\/>$/.test(l))).toBe(true);
  });

  it('lays the sequence out at the camera rate with one track per channel', () => {
    const seq = kid(root, 'sequence');
    // The length is 20 s × 29.97 = 599.4, so 599 frames.
    expect([textOf(seq, 'uuid'), textOf(seq, 'name'), num(seq, 'duration')]).toEqual([UUID, 'Edited Sequence', 599]);
    expect([at(seq, 'rate', 'timebase').text, at(seq, 'rate', 'ntsc').text]).toEqual(['30', 'TRUE']);
    expect([seq.attributes['MZ.Sequence.PreviewFrameSizeWidth'], seq.attributes['MZ.Sequence.PreviewFrameSizeHeight']]).toEqual(['1280', '720']);
    // The microphone has no picture, yet it gets a video track with no clips, so video track 2
    // belongs to source 2. Clip ids run through the video tracks first and then through the audio
    // tracks one after the other, which is why the camera's left channel starts at clipitem-3.
    expect(vtracks.map(ids)).toEqual([['clipitem-1', 'clipitem-2'], []]);
    expect(vtracks[1]!.children.map((c) => c.name)).toEqual(['enabled', 'locked']);
    expect(vtracks.map((t) => t.attributes['MZ.TrackTargeted'])).toEqual(['1', '0']);
    expect(atracks.map(ids)).toEqual([['clipitem-3', 'clipitem-4'], ['clipitem-5', 'clipitem-6'], ['clipitem-7']]);
    expect(atracks.map((t) => textOf(t, 'outputchannelindex'))).toEqual(['1', '2', '1']);
    expect(atracks.map((t) => at(kids(t, 'clipitem')[0]!, 'sourcetrack', 'trackindex').text)).toEqual(['1', '2', '1']);
    // The removed 5–8 s stay as a gap on the timeline: the second keep starts at 8 s, 239.76 and
    // so frame 240, in the sequence and in the source alike.
    expect(kids(vtracks[0]!, 'clipitem').map(clipNumbers)).toEqual([
      { id: 'clipitem-1', start: 0, end: 150, in: 0, out: 150 },
      { id: 'clipitem-2', start: 240, end: 599, in: 240, out: 599 },
    ]);
    expect(kids(atracks[2]!, 'clipitem').map(clipNumbers)).toEqual([{ id: 'clipitem-7', start: 60, end: 599, in: 60, out: 599 }]);
    expectSoundTracks(root);
  });

  it('links each keep of a source across its video and audio clips', () => {
    // The second kept cut of the camera, as seen from its picture and its two channels. The three
    // clips must carry the same list, in the same order. The track index counts within its media
    // type over the whole sequence, so the microphone below is audio track 3 although it is
    // channel 1 of its own file.
    const group = [
      ['clipitem-2', 'video', '1', '2'],
      ['clipitem-4', 'audio', '1', '2'],
      ['clipitem-6', 'audio', '2', '2'],
    ];
    for (const clip of [kids(vtracks[0]!, 'clipitem')[1]!, kids(atracks[0]!, 'clipitem')[1]!, kids(atracks[1]!, 'clipitem')[1]!]) {
      expect(linkRefs(clip)).toEqual(group);
    }
    expect(linkRefs(kids(atracks[2]!, 'clipitem')[0]!)).toEqual([['clipitem-7', 'audio', '3', '1']]);
  });

  it('writes each file in full once, stereo with labels, mono without', () => {
    // A file element with children is the full description, and one without is a reference by id.
    // Counting just the former shows that a source is described a single time however many clips
    // use it.
    const full = descendants(root, 'file').filter((f) => f.children.length > 0);
    expect(full.map((f) => f.attributes.id)).toEqual(['file-1', 'file-2']);
    const [cam, micFile] = full;
    expect(textOf(cam!, 'pathurl')).toBe('file://localhost/rec/cam%20a.mp4');
    expect(kids(kid(cam!, 'media'), 'audio').map((a) => [textOf(a, 'layout'), at(a, 'audiochannel', 'channellabel').text])).toEqual([
      ['stereo', 'left'],
      ['stereo', 'right'],
    ]);
    const micAudio = kids(kid(micFile!, 'media'), 'audio');
    expect(micAudio).toHaveLength(1);
    expect(micAudio[0]!.children.map((c) => c.name)).toEqual(['samplecharacteristics', 'channelcount', 'audiochannel']);
    expect(at(micAudio[0]!, 'samplecharacteristics', 'samplerate').text).toBe('44100');
    expect(kids(kid(micFile!, 'media'), 'video')).toHaveLength(0);
    // The mic's first clip carries its file; its rate falls back to the sequence's.
    expect(kids(kids(atracks[2]!, 'clipitem')[0]!, 'file')[0]).toBe(micFile);
    expect(kids(kids(vtracks[0]!, 'clipitem')[0]!, 'pixelaspectratio')).toHaveLength(1);
    expect(kids(kids(vtracks[0]!, 'clipitem')[1]!, 'pixelaspectratio')).toHaveLength(0);
  });
});

describe('track layouts', () => {
  // Two stereo streams and one of six channels give 2 + 2 + 6 = 10 audio tracks. The source track
  // index runs on across the streams of one file, 1 to 4 for the first, and starts again at 1 for
  // the next file. The output channel instead alternates 1, 2 over all tracks of the sequence, and
  // the labels start again with each stream.
  it('numbers channels across streams and sources, output channels by track parity', () => {
    const twoStereo = track('/r/a.mov', [video('25/1'), audio(2), audio(2)], [['keep', 0, 4], ['remove', 4, 1]]);
    const surround = track('/r/b.mov', [video('25/1'), audio(6)], [['keep', 0, 5]]);
    const { root } = write([twoStereo, surround]);
    const { audio: atracks } = sequenceTracks(root);
    expect(atracks).toHaveLength(10);
    expect(atracks.map((t) => at(kids(t, 'clipitem')[0]!, 'sourcetrack', 'trackindex').text)).toEqual(['1', '2', '3', '4', '1', '2', '3', '4', '5', '6']);
    expect(atracks.map((t) => textOf(t, 'outputchannelindex'))).toEqual(['1', '2', '1', '2', '1', '2', '1', '2', '1', '2']);
    const fileA = descendants(root, 'file').find((f) => f.attributes.id === 'file-1' && f.children.length > 0)!;
    expect(kids(kid(fileA, 'media'), 'audio').map((a) => at(a, 'audiochannel', 'channellabel').text)).toEqual(['left', 'right', 'left', 'right']);
    // Timebase 25 has no drop-frame count: the timecodes are non-drop.
    expect([textOf(at(root, 'sequence', 'timecode'), 'string'), textOf(at(root, 'sequence', 'timecode'), 'displayformat')]).toEqual(['00:00:00:00', 'NDF']);
    expectSoundTracks(root);
  });

  // The file id follows the source path and not the track: two tracks with different cuts of one
  // path refer to file-1, and the full description appears once in the document.
  it('shares one file entry between two tracks of one source', () => {
    const a = track('/r/same.mp4', [video(), audio(1)], [['keep', 0, 3], ['remove', 3, 2], ['keep', 5, 5]]);
    const b = track('/r/same.mp4', [video(), audio(1)], [['remove', 0, 3], ['keep', 3, 7]]);
    const { root } = write([a, b]);
    const files = descendants(root, 'file');
    expect(new Set(files.map((f) => f.attributes.id))).toEqual(new Set(['file-1']));
    expect(files.filter((f) => f.children.length > 0)).toHaveLength(1);
    const { video: vtracks, audio: atracks } = sequenceTracks(root);
    expect(vtracks.map((t) => kids(t, 'clipitem').length)).toEqual([2, 1]);
    expect(atracks.map((t) => kids(t, 'clipitem').length)).toEqual([2, 1]);
  });

  it('keeps the span of a track that is all removes, without clips', () => {
    const quiet = track('/r/quiet.wav', [audio(1)], [['remove', 0, 40]]);
    const { root } = write([camera(), quiet]);
    // The removed 40 s outlast the camera's 20 s, so the sequence takes its length from a track
    // without clips: 40 × 29.97 = 1198.8, hence 1199 frames.
    expect(num(kid(root, 'sequence'), 'duration')).toBe(toFrames(40, { num: 30000, den: 1001 }));
    expect(kids(sequenceTracks(root).audio[2]!, 'clipitem')).toHaveLength(0);
    // A file no clip refers to is not written.
    expect(descendants(root, 'pathurl').map((p) => p.text)).toEqual(['file://localhost/rec/cam%20a.mp4']);
  });

  it('counts a clip of another rate at the rate it states, and its file at its own', () => {
    // The same 10 s are counted twice: 299.7, so 300 frames, in the clip at the sequence's rate,
    // and 250 frames in the file element at 25 fps.
    const other = track('/r/pal.mp4', [video('25/1', 1920, 1080), audio(1)], [['keep', 0, 10]]);
    const { root } = write([camera(), other]);
    const clip = kids(sequenceTracks(root).video[1]!, 'clipitem')[0]!;
    // The clip's frames are the sequence's, so it states the sequence's rate.
    expect([at(clip, 'rate', 'timebase').text, at(clip, 'rate', 'ntsc').text]).toEqual(['30', 'TRUE']);
    expect([num(clip, 'end'), num(clip, 'duration')]).toEqual([300, 300]);
    const file = kid(clip, 'file');
    expect([at(file, 'rate', 'timebase').text, at(file, 'rate', 'ntsc').text, textOf(file, 'duration')]).toEqual(['25', 'FALSE', '250']);
    expect([at(file, 'timecode', 'rate', 'timebase').text, textOf(kid(file, 'timecode'), 'string'), textOf(kid(file, 'timecode'), 'displayformat')]).toEqual([
      '25',
      '00:00:00:00',
      'NDF',
    ]);
  });

  // The earliest track moves to 0 and the others move with it, so the second goes from 2 s to 3 s,
  // frame 90. A fastforward writes no clip and, unlike a remove, takes no time on the timeline:
  // the keep after it starts at frame 60, directly after the first, while its in point is still
  // source time, 7 s or frame 210.
  it('shifts tracks that start before 0 and skips other operations', () => {
    const early = track('/r/a.wav', [audio(1)], [['keep', 0, 2], ['fastforward', 2, 5], ['keep', 7, 1]], { startPosition: -1 });
    const late = track('/r/b.wav', [audio(1)], [['keep', 0, 1]], { startPosition: 2 });
    const { root } = write([early, late]);
    expect(sequenceTracks(root).audio.map((t) => kids(t, 'clipitem').map(clipNumbers).map((c) => [c.start, c.end, c.in]))).toEqual([
      [
        [0, 60, 0],
        [60, 90, 210],
      ],
      [[90, 120, 0]],
    ]);
  });

  it('uses the default rate and size without video', () => {
    const { root } = write([mic()]);
    const seq = kid(root, 'sequence');
    expect([at(seq, 'rate', 'timebase').text, at(seq, 'rate', 'ntsc').text, seq.attributes['MZ.Sequence.PreviewFrameSizeWidth']]).toEqual(['30', 'TRUE', '1920']);
    // The default rate is an option of the export and applies when no track brings a video stream,
    // as with this lone microphone.
    const text25 = GenerateMultiTrackXMLText([mic()], { uuid: () => UUID, defaultFrameRate: 25 });
    expect(at(parseXml(text25), 'sequence', 'rate', 'timebase').text).toBe('25');
  });
});

describe('names, ids and bad input', () => {
  it('escapes a project and file name with markup characters', () => {
    const t = track('/r/Q&A <"live">.mp4', [video(), audio(2)], [['keep', 0, 3]]);
    const { text, root } = write([t], 'Tom & "Jerry" <cut>');
    expect(textOf(kid(root, 'sequence'), 'name')).toBe('Tom & "Jerry" <cut>');
    // The parser undoes the escaping, so the raw text has to be checked as well as the parsed
    // name. The path below needs no XML escaping, because percent-encoding has already replaced
    // its markup characters.
    expect(text).toContain('<name>Tom &amp; &quot;Jerry&quot; &lt;cut&gt;</name>');
    expect(descendants(root, 'pathurl')[0]!.text).toBe('file://localhost/r/Q%26A%20%3C%22live%22%3E.mp4');
    expect(kids(sequenceTracks(root).video[0]!, 'clipitem').map((c) => textOf(c, 'name'))).toEqual(['Q&A <"live">.mp4']);
  });

  // XML 1.0 does not allow U+0000 or U+0007 even as character references, so escaping cannot save
  // them. Each is replaced by one U+FFFD and the rest of the name stays as it was.
  it('keeps the document well-formed when a name holds characters XML cannot carry', () => {
    const t = track('/r/bell\u0007 take.wav', [audio(1)], [['keep', 0, 3]]);
    const { root } = write([t], 'cut\u0000 one');
    expect(textOf(kid(root, 'sequence'), 'name')).toBe('cut\uFFFD one');
    expect(textOf(kids(sequenceTracks(root).audio[0]!, 'clipitem')[0]!, 'name')).toBe('bell\uFFFD take.wav');
  });

  it('takes the WAV path when a track has no source path, and refuses no tracks or no path', () => {
    const t: MultiTrackXmlTrack = { ...mic(), sourceUrl: undefined, url: '/scratch/track-1.wav' };
    expect(descendants(write([t]).root, 'pathurl')[0]!.text).toBe('file://localhost/scratch/track-1.wav');
    expect(() => GenerateMultiTrackXMLText([])).toThrow('No tracks to export');
    // track() sets no url, so a null sourceUrl leaves nothing to fall back on. The message counts
    // tracks from 1.
    expect(() => GenerateMultiTrackXMLText([{ ...mic(), sourceUrl: null }])).toThrow('Track 1 has no media file');
  });

  // The pattern pins the version digit 4 and a variant digit of 8, 9, a or b. No uuid is injected
  // here, so the two exports have to differ.
  it('gives each export a fresh version-4 uuid unless one is injected', () => {
    const uuids = [1, 2].map(() => textOf(kid(parseXml(GenerateMultiTrackXMLText([mic()])), 'sequence'), 'uuid'));
    for (const u of uuids) expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuids[0]).not.toBe(uuids[1]);
  });

  it('does not change the track records', () => {
    const tracks = [camera(), mic()];
    // A deep copy is needed, since a shallow one would share the cut and stream objects and change
    // along with them.
    const before = structuredClone(tracks);
    write(tracks);
    expect(tracks).toEqual(before);
  });
});

it('leaves out a keep that starts and ends on one frame', () => {
  // The removed stretches stay on this timeline: at 6 s it is at frame 179.8, 0.02 s later at 180.4, both frame 180.
  const t = track('/rec/cam.mp4', [video(), audio(2)], [['keep', 0, 5], ['remove', 5, 1], ['keep', 6, 0.02], ['remove', 6.02, 1], ['keep', 7.02, 5]]);
  const { root } = write([t]);
  expectSoundTracks(root);
  const { video: v, audio: a } = sequenceTracks(root);
  // The short keep must vanish from the picture and from both channels, or clip indexes would
  // differ between the tracks. The last keep runs from 7.02 s to 12.02 s, frames 210.4 and 360.2,
  // so 210 to 360.
  for (const tr of [...v, ...a]) expect(kids(tr, 'clipitem').map(clipNumbers).map((c) => [c.start, c.end])).toEqual([[0, 150], [210, 360]]);
});

describe('tracks of different rates in one sequence', () => {
  const withTimecode = (stream: MultiTrackStream, timecode: string): MultiTrackStream => ({ ...stream, tags: { timecode } });
  // A 29.97 drop-frame camera from the sequence's start; a 25 fps one from 1.7 s on.
  const ntsc = track('/r/ntsc.mov', [withTimecode(video('30000/1001'), '00:59:58;00'), audio(2)], [['keep', 0, 3.3], ['remove', 3.3, 0.75], ['keep', 4.05, 5.95]]);
  const pal = track('/r/pal.mp4', [withTimecode(video('25/1'), '01:00:00:00'), audio(1)], [['keep', 0, 2.2], ['remove', 2.2, 0.7], ['keep', 2.9, 5.1]], {
    startPosition: 1.7,
  });
  const { root } = write([ntsc, pal]);
  // Turns a rate element back into frames a second: timebase 30 with ntsc TRUE is 30 × 1000/1001 =
  // 29.97.
  const fpsOf = (n: Node) => num(kid(n, 'rate'), 'timebase') * (textOf(kid(n, 'rate'), 'ntsc') === 'TRUE' ? 1000 / 1001 : 1);
  const seqFps = fpsOf(kid(root, 'sequence'));

  /** Where each kept cut of a track belongs: its sequence and source times in seconds. */
  function expected(t: MultiTrackXmlTrack): { at: number; src: number; length: number }[] {
    let at = t.startPosition ?? 0;
    const keeps = [];
    for (const c of t.timelineCuts!) {
      if (c.operation === 'keep') keeps.push({ at, src: c.start, length: c.duration });
      at += c.duration;
    }
    return keeps;
  }

  it.each([
    ['29.97', 0, ntsc],
    ['25', 1, pal],
  ])('every %s fps clip is read at the rate it states and sits at its time with its content, to a frame', (_, index, t) => {
    const { video: vtracks, audio: atracks } = sequenceTracks(root);
    // Picks the source's video track by index and its audio tracks by the name on their first
    // clip, as the number of audio tracks differs between the sources. The check for a first clip
    // comes before the name is read, because textOf needs a node.
    const clipsOf = [vtracks[index]!, ...atracks.filter((a) => kids(a, 'clipitem')[0] && textOf(kids(a, 'clipitem')[0]!, 'name') === t.sourceUrl!.split('/').pop())];
    for (const lane of clipsOf) {
      const clips = kids(lane, 'clipitem');
      const want = expected(t);
      expect(clips).toHaveLength(want.length);
      clips.forEach((clip, k) => {
        const fps = fpsOf(clip);
        const frame = 1 / seqFps;
        const c = clipNumbers(clip);
        // Rounding to the nearest frame can move an edge by half a frame at most; the 1e-9 absorbs
        // floating-point error. For 4.6 s the nearest frame is 138, which lies at 4.6046 s, well
        // within the 16.7 ms allowed. The in point is held to half a frame of the rate its own
        // clip states.
        expect(Math.abs(c.start / seqFps - want[k]!.at)).toBeLessThanOrEqual(frame / 2 + 1e-9);
        expect(Math.abs(c.end / seqFps - (want[k]!.at + want[k]!.length))).toBeLessThanOrEqual(frame / 2 + 1e-9);
        expect(Math.abs(c.in / fps - want[k]!.src)).toBeLessThanOrEqual(1 / fps / 2 + 1e-9);
        expect(c.out - c.in).toBe(c.end - c.start);
      });
    }
  });

  it.each([
    // [file, timebase, ntsc, duration in its own frames, string, frame, format]
    // Counted by hand: 00:59:58;00 is 3598 s × 30 − 2 × (59 − 5) = 107,832 frames.
    ['file-1', '30', 'TRUE', '300', '00;59;58;00', '107832', 'DF'],
    ['file-2', '25', 'FALSE', '200', '01:00:00:00', '90000', 'NDF'],
  ])('%s states its own rate, its length in its frames and its start in its own display format', (id, timebase, ntscFlag, duration, string, frame, format) => {
    // Later clips repeat the id on an empty element, so the search also asks for children. The
    // lengths are 10 s × 29.97 = 299.7, so 300, and 8 s × 25 = 200.
    const file = descendants(root, 'file').find((f) => f.attributes.id === id && f.children.length > 0)!;
    const tc = kid(file, 'timecode');
    expect([at(file, 'rate', 'timebase').text, at(file, 'rate', 'ntsc').text, textOf(file, 'duration')]).toEqual([timebase, ntscFlag, duration]);
    expect([at(tc, 'rate', 'timebase').text, textOf(tc, 'string'), textOf(tc, 'frame'), textOf(tc, 'displayformat')]).toEqual([timebase, string, frame, format]);
  });

  // A semicolon in the tag asks for drop-frame counting, which skips 2 numbers a minute at
  // timebase 30 and 4 at 60, except in each tenth minute. One hour has 54 such minutes: 108,000 −
  // 108 = 107,892 and 216,000 − 216 = 215,784. At 25 fps the semicolon is ignored, and the count
  // is 3600 × 25 = 90,000.
  it.each([
    ['01:00:00;00 at 29.97', '30000/1001', '01:00:00;00', ['01;00;00;00', '107892', 'DF']],
    ['01:00:00;00 at 59.94', '60000/1001', '01:00:00;00', ['01;00;00;00', '215784', 'DF']],
    ['a non-drop 01:00:00:00 at 29.97', '30000/1001', '01:00:00:00', ['01:00:00:00', '108000', 'NDF']],
    ['a drop-frame tag at 25, which has no drop-frame count', '25/1', '01:00:00;00', ['01:00:00:00', '90000', 'NDF']],
  ])('a source starting at %s', (_, rate, timecode, written) => {
    const { root: r } = write([track('/r/a.mov', [withTimecode(video(rate), timecode), audio(1)], [['keep', 0, 2], ['remove', 2, 1]])]);
    const tc = kid(descendants(r, 'file').find((f) => f.children.length > 0)!, 'timecode');
    expect([textOf(tc, 'string'), textOf(tc, 'frame'), textOf(tc, 'displayformat')]).toEqual(written);
  });
});
