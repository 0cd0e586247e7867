/*
 * Checks the steps that turn a cut list into render work: cuts become pieces, pieces get exact
 * frame and sample counts, and timed pieces are grouped into chunks with their inputs. Several
 * tests feed the result of one step into the next, so a change in an early step can fail tests of
 * a later one. Most cases share one video job and one audio job; tests that need other options
 * build their own job. The last block checks how many renders may run at once for a given
 * processor count.
 */
import { describe, expect, it } from 'vitest';
import {
  BuildRenderPieces,
  GroupPiecesIntoChunks,
  RenderConcurrency,
  TimeRenderPieces,
  type RenderPiece,
} from '../../../src/processing/render/pieces';
import { cuts, makeJob, makeTask } from './fixtures';

const video = makeJob();
const audio = makeJob(makeTask({ isVideo: false, averageFrameRate: null }), { isVideo: false, videoStreamIndex: null });

/**
 * Makes an already built piece at normal speed, so the timing and grouping tests can choose exact
 * source times without passing through the snapping in BuildRenderPieces. Output length equals
 * source length, which holds only because speed is 1.
 */
function one(start: number, end: number): RenderPiece {
  return { sources: [{ start, end, speed: 1, mute: false, punched: 1, punchedPosition: 'center' }], outputDuration: end - start };
}

describe('BuildRenderPieces', () => {
  it('splits a 100 s cut into 60 + 40 s and leaves a 90 s cut whole', () => {
    const long = BuildRenderPieces(video, cuts([0, 100, 'keep']), true);
    expect(long.map((p) => [p.sources[0]!.start, p.sources[0]!.end, p.outputDuration])).toEqual([
      [0, 60, 60],
      [60, 100, 40],
    ]);
    expect(BuildRenderPieces(video, cuts([0, 90, 'keep']), true)).toHaveLength(1);
    // Export of single cuts never splits.
    expect(BuildRenderPieces(video, cuts([0, 100, 'keep']), false)).toHaveLength(1);
  });

  it('snaps cut edges to whole frames and drops removes and slivers', () => {
    // Cuts are given as start, duration, operation. At 30 fps the end 1.01 is frame 30.3 and snaps
    // to 30, or 1 s. The cut from 3.0105 to 3.0155 has both edges on frame 90, so nothing is left
    // of it. The fast-forward runs from frame 90.465 to 150.465, which become 90 and 150: 2 s of
    // source at 3x.
    const pieces = BuildRenderPieces(video, cuts([0, 1.01, 'keep'], [1.01, 2, 'remove'], [3.01, 0.0005, 'keep'], [3.0105, 0.005, 'keep'], [3.0155, 2.0, 'fastforward']), true);
    expect(pieces.map((p) => [p.sources[0]!.start, p.sources[0]!.end, p.sources[0]!.speed])).toEqual([
      [0, 1, 1],
      [90 / 30, 150 / 30, 3],
    ]);
    expect(pieces[1]!.outputDuration).toBeCloseTo(2 / 3, 9);
  });

  it('speeds fast-forward by the speed rate times Tempix, mutes them when asked, reads punch-in', () => {
    const task = makeTask({ globalSpeedMultiplier: '1.500', silenceDetectionOptions: { ...makeTask().silenceDetectionOptions, speedRate: '4', muteFastforwardCuts: true } });
    const job = makeJob(task, { tempix: 1.5 });
    // The second cut starts at 3 and lasts 6 s. Its speed is 4 times 1.5, so 6 s of source take 1
    // s of output. The kept cut runs at 1.5 alone, and muting touches the fast-forward only.
    const list = cuts([0, 3, 'keep'], [3, 6, 'fastforward']);
    list[0]!.punched = 1.5;
    list[0]!.punchedPosition = 'bottom-right';
    const [keep, ff] = BuildRenderPieces(job, list, true);
    expect(keep!.sources[0]).toMatchObject({ speed: 1.5, mute: false, punched: 1.5, punchedPosition: 'bottom-right' });
    expect(ff!.sources[0]).toMatchObject({ speed: 6, mute: true });
    expect(ff!.outputDuration).toBe(1);
  });

  it('crossfades neighbours and drops segments of three transition lengths or less', () => {
    const task = makeTask({ silenceDetectionOptions: { ...makeTask().silenceDetectionOptions, usingTransitions: true, transitionDuration: 0.5 } });
    const job = makeJob(task);
    // With a 0.5 s transition the limit is 1.5 s, so the middle segment of exactly 1.5 s goes and
    // the first and last become neighbours. The crossfade is a piece of its own with two sources:
    // the last 0.5 s of one and the first 0.5 s of the other. They play at once, so the total is
    // 3.5 + 0.5 + 2.5 = 6.5 s.
    const pieces = BuildRenderPieces(job, cuts([0, 4, 'keep'], [4, 1, 'remove'], [5, 1.5, 'keep'], [6.5, 1, 'remove'], [7.5, 3, 'keep']), true);
    const f = 15 / 30;
    expect(pieces.map((p) => p.sources.map((s) => [s.start, s.end]))).toEqual([
      [[0, 4 - f]],
      [[4 - f, 4], [7.5, 7.5 + f]],
      [[7.5 + f, 10.5]],
    ]);
    const total = pieces.reduce((t, p) => t + p.outputDuration, 0);
    expect(total).toBeCloseTo(4 + 3 - f, 9);
    // Not on an audio file.
    const audioJob = makeJob(makeTask({ ...task, isVideo: false }), { isVideo: false });
    expect(BuildRenderPieces(audioJob, cuts([0, 4, 'keep'], [5, 3, 'keep']), true).every((p) => p.sources.length === 1)).toBe(true);
  });

  it('a list of removes gives no pieces', () => {
    expect(TimeRenderPieces(video, BuildRenderPieces(video, cuts([0, 5, 'remove']), true))).toEqual([]);
  });
});

