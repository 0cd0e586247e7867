// Detection on random level graphs against a reference that counts in whole hundredths of
// a second, where every rule boundary is exact: floating-point seconds must never decide a
// join, a merge, a drop or a gap's status differently.
import { describe, expect, it } from 'vitest';
import { detectCuts, type DetectionOptions } from '../../../src/processing/cuts/detect';
import { SEGMENTS_PER_CHUNK, type ChunkLevelRecord } from '../../../src/processing/levels/levels';

interface Case {
  /** Sound spans in segments from the first segment of `chunk`. */
  sound: Array<[number, number]>;
  /**
   * Index of the chunk that holds the sound, and so also the number of silent chunks before it.
   */
  chunk: number;
  /** Segments of the last chunk. */
  segments: number;
  /** Options in hundredths of a second. */
  G: number;
  P: number;
  PR: number;
  I: number;
  speedUp: boolean;
  /**
   * In whole seconds, unlike the other options; the reference multiplies it by 100.
   */
  longer: number;
  shorter: number;
  /** File duration in hundredths. */
  D: number;
}

/**
 * Yields numbers from 0 up to but not including 1. The products can pass 2^53 and are then
 * rounded, but in the same way on each run, so a seed always gives the same case.
 */
function random(seed: number) {
  let x = seed;
  return () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
}

function makeCase(seed: number, chunk: number): Case {
  // The order of the draws defines the case: adding, removing or moving one changes what a seed
  // produces.
  const r = random(seed);
  const pick = <T>(list: T[]) => list[Math.floor(r() * list.length)]!;
  const segments = 200 + Math.floor(r() * 200);
  const sound: Array<[number, number]> = [];
  let at = Math.floor(r() * 20);
  while (at < segments) {
    const length = 1 + Math.floor(r() * 25);
    // Gaps cluster around the grace and padding boundaries.
    const gap = pick([1, 2, 3, 4, 5, 11, 12, 13, 14, 20, 40]);
    sound.push([at, Math.min(segments, at + length)]);
    at += length + gap;
  }
  return {
    sound: r() < 0.05 ? [] : sound,
    chunk,
    segments,
    G: pick([0, 4, 12, 48, 50, 52]),
    P: pick([0, 1, 2, 4, 10, 100]),
    PR: pick([0, 2, 6, 15, 30]),
    I: pick([0, 16, 20, 75, 76, 100]),
    speedUp: r() < 0.5,
    longer: pick([20, 48, 90, 9000]),
    shorter: pick([0, 12, 16, 48]),
    D: chunk * 270_000 + segments * 4 - pick([0, 0, 1, 3, 10]),
  };
}

/**
 * Levels of -90 and -20 lie well to either side of the -35 filter, so the threshold never decides
 * a case here.
 */
function graph(c: Case): ChunkLevelRecord[] {
  const chunks: ChunkLevelRecord[] = [];
  for (let k = 0; k < c.chunk; k++) chunks.push({ levels: new Float64Array(SEGMENTS_PER_CHUNK).fill(-90), lastSegmentIsPartial: false });
  const last = new Float64Array(c.segments).fill(-90);
  for (const [a, b] of c.sound) last.fill(-20, a, b);
  chunks.push({ levels: last, lastSegmentIsPartial: false });
  return chunks;
}

/** The detection rules in whole hundredths of a second. */
function reference(c: Case): Array<[string, number, number]> {
  // A chunk is 270,000 hundredths, or 67,500 segments of 4, which SEGMENTS_PER_CHUNK has to match.
  const base = c.chunk * 270_000;
  let runs: Array<[number, number]> = c.sound.map(([a, b]) => [base + a * 4, base + b * 4]);
  if (runs.length === 0) runs = [[0, c.D]];
  const kept: Array<[number, number]> = [];
  let [s, e] = runs[0]!;
  // A short leading silence is joined like a gap between runs, by moving the first start to 0.
  if (s > 0 && s <= c.G) s = 0;
  for (const [a, b] of runs.slice(1)) {
    if (a - e <= c.G) e = b;
    else {
      kept.push([s, e]);
      [s, e] = [a, b];
    }
  }
  kept.push([s, e]);
  // Clamping the start does not shorten the run. With P 100 and PR 15, a run from 20 to 100
  // becomes 0 to 195, not 0 to 115.
  const padded = kept.map(([a, b]): [number, number] => {
    const start = a - c.P <= 0 ? 0 : a - c.P;
    return [start, start + (b - a) + c.P + c.PR];
  });
  const merged: Array<[number, number]> = [];
  for (const [a, b] of padded) {
    const last = merged[merged.length - 1];
    // The larger end is needed because a clamped run can reach past the whole of the next one.
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else merged.push([a, b]);
  }
  // Length is tested after padding and merging, so short runs can survive together.
  const final = merged.filter(([a, b]) => b - a >= c.I);
  if (final.length === 0) return [];
  const gapOp = (g: number) => (c.speedUp && (g >= c.longer * 100 || g <= c.shorter) ? 'fastforward' : 'remove');
  const out: Array<[string, number, number]> = [];
  if (final[0]![0] > 0) out.push([gapOp(final[0]![0]), 0, final[0]![0]]);
  final.forEach(([a, b], i) => {
    out.push(['keep', a, b]);
    const next = final[i + 1];
    if (next) out.push([gapOp(next[0] - b), b, next[0]]);
  });
  const end = final[final.length - 1]![1];
  // A last run that reaches past the file is left as it is and gets no trailing gap.
  if (end < c.D) out.push([gapOp(c.D - end), end, c.D]);
  return out;
}

function detected(c: Case): Array<[string, number, number]> {
  const options: DetectionOptions = {
    filterLevel: -35,
    gracePeriod: c.G / 100,
    padding: c.P / 100,
    paddingRight: c.PR / 100,
    ignoreDetectionsDuration: c.I / 100,
    shouldSpeedUpCuts: c.speedUp,
    fastforwardCutsLongerThan: c.longer,
    fastforwardCutsShorterThan: c.shorter / 100,
  };
  // Rounding to hundredths removes floating-point noise, while a boundary decided differently
  // still shows as a different list.
  return detectCuts(graph(c), options, c.D / 100).map((cut) => [
    cut.operation,
    Math.round(cut.start * 100),
    Math.round((cut.start + cut.duration) * 100),
  ]);
}

describe('detection against an exact reference', () => {
  it('agrees on 400 random graphs near the start of a file', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const c = makeCase(seed, 0);
      // The seed in the message is enough to rebuild a failing graph.
      expect(detected(c), `seed ${seed}`).toEqual(reference(c));
    }
  });

  it('agrees on 20 random graphs 10.5 hours into a file', () => {
    for (let seed = 1001; seed <= 1020; seed++) {
      // Chunk 14 starts at 14 × 2700 = 37,800 s, where doubles are coarser than near 0.
      const c = makeCase(seed, 14);
      expect(detected(c), `seed ${seed}`).toEqual(reference(c));
    }
  });
});
