/*
 * Checks how timed words and a cut list become captions and SRT text. Times pass through three
 * scales: source time, kept time with removed cuts taken out, and output time with fast-forward
 * cuts shortened by the speed rate. Small cases fix each rule by hand. Seeded random edits are
 * then compared with a slow word-by-word reference, and finally the SRT text of difficult cut
 * lists is parsed again and checked entry by entry against the cuts.
 */
import { describe, expect, it } from 'vitest';
import {
  AccumulatedDurationUntil,
  buildCaptions,
  captionsDividedBy,
  GenerateSRTFromSentences,
  mergeShortCaptions,
  OutputTimeFromAccumulatedDuration,
  SecondsToHMSForSRT,
  type CaptionCut,
} from '../../../src/processing/transcript/captions';
import { TEMPIX_SRT_DIVISION_FACTOR, tempixClipsFactor } from '../../../src/editor/tempix/tempix';
import { lastFastForwardToEnd, listEnd, randomCuts, touchingRemoves } from '../../exports/frame-reckoning';

const cut = (start: number, end: number, operation = 'keep'): CaptionCut => ({ start, duration: end - start, operation });
const word = (start: number, end: number, text: string) => ({ start: String(start), end: String(end), word: text });
const c = (text: string, start: number, end: number) => ({ text, start, end });

describe('kept and output time', () => {
  // Kept time counts a fast-forward cut at full length. Source 8 is 2 s of the first cut plus 3 s
  // of the fast-forward one, so 5; source 12 is 2 + 6 + 1 = 9.
  const cuts = [cut(0, 2), cut(2, 5, 'remove'), cut(5, 11, 'fastforward'), cut(11, 20)];
  it.each([
    [1, 1],
    [3, 2], // inside the removed cut
    [8, 5],
    [12, 9],
  ])('source %s s is kept %s s', (source, keptTime) => {
    expect(AccumulatedDurationUntil(source, cuts)).toBe(keptTime);
  });

  it('a 6 s fast-forward cut at rate 3 takes 2 s, and later times move 4 s earlier', () => {
    // The first argument is kept time, not source time. Kept 8 is 2 s at normal speed plus the
    // whole 6 s fast-forward cut, so 2 + 6 / 3 = 4. Every later time loses the same 4 s, even past
    // the end of the list.
    expect(OutputTimeFromAccumulatedDuration(8, cuts, 3)).toBe(4); // end of the fast-forward cut
    expect(OutputTimeFromAccumulatedDuration(9, cuts, 3)).toBe(5);
    expect(OutputTimeFromAccumulatedDuration(30, cuts, 3)).toBe(26); // past the last cut at normal speed
  });
});

describe('caption sentences', () => {
  it('splits at L = 30: a caption ends where the word after its 30th character starts', () => {
    const texts = ['aaaaaaaaaa', 'bbbbbbbbbb', 'cccccccccc', 'dddd', 'eeee'];
    const words = texts.map((t, i) => word(1 + i, 1.5 + i, t));
    // After two words the text has 21 characters, so the third still joins and makes 32; the limit
    // is tested before a word is added, not after. The outer times are those of the cut, 0 and 10,
    // not those of the first and last word.
    expect(buildCaptions(words, [cut(0, 10)], 30, 1)).toEqual([
      c('aaaaaaaaaa bbbbbbbbbb cccccccccc', 0, 4), // 32 characters: the next word opens a caption
      c('dddd eeee', 4, 10),
    ]);
  });

  it('times a fast-forward caption at the speed rate', () => {
    const cuts = [cut(0, 6, 'fastforward'), cut(6, 10)];
    expect(buildCaptions([word(1, 2, 'fast'), word(7, 8, 'slow')], cuts, 30, 3)).toEqual([c('fast', 0, 2), c('slow', 2, 6)]);
  });

  it('leaves a gap for a kept cut without words, and skips words in removed cuts', () => {
    const cuts = [cut(0, 2), cut(2, 3, 'remove'), cut(3, 5), cut(5, 8)];
    const words = [word(0.5, 1, 'one'), word(2.2, 2.6, 'gone'), word(5.5, 6, 'three')];
    // The cut from 3 to 5 lands at output 2 to 4. No word falls in it, so nothing is shown there,
    // and the next caption begins at 4 rather than being pulled forward.
    expect(buildCaptions(words, cuts, 30, 1)).toEqual([c('one', 0, 2), c('three', 4, 7)]);
  });

  it('captions a word whose midpoint is on a boundary in both cuts', () => {
    const cuts = [cut(0, 2), cut(2, 4)];
    // The midpoint of 1.5 and 2.5 is 2, which ends one cut and starts the other. Both ends of a
    // cut count as inside, so the word is captioned twice.
    expect(buildCaptions([word(1.5, 2.5, 'edge')], cuts, 30, 1)).toEqual([c('edge', 0, 2), c('edge', 2, 4)]);
  });

  it('takes no word with unreadable times', () => {
    expect(buildCaptions([{ start: 'x', end: '1', word: 'a' }, null], [cut(0, 2)], 30, 1)).toEqual([]);
  });
});

