/*
 * Checks a cut list from shifting through fitting to JSON text and files. Lists are built by one
 * helper and mostly compared as operation, start and end. Parsing and fitting are given the same
 * text, so both must refuse the same entries and fill missing fields alike. A refusal comes back
 * as a result with a message, or as an empty list from AdjustTimelineJSON, not as a throw. The
 * file tests share one temporary folder, and the first of them lists its whole content, so it has
 * to run before the others add files.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeCut, type Cut, type CutOperation } from '../../../src/processing/cuts/cut';
import { DEFAULT_DETECTION_OPTIONS, detectCuts } from '../../../src/processing/cuts/detect';
import {
  AdjustTimelineJSON,
  fitTimelineJSON,
  ReturnShiftedCuts,
  ShiftCuts,
  parseTimelineJSON,
  serializeTimeline,
  timelineJSONDefaultPath,
} from '../../../src/processing/cuts/timeline-json';
import { readTimelineJSONFile, writeTimelineJSONFile } from '../../../src/processing/cuts/timeline-json-file';

/**
 * Media length in seconds given to the shifts and fits; a refilled or trimmed list therefore ends
 * at 10.
 */
const D = 10;
/**
 * The extra fields are spread last, so they win over whatever makeCut sets.
 */
const c = (start: number, duration: number, operation: CutOperation, extra: Partial<Cut> = {}): Cut => ({
  ...makeCut(start, duration, operation),
  ...extra,
});
/**
 * Turns durations into end times and rounds both to six decimals, so a sum such as 0.1 + 0.2,
 * which gives 0.30000000000000004, compares equal to 0.3.
 */
const spans = (cuts: readonly Cut[]) =>
  cuts.map((x) => [x.operation, Math.round(x.start * 1e6) / 1e6, Math.round((x.start + x.duration) * 1e6) / 1e6]);

describe('shifting a cut list', () => {
  // In the first row keep 0–4 moves to 2–6 and remove 4–10 to 6–12; the end is cut back to 10 and
  // the empty 0–2 becomes removed. In the second row keep 3–10 would reach 12, so it is closed at
  // 10 and stays a keep. In the third row the entries would start at 12 and 16, both past the end,
  // so no filler is made either.
  it.each<[string, Cut[], number, Array<[string, number, number]>]>([
    ['+2 on keep, remove: the remove runs past the end and is refilled', [c(0, 4, 'keep'), c(4, 6, 'remove')], 2, [['remove', 0, 2], ['keep', 2, 6], ['remove', 6, 10]]],
    ['+2 on remove, keep: the leading remove absorbs the shift, the end takes the keep status', [c(0, 3, 'remove'), c(3, 7, 'keep')], 2, [['remove', 0, 5], ['keep', 5, 10]]],
    ['a shift that moves everything past the end leaves nothing', [c(0, 4, 'keep'), c(4, 6, 'remove')], 12, []],
  ])('%s', (_name, list, seconds, expected) => {
    expect(spans(ReturnShiftedCuts(list, seconds, D))).toEqual(expected);
  });

  it('rebuilds a last entry ending exactly at the end with its own status and zoom, without marker or title', () => {
    const list = [c(0, 4, 'keep'), c(4, 6, 'fastforward', { punched: 1.5, punchedPosition: 'left', marked: true, title: 'End' })];
    const shifted = ReturnShiftedCuts(list, 0, D);
    // toEqual ignores keys that hold undefined, so this asks only that the marker and title carry
    // no value, while the zoom and its anchor must survive the rebuild.
    expect(shifted).toEqual([c(0, 4, 'keep'), c(4, 6, 'fastforward', { punched: 1.5, punchedPosition: 'left' })]);
  });

  it('moves a negative shift: entries that start before 0 go and the front becomes removed', () => {
    // After −3 the entries lie at −3 to −1, −1 to 2 and 2 to 7. The second still reaches into the
    // media, but it goes by its start, and 0–2 is filled as one remove; 7–10 is refilled at the
    // other end.
    const list = [c(0, 2, 'keep'), c(2, 3, 'remove'), c(5, 5, 'keep')];
    expect(spans(ReturnShiftedCuts(list, -3, D))).toEqual([['remove', 0, 2], ['keep', 2, 7], ['remove', 7, 10]]);
  });

  it('gives made entries an empty text when the list carries words, and never changes its input', () => {
    const list = [c(0, 4, 'keep', { text: 'hello' }), c(4, 6, 'remove', { text: '' })];
    // A deep copy is needed here: comparing the list with itself would not show an entry changed
    // in place.
    const before = structuredClone(list);
    const shifted = ShiftCuts(list, 2, D);
    expect(list).toEqual(before);
    // Entries 0 and 2 are the made ones, the front filler and the refilled end; entry 1 is the
    // moved keep, so its words travel with it.
    expect(shifted[0]).toMatchObject({ operation: 'remove', text: '' });
    expect(shifted[1]).toMatchObject({ operation: 'keep', text: 'hello' });
    expect(shifted[2]).toMatchObject({ operation: 'remove', text: '' });
  });
});

