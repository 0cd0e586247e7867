// The real worker, bundled as the build bundles it, into the repository's cache folder (so its
// packages load from the node_modules above it), and the speech files its tests transcribe.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bundleNodeScripts } from '../../../scripts/pages.mjs';
import { locateProgram } from '../../../src/processing/ffmpeg-locate';
import { appRoot } from '../../../src/shell/programs';

/**
 * `withoutPackages` bundles it outside the repository, where no package resolves: a set-up
 * that left the optional speech engine out.
 */
export async function buildWorker(options: { withoutPackages?: boolean } = {}): Promise<{ script: string; remove(): void }> {
  const dir = options.withoutPackages
    ? mkdtempSync(path.join(tmpdir(), 'kestrove-bare-worker-'))
    : path.join(appRoot(), '.cache', 'test-workers', randomBytes(6).toString('hex'));
  await bundleNodeScripts({ 'transcription-worker': path.join(appRoot(), 'src', 'processing', 'transcript', 'worker.ts') }, dir);
  return { script: path.join(dir, 'transcription-worker.js'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

function run(program: string, args: string[]): void {
  const result = spawnSync(program, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.error?.message}`);
}

export interface PlacedPhrase {
  text: string;
  /** Where its speech starts in the file, seconds. */
  at: number;
  /** How long its speech lasts, seconds. */
  length: number;
}

/**
 * flite speech (voice awb) of each phrase, its leading and trailing silence removed, placed at
 * its time in one mono WAV of `duration` seconds.
 */
export function makeSpeechFile(dir: string, name: string, phrases: readonly { text: string; at: number }[], duration: number): { file: string; placed: PlacedPhrase[] } {
  const ffmpeg = locateProgram('ffmpeg');
  const trim = 'silenceremove=start_periods=1:start_threshold=-50dB,areverse,silenceremove=start_periods=1:start_threshold=-50dB,areverse';
  const placed: PlacedPhrase[] = phrases.map((phrase, i) => {
    const spoken = path.join(dir, `${name}-${i}.wav`);
    const pcm = path.join(dir, `${name}-${i}.pcm`);
    run('flite', ['-voice', 'awb', '-t', phrase.text, '-o', spoken]);
    run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', spoken, '-af', trim, '-ar', '16000', '-ac', '1', '-f', 's16le', pcm]);
    return { text: phrase.text, at: phrase.at, length: statSync(pcm).size / 32000 };
  });
  const inputs = placed.flatMap((_, i) => ['-f', 's16le', '-ar', '16000', '-ac', '1', '-i', path.join(dir, `${name}-${i}.pcm`)]);
  const delays = placed.map((p, i) => `[${i}]adelay=${Math.round(p.at * 1000)}[d${i}]`).join(';');
  const mix = `${delays};${placed.map((_, i) => `[d${i}]`).join('')}amix=inputs=${placed.length}:normalize=0,apad=whole_dur=${duration}`;
  const file = path.join(dir, `${name}.wav`);
  run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...inputs, '-filter_complex', mix, '-ar', '44100', '-ac', '1', '-t', String(duration), file]);
  return { file, placed };
}

/** Word-level edit distance over the reference's length, case and punctuation folded. */
export function wordErrorRate(reference: string, hypothesis: string): number {
  const fold = (text: string) => text.toLowerCase().replace(/[^a-z0-9' ]+/g, ' ').split(/\s+/).filter(Boolean);
  const ref = fold(reference);
  const hyp = fold(hypothesis);
  let row = Array.from({ length: hyp.length + 1 }, (_, j) => j);
  for (let i = 1; i <= ref.length; i++) {
    const next = [i];
    for (let j = 1; j <= hyp.length; j++) next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (ref[i - 1] === hyp[j - 1] ? 0 : 1));
    row = next;
  }
  return row[hyp.length]! / ref.length;
}

export const readText = (file: string) => readFileSync(file, 'utf8');
