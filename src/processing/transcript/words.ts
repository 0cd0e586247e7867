// The transcription word, the transcript file's text and its acceptance test, and the rule
// that says which words are cut. Pure: the same code runs in the page, the main process and
// the tests.

/**
 * One spoken word. Times are seconds from the start of the source, held as decimal text
 * (numbers too when a file held numbers); readers parse them.
 */
export interface TranscriptionWord {
  start: string | number;
  end: string | number;
  word: string;
  [extra: string]: unknown;
}

/** A word as an engine gives it: seconds as numbers. */
export interface EngineWord {
  start: number;
  end: number;
  word: string;
}

/** The shortest decimal text of `value` rounded to 3 decimals ("1.5", "2"). */
export function shortestDecimal3(value: number): string {
  // The epsilon keeps halves that binary fractions store just below .5 (1.0005) rounding up.
  const rounded = Math.round((value + Math.sign(value) * Number.EPSILON * Math.max(1, Math.abs(value))) * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** Engine words as the editor holds them: text times, each at least 0.01 s long. */
export function ConvertLocalWords(words: readonly EngineWord[]): TranscriptionWord[] {
  return words.map((w) => ({
    start: shortestDecimal3(w.start),
    end: shortestDecimal3(Math.max(w.end, w.start + 0.01)),
    word: w.word,
  }));
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The one test every reader of a transcript file applies: a non-empty array whose first
 * element has `start`, `end` and `word`. Later elements are not examined.
 */
export function PassesTranscriptAcceptanceTest(value: unknown): value is TranscriptionWord[] {
  if (!Array.isArray(value) || value.length === 0) return false;
  const first: unknown = value[0];
  return isRecord(first) && 'start' in first && 'end' in first && 'word' in first;
}

/** Parses a file's text; null when it is not JSON or fails the acceptance test. */
export function ParseTranscriptFile(text: string): TranscriptionWord[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return PassesTranscriptAcceptanceTest(value) ? value : null;
}

/** The file's text: compact, each word `start`, `end`, `word` first, times written as held. */
export function TranscriptFileText(words: readonly TranscriptionWord[]): string {
  // A later element of an applied file may be no object at all: it is written back as it was.
  return JSON.stringify(words.map((w) => (isRecord(w) ? Object.assign({ start: undefined, end: undefined, word: undefined }, w) : w)));
}

/** "talk.mp4" gives "talk.mp4.pruvex.json", beside the source. */
export function transcriptFileDefaultPath(sourcePath: string, extension = 'json'): string {
  return `${sourcePath}.pruvex.${extension}`;
}

/** A held time as seconds; NaN when it is no decimal number. */
export function wordSeconds(time: unknown): number {
  if (typeof time === 'number') return time;
  if (typeof time !== 'string') return NaN;
  return Number.parseFloat(time);
}

/** A word's text: empty for an element without one (files are only checked at their first). */
export function wordText(word: unknown): string {
  if (!isRecord(word)) return '';
  const text = word.word;
  return typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
}

export interface ReadWord {
  /** The word's position in the transcript: its identity. */
  index: number;
  start: number;
  end: number;
  text: string;
}

/** The words with readable times, their positions kept; an element with a time that is no number is skipped. */
export function readTranscriptWords(words: readonly unknown[]): ReadWord[] {
  const read: ReadWord[] = [];
  words.forEach((w, index) => {
    if (!isRecord(w)) return;
    const start = wordSeconds(w.start);
    const end = wordSeconds(w.end);
    if (!Number.isFinite(start) || !Number.isFinite(end)) return;
    read.push({ index, start, end, text: wordText(w) });
  });
  return read;
}

/** The marks the editor keeps beside the words. */
export interface WordMarks {
  /** One per word: a detector flagged it. */
  flags: readonly boolean[];
  /** Words the user keeps although flagged. */
  exceptions: readonly number[];
  /** Words the user marked for cutting. */
  removed: readonly number[];
}

/** A word is cut when flagged and not excepted, or when removed by hand. */
export function isWordCut(index: number, marks: WordMarks): boolean {
  return (marks.flags[index] === true && !marks.exceptions.includes(index)) || marks.removed.includes(index);
}
