/*
 * Compares the warning built from a damage record and a duration in seconds with its full expected
 * text. Table rows feed one test body.
 */
import { describe, expect, it } from 'vitest';
import { damageNotice } from '../../src/editor/damage-notice';

const TAIL = 'Repair or export the recording again before editing it.';

describe('the damaged-file warning', () => {
  it.each([
    [
      'sound that stops early, with the reason',
      { track: 0, decodedUntil: 281.4, reason: 'partial file' },
      600,
      `This file looks damaged: its sound stops at 4:41 of 10:00 (FFmpeg: partial file). What follows is silent here and would be cut from a render. ${TAIL}`,
    ],
    [
      'past an hour',
      { track: 1, decodedUntil: 3725, reason: null },
      7200,
      `This file looks damaged: its sound stops at 1:02:05 of 2:00:00. What follows is silent here and would be cut from a render. ${TAIL}`,
    ],
    [
      'complaints only',
      { track: 0, decodedUntil: 600, reason: 'Invalid NAL unit size' },
      600,
      `This file looks damaged: part of its sound could not be read (FFmpeg: Invalid NAL unit size). Those parts are silent here. ${TAIL}`,
    ],
  ])('%s', (_name, damage, duration, text) => {
    // The whole string must match: 281.4 s reads 4:41 with its fraction dropped, and a
    // decodedUntil equal to the duration (600 of 600) gives the wording without a stopping point.
    expect(damageNotice(damage, duration)).toBe(text);
  });
});
