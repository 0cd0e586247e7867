// The editor's XMEML document in its flat form (every clip refers to the source file) and
// its XML Sequence form (every clip refers to one nested sequence of the whole file).
import type { Cut, PunchedPosition } from '../../processing/cuts/cut';
import { GetXMLSequence } from './nested-sequence';
import { framesOf, PlanAudioTracks, type StreamTracks, type XmemlProbe, type XmemlSource } from './probe';
import {
  AudioClipitem,
  AudioMuteFilter,
  AudioTracks,
  fileReference,
  NESTED_SEQUENCE_ID,
  nestedSequenceReference,
  ScaleFilter,
  SequenceElement,
  SpeedUpFilter,
  VideoClipitem,
  VideoFileElement,
  XMEMLRoot,
  type Clips,
  type LinkParts,
} from './templates';
import { PlaceXMLEntries, SpeedPercent, type PlacedEntry, type XmemlCutOptions } from './timeline';
import { EncodeXMLValue as enc, SourceFileName } from './uri';
import { SerializeXMEMLPieces } from './xml-text';
import { fixed, type XmlElement, type XmlNode } from '../xml/element';

export interface XmemlExportOptions extends XmemlSource, XmemlCutOptions {
  /** The XML Sequence form. */
  isSequence: boolean;
}

/** Centre shift of a punched-in picture by its anchor, a = (zoom − 1) ÷ 2. */
const CENTER: Record<PunchedPosition, [number, number]> = {
  center: [0, 0],
  'top-left': [1, 1],
  'top-right': [-1, 1],
  'bottom-left': [1, -1],
  'bottom-right': [-1, -1],
  top: [0, 1],
  bottom: [0, -1],
  left: [1, 0],
  right: [-1, 0],
};

export function PunchInFilter(punched: number, position: PunchedPosition): XmlElement {
  const a = (punched - 1) / 2;
  const [h, v] = CENTER[position] ?? [0, 0];
  // 0 × a and −0 both write "0".
  return ScaleFilter(punched * 100, h === 0 ? 0 : h * a, v === 0 ? 0 : v * a);
}

/** Link list of one entry: its video clip (when there is one), then its audio clips. */
export function EntryLinks(
  entryNumber: number,
  videoClip: number | null,
  streams: readonly StreamTracks[],
  audioClips: readonly (readonly number[])[],
): LinkParts[] {
  const links: LinkParts[] = [];
  if (videoClip !== null) links.push({ clip: videoClip, mediatype: 'video', trackindex: 1, clipindex: entryNumber, groupindex: 1 });
  streams.forEach((stream, s) =>
    stream.tracks.forEach((t, side) =>
      links.push({ clip: audioClips[s]![side]!, mediatype: 'audio', trackindex: t, clipindex: entryNumber, groupindex: stream.tracks[0]! }),
    ),
  );
  return links;
}

/**
 * Filters of an audio clip, the speed of a fast-forward, then its mute when asked for: made
 * once for every clip of one export.
 */
export function AudioClipFilterSet(options: XmemlCutOptions): (entry: PlacedEntry) => readonly XmlNode[] {
  const fast = [SpeedUpFilter(SpeedPercent(options.speedRate))];
  if (options.shouldSpeedUpCuts && options.muteFastforwardCuts) fast.push(AudioMuteFilter());
  const filters = [fixed(fast)];
  const none: XmlNode[] = [];
  return (entry) => (entry.operation === 'fastforward' ? filters : none);
}

/** The whole XMEML text of the editor's cut list; throws "More cuts required" below two entries. */
export function GenerateXMLText(allCuts: readonly Cut[], probe: XmemlProbe, options: XmemlExportOptions): string {
  return [...GenerateXMLPieces(allCuts, probe, options)].join('');
}

/**
 * The same text in pieces for the file, each made as it is asked for. The list is checked
 * and placed at once, so a list that cannot be exported fails here, before any piece.
 */
