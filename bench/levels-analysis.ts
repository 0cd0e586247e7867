// The whole analysis of a talk against the usual ways of finding silences in one run:
//   (a) a bare audio decode:      ffmpeg -i F -map 0:a -f null -
//   (b) ffmpeg's silencedetect:   ffmpeg -i F -map 0:a:0 -af silencedetect -f null -
//       (audio only, as anyone scripting it would run it: the picture is not decoded)
//   (c) ours with the default options: probe, the editor's rip of the track (phase check
//       included), chunk WAVs, levels, threshold, cut list.
//   node --import tsx bench/levels-analysis.ts [--hours 1] [--runs 3]
// Prints each time, c/a, c/b and the peak memory of each side's processes (GNU time's
// maximum resident set size of the process tree, and of the Node process alone). (c) is
// timed inside its process, from the probe to the cut list: the app is running when a file
// is opened, so Node's start, the loading of the modules and of FFmpeg's codec list are not
// part of the analysis
// (the whole process's time is printed beside it). (c) runs as one bundled JavaScript file,
// as the application does, so its peak memory is not the TypeScript loader's. With --runs N the three are run in
// turn N times and the medians compared, which steadies the figures on a busy machine.
// The last line is "analysis/silencedetect ratio: X". The source (48 kHz stereo AAC in MP4
// with a small video track) is cached in .cache/bench.
import { spawnSync } from 'node:child_process';
import { build } from 'esbuild';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { SaveAudio } from '../src/processing/audio/extract';
import { DEFAULT_DETECTION_OPTIONS, detectCuts } from '../src/processing/cuts/detect';
import { locateProgram } from '../src/processing/ffmpeg-locate';
import { LoadDecodableCodecs } from '../src/processing/media-support/codec-list';
import { CalculateFilterValue, newAudioSourceFileRandomizer } from '../src/processing/levels/levels';
import { generateLevelGraph } from '../src/processing/levels/measure';
import { Probe } from '../src/processing/probe/probe';
import { appRoot } from '../src/shell/programs';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** Our analysis of one file, run in its own process so its peak memory can be measured. */
async function analyse(file: string): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrove-bench-analysis-'));
  const steps: Record<string, number> = {};
  // The application reads FFmpeg's codec list once, when the first file is checked, before
  // any analysis.
  await LoadDecodableCodecs();
  const started = performance.now();
  const step = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const t = performance.now();
    const result = await work();
    steps[name] = performance.now() - t;
    return result;
  };
  try {
    const record = await step('probe', () => Probe(file));
    const duration = record.duration!;
    const randomizer = newAudioSourceFileRandomizer();
    const { tracks } = await step('rip', () => SaveAudio(file, record, { scratchDir: dir, randomizer, followLevels: true }));
    const graph = await step('chunks+levels', () => generateLevelGraph(tracks[0]!, { scratchDir: dir, randomizer, duration }));
    const filterLevel = await step('threshold', async () => CalculateFilterValue(graph.levels)!);
    const cuts = await step('cut list', async () => detectCuts(graph.levels, { ...DEFAULT_DETECTION_OPTIONS, filterLevel }, duration));
    const analysisMs = performance.now() - started;
    console.log(JSON.stringify({ analysisMs, steps, filterLevel, cuts: cuts.length, nodePeakKb: process.resourceUsage().maxRSS }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function source(hours: number): string {
  const seconds = Math.round(hours * 3600);
  const dir = path.join(appRoot(), '.cache', 'bench');
  const file = path.join(dir, `talk-stereo-${seconds}s.mp4`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const tmp = `${file}.${process.pid}.tmp.mp4`;
  // Noise whose loudness swings three times a second, in phrases and pauses of varying length,
  // the same on both channels (one microphone recorded as stereo).
  const speech = `(0.05+0.35*abs(sin(2*PI*3*t)))*(2*random(0)-1)*gt(sin(2*PI*0.23*t)+sin(2*PI*0.37*t+1)+0.3,0)`;
  console.log(`making a ${hours} h source (cached for later runs)...`);
  const out = spawnSync(
    locateProgram('ffmpeg'),
    [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `color=c=gray:s=160x90:r=30:d=${seconds}`,
      '-f', 'lavfi', '-i', `aevalsrc='${speech}':s=48000:d=${seconds}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '300', '-pix_fmt', 'yuv420p',
      '-ac', '2', '-c:a', 'aac', '-b:a', '128k', '-shortest', tmp,
    ],
    { stdio: 'inherit' },
  );
  if (out.status !== 0) throw new Error('could not make the benchmark source');
  renameSync(tmp, file);
  return file;
}

interface Timed {
  ms: number;
  peakKb?: number;
  stdout: string;
}

/** Runs a command under GNU time (when present) for its peak memory. */
function timed(command: string, args: string[]): Timed {
  const gnuTime = existsSync('/usr/bin/time');
  const t = performance.now();
  const out = gnuTime
    ? spawnSync('/usr/bin/time', ['-v', command, ...args], { encoding: 'utf8', maxBuffer: 1 << 26 })
    : spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 26 });
  const ms = performance.now() - t;
  if (out.status !== 0) throw new Error(`${command} failed: ${out.stderr.slice(-2000)}`);
  const peak = /Maximum resident set size \(kbytes\): (\d+)/.exec(out.stderr ?? '');
  return { ms, peakKb: peak ? Number(peak[1]) : undefined, stdout: out.stdout };
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mem = (kb?: number) => (kb === undefined ? 'n/a' : `${(kb / 1024).toFixed(0)} MB`);

async function main(): Promise<void> {
  const only = arg('analyse');
  if (only) return analyse(only);

  const hours = Number(arg('hours') ?? 1);
  const file = source(hours);
  const ffmpeg = locateProgram('ffmpeg');
  console.log(`source: ${path.basename(file)} (${hours} h)`);

  const runs = Math.max(1, Math.trunc(Number(arg('runs') ?? 1)));
  const bundle = await analysisBundle();
  const as: Timed[] = [];
  const bs: Timed[] = [];
  const cs: Array<Timed & { detail: Detail }> = [];
  for (let run = 0; run < runs; run++) {
    as.push(timed(ffmpeg, ['-hide_banner', '-nostats', '-i', file, '-map', '0:a', '-f', 'null', '-']));
    bs.push(timed(ffmpeg, ['-hide_banner', '-nostats', '-i', file, '-map', '0:a:0', '-af', 'silencedetect', '-f', 'null', '-']));
    const c = timed(process.execPath, [bundle, '--analyse', file]);
    cs.push({ ...c, detail: JSON.parse(c.stdout.trim().split('\n').at(-1)!) as Detail });
    if (runs > 1) {
      const [ra, rb, rc] = [as.at(-1)!, bs.at(-1)!, cs.at(-1)!];
      console.log(`run ${run + 1}: (a) ${s(ra.ms)}  (b) ${s(rb.ms)}  (c) ${s(rc.detail.analysisMs)} (process ${s(rc.ms)})  load ${loadavg()[0]!.toFixed(1)}`);
    }
  }
  const mid = <T>(xs: T[], key: (x: T) => number): T => [...xs].sort((x, y) => key(x) - key(y))[Math.floor(xs.length / 2)]!;
  const a = mid(as, (x) => x.ms);
  const b = mid(bs, (x) => x.ms);
  const c = mid(cs, (x) => x.detail.analysisMs);
  const detail = c.detail;
  const of = runs > 1 ? ` (median of ${runs})` : '';
  console.log(`(a) bare audio decode:     ${s(a.ms)}   peak ${mem(a.peakKb)}${of}`);
  console.log(`(b) ffmpeg silencedetect:  ${s(b.ms)}   peak ${mem(b.peakKb)}${of}`);
  console.log(`(c) our whole analysis:    ${s(detail.analysisMs)}   peak ${mem(c.peakKb)}; the process with Node's start ${s(c.ms)}${of}`);
  for (const [name, ms] of Object.entries(detail.steps)) console.log(`      ${name.padEnd(14)} ${s(ms)}`);
  console.log(`      threshold ${detail.filterLevel} dB, ${detail.cuts} cuts; Node process peak ${mem(detail.nodePeakKb)}`);
  console.log(`load average: ${loadavg().map((x) => x.toFixed(1)).join(' ')}`);
  console.log(`analysis/decode ratio: ${(detail.analysisMs / a.ms).toFixed(3)}`);
  console.log(`analysis/silencedetect ratio: ${(detail.analysisMs / b.ms).toFixed(3)}`);
}

/**
 * This script as one plain-JavaScript file, as the application's main process runs its code:
 * under the TypeScript loader the process would carry the loader's own 30-odd MB. It lies in
 * the project, so the packages it leaves out are found where the application finds them.
 */
async function analysisBundle(): Promise<string> {
  const out = path.join(appRoot(), '.cache', 'bench', 'levels-analysis.mjs');
  await build({
    entryPoints: [fileURLToPath(import.meta.url)],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  return out;
}

interface Detail {
  analysisMs: number;
  steps: Record<string, number>;
  filterLevel: number;
  cuts: number;
  nodePeakKb: number;
}

await main();
