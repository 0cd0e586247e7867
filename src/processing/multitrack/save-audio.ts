// Main-process side of a multi-track track: its audio streams, each phase-repaired, folded
// into one mono WAV. The graph goes through a script file, so its size never matters to the
// command line; the WAV is written under a partial name and renamed when complete; the
// script and the phase command files go whatever happens.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { buildPhaseFixedMonoMix } from '../audio/phase-service';
import { timeMark } from '../audio/rip-plan';
import { isCancelled, runFfmpeg } from '../ffmpeg';
import { filterGraphFileArgs } from '../ffmpeg-locate';
import { mediaPathArg } from '../media-support/media-path';
import type { ServiceOptions } from '../media-support/service-options';
import { writeThroughPartial } from '../partial-output';
import { probeFile } from '../probe/probe';
import type { ProbeResult } from '../probe/probe-result';
import { parseAudioSelection } from './probe-facts';

export interface SaveTrackAudioHooks {
  /** FFmpeg started, with its command line. */
  onStart?: (commandLine: string) => void;
  /** FFmpeg's position text while it writes. */
  onProgress?: (timemark: string) => void;
  /** The position text while the phase of the streams is measured, before the extraction. */
  onAnalysing?: (timemark: string) => void;
}

export interface SaveTrackAudioOptions extends Pick<ServiceOptions, 'signal' | 'owner'>, SaveTrackAudioHooks {
  /** Where the phase command files go (the window's scratch folder). */
  commandsDir: string;
}

const random36 = () => randomBytes(8).readBigUInt64BE().toString(36);

/** A new script name in `dir`: process, time and random digits, so concurrent runs never share one. */
export function filterGraphScriptPath(dir: string): string {
  return path.join(dir, `preview_filtergraph_${process.pid}_${Date.now()}_${random36()}.txt`);
}

/** A new track WAV name in `folder`: random base-36 digits. */
export function trackWavPath(folder: string): string {
  return path.join(folder, `${random36()}.wav`);
}

export function saveTrackAudioArgs(source: string, script: string, output: string): string[] {
  return ['-hide_banner', '-nostdin', '-y', '-async', '1', '-i', mediaPathArg(source), ...filterGraphFileArgs(script), '-map', '[aout]', '-ac', '1', output];
}

/** Writes `target`, the mono WAV of the selected streams of `source`. Rejects with FFmpeg's error, or the cancellation. */
export async function SaveTrackAudio(source: string, target: string, selection: string, options: SaveTrackAudioOptions): Promise<void> {
  const positions = parseAudioSelection(selection);
  if (!positions) throw new Error(`Not a list of audio streams: ${selection}`);
  const run = { signal: options.signal, owner: options.owner };
  // A failed probe costs the streams their phase fix only.
  const probe: ProbeResult = await probeFile(source, run).catch((error: unknown) => {
    if (isCancelled(error) || options.signal?.aborted) throw error;
    return { streams: [], format: {} };
  });
  // The command files go in a folder of this run's own, so a run stopped part-way through the
  // analysis leaves none of them behind either.
  const commandsDir = await mkdtemp(path.join(options.commandsDir, 'phase-'));
  let script: string | undefined;
  try {
    const mix = await buildPhaseFixedMonoMix(source, positions, probe, {
      ...run,
      commandsDir,
      onProgress: (_track, p) => options.onAnalysing?.(timeMark(p.time)),
    });
    // Beside the command files, in this run's folder: it names the source, and goes with the folder.
    script = filterGraphScriptPath(commandsDir);
    await writeFile(script, mix.filterComplex, 'utf8');
    const graph = script;
    await writeThroughPartial(target, async (partial) => {
      await runFfmpeg(saveTrackAudioArgs(source, graph, partial), {
        ...run,
        onStart: ({ commandLine }) => options.onStart?.(commandLine),
        onProgress: (p) => options.onProgress?.(timeMark(p.time)),
      });
      return true;
    });
  } finally {
    await Promise.all([script && rm(script, { force: true }), rm(commandsDir, { recursive: true, force: true })].map((p) => Promise.resolve(p).catch(() => {})));
  }
}
