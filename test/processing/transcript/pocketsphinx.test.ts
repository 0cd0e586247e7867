// The real worker with PocketSphinx on flite speech placed at known times.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runningCount } from '../../../src/processing/ffmpeg';
import { locateProgram } from '../../../src/processing/ffmpeg-locate';
import { StartLocalTranscription } from '../../../src/processing/transcript/local-run';
import type { ProgressLine } from '../../../src/processing/transcript/progress';
import { readTranscriptWords, type TranscriptionWord } from '../../../src/processing/transcript/words';
import { findOnPath } from '../../../src/shell/programs';
import { buildWorker, makeSpeechFile, wordErrorRate, type PlacedPhrase } from './worker-bundle';

/**
 * Looked up once at load. The suite is skipped when this program or flite, which speaks the
 * phrases, is not installed.
 */
const pocketsphinx = findOnPath('pocketsphinx_continuous');
/**
 * Start times in seconds within a 15 s file. The pauses between phrases let each one be checked in
 * a window of its own.
 */
const PHRASES = [
  { text: 'we will meet at the station tomorrow morning', at: 1.0 },
  { text: 'my brother works in the city', at: 6.0 },
  { text: 'this is a test of the speech recognition system', at: 10.5 },
];

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/** The processes whose parent is `pid`, from /proc. */
const childrenOf = (pid: number) =>
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The name runs from the first opening bracket to the last closing one, so brackets inside
        // it do no harm.
        const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return ppid === pid ? [{ pid: Number(name), name: comm }] : [];
      } catch {
        return [];
      }
    });
/**
 * Has no limit of its own; a condition that never comes true ends with the test's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 20));
};

describe.runIf(pocketsphinx && findOnPath('flite'))('PocketSphinx through the worker', () => {
  let dir = '';
  let worker: Awaited<ReturnType<typeof buildWorker>>;
  let speech: { file: string; placed: PlacedPhrase[] };
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kestrove-pocketsphinx-'));
    worker = await buildWorker();
    speech = makeSpeechFile(dir, 'audio_0_t', PHRASES, 15);
  });
  afterAll(() => {
    worker?.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  // Starts one run on the shared speech file, with its own samples file, and gathers what the
  // callbacks report.
  function transcribe(pcmName: string) {
    const pcmPath = path.join(dir, pcmName);
    const progress: ProgressLine[] = [];
    const children: ChildProcess[] = [];
    let words: TranscriptionWord[] | null = null;
    let failure: string | null = null;
    let markEnded: () => void = () => {};
    const ended = new Promise<void>((r) => (markEnded = r));
    // The owner here only collects the children. Its `killAll` does nothing, so whatever ends the
    // processes must come from the run itself.
    const cancel = StartLocalTranscription({
      workerScript: worker.script,
      audioPath: speech.file,
      pcmPath,
      ffmpegPath: path.resolve(locateProgram('ffmpeg')),
      modelsPath: path.join(dir, 'models'),
      engine: { name: 'pocketsphinx', program: pocketsphinx! },
      owner: { size: 0, killAll: () => {}, add: (c) => (children.push(c), () => {}) },
      onProgress: (line) => progress.push(line),
      onDone: (w) => (words = w),
      onFail: (r) => (failure = r),
      log: () => {},
      onEnded: markEnded,
    });
    // `words` and `failure` are set later by the callbacks, so they are read through a function;
    // plain properties would stay at the null they had on return.
    return { cancel, progress, children, ended, pcmPath, result: () => ({ words, failure }) };
  }

  it('recognises the phrases at their times', async () => {
    const run = transcribe('whole.pcm');
    await run.ended;
    const { words, failure } = run.result();
    expect(failure).toBeNull();
    const read = readTranscriptWords(words!);
    const texts = run.progress.map((p) => p.text);
    expect(texts.slice(0, 3)).toEqual(['Preparing Audio...', 'Loading Speech Model...', 'Transcribing Locally: 0%']);
    // The final 100% is not required, only that the last line had reached at least 80%.
    expect(texts.at(-1)).toMatch(/^Transcribing Locally: (8\d|9\d|100)%$/);
    for (const phrase of speech.placed) {
      // Half a second of slack on both sides: a phrase placed at 6.0 that lasts 2 s takes the
      // words between 5.5 and 8.5.
      const inside = read.filter((w) => w.start >= phrase.at - 0.5 && w.end <= phrase.at + phrase.length + 0.5);
      const said = inside.map((w) => w.text).join(' ');
      // Counted as wrong words per spoken word, the eight words of the first phrase allow one
      // mistake (0.125) but not two (0.25).
      expect(wordErrorRate(phrase.text, said), `"${said}" for "${phrase.text}"`).toBeLessThanOrEqual(0.2);
      // The first and last words are held to 0.2 s, tighter than the window, so speech found at
      // shifted times fails even if the text is right.
      expect(Math.abs(inside[0]!.start - phrase.at), `first word of "${phrase.text}"`).toBeLessThanOrEqual(0.2);
      expect(Math.abs(inside.at(-1)!.end - (phrase.at + phrase.length)), `last word of "${phrase.text}"`).toBeLessThanOrEqual(0.2);
    }
    // Held as texts, each at least 0.01 s long.
    for (const w of words!) expect(Number(w.end) - Number(w.start)).toBeGreaterThanOrEqual(0.0099);
    expect(existsSync(run.pcmPath)).toBe(false);
  });

  it('a cancel while PocketSphinx runs leaves no worker, no engine, no FFmpeg and no samples', async () => {
    const run = transcribe('cancelled.pcm');
    // The page's owner holds the FFmpeg run that prepared the audio, then the worker.
    const isWorker = (c: ChildProcess) => c.spawnargs.some((a) => a === worker.script);
    // The first child is the FFmpeg run, so the test waits for the one started with the worker
    // script.
    await until(() => run.children.some(isWorker));
    const forked = run.children.find(isWorker)!;
    let engine: { pid: number } | undefined;
    // Also stops when the worker has exited, because the engine could then never appear; the next
    // check reports that case by name instead of a timeout.
    await until(() => (engine = childrenOf(forked.pid!).find((c) => c.name.startsWith('pocketsphinx'))) !== undefined || forked.exitCode !== null);
    expect(engine, 'PocketSphinx was running').toBeDefined();
    run.cancel();
    await run.ended;
    expect(alive(forked.pid!)).toBe(false);
    // The engine is a child of the worker, not of this process, and may disappear a moment later,
    // so its end is awaited rather than checked once.
    await until(() => !alive(engine!.pid));
    expect(runningCount()).toBe(0);
    expect(existsSync(run.pcmPath)).toBe(false);
    // A cancelled run reports neither words nor a failure.
    expect(run.result()).toEqual({ words: null, failure: null });
  });
});