describe('merging short captions', () => {
  // A middle caption goes to the neighbour with the shorter text, not the shorter duration: 'aaaa'
  // lasts 1 s and 'cc' 1.95 s, yet 'm' joins 'cc'. In the row with two short ones, 'a b' lasts
  // 0.02 s and is still short, so it is merged once more.
  it.each([
    ['the first into the next', [c('a', 0, 0.05), c('bb', 0.05, 2)], [c('a bb', 0, 2)]],
    ['the last into the previous', [c('aa', 0, 2), c('b', 2, 2.04)], [c('aa b', 0, 2.04)]],
    ['a middle one into the shorter previous', [c('a', 0, 1), c('m', 1, 1.05), c('ccc', 1.05, 3)], [c('a m', 0, 1.05), c('ccc', 1.05, 3)]],
    ['a middle one into the next when the previous is longer', [c('aaaa', 0, 1), c('m', 1, 1.05), c('cc', 1.05, 3)], [c('aaaa', 0, 1), c('m cc', 1, 3)]],
    ['a middle one into the next on equal lengths', [c('aa', 0, 1), c('m', 1, 1.02), c('cc', 1.02, 3)], [c('aa', 0, 1), c('m cc', 1, 3)]],
    ['two short ones at the start in turn', [c('a', 0, 0.01), c('b', 0.01, 0.02), c('cc', 0.02, 2)], [c('a b cc', 0, 2)]],
    ['a lone short caption is kept', [c('a', 0, 0.03)], [c('a', 0, 0.03)]],
  ])('%s', (_name, list, expected) => {
    expect(mergeShortCaptions(list.map((x) => ({ ...x })))).toEqual(expected);
  });
});

