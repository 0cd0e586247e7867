// One on-device transcription run as the main process follows it: the audio prepared with
// FFmpeg through the runner, then the worker forked with the start message. The first of
// result, error, unexpected stop and cancel wins; nothing after it reaches the caller.
import { fork, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { runFfmpeg, type RunOwner } from '../ffmpeg';
import { forgetChild, watchChild } from '../run-watchdog';
import type { SpeechEngine } from './engine';
import { progressLine, type ProgressLine } from './progress';
import { readWorkerMessage, type StartMessage } from './protocol';
import { ConvertLocalWords, type TranscriptionWord } from './words';

export const STOPPED_UNEXPECTEDLY = 'Local Transcription Stopped Unexpectedly';
/** How much of the worker's standard error is kept for the diagnostic console. */
export const ERROR_TAIL_CHARS = 2000;
/** A cancelled worker that has not exited by then is killed. */
export const CANCEL_KILL_MS = 3000;

export interface LocalRunOptions {
  /** The worker bundle. */
  workerScript: string;
  audioPath: string;
  pcmPath: string;
  ffmpegPath: string;
  modelsPath: string;
  engine: SpeechEngine;
  /** The page's owner: its going kills the run's FFmpeg and worker. */
  owner?: RunOwner;
  onProgress(line: ProgressLine): void;
  onDone(words: TranscriptionWord[]): void;
  onFail(reason: string): void;
  /** The diagnostic console: an unexpected stop with the worker's error tail. */
  log(text: string): void;
  /** Writes the prepared audio; the runner's FFmpeg by default. */
  prepare?(audioPath: string, pcmPath: string, signal: AbortSignal, owner: RunOwner | undefined): Promise<void>;
  /** Called once the worker and the prepared audio are gone, however the run ended. */
  onEnded?(): void;
}

/** The runner's FFmpeg turns any audio into what both engines read: 16 kHz mono s16le samples. */
export async function prepareAudio(audioPath: string, pcmPath: string, signal: AbortSignal, owner: RunOwner | undefined): Promise<void> {
  await runFfmpeg(['-hide_banner', '-nostdin', '-y', '-i', audioPath, '-vn', '-ac', '1', '-ar', '16000', '-f', 's16le', '-acodec', 'pcm_s16le', pcmPath], { signal, owner });
}

/** Keeps the last `limit` characters of what is appended. */
export function createTail(limit = ERROR_TAIL_CHARS): { push(text: string): void; text(): string } {
  let kept = '';
  return {
    push(text) {
      kept = (kept + text).slice(-limit);
    },
    text: () => kept,
  };
}

/** Plain Node for our own bundle: a loader or inspector the application runs under is not the worker's. */
function forkWorker(workerScript: string): ChildProcess {
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  return fork(workerScript, [], { stdio: ['ignore', 'ignore', 'pipe', 'ipc'], execArgv: [], env, serialization: 'json' });
}

/** A worker's message to the caller: progress, or its result or failure through `finish` (the first end wins). */
function passWorkerMessage(raw: unknown, options: LocalRunOptions, finish: (then: () => void) => void): void {
  const message = readWorkerMessage(raw);
  if (!message) return;
  if (message.type === 'progress') {
    const line = progressLine(message.phase, message.percent);
    if (line) options.onProgress(line);
  } else if (message.type === 'done') {
    const words = ConvertLocalWords(message.words);
    finish(() => options.onDone(words));
  } else {
    finish(() => options.onFail(message.message));
  }
}

function sendStart(worker: ChildProcess, options: LocalRunOptions): void {
  const start: StartMessage = {
    type: 'start',
    audioPath: options.audioPath,
    pcmPath: options.pcmPath,
    ffmpegPath: options.ffmpegPath,
    modelsPath: options.modelsPath,
    engine: options.engine,
  };
  try {
    worker.send(start, (error) => {
      if (error) options.log(`The transcription worker was not sent its start: ${error.message}`);
    });
  } catch (error) {
    options.log(`The transcription worker was not sent its start: ${(error as Error).message}`);
  }
}

/** The worker takes the disconnect as its order to stop, delete its audio and exit; one still there after the wait is killed. */
function stopWorker(worker: ChildProcess): NodeJS.Timeout {
  try {
    worker.disconnect();
  } catch {
    // already disconnected
  }
  return setTimeout(() => {
    if (worker.exitCode === null && worker.signalCode === null) {
      try {
        worker.kill('SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
  }, CANCEL_KILL_MS);
}

/** Starts the run and returns its cancel operation at once. */
export function StartLocalTranscription(options: LocalRunOptions): () => void {
  let finished = false;
  let child: ChildProcess | undefined;
  let killTimer: NodeJS.Timeout | undefined;
  const prepareAbort = new AbortController();
  const tail = createTail();
  let ended = false;

  const removePcm = () => rm(options.pcmPath, { force: true }).catch(() => {});
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(killTimer);
    void removePcm().then(() => options.onEnded?.());
  };

  const finish = (then: () => void) => {
    if (finished) return;
    finished = true;
    then();
  };

  const stoppedUnexpectedly = (what: string) =>
    finish(() => {
      options.log(`${STOPPED_UNEXPECTEDLY}: ${what}\n${tail.text()}`);
      options.onFail(STOPPED_UNEXPECTEDLY);
    });

  const startWorker = () => {
    let worker: ChildProcess;
    try {
      worker = forkWorker(options.workerScript);
    } catch (error) {
      stoppedUnexpectedly((error as Error).message);
      end();
      return;
    }
    child = worker;
    watchChild(worker.pid);
    const release = options.owner?.add(worker);
    worker.stderr?.setEncoding('utf8');
    worker.stderr?.on('data', (chunk: string) => tail.push(chunk));
    worker.on('message', (raw) => {
      if (!finished) passWorkerMessage(raw, options, finish);
    });
    worker.once('error', (error) => {
      // A failed send or kill also lands here; only a worker that never ran is a stop.
      if (worker.pid === undefined) {
        stoppedUnexpectedly(error.message);
        end();
      }
    });
    worker.once('exit', (code, signal) => {
      forgetChild(worker.pid);
      release?.();
      stoppedUnexpectedly(signal ? `the worker was killed with ${signal}` : `the worker exited with code ${code}`);
      end();
    });
    sendStart(worker, options);
  };

  const prepare = options.prepare ?? prepareAudio;
  const line = progressLine('prepare', undefined);
  if (line) options.onProgress(line);
  prepare(options.audioPath, options.pcmPath, prepareAbort.signal, options.owner).then(
    () => {
      if (finished) return end();
      startWorker();
    },
    (error: Error) => {
      if (!finished)
        finish(() => {
          options.log(`Preparing the audio for transcription failed: ${error.message}`);
          options.onFail('Unable To Prepare Audio For Transcription');
        });
      end();
    },
  );

  return () => {
    if (finished) return;
    finished = true;
    prepareAbort.abort();
    if (child) killTimer = stopWorker(child);
  };
}
