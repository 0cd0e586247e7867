// Caption sentences timed on the output (removed cuts deleted, fast-forward cuts sped up) and
// their SubRip text. Pure: the editor's SRT export, the render queue and the renderer share it.
import type { CaptionSentence } from '../../common/records/render-task';
import { readTranscriptWords } from './words';

/** The fields of a cut the captions read. */
export interface CaptionCut {
  start: number;
  duration: number;
  operation: string;
}

const kept = (cut: CaptionCut) => cut.operation !== 'remove';
// Times come from decimal texts and sums: a hair's difference is no difference.
const EPSILON = 1e-9;

/** Kept time before a source time: removed cuts deleted, fast-forward cuts at normal speed. */
export function AccumulatedDurationUntil(seconds: number, cuts: readonly CaptionCut[]): number {
  let total = 0;
  for (const cut of cuts) {
    if (!kept(cut)) continue;
    if (seconds > cut.start + cut.duration) total += cut.duration;
    else if (seconds > cut.start) total += seconds - cut.start;
  }
  return total;
}

/** Output time of a kept time: each fast-forward cut runs `speedRate` times faster. */
export function OutputTimeFromAccumulatedDuration(t: number, cuts: readonly CaptionCut[], speedRate: number): number {
  let output = 0;
  let left = t;
  for (const cut of cuts) {
    if (!kept(cut)) continue;
    const speed = cut.operation === 'fastforward' ? speedRate : 1;
    if (left <= cut.duration) return output + left / speed;
    left -= cut.duration;
    output += cut.duration / speed;
  }
  return output + left;
}

interface Building extends CaptionSentence {
  cut: number;
}

/** A cut that plays, with its place in the list and the kept and output time before it. */
interface Played {
  index: number;
  start: number;
  end: number;
  duration: number;
  speed: number;
  keptBefore: number;
  outputBefore: number;
}

/**
 * The cuts that play, in list order, when they follow one another in time without overlap
 * (as every cut list the editor makes does); null otherwise.
 */
function playedInTimeOrder(cuts: readonly CaptionCut[], speedRate: number): Played[] | null {
  const played: Played[] = [];
  let keptBefore = 0;
  let outputBefore = 0;
  let lastEnd = -Infinity;
  cuts.forEach((cut, index) => {
    if (!kept(cut)) return;
    const speed = cut.operation === 'fastforward' ? speedRate : 1;
    played.push({ index, start: cut.start, end: cut.start + cut.duration, duration: cut.duration, speed, keptBefore, outputBefore });
    keptBefore += cut.duration;
    outputBefore += cut.duration / speed;
  });
  for (const p of played) {
    // Sums of decimal times meet a hair apart (0.1 + 0.2 against 0.3): that is no overlap.
    if (!(p.start >= lastEnd - EPSILON) || !(p.duration >= 0)) return null;
    lastEnd = p.end;
  }
  return played;
}

/** The first played cut whose end is not before `t` (played.length when none). */
function firstEndingAtOrAfter(played: readonly Played[], t: number): number {
  let lo = 0;
  let hi = played.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (played[mid]!.end < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Kept time and output time over cuts in time order, each found by a search over running
 * sums. Agrees with `AccumulatedDurationUntil` and `OutputTimeFromAccumulatedDuration`.
 */
function timeOrderedClock(played: readonly Played[]) {
  const tail = played[played.length - 1];
  const keptTotal = tail ? tail.keptBefore + tail.duration : 0;
  const outputTotal = tail ? tail.outputBefore + tail.duration / tail.speed : 0;
  return {
    keptTime(seconds: number): number {
      // The last cut that begins before `seconds`: the ones before it count whole.
      let lo = 0;
      let hi = played.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (played[mid]!.start < seconds) lo = mid + 1;
        else hi = mid;
      }
      if (lo === 0) return 0;
      const p = played[lo - 1]!;
      return p.keptBefore + (seconds > p.end ? p.duration : seconds - p.start);
    },
    outputTime(t: number): number {
      let lo = 0;
      let hi = played.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        const p = played[mid]!;
        if (t - p.keptBefore <= p.duration) hi = mid;
        else lo = mid + 1;
      }
      if (lo === played.length) return outputTotal + (t - keptTotal);
      const p = played[lo]!;
      return p.outputBefore + (t - p.keptBefore) / p.speed;
    },
  };
}

