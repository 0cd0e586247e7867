/*
 * Pins down how loosely typed cuts, timelines, selections, cut edits and settings patches become
 * strict values, and the messages they are refused with. Single cuts come first, then whole
 * timelines, whose refusals can carry the message of the cut that failed, then the functions that
 * summarise, select, edit and parse. The timeline, summary and selection suites build their input
 * with one small cut builder. The refusal tables compare the whole message, so a change in
 * wording, value formatting or order of checks fails them.
 */
import { describe, expect, it } from 'vitest';
import { cutRecord } from '../../../src/common/records/cut';
import {
  MergeSettings,
  NormalizeCut,
  NormalizeCutChanges,
  NormalizeTimeline,
  ParseJsonArgument,
  ParsePercent,
  SelectCutIndexes,
  SummarizeTimeline,
} from '../../../src/processing/cuts/assistant-timeline';

/**
 * The order matters: two refusal tables compare messages that contain this list word for word.
 */
const POSITIONS_TEXT = 'center, top-left, top-right, bottom-left, bottom-right, top, bottom, left, right';

describe('NormalizeCut', () => {
  it('fills in the editor defaults, drops unknown fields, and passes the cut schema', () => {
    const cut = NormalizeCut({ start: 0, end: 2.5, text: 'hello', extra: 1 }, 0);
    expect(cut).toEqual({ start: 0, duration: 2.5, type: 'original', punched: 1, punchedPosition: 'center', operation: 'keep', marked: false });
    // toEqual ignores key order and keys holding undefined, so the key list is checked apart. It
    // would also catch a title key left behind with no value.
    expect(Object.keys(cut)).toEqual(['start', 'duration', 'type', 'punched', 'punchedPosition', 'operation', 'marked']);
    expect(cutRecord.safeParse(cut).success).toBe(true);
    const full = NormalizeCut({ start: '1', duration: 2, type: 'transcript', punched: 2, punchedPosition: 'top', operation: 'fastforward', marked: true, title: ' Intro ' }, 0);
    expect(full.title).toBe(' Intro ');
    expect(cutRecord.safeParse(full).success).toBe(true);
  });

  // toMatchObject checks just the listed fields, so the last row proves that a null title is
  // accepted, not what becomes of it. In the third row the duration is 1 - (-0.001) = 1.001, and
  // the start is moved to 0 afterwards.
  it.each([
    [{ start: '1.5', duration: ' 0.5 ' }, { start: 1.5, duration: 0.5 }],
    [{ start: -0.001, duration: 1 }, { start: 0, duration: 1 }],
    // end is taken from the start before clamping
    [{ start: -0.001, end: 1 }, { start: 0, duration: 1.001 }],
    [{ start: 0, duration: 1, punched: 4.99 }, { punched: 4.99 }],
    [{ start: 0, duration: 1, punched: '2' }, { punched: 2 }],
    [{ start: 0, duration: 1, marked: null, title: null }, { marked: false }],
  ])('accepts %j', (input, expected) => expect(NormalizeCut(input, 0)).toMatchObject(expected));

  // The index 3 passed below is what puts "Cut 3" in the messages. A start of -0.003 is refused
  // although -0.001 is clamped above. Start 2 with end 1 gives a duration of -1, so it fails the
  // same check as a duration of 0. The punched range includes 1 and excludes 5, while 4.99 passes.
  it.each([
    [null, 'Cut 3 must be an object with start, duration and operation.'],
    [[1], 'Cut 3 must be an object with start, duration and operation.'],
    [{ start: '', duration: 1 }, 'Cut 3: start must be a number, got "".'],
    [{ duration: 1 }, 'Cut 3: start must be a number, got undefined.'],
    [{ start: true, duration: 1 }, 'Cut 3: start must be a number, got true.'],
    [{ start: '1s', duration: 1 }, 'Cut 3: start must be a number, got "1s".'],
    [{ start: 0 }, 'Cut 3: duration must be a number, got undefined.'],
    [{ start: 0, end: 'x' }, 'Cut 3: end must be a number, got "x".'],
    [{ start: -0.003, duration: 1 }, 'Cut 3: start must not be negative.'],
    [{ start: 0, duration: 0 }, 'Cut 3: duration must be greater than 0.'],
    [{ start: 2, end: 1 }, 'Cut 3: duration must be greater than 0.'],
    [{ start: 0, duration: 1, operation: 'cut' }, 'Cut 3: operation must be one of keep, remove, fastforward, got "cut".'],
    [{ start: 0, duration: 1, operation: 7 }, 'Cut 3: operation must be one of keep, remove, fastforward, got 7.'],
    [{ start: 0, duration: 1, punched: 5 }, 'Cut 3: punched must be at least 1 and less than 5.'],
    [{ start: 0, duration: 1, punched: 0.5 }, 'Cut 3: punched must be at least 1 and less than 5.'],
    [{ start: 0, duration: 1, punched: {} }, 'Cut 3: punched must be a number, got {}.'],
    [{ start: 0, duration: 1, punchedPosition: 'middle' }, `Cut 3: punchedPosition must be one of ${POSITIONS_TEXT}.`],
    [{ start: 0, duration: 1, marked: 'yes' }, 'Cut 3: marked must be true or false.'],
    [{ start: 0, duration: 1, title: 5 }, 'Cut 3: title must be a string.'],
  ])('refuses %j', (input, message) => expect(() => NormalizeCut(input, 3)).toThrow(new Error(message)));

  // Only a title of nothing but spaces is dropped; ' Intro ' above keeps its outer spaces.
  it('drops a blank title', () => expect(NormalizeCut({ start: 0, duration: 1, title: '   ' }, 0)).not.toHaveProperty('title'));

  it('narrows the operations when asked', () => {
    // The third argument replaces the allowed operations, and the message lists the narrowed set.
    expect(() => NormalizeCut({ start: 0, duration: 1, operation: 'fastforward' }, 0, ['keep', 'remove'])).toThrow(
      'Cut 0: operation must be one of keep, remove, got "fastforward".',
    );
  });

  it('does not change its input', () => {
    // Both fields need converting, one by clamping and one from text to number, so a write back
    // into the input would show.
    const input = { start: -0.001, duration: '1' };
    NormalizeCut(input, 0);
    expect(input).toEqual({ start: -0.001, duration: '1' });
  });
});

