/*
 * Checks the word-list functions behind transcript edits: reading a list, finding and replacing a
 * phrase, and turning chosen words into removed cuts. The text tests call one function at a time
 * on small lists, where most word times encode the word's place. The cutting tests run a chain:
 * CutWordsSegments turns word indexes into time spans, applyWordCutSegments lays those over a cut
 * list, and the outcome is reduced to start, end and operation for comparison.
 */
import { describe, expect, it } from 'vitest';
import { CreateGlobalSplit } from '../../../src/editor/model/splits';
import { cutEnd, makeCut, type Cut } from '../../../src/processing/cuts/cut';
import { CheckWordIndexes, CutWordsSegments, FindPhrase, NormalizeWords, ReplaceInWords } from '../../../src/processing/transcript/assistant-words';
import { applyWordCutSegments } from '../../../src/processing/transcript/word-cuts';

/**
 * Word i runs from i to i + 0.5, so the times of a merged word show which words it came from:
 * start '4' with end '5.5' means words 4 and 5.
 */
const words = (text: string) => text.split(' ').map((word, i) => ({ start: String(i), end: String(i + 0.5), word }));
const texts = (list: readonly { word: string }[]) => list.map((w) => w.word);

describe('NormalizeWords', () => {
  // Times may come in as numbers or text and leave as trimmed text. An end that is not after its
  // start is moved to 0.01 s past it, so start 3 with end 2 gives 3.01 and the word keeps a
  // positive length.
  it.each([
    [[{ start: '1', end: '1', word: 'a' }], [{ start: '1', end: '1.01', word: 'a' }]],
    [[{ start: 2.3, end: 2.3, word: 'b' }], [{ start: '2.3', end: '2.31', word: 'b' }]], // no binary noise
    [[{ start: 0.5, end: 1.25, word: 'c' }], [{ start: '0.5', end: '1.25', word: 'c' }]],
    [[{ start: '', end: null, word: 'd' }], [{ start: '0', end: '0.01', word: 'd' }]], // empty and null are 0
    [[{ start: ' 3 ', end: '2', word: 'e' }], [{ start: '3', end: '3.01', word: 'e' }]], // an end before its start
    ['[{"start":1.5,"end":2,"word":"f"}]', [{ start: '1.5', end: '2', word: 'f' }]], // JSON text
  ])('%j gives %j', (given, expected) => {
    expect(NormalizeWords(given)).toEqual(expected);
  });

  // A missing start is refused, although null counts as 0 above. toThrow with a string looks for a
  // part of the message, so the JSON row leaves the parser's own wording open.
  it.each([
    [[], 'words must be a non-empty array of { start, end, word }.'],
    [{ start: 1 }, 'words must be a non-empty array of { start, end, word }.'],
    ['[oops', '"words" is not valid JSON: '],
    [[{ start: 0, end: 1, word: 'ok' }, { start: 'x', end: 1, word: 'bad' }], 'Word 1 must have numeric start and end and a word string.'],
    [[{ start: 0, end: 1 }], 'Word 0 must have numeric start and end and a word string.'],
    [[{ end: 1, word: 'no start' }], 'Word 0 must have numeric start and end and a word string.'],
  ])('%j is refused', (given, message) => {
    expect(() => NormalizeWords(given)).toThrow(message);
  });

  it('reads a file only when no words are given', () => {
    const files: Record<string, string> = { '/w.json': '[{"start":0,"end":1,"word":"hi"}]', '/bad.json': 'not json' };
    const read = (file: string) => files[file] ?? null;
    expect(NormalizeWords(undefined, '/w.json', read)).toEqual([{ start: '0', end: '1', word: 'hi' }]);
    expect(NormalizeWords([{ start: 5, end: 6, word: 'given' }], '/w.json', read)[0]!.word).toBe('given');
    expect(() => NormalizeWords(undefined, '/none.json', read)).toThrow('No file at /none.json.');
    expect(() => NormalizeWords(undefined, '/bad.json', read)).toThrow('/bad.json is not valid JSON.');
  });
});

