// The hand edits of the multi-track cut lists: toggling one cut, splitting every track at the
// playhead, and the undo list that takes either back. The window's regions are drawn from the
// cut lists after each edit, so they mirror them one to one. Pure.
import { GetTimelineClipIndexFromCurrentSeekTime } from './clip-index';
import type { TrackOperation, TrackRecord } from './track';

export const MAX_UNDO_DEPTH = 25;

export interface SplitItem {
  trackIndex: number;
  leftIndex: number;
  rightIndex: number;
}

export type MultitrackUndoEntry =
  | { operation: 'cycle'; from: TrackOperation; to: TrackOperation; trackIndex: number; index: number }
  | { operation: 'split-list'; list: SplitItem[] };

type EditTrack = Pick<TrackRecord, 'startPosition' | 'duration' | 'timelineCuts'>;

/** Drops the oldest entries past the cap, then appends a copy of the entry. */
export function PushIntoUndoQueue(queue: MultitrackUndoEntry[], entry: MultitrackUndoEntry): void {
  while (queue.length >= MAX_UNDO_DEPTH) queue.shift();
  queue.push(structuredClone(entry));
}

export function toggledOperation(operation: string): TrackOperation {
  return operation === 'keep' ? 'remove' : 'keep';
}

/** Toggles one cut and answers its undo entry; null when there is no such cut. */
export function cycleCut(tracks: EditTrack[], trackIndex: number, index: number): MultitrackUndoEntry | null {
  const cut = tracks[trackIndex]?.timelineCuts?.[index];
  if (!cut) return null;
  const from = cut.operation;
  cut.operation = toggledOperation(from);
  return { operation: 'cycle', from, to: cut.operation, trackIndex, index };
}

/** Splits cut `index` at the track's own time `t`: a copy goes after it, both keep every field. */
export function SplitTrack(track: EditTrack, index: number, t: number): void {
  const cuts = track.timelineCuts;
  const left = cuts?.[index];
  if (!cuts || !left) return;
  const right = { ...left, start: t, duration: left.start + left.duration - t };
  left.duration = t - left.start;
  cuts.splice(index + 1, 0, right);
}

/**
 * Splits every track whose span holds `time` strictly, at the cut under it (clear of the
 * cut's ends); answers what was split, in track order, empty when nothing was.
 */
export function splitTracksAt(tracks: EditTrack[], time: number): SplitItem[] {
  const list: SplitItem[] = [];
  tracks.forEach((track, trackIndex) => {
    if (!(track.startPosition < time && time < track.startPosition + track.duration)) return;
    const cuts = track.timelineCuts ?? [];
    if (cuts.length === 0) return;
    const t = time - track.startPosition;
    const index = GetTimelineClipIndexFromCurrentSeekTime(cuts, t, track.duration);
    if (index < 0) return;
    SplitTrack(track, index, t);
    list.push({ trackIndex, leftIndex: index, rightIndex: index + 1 });
  });
  return list;
}

/** Takes one entry back: a toggle gets its old operation, a split's pieces are joined (the left piece's operation wins). */
export function undoEntry(tracks: EditTrack[], entry: MultitrackUndoEntry): void {
  if (entry.operation === 'cycle') {
    const cut = tracks[entry.trackIndex]?.timelineCuts?.[entry.index];
    if (cut) cut.operation = entry.from;
    return;
  }
  for (const item of entry.list) {
    const cuts = tracks[item.trackIndex]?.timelineCuts;
    const left = cuts?.[item.leftIndex];
    const right = cuts?.[item.leftIndex + 1];
    if (!cuts || !left || !right) continue;
    left.duration += right.duration;
    cuts.splice(item.leftIndex + 1, 1);
  }
}
