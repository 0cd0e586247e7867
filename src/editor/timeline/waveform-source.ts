// Where the timeline's waveform comes from: the peaks the main process measured of a chunk
// WAV, so the page never decodes audio to draw. Playback stays with the media element on
// the served chunk WAV.
import type { PageBridge } from '../../shell/bridge-page';
import { MAX_PEAKS_PER_SECOND, peaksForView, unpackPeaks } from '../../processing/levels/peaks';

/** A chunk's peaks as the view takes them. */
export interface ChunkPeaks {
  /** The highs and the lows of the columns, in [-1, 1], as two channels. */
  peaks: [Float32Array, Float32Array];
  /** Seconds the peaks span. */
  duration: number;
}

/**
 * Columns a second for a view of `pixelsPerSecond` at a device pixel ratio: one a device
 * pixel, in whole steps of the view's pixels, so that at up to two device pixels a pixel the
 * level pass's own peaks serve.
 */
export function peaksPerSecond(pixelsPerSecond: number, devicePixelRatio: number): number {
  const steps = Math.ceil(Math.max(1, devicePixelRatio || 1));
  return Math.min(MAX_PEAKS_PER_SECOND, Math.max(1, Math.round(pixelsPerSecond)) * steps);
}

function base64Bytes(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Asks the main process for a chunk WAV's peaks; rejects with its message when it could not measure them. */
export async function fetchChunkPeaks(bridge: Pick<PageBridge, 'invoke'>, chunkPath: string, columnsPerSecond: number): Promise<ChunkPeaks> {
  const answer = await bridge.invoke('waveform-peaks', { chunkPath, columnsPerSecond });
  if (!answer.ok) throw new Error(answer.message);
  return { peaks: peaksForView(unpackPeaks(base64Bytes(answer.peaks))), duration: answer.duration };
}
