import type { RunOwner } from '../ffmpeg';

/** What every media service takes: cancellation, the window that owns its runs, progress. */
export interface ServiceOptions<P = { time: number; percent?: number }> {
  signal?: AbortSignal;
  owner?: RunOwner;
  onProgress?: (progress: P) => void;
}