/** The caption sentences of the words over the cut list, each up to about `limit` characters. */
export function buildCaptions(words: readonly unknown[], cuts: readonly CaptionCut[], limit: number, speedRate: number): CaptionSentence[] {
  const played = playedInTimeOrder(cuts, speedRate);
  const list: Building[] = [];
  let keptTime: (seconds: number) => number;
  let outputTime: (t: number) => number;
  const caption = (word: { start: number; text: string }, cut: CaptionCut, c: number) => {
    const last = list[list.length - 1];
    if (!last || last.cut !== c) {
      const start = keptTime(cut.start);
      list.push({ text: word.text, start, end: start + cut.duration, cut: c });
    } else if (last.text.length > limit) {
      const start = keptTime(word.start);
      last.end = start;
      list.push({ text: word.text, start, end: start + (cut.start + cut.duration - word.start), cut: c });
    } else {
      last.text += ` ${word.text}`;
    }
  };
  if (played) {
    // One walk: words come in time order, so the cut a word falls in is at or after the last one.
    const clock = timeOrderedClock(played);
    keptTime = clock.keptTime;
    outputTime = clock.outputTime;
    let at = 0;
    let lastMid = -Infinity;
    for (const word of readTranscriptWords(words)) {
      const mid = (word.start + word.end) / 2;
      if (mid < lastMid) at = firstEndingAtOrAfter(played, mid);
      else for (let p = played[at]; p && p.end < mid; p = played[at]) at += 1;
      lastMid = mid;
      // Every played cut holding the midpoint, ends included: two where cuts meet.
      for (let i = at, p = played[i]; p && p.start <= mid; p = played[++i]) {
        const cut = cuts[p.index];
        if (cut && mid <= p.end) caption(word, cut, p.index);
      }
    }
  } else {
    keptTime = (seconds) => AccumulatedDurationUntil(seconds, cuts);
    outputTime = (t) => OutputTimeFromAccumulatedDuration(t, cuts, speedRate);
    for (const word of readTranscriptWords(words)) {
      const mid = (word.start + word.end) / 2;
      cuts.forEach((cut, c) => {
        if (kept(cut) && mid >= cut.start && mid <= cut.start + cut.duration) caption(word, cut, c);
      });
    }
  }
  const timed = list.filter((x) => x.end > x.start).map((x) => ({ text: x.text, start: outputTime(x.start), end: outputTime(x.end) }));
  return mergeShortCaptions(timed);
}

/** Captions of 0.05 s or less join a neighbour; a lone one is kept as it is. */
export function mergeShortCaptions(list: CaptionSentence[]): CaptionSentence[] {
  let i = 0;
  for (let c = list[i]; c; c = list[i]) {
    const prev = list[i - 1];
    const next = list[i + 1];
    if (c.end - c.start > 0.05 + EPSILON || (!prev && !next)) {
      i += 1;
      continue;
    }
    // Into the next caption when there is no previous one or the previous is not the shorter.
    if (next && (!prev || prev.text.length >= next.text.length)) {
      next.text = `${c.text} ${next.text}`;
      next.start = c.start;
      if (prev) prev.end = next.start;
    } else if (prev) {
      prev.text += ` ${c.text}`;
      prev.end = c.end;
      if (next) next.start = prev.end;
    }
    list.splice(i, 1);
  }
  return list;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "HH:MM:SS.mmm" (a comma before the milliseconds for SRT); a fraction rounding to 1000 is 999. */
export function SecondsToHMSForSRT(seconds: number, comma = false): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = Math.floor((seconds % 3600) % 60);
  const ms = Math.min(999, Math.round((seconds - Math.floor(seconds)) * 1000));
  return `${two(hours)}:${two(minutes)}:${two(secs)}${comma ? ',' : '.'}${String(ms).padStart(3, '0')}`;
}

/**
 * The SRT text; captions under 0.1 s are left out and the numbering runs on. A blank line
 * ends an entry for every reader, so blank lines of a caption's text are left out, and a
 * caption with no text left is not written.
 */
export function GenerateSRTFromSentences(sentences: readonly CaptionSentence[] | null | undefined): string {
  if (!Array.isArray(sentences) || sentences.length === 0) return '';
  let text = '';
  let n = 0;
  for (const c of sentences) {
    const start = Number(c.start);
    const end = Number(c.end);
    if (end - start < 0.1 - EPSILON) continue;
    const lines = String(c.text ?? '')
      .split(/\r\n|\r|\n/)
      .filter((line) => line.trim() !== '');
    if (lines.length === 0) continue;
    n += 1;
    text += `${n}\n${SecondsToHMSForSRT(start, true)} --> ${SecondsToHMSForSRT(end, true)}\n${lines.join('\n')}\n\n`;
  }
  return text;
}

/** Captions with every time divided (a Tempix download); a divisor of 0 or less leaves them. */
export function captionsDividedBy(sentences: readonly CaptionSentence[], divisor: number): CaptionSentence[] {
  if (!(divisor > 0)) return sentences.map((c) => ({ ...c }));
  return sentences.map((c) => ({ text: c.text, start: c.start / divisor, end: c.end / divisor }));
}
