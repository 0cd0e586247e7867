// The rules an assistant's words pass: a transcription handed in as data or as a file, phrase
// matches with their times, the replacement that shortens the list and moves the user's word
// marks with it, the word indexes to cut and the removed spans they make. Pure: the main
// process, the editor's handlers and the multi-track tools share it; a file is read by the caller.
import { ParseJsonArgument } from '../cuts/assistant-timeline';
import type { Cut } from '../cuts/cut';
import { findPhrase, type MatchOptions } from './replace';
import { turnOffWordsSegments } from './word-cuts';
import { wordSeconds, wordText, type TranscriptionWord } from './words';

/** Reads a words file: its text, or null when there is no file at the path. */
export type ReadWordsFile = (filePath: string) => string | null;

/** A start or an end as a number: numeric text is read, an empty text or null is 0. */
function timeOf(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return Number.NaN;
}

/** The shortest decimal text, without the noise of binary sums (2.3 + 0.01 is "2.31"). */
function decimalText(value: number): string {
  const clean = Number(value.toPrecision(15));
  return String(Object.is(clean, -0) ? 0 : clean);
}

/**
 * The words an assistant gives (a list, the list as JSON text, or a JSON file when `words` is
 * absent) as transcription words: times as decimal text, every word at least 0.01 s long.
 */
export function NormalizeWords(words: unknown, filePath?: unknown, readFile?: ReadWordsFile): TranscriptionWord[] {
  let value = words;
  if (value === undefined && typeof filePath === 'string' && readFile) {
    const text = readFile(filePath);
    if (text === null) throw new Error(`No file at ${filePath}.`);
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(`${filePath} is not valid JSON.`);
    }
  }
  value = ParseJsonArgument(value, 'words');
  if (!Array.isArray(value) || value.length === 0) throw new Error('words must be a non-empty array of { start, end, word }.');
  return value.map((entry: unknown, index) => {
    const record = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const start = timeOf(record.start);
    const end = timeOf(record.end);
    if (!Number.isFinite(start) || !Number.isFinite(end) || typeof record.word !== 'string') {
      throw new Error(`Word ${index} must have numeric start and end and a word string.`);
    }
    const least = Number((start + 0.01).toPrecision(15));
    return { start: decimalText(start), end: decimalText(Math.max(end, least)), word: record.word };
  });
}

export interface PhraseMatch {
  wordIndex: number;
  wordCount: number;
  wordIndexes: number[];
  start: number;
  end: number;
  text: string;
}

/** Every place the phrase (words split at single blanks) begins, overlapping ones included. */
export function FindPhrase(words: readonly unknown[], phrase: string, options: MatchOptions = {}): PhraseMatch[] {
  const parts = phrase.split(' ');
  return findPhrase(words, parts, options).map((at) => {
    const wordIndexes = parts.map((_, k) => at + k);
    const record = (i: number) => (words[i] ?? {}) as Record<string, unknown>;
    return {
      wordIndex: at,
      wordCount: parts.length,
      wordIndexes,
      start: wordSeconds(record(at).start),
      end: wordSeconds(record(at + parts.length - 1).end),
      text: wordIndexes.map((i) => wordText(words[i])).join(' '),
    };
  });
}

export interface WordReplacement {
  replaced: number;
  words: TranscriptionWord[];
  removed: number[];
  exceptions: number[];
}

/**
 * Replaces every match of the phrase with one word that spans it. The user's marks move with
 * the shortened list: a mark inside a match after its first word is dropped, a later one moves
 * down by the words each earlier match gave up.
 */
export function ReplaceInWords(
  words: readonly TranscriptionWord[],
  marks: { removed: readonly number[]; exceptions: readonly number[] },
  phrase: string,
  replacement: string,
  options: MatchOptions = {},
): WordReplacement {
  const starts = FindPhrase(words, phrase, options).map((m) => m.wordIndex);
  const n = phrase.split(' ').length;
  if (starts.length === 0) return { replaced: 0, words: [...words], removed: [...marks.removed], exceptions: [...marks.exceptions] };
  const next = words.map((w) => ({ ...w }));
  const merged = new Set<number>();
  for (const at of starts) {
    const first = next[at];
    if (!first) continue;
    first.word = replacement;
    merged.delete(at);
    for (let k = at + 1; k < at + n; k++) merged.add(k);
  }
  const kept: TranscriptionWord[] = [];
  next.forEach((word, i) => {
    const previous = kept.at(-1);
    if (i > 0 && merged.has(i) && previous) previous.end = word.end;
    else kept.push(word);
  });
  const move = (list: readonly number[]) => {
    if (n === 1) return [...list];
    const out: number[] = [];
    for (const x of list) {
      if (starts.some((at) => x > at && x < at + n)) continue;
      const moved = x - (n - 1) * starts.filter((at) => at < x).length;
      if (Number.isInteger(moved) && moved >= 0 && moved < kept.length) out.push(moved);
    }
    return out;
  };
  return { replaced: starts.length, words: kept, removed: move(marks.removed), exceptions: move(marks.exceptions) };
}

/** Sorted distinct word indexes; the first that is not a word of the list fails. */
export function CheckWordIndexes(indexes: readonly unknown[], wordCount: number): number[] {
  const sorted = [...new Set(indexes)].sort((a, b) => Number(a) - Number(b));
  for (const index of sorted) {
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= wordCount) {
      throw new Error(`wordIndex ${String(index)} is out of range (0 to ${wordCount - 1}).`);
    }
  }
  return sorted as number[];
}

/**
 * The stretches that cutting these words removes, as "Turn Off Selected Words" makes them:
 * words 0.01 s apart or closer joined, each end snapped to a cut boundary within 0.25 s.
 */
export function CutWordsSegments(words: readonly unknown[], indexes: readonly number[], cuts: readonly Cut[], duration: number): Cut[] {
  const chosen = new Set(indexes);
  return turnOffWordsSegments(words, (i) => chosen.has(i), cuts, duration);
}
