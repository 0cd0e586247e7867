// Filler-word marking: the word equality every detector shares, the pass that flags the words
// of the filler list and counts them, the summary it writes, and the click cycle of a word.
// Pure: the panel, the assistant's detection tool and the tests run the same code.
import { wordText, type WordMarks } from './words';

// Punctuation that never tells two words apart (the per cent sign included: "50%" is "50").
const IGNORED = /[.,/#!?$%^&*;:{}=\-_`'"~()]/g;

/** A text as words are compared: the ignored characters gone, trimmed, lower-cased. */
export function comparableText(text: string): string {
  return text.replace(IGNORED, '').trim().toLowerCase();
}

/** The one word equality: equal once compared as above, and not empty. */
export function AreStringsEqual(s1: string, s2: string): boolean {
  const a = comparableText(s1);
  return a !== '' && a === comparableText(s2);
}

export interface EntryCount {
  /** The entry trimmed and lower-cased, as the summary names it. */
  entry: string;
  count: number;
}

export interface FillerPass {
  /** One per word: the filler list found it. */
  flags: boolean[];
  entries: EntryCount[];
}

/** Flags every word and run of words that an entry of the comma-separated list matches. */
export function findFillers(words: readonly unknown[], listText: string): FillerPass {
  const flags = words.map(() => false);
  const entries: EntryCount[] = [];
  // Words stripped once; joining them with blanks equals stripping the comma-joined run.
  const stripped = words.map((w) => wordText(w).replace(IGNORED, '').toLowerCase());
  const trimmed = stripped.map((w) => w.trim());
  for (const raw of listText.trim().split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const parts = entry.split(' ');
    const wanted = comparableText(entry);
    let count = 0;
    // A run of blanks gives an empty part: such an entry matches nothing.
    if (wanted !== '' && !parts.includes('')) {
      const n = parts.length;
      for (const [i, head] of trimmed.entries()) {
        // A run holds its first word whole: one that is not in the entry cannot start a match.
        if (n > 1 && head !== '' && !wanted.includes(head)) continue;
        const run = n === 1 ? head : stripped.slice(i, i + n).join(' ');
        if (run.trim() !== wanted) continue;
        count += 1;
        for (let j = i; j < Math.min(i + n, words.length); j++) flags[j] = true;
      }
    }
    entries.push({ entry: entry.toLowerCase(), count });
  }
  return { flags, entries };
}

/** Flagged words the user has not exempted. */
export function countFlagged(flags: readonly boolean[], exceptions: readonly number[]): number {
  const excepted = new Set(exceptions);
  let n = 0;
  flags.forEach((f, i) => {
    if (f && !excepted.has(i)) n += 1;
  });
  return n;
}

/** The words cut by the marks, by the rule of the transcript. */
export function countCut(wordCount: number, marks: WordMarks): number {
  const excepted = new Set(marks.exceptions);
  const removed = new Set(marks.removed);
  let n = 0;
  for (let i = 0; i < wordCount; i++) if ((marks.flags[i] === true && !excepted.has(i)) || removed.has(i)) n += 1;
  return n;
}

export const SUMMARY_PROMPT = 'Click on a word in the transcript to add it to the filler list';

/** The summary line: the counts per entry (null without entries) over the bold totals, or the prompt alone. */
export type PruvexSummary = { prompt: string } | { entries: string | null; totals: string };

export function pruvexSummary(entries: readonly EntryCount[], fillerCount: number, totalCut: number): PruvexSummary {
  if (totalCut === 0 && entries.every((e) => e.count === 0)) return { prompt: SUMMARY_PROMPT };
  const totals = `Filler Words: ${fillerCount}, Repeated Words: ${totalCut - fillerCount}, Total Words: ${totalCut}`;
  return { entries: entries.length > 0 ? entries.map((e) => `${e.entry}: ${e.count}`).join(', ') : null, totals };
}

export function clearExceptionsLabel(exceptions: readonly number[], removed: readonly number[]): string {
  return `Clear Exceptions (${exceptions.length + removed.length})`;
}

export interface UserMarks {
  exceptions: number[];
  removed: number[];
}

/** The user lists after a click on the word at `index`; a word is never left in both. */
export function clickWord(index: number, marks: WordMarks): UserMarks {
  const without = (list: readonly number[]) => list.filter((i) => i !== index);
  const inE = marks.exceptions.includes(index);
  const inR = marks.removed.includes(index);
  const exceptions = without(marks.exceptions);
  const removed = without(marks.removed);
  if (marks.flags[index] === true) {
    // Detected: the click exempts it, or takes an exemption back.
    if (!inE) exceptions.push(index);
  } else if (inE || !inR) {
    // Not detected: a plain (or stale exempted) word is removed by hand; a second click restores it.
    removed.push(index);
  }
  return { exceptions, removed };
}
