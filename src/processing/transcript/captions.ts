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

/** The caption sentences of the words over the cut list, each up to about `limit` characters. */
export function buildCaptions(words: readonly unknown[], cuts: readonly CaptionCut[], limit: number, speedRate: number): CaptionSentence[] {
  const list: Building[] = [];
  const keptTime = (seconds: number) => AccumulatedDurationUntil(seconds, cuts);
  for (const word of readTranscriptWords(words)) {
    const mid = (word.start + word.end) / 2;
    cuts.forEach((cut, c) => {
      if (!kept(cut) || mid < cut.start || mid > cut.start + cut.duration) return;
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
    });
  }
  const timed = list
    .filter((x) => x.end > x.start)
    .map((x) => ({ text: x.text, start: OutputTimeFromAccumulatedDuration(x.start, cuts, speedRate), end: OutputTimeFromAccumulatedDuration(x.end, cuts, speedRate) }));
  return mergeShortCaptions(timed);
}

/** Captions of 0.05 s or less join a neighbour; a lone one is kept as it is. */
export function mergeShortCaptions(list: CaptionSentence[]): CaptionSentence[] {
  let i = 0;
  while (i < list.length) {
    const c = list[i]!;
    if (c.end - c.start > 0.05 + EPSILON || list.length === 1) {
      i += 1;
      continue;
    }
    const prev = list[i - 1];
    const next = list[i + 1];
    if (!prev) {
      next!.text = `${c.text} ${next!.text}`;
      next!.start = c.start;
    } else if (!next) {
      prev.text += ` ${c.text}`;
      prev.end = c.end;
    } else if (prev.text.length < next.text.length) {
      prev.text += ` ${c.text}`;
      prev.end = c.end;
      next.start = prev.end;
    } else {
      next.text = `${c.text} ${next.text}`;
      next.start = c.start;
      prev.end = next.start;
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