export function GenerateXMLPieces(allCuts: readonly Cut[], probe: XmemlProbe, options: XmemlExportOptions): Iterable<string> {
  const timeline = PlaceXMLEntries(allCuts, probe, options);
  const path = options.selectedFilePath;
  const N = options.totalNumberOfAudioTracks;
  const plan = PlanAudioTracks(probe, N);
  // The XML Sequence form gives clips to the first stream only; the nested sequence has them all.
  const streams = options.isSequence ? plan.slice(0, 1) : plan;
  const name = enc(SourceFileName(path));
  const durationFrames = framesOf(probe, probe.duration);
  const speed = SpeedPercent(options.speedRate);
  const nested: XmlElement | undefined = options.isSequence ? { ...GetXMLSequence(probe, options), attributes: [['id', NESTED_SEQUENCE_ID]] } : undefined;

  // Entry k's clips are numbered on from entry k − 1's: its video clip, then its audio
  // clips in track order. Each clip is made as its track is written, so a long list is
  // never held as clips all at once.
  const perEntry = 1 + streams.reduce((count, stream) => count + stream.tracks.length, 0);
  const numbersOf = (k: number) => {
    let n = 1 + k * perEntry;
    const videoId = n++;
    return { videoId, audioIds: streams.map((stream) => stream.tracks.map(() => n++)) };
  };
  // Read only by the writer, so one of each serves every clip.
  const fileRef = options.isSequence ? undefined : fileReference();
  const sequenceRef = options.isSequence ? nestedSequenceReference() : undefined;

  const speedFilter = fixed([SpeedUpFilter(speed)]);
  const punchFilters = new Map<string, XmlNode>();
  const punchFilter = (entry: PlacedEntry) => {
    const key = `${entry.punched} ${entry.punchedPosition}`;
    let filter = punchFilters.get(key);
    if (!filter) punchFilters.set(key, (filter = fixed([PunchInFilter(entry.punched, entry.punchedPosition)])));
    return filter;
  };
  const audioFilters = AudioClipFilterSet(options);

  const videoClips = function* () {
    for (const [k, entry] of timeline.entries.entries()) {
      const first = k === 0;
      const { videoId, audioIds } = numbersOf(k);
      const filters: XmlNode[] = [];
      if (entry.operation === 'fastforward') filters.push(speedFilter);
      if (entry.punched > 1) filters.push(punchFilter(entry));
      yield VideoClipitem({
        id: videoId,
        probe,
        name,
        durationFrames,
        times: entry.times,
        label: entry.label,
        file: first && fileRef ? VideoFileElement({ probe, path, streamCount: N, durationFrames }) : fileRef,
        filters,
        markerIn: entry.marked ? entry.markerIn : undefined,
        sequence: first && sequenceRef ? nested : sequenceRef,
        links: EntryLinks(entry.number, videoId, streams, audioIds),
      });
    }
  };

  const audioClips = new Map<number, Clips>();
  streams.forEach((stream, s) =>
    stream.tracks.forEach((t, side) => {
      const linked = options.isSequence ? t === 1 : t <= N;
      audioClips.set(t, function* () {
        for (const [k, entry] of timeline.entries.entries()) {
          const { videoId, audioIds } = numbersOf(k);
          yield AudioClipitem({
            id: audioIds[s]![side]!,
            probe,
            name,
            durationFrames,
            times: entry.times,
            label: entry.label,
            channelType: stream.mono ? 'mono' : 'stereo',
            sourceStream: stream.stream,
            file: fileRef,
            sequence: sequenceRef,
            links: linked ? EntryLinks(entry.number, videoId, streams, audioIds) : undefined,
            filters: audioFilters(entry),
          });
        }
      });
    }),
  );

  const sequence = SequenceElement({
    probe,
    durationFrames: timeline.durationFrames,
    name,
    videoClips,
    audioTracks: AudioTracks(N, streams, audioClips),
  });
  return SerializeXMEMLPieces(XMEMLRoot(sequence));
}

/** Beside the source: its full name, the frame rate with two decimals, ".xml". */
export function DefaultXMLOutputPath(selectedFilePath: string, averageFrameRate: number): string {
  return `${selectedFilePath}.${averageFrameRate.toFixed(2)}.xml`;
}