describe('fitting a loaded list', () => {
  it('fits a detected list whose last keep ends past the file to end at it', () => {
    const detected = [c(0, 8.99, 'remove'), c(8.99, 1.16, 'keep')]; // ends at 10.15
    // The last keep starts inside the media, so it is shortened from 1.16 to 1.01 seconds instead
    // of being dropped.
    const fitted = AdjustTimelineJSON(detected, 0, D);
    expect(spans(fitted)).toEqual([['remove', 0, 8.99], ['keep', 8.99, 10]]);
  });

  it('gives back a saved list unchanged in starts, durations and statuses', () => {
    // The later fills overwrite the first one: -Infinity throughout, then -20 at indexes 25 to 74
    // and 150 to 211, since the end index of fill is exclusive. That gives detection two louder
    // stretches to keep.
    const levels = [{ levels: new Float64Array(250).fill(-Infinity).fill(-20, 25, 75).fill(-20, 150, 212), lastSegmentIsPartial: false }];
    const detected = detectCuts(levels, DEFAULT_DETECTION_OPTIONS, D);
    // AdjustTimelineJSON takes the parsed value, not the text. The result is compared with the
    // detected list itself, so the check holds whatever the detection options yield.
    const loaded = AdjustTimelineJSON(JSON.parse(serializeTimeline(detected)), 0, D);
    expect(spans(loaded)).toEqual(spans(detected));
    expect(loaded[1]).toMatchObject({ punched: 1, punchedPosition: 'center', marked: false, title: '' });
  });

  // The third element is the shift and defaults to 0; only the last row uses it, moving its
  // entries to 12 and 16. One bad entry is enough to empty the whole result, as in the row where a
  // valid keep comes before null.
  it.each<[string, unknown, number?]>([
    ['an object', {}],
    ['an empty list', []],
    ['an entry without an operation', [{ start: 0, duration: 10, type: 'original' }]],
    ['an entry with an unknown operation', [{ start: 0, duration: 10, type: 'original', operation: 'mute' }]],
    ['an entry without a type', [{ start: 0, duration: 10, operation: 'keep' }]],
    ['an entry that is not a record', [c(0, 5, 'keep'), null]],
    ['a list shifted wholly past the end', [c(0, 4, 'keep'), c(4, 6, 'remove')], 12],
  ])('gives nothing for %s', (_name, list, seconds = 0) => {
    expect(AdjustTimelineJSON(list, seconds, D)).toEqual([]);
  });

  it('trims overlaps, skips entries inside earlier ones and fills gaps with removed space', () => {
    // The running end decides each step. Keep sets it to 4; remove 1–3 ends before that and is
    // skipped; fastforward 3–6 loses its first second and becomes 4–6; the next entry starts at 7,
    // so 6–7 is filled with a remove.
    const list = [c(0, 4, 'keep'), c(1, 2, 'remove'), c(3, 3, 'fastforward'), c(7, 1, 'keep'), c(8, 1.5, 'remove')];
    // The shift first puts a remove over 9.5–10 (the last entry is not a keep, so it is stretched, then refilled).
    expect(spans(AdjustTimelineJSON(list, 0, D))).toEqual([
      ['keep', 0, 4],
      ['fastforward', 4, 6],
      ['remove', 6, 7],
      ['keep', 7, 8],
      ['remove', 8, 10],
    ]);
  });

  it('shifts while fitting', () => {
    // Remove 0–3 moves to 1.5–4.5 and is stretched back to 0 rather than getting a second remove
    // in front; remove 7–10 would end at 11.5 and is cut at 10.
    const list = [c(0, 3, 'remove'), c(3, 4, 'keep'), c(7, 3, 'remove')];
    expect(spans(AdjustTimelineJSON(list, 1.5, D))).toEqual([['remove', 0, 4.5], ['keep', 4.5, 8.5], ['remove', 8.5, 10]]);
  });
});

