// kill -9 of the application in the middle of a render: the FFmpeg it started ends with it,
// and the next start on the same home removes the unfinished output and the killed run's
// window profiles, and nothing else.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, watch, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeCut } from '../../src/processing/cuts/cut';
import { CalculateOutputOptions } from '../../src/processing/render/encode-options';
import { bundlePages } from '../../scripts/pages.mjs';
import { appRoot } from '../../src/shell/programs';
import { copyTestMedia } from '../media/media';

interface ProcessFacts {
  pid: number;
  comm: string;
  state: string;
  ppid: number;
  start: string;
}

/** One process as /proc tells it; undefined once it is gone. */
function processFacts(pid: number): ProcessFacts | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = stat.lastIndexOf(')');
    const rest = stat.slice(close + 2).split(' ');
    return { pid, comm: stat.slice(stat.indexOf('(') + 1, close), state: rest[0]!, ppid: Number(rest[1]), start: rest[19]! };
  } catch {
    return undefined;
  }
}

function childrenOf(parent: number): ProcessFacts[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => processFacts(Number(name)))
    .filter((p): p is ProcessFacts => p !== undefined && p.ppid === parent);
}

/** Still the same process, and not a zombie waiting for init to reap it. */
function isAlive(p: ProcessFacts): boolean {
  const now = processFacts(p.pid);
  return now !== undefined && now.start === p.start && now.state !== 'Z';
}

const isFfmpeg = (p: ProcessFacts) => p.comm === 'ffmpeg' || p.comm === 'ffprobe';

const home = mkdtempSync(path.join(os.tmpdir(), 'kestrove-killed-app-'));
const pagesDir = path.join(home, 'pages');
const userFolder = path.join(home, 'Videos');
// The application's system temp folder: what a killed Chromium leaves there goes with the home.
const tempFolder = path.join(home, 'tmp');
mkdirSync(tempFolder);
const started: ProcessFacts[] = [];

afterAll(() => {
  // Whatever the application left running (a browser whose driver died with it) goes too.
  for (const p of started) if (isAlive(p)) process.kill(p.pid, 'SIGKILL');
  rmSync(home, { recursive: true, force: true });
});

/** The test page (its bridge reachable from page.evaluate) stands in for the editor. */
async function buildEditorPage(): Promise<void> {
  await bundlePages({ editor: path.join(appRoot(), 'test/shell/pages/probe') }, pagesDir);
}

/** Starts the application process; resolves with it once it prints its first record. */
function startApp(task: unknown): Promise<{ child: ChildProcess; first: Record<string, unknown>; stderr: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(appRoot(), 'test/main-process/killed-app/child.ts')], {
    cwd: appRoot(),
    env: { ...process.env, TMPDIR: tempFolder, KESTROVE_HOME: home, KILL_TEST_PAGES: pagesDir, KILL_TEST_TASK: task ? JSON.stringify(task) : '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve({ child, first: JSON.parse(out.slice(0, nl)) as Record<string, unknown>, stderr: () => err });
    });
    child.once('exit', (code, signal) => reject(new Error(`the application ended (${code ?? signal}) before it answered:\n${err}`)));
  });
}

