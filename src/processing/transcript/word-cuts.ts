// Words into cuts: word spans become keep stretches, a full keep/remove list over the file,
// snapped to the boundaries of the cut list on screen and applied to it, then tidied. Pure:
// the Pruvex panel and the assistant's word-cut tool run the same steps.
import { cutEnd, makeCut, type Cut, type CutOperation } from '../cuts/cut';
import { MergeConsecutiveCuts } from '../cuts/transforms';
import { readTranscriptWords } from './words';

/** Words this close make one stretch when turned off. */
export const WORD_MERGE_GAP = 0.01;
/** Pauses longer than this are non-speech. */
export const NON_SPEECH_GAP = 0.65;
const WORD_SNAP = 0.25;
const NON_SPEECH_SNAP = 0.5;
/** Cuts this short take their neighbours' operation, or are removed. */
const SLIVER = 0.075;

export interface WordSpan {
  start: number;
  duration: number;
  type: 'original';
}

/** Spans of the chosen words, in transcript order; a word whose times are no numbers is left out. */
export function wordSpans(words: readonly unknown[], chosen: (index: number) => boolean): WordSpan[] {
  return readTranscriptWords(words)
    .filter((w) => chosen(w.index))
    .map((w) => ({ start: w.start, duration: w.end - w.start, type: 'original' }));
}

const segment = (start: number, duration: number, operation: CutOperation): Cut => makeCut(start, duration, operation);

/** Keep stretches of the spans, gaps of at most `mergeGap` (touching and overlapping words too) absorbed. */
export function GetCutsFromTransciptionSegments(startingCuts: readonly WordSpan[], mergeGap: number): Cut[] {
  const first = startingCuts[0];
  if (!first) return [];
  const laid: Cut[] = [];
  if (first.start !== 0) laid.push(segment(0, first.start, 'remove'));
  startingCuts.forEach((span, i) => {
    laid.push(segment(span.start, span.duration, 'keep'));
    const next = startingCuts[i + 1];
    if (next) {
      const end = span.start + span.duration;
      laid.push(segment(end, next.start - end, 'remove'));
    }
  });
  const absorbed: Cut[] = [];
  for (let i = 0, s = laid[0]; s; s = laid[++i]) {
    if (s.operation === 'keep') absorbed.push({ ...s });
    else if (s.duration <= mergeGap) {
      const next = laid[i + 1];
      absorbed.push(segment(s.start, s.duration + (next?.duration ?? 0), 'keep'));
      i += 1;
    }
  }
  const joined: Cut[] = [];
  for (const s of absorbed) {
    const last = joined[joined.length - 1];
    if (last && s.start === last.start + last.duration) last.duration += s.duration;
    else joined.push(s);
  }
  return joined;
}

/** A contiguous keep/remove list from 0 to `duration` around the keep stretches. */
export function GetAllCutsFromTranscriptionArrayStartCuts(initialCuts: readonly Cut[], duration: number): Cut[] {
  const first = initialCuts[0];
  if (!first) return [];
  const all: Cut[] = [];
  if (first.start !== 0) all.push(segment(0, first.start, 'remove'));
  initialCuts.forEach((c, i) => {
    all.push(segment(c.start, c.duration, 'keep'));
    const next = initialCuts[i + 1];
    if (next) all.push(segment(cutEnd(c), next.start - cutEnd(c), 'remove'));
  });
  const sum = all.reduce((total, c) => total + c.duration, 0);
  // Words that reach past the file's end leave nothing to append.
  if (sum < duration) all.push(segment(sum, duration - sum, 'remove'));
  return all;
}

interface Stretch {
  start: number;
  end: number;
  operation: CutOperation;
}

/** The start of every cut in list order, then the end of the last. */
function boundaries(cuts: readonly Cut[]): number[] {
  const list = cuts.map((c) => c.start);
  const last = cuts[cuts.length - 1];
  if (last) list.push(cutEnd(last));
  return list;
}

const toStretches = (cuts: readonly Cut[]): Stretch[] => cuts.map((c) => ({ start: c.start, end: cutEnd(c), operation: c.operation }));
const toSegments = (stretches: readonly Stretch[]): Cut[] => stretches.map((s) => segment(s.start, s.end - s.start, s.operation));

