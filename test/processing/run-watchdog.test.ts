// A process killed with SIGKILL runs no exit handler: the runner's watchdog must end its runs.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appRoot } from '../../src/processing/program-lookup';

/** The process's start time, or undefined once it is gone (or a zombie left for init). */
function startTime(pid: number): string | undefined {
  try {
    // The command name in the stat line stands in parentheses and may itself hold spaces or a ')',
    // so the fields are counted from behind the last one. From there rest[0] is the process state
    // and rest[19] the start time in clock ticks since boot.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return rest[0] === 'Z' ? undefined : rest[19];
  } catch {
    return undefined;
  }
}

async function runAndKill(mode: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(appRoot(), 'test/processing/run-watchdog/child.ts'), mode], {
    cwd: appRoot(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Settles on the first full line of output, since a chunk may end in the middle of the JSON. If
  // the child exits before that, the promise rejects with its stderr.
  const record = await new Promise<{ pids: number[]; watchdog: number }>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(JSON.parse(out.slice(0, out.indexOf('\n'))));
    });
    child.once('exit', () => reject(new Error(`the runner process ended early:\n${err}`)));
  });
  // A pid can be given to a new process, so each one is remembered with its start time. alive()
  // then counts a reused pid as gone.
  const watched = [...record.pids, record.watchdog].map((pid) => ({ pid, start: startTime(pid) }));
  expect(watched.every((p) => p.start !== undefined), 'every run is alive before the kill').toBe(true);
  const alive = () => watched.filter((p) => startTime(p.pid) === p.start);

  const killedAt = Date.now();
  process.kill(child.pid!, 'SIGKILL');
  while (alive().length > 0 && Date.now() - killedAt < 10_000) await new Promise((r) => setTimeout(r, 20));
  const left = alive();
  // Survivors are ended before the assertion, so a failing test leaves no endless FFmpeg behind.
  for (const p of left) process.kill(p.pid, 'SIGKILL');
  expect(left, 'still alive 10 s after the kill').toEqual([]);
}

describe('the run watchdog', () => {
  it.each([
    ['an FFmpeg run and another program', 'once'],
    ['runs started before and after the watchdog itself was killed', 'again'],
  ])('ends %s when the process is killed', { timeout: 30_000 }, async (_what, mode) => {
    await runAndKill(mode);
  });
});
