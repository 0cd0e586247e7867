// A job of FFmpeg runs outside the render queue's engine (export of cuts, stitch): its own
// work folder and run owner, so a stop kills every run, and the folder goes only once every
// process has exited.
import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { createRunOwner, runFfmpeg, runFfprobe, type RunOwner } from '../ffmpeg';

export interface WorkJob {
  workDir: string;
  owner: RunOwner;
  /** Completions of the runs, kept until each process has exited. */
  running: Set<Promise<unknown>>;
  stopped: boolean;
  concurrency: number;
}

export function randomText(): string {
  return randomBytes(6).toString('hex');
}

export function createWorkJob(scratchPath: string, prefix: string, concurrency: number): WorkJob {
  return {
    workDir: path.join(scratchPath, `${prefix}_${randomText()}`),
    owner: createRunOwner(),
    running: new Set(),
    stopped: false,
    concurrency: Math.max(1, concurrency),
  };
}

export async function makeWorkDir(job: WorkJob): Promise<void> {
  await mkdir(job.workDir, { recursive: true });
}

/** One run of the job: refused once the job is stopped, tracked until its process has exited. */
export function runJobCommand(
  job: WorkJob,
  args: string[],
  program: 'ffmpeg' | 'ffprobe' = 'ffmpeg',
  onTime?: (seconds: number) => void,
  duration?: number,
): Promise<{ stdout: string; stderr: string }> {
  if (job.stopped) return Promise.reject(new Error('Render stopped.'));
  const run = (program === 'ffmpeg' ? runFfmpeg : runFfprobe)(args, {
    owner: job.owner,
    duration,
    stderrTailLines: 40,
    onProgress: onTime ? (p) => onTime(p.time) : undefined,
  });
  return holdJob(job, run);
}

/** Work the job's end waits for (a run, or a write that must clean up after its run). */
export function holdJob<T>(job: WorkJob, work: Promise<T>): Promise<T> {
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  job.running.add(settled);
  void settled.then(() => job.running.delete(settled));
  return work;
}

export function stopWorkJob(job: WorkJob): void {
  job.stopped = true;
  try {
    job.owner.killAll();
  } catch {
    // a process that is already gone needs no kill
  }
}

/** Waits for every run to exit, then removes the work folder. */
export async function endWorkJob(job: WorkJob): Promise<void> {
  while (job.running.size > 0) await Promise.all([...job.running]);
  await rm(job.workDir, { recursive: true, force: true }).catch(() => {});
}

/** At most `concurrency` steps at once, in order; the first failure rejects the whole. */
export async function runInParallel(job: WorkJob, steps: Array<() => Promise<void>>): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!job.stopped && !failed) {
      const step = steps[next];
      if (!step) return;
      next += 1;
      try {
        await step();
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(job.concurrency, steps.length) }, worker));
}