/**
 * Leaves the other fields to the defaults. The operation is a plain string so that the summary
 * tests can pass one outside the known three.
 */
const c = (start: number, duration: number, operation = 'keep') => ({ start, duration, operation });

describe('NormalizeTimeline', () => {
  // Here 1.001 lies 0.001 after the previous end and becomes 1. A first start of 0.0015 is kept
  // rather than moved to 0, and the next cut then follows from 1.0015. The end may pass the file
  // by 0.05 s, as 5 + 5.05 = 10.05 does against 10. A duration of 0 counts as unknown.
  it.each([
    ['snaps a start within the tolerance to the previous end', [c(0, 1), c(1.001, 1)], undefined, [0, 1]],
    ['keeps a first start up to the tolerance', [c(0.0015, 1), c(1.0015, 1)], undefined, [0.0015, 1.0015]],
    ['accepts an end within the allowance', [c(0, 5), c(5, 5.05)], 10, [0, 5]],
    ['makes no end check without a duration', [c(0, 50)], undefined, [0]],
    ['ignores a duration of 0', [c(0, 50)], 0, [0]],
    ['accepts a timeline ending before the file', [c(0, 3)], 10, [0]],
  ])('%s', (_, cuts, duration, starts) => {
    const result = NormalizeTimeline(cuts, duration);
    expect(result.map((cut) => cut.start)).toEqual(starts);
    for (const cut of result) expect(cutRecord.safeParse(cut).success).toBe(true);
  });

  it('measures every gap from the snapped end, so no cut moves more than the tolerance', () => {
    // Against the given end of cut 1 (2.0015) the gap would be 0.0015 and cut 2 would move by 0.003.
    expect(() => NormalizeTimeline([c(0, 1), c(1.0015, 1), c(2.003, 1)])).toThrow(
      'Gap of 0.003s between cut 1 and cut 2; fill it with a remove cut.',
    );
    // Cut 1 snaps to 1 and so ends at 2; the next start is then 0.0015 off and snaps too.
    expect(NormalizeTimeline([c(0, 1), c(1.0015, 1), c(2.0015, 1)]).map((cut) => cut.start)).toEqual([0, 1, 2]);
  });

  // The text '[]' is refused because this function does not parse JSON. In the row starting at 0,
  // 2 and 1 there is also a 1 s gap after cut 0, yet the order error is the one reported, so order
  // is checked before gaps. An end of 10.06 is just past the allowance that lets 10.05 through.
  it.each([
    [[], undefined, 'The timeline must be a non-empty array of cuts.'],
    ['[]', undefined, 'The timeline must be a non-empty array of cuts.'],
    [[c(0, 1), c(1.003, 1)], undefined, 'Gap of 0.003s between cut 0 and cut 1; fill it with a remove cut.'],
    [[c(0, 2), c(1.5, 1)], undefined, 'Cut 1 overlaps cut 0 by 0.500s.'],
    [[c(0, 1), c(2, 1), c(1, 1)], undefined, 'Cut 2 starts before cut 1; cuts must be in order of start time.'],
    [[c(0.0025, 1)], undefined, 'The timeline must start at 0 (the first cut starts at 0.0025). Fill the gap with a remove cut.'],
    [[c(0.5, 1)], undefined, 'The timeline must start at 0 (the first cut starts at 0.5). Fill the gap with a remove cut.'],
    [[c(0, 5), c(5, 5.06)], 10, 'The timeline ends at 10.060s but the file is 10.000s long.'],
    [[c(0, 1), { start: 1 }], undefined, 'Cut 1: duration must be a number, got undefined.'],
  ])('refuses %j (file %s)', (cuts, duration, message) => expect(() => NormalizeTimeline(cuts, duration)).toThrow(new Error(message)));

  // The fourth argument is the end of the list already held. Ends of 10.1 and 10.15 exceed the
  // usual allowance for a 10 s file but pass because the held list reaches 10.15. A held end of 9
  // grants nothing extra.
  it.each([
    ['the held list, padded past the end', 10.15, 10.15, null],
    ['a shorter end than the held list', 10.1, 10.15, null],
    ['past the held list', 10.3, 10.15, 'The timeline ends at 10.300s but the file is 10.000s long.'],
    ['past the file, nothing held past it', 10.3, 9, 'The timeline ends at 10.300s but the file is 10.000s long.'],
  ])('an end past the file: %s', (_, end, heldEnd, message) => {
    const run = () => NormalizeTimeline([c(0, 5), c(5, end - 5)], 10, undefined, heldEnd);
    // The last duration must come back uncut, not trimmed to the file. The comparison is
    // approximate because end - 5 is a floating-point result.
    if (message === null) expect(run().at(-1)!.duration).toBeCloseTo(end - 5, 9);
    else expect(run).toThrow(new Error(message));
  });
});

