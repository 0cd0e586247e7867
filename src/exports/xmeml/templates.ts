// The element trees the editor's XMEML writers are made of. Each builder returns a fresh
// tree, children in the order editing applications expect them; the writers pass in the
// values (data values already URI-encoded) and nothing is shared between uses. A clip is
// not a tree but a function that writes it, since clips are nearly all of a long document.
import { EncodeXMLValue as enc, SourceFileName, SourcePathURL } from './uri';
import { PlanAudioTracks, XMLRate, type StreamTracks, type XmemlProbe } from './probe';
import { escapeXml, XmlFragment, type XmlWriter } from '../xml/writer';
import { droppedFramesPerMinute, frameNumberFields, timecodeFrameNumber } from '../../processing/probe/timecode';
import { writeNode, type XmlElement, type XmlNode, type XmlWrite } from './xml-text';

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

const fixedTimecode = (): XmlElement => ({
  rate: { timebase: '25', ntsc: 'TRUE' },
  string: '00:00:00:00',
  frame: '0',
  displayformat: 'NDF',
});

function codec(): XmlElement {
  return {
    name: 'Apple ProRes 422',
    appspecificdata: {
      appname: 'Final Cut Pro',
      appmanufacturer: 'Apple Inc.',
      appversion: '7.0',
      data: {
        qtcodec: {
          codecname: 'Apple ProRes 422',
          codectypename: 'Apple ProRes 422',
          codectypecode: 'apcn',
          codecvendorcode: 'appl',
          spatialquality: '1024',
          temporalquality: '0',
          keyframerate: '0',
          datarate: '0',
        },
      },
    },
  };
}

export interface SequenceParts {
  probe: XmemlProbe;
  durationFrames: number;
  /** Already encoded. */
  name: string;
  videoClips: XmlNode[];
  audioTracks: XmlElement[];
}

/** The `sequence` element (no attributes), children uuid, duration, rate, name, media, timecode. */
export function SequenceElement(parts: SequenceParts): XmlElement {
  const { probe } = parts;
  return {
    uuid: SEQUENCE_UUID,
    duration: enc(parts.durationFrames),
    rate: XMLRate(probe),
    name: parts.name,
    media: {
      video: {
        format: {
          samplecharacteristics: {
            rate: XMLRate(probe),
            codec: codec(),
            width: enc(probe.codedWidth),
            height: enc(probe.codedHeight),
            pixelaspectratio: 'square',
            fielddominance: 'none',
            colordepth: '24',
          },
        },
        track: { clipitem: parts.videoClips, enabled: 'TRUE', locked: 'FALSE' },
      },
      audio: {
        numOutputChannels: enc(probe.channelCount),
        format: { samplecharacteristics: { depth: '16', samplerate: enc(probe.sampleRate) } },
        // Editing applications write one `outputs` holding a `group` per output channel.
        outputs: {
          group: [1, 2].map((g) => ({
            index: String(g),
            numchannels: '1',
            downmix: '0',
            channel: { index: String(g) },
          })),
        },
        track: parts.audioTracks,
      },
    },
    timecode: fixedTimecode(),
  };
}

export function XMEMLRoot(sequence: XmlElement): XmlElement {
  return { _attributes: { version: '4' }, sequence };
}

/**
 * 2 × N audio tracks. The tracks of `filled` streams get their exploded-track attributes
 * and output channel and hold the clips given for them; the rest stay bare, output channel 0.
 */
export function AudioTracks(streamCount: number, filled: readonly StreamTracks[], clips: Map<number, XmlNode[]>): XmlElement[] {
  const tracks: XmlElement[] = [];
  for (let t = 1; t <= 2 * streamCount; t++) {
    tracks.push({ clipitem: clips.get(t) ?? [], enabled: 'TRUE', locked: 'FALSE', outputchannelindex: '0' });
  }
  for (const stream of filled) {
    stream.tracks.forEach((t, side) => {
      const track = tracks[t - 1];
      if (!track) return;
      const count = stream.tracks.length;
      track._attributes = {
        currentExplodedTrackIndex: enc(side),
        totalExplodedTrackCount: enc(count),
        premiereTrackType: count === 1 ? 'Mono' : 'Stereo',
      };
      track.outputchannelindex = enc(side + 1);
    });
  }
  // Attributes first in each start tag is only cosmetic; keep them at the front of the record too.
  return tracks.map(({ _attributes, ...rest }) => (_attributes ? { _attributes, ...rest } : rest));
}

