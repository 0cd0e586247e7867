// What a multi-track render asks for, made from the tracks: one segment for every column of
// the interval timeline that some track keeps, a clip in it for each keeping track (in the
// track's own seconds), and the canvas and frame rate of a video render. Pure.
import { GetBestFrameRate, GetFrameRateFromMetadata } from './probe-facts';
import type { IntervalTimeline } from './interval-timeline';
import type { TrackRecord } from './track';

export interface RenderClip {
  /** The track's index, which is also its source's index in the render's source list. */
  sourceId: number;
  /** Seconds on the track's own timeline. */
  start: number;
  duration: number;
}

export interface RenderOutputOptions {
  width?: number;
  height?: number;
  frameRate?: number;
  /** Per source, in source order: true, 1, or a text such as "yes" mutes it. */
  isMuted: unknown[];
}

export interface RenderRequest {
  /** Segments in timeline order; each lists its clips in track order. */
  clips: RenderClip[][];
  outputOptions: RenderOutputOptions;
}

export interface PreparedRender {
  request: RenderRequest;
  isVideo: boolean;
  /** The sum of the segments' lengths: what the progress is measured against. */
  expectedDuration: number;
}

type RenderTrack = Pick<TrackRecord, 'metadata' | 'isVideo' | 'startPosition' | 'isMuted'>;

/** libx264 with yuv420p refuses odd sizes: a canvas side is rounded up to even. */
export function evenUp(size: number): number {
  const whole = Math.ceil(size);
  return whole % 2 === 0 ? whole : whole + 1;
}

/** The largest width and, apart, the largest height of any stream of any track (cover art counts). */
export function canvasOf(tracks: readonly Pick<TrackRecord, 'metadata'>[]): { width: number; height: number } {
  let width = 0;
  let height = 0;
  for (const track of tracks) {
    for (const stream of track.metadata.streams) {
      const w = Number(stream.width);
      const h = Number(stream.height);
      if (Number.isFinite(w) && w > width) width = w;
      if (Number.isFinite(h) && h > height) height = h;
    }
  }
  return { width: evenUp(width), height: evenUp(height) };
}

/**
 * The request from the tracks and their interval rows (same column boundaries on every row).
 * Throws, before anything runs, when a video track has no usable frame rate.
 */
export function BuildRenderRequest(tracks: readonly RenderTrack[], rows: IntervalTimeline): PreparedRender {
  const isVideo = tracks.some((t) => t.isVideo);
  const clips: RenderClip[][] = [];
  const columns = rows[0] ?? [];
  columns.forEach((column, i) => {
    const segment: RenderClip[] = [];
    tracks.forEach((track, j) => {
      if (rows[j]?.[i]?.operation === 'keep') segment.push({ sourceId: j, start: column.start - track.startPosition, duration: column.end - column.start });
    });
    if (segment.length) clips.push(segment);
  });
  const isMuted = tracks.map((t) => t.isMuted);
  let outputOptions: RenderOutputOptions = { isMuted };
  if (isVideo) {
    const rates = tracks.map((t, j) => {
      if (!t.isVideo) return null;
      const rate = GetFrameRateFromMetadata(t.metadata);
      if (rate === null || !Number.isFinite(rate) || rate <= 0) throw new Error(`Track ${j + 1} is a video without a readable frame rate`);
      return rate;
    });
    const frameRate = GetBestFrameRate(rates.filter((r): r is number => r !== null));
    outputOptions = { ...canvasOf(tracks), frameRate, isMuted };
  }
  const expectedDuration = clips.reduce((sum, segment) => sum + (segment[0]?.duration ?? 0), 0);
  return { request: { clips, outputOptions }, isVideo, expectedDuration };
}
