/*
 * Runs tables of values through the functions that turn a speech engine's timed words into the
 * form the editor holds, check and parse a saved transcript, write it back as text, and decide
 * which words are cut. Engine times go in as numbers and come out as decimal strings, while times
 * read from a file keep the type they had there. The cases touch no files and share no state, so
 * they can run in any order. The last group covers the lines shown while a transcription is under
 * way.
 */
import { describe, expect, it } from 'vitest';
import {
  ConvertLocalWords,
  ParseTranscriptFile,
  PassesTranscriptAcceptanceTest,
  TranscriptFileText,
  isWordCut,
  readTranscriptWords,
  shortestDecimal3,
  transcriptFileDefaultPath,
  wordText,
} from '../../../src/processing/transcript/words';
import { progressLine } from '../../../src/processing/transcript/progress';

describe('engine words as the editor holds them', () => {
  // The minimum length also applies to short words: 3.1 to 3.104 lasts 0.004, so the end moves to
  // 3.11, and 0 to 0 becomes 0 to 0.01. For 1.0005, toFixed(3) alone would give 1.000, because the
  // stored number lies just under the half.
  it.each([
    // start, end, held start, held end
    [1.23456, 1.2349, '1.235', '1.245'], // the end is raised to start + 0.01 before rounding
    [2, 2.5, '2', '2.5'],
    [1.0005, 1.5, '1.001', '1.5'], // a half that binary fractions keep just below .5
    [0, 0, '0', '0.01'],
    [3.1, 3.104, '3.1', '3.11'],
    [10.5, 12.25, '10.5', '12.25'],
  ])('%s..%s gives %s..%s', (start, end, heldStart, heldEnd) => {
    expect(ConvertLocalWords([{ start, end, word: 'w' }])).toEqual([{ start: heldStart, end: heldEnd, word: 'w' }]);
  });

  it('keeps the order and the texts, and an empty list stays empty', () => {
    expect(ConvertLocalWords([])).toEqual([]);
    // The first word starts at 5 and the second at 1, so a conversion that sorted by time would
    // fail here.
    const held = ConvertLocalWords([
      { start: 5, end: 6, word: 'later' },
      { start: 1, end: 2, word: 'Hello,' },
    ]);
    expect(held.map((w) => w.word)).toEqual(['later', 'Hello,']);
  });

  // The text carries no minus sign on a rounded zero, no exponent (String(1e-7) is "1e-7") and no
  // trailing zeros: 59.9999 rounds to 60.000 and is written "60".
  it.each([
    [1.5, '1.5'],
    [-0.0001, '0'],
    [1e-7, '0'],
    [59.9999, '60'],
  ])('shortest text of %s is %s', (value, text) => expect(shortestDecimal3(value)).toBe(text));
});

describe('the acceptance test of a transcript file', () => {
  // Only the first element decides, so an empty list fails for want of one. It needs start, end
  // and word, but their types are loose: numeric times and extra keys pass.
  it.each([
    ['[]', false],
    ['{}', false],
    ['"words"', false],
    ['null', false],
    ['[null]', false],
    ['[[1,2,"a"]]', false],
    ['[{"start":"1","end":"2"}]', false],
    ['[{"start":"1","word":"a"}]', false],
    ['[{"start":"1","end":"2","word":"a"}]', true],
    // later elements are not examined
    ['[{"start":"1","end":"2","word":"a"},{"start":"x"},7,null]', true],
    ['[{"start":1,"end":2,"word":"a","speaker":"B"}]', true],
  ])('%s passes: %s', (text, passes) => {
    expect(PassesTranscriptAcceptanceTest(JSON.parse(text))).toBe(passes);
    // The parser must agree with the acceptance test on each row, giving null for JSON that is
    // valid but no transcript.
    expect(ParseTranscriptFile(text) !== null).toBe(passes);
  });

  // JSON.parse throws on these texts; the parser has to turn that into null.
  it.each(['', 'not json', '[{"start":"1",', '\u0000'])('text that is not JSON (%j) is refused', (text) => {
    expect(ParseTranscriptFile(text)).toBeNull();
  });
});

