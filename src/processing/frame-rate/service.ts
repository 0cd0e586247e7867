// The frame-rate check and the conversions as runs of the one runner. Each takes the caller's
// signal and run owner; a conversion writes through a journaled partial beside the chosen
// name, so a cancel or a failure leaves nothing under that name and an existing file untouched.
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { FfmpegError, runFfmpeg } from '../ffmpeg';
import { mediaPathArg } from '../media-support/media-path';
import type { ServiceOptions } from '../media-support/service-options';
import { writeThroughPartial } from '../partial-output';
import { probeFile } from '../probe/probe';
import { probeNumber, type ProbeResult } from '../probe/probe-result';
import { audioReencodeArgs, videoConversionArgs, vfrCheckArgs } from './cfr-args';
import { GetClosestConstantFrameRateValue, averageRateOf } from './closest-rate';
import { ParseVfrdetOutput, type VfrDetectionResult } from './vfrdet';

/** The check's error output is kept this long: the summary is among its last lines. */
export const CHECK_STDERR_LINES = 100;

export interface FrameRateServiceOptions extends Pick<ServiceOptions, 'signal' | 'owner'> {
  /** Percent of the probed duration, two decimals and not clamped; null when the duration is unknown. */
  onProgress?: (percent: number | null) => void;
}

export interface FrameRateCheck {
  result: VfrDetectionResult | null;
  /** The first video stream's `avg_frame_rate` as ffprobe wrote it; null without a video stream. */
  averageFrameRate: string | null;
}

/** A request refused before anything ran: its message is for the user. */
export class ConversionRefusedError extends Error {
  override name = 'ConversionRefusedError';
}

const firstVideo = (probe: ProbeResult) => probe.streams.find((s) => s.codec_type === 'video');
const audioCount = (probe: ProbeResult) => probe.streams.filter((s) => s.codec_type === 'audio').length;

function percentOf(duration: number): (time: number) => number | null {
  return (time) => (Number.isFinite(duration) && duration > 0 ? Number(((time / duration) * 100).toFixed(2)) : null);
}

/** The vfrdet pass over the whole video. Rejects with the probe's or FFmpeg's failure, or the cancellation. */
export async function RunFrameRateCheck(file: string, options: FrameRateServiceOptions = {}): Promise<FrameRateCheck> {
  const input = mediaPathArg(file);
  const probe = await probeFile(input, options);
  const video = firstVideo(probe);
  if (!video) throw new ConversionRefusedError(`${path.basename(input)} has no video stream to check`);
  const percent = percentOf(probeNumber(probe.format.duration));
  const { stderr } = await runFfmpeg(vfrCheckArgs(input), {
    signal: options.signal,
    owner: options.owner,
    stderrTailLines: CHECK_STDERR_LINES,
    onProgress: (p) => options.onProgress?.(percent(p.time)),
  });
  return { result: ParseVfrdetOutput(stderr), averageFrameRate: typeof video.avg_frame_rate === 'string' ? video.avg_frame_rate : null };
}

export interface ConversionRequest {
  source: string;
  output: string;
  /** A standard rate, or the one closest to the source's average rate. */
  rate: number | 'closest';
  /** The audio re-encode of a file without video (a ".wav" output). */
  audioOnly: boolean;
  /** Whether the NVIDIA encoder is used; the caller reads the setting as the run starts. */
  cuda: boolean;
  /**
   * Whether a file at `output` may be replaced. Unset, the path is a save dialog's answer, which
   * asked about a file there: that one may go, while one that appears during the run stays and
   * fails the conversion. False: nothing there may go (a free name was chosen).
   */
  replace?: boolean;
}

export interface ConversionDone {
  outputFile: string;
  /** The rate written; null for the audio re-encode. */
  rate: number | null;
  /** Audio streams of the source: a WAV keeps only one of them. */
  sourceAudioTracks: number;
}

async function checkRequest(request: ConversionRequest): Promise<{ input: string; output: string }> {
  const input = mediaPathArg(request.source);
  if (!path.isAbsolute(request.output)) throw new ConversionRefusedError(`The output must be a full path: ${request.output}`);
  const output = path.resolve(request.output);
  if (output === input) throw new ConversionRefusedError('The output file cannot be the file being converted');
  if (!path.extname(output)) throw new ConversionRefusedError(`The output name needs an extension such as .mp4: ${path.basename(output)}`);
  if (request.audioOnly && path.extname(output).toLowerCase() !== '.wav') throw new ConversionRefusedError('An audio re-encode writes a .wav file');
  const existing = await stat(output).catch(() => null);
  if (existing?.isDirectory()) throw new ConversionRefusedError(`A folder is in the way: ${output}`);
  // The same file under another name (a link): renaming over it would destroy the source.
  if (existing && (await realpath(output).catch(() => output)) === (await realpath(input).catch(() => input))) {
    throw new ConversionRefusedError('The output file cannot be the file being converted');
  }
  return { input, output };
}

/** One conversion to a constant rate (or the audio re-encode). Rejects with the refusal, the probe's or FFmpeg's failure, or the cancellation. */
export async function ConvertToConstantFrameRate(request: ConversionRequest, options: FrameRateServiceOptions = {}): Promise<ConversionDone> {
  const { input, output } = await checkRequest(request);
  const replace = request.replace ?? (await stat(output).then(() => true, () => false));
  const probe = await probeFile(input, options);
  const video = firstVideo(probe);
  const sourceAudioTracks = audioCount(probe);
  let rate: number | null = null;
  if (request.audioOnly) {
    if (!sourceAudioTracks) throw new ConversionRefusedError(`${path.basename(input)} has no audio stream to re-encode`);
  } else {
    if (!video) throw new ConversionRefusedError(`${path.basename(input)} has no video stream to convert to a constant frame rate`);
    rate = request.rate === 'closest' ? GetClosestConstantFrameRateValue(averageRateOf(video.avg_frame_rate)) : request.rate;
    if (!Number.isFinite(rate) || rate <= 0) throw new ConversionRefusedError(`Not a frame rate: ${String(request.rate)}`);
  }
  const percent = percentOf(probeNumber(probe.format.duration));
  await writeThroughPartial(output, async (partial) => {
    const args = rate === null ? audioReencodeArgs(input, partial) : videoConversionArgs(input, partial, rate, request.cuda);
    await runFfmpeg(args, { signal: options.signal, owner: options.owner, onProgress: (p) => options.onProgress?.(percent(p.time)) });
    return true;
  }, { replace });
  return { outputFile: output, rate, sourceAudioTracks };
}

/** FFmpeg's last error line: what the user is shown of a failed run. */
export function lastErrorLine(error: unknown): string {
  const tail = error instanceof FfmpegError ? error.stderrTail : '';
  const lines = tail.split(/\r?\n|\r/).map((l) => l.trim()).filter(Boolean);
  return lines[lines.length - 1] ?? (error instanceof Error ? error.message : String(error));
}
