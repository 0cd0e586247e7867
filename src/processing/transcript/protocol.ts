// The messages between the main process and the transcription worker. The worker's are
// checked here before anything acts on them: it is our code, but a crash half-way through a
// message, or a wrong build, must not reach the caller as a malformed result.
import type { EngineWord } from './words';
import type { ProgressPhase } from './progress';
import type { SpeechEngine } from './engine';

/** The one message sent to the worker, right after it starts. */
export interface StartMessage {
  type: 'start';
  /** The audio to transcribe. */
  audioPath: string;
  /** The prepared audio: 16 kHz mono signed 16-bit little-endian samples, written before the worker starts. */
  pcmPath: string;
  ffmpegPath: string;
  /** The "models" folder of the data folder. */
  modelsPath: string;
  engine: SpeechEngine;
}

export type WorkerMessage =
  | { type: 'progress'; phase: ProgressPhase | string; percent?: number }
  | { type: 'done'; words: EngineWord[] }
  | { type: 'error'; message: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const isEngineWord = (w: unknown): w is EngineWord =>
  isRecord(w) && typeof w.word === 'string' && typeof w.start === 'number' && Number.isFinite(w.start) && typeof w.end === 'number' && Number.isFinite(w.end);

/** The message, checked; null for anything else (ignored). */
export function readWorkerMessage(value: unknown): WorkerMessage | null {
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'progress':
      return { type: 'progress', phase: String(value.phase), percent: typeof value.percent === 'number' ? value.percent : undefined };
    case 'done':
      if (!Array.isArray(value.words) || !value.words.every(isEngineWord)) return null;
      return { type: 'done', words: value.words.map((w: EngineWord) => ({ start: w.start, end: w.end, word: w.word })) };
    case 'error':
      return { type: 'error', message: typeof value.message === 'string' && value.message ? value.message : 'Local Transcription Failed' };
    default:
      return null;
  }
}

/** The start message, checked by the worker. */
export function readStartMessage(value: unknown): StartMessage | null {
  if (!isRecord(value) || value.type !== 'start') return null;
  const { audioPath, pcmPath, ffmpegPath, modelsPath, engine } = value;
  if (![audioPath, pcmPath, ffmpegPath, modelsPath].every((p) => typeof p === 'string' && p.length > 0)) return null;
  if (!isRecord(engine) || (engine.name !== 'pocketsphinx' && engine.name !== 'sherpa-onnx')) return null;
  return value as unknown as StartMessage;
}
