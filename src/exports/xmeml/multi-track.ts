// The multi-track editor's XMEML document: one sequence in which every source gets a video
// track and every audio channel of every source a mono audio track of its own, so an
// editing application maps each recorded channel to its own timeline track.
import { parseFrameRate, pproTicks, rateToXmemlRate, toFrames, type RationalRate, type XmemlRate } from './multi-track-rate';
import { el, empty, fixed, lazy, pattern, xmlPieces, type XmlElement, type XmlNode } from '../xml/element';
import type { XmlLayout } from '../xml/writer';
import { droppedFramesPerMinute, frameNumberFields, isDropFrameTimecode, timecodeFrameNumber } from '../../processing/probe/timecode';

export interface MultiTrackStream {
  codec_type?: string;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  width?: number;
  height?: number;
  channels?: number;
  sample_rate?: string | number;
  /** The stream's start timecode, "HH:MM:SS:FF" or drop-frame "HH:MM:SS;FF". */
  tags?: { timecode?: string } | null;
}

export interface MultiTrackCut {
  start: number;
  duration: number;
  operation: string;
}

/** What the writer reads of a multi-track track record. */
export interface MultiTrackXmlTrack {
  /** The media file the user added; tracks with one source share one file entry. */
  sourceUrl?: string | null;
  /** The track's extracted WAV, used when `sourceUrl` is absent. */
  url?: string | null;
  metadata?: { streams?: readonly MultiTrackStream[] } | null;
  /** Seconds. */
  duration?: number;
  /** Seconds on the common timeline. */
  startPosition?: number;
  timelineCuts?: readonly MultiTrackCut[] | null;
}

export interface MultiTrackXmlOptions {
  /** Default "Edited Sequence". */
  projectName?: string;
  /** Used only when no track has video; default "30000/1001". */
  defaultFrameRate?: number | string;
  /** A fresh version-4 identifier; tests pass a fixed one. */
  uuid?: () => string;
}

export const DEFAULT_PROJECT_NAME = 'Edited Sequence';
export const NO_TRACKS_TO_EXPORT = 'No tracks to export';

interface FileEntry {
  id: string;
  masterclipid: string;
  name: string;
  pathurl: string;
  duration: number;
  hasVideo: boolean;
  totalChannels: number;
  width: number;
  height: number;
  audioRate: string | number;
  /** The file's own rate: its `rate`, duration and timecode are counted in it. */
  rational: RationalRate;
  fileRate: XmemlRate;
  /** The start timecode of its video stream, when it has one. */
  startTimecode: string | null;
  emitted: boolean;
}

interface Segment {
  kind: 'keep' | 'remove';
  seqOffset: number;
  srcStart: number;
  duration: number;
}

interface Source {
  index: number;
  file: FileEntry;
  keeps: Segment[];
}

interface AudioTrackPlan {
  source: Source;
  channel: number;
  track: number;
}

const WINDOWS_DRIVE = /^[A-Za-z]:[\\/]/;

// Only a Windows drive path separates folders with "\\"; elsewhere it is part of a name.
const pathParts = (path: string) => path.split(WINDOWS_DRIVE.test(path) ? /[\\/]/ : '/');

/** The path's last part. */
function nameOf(key: string): string {
  return pathParts(key).at(-1) ?? '';
}

/**
 * "file://localhost" and the path's parts each percent-encoded as a URI component, so
 * blanks, "#", "?" and "%" in names are escaped. A Windows drive path keeps its "C:".
 */
