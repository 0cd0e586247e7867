// The settings schema both sides share: what it refuses, named by key, and what it lets through.
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  defaultMultiTrackSilenceDetectionOptions,
  defaultScreenRecorderSettings,
  defaultSettings,
  defaultSilenceDetectionOptions,
  multiTrackSilenceDetectionOptionsSchema,
  refusalsOf,
  screenRecorderSettingsSchema,
  settingsSchema,
  silenceDetectionOptionsSchema,
} from '../../src/common/settings/schema';

/**
 * Pairs each schema with its defaults. The refusal table looks the defaults up by schema identity,
 * so a new schema needs a row here before it can be used there.
 */
const KINDS: [name: string, schema: z.ZodType, defaults: object][] = [
  ['settings', settingsSchema, defaultSettings],
  ['silence-detection options', silenceDetectionOptionsSchema, defaultSilenceDetectionOptions],
  ['multi-track options', multiTrackSilenceDetectionOptionsSchema, defaultMultiTrackSilenceDetectionOptions],
  ['recorder settings', screenRecorderSettingsSchema, defaultScreenRecorderSettings],
];

/** Every path to a value of a record that is not itself a record ("timeline.move-to-next-cut", "punch"). */
function leafPaths(record: object, prefix = ''): string[] {
  // A list counts as a leaf: punch gives one path and its items are not visited. An empty record
  // contributes no path at all.
  return Object.entries(record).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null && !Array.isArray(value) ? leafPaths(value, `${prefix}${key}.`) : [`${prefix}${key}`],
  );
}

/** A copy of `record` with the value at a dotted path set. */
function withValue(record: object, path: string, value: unknown): Record<string, unknown> {
  // Works on a clone, because the defaults are shared by all tests and a wrong value left in them
  // would spoil the rest.
  const copy = structuredClone(record) as Record<string, unknown>;
  // The path is split at every dot, so a key that itself contains a dot cannot be addressed.
  const steps = path.split('.');
  let at = copy;
  // Walks to the record that holds the last key and creates missing ones on the way. For
  // "timeline.move-to-next-cut" it stops at timeline, and the next line sets the key there.
  for (const step of steps.slice(0, -1)) at = (at[step] ??= {}) as Record<string, unknown>;
  at[steps.at(-1)!] = value;
  return copy;
}