describe('TimeRenderPieces', () => {
  it('gives 10 frames 16000 samples and never drifts', () => {
    // A third of a second has no exact binary value, so adding 300 of them would show up any error
    // that builds up. The sums must come to exactly 100 s: 3000 frames and 4,800,000 samples.
    const pieces = Array.from({ length: 300 }, (_, i) => ({ ...one(i, i + 1 / 3), outputDuration: 1 / 3 }));
    const timed = TimeRenderPieces(video, pieces);
    expect(timed[0]).toMatchObject({ frames: 10, samples: 16000, outputStart: 0 });
    expect(timed.reduce((t, p) => t + p.frames!, 0)).toBe(3000);
    expect(timed.reduce((t, p) => t + p.samples!, 0)).toBe(100 * 48000);
    const last = timed.at(-1)!;
    expect(last.outputStart! + last.outputDuration).toBeCloseTo(100, 9);
  });

  it('rounds each piece to whole frames from running totals and drops pieces under a frame', () => {
    // The middle piece lasts 0.01 s, 0.3 of a frame, and is dropped. Samples follow the rounded
    // frames, 1600 to a frame: 15 frames give 24000 and 16 give 25600. The next piece therefore
    // starts at 15 / 30 = 0.5 s, not at the 0.51 s asked for.
    const timed = TimeRenderPieces(video, [one(0, 0.51), one(1, 1.01), one(2, 2.52)]);
    expect(timed.map((p) => p.frames)).toEqual([15, 16]);
    expect(timed.map((p) => p.samples)).toEqual([24000, 25600]);
    expect(timed[1]!.outputStart).toBe(0.5);
  });

  it('times audio by seconds and samples only', () => {
    // 0.00001 s is 0.48 of a sample at 48 kHz, which rounds to nothing, so the piece is dropped
    // and the next one starts at 0.
    const timed = TimeRenderPieces(audio, [one(0, 0.00001), one(1, 1.5)]);
    expect(timed).toHaveLength(1);
    expect(timed[0]).toMatchObject({ frames: undefined, samples: 24000, outputStart: 0 });
  });
});

