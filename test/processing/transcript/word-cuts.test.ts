import { describe, expect, it } from 'vitest';
import { cutEnd, makeCut, type Cut } from '../../../src/processing/cuts/cut';
import {
  applyRemovedStretches,
  applyWordCutSegments,
  cleanUpWordCuts,
  GetAllCutsFromTranscriptionArrayStartCuts,
  GetCutsFromTransciptionSegments,
  nonSpeechSegments,
  snapRemovedToBoundaries,
  turnOffWordsSegments,
  wordSpans,
} from '../../../src/processing/transcript/word-cuts';
import { CreateGlobalSplit } from '../../../src/editor/model/splits';

const split = (cuts: readonly Cut[], t: number) => CreateGlobalSplit(cuts, t).GlobalAllCutsArray;
const cut = (start: number, end: number, op: Cut['operation'] = 'keep') => makeCut(start, end - start, op);
/** [start, end, operation] rounded, for reading. */
const shape = (cuts: readonly Cut[]) => cuts.map((c) => [+c.start.toFixed(4), +cutEnd(c).toFixed(4), c.operation]);
const word = (start: number | string, end: number | string, text = 'w') => ({ start, end, word: text });

describe('word spans into keep stretches', () => {
  it('leaves out words whose times are no numbers', () => {
    const words = [word('1', '1.5'), word('x', '2'), { start: 2, word: 'no end' }, null, word(3, '3.25')];
    const spans = wordSpans(words, () => true);
    expect(spans).toEqual([
      { start: 1, duration: 0.5, type: 'original' },
      { start: 3, duration: 0.25, type: 'original' },
    ]);
    expect(spans.every((s) => Number.isFinite(s.start) && Number.isFinite(s.duration))).toBe(true);
  });

  it.each([
    // spans [start, end], gap, keeps [start, end]
    [[[10, 10.2], [10.205, 10.4]], 0.01, [[10, 10.4]]], // 0.005 apart: one stretch
    [[[10, 10.2], [10.22, 10.4]], 0.01, [[10, 10.2], [10.22, 10.4]]], // 0.02 apart: two
    [[[1, 2], [1.5, 3]], 0.01, [[1, 3]]], // overlapping words join
    [[[0.005, 1]], 0.01, [[0, 1]]], // a short lead-in joins the first word
    [[[0, 1], [1.6, 2], [3, 4]], 0.65, [[0, 2], [3, 4]]],
    [[], 0.01, []],
  ])('%j with a gap of %s gives %j', (spans, gap, keeps) => {
    const given = spans.map(([s, e]) => ({ start: s!, duration: e! - s!, type: 'original' as const }));
    const result = GetCutsFromTransciptionSegments(given, gap);
    expect(result.every((c) => c.operation === 'keep' && c.punched === 1 && c.punchedPosition === 'center')).toBe(true);
    expect(shape(result).map(([s, e]) => [s, e])).toEqual(keeps);
  });

  it('fills the file around the stretches, up to its duration', () => {
    expect(shape(GetAllCutsFromTranscriptionArrayStartCuts([cut(1, 2), cut(3, 4)], 5))).toEqual([
      [0, 1, 'remove'],
      [1, 2, 'keep'],
      [2, 3, 'remove'],
      [3, 4, 'keep'],
      [4, 5, 'remove'],
    ]);
    // Words reaching past the end, or a first word at 0: nothing added there.
    expect(shape(GetAllCutsFromTranscriptionArrayStartCuts([cut(0, 6)], 5))).toEqual([[0, 6, 'keep']]);
    expect(GetAllCutsFromTranscriptionArrayStartCuts([], 5)).toEqual([]);
  });
});

describe('turning marked words off', () => {
  const whole = [cut(0, 20)];
  const marked = (words: unknown[]) => turnOffWordsSegments(words, () => true, whole, 20);

  it('words 0.005 s apart make one removed stretch', () => {
    const segments = marked([word(10, 10.2), word(10.205, 10.4)]);
    expect(shape(applyWordCutSegments(whole, segments, 0.75, split))).toEqual([
      [0, 10, 'keep'],
      [10, 10.4, 'remove'],
      [10.4, 20, 'keep'],
    ]);
  });

  it('words 0.02 s apart make two stretches whose sliver the clean-up removes', () => {
    const segments = marked([word(10, 10.2), word(10.22, 10.4)]);
    const applied = applyRemovedStretches(whole, segments, split);
    expect(shape(applied)).toEqual([
      [0, 10, 'keep'],
      [10, 10.2, 'remove'],
      [10.2, 10.22, 'keep'],
      [10.22, 10.4, 'remove'],
      [10.4, 20, 'keep'],
    ]);
    expect(shape(applyWordCutSegments(whole, segments, 0.75, split))).toEqual([
      [0, 10, 'keep'],
      [10, 10.4, 'remove'],
      [10.4, 20, 'keep'],
    ]);
  });

  it('only the marked words go, and words without times are skipped', () => {
    const words = [word(1, 2), word('?', 3), word(4, 5), word(6, 7)];
    const segments = turnOffWordsSegments(words, (i) => i !== 2, whole, 20);
    expect(shape(applyWordCutSegments(whole, segments, 0.75, split))).toEqual([
      [0, 1, 'keep'],
      [1, 2, 'remove'],
      [2, 6, 'keep'],
      [6, 7, 'remove'],
      [7, 20, 'keep'],
    ]);
  });

  it('with no marked word the list is only tidied', () => {
    const list = [cut(0, 5), cut(5, 5.5), cut(5.5, 20, 'remove')];
    const segments = turnOffWordsSegments([word(1, 2)], () => false, list, 20);
    expect(segments).toEqual([]);
    expect(shape(applyWordCutSegments(list, segments, 0.75, split))).toEqual([
      [0, 5, 'keep'],
      [5, 20, 'remove'],
    ]);
  });

  // The cut list keep 0-5, keep 5-5.2, keep 5.2-20: boundaries 0, 5, 5.2, 20.
  const list = [cut(0, 5), cut(5, 5.2), cut(5.2, 20)];
  it.each([
    ['only the nearer end moves to one boundary near both', [4.9, 5.2], [5, 5.2]],
    ['the end moves on a tie', [4.875, 5.125], [4.875, 5]],
    ['the first boundary in list order wins, not the nearest', [5.15, 8], [5, 8]],
    ['the end alone when only it is near', [8, 19.9], [8, 20]],
    ['the words own times with no boundary near', [8, 9], [8, 9]],
  ])('%s', (_name, [start, end], [snappedStart, snappedEnd]) => {
    const [snapped] = snapRemovedToBoundaries([cut(start!, end!, 'remove')], list);
    expect(snapped!.start).toBeCloseTo(snappedStart!, 12);
    expect(cutEnd(snapped!)).toBeCloseTo(snappedEnd!, 12);
  });

  it('keep stretches are not snapped', () => {
    expect(shape(snapRemovedToBoundaries([cut(4.9, 5.1)], list))).toEqual([[4.9, 5.1, 'keep']]);
  });
});

