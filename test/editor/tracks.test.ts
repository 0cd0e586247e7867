// Track combinations: the subsets in bitmask order, the "Select Track" entries with combinations
// on and off, the WAV each entry shows, and which tracks count as extractable.
import { describe, expect, it } from 'vitest';
import { combinationWavPaths, countExtractableTracks, GeneratePowerSet, trackCombinations, trackLabel } from '../../src/editor/tracks';

describe('GeneratePowerSet', () => {
  it('gives the subsets of three in bitmask order', () => {
    // A subset's place in the list is its bitmask: place 3 is binary 011 and holds elements 0 and
    // 1, and place 4 is 100, so [2] alone comes after [0, 1].
    expect(GeneratePowerSet([0, 1, 2])).toEqual([[], [0], [1], [0, 1], [2], [0, 2], [1, 2], [0, 1, 2]]);
  });

  it('gives one empty subset of an empty list', () => {
    // 2^0 is 1, so the result still holds one subset, the empty one. The zero-track cases below
    // expect no entries at all, so that subset must not reach the "Select Track" list.
    expect(GeneratePowerSet([])).toEqual([[]]);
  });

  it('keeps list order inside each subset, whatever the elements are', () => {
    // Bits follow the position in the list, not the value: 'b' stands first, so it takes bit 0 and
    // nothing gets sorted.
    expect(GeneratePowerSet(['b', 'a'])).toEqual([[], ['b'], ['a'], ['b', 'a']]);
  });

  it('gives 2^n distinct subsets, subset k holding the elements of the bits of k', () => {
    const list = [10, 11, 12, 13, 14];
    const sets = GeneratePowerSet(list);
    expect(sets).toHaveLength(32);
    expect(new Set(sets.map((s) => s.join(','))).size).toBe(32);
    // Element i belongs to subset k when bit i of k is set: k = 5 is binary 00101, which gives
    // [10, 12].
    sets.forEach((s, k) => expect(s).toEqual(list.filter((_, i) => k & (1 << i))));
  });
});

describe('"Select Track" entries', () => {
  it('three tracks with combinations on: seven entries in bitmask order', () => {
    expect(trackCombinations(3, true).map(trackLabel)).toEqual([
      'Audio Track 0',
      'Audio Track 1',
      'Audio Track 0,1',
      'Audio Track 2',
      'Audio Track 0,2',
      'Audio Track 1,2',
      'Audio Track 0,1,2',
    ]);
  });

  it('three tracks with combinations off: one entry per track', () => {
    expect(trackCombinations(3, false)).toEqual([[0], [1], [2]]);
    expect(trackCombinations(3, false).map(trackLabel)).toEqual(['Audio Track 0', 'Audio Track 1', 'Audio Track 2']);
  });

  it.each([
    { count: 1, merged: true, want: [[0]] },
    { count: 1, merged: false, want: [[0]] },
    { count: 2, merged: true, want: [[0], [1], [0, 1]] },
    { count: 0, merged: true, want: [] },
    { count: 0, merged: false, want: [] },
  ])('$count tracks, combinations $merged', ({ count, merged, want }) => {
    // With two tracks and combinations on, masks 1, 2 and 3 give [0], [1] and [0, 1]; a single
    // track gives the same list either way.
    expect(trackCombinations(count, merged)).toEqual(want);
  });

  it('the first entry is always track 0 alone, the WAV the timeline shows after opening', () => {
    // Mask 1 has only bit 0 set, so track 0 leads for every count from 1 to 4.
    for (const merged of [true, false]) for (let n = 1; n <= 4; n++) expect(trackCombinations(n, merged)[0]).toEqual([0]);
  });
});

describe('combination WAVs', () => {
  it('name each combination "audio_", its indexes each with "_", the token and ".wav", in the run folder', () => {
    expect(combinationWavPaths('/tmp/run', trackCombinations(3, true), 'k3x9')).toEqual([
      '/tmp/run/audio_0_k3x9.wav',
      '/tmp/run/audio_1_k3x9.wav',
      '/tmp/run/audio_0_1_k3x9.wav',
      '/tmp/run/audio_2_k3x9.wav',
      '/tmp/run/audio_0_2_k3x9.wav',
      '/tmp/run/audio_1_2_k3x9.wav',
      '/tmp/run/audio_0_1_2_k3x9.wav',
    ]);
  });

  it('use the folder’s own separator', () => {
    // The input folder holds only backslashes, so the separator has to be taken from the folder
    // string and not from the system the test runs on.
    expect(combinationWavPaths('C:\\Users\\me\\scratch', [[0], [0, 1]], 'tok')).toEqual([
      'C:\\Users\\me\\scratch\\audio_0_tok.wav',
      'C:\\Users\\me\\scratch\\audio_0_1_tok.wav',
    ]);
  });

  it('change with the token, so a new open never reuses an old file name', () => {
    const a = combinationWavPaths('/run', [[0], [1]], 'aaa');
    const b = combinationWavPaths('/run', [[0], [1]], 'bbb');
    expect(a.filter((p) => b.includes(p))).toEqual([]);
  });
});

describe('extractable tracks', () => {
  it.each([
    { durations: [10.5], want: 1 },
    { durations: [10.5, 9.2, 3], want: 3 },
    // -1: no known end time; 0: nothing to extract.
    { durations: [-1, 12, 0], want: 1 },
    { durations: [-1, -1], want: 0 },
    { durations: [Number.NaN, 4], want: 1 },
    { durations: [], want: 0 },
  ])('$durations → $want', ({ durations, want }) => {
    // NaN fails every ordered comparison, so [NaN, 4] counts only the 4, just as -1 and 0 drop out
    // beside 12.
    expect(countExtractableTracks(durations)).toBe(want);
  });
});
