/*
 * Pins how start positions are normalised and when a cut list counts as edited. The position cases
 * build bare records, call the setter and read the positions back from the same objects, so the
 * setter has to change the tracks in place and report whether it did.
 */
import { describe, expect, it } from 'vitest';
import { hasEditedCuts, keepCut, setTrackStartPosition, trackDisplayOptions, type TrackRecord } from '../../../src/processing/multitrack/track';

const track = (startPosition: number, duration = 10, timelineCuts = [keepCut(duration)]) =>
  ({ startPosition, duration, timelineCuts }) as TrackRecord;

describe('track records', () => {
  it('keep the waveform out of the 10-pixel cut bars of a 165-pixel lane', () => {
    // 145 is the 165-pixel lane less two bars of 10 pixels; barHeight is that share of the lane,
    // not a pixel count.
    expect(trackDisplayOptions()).toEqual({ waveColor: 'black', progressColor: 'black', backgroundColor: 'white', height: 165, barHeight: 145 / 165 });
  });

  // After a change all starts shift together so that the earliest is 0. Setting track 1 to -2
  // gives 0 and -2, and adding 2 to both gives 2 and 0.
  it.each([
    ['a start position of -2 for track 1 moves track 0 to 2', [0, 0], 1, -2, true, [2, 0]],
    ['a later start keeps the earliest at 0', [0, 3], 0, 1.5, true, [0, 1.5]],
    ['a value that is no number changes nothing', [0, 3], 1, Number.NaN, false, [0, 3]],
    ['an index out of range changes nothing', [0, 3], 2, 1, false, [0, 3]],
    ['a fractional index changes nothing', [0, 3], 0.5, 1, false, [0, 3]],
  ])('%s', (_name, starts, index, value, changed, after) => {
    const tracks = starts.map((s) => track(s));
    expect(setTrackStartPosition(tracks, index, value)).toBe(changed);
    expect(tracks.map((t) => t.startPosition)).toEqual(after);
  });

  // A single keep must span its track's whole duration to count as unedited, so 9 kept seconds of
  // 10 are an edit.
  it.each([
    ['one full keep each', [track(0), track(0, 5)], false],
    ['no cuts yet', [{ ...track(0), timelineCuts: undefined }], false],
    ['a removed stretch', [track(0), track(0, 10, [keepCut(4), { ...keepCut(6), start: 4, operation: 'remove' as const }])], true],
    ['one keep that is shorter than the track', [track(0, 10, [keepCut(9)])], true],
    ['one remove over everything', [track(0, 10, [{ ...keepCut(10), operation: 'remove' as const }])], true],
  ])('edited cuts: %s', (_name, tracks, edited) => {
    expect(hasEditedCuts(tracks)).toBe(edited);
  });
});