describe('FindPhrase', () => {
  it('gives each match its indexes, times and the words as they stand', () => {
    const list = [
      { start: '0', end: '0.4', word: 'Hello' },
      { start: '0.5', end: '0.9', word: 'world!' },
      { start: '1', end: '1.2', word: 'hello' },
    ];
    // The third word matches 'hello' but has no word after it, so one match is left. Its times are
    // numbers although the list holds text, and its text keeps the capital and the mark that the
    // comparison ignored.
    expect(FindPhrase(list, 'hello world', { ignoreCase: true, ignorePunctuation: true })).toEqual([
      { wordIndex: 0, wordCount: 2, wordIndexes: [0, 1], start: 0, end: 0.9, text: 'Hello world!' },
    ]);
  });

  it.each([
    ['so so', 'so so so', { ignoreCase: true, ignorePunctuation: true }, [0, 1]], // overlapping
    ['So', 'so, So SO!', { ignoreCase: true, ignorePunctuation: true }, [0, 1, 2]],
    ['So', 'so, So SO!', { ignoreCase: false, ignorePunctuation: true }, [1]],
    ['So', 'so, So SO!', { ignoreCase: true, ignorePunctuation: false }, [1]],
    ['so', 'so, So SO!', { ignoreCase: false, ignorePunctuation: false }, []],
    ['you know', 'a you', { ignoreCase: true, ignorePunctuation: true }, []], // never past the end
  ])('%j in %j with %j', (phrase, text, options, at) => {
    // Splitting at spaces leaves marks on their words: 'so,', 'So', 'SO!'. When marks are
    // compared, 'So' equals the middle word alone, even with case ignored.
    expect(FindPhrase(words(text), phrase, options).map((m) => m.wordIndex)).toEqual(at);
  });
});

describe('ReplaceInWords', () => {
  const none = { removed: [], exceptions: [] };

  it('merges each match into one word and moves the marks with the shorter list', () => {
    //            0  1    2   3 4     5    6 7
    const list = words('a you know b you know c d');
    // The matches start at 1 and 4, and each drops one word from the list. Marks 6 and 7 lie
    // behind both, so they become 4 and 5; mark 2 and exception 5 sit on second words and vanish.
    const result = ReplaceInWords(list, { removed: [1, 2, 6, 7], exceptions: [0, 5] }, 'you know', 'Yuno');
    expect(result.replaced).toBe(2);
    expect(texts(result.words)).toEqual(['a', 'Yuno', 'b', 'Yuno', 'c', 'd']);
    // Each replacement ends where its match's second word ended.
    expect(result.words[1]).toEqual({ start: '1', end: '2.5', word: 'Yuno' });
    expect(result.words[3]).toEqual({ start: '4', end: '5.5', word: 'Yuno' });
    // A mark on a first word stays, one on a second word goes, later ones move down per match.
    expect(result.removed).toEqual([1, 4, 5]);
    expect(result.exceptions).toEqual([0]);
  });

  it('a one-word phrase keeps every mark where it was', () => {
    const result = ReplaceInWords(words('teh cat teh'), { removed: [2], exceptions: [1] }, 'teh', 'the');
    expect(texts(result.words)).toEqual(['the', 'cat', 'the']);
    expect(result).toMatchObject({ replaced: 2, removed: [2], exceptions: [1] });
  });

  it('overlapping matches leave a word for each later start', () => {
    // Matches start at 0 and 1. The first would cover word 1 too, but that word opens the second
    // match, so the first replacement stops at its own word's end, 0.5, and the second runs to
    // 2.5.
    const result = ReplaceInWords(words('so so so'), none, 'so so', 'so');
    expect(result.replaced).toBe(2);
    expect(result.words).toEqual([
      { start: '0', end: '0.5', word: 'so' },
      { start: '1', end: '2.5', word: 'so' },
    ]);
  });

  it('no match changes nothing', () => {
    const list = words('a b');
    const result = ReplaceInWords(list, { removed: [1], exceptions: [] }, 'c', 'd');
    expect(result).toEqual({ replaced: 0, words: list, removed: [1], exceptions: [] });
    // The array is a new one even without a match, so a caller can reorder or shorten the result
    // without touching the list it passed in.
    expect(result.words).not.toBe(list);
  });
});

