// Runs programs through the runner and waits to be killed. With "again", it first kills its
// own watchdog and starts one more run, which must start a new watchdog that knows them all.
import { runFfmpeg, runOtherProgram } from '../../../src/processing/ffmpeg';
import { watchdogPid } from '../../../src/processing/run-watchdog';
import { findOnPath } from '../../../src/processing/program-lookup';

const say = (record: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(record)}\n`);
const pids: number[] = [];
const started = (resolve: () => void) => ({ onStart: ({ pid }: { pid: number | undefined }) => (pids.push(pid!), resolve()) });
const start = (run: (options: ReturnType<typeof started>) => Promise<unknown>) =>
  new Promise<void>((resolve) => void run(started(resolve)).catch(() => {}));

const sleep = findOnPath('sleep')!;
await start((o) => runFfmpeg(['-hide_banner', '-nostdin', '-f', 'lavfi', '-i', 'anullsrc', '-f', 'null', '-'], o));
await start((o) => runOtherProgram(sleep, ['600'], o));
if (process.argv[2] === 'again') {
  const first = watchdogPid()!;
  process.kill(first, 'SIGKILL');
  while (watchdogPid() === first) await new Promise((r) => setTimeout(r, 10));
  await start((o) => runOtherProgram(sleep, ['601'], o));
}
// Killed at once: what the watchdog was told is in its pipe even if it has not read it yet.
say({ pids, watchdog: watchdogPid() });
