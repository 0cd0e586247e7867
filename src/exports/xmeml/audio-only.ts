// The flat XMEML document of a file without video: each entry's clips lie on the audio
// tracks only, at the frame rate the user gave for the export.
import type { Cut } from '../../processing/cuts/cut';
import { framesOf, PlanAudioTracks, type XmemlProbe, type XmemlSource } from './probe';
import { AudioClipitem, AudioFileElement, AudioTracks, fileReference, SequenceElement, XMEMLRoot, type Clips } from './templates';
import { PlaceXMLEntries, type PlacedEntry, type XmemlCutOptions } from './timeline';
import { AudioClipFilterSet, EntryLinks } from './single-file';
import { EncodeXMLValue as enc, SourceFileName } from './uri';
import { SerializeXMEMLPieces } from './xml-text';

export interface XmemlAudioOnlyOptions extends XmemlSource, XmemlCutOptions {}

/** The audio-only XMEML text; throws "More cuts required" below two entries. */
export function GenerateXMLAudioOnlyText(allCuts: readonly Cut[], probe: XmemlProbe, options: XmemlAudioOnlyOptions): string {
  return [...GenerateXMLAudioOnlyPieces(allCuts, probe, options)].join('');
}

/** The same text in pieces for the file, each made as it is asked for; the list is placed at once. */
export function GenerateXMLAudioOnlyPieces(allCuts: readonly Cut[], probe: XmemlProbe, options: XmemlAudioOnlyOptions): Iterable<string> {
  const timeline = PlaceXMLEntries(allCuts, probe, options);
  const path = options.selectedFilePath;
  const N = options.totalNumberOfAudioTracks;
  const plan = PlanAudioTracks(probe, N);
  const perEntry = plan.reduce((count, stream) => count + stream.tracks.length, 0);
  const name = enc(SourceFileName(path));
  const durationFrames = framesOf(probe, probe.duration);

  // Each entry's clips are numbered on from one past the previous entry's last clip; a
  // track's clips are made as the track is written.
  const idsOf = (entry: PlacedEntry) => {
    let n = 1 + (entry.number - 1) * (perEntry + 1);
    return plan.map((stream) => stream.tracks.map(() => n++));
  };
  const fileRef = fileReference();
  const audioFilters = AudioClipFilterSet(options);
  const clips = new Map<number, Clips>();
  plan.forEach((stream, s) =>
    stream.tracks.forEach((t, side) => {
      clips.set(t, function* () {
        for (const entry of timeline.entries) {
          const ids = idsOf(entry);
          const id = ids[s]![side]!;
          yield AudioClipitem({
            probe,
            name,
            durationFrames,
            times: entry.times,
            label: entry.label,
            id,
            channelType: stream.mono ? 'mono' : 'stereo',
            sourceStream: stream.stream,
            file: id === 1 ? AudioFileElement({ probe, path, streamCount: N, durationFrames }) : fileRef,
            links: t <= N ? EntryLinks(entry.number, null, plan, ids) : undefined,
            filters: audioFilters(entry),
            markerIn: entry.marked ? entry.markerIn : undefined,
          });
        }
      });
    }),
  );

  const sequence = SequenceElement({
    probe,
    durationFrames: timeline.durationFrames,
    name,
    videoClips: [],
    audioTracks: AudioTracks(N, plan, clips),
  });
  return SerializeXMEMLPieces(XMEMLRoot(sequence));
}
