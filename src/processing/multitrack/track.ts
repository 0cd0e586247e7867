// The track record of the multi-track editor: one source file on the shared timeline, plain
// data (no functions), so renders, exports and assistants can deep-copy it. Pure.
import type { ProbeResult } from '../probe/probe-result';

export type TrackOperation = 'keep' | 'remove';

/** A cut of one track, in the track's own seconds. */
export interface TrackCut {
  start: number;
  duration: number;
  operation: TrackOperation;
  punched: 1;
  punchedPosition: 'center';
  type: 'original';
}

export interface TrackDisplayOptions {
  waveColor: string;
  progressColor: string;
  backgroundColor: string;
  /** Pixels of the track's lane. */
  height: number;
  /** Vertical scale of the drawing, so the peaks stay out of the 10-pixel cut bars. */
  barHeight: number;
}

export interface TrackRecord {
  id: number;
  startPosition: number;
  /** The track's mono WAV. */
  url: string;
  sourceUrl: string;
  metadata: ProbeResult;
  isVideo: boolean;
  duration: number;
  /** Positions among the file's audio streams ("0:a:N"), joined by commas. */
  audioTrackIndex: string;
  isMuted: boolean;
  options: TrackDisplayOptions;
  timelineCuts?: TrackCut[];
  transcription?: unknown[];
}

export const LANE_HEIGHT = 165;
export const CUT_BAR_HEIGHT = 10;

export function trackDisplayOptions(): TrackDisplayOptions {
  return {
    waveColor: 'black',
    progressColor: 'black',
    backgroundColor: 'white',
    height: LANE_HEIGHT,
    barHeight: (LANE_HEIGHT - 2 * CUT_BAR_HEIGHT) / LANE_HEIGHT,
  };
}

export function keepCut(duration: number): TrackCut {
  return { start: 0, duration, operation: 'keep', punched: 1, punchedPosition: 'center', type: 'original' };
}

/** Every track, old and new, gets one keep over its whole duration (adding files discards edits). */
export function resetTrackCuts(tracks: TrackRecord[]): void {
  for (const track of tracks) track.timelineCuts = [keepCut(track.duration)];
}

/** Whether resetting the cuts would lose an edit: some track's cuts are not its one full keep. */
export function hasEditedCuts(tracks: readonly TrackRecord[]): boolean {
  return tracks.some((track) => {
    const cuts = track.timelineCuts;
    if (!cuts) return false;
    const [only, ...more] = cuts;
    return !(only && more.length === 0 && only.operation === 'keep' && only.start === 0 && only.duration === track.duration);
  });
}

/**
 * Sets one track's start position and shifts every track so the smallest is 0 (a negative
 * entry moves the others later). False, and nothing changed, for a bad index or value.
 */
export function setTrackStartPosition(tracks: TrackRecord[], index: number, value: number): boolean {
  const track = Number.isInteger(index) ? tracks[index] : undefined;
  if (!track || !Number.isFinite(value)) return false;
  track.startPosition = value;
  normaliseStartPositions(tracks);
  return true;
}

export function normaliseStartPositions(tracks: TrackRecord[]): void {
  if (tracks.length === 0) return;
  const least = Math.min(...tracks.map((t) => t.startPosition));
  for (const track of tracks) track.startPosition -= least;
}

/** What adding a probed file comes to: the refusal to show, or what its record needs. */
export type TrackPlan =
  | { ok: false; toast: string }
  | { ok: true; isVideo: boolean; audioTrackIndex: string; duration: number };
