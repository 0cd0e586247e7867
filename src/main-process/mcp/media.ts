// The media tools' work in the main process, with no window: probing a file against the
// editor's rules, the quick variable-frame-rate test, and where a conversion writes. The
// conversions themselves are the jobs of media-jobs.ts.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { FfmpegError, runProgram } from '../../processing/ffmpeg';
import { locateProgram, type FfProgram } from '../../processing/ffmpeg-locate';
import { ClosestConstantFrameRate } from '../../processing/frame-rate/closest-rate';
import { LoadDecodableCodecs, getDecodableCodecs } from '../../processing/media-support/codec-list';
import { CanDecodeStream, GetPrimaryVideoStream } from '../../processing/media-support/streams';
import { parseProbeJson, probeNumber, type ProbeResult, type ProbeStream } from '../../processing/probe/probe-result';
import { frameIntervalConsistency } from '../../processing/probe/vfr';
import { resolveSavePath, savePathFolder } from './save-path';

export { ClosestConstantFrameRate };

/** A program's output is kept up to this much; past it the run fails. */
export const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;
const VFR_SAMPLES = 100;
const VFR_TOLERANCE = 0.0001;
const NO_USABLE_PROBE = 'ffprobe returned no usable information for this file.';

/** The program every main-process run of that name uses. */
export function FfBinary(name: FfProgram): string {
  return locateProgram(name);
}

const lastLine = (text: string) => text.trim().split(/\r?\n|\r/).map((l) => l.trim()).filter(Boolean).at(-1) ?? '';

/** A failed run of RunBinary; `refused` when the program ran and ended with an error code. */
export class RunBinaryError extends Error {
  override name = 'RunBinaryError';
  constructor(message: string, readonly refused: boolean) {
    super(message);
  }
}

/** Runs ffmpeg or ffprobe (no shell) and answers its standard output; a failure says FFmpeg's last error line. */
export async function RunBinary(program: FfProgram, args: readonly string[]): Promise<string> {
  try {
    return (await runProgram(program, args, { maxOutputBytes: MAX_OUTPUT_BYTES })).stdout;
  } catch (error) {
    const stderr = error instanceof FfmpegError ? error.stderrTail : '';
    const own = error instanceof Error ? error.message : '';
    // A run stopped for its output, or one that never started, has no exit code.
    const refused = error instanceof FfmpegError && error.exitCode !== null;
    throw new RunBinaryError(lastLine(refused ? stderr : '') || lastLine(own) || `${path.basename(FfBinary(program))} failed.`, refused);
  }
}

/** A path an assistant gave that names a regular file, made absolute. */
export function RequireFile(filePath: unknown, cwd = process.cwd()): string {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error('filePath is required.');
  const absolute = path.resolve(cwd, filePath);
  if (!existsSync(absolute)) throw new Error(`No file at ${absolute}.`);
  if (!statSync(absolute).isFile()) throw new Error(`${absolute} is not a file.`);
  return absolute;
}

