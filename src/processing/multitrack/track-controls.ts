// What the per-track controls do to the track list: the audio-stream choices of a track, its
// short name, moving and deleting tracks, and the mute flag. Pure; the window draws them.
import type { TrackRecord } from './track';

/** More streams than this would make thousands of choices; the first ones are offered. */
const MOST_CHOICE_STREAMS = 8;

/**
 * Every non-empty subset of the decodable stream positions, each as its positions joined by
 * commas: singles first (the first stream leads, so a new track's default matches a choice),
 * then pairs and so on, each size in order.
 */
export function audioStreamChoices(positions: readonly number[]): string[] {
  const list = [...new Set(positions)].sort((a, b) => a - b).slice(0, MOST_CHOICE_STREAMS);
  const n = list.length;
  const subsets: number[][] = [];
  for (let mask = 1; mask < 1 << n; mask++) {
    const set: number[] = [];
    for (const [i, position] of list.entries()) if (mask & (1 << i)) set.push(position);
    subsets.push(set);
  }
  subsets.sort((a, b) => a.length - b.length || compareLists(a, b));
  return subsets.map((set) => set.join(','));
}

function compareLists(a: readonly number[], b: readonly number[]): number {
  for (const [i, x] of a.entries()) {
    const y = b[i];
    if (y !== undefined && x !== y) return x - y;
  }
  return 0;
}

/** At most 10 characters of the file's name: the start of its base name, then its extension when it fits. */
export function shortFileName(filePath: string): string {
  const name = filePath.split(/[\\/]/).pop() ?? '';
  if (name.length <= 10) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 5 ? name.slice(dot) : '';
  return `${name.slice(0, 10 - ext.length - 1)}…${ext}`;
}

const isTrackIndex = (tracks: readonly unknown[], i: unknown): i is number => Number.isInteger(i) && (i as number) >= 0 && (i as number) < tracks.length;

/** Exchanges two tracks; false, and nothing changed, unless both are track indexes. */
export function swapTracks(tracks: TrackRecord[], a: number, b: number): boolean {
  if (!isTrackIndex(tracks, a) || !isTrackIndex(tracks, b)) return false;
  const first = tracks[a];
  const second = tracks[b];
  if (!first || !second) return false;
  [tracks[a], tracks[b]] = [second, first];
  return true;
}

/** Removes one track; false for an index that is no track. */
export function deleteTrack(tracks: TrackRecord[], index: number): boolean {
  if (!isTrackIndex(tracks, index)) return false;
  tracks.splice(index, 1);
  return true;
}

/** Sets a track's mute flag; false for an index that is no track. */
export function setTrackMuted(tracks: TrackRecord[], index: number, muted: boolean): boolean {
  const track = isTrackIndex(tracks, index) ? tracks[index] : undefined;
  if (!track) return false;
  track.isMuted = muted;
  return true;
}

/** The record after its streams changed: the new WAV, the selection, and no transcription (it was of the old sound). */
export function applyStreamChange(track: TrackRecord, wavPath: string, selection: string): void {
  track.url = wavPath;
  track.audioTrackIndex = selection;
  delete track.transcription;
}