function fileMediaAudio(probe: XmemlProbe, stream: StreamTracks): XmlElement {
  const channelcount = enc(stream.mono ? 1 : 2);
  return {
    samplecharacteristics: { depth: '16', samplerate: enc(probe.sampleRate), channelcount },
    channelcount,
    audiochannel: { sourcechannel: enc(stream.stream) },
  };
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
  const ntsc = XMLRate(probe).ntsc === 'TRUE';
  const timecode =
    text != null && probe.startTimecodeFramesForXML != null ? SourceTimecode(text, probe.timebase, ntsc, probe.startTimecodeDropFrame === true) : null;
  return {
    _attributes: { id: FILE_ID },
    name: enc(SourceFileName(path)),
    pathurl: SourcePathURL(path),
    rate: XMLRate(probe),
    duration: enc(durationFrames),
    timecode: {
      rate: XMLRate(probe),
      string: timecode ? enc(timecode.string) : '00:00:00:00',
      frame: timecode ? enc(timecode.frame) : '0',
      displayformat: timecode ? timecode.displayformat : 'NDF',
    },
    media: {
      video: {
        samplecharacteristics: {
          rate: XMLRate(probe),
          width: enc(probe.codedWidth),
          height: enc(probe.codedHeight),
          pixelaspectratio: 'square',
          fielddominance: 'none',
        },
      },
      audio: PlanAudioTracks(probe, streamCount).map((s) => fileMediaAudio(probe, s)),
    },
  };
}

/** The full `file` element as the first audio clip of an audio file carries it. */
export function AudioFileElement({ probe, path, streamCount, durationFrames }: FileParts): XmlElement {
  return {
    _attributes: { id: FILE_ID },
    name: enc(SourceFileName(path)),
    pathurl: SourcePathURL(path),
    rate: XMLRate(probe),
    duration: enc(durationFrames),
    timecode: { rate: XMLRate(probe), string: '00;00;00;00', frame: '0', displayformat: 'DF' },
    media: { audio: PlanAudioTracks(probe, streamCount).map((s) => fileMediaAudio(probe, s)) },
  };
}

export const fileReference = (): XmlElement => ({ _attributes: { id: FILE_ID } });
export const nestedSequenceReference = (): XmlElement => ({ _attributes: { id: NESTED_SEQUENCE_ID } });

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
  file?: XmlElement;
  filters?: readonly XmlElement[];
  /** The marker's `in`, when the clip carries a marker. */
  markerIn?: number;
  sequence?: XmlElement;
  links?: readonly LinkParts[];
}

// A clip's parts are put together as text (the same lines the writer's elements give), since a
// long document is nearly all clips; only the values differ from clip to clip.

let lastName = '';
let lastNameLine = '<name/>';

/** The `name` line of a clip: the file name rarely changes, so its escape is kept. */
function nameLine(name: string): string {
  if (name !== lastName) {
    lastName = name;
    const text = escapeXml(name);
    lastNameLine = text === '' ? '<name/>' : `<name>${text}</name>`;
  }
  return lastNameLine;
}

function writeHead(w: XmlWriter, parts: ClipParts): void {
  const p = w.pad();
  const q = w.pad(1);
  const rate = XMLRate(parts.probe);
  const t = parts.times;
  w.raw(
    `${p}<masterclipid>${MASTERCLIP_ID}</masterclipid>\n${p}${nameLine(parts.name)}\n${p}<enabled>TRUE</enabled>\n${p}<duration>${parts.durationFrames}</duration>` +
      `\n${p}<rate>\n${q}<timebase>${escapeXml(String(rate.timebase))}</timebase>\n${q}<ntsc>${rate.ntsc}</ntsc>\n${p}</rate>` +
      `\n${p}<start>${t.start}</start>\n${p}<end>${t.end}</end>\n${p}<in>${t.in}</in>\n${p}<out>${t.out}</out>`,
  );
}

function writeLinks(w: XmlWriter, links: readonly LinkParts[] | undefined): void {
  if (!links || links.length === 0) return;
  const p = w.pad();
  const q = w.pad(1);
  let text = '';
  for (const link of links) {
    if (text !== '') text += '\n';
    text +=
      `${p}<link>\n${q}<linkclipref>${escapeXml(clipId(link.clip))}</linkclipref>\n${q}<mediatype>${link.mediatype}</mediatype>` +
      `\n${q}<trackindex>${link.trackindex}</trackindex>\n${q}<clipindex>${link.clipindex}</clipindex>\n${q}<groupindex>${link.groupindex}</groupindex>\n${p}</link>`;
  }
  w.raw(text);
}

// The writers pass the same record (a file reference, a filter) to every clip it belongs on.
const SHARED = new WeakMap<XmlElement, XmlFragment>();

