// The one way the application runs ffmpeg, ffprobe and the few other programs it asks: an
// argument array (never a shell), progress from the program's own output, cancellation, the
// command line and any failure in the log, and every child tracked so that a window that
// goes, the application quitting, or its death (through the watchdog) takes its runs with it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { locateProgram, ffmpegMissingMessage, type FfProgram } from './ffmpeg-locate';
import { forgetChild, onWatchdogFailure, watchChild } from './run-watchdog';
import {
  createLineSplitter,
  formatCommandLine,
  isProgressEnd,
  parseProgressPipeLine,
  parseStderrDuration,
  parseStderrTime,
  progressPercent,
} from './ffmpeg-progress';

export interface RunProgress {
  /** Seconds of output written so far. */
  time: number;
  /** Percent of the known duration, when there is one. */
  percent?: number;
}

export interface RunOptions {
  signal?: AbortSignal;
  /** Duration of the output in seconds, for percentages; otherwise taken from the first "Duration:" line. */
  duration?: number;
  /** The owner whose runs can be killed together (a window, a render). */
  owner?: RunOwner;
  cwd?: string;
  onStart?: (info: { pid: number | undefined; commandLine: string }) => void;
  onProgress?: (progress: RunProgress) => void;
  onStderrLine?: (line: string) => void;
  /** Streams stdout instead of collecting it (for large outputs such as raw audio). */
  onStdout?: (chunk: Buffer) => void;
  /** How many of the last stderr lines an error carries. */
  stderrTailLines?: number;
  /** The most output (stdout and stderr together) kept in memory; a run past it is killed and fails. */
  maxOutputBytes?: number;
}

export interface RunResult {
  stdout: string;
  stderr: string;
}

/** A run that ended with a non-zero exit, a signal, or that could not start. */
export class FfmpegError extends Error {
  override name = 'FfmpegError';
  constructor(
    message: string,
    readonly program: string,
    readonly args: readonly string[],
    readonly exitCode: number | null,
    readonly signal: NodeJS.Signals | null,
    /** The last lines ffmpeg wrote to stderr. */
    readonly stderrTail: string,
  ) {
    super(message);
  }
}

/** A run stopped because its caller cancelled it: not a failure. */
export class FfmpegCancelledError extends Error {
  override name = 'FfmpegCancelledError';
  constructor(readonly program: string, readonly args: readonly string[]) {
    super(`${program} run was cancelled`);
  }
}

export function isCancelled(error: unknown): error is FfmpegCancelledError {
  return error instanceof FfmpegCancelledError;
}

export interface RunOwner {
  readonly size: number;
  /** Kills every run this owner started; they end as cancelled. */
  killAll(): void;
  add(child: ChildProcess): () => void;
  /** Called once when the owner's page is gone (files it held open are cleaned up). */
  onEnd?(listener: () => void): void;
}

/** An owner made here: its page's end kills its runs and tells the listeners, once. */
export interface PageRunOwner extends RunOwner {
  end(): void;
  onEnd(listener: () => void): void;
}

const everyRun = new Set<ChildProcess>();
const cancelled = new WeakSet<ChildProcess>();

export function createRunOwner(): PageRunOwner {
  const runs = new Set<ChildProcess>();
  let endListeners: (() => void)[] | null = [];
  const owner: PageRunOwner = {
    get size() {
      return runs.size;
    },
    killAll() {
      for (const child of runs) stop(child);
    },
    add(child) {
      runs.add(child);
      return () => runs.delete(child);
    },
    end() {
      owner.killAll();
      const listeners = endListeners ?? [];
      endListeners = null;
      for (const listener of listeners) {
        try {
          listener();
        } catch {
          // One listener's failure leaves the others their cleanup.
        }
      }
    },
    onEnd(listener) {
      if (endListeners) endListeners.push(listener);
      else listener();
    },
  };
  return owner;
}

/** Kills every ffmpeg/ffprobe the application started (at quit). */
export function killAllRuns(): void {
  for (const child of everyRun) stop(child);
}

export function runningCount(): number {
  return everyRun.size;
}

