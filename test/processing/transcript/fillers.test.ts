import { describe, expect, it } from 'vitest';
import {
  AreStringsEqual,
  clearExceptionsLabel,
  clickWord,
  countCut,
  countFlagged,
  findFillers,
  pruvexSummary,
  SUMMARY_PROMPT,
} from '../../../src/processing/transcript/fillers';
import { wordChunkPosition } from '../../../src/processing/transcript/word-position';
import { isWordCut } from '../../../src/processing/transcript/words';

const words = (...texts: string[]) => texts.map((word, i) => ({ start: String(i), end: String(i + 0.5), word }));
const flagged = (flags: boolean[]) => flags.flatMap((f, i) => (f ? [i] : []));

describe('word equality', () => {
  it.each([
    ['Um.', 'um', true],
    ['Um.', 'Um,', true],
    ['Um.', 'UM', true],
    ['--', '--', false], // empty once stripped
    ['--', '', false],
    ['', '', false],
    ['50%', '50', true],
    ["it's", 'its', true],
    ['  so  ', 'So?', true],
    ['(ok)', 'ok!', true],
    ['you know', 'you  know', false], // inner blanks count
    ['café', 'CAFÉ', true],
    ['um', 'umm', false],
    ['a+b', 'ab', false], // other symbols are compared as they are
  ])('%j and %j: %s', (a, b, equal) => {
    expect(AreStringsEqual(a, b)).toBe(equal);
    expect(AreStringsEqual(b, a)).toBe(equal);
  });
});

describe('the filler pass', () => {
  it.each([
    // list, words, flagged positions, entries and counts
    ['um, , ah', ['um', 'ah', 'so'], [0, 1], [['um', 1], ['ah', 1]]], // a blank entry adds nothing
    ['Um.', ['um', 'Um,', 'UM', 'hum'], [0, 1, 2], [['um.', 3]]],
    ['you know', ['you', 'know,', 'you,', 'know', 'you'], [0, 1, 2, 3], [['you know', 2]]], // across a comma
    ['so so', ['so', 'so', 'so', 'then'], [0, 1, 2], [['so so', 2]]], // overlapping matches all count
    ['so  so', ['so', 'so', 'so', '', 'so'], [], [['so  so', 0]]], // a run of blanks matches nothing
    ['--, !!, um', ['--', '!!', 'um'], [2], [['--', 0], ['!!', 0], ['um', 1]]],
    ['  ,  , ', ['um'], [], []],
    ['', ['um'], [], []],
    ['and um', ['and'], [], [['and um', 0]]], // fewer words at the end never match
    [' Like It\'s ', ['like', "it's", 'fine'], [0, 1], [["like it's", 1]]],
  ])('%j', (list, texts, found, counts) => {
    const pass = findFillers(words(...texts), list);
    expect(flagged(pass.flags)).toEqual(found);
    expect(pass.entries.map((e) => [e.entry, e.count])).toEqual(counts);
  });

  it('never throws on loose words', () => {
    const loose = [{ start: 0, end: 1, word: 'um' }, null, 7, { start: 'x' }, { word: 42 }];
    expect(flagged(findFillers(loose, 'um, 42').flags)).toEqual([0, 4]);
  });

  it.each([
    // entries, filler count, total cut, summary
    [[{ entry: 'um', count: 2 }, { entry: 'ah', count: 0 }], 2, 3, { entries: 'um: 2, ah: 0', totals: 'Filler Words: 2, Repeated Words: 1, Total Words: 3' }],
    [[], 0, 1, { entries: null, totals: 'Filler Words: 0, Repeated Words: 1, Total Words: 1' }],
    [[{ entry: 'um', count: 0 }], 0, 0, { prompt: SUMMARY_PROMPT }],
    [[], 0, 0, { prompt: SUMMARY_PROMPT }],
    // found but all exempted: still the counts
    [[{ entry: 'um', count: 1 }], 0, 0, { entries: 'um: 1', totals: 'Filler Words: 0, Repeated Words: 0, Total Words: 0' }],
  ])('summary of %j', (entries, fillers, total, summary) => {
    expect(pruvexSummary(entries, fillers, total)).toEqual(summary);
  });

  it('counts fillers apart from exceptions and totals every cut word', () => {
    const marks = { flags: [true, true, false, false], exceptions: [1], removed: [3] };
    expect(countFlagged(marks.flags, marks.exceptions)).toBe(1);
    expect(countCut(4, marks)).toBe(2);
    expect(clearExceptionsLabel(marks.exceptions, marks.removed)).toBe('Clear Exceptions (2)');
    expect(clearExceptionsLabel([], [])).toBe('Clear Exceptions (0)');
  });
});

describe('the click cycle', () => {
  it.each([
    // flagged, exception, removed by hand -> exception, removed by hand
    [false, false, false, false, true],
    [false, false, true, false, false],
    [true, false, false, true, false],
    [true, true, false, false, false],
    [true, false, true, true, false],
    [false, true, false, false, true],
  ])('F=%s E=%s R=%s gives E=%s R=%s', (f, e, r, e2, r2) => {
    const marks = { flags: [false, f, false], exceptions: e ? [2, 1, 1] : [2], removed: r ? [1, 0] : [0] };
    const next = clickWord(1, marks);
    expect(next.exceptions.includes(1)).toBe(e2);
    expect(next.removed.includes(1)).toBe(r2);
    // Every copy goes when dropped, other words stay in order.
    expect(next.exceptions.filter((i) => i === 1).length).toBeLessThanOrEqual(1);
    expect(next.exceptions.filter((i) => i !== 1)).toEqual([2]);
    expect(next.removed.filter((i) => i !== 1)).toEqual([0]);
    // Every click moves the word between cut and kept.
    expect(isWordCut(1, { ...marks, ...next })).toBe(!isWordCut(1, marks));
  });
});

describe('a word on the timeline of a 100-minute file', () => {
  const duration = 6000; // chunks of 2700, 2700 and 600 s
  it.each([
    [300, 0, 300 / 2700],
    [2700 + 300, 1, 300 / 2700],
    [5400 + 300, 2, 300 / 600],
    [2700, 0, 1], // on a boundary: the end of the earlier chunk
    [5400, 1, 1],
    [0, 0, 0],
  ])('%s s is in chunk %s at %s', (start, chunk, fraction) => {
    const at = wordChunkPosition(start, duration);
    expect(at.chunk).toBe(chunk);
    expect(at.fraction).toBeCloseTo(fraction, 12);
  });
});
