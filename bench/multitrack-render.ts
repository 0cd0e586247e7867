// Multi-track render benchmark: our one-graph render of two talk-like tracks (1080p30 and
// 720p30, the second started 3 s later, each about 30 % removed, about 60 columns and one
// universal gap; `--period P` switches cameras every P seconds instead of 20, for more
// segments) against one straight libx264 encode as long as our output at the same canvas,
// the two in turns, the median ratio of `--runs` pairs. `--load N` first starts N background
// single-thread encodes of its own (a busy machine) and stops them at the end. Each run also
// prints the CPU seconds of both (their whole work, which a busy machine cannot stretch): once
// every core is taken, the time ratio follows the CPU ratio.
//   node --import tsx bench/multitrack-render.ts [--minutes 5] [--runs 3] [--load 10] [--period 20]
// The last line is "multitrack-render/straight-encode ratio: X (median of N, ...)".
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runFfmpeg } from '../src/processing/ffmpeg';
import { GetIntervalTimelineCuts } from '../src/processing/multitrack/interval-timeline';
import { IsVideoFromMetadata } from '../src/processing/multitrack/probe-facts';
import { RenderMultitrack } from '../src/processing/multitrack/render';
import { BuildRenderRequest } from '../src/processing/multitrack/render-request';
import type { TrackCut } from '../src/processing/multitrack/track';
import { probeFile } from '../src/processing/probe/probe';
import { probeNumber } from '../src/processing/probe/probe-result';
import { locateProgram } from '../src/processing/ffmpeg-locate';
import { arg, talkSource, timed } from './talk-source';

const seconds = Math.round(arg('minutes', 5) * 60);
const runs = Math.round(arg('runs', 3));
const load = process.argv.includes('--load') ? Math.max(0, Math.round(Number(process.argv[process.argv.indexOf('--load') + 1]) || 0)) : 0;
const OFFSET = 3;
const PERIOD = arg('period', 20);

const cut = (start: number, duration: number, operation: 'keep' | 'remove'): TrackCut => ({ start, duration, operation, punched: 1, punchedPosition: 'center', type: 'original' });

/** Cuts in the track's own seconds from timeline stretches it removes, each period the same. */
function cutsOf(removes: (period: number) => [number, number][], startPosition: number, duration: number): TrackCut[] {
  const spans = Array.from({ length: Math.ceil((duration + startPosition) / PERIOD) }, (_, k) => removes(k)).flat()
    .map(([a, b]) => [Math.max(0, a - startPosition), Math.min(duration, b - startPosition)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  const cuts: TrackCut[] = [];
  let t = 0;
  for (const [a, b] of spans) {
    if (a > t) cuts.push(cut(t, a - t, 'keep'));
    cuts.push(cut(Math.max(a, t), b - Math.max(a, t), 'remove'));
    t = b;
  }
  if (t < duration) cuts.push(cut(t, duration - t, 'keep'));
  return cuts.filter((c) => c.duration > 0);
}

const ticks = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;
/** CPU seconds (user and system) of this process's children that have ended: the background load runs until the end, so only finished runs count. */
function endedChildrenCpu(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[13]) + Number(fields[14])) / ticks;
}

/** Runs `work` timed, with the CPU seconds of the programs it ran. */
async function timedWithCpu(what: string, work: () => Promise<unknown>): Promise<{ wall: number; cpu: number }> {
  const before = endedChildrenCpu();
  const wall = await timed(what, work);
  const cpu = endedChildrenCpu() - before;
  console.log(`  and ${cpu.toFixed(1)} CPU s`);
  return { wall, cpu };
}

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

