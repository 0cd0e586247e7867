// The options panel as data: reading the panel field by field with every refusal, what a
// refusal leaves behind, the hints, the reset record and the list values the renderer takes.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  copiesFromRecord,
  defaultRecord,
  HINTS,
  negativeFilterLevelText,
  readPanel,
  SPEED_RATES,
  transitionHintShows,
  TRANSITIONS,
  type OptionCopies,
  type PanelValues,
} from '../../src/editor/options';
import { locateProgram } from '../../src/processing/ffmpeg-locate';

/** A panel where every control differs from the stored defaults. */
const GOOD: PanelValues = {
  filterLevel: '-38.5',
  shouldSpeedUpCuts: true,
  muteFastforwardCuts: true,
  usingTransitions: true,
  fastforwardCutsLongerThan: '5',
  fastforwardCutsShorterThan: '60',
  transitionDuration: '0.12',
  speedRate: '1.5',
  transitionType: 'wipeup',
  gracePeriod: '0.4',
  ignoreDetectionsDuration: '0.6',
  padding: '0.02',
  paddingRight: '0.18',
  outputProcessingSpeed: 'fast',
  outputQuality: '8',
};

/** The copies GOOD gives, field by field. */
const READ: Partial<OptionCopies> = {
  filterLevel: -38.5,
  shouldSpeedUpCuts: true,
  muteFastforwardCuts: true,
  usingTransitions: true,
  fastforwardCutsLongerThan: 5,
  fastforwardCutsShorterThan: 60,
  transitionDuration: 0.12,
  speedRate: '1.5',
  transitionType: 'wipeup',
  gracePeriod: 0.4,
  ignoreDetectionsDuration: 0.6,
  padding: 0.02,
  paddingRight: 0.18,
  outputProcessingSpeed: 'fast',
  outputQuality: '8',
};

/** The order the panel is read in; the three tick boxes go together. */
const ORDER: (keyof PanelValues)[][] = [
  ['filterLevel'],
  ['shouldSpeedUpCuts', 'muteFastforwardCuts', 'usingTransitions'],
  ['fastforwardCutsLongerThan'],
  ['fastforwardCutsShorterThan'],
  ['transitionDuration'],
  ['speedRate'],
  ['transitionType'],
  ['gracePeriod'],
  ['ignoreDetectionsDuration'],
  ['padding'],
  ['paddingRight'],
  ['outputProcessingSpeed', 'outputQuality'],
];

/**
 * Each call builds new copies from an empty record, so they hold the defaults. readPanel writes
 * into the copies it is given, so tests that shared one object would see each other's values.
 */
const stored = () => copiesFromRecord(null);

