// Export of cuts in the main process: every kept or fast-forward entry of a task's cut list
// rendered to its own numbered file in a folder, up to `concurrency` at once. Each file is
// written under a temporary name and renamed once complete; files of the same names already
// in the folder are only replaced when the caller says so (after asking the user).
import { existsSync, statSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { FfmpegError } from '../ffmpeg';
import { filterGraphFileArgs } from '../ffmpeg-locate';
import { writeThroughPartial } from '../partial-output';
import { CheckRenderTask } from '../render/engine';
import { FileIndex, RenderInputError } from '../render/helpers';
import { BuildChunkFilterGraph } from '../render/graph';
import type { RenderTask } from '../render/task';
import { ExistingFilesMessage, ExportCutArgs, ExportingCutsStatus, PlanCutExports } from './export-plan';
import { PrepareJobFacts, TaskConcurrency } from './job-facts';
import { createWorkJob, endWorkJob, holdJob, makeWorkDir, runInParallel, runJobCommand, stopWorkJob, type WorkJob } from '../render/work-job';

export type ExportCutsOutcome =
  | { status: 'done'; outputFile: string; files: string[] }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string }
  /** Files of the export's names are in the folder and `overwrite` was not set. */
  | { status: 'exists'; existing: string[]; message: string };

export interface ExportCutsRequest {
  /** Replace files of the same names (the user has said yes). */
  overwrite?: boolean;
  onStatus?: (text: string) => void;
}

export interface CutExporterOptions {
  log: (text: string) => void;
  logicalProcessors?: number;
  graphFileArgs?: (file: string) => string[];
}

export function createCutExporter(options: CutExporterOptions) {
  const graphFileArgs = options.graphFileArgs ?? ((file: string) => filterGraphFileArgs(file));
  const active = new Set<WorkJob>();
  const inFlight = new Set<Promise<ExportCutsOutcome>>();

  function fail(message: string, stderr = ''): ExportCutsOutcome {
    options.log(`Render failed: ${message}\n${stderr}`);
    return { status: 'failed', message };
  }

  async function exportCuts(task: RenderTask, folder: string, request: ExportCutsRequest): Promise<ExportCutsOutcome> {
    const onStatus = request.onStatus ?? (() => {});
    try {
      CheckRenderTask(task);
      if (typeof folder !== 'string' || !path.isAbsolute(folder) || !existsSync(folder) || !statSync(folder).isDirectory()) {
        throw new RenderInputError(`The export folder was not found: ${String(folder)}`);
      }
    } catch (error) {
      return fail(error instanceof Error ? error.message : String(error));
    }

    const job = createWorkJob(task.scratch_path, 'export', TaskConcurrency(task, options.logicalProcessors));
    active.add(job);
    const written: string[] = [];
    try {
      const facts = await PrepareJobFacts(job, task);
      const exports = PlanCutExports(facts, task.GlobalAllCutsArray);
      if (exports.length === 0) throw new Error('The timeline has nothing to render.');
      // Case-blind: on macOS and Windows "00000.MP4" is the same file.
      const present = new Set((await readdir(folder)).map((f) => f.toLowerCase()));
      const existing = exports.map((e) => e.name).filter((name) => present.has(name.toLowerCase()));
      if (existing.length > 0 && request.overwrite !== true) {
        stopWorkJob(job);
        await endWorkJob(job);
        return { status: 'exists', existing, message: ExistingFilesMessage(existing) };
      }
      await makeWorkDir(job);
      onStatus(ExportingCutsStatus(0, exports.length));
      let done = 0;
      const steps = exports.map((exp) => async () => {
        const graphFile = path.join(job.workDir, `export_${FileIndex(exp.index)}.txt`);
        await writeFile(graphFile, BuildChunkFilterGraph(facts, exp.chunk), 'utf8');
        const final = path.join(folder, exp.name);
        // Held by the job, so its end also waits for a partial to be removed.
        const kept = await holdJob(job, writeThroughPartial(final, async (partial) => {
          await runJobCommand(job, ExportCutArgs(facts, exp.chunk, graphFileArgs(graphFile), partial), 'ffmpeg', undefined, exp.chunk.outputDuration);
          if (job.stopped) return false;
          // A file that appeared while we rendered is not ours to replace unasked.
          if (request.overwrite !== true && existsSync(final)) throw new Error(ExistingFilesMessage([exp.name]));
          return true;
          // The check above leaves a moment before the move; the move itself never replaces unasked.
        }, { replace: request.overwrite === true }));
        if (!kept) return;
        written.push(final);
        done++;
        if (!job.stopped) onStatus(ExportingCutsStatus(done, exports.length));
      });
      await runInParallel(job, steps);
      await endWorkJob(job);
      if (job.stopped) return { status: 'cancelled' };
      return { status: 'done', outputFile: folder, files: written.sort() };
    } catch (error) {
      const cancelled = job.stopped;
      stopWorkJob(job);
      await endWorkJob(job);
      if (cancelled) return { status: 'cancelled' };
      const full = error instanceof Error ? error.message : String(error);
      const message = error instanceof FfmpegError ? (full.split('\n')[0] ?? full).replace(/:$/, '') : full;
      return fail(message, error instanceof FfmpegError ? error.stderrTail : '');
    } finally {
      active.delete(job);
    }
  }

  /** Resolves, never rejects. Files already exported stay when it is stopped or fails. */
  function ExportCutsToDirectory(task: RenderTask, folder: string, request: ExportCutsRequest = {}): Promise<ExportCutsOutcome> {
    const run = exportCuts(task, folder, request);
    inFlight.add(run);
    void run.finally(() => inFlight.delete(run));
    return run;
  }

  function StopExports(): void {
    for (const job of active) stopWorkJob(job);
  }

  async function StopExportsAndWait(): Promise<void> {
    StopExports();
    await Promise.all([...inFlight]);
  }

  return {
    ExportCutsToDirectory,
    StopExports,
    StopExportsAndWait,
    get activeJobs() {
      return active.size;
    },
  };
}

export type CutExporter = ReturnType<typeof createCutExporter>;