describe('timeline JSON text', () => {
  it('is named after the source file with ".json" added', () => {
    expect(timelineJSONDefaultPath('/media/talk.mp4')).toBe('/media/talk.mp4.json');
  });

  // The third column is a part of the message, not all of it. Cuts are counted from 1, and a
  // refused value is shown as JSON, so the text "1.5" keeps its quotes and can be told from the
  // number 1.5. The gap row fails at cut 2 because cut 1 ends at 4 and cut 2 starts at 5.
  it.each<[string, string, string]>([
    ['not JSON', '[{', 'not JSON'],
    ['an object', '{}', 'list of cuts'],
    ['an empty list', '[]', 'no cuts'],
    ['a text start', '[{"start":"0","duration":10,"type":"original","operation":"keep"}]', 'Cut 1 has no valid start'],
    ['a negative duration', '[{"start":0,"duration":-1,"type":"original","operation":"keep"}]', 'Cut 1 has no valid duration'],
    ['an unknown operation', '[{"start":0,"duration":10,"type":"original","operation":"cut"}]', 'Cut 1 has an unknown operation'],
    ['a gap', JSON.stringify([c(0, 4, 'keep'), c(5, 5, 'remove')]), 'Cut 2 does not start where'],
    ['a list not starting at 0', JSON.stringify([c(1, 4, 'keep')]), 'Cut 1 does not start where'],
    ['a negative zoom', '[{"start":0,"duration":10,"type":"original","operation":"keep","punched":-3,"punchedPosition":"center"}]', 'Cut 1 has no valid zoom: -3.'],
    ['a zoom as text', '[{"start":0,"duration":10,"type":"original","operation":"keep","punched":"1.5"}]', 'Cut 1 has no valid zoom: "1.5".'],
    ['an unknown anchor', '[{"start":0,"duration":10,"type":"original","operation":"keep","punched":1.5,"punchedPosition":"evil"}]', 'Cut 1 has an unknown zoom anchor: "evil".'],
    ['a marker that is not true or false', '[{"start":0,"duration":10,"type":"original","operation":"keep","marked":"yes"}]', 'Cut 1 has no valid marker: "yes".'],
    ['a title that is not text', '[{"start":0,"duration":10,"type":"original","operation":"keep","title":7}]', 'Cut 1 has no valid title: 7.'],
    ['a type that is not text', '[{"start":0,"duration":10,"type":1,"operation":"keep"}]', 'Cut 1 has no valid type: 1.'],
  ])('refuses %s with a clear message', (_name, text, message) => {
    const result = parseTimelineJSON(text);
    expect(result.ok).toBe(false);
    // The first operand narrows the result type so that message can be read; an accepted text
    // would leave false here and fail the check.
    expect(!result.ok && result.message).toContain(message);
  });

  it('refuses a saved timeline with a negative zoom at an unknown anchor on both loading paths, naming the cut', () => {
    // Cut 2 has two faults and the zoom is the one reported, so the zoom is checked before the
    // anchor on both paths.
    const text = JSON.stringify([c(0, 4, 'keep'), { ...c(4, 6, 'remove'), punched: -3, punchedPosition: 'evil' }]);
    const message = 'Cut 2 has no valid zoom: -3.';
    expect(parseTimelineJSON(text)).toEqual({ ok: false, message });
    expect(fitTimelineJSON(JSON.parse(text), 0, D)).toEqual({ ok: false, message });
    expect(AdjustTimelineJSON(JSON.parse(text), 0, D)).toEqual([]);
  });

  // Files written by earlier versions: fields missing or in forms the page no longer writes.
  const detectedEntry = { start: 0, duration: 4, type: 'original', punched: 1, punchedPosition: 'center', operation: 'keep' };
  // The third column holds only what differs from a plain keep cut. An empty object therefore
  // means the defaults apply: a zoom of 0 loads as 1, an empty anchor as center, type "clip" as
  // "original", and null or unknown fields are left out.
  it.each<[string, Record<string, unknown>, Partial<Cut>]>([
    ['a detected entry', detectedEntry, {}],
    ['an entry without zoom or anchor', { start: 0, duration: 4, type: 'original', operation: 'keep' }, {}],
    ['a zoom of 0 and an empty anchor', { ...detectedEntry, punched: 0, punchedPosition: '' }, {}],
    ['a type other than "original"', { ...detectedEntry, type: 'clip' }, {}],
    ['null markers, titles and texts', { ...detectedEntry, marked: null, title: null, text: null }, {}],
    ['fields the app does not know', { ...detectedEntry, id: 7, colour: 'red' }, {}],
    ['a punch-in, a marker, a chapter title and words', { ...detectedEntry, punched: 1.5, punchedPosition: 'top-left', marked: true, title: 'Intro', text: 'hello' }, { punched: 1.5, punchedPosition: 'top-left', marked: true, title: 'Intro', text: 'hello' }],
  ])('loads %s as a whole cut record', (_name, entry, expected) => {
    // This closes the list at 10 and keeps the entry under test away from the last place, where a
    // fit rebuilds the entry without its marker and title.
    const second = { ...detectedEntry, start: 4, duration: 6, operation: 'remove' };
    const text = JSON.stringify([entry, second]);
    const first = { ...c(0, 4, 'keep'), ...expected };
    expect(parseTimelineJSON(text)).toEqual({ ok: true, cuts: [first, c(4, 6, 'remove')] });
    const fitted = fitTimelineJSON(JSON.parse(text), 0, D);
    // Unlike toEqual, toStrictEqual also fails on a key holding undefined, so an absent marker,
    // title or text has to stay absent.
    expect(fitted.ok && fitted.cuts[0]).toStrictEqual(first);
  });

  it('accepts a list whose starts drift by floating-point rounding', () => {
    // The third start is what 0.1 + 0.2 gives in floating point. It has to come back exactly as
    // written, not rounded to 0.3.
    const list = [c(0, 0.1, 'keep'), c(0.1, 0.2, 'remove'), c(0.30000000000000004, 9.7, 'keep')];
    expect(parseTimelineJSON(JSON.stringify(list))).toEqual({ ok: true, cuts: list });
  });
});

