// Main-process audio rip: every audio track of the open file to a mono WAV of exactly the
// file's duration, time 0 on the first video frame, stereo tracks phase-repaired; then the
// mixes of the chosen track combinations. Each WAV is written under a temporary name and
// renamed when complete.
import { createDecodeWatch, type DecodeDamage } from './decode-watch';
import path from 'node:path';
import { FfmpegError, isCancelled, runFfmpeg } from '../ffmpeg';
import { writeThroughPartial } from '../partial-output';
import { mediaPathArg } from '../media-support/media-path';
import type { ServiceOptions } from '../media-support/service-options';
import { applyChunkRule, type EditorProbeRecord } from '../probe/editor-probe-record';
import { ProbeDurationOf } from '../probe/probe';
import { isPhaseCheck, phaseCheckOf, phaseFixFilter } from './phase-service';
import { trackPtsOffset, type PhaseAnalysisResult } from './phase';
import { followWavWhileWritten, type FollowedLevels } from '../levels/follow-pass';
import { discardFollowedLevels, rememberFollowedLevels } from '../levels/followed-store';
import {
  mixArgs,
  mixWavName,
  phaseCommandsName,
  ripArgs,
  ripFilterChain,
  timeMark,
  trackWavName,
  type AudioPreprocessing,
} from './rip-plan';