describe('GroupPiecesIntoChunks', () => {
  it('starts a new chunk once a chunk holds 60 s of output', () => {
    // The pieces last 60, 40 and 30 s. The first fills its chunk. The second chunk holds just 40 s
    // when the last piece comes, so it still takes it and ends at 70 s: 60 s closes a chunk but is
    // no upper limit.
    const timed = TimeRenderPieces(video, BuildRenderPieces(video, cuts([0, 100, 'keep'], [100, 10, 'remove'], [110, 30, 'keep']), true));
    const chunks = GroupPiecesIntoChunks(video, timed);
    expect(chunks.map((c) => [c.outputStart, c.outputDuration, c.pieces.length])).toEqual([
      [0, 60, 1],
      [60, 70, 2],
    ]);
  });

  it('shares an input across short gaps, seeks across long ones and never reads backwards', () => {
    // Inputs open 0.5 s before their first source. The 3 s gap from 2 to 5 is read through, the 5
    // s gap from 6 to 11 gets a new input, and going back from 12 to 10 needs another. Branch
    // counts the sources within one input.
    const chunk = GroupPiecesIntoChunks(video, TimeRenderPieces(video, [one(1, 2), one(5, 6), one(11, 12), one(10, 10.5)]))[0]!;
    expect(chunk.inputs.map((i) => [i.start, i.end, i.sources.length])).toEqual([
      [0.5, 6, 2],
      [10.5, 12, 1],
      [9.5, 10.5, 1],
    ]);
    expect(chunk.pieces.map((p) => [p.sources[0]!.input, p.sources[0]!.branch, p.sources[0]!.offset])).toEqual([
      [0, 0, 1],
      [0, 1, 5],
      [1, 0, 11],
      [2, 0, 10],
    ]);
  });

  it('offsets sources by the time origin', () => {
    const job = makeJob(makeTask(), { timeOrigin: 0.2 });
    const [chunk] = GroupPiecesIntoChunks(job, TimeRenderPieces(job, [one(3, 4)]));
    expect(chunk!.pieces[0]!.sources[0]!.offset).toBeCloseTo(3.2, 9);
  });

  it('opens a new input at the 25th source and a new chunk past 8 inputs', () => {
    const many = Array.from({ length: 30 }, (_, i) => one(i * 0.1, i * 0.1 + 0.05));
    const [chunk] = GroupPiecesIntoChunks(video, TimeRenderPieces(video, many));
    expect(chunk!.inputs.map((i) => i.sources.length)).toEqual([24, 6]);

    // Sources 9 s apart each need their own input, and ten of them make just 10 s of output, so it
    // is the input limit that splits the chunk here.
    const farApart = Array.from({ length: 10 }, (_, i) => one(i * 10, i * 10 + 1));
    const chunks = GroupPiecesIntoChunks(video, TimeRenderPieces(video, farApart));
    expect(chunks.map((c) => c.inputs.length)).toEqual([8, 2]);
  });

  it('a crossfade that would need a ninth input starts the next chunk even if it could share', () => {
    // The two sources touch, so one input could serve both. The limit still counts two: 7 + 2 is
    // over 8, and the piece moves on.
    const xf: RenderPiece = { sources: [one(71, 72).sources[0]!, one(72, 73).sources[0]!], outputDuration: 1 };
    const pieces = [...Array.from({ length: 7 }, (_, i) => one(i * 10, i * 10 + 1)), xf];
    const chunks = GroupPiecesIntoChunks(video, TimeRenderPieces(video, pieces));
    expect(chunks.map((c) => c.pieces.length)).toEqual([7, 1]);
  });
});

describe('RenderConcurrency', () => {
  it.each([
    [false, 16, 3],
    [false, 12, 3],
    [false, 8, 2],
    [false, 4, 1],
    [true, 32, 2],
  ])('cuda %s on %i processors gives %i', (cuda, cpus, n) => {
    expect(RenderConcurrency({ settings: { 'render-settings': { 'cuda-gpu-rendering': cuda } } }, cpus)).toBe(n);
  });
});