describe('reading the panel', () => {
  it('accepts a good panel and gives the record in the stored field order', () => {
    const copies = stored();
    const reading = readPanel(GOOD, copies);
    expect(reading.ok).toBe(true);
    if (!reading.ok) return;
    // The key order is compared as an array because toEqual on two objects ignores the order of
    // their keys.
    expect(Object.keys(reading.record)).toEqual([
      'usingTransitions',
      'shouldSpeedUpCuts',
      'muteFastforwardCuts',
      'fastforwardCutsLongerThan',
      'fastforwardCutsShorterThan',
      'filterLevel',
      'speedRate',
      'gracePeriod',
      'ignoreDetectionsDuration',
      'padding',
      'paddingRight',
      'outputProcessingSpeed',
      'outputQuality',
      'transitionDuration',
      'transitionType',
      'expandedTimeline',
    ]);
    // GOOD has no expandedTimeline, so its true can't come from the panel. It is the value the
    // reset record further down holds as well.
    expect(reading.record).toEqual({ ...READ, expandedTimeline: true });
    // The speed rate is stored as the list's text, the numbers as numbers.
    expect(typeof reading.record.speedRate).toBe('string');
    // The same call also updates the copies in place. toMatchObject is used because READ lists
    // only the panel's fields, while the copies may hold more.
    expect(copies).toMatchObject(READ);
  });

  it('accepts 0 in every field that must not be below 0, and any number as filter level', () => {
    // Zero is the lowest accepted value for these seven fields; the refusal table below goes just
    // under it with values such as -0.01. The filter level has no such bound, so a positive 12
    // passes although the recommended range lies entirely below 0.
    const zeros: PanelValues = {
      ...GOOD,
      filterLevel: '12',
      fastforwardCutsLongerThan: '0',
      fastforwardCutsShorterThan: '0',
      transitionDuration: '0',
      gracePeriod: '0',
      ignoreDetectionsDuration: '0',
      padding: '0',
      paddingRight: '0',
    };
    const reading = readPanel(zeros, stored());
    expect(reading.ok).toBe(true);
    // The check on ok repeats the line above only to narrow the result type; a refused panel has
    // already failed there.
    if (reading.ok) expect(reading.record).toMatchObject({ filterLevel: 12, gracePeriod: 0, padding: 0, paddingRight: 0, transitionDuration: 0 });
  });

  // Each row lists texts that must be refused for one field. The speed rate is the one field here
  // refused without a message, hence its undefined toast. An empty text is refused in each of
  // these fields, so it must not be read as 0.
  const BAD: { field: keyof PanelValues; values: string[]; toast: string | undefined }[] = [
    { field: 'filterLevel', values: ['', 'abc', '-', 'dB'], toast: 'filter level not valid' },
    { field: 'fastforwardCutsLongerThan', values: ['', 'x', '-1', '-0.01'], toast: 'FastForward cuts longer than not valid' },
    { field: 'fastforwardCutsShorterThan', values: ['', 'x', '-5'], toast: 'FastForward cuts shorter than not valid' },
    { field: 'transitionDuration', values: ['', 'long', '-0.01'], toast: 'Transition duration not valid' },
    { field: 'speedRate', values: ['', 'fast', 'x2'], toast: undefined },
    { field: 'transitionType', values: [''], toast: 'Transition type not valid' },
    { field: 'gracePeriod', values: ['', 'abc', '-0.5'], toast: 'remove silences longer than value not valid' },
    { field: 'ignoreDetectionsDuration', values: ['', 'abc', '-1'], toast: 'ignore detections duration not valid' },
    { field: 'padding', values: ['', 'abc', '-0.01'], toast: 'Padding not valid' },
    { field: 'paddingRight', values: ['', 'abc', '-0.1'], toast: 'Padding right not valid' },
  ];
  // Flattens the table to one case per value, 30 in total, so a failure names the exact field and
  // text.
  const badCases = BAD.flatMap(({ field, values, toast }) => values.map((value) => ({ field, value, toast })));

  it.each(badCases)('refuses $field = "$value" with its toast', ({ field, value, toast }) => {
    const copies = stored();
    // The snapshot has to be taken before the call, because readPanel changes the copies even when
    // it ends in a refusal.
    const before = { ...copies };
    const reading = readPanel({ ...GOOD, [field]: value }, copies);
    // toEqual treats a missing key and an undefined one alike, so the speed rate cases pass
    // whether or not the result carries a toast key.
    expect(reading).toEqual({ ok: false, field, toast });

    // Fields read before the refused one are updated, it and the later ones are as they were.
    const position = ORDER.findIndex((group) => group.includes(field));
    // A refused padding, for example, is group 9 of ORDER: groups 0 to 8 must hold the values of
    // READ, while padding, paddingRight and the two output fields keep the defaults. With a
    // refused filterLevel the position is 0 and nothing may have changed.
    ORDER.forEach((group, i) => {
      for (const f of group) {
        // The comparison is strict, so the refused field itself counts as untouched. This can tell
        // the two states apart because GOOD differs from the default in every control.
        const want = i < position ? READ[f as keyof OptionCopies] : before[f as keyof OptionCopies];
        expect(copies[f as keyof OptionCopies], `${f} after a refused ${field}`).toEqual(want);
      }
    });
  });

  // Each panel holds at least two bad fields. The refusal must name the one that comes first in
  // ORDER, so changing the reading order changes which message the user sees.
  it.each([
    { name: 'filter level before right padding', panel: { filterLevel: 'x', paddingRight: '-1' }, field: 'filterLevel' },
    { name: 'longer bound before shorter bound', panel: { fastforwardCutsLongerThan: '-1', fastforwardCutsShorterThan: '-1' }, field: 'fastforwardCutsLongerThan' },
    { name: 'speed rate before transition type', panel: { speedRate: 'x', transitionType: '' }, field: 'speedRate' },
    { name: 'grace period before paddings', panel: { gracePeriod: '', padding: '-1', paddingRight: '-1' }, field: 'gracePeriod' },
    { name: 'left padding before right padding', panel: { padding: '-1', paddingRight: '-1' }, field: 'padding' },
  ])('the first bad field decides: $name', ({ panel, field }) => {
    const reading = readPanel({ ...GOOD, ...panel }, stored());
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.field).toBe(field);
  });

  // A refused speed rate carries no toast, so a list entry that readPanel could not read would
  // fail without any message. Walking the whole list catches that when an entry is added.
  it('every speed rate of the list is read, none is refused silently', () => {
    for (const [value] of SPEED_RATES) {
      const reading = readPanel({ ...GOOD, speedRate: value }, stored());
      expect(reading.ok, value).toBe(true);
    }
  });
});

