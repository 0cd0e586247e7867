// sherpa-onnx as the worker's engine: the verified model loaded afresh by every run, the
// prepared samples decoded in segments so that the percent moves and the worker stays
// responsive to a disconnect between them.
import { open } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { ModelRole } from './engine';
import { PCM_BYTES_PER_SECOND } from './pocketsphinx';
import { joinPieces, type PieceResult } from './sherpa-words';
import type { EngineWord } from './words';

export const LOAD_FAILED = 'Unable To Load Speech Model';
/** Why the engine cannot run where its optional package was left out. */
export const ENGINE_NOT_INSTALLED = 'the sherpa-onnx engine is not installed (npm install sherpa-onnx-node adds it)';
const SAMPLE_RATE = 16000;
const SEGMENT_SECONDS = 20;

interface Stream {
  acceptWaveform(input: { samples: Float32Array; sampleRate: number }): void;
}
interface Recognizer {
  createStream(): Stream;
  decodeAsync(stream: Stream): Promise<PieceResult>;
}
interface SherpaModule {
  OfflineRecognizer: { createAsync(config: unknown): Promise<Recognizer> };
}

const requireHere = createRequire(import.meta.url);

/** Whether the engine's package is there to load; it is an optional dependency. */
export function sherpaInstalled(): boolean {
  try {
    requireHere.resolve('sherpa-onnx-node');
    return true;
  } catch {
    return false;
  }
}

/** The native engine, required only when it runs (PocketSphinx users never load it). */
function sherpa(): SherpaModule {
  if (!sherpaInstalled()) throw new Error(ENGINE_NOT_INSTALLED);
  return requireHere('sherpa-onnx-node') as SherpaModule;
}

/** Loads the model; the engine's own refusal is the reason. */
export async function loadSherpaModel(files: Record<ModelRole, string>): Promise<Recognizer> {
  try {
    return await sherpa().OfflineRecognizer.createAsync({
      featConfig: { sampleRate: SAMPLE_RATE, featureDim: 80 },
      modelConfig: {
        transducer: { encoder: files.encoder, decoder: files.decoder, joiner: files.joiner },
        tokens: files.tokens,
        numThreads: 2,
        provider: 'cpu',
        debug: 0,
      },
    });
  } catch (error) {
    throw new Error(`${LOAD_FAILED}: ${(error as Error).message}`);
  }
}

export async function transcribeWithSherpa(
  recognizer: Recognizer,
  pcmPath: string,
  signal: AbortSignal,
  onPercent: (percent: number) => void,
): Promise<EngineWord[]> {
  const file = await open(pcmPath, 'r');
  try {
    const { size } = await file.stat();
    const segmentBytes = SEGMENT_SECONDS * PCM_BYTES_PER_SECOND;
    const buffer = Buffer.alloc(segmentBytes);
    const words: EngineWord[] = [];
    for (let at = 0; at < size; at += segmentBytes) {
      signal.throwIfAborted();
      const { bytesRead } = await file.read(buffer, 0, segmentBytes, at);
      const samples = new Float32Array(Math.floor(bytesRead / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = buffer.readInt16LE(i * 2) / 32768;
      const stream = recognizer.createStream();
      stream.acceptWaveform({ samples, sampleRate: SAMPLE_RATE });
      words.push(...joinPieces(await recognizer.decodeAsync(stream), at / PCM_BYTES_PER_SECOND));
      onPercent(Math.min(100, Math.round(((at + bytesRead) / size) * 100)));
    }
    return words;
  } finally {
    await file.close();
  }
}
