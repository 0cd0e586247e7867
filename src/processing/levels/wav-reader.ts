// A small RIFF/WAVE reader that streams channel 0 as floating-point samples through one
// fixed buffer, so memory does not grow with the file. Samples come out exactly as a
// browser's audio decoder gives them (integers scaled to [-1, 1), stored as 32-bit floats).
import { open, type FileHandle } from 'node:fs/promises';

export interface WavFormat {
  /** 1 integer PCM, 3 IEEE float (an extensible header is resolved to its sub-format). */
  format: 1 | 3;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  blockAlign: number;
  /** Byte offset of the first sample. */
  dataOffset: number;
  /** Whole frames of audio in the data chunk. */
  frames: number;
}

export class WavFormatError extends Error {
  override name = 'WavFormatError';
}

const SIZE_UNKNOWN = 0xffffffff;

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** Reads the header of an open WAV file. */
export async function readWavFormat(file: FileHandle, fileSize: number): Promise<WavFormat> {
  const head = await readAt(file, 0, 12);
  const riff = head.toString('latin1', 0, 4);
  if (head.length < 12 || (riff !== 'RIFF' && riff !== 'RF64') || head.toString('latin1', 8, 12) !== 'WAVE') {
    throw new WavFormatError('Not a WAV file.');
  }
  let at = 12;
  let fmt: Omit<WavFormat, 'dataOffset' | 'frames'> | undefined;
  let rf64DataSize: number | undefined;
  while (at + 8 <= fileSize) {
    const header = await readAt(file, at, 8);
    if (header.length < 8) break;
    const id = header.toString('latin1', 0, 4);
    const size = header.readUInt32LE(4);
    const body = at + 8;
    if (id === 'ds64') {
      const ds64 = await readAt(file, body, 16);
      if (ds64.length === 16) rf64DataSize = Number(ds64.readBigUInt64LE(8));
    } else if (id === 'fmt ') {
      const f = await readAt(file, body, Math.min(size, 40));
      if (f.length < 16) throw new WavFormatError('The WAV header is damaged.');
      let format = f.readUInt16LE(0);
      if (format === 0xfffe && f.length >= 26) format = f.readUInt16LE(24);
      const channels = f.readUInt16LE(2);
      const sampleRate = f.readUInt32LE(4);
      const blockAlign = f.readUInt16LE(12);
      const bitsPerSample = f.readUInt16LE(14);
      const known =
        (format === 1 && [8, 16, 24, 32].includes(bitsPerSample)) || (format === 3 && [32, 64].includes(bitsPerSample));
      if (!known) throw new WavFormatError(`Unsupported WAV sample format (${format}, ${bitsPerSample} bits).`);
      if (channels < 1 || sampleRate < 1 || blockAlign < (bitsPerSample / 8) * channels) {
        throw new WavFormatError('The WAV header is damaged.');
      }
      fmt = { format: format as 1 | 3, channels, sampleRate, bitsPerSample, blockAlign };
    } else if (id === 'data') {
      if (!fmt) throw new WavFormatError('The WAV file has no format header before its data.');
      const available = fileSize - body;
      // A writer that could not seek back leaves the size unknown; a RF64 file keeps it in ds64.
      let bytes = size === SIZE_UNKNOWN && rf64DataSize !== undefined ? rf64DataSize : size;
      if (bytes === SIZE_UNKNOWN || bytes === 0 || bytes > available) bytes = available;
      return { ...fmt, dataOffset: body, frames: Math.floor(Math.max(0, bytes) / fmt.blockAlign) };
    }
    at = body + size + (size % 2);
  }
  throw new WavFormatError('The WAV file has no audio data.');
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Bytes per read: one fixed buffer of 4 MB whatever the file's length. */
const READ_BYTES = 4 << 20;

/**
 * Calls `onBlock` with successive blocks of channel 0 until the data ends: the samples are
 * `samples[0 .. count)` × `scale` (16-bit mono goes through as integers with a scale of
 * 2^-15, other formats as floats with a scale of 1). The arrays are reused between calls.
 * `onBlock` may stop the stream by throwing.
 */
export async function streamWavChannel0(
  path: string,
  onFormat: (format: WavFormat) => void,
  onBlock: (samples: Float32Array | Int16Array, count: number, scale: number) => void,
): Promise<WavFormat> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const format = await readWavFormat(file, size);
    onFormat(format);
    const bytesPerSample = format.bitsPerSample / 8;
    const framesPerRead = Math.max(1, Math.floor(READ_BYTES / format.blockAlign));
    const backing = new ArrayBuffer(framesPerRead * format.blockAlign);
    const raw = Buffer.from(backing);
    const view = new DataView(backing);
    // The usual track WAV (mono, 16 bit) is handed on as it lies in the file.
    const mono16 = format.format === 1 && format.bitsPerSample === 16 && format.blockAlign === 2 && littleEndian ? new Int16Array(backing) : undefined;
    const out = mono16 ? undefined : new Float32Array(framesPerRead);
    let frame = 0;
    while (frame < format.frames) {
      const want = Math.min(framesPerRead, format.frames - frame);
      const { bytesRead } = await file.read(raw, 0, want * format.blockAlign, format.dataOffset + frame * format.blockAlign);
      const got = Math.floor(bytesRead / format.blockAlign);
      if (got === 0) break;
      if (mono16) onBlock(mono16, got, 1 / 32768);
      else if (out) {
        decodeChannel0(view, got, format.blockAlign, bytesPerSample, format.format, out);
        onBlock(out, got, 1);
      }
      frame += got;
    }
    return format;
  } finally {
    await file.close();
  }
}

export function decodeChannel0(
  view: DataView,
  frames: number,
  step: number,
  bytesPerSample: number,
  format: 1 | 3,
  out: Float32Array,
): void {
  if (format === 3) {
    if (bytesPerSample === 4) for (let i = 0, at = 0; i < frames; i++, at += step) out[i] = view.getFloat32(at, true);
    else for (let i = 0, at = 0; i < frames; i++, at += step) out[i] = view.getFloat64(at, true);
    return;
  }
  switch (bytesPerSample) {
    case 1:
      for (let i = 0, at = 0; i < frames; i++, at += step) out[i] = (view.getUint8(at) - 128) / 128;
      break;
    case 2:
      for (let i = 0, at = 0; i < frames; i++, at += step) out[i] = view.getInt16(at, true) / 32768;
      break;
    case 3:
      for (let i = 0, at = 0; i < frames; i++, at += step) {
        const v = view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16);
        out[i] = v / 8388608;
      }
      break;
    default:
      for (let i = 0, at = 0; i < frames; i++, at += step) out[i] = view.getInt32(at, true) / 2147483648;
  }
}
