// Track alignment against a bare decode of the same two files:
//   (a) findTimeOffset end to end on worker threads, as the app runs it (two 1-hour tracks,
//       and a 10-minute clip of the same scene), and in one thread for comparison
//   (b) FFmpeg decoding both 1-hour WAVs to 32-bit float at their own rate into this process
//   node --import tsx bench/sync.ts
// The tracks (mono 48 kHz WAVs of speech-like bursts of noise) are cached in .cache/bench.
// Not a test: it prints figures and passes or fails nothing.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { bundleNodeScripts } from '../scripts/pages.mjs';
import { locateProgram } from '../src/processing/ffmpeg-locate';
import { findTimeOffset } from '../src/processing/multitrack/sync';
import { appRoot } from '../src/shell/programs';

const B_OFFSET = 12.345;
const CLIP_AT = 2700;
// One scene: noise in bursts, as speech comes and goes.
const SCENE = `anoisesrc=r=48000:d=${3600 + B_OFFSET + 1}:seed=3:a=0.3,volume='0.1+0.9*gt(sin(2*PI*0.23*t)+sin(2*PI*0.37*t+1)+0.3,0)':eval=frame`;

function track(name: string, from: number, length: number, gain: number): string {
  const dir = path.join(appRoot(), '.cache', 'bench');
  const file = path.join(dir, `sync-${name}.wav`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const tmp = `${file}.${process.pid}.tmp.wav`;
  console.log(`making ${path.basename(file)} (cached for later runs)...`);
  const out = spawnSync(
    locateProgram('ffmpeg'),
    ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', SCENE, '-af', `atrim=${from}:${from + length},asetpts=PTS-STARTPTS,volume=${gain}`, '-c:a', 'pcm_s16le', tmp],
    { stdio: 'inherit' },
  );
  if (out.status !== 0) throw new Error('could not make a benchmark track');
  renameSync(tmp, file);
  return file;
}

/** Bytes of 32-bit float samples FFmpeg hands this process for one file. */
function decodeIntoProcess(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(locateProgram('ffmpeg'), ['-hide_banner', '-loglevel', 'error', '-i', file, '-ac', '1', '-f', 'f32le', '-']);
    let bytes = 0;
    child.stdout.on('data', (chunk: Buffer) => (bytes += chunk.length));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(bytes) : reject(new Error(`ffmpeg exited ${code}`))));
  });
}

async function main(): Promise<void> {
  const a = track('a-1h', 0, 3600, 1);
  const b = track('b-1h', B_OFFSET, 3600, 0.8);
  const clip = track('clip-10min', CLIP_AT, 600, 0.6);

  // The worker bundled as the build bundles it, beside the cached tracks (so its packages load).
  const workers = path.join(appRoot(), '.cache', 'bench', `sync-worker-${process.pid}`);
  await bundleNodeScripts({ 'sync-worker': path.join(appRoot(), 'src', 'processing', 'multitrack', 'sync-worker.ts') }, workers);
  const workerScript = path.join(workers, 'sync-worker.js');

  let t = performance.now();
  const offset = await findTimeOffset(a, b, { workerScript });
  const aligned = (performance.now() - t) / 1000;
  t = performance.now();
  const clipOffset = await findTimeOffset(a, clip, { workerScript });
  const clipTime = (performance.now() - t) / 1000;
  const peak = process.resourceUsage().maxRSS / 1024;
  rmSync(workers, { recursive: true, force: true });
  console.log(`findTimeOffset 1 h vs 1 h: ${offset} s (error ${Math.abs(offset - B_OFFSET).toFixed(4)} s) in ${aligned.toFixed(2)} s`);
  console.log(`findTimeOffset 1 h vs 10 min at ${CLIP_AT} s: ${clipOffset} s (error ${Math.abs(clipOffset - CLIP_AT).toFixed(4)} s) in ${clipTime.toFixed(2)} s`);
  console.log(`peak memory: ${peak.toFixed(0)} MB`);
  t = performance.now();
  const single = await findTimeOffset(a, b);
  console.log(`findTimeOffset 1 h vs 1 h in this thread only: ${single} s in ${((performance.now() - t) / 1000).toFixed(2)} s`);

  t = performance.now();
  const bytes = await Promise.all([decodeIntoProcess(a), decodeIntoProcess(b)]);
  const decode = (performance.now() - t) / 1000;
  console.log(`decode of both (ffmpeg -f f32le into the process, ${((bytes[0]! + bytes[1]!) / 2 ** 20).toFixed(0)} MB): ${decode.toFixed(2)} s`);
  console.log(`sync/decode ratio: ${(aligned / decode).toFixed(2)}`);
}

void main();
