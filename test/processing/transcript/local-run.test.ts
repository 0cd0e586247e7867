// The main process's side of a run against small worker scripts that misbehave on purpose.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createRunOwner, type RunOwner } from '../../../src/processing/ffmpeg';
import { CANCEL_KILL_MS, ERROR_TAIL_CHARS, STOPPED_UNEXPECTEDLY, StartLocalTranscription } from '../../../src/processing/transcript/local-run';
import type { ProgressLine } from '../../../src/processing/transcript/progress';

const workers = path.join(import.meta.dirname, 'workers');
const dir = mkdtempSync(path.join(tmpdir(), 'kestrove-local-run-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing and only checks that the process exists; a missing one makes the call
 * throw.
 */
const alive = (pid: number | undefined) => {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

let runs = 0;
/** One run of a fixture worker; the prepared audio is a small file the stub writes. */
function start(worker: string) {
  // Each run gets its own samples file, so a check that the file is gone cannot be confused by
  // another run.
  const pcmPath = path.join(dir, `run${++runs}.pcm`);
  const progress: ProgressLine[] = [];
  const done: unknown[][] = [];
  const failed: string[] = [];
  const logged: string[] = [];
  const children: ChildProcess[] = [];
  const owner = createRunOwner();
  // Passes everything on to a real owner and only notes the children on the way. `size` is a
  // getter so that it gives the current number, not the one at creation.
  const spy: RunOwner = {
    get size() {
      return owner.size;
    },
    killAll: () => owner.killAll(),
    add(child) {
      children.push(child);
      return owner.add(child);
    },
  };
  let markEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => (markEnded = resolve));
  let markAnswered: () => void = () => {};
  // Two separate moments: `answered` resolves at the first result or failure, `ended` when the run
  // reports its end. The cancel-after-result test needs the first, because the worker may still be
  // running then.
  const answered = new Promise<void>((resolve) => (markAnswered = resolve));
  const cancel = StartLocalTranscription({
    workerScript: path.join(workers, worker),
    audioPath: '/nowhere/audio_0_x.wav',
    pcmPath,
    ffmpegPath: '/usr/bin/ffmpeg',
    modelsPath: path.join(dir, 'models'),
    engine: { name: 'pocketsphinx', program: '/usr/bin/pocketsphinx_continuous' },
    owner: spy,
    // Replaces the real conversion, so neither the audio path nor FFmpeg has to exist.
    prepare: async (_audio, pcm) => writeFileSync(pcm, Buffer.alloc(3200)),
    onProgress: (line) => progress.push(line),
    onDone: (words) => {
      done.push(words);
      markAnswered();
    },
    onFail: (reason) => {
      failed.push(reason);
      markAnswered();
    },
    log: (text) => logged.push(text),
    onEnded: markEnded,
  });
  // The worker starts only after the audio is prepared, so right after `start` there is no child
  // yet and this has to poll for it.
  const worker0 = async () => {
    while (children.length === 0) await new Promise((r) => setTimeout(r, 10));
    return children[0]!;
  };
  return { cancel, progress, done, failed, logged, ended, answered, worker: worker0, pcmPath };
}

describe('following the worker', () => {
  it('a worker that exits with success but never sent done has stopped unexpectedly', async () => {
    const run = start('exits-without-done.mjs');
    await run.ended;
    // Exit code 0 alone does not count as success; only a done message does.
    expect(run.failed).toEqual([STOPPED_UNEXPECTEDLY]);
    expect(run.done).toEqual([]);
    expect(run.progress).toEqual([
      { text: 'Preparing Audio...', percent: null },
      { text: 'Transcribing Locally: 50%', percent: 50 },
    ]);
    expect(run.logged.join('\n')).toContain('exited with code 0');
    expect(existsSync(run.pcmPath)).toBe(false);
  });

  it('only the first answer counts: an error and progress after done are ignored', async () => {
    const run = start('error-after-done.mjs');
    await run.ended;
    // The outer list holds the calls of `onDone`, the inner one the words of that call, so this
    // also proves that it was called once.
    expect(run.done).toEqual([[{ start: '1.235', end: '1.245', word: 'one' }]]);
    expect(run.failed).toEqual([]);
    expect(run.progress.map((p) => p.text)).toEqual(['Preparing Audio...']);
    expect(run.logged).toEqual([]);
  });

  it('keeps the last 2000 characters of standard error for the console when the worker dies', async () => {
    const run = start('stderr-then-crash.mjs');
    await run.ended;
    expect(run.failed).toEqual([STOPPED_UNEXPECTEDLY]);
    const [line] = run.logged;
    expect(line).toContain('exited with code 3');
    // The first line of the log entry tells the exit code; what follows the first newline is the
    // kept tail of standard error.
    const tail = line!.slice(line!.indexOf('\n') + 1);
    expect(tail).toHaveLength(ERROR_TAIL_CHARS);
    expect(tail.endsWith('LAST-WORDS')).toBe(true);
    // Checking both ends shows that the cut takes away the oldest output and keeps the newest.
    expect(tail.startsWith('x'.repeat(1000))).toBe(true);
  });

  it('sends the start message with every field, once', async () => {
    const run = start('echoes-start.mjs');
    await run.ended;
    // The worker returns the message it received as the text of its first word, which lets the
    // test read what was sent across the process border.
    const sent = JSON.parse((run.done[0]![0] as { word: string }).word);
    expect(sent).toEqual({
      type: 'start',
      audioPath: '/nowhere/audio_0_x.wav',
      pcmPath: run.pcmPath,
      ffmpegPath: '/usr/bin/ffmpeg',
      modelsPath: path.join(dir, 'models'),
      engine: { name: 'pocketsphinx', program: '/usr/bin/pocketsphinx_continuous' },
    });
  });

  it('a worker that cannot start is a stop, not a hang', async () => {
    const run = start('no-such-worker.mjs');
    await run.ended;
    expect(run.failed).toEqual([STOPPED_UNEXPECTEDLY]);
  });
});

describe('cancelling', () => {
  it('a worker that ignores the disconnect is killed 3000 ms after the cancel, and nothing is answered', async () => {
    const run = start('ignores-disconnect.mjs');
    const worker = await run.worker();
    // Waits for a second progress line, so that the cancel meets a run that is past its first
    // step.
    while (run.progress.length < 2) await new Promise((r) => setTimeout(r, 10));
    const at = Date.now();
    run.cancel();
    await run.ended;
    const waited = Date.now() - at;
    // The 50 ms allow for timers and the clock not agreeing exactly. A worker that left by itself
    // on the disconnect would end far sooner and fail here.
    expect(waited).toBeGreaterThanOrEqual(CANCEL_KILL_MS - 50);
    expect(worker.signalCode).toBe('SIGKILL');
    expect(alive(worker.pid)).toBe(false);
    expect(run.done).toEqual([]);
    expect(run.failed).toEqual([]);
    expect(existsSync(run.pcmPath)).toBe(false);
  });

  it('a worker that obeys the disconnect exits by itself; a second cancel changes nothing', async () => {
    const run = start('works-until-disconnect.mjs');
    const worker = await run.worker();
    // The 10% line comes from the worker, so the disconnect reaches one that is already at work.
    while (!run.progress.some((p) => p.percent === 10)) await new Promise((r) => setTimeout(r, 10));
    run.cancel();
    run.cancel();
    await run.ended;
    // An exit code together with no signal shows that the worker left on its own and the delayed
    // kill was not needed.
    expect(worker.exitCode).toBe(0);
    expect(worker.signalCode).toBeNull();
    expect(run.done).toEqual([]);
    expect(run.failed).toEqual([]);
    // The unknown phase was ignored.
    expect(run.progress.map((p) => p.text)).toEqual(['Preparing Audio...', 'Transcribing Locally: 10%']);
  });

  it('a cancel after the result has no effect', async () => {
    const run = start('echoes-start.mjs');
    // Waits for the answer rather than the end, so that the cancel falls between the two.
    await run.answered;
    run.cancel();
    await run.ended;
    expect(run.done).toHaveLength(1);
    expect(run.failed).toEqual([]);
  });

  it('a cancel while the audio is prepared starts no worker and leaves no samples', async () => {
    const run = start('echoes-start.mjs');
    // Called in the same turn as the start, before any waiting, so preparation cannot have been
    // followed by a worker yet.
    run.cancel();
    await run.ended;
    expect(run.done).toEqual([]);
    expect(existsSync(run.pcmPath)).toBe(false);
  });
});
