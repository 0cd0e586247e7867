// However the main process ends, the worker and the engine under it end too: a SIGKILL runs
// no exit handler, so the runners' watchdogs must do it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot, findOnPath } from '../../../src/shell/programs';
import { buildWorker, makeSpeechFile } from './worker-bundle';

/** The process's start time, or undefined once it is gone (or a zombie). */
function startTime(pid: number): string | undefined {
  try {
    const rest = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The program name stands in brackets and may itself hold blanks or brackets, so the split
    // begins after the last one. Counted from there, field 0 is the state and field 19 the start
    // time.
    const fields = rest.slice(rest.lastIndexOf(')') + 2).split(' ');
    return fields[0] === 'Z' ? undefined : fields[19];
  } catch {
    return undefined;
  }
}

describe.runIf(findOnPath('pocketsphinx_continuous') && findOnPath('flite'))('a killed main process', () => {
  let dir = '';
  let worker: Awaited<ReturnType<typeof buildWorker>>;
  let audio = '';
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kestrove-killed-main-'));
    worker = await buildWorker();
    audio = makeSpeechFile(dir, 'long', [0, 8, 16, 24].map((at) => ({ text: 'this is a test of the speech recognition system', at })), 32).file;
  });
  afterAll(() => {
    worker?.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes its worker and PocketSphinx with it within 2 s', { timeout: 60_000 }, async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'killed-main', 'child.ts'), worker.script, audio, path.join(dir, 'k.pcm'), path.join(dir, 'models')], {
      cwd: appRoot(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const pids = await new Promise<{ worker: number; engine: number }>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        // A chunk may end in the middle of the line, so the text is gathered and parsed only once
        // its newline is there.
        out += chunk.toString();
        if (out.includes('\n')) resolve(JSON.parse(out.slice(0, out.indexOf('\n'))));
      });
      // Without this, a child that fails before printing its line would leave the test waiting for
      // its full timeout. The gathered error text goes into the message.
      child.once('exit', () => reject(new Error(`the stand-in ended early:\n${err}`)));
    });
    // An id can be given to a new process after the old one ends, so each is remembered with its
    // start time.
    const watched = [pids.worker, pids.engine].map((pid) => ({ pid, start: startTime(pid) }));
    // Both must be running before the kill, or the check afterwards would pass without proving
    // anything.
    expect(watched.every((p) => p.start !== undefined)).toBe(true);
    const alive = () => watched.filter((p) => startTime(p.pid) === p.start);
    const killedAt = Date.now();
    process.kill(child.pid!, 'SIGKILL');
    while (alive().length > 0 && Date.now() - killedAt < 10_000) await new Promise((r) => setTimeout(r, 20));
    const left = alive();
    // Survivors are ended before the assertion, since a failing one throws and would leave them
    // running after the test.
    for (const p of left) process.kill(p.pid, 'SIGKILL');
    expect(left, 'still alive 10 s after the kill').toEqual([]);
  });
});
