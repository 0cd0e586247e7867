// The stitch renderer in the main process: the Stitch window's clips rendered chunk by chunk
// (up to `concurrency` at once) and joined into one MP4. The output is written under a
// temporary name and renamed once complete.
import { existsSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { filterGraphFileArgs } from '../ffmpeg-locate';
import { writeThroughPartial } from '../partial-output';
import { ConcatListText, FileIndex, RenderInputError } from '../render/helpers';
import { RenderConcurrency } from '../render/pieces';
import { createWorkJob, endWorkJob, makeWorkDir, runInParallel, runJobCommand, stopWorkJob, type WorkJob } from '../render/work-job';
import {
  BuildStitchChunkGraph,
  BuildStitchPieces,
  FinishStitchArgs,
  GroupStitchPiecesIntoChunks,
  StitchChunkArgs,
  StitchJobRate,
  TimeStitchPieces,
} from './plan';
import type { StitchTask } from './stitch-task';

/**
 * Both fields have a fallback in createStitchRenderer: the machine's available parallelism, and
 * filterGraphFileArgs for the arguments that hand FFmpeg a graph file.
 */
export interface StitchRendererOptions {
  logicalProcessors?: number;
  graphFileArgs?: (file: string) => string[];
}

const OUTPUT_EXTENSIONS = ['.mp4', '.mov', '.m4v'];

/**
 * Takes `unknown` because the declared types are not relied on at run time. The existence test
 * comes before statSync, which throws its own error on a missing path; a folder is refused too.
 */
function existingFile(file: unknown, what: string): void {
  if (typeof file !== 'string' || !path.isAbsolute(file)) throw new RenderInputError(`${what} is not an absolute path`);
  if (!existsSync(file) || !statSync(file).isFile()) throw new RenderInputError(`${what} was not found: ${file}`);
}

/** Every path that reaches a command line must be a file of ours to read. */
export function CheckStitchTask(task: StitchTask): void {
  if (!Array.isArray(task.clips) || task.clips.length === 0) throw new RenderInputError('The timeline has nothing to render.');
  for (const clip of task.clips) {
    if (clip.type !== 'video' && clip.type !== 'image') throw new RenderInputError(`Not a clip type: ${String(clip.type)}`);
    existingFile(clip.path, 'A clip');
    // Music is checked only on images, and null or an empty text counts as none.
    if (clip.type === 'image' && clip.looping_music_file) existingFile(clip.looping_music_file, 'The music of an image');
  }
  if (task.logoFile) existingFile(task.logoFile, 'The logo file');
  if (typeof task.outputFile !== 'string' || !path.isAbsolute(task.outputFile)) throw new RenderInputError('The output file is not an absolute path');
  // The extension is compared in lower case, so "Trip.MP4" passes.
  if (!OUTPUT_EXTENSIONS.includes(path.extname(task.outputFile).toLowerCase())) throw new RenderInputError(`Cannot render to this file type: ${path.basename(task.outputFile)}`);
  if (!existsSync(path.dirname(task.outputFile))) throw new RenderInputError(`The output folder does not exist: ${path.dirname(task.outputFile)}`);
  if (typeof task.scratch_path !== 'string' || !path.isAbsolute(task.scratch_path)) throw new RenderInputError('The scratch folder is not an absolute path');
  // Number() lets numeric text such as "4" through; null becomes 0 and undefined NaN, and both are
  // refused.
  const speed = Number(task.fastforwardSpeedRate);
  if (!Number.isFinite(speed) || speed <= 0) throw new RenderInputError(`Not a fast-forward speed: ${String(task.fastforwardSpeedRate)}`);
}

export function createStitchRenderer(options: StitchRendererOptions = {}) {
  const graphFileArgs = options.graphFileArgs ?? ((file: string) => filterGraphFileArgs(file));
  const processors = options.logicalProcessors ?? availableParallelism();
  // Jobs from their creation until `ended` has finished with them. StopStitchRender reaches a
  // render only through this set.
  const active = new Set<WorkJob>();

  /** True when the file is written, false when stopped; rejects with the FFmpeg error after cleaning up. */
  async function RenderStitchTimeline(task: StitchTask, onStatus: (text: string) => void = () => {}): Promise<boolean> {
    CheckStitchTask(task);
    // The path comes straight from the save dialog, which asked before giving a taken name: a
    // file there now may go, while one that appears during the render is someone else's.
    const replace = existsSync(task.outputFile);
    const rate = StitchJobRate(task.fps);
    const pieces = TimeStitchPieces(BuildStitchPieces(task, rate), rate);
    const chunks = GroupStitchPiecesIntoChunks(pieces);
    // The last piece's start plus its length gives the whole output length, so the pieces must
    // stay in output order: a start of 12 and a length of 3 give 15 s. Both progress percentages
    // divide by it.
    const last = pieces[pieces.length - 1]!;
    const outputSeconds = last.outputStart! + last.outputDuration;

    await mkdir(task.scratch_path, { recursive: true });
    const job = createWorkJob(task.scratch_path, 'stitch', RenderConcurrency({ settings: {} }, processors));
    active.add(job);
    try {
      await makeWorkDir(job);
      // Seconds done so far by chunk index, for chunks still rendering; `finished` sums the
      // lengths of completed ones.
      const running = new Map<number, number>();
      let finished = 0;
      // With 40 s of output, 10 s finished and two chunks at 4 s and 6 s, this reports 20 / 40,
      // "50.00%". After a stop it stays silent.
      const report = () => {
        if (job.stopped) return;
        let done = finished;
        for (const s of running.values()) done += s;
        onStatus(`Rendering (${Math.min(100, (done / outputSeconds) * 100).toFixed(2)}%)`);
      };
      const steps = chunks.map((chunk, i) => async () => {
        // The names are kept on the chunk because the concat lists below read them once every step
        // has run.
        chunk.videoFile = path.join(job.workDir, `chunk_${FileIndex(i)}.mp4`);
        chunk.audioFile = path.join(job.workDir, `chunk_${FileIndex(i)}.wav`);
        const graphFile = path.join(job.workDir, `chunk_${FileIndex(i)}.txt`);
        await writeFile(graphFile, BuildStitchChunkGraph(task, rate, chunk), 'utf8');
        const args = StitchChunkArgs(task, rate, chunk, { videoFile: chunk.videoFile, audioFile: chunk.audioFile }, graphFileArgs(graphFile));
        await runJobCommand(job, args, 'ffmpeg', (seconds) => {
          // Capped at the chunk's length so that one chunk cannot add more than its share to the
          // total.
          running.set(i, Math.min(seconds, chunk.outputDuration));
          report();
        }, chunk.outputDuration);
        // The running entry goes before the full length is added, or the chunk would count twice.
        // No await separates the two, so no other chunk's report sees a half-made change.
        running.delete(i);
        finished += chunk.outputDuration;
        report();
      });
      await runInParallel(job, steps);
      if (job.stopped) return await ended(job, false);

      const videoList = path.join(job.workDir, 'video.txt');
      const audioList = path.join(job.workDir, 'audio.txt');
      // Listed in timeline order from `chunks`, whatever order the parallel steps finished in.
      await writeFile(videoList, ConcatListText(chunks.map((c) => c.videoFile!)), 'utf8');
      await writeFile(audioList, ConcatListText(chunks.map((c) => c.audioFile!)), 'utf8');
      const kept = await writeThroughPartial(task.outputFile, async (partial) => {
        await runJobCommand(job, FinishStitchArgs(videoList, audioList, partial), 'ffmpeg', (seconds) => {
          if (!job.stopped) onStatus(`Finishing Render (${Math.min(100, (seconds / outputSeconds) * 100).toFixed(2)}%)`);
        }, outputSeconds);
        // A stop during the join answers false here, even when the command itself did not reject.
        return !job.stopped;
      }, { replace });
      return await ended(job, kept);
    } catch (error) {
      // Read before stopWorkJob, the same call a cancel makes; afterwards a real failure could not
      // be told from a cancel. Stopping the job here also ends chunks still running beside the one
      // that failed.
      const stopped = job.stopped;
      stopWorkJob(job);
      await ended(job, false);
      if (stopped) return false;
      throw error;
    }
  }

  // The shared way out of a render: the job leaves `active` only after endWorkJob is done, and
  // `result` passes through unchanged.
  async function ended(job: WorkJob, result: boolean): Promise<boolean> {
    await endWorkJob(job);
    active.delete(job);
    return result;
  }

  /** "Cancel Rendering": kills every run; the render resolves false. */
  function StopStitchRender(): void {
    // Only asks the jobs to stop; each render still leaves through its own `ended`.
    for (const job of active) stopWorkJob(job);
  }

  return { RenderStitchTimeline, StopStitchRender };
}

export type StitchRenderer = ReturnType<typeof createStitchRenderer>;
