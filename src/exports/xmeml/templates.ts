// The elements the editor's XMEML writers are made of. Each builder returns fresh records,
// children in the order editing applications expect them; the writers pass in the values
// (data values already URI-encoded). What every clip carries alike is made once and copied,
// since clips are nearly all of a long document.
import { EncodeXMLValue as enc, SourceFileName, SourcePathURL } from './uri';
import { PlanAudioTracks, XMLRate, XMLRateValues, type StreamTracks, type XmemlProbe } from './probe';
import { el, empty, fixed, lazy, pattern, type XmlElement, type XmlNode } from '../xml/element';
import { droppedFramesPerMinute, frameNumberFields, timecodeFrameNumber } from '../../processing/probe/timecode';

/** Every exported sequence carries this one identifier. */
export const SEQUENCE_UUID = 'f70b2d69-131c-4715-8e41-7b3e003bd85b';
export const FILE_ID = 'file-1';
export const MASTERCLIP_ID = 'masterclip-1';
export const NESTED_SEQUENCE_ID = 'sequence-2';

export type ClipLabel = 'Iris' | 'Rose' | 'Mango';

export function clipId(n: number): string {
  // A number's text has nothing to encode.
  return `clipitem-${n}`;
}

const fixedTimecode = (): XmlElement =>
  el('timecode', [el('rate', [el('timebase', '25'), el('ntsc', 'TRUE')]), el('string', '00:00:00:00'), el('frame', '0'), el('displayformat', 'NDF')]);

function codec(): XmlElement {
  return el('codec', [
    el('name', 'Apple ProRes 422'),
    el('appspecificdata', [
      el('appname', 'Final Cut Pro'),
      el('appmanufacturer', 'Apple Inc.'),
      el('appversion', '7.0'),
      el('data', [
        el('qtcodec', [
          el('codecname', 'Apple ProRes 422'),
          el('codectypename', 'Apple ProRes 422'),
          el('codectypecode', 'apcn'),
          el('codecvendorcode', 'appl'),
          el('spatialquality', '1024'),
          el('temporalquality', '0'),
          el('keyframerate', '0'),
          el('datarate', '0'),
        ]),
      ]),
    ]),
  ]);
}

/** A track's clips: a list, or a function that makes them as the track is written. */
export type Clips = readonly XmlNode[] | (() => Iterable<XmlNode>);

function* clipsOf(clips: Clips | undefined): Iterable<XmlNode> {
  if (clips) yield* typeof clips === 'function' ? clips() : clips;
}

export interface SequenceParts {
  probe: XmemlProbe;
  durationFrames: number;
  /** Already encoded. */
  name: string;
  videoClips: Clips;
  audioTracks: XmlElement[];
}

/** The `sequence` element, children uuid, duration, rate, name, media, timecode. */
export function SequenceElement(parts: SequenceParts): XmlElement {
  const { probe } = parts;
  const format = el('format', [
    el('samplecharacteristics', [
      XMLRate(probe),
      codec(),
      el('width', enc(probe.codedWidth)),
      el('height', enc(probe.codedHeight)),
      el('pixelaspectratio', 'square'),
      el('fielddominance', 'none'),
      el('colordepth', '24'),
    ]),
  ]);
  const videoTrack = lazy('track', function* () {
    yield* clipsOf(parts.videoClips);
    yield el('enabled', 'TRUE');
    yield el('locked', 'FALSE');
  });
  const audio = el('audio', [
    el('numOutputChannels', enc(probe.channelCount)),
    el('format', [el('samplecharacteristics', [el('depth', '16'), el('samplerate', enc(probe.sampleRate))])]),
    // Editing applications write one `outputs` holding a `group` per output channel.
    el(
      'outputs',
      [1, 2].map((g) => el('group', [el('index', String(g)), el('numchannels', '1'), el('downmix', '0'), el('channel', [el('index', String(g))])])),
    ),
    ...parts.audioTracks,
  ]);
  const media = el('media', [el('video', [format, videoTrack]), audio]);
  return el('sequence', [el('uuid', SEQUENCE_UUID), el('duration', enc(parts.durationFrames)), XMLRate(probe), el('name', parts.name), media, fixedTimecode()]);
}

export function XMEMLRoot(sequence: XmlElement): XmlElement {
  return el('xmeml', [sequence], [['version', '4']]);
}

