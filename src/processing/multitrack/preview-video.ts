// Which track's video the multi-track preview shows, and where that element's clock stands at
// the track's timeline 0. Pure.
import { GetPrimaryVideoStream } from '../media-support/streams';
import { probeNumber } from '../probe/probe-result';
import type { IntervalTimeline } from './interval-timeline';
import { GetSegmentId } from './playback';
import { GetTimelineOriginFromMetadata } from './probe-facts';
import type { TrackRecord } from './track';

type VideoTrack = Pick<TrackRecord, 'isVideo' | 'startPosition' | 'duration'>;

/**
 * The top-most video track that keeps the column holding t on its own row; else the first
 * video track whose span holds t (both ends included); -1 for none.
 */
export function ChooseVideoTrack(tracks: readonly VideoTrack[], rows: IntervalTimeline, row: readonly { start: number; end: number }[], t: number): number {
  const column = GetSegmentId(row, t);
  const keeping = column < 0 ? -1 : tracks.findIndex((track, i) => track.isVideo && rows[i]?.[column]?.operation === 'keep');
  if (keeping >= 0) return keeping;
  return tracks.findIndex((track) => track.isVideo && track.startPosition <= t && t <= track.startPosition + track.duration);
}

/**
 * The element's clock at the track's timeline 0: the file time of the audio's first sample,
 * less the video's first frame for a generated copy (which counts from that frame).
 */
export function VideoElementTimeOffset(track: Pick<TrackRecord, 'metadata' | 'audioTrackIndex'>, generatedCopy: boolean): number {
  const origin = GetTimelineOriginFromMetadata(track.metadata, track.audioTrackIndex);
  if (!generatedCopy) return origin;
  const start = probeNumber(GetPrimaryVideoStream(track.metadata.streams)?.start_time);
  return origin - (Number.isFinite(start) ? start : 0);
}
