// The waveform peaks of chunk WAVs: kept from the level pass that wrote them, or measured
// from the WAV when asked for one the pass did not see (or at another resolution). An entry
// holds only while the file is the one it was measured from.
import { stat } from 'node:fs/promises';
import { createPeakMeter, samplesPerColumn, widenPeaks } from './peaks';
import { streamWavChannel0 } from './wav-reader';

export interface PeaksEntry {
  size: number;
  mtimeMs: number;
  sampleRate: number;
  /** Frames of the chunk WAV. */
  frames: number;
  columnsPerSecond: number;
  /** Max, min of each column, 16-bit. */
  peaks: Int16Array;
}

/** A few chunks' worth (about 1.5 MB each at 45 minutes): the chunks of the files open lately. */
const KEEP = 12;
const entries = new Map<string, PeaksEntry>();

export function rememberPeaks(file: string, entry: PeaksEntry): void {
  entries.delete(file);
  entries.set(file, entry);
  // Oldest first: a Map keeps the order entries were set in.
  for (const oldest of entries.keys()) {
    if (entries.size <= KEEP) break;
    entries.delete(oldest);
  }
}

/** A stop by the caller. */
export class PeaksCancelledError extends Error {
  override name = 'PeaksCancelledError';
  constructor() {
    super('Waveform peaks were cancelled');
  }
}

/** The peaks of a WAV at a resolution, with its duration in seconds. */
export async function wavPeaks(
  file: string,
  columnsPerSecond: number,
  options: { signal?: AbortSignal } = {},
): Promise<{ duration: number; peaks: Int16Array }> {
  const { signal } = options;
  if (signal?.aborted) throw new PeaksCancelledError();
  const now = await stat(file);
  const kept = entries.get(file);
  if (kept && kept.size === now.size && kept.mtimeMs === now.mtimeMs) {
    const duration = kept.frames / kept.sampleRate;
    if (kept.columnsPerSecond === columnsPerSecond) return { duration, peaks: kept.peaks };
    // Wider columns made of whole kept ones come from the kept peaks.
    const fine = samplesPerColumn(kept.sampleRate, kept.columnsPerSecond);
    const wide = samplesPerColumn(kept.sampleRate, columnsPerSecond);
    if (wide % fine === 0) return { duration, peaks: widenPeaks(kept.peaks, wide / fine) };
  }
  // Measured anew, and kept only when nothing finer is kept.
  let meter: ReturnType<typeof createPeakMeter> | undefined;
  const format = await streamWavChannel0(
    file,
    (f) => {
      meter = createPeakMeter(f.sampleRate, columnsPerSecond, f.frames);
    },
    (samples, count, scale) => {
      if (signal?.aborted) throw new PeaksCancelledError();
      meter!.push(samples, count, 0, scale);
    },
  );
  const peaks = meter!.finish();
  const finerKept = kept && kept.size === now.size && kept.mtimeMs === now.mtimeMs && kept.columnsPerSecond > columnsPerSecond;
  if (!finerKept) rememberPeaks(file, { size: now.size, mtimeMs: now.mtimeMs, sampleRate: format.sampleRate, frames: format.frames, columnsPerSecond, peaks });
  return { duration: format.frames / format.sampleRate, peaks };
}