/**
 * 2 × N audio tracks. The tracks of `filled` streams get their exploded-track attributes
 * and output channel and hold the clips given for them; the rest stay bare, output channel 0.
 */
export function AudioTracks(streamCount: number, filled: readonly StreamTracks[], clips: Map<number, Clips>): XmlElement[] {
  const exploded = new Map<number, { side: number; count: number }>();
  for (const stream of filled) stream.tracks.forEach((t, side) => exploded.set(t, { side, count: stream.tracks.length }));
  const tracks: XmlElement[] = [];
  for (let t = 1; t <= 2 * streamCount; t++) {
    const place = exploded.get(t);
    const attributes = place
      ? ([
          ['currentExplodedTrackIndex', enc(place.side)],
          ['totalExplodedTrackCount', enc(place.count)],
          ['premiereTrackType', place.count === 1 ? 'Mono' : 'Stereo'],
        ] as const)
      : undefined;
    const children = function* () {
      yield* clipsOf(clips.get(t));
      yield el('enabled', 'TRUE');
      yield el('locked', 'FALSE');
      yield el('outputchannelindex', place ? enc(place.side + 1) : '0');
    };
    tracks.push(lazy('track', children, attributes));
  }
  return tracks;
}

function fileMediaAudio(probe: XmemlProbe, stream: StreamTracks): XmlElement {
  const channelcount = enc(stream.mono ? 1 : 2);
  return el('audio', [
    el('samplecharacteristics', [el('depth', '16'), el('samplerate', enc(probe.sampleRate)), el('channelcount', channelcount)]),
    el('channelcount', channelcount),
    el('audiochannel', [el('sourcechannel', enc(stream.stream))]),
  ]);
}

export interface FileParts {
  probe: XmemlProbe;
  path: string;
  streamCount: number;
  durationFrames: number;
}

const TIMECODE = /^(\d+)[:;](\d{1,2})[:;](\d{1,2})[:;](\d{1,3})$/;

export interface FileTimecode {
  string: string;
  frame: number;
  displayformat: 'DF' | 'NDF';
}

/**
 * The source's start timecode as the file's `timecode` states it, its `frame` the count
 * that agrees with the text at `timebase` frames a second: non-drop "HH:MM:SS:FF", or, for
 * a drop-frame source at 29.97 or 59.94, "HH;MM;SS;FF" counted by the drop-frame rule (a
 * count at the exact rate, 107892.1 at one hour of 29.97, would not be a whole frame).
 */
export function SourceTimecode(timecode: string, timebase: number, ntsc: boolean, dropFrame: boolean): FileTimecode | null {
  const m = TIMECODE.exec(timecode.trim());
  if (!m) return null;
  const [h, min, s, f] = m.slice(1).map(Number) as [number, number, number, number];
  const df = dropFrame && ntsc && droppedFramesPerMinute(timebase) > 0;
  const frame = timecodeFrameNumber(h, min, s, f, timebase, df);
  const [fh, fm, fs, ff] = frameNumberFields(frame, timebase, df).map((n) => String(n).padStart(2, '0'));
  return df ? { string: `${fh};${fm};${fs};${ff}`, frame, displayformat: 'DF' } : { string: `${fh}:${fm}:${fs}:${ff}`, frame, displayformat: 'NDF' };
}

/** The full `file` element as a video clip carries it, with the source's start timecode. */
export function VideoFileElement({ probe, path, streamCount, durationFrames }: FileParts): XmlElement {
  const text = probe.startTimecodeForXML;
  const ntsc = XMLRateValues(probe).ntsc === 'TRUE';
  const timecode =
    text != null && probe.startTimecodeFramesForXML != null ? SourceTimecode(text, probe.timebase, ntsc, probe.startTimecodeDropFrame === true) : null;
  const video = el('video', [
    el('samplecharacteristics', [
      XMLRate(probe),
      el('width', enc(probe.codedWidth)),
      el('height', enc(probe.codedHeight)),
      el('pixelaspectratio', 'square'),
      el('fielddominance', 'none'),
    ]),
  ]);
  return fileElement({ probe, path, durationFrames }, [
    el('string', timecode ? enc(timecode.string) : '00:00:00:00'),
    el('frame', timecode ? enc(timecode.frame) : '0'),
    el('displayformat', timecode ? timecode.displayformat : 'NDF'),
  ], [video, ...PlanAudioTracks(probe, streamCount).map((s) => fileMediaAudio(probe, s))]);
}

