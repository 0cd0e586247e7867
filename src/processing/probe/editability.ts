// Whether the editor can edit a file, judged by what FFmpeg can open and decode (never by
// its extension). Pure: the caller probes and loads the codec list.
import { CanDecodeStream, GetPrimaryVideoStream } from '../media-support/streams';
import type { ProbeResult } from './probe-result';

export const FILE_FORMAT_NOT_SUPPORTED = 'File Format not supported.';
export const NO_AUDIO_TRACKS_DETECTED = 'No Audio Tracks Detected';

/**
 * What went wrong in a file whose container FFmpeg recognised but could not read: the first
 * complaint of its demuxer ("[mov,mp4,... @ 0x...] moov atom not found"). Null when no demuxer
 * spoke, which is a format FFmpeg does not know at all.
 */
export function damageReason(stderr: string): string | null {
  for (const line of stderr.split(/\r?\n/)) {
    const match = /^\[[^\]@]+ @ 0x[0-9a-f]+\]\s*(.+)$/i.exec(line.trim());
    if (match) return match[1]!.trim();
  }
  return null;
}

/** The refusal of a file that looks damaged; it keeps "Malformed File", the name this refusal has elsewhere. */
export function damagedFileMessage(reason: string): string {
  return `Malformed File: this file could not be read and may be damaged (FFmpeg: ${reason})`;
}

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