describe('SRT', () => {
  // 5.9996 stays within its second as 999 instead of carrying over or giving four digits. Hours do
  // not wrap at a day, and they widen to three digits from 100 on.
  it.each([
    [3725.5, '01:02:05,500'],
    [5.9996, '00:00:05,999'],
    [0.007, '00:00:00,007'],
    [0, '00:00:00,000'],
    [360000.25, '100:00:00,250'],
  ])('%s s is written %s', (seconds, text) => {
    expect(SecondsToHMSForSRT(seconds, true)).toBe(text);
  });

  it('uses a period without the comma flag', () => {
    expect(SecondsToHMSForSRT(1.5)).toBe('00:00:01.500');
  });

  it('leaves out captions under 0.1 s, numbering the written ones', () => {
    // 'blink' lasts 0.09 s and takes no number, so 'next' is entry 2. The last caption, 0.1 s
    // long, is on the limit and is written.
    const text = GenerateSRTFromSentences([c('first', 0, 1), c('blink', 1, 1.09), c('next', 1.09, 2.5), c('tenth', 2.5, 2.6)]);
    expect(text).toBe('1\n00:00:00,000 --> 00:00:01,000\nfirst\n\n2\n00:00:01,090 --> 00:00:02,500\nnext\n\n3\n00:00:02,500 --> 00:00:02,600\ntenth\n\n');
  });

  it.each([
    ['blank words', [c('one', 0, 1), c('  ', 1, 2), c('', 2, 3), c('two', 3, 4)], ['one', 'two']],
    ['a text with a blank line inside', [c('one\n\ntwo', 0, 1), c('\nthree', 1, 2)], ['one\ntwo', 'three']],
    ['line breaks only', [c('\r\n\n', 0, 1)], []],
  ])('never writes an entry without text: %s', (_name, list, texts) => {
    const text = GenerateSRTFromSentences(list);
    // Each entry ends with a blank line, the last one too. Dropping the final two characters keeps
    // the split from adding an empty entry at the end.
    const entries = text === '' ? [] : text.slice(0, -2).split('\n\n');
    // An entry is a number, a time line and text; readers end it at the first blank line.
    expect(entries.map((e) => e.split('\n').slice(2).join('\n'))).toEqual(texts);
    expect(entries.map((e) => e.split('\n')[0])).toEqual(texts.map((_, i) => String(i + 1)));
  });

  it.each([[[]], [null], [[c('short', 0, 0.05)]]])('writes nothing for %j', (list) => {
    expect(GenerateSRTFromSentences(list)).toBe('');
  });

  it('divides by the Tempix multiplier times 0.9815', () => {
    expect(Number(tempixClipsFactor('1.5'))).toBe(1.528);
    // 1.528 * 0.9815 = 1.499732, so the caption times below are one and two times the divisor. A
    // divisor of 0 leaves the times as they are.
    const divisor = Number(tempixClipsFactor('1.5')) * TEMPIX_SRT_DIVISION_FACTOR;
    expect(divisor).toBeCloseTo(1.499732, 9);
    const [shown] = captionsDividedBy([c('a', 1.499732, 2.999464)], divisor);
    expect(shown!.start).toBeCloseTo(1, 9);
    expect(shown!.end).toBeCloseTo(2, 9);
    expect(captionsDividedBy([c('a', 1, 2)], 0)).toEqual([c('a', 1, 2)]);
  });
});

/** The building rule as stated, word by word over every cut: the reference the walk must match. */
function referenceCaptions(words: { start: string; end: string; word: string }[], cuts: CaptionCut[], limit: number, speed: number) {
  const list: { text: string; start: number; end: number; cut: number }[] = [];
  for (const w of words) {
    const start = Number(w.start);
    const mid = (start + Number(w.end)) / 2;
    cuts.forEach((cut, i) => {
      if (cut.operation === 'remove' || mid < cut.start || mid > cut.start + cut.duration) return;
      const last = list[list.length - 1];
      // Only the newest caption can grow. A word that goes back to an earlier cut therefore opens
      // another caption for that cut, at the cut's start, which matters when words are out of time
      // order.
      if (!last || last.cut !== i) {
        const at = AccumulatedDurationUntil(cut.start, cuts);
        list.push({ text: w.word, start: at, end: at + cut.duration, cut: i });
      } else if (last.text.length > limit) {
        // The word's own start becomes the border: the running caption is cut short there, and the
        // new one takes what remains of the cut after it.
        const at = AccumulatedDurationUntil(start, cuts);
        last.end = at;
        list.push({ text: w.word, start: at, end: at + (cut.start + cut.duration - start), cut: i });
      } else last.text += ` ${w.word}`;
    });
  }
  const out = (t: number) => OutputTimeFromAccumulatedDuration(t, cuts, speed);
  // Captions without length are dropped in kept time. Merging comes after the change to output
  // time, because a caption in a fast-forward cut can become short only through the speed rate.
  return mergeShortCaptions(list.filter((x) => x.end > x.start).map((x) => ({ text: x.text, start: out(x.start), end: out(x.end) })));
}