/** The full `file` element as the first audio clip of an audio file carries it. */
export function AudioFileElement({ probe, path, streamCount, durationFrames }: FileParts): XmlElement {
  return fileElement({ probe, path, durationFrames }, [el('string', '00;00;00;00'), el('frame', '0'), el('displayformat', 'DF')], PlanAudioTracks(probe, streamCount).map((s) => fileMediaAudio(probe, s)));
}

/** The `file` element both kinds share: name, address, rate, length, then their own timecode fields and media. */
function fileElement({ probe, path, durationFrames }: Omit<FileParts, 'streamCount'>, timecode: XmlElement[], media: XmlElement[]): XmlElement {
  return el(
    'file',
    [
      el('name', enc(SourceFileName(path))),
      el('pathurl', SourcePathURL(path)),
      XMLRate(probe),
      el('duration', enc(durationFrames)),
      el('timecode', [XMLRate(probe), ...timecode]),
      el('media', media),
    ],
    [['id', FILE_ID]],
  );
}

// Every clip after the first refers to the one file or nested sequence: one fragment serves all.
const FILE_REFERENCE = fixed([empty('file', [['id', FILE_ID]])]);
const NESTED_SEQUENCE_REFERENCE = fixed([empty('sequence', [['id', NESTED_SEQUENCE_ID]])]);
export const fileReference = (): XmlElement => FILE_REFERENCE;
export const nestedSequenceReference = (): XmlElement => NESTED_SEQUENCE_REFERENCE;

export interface ClipTimes {
  start: number;
  end: number;
  in: number;
  out: number;
}

export interface LinkParts {
  clip: number;
  mediatype: 'video' | 'audio';
  trackindex: number;
  clipindex: number;
  groupindex: number;
}

export interface ClipParts {
  id: number;
  probe: XmemlProbe;
  /** Encoded file name. */
  name: string;
  /** Source duration in frames. */
  durationFrames: number;
  times: ClipTimes;
  label: ClipLabel;
  /** The file's full element or its reference. */
  file?: XmlNode;
  /** Filter elements, best made once (`fixed`) for all the clips they belong on. */
  filters?: readonly XmlNode[];
  /** The marker's `in`, when the clip carries a marker. */
  markerIn?: number;
  /** The nested sequence's full element or its reference. */
  sequence?: XmlNode;
  links?: readonly LinkParts[];
}

// The head of a clip is the same for every clip of one export: made once, then copied.
const lastHead = { name: '', durationFrames: NaN, timebase: NaN, rate: NaN, head: fixed([]) };

function clipHead(parts: ClipParts): XmlElement {
  const { name, durationFrames, probe } = parts;
  const last = lastHead;
  if (name !== last.name || durationFrames !== last.durationFrames || probe.timebase !== last.timebase || probe.averageFrameRate !== last.rate) {
    last.head = fixed([el('masterclipid', MASTERCLIP_ID), el('name', name), el('enabled', 'TRUE'), el('duration', durationFrames), XMLRate(probe)]);
    Object.assign(last, { name, durationFrames, timebase: probe.timebase, rate: probe.averageFrameRate });
  }
  return last.head;
}

const TIMES = pattern<[number, number, number, number]>(4, (start, end, inFrame, out) => [
  el('start', start),
  el('end', end),
  el('in', inFrame),
  el('out', out),
]);
const clipTimes = (t: ClipTimes): XmlElement => TIMES(t.start, t.end, t.in, t.out);

const LABELS = new Map<ClipLabel, XmlElement>();
function labels(label: ClipLabel): XmlElement {
  let fragment = LABELS.get(label);
  if (!fragment) LABELS.set(label, (fragment = fixed([el('labels', [el('label2', label)])])));
  return fragment;
}

const SOURCE_TRACKS = new Map<number, XmlElement>();
function sourceTrack(stream: number): XmlElement {
  let fragment = SOURCE_TRACKS.get(stream);
  if (!fragment) SOURCE_TRACKS.set(stream, (fragment = fixed([el('sourcetrack', [el('mediatype', 'audio'), el('trackindex', stream)])])));
  return fragment;
}

const MARKER = pattern<[number]>(1, (markerIn) => [el('marker', [el('comment'), el('name'), el('in', markerIn), el('out', -1)])]);
const marker = (markerIn: number | undefined): XmlNode => markerIn !== undefined && MARKER(markerIn);