describe('SummarizeTimeline', () => {
  // The odd entries are deliberate inputs: a blank title, a marker that is text, a duration given
  // as text and an unknown operation.
  const cuts = [
    { ...c(0, 6), marked: true, title: 'Intro' },
    { ...c(6, 3, 'fastforward'), title: '  ' },
    { ...c(9, 2, 'remove'), marked: 'yes' },
    { ...c(11, '0.5' as unknown as number, 'mute'), title: 'Outro' },
  ];

  // Removed time is 2 + 0.5 = 2.5, with the 'mute' entry counted in. The output estimate is 6 + 3
  // / 3 = 7. The marker 'yes' is not counted, and a chapter keeps its index in the full list, even
  // on an entry that counts as removed.
  it('counts and sums by operation, others count as removed', () => {
    expect(SummarizeTimeline(cuts, 3)).toEqual({
      cutCount: 4,
      keptCount: 1,
      removedCount: 2,
      fastforwardCount: 1,
      keptDuration: 6,
      removedDuration: 2.5,
      fastforwardDuration: 3,
      estimatedOutputDuration: 7,
      markedCount: 1,
      chapters: [
        { index: 0, start: 0, title: 'Intro' },
        { index: 3, start: 11, title: 'Outro' },
      ],
    });
  });

  // Unusable rates fall back to normal speed, giving 6 + 3 = 9, while numeric text is accepted.
  it.each([0, -2, 'fast', undefined, '3'])('a speed rate of %j', (rate) => {
    const expected = rate === '3' ? 7 : 9;
    expect(SummarizeTimeline(cuts, rate).estimatedOutputDuration).toBe(expected);
  });

  it('rounds to thousandths and reads a non-list as empty', () => {
    // The sum is rounded, not its parts: 0.333 + 0.333 would give 0.666.
    expect(SummarizeTimeline([c(0, 1 / 3), c(1, 1 / 3)]).keptDuration).toBe(0.667);
    expect(SummarizeTimeline('nope')).toMatchObject({ cutCount: 0, keptDuration: 0, chapters: [] });
  });
});

