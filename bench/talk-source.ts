// What the render benchmarks share: number options, a cached talk-like source made by FFmpeg,
// and a timed step that prints its seconds.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import { locateProgram } from '../src/processing/ffmpeg-locate';
import { appRoot } from '../src/shell/programs';

/** `--name N` from the command line; the fallback unless N is a positive number. */
export function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

/** The 16:9 width, even, of a picture `height` high. */
export const widthFor = (height: number) => Math.round((height * 16) / 9 / 2) * 2;

/**
 * A talk-like source of `seconds` at 30 frames per second: a mostly still picture with a moving
 * corner and speech-like bursts at `freq` Hz with pauses. Cached in .cache/bench as `name`;
 * `label` names it in the progress line.
 */
export function talkSource(name: string, label: string, seconds: number, height: number, freq: number): string {
  const dir = path.join(appRoot(), '.cache', 'bench');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  if (existsSync(file)) return file;
  const tmp = `${file}.${process.pid}.tmp.mp4`;
  const speech = `0.4*sin(2*PI*${freq}*t)*(0.6+0.4*sin(2*PI*3*t))*gt(sin(2*PI*t/7.3)+0.3*sin(2*PI*t/2.1),-0.2)`;
  console.log(`making the ${label}...`);
  const out = spawnSync(locateProgram('ffmpeg'), [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${widthFor(height)}x${height}:rate=30:duration=${seconds}`,
    '-f', 'lavfi', '-i', `aevalsrc='${speech}':s=48000:d=${seconds}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-g', '60',
    '-c:a', 'aac', '-b:a', '128k', '-shortest', tmp,
  ], { stdio: 'inherit' });
  if (out.status !== 0) throw new Error(`could not make the ${label}`);
  renameSync(tmp, file);
  return file;
}

/** Runs `work`, prints "what: N s" and returns the seconds. */
export async function timed(what: string, work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  const s = (performance.now() - t0) / 1000;
  console.log(`${what}: ${s.toFixed(2)} s`);
  return s;
}
