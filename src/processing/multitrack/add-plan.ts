// Whether a probed file can be a track, and the record it becomes. Pure.
import { CanDecodeStream, GetPrimaryVideoStream } from '../media-support/streams';
import { probeNumber, type ProbeResult } from '../probe/probe-result';
import { DefaultAudioSelection } from './probe-facts';
import { trackDisplayOptions, type TrackPlan, type TrackRecord } from './track';

export const FILE_NOT_SUPPORTED = 'File Format not supported.';
export const NO_AUDIO_TRACKS = 'No Audio Tracks Detected';
export const videoCodecNotSupported = (codec: string | undefined) => `Video Codec Not Supported (${codec})`;

/** The probe is null when it failed. */
export function planTrack(probe: ProbeResult | null, decodable: ReadonlySet<string> | null): TrackPlan {
  if (!probe) return { ok: false, toast: FILE_NOT_SUPPORTED };
  const video = GetPrimaryVideoStream(probe.streams);
  if (video && !CanDecodeStream(video, decodable)) return { ok: false, toast: videoCodecNotSupported(video.codec_name) };
  const audioTrackIndex = DefaultAudioSelection(probe, decodable);
  if (audioTrackIndex === null) return { ok: false, toast: NO_AUDIO_TRACKS };
  return { ok: true, isVideo: video !== null, audioTrackIndex, duration: probeNumber(probe.format.duration) };
}

/**
 * The id of a track about to be added: one more than the largest in use. Ids are never
 * renumbered, so after a delete the list's length may be a live track's id.
 */
export function nextTrackId(tracks: readonly { id: number }[]): number {
  return tracks.reduce((most, track) => Math.max(most, track.id + 1), 0);
}

export function makeTrackRecord(
  id: number,
  sourceUrl: string,
  url: string,
  metadata: ProbeResult,
  plan: Extract<TrackPlan, { ok: true }>,
): TrackRecord {
  return {
    id,
    startPosition: 0,
    url,
    sourceUrl,
    metadata,
    isVideo: plan.isVideo,
    duration: plan.duration,
    audioTrackIndex: plan.audioTrackIndex,
    isMuted: false,
    options: trackDisplayOptions(),
  };
}

/** Stores the start timecode in the tags of the first video stream, making the tags where there were none. */
export function storeStartTimecode(metadata: ProbeResult, timecode: string): void {
  const stream = metadata.streams.find((s) => s.codec_type === 'video');
  if (!stream) return;
  stream.tags = { ...(stream.tags ?? {}), timecode };
}
