// The media services the editor page asks of the main process: the editability check, the
// probe, the audio rip and mixes, and the level graph. Every run belongs to the asking page
// (its run owner), so closing or reloading the page kills it; progress goes back to that page.
import path from 'node:path';
import { isCancelled } from '../../processing/ffmpeg';
import { EventLog, paths } from '../folders';
import { GenerateMergedAudioTracks, LoadStepError, SaveAudio } from '../../processing/audio/extract';
import { isLevelGraphCancelled, generateLevelGraph } from '../../processing/levels/measure';
import { forgetFollowedLevelsIn } from '../../processing/levels/followed-store';
import { packLevels } from '../../processing/levels/levels';
import { packPeaks } from '../../processing/levels/peaks';
import { PeaksCancelledError, wavPeaks } from '../../processing/levels/peaks-store';
import { CheckFileIsEditable, DetectVariableFrameRate, Probe, probeFile } from '../../processing/probe/probe';
import { createProbeCache } from '../../processing/probe/probe-cache';
import type { MainArgs } from '../../common/channels';
import type { MediaFailure, MediaProgress } from '../../common/channels/editor';
import { handle, on, type CallContext } from '../../shell/bridge-main';
import { registerMediaPath } from '../../shell/media-registry';
import { documentsDir } from '../folders';
import { getWindow } from '../../shell/windows';
import { SCRATCH_FOLDER_NAME } from '../folders';
import { pageKey } from '../app';

/** Abort controllers of the running services, per page load. */
const running = new Map<string, Set<AbortController>>();

async function withAbort<T>(ctx: CallContext, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const key = pageKey(ctx);
  const controller = new AbortController();
  let set = running.get(key);
  if (!set) running.set(key, (set = new Set()));
  set.add(controller);
  try {
    return await work(controller.signal);
  } finally {
    set.delete(controller);
    if (!set.size) running.delete(key);
  }
}

function cancelAll(ctx: CallContext): void {
  for (const controller of running.get(pageKey(ctx)) ?? []) controller.abort();
  ctx.owner.killAll();
}

/** Progress to the page load that asked, never to a later load of the same window. */
function progressTo(ctx: CallContext, job: string): (p: Omit<MediaProgress, 'job'>) => void {
  return (p) => {
    const load = getWindow(ctx.windowName)?.currentLoad();
    if (load && load.loadId === ctx.loadId) load.endpoint.send('media-progress', { job, ...p });
  };
}

function failure(error: unknown, step = ''): MediaFailure {
  const cancelled = isCancelled(error) || isLevelGraphCancelled(error) || error instanceof PeaksCancelledError;
  if (error instanceof LoadStepError) return { ok: false, step: error.step, message: error.message, stderr: error.stderr, cancelled };
  const message = error instanceof Error ? error.message : String(error);
  const stderr = (error as { stderrTail?: unknown })?.stderrTail;
  return { ok: false, step, message, stderr: typeof stderr === 'string' ? stderr : '', cancelled };
}

function scratchRoot(): string {
  return path.resolve(paths.scratchPath ?? path.join(documentsDir(), SCRATCH_FOLDER_NAME));
}

/** The page names the run folder; it must be a folder of the scratch folder, never anywhere else. */
function checkScratchDir(folder: string): string {
  const resolved = path.resolve(folder);
  const root = scratchRoot();
  if (!path.isAbsolute(folder) || path.dirname(resolved) !== root) throw new Error('The run folder must be a folder of the scratch folder');
  return resolved;
}

function checkSource(file: string): string {
  if (!path.isAbsolute(file)) throw new Error(`Not an absolute path: ${file}`);
  return path.resolve(file);
}

/** Opening a file asks for its probe four times (editability, the page's record, the rip, the level graph): one run serves them. */
const openedFiles = createProbeCache(probeFile);

type Request<C extends 'extract-audio-tracks' | 'merge-audio-tracks' | 'generate-level-graph' | 'waveform-peaks'> = MainArgs<C>[0];

/** The rip of every audio track, from the main process's own probe of the file, never from a record the page sent. */
async function extractAudioTracks(ctx: CallContext, request: Request<'extract-audio-tracks'>, signal: AbortSignal) {
  try {
    const source = checkSource(request.source);
    const scratchDir = checkScratchDir(request.scratchDir);
    const record = await Probe(source, { signal, owner: ctx.owner, cache: openedFiles });
    const result = await SaveAudio(source, record, {
      scratchDir,
      randomizer: request.randomizer,
      preprocessing: request.preprocessing,
      signal,
      owner: ctx.owner,
      log: EventLog,
      onProgress: progressTo(ctx, 'extract'),
      followLevels: true,
    });
    // Chunks measured for a page that goes before asking are removed with it.
    ctx.owner.onEnd?.(() => void forgetFollowedLevelsIn(scratchDir));
    for (const track of result.tracks) registerMediaPath(track);
    return { ok: true as const, tracks: result.tracks, duration: result.duration, damage: result.damage };
  } catch (error) {
    return failure(error, 'Ripping Audio Track');
  }
}