/** N endless single-thread 1080p encodes to nowhere, as a busy machine has. */
function startLoad(n: number): ChildProcess[] {
  return Array.from({ length: n }, () => spawn(locateProgram('ffmpeg'), [
    '-nostdin', '-v', 'quiet', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-t', '36000',
    '-threads', '1', '-c:v', 'libx264', '-preset', 'medium', '-f', 'null', '-',
  ], { stdio: 'ignore' }));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main() {
  const files = [1080, 720].map((height, i) => talkSource(`mt-talk-${seconds}s-${height}p.mp4`, `${seconds} s ${height}p track`, seconds, height, [220, 180][i]!));
  const gap: [number, number] = [seconds / 2, seconds / 2 + 8];
  // Each track removes 30 % of every period where the other keeps (camera switching); both remove the gap.
  const at = (k: number, from: number, to: number): [number, number] => [k * PERIOD + from * PERIOD, k * PERIOD + to * PERIOD];
  const removes = [(k: number) => [at(k, 0.7, 1), gap], (k: number) => [at(k, 0.2, 0.5), gap]];
  const tracks = await Promise.all(files.map(async (file, i) => {
    const metadata = await probeFile(file);
    const duration = probeNumber(metadata.format.duration);
    const startPosition = i === 0 ? 0 : OFFSET;
    return { file, metadata, isVideo: IsVideoFromMetadata(metadata), startPosition, isMuted: false, duration, timelineCuts: cutsOf(removes[i]!, startPosition, duration) };
  }));
  const rows = GetIntervalTimelineCuts(tracks);
  const prepared = BuildRenderRequest(tracks, rows);
  const { width, height, frameRate } = prepared.request.outputOptions;
  const removed = tracks.map((t) => t.timelineCuts.filter((c) => c.operation === 'remove').reduce((s, c) => s + c.duration, 0) / t.duration);
  const universal = rows[0]!.filter((_, j) => rows.every((row) => row[j]!.operation === 'remove')).length;
  console.log(`two tracks of ${seconds} s (1080p30, 720p30 from ${OFFSET} s), ${removed.map((r) => `${(r * 100).toFixed(1)} %`).join(' and ')} removed, ${rows[0]!.length} columns, ${universal} universal gap(s)`);
  console.log(`canvas ${width}x${height} at ${frameRate} fps, output ${prepared.expectedDuration.toFixed(1)} s in ${prepared.request.clips.length} segments`);

  const work = mkdtempSync(path.join(tmpdir(), 'kestrove-bench-mt-'));
  const background = startLoad(load);
  const stop = () => { for (const child of background) child.kill(); };
  process.once('SIGINT', () => { stop(); process.exit(130); });
  try {
    if (load > 0) {
      // Let the load average climb towards the load before the first figure.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      console.log(`load: ${load} background single-thread libx264 encodes of our own running`);
    } else console.log('load: none of our own');
    const ratios: number[] = [];
    const cpuRatios: number[] = [];
    for (let run = 1; run <= runs; run++) {
      const a = await timedWithCpu(`run ${run} (a) our render [load average ${loadAverage()}]`, () =>
        RenderMultitrack({ sources: tracks.map((t) => ({ path: t.file, audioTrackIndex: '0' })), request: prepared.request, output: path.join(work, `ours-${run}.mp4`), expectedDuration: prepared.expectedDuration }, { scratchDir: work }),
      );
      const b = await timedWithCpu(`run ${run} (b) straight libx264 encode [load average ${loadAverage()}]`, () =>
        runFfmpeg([
          '-hide_banner', '-nostdin', '-y', '-t', prepared.expectedDuration.toFixed(3), '-i', files[0]!,
          '-vf', `scale=${width}:${height},setsar=1`, '-r', String(frameRate),
          '-c:v', 'libx264', '-preset', 'medium', '-crf', '12', '-profile:v', 'high', '-pix_fmt', 'yuv420p',
          '-c:a', 'aac', '-b:a', '192k', path.join(work, `straight-${run}.mp4`),
        ]),
      );
      rmSync(path.join(work, `ours-${run}.mp4`), { force: true });
      rmSync(path.join(work, `straight-${run}.mp4`), { force: true });
      ratios.push(a.wall / b.wall);
      cpuRatios.push(a.cpu / b.cpu);
      console.log(`run ${run} ratio: ${(a.wall / b.wall).toFixed(3)}, CPU ratio ${(a.cpu / b.cpu).toFixed(3)} [load average ${loadAverage()}]`);
    }
    console.log(`CPU ratio: ${median(cpuRatios).toFixed(3)} (median of ${runs})`);
    console.log(`multitrack-render/straight-encode ratio: ${median(ratios).toFixed(3)} (median of ${runs}, ${load > 0 ? `load ${load} of our own` : 'no load of our own'}, load average ${loadAverage()})`);
  } finally {
    stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
