// Main-process probe services: the editability check, the probe that fills the editor probe
// record, the duration probe, the variable-frame-rate test and the macOS start-timecode lookup.
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { FfmpegError, isCancelled, runFfprobe, runOtherProgram } from '../ffmpeg';
import { LoadDecodableCodecs, getDecodableCodecs } from '../media-support/codec-list';
import { mediaPathArg } from '../media-support/media-path';
import type { ServiceOptions } from '../media-support/service-options';
import { appRoot } from '../program-lookup';
import { boundClaimedDuration } from './claimed-duration';
import { buildEditorProbeRecord, type EditorProbeRecord } from './editor-probe-record';
import { damageReason, damagedFileMessage, editabilityMessage } from './editability';
import { parseProbeJson, probeNumber, type ProbeResult } from './probe-result';
import { GetTimeStampFromSeconds } from './timecode';
import { isVariableFrameRateTimes, parsePtsTimes } from './vfr';

/** A probe that could not read the file; its message names the file and FFmpeg's reason. */
export class ProbeFailedError extends Error {
  override name = 'ProbeFailedError';
  /** ffprobe's error output, when it ran. */
  constructor(readonly filePath: string, readonly reason: string, readonly stderr = '') {
    super(`Could not read the media file ${filePath}: ${reason}`);
  }
}

function lastLine(text: string): string {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  return lines[lines.length - 1] ?? '';
}

export interface ProbeCache {
  /** The probe of `filePath`, run only when this file's state has not been probed yet. */
  probe(filePath: string, options: ProbeOptions): Promise<ProbeResult>;
}

export interface ProbeOptions extends Pick<ServiceOptions, 'signal' | 'owner'> {
  /** Where the probe result is logged as one JSON text (the event log). */
  log?: (line: string) => void;
  /** How long ffprobe may take; PROBE_TIME_LIMIT_MS unless told. */
  timeLimitMs?: number;
  /** Where a probe of a file that has not changed is reused from, in place of a new run. */
  cache?: ProbeCache;
}

const probeOrReuse = (filePath: string, options: ProbeOptions) => (options.cache ? options.cache.probe(filePath, options) : probeFile(filePath, options));

/** Longest a probe may take: it reads headers only, so a run past this is stuck (a stalled mount). */
export const PROBE_TIME_LIMIT_MS = 30_000;

/**
 * What a path names must be a file of its own (a link to one is fine) before a program opens
 * it: a FIFO or a device would block ffprobe or feed it without end.
 */
async function checkRegularFile(filePath: string): Promise<void> {
  let reason: string;
  try {
    const info = await stat(filePath);
    if (info.isFile()) return;
    reason = info.isDirectory() ? 'it is a folder, not a media file' : 'it is not a regular file (a pipe, socket or device)';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    reason = code === 'ENOENT' ? 'No such file or directory' : code === 'EACCES' ? 'Permission denied' : (error as Error).message;
  }
  throw new ProbeFailedError(filePath, reason);
}

/**
 * ffprobe's streams and format of a file, a header's false length set aside for the streams'
 * own (see claimed-duration). Rejects with ProbeFailedError, or the cancellation.
 */
export async function probeFile(filePath: string, options: ProbeOptions = {}): Promise<ProbeResult> {
  const input = mediaPathArg(filePath);
  await checkRegularFile(input);
  const limitMs = options.timeLimitMs ?? PROBE_TIME_LIMIT_MS;
  const limit = AbortSignal.timeout(limitMs);
  const signal = options.signal ? AbortSignal.any([options.signal, limit]) : limit;
  let stdout: string;
  try {
    ({ stdout } = await runFfprobe(['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', input], {
      signal,
      owner: options.owner,
    }));
  } catch (error) {
    if (isCancelled(error) && limit.aborted && !options.signal?.aborted) {
      throw new ProbeFailedError(filePath, `ffprobe gave no answer within ${limitMs / 1000} s`);
    }
    if (isCancelled(error)) throw error;
    const reason = error instanceof FfmpegError ? lastLine(error.stderrTail) || error.message : String(error);
    throw new ProbeFailedError(filePath, reason, error instanceof FfmpegError ? error.stderrTail : '');
  }
  try {
    return boundClaimedDuration(parseProbeJson(stdout));
  } catch (error) {
    throw new ProbeFailedError(filePath, error instanceof Error ? error.message : String(error));
  }
}

