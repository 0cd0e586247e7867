// The level pass done while FFmpeg writes the track WAV, on a worker thread (follow-worker.ts),
// so the chunk WAVs, levels and peaks are there a moment after the rip ends instead of one
// more read of the track later. The pieces are exactly what splitAndMeasureWav makes of the
// finished file; anything the worker cannot vouch for answers null and is measured as before.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { MessageChannel, Worker } from 'node:worker_threads';
import { holdPartial, type HeldPartial } from '../partial-output';
import { appRoot } from '../program-lookup';
import { ABANDONED, STATE, WAKE, WRITER_DONE, WRITING, type ChunkPathsMessage, type FollowReply, type FollowStart } from './follow-protocol';
import { chunkCount, type ChunkLevelRecord } from './levels';

export interface FollowedChunk {
  /** The chunk's WAV, written under a held partial; null for the one chunk of a track no longer than a chunk: that chunk is the track WAV itself (the taker links it). */
  partial: HeldPartial | null;
  /** Frames in the chunk. */
  frames: number;
  levels: ChunkLevelRecord;
  /** At PEAKS_PER_SECOND, as createPeakMeter gives them. */
  peaks: Int16Array;
}

export interface FollowedLevels {
  sampleRate: number;
  frames: number;
  chunks: FollowedChunk[];
}

export interface LevelFollower {
  /** The writer finished and the file is whole: what was measured, or null when the file could not be followed (not 16-bit mono PCM, sizes that disagree, the worker failed...) — the caller then measures it the usual way. Never rejects. Temporary chunk files of a null answer are already removed. */
  finish(): Promise<FollowedLevels | null>;
  /** The writer failed, was stopped, or its file will not be kept: stop at once and remove every chunk file written. Never rejects. */
  abandon(): Promise<void>;
}

/**
 * Starts following `file`, which a writer is about to create or is writing (FFmpeg's WAV
 * muxer: header with placeholder sizes first, then the samples in order, then the sizes
 * patched at the end). null when no worker can be started (no bundle): the caller measures
 * afterwards as before. One of finish or abandon must follow: until then the worker waits.
 */
export function followWavWhileWritten(
  file: string,
  options: { scratchDir: string; duration: number; workerScript?: string },
): LevelFollower | null {
  const script = options.workerScript ?? path.join(appRoot(), 'dist', 'level-worker.js');
  const count = chunkCount(options.duration);
  if (!existsSync(script) || !Number.isFinite(count)) return null;
  const flags = new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
  const channel = new MessageChannel();
  const start: FollowStart = { file, duration: options.duration, flags, paths: channel.port2 };
  let worker: Worker;
  try {
    // Plain JavaScript: no loader flags of this process are passed on; it allocates little.
    // The files it opens are closed when it exits, however it stops (so a stop can be at once).
    worker = new Worker(script, {
      execArgv: [],
      resourceLimits: { maxYoungGenerationSizeMb: 2 },
      trackUnmanagedFds: true,
      workerData: start,
      transferList: [channel.port2],
    });
  } catch {
    channel.port1.close();
    return null;
  }

  const signal = (state: number) => {
    // A finished writer cannot become unfinished; an abandon overrides everything.
    if (state === ABANDONED) Atomics.store(flags, STATE, ABANDONED);
    else Atomics.compareExchange(flags, STATE, WRITING, state);
    Atomics.add(flags, WAKE, 1);
    Atomics.notify(flags, WAKE);
  };

  // The worker has written nothing, and no longer will, once it has gone.
  const gone = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const answered = new Promise<FollowReply | null>((resolve) => {
    worker.once('message', (reply: FollowReply) => resolve(reply));
    void gone.then(() => resolve(null));
  });
  // Its failures show as an exit without an answer.
  worker.on('error', () => {});

  // Journaled before the worker can write a byte of them; the worker waits for their names.
  const holding = Promise.allSettled(
    Array.from({ length: count }, (_, k) => holdPartial(path.join(options.scratchDir, `chunk_${k}.wav`))),
  ).then((results) => {
    const held = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    if (held.length === results.length) {
      try {
        channel.port1.postMessage({ chunkPaths: held.map((h) => h.path) } satisfies ChunkPathsMessage);
      } catch {
        // a worker that has gone already needs no names
      }
      signal(WRITING);
    } else {
      signal(ABANDONED);
    }
    return held;
  });
  const discardAll = async () => {
    await Promise.all((await holding).map((h) => h.discard()));
  };
  void gone.then(() => channel.port1.close());

  let abandoned = false;
  let outcome: Promise<FollowedLevels | null> | undefined;
  const settle = async (): Promise<FollowedLevels | null> => {
    const reply = await answered;
    if (!reply?.ok || abandoned) {
      await gone;
      await discardAll();
      return null;
    }
    const held = await holding;
    const chunks = reply.chunks.map((c, k) => ({
      partial: c.written ? (held[k] ?? null) : null,
      frames: c.frames,
      levels: { levels: c.levels, lastSegmentIsPartial: c.lastSegmentIsPartial },
      peaks: c.peaks,
    }));
    // The partial of a chunk that is the track itself was never written: only its journal entry goes.
    await Promise.all(held.filter((_, k) => !reply.chunks[k]?.written).map((h) => h.discard()));
    return { sampleRate: reply.sampleRate, frames: reply.frames, chunks };
  };

  return {
    finish() {
      signal(WRITER_DONE);
      outcome ??= settle().catch(() => null);
      return outcome;
    },
    async abandon() {
      abandoned = true;
      // The flag stops a worker between reads (or waiting for its chunk names); the termination mid-block.
      signal(ABANDONED);
      void worker.terminate();
      // Removed only once it has gone, so that nothing is written after.
      await gone;
      await discardAll().catch(() => {});
    },
  };
}
