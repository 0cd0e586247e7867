// The media tools' conversion jobs: a constant-frame-rate conversion or a re-encode, run in
// the main process by the frame-rate conversion service, one at a time, kept in a list of the
// latest 20 that assistants poll. Output goes through a partial file, so a failed or cancelled
// job leaves nothing. The jobs' runs have one owner of their own; a quit kills every run.
import { createRunOwner } from '../../processing/ffmpeg';
import { usesCudaEncoder } from '../../processing/frame-rate/cfr-args';
import { ConvertToConstantFrameRate, lastErrorLine } from '../../processing/frame-rate/service';
import { GetPrimaryVideoStream } from '../../processing/media-support/streams';
import { GetSettings } from '../settings';
import { checkOutputPath } from './save-path';
import { ClosestConstantFrameRate, DefaultOutputPath, ParseFrameRate, ProbeFile, RequireFile } from './media';

export const KEPT_JOBS = 20;

export type JobType = 'constant-frame-rate' | 're-encode';
export type JobState = 'running' | 'finished' | 'failed' | 'cancelled';

interface Job {
  id: number;
  type: JobType;
  inputPath: string;
  outputPath: string;
  state: JobState;
  progressPercent: number;
  startedAt: string;
  finishedAt: string | null;
  error: string | null;
  cancelRequested: boolean;
  controller: AbortController;
}

export interface JobStatus {
  state: 'idle' | JobState;
  job: Omit<Job, 'state' | 'cancelRequested' | 'controller'> | null;
}

const jobs: Job[] = [];
let lastId = 0;
const owner = createRunOwner();

const statusOf = (job: Job | undefined): JobStatus => {
  if (!job) return { state: 'idle', job: null };
  const { id, type, inputPath, outputPath, progressPercent, startedAt, finishedAt, error } = job;
  return { state: job.state, job: { id, type, inputPath, outputPath, progressPercent, startedAt, finishedAt, error } };
};

/** Where a job may write and with what: the sources it must never replace, and whether an existing file may go. */
export interface OutputRules {
  outputPath?: unknown;
  overwrite?: boolean;
  /** The file open in the main editor, or empty text. */
  openFile?: string;
}

interface Output {
  path: string;
  /** The call gave the path and asked to replace a file there. */
  replace: boolean;
}

function outputFor(input: string, suffix: string, extension: string, rules: OutputRules): Output {
  const output = DefaultOutputPath(input, suffix, extension, rules.outputPath);
  // A default name is free by its numbering; a given one is checked like every tool's output.
  const given = typeof rules.outputPath === 'string' && rules.outputPath.trim() !== '';
  const replace = given && rules.overwrite === true;
  const refusal = checkOutputPath(output, [input, rules.openFile ?? ''], replace);
  if (refusal !== null) throw new Error(refusal);
  return { path: output, replace };
}

/** Checks and creates a job in one step, so two starts can never both run; the run goes on alone. */
function StartJob(type: JobType, inputPath: string, output: Output, rate: number | null, followUp?: () => Promise<unknown>): JobStatus {
  const outputPath = output.path;
  if (jobs.some((j) => j.state === 'running')) throw new Error('A conversion is already running. Wait for it or call cancel_conversion.');
  const job: Job = {
    id: ++lastId,
    type,
    inputPath,
    outputPath,
    state: 'running',
    progressPercent: 0,
    startedAt: new Date().toISOString(),
    finishedAt: null,
    error: null,
    cancelRequested: false,
    controller: new AbortController(),
  };
  jobs.push(job);
  if (jobs.length > KEPT_JOBS) jobs.splice(0, jobs.length - KEPT_JOBS);
  const onProgress = (percent: number | null) => {
    if (percent === null || !Number.isFinite(percent)) return;
    job.progressPercent = Math.min(100, Math.max(job.progressPercent, Math.round(percent * 100) / 100));
  };
  const request = { source: inputPath, output: outputPath, rate: rate ?? 'closest', audioOnly: rate === null, cuda: usesCudaEncoder(GetSettings()), replace: output.replace } as const;
  ConvertToConstantFrameRate(request, { signal: job.controller.signal, owner, onProgress }).then(
    () => {
      Object.assign(job, { state: 'finished', progressPercent: 100, finishedAt: new Date().toISOString() });
      if (followUp) {
        setImmediate(() => {
          followUp().catch((error: unknown) => console.error('[mcp] after conversion:', error instanceof Error ? error.message : error));
        });
      }
    },
    (error: unknown) => {
      job.finishedAt = new Date().toISOString();
      if (job.cancelRequested) Object.assign(job, { state: 'cancelled', error: null });
      else Object.assign(job, { state: 'failed', error: lastErrorLine(error) });
    },
  );
  return statusOf(job);
}

/** The rate of a conversion: the one asked for when it is a rate, else the standard rate nearest the source. */
function rateFor(fps: unknown, averageFrameRate: unknown): number {
  return typeof fps === 'number' && Number.isFinite(fps) && fps > 0 ? fps : ClosestConstantFrameRate(ParseFrameRate(averageFrameRate));
}

export async function StartConstantFrameRateConversion(
  filePath: unknown,
  fps: unknown,
  rules: OutputRules = {},
  followUp?: (outputPath: string) => Promise<unknown>,
): Promise<JobStatus> {
  const input = RequireFile(filePath);
  const video = GetPrimaryVideoStream((await ProbeFile(input)).streams);
  if (!video) throw new Error('This file has no video stream to convert.');
  const output = outputFor(input, '_CFR', 'mp4', rules);
  // The follow-up knows its own job's output, whatever job runs after it.
  return StartJob('constant-frame-rate', input, output, rateFor(fps, video.avg_frame_rate), followUp && (() => followUp(output.path)));
}

export async function StartReEncode(filePath: unknown, fps: unknown, rules: OutputRules = {}): Promise<JobStatus> {
  const input = RequireFile(filePath);
  const video = GetPrimaryVideoStream((await ProbeFile(input)).streams);
  if (video) return StartJob('re-encode', input, outputFor(input, '_re-encoded', 'mp4', rules), rateFor(fps, video.avg_frame_rate));
  return StartJob('re-encode', input, outputFor(input, '_re-encoded', 'wav', rules), null);
}

export function GetConversionStatus(jobId?: unknown): JobStatus {
  if (jobId === undefined || jobId === null) return statusOf(jobs.at(-1));
  const job = jobs.find((j) => j.id === jobId);
  if (!job) throw new Error(`No conversion job ${String(jobId)}.`);
  return statusOf(job);
}

/** Kills the running job's FFmpeg at once; the job turns "cancelled" when FFmpeg has ended. */
export function CancelConversion(): { cancelled: true; jobId: number } {
  const job = jobs.find((j) => j.state === 'running');
  if (!job) throw new Error('No conversion is running.');
  job.cancelRequested = true;
  job.controller.abort();
  return { cancelled: true, jobId: job.id };
}
