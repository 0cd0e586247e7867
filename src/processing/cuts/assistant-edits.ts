// The edits an assistant makes to a cut list before it is validated and stored: snapping its
// remove and fast-forward cuts onto the boundaries held now, splitting one cut, and setting
// fields of chosen cuts. Pure: inputs are never changed.
import type { CutChanges } from './assistant-timeline';

/** How far an edge may move onto a held boundary, in seconds. */
export const SNAP_REACH = 0.25;
/** Cuts this short or shorter count as none. */
const MIN_DURATION = 0.001;
/** A split this close to a cut's edge would leave a sliver. */
const SPLIT_MARGIN = 0.001;

type LooseCut = Record<string, unknown>;
export interface Span {
  start: number;
  end: number;
}

const numberOf = (value: unknown) => (typeof value === 'number' ? value : Number(value));

/** The boundary nearest to `time` within reach (the earlier one on a tie), or null. */
function nearestBoundary(boundaries: readonly number[], time: number): number | null {
  let best: number | null = null;
  for (const boundary of boundaries) {
    const distance = Math.abs(boundary - time);
    if (distance < SNAP_REACH && (best === null || distance < Math.abs(best - time))) best = boundary;
  }
  return best;
}

/** Which held boundary, if any, an edge at `time` snaps onto. */
export type BoundaryPick = (boundaries: readonly number[], time: number) => number | null;

/**
 * The spans of `cuts` after snapping the edges of every cut but the kept ones onto a boundary
 * of `held` chosen by `pick`, moving the neighbour's edge with it. An edge keeps its place when
 * the move would shrink its cut or the neighbour to nothing, so none overlaps another; the
 * first cut's start stays where the timeline begins.
 */
export function snapEdges(cuts: readonly LooseCut[], held: readonly LooseCut[], pick: BoundaryPick): Span[] {
  const spans: Span[] = cuts.map((cut) => {
    const start = numberOf(cut.start);
    return { start, end: start + numberOf(cut.duration) };
  });
  const boundaries = held.map((cut) => numberOf(cut.start));
  const last = held[held.length - 1];
  if (last) boundaries.push(numberOf(last.start) + numberOf(last.duration));
  const long = (start: number, end: number) => end - start > MIN_DURATION;

  const moveStart = (i: number, to: number) => {
    const span = spans[i];
    const previous = spans[i - 1];
    if (!span || !previous || !long(to, span.end) || !long(previous.start, to)) return;
    span.start = to;
    previous.end = to;
  };
  const moveEnd = (i: number, to: number) => {
    const span = spans[i];
    const next = spans[i + 1];
    if (!span || !long(span.start, to) || (next && !long(to, next.end))) return;
    span.end = to;
    if (next) next.start = to;
  };

  cuts.forEach((cut, i) => {
    const span = spans[i];
    if (!span || cut.operation === 'keep') return;
    // Matched from the edges as earlier snaps left them.
    const startMatch = pick(boundaries, span.start);
    const endMatch = pick(boundaries, span.end);
    if (startMatch !== null && startMatch === endMatch) {
      // A cut shorter than the reach: only its nearer edge goes there, the end on a tie.
      if (Math.abs(span.start - startMatch) < Math.abs(span.end - startMatch)) moveStart(i, startMatch);
      else moveEnd(i, startMatch);
      return;
    }
    if (startMatch !== null) moveStart(i, startMatch);
    if (endMatch !== null) moveEnd(i, endMatch);
  });
  return spans;
}

/**
 * Snaps the edges of every remove and fast-forward cut (any other operation reads as remove)
 * onto the nearest boundary of `held` within 0.25 s, as such a cut usually means "this
 * existing cut"; no cut is dropped. Returns a new list.
 */
export function RealignCuts(timeline: readonly unknown[], held: readonly LooseCut[]): LooseCut[] {
  const cuts = timeline.map((cut) => {
    const copy = { ...(cut as LooseCut) };
    if (copy.operation !== 'keep' && copy.operation !== 'fastforward') copy.operation = 'remove';
    return copy;
  });
  const spans = snapEdges(cuts, held, nearestBoundary);
  return cuts.map((cut, i) => {
    const span = spans[i];
    return span ? { ...cut, start: span.start, duration: span.end - span.start } : cut;
  });
}

export interface SplitResult {
  cuts: LooseCut[];
  leftIndex: number;
  rightIndex: number;
}

/**
 * Splits the first cut that holds `seconds` more than 1 ms inside its edges. Both halves keep
 * every field; only the left one keeps the chapter title.
 */
export function SplitCutAt(cuts: readonly LooseCut[], seconds: number, duration: number): SplitResult {
  const index = cuts.findIndex((cut) => {
    const start = numberOf(cut.start);
    return seconds - start > SPLIT_MARGIN && start + numberOf(cut.duration) - seconds > SPLIT_MARGIN;
  });
  const copy = cuts.map((cut) => structuredClone(cut));
  const cut = copy[index];
  if (!cut) throw new Error(`No cut can be split at ${seconds}s: it is on a boundary or outside the timeline (0 to ${duration}s).`);
  const end = numberOf(cut.start) + numberOf(cut.duration);
  const right: LooseCut = { ...structuredClone(cut), start: seconds, duration: end - seconds };
  delete right.title;
  cut.duration = seconds - numberOf(cut.start);
  copy.splice(index + 1, 0, right);
  return { cuts: copy, leftIndex: index, rightIndex: index + 1 };
}

/** The list with `changes` set on the chosen cuts; a blank title removes the cut's title. */
export function ApplyCutChanges(cuts: readonly LooseCut[], indexes: readonly number[], changes: CutChanges): LooseCut[] {
  const copy = cuts.map((cut) => structuredClone(cut));
  for (const index of indexes) {
    const cut = copy[index];
    if (!cut) continue;
    for (const [field, value] of Object.entries(changes)) {
      if (field === 'title' && typeof value === 'string' && value.trim() === '') delete cut.title;
      else cut[field] = value;
    }
  }
  return copy;
}
