/*
 * Checks the conversion between timecode labels and frame numbers in both directions, with known
 * values and then frame by frame. Drop-frame counting leaves out labels, not frames, so each label
 * must lead back to the frame it came from.
 */
import { describe, expect, it } from 'vitest';
import { frameNumberFields, framesPerDay, isDropFrameTimecode, taggedTimecode, timecodeFrameNumber } from '../../../src/processing/probe/timecode';

describe('drop-frame timecodes', () => {
  // At 30, labels 00 and 01 are skipped each minute except every tenth, so frame 1800 is
  // 0:01:00:02. Ten minutes hold 18000 - 9 * 2 = 17982 frames and an hour 6 * 17982 = 107892. At
  // 60, four labels are skipped.
  it.each([
    // [fields, nominal rate, frame number counted by hand]
    [[0, 0, 59, 29], 30, 1799],
    [[0, 1, 0, 2], 30, 1800],
    [[0, 9, 59, 29], 30, 17981],
    [[0, 10, 0, 0], 30, 17982],
    [[0, 59, 58, 0], 30, 107832],
    [[1, 0, 0, 0], 30, 107892],
    [[1, 0, 0, 0], 60, 215784],
    [[0, 1, 0, 4], 60, 3600],
  ] as [[number, number, number, number], number, number][])('%j at %d is frame %d, and that frame is labelled so', (fields, nominal, frame) => {
    expect(timecodeFrameNumber(...fields, nominal, true)).toBe(frame);
    expect(frameNumberFields(frame, nominal, true)).toEqual(fields);
  });

  it.each([30, 60])('at %d every frame of 20 minutes has one label, none of them skipped', (nominal) => {
    const skip = nominal === 30 ? 2 : 4;
    // The range includes minutes 0 and 10, where nothing is skipped.
    for (let f = 0; f < 20 * 60 * nominal; f++) {
      const [h, m, s, ff] = frameNumberFields(f, nominal, true);
      if (s === 0 && m % 10 !== 0) expect(ff).toBeGreaterThanOrEqual(skip);
      expect(timecodeFrameNumber(h, m, s, ff, nominal, true)).toBe(f);
    }
  });

  it('counts a day, non-drop and drop-frame; other rates have no drop-frame count', () => {
    // The drop-frame day is 24 * 107892 = 2589408.
    expect([framesPerDay(30, false), framesPerDay(30, true), framesPerDay(60, true)]).toEqual([2592000, 2589408, 5178816]);
    // At 25 the drop-frame flag changes nothing: 3600 * 25 = 90000.
    expect(timecodeFrameNumber(1, 0, 0, 0, 25, true)).toBe(90000);
  });

  it.each([
    ['01:00:00;00', true],
    ['01:00:00:00', false],
    ['01;00;00;00', true],
    ['', false],
  ])('%s is drop-frame: %s', (text, df) => expect(isDropFrameTimecode(text)).toBe(df));

  it('writes a held start back as its tag had it', () => {
    // Only the last separator changes.
    expect(taggedTimecode('00:59:58:00', true)).toBe('00:59:58;00');
    expect(taggedTimecode('00:59:58:00', false)).toBe('00:59:58:00');
  });
});
