// The probes the main process runs when the editor opens a file, before the rip can start and
// again before the level graph: the editability check, the page's record, the rip's record and
// the level graph's fresh record. Each asks for the same file's format and streams; timed
// without a kept probe (every ask runs ffprobe) and with one (the first ask runs it).
//   node --import tsx bench/open-probes.ts [--hours 3] [--runs 5]
// Prints the median time of the four asks and how many ffprobe runs they started. The source
// (a small video track and a 48 kHz stereo AAC track) is cached in .cache/bench.
// Not a test: it prints figures and passes or fails nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setRunLogger } from '../src/processing/ffmpeg';
import { locateProgram } from '../src/processing/ffmpeg-locate';
import { LoadDecodableCodecs } from '../src/processing/media-support/codec-list';
import { CheckFileIsEditable, Probe, probeFile, type ProbeOptions } from '../src/processing/probe/probe';
import { createProbeCache } from '../src/processing/probe/probe-cache';
import { appRoot } from '../src/shell/programs';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const hours = arg('hours', 3);
const runs = Math.max(1, Math.floor(arg('runs', 5)));

function source(): string {
  const seconds = Math.round(hours * 3600);
  const dir = path.join(appRoot(), '.cache', 'bench');
  const file = path.join(dir, `open-probes-${seconds}s.mp4`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const tmp = `${file}.${process.pid}.tmp.mp4`;
  console.log(`making a ${hours} h source (cached for later runs)...`);
  const out = spawnSync(
    locateProgram('ffmpeg'),
    [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `color=c=gray:s=160x90:r=30:d=${seconds}`,
      '-f', 'lavfi', '-i', `sine=f=220:r=48000:d=${seconds}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '300', '-pix_fmt', 'yuv420p',
      '-ac', '2', '-c:a', 'aac', '-b:a', '64k', '-shortest', tmp,
    ],
    { stdio: 'inherit' },
  );
  if (out.status !== 0) throw new Error('could not make the benchmark source');
  renameSync(tmp, file);
  return file;
}

/** The four asks of one open, as the media services answer them. */
async function open(file: string, options: ProbeOptions): Promise<void> {
  if ((await CheckFileIsEditable(file, options)) !== null) throw new Error('the source is not editable');
  await Probe(file, options);
  await Probe(file, options);
  await Probe(file, options);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const file = source();
  await LoadDecodableCodecs();
  let probes = 0;
  setRunLogger((line) => {
    if (line.includes('-show_format -show_streams')) probes++;
  });
  const sides = { 'every ask probes': [] as number[], 'one kept probe': [] as number[] };
  const counts: Record<string, number> = {};
  for (let run = 0; run < runs; run++) {
    for (const side of Object.keys(sides) as (keyof typeof sides)[]) {
      // A new cache per open: the kept side pays for its one probe every time.
      const options: ProbeOptions = side === 'one kept probe' ? { cache: createProbeCache(probeFile) } : {};
      probes = 0;
      const t = performance.now();
      await open(file, options);
      sides[side].push(performance.now() - t);
      counts[side] = probes;
    }
  }
  console.log(`source: ${path.basename(file)} (${hours} h), ${runs} runs, load ${loadavg()[0]!.toFixed(1)}`);
  for (const [side, times] of Object.entries(sides)) {
    console.log(`${side}: ${median(times).toFixed(0)} ms median for the open's four asks (${counts[side]} ffprobe runs)`);
  }
  const [before, after] = Object.values(sides).map(median);
  console.log(`saved per open: ${(before! - after!).toFixed(0)} ms (${(before! / after!).toFixed(2)}x)`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