function writeShared(w: XmlWriter, name: string, node: XmlElement): void {
  let fragment = SHARED.get(node);
  if (!fragment) {
    fragment = new XmlFragment((f) => writeNode(f, name, node));
    SHARED.set(node, fragment);
  }
  w.fragment(fragment);
}
function writeLabelsAndFilters(w: XmlWriter, parts: ClipParts): void {
  w.raw(`${w.pad()}<labels>\n${w.pad(1)}<label2>${parts.label}</label2>\n${w.pad()}</labels>`);
  for (const filter of parts.filters ?? []) writeShared(w, 'filter', filter);
}

function writeMarker(w: XmlWriter, markerIn: number | undefined): void {
  if (markerIn === undefined) return;
  const p = w.pad();
  const q = w.pad(1);
  w.raw(`${p}<marker>\n${q}<comment/>\n${q}<name/>\n${q}<in>${markerIn}</in>\n${q}<out>-1</out>\n${p}</marker>`);
}

/** Video clip: head, pixelaspectratio, file, labels, filters, marker, nested sequence, links. */
export function writeVideoClip(w: XmlWriter, parts: ClipParts): void {
  w.start('clipitem', [['id', clipId(parts.id)]]);
  writeHead(w, parts);
  w.leaf('pixelaspectratio', 'square');
  if (parts.file) writeShared(w, 'file', parts.file);
  writeLabelsAndFilters(w, parts);
  writeMarker(w, parts.markerIn);
  if (parts.sequence) writeShared(w, 'sequence', parts.sequence);
  writeLinks(w, parts.links);
  w.end();
}

export const VideoClipitem = (parts: ClipParts): XmlWrite => (w) => writeVideoClip(w, parts);

export interface AudioClipParts extends ClipParts {
  /** "mono", or "stereo" for either side of a pair. */
  channelType: string;
  /** Stream number, from 1. */
  sourceStream: number;
}

/** Audio clip: head, file, sourcetrack, links, labels, filters, nested sequence, marker. */
export function writeAudioClip(w: XmlWriter, parts: AudioClipParts): void {
  w.start('clipitem', [['id', clipId(parts.id)], ['premiereChannelType', enc(parts.channelType)]]);
  writeHead(w, parts);
  if (parts.file) writeShared(w, 'file', parts.file);
  w.raw(`${w.pad()}<sourcetrack>\n${w.pad(1)}<mediatype>audio</mediatype>\n${w.pad(1)}<trackindex>${parts.sourceStream}</trackindex>\n${w.pad()}</sourcetrack>`);
  writeLinks(w, parts.links);
  writeLabelsAndFilters(w, parts);
  if (parts.sequence) writeShared(w, 'sequence', parts.sequence);
  writeMarker(w, parts.markerIn);
  w.end();
}

export const AudioClipitem = (parts: AudioClipParts): XmlWrite => (w) => writeAudioClip(w, parts);

/** "Time Remap" at `speed` percent. */
export function SpeedUpFilter(speed: number): XmlElement {
  return {
    effect: {
      name: 'Time Remap',
      effectid: 'timeremap',
      effectcategory: 'motion',
      effecttype: 'motion',
      mediatype: 'video',
      parameter: [
        { parameterid: 'variablespeed', name: 'variablespeed', valuemin: 0, valuemax: 1, value: 0 },
        { parameterid: 'speed', name: 'speed', valuemin: -100000, valuemax: 100000, value: speed },
        { parameterid: 'reverse', name: 'reverse', value: 'FALSE' },
        { parameterid: 'frameblending', name: 'frameblending', value: 'FALSE' },
      ],
    },
  };
}

/** "Audio Levels" at level 0: a silent fast-forward. */
export function AudioMuteFilter(): XmlElement {
  return {
    effect: {
      name: 'Audio Levels',
      effectid: 'audiolevels',
      effectcategory: 'audiolevels',
      effecttype: 'audiolevels',
      mediatype: 'audio',
      pproBypass: false,
      parameter: [{ parameterid: 'level', name: 'Level', valuemin: 0, valuemax: 3.98109, value: 0 }],
    },
  };
}

/** "Basic Motion": zoom in percent and the shift of the picture's centre. */
export function ScaleFilter(scale: number, horiz: number, vert: number): XmlElement {
  return {
    effect: {
      name: 'Basic Motion',
      effectid: 'basic',
      effectcategory: 'motion',
      effecttype: 'motion',
      mediatype: 'video',
      pproBypass: false,
      parameter: [
        { parameterid: 'scale', name: 'Scale', valuemin: 0, valuemax: 1000, value: scale },
        { parameterid: 'center', name: 'Center', value: { horiz, vert } },
        { parameterid: 'centerOffset', name: 'Anchor Point', value: { horiz: 0, vert: 0 } },
        { parameterid: 'antiflicker', name: 'Anti-flicker Filter', valuemin: 0, valuemax: 1, value: 0 },
      ],
    },
  };
}