describe('SelectCutIndexes', () => {
  const two = [c(0, 1), c(1, 1)];
  const five = [c(0, 1), c(1, 1), c(2, 1), c(3, 1), c(4, 1)];

  // Indexes come back sorted and without repeats, and all: false counts as not given. An overlap
  // of 0.0015 s does not select a cut, so the range 0.9 to 1.0015 leaves out cut 1 and the range
  // from 0.9985 leaves out cut 0.
  it.each([
    [five, { indexes: [3, 1, 3] }, [1, 3]],
    [five, { all: true }, [0, 1, 2, 3, 4]],
    [five, { indexes: [4], all: false }, [4]],
    [two, { range: { start: 0.5, end: 1.5 } }, [0, 1]],
    [two, { range: { start: '0.9', end: '1.0015' } }, [0]],
    [two, { range: { start: 0.9985, end: 2 } }, [1]],
  ])('selects %#', (cuts, selection, expected) => expect(SelectCutIndexes(cuts, selection)).toEqual(expected));

  // Text is accepted for range bounds but not for indexes. The range 0.999 to 1.0005 touches both
  // cuts by 0.001 s or less, so it selects neither and is refused.
  it.each([
    [[], { all: true }, 'There are no cuts to update.'],
    [five, {}, 'Give exactly one of indexes, range or all.'],
    [five, { all: false }, 'Give exactly one of indexes, range or all.'],
    [five, { all: true, indexes: [1] }, 'Give exactly one of indexes, range or all.'],
    [five, { indexes: [] }, 'indexes must be a non-empty array of cut indexes.'],
    [five, { indexes: 2 }, 'indexes must be a non-empty array of cut indexes.'],
    [five, { indexes: [1, 2.5] }, 'Cut index 2.5 is out of range (0 to 4).'],
    [five, { indexes: ['1'] }, 'Cut index "1" is out of range (0 to 4).'],
    [five, { indexes: [5] }, 'Cut index 5 is out of range (0 to 4).'],
    [five, { indexes: [-1] }, 'Cut index -1 is out of range (0 to 4).'],
    [two, { range: { start: 0.999, end: 1.0005 } }, 'No cut overlaps 0.999s to 1.0005s.'],
    [two, { range: { start: 1, end: 1 } }, 'range.end must be greater than range.start.'],
    [two, { range: { start: 'a', end: 1 } }, 'range.start must be a number, got "a".'],
    [two, { range: { start: 0 } }, 'range.end must be a number, got undefined.'],
  ])('refuses %#', (cuts, selection, message) => expect(() => SelectCutIndexes(cuts, selection)).toThrow(new Error(message)));
});