/** Each remove stretch's ends moved to the first boundary within 0.25 s; one boundary near both moves the nearer end (the end on a tie). */
export function snapRemovedToBoundaries(segments: readonly Cut[], cuts: readonly Cut[]): Cut[] {
  const marks = boundaries(cuts);
  const stretches = toStretches(segments);
  for (const s of stretches) {
    if (s.operation !== 'remove') continue;
    const atStart = marks.find((b) => Math.abs(b - s.start) < WORD_SNAP);
    const atEnd = marks.find((b) => Math.abs(b - s.end) < WORD_SNAP);
    if (atStart === undefined && atEnd === undefined) continue;
    if (atStart !== undefined && atStart === atEnd) {
      if (Math.abs(s.start - atStart) < Math.abs(s.end - atStart)) s.start = atStart;
      else s.end = atStart;
      continue;
    }
    if (atStart !== undefined) s.start = atStart;
    if (atEnd !== undefined) s.end = atEnd;
  }
  return toSegments(stretches);
}

/** Every stretch's ends moved to each boundary within 0.5 s in turn, later boundaries overriding earlier ones. */
export function snapAllToBoundaries(segments: readonly Cut[], cuts: readonly Cut[]): Cut[] {
  const stretches = toStretches(segments);
  for (const b of boundaries(cuts)) {
    for (const s of stretches) {
      if (Math.abs(b - s.start) < NON_SPEECH_SNAP) s.start = b;
      if (Math.abs(b - s.end) < NON_SPEECH_SNAP) s.end = b;
    }
  }
  return toSegments(stretches);
}

/** Steps of "Turn Off Selected Words" before the list changes: the marked stretches as removes, snapped. */
export function turnOffWordsSegments(words: readonly unknown[], isCut: (index: number) => boolean, cuts: readonly Cut[], duration: number): Cut[] {
  const keeps = GetCutsFromTransciptionSegments(wordSpans(words, isCut), WORD_MERGE_GAP);
  const inverted = GetAllCutsFromTranscriptionArrayStartCuts(keeps, duration).map((c) => ({ ...c, operation: (c.operation === 'keep' ? 'remove' : 'keep') as CutOperation }));
  return snapRemovedToBoundaries(inverted, cuts);
}

/** Steps of "Remove Non-speech Detections From Timeline" before the list changes: pauses as removes, snapped. */
export function nonSpeechSegments(words: readonly unknown[], cuts: readonly Cut[], duration: number): Cut[] {
  const keeps = GetCutsFromTransciptionSegments(wordSpans(words, () => true), NON_SPEECH_GAP);
  const all = GetAllCutsFromTranscriptionArrayStartCuts(keeps, duration).map((c) => ({ ...c, operation: (c.operation === 'remove' ? 'remove' : 'keep') as CutOperation }));
  // The pause after the last word is speech's like any other: kept when short.
  const last = all[all.length - 1];
  if (last?.operation === 'remove' && last.duration <= NON_SPEECH_GAP) last.operation = 'keep';
  return snapAllToBoundaries(all, cuts);
}

/** Splits the cut that holds a time strictly inside; the halves go to the end of the list. */
export type GlobalSplit = (cuts: readonly Cut[], seconds: number) => Cut[];

/** Each remove stretch of non-zero length turns the cuts it covers to remove, split at its ends first. */
export function applyRemovedStretches(cuts: readonly Cut[], segments: readonly Cut[], split: GlobalSplit): Cut[] {
  let list = cuts.map((c) => ({ ...c }));
  for (const s of segments) {
    if (s.operation !== 'remove' || s.duration === 0) continue;
    const end = cutEnd(s);
    list = split(split(list, s.start), end);
    let t = s.start + 0.01;
    while (t < end) {
      let hit: Cut | undefined;
      for (const c of list) if (c.start < t && t < cutEnd(c)) hit = c;
      if (!hit) break;
      hit.operation = 'remove';
      t += hit.duration;
    }
  }
  return list.sort((a, b) => a.start - b.start);
}

/** Short kept cuts become removed; slivers take their neighbours' operation from index 2 on, else are removed. */
export function cleanUpWordCuts(cuts: readonly Cut[], ignoreDetectionsDuration: number): Cut[] {
  const list = cuts.map((c) => ({ ...c }));
  for (const c of list) if (c.operation !== 'remove' && c.duration <= ignoreDetectionsDuration) c.operation = 'remove';
  list.forEach((c, i) => {
    if (c.duration > SLIVER) return;
    const before = list[i - 1];
    const after = list[i + 1];
    c.operation = i >= 2 && before && after && before.operation === after.operation ? before.operation : 'remove';
  });
  return list;
}

/** The cut list after the stretches: applied, sorted, tidied and merged. */
export function applyWordCutSegments(cuts: readonly Cut[], segments: readonly Cut[], ignoreDetectionsDuration: number, split: GlobalSplit): Cut[] {
  return MergeConsecutiveCuts(cleanUpWordCuts(applyRemovedStretches(cuts, segments, split), ignoreDetectionsDuration));
}
