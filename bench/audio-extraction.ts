// Extraction of every audio track to a mono WAV (probe, phase analysis of the stereo track,
// rip) against a bare decode of the same audio:
//   (a) ffmpeg -i F -map 0:a -f null -
//   (b) Probe + SaveAudio
//   node --import tsx bench/audio-extraction.ts [--hours 1]
// The source (a small video track and a 48 kHz stereo AAC track) is cached in .cache/bench.
// Not a test: it prints figures and passes or fails nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { SaveAudio } from '../src/processing/audio/extract';
import { runFfmpeg } from '../src/processing/ffmpeg';
import { locateProgram } from '../src/processing/ffmpeg-locate';
import { Probe } from '../src/processing/probe/probe';
import { appRoot } from '../src/shell/programs';

const i = process.argv.indexOf('--hours');
const hours = i >= 0 ? Number(process.argv[i + 1]) : 1;
const seconds = Math.round(hours * 3600);

function source(): string {
  const dir = path.join(appRoot(), '.cache', 'bench');
  const file = path.join(dir, `stereo-speech-${seconds}s.mp4`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const tmp = `${file}.${process.pid}.tmp.mp4`;
  const speech = `(0.05+0.35*abs(sin(2*PI*3*t)))*sin(2*PI*220*t)*gt(sin(2*PI*0.23*t)+sin(2*PI*0.37*t+1)+0.3,0)`;
  console.log(`making a ${hours} h stereo source (cached for later runs)...`);
  const out = spawnSync(
    locateProgram('ffmpeg'),
    [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `color=c=gray:s=160x90:r=30:d=${seconds}`,
      '-f', 'lavfi', '-i', `aevalsrc='${speech}|0.9*${speech}':s=48000:d=${seconds}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '300', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '128k', '-shortest', tmp,
    ],
    { stdio: 'inherit' },
  );
  if (out.status !== 0) throw new Error('could not make the benchmark source');
  renameSync(tmp, file);
  return file;
}

async function main(): Promise<void> {
  const file = source();
  console.log(`source: ${path.basename(file)} (${hours} h)`);
  let t = performance.now();
  await runFfmpeg(['-hide_banner', '-i', file, '-map', '0:a', '-f', 'null', '-']);
  const bare = (performance.now() - t) / 1000;
  console.log(`bare decode (ffmpeg -i F -map 0:a -f null -): ${bare.toFixed(2)} s`);

  const dir = mkdtempSync(path.join(tmpdir(), 'kestrove-bench-extract-'));
  try {
    t = performance.now();
    const record = await Probe(file);
    const log: string[] = [];
    const phaseStart = { at: 0 };
    await SaveAudio(file, record, {
      scratchDir: dir,
      randomizer: 'bench',
      log: (l) => log.push(l),
      onProgress: (p) => {
        if (p.text.startsWith('Ripping') && !phaseStart.at) phaseStart.at = performance.now();
      },
    });
    const ours = (performance.now() - t) / 1000;
    const phase = phaseStart.at ? (phaseStart.at - t) / 1000 : 0;
    console.log(`probe + phase analysis + rip: ${ours.toFixed(2)} s (analysis ${phase.toFixed(2)} s, rip ${(ours - phase).toFixed(2)} s)`);
    for (const l of log) console.log(`  ${l}`);
    console.log(`extraction/bare decode ratio: ${(ours / bare).toFixed(2)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