async function mergeAudioTracks(ctx: CallContext, request: Request<'merge-audio-tracks'>, signal: AbortSignal) {
  try {
    const outputs = await GenerateMergedAudioTracks(request.combinations, {
      scratchDir: checkScratchDir(request.scratchDir),
      randomizer: request.randomizer,
      duration: request.duration,
      signal,
      owner: ctx.owner,
      onProgress: progressTo(ctx, 'merge'),
    });
    for (const output of outputs) registerMediaPath(output);
    return { ok: true as const, paths: outputs };
  } catch (error) {
    return failure(error, 'Merging Audio Tracks');
  }
}

/** The level graph of a WAV of the run folder: split into chunks, each measured. */
async function levelGraph(ctx: CallContext, request: Request<'generate-level-graph'>, signal: AbortSignal) {
  const report = progressTo(ctx, 'levels');
  try {
    const scratchDir = checkScratchDir(request.scratchDir);
    const audio = checkSource(request.audioFilePath);
    if (path.dirname(audio) !== scratchDir) throw new Error('The audio to measure must be a WAV of the run folder');
    const { chunkPaths, levels } = await generateLevelGraph(audio, {
      scratchDir,
      randomizer: request.randomizer,
      duration: request.duration,
      signal,
      owner: ctx.owner,
      onSplitProgress: (p) => report({ text: 'split', chunk: p.chunk, time: p.time, percent: p.percent }),
      onMeasureProgress: (p) => report({ text: 'measure', chunk: p.chunk, time: p.time, percent: p.percent }),
    });
    for (const chunk of chunkPaths) registerMediaPath(chunk);
    return { ok: true as const, chunkPaths, levels: Buffer.from(packLevels(levels)).toString('base64') };
  } catch (error) {
    // Splitting is an FFmpeg run; reading the chunk WAV back is the decode step.
    const fromFfmpeg = typeof (error as { stderrTail?: unknown })?.stderrTail === 'string';
    return failure(error, fromFfmpeg ? 'Splitting Audio Source' : 'Decoding audio chunk');
  }
}

async function waveformPeaks(request: Request<'waveform-peaks'>, signal: AbortSignal) {
  try {
    const chunk = checkSource(request.chunkPath);
    checkScratchDir(path.dirname(chunk));
    if (!/^source_audio_\d+_[A-Za-z0-9]+\.wav$/.test(path.basename(chunk))) throw new Error('Peaks are measured of chunk WAVs only');
    const { duration, peaks } = await wavPeaks(chunk, request.columnsPerSecond, { signal });
    return { ok: true as const, duration, peaks: Buffer.from(packPeaks(peaks)).toString('base64') };
  } catch (error) {
    return failure(error, 'Drawing Waveform');
  }
}

let registered = false;

/** Registers the media services' handlers once. */
export function registerMediaServices(): void {
  if (registered) return;
  registered = true;

  handle('check-file-is-editable', (ctx, file) =>
    withAbort(ctx, (signal) => CheckFileIsEditable(checkSource(file), { signal, owner: ctx.owner, cache: openedFiles })),
  );

  handle('probe-media-file', (ctx, file) =>
    withAbort(ctx, async (signal) => {
      try {
        const record = await Probe(checkSource(file), { signal, owner: ctx.owner, log: EventLog, cache: openedFiles });
        return { ok: true as const, record: record as unknown as Record<string, unknown> };
      } catch (error) {
        return failure(error);
      }
    }),
  );

  handle('probe-media-streams', (ctx, file) =>
    withAbort(ctx, async (signal) => {
      try {
        const probe = await probeFile(checkSource(file), { signal, owner: ctx.owner });
        return { ok: true as const, probe: probe as unknown as { streams: Record<string, unknown>[]; format: Record<string, unknown> } };
      } catch (error) {
        return failure(error);
      }
    }),
  );

  handle('extract-audio-tracks', (ctx, request) => withAbort(ctx, (signal) => extractAudioTracks(ctx, request, signal)));
  handle('merge-audio-tracks', (ctx, request) => withAbort(ctx, (signal) => mergeAudioTracks(ctx, request, signal)));
  handle('generate-level-graph', (ctx, request) => withAbort(ctx, (signal) => levelGraph(ctx, request, signal)));
  handle('waveform-peaks', (ctx, request) => withAbort(ctx, (signal) => waveformPeaks(request, signal)));
  handle('detect-variable-frame-rate', (ctx, file) =>
    withAbort(ctx, (signal) => DetectVariableFrameRate(checkSource(file), { signal, owner: ctx.owner })),
  );

  on('cancel-media-work', (ctx) => cancelAll(ctx));
}
