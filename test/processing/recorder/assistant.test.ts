/*
 * Tries the lookup of a requested entry on one short list, then the text it throws on a miss, then
 * the test that sorts messages into those that end a call and those that don't. The two halves
 * meet in the wording: the "is not available" text thrown by FindOption has the form
 * EndsSettingsCall must recognise, so the phrase has to change on both sides together.
 */
import { describe, expect, it } from 'vitest';
import { EndsSettingsCall, FindOption, NoneOption } from '../../../src/processing/recorder/assistant';

/**
 * Two names differ in letter case alone, so a lookup that ignored case from the start would give
 * a1 for "desk mic" instead of a2.
 */
const mics = [
  { value: '', name: 'None' },
  { value: 'a1', name: 'Desk Mic' },
  { value: 'a2', name: 'desk mic' },
  { value: 'a3', name: 'Headset' },
];

describe('the entry a tool names', () => {
  it.each([
    ['by value, exactly', 'crop', 'a3', false, 'a3'],
    ['by name, exactly before any case', 'audioInput', 'desk mic', true, 'a2'],
    ['by name in other letter case', 'audioInput', 'HEADSET', true, 'a3'],
  ])('%s', (_, label, value, byName, expected) => {
    expect(FindOption(mics, label, value, byName).value).toBe(expected);
  });

  it.each([
    ['names, "None" included', 'audioInput', 'Studio', true, mics, 'audioInput "Studio" is not available. Choose one of: None, Desk Mic, desk mic, Headset.'],
    ['values, empty ones left out', 'screenId', 'screen:9', false, mics, 'screenId "screen:9" is not available. Choose one of: a1, a2, a3.'],
    ['"(none)" for an empty list', 'cameraInput', 'Cam', true, [], 'cameraInput "Cam" is not available. Choose one of: (none).'],
    ['no case-blind match by value', 'crop', 'A3', false, mics, 'crop "A3" is not available. Choose one of: a1, a2, a3.'],
  ])('a value no entry offers lists the %s', (_, label, value, byName, entries, message) => {
    // Given a string, toThrow passes when the message contains it, so extra text around it would
    // not fail here.
    expect(() => FindOption(entries, label, value, byName)).toThrow(message);
  });

  it('finds the "no microphone" entry by its empty value or its label', () => {
    expect(NoneOption(mics)?.name).toBe('None');
    expect(NoneOption([{ value: 'x', name: 'No Audio' }])?.value).toBe('x');
    expect(NoneOption([{ value: 'x', name: 'Mic' }])).toBeUndefined();
  });

  it.each([
    ['audioInput "X" is not available. Choose one of: None.', true],
    ['quality does not apply to Camera Only recordings.', true],
    ['This recorder has no "no microphone" option.', true],
    ['Permission denied', false],
  ])('"%s" ends the call: %s', (message, ends) => {
    expect(EndsSettingsCall(message)).toBe(ends);
  });
});