describe('NormalizeCutChanges', () => {
  // Unlike a whole cut, a change keeps an empty title, since that is how a chapter title is
  // cleared. A null value counts as not given.
  it('keeps only the given changes, in its own order, with an empty title allowed', () => {
    const changes = NormalizeCutChanges({ punchedPosition: 'left', title: '', marked: false, operation: 'remove', punched: '2', start: 4 });
    expect(changes).toEqual({ operation: 'remove', marked: false, title: '', punched: 2, punchedPosition: 'left' });
    expect(Object.keys(changes)).toEqual(['operation', 'marked', 'title', 'punched', 'punchedPosition']);
    expect(NormalizeCutChanges({ marked: true, operation: null })).toEqual({ marked: true });
  });

  // Defaults are not filled in here, so a change with no usable field is an error. The fields are
  // checked in a fixed order, whatever order the caller wrote them in.
  it.each([
    [{ operation: 'Keep' }, 'operation must be one of keep, remove, fastforward.'],
    [{ marked: 1 }, 'marked must be true or false.'],
    [{ title: 3 }, 'title must be a string (empty string clears the chapter title).'],
    [{ punched: 5 }, 'punched must be at least 1 and less than 5.'],
    [{ punched: 'x' }, 'punched must be a number, got "x".'],
    [{ punchedPosition: 'Center' }, `punchedPosition must be one of ${POSITIONS_TEXT}.`],
    [{}, 'Give at least one of operation, marked, title, punched or punchedPosition.'],
    [{ title: null, start: 1 }, 'Give at least one of operation, marked, title, punched or punchedPosition.'],
    // the first failure in the fixed order wins
    [{ punched: 9, operation: 'x' }, 'operation must be one of keep, remove, fastforward.'],
  ])('refuses %j', (changes, message) => expect(() => NormalizeCutChanges(changes)).toThrow(new Error(message)));
});

