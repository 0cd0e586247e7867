import { describe, expect, it } from 'vitest';
import { CompareStrings, findPhrase, instancesFoundMessage, phraseWords, replaceAll, RunAutoReplaceListTask } from '../../../src/processing/transcript/replace';

const words = (text: string) => text.split(' ').map((word, i) => ({ start: String(i), end: String(i + 0.5), word }));
const texts = (list: readonly { word: string }[]) => list.map((w) => w.word);
const none = { removed: [], exceptions: [] };

describe('comparing and matching', () => {
  it.each([
    ['So', 'so,', { ignoreCase: true, ignorePunctuation: true }, true],
    ['So', 'SO!', { ignoreCase: true, ignorePunctuation: true }, true],
    ['So', 'so,', {}, false],
    ['So', 'SO!', {}, false],
    ['so', 'so,', { ignoreCase: true }, false],
    ['so', 'So', { ignoreCase: true }, true],
    ['so', 'so!', { ignorePunctuation: true }, true],
    ['so', 'So', { ignorePunctuation: true }, false],
    [' so ', 'so', {}, true],
  ])('%j against %j with %j is %s', (a, b, options, expected) => {
    expect(CompareStrings(a, b, options)).toBe(expected);
  });

  it('reports overlapping starts and never a phrase running past the end', () => {
    expect(findPhrase(words('so so so'), ['so', 'so'])).toEqual([0, 1]);
    expect(findPhrase(words('a b you'), ['you', 'know'])).toEqual([]);
    expect(findPhrase(words('a b'), [])).toEqual([]);
  });

  it('cleans a phrase', () => {
    expect(phraseWords('  you   know ')).toEqual(['you', 'know']);
    expect(phraseWords('   ')).toEqual([]);
  });

  it.each([
    ['you  know', "2 instances of 'you know' found"],
    ['fine', "1 instance of 'fine' found"],
    ['nothing', 'No instances found.'],
    ['is fine you', 'No instances found.'], // runs past the end
    ['  ', null],
  ])('the count line for %j', (find, expected) => {
    expect(instancesFoundMessage(words('you know it was you know fine'), find, {})).toBe(expected);
  });
});

describe('Replace All', () => {
  it('gives each replacement the span of its phrase', () => {
    const before = words('so you know I went you know to the shop');
    expect(before).toHaveLength(10);
    const after = replaceAll(before, none, ['you', 'know'], 'well');
    expect(texts(after.words)).toEqual(['so', 'well', 'I', 'went', 'well', 'to', 'the', 'shop']);
    expect(after.words[1]).toMatchObject({ start: '1', end: '2.5' });
    expect(after.words[4]).toMatchObject({ start: '5', end: '6.5' });
  });

  it.each([
    ['the second word of a match lands on the merged word', [2], [1]],
    ['the first word of a match is dropped', [1], []],
    ['the word after a match moves back by one', [3], [2]],
    ['a word before the match stays', [0], [0]],
  ])('%s', (_name, marked, expected) => {
    const after = replaceAll(words('a you know b'), { removed: marked, exceptions: marked }, ['you', 'know'], 'well');
    expect(after.removed).toEqual(expected);
    expect(after.exceptions).toEqual(expected);
  });

  it('"so so" in "so so so" leaves two words, each mark on its own word', () => {
    const after = replaceAll(words('so so so end'), { removed: [0, 2, 3], exceptions: [1] }, ['so', 'so'], 'yes');
    expect(after.words).toEqual([
      { start: '0', end: '0.5', word: 'yes' },
      { start: '1', end: '2.5', word: 'yes' },
      { start: '3', end: '3.5', word: 'end' },
    ]);
    // Word 0 stands alone and keeps its mark; word 2 ended the second match; "end" moved back one.
    expect(after.removed).toEqual([0, 1, 2]);
    expect(after.exceptions).toEqual([]);
  });

  it('merges a stored "<<-->>" word into the one before it', () => {
    const after = replaceAll(words('a <<-->> b'), none, ['b'], 'c');
    expect(after.words).toEqual([
      { start: '0', end: '1.5', word: 'a' },
      { start: '2', end: '2.5', word: 'c' },
    ]);
  });

  it('leaves the given words alone', () => {
    const before = words('you know');
    replaceAll(before, none, ['you', 'know'], 'well');
    expect(texts(before)).toEqual(['you', 'know']);
  });
});

describe('the automatic list', () => {
  it('applies its entries in order, each on the result before', () => {
    const list = [
      { wordPhraseToReplace: 'gonna', replaceWithWord: 'going', ignoreCase: false, ignorePunctuation: false },
      { wordPhraseToReplace: 'going to', replaceWithWord: 'will', ignoreCase: false, ignorePunctuation: false },
    ];
    const after = RunAutoReplaceListTask(words('I gonna to go'), list);
    expect(texts(after)).toEqual(['I', 'will', 'go']);
    expect(after[1]).toMatchObject({ start: '1', end: '2.5' });
  });

  it('uses each entry\'s own options', () => {
    const list = [{ wordPhraseToReplace: 'um', replaceWithWord: 'uh', ignoreCase: true, ignorePunctuation: true }];
    expect(texts(RunAutoReplaceListTask(words('Um, so UM'), list))).toEqual(['uh', 'so', 'uh']);
  });

  it.each([
    [undefined],
    ['not a list'],
    [[null, 3, { wordPhraseToReplace: 'a' }, { wordPhraseToReplace: 'a', replaceWithWord: 7 }, { wordPhraseToReplace: 5, replaceWithWord: 'b' }]],
    [[{ wordPhraseToReplace: 'a', replaceWithWord: 'two words' }, { wordPhraseToReplace: ' ', replaceWithWord: 'b' }]],
  ])('skips unusable lists and entries: %j', (list) => {
    expect(texts(RunAutoReplaceListTask(words('a b'), list))).toEqual(['a', 'b']);
  });
});
