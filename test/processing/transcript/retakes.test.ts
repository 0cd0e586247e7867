import { describe, expect, it } from 'vitest';
import { IsRetake, lookAheadLines, RunFalseStartDetection, RunRetakeDetection, splitSentences } from '../../../src/processing/transcript/retakes';

/** Words spoken without pauses, 0.3 s each. */
const said = (text: string) => text.split(' ').map((word, i) => ({ start: (i * 0.3).toFixed(3), end: ((i + 1) * 0.3).toFixed(3), word }));
const flagged = (flags: boolean[]) => flags.flatMap((f, i) => (f ? [i] : []));

function falseStarts(text: string): number[] {
  const words = said(text);
  const flags = words.map(() => false);
  RunFalseStartDetection(words, flags);
  return flagged(flags);
}

function retakes(text: string, lookAhead: unknown = 10, initial: number[] = []): number[] {
  const words = said(text);
  const flags = words.map((_, i) => initial.includes(i));
  RunRetakeDetection(words, flags, lookAhead);
  return flagged(flags);
}

describe('false starts', () => {
  it.each([
    ['I I went', [0]],
    ['we can we can do', [0, 1]],
    ['so we went so we went home', [0, 1, 2]],
    ["you're your house", [0]],
    ["You're, youre", [0]],
    ['you’re your', []], // a typographic apostrophe is a different word
    ['the cat sat', []],
    ['I went home I', []], // the second copy would run past the end
    ['home home', [0]],
    ['it is it', []],
  ])('%s flags %j', (text, expected) => {
    expect(falseStarts(text)).toEqual(expected);
  });

  it('only adds flags', () => {
    const words = said('one two three');
    const flags = [true, false, true];
    RunFalseStartDetection(words, flags);
    expect(flags).toEqual([true, false, true]);
  });
});

describe('IsRetake', () => {
  it.each([
    ['the cat sat', 'the cat sat', 1, true],
    ['the cat sat', 'the cat sat', 0.8, true],
    ['the cat sat', 'the dog sat', 0.5, true], // 2 common of 4: 0.5
    ['the cat sat', 'the dog sat', 0.51, false],
    ['the cats sat', 'the cat sat', 0.5, true], // "cats" and "cat" are 0.75 alike: 2 common of 4
    ['the cats sat', 'the cat sat', 0.51, false],
    ['...', '!!!', 0, false],
    ['', '', 0, false],
    ['café noir', 'caf noir', 1, true], // split at letters outside ASCII
  ])('%j against %j at %s is %s', (a, b, threshold, expected) => {
    expect(IsRetake(a, b, threshold)).toBe(expected);
  });

  it('matches each word of B once, the first of equals winning', () => {
    // "go go" against "go": one common word of 2 in all.
    expect(IsRetake('go go', 'go', 0.5)).toBe(true);
    expect(IsRetake('go go', 'go', 0.51)).toBe(false);
  });

  it('defaults its threshold to 0.8', () => {
    expect(IsRetake('a b c d e', 'a b c d x')).toBe(false); // 4 / 6
    expect(IsRetake('a b c d e f g h i', 'a b c d e f g h i j')).toBe(true); // 9 / 10
  });
});

describe('sentence split', () => {
  const pair = (gap: number) => [
    { start: '0', end: '1', word: 'one' },
    { start: String(1 + gap), end: String(2 + gap), word: 'two.' },
  ];
  it.each([
    [0.37, 1],
    [0.371, 2],
  ])('a pause of %s s gives %s sentences', (gap, count) => {
    expect(splitSentences(pair(gap))).toHaveLength(count);
  });

  it('leaves the words after the last end out, and reads you’re as your', () => {
    const s = splitSentences(said("You're here. and then"));
    expect(s).toEqual([{ indexes: [0, 1], text: 'your here. ' }]);
  });
});

describe('retakes', () => {
  it('flags the earlier of two adjacent takes', () => {
    expect(retakes('I went to the shop. I went to the shop today.')).toEqual([0, 1, 2, 3, 4]);
  });

  it('skips to i + j + 2 after an adjacent retake', () => {
    const words = said('S0 a. S1 b. S2 c. S3 d. S4 e. S5 f.');
    const tried: string[] = [];
    RunRetakeDetection(words, words.map(() => false), 1, (a) => {
      tried.push(a.split(' ')[0]!);
      return a.startsWith('S0 ');
    });
    // The adjacent pass runs first; the look-ahead pass begins again at S0.
    const lookAheadStart = tried.findIndex((first, k) => k > 0 && first === 'S0' && tried[k - 1] !== 'S0');
    expect([...new Set(tried.slice(0, lookAheadStart))]).toEqual(['S0', 'S3', 'S4']);
  });

  it('compares sentences up to the look-ahead only', () => {
    const fillers = ['One a.', 'Two b.', 'Three c.', 'Four d.', 'Five e.'];
    const near = ['We met at noon today.', ...fillers, 'We met at noon today.'].join(' ');
    // Six apart: compared with a look-ahead of 10, not with 5.
    expect(retakes(near, 10).slice(0, 5)).toEqual([0, 1, 2, 3, 4]);
    expect(retakes(near, 5)).toEqual([]);
  });

  it('flags only the earlier sentence of a look-ahead pair', () => {
    // The words after the later take keep the adjacent pass from seeing the pair.
    const text = 'Blue skies over the hills. Nothing else now. Blue skies over the hills. And then more words come.';
    expect(retakes(text, 10)).toEqual([0, 1, 2, 3, 4]);
  });

  it.each([
    ['flagged, unflagged, flagged', [0, 2], [0, 1, 2]],
    ['flagged, two unflagged, flagged', [0, 3], [0, 3, 4]],
    ['first word before a flag', [1], [0, 1]],
    ['last word after a flag', [3], [3, 4]],
  ])('fills %s', (_name, initial, expected) => {
    // Distinct words with no sentence end: the passes find nothing, the fills act on the flags given.
    expect(retakes('alpha bravo charlie delta echo', 10, initial)).toEqual(expected);
  });

  it.each([
    ['20', 20],
    [20, 20],
    ['500', 500],
    [2.5, 2],
    ['7 lines', 7],
    [-3, -3],
  ])('reads a look-ahead of %j as %d', (value, expected) => {
    expect(lookAheadLines(value)).toBe(expected);
  });

  it.each([['abc'], [Number.NaN], [undefined], [null]])('reads a look-ahead of %s as no number', (value) => {
    expect(lookAheadLines(value)).toBeNaN();
  });

  // Two takes 60 sentences apart, with unrelated two-word sentences between them.
  const letter = (i: number) => String.fromCharCode(97 + (i % 26));
  const between = Array.from({ length: 59 }, (_, i) => `x${letter(i)}${letter(i / 26)} z${letter(i)}${letter(i / 26)}.`);
  const farApart = ['We met at noon today.', ...between, 'We met at noon today.'].join(' ');

  it.each([
    ['59', false],
    ['60', true],
    ['500', true],
    [50, false],
    // No usable number limits no pair: every later sentence is compared.
    ['abc', true],
    [null, true],
  ])('with a look-ahead of %j, takes 60 sentences apart are compared: %s', (lookAhead, compared) => {
    expect(retakes(farApart, lookAhead)).toEqual(compared ? [0, 1, 2, 3, 4] : []);
  });

  it('does nothing without words', () => {
    const flags: boolean[] = [];
    RunRetakeDetection([], flags, 10);
    expect(flags).toEqual([]);
  });
});
