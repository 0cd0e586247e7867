/*
 * Checks the conversions between stored settings and the text fields of the settings form, in both
 * directions. `formFromSettings` turns sections into field values, and `settingsFromForm` builds
 * the sections again, using the field parsers' rules for empty, malformed and out-of-range text.
 * The auto-replace list is handled apart from the form and passed in when saving. The cases call
 * the functions directly, with no window or app, and share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../../src/main-process/settings/settings';
import {
  AddItemToAutoReplaceList,
  audioDelayValue,
  autoReplaceTag,
  charactersPerSentenceValue,
  formFromSettings,
  punchLevel,
  settingsFromForm,
} from '../../../src/windows/settings/form';

describe('settings form', () => {
  // The field holds a percentage and the saved level is text with two decimals. Above 500 is
  // capped, so 600 gives 5.00, but below 100 is not raised: 99 gives the fallback, as empty text
  // and letters do.
  it.each([
    ['', 1.5, '1.50'],
    ['600', 1.25, '5.00'],
    ['99', 1.75, '1.75'],
    ['100', 1.75, '1.00'],
    ['115', 1.25, '1.15'],
    ['abc', 1.25, '1.25'],
    ['137.4', 1.25, '1.37'],
  ])('punch field %j saves %s', (text, fallback, saved) => expect(punchLevel(text, fallback)).toBe(saved));

  it('shows stored levels as whole percentages, from text or numbers, and round-trips them', () => {
    // Every level is tried because of floating point: 1.15 * 100 is 114.99999999999999, and
    // cutting it off would show 114 instead of 115.
    for (let cents = 100; cents <= 500; cents++) {
      const level = (cents / 100).toFixed(2);
      const form = formFromSettings({ ...defaultSettings, punch: [level, Number(level), level] });
      expect(form.punchA).toBe(String(cents));
      expect(form.punchB).toBe(String(cents));
      expect(punchLevel(form.punchA, 1.25)).toBe(level);
    }
    const absent = formFromSettings({});
    expect([absent.punchA, absent.punchB, absent.punchC]).toEqual(['125', '150', '175']);
  });

  // Out of range means the default 30, not the nearest limit: 51 becomes 30, while 50 itself is
  // kept.
  it.each([
    ['0', 30],
    ['51', 30],
    ['50', 50],
    ['25.5', 25.5],
    ['', 30],
  ])('characters per sentence %j saves %s', (text, value) => expect(charactersPerSentenceValue(text)).toBe(value));

  it.each([
    ['-0.3', -0.3],
    ['', 0],
    ['2', 2],
  ])('audio delay %j saves %s', (text, value) => expect(audioDelayValue(text)).toBe(value));

  it('writes the sections in order with the pruvex keys it does not show passed through', () => {
    const form = formFromSettings(defaultSettings);
    const saved = settingsFromForm(form, [], { 'retake-lines-look-ahead': 7, 'characters-per-sentence-for-srt-and-captions': 30 });
    // Comparing the key array checks the order of the sections as well as their names.
    expect(Object.keys(saved)).toEqual([
      'audio-preprocessing',
      'audio-preprocessing-extended',
      'render-settings',
      'user-interface',
      'timeline',
      'punch',
      'screen-recorder',
      'edl-export',
      'xml-export',
      'fcpxml-export',
      'tscproj-export',
      'pruvex',
    ]);
    expect(saved.punch).toEqual(['1.25', '1.50', '1.75']);
    expect(saved.pruvex).toEqual({ 'retake-lines-look-ahead': 7, 'characters-per-sentence-for-srt-and-captions': 30, 'auto-replace-list': [] });
    expect(saved['fcpxml-export']).toEqual({ version: '1.10', 'keep-all-cuts': false });
  });

  it('keeps a version outside the four choices as stored', () => {
    const form = formFromSettings({ ...defaultSettings, 'fcpxml-export': { version: '1.12' } });
    expect(form.fcpxmlVersion).toBe('1.12');
  });

  it('shows an empty audio delay when the section lacks the key and 0 when the section is absent', () => {
    expect(formFromSettings({ 'screen-recorder': {} }).audioDelay).toBe('');
    expect(formFromSettings({}).audioDelay).toBe('0');
  });

  it('adds auto-replace entries by the rules', () => {
    // Outer spaces are trimmed and inner runs become one space. Refused entries give undefined,
    // and an exact duplicate is accepted as a second entry.
    const list = AddItemToAutoReplaceList([], '  gonna   go  ', ' going ', false, true)!;
    expect(list).toEqual([{ wordPhraseToReplace: 'gonna go', replaceWithWord: 'going', ignoreCase: false, ignorePunctuation: true }]);
    expect(AddItemToAutoReplaceList(list, 'a', 'two words', false, false)).toBeUndefined();
    expect(AddItemToAutoReplaceList(list, '   ', 'x', false, false)).toBeUndefined();
    expect(AddItemToAutoReplaceList(list, 'a', '', false, false)).toBeUndefined();
    expect(AddItemToAutoReplaceList(list, 'gonna go', 'going', false, true)).toHaveLength(2);
  });

  it.each([
    [false, false, ''],
    [true, false, 'IC'],
    [false, true, 'IP'],
    [true, true, 'IC, IP'],
  ])('tag for case %s punctuation %s', (ignoreCase, ignorePunctuation, tag) => {
    expect(autoReplaceTag({ ignoreCase, ignorePunctuation })).toBe(tag);
  });
});
