// Whether the editor can edit a file, judged by what FFmpeg can open and decode (never by
// its extension). Pure: the caller probes and loads the codec list.
import { CanDecodeStream, GetPrimaryVideoStream } from '../media-support/streams';
import type { ProbeResult } from './probe-result';

export const FILE_FORMAT_NOT_SUPPORTED = 'File Format not supported.';
export const NO_AUDIO_TRACKS_DETECTED = 'No Audio Tracks Detected';

/** Null when the file can be edited, else the message to show. A failed probe is passed as null. */
export function editabilityMessage(probe: ProbeResult | null, decodable: ReadonlySet<string> | null): string | null {
  if (!probe) return FILE_FORMAT_NOT_SUPPORTED;
  const video = GetPrimaryVideoStream(probe.streams);
  if (video && !CanDecodeStream(video, decodable)) return `Video Codec Not Supported (${video.codec_name ?? 'unknown'})`;
  const audio = probe.streams.filter((s) => s.codec_type === 'audio');
  if (audio.length === 0) return NO_AUDIO_TRACKS_DETECTED;
  if (!audio.some((s) => CanDecodeStream(s, decodable))) {
    return `Audio Codec Not Supported (${audio.map((s) => s.codec_name ?? 'unknown').join(', ')})`;
  }
  return null;
}
