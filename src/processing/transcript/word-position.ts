// Where a word lies on the editor's timeline, which shows a long file in chunks of 2700 s.

export const CHUNK_SECONDS = 2700;

export interface ChunkPosition {
  chunk: number;
  /** The word's start as a fraction of its chunk's length. */
  fraction: number;
}

/** The chunk of a word starting at `start` and its place in it; a start on a boundary ends the earlier chunk. */
export function wordChunkPosition(start: number, duration: number): ChunkPosition {
  let t = start;
  let chunk = 0;
  while (t > CHUNK_SECONDS) {
    chunk += 1;
    t -= CHUNK_SECONDS;
  }
  const length = Math.min(CHUNK_SECONDS, duration - CHUNK_SECONDS * chunk);
  return { chunk, fraction: length > 0 ? t / length : 0 };
}