function lcg(seed: number) {
  let s = seed >>> 0;
  // Math.imul keeps the low 32 bits of the product, >>> 0 makes the state unsigned, and the
  // division gives a number from 0 up to but not including 1. The same seed repeats the same edit,
  // so a failure can be run again.
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/** Cuts of 0.05-3 s on the ms grid, and words over them, some on cut boundaries, some overlapping. */
function randomTalk(cutCount: number, wordCount: number, seed: number) {
  const next = lcg(seed);
  const cuts: CaptionCut[] = [];
  let at = 0;
  for (let i = 0; i < cutCount; i++) {
    const length = Math.round((0.05 + next() * 2.95) * 1000) / 1000;
    const roll = next();
    cuts.push({ start: at, duration: length, operation: roll < 0.5 ? 'keep' : roll < 0.85 ? 'remove' : 'fastforward' });
    // Rounding the running end at each step keeps rounding errors from building up over thousands
    // of cuts, so starts stay on the millisecond grid.
    at = Math.round((at + length) * 1000) / 1000;
  }
  const step = at / wordCount;
  const words = Array.from({ length: wordCount }, (_, i) => {
    // Every 50th word is centred on a cut boundary.
    const boundary = cuts[Math.floor(next() * cuts.length)]!.start;
    // Starting 0.1 s before the boundary puts the midpoint of a 0.2 s word on it. The boundary is
    // picked from the whole list, so these words also fall out of time order.
    const start = i % 50 === 7 ? boundary - 0.1 : i * step + next() * step * 0.3;
    const text = ['so', 'the', 'pipeline', 'um', 'renders', 'every', 'frame', 'twice'][Math.floor(next() * 8)]!;
    return word(Math.round(start * 1000) / 1000, Math.round((start + 0.2) * 1000) / 1000, text);
  });
  return { cuts, words };
}

/**
 * The same entries and texts, each time within a millisecond: sums taken in another order
 * differ in the last bit, which can turn a time that is a half millisecond either way.
 */
function expectSameSrt(actual: string, expected: string) {
  const a = actual.split('\n');
  const b = expected.split('\n');
  expect(a.length).toBe(b.length);
  const ms = (t: string) =>
    t.split(' --> ').map((x) => {
      const [h, m, rest] = x.split(':');
      const [sec, milli] = rest!.split(',');
      return ((Number(h) * 60 + Number(m)) * 60 + Number(sec)) * 1000 + Number(milli);
    });
  a.forEach((line, i) => {
    if (!line.includes(' --> ')) return expect(line).toBe(b[i]);
    const [x, y] = [ms(line), ms(b[i]!)];
    // Times may differ by 1 ms, while numbers and texts had to be equal above.
    x.forEach((v, k) => expect(Math.abs(v - y[k]!)).toBeLessThanOrEqual(1));
  });
}

describe('captions over long edits', () => {
  it.each([
    ['2,000 cuts, 3,000 words, speed 3', 2_000, 3_000, 3, 1],
    ['5,000 cuts, 1,000 words, speed 1.5', 5_000, 1_000, 1.5, 2],
    ['300 cuts, 8,000 words, speed 8', 300, 8_000, 8, 3],
  ])('%s: the same captions as the word-by-word rule', (_name, cutCount, wordCount, speed, seed) => {
    const { cuts, words } = randomTalk(cutCount, wordCount, seed);
    const built = buildCaptions(words, cuts, 30, speed);
    const reference = referenceCaptions(words, cuts, 30, speed);
    // Guards against a comparison that passes because both lists are empty or nearly so.
    expect(built.length).toBeGreaterThan(10);
    expect(built.map((x) => x.text)).toEqual(reference.map((x) => x.text));
    built.forEach((x, i) => {
      expect(x.start).toBeCloseTo(reference[i]!.start, 9);
      expect(x.end).toBeCloseTo(reference[i]!.end, 9);
    });
    expectSameSrt(GenerateSRTFromSentences(built), GenerateSRTFromSentences(reference));
  });

  it('words out of time order and cuts that overlap still follow the rule', () => {
    const { cuts, words } = randomTalk(200, 600, 4);
    // 7919 and 600 share no factor, so the keys are 600 different numbers: a fixed shuffle without
    // ties that is the same on each run.
    const shuffled = words.map((w, i) => ({ w, k: (i * 7919) % 600 })).sort((a, b) => a.k - b.k).map((x) => x.w);
    // The added cut runs from 3 to 43 but stands last in the list, so it breaks both the time
    // order and the rule that cuts do not overlap.
    const overlapping = [...cuts, { start: 3, duration: 40, operation: 'keep' }];
    for (const [w, cs] of [[shuffled, cuts], [words, overlapping]] as const) {
      expectSameSrt(GenerateSRTFromSentences(buildCaptions(w, [...cs], 30, 3)), GenerateSRTFromSentences(referenceCaptions([...w], [...cs], 30, 3)));
    }
  });
});

describe('SRT over the cut lists that broke exports, read back', () => {
  const SPEED = 3;
  /** Entries as a reader takes them: number, times in seconds, text lines. */
  function readSrt(text: string) {
    const seconds = (t: string) => {
      const [h, m, rest] = t.split(':');
      return Number(h) * 3600 + Number(m) * 60 + Number(rest!.replace(',', '.'));
    };
    return text
      .split('\n\n')
      .filter((block) => block !== '')
      .map((block) => {
        const [number, times, ...lines] = block.split('\n');
        const [from, to] = times!.split(' --> ');
        return { number: Number(number), start: seconds(from!), end: seconds(to!), lines };
      });
  }

  it.each([
    ['touching removes of 0.02-0.07 s', touchingRemoves()],
    ['a last fast-forward to the media end', lastFastForwardToEnd(61.337)],
    ['10,000 random cuts', randomCuts(10_000)],
  ])('%s: every entry has text, in order, inside the output; no word of a removed stretch', (_name, cuts) => {
    // A word every 0.1 s, each 0.06 s long and named by its place.
    const end = listEnd(cuts);
    // Times come from whole milliseconds instead of repeated sums of 0.1, so word i has its
    // midpoint at i * 0.1 + 0.03 without growing error.
    const words = Array.from({ length: Math.floor(end / 0.1) }, (_, i) => word(Math.round(i * 100) / 1000, Math.round(i * 100 + 60) / 1000, `w${i}`));
    const entries = readSrt(GenerateSRTFromSentences(buildCaptions(words, cuts, 30, SPEED)));
    expect(entries.length).toBeGreaterThan(10);
    const output = cuts.reduce((sum, c) => sum + (c.operation === 'keep' ? c.duration : c.operation === 'fastforward' ? c.duration / SPEED : 0), 0);
    let last = 0;
    const shown = new Set<string>();
    // Faults are collected as text, so a failure shows the first five with their entries instead
    // of stopping at one bare number.
    const faults: string[] = [];
    entries.forEach((e, i) => {
      if (e.number !== i + 1) faults.push(`entry ${i + 1} numbered ${e.number}`);
      if (e.lines.length === 0 || e.lines.some((l) => l.trim() === '')) faults.push(`entry ${e.number} has a blank line`);
      // Written times are whole milliseconds, so neighbours may seem to overlap slightly and the
      // last end may pass the output length by up to 1 ms.
      if (e.start < last - 0.0015 || !(e.end > e.start) || e.end > output + 0.001) faults.push(`entry ${e.number} at ${e.start}-${e.end}`);
      last = e.end;
      for (const w of e.lines.join(' ').split(' ')) shown.add(w);
    });
    for (const c of cuts) {
      if (c.operation !== 'remove') continue;
      // Words whose midpoint lies inside the removed stretch, off its ends.
      for (let i = Math.max(0, Math.floor(c.start / 0.1) - 1); (i * 100 + 30) / 1000 < c.start + c.duration - 1e-6; i++) {
        const mid = (i * 100 + 30) / 1000;
        if (mid > c.start + 1e-6 && shown.has(`w${i}`)) faults.push(`w${i} of removed ${c.start}+${c.duration} is shown`);
      }
    }
    expect(faults.slice(0, 5)).toEqual([]);
  });
});