function stop(child: ChildProcess): void {
  cancelled.add(child);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

process.once('exit', killAllRuns);

type RunLogger = (line: string) => void;
let logger: RunLogger = () => {};

/** Where command lines and failures are logged (the event log, installed at start-up). */
export function setRunLogger(next: RunLogger): void {
  logger = next;
}

onWatchdogFailure((message) => logger(message));

export function runFfmpeg(args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  return runProgram('ffmpeg', args, options);
}

export function runFfprobe(args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  return runProgram('ffprobe', args, options);
}

export function runProgram(which: FfProgram, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  return run(which, locateProgram(which), args, options, ffmpegMissingMessage);
}

/**
 * Another program the application asks something of (lspci, sw_vers, the start-timecode
 * reader): `program` is its full path, found by the caller. Fails with FfmpegError as above.
 */
export function runOtherProgram(program: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  const name = path.basename(program);
  return run(name, program, args, options, `${name} was not found at ${program}`);
}

/**
 * Starts a program that lives on its own (the system opener, the display-sleep blocker): its
 * command line is logged like every run, nothing is read from it, and it is not a run to
 * kill with the application (an opened file's program must outlive it).
 */
export function startDetachedProgram(program: string, args: readonly string[]): ChildProcess {
  logger(formatCommandLine(program, args));
  return spawn(program, args, { stdio: 'ignore', detached: true, windowsHide: true });
}

/** Progress from the run's lines: the known duration (or the first "Duration:" line) makes the percent. */
function createProgressReport(options: RunOptions) {
  let duration = options.duration;
  let lastTime = -1;
  return {
    report(time: number) {
      if (!options.onProgress || time < 0 || time === lastTime) return;
      lastTime = time;
      options.onProgress({ time, percent: progressPercent(time, duration) });
    },
    learnDuration(line: string) {
      if (duration !== undefined) return;
      const d = parseStderrDuration(line);
      if (d !== undefined) duration = d;
    },
    finished() {
      options.onProgress?.({ time: duration ?? Math.max(lastTime, 0), percent: 100 });
    },
  };
}

/** What a child wrote, kept up to the cap (past it the run is stopped), with the progress read from it. */
function captureOutput(child: ChildProcess, args: readonly string[], options: RunOptions, tailLines: number) {
  const progress = createProgressReport(options);
  const usesProgressPipe = args.some((a, i) => a === '-progress' && args[i + 1] === 'pipe:1');
  const cap = options.maxOutputBytes ?? Number.POSITIVE_INFINITY;
  let kept = 0;
  let overflowed = false;
  const keep = (bytes: number) => {
    kept += bytes;
    if (kept <= cap || overflowed) return true;
    overflowed = true;
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    return false;
  };

  const stdoutChunks: Buffer[] = [];
  const stdoutLines = createLineSplitter((line) => {
    if (isProgressEnd(line)) return;
    const t = parseProgressPipeLine(line);
    if (t !== undefined) progress.report(t);
  });
  child.stdout!.on('data', (chunk: Buffer) => {
    if (options.onStdout) options.onStdout(chunk);
    else if (keep(chunk.length)) stdoutChunks.push(chunk);
    if (usesProgressPipe && !options.onStdout) stdoutLines.push(chunk.toString('utf8'));
  });

  const stderrChunks: string[] = [];
  const tail: string[] = [];
  const stderrLines = createLineSplitter((line) => {
    tail.push(line);
    if (tail.length > tailLines) tail.shift();
    options.onStderrLine?.(line);
    progress.learnDuration(line);
    if (!usesProgressPipe) {
      const t = parseStderrTime(line);
      if (t !== undefined) progress.report(t);
    }
  });
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    if (keep(Buffer.byteLength(chunk))) stderrChunks.push(chunk);
    stderrLines.push(chunk);
  });

  return {
    cap,
    progress,
    get overflowed() {
      return overflowed;
    },
    /** Flushes the last lines; the whole of what was kept. */
    end() {
      stdoutLines.end();
      stderrLines.end();
      return { stdout: Buffer.concat(stdoutChunks).toString('utf8'), stderr: stderrChunks.join(''), tail: tail.join('\n') };
    },
  };
}

/** How a started run that closed ends: its output, or the error that says why not. */
function closedRunOutcome(which: string, args: readonly string[], child: ChildProcess, code: number | null, sig: NodeJS.Signals | null, output: ReturnType<typeof captureOutput>): RunResult | Error {
  const { stdout, stderr, tail } = output.end();
  if (cancelled.has(child)) return new FfmpegCancelledError(which, args);
  if (output.overflowed) {
    const message = `${which} wrote more than ${output.cap} bytes of output and was stopped.`;
    logger(message);
    return new FfmpegError(message, which, args, code, sig, tail);
  }
  if (code === 0) {
    output.progress.finished();
    return { stdout, stderr };
  }
  const how = sig ? `was killed with signal ${sig}` : `exited with code ${code}`;
  logger(`${which} ${how}: ${tail}`);
  return new FfmpegError(`${which} ${how}${tail ? `:\n${tail}` : ''}`, which, args, code, sig, tail);
}

function run(which: string, program: string, args: readonly string[], options: RunOptions, missingMessage: string): Promise<RunResult> {
  const commandLine = formatCommandLine(program, args);
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(new FfmpegCancelledError(which, args));

  return new Promise<RunResult>((resolve, reject) => {
    logger(commandLine);
    const child = spawn(program, args, { cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    everyRun.add(child);
    watchChild(child.pid);
    const release = options.owner?.add(child);
    const onAbort = () => stop(child);
    signal?.addEventListener('abort', onAbort, { once: true });
    const output = captureOutput(child, args, options, options.stderrTailLines ?? 20);

    let started = false;
    child.once('spawn', () => {
      started = true;
      options.onStart?.({ pid: child.pid, commandLine });
    });

    const finish = () => {
      everyRun.delete(child);
      forgetChild(child.pid);
      release?.();
      signal?.removeEventListener('abort', onAbort);
    };

    child.once('error', (error: NodeJS.ErrnoException) => {
      if (started) return; // a spawned child always ends with 'close', handled there
      finish();
      const message = error.code === 'ENOENT' ? missingMessage : `${which} could not start: ${error.message}`;
      logger(`${which} could not start: ${error.message}`);
      reject(new FfmpegError(message, which, args, null, null, ''));
    });

    child.once('close', (code, sig) => {
      if (!started) return;
      finish();
      const outcome = closedRunOutcome(which, args, child, code, sig, output);
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    });
  });
}
