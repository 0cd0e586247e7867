// The plain header every chunk WAV starts with, whichever pass writes it: the chunk files of
// one track are byte for byte the same however they were cut.
import type { WavFormat } from './wav-reader';

/** Bytes of the header: a chunk's samples start here. */
export const WAV_HEADER_BYTES = 44;

export type WavSampleFormat = Pick<WavFormat, 'format' | 'channels' | 'sampleRate' | 'bitsPerSample' | 'blockAlign'>;

/** Whether a chunk of `frames` frames can be described by a plain header (its sizes are 32-bit). */
export function fitsPlainHeader(format: WavSampleFormat, frames: number): boolean {
  return 36 + frames * format.blockAlign <= 0xffffffff;
}

/** A plain 44-byte header for `frames` frames of the source's format. */
export function wavHeader(format: WavSampleFormat, frames: number): Buffer {
  const dataBytes = frames * format.blockAlign;
  const h = Buffer.alloc(WAV_HEADER_BYTES);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(format.format, 20);
  h.writeUInt16LE(format.channels, 22);
  h.writeUInt32LE(format.sampleRate, 24);
  h.writeUInt32LE(format.sampleRate * format.blockAlign, 28);
  h.writeUInt16LE(format.blockAlign, 32);
  h.writeUInt16LE(format.bitsPerSample, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(dataBytes, 40);
  return h;
}
