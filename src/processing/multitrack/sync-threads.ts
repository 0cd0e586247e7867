// Worker threads of the track alignment. Each track WAV is read in pieces, one a thread,
// straight into shared memory at the analysis rate; the same threads then make shares of the
// envelopes and score shares of the fine search's lags over that memory. Nothing is copied
// between threads but the scores.
import { open } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { readWavFormat, type WavFormat } from '../levels/wav-reader';
import { bestLag, refineLags } from './refine';
import { outputLength } from './signal';

export type SyncJob =
  | { kind: 'decode'; file: string; format: WavFormat; rate: number; from: number; out: Float32Array }
  | { kind: 'envelope'; samples: Float32Array; hop: number; first: number; out: Float64Array }
  | { kind: 'score'; a: Float32Array; b: Float32Array; centre: number; window: number; from: number; to: number };

export type SyncReply = { ok: true; written?: number; scores?: Float64Array } | { ok: false; message: string };

/** Threads for one alignment: one is left for the main process, and more than 8 gain little. */
export function alignmentThreads(processors = availableParallelism()): number {
  return Math.max(2, Math.min(8, processors - 1));
}

interface Pending {
  job: SyncJob;
  resolve(reply: SyncReply & { ok: true }): void;
  reject(error: Error): void;
}

/** A fixed set of alignment workers running one job each at a time. */
export class SyncThreads {
  private readonly workers: Worker[];
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private failure: Error | null = null;
  private closing = false;

  constructor(script: string, count: number) {
    this.workers = Array.from({ length: count }, () => this.spawn(script));
  }

  get size(): number {
    return this.workers.length;
  }

  private spawn(script: string): Worker {
    // The bundle is plain JavaScript: no loader flags of this process (a TypeScript loader in
    // development) are passed on, and the workers allocate little, so a small young heap will do.
    const worker = new Worker(script, { execArgv: [], resourceLimits: { maxYoungGenerationSizeMb: 2 } });
    worker.on('message', (reply: SyncReply) => {
      const pending = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      if (reply.ok) pending?.resolve(reply);
      else pending?.reject(new Error(reply.message));
      this.dispatch();
    });
    worker.on('error', (error) => this.fail(new Error(`The audio alignment worker failed: ${error.message}`)));
    worker.on('exit', (code) => {
      if (!this.closing) this.fail(new Error(`The audio alignment worker stopped (exit code ${code}).`));
    });
    this.idle.push(worker);
    return worker;
  }

  /** Ends every job waiting or running: one lost worker leaves the alignment incomplete. */
  private fail(error: Error): void {
    this.failure ??= error;
    for (const pending of [...this.running.values(), ...this.queue.splice(0)]) pending.reject(this.failure);
    this.running.clear();
  }

  private dispatch(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop()!;
      const pending = this.queue.shift()!;
      this.running.set(worker, pending);
      worker.postMessage(pending.job);
    }
  }

  run(job: SyncJob): Promise<SyncReply & { ok: true }> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops every worker; nothing waits for them to wind down. */
  close(): void {
    this.closing = true;
    for (const worker of this.workers) void worker.terminate();
  }
}

/** The header of a WAV, read here so that a file that is not one fails as the one-thread read does. */
export async function readFormat(file: string): Promise<WavFormat> {
  const handle = await open(file, 'r');
  try {
    return await readWavFormat(handle, (await handle.stat()).size);
  } finally {
    await handle.close();
  }
}

/**
 * What `decodeMonoAtRate` gives, read in `pieces` pieces at once, in shared memory. The pieces
 * are handed out before this returns its promise.
 */
export async function readInPieces(threads: SyncThreads, file: string, format: WavFormat, rate: number, pieces: number): Promise<Float32Array> {
  const total = outputLength(format, rate);
  const out = new Float32Array(new SharedArrayBuffer(total * Float32Array.BYTES_PER_ELEMENT));
  const size = Math.max(1, Math.ceil(total / pieces));
  const starts = Array.from({ length: Math.ceil(total / size) }, (_, i) => i * size);
  const written = await Promise.all(
    starts.map(async (from) => {
      const reply = await threads.run({ kind: 'decode', file, format, rate, from, out: out.subarray(from, Math.min(total, from + size)) });
      return reply.written ?? 0;
    }),
  );
  // A file cut short while it was read ends at the first piece that came up short.
  let length = 0;
  for (let i = 0; i < starts.length; i++) {
    length = starts[i]! + written[i]!;
    if (length < Math.min(total, starts[i]! + size)) break;
  }
  return out.subarray(0, length);
}

/** A copy in shared memory, unless the samples lie there already. */
export function inSharedMemory(samples: Float32Array): Float32Array {
  if (samples.buffer instanceof SharedArrayBuffer) return samples;
  const copy = new Float32Array(new SharedArrayBuffer(samples.byteLength));
  copy.set(samples);
  return copy;
}

/** `rmsEnvelope` with its frames shared out among the threads. */
export async function envelopeInThreads(threads: SyncThreads, samples: Float32Array, hop: number): Promise<Float64Array> {
  const frames = Math.floor(samples.length / hop);
  const out = new Float64Array(new SharedArrayBuffer(frames * Float64Array.BYTES_PER_ELEMENT));
  const share = Math.max(1, Math.ceil(frames / threads.size));
  const shared = inSharedMemory(samples);
  const jobs: Promise<unknown>[] = [];
  for (let first = 0; first < frames; first += share) {
    jobs.push(threads.run({ kind: 'envelope', samples: shared, hop, first, out: out.subarray(first, Math.min(frames, first + share)) }));
  }
  await Promise.all(jobs);
  return out;
}

/** `refineLag` with its lags shared out among the threads. */
export async function refineInThreads(threads: SyncThreads, a: Float32Array, b: Float32Array, centre: number, window: number): Promise<number> {
  const lags = refineLags(a.length, b.length, centre, window);
  const scores = new Float64Array(lags.length);
  const share = Math.max(1, Math.ceil(lags.length / threads.size));
  const shared = { a: inSharedMemory(a), b: inSharedMemory(b) };
  const jobs: Promise<void>[] = [];
  for (let from = 0; from < lags.length; from += share) {
    const to = Math.min(lags.length, from + share);
    jobs.push(threads.run({ kind: 'score', ...shared, centre, window, from, to }).then((reply) => scores.set(reply.scores!, from)));
  }
  await Promise.all(jobs);
  return bestLag(lags, scores, centre);
}
