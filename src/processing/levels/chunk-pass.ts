// One read of a track WAV that writes its chunk WAVs and measures each chunk's levels and
// waveform peaks on the way. A chunk WAV holds the source's own bytes of its stretch, so its
// levels are those measuring the chunk WAV would give; no program has to decode and encode
// the whole track again to cut it.
import { link, open, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { writeThroughPartial } from '../partial-output';
import { chunkCount, chunkWavName, createLevelMeter, maxLengthInSeconds, type ChunkLevelRecord } from './levels';
import { createPeakMeter, PEAKS_PER_SECOND } from './peaks';
import { rememberPeaks } from './peaks-store';
import { decodeChannel0, readWavFormat, WavFormatError, type WavFormat } from './wav-reader';
import { fitsPlainHeader, WAV_HEADER_BYTES, wavHeader } from './wav-header';

export interface ChunkPassOptions {
  scratchDir: string;
  randomizer: string;
  /** The probed duration of the file: how many chunks there are. */
  duration: number;
  signal?: AbortSignal;
  onSplitProgress?: (progress: { chunk: number; time: number; percent?: number }) => void;
  onMeasureProgress?: (progress: { chunk: number; time: number; percent: number }) => void;
  /** The error a stop by the caller rejects with. */
  cancelled: () => Error;
}

/** Bytes per read and write: one fixed buffer whatever the track's length. */
const BLOCK_BYTES = 4 << 20;
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * The chunk WAVs and levels of `source`, or null when it is not a WAV this pass reads (the
 * caller then cuts it with FFmpeg as before). Rejects with the first read or write failure,
 * or `options.cancelled()`; a chunk being written is removed, finished ones stay.
 */
export async function splitAndMeasureWav(
  source: string,
  options: ChunkPassOptions,
): Promise<{ chunkPaths: string[]; levels: ChunkLevelRecord[] } | null> {
  let file: FileHandle;
  try {
    file = await open(source, 'r');
  } catch {
    return null;
  }
  try {
    let format: WavFormat;
    try {
      format = await readWavFormat(file, (await file.stat()).size);
    } catch (error) {
      if (error instanceof WavFormatError) return null;
      throw error;
    }
    const chunkFrames = maxLengthInSeconds * format.sampleRate;
    if (!fitsPlainHeader(format, chunkFrames)) return null;
    return await pass(source, file, format, options);
  } finally {
    await file.close();
  }
}

async function pass(source: string, file: FileHandle, format: WavFormat, options: ChunkPassOptions) {
  const { signal } = options;
  if (signal?.aborted) throw options.cancelled();
  const rate = format.sampleRate;
  const chunkFrames = maxLengthInSeconds * rate;
  const framesPerBlock = Math.max(1, Math.floor(BLOCK_BYTES / format.blockAlign));
  // Three blocks: one is written out while the next is measured and the one after is read.
  const blocks = [0, 1, 2].map(() => {
    const backing = new ArrayBuffer(framesPerBlock * format.blockAlign);
    return {
      raw: Buffer.from(backing),
      view: new DataView(backing),
      // Two bytes a frame is also 8-bit stereo: only 16-bit mono is taken as it lies.
      mono16: format.format === 1 && format.bitsPerSample === 16 && format.blockAlign === 2 && littleEndian ? new Int16Array(backing) : undefined,
    };
  });
  const mono16 = blocks[0]!.mono16 !== undefined;
  const decoded = mono16 ? undefined : new Float32Array(framesPerBlock);
  const scale = mono16 ? 1 / 32768 : 1;

  const chunkPaths: string[] = [];
  const levels: ChunkLevelRecord[] = [];
  const count = chunkCount(options.duration);
  let lastPercent = -1;
  for (let chunk = 0; chunk < count; chunk++) {
    const first = chunk * chunkFrames;
    const frames = Math.max(0, Math.min(chunkFrames, format.frames - first));
    const final = path.join(options.scratchDir, chunkWavName(chunk, options.randomizer));
    const levelMeter = createLevelMeter(rate, frames);
    const peakMeter = createPeakMeter(rate, PEAKS_PER_SECOND, frames);
    await writeThroughPartial(final, async (partial) => {
      // The one chunk of a short source is the source itself: a second name for the same file,
      // where the file system has them, costs no writing.
      const linked = count === 1 && format.frames <= chunkFrames && (await link(source, partial).then(() => true, () => false));
      const out = linked ? null : await open(partial, 'w');
      let writing: Promise<unknown> = out ? out.write(wavHeader(format, frames), 0, WAV_HEADER_BYTES, 0) : Promise.resolve();
      const readBlock = (turn: number, from: number) =>
        file
          .read(blocks[turn]!.raw, 0, Math.min(framesPerBlock, frames - from) * format.blockAlign, format.dataOffset + (first + from) * format.blockAlign)
          .then((r) => r.bytesRead);
      let reading: Promise<number> | null = frames > 0 ? readBlock(0, 0) : null;
      try {
        let done = 0;
        let lastSplit = -1;
        for (let turn = 0; reading; turn = (turn + 1) % 3) {
          if (signal?.aborted) throw options.cancelled();
          const { raw, view, mono16: ints } = blocks[turn]!;
          const bytesRead = await reading;
          reading = null;
          const got = Math.floor(bytesRead / format.blockAlign);
          if (got === 0) break;
          // The block after next held the block whose write ended before the last one began.
          if (done + got < frames) reading = readBlock((turn + 1) % 3, done + got);
          const samples = ints ?? decoded!;
          if (!ints) decodeChannel0(view, got, format.blockAlign, format.bitsPerSample / 8, format.format, decoded!);
          levelMeter.push(samples, got, 0, scale);
          peakMeter.push(samples, got, 0, scale);
          await writing;
          if (out) writing = out.write(raw, 0, got * format.blockAlign, WAV_HEADER_BYTES + done * format.blockAlign);
          done += got;
          const splitPercent = Math.floor((done / frames) * 100);
          if (splitPercent !== lastSplit) {
            lastSplit = splitPercent;
            options.onSplitProgress?.({ chunk, time: done / rate, percent: splitPercent });
          }
          const percent = Math.floor(((first + done) / Math.min(format.frames, count * chunkFrames)) * 100);
          if (percent !== lastPercent) {
            lastPercent = percent;
            options.onMeasureProgress?.({ chunk, time: (first + done) / rate, percent });
          }
        }
        await writing;
        // A source that ended early gets a header that says so.
        if (out && done !== frames) await out.write(wavHeader(format, done), 0, WAV_HEADER_BYTES, 0);
      } finally {
        // A read ahead of a stopped pass is let finish before the file is closed.
        await reading?.catch(() => {});
        await writing.catch(() => {});
        await out?.close();
      }
      return true;
    });
    chunkPaths.push(final);
    levels.push(levelMeter.finish());
    const written = await stat(final);
    rememberPeaks(final, { size: written.size, mtimeMs: written.mtimeMs, sampleRate: rate, frames: levelMeter.sampleCount, columnsPerSecond: PEAKS_PER_SECOND, peaks: peakMeter.finish() });
  }
  return { chunkPaths, levels };
}
