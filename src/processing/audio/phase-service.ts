// Main-process side of the phase analysis: the decode of one track to raw stereo floats
// streamed through the window meter, the commands file of a "mixed" fix, and the
// phase-fixed mono mix of several tracks of one file.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runFfmpeg } from '../ffmpeg';
import { writeFileAtomicSync } from '../files/atomic-write';
import { mediaPathArg } from '../media-support/media-path';
import type { ServiceOptions } from '../media-support/service-options';
import type { ProbeResult } from '../probe/probe-result';
import { probeNumber } from '../probe/probe-result';
import {
  analysePhaseWindows,
  audioStreamAt,
  createPhaseMeter,
  mixedFixFilter,
  monoResult,
  phaseFixCommands,
  phaseFixedMixGraph,
  phasePre,
  trackPtsOffset,
  type PhaseSampleFormat,
  windowLength,
  type PhaseAnalysisResult,
} from './phase';

/** The phase check of one stereo track, fed by whatever run decodes it. */
export interface PhaseCheck {
  /** Output options that send the mapped track to stdout as the meter reads it. */
  outputArgs: string[];
  push(chunk: Uint8Array): void;
  result(): PhaseAnalysisResult;
}

/**
 * The check of audio track N (the N of "-map 0:a:N", counting every audio stream), or the
 * result at once for a mono track. A track the probe does not list throws. 16-bit samples
 * halve what the pipe carries, the slow part of the check; their rounding moves a window's
 * sums so little that a decision could change only for a window sitting on a threshold.
 */
export function phaseCheckOf(probe: ProbeResult, track: number, sampleFormat: PhaseSampleFormat = 's16le'): PhaseCheck | PhaseAnalysisResult {
  const stream = audioStreamAt(probe, track);
  if (!stream) throw new Error(`No audio track ${track} in fileProbe`);
  const channels = typeof stream.channels === 'number' ? stream.channels : NaN;
  if (!(channels >= 2)) return monoResult();
  const probedRate = probeNumber(stream.sample_rate);
  const sampleRate = Number.isInteger(probedRate) && probedRate > 0 ? probedRate : 48000;
  const meter = createPhaseMeter(windowLength(sampleRate), sampleFormat);
  return {
    // Without packet flushes the samples leave in full 32 KB writes, not one per audio frame:
    // the pipe, not the decoder, was the slow part.
    outputArgs: ['-ac', '2', ...(sampleRate === probedRate ? [] : ['-ar', String(sampleRate)]), '-flush_packets', '0', '-f', sampleFormat, 'pipe:1'],
    push: (chunk) => meter.push(chunk),
    result: () => analysePhaseWindows(meter.finish(), sampleRate, phasePre(channels)),
  };
}

export function isPhaseCheck(check: PhaseCheck | PhaseAnalysisResult): check is PhaseCheck {
  return typeof (check as PhaseCheck).push === 'function';
}

/**
 * The phase analysis of audio track N by a decode of its own. A mono track resolves at once;
 * a decode failure rejects with FFmpeg's error.
 */
export async function analyseAudioPhase(
  file: string,
  track: number,
  probe: ProbeResult,
  options: ServiceOptions & { sampleFormat?: PhaseSampleFormat } = {},
): Promise<PhaseAnalysisResult> {
  const check = phaseCheckOf(probe, track, options.sampleFormat);
  if (!isPhaseCheck(check)) return check;
  await runFfmpeg(['-hide_banner', '-nostdin', '-i', mediaPathArg(file), '-map', `0:a:${track}`, ...check.outputArgs], {
    signal: options.signal,
    owner: options.owner,
    onProgress: options.onProgress,
    onStdout: check.push,
  });
  return check.result();
}

export interface PhaseFixOptions {
  commandsFile: string;
  /** The track's offset on the clock of the command that runs the filter. */
  ptsOffset?: number;
  /** Unique within one graph, so each track's commands reach its own stereo tool. */
  instance?: string;
}

/**
 * The filter to put first in the track's chain, or null when it needs no fix. A "mixed" track
 * first gets its commands file (written synchronously); a write failure throws.
 */
export function phaseFixFilter(result: PhaseAnalysisResult | null | undefined, options: PhaseFixOptions): string | null {
  if (!result) return null;
  if (result.verdict === 'outOfPhase') return result.filter;
  if (result.verdict !== 'mixed') return null;
  const instance = options.instance ?? 'phasefix';
  if (!/^[A-Za-z0-9_]+$/.test(instance)) throw new Error(`Bad filter instance name: ${instance}`);
  writeFileAtomicSync(options.commandsFile, phaseFixCommands(result.segments, options.ptsOffset ?? 0, instance));
  return mixedFixFilter(result, options.commandsFile, instance);
}

export interface PhaseFixedMix {
  filterComplex: string;
  results: Array<PhaseAnalysisResult | null>;
  commandsFiles: string[];
}

/**
 * One graph from input 0 that folds the given tracks, each phase-repaired, into "[aout]" (the
 * caller maps it with "-ac 1", reading the file without copied timestamps). A failed analysis
 * costs its track only the fix.
 */
export async function buildPhaseFixedMonoMix(
  file: string,
  tracks: readonly number[],
  probe: ProbeResult,
  options: Omit<ServiceOptions, 'onProgress'> & {
    commandsDir?: string;
    onProgress?: (track: number, progress: { time: number; percent?: number }) => void;
  } = {},
): Promise<PhaseFixedMix> {
  if (tracks.length === 0) throw new Error('No audio tracks to mix');
  const results: Array<PhaseAnalysisResult | null> = [];
  const fixes: Array<{ track: number; fix: string | null }> = [];
  const commandsFiles: string[] = [];
  for (const track of tracks) {
    if (!Number.isInteger(track) || track < 0) throw new Error(`Bad audio track number: ${track}`);
    let result: PhaseAnalysisResult | null = null;
    try {
      result = await analyseAudioPhase(file, track, probe, {
        signal: options.signal,
        owner: options.owner,
        onProgress: (p) => options.onProgress?.(track, p),
      });
    } catch (error) {
      if (options.signal?.aborted) throw error;
      result = null;
    }
    results.push(result);
    let fix: string | null = null;
    const commandsFile = path.join(path.resolve(options.commandsDir ?? tmpdir()), `phase_fix_${track}_${randomBytes(6).readUIntBE(0, 6).toString(36)}.txt`);
    try {
      fix = phaseFixFilter(result, { commandsFile, ptsOffset: trackPtsOffset(probe, track), instance: `phasefix${track}` });
    } catch {
      fix = null;
    }
    if (fix && result?.verdict === 'mixed') commandsFiles.push(commandsFile);
    fixes.push({ track, fix });
  }
  return { filterComplex: phaseFixedMixGraph(fixes), results, commandsFiles };
}
