// Main-process side of the level graph: the chunk WAVs are cut with FFmpeg, and levels are
// measured by streaming a WAV through a fixed buffer, so a long file never sits in memory.
// The numbers are those the page would compute from the decoded chunks.
import path from 'node:path';
import { isCancelled, runFfmpeg, type RunOwner } from '../ffmpeg';
import { writeThroughPartial } from '../partial-output';
import { chunkCount, chunkStart, chunkWavName, createLevelMeter, maxLengthInSeconds, type ChunkLevelRecord, type LevelMeter } from './levels';
import { splitAndMeasureWav } from './chunk-pass';
import { takeFollowedLevels } from './followed-store';
import { streamWavChannel0 } from './wav-reader';

/** A measurement stopped by its caller: not a failure. */
export class MeasureCancelledError extends Error {
  override name = 'MeasureCancelledError';
  constructor() {
    super('Level measurement was cancelled');
  }
}

export function isMeasureCancelled(error: unknown): error is MeasureCancelledError {
  return error instanceof MeasureCancelledError;
}

export interface MeasureProgress {
  /** Chunk being measured, from 0. */
  chunk: number;
  /** Seconds of the file measured so far. */
  time: number;
  percent: number;
}

export interface MeasureOptions {
  signal?: AbortSignal;
  onProgress?: (progress: MeasureProgress) => void;
}

/**
 * The chunk level records of a WAV file: one per 2700 s of it (a chunk WAV gives one).
 * Channel 0 only, 0.04 s segments at the file's own sample rate.
 */
export async function measureLevels(wavPath: string, options: MeasureOptions = {}): Promise<ChunkLevelRecord[]> {
  const { signal, onProgress } = options;
  if (signal?.aborted) throw new MeasureCancelledError();
  const records: ChunkLevelRecord[] = [];
  let meter: LevelMeter | undefined;
  let chunkSamples = 0;
  let rate = 0;
  let totalFrames = 0;
  let done = 0;
  let lastReport = -1;

  await streamWavChannel0(
    wavPath,
    (format) => {
      rate = format.sampleRate;
      totalFrames = format.frames;
      chunkSamples = maxLengthInSeconds * rate;
      meter = createLevelMeter(rate, Math.min(chunkSamples, totalFrames));
    },
    (samples, count, scale) => {
      if (signal?.aborted) throw new MeasureCancelledError();
      let from = 0;
      while (from < count) {
        const room = chunkSamples - meter!.sampleCount;
        const take = Math.min(room, count - from);
        meter!.push(samples, take, from, scale);
        from += take;
        done += take;
        if (meter!.sampleCount === chunkSamples && done < totalFrames) {
          records.push(meter!.finish());
          meter = createLevelMeter(rate, Math.min(chunkSamples, totalFrames - done));
        }
      }
      const percent = totalFrames > 0 ? Math.floor((done / totalFrames) * 100) : 100;
      if (onProgress && percent !== lastReport) {
        lastReport = percent;
        onProgress({ chunk: records.length, time: done / rate, percent });
      }
    },
  );
  if (signal?.aborted) throw new MeasureCancelledError();
  if (meter) records.push(meter.finish());
  return records;
}

/** The records of the chunk WAVs, measured one after another, in order. */
export async function measureChunkWavs(chunkPaths: readonly string[], options: MeasureOptions = {}): Promise<ChunkLevelRecord[]> {
  const all: ChunkLevelRecord[] = [];
  for (let chunk = 0; chunk < chunkPaths.length; chunk++) {
    const records = await measureLevels(chunkPaths[chunk]!, {
      signal: options.signal,
      onProgress: options.onProgress && ((p) => options.onProgress!({ ...p, chunk, time: chunkStart(chunk) + p.time })),
    });
    all.push(...records);
  }
  return all;
}

export interface SplitOptions {
  /** The run scratch folder. */
  scratchDir: string;
  /** `audioSourceFileRandomizer` of this load. */
  randomizer: string;
  /** The probed duration of the file, seconds. */
  duration: number;
  signal?: AbortSignal;
  owner?: RunOwner;
  onProgress?: (progress: { chunk: number; time: number; percent?: number }) => void;
}

// Paths go to FFmpeg with the "file:" protocol, so no name is ever read as an option or
// another protocol.
const fileArg = (p: string) => `file:${p}`;

