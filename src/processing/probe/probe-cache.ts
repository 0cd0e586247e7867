// Opening a file asks for its probe several times in a row (the editability check, the page's
// record, the rip, the level graph); a long file's probe is slow, so the one probe is kept and
// handed to each, as long as the file is still the one probed.
import { stat } from 'node:fs/promises';
import { mediaPathArg } from '../media-support/media-path';
import type { ProbeCache, ProbeOptions } from './probe';
import type { ProbeResult } from './probe-result';

type Prober = (filePath: string, options: ProbeOptions) => Promise<ProbeResult>;

/** What tells a changed file: a rewrite moves the times, a replacement the inode too. */
async function fileStateOf(filePath: string): Promise<string | null> {
  const info = await stat(mediaPathArg(filePath)).catch(() => null);
  if (!info?.isFile()) return null;
  return [info.size, info.mtimeMs, info.ctimeMs, info.ino, info.dev].join(':');
}

/**
 * Remembers the last `limit` successful probes by path and file state. A failure or a cancel
 * is never kept, so the next ask tries again; each answer is a copy, so no caller's change
 * reaches another.
 */
export function createProbeCache(prober: Prober, limit = 8): ProbeCache {
  const kept = new Map<string, { state: string; result: ProbeResult }>();
  return {
    async probe(filePath, options) {
      const before = await fileStateOf(filePath);
      const hit = kept.get(filePath);
      if (before !== null && hit?.state === before) {
        // Most recently used last, so the oldest goes first.
        kept.delete(filePath);
        kept.set(filePath, hit);
        return structuredClone(hit.result);
      }
      const result = await prober(filePath, options);
      // Kept under the state seen before the probe: a file changed during it is probed again next time.
      if (before !== null) {
        kept.delete(filePath);
        kept.set(filePath, { state: before, result: structuredClone(result) });
        // Oldest first: a Map keeps the order entries were set in.
        for (const oldest of kept.keys()) {
          if (kept.size <= limit) break;
          kept.delete(oldest);
        }
      }
      return result;
    },
  };
}