export function pathToFileUrl(path: string): string {
  const drive = WINDOWS_DRIVE.test(path);
  const encoded = pathParts(path).map((p, i) =>
    drive && i === 0 ? p : encodeURIComponent(p.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')),
  );
  return `file://localhost${drive ? '/' : ''}${encoded.join('/')}`;
}

function firstVideo(track: MultiTrackXmlTrack): MultiTrackStream | undefined {
  return track.metadata?.streams?.find((s) => s.codec_type === 'video');
}

function streamRate(stream: MultiTrackStream): RationalRate {
  return parseFrameRate(stream.avg_frame_rate ?? stream.r_frame_rate);
}

const rateXml = (rate: XmemlRate): XmlElement => el('rate', [el('timebase', rate.timebase), el('ntsc', rate.ntsc ? 'TRUE' : 'FALSE')]);

const TIMECODE = /^(\d+)[:;](\d{1,2})[:;](\d{1,2})[:;](\d{1,3})$/;

/**
 * A `timecode` element counted at `rate`: the start (0 when there is none) as its frame and
 * its text. Drop-frame ("HH;MM;SS;FF", DF) where the start is drop-frame, or where there is
 * no start and the rate is 29.97 or 59.94; non-drop otherwise, so a 25 fps file is never DF.
 */
function timecodeXml(rate: XmemlRate, start: string | null = null): XmlElement {
  const m = start ? TIMECODE.exec(start.trim()) : null;
  const canDrop = rate.ntsc && droppedFramesPerMinute(rate.timebase) > 0;
  const dropFrame = canDrop && (m ? isDropFrameTimecode(start) : true);
  const [h, min, sec, f] = m ? (m.slice(1).map(Number) as [number, number, number, number]) : [0, 0, 0, 0];
  const frame = timecodeFrameNumber(h, min, sec, f, rate.timebase, dropFrame);
  const text = frameNumberFields(frame, rate.timebase, dropFrame)
    .map((n) => String(n).padStart(2, '0'))
    .join(dropFrame ? ';' : ':');
  return el('timecode', [rateXml(rate), el('string', text), el('frame', frame), el('displayformat', dropFrame ? 'DF' : 'NDF')]);
}

// The same in every clip: written once, then copied.
const emptyLeaves = (names: string[]) => names.map((n) => el(n));
const LOGGING_COLOR = fixed([
  el('logginginfo', emptyLeaves(['description', 'scene', 'shottake', 'lognote', 'good', 'originalvideofilename', 'originalaudiofilename'])),
  el('colorinfo', emptyLeaves(['lut', 'lut1', 'asc_sop', 'asc_sat', 'lut2'])),
]);
const AUDIO_LEVELS = fixed([
  el('filter', [
    el('effect', [
      el('name', 'Audio Levels'),
      el('effectid', 'audiolevels'),
      el('effectcategory', 'audiolevels'),
      el('effecttype', 'audiolevels'),
      el('mediatype', 'audio'),
      el('pproBypass', 'false'),
      el(
        'parameter',
        [el('parameterid', 'level'), el('name', 'Level'), el('valuemin', '0'), el('valuemax', '3.98109'), el('value', '1')],
        [['authoringApp', 'PremierePro']],
      ),
    ]),
  ]),
]);

/** One tab a level, an empty leaf as start and end tag, no line feed after the last line. */
const MULTI_TRACK_LAYOUT: XmlLayout = { indent: '\t', emptyText: 'pair', dropEmptyAttributes: false, finalLineFeed: false };
const PROLOG = ['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE xmeml>'];

interface Link {
  clip: string;
  mediatype: 'video' | 'audio';
  trackindex: number;
  clipindex: number;
}

const LINK = pattern<[string, string, number, number]>(4, (clip, mediatype, trackindex, clipindex) => [
  el('link', [el('linkclipref', clip), el('mediatype', mediatype), el('trackindex', trackindex), el('clipindex', clipindex)]),
]);
const linkXml = (group: readonly Link[]): XmlElement[] => group.map((l) => LINK(l.clip, l.mediatype, l.trackindex, l.clipindex));

/** The sequence as laid out before any of it is written. */
interface SequenceLayout {
  /** The sequence's exact rate, and as XMEML states it. */
  R: RationalRate;
  seqRate: XmemlRate;
  width: number;
  height: number;
  /** Frames of the sequence in `s` seconds. */
  frames: (s: number | undefined) => number;
  sources: Source[];
  plan: AudioTrackPlan[];
  videoIds: string[][];
  audioIds: string[][];
  seqEnd: number;
  /** What every clip of a file carries alike, made once. */
  heads: Map<FileEntry, XmlElement>;
  references: Map<FileEntry, XmlElement>;
}

/** The file entry of each distinct media file, numbered in the order tracks first name them. */
function fileEntries(tracks: readonly MultiTrackXmlTrack[], seqRate: XmemlRate, R: RationalRate, width: number, height: number): FileEntry[] {
  const files = new Map<string, FileEntry>();
  return tracks.map((track, i) => {
    const key = track.sourceUrl || track.url;
    if (!key) throw new Error(`Track ${i + 1} has no media file`);
    let entry = files.get(key);
    if (!entry) {
      const streams = track.metadata?.streams ?? [];
      const video = streams.find((s) => s.codec_type === 'video');
      const audios = streams.filter((s) => s.codec_type === 'audio');
      const n = files.size + 1;
      entry = {
        id: `file-${n}`,
        masterclipid: `masterclip-${n}`,
        name: nameOf(key),
        pathurl: pathToFileUrl(key),
        duration: track.duration ?? 0,
        hasVideo: video !== undefined,
        totalChannels: audios.reduce((sum, s) => sum + (s.channels ?? 2), 0),
        width: video?.width ?? width,
        height: video?.height ?? height,
        audioRate: audios[0]?.sample_rate ?? 48000,
        rational: video ? streamRate(video) : R,
        fileRate: video ? rateToXmemlRate(streamRate(video)) : seqRate,
        startTimecode: typeof video?.tags?.timecode === 'string' ? video.tags.timecode : null,
        emitted: false,
      };
      files.set(key, entry);
    }
    return entry;
  });
}

/** Rate, size, timing and clip numbers of the whole sequence. Throws when a track names no file. */
function layOut(tracks: readonly MultiTrackXmlTrack[], options: MultiTrackXmlOptions): SequenceLayout {
  // Sequence rate and size: the first video stream of the first track that has one.
  const videoTrack = tracks.find((t) => firstVideo(t));
  const seqVideo = videoTrack ? firstVideo(videoTrack)! : undefined;
  const R = seqVideo ? streamRate(seqVideo) : parseFrameRate(options.defaultFrameRate ?? '30000/1001');
  const seqRate = rateToXmemlRate(R);
  const width = seqVideo?.width ?? 1920;
  const height = seqVideo?.height ?? 1080;
  const frames = (s: number | undefined) => toFrames(s, R);
  const files = fileEntries(tracks, seqRate, R, width, height);

  // Timing: each track's keep and remove cuts laid end to end from its start position.
  const smallest = Math.min(...tracks.map((t) => t.startPosition ?? 0));
  const shift = smallest < 0 ? -smallest : 0;
  let seqEnd = 0;
  const sources: Source[] = tracks.map((track, i) => {
    let offset = (track.startPosition ?? 0) + shift;
    const keeps: Segment[] = [];
    for (const cut of track.timelineCuts ?? []) {
      if (cut.operation !== 'keep' && cut.operation !== 'remove') continue;
      const segment: Segment = { kind: cut.operation, seqOffset: offset, srcStart: cut.start, duration: cut.duration };
      // A keep that starts and ends on one frame would be a clip with no length.
      if (segment.kind === 'keep' && frames(offset + cut.duration) > frames(offset)) keeps.push(segment);
      offset += cut.duration;
      seqEnd = Math.max(seqEnd, offset);
    }
    return { index: i + 1, file: files[i]!, keeps };
  });

  // Video track i for source i; one audio track per channel, numbered across sources.
  const plan: AudioTrackPlan[] = [];
  for (const source of sources) {
    for (let c = 1; c <= source.file.totalChannels; c++) plan.push({ source, channel: c, track: plan.length + 1 });
  }
  let counter = 0;
  const nextId = () => `clipitem-${++counter}`;
  const videoIds = sources.map((s) => (s.file.hasVideo ? s.keeps.map(nextId) : []));
  const audioIds = plan.map((p) => p.source.keeps.map(nextId));
  return { R, seqRate, width, height, frames, sources, plan, videoIds, audioIds, seqEnd, heads: new Map(), references: new Map() };
}

function linkGroup(l: SequenceLayout, source: Source, k: number): Link[] {
  const group: Link[] = [];
  if (source.file.hasVideo) group.push({ clip: l.videoIds[source.index - 1]![k]!, mediatype: 'video', trackindex: source.index, clipindex: k + 1 });
  l.plan.forEach((p, a) => {
    if (p.source === source) group.push({ clip: l.audioIds[a]![k]!, mediatype: 'audio', trackindex: p.track, clipindex: k + 1 });
  });
  return group;
}

function fileMediaXml(file: FileEntry): XmlElement {
  const stereo = file.totalChannels > 1;
  const media: XmlElement[] = [];
  if (file.hasVideo) {
    media.push(
      el('video', [
        el('samplecharacteristics', [
          rateXml(file.fileRate),
          el('width', file.width),
          el('height', file.height),
          el('anamorphic', 'FALSE'),
          el('pixelaspectratio', 'square'),
          el('fielddominance', 'none'),
        ]),
      ]),
    );
  }
  for (let c = 1; c <= file.totalChannels; c++) {
    media.push(
      el('audio', [
        el('samplecharacteristics', [el('depth', 16), el('samplerate', file.audioRate)]),
        el('channelcount', 1),
        stereo && el('layout', 'stereo'),
        el('audiochannel', [el('sourcechannel', c), stereo && el('channellabel', c % 2 === 1 ? 'left' : 'right')]),
      ]),
    );
  }
  return el('media', media);
}

/** The file's full entry the first time a clip names it, its reference (made once) after. */
function fileOfClip(l: SequenceLayout, file: FileEntry): XmlNode {
  if (!file.emitted) {
    file.emitted = true;
    return el(
      'file',
      [
        el('name', file.name),
        el('pathurl', file.pathurl),
        rateXml(file.fileRate),
        el('duration', toFrames(file.duration, file.rational)),
        timecodeXml(file.fileRate, file.startTimecode),
        fileMediaXml(file),
      ],
      [['id', file.id]],
    );
  }
  let reference = l.references.get(file);
  if (!reference) l.references.set(file, (reference = fixed([empty('file', [['id', file.id]])])));
  return reference;
}

// A clip's numbers (duration, start, end, in, out) are all frames of the sequence, so the
// clip states the sequence's rate; its file states its own.
function headOf(l: SequenceLayout, file: FileEntry): XmlElement {
  let head = l.heads.get(file);
  if (!head) {
    head = fixed([el('masterclipid', file.masterclipid), el('name', file.name), el('enabled', 'TRUE'), el('duration', l.frames(file.duration)), rateXml(l.seqRate)]);
    l.heads.set(file, head);
  }
  return head;
}

const TIMES = pattern<[number, number, number, number, string, string]>(6, (start, end, inFrame, out, ticksIn, ticksOut) => [
  el('start', start),
  el('end', end),
  el('in', inFrame),
  el('out', out),
  el('pproTicksIn', ticksIn),
  el('pproTicksOut', ticksOut),
]);

// Record span and source span of a clip agree: out follows from in and the record length.
function clipTimes(l: SequenceLayout, seg: Segment): XmlElement {
  const start = l.frames(seg.seqOffset);
  const end = l.frames(seg.seqOffset + seg.duration);
  const inFrame = l.frames(seg.srcStart);
  const out = inFrame + (end - start);
  return TIMES(start, end, inFrame, out, pproTicks(inFrame, l.R), pproTicks(out, l.R));
}

// Clips are made as their track is written, in document order: the first clip that names a
// file carries its full entry.
function videoTrackXml(l: SequenceLayout, source: Source, i: number): XmlElement {
  function* clips(): Iterable<XmlNode> {
    for (const [k, seg] of source.file.hasVideo ? source.keeps.entries() : []) {
      const firstUse = !source.file.emitted;
      yield el(
        'clipitem',
        [
          headOf(l, source.file),
          clipTimes(l, seg),
          el('alphatype', 'none'),
          firstUse && el('pixelaspectratio', 'square'),
          firstUse && el('anamorphic', 'FALSE'),
          fileOfClip(l, source.file),
          ...linkXml(linkGroup(l, source, k)),
          LOGGING_COLOR,
        ],
        [['id', l.videoIds[i]![k]!]],
      );
    }
    yield el('enabled', 'TRUE');
    yield el('locked', 'FALSE');
  }
  return lazy('track', clips, [
    ['TL.SQTrackShy', '0'],
    ['TL.SQTrackExpandedHeight', '41'],
    ['TL.SQTrackExpanded', '0'],
    ['MZ.TrackTargeted', i === 0 ? '1' : '0'],
  ]);
}

function audioTrackXml(l: SequenceLayout, p: AudioTrackPlan, a: number): XmlElement {
  const sourceTrack = fixed([el('sourcetrack', [el('mediatype', 'audio'), el('trackindex', p.channel)])]);
  function* clips(): Iterable<XmlNode> {
    for (const [k, seg] of p.source.keeps.entries()) {
      yield el(
        'clipitem',
        [headOf(l, p.source.file), clipTimes(l, seg), fileOfClip(l, p.source.file), sourceTrack, AUDIO_LEVELS, ...linkXml(linkGroup(l, p.source, k)), LOGGING_COLOR],
        [
          ['id', l.audioIds[a]![k]!],
          ['premiereChannelType', 'mono'],
        ],
      );
    }
    yield el('enabled', 'TRUE');
    yield el('locked', 'FALSE');
    yield el('outputchannelindex', p.track % 2 === 1 ? 1 : 2);
  }
  return lazy('track', clips, [
    ['TL.SQTrackAudioKeyframeStyle', '0'],
    ['TL.SQTrackShy', '0'],
    ['TL.SQTrackExpandedHeight', '41'],
    ['TL.SQTrackExpanded', '0'],
    ['MZ.TrackTargeted', '1'],
    ['PannerCurrentValue', '0.5'],
    ['PannerName', 'Balance'],
    ['currentExplodedTrackIndex', '0'],
    ['totalExplodedTrackCount', '1'],
    ['premiereTrackType', 'Mono'],
  ]);
}

function sequenceXml(l: SequenceLayout, uuid: string, name: string): XmlElement {
  const { seqRate, width, height } = l;
  const media = el('media', [
    el('video', [
      el('format', [
        el('samplecharacteristics', [
          rateXml(seqRate),
          el('width', width),
          el('height', height),
          el('anamorphic', 'FALSE'),
          el('pixelaspectratio', 'square'),
          el('fielddominance', 'none'),
          el('colordepth', '24'),
        ]),
      ]),
      ...l.sources.map((source, i) => videoTrackXml(l, source, i)),
    ]),
    el('audio', [
      el('numOutputChannels', '2'),
      el('format', [el('samplecharacteristics', [el('depth', '16'), el('samplerate', '48000')])]),
      el('outputs', [1, 2].map((g) => el('group', [el('index', g), el('numchannels', '1'), el('downmix', '0'), el('channel', [el('index', g)])]))),
      ...l.plan.map((p, a) => audioTrackXml(l, p, a)),
    ]),
  ]);
  return el('sequence', [el('uuid', uuid), el('duration', l.frames(l.seqEnd)), rateXml(seqRate), el('name', name), media, timecodeXml(seqRate)], [
    ['id', 'sequence-1'],
    ['TL.SQAudioVisibleBase', '0'],
    ['TL.SQVideoVisibleBase', '0'],
    ['TL.SQVisibleBaseTime', '0'],
    ['TL.SQAVDividerPosition', '0.5'],
    ['TL.SQHideShyTracks', '0'],
    ['TL.SQHeaderWidth', '204'],
    ['MZ.EditLine', '0'],
    ['MZ.Sequence.PreviewFrameSizeHeight', height],
    ['MZ.Sequence.PreviewFrameSizeWidth', width],
    ['MZ.Sequence.AudioTimeDisplayFormat', '200'],
    ['MZ.Sequence.VideoTimeDisplayFormat', '102'],
    ['explodedTracks', 'true'],
  ]);
}

/** The multi-track XMEML text. Throws when there is no track or a track names no file. */
export function GenerateMultiTrackXMLText(tracks: readonly MultiTrackXmlTrack[], options: MultiTrackXmlOptions = {}): string {
  return [...GenerateMultiTrackXMLPieces(tracks, options)].join('');
}

/** The same text in pieces for the file, each made as it is asked for; the tracks are laid out at once. */
export function GenerateMultiTrackXMLPieces(tracks: readonly MultiTrackXmlTrack[], options: MultiTrackXmlOptions = {}): Iterable<string> {
  if (tracks.length === 0) throw new Error(NO_TRACKS_TO_EXPORT);
  const uuid = options.uuid ?? (() => globalThis.crypto.randomUUID());
  const sequence = sequenceXml(layOut(tracks, options), uuid(), options.projectName ?? DEFAULT_PROJECT_NAME);
  return xmlPieces(MULTI_TRACK_LAYOUT, PROLOG, el('xmeml', [sequence], [['version', '4']]));
}

/** The download name when no output path is given. */
export function MultiTrackXMLDownloadName(projectName: string = DEFAULT_PROJECT_NAME): string {
  return `${projectName}.xml`;
}