describe('MergeSettings', () => {
  // The defaults decide which keys exist and what kind each value has. A null default, as for
  // free, accepts an object too.
  const defaults = {
    'render-settings': { 'split-concat-rendering': false, 'cuda-gpu-rendering': false },
    timeline: { 'move-to-next-cut': true },
    punch: [1.1, 1.2, 1.3],
    'fcpxml-export': { version: '1.10' },
    'screen-recorder': { 'audio-delay': 0 },
    free: null,
  };
  // The keys legacy and kept have no default; they show that stored values unknown to the defaults
  // survive a merge.
  const current = {
    'render-settings': { 'split-concat-rendering': true, 'cuda-gpu-rendering': false, legacy: 1 },
    timeline: { 'move-to-next-cut': true },
    punch: [1.1, 1.2, 1.3],
    'fcpxml-export': { version: '1.10' },
    'screen-recorder': { 'audio-delay': 0 },
    kept: 'x',
  };

  it('changes only the named keys and leaves the current record as it was', () => {
    // A deep copy is needed, as a shallow one would share the nested sections and hide a write
    // into them.
    const before = structuredClone(current);
    const merged = MergeSettings(current, { 'render-settings': { 'cuda-gpu-rendering': true }, punch: [2, 3] }, defaults);
    expect(merged['render-settings']).toEqual({ 'split-concat-rendering': true, 'cuda-gpu-rendering': true, legacy: 1 });
    expect(merged.punch).toEqual([2, 3]);
    expect(merged.kept).toBe('x');
    expect(current).toEqual(before);
    // With no current record the result holds just the patch; defaults are not copied in.
    expect(MergeSettings(undefined, { free: { any: 1 } }, defaults)).toEqual({ free: { any: 1 } });
  });

  it.each([
    // each value is stored in its default's kind, so later sums stay sums
    [{ 'screen-recorder': { 'audio-delay': '1.25' } }, ['screen-recorder', 'audio-delay'], 1.25],
    [{ 'screen-recorder': { 'audio-delay': ' -3 ' } }, ['screen-recorder', 'audio-delay'], -3],
    [{ 'fcpxml-export': { version: 1.11 } }, ['fcpxml-export', 'version'], '1.11'],
    [{ 'fcpxml-export': { version: '1.9' } }, ['fcpxml-export', 'version'], '1.9'],
  ] as [object, [string, string], unknown][])('stores %j in its default kind', (patch, [section, key], stored) => {
    const merged = MergeSettings(current, patch, defaults) as Record<string, Record<string, unknown>>;
    expect(merged[section]![key]).toStrictEqual(stored);
    // Had the text been stored, '1.25' + 1 would join to '1.251' instead of adding up.
    if (typeof stored === 'number') expect((merged[section]![key] as number) + 1).toBe(stored + 1);
  });

  // Text is converted for a number setting but not for a boolean one, so 'true' is refused. The
  // known keys in the messages come from the defaults, which is why legacy and kept are not among
  // them.
  it.each([
    [{ 'render-settings': { gpu: true } }, 'Unknown setting "render-settings.gpu". Known keys: split-concat-rendering, cuda-gpu-rendering.'],
    [{ nope: 1 }, 'Unknown setting "nope". Known keys: render-settings, timeline, punch, fcpxml-export, screen-recorder, free.'],
    [{ timeline: true }, 'timeline must be an object.'],
    [{ punch: '1.1' }, 'Setting "punch" must be an array.'],
    [{ 'render-settings': { 'cuda-gpu-rendering': 'true' } }, 'Setting "render-settings.cuda-gpu-rendering" must be a boolean.'],
    [{ 'screen-recorder': { 'audio-delay': 'soon' } }, 'Setting "screen-recorder.audio-delay" must be a number.'],
    [{ 'screen-recorder': { 'audio-delay': true } }, 'Setting "screen-recorder.audio-delay" must be a number.'],
    [{ 'fcpxml-export': { version: false } }, 'Setting "fcpxml-export.version" must be a string.'],
    [[1], 'settings must be an object.'],
  ])('refuses %j', (patch, message) => expect(() => MergeSettings(current, patch, defaults)).toThrow(new Error(message)));

  // The version setting above takes a number because its default, '1.10', reads as one.
  it('a text setting whose default is not numeric takes no number', () => {
    expect(() => MergeSettings({}, { a: 1 }, { a: 'name' })).toThrow('Setting "a" must be a string.');
  });
});

describe('loose argument forms', () => {
  it.each([
    ['5', 5],
    ['[{"start":0}]', [{ start: 0 }]],
    ['"text"', 'text'],
    [[1, 2], [1, 2]],
    [undefined, undefined],
  ])('ParseJsonArgument(%j)', (value, expected) => expect(ParseJsonArgument(value, 'cuts')).toEqual(expected));

  // A pattern is used because the text after the colon comes from the JavaScript engine and
  // differs between engines.
  it('names the argument of text that is not JSON', () => {
    expect(() => ParseJsonArgument('[1,', 'cuts')).toThrow(/^"cuts" is not valid JSON: .+/);
  });

  // The first number followed by a percent sign wins, with a space allowed between them. Numbers
  // without the sign are passed over, and a value that is not text gives null.
  it.each([
    ['Rendering (42.17%)', 42.17],
    ['change -5 %', -5],
    ['3 of 5 done, 40%', 40],
    ['no percent here', null],
    ['100%% and 7%', 100],
    [42, null],
  ])('ParsePercent(%j)', (text, expected) => expect(ParsePercent(text)).toBe(expected));
});
