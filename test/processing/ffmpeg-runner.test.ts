/*
 * Runs real ffmpeg and ffprobe processes, so both must be installed along with the test media. A
 * run can be stopped by an abort signal, by its owner, by a signal from outside or by its output
 * cap, and the tests tell these apart by the error they give. Running processes are counted for
 * the whole module, and the logger is module-wide too, so the tests must run one after another and
 * put the logger back.
 */
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createRunOwner,
  FfmpegCancelledError,
  FfmpegError,
  runFfmpeg,
  runFfprobe,
  runningCount,
  runOtherProgram,
  setRunLogger,
  type RunProgress,
} from '../../src/processing/ffmpeg';
import { formatCommandLine } from '../../src/processing/ffmpeg-progress';
import { findOnPath } from '../../src/processing/program-lookup';
import { ffmpegVersion, filterGraphFileArgs, locateProgram } from '../../src/processing/ffmpeg-locate';
import { testMedia } from '../media/media';

const dir = mkdtempSync(path.join(tmpdir(), 'kestrove-runner-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; it throws when it does
    // not. A child that has ended but has not been collected still counts as existing on Unix.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A run paced in real time so there is time to cancel it. */
const slowArgs = ['-hide_banner', '-re', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-f', 'null', '-'];

describe('ffmpeg runner', () => {
  it('reports progress from the stderr time lines and ends at 100 %', async () => {
    const seen: RunProgress[] = [];
    const out = path.join(dir, 'out.wav');
    await runFfmpeg(['-hide_banner', '-y', '-i', testMedia('speech-mp4'), '-vn', out], { onProgress: (p) => seen.push(p) });
    expect(existsSync(out)).toBe(true);
    expect(seen.length).toBeGreaterThan(1);
    // The input lasts 10 seconds, and its length is not passed in, so it has to come from ffmpeg's
    // own output.
    expect(seen.at(-1)).toEqual({ time: 10, percent: 100 });
    const percents = seen.map((p) => p.percent ?? 0);
    // The sorted copy equals the original only if the percentages never go down. The number
    // comparator matters, as the default sort compares text and puts 100 before 20.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
  });

  it('reports progress from -progress pipe:1 against a given duration', async () => {
    const seen: RunProgress[] = [];
    // -nostats turns off the status line on stderr, so the progress can come only from the pipe on
    // stdout. The generated input states no length, hence the duration given below. The same
    // stdout must still be returned to the caller.
    const { stdout } = await runFfmpeg(
      ['-hide_banner', '-nostats', '-progress', 'pipe:1', '-f', 'lavfi', '-i', 'sine=duration=4', '-f', 'null', '-'],
      { duration: 4, onProgress: (p) => seen.push(p) },
    );
    expect(stdout).toContain('progress=end');
    expect(seen.some((p) => p.percent! > 0 && p.percent! < 100)).toBe(true);
    expect(seen.at(-1)?.percent).toBe(100);
  });

  it('a cancelled run is reported as cancelled and leaves no process', async () => {
    const controller = new AbortController();
    let pid = 0;
    const run = runFfmpeg(slowArgs, {
      signal: controller.signal,
      onStart: (info) => (pid = info.pid!),
      // Aborting at the first progress report makes sure ffmpeg is already working, not just being
      // started.
      onProgress: () => controller.abort(),
    });
    await expect(run).rejects.toBeInstanceOf(FfmpegCancelledError);
    expect(pid).toBeGreaterThan(0);
    // The promise may reject only after the process is gone; rejecting as soon as the kill is sent
    // would make this check fail at times.
    expect(alive(pid)).toBe(false);
    expect(runningCount()).toBe(0);
  });

  it('an owner kills every run it started at once', async () => {
    const owner = createRunOwner();
    const pids: number[] = [];
    const runs = [1, 2].map(() => runFfmpeg(slowArgs, { owner, onStart: (i) => pids.push(i.pid!) }));
    // Both process ids must be known before the kill, or a run that had not started yet would
    // escape the checks below.
    await expect.poll(() => pids.length).toBe(2);
    expect(owner.size).toBe(2);
    owner.killAll();
    // allSettled waits for both runs and handles both rejections; Promise.all would go on after
    // the first.
    const results = await Promise.allSettled(runs);
    for (const r of results) expect(r.status === 'rejected' && r.reason).toBeInstanceOf(FfmpegCancelledError);
    expect(owner.size).toBe(0);
    expect(pids.some(alive)).toBe(false);
  });

  it('a run killed from outside fails with the signal named', async () => {
    // The kill bypasses the runner, so the run must fail as an error naming the signal and not as
    // a cancellation.
    const run = runFfmpeg(slowArgs, { onStart: (i) => setTimeout(() => process.kill(i.pid!, 'SIGKILL'), 100) });
    await expect(run).rejects.toThrow(/killed with signal SIGKILL/);
  });

  it("a failing command carries ffmpeg's own error text", async () => {
    const missing = path.join(dir, 'no-such-file.mp4');
    // The catch turns the rejection into a value to inspect; if the run succeeded, its result
    // would fail the class check.
    const error = await runFfmpeg(['-hide_banner', '-i', missing, '-f', 'null', '-']).catch((e) => e);
    expect(error).toBeInstanceOf(FfmpegError);
    expect(error.exitCode).not.toBe(0);
    expect(error.stderrTail).toContain('No such file or directory');
    expect(error.message).toContain('No such file or directory');
    expect(error.args).toContain(missing);
  });

  it('ffprobe output is returned whole', async () => {
    const { stdout } = await runFfprobe(['-v', 'error', '-show_format', '-of', 'json', testMedia('speech-mono-wav')]);
    expect(Number(JSON.parse(stdout).format.duration)).toBeCloseTo(10, 2);
  });

  it('runs a filter graph from a file on the installed ffmpeg', async () => {
    const graph = path.join(dir, 'graph.txt');
    writeFileSync(graph, '[0:a]volume=0.5,atrim=0:2[out]');
    const out = path.join(dir, 'graph.wav');
    // No version is passed here, so the argument form follows the installed ffmpeg. The graph
    // names its output [out], which -map has to pick.
    await runFfmpeg(['-hide_banner', '-y', '-i', testMedia('speech-mono-wav'), ...filterGraphFileArgs(graph), '-map', '[out]', out]);
    const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', out]);
    // One decimal allows a difference below 0.05 seconds from the 2 seconds that atrim leaves.
    expect(Number(stdout)).toBeCloseTo(2, 1);
    expect(ffmpegVersion().major).toBeGreaterThanOrEqual(5);
  });

  it('keeps output only up to its cap: a run past it is stopped and fails', async () => {
    // One second of 44.1 kHz mono 16-bit samples: 88200 bytes on stdout.
    const args = ['-hide_banner', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1:sample_rate=44100', '-f', 's16le', '-ac', '1', '-'];
    // The 1 MiB cap lies well above the 88200 bytes, and the 10,000 used below lies well under
    // them, so the same command passes once and is stopped once.
    const whole = await runFfmpeg(args, { maxOutputBytes: 1024 * 1024 });
    expect(Buffer.byteLength(whole.stdout, 'latin1')).toBeGreaterThan(0);
    const before = runningCount();
    const error = await runFfmpeg(args, { maxOutputBytes: 10_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FfmpegError);
    expect((error as Error).message).toBe('ffmpeg wrote more than 10000 bytes of output and was stopped.');
    expect(runningCount()).toBe(before);
  });

  it('a missing ffmpeg gives one clear message', async () => {
    const saved = process.env.KESTROVE_FFMPEG;
    // The variable is changed just before the call, so the runner has to look the program up for
    // this run and not rely on an earlier result.
    process.env.KESTROVE_FFMPEG = path.join(dir, 'not-installed', 'ffmpeg');
    try {
      await expect(runFfmpeg(['-version'])).rejects.toThrow(/FFmpeg was not found\. Install FFmpeg 5 or newer/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.KESTROVE_FFMPEG;
      else process.env.KESTROVE_FFMPEG = saved;
    }
  });
});

describe('the run log', () => {
  const missing = path.join(dir, 'no such file.wav');
  // Each helper returns the program, its arguments and a function that starts the run. The
  // function delays the start until the test has set its logger; the program lookups happen
  // earlier, while the table is built.
  const ffmpeg = (args: string[]) => [locateProgram('ffmpeg'), args, () => runFfmpeg(args)] as const;
  const other = (program: string, args: string[]) => [program, args, () => runOtherProgram(program, args)] as const;
  // A null failure means that only the command line is logged. The s flag lets the pattern cross
  // line breaks in ffmpeg's error text, and the false program writes nothing, so its message ends
  // after the colon.
  it.each([
    ['a finished ffmpeg run', ...ffmpeg(['-hide_banner', '-f', 'lavfi', '-i', 'anullsrc', '-t', '0.1', '-f', 'null', '-']), null],
    ['a failed ffmpeg run', ...ffmpeg(['-hide_banner', '-i', missing, '-f', 'null', '-']), /^ffmpeg exited with code 1: .*No such file or directory/s],
    ['a failed other program', ...other(findOnPath('false')!, ['--flag']), /^false exited with code 1: $/],
    ['another program that cannot start', ...other(path.join(dir, 'lspci'), []), /^lspci could not start: .*ENOENT/],
  ])('holds the pasteable command line of %s, then its failure', async (_what, program, args, run, failure) => {
    const lines: string[] = [];
    setRunLogger((line) => lines.push(line));
    try {
      // The rejection is expected in three of the rows and is ignored here, since only the logged
      // lines are checked.
      await run().catch(() => {});
    } finally {
      // Put back even when the run throws, or later runs would keep writing into this test's
      // array.
      setRunLogger(() => {});
    }
    expect(lines[0]).toBe(formatCommandLine(program, args));
    if (failure) expect(lines[1]).toMatch(failure);
    expect(lines).toHaveLength(failure ? 2 : 1);
  });
});