describe('cutting words', () => {
  it.each([
    [[3, 3, 2], 5, [2, 3]],
    [[0, 4], 5, [0, 4]],
  ])('indexes %j of %s words are %j', (given, count, expected) => {
    // Indexes come back in rising order without repeats. The highest one allowed is the word count
    // less one, so 4 passes for 5 words and 5 does not.
    expect(CheckWordIndexes(given, count)).toEqual(expected);
  });

  it.each([
    [[1, 5], 'wordIndex 5 is out of range (0 to 4).'],
    [[-1], 'wordIndex -1 is out of range (0 to 4).'],
    [[1.5], 'wordIndex 1.5 is out of range (0 to 4).'],
  ])('indexes %j are refused', (given, message) => {
    expect(() => CheckWordIndexes(given, 5)).toThrow(message);
  });

  const split = (cuts: readonly Cut[], t: number) => CreateGlobalSplit(cuts, t).GlobalAllCutsArray;
  const shape = (cuts: readonly Cut[]) => cuts.map((c) => [+c.start.toFixed(3), +cutEnd(c).toFixed(3), c.operation]);
  const w = (start: number, end: number) => ({ start: String(start), end: String(end), word: 'w' });
  const kept = (start: number, end: number) => makeCut(start, end - start, 'keep');
  // The same cut list goes to both steps: first to form the spans, then to be split at them. The
  // default duration of 10 is where the cut lists below end, and the snapping rows lie on both
  // sides of the 0.2 s in ignore.
  const cutList = (list: ReturnType<typeof w>[], indexes: number[], cuts: Cut[], duration = 10, ignore = 0.2) =>
    shape(applyWordCutSegments(cuts, CutWordsSegments(list, indexes, cuts, duration), ignore, split));

  // Neighbours left with the same operation are joined, so the default boundary at 5 disappears
  // once both its sides stay kept. In the row with three cuts, the sliver 4 to 4.05 would be the
  // fourth cut; it turns back to keep and joins 2 to 10. The last row's word starts 0.3 s in, too
  // far from 0 to snap.
  it.each([
    {
      name: 'two words 0.005 s apart become one removed span',
      list: [w(2, 3), w(3.005, 4)],
      indexes: [0, 1],
      expected: [[0, 2, 'keep'], [2, 4, 'remove'], [4, 10, 'keep']],
    },
    {
      name: 'words 0.02 s apart stay two spans; the short kept cut between them goes',
      list: [w(2, 3), w(3.02, 4)],
      indexes: [0, 1],
      expected: [[0, 2, 'keep'], [2, 4, 'remove'], [4, 10, 'keep']],
    },
    {
      name: 'a start 0.1 s after a cut boundary is snapped back onto it',
      list: [w(5.1, 6)],
      indexes: [0],
      expected: [[0, 5, 'keep'], [5, 6, 'remove'], [6, 10, 'keep']],
    },
    {
      name: 'an end 0.3 s before a boundary is not snapped',
      list: [w(2, 4.7)],
      indexes: [0],
      expected: [[0, 2, 'keep'], [2, 4.7, 'remove'], [4.7, 10, 'keep']],
    },
    {
      name: 'an end 0.05 s before a boundary snaps onto it',
      list: [w(1, 2.95)],
      indexes: [0],
      cuts: [kept(0, 3), makeCut(3, 7, 'remove')],
      expected: [[0, 1, 'keep'], [1, 10, 'remove']],
    },
    {
      name: 'a removed sliver between two kept cuts from the third cut on takes their operation',
      list: [w(4, 4.05)],
      indexes: [0],
      cuts: [kept(0, 1), makeCut(1, 1, 'remove'), kept(2, 10)],
      expected: [[0, 1, 'keep'], [1, 2, 'remove'], [2, 10, 'keep']],
    },
    {
      name: 'a sliver as the second cut stays removed',
      list: [w(0.3, 0.35)],
      indexes: [0],
      cuts: [kept(0, 10)],
      expected: [[0, 0.3, 'keep'], [0.3, 0.35, 'remove'], [0.35, 10, 'keep']],
    },
  ])('$name', ({ list, indexes, cuts, expected }) => {
    expect(cutList(list, indexes, cuts ?? [kept(0, 5), kept(5, 10)])).toEqual(expected);
  });
});
