// The rules the multi-track editor's tool handlers share: their guards, the summaries they
// answer with, the check of an assistant's timeline and the snapping of its remove cuts onto
// the boundaries the tracks hold now. Pure: the page supplies what it reads off its controls.
import { SNAP_REACH, snapEdges } from '../cuts/assistant-edits';
import { NormalizeTimeline, timelineEnd } from '../cuts/assistant-timeline';
import type { TrackRecord } from './track';

/** A multi-track cut is kept or removed; there is no fast-forward. */
export const MULTITRACK_OPERATIONS = ['keep', 'remove'] as const;

export const NO_TRACKS = 'The Multi-Track Editor has no tracks. Add files with open_files_in_multitrack_editor first.';
export const RENDERING =
  'The Multi-Track Editor is rendering. Wait for get_multitrack_render_status to report idle, or call cancel_multitrack_render.';

/** Cuts this short or shorter count as none. */
const MIN_DURATION = 0.001;

type LooseCut = Record<string, unknown>;
type Track = Pick<TrackRecord, 'id' | 'sourceUrl' | 'isVideo' | 'duration' | 'startPosition' | 'isMuted' | 'timelineCuts' | 'transcription'>;

const numberOf = (value: unknown) => (typeof value === 'number' ? value : Number(value));
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isAbsent = (value: unknown) => value === undefined || value === null;
const round3 = (n: number) => Math.round(n * 1000) / 1000;

export function RequireTracks(tracks: unknown): asserts tracks is Track[] {
  if (!Array.isArray(tracks) || tracks.length === 0) throw new Error(NO_TRACKS);
}

/** The track at `trackId`, or the sentence naming the positions there are. */
export function RequireTrackId<T extends Track>(tracks: T[], trackId: unknown): T {
  RequireTracks(tracks);
  const track = typeof trackId === 'number' && Number.isInteger(trackId) ? tracks[trackId] : undefined;
  if (!track) throw new Error(`trackId must be between 0 and ${tracks.length - 1}.`);
  return track;
}

export interface BusyState {
  rendering: boolean;
  loaderOpen: boolean;
  loaderText: string;
}

/** A render refuses first, whatever the loader shows; then a loader that is open. */
export function RequireIdle({ rendering, loaderOpen, loaderText }: BusyState): void {
  if (rendering) throw new Error(RENDERING);
  if (loaderOpen) throw new Error(`The Multi-Track Editor is busy (${loaderText.trim() || 'working'}). Try again in a moment.`);
}

export interface TrackSummary {
  trackId: number;
  id: number;
  sourceUrl: string;
  isVideo: boolean;
  duration: number;
  startPosition: number;
  isMuted: boolean;
  hasTranscription: boolean;
  cutCount: number;
  keptDuration: number;
}

export function TrackSummary(track: Track, index: number): TrackSummary {
  const cuts = Array.isArray(track.timelineCuts) ? track.timelineCuts : [];
  const kept = cuts.reduce((sum, cut) => {
    if (cut.operation !== 'keep') return sum;
    const duration = numberOf(cut.duration);
    return sum + (Number.isFinite(duration) ? duration : 0);
  }, 0);
  return {
    trackId: index,
    id: track.id,
    sourceUrl: track.sourceUrl,
    isVideo: track.isVideo,
    duration: track.duration,
    startPosition: track.startPosition,
    isMuted: track.isMuted,
    hasTranscription: Array.isArray(track.transcription),
    cutCount: cuts.length,
    keptDuration: round3(kept),
  };
}

export const TrackSummaries = (tracks: readonly Track[]) => tracks.map(TrackSummary);

export const StartPositions = (tracks: readonly Track[]) => tracks.map((track, trackId) => ({ trackId, startPosition: track.startPosition }));

/** A deep copy of each track without what only the page uses; words only when asked for. */
export function TimelineOf(tracks: readonly TrackRecord[], includeTranscription: boolean): Record<string, unknown>[] {
  return tracks.map((track) => {
    const copy = structuredClone(track) as Partial<TrackRecord>;
    delete copy.metadata;
    delete copy.audioTrackIndex;
    delete copy.options;
    delete copy.url;
    if (!includeTranscription) delete copy.transcription;
    return copy as Record<string, unknown>;
  });
}

export interface ValidatedEntry {
  cuts: ReturnType<typeof NormalizeTimeline>;
  startPosition: number;
  isMuted: boolean;
}