/** ffprobe's streams and format; a file ffprobe cannot read is said to give nothing usable. */
export async function ProbeFile(filePath: unknown): Promise<ProbeResult> {
  const file = RequireFile(filePath);
  let stdout: string;
  try {
    stdout = await RunBinary('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]);
  } catch (error) {
    if (!(error instanceof RunBinaryError && error.refused)) throw error;
    throw new Error(`${NO_USABLE_PROBE} ffprobe: ${(error as Error).message}`);
  }
  try {
    return parseProbeJson(stdout);
  } catch {
    throw new Error(NO_USABLE_PROBE);
  }
}

/** A rate as ffprobe writes it ("30000/1001", "25") in frames per second, or null. */
export function ParseFrameRate(value: unknown): number | null {
  if (typeof value !== 'string' || !value.includes('/')) {
    const n = Number(value);
    return typeof value === 'boolean' || !Number.isFinite(n) || n === 0 ? null : n;
  }
  const [a, b] = value.split('/');
  const numerator = Number(a);
  const denominator = Number(b);
  if (!Number.isFinite(denominator) || denominator === 0 || !Number.isFinite(numerator)) return null;
  const rate = numerator / denominator;
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}

const positiveOrNull = (value: unknown) => {
  const n = probeNumber(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
};

export interface FileDescription {
  filePath: string;
  supported: boolean;
  reason: string | null;
  isVideo: boolean;
  duration: number | null;
  format: string | null;
  sizeBytes: number | null;
  width: number | null;
  height: number | null;
  frameRate: number | null;
  videoCodec: string | null;
  audioStreams: { index: number; codec: string | null; channels: number | null; sampleRate: number | null; decodable: boolean }[];
}

/** Why the editor would refuse the streams, or null. */
function refusalOf(video: ProbeStream | null, audio: readonly ProbeStream[], decodable: ReadonlySet<string> | null): string | null {
  if (video && !CanDecodeStream(video, decodable)) return `Video Codec Not Supported (${video.codec_name ?? 'unknown'})`;
  if (audio.length === 0) return 'No Audio Tracks Detected';
  if (!audio.some((s) => CanDecodeStream(s, decodable))) return `Audio Codec Not Supported (${audio.map((s) => s.codec_name ?? 'unknown').join(', ')})`;
  return null;
}

export async function DescribeFile(filePath: unknown): Promise<FileDescription> {
  const file = RequireFile(filePath);
  const probe = await ProbeFile(file);
  await LoadDecodableCodecs();
  const decodable = getDecodableCodecs();
  const video = GetPrimaryVideoStream(probe.streams);
  const audio = probe.streams.filter((s) => s.codec_type === 'audio');
  const reason = refusalOf(video, audio, decodable);
  return {
    filePath: file,
    supported: reason === null,
    reason,
    isVideo: video !== null,
    duration: positiveOrNull(probe.format.duration),
    format: typeof probe.format.format_name === 'string' ? probe.format.format_name : null,
    sizeBytes: positiveOrNull(probe.format.size),
    width: typeof video?.width === 'number' ? video.width : null,
    height: typeof video?.height === 'number' ? video.height : null,
    frameRate: video ? ParseFrameRate(video.avg_frame_rate) : null,
    videoCodec: video?.codec_name ?? null,
    audioStreams: audio.map((s, index) => ({
      index,
      codec: s.codec_name ?? null,
      channels: typeof s.channels === 'number' ? s.channels : null,
      sampleRate: positiveOrNull(s.sample_rate),
      decodable: CanDecodeStream(s, decodable),
    })),
  };
}

export interface FrameRateTest {
  filePath: string;
  isVariableFrameRate: boolean;
  consistencyRate: number;
  sampledFrames: number;
  averageFrameRate: number | null;
  realFrameRate: number | null;
  suggestedConstantFrameRate: number;
}

/** The first frames' presentation times, one "pts_time" per line of ffprobe's CSV. */
export function parseFrameTimes(csv: string): number[] {
  const times: number[] = [];
  for (const line of csv.split(/\r?\n/)) {
    const [first = ''] = line.split(',');
    const field = first.trim();
    const t = field === '' ? Number.NaN : Number(field);
    if (Number.isFinite(t)) times.push(t);
  }
  return times;
}

/** The quick test the editor runs after opening a video: the first 100 frames' intervals against the first one. */
export async function DetectVariableFrameRate(filePath: unknown): Promise<FrameRateTest> {
  const file = RequireFile(filePath);
  const probe = await ProbeFile(file);
  const video = GetPrimaryVideoStream(probe.streams);
  if (!video) throw new Error('This file has no video stream; frame rate detection applies to video only.');
  const csv = await RunBinary('ffprobe', [
    '-v', 'error',
    '-select_streams', String(video.index),
    '-show_entries', 'frame=pts_time',
    '-read_intervals', `%+#${VFR_SAMPLES}`,
    '-of', 'csv=p=0',
    file,
  ]);
  const times = parseFrameTimes(csv);
  const consistency = frameIntervalConsistency(times, VFR_TOLERANCE);
  const average = ParseFrameRate(video.avg_frame_rate);
  return {
    filePath: file,
    isVariableFrameRate: consistency < 95,
    consistencyRate: Math.round(consistency * 100) / 100,
    sampledFrames: times.length,
    averageFrameRate: average,
    realFrameRate: ParseFrameRate(video.r_frame_rate),
    suggestedConstantFrameRate: ClosestConstantFrameRate(average),
  };
}

/**
 * Where a conversion writes: the given path (its folder must exist, the extension added when
 * missing), or "<name><suffix>.<extension>" beside the input or in the folder the given path
 * names, numbered while that name is taken.
 */
export function DefaultOutputPath(input: string, suffix: string, extension: string, given?: unknown, cwd = process.cwd()): string {
  const named = typeof given === 'string' && given.trim() !== '';
  // A folder takes the numbered default name, as the input's own folder does.
  const folder = named ? savePathFolder(given, cwd) : null;
  const chosen = named && folder === null ? resolveSavePath(given, extension, cwd) : null;
  if (chosen !== null) return chosen;
  const parsed = path.parse(input);
  const base = path.join(folder ?? parsed.dir, `${parsed.name}${suffix}`);
  let candidate = `${base}.${extension}`;
  for (let n = 1; existsSync(candidate); n++) candidate = `${base}_${n}.${extension}`;
  return candidate;
}