const LINK = pattern<[string, string, number, number, number]>(5, (clip, mediatype, trackindex, clipindex, groupindex) => [
  el('link', [el('linkclipref', clip), el('mediatype', mediatype), el('trackindex', trackindex), el('clipindex', clipindex), el('groupindex', groupindex)]),
]);
const links = (list: readonly LinkParts[] | undefined): XmlElement[] =>
  (list ?? []).map((link) => LINK(clipId(link.clip), link.mediatype, link.trackindex, link.clipindex, link.groupindex));

const PIXEL_ASPECT = fixed([el('pixelaspectratio', 'square')]);

/** Video clip: head, pixelaspectratio, file, labels, filters, marker, nested sequence, links. */
export function VideoClipitem(parts: ClipParts): XmlElement {
  return el(
    'clipitem',
    [
      clipHead(parts),
      clipTimes(parts.times),
      PIXEL_ASPECT,
      parts.file,
      labels(parts.label),
      ...(parts.filters ?? []),
      marker(parts.markerIn),
      parts.sequence,
      ...links(parts.links),
    ],
    [['id', clipId(parts.id)]],
  );
}

export interface AudioClipParts extends ClipParts {
  /** "mono", or "stereo" for either side of a pair. */
  channelType: string;
  /** Stream number, from 1. */
  sourceStream: number;
}

/** Audio clip: head, file, sourcetrack, links, labels, filters, nested sequence, marker. */
export function AudioClipitem(parts: AudioClipParts): XmlElement {
  return el(
    'clipitem',
    [
      clipHead(parts),
      clipTimes(parts.times),
      parts.file,
      sourceTrack(parts.sourceStream),
      ...links(parts.links),
      labels(parts.label),
      ...(parts.filters ?? []),
      parts.sequence,
      marker(parts.markerIn),
    ],
    [['id', clipId(parts.id)], ['premiereChannelType', enc(parts.channelType)]],
  );
}

/** A filter holding one effect. */
function filter(effect: readonly XmlNode[]): XmlElement {
  return el('filter', [el('effect', effect)]);
}

function parameter(id: string, name: string, value: number | string, range?: readonly [min: number, max: number]): XmlElement {
  return el('parameter', [el('parameterid', id), el('name', name), range && el('valuemin', range[0]), range && el('valuemax', range[1]), el('value', value)]);
}

/** "Time Remap" at `speed` percent. */
export function SpeedUpFilter(speed: number): XmlElement {
  return filter([
    el('name', 'Time Remap'),
    el('effectid', 'timeremap'),
    el('effectcategory', 'motion'),
    el('effecttype', 'motion'),
    el('mediatype', 'video'),
    parameter('variablespeed', 'variablespeed', 0, [0, 1]),
    parameter('speed', 'speed', speed, [-100000, 100000]),
    parameter('reverse', 'reverse', 'FALSE'),
    parameter('frameblending', 'frameblending', 'FALSE'),
  ]);
}

/** "Audio Levels" at level 0: a silent fast-forward. */
export function AudioMuteFilter(): XmlElement {
  return filter([
    el('name', 'Audio Levels'),
    el('effectid', 'audiolevels'),
    el('effectcategory', 'audiolevels'),
    el('effecttype', 'audiolevels'),
    el('mediatype', 'audio'),
    el('pproBypass', false),
    parameter('level', 'Level', 0, [0, 3.98109]),
  ]);
}

/** "Basic Motion": zoom in percent and the shift of the picture's centre. */
export function ScaleFilter(scale: number, horiz: number, vert: number): XmlElement {
  const point = (h: number, v: number) => el('value', [el('horiz', h), el('vert', v)]);
  return filter([
    el('name', 'Basic Motion'),
    el('effectid', 'basic'),
    el('effectcategory', 'motion'),
    el('effecttype', 'motion'),
    el('mediatype', 'video'),
    el('pproBypass', false),
    parameter('scale', 'Scale', scale, [0, 1000]),
    el('parameter', [el('parameterid', 'center'), el('name', 'Center'), point(horiz, vert)]),
    el('parameter', [el('parameterid', 'centerOffset'), el('name', 'Anchor Point'), point(0, 0)]),
    parameter('antiflicker', 'Anti-flicker Filter', 0, [0, 1]),
  ]);
}