describe('hints', () => {
  // The bounds belong to the recommended range: -44 and -30 hide the hint, -44.1 and -29.9 show
  // it. ignoreDetectionsDuration has a single recommended value, so 0.74 and 0.76 both show it.
  // The const assertion keeps the field names as literal types, which indexing HINTS needs.
  it.each([
    { field: 'filterLevel', shown: [-50, -44.1, -29.9, 0], hidden: [-44, -35, -30] },
    { field: 'gracePeriod', shown: [0.19, 1.01, 0], hidden: [0.2, 0.5, 1] },
    { field: 'ignoreDetectionsDuration', shown: [0.74, 0.76, 0], hidden: [0.75] },
    { field: 'padding', shown: [0, 0.009, 0.16], hidden: [0.01, 0.15] },
    { field: 'paddingRight', shown: [0.14, 0.21], hidden: [0.15, 0.2] },
  ] as const)('$field', ({ field, shown, hidden }) => {
    for (const v of shown) expect(HINTS[field].shows(v), `${v}`).toBe(true);
    for (const v of hidden) expect(HINTS[field].shows(v), `${v}`).toBe(false);
  });

  it('say what the panel says', () => {
    // Only the texts are kept, since the shows functions can't be compared by value. The full
    // comparison also fails when a hint is added or dropped.
    expect(Object.fromEntries(Object.entries(HINTS).map(([k, h]) => [k, h.text]))).toEqual({
      filterLevel: 'recommended range: -44 to -30',
      gracePeriod: 'recommended range: 0.2 to 1',
      ignoreDetectionsDuration: 'recommended value: 0.75',
      padding: 'recommended range: 0.01 to 0.15',
      paddingRight: 'recommended range: 0.15 to 0.2',
    });
  });

  // The hint shows when both paddings less the transition duration come to under 0.05. The first
  // row gives 0.01 + 0.15 - 0.12 = 0.04 and shows it, the second gives 0.05 and hides it. A
  // transition longer than the paddings makes the result negative, as in the last row with -0.14,
  // and shows it too.
  it.each([
    { padding: 0.01, right: 0.15, duration: 0.12, shows: true },
    { padding: 0.01, right: 0.15, duration: 0.11, shows: false },
    { padding: 0.049, right: 0, duration: 0, shows: true },
    { padding: 0.05, right: 0, duration: 0, shows: false },
    { padding: 0.01, right: 0.15, duration: 0.3, shows: true },
  ])('transition hint: $padding + $right - $duration → $shows', ({ padding, right, duration, shows }) => {
    expect(transitionHintShows(padding, right, duration)).toBe(shows);
  });

  // Only text that reads as a number above 0 gets a replacement, the same number with a minus
  // sign. Text that is already negative, zero, empty or not a number gives null.
  it.each([
    { typed: '35', want: '-35' },
    { typed: '0.5', want: '-0.5' },
    { typed: '-50', want: null },
    { typed: '0', want: null },
    { typed: '', want: null },
    { typed: 'abc', want: null },
  ])('the filter level field turns "$typed" into $want', ({ typed, want }) => {
    expect(negativeFilterLevelText(typed)).toBe(want);
  });
});