/** Null when the editor can edit the file, else the message to show. Rejects only when cancelled. */
export async function CheckFileIsEditable(filePath: string, options: ProbeOptions = {}): Promise<string | null> {
  const kind = await stat(mediaPathArg(filePath)).catch(() => null);
  if (kind && !kind.isFile()) return `${filePath} is not a media file (${kind.isDirectory() ? 'a folder' : 'a pipe, socket or device'}), so it cannot be opened.`;
  await LoadDecodableCodecs(options);
  let probe: ProbeResult | null;
  try {
    probe = await probeOrReuse(filePath, options);
  } catch (error) {
    if (isCancelled(error)) throw error;
    const damage = error instanceof ProbeFailedError ? damageReason(error.stderr) : null;
    if (damage) return damagedFileMessage(damage);
    probe = null;
  }
  return editabilityMessage(probe, getDecodableCodecs());
}

/**
 * One probe of the file as the editor probe record. A failure rejects (ProbeFailedError), so
 * the caller can leave its loading state and say why.
 */
export async function Probe(filePath: string, options: ProbeOptions = {}): Promise<EditorProbeRecord> {
  await LoadDecodableCodecs(options);
  const probe = await probeOrReuse(filePath, options);
  try {
    options.log?.(JSON.stringify(probe));
  } catch {
    // a log that cannot be written does not stop the load
  }
  return buildEditorProbeRecord(probe, getDecodableCodecs());
}

/** The format's duration in seconds (NaN when the probe gives none). */
export async function ProbeDurationOf(filePath: string, options: ProbeOptions = {}): Promise<number> {
  const probe = await probeFile(filePath, options);
  return probeNumber(probe.format.duration);
}

export interface VfrOptions extends Pick<ServiceOptions, 'signal' | 'owner'> {
  samples?: number;
  tolerance?: number;
}

/** The quick test on the first frames' times; true for a variable frame rate. Rejects when ffprobe fails. */
export async function DetectVariableFrameRate(filePath: string, options: VfrOptions = {}): Promise<boolean> {
  const samples = Math.max(2, Math.floor(options.samples ?? 100));
  const { stdout } = await runFfprobe(
    ['-v', 'error', '-show_frames', '-select_streams', 'v', '-read_intervals', `%+#${samples}`, mediaPathArg(filePath)],
    { signal: options.signal, owner: options.owner },
  );
  return isVariableFrameRateTimes(parsePtsTimes(stdout), options.tolerance ?? 0.0001);
}

/** The start-timecode reader shipped beside FFmpeg on macOS. */
export function startTimecodeProgram(): string {
  const unpackaged = path.join(appRoot(), '..', 'ff', process.arch, 'get-start-timecode');
  return existsSync(unpackaged) ? unpackaged : path.join(appRoot(), 'resources', 'get-start-timecode');
}

/**
 * macOS only: the start timecode from the reader's first frame number, at the handler's rate
 * when the file has one; null on any failure and on other systems (nothing stands in there).
 */
export function SetStartTimeCode(filePath: string, record: Pick<EditorProbeRecord, 'averageFrameRate' | 'timecodeHandlerAverageFrameRate'>): Promise<string | null> {
  if (process.platform !== 'darwin') return Promise.resolve(null);
  const rate = record.timecodeHandlerAverageFrameRate ?? record.averageFrameRate;
  return runOtherProgram(startTimecodeProgram(), [mediaPathArg(filePath)], { signal: AbortSignal.timeout(30_000) }).then(
    ({ stdout }) => {
      const frame = Number(stdout.trim());
      if (stdout.trim() === '' || !Number.isFinite(frame) || !rate) return null;
      return GetTimeStampFromSeconds(frame / rate, record.averageFrameRate ?? rate);
    },
    () => null,
  );
}
