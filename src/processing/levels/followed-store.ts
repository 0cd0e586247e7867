// The level graph of a track measured while its rip was written: the chunk WAVs wait under
// journaled partial names, with their levels and peaks, until the page asks for that track's
// level graph and so names the chunks. An entry holds only while the track WAV is the file it
// was measured from, for the same run folder and duration.
import { copyFile, link, stat } from 'node:fs/promises';
import path from 'node:path';
import { writeThroughPartial } from '../partial-output';
import type { FollowedLevels } from './follow-pass';
import { chunkWavName, type ChunkLevelRecord } from './levels';
import { PEAKS_PER_SECOND } from './peaks';
import { rememberPeaks } from './peaks-store';

interface Entry {
  size: number;
  mtimeMs: number;
  scratchDir: string;
  duration: number;
  followed: FollowedLevels;
}

/** A page asks right after its rip; a few entries cover pages opening files at once. */
const KEEP = 4;
const entries = new Map<string, Entry>();

/** Removes the chunk WAVs a follow wrote. */
export async function discardFollowedLevels(followed: FollowedLevels): Promise<void> {
  await Promise.all(followed.chunks.map((chunk) => chunk.partial?.discard()));
}

async function drop(trackWav: string): Promise<void> {
  const entry = entries.get(trackWav);
  if (!entry) return;
  entries.delete(trackWav);
  await discardFollowedLevels(entry.followed);
}

/** Keeps what was measured of `trackWav` (now under its final name) for the page's request. */
export async function rememberFollowedLevels(trackWav: string, followed: FollowedLevels, scope: { scratchDir: string; duration: number }): Promise<void> {
  let now;
  try {
    now = await stat(trackWav);
  } catch {
    await discardFollowedLevels(followed);
    return;
  }
  await drop(trackWav);
  entries.set(trackWav, { size: now.size, mtimeMs: now.mtimeMs, scratchDir: path.resolve(scope.scratchDir), duration: scope.duration, followed });
  // Oldest first: a Map keeps the order entries were set in.
  for (const oldest of entries.keys()) {
    if (entries.size <= KEEP) break;
    await drop(oldest);
  }
}

/** Forgets, and removes the files of, every entry of a run folder (its page has gone). */
export async function forgetFollowedLevelsIn(scratchDir: string): Promise<void> {
  const folder = path.resolve(scratchDir);
  for (const [trackWav, entry] of [...entries]) if (entry.scratchDir === folder) await drop(trackWav);
}

/**
 * The level graph kept for `trackWav`, its chunk WAVs now under their names, or null when
 * none holds (the caller measures the file). An entry is taken once.
 */
export async function takeFollowedLevels(
  trackWav: string,
  options: { scratchDir: string; randomizer: string; duration: number },
): Promise<{ chunkPaths: string[]; levels: ChunkLevelRecord[] } | null> {
  const entry = entries.get(trackWav);
  if (!entry) return null;
  entries.delete(trackWav);
  const { followed } = entry;
  try {
    const now = await stat(trackWav);
    const same =
      now.size === entry.size &&
      now.mtimeMs === entry.mtimeMs &&
      entry.scratchDir === path.resolve(options.scratchDir) &&
      entry.duration === options.duration;
    if (!same) {
      await discardFollowedLevels(followed);
      return null;
    }
    const chunkPaths: string[] = [];
    for (const [k, chunk] of followed.chunks.entries()) {
      const final = path.join(options.scratchDir, chunkWavName(k, options.randomizer));
      if (chunk.partial) await chunk.partial.keepAs(final);
      else {
        // The one chunk of a short track is the track itself: a second name where the file system has them.
        await writeThroughPartial(final, async (partial) => {
          await link(trackWav, partial).catch(() => copyFile(trackWav, partial));
          return true;
        });
      }
      chunkPaths.push(final);
      const written = await stat(final);
      rememberPeaks(final, {
        size: written.size,
        mtimeMs: written.mtimeMs,
        sampleRate: followed.sampleRate,
        frames: chunk.frames,
        columnsPerSecond: PEAKS_PER_SECOND,
        peaks: chunk.peaks,
      });
    }
    return { chunkPaths, levels: followed.chunks.map((chunk) => chunk.levels) };
  } catch {
    // What could not be put in place is measured the usual way.
    await discardFollowedLevels(followed);
    return null;
  }
}