/** Writes chunk WAV number `chunk` (from `chunk` × 2700 s, 2700 s long) and gives its path. */
export async function writeChunkWav(audioFilePath: string, chunk: number, options: SplitOptions): Promise<string> {
  const final = path.join(options.scratchDir, chunkWavName(chunk, options.randomizer));
  await writeThroughPartial(final, async (partial) => {
    await runFfmpeg(
      ['-hide_banner', '-y', '-ss', String(chunkStart(chunk)), '-i', fileArg(audioFilePath), '-t', String(maxLengthInSeconds), fileArg(partial)],
      {
        signal: options.signal,
        owner: options.owner,
        duration: Math.min(maxLengthInSeconds, options.duration - chunkStart(chunk)),
        onProgress: options.onProgress && ((p) => options.onProgress!({ chunk, time: p.time, percent: p.percent })),
      },
    );
    return true;
  });
  return final;
}

/**
 * Cuts the WAV into chunk WAVs of 2700 s ("source_audio_<chunk>_<randomizer>.wav", the
 * last one what remains) and gives their paths in order. Each is written under a temporary
 * name and renamed when complete. Rejects with the runner's error (cancelled or failed).
 */
export async function splitSourceAudio(audioFilePath: string, options: SplitOptions): Promise<string[]> {
  const paths: string[] = [];
  for (let chunk = 0; chunk < chunkCount(options.duration); chunk++) paths.push(await writeChunkWav(audioFilePath, chunk, options));
  return paths;
}

export interface LevelGraphOptions extends Omit<SplitOptions, 'onProgress'> {
  onSplitProgress?: SplitOptions['onProgress'];
  onMeasureProgress?: MeasureOptions['onProgress'];
}

/** A level graph stopped by its caller, in the split or in the measuring. */
export function isLevelGraphCancelled(error: unknown): boolean {
  return isCancelled(error) || isMeasureCancelled(error);
}

/**
 * The load's level graph: the chunk WAVs (which the timeline view plays) and their levels,
 * with the chunks' waveform peaks kept for the view. A track measured while it was ripped
 * gives what was measured then. A WAV this process reads is cut and
 * measured in one read of it; any other source is cut by FFmpeg, each chunk measured as
 * soon as it is written while the next one is cut. The first failure stops the work and is
 * the error it rejects with.
 */
export async function generateLevelGraph(
  audioFilePath: string,
  options: LevelGraphOptions,
): Promise<{ chunkPaths: string[]; levels: ChunkLevelRecord[] }> {
  const followed = await takeFollowedLevels(audioFilePath, options);
  if (followed) return followed;
  const inProcess = await splitAndMeasureWav(audioFilePath, {
    scratchDir: options.scratchDir,
    randomizer: options.randomizer,
    duration: options.duration,
    signal: options.signal,
    onSplitProgress: options.onSplitProgress,
    onMeasureProgress: options.onMeasureProgress,
    cancelled: () => new MeasureCancelledError(),
  });
  if (inProcess) return inProcess;
  return cutAndMeasure(audioFilePath, options);
}

async function cutAndMeasure(audioFilePath: string, options: LevelGraphOptions): Promise<{ chunkPaths: string[]; levels: ChunkLevelRecord[] }> {
  const inner = new AbortController();
  const relay = () => inner.abort();
  options.signal?.addEventListener('abort', relay, { once: true });
  if (options.signal?.aborted) inner.abort();
  let failure: { error: unknown } | undefined;
  const fail = (error: unknown) => {
    failure ??= { error };
    inner.abort();
  };
  const measuring: Promise<ChunkLevelRecord[]>[] = [];
  const chunkPaths: string[] = [];
  try {
    for (let chunk = 0; chunk < chunkCount(options.duration) && !inner.signal.aborted; chunk++) {
      let written: string;
      try {
        written = await writeChunkWav(audioFilePath, chunk, { ...options, signal: inner.signal, onProgress: options.onSplitProgress });
      } catch (error) {
        fail(error);
        break;
      }
      chunkPaths.push(written);
      const measured = measureLevels(written, {
        signal: inner.signal,
        onProgress: options.onMeasureProgress && ((p) => options.onMeasureProgress!({ ...p, chunk, time: chunkStart(chunk) + p.time })),
      });
      measured.catch(fail);
      measuring.push(measured);
    }
    const results = await Promise.allSettled(measuring);
    if (failure) throw failure.error;
    if (inner.signal.aborted) throw new MeasureCancelledError();
    return { chunkPaths, levels: results.flatMap((r) => (r.status === 'fulfilled' ? r.value : [])) };
  } finally {
    options.signal?.removeEventListener('abort', relay);
  }
}
