// What the editor's XMEML writers read of the editor probe record, and the rate they write.
import { GetFramesFromSeconds } from '../../processing/cuts/transforms';
import { el, type XmlElement } from '../xml/element';

export interface XmemlProbe {
  isVideo: boolean;
  /** Format duration in seconds. */
  duration: number;
  /** Exact frames per second (29.97002997 for 30000/1001); for an audio file the export rate. */
  averageFrameRate: number;
  /** `averageFrameRate` rounded to a whole number. */
  timebase: number;
  codedWidth: number;
  codedHeight: number;
  sampleRate: number;
  channelCount: number;
  /** One layout per decodable audio stream, in stream order ("mono", "stereo", ...). */
  channelLayout: readonly string[];
  /** "HH:MM:SS:FF", or null when the source has no start timecode. */
  startTimecodeForXML?: string | null;
  startTimecodeFramesForXML?: number | null;
  /** The start timecode's tag was drop-frame ("01:00:00;00"). */
  startTimecodeDropFrame?: boolean;
}

/** The source file as the editor has it open. */
export interface XmemlSource {
  selectedFilePath: string;
  /** Audio streams with a known positive length. */
  totalNumberOfAudioTracks: number;
}

/** `timebase`, and NTSC whenever the exact rate is not that whole number (29.97 → 30, TRUE). */
export function XMLRateValues(probe: Pick<XmemlProbe, 'timebase' | 'averageFrameRate'>): { timebase: string; ntsc: 'TRUE' | 'FALSE' } {
  return { timebase: String(probe.timebase), ntsc: probe.timebase === Math.floor(probe.averageFrameRate) ? 'FALSE' : 'TRUE' };
}

/** The `rate` element of XMLRateValues. */
export function XMLRate(probe: Pick<XmemlProbe, 'timebase' | 'averageFrameRate'>): XmlElement {
  const { timebase, ntsc } = XMLRateValues(probe);
  return el('rate', [el('timebase', timebase), el('ntsc', ntsc)]);
}

/** Frame counts need a positive rate; an audio file's comes from the export dialog. */
export function CheckXMLFrameRate(probe: Pick<XmemlProbe, 'averageFrameRate' | 'timebase'>): void {
  if (!(probe.averageFrameRate > 0) || !Number.isFinite(probe.averageFrameRate) || !(probe.timebase > 0)) {
    throw new Error(`Frame rate ${probe.averageFrameRate} is not a positive number`);
  }
}

/** Whole frames of the source at `seconds` (rounded down). */
export function framesOf(probe: Pick<XmemlProbe, 'averageFrameRate'>, seconds: number): number {
  return GetFramesFromSeconds(seconds, probe.averageFrameRate);
}

/** "mono" streams give one audio track, every other layout a left and right pair. */
export interface StreamTracks {
  /** Stream number, from 1 (the clips' source track). */
  stream: number;
  mono: boolean;
  /** Sequence audio tracks of the stream, from 1: one, or left and right. */
  tracks: number[];
}

/** Audio tracks of the first N streams in the order they are first used; a stream without a known layout counts as a pair. */
export function PlanAudioTracks(probe: Pick<XmemlProbe, 'channelLayout'>, streamCount: number): StreamTracks[] {
  const plan: StreamTracks[] = [];
  let next = 1;
  for (let k = 1; k <= streamCount; k++) {
    const mono = probe.channelLayout[k - 1] === 'mono';
    plan.push({ stream: k, mono, tracks: mono ? [next] : [next, next + 1] });
    next += mono ? 1 : 2;
  }
  return plan;
}
