// How long level measuring and silence detection take for an hour of audio (or more:
// `npx tsx bench/levels.ts --hours 3`). Writes a speech-like 48 kHz mono 16-bit WAV to a
// temporary folder, then prints the figures. Not a test: nothing here passes or fails.
import { once } from 'node:events';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEFAULT_DETECTION_OPTIONS, detectCuts } from '../src/processing/cuts/detect';
import { runFfmpeg } from '../src/processing/ffmpeg';
import { CalculateFilterValue, calculateLevels, type ChunkLevelRecord } from '../src/processing/levels/levels';
import { generateLevelGraph, measureLevels, splitSourceAudio } from '../src/processing/levels/measure';

/**
 * The flag can never sit at index 0, which holds the Node path, so `> 0` also sends the not-found
 * result of -1 to the one-hour default.
 */
const hoursArg = process.argv.indexOf('--hours');
const hours = hoursArg > 0 ? Number(process.argv[hoursArg + 1]) : 1;
const RATE = 48_000;
const seconds = Math.round(hours * 3600);
const dir = mkdtempSync(path.join(tmpdir(), 'kestrove-bench-levels-'));
/**
 * `maxRSS` is in kilobytes, so one division by 1024 gives megabytes.
 */
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
const ms = (t: number) => `${t.toFixed(1)} ms`;

/** Talk-like audio: phrases of 1–6 s with pauses of 0.2–3 s, loudness swinging within a phrase. */
async function writeSpeechLikeWav(file: string): Promise<void> {
  const frames = seconds * RATE;
  const out = createWriteStream(file);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // Two bytes per mono sample: one hour is 172,800,000 frames and 345,600,000 data bytes. The size
  // fields are 32-bit, so beyond about 12.4 hours this write throws a RangeError.
  header.writeUInt32LE(36 + frames * 2, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(frames * 2, 40);
  out.write(header);
  // A fixed seed makes every run of the same length write the same samples, so figures from
  // different runs compare.
  let seed = 12345;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  let speaking = false;
  // Zero forces a flip on the very first sample, so the file opens with a phrase. Both variables
  // live outside the block loop because phrases and pauses run across block borders.
  let left = 0;
  const block = 65_536;
  for (let at = 0; at < frames; at += block) {
    const n = Math.min(block, frames - at);
    // The buffer starts zeroed and pauses write nothing into it, so they are pure digital silence.
    const buf = Buffer.alloc(n * 2);
    for (let i = 0; i < n; i++) {
      if (left-- <= 0) {
        speaking = !speaking;
        left = Math.floor((speaking ? 1 + rand() * 5 : 0.2 + rand() * 2.8) * RATE);
      }
      if (speaking) {
        const t = (at + i) / RATE;
        // The envelope runs from 0.05 to 0.40 and peaks six times a second. The largest sample is
        // about 0.40 × 32767 = 13107, well inside 16 bits.
        const envelope = 0.05 + 0.35 * Math.abs(Math.sin(2 * Math.PI * 3 * t));
        buf.writeInt16LE(Math.round(envelope * (rand() * 2 - 1) * 32767), i * 2);
      }
    }
    // Without this wait the stream would queue the whole file in memory, which would also raise
    // the peak read before measuring.
    if (!out.write(buf)) await once(out, 'drain');
  }
  out.end();
  // The file is complete only after `finish`; measuring earlier could read a truncated WAV.
  await once(out, 'finish');
}

function median(times: number[]): number {
  // Sorts a copy, leaving the caller's order alone. With 30 values, index 15 picks the upper of
  // the two middle ones.
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

try {
  const wav = path.join(dir, 'speech.wav');
  console.log(`${hours} h of 48 kHz mono 16-bit audio (${seconds * 25} segments)`);
  let t = performance.now();
  await writeSpeechLikeWav(wav);
  console.log(`generating the WAV: ${ms(performance.now() - t)}`);
  // This is a high-water mark that never falls, so the later reading exceeds it only if measuring
  // needs more memory than everything before it.
  const rssBefore = process.resourceUsage().maxRSS;

  t = performance.now();
  const levels: ChunkLevelRecord[] = await measureLevels(wav);
  const measureTime = performance.now() - t;
  const rssAfter = process.resourceUsage().maxRSS;
  console.log(`measuring levels (stream the WAV, ${levels.length} chunks): ${ms(measureTime)}  (${((seconds * 1000) / measureTime).toFixed(0)}× real time)`);
  console.log(`peak memory: ${mb(rssBefore)} before measuring, ${mb(rssAfter)} after`);

  // The level formula alone, on one minute of samples in memory, run for the whole length.
  const minute = new Float32Array(60 * RATE);
  for (let i = 0; i < minute.length; i++) minute[i] = Math.sin(i / 7) * 0.3;
  t = performance.now();
  // A part minute counts as a whole one: 90 seconds gives a bound of 1.5 and two passes.
  for (let m = 0; m < seconds / 60; m++) calculateLevels(minute, RATE);
  console.log(`level formula only (samples in memory): ${ms(performance.now() - t)}`);

  const runs = 30;
  const suggestTimes: number[] = [];
  let filterLevel = 0;
  for (let r = 0; r < runs; r++) {
    t = performance.now();
    // The value of the last pass is kept, since detection below uses it as its threshold.
    filterLevel = CalculateFilterValue(levels)!;
    suggestTimes.push(performance.now() - t);
  }
  console.log(`suggested threshold (${filterLevel} dB): ${ms(median(suggestTimes))} (median of ${runs})`);

  const detectTimes: number[] = [];
  let cuts = 0;
  for (let r = 0; r < runs; r++) {
    t = performance.now();
    // `filterLevel` comes after the spread so that it replaces the default.
    cuts = detectCuts(levels, { ...DEFAULT_DETECTION_OPTIONS, filterLevel }, seconds).length;
    detectTimes.push(performance.now() - t);
  }
  console.log(`detection (${cuts} cuts): ${ms(median(detectTimes))} (median of ${runs})`);

  t = performance.now();
  await splitSourceAudio(wav, { scratchDir: dir, randomizer: 'bench', duration: seconds });
  console.log(`splitting into chunk WAVs with ffmpeg: ${ms(performance.now() - t)}`);

  t = performance.now();
  await generateLevelGraph(wav, { scratchDir: dir, randomizer: 'graph', duration: seconds });
  console.log(`chunk WAVs and their levels, each chunk measured while the next is cut: ${ms(performance.now() - t)}`);
  console.log(`peak memory after all: ${mb(process.resourceUsage().maxRSS)}`);

  t = performance.now();
  // The null muxer discards the output, so this times process start, decoding and the filter, with
  // no file written.
  await runFfmpeg(['-hide_banner', '-nostats', '-i', wav, '-af', 'silencedetect', '-f', 'null', '-']);
  const silencedetect = performance.now() - t;
  console.log(`for comparison, ffmpeg silencedetect on the WAV: ${ms(silencedetect)}`);
  // Below 1 means our measuring was faster: 500 ms against 2000 ms prints 0.250.
  console.log(`levels/silencedetect ratio: ${(measureTime / silencedetect).toFixed(3)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
