// A task's cut list as pieces of output (whole frames, exactly the samples that cover them)
// grouped into chunks of about a minute, each chunk one FFmpeg run. Pure.
import type { Cut, PunchedPosition } from '../cuts/cut';
import { GroupIntoChunks, ReadsOnThrough, TimeTolerance } from './chunks';
import { RenderSeekGapSeconds } from './helpers';
import type { RenderTask } from './task';

/** The facts of a prepared job that pieces, chunks and graphs read. */
export interface RenderJobFacts {
  task: RenderTask;
  isVideo: boolean;
  fps: number;
  /** "num/den" or "1". */
  sampleAspectRatio: string;
  sampleRate: number;
  hasAudio: boolean;
  tempix: number;
  concurrency: number;
  seekPreroll: number;
  videoStreamIndex: number | null;
  /** The file timestamp at which the timeline's 0 lies. */
  timeOrigin: number;
  /** The format's start time, from which FFmpeg's seek counts. */
  fileStart: number;
  captionsFile: string | null;
  outputSeconds: number;
}

export interface RenderSource {
  start: number;
  end: number;
  speed: number;
  mute: boolean;
  punched: number;
  punchedPosition: PunchedPosition | string;
  input?: number;
  branch?: number;
  offset?: number;
}

export interface RenderPiece {
  /** One source, or two for a crossfade from the first into the second. */
  sources: RenderSource[];
  outputDuration: number;
  frames?: number;
  samples?: number;
  outputStart?: number;
}

export interface RenderInput {
  start: number;
  end: number;
  sources: RenderSource[];
}

export interface RenderChunk {
  pieces: RenderPiece[];
  inputs: RenderInput[];
  outputStart: number;
  outputDuration: number;
  videoFile?: string | null;
  audioFile?: string;
}

/** The Tempix multiplier as the engine uses it: the number when above 0, else 1. */
export function TempixOf(globalSpeedMultiplier: unknown): number {
  const n = Number(globalSpeedMultiplier);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** 2 with NVENC (consumer cards limit parallel encodes), else by logical processors: 12+ gives 3, 6+ gives 2. */
export function RenderConcurrency(task: Pick<RenderTask, 'settings'>, logicalProcessors: number): number {
  if (task.settings?.['render-settings']?.['cuda-gpu-rendering'] === true) return 2;
  if (logicalProcessors >= 12) return 3;
  if (logicalProcessors >= 6) return 2;
  return 1;
}

export function SnapToFrame(job: Pick<RenderJobFacts, 'isVideo' | 'fps'>, t: number): number {
  return job.isVideo ? Math.round(t * job.fps) / job.fps : t;
}

interface Segment {
  start: number;
  end: number;
  speed: number;
  mute: boolean;
  punched: number;
  punchedPosition: PunchedPosition | string;
}

function speedRateOf(task: RenderTask): number {
  const n = Number(task.silenceDetectionOptions?.speedRate);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`The speed rate is not a positive number: ${String(task.silenceDetectionOptions?.speedRate)}`);
  return n;
}

function source(seg: Segment, start: number, end: number): RenderSource {
  return { start, end, speed: seg.speed, mute: seg.mute, punched: seg.punched, punchedPosition: seg.punchedPosition };
}

