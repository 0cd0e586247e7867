// Find and replace over the transcript's words: the string comparison, phrase matching, and
// Replace All, which gives a phrase's time span to one word and moves the word marks with it.
// Only the words and their marks change; the cut list is never touched.
import { wordText, type TranscriptionWord } from './words';

export interface MatchOptions {
  ignoreCase?: boolean;
  ignorePunctuation?: boolean;
}

/** A merged-away word's text until the merge removes it. */
export const MERGE_MARK = '<<-->>';

export function CompareStrings(a: string, b: string, options: MatchOptions = {}): boolean {
  let x = a;
  let y = b;
  if (options.ignorePunctuation) {
    x = x.replace(/[^\w\s]/g, '');
    y = y.replace(/[^\w\s]/g, '');
  }
  if (options.ignoreCase) {
    x = x.toLowerCase();
    y = y.toLowerCase();
  }
  return x.trim() === y.trim();
}

/** A phrase's words: trimmed, runs of blanks as one; none for an empty text. */
export function phraseWords(text: string): string[] {
  const clean = text.trim().replace(/\s+/g, ' ');
  return clean === '' ? [] : clean.split(' ');
}

/** Every index at which the phrase begins, overlapping ones included. */
export function findPhrase(words: readonly unknown[], phrase: readonly string[], options: MatchOptions = {}): number[] {
  const found: number[] = [];
  if (phrase.length === 0) return found;
  for (let i = 0; i + phrase.length <= words.length; i++) {
    if (phrase.every((p, k) => CompareStrings(p, wordText(words[i + k]), options))) found.push(i);
  }
  return found;
}

/** The count line; null hides it. */
export function instancesFoundMessage(words: readonly unknown[], findText: string, options: MatchOptions): string | null {
  const phrase = phraseWords(findText);
  if (phrase.length === 0) return null;
  const count = findPhrase(words, phrase, options).length;
  const shown = phrase.join(' ');
  if (count === 0) return 'No instances found.';
  return `${count} ${count === 1 ? 'instance' : 'instances'} of '${shown}' found`;
}

export interface ReplaceResult {
  words: TranscriptionWord[];
  removed: number[];
  exceptions: number[];
}

export interface IndexMarks {
  removed: readonly number[];
  exceptions: readonly number[];
}

/**
 * Replaces every match with one word spanning it. A later overlapping match overwrites the
 * merge mark of an earlier one, so "so so" in "so so so" leaves two words. Each mark moves with
 * its word: a word merged away hands its mark to the word it joined when it was the group's
 * last, and the other words of a merged group lose theirs.
 */
export function replaceAll(words: readonly TranscriptionWord[], marks: IndexMarks, phrase: readonly string[], replacement: string, options: MatchOptions = {}): ReplaceResult {
  const next = words.map((w) => ({ ...w }));
  const k = phrase.length;
  for (const s of findPhrase(words, phrase, options)) {
    const [first, ...rest] = next.slice(s, s + k);
    if (!first) continue;
    first.word = replacement;
    for (const word of rest) word.word = MERGE_MARK;
  }
  // Where each old word lands, and whether its mark survives the merge.
  const landing: number[] = [];
  const keepsMark: boolean[] = [];
  const merged: TranscriptionWord[] = [];
  next.forEach((word, i) => {
    const previous = merged.at(-1);
    if (i > 0 && word.word === MERGE_MARK && previous) {
      previous.end = word.end;
      keepsMark[i - 1] = false;
      keepsMark[i] = next[i + 1]?.word !== MERGE_MARK;
    } else {
      merged.push(word);
      keepsMark[i] = true;
    }
    landing[i] = merged.length - 1;
  });
  const move = (list: readonly number[]) => {
    const out: number[] = [];
    for (const x of list) {
      // Every old word has a landing, so no other x finds one.
      const to = landing[x];
      if (to === undefined || !keepsMark[x]) continue;
      if (!out.includes(to)) out.push(to);
    }
    return out.filter((x) => x >= 0 && x < merged.length);
  };
  return { words: merged, removed: move(marks.removed), exceptions: move(marks.exceptions) };
}

export interface AutoReplaceEntry {
  wordPhraseToReplace: string;
  replaceWithWord: string;
  ignoreCase: boolean;
  ignorePunctuation: boolean;
}

/** The usable entries of a stored list: both texts present, the replacement one word. */
export function autoReplaceEntries(list: unknown): AutoReplaceEntry[] {
  if (!Array.isArray(list)) return [];
  const entries: AutoReplaceEntry[] = [];
  for (const raw of list) {
    if (typeof raw !== 'object' || raw === null) continue;
    const e = raw as Record<string, unknown>;
    if (typeof e.wordPhraseToReplace !== 'string' || typeof e.replaceWithWord !== 'string') continue;
    const [replaceWithWord, ...more] = phraseWords(e.replaceWithWord);
    if (phraseWords(e.wordPhraseToReplace).length === 0 || replaceWithWord === undefined || more.length > 0) continue;
    entries.push({ wordPhraseToReplace: e.wordPhraseToReplace, replaceWithWord, ignoreCase: e.ignoreCase === true, ignorePunctuation: e.ignorePunctuation === true });
  }
  return entries;
}

/** The automatic list over freshly arrived words, each entry on the result of those before. */
export function RunAutoReplaceListTask(words: readonly TranscriptionWord[], list: unknown): TranscriptionWord[] {
  let current = [...words];
  for (const entry of autoReplaceEntries(list)) {
    const options = { ignoreCase: entry.ignoreCase, ignorePunctuation: entry.ignorePunctuation };
    current = replaceAll(current, { removed: [], exceptions: [] }, phraseWords(entry.wordPhraseToReplace), entry.replaceWithWord, options).words;
  }
  return current;
}
