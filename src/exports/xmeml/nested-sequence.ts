// The nested whole-file sequence of the XML Sequence form: the uncut source laid out as one
// plain clip per track, which the outer sequence's clips point at instead of the file.
import { EncodeXMLValue as enc, SourceFileName } from './uri';
import { CheckXMLFrameRate, framesOf, PlanAudioTracks, type XmemlProbe, type XmemlSource } from './probe';
import {
  AudioClipitem,
  AudioFileElement,
  AudioTracks,
  fileReference,
  SequenceElement,
  VideoClipitem,
  VideoFileElement,
  type ClipParts,
  type Clips,
  type LinkParts,
} from './templates';
import type { XmlElement } from '../xml/element';

function wholeFile(probe: XmemlProbe, path: string) {
  const durationFrames = framesOf(probe, probe.duration);
  return {
    durationFrames,
    name: enc(SourceFileName(path)),
    times: { start: 0, end: durationFrames, in: 0, out: durationFrames },
  };
}

function build(probe: XmemlProbe, source: XmemlSource, withVideo: boolean): XmlElement {
  CheckXMLFrameRate(probe);
  const path = source.selectedFilePath;
  const N = source.totalNumberOfAudioTracks;
  const plan = PlanAudioTracks(probe, N);
  const whole = wholeFile(probe, path);
  const common: Omit<ClipParts, 'id'> = { probe, label: 'Iris', ...whole };
  const fileParts = { probe, path, streamCount: N, durationFrames: whole.durationFrames };

  let n = 1;
  const videoId = withVideo ? n++ : 0;
  const audioIds = plan.map((stream) => stream.tracks.map(() => n++));

  const links: LinkParts[] = [];
  if (withVideo) links.push({ clip: videoId, mediatype: 'video', trackindex: 1, clipindex: 1, groupindex: 1 });
  plan.forEach((stream, s) =>
    stream.tracks.forEach((t, side) =>
      links.push({ clip: audioIds[s]![side]!, mediatype: 'audio', trackindex: t, clipindex: 1, groupindex: stream.tracks[0]! }),
    ),
  );

  const videoClips = withVideo
    ? [VideoClipitem({ ...common, id: videoId, file: VideoFileElement(fileParts), links })]
    : [];
  const clips = new Map<number, Clips>();
  plan.forEach((stream, s) =>
    stream.tracks.forEach((t, side) => {
      const id = audioIds[s]![side]!;
      const carriesFile = !withVideo && id === 1;
      clips.set(t, [
        AudioClipitem({
          ...common,
          id,
          channelType: stream.mono ? 'mono' : 'stereo',
          sourceStream: stream.stream,
          file: carriesFile ? AudioFileElement(fileParts) : fileReference(),
          links: t <= N ? links : undefined,
        }),
      ]);
    }),
  );

  return SequenceElement({
    probe,
    durationFrames: whole.durationFrames,
    name: `source-${enc(SourceFileName(path))}`,
    videoClips,
    audioTracks: AudioTracks(N, plan, clips),
  });
}

/** The nested sequence of a file with video. */
export function GetXMLVideoSequence(probe: XmemlProbe, source: XmemlSource): XmlElement {
  return build(probe, source, true);
}

/** The nested sequence of a file without video: an empty video track, clips on audio only. */
export function GetXMLAudioSequence(probe: XmemlProbe, source: XmemlSource): XmlElement {
  return build(probe, source, false);
}

/** The nested whole-file sequence for the open file, by whether it has video. */
export function GetXMLSequence(probe: XmemlProbe, source: XmemlSource): XmlElement {
  return probe.isVideo ? GetXMLVideoSequence(probe, source) : GetXMLAudioSequence(probe, source);
}