describe('the application killed during a render', () => {
  it('takes its FFmpeg with it; the next start removes the unfinished output and its window profiles, nothing else', { timeout: 120_000 }, async () => {
    mkdirSync(path.join(home, 'Documents'), { recursive: true });
    mkdirSync(userFolder, { recursive: true });
    await buildEditorPage();
    const input = copyTestMedia('sync-markers-mp4', userFolder, 'talk.mp4');
    // The user's own files, one of them named like a partial output that is not ours.
    const others: Record<string, string> = { 'notes.txt': 'keep me\n', 'holiday.partial-0123456789ab.mp4': 'not ours either\n' };
    for (const [name, text] of Object.entries(others)) writeFileSync(path.join(userFolder, name), text);
    const before = Object.fromEntries(readdirSync(userFolder).map((f) => [f, readFileSync(path.join(userFolder, f))]));

    const output = path.join(userFolder, 'talk_kestroved.mp4');
    const task = {
      id: 'killed',
      inputFile: input,
      outputFile: output,
      tracks: [],
      ...CalculateOutputOptions({ audioStreamIndex: [1], audioBitrate: 96, isVideo: true, averageFrameRate: 30, isHDR: false, channelCount: 1 }, null),
      globalSpeedMultiplier: 0,
      backgroundMusic: '',
      backgroundMusicVolume: 1,
      settings: {},
      scratch_path: path.join(home, 'Documents', 'KestroveScratchPath', 'killed'),
      silenceDetectionOptions: { speedRate: 3, muteFastforwardCuts: false, usingTransitions: false, transitionDuration: 0.1, transitionType: 'fade' },
      GlobalAllCutsArray: [makeCut(0, 130, 'keep')],
      isVideo: true,
      videoBitrate: null,
      videoCodecName: 'h264',
      audioBitrate: 96,
      averageFrameRate: 30,
      taskCompleted: false,
      outputLength: 130,
      codedWidth: 160,
      codedHeight: 90,
      captions: null,
    };

    // The finishing pass writes the partial beside the output: the moment it appears, the
    // app's FFmpeg is held (SIGSTOP), so the kill finds it alive and the partial unfinished.
    const partialName = /^talk_kestroved\.partial-[0-9a-f]{12}\.mp4$/;
    let appPid = 0;
    let partial = '';
    const caught = new Promise<void>((resolve) => {
      const watcher = watch(userFolder, (_event, name) => {
        if (!appPid || !name || !partialName.test(name) || partial) return;
        partial = path.join(userFolder, name);
        for (const p of childrenOf(appPid).filter(isFfmpeg)) process.kill(p.pid, 'SIGSTOP');
        watcher.close();
        resolve();
      });
    });
    const app = await startApp(task);
    appPid = app.child.pid!;
    expect(app.first).toEqual({ rendering: appPid });
    await Promise.race([
      caught,
      new Promise((_, reject) => setTimeout(() => reject(new Error(`no partial output appeared:\n${app.stderr()}`)), 90_000)),
    ]);

    const children = childrenOf(appPid);
    started.push(...children);
    const ffmpegs = children.filter(isFfmpeg);
    // The watchdog (node -e) ends once it has done its work.
    const ours = [...ffmpegs, ...children.filter((p) => p.comm === 'node')];
    expect(ffmpegs.length, 'the finishing FFmpeg is running').toBeGreaterThan(0);
    expect(ffmpegs.every((p) => processFacts(p.pid)?.state === 'T'), 'it is held').toBe(true);
    expect(existsSync(partial)).toBe(true);

    const killedAt = Date.now();
    const exited = new Promise((resolve) => app.child.once('exit', resolve));
    process.kill(appPid, 'SIGKILL');
    await exited;
    // Bounded: the watchdog ends them at once; the ceiling holds on a busy machine.
    while (ours.some(isAlive) && Date.now() - killedAt < 10_000) await new Promise((r) => setTimeout(r, 20));
    expect(ours.filter(isAlive), 'still alive 10 s after the kill').toEqual([]);
    expect(existsSync(partial), 'the kill left the partial for the next start').toBe(true);
    const profilesOf = (pid: number) => readdirSync(tempFolder).filter((name) => name.startsWith(`kestrove-windows-${pid}-`));
    expect(profilesOf(appPid), 'the kill left its window profiles').toHaveLength(1);

    const restart = await startApp(null);
    expect(restart.first.stopped).toBe(restart.child.pid);
    await new Promise((resolve) => (restart.child.exitCode === null ? restart.child.once('exit', resolve) : resolve(null)));

    expect(existsSync(partial)).toBe(false);
    expect(existsSync(output)).toBe(false);
    // The next start removed the killed run's window profiles; its own stop removed its own.
    expect(profilesOf(appPid)).toEqual([]);
    expect(profilesOf(restart.child.pid!)).toEqual([]);
    const after = Object.fromEntries(readdirSync(userFolder).map((f) => [f, readFileSync(path.join(userFolder, f))]));
    expect(after).toEqual(before);

    const eventLog = readFileSync(path.join(home, 'Documents', 'KestroveData', 'event_log.txt'), 'utf8');
    // The first run logged the command a person could paste; the second what it removed.
    expect(eventLog).toMatch(new RegExp(`ffmpeg .*-n .*${path.basename(partial).replace(/\./g, '\\.')}`));
    expect(eventLog).toContain(`Removed ${partial}, an unfinished output of an earlier run`);
  });
});
