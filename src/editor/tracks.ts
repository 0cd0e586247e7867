// Track combinations of the open file: which WAV each "Select Track" entry shows. Pure.
import { mixWavName } from '../processing/audio/rip-plan';

/** `GeneratePowerSet`: the 2^n subsets in bitmask order; subset k holds the elements whose bit is set in k. */
export function GeneratePowerSet<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let k = 0; k < 2 ** list.length; k++) out.push(list.filter((_, i) => (k >> i) & 1));
  return out;
}

/** Every non-empty subset of the tracks with combinations on, else one entry per track. */
export function trackCombinations(trackCount: number, mergedPermutations: boolean): number[][] {
  const indexes = Array.from({ length: trackCount }, (_, i) => i);
  if (!mergedPermutations) return indexes.map((i) => [i]);
  return GeneratePowerSet(indexes).slice(1);
}

/** The label of a "Select Track" entry. */
export function trackLabel(combination: readonly number[]): string {
  return `Audio Track ${combination.join(',')}`;
}

/** The WAV of each combination in the run folder (`folder` ends without a separator). */
export function combinationWavPaths(folder: string, combinations: ReadonlyArray<readonly number[]>, randomizer: string): string[] {
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return combinations.map((c) => `${folder}${sep}${mixWavName(c, randomizer)}`);
}

/** Tracks with a known positive end time: the tracks the editor extracts. */
export function countExtractableTracks(audioTracksDuration: readonly number[]): number {
  return audioTracksDuration.filter((d) => d > 0).length;
}
