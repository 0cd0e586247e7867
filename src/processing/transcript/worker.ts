// The transcription worker: a Node child of the main process with one message channel. Given
// the start message it loads its engine, transcribes the prepared audio and answers `done` or
// `error`; a disconnect is the order to stop its engine run, delete the audio and exit.
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { createRunOwner, setRunLogger } from '../ffmpeg';
import { usePartialJournal } from '../partial-output';
import { DOWNLOAD_FAILED, ensureModelFiles } from './model-files';
import { PCM_BYTES_PER_SECOND, transcribeWithPocketSphinx } from './pocketsphinx';
import { readStartMessage, type StartMessage, type WorkerMessage } from './protocol';
import { ENGINE_NOT_INSTALLED, LOAD_FAILED, loadSherpaModel, sherpaInstalled, transcribeWithSherpa } from './sherpa';
import type { EngineWord } from './words';

// The engine's command line and failures go to standard error, which the main process keeps the end of.
setRunLogger((line) => process.stderr.write(`${line}\n`));

const stop = new AbortController();
const owner = createRunOwner();
let pcmPath: string | undefined;
let exiting = false;

function send(message: WorkerMessage): Promise<void> {
  return new Promise((resolve) => {
    if (!process.connected) return resolve();
    process.send!(message, undefined, {}, () => resolve());
  });
}

async function exit(code: number): Promise<void> {
  if (exiting) return;
  exiting = true;
  owner.killAll();
  if (pcmPath) await rm(pcmPath, { force: true }).catch(() => {});
  process.exit(code);
}

const progress = (phase: string, percent?: number) => void send({ type: 'progress', phase, percent });

async function transcribe(start: StartMessage): Promise<EngineWord[]> {
  const { size } = await stat(start.pcmPath);
  const duration = size / PCM_BYTES_PER_SECOND;
  if (start.engine.name === 'pocketsphinx') {
    progress('load');
    progress('transcribe', 0);
    return transcribeWithPocketSphinx({
      program: start.engine.program,
      pcmPath: start.pcmPath,
      duration,
      signal: stop.signal,
      owner,
      onPercent: (p) => progress('transcribe', p),
    });
  }
  // Without the engine the model would be downloaded for nothing.
  if (!sherpaInstalled()) throw new Error(`${LOAD_FAILED}: ${ENGINE_NOT_INSTALLED}`);
  let files;
  try {
    files = await ensureModelFiles({ modelsPath: start.modelsPath, model: start.engine.model, signal: stop.signal, onPercent: (p) => progress('download', p) });
  } catch (error) {
    const message = (error as Error).message;
    throw new Error(message.startsWith(DOWNLOAD_FAILED) || message.startsWith('The speech model address') ? message : `${DOWNLOAD_FAILED}: ${message}`);
  }
  progress('load');
  const recognizer = await loadSherpaModel(files);
  progress('transcribe', 0);
  return transcribeWithSherpa(recognizer, start.pcmPath, stop.signal, (p) => progress('transcribe', p));
}

let started = false;
process.on('message', (raw) => {
  if (started) return;
  const start = readStartMessage(raw);
  if (!start) return;
  started = true;
  pcmPath = start.pcmPath;
  // The models folder lies in the data folder, beside the journal of unfinished outputs: a
  // download cut short by a kill is removed at the application's next start.
  usePartialJournal(path.join(path.dirname(start.modelsPath), 'unfinished-outputs'));
  transcribe(start).then(
    async (words) => {
      await send({ type: 'done', words });
      await exit(0);
    },
    async (error: Error) => {
      if (stop.signal.aborted) return;
      await send({ type: 'error', message: error.message || LOAD_FAILED });
      await exit(0);
    },
  );
});

process.on('disconnect', () => {
  stop.abort();
  void exit(0);
});