describe('the transcript file text', () => {
  it('writes start, end and word in that order, compact, extra keys after', () => {
    // The first word has its keys in the reverse order, so the expected text shows that the writer
    // sets the order itself. The cast lets the extra key past the type.
    const text = TranscriptFileText([{ word: 'Hi', end: '1.5', start: '1', speaker: 'A' } as never, { start: '2', end: '2.4', word: 'there.' }]);
    expect(text).toBe('[{"start":"1","end":"1.5","word":"Hi","speaker":"A"},{"start":"2","end":"2.4","word":"there."}]');
  });

  it('saves numeric times back as numbers, and loose later elements as they were', () => {
    // Only the first element had to pass on reading, so the writer meets a word without an end and
    // a bare 5, and must not drop or repair them.
    const applied = ParseTranscriptFile('[{"start":1.25,"end":2,"word":"one"},{"start":"x","word":"two"},5]')!;
    expect(TranscriptFileText(applied)).toBe('[{"start":1.25,"end":2,"word":"one"},{"start":"x","word":"two"},5]');
  });

  it.each([
    ['/home/u/talk.mp4', '/home/u/talk.mp4.pruvex.json'],
    ['C:\\clips\\a.b.mov', 'C:\\clips\\a.b.mov.pruvex.json'],
  ])('the save dialog proposes %s → %s', (source, proposed) => expect(transcriptFileDefaultPath(source)).toBe(proposed));
});

describe('reading loose words', () => {
  it('reads text and numeric times, skips times that are no numbers, reads a missing word as empty', () => {
    // The index is the position in the original list, not in the result: entries 1, 3 and 4 are
    // skipped, so the survivors keep 0, 2 and 5. Marks that refer to words by index depend on
    // this.
    const words = [{ start: '1.5', end: 2, word: 'a' }, { start: 'soon', end: '3', word: 'b' }, { start: 4, end: 5 }, null, 'x', { start: '6', end: '7', word: 8 }];
    expect(readTranscriptWords(words)).toEqual([
      { index: 0, start: 1.5, end: 2, text: 'a' },
      { index: 2, start: 4, end: 5, text: '' },
      { index: 5, start: 6, end: 7, text: '8' },
    ]);
    // This maps over the raw list, so wordText also meets null and the plain string.
    expect(() => words.map(wordText)).not.toThrow();
  });
});

describe('which words are cut', () => {
  // flagged, exception, removed by hand → cut
  it.each([
    [false, false, false, false],
    [false, false, true, true],
    [true, false, false, true],
    [true, true, false, false],
    [true, false, true, true],
    [false, true, false, false],
  ])('flagged %s, exception %s, removed %s: cut %s', (flagged, exception, removed, cut) => {
    // Flags are looked up by position, while the other two lists hold word indexes. The table
    // amounts to: removed, or flagged without an exception. With flagged and exception both set
    // the word stays.
    const marks = { flags: [false, flagged], exceptions: exception ? [1] : [], removed: removed ? [1] : [] };
    expect(isWordCut(1, marks)).toBe(cut);
    // Word 0 carries no mark, so marks on word 1 must not spill over to it.
    expect(isWordCut(0, marks)).toBe(false);
  });
});

describe('progress lines', () => {
  // A percent is not shown for each phase: load is given 10, yet its text has no number and its
  // percent is null.
  it.each([
    ['download', 42, 'Downloading Speech Model (First Time Only): 42%', 42],
    ['prepare', undefined, 'Preparing Audio...', null],
    ['load', 10, 'Loading Speech Model...', null],
    ['transcribe', 7, 'Transcribing Locally: 7%', 7],
  ])('%s', (phase, percent, text, shown) => expect(progressLine(phase, percent)).toEqual({ text, percent: shown }));

  it('ignores a phase it does not know', () => expect(progressLine('warming', 3)).toBeNull());
});
