// The render service of the editor window, in the main process: turns a render task into
// its output file through FFmpeg, up to `concurrency` chunk runs at once. Every run of a job
// belongs to the job's run owner, so a cancel or the window closing kills them all, and the
// work folder is removed only once every process has exited.
import { existsSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { createRunOwner, FfmpegError } from '../ffmpeg';
import { writeFailureCause } from '../../common/error-text';
import { filterGraphFileArgs } from '../ffmpeg-locate';
import { writeThroughPartial } from '../partial-output';
import {
  CheckAudioChannelMergeString,
  CheckOutputOptions,
  CheckTransitionType,
  ConcatListText,
  FileIndex,
  GetFractionedDecibels,
  RenderInputError,
  SeekLeadSeconds,
} from './helpers';
import {
  BackgroundMusicGraph,
  BuildChunkFilterGraph,
  ChunkArgs,
  FinishArgs,
  FinishAudioInput,
  MeasureVolumeArgs,
  ParseVolume,
} from './graph';
import {
  BuildRenderPieces,
  GroupPiecesIntoChunks,
  RenderConcurrency,
  TempixOf,
  TimeRenderPieces,
  type RenderChunk,
  type RenderJobFacts,
} from './pieces';
import {
  FirstAudioSampleRate,
  GetFileStartTime,
  GetPrimaryVideoStream,
  LongestKeyframeInterval,
  NeedsKeyframePreroll,
  SampleAspectRatio,
  StreamStartTime,
  type ProbeResult,
} from './probe-facts';
import type { RenderOutcome } from './engine-types';
import type { CaptionSentence, RenderTask } from './task';
import { parseProbeJson } from '../probe/probe-result';
import { endWorkJob, randomText, runInParallel, runJobCommand, stopWorkJob, type WorkJob } from './work-job';

export type { RenderOutcome } from './engine-types';

export interface RenderEngineOptions {
  /** Appends a line to the event log. */
  log: (text: string) => void;
  /** Logical processors of the machine (the chunk concurrency follows them). */
  logicalProcessors?: number;
  /** Caption sentences to SRT text; without it captions are not burned. */
  generateSrt?: (sentences: CaptionSentence[]) => string;
  /** How the installed FFmpeg reads a graph from a file. */
  graphFileArgs?: (file: string) => string[];
}

export interface RenderJob extends RenderJobFacts, WorkJob {}

export type StatusListener = (text: string) => void;

/** Allowed output containers; FFmpeg picks the format from the extension. */
const OUTPUT_EXTENSIONS = ['.mp4', '.mov', '.m4v', '.mp3', '.wav'];

/** The longest pre-roll a seek needs when a file's keyframes could not be measured. */
const UnmeasuredPreroll = 10;

function existingFile(file: unknown, what: string): string {
  if (typeof file !== 'string' || !path.isAbsolute(file)) throw new RenderInputError(`${what} is not an absolute path`);
  if (!existsSync(file) || !statSync(file).isFile()) throw new RenderInputError(`${what} was not found: ${file}`);
  return file;
}

/** Everything of the task that reaches a command line or a graph, checked before FFmpeg runs. */
export function CheckRenderTask(task: RenderTask): void {
  existingFile(task.inputFile, 'The input file');
  if (typeof task.outputFile !== 'string' || !path.isAbsolute(task.outputFile)) throw new RenderInputError('The output file is not an absolute path');
  if (!OUTPUT_EXTENSIONS.includes(path.extname(task.outputFile).toLowerCase())) {
    throw new RenderInputError(`Cannot render to this file type: ${path.basename(task.outputFile)}`);
  }
  if (!existsSync(path.dirname(task.outputFile))) throw new RenderInputError(`The output folder does not exist: ${path.dirname(task.outputFile)}`);
  if (typeof task.scratch_path !== 'string' || !path.isAbsolute(task.scratch_path)) throw new RenderInputError('The scratch folder is not an absolute path');
  CheckAudioChannelMergeString(task.audioChannelMergeString);
  CheckOutputOptions(task.outputOptionsCut, 'Output options');
  CheckOutputOptions(task.outputOptionsMerge, 'Merge options');
  if (task.silenceDetectionOptions?.usingTransitions === true) CheckTransitionType(task.silenceDetectionOptions.transitionType);
  if (task.backgroundMusic) {
    existingFile(task.backgroundMusic, 'The background music file');
    const v = task.backgroundMusicVolume;
    if (typeof v !== 'number' || !(v >= 0 && v <= 1)) throw new RenderInputError(`The background music volume is not between 0 and 1: ${String(v)}`);
  }
  if (!Array.isArray(task.GlobalAllCutsArray)) throw new RenderInputError('The task has no cut list');
}

function CreateRenderJob(task: RenderTask, processors: number): RenderJob {
  const isVideo = task.isVideo === true;
  const fps = Number(task.averageFrameRate);
  return {
    task,
    workDir: path.join(task.scratch_path, `render_${randomText()}`),
    owner: createRunOwner(),
    running: new Set(),
    stopped: false,
    isVideo,
    fps: Number.isFinite(fps) && fps > 0 ? fps : 30,
    sampleAspectRatio: '1',
    sampleRate: 48000,
    hasAudio: /\[0:a:\d+\]/.test(task.audioChannelMergeString),
    tempix: TempixOf(task.globalSpeedMultiplier),
    concurrency: RenderConcurrency(task, processors),
    seekPreroll: SeekLeadSeconds,
    videoStreamIndex: null,
    timeOrigin: 0,
    fileStart: 0,
    captionsFile: null,
    outputSeconds: 0,
  };
}

function IsRenderStopped(job: RenderJob): boolean {
  return job.stopped;
}

/** Every engine run: refused once the job is stopped, tracked until its process has exited. */
function RunRenderCommand(
  job: RenderJob,
  args: string[],
  program: 'ffmpeg' | 'ffprobe' = 'ffmpeg',
  onTime?: (seconds: number) => void,
  duration?: number,
): Promise<{ stdout: string; stderr: string }> {
  return runJobCommand(job, args, program, onTime, duration);
}

async function GetSeekPreroll(job: RenderJob, probe: ProbeResult): Promise<number> {
  if (!NeedsKeyframePreroll(probe)) return SeekLeadSeconds;
  try {
    const { stdout } = await RunRenderCommand(
      job,
      ['-v', 'error', '-select_streams', String(job.videoStreamIndex ?? 'v:0'), '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', job.task.inputFile],
      'ffprobe',
    );
    const times = stdout
      .split('\n')
      .filter((l) => l.includes('K'))
      .map((l) => Number(l.split(',')[0]))
      .filter(Number.isFinite);
    return Math.min(LongestKeyframeInterval(times), UnmeasuredPreroll) + 1;
  } catch (error) {
    if (IsRenderStopped(job)) throw error;
    return UnmeasuredPreroll + 1;
  }
}

async function PrepareRenderJob(job: RenderJob): Promise<void> {
  const { stdout } = await RunRenderCommand(
    job,
    ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', job.task.inputFile],
    'ffprobe',
  );
  const probe = parseProbeJson(stdout);
  const video = job.isVideo ? GetPrimaryVideoStream(probe.streams) : null;
  if (job.isVideo && !video) throw new Error('The input file has no video stream.');
  job.videoStreamIndex = video ? video.index : null;
  job.sampleAspectRatio = SampleAspectRatio(video);
  job.timeOrigin = video ? StreamStartTime(video) : 0;
  job.fileStart = GetFileStartTime(probe);
  job.sampleRate = FirstAudioSampleRate(probe.streams);
  job.seekPreroll = job.isVideo ? await GetSeekPreroll(job, probe) : SeekLeadSeconds;
  await mkdir(job.workDir, { recursive: true });
}

async function WriteConcatList(job: RenderJob, name: string, files: readonly string[]): Promise<string> {
  const list = path.join(job.workDir, name);
  await writeFile(list, ConcatListText(files), 'utf8');
  return list;
}

async function WriteCaptionsFile(job: RenderJob, generateSrt: RenderEngineOptions['generateSrt']): Promise<string | null> {
  const captions = job.task.captions;
  if (!job.isVideo || !Array.isArray(captions) || captions.length === 0 || !generateSrt) return null;
  const ratio = job.task.outputLength > 0 ? (job.outputSeconds * job.tempix) / job.task.outputLength : 1;
  const timed = captions.map((c) => ({ ...c, start: (c.start * ratio) / job.tempix, end: (c.end * ratio) / job.tempix }));
  const text = generateSrt(timed);
  // An empty subtitles file would fail the render.
  if (!text || !text.trim()) return null;
  const file = path.join(job.workDir, 'captions.srt');
  await writeFile(file, text, 'utf8');
  return file;
}

type GraphFileArgs = (file: string) => string[];

async function RenderChunk(job: RenderJob, chunk: RenderChunk, index: number, onProgress: ((seconds: number) => void) | null, graphFileArgs: GraphFileArgs): Promise<void> {
  const graphFile = path.join(job.workDir, `chunk_${FileIndex(index)}.txt`);
  await writeFile(graphFile, BuildChunkFilterGraph(job, chunk), 'utf8');
  const args = ChunkArgs(
    job,
    chunk,
    { graphFile, videoFile: chunk.videoFile ?? null, audioFile: chunk.audioFile! },
    graphFileArgs(graphFile),
  );
  await RunRenderCommand(job, args, 'ffmpeg', onProgress ?? undefined, chunk.outputDuration);
}

/** Every chunk, up to the job's concurrency at once, with the progress of them all together. */
async function RenderChunks(job: RenderJob, chunks: RenderChunk[], onStatus: StatusListener, graphFileArgs: GraphFileArgs): Promise<void> {
  const running = new Map<number, number>();
  let finishedSeconds = 0;
  const report = () => {
    if (IsRenderStopped(job)) return;
    let done = finishedSeconds;
    for (const s of running.values()) done += s;
    onStatus(`Rendering (${Math.min(100, (done / job.outputSeconds) * 100).toFixed(2)}%)`);
  };
  const steps = chunks.map((chunk, i) => async () => {
    chunk.videoFile = job.isVideo ? path.join(job.workDir, `chunk_${FileIndex(i)}.mp4`) : null;
    chunk.audioFile = path.join(job.workDir, `chunk_${FileIndex(i)}.wav`);
    await RenderChunk(job, chunk, i, (seconds) => {
      running.set(i, Math.min(seconds, chunk.outputDuration));
      report();
    }, graphFileArgs);
    running.delete(i);
    finishedSeconds += chunk.outputDuration;
    report();
  });
  await runInParallel(job, steps);
}

async function MeasureVolume(job: RenderJob, file: string, inputOptions: string[] = []): Promise<{ mean: number; max: number }> {
  const { stderr } = await RunRenderCommand(job, MeasureVolumeArgs(file, inputOptions));
  return ParseVolume(stderr);
}

/** True when the output is in place; false when the render was stopped. */
async function FinishRender(job: RenderJob, chunks: RenderChunk[], onStatus: StatusListener, graphFileArgs: GraphFileArgs): Promise<boolean> {
  const task = job.task;
  const audioList = await WriteConcatList(job, 'audio.txt', chunks.map((c) => c.audioFile!));
  const videoList = job.isVideo ? await WriteConcatList(job, 'video.txt', chunks.map((c) => c.videoFile!)) : null;

  let music: { file: string; graphArgs: string[] } | null = null;
  // A music level of 0 is no music: its gain would be minus infinity dB.
  if (task.backgroundMusic && task.backgroundMusicVolume > 0) {
    onStatus('Adding Background Music...');
    const rendered = await MeasureVolume(job, audioList, ['-f', 'concat', '-safe', '0']);
    const track = await MeasureVolume(job, task.backgroundMusic);
    const gainDb = GetFractionedDecibels(rendered.mean, task.backgroundMusicVolume) - track.mean;
    const graphFile = path.join(job.workDir, 'music.txt');
    await writeFile(graphFile, BackgroundMusicGraph(FinishAudioInput(job), gainDb), 'utf8');
    music = { file: task.backgroundMusic, graphArgs: graphFileArgs(graphFile) };
  }

  // Only a finished file gets the final name; a stop leaves nothing behind. The name was free
  // when the task was queued, so a file there now is someone else's and stays.
  return writeThroughPartial(task.outputFile, async (partial) => {
    const args = FinishArgs(job, { videoList, audioList, output: partial, music });
    await RunRenderCommand(job, args, 'ffmpeg', (seconds) => {
      if (IsRenderStopped(job)) return;
      onStatus(`Finishing Render (${Math.min(100, (seconds / job.outputSeconds) * 100).toFixed(2)}%)`);
    }, job.outputSeconds);
    return !IsRenderStopped(job);
  }, { replace: false });
}

/** A failure's outcome and log line: FFmpeg's first line, with the cause of a write that failed. */
function failedOutcome(error: unknown, outputFolder: string, log: (text: string) => void): RenderOutcome {
  // FFmpeg's message carries its output after the first line; the log takes that output once.
  const full = error instanceof Error ? error.message : String(error);
  const first = error instanceof FfmpegError ? (full.split('\n')[0] ?? full).replace(/:$/, '') : full;
  const stderr = error instanceof FfmpegError ? error.stderrTail : '';
  // FFmpeg's exit line says nothing of a write that failed; its output, or the system's code, does.
  const cause = writeFailureCause(error, stderr, outputFolder);
  const message = cause ? `${first}: ${cause}` : first;
  log(`Render failed: ${message}\n${stderr}`);
  return cause ? { status: 'failed', message, cause } : { status: 'failed', message };
}

/** The render engine of one window. */
export function createRenderEngine(options: RenderEngineOptions) {
  const activeRenderJobs = new Set<RenderJob>();
  const graphFileArgs = options.graphFileArgs ?? ((file: string) => filterGraphFileArgs(file));
  const processors = options.logicalProcessors ?? availableParallelism();

  function StopRenderJob(job: RenderJob): void {
    stopWorkJob(job);
  }

  function StopRenders(): void {
    for (const job of activeRenderJobs) StopRenderJob(job);
  }

  async function EndRenderJob(job: RenderJob): Promise<void> {
    activeRenderJobs.delete(job);
    // No FFmpeg may still write in the folder when it goes.
    await endWorkJob(job);
  }

  async function HandleRenderError(job: RenderJob, error: unknown): Promise<RenderOutcome> {
    const cancelled = IsRenderStopped(job);
    StopRenderJob(job);
    await EndRenderJob(job);
    if (cancelled) return { status: 'cancelled' };
    return failedOutcome(error, path.dirname(job.task.outputFile), options.log);
  }

  const inFlight = new Set<Promise<RenderOutcome>>();

  /** Renders a task's whole timeline. Resolves, never rejects: done, cancelled or failed. */
  function RenderTimeline(task: RenderTask, onStatus: StatusListener = () => {}): Promise<RenderOutcome> {
    const render = renderTimeline(task, onStatus);
    inFlight.add(render);
    void render.finally(() => inFlight.delete(render));
    return render;
  }

  async function renderTimeline(task: RenderTask, onStatus: StatusListener = () => {}): Promise<RenderOutcome> {
    try {
      CheckRenderTask(task);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      options.log(`Render failed: ${message}\n`);
      const cause = typeof task?.outputFile === 'string' ? writeFailureCause(error, '', path.dirname(task.outputFile)) : null;
      return cause ? { status: 'failed', message, cause } : { status: 'failed', message };
    }
    const job = CreateRenderJob(task, processors);
    activeRenderJobs.add(job);
    let finished = false;
    try {
      await PrepareRenderJob(job);
      const pieces = TimeRenderPieces(job, BuildRenderPieces(job, task.GlobalAllCutsArray, true));
      if (pieces.length === 0) throw new Error('The timeline has nothing to render.');
      const chunks = GroupPiecesIntoChunks(job, pieces);
      const last = pieces[pieces.length - 1]!;
      job.outputSeconds = last.outputStart! + last.outputDuration;
      job.captionsFile = await WriteCaptionsFile(job, options.generateSrt);
      await RenderChunks(job, chunks, onStatus, graphFileArgs);
      if (!IsRenderStopped(job)) finished = await FinishRender(job, chunks, onStatus, graphFileArgs);
    } catch (error) {
      return HandleRenderError(job, error);
    }
    await EndRenderJob(job);
    // A stop that came after the rename finds a complete file: that is kept and reported.
    if (!finished) return { status: 'cancelled' };
    return { status: 'done', outputFile: task.outputFile };
  }

  /**
   * Stops every render and waits until each has ended: its processes exited and its work
   * folder removed (the window is closing).
   */
  async function StopRendersAndWait(): Promise<void> {
    StopRenders();
    await Promise.all([...inFlight]);
  }

  return {
    RenderTimeline,
    StopRenders,
    StopRendersAndWait,
    get activeJobs() {
      return activeRenderJobs.size;
    },
  };
}

export type RenderEngine = ReturnType<typeof createRenderEngine>;
