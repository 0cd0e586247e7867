// Track records of the multi-track window, as the export entry prepares them.
import type { MultitrackFcpxmlTrack } from '../../../../src/exports/fcpxml/multitrack/writer';
import type { ProbeStream } from '../../../../src/exports/fcpxml/probe';

/**
 * Both rate fields get the same value; a test that needs an average differing from the nominal
 * rate passes `avg_frame_rate` in `over`, which is spread last and so wins.
 */
export function video(rate = '30000/1001', over: Partial<ProbeStream> = {}): ProbeStream {
  return { codec_type: 'video', r_frame_rate: rate, avg_frame_rate: rate, width: 1920, height: 1080, ...over };
}

export function audio(over: Partial<ProbeStream> = {}): ProbeStream {
  return { codec_type: 'audio', channels: 2, sample_rate: '48000', ...over };
}

type Op = 'keep' | 'remove';

/** Entries laid end to end from `from`, each [seconds, operation]. */
export function cuts(from: number, ...parts: [number, Op][]) {
  let at = from;
  return parts.map(([duration, operation]) => {
    const entry = { start: at, duration, operation, punched: 1, punchedPosition: 'center', type: 'original' as const };
    // The next entry starts where this one ended, so cuts(0, [5, 'keep'], [3, 'remove']) gives
    // starts 0 and 5 with no hole between.
    at += duration;
    return entry;
  });
}

export function track(path: string, duration: number, streams: ProbeStream[], timelineCuts = cuts(0, [duration, 'keep']), startPosition = 0): MultitrackFcpxmlTrack {
  return { sourceUrl: path, url: `/tmp/scratch/${path.split('/').pop()}.wav`, duration, startPosition, timelineCuts, metadata: { streams } };
}

/**
 * Months count from zero in Date.UTC, so 11 is December; UTC keeps the date independent of the
 * machine's time zone.
 */
export const FIXED_NOW = () => new Date(Date.UTC(2026, 11, 31, 8, 5, 9));
