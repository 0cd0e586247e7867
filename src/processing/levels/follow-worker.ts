// The level worker (started by followWavWhileWritten): follows a track WAV while FFmpeg writes
// it, reading the samples as they land, writing each chunk's bytes to its chunk WAV and
// measuring its levels and peaks on the way, so the level pass ends as the rip does.
// It blocks between reads, so everything here is synchronous but the header reads.
import { closeSync, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { messageOf } from '../../common/error-text';
import {
  ABANDONED,
  STATE,
  WAKE,
  WRITER_DONE,
  type ChunkPathsMessage,
  type FollowedChunkReply,
  type FollowReply,
  type FollowStart,
} from './follow-protocol';
import { chunkCount, createLevelMeter, maxLengthInSeconds, type LevelMeter } from './levels';
import { createPeakMeter, PEAKS_PER_SECOND, type PeakMeter } from './peaks';
import { fitsPlainHeader, WAV_HEADER_BYTES, wavHeader } from './wav-header';
import { readWavFormat, WavFormatError, type WavFormat } from './wav-reader';

/** Bytes per read: big enough that following costs few system calls, fixed whatever the length. */
const BLOCK_BYTES = 4 << 20;
/** How long a wait at the end of the file lasts when no signal comes: the writer itself never signals. */
const POLL_MS = 10;
const SCALE = 1 / 32768;
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

class Abandoned extends Error {}

const start = workerData as FollowStart;
const { flags } = start;

/** The writer's state; throws once the follow is abandoned, wherever the worker is. */
function writerState(): number {
  const state = Atomics.load(flags, STATE);
  if (state === ABANDONED) throw new Abandoned();
  return state;
}

/** Waits for a signal or the poll time. `seen` is the wake count read before the caller last looked, so no signal is missed. */
function pause(seen: number): void {
  Atomics.wait(flags, WAKE, seen, POLL_MS);
}

/** The file, once the writer has created it. */
async function openWhenThere(file: string): Promise<FileHandle> {
  for (;;) {
    const seen = Atomics.load(flags, WAKE);
    const done = writerState() === WRITER_DONE;
    try {
      return await open(file, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || done) throw error;
    }
    pause(seen);
  }
}

/** The header, once it is whole: a short file is read again when it has grown. */
async function formatWhenWhole(handle: FileHandle): Promise<WavFormat> {
  let lastSize = -1;
  for (;;) {
    const seen = Atomics.load(flags, WAKE);
    const done = writerState() === WRITER_DONE;
    const size = fstatSync(handle.fd).size;
    if (size !== lastSize) {
      lastSize = size;
      try {
        return await readWavFormat(handle, size);
      } catch (error) {
        if (!(error instanceof WavFormatError) || done) throw error;
      }
    }
    if (done) throw new Error('The writer finished without a WAV header.');
    pause(seen);
  }
}

const isMono16 = (f: WavFormat) => f.format === 1 && f.channels === 1 && f.bitsPerSample === 16 && f.blockAlign === 2;

function writeAll(fd: number, bytes: Uint8Array, from: number, length: number, position: number): void {
  for (let done = 0; done < length; ) done += writeSync(fd, bytes, from + done, length - done, position + done);
}

interface OpenChunk {
  level: LevelMeter;
  peak: PeakMeter;
  /** The chunk WAV being written, when chunks are written while following. */
  fd: number | undefined;
  frames: number;
}

interface ChunkPlan {
  format: WavFormat;
  chunkFrames: number;
  /** Chunk WAVs are written while following (more than one chunk). */
  writesChunks: boolean;
  /** Only to size the meters' first arrays: a probe without a duration gives none. */
  expectedFrames: number;
}

/** The chunk paths, once the main thread has sent them. */
function createChunkPaths(): (k: number) => string {
  let paths: string[] | undefined;
  return (k) => {
    while (!paths) {
      const seen = Atomics.load(flags, WAKE);
      writerState();
      const got = receiveMessageOnPort(start.paths);
      if (got) paths = (got.message as ChunkPathsMessage).chunkPaths;
      else pause(seen);
    }
    return paths[k]!;
  };
}

/** Frames of each chunk go to its own meters and file, in order; `raw` and `samples` view the one read buffer. */
function createChunkSink(plan: ChunkPlan, chunkPath: (k: number) => string, raw: Uint8Array, samples: Int16Array) {
  const { format, chunkFrames, writesChunks, expectedFrames } = plan;
  const rate = format.sampleRate;
  const chunks: FollowedChunkReply[] = [];
  let current: OpenChunk | undefined;
  const openChunk = (k: number): OpenChunk => {
    const expected = Math.max(0, Math.min(chunkFrames, expectedFrames - k * chunkFrames));
    return {
      level: createLevelMeter(rate, expected),
      peak: createPeakMeter(rate, PEAKS_PER_SECOND, expected),
      fd: writesChunks ? openSync(chunkPath(k), 'w') : undefined,
      frames: 0,
    };
  };
  const closeChunk = (chunk: OpenChunk) => {
    if (chunk.fd !== undefined) {
      writeAll(chunk.fd, wavHeader(format, chunk.frames), 0, WAV_HEADER_BYTES, 0);
      closeSync(chunk.fd);
      chunk.fd = undefined;
    }
    const { levels, lastSegmentIsPartial } = chunk.level.finish();
    chunks.push({ frames: chunk.frames, levels, lastSegmentIsPartial, peaks: chunk.peak.finish(), written: writesChunks });
  };
  return {
    chunks,
    take(frames: number) {
      for (let offset = 0; offset < frames; ) {
        current ??= openChunk(chunks.length);
        const n = Math.min(frames - offset, chunkFrames - current.frames);
        current.level.push(samples, n, offset, SCALE);
        current.peak.push(samples, n, offset, SCALE);
        if (current.fd !== undefined) writeAll(current.fd, raw, offset * 2, n * 2, WAV_HEADER_BYTES + current.frames * 2);
        current.frames += n;
        offset += n;
        if (current.frames === chunkFrames) {
          closeChunk(current);
          current = undefined;
        }
      }
    },
    /** Chunks past the end of the data are empty, as their probed duration says they exist. */
    closeUpTo(count: number) {
      while (chunks.length < count) {
        current ??= openChunk(chunks.length);
        closeChunk(current);
        current = undefined;
      }
    },
    /** On a failure: the chunk file left open is closed. */
    abandon() {
      if (current?.fd !== undefined) closeSync(current.fd);
    },
  };
}

/** Reads the data while the writer writes it, up to `coveredBytes`; the data's final size. */
function readWhileWritten(fd: number, dataOffset: number, coveredBytes: number, raw: Uint8Array, take: (frames: number) => void): number {
  // `carry` is the first byte of a sample whose second byte the writer had not written yet.
  let consumed = 0;
  let carry = 0;
  for (;;) {
    const seen = Atomics.load(flags, WAKE);
    // Read before the size: once the writer is done, the size seen is the final one.
    const done = writerState() === WRITER_DONE;
    const dataBytes = fstatSync(fd).size - dataOffset;
    const had = consumed + carry;
    if (dataBytes < had) throw new Error('The file got shorter while it was read.');
    const want = Math.min(dataBytes, coveredBytes) - had;
    const got = want > 0 ? readSync(fd, raw, carry, Math.min(want, BLOCK_BYTES - carry), dataOffset + had) : 0;
    if (got > 0) {
      const bytes = carry + got;
      take(bytes >> 1);
      consumed += bytes - (bytes & 1);
      carry = bytes & 1;
      if (carry) raw[0] = raw[bytes - 1]!;
      continue;
    }
    if (done) {
      if (want > 0) throw new Error('The file ended before its size.');
      return dataBytes;
    }
    pause(seen);
  }
}

/** The writer patches the sizes last: they must now say what was read. */
async function checkFinishedHeader(handle: FileHandle, format: WavFormat, dataBytes: number): Promise<void> {
  const { dataOffset } = format;
  const final = await readWavFormat(handle, dataOffset + dataBytes);
  const declared = Buffer.alloc(4);
  await handle.read(declared, 0, 4, dataOffset - 4);
  const same = isMono16(final) && final.sampleRate === format.sampleRate && final.dataOffset === dataOffset;
  if (!same || declared.readUInt32LE(0) !== dataBytes || dataBytes % 2 !== 0) {
    throw new Error('The finished header does not match the samples read.');
  }
}

async function follow(): Promise<FollowReply> {
  const handle = await openWhenThere(start.file);
  let sink: ReturnType<typeof createChunkSink> | undefined;
  try {
    const format = await formatWhenWhole(handle);
    const rate = format.sampleRate;
    const chunkFrames = maxLengthInSeconds * rate;
    if (!isMono16(format) || !littleEndian) throw new Error('Not 16-bit mono PCM.');
    if (!fitsPlainHeader(format, chunkFrames)) throw new Error('A chunk would not fit a plain WAV header.');
    const count = chunkCount(start.duration);
    // The one chunk of a short track is the track WAV itself: written only should the track
    // turn out longer than a chunk (see the end).
    const writesChunks = count > 1;
    const expectedFrames = start.duration > 0 ? Math.ceil(start.duration * rate) : 0;
    const chunkPath = createChunkPaths();
    const backing = new ArrayBuffer(BLOCK_BYTES);
    const raw = new Uint8Array(backing);
    sink = createChunkSink({ format, chunkFrames, writesChunks, expectedFrames }, chunkPath, raw, new Int16Array(backing));

    const dataBytes = readWhileWritten(handle.fd, format.dataOffset, count * chunkFrames * 2, raw, sink.take);
    await checkFinishedHeader(handle, format, dataBytes);
    const frames = dataBytes / 2;
    sink.closeUpTo(count);
    if (!writesChunks && frames > chunkFrames) {
      // A track longer than its probed single chunk: that chunk is a cut of it after all.
      copyFirstChunk(handle.fd, format.dataOffset, format, chunkFrames, chunkPath(0), raw);
      sink.chunks[0]!.written = true;
    }
    return { ok: true, sampleRate: rate, frames, chunks: sink.chunks };
  } finally {
    sink?.abandon();
    await handle.close();
  }
}

function copyFirstChunk(source: number, dataOffset: number, format: WavFormat, frames: number, target: string, buffer: Uint8Array): void {
  const fd = openSync(target, 'w');
  try {
    writeAll(fd, wavHeader(format, frames), 0, WAV_HEADER_BYTES, 0);
    const bytes = frames * 2;
    for (let at = 0; at < bytes; ) {
      writerState();
      const got = readSync(source, buffer, 0, Math.min(buffer.length, bytes - at), dataOffset + at);
      if (got === 0) throw new Error('The file ended before its size.');
      writeAll(fd, buffer, 0, got, WAV_HEADER_BYTES + at);
      at += got;
    }
  } finally {
    closeSync(fd);
  }
}

async function main(): Promise<void> {
  let reply: FollowReply;
  try {
    reply = await follow();
  } catch (error) {
    // An abandoned follow has nobody waiting for its answer.
    if (error instanceof Abandoned) return;
    reply = { ok: false, reason: messageOf(error) };
  } finally {
    start.paths.close();
  }
  const transfer = reply.ok ? reply.chunks.flatMap((c) => [c.levels.buffer as ArrayBuffer, c.peaks.buffer as ArrayBuffer]) : [];
  parentPort!.postMessage(reply, transfer);
}

void main();