/** `isTimeline` false (export of single cuts) leaves out crossfades and splitting. */
export function BuildRenderPieces(job: RenderJobFacts, cuts: readonly Cut[], isTimeline: boolean): RenderPiece[] {
  const options = job.task.silenceDetectionOptions;
  const segments: Segment[] = [];
  for (const cut of cuts) {
    if (cut.operation !== 'keep' && cut.operation !== 'fastforward') continue;
    if (!(cut.duration >= 0.001)) continue;
    const start = SnapToFrame(job, cut.start);
    const end = SnapToFrame(job, cut.start + cut.duration);
    if (end - start < 0.001) continue;
    const ff = cut.operation === 'fastforward';
    const punched = Number(cut.punched);
    segments.push({
      start,
      end,
      speed: (ff ? speedRateOf(job.task) : 1) * job.tempix,
      mute: ff && options?.muteFastforwardCuts === true,
      punched: Number.isFinite(punched) && punched !== 0 ? punched : 1,
      punchedPosition: cut.punchedPosition,
    });
  }

  const transitionDuration = Number(options?.transitionDuration);
  const transitions = isTimeline && job.isVideo && options?.usingTransitions === true && transitionDuration > 0;
  let pieces: RenderPiece[] = [];
  if (!transitions) {
    pieces = segments.map((s) => ({ sources: [source(s, s.start, s.end)], outputDuration: (s.end - s.start) / s.speed }));
  } else {
    const fade = Math.max(1, Math.round((transitionDuration / job.tempix) * job.fps)) / job.fps;
    const kept = segments.filter((s) => s.end - s.start > 3 * transitionDuration && (s.end - s.start) / s.speed > 2 * fade);
    kept.forEach((seg, i) => {
      let start = seg.start;
      let end = seg.end;
      const prev = kept[i - 1];
      if (prev) {
        // The tail of the previous segment and the head of this one play over each other;
        // each join so shortens the output by one fade.
        pieces.push({
          sources: [source(prev, prev.end - fade * prev.speed, prev.end), source(seg, seg.start, seg.start + fade * seg.speed)],
          outputDuration: fade,
        });
        start += fade * seg.speed;
      }
      if (i < kept.length - 1) end -= fade * seg.speed;
      pieces.push({ sources: [source(seg, start, end)], outputDuration: (end - start) / seg.speed });
    });
  }

  if (!isTimeline) return pieces;
  // One long cut is split so it still renders in parallel.
  const max = job.isVideo ? Math.round(60 * job.fps) / job.fps : 60;
  return pieces.flatMap((piece) => {
    const [s, ...others] = piece.sources;
    if (!s || others.length > 0 || piece.outputDuration <= 1.5 * max) return [piece];
    const parts: RenderPiece[] = [];
    for (let offset = 0; offset < piece.outputDuration - TimeTolerance; offset += max) {
      const part = Math.min(max, piece.outputDuration - offset);
      parts.push({ sources: [{ ...s, start: s.start + offset * s.speed, end: s.start + (offset + part) * s.speed }], outputDuration: part });
    }
    return parts;
  });
}

/**
 * The pieces that keep at least one frame and one sample, timed from running totals so
 * rounding never adds up into drift.
 */
export function TimeRenderPieces(job: RenderJobFacts, pieces: readonly RenderPiece[]): RenderPiece[] {
  const timed: RenderPiece[] = [];
  let frameTotal = 0;
  let sampleTotal = 0;
  let seconds = 0;
  for (const piece of pieces) {
    const before = seconds;
    let frames: number | undefined;
    if (job.isVideo) {
      frames = Math.round(piece.outputDuration * job.fps);
      if (frames < 1) continue;
      seconds = (frameTotal + frames) / job.fps;
    } else {
      seconds += piece.outputDuration;
    }
    const endSample = Math.round(seconds * job.sampleRate);
    const samples = endSample - sampleTotal;
    if (samples < 1) {
      seconds = before;
      continue;
    }
    if (frames !== undefined) frameTotal += frames;
    sampleTotal = endSample;
    timed.push({ ...piece, frames, samples, outputStart: before, outputDuration: seconds - before });
  }
  return timed;
}

export function GroupPiecesIntoChunks(job: RenderJobFacts, pieces: readonly RenderPiece[]): RenderChunk[] {
  // A seek that decodes a pre-roll anyway saves nothing over decoding through a gap that short.
  const seekGap = Math.max(RenderSeekGapSeconds, job.seekPreroll);
  return GroupIntoChunks<RenderPiece, RenderInput>(pieces, {
    inputsNeeded: (piece) => piece.sources.length,
    place(piece, chunk) {
      for (const src of piece.sources) {
        let input = chunk.inputs[chunk.inputs.length - 1];
        if (!input || !ReadsOnThrough(input, input.sources.length, src.start, seekGap)) {
          input = { start: Math.max(0, src.start - job.seekPreroll), end: src.end, sources: [] };
          chunk.inputs.push(input);
        }
        src.input = chunk.inputs.length - 1;
        src.branch = input.sources.length;
        src.offset = job.timeOrigin + src.start;
        input.sources.push(src);
        input.end = Math.max(input.end, src.end);
      }
    },
  });
}

