// What the multi-track editor reads of a file's probe: video or not, which audio streams it
// can use, where the track's timeline starts in the file, its frame rate, and the output rate
// of several video tracks. Audio streams are always numbered as FFmpeg's "0:a:N": every audio
// stream in file order, decodable or not. Pure.
import { CanDecodeStream, GetPrimaryVideoStream } from '../media-support/streams';
import { probeNumber, type ProbeResult, type ProbeStream } from '../probe/probe-result';
import { GetTimeStampFromSeconds } from '../probe/timecode';

type Probe = Pick<ProbeResult, 'streams'>;

export function IsVideoFromMetadata(probe: Probe): boolean {
  return GetPrimaryVideoStream(probe.streams) !== null;
}

function audioStreams(probe: Probe): ProbeStream[] {
  return probe.streams.filter((s) => s.codec_type === 'audio');
}

/** The "0:a:N" positions of the audio streams FFmpeg can decode, in file order. */
export function DecodableAudioPositions(probe: Probe, decodable: ReadonlySet<string> | null): number[] {
  const positions: number[] = [];
  audioStreams(probe).forEach((stream, position) => {
    if (CanDecodeStream(stream, decodable)) positions.push(position);
  });
  return positions;
}

export function GetAudioTrackCountFromMetadata(probe: Probe, decodable: ReadonlySet<string> | null): number {
  return DecodableAudioPositions(probe, decodable).length;
}

/** The selection of a newly added track: the first decodable audio stream, or null when there is none. */
export function DefaultAudioSelection(probe: Probe, decodable: ReadonlySet<string> | null): string | null {
  const first = DecodableAudioPositions(probe, decodable)[0];
  return first === undefined ? null : String(first);
}

/** "0,2" as positions; null when it is not a list of whole numbers. */
export function parseAudioSelection(selection: string): number[] | null {
  if (!/^\d+(,\d+)*$/.test(selection)) return null;
  return selection.split(',').map(Number);
}

/**
 * The file time of the track's timeline 0: the earliest start among the selected audio
 * streams (the WAV begins with their first sample), 0 when none of them tells.
 */
export function GetTimelineOriginFromMetadata(probe: Probe, selection: string): number {
  const streams = audioStreams(probe);
  const starts = (parseAudioSelection(selection) ?? [])
    .map((p) => probeNumber(streams[p]?.start_time))
    .filter((t) => Number.isFinite(t));
  return starts.length ? Math.min(...starts) : 0;
}

function fractionRate(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const [a, b] = text.split('/');
  const n = Number(a);
  const d = b === undefined ? NaN : Number(b);
  return Number.isFinite(n) && Number.isFinite(d) && n !== 0 && d !== 0 ? n / d : null;
}

/** The primary video stream's average rate, else its base rate; null when neither reads. */
export function GetFrameRateFromMetadata(probe: Probe): number | null {
  const video = GetPrimaryVideoStream(probe.streams);
  if (!video) return null;
  return fractionRate(video.avg_frame_rate) ?? fractionRate(video.r_frame_rate);
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** One output rate for several video tracks: their common multiple, or the fastest when that is above `maximum`. */
export function GetBestFrameRate(rates: readonly number[] | null | undefined, maximum = 240): number {
  if (!Array.isArray(rates) || rates.length === 0) throw new Error('frameRates must be a non-empty array');
  if (rates.some((r) => typeof r !== 'number' || !Number.isFinite(r) || r <= 0)) throw new Error('All frame rates must be positive finite numbers');
  const [only, ...others] = rates;
  if (only !== undefined && others.length === 0) return only;
  const lcm = rates.map((r) => Math.round(r * 1000)).reduce((a, b) => (a / gcd(a, b)) * b);
  const best = lcm / 1000;
  return best > maximum ? Math.max(...rates) : best;
}

/** "HH:MM:SS:FF" of a time at a frame rate. */
export function GetTimeStampFromSecondsWithFrames(seconds: number, rate: number): string {
  return GetTimeStampFromSeconds(seconds, rate);
}

/** The frame rate of the stream that carries the start timecode (the last one when several do). */
export function timecodeHandlerRate(probe: Probe): number | null {
  let rate: number | null = null;
  for (const stream of probe.streams) {
    if (stream.tags?.handler_name !== 'TimeCodeHandler' || stream.avg_frame_rate === 'N/A') continue;
    rate = fractionRate(stream.avg_frame_rate);
  }
  return rate;
}
