// PocketSphinx as the worker's engine: `pocketsphinx_continuous` through the runner reads
// the prepared samples from the file (it takes no stdin) and prints one line per word.
import { runOtherProgram, type RunOwner } from '../ffmpeg';
import type { EngineWord } from './words';

/** Bytes per second of the prepared audio (16 kHz, 16-bit, mono). */
export const PCM_BYTES_PER_SECOND = 32000;

/** Markers the decoder prints that are no words: sentence ends, silence, noises. */
const isMarker = (token: string) => /^(<.*>|\[.*\]|\+\+.*\+\+)$/.test(token);

/** One "word start end posterior" line; null for any other line (the hypothesis, markers). */
export function parsePocketSphinxLine(line: string): EngineWord | null {
  const match = /^(\S+) (-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?(?:e-?\d+)?)$/.exec(line.trim());
  if (!match) return null;
  const token = match[1]!;
  if (isMarker(token)) return null;
  // "word(2)" is the dictionary's second pronunciation of "word".
  const word = token.replace(/\(\d+\)$/, '');
  return { word, start: Number(match[2]), end: Number(match[3]) };
}

export interface PocketSphinxRun {
  program: string;
  pcmPath: string;
  /** Seconds of audio, for the percent. */
  duration: number;
  signal: AbortSignal;
  owner?: RunOwner;
  onPercent(percent: number): void;
}

export async function transcribeWithPocketSphinx(run: PocketSphinxRun): Promise<EngineWord[]> {
  const words: EngineWord[] = [];
  let rest = '';
  const take = (line: string) => {
    const word = parsePocketSphinxLine(line);
    if (!word) return;
    words.push(word);
    if (run.duration > 0) run.onPercent(Math.min(100, Math.round((word.end / run.duration) * 100)));
  };
  await runOtherProgram(run.program, ['-infile', run.pcmPath, '-time', 'yes', '-logfn', '/dev/null'], {
    signal: run.signal,
    owner: run.owner,
    onStdout: (chunk) => {
      rest += chunk.toString('utf8');
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      lines.forEach(take);
    },
  });
  take(rest);
  return words;
}
