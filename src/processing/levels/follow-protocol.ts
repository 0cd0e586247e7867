// What the main thread and the level worker say to each other while a track WAV is followed.
// Signals go through two shared integers, since the worker blocks in Atomics.wait between
// reads and would not see a message event; the chunk paths come through a port it polls.
import type { MessagePort } from 'node:worker_threads';

/** Index of the writer's state in the shared flags. */
export const STATE = 0;
/** Index of a counter the main thread raises at every signal: the worker waits on it. */
export const WAKE = 1;

export const WRITING = 0;
export const WRITER_DONE = 1;
export const ABANDONED = 2;

export interface FollowStart {
  file: string;
  /** The probed duration: how many chunks there are. */
  duration: number;
  /** Int32Array over a SharedArrayBuffer: [STATE, WAKE]. */
  flags: Int32Array;
  /** Brings one `ChunkPathsMessage` once the chunks' partials are held. */
  paths: MessagePort;
}

export interface ChunkPathsMessage {
  chunkPaths: string[];
}

export interface FollowedChunkReply {
  frames: number;
  levels: Float64Array;
  lastSegmentIsPartial: boolean;
  peaks: Int16Array;
  /** Whether the chunk's partial was written (not so for a single chunk that is the track itself). */
  written: boolean;
}

export type FollowReply =
  | { ok: true; sampleRate: number; frames: number; chunks: FollowedChunkReply[] }
  | { ok: false; reason: string };