describe('timeline JSON files', () => {
  // Made while the tests are being collected, so the folder exists before the first test runs.
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrove-timeline-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the list byte for byte as its JSON text, and reads it back', async () => {
    const list = [c(0, 0.99, 'remove'), c(0.99, 2.16, 'keep', { marked: true, title: 'Intro' }), c(3.15, 6.85, 'remove')];
    const file = path.join(dir, 'talk.mp4.json');
    await writeTimelineJSONFile(file, list);
    // The text has no indentation and no closing line break; either would fail this comparison.
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(list));
    // The target being the only entry also shows that no helper file stays beside it after a
    // successful write.
    expect(readdirSync(dir)).toEqual(['talk.mp4.json']);
    expect(await readTimelineJSONFile(file)).toEqual({ ok: true, cuts: list });
  });

  it('replaces an existing file whole', async () => {
    const file = path.join(dir, 'again.json');
    writeFileSync(file, 'old content that is longer than the new one, by far, by far');
    await writeTimelineJSONFile(file, [c(0, 10, 'keep')]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([c(0, 10, 'keep')]);
  });

  it('leaves no file behind when the write fails', async () => {
    // The parent folder does not exist and is not created. The writer rejects in that case,
    // whereas the reader below reports failure as a result.
    const missing = path.join(dir, 'no-such-folder', 'x.json');
    await expect(writeTimelineJSONFile(missing, [c(0, 10, 'keep')])).rejects.toThrow();
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses an unreadable or malformed file with a message', async () => {
    const bad = await readTimelineJSONFile(path.join(dir, 'absent.json'));
    expect(bad.ok).toBe(false);
    const file = path.join(dir, 'bad.json');
    // Valid JSON, but the list sits inside an object; only a list at the top level is accepted.
    writeFileSync(file, '{"cuts": []}');
    expect(await readTimelineJSONFile(file)).toEqual({ ok: false, message: 'The file does not hold a list of cuts.' });
  });
});
