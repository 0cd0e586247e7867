// False starts (a run of one to three words said twice in a row) and retakes (an earlier take
// of a sentence said again). Both only add flags, so a caller can tell their words apart by
// comparing the flags before and after each call. Pure: the panel and the assistant share it.
import { distance } from 'fastest-levenshtein';
import { AreStringsEqual } from './fillers';
import { wordSeconds, wordText } from './words';


/** "you're" is read as "your" (a straight apostrophe is ignored, a typographic one is not). */
function readWord(word: unknown): string {
  const text = wordText(word);
  return AreStringsEqual(text, "you're") ? 'your' : text;
}

export function RunFalseStartDetection(words: readonly unknown[], flags: boolean[]): void {
  const n = words.length;
  if (n === 0) return;
  const read = words.map(readWord);
  for (let j = 1; j <= 3; j++) {
    for (let i = 0; i + j < n; i++) {
      if (i + 2 * j > n) continue;
      let same = true;
      for (let k = 0; k < j && same; k++) same = AreStringsEqual(read[i + k]!, read[i + j + k]!);
      if (!same) continue;
      for (let k = i; k < i + j; k++) flags[k] = true;
    }
  }
}

const wordsOf = (text: string): string[] => text.toLowerCase().match(/\w+/g) ?? [];

/** Whether two texts share enough words (fuzzy per word) to be takes of one sentence. */
export function IsRetake(sentenceA: string, sentenceB: string, threshold = 0.8): boolean {
  const a = wordsOf(sentenceA);
  const b = wordsOf(sentenceB);
  if (a.length === 0 && b.length === 0) return false;
  const used = b.map(() => false);
  let common = 0;
  for (const wa of a) {
    let best = -1;
    let bestSim = 0;
    b.forEach((wb, k) => {
      if (used[k]) return;
      const sim = 1 - distance(wa, wb) / Math.max(wa.length, wb.length);
      if (sim > bestSim) {
        bestSim = sim;
        best = k;
      }
    });
    if (best >= 0 && bestSim >= 0.8) {
      used[best] = true;
      common += 1;
    }
  }
  return common / (a.length + b.length - common) >= threshold;
}

/**
 * The look-ahead as the setting's whole number, unbounded: NaN when it holds none, which
 * limits no pair.
 */
export function lookAheadLines(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10);
}

interface Sentence {
  indexes: number[];
  text: string;
}

/** Sentences end at ".", "!" or "?", or at a pause over 0.37 s; trailing words belong to none. */
export function splitSentences(words: readonly unknown[]): Sentence[] {
  const sentences: Sentence[] = [];
  let current: Sentence = { indexes: [], text: '' };
  words.forEach((word, i) => {
    current.indexes.push(i);
    current.text += `${readWord(word)} `;
    const stored = wordText(word);
    const next = words[i + 1];
    const gap = next === undefined ? 0 : Math.abs(wordSeconds((word as { end?: unknown }).end) - wordSeconds((next as { start?: unknown }).start));
    // Times are decimal texts: a pause of exactly 0.37 s must not read as a hair longer.
    if (/[.!?]$/.test(stored) || gap - 0.37 > 1e-9) {
      sentences.push(current);
      current = { indexes: [], text: '' };
    }
  });
  return sentences;
}

const wordCount = (text: string) => text.trim().split(' ').length;

export function RunRetakeDetection(words: readonly unknown[], flags: boolean[], lookAhead: unknown, test: typeof IsRetake = IsRetake): void {
  const n = words.length;
  if (n === 0) return;
  const L = lookAheadLines(lookAhead);
  const sentences = splitSentences(words);
  const flag = (from: number, to: number) => {
    for (let k = from; k < to; k++) flags[k] = true;
  };

  // Adjacent pass: one to four sentences against the words that follow them.
  for (let i = 0; i < sentences.length; ) {
    let next = i + 1;
    for (let j = 1; j <= 4 && i + j < sentences.length; j++) {
      const a = sentences.slice(i, i + j).map((x) => x.text).join('');
      const count = a.split(' ').length;
      const first = sentences[i + j]!.indexes[0]!;
      const b = words.slice(first, first + count).map((w) => `${wordText(w)} `).join('');
      const len = Math.min(a.length, b.length);
      const ca = a.slice(0, len);
      const cb = b.slice(0, len);
      let result = test(ca, cb, 0.8);
      const head = test(ca.slice(0, 15), cb.slice(0, 15), 0.8);
      result = count > 6 ? result && head : result || head;
      if (a.length / b.length > 5) result = false;
      if (result) {
        flag(sentences[i]!.indexes[0]!, first);
        next = i + j + 2;
        break;
      }
    }
    i = next;
  }

  // Look-ahead pass: an earlier sentence like one of the next L is an earlier take.
  for (const [i, sentence] of sentences.entries()) {
    const a = sentence.text;
    const aWords = wordCount(a);
    // Written as "past L stops", so that an L of NaN stops nothing.
    for (let j = i + 1; j < sentences.length && !(j - i > L); j++) {
      const b = sentences[j]!.text;
      const prefix = b.slice(0, a.length);
      let retake: boolean;
      if (aWords < 3) retake = test(a.trim(), prefix, 0.5) || test(a, b, 0.8);
      else if (wordCount(b) < 3) retake = test(a, b, 0.4);
      else
        retake =
          test(a, b, 0.4) ||
          test(a, prefix, 0.5) ||
          test(a.slice(0, 15), b.slice(0, 15), 0.8) ||
          ((aWords < 7 || a.length < b.length) && test(a.slice(-15), b.slice(-15), 0.8));
      if (retake) for (const k of sentence.indexes) flags[k] = true;
    }
  }

  // Edge and gap fill, over every flag present.
  if (n >= 2) {
    if (!flags[0] && flags[1]) flags[0] = true;
    if (!flags[n - 1] && flags[n - 2]) flags[n - 1] = true;
  }
  for (let k = 1; k < n - 1; k++) if (!flags[k] && flags[k - 1] && flags[k + 1]) flags[k] = true;
}
