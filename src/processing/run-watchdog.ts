// Children must not outlive the application, however it ends: a kill -9 or a crash runs no
// exit handler, and Node cannot ask the kernel to signal a child when its parent dies. So one
// small Node process, started with the first run, holds a pipe from the application and is
// told the id of every child started and ended. When the pipe closes, which the kernel does
// the moment the application dies, it kills every child still listed and ends itself.
import { spawn, type ChildProcess } from 'node:child_process';

/** The watchdog itself: plain JavaScript, run with `node -e` so it needs no file of its own. */
export const WATCHDOG_SOURCE = `
const listed = new Set();
let rest = '';
const killAll = () => {
  for (const pid of listed) {
    try { process.kill(pid, 'SIGKILL'); } catch {}
  }
  process.exit(0);
};
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  rest += chunk;
  let at;
  while ((at = rest.indexOf('\\n')) >= 0) {
    const line = rest.slice(0, at);
    rest = rest.slice(at + 1);
    const pid = Number(line.slice(1));
    if (!Number.isSafeInteger(pid) || pid <= 0) continue;
    if (line[0] === '+') listed.add(pid);
    else if (line[0] === '-') listed.delete(pid);
  }
});
process.stdin.on('end', killAll);
process.stdin.on('error', killAll);
process.stdin.on('close', killAll);
`;

let watchdog: ChildProcess | undefined;
const watched = new Set<number>();
let failure: ((message: string) => void) | undefined;

/** Where a watchdog that cannot start is reported (the runner's log). */
export function onWatchdogFailure(report: (message: string) => void): void {
  failure = report;
}

function send(line: string): void {
  const stdin = watchdog?.stdin;
  if (!stdin || stdin.destroyed) return;
  stdin.write(line);
}

function ensureWatchdog(): void {
  if (watchdog) return;
  const env = { ...process.env };
  // A loader the application was started with (a test runner's) is not the watchdog's business.
  delete env.NODE_OPTIONS;
  let child: ChildProcess;
  try {
    // Its own process group: a Ctrl+C in the terminal reaches the application, whose own
    // quit ends the runs; the watchdog ends only with its pipe.
    child = spawn(process.execPath, ['-e', WATCHDOG_SOURCE], { stdio: ['pipe', 'ignore', 'ignore'], detached: true, windowsHide: true, env });
  } catch (error) {
    failure?.(`The process watchdog could not start: ${(error as Error).message}`);
    return;
  }
  watchdog = child;
  child.unref();
  (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  child.stdin?.on('error', () => {});
  child.once('error', (error) => {
    if (watchdog === child) watchdog = undefined;
    failure?.(`The process watchdog could not start: ${error.message}`);
  });
  child.once('exit', () => {
    if (watchdog === child) watchdog = undefined;
  });
  // A watchdog started again learns every child still running.
  for (const pid of watched) send(`+${pid}\n`);
}

/** Lists a child with the watchdog (started now when it is not running). */
export function watchChild(pid: number | undefined): void {
  if (pid === undefined) return;
  watched.add(pid);
  if (watchdog) send(`+${pid}\n`);
  else ensureWatchdog();
}

/** The child has ended: the watchdog forgets it, so its id can never be killed later. */
export function forgetChild(pid: number | undefined): void {
  if (pid === undefined || !watched.delete(pid)) return;
  send(`-${pid}\n`);
}

/** The watchdog's process id, for tests. */
export function watchdogPid(): number | undefined {
  return watchdog?.pid;
}