describe('defaults and stored records', () => {
  it('the reset record, in order, with the chosen filter level', () => {
    const r = defaultRecord(-41.123);
    // Entries are compared as an array so that the order counts too. The types matter as well: the
    // speed rate is the number 3 here, while readPanel records it as text, and the output quality
    // is text in both.
    expect(Object.entries(r)).toEqual([
      ['usingTransitions', false],
      ['shouldSpeedUpCuts', false],
      ['muteFastforwardCuts', false],
      ['fastforwardCutsLongerThan', 90],
      ['fastforwardCutsShorterThan', 0],
      ['filterLevel', -41.123],
      ['speedRate', 3],
      ['gracePeriod', 0.5],
      ['ignoreDetectionsDuration', 0.75],
      ['padding', 0.01],
      ['paddingRight', 0.15],
      ['outputProcessingSpeed', 'veryfast'],
      ['outputQuality', '15'],
      ['transitionDuration', 0.1],
      ['transitionType', 'fade'],
      ['expandedTimeline', true],
    ]);
  });

  it('a stored record with missing or wrongly typed fields takes the defaults there', () => {
    // Values that can be converted are kept: '-40' becomes a number and 22 becomes text. The
    // others fall back one by one: 'yes' is not taken as true, null is not taken as 0, and NaN is
    // refused although its type is number.
    const copies = copiesFromRecord({
      filterLevel: '-40',
      gracePeriod: 'soon',
      padding: null,
      shouldSpeedUpCuts: 'yes',
      speedRate: '2',
      outputQuality: 22,
      transitionType: { name: 'fade' },
      fastforwardCutsLongerThan: Number.NaN,
    });
    // paddingRight is absent from the record above, so its 0.15 shows the default for a missing
    // field.
    expect(copies).toMatchObject({
      filterLevel: -40,
      gracePeriod: 0.5,
      padding: 0.01,
      shouldSpeedUpCuts: false,
      speedRate: '2',
      outputQuality: '22',
      transitionType: 'fade',
      fastforwardCutsLongerThan: 90,
      paddingRight: 0.15,
    });
  });
});

describe('the transition list', () => {
  it('has the 35 entries, "fade" first, with the panel’s labels', () => {
    expect(TRANSITIONS).toHaveLength(35);
    expect(TRANSITIONS[0]).toEqual(['fade', 'Cross-fade']);
    // The list holds pairs of value and label. Turning it into an object looks labels up by value,
    // so only the place of "fade", checked above, is fixed.
    expect(Object.fromEntries(TRANSITIONS)).toMatchObject({ circlecrop: 'Cicle Crop', vertopen: 'Vertical Open', vdslice: 'Vertical Down Slice' });
  });

  it('holds only transitions that FFmpeg’s xfade knows', () => {
    // Asks the installed FFmpeg itself, so the result depends on the build that locateProgram
    // finds.
    const help = spawnSync(locateProgram('ffmpeg'), ['-hide_banner', '-h', 'filter=xfade'], { encoding: 'utf8' });
    // Takes the first word of help rows made of a lower-case name, a whole number and flags
    // starting with "..FV". Option rows that show a type in angle brackets instead of a number
    // don't match.
    const known = new Set([...help.stdout.matchAll(/^\s+([a-z]+)\s+-?\d+\s+\.\.FV/gm)].map((m) => m[1]));
    // Guards the parsing: if the program failed or its help were laid out differently, this count
    // would show it before the list is blamed.
    expect(known.size).toBeGreaterThan(30);
    // Collecting the unknown names, rather than testing each one, makes a failure print all of
    // them at once.
    expect(TRANSITIONS.map(([value]) => value).filter((v) => !known.has(v))).toEqual([]);
  });
});
