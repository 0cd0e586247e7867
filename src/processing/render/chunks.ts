// Timed pieces grouped into chunks of about a minute, each chunk one FFmpeg run, with
// neighbouring stretches of one file read through one seeking input. The render engine and
// the stitch renderer both group this way; each says what inputs its pieces read. Pure.
import { RenderChunkSeconds, RenderMaxChunkInputs, RenderMaxInputBranches } from './helpers';

/**
 * Times closer than this are one instant. FFmpeg counts time in microseconds and the editor
 * keeps cut times in whole microseconds, so a finer tolerance would only tell apart sums that
 * differ by rounding, and a coarser one would join reads that really are apart.
 */
export const TimeTolerance = 1e-6;

export interface Chunk<P, I> {
  pieces: P[];
  inputs: I[];
  outputStart: number;
  outputDuration: number;
}

export interface ChunkRules<P, I> {
  /** The most inputs the piece adds to a chunk. */
  inputsNeeded(piece: P): number;
  /** True when the piece may not share a chunk with the one before it. */
  startsAnew?(piece: P, last: P): boolean;
  /** Adds what the piece reads to the chunk's inputs and notes where it reads from. */
  place(piece: P, chunk: Chunk<P, I>): void;
}

/** A new chunk starts when the current one is a minute long or would get too many inputs. */
export function GroupIntoChunks<P extends { outputDuration: number; outputStart?: number }, I>(
  pieces: readonly P[],
  rules: ChunkRules<P, I>,
): Chunk<P, I>[] {
  const chunks: Chunk<P, I>[] = [];
  let chunk: Chunk<P, I> | undefined;
  for (const piece of pieces) {
    const last = chunk?.pieces[chunk.pieces.length - 1];
    if (
      !chunk ||
      chunk.outputDuration >= RenderChunkSeconds - TimeTolerance ||
      chunk.inputs.length + rules.inputsNeeded(piece) > RenderMaxChunkInputs ||
      (last !== undefined && rules.startsAnew?.(piece, last))
    ) {
      chunk = { pieces: [], inputs: [], outputStart: piece.outputStart ?? 0, outputDuration: 0 };
      chunks.push(chunk);
    }
    rules.place(piece, chunk);
    chunk.pieces.push(piece);
    chunk.outputDuration += piece.outputDuration;
  }
  return chunks;
}

/**
 * Whether a read from `start` can go on through an input of the same file that has read up
 * to `input.end`: it does not go back, the gap is shorter than a seek would save, and the
 * input has a branch left for it.
 */
export function ReadsOnThrough(input: { end: number }, branches: number, start: number, seekGap: number): boolean {
  return start >= input.end - TimeTolerance && start <= input.end + seekGap && branches < RenderMaxInputBranches;
}