/** Every entry checked against its track; the first fault throws before anything is used. */
export function ValidateMultitrackTimeline(timeline: unknown, tracks: readonly Track[]): ValidatedEntry[] {
  if (!Array.isArray(timeline) || timeline.length !== tracks.length)
    throw new Error(`The timeline must have one entry per track (${tracks.length}), in track order.`);
  return tracks.map((track, i) => {
    const entry: unknown = timeline[i];
    if (!isRecord(entry)) throw new Error(`Track ${i}: expected an object with timelineCuts.`);
    const cuts = NormalizeTimeline(entry.timelineCuts, track.duration, MULTITRACK_OPERATIONS, timelineEnd(track.timelineCuts));
    let startPosition = track.startPosition;
    if (!isAbsent(entry.startPosition)) {
      const read = typeof entry.startPosition === 'string' && entry.startPosition.trim() !== '' ? Number(entry.startPosition) : entry.startPosition;
      if (typeof read !== 'number' || !Number.isFinite(read) || read < 0) throw new Error(`Track ${i}: startPosition must be a non-negative number.`);
      startPosition = read;
    }
    let isMuted = track.isMuted;
    if (!isAbsent(entry.isMuted)) {
      if (typeof entry.isMuted !== 'boolean') throw new Error(`Track ${i}: isMuted must be true or false.`);
      isMuted = entry.isMuted;
    }
    return { cuts, startPosition, isMuted };
  });
}

/** The first boundary in list order within reach of `time` (not the nearest), or null. */
function firstBoundary(boundaries: readonly number[], time: number): number | null {
  for (const boundary of boundaries) if (Math.abs(boundary - time) < SNAP_REACH) return boundary;
  return null;
}

/**
 * Snaps the edges of every remove cut of `timeline` (any operation but keep reads as remove)
 * onto the first boundary of `held` within 0.25 s, moving the neighbour's edge with it. An
 * edge keeps its place when the move would shrink its cut or the neighbour to nothing (a
 * dropped neighbour would leave the cuts around it overlapping), and the first cut's start
 * stays where the timeline begins. Returns a new list; inputs are never changed.
 */
export function RealignCuts(held: readonly LooseCut[], timeline: readonly LooseCut[]): LooseCut[] {
  const cuts: LooseCut[] = timeline.map((cut) => ({ ...cut, operation: cut.operation === 'keep' ? 'keep' : 'remove' }));
  const spans = snapEdges(cuts, held, firstBoundary);
  return cuts
    .map((cut, i) => {
      const span = spans[i];
      return span ? { ...cut, start: span.start, duration: span.end - span.start } : { ...cut, start: numberOf(cut.start), duration: numberOf(cut.duration) };
    })
    .filter((cut) => cut.duration > MIN_DURATION);
}

/**
 * Each track's new cut list: its validated list snapped onto its current one, then checked
 * again, so no list is stored that a first check would refuse. Throws before any is used.
 */
export function SnappedTimelines(tracks: readonly Track[], entries: readonly ValidatedEntry[]): LooseCut[][] {
  return entries.map((entry, i) => {
    const track = tracks[i];
    if (!track) throw new Error(`The timeline must have one entry per track (${tracks.length}), in track order.`);
    const held = (structuredClone(track.timelineCuts ?? []) as unknown as LooseCut[]);
    const snapped = RealignCuts(held, structuredClone(entry.cuts) as unknown as LooseCut[]);
    try {
      return NormalizeTimeline(snapped, track.duration, MULTITRACK_OPERATIONS, timelineEnd(track.timelineCuts)) as unknown as LooseCut[];
    } catch (error) {
      throw new Error(`Track ${i}: snapping its cuts onto the existing boundaries left a list that is not valid (${(error as Error).message}) Nothing was changed.`);
    }
  });
}

export interface TranscriptionStatus {
  state: 'running' | 'ready' | 'partial' | 'none';
  progressText: string | null;
  percent: number | null;
  tracks: { trackId: number; hasTranscription: boolean; wordCount: number }[];
}

export function TranscriptionStatusOf(tracks: readonly Track[], running: boolean, progressText: string, percentOf: (text: string) => number | null): TranscriptionStatus {
  const rows = tracks.map((track, trackId) => {
    const words = track.transcription;
    return { trackId, hasTranscription: Array.isArray(words), wordCount: Array.isArray(words) ? words.length : 0 };
  });
  const state = running
    ? 'running'
    : rows.length > 0 && rows.every((r) => r.hasTranscription)
      ? 'ready'
      : rows.some((r) => r.hasTranscription)
        ? 'partial'
        : 'none';
  const text = state === 'running' ? progressText.trim() : null;
  return { state, progressText: text, percent: text === null ? null : percentOf(text), tracks: rows };
}

/** "<first source>.multitrack.<ext>", then "_1", "_2", … after ".multitrack" while a file is there. */
export function DefaultExportPath(firstSource: string, extension: string, exists: (file: string) => boolean): string {
  for (let n = 0; ; n++) {
    const file = `${firstSource}.multitrack${n === 0 ? '' : `_${n}`}.${extension}`;
    if (!exists(file)) return file;
  }
}

/** The track files a tool may never write over: every source and every extracted WAV. */
export const ProtectedPaths = (tracks: readonly Pick<TrackRecord, 'sourceUrl' | 'url'>[]) => tracks.flatMap((t) => [t.sourceUrl, t.url]).filter(Boolean);