describe('settings schema', () => {
  // Since unknown keys pass through, a default without an entry in the schema would give no
  // refusal in the loop below and fail the test. Exactly one refusal is expected for each key,
  // naming that key and no other.
  it.each(KINDS)('takes the %s defaults, and gives every default key a type', (_, schema, defaults) => {
    expect(refusalsOf(schema, defaults)).toEqual([]);
    // A value of no type at all in each default's place is refused: no key is left unchecked.
    for (const path of leafPaths(defaults)) expect(refusalsOf(schema, withValue(defaults, path, { no: 'type' })).map(([p]) => p)).toEqual([path]);
  });

  // One wrong value per section and record; the path names the key, the text says what it must be.
  it.each([
    [settingsSchema, 'audio-preprocessing.noise-reduction', 'yes', 'must be true or false'],
    [settingsSchema, 'audio-preprocessing-extended.audio-tracks-merged-permutations', 1, 'must be true or false'],
    [settingsSchema, 'user-interface.dark-mode', 'true', 'must be true or false'],
    [settingsSchema, 'timeline.move-to-next-cut', 0, 'must be true or false'],
    [settingsSchema, 'pruvex.retake-lines-look-ahead', 'ten', 'must be a number'],
    [settingsSchema, 'pruvex.characters-per-sentence-for-srt-and-captions', true, 'must be a number'],
    [settingsSchema, 'pruvex.auto-replace-list', 'gonna', 'must be a list'],
    [settingsSchema, 'pruvex.auto-replace-list', [{ wordPhraseToReplace: 'gonna', ignoreCase: 'no' }], 'must be true or false', 'pruvex.auto-replace-list.0.ignoreCase'],
    [settingsSchema, 'pruvex.auto-replace-list', ['gonna'], 'must be a record', 'pruvex.auto-replace-list.0'],
    [settingsSchema, 'punch', { a: 1.5 }, 'must be a list'],
    [settingsSchema, 'punch', [1.25, 'wide', 1.75], 'must be a number', 'punch.1'],
    [settingsSchema, 'render-settings.cuda-gpu-rendering', 'on', 'must be true or false'],
    [settingsSchema, 'screen-recorder.audio-delay', 'soon', 'must be a number'],
    [settingsSchema, 'screen-recorder', 0.5, 'must be a record'],
    [settingsSchema, 'xml-export.keep-all-cuts', 'no', 'must be true or false'],
    [settingsSchema, 'edl-export', [], 'must be a record'],
    [settingsSchema, 'fcpxml-export.version', '1.9', 'must be one of 1.10, 1.11, 1.12, 1.13, 1.14'],
    [settingsSchema, 'tscproj-export.keep-all-cuts', null, undefined],
    [silenceDetectionOptionsSchema, 'gracePeriod', -1, 'must be a number of at least 0'],
    [silenceDetectionOptionsSchema, 'filterLevel', 'loud', 'must be a number'],
    [silenceDetectionOptionsSchema, 'speedRate', 'fast', 'must be a number'],
    [silenceDetectionOptionsSchema, 'usingTransitions', 'yes', 'must be true or false'],
    [silenceDetectionOptionsSchema, 'transitionType', ' ', 'must be a non-empty text'],
    [silenceDetectionOptionsSchema, 'outputQuality', ['15'], 'must be text'],
    [multiTrackSilenceDetectionOptionsSchema, 'paddingRight', '-0.2', 'must be a number of at least 0'],
    [screenRecorderSettingsSchema, 'cameraMirrored', 'false', 'must be true or false'],
    [screenRecorderSettingsSchema, 'screenId', 7, 'must be text'],
    [screenRecorderSettingsSchema, 'systemAudioVolume', 'loud', 'must be a number'],
  ] as [z.ZodType, string, unknown, string | undefined, string?][])('refuses %s at %s = %j', (schema, path, value, why, at = path) => {
    // The wrong value goes into otherwise valid defaults, so any refusal comes from that value
    // alone.
    const defaults = KINDS.find(([, s]) => s === schema)![2];
    // A row without a reason expects the value to be taken, as with null for
    // tscproj-export.keep-all-cuts. The fifth column is needed only when the refusal lies deeper
    // than the path set, for example punch.1 for a bad item in punch.
    expect(refusalsOf(schema, withValue(defaults, path, value))).toEqual(why ? [[at, why]] : []);
  });

  it('takes the forms the pages write: numbers as text, punch levels as two-decimal text, a version as a number', () => {
    // Each withValue call returns a new copy, so nesting them gathers the three changes in one
    // record and leaves the defaults alone.
    const saved = withValue(withValue(withValue(defaultSettings, 'punch', ['1.25', '1.50', 2]), 'pruvex.retake-lines-look-ahead', '6'), 'fcpxml-export.version', 1.12);
    expect(refusalsOf(settingsSchema, saved)).toEqual([]);
    // A speed may carry its "x", a number may be text, and outputQuality, which is otherwise text,
    // may be a number.
    expect(refusalsOf(silenceDetectionOptionsSchema, { ...defaultSilenceDetectionOptions, speedRate: '1.5x', fastforwardCutsLongerThan: '60', outputQuality: 15 })).toEqual([]);
  });

  it('lets keys it does not know through, at the top and inside a section, and takes a partial record', () => {
    // Neither the unknown keys nor the missing sections are an error. The parsed data must equal
    // the input, so nothing is stripped, which would lose settings on the next save, and no
    // defaults are filled in.
    const record = { timeline: { 'move-to-next-cut': false, 'from-a-newer-version': 1 }, 'a-newer-section': { x: [1] } };
    const parsed = settingsSchema.safeParse(record);
    // A refused record makes the expression false, so the comparison fails instead of reading data
    // that is not there.
    expect(parsed.success && parsed.data).toEqual(record);
    const recorder = { systemAudio: 'on', 'a-newer-choice': 'x' };
    const parsedRecorder = screenRecorderSettingsSchema.safeParse(recorder);
    expect(parsedRecorder.success && parsedRecorder.data).toEqual(recorder);
  });

  it.each(KINDS)('refuses a %s record that is not a record at all', (_, schema) => {
    // A list and null are both of type "object" in JavaScript, so they are tried beside plain
    // values. The refusal has an empty path because it concerns the record as a whole.
    for (const junk of ['settings', 3, [], null]) expect(refusalsOf(schema, junk)).toEqual([['', 'must be a record']]);
  });
});