describe('the clean-ups', () => {
  it.each([
    // cuts, ignoreDetectionsDuration, operations after
    ['short keeps and fast-forwards become remove', [[0, 5, 'keep'], [5, 5.5, 'keep'], [5.5, 6.2, 'fastforward'], [6.2, 20, 'keep']], 0.75, ['keep', 'remove', 'remove', 'keep']],
    ['a cut of exactly the duration goes too', [[0, 5, 'keep'], [5, 5.75, 'keep'], [5.75, 20, 'remove']], 0.75, ['keep', 'remove', 'remove']],
    ['a 0.05 s remove at index 2 takes its neighbours keep', [[0, 5, 'keep'], [5, 10, 'keep'], [10, 10.05, 'remove'], [10.05, 20, 'keep']], 0.01, ['keep', 'keep', 'keep', 'keep']],
    ['at index 1 it stays remove', [[0, 10, 'keep'], [10, 10.05, 'remove'], [10.05, 20, 'keep']], 0.01, ['keep', 'remove', 'keep']],
    ['a sliver at index 0 or last is removed', [[0, 0.05, 'keep'], [0.05, 10, 'keep'], [10, 19.95, 'keep'], [19.95, 20, 'keep']], 0.01, ['remove', 'keep', 'keep', 'remove']],
    ['unlike neighbours remove a sliver', [[0, 5, 'keep'], [5, 10, 'keep'], [10, 10.05, 'keep'], [10.05, 20, 'remove']], 0.01, ['keep', 'keep', 'remove', 'remove']],
  ] as const)('%s', (_name, cuts, ignore, ops) => {
    const list = cuts.map(([s, e, op]) => cut(s, e, op));
    expect(cleanUpWordCuts(list, ignore).map((c) => c.operation)).toEqual(ops);
    expect(list.map((c) => c.operation)).toEqual(cuts.map((c) => c[2])); // the given list is left as it was
  });
});

describe('non-speech into removed cuts', () => {
  const words = [word(1, 1.5), word(2, 2.5), word(4, 4.5), word(8.9, 9.45)];

  it('pauses longer than 0.65 s go, shorter ones stay', () => {
    const whole = [cut(0, 10)];
    const segments = nonSpeechSegments(words, whole, 10);
    expect(shape(applyWordCutSegments(whole, segments, 0.2, split))).toEqual([
      [0, 1, 'remove'],
      [1, 2.5, 'keep'],
      [2.5, 4, 'remove'],
      [4, 4.5, 'keep'],
      [4.5, 8.9, 'remove'],
      [8.9, 10, 'keep'], // a final pause of 0.55 s is kept
    ]);
    const longEnd = nonSpeechSegments([word(1, 9.3)], whole, 10);
    expect(shape(longEnd)).toEqual([
      [0, 1, 'remove'],
      [1, 9.3, 'keep'],
      [9.3, 10, 'remove'],
    ]);
  });

  it('every end within 0.5 s of a boundary moves to it, later boundaries winning', () => {
    // Boundaries 0, 2.8, 3.2, 10: the ends at 2.5 move to 2.8, then on to 3.2, which overrides it.
    const list = [cut(0, 2.8), cut(2.8, 3.2, 'remove'), cut(3.2, 10)];
    const segments = nonSpeechSegments(words, list, 10);
    expect(shape(segments)).toEqual([
      [0, 1, 'remove'],
      [1, 3.2, 'keep'],
      [3.2, 4, 'remove'],
      [4, 4.5, 'keep'],
      [4.5, 8.9, 'remove'],
      [8.9, 9.45, 'keep'],
      [9.45, 10, 'keep'],
    ]);
  });

  it('a stretch whose ends meet at one boundary is not applied', () => {
    const list = [cut(0, 3), cut(3, 10)];
    const segments = nonSpeechSegments([word(0, 2.7), word(3.4, 10)], list, 10);
    const gap = segments.find((s) => s.operation === 'remove');
    expect(gap).toMatchObject({ start: 3, duration: 0 });
    expect(shape(applyWordCutSegments(list, segments, 0.2, split))).toEqual([[0, 10, 'keep']]);
  });
});