/** A failed step of opening a file, named as the user sees it ("Ripping Audio Track", "Merging Audio Tracks"). */
export class LoadStepError extends Error {
  override name = 'LoadStepError';
  constructor(readonly step: string, override readonly cause: unknown, readonly stderr: string) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

export interface ExtractProgress {
  track?: number;
  /** The progress line to show ("Ripping Audio Track (00:00:05.12)"). */
  text: string;
  time?: number;
  percent?: number;
}

export interface ExtractOptions extends ServiceOptions<ExtractProgress> {
  /** The run's scratch folder (absolute). */
  scratchDir: string;
  /** The opened file's random token, part of every WAV name. */
  randomizer: string;
  preprocessing?: AudioPreprocessing;
  /** Event log lines (phase verdicts). */
  log?: (line: string) => void;
  /** Track 0's chunk WAVs, levels and peaks are measured while it is ripped, for the level graph that follows. */
  followLevels?: boolean;
}

export type RipRecord = Pick<
  EditorProbeRecord,
  'fileProbe' | 'audioStreamIndex' | 'audioTrackPositions' | 'audioTrackChannels' | 'videoTrackStartTime' | 'duration'
>;

export interface SaveAudioResult {
  /** One track WAV per editor audio track, in order. */
  tracks: string[];
  /** The duration every WAV has: the record's, or for a file whose probe gave none, the first WAV's. */
  duration: number | null;
  /** The first track whose sound stopped early or whose decoding FFmpeg complained of. */
  damage: (DecodeDamage & { track: number }) | null;
}

function checkRunFolder(options: ExtractOptions): void {
  if (!path.isAbsolute(options.scratchDir)) throw new Error('The scratch folder must be an absolute path');
  if (!/^[A-Za-z0-9]+$/.test(options.randomizer)) throw new Error('The track file token must be letters and digits');
}

async function runToFile(
  args: (out: string) => string[],
  output: string,
  options: ServiceOptions & { duration?: number },
): Promise<void> {
  await writeThroughPartial(output, async (partial) => {
    await runFfmpeg(args(partial), {
      signal: options.signal,
      owner: options.owner,
      duration: options.duration,
      onProgress: options.onProgress,
    });
    return true;
  });
}

function wrapStep(step: string, error: unknown): unknown {
  if (isCancelled(error)) return error;
  return new LoadStepError(step, error, error instanceof FfmpegError ? error.stderrTail : '');
}

/**
 * The phase check of a track beside its plain rip: a stereo track is decoded by two runs at
 * once, one measuring the phase, the other ripping the track as if it needed no fix, so a
 * track that needs none costs one decode's time. `kept`: the plain rip is the track's WAV
 * now; otherwise the track is to be ripped with `phaseFilter` (null: no fix). A failed check
 * is shown and logged and costs only the fix; a failed rip or a cancellation rejects.
 */
async function checkBesideRip(
  probe: NonNullable<RipRecord['fileProbe']>,
  input: string,
  position: number,
  track: number,
  output: string,
  ripInto: (partial: string) => Promise<void>,
  options: ExtractOptions & { duration: number | null; ptsOffset: number },
): Promise<{ kept: boolean; phaseFilter: string | null }> {
  const failed = (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    options.onProgress?.({ track, text: `Phase analysis failed: ${message}` });
    options.log?.(`Phase analysis failed: ${message}`);
  };
  const fix = (result: PhaseAnalysisResult): string | null => {
    options.log?.(`Phase of audio track ${track}: ${result.summary}`);
    try {
      return phaseFixFilter(result, {
        commandsFile: path.join(options.scratchDir, phaseCommandsName(track, options.randomizer)),
        ptsOffset: options.ptsOffset,
        instance: `phasefix${track}`,
      });
    } catch (error) {
      // Without its fix the track is the plain rip.
      failed(error);
      return null;
    }
  };
  let check: ReturnType<typeof phaseCheckOf>;
  try {
    check = phaseCheckOf(probe, position);
  } catch (error) {
    failed(error);
    return { kept: false, phaseFilter: null };
  }
  if (!isPhaseCheck(check)) return { kept: false, phaseFilter: fix(check) };
  const meter = check;
  // A rip that fails stops its check: the track is not opened either way.
  const stopCheck = new AbortController();
  const relay = () => stopCheck.abort();
  options.signal?.addEventListener('abort', relay, { once: true });
  if (options.signal?.aborted) stopCheck.abort();
  let phaseFilter: string | null = null;
  try {
    // The plain rip stays under its partial name until the verdict keeps it.
    const kept = await writeThroughPartial(output, async (plain) => {
      const checking = runFfmpeg(['-hide_banner', '-nostdin', '-i', input, '-map', `0:a:${position}`, ...meter.outputArgs], {
        signal: stopCheck.signal,
        owner: options.owner,
        duration: options.duration ?? undefined,
        onStdout: meter.push,
        onProgress: (p) => options.onProgress?.({ track, text: `Analysing Quirks (${timeMark(p.time)})`, time: p.time, percent: p.percent }),
      }).then(
        () => ({ result: meter.result() }),
        (error: unknown) => ({ error }),
      );
      try {
        await ripInto(plain);
      } catch (error) {
        stopCheck.abort();
        await checking;
        throw wrapStep('Ripping Audio Track', error);
      }
      const checked = await checking;
      if ('error' in checked) {
        if (isCancelled(checked.error) || options.signal?.aborted) throw checked.error;
        failed(checked.error);
        return true;
      }
      phaseFilter = fix(checked.result);
      return phaseFilter === null;
    });
    return { kept, phaseFilter };
  } finally {
    options.signal?.removeEventListener('abort', relay);
  }
}

/**
 * The level pass that follows a track's rip, and what it measured until the WAV is in place:
 * then it is kept for the page's level graph; a rip that fails or is not kept drops it.
 */
function levelFollowing(enabled: boolean, scratchDir: string, duration: number | null) {
  let measured: FollowedLevels | null = null;
  const drop = async () => {
    const held = measured;
    measured = null;
    if (held) await discardFollowedLevels(held);
  };
  return {
    drop,
    async around(partial: string, rip: () => Promise<void>): Promise<void> {
      await drop();
      const follower = enabled && duration !== null && duration > 0 ? followWavWhileWritten(partial, { scratchDir, duration }) : null;
      try {
        await rip();
      } catch (error) {
        await follower?.abandon();
        throw error;
      }
      measured = follower ? await follower.finish() : null;
    },
    async keep(output: string): Promise<void> {
      const held = measured;
      measured = null;
      if (held && duration !== null) await rememberFollowedLevels(output, held, { scratchDir, duration });
    },
  };
}

const audioStream = (probe: NonNullable<RipRecord['fileProbe']>, position: number) => probe.streams.filter((s) => s.codec_type === 'audio')[position];

/** The sample rate of the audio stream at `position` among the file's audio streams. */
function sampleRateOf(probe: NonNullable<RipRecord['fileProbe']>, position: number): number {
  return Number(audioStream(probe, position)?.sample_rate ?? NaN);
}

/** The stream's own length as the container gives it, when it does. */
function streamDurationOf(probe: NonNullable<RipRecord['fileProbe']>, position: number): number | null {
  const seconds = Number(audioStream(probe, position)?.duration ?? NaN);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

/**
 * Rips every editor audio track (the decodable streams the record lists, in order) of `source`.
 * Track k is the k-th decodable stream, mapped by its position among all audio streams, so the
 * WAVs are always the streams the editor counts. Rejects with LoadStepError, or the cancellation.
 */
export async function SaveAudio(source: string, record: RipRecord, options: ExtractOptions): Promise<SaveAudioResult> {
  checkRunFolder(options);
  if (!record.fileProbe) throw new Error('The file has not been probed');
  const probe = record.fileProbe;
  const input = mediaPathArg(source);
  const tracks: string[] = [];
  let duration = record.duration;
  const shift = record.videoTrackStartTime;
  // A file of mono tracks only is never analysed; otherwise every track is, and each track is
  // judged by its own channels (a mono one answers at once), so a stereo track beside a mono
  // one is still repaired.
  const analyse = record.audioTrackChannels.some((c) => c >= 2);
  let damage: SaveAudioResult['damage'] = null;

  for (let track = 0; track < record.audioStreamIndex.length; track++) {
    const position = record.audioTrackPositions[track]!;
    options.onProgress?.({ track, text: 'Fetching Audio Track' });
    const output = path.join(options.scratchDir, trackWavName(track, options.randomizer));
    let watch = createDecodeWatch();
    const rip = (phaseFilter: string | null) => ({
      input,
      position,
      videoTrackStartTime: shift,
      chain: ripFilterChain({ phaseFilter, preprocessing: options.preprocessing, duration }),
    });
    const following = levelFollowing(options.followLevels === true && track === 0, options.scratchDir, duration);
    const ripRun = (phaseFilter: string | null, text: string) => (partial: string) =>
      following.around(partial, () =>
        runFfmpeg(ripArgs({ ...rip(phaseFilter), output: partial }), {
          onStderrLine: (line) => watch.onStderrLine(line),
          signal: options.signal,
          owner: options.owner,
          duration: duration ?? undefined,
          onProgress: text ? (p) => options.onProgress?.({ track, text: `${text} (${timeMark(p.time)})`, time: p.time, percent: p.percent }) : undefined,
        }).then(() => {}),
      );
    try {
      // The plain rip is made while the phase is measured; a verdict that needs a repair rips
      // the track again with its fix.
      const checked = analyse
        ? await checkBesideRip(probe, input, position, track, output, ripRun(null, ''), {
            ...options,
            duration,
            ptsOffset: trackPtsOffset(probe, position, { copyts: true, itsoffset: shift === null ? 0 : -shift }),
          })
        : { kept: false, phaseFilter: null };
      if (!checked.kept) {
        // The rip that makes the WAV is the one whose decode counts.
        watch = createDecodeWatch();
        try {
          await writeThroughPartial(output, async (partial) => {
            await ripRun(checked.phaseFilter, 'Ripping Audio Track')(partial);
            return true;
          });
        } catch (error) {
          throw wrapStep('Ripping Audio Track', error);
        }
      }
      await following.keep(output);
    } finally {
      await following.drop();
    }
    tracks.push(output);
    // A stream the container says is shorter than the file is not damage: its own length counts.
    const expected = streamDurationOf(probe, position) ?? duration;
    const seen: DecodeDamage | null = damage ? null : watch.damage(sampleRateOf(probe, position), expected === null ? null : Math.min(expected, duration ?? expected));
    if (seen) damage = { ...seen, track };
    if (duration === null) {
      // The probe gave no duration: the first WAV's length, chunk rule applied, holds for every track.
      const measured = await ProbeDurationOf(output, { signal: options.signal, owner: options.owner }).catch(() => NaN);
      if (Number.isFinite(measured) && measured > 0) duration = applyChunkRule(measured);
    }
  }
  return { tracks, duration, damage };
}

/**
 * The mix WAV of every combination of more than one track, in list order; resolves to the WAV of
 * every combination (one track: its own track WAV). Rejects with LoadStepError, or the cancellation.
 */
export async function GenerateMergedAudioTracks(
  combinations: ReadonlyArray<readonly number[]>,
  options: ExtractOptions & { duration?: number | null },
): Promise<string[]> {
  checkRunFolder(options);
  const outputs: string[] = [];
  for (const combination of combinations) {
    if (combination.length === 0 || combination.some((t) => !Number.isInteger(t) || t < 0)) {
      throw new Error(`Bad track combination: ${combination.join(',')}`);
    }
    const output = path.join(options.scratchDir, mixWavName(combination, options.randomizer));
    outputs.push(output);
    if (combination.length === 1) continue;
    const label = `Generating Merged Audio Tracks ${combination.join(',')}...`;
    options.onProgress?.({ text: label });
    const inputs = combination.map((t) => path.join(options.scratchDir, trackWavName(t, options.randomizer)));
    try {
      await runToFile((out) => mixArgs(inputs, out), output, {
        signal: options.signal,
        owner: options.owner,
        duration: options.duration ?? undefined,
        onProgress: (p) => options.onProgress?.({ text: `${label} (${timeMark(p.time)})`, time: p.time, percent: p.percent }),
      });
    } catch (error) {
      throw wrapStep('Merging Audio Tracks', error);
    }
  }
  return outputs;
}
