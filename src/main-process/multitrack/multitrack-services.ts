// The media services of the multi-track editor window: the decodable codec list, a video
// track's start timecode, a track's mono WAV and the save dialog of its exports. Every run
// belongs to the asking page, so closing or reloading the window kills it. Only files the
// user chose or dropped are read.
import { mkdirSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { readBoundedText } from '../../processing/files/bounded-read';
import path from 'node:path';
import { isCancelled } from '../../processing/ffmpeg';
import { packLevels } from '../../processing/levels/levels';
import { measureLevels } from '../../processing/levels/measure';
import { getDecodableCodecs, LoadDecodableCodecs } from '../../processing/media-support/codec-list';
import { GetFrameRateFromMetadata, timecodeHandlerRate } from '../../processing/multitrack/probe-facts';
import { SaveTrackAudio, trackWavPath } from '../../processing/multitrack/save-audio';
import { findTimeOffset } from '../../processing/multitrack/sync';
import { probeFile, SetStartTimeCode } from '../../processing/probe/probe';
import type { MediaFailure } from '../../common/channels/editor';
import type { TrackAudioProgress } from '../../common/channels/multitrack';
import { handle, type CallContext } from '../../shell/bridge-main';
import { showSaveDialog } from '../../shell/dialogs';
import { appRoot } from '../../shell/programs';
import { isRegisteredMediaPath, registerMediaPath } from '../../shell/media-registry';
import { getWindow } from '../../shell/windows';
import { EventLog, GetMultiTrackScratchPath, paths } from '../folders';
import { documentsDir } from '../folders';
import { pageKey } from '../app';

/** Far above the words of hours of speech. */

/** A source must be an absolute path the user chose or dropped this launch. */
export function checkTrackSource(file: string, allowed: (file: string) => boolean = isRegisteredMediaPath): string {
  if (!path.isAbsolute(file)) throw new Error(`Not an absolute path: ${file}`);
  const resolved = path.resolve(file);
  if (!allowed(resolved)) throw new Error(`Only a file chosen or dropped in this window can be added: ${file}`);
  return resolved;
}

function progressTo(ctx: CallContext): (p: TrackAudioProgress) => void {
  return (p) => {
    const load = getWindow(ctx.windowName)?.currentLoad();
    if (load && load.loadId === ctx.loadId) load.endpoint.send('multitrack-audio-progress', p);
  };
}

/**
 * Aborted when the asking page goes. Killing its runs alone is not enough: a step that
 * tolerates a failed run (the phase analysis) would go on and start the next one.
 */
function pageSignal(ctx: CallContext): { signal: AbortSignal; done(): void } {
  const controller = new AbortController();
  const load = getWindow(ctx.windowName)?.currentLoad();
  const off = load && load.loadId === ctx.loadId ? load.endpoint.onClose(() => controller.abort()) : () => {};
  if (load?.endpoint.closed) controller.abort();
  return { signal: controller.signal, done: off };
}

function failure(error: unknown): MediaFailure {
  const message = error instanceof Error ? error.message : String(error);
  const stderr = (error as { stderrTail?: unknown })?.stderrTail;
  return { ok: false, step: 'Stripping Audio', message, stderr: typeof stderr === 'string' ? stderr : '', cancelled: isCancelled(error) };
}

export interface MultitrackServiceOptions {
  /** Which sources may be read; the files registered for this launch unless a test says otherwise. */
  isAllowedSource?: (file: string) => boolean;
  /** The alignment worker's bundle; dist/sync-worker.js by default. */
  syncWorkerScript?: () => string;
}

let unregister: (() => void) | null = null;

/** The WAVs each page load extracted, so a page can delete its own and nothing else. */
const madeWavs = new Map<string, string>();

/** The sources each page load made a track of: the only files its render may read. */
const trackSources = new Map<string, Set<string>>();

export function isTrackSourceOf(ctx: CallContext, file: string): boolean {
  return trackSources.get(pageKey(ctx))?.has(path.resolve(file)) === true;
}

function ownWav(ctx: CallContext, file: string): string {
  const resolved = path.resolve(file);
  if (madeWavs.get(resolved) !== pageKey(ctx)) throw new Error(`Not a track WAV of this window: ${file}`);
  return resolved;
}

/** The start timecode of a source, on macOS only; null wherever it cannot be read. */
async function startTimecode(ctx: CallContext, file: string, source: (file: string) => string): Promise<string | null> {
  if (process.platform !== 'darwin') return null;
  try {
    const probe = await probeFile(source(file), { owner: ctx.owner });
    const timecode = await SetStartTimeCode(file, {
      averageFrameRate: GetFrameRateFromMetadata(probe),
      timecodeHandlerAverageFrameRate: timecodeHandlerRate(probe),
    });
    return timecode ?? null;
  } catch {
    return null;
  }
}

/** A track's audio saved as a WAV of the multi-track scratch folder, owned by the page that asked. */
async function saveTrackAudio(ctx: CallContext, file: string, source: (file: string) => string, selection: string) {
  const report = progressTo(ctx);
  const page = pageSignal(ctx);
  try {
    const input = source(file);
    const folder = GetMultiTrackScratchPath();
    mkdirSync(folder, { recursive: true });
    const target = trackWavPath(folder);
    await SaveTrackAudio(input, target, selection, {
      owner: ctx.owner,
      signal: page.signal,
      commandsDir: folder,
      onStart: () => report({ stage: 'start', timemark: '' }),
      onProgress: (timemark) => report({ stage: 'progress', timemark }),
      onAnalysing: (timemark) => report({ stage: 'analysing', timemark }),
    });
    registerMediaPath(target);
    madeWavs.set(target, pageKey(ctx));
    const sources = trackSources.get(pageKey(ctx)) ?? new Set<string>();
    trackSources.set(pageKey(ctx), sources.add(input));
    return { ok: true as const, path: target };
  } catch (error) {
    const outcome = failure(error);
    EventLog(`Track audio of ${file} (streams ${selection}) failed: ${outcome.message}`);
    return outcome;
  } finally {
    page.done();
  }
}

async function chooseExportPath(ctx: CallContext, fileName: string): Promise<string | null> {
  const name = path.basename(fileName);
  const ext = path.extname(name).slice(1);
  const result = await showSaveDialog(getWindow(ctx.windowName) ?? null, {
    defaultPath: path.join(paths.documentsPath ?? documentsDir(), name),
    filters: ext ? [{ name: 'File Type', extensions: [ext] }] : undefined,
    createFolder: true,
  });
  return result.canceled || !result.filePath ? null : result.filePath;
}

/** Registers the handlers once; returns their removal. */
export function registerMultitrackServices(options: MultitrackServiceOptions = {}): () => void {
  const syncWorkerScript = options.syncWorkerScript ?? (() => path.join(appRoot(), 'dist', 'sync-worker.js'));
  if (unregister) return unregister;
  const source = (file: string) => checkTrackSource(file, options.isAllowedSource);
  const removals = [
    handle('multitrack-decodable-codecs', async (ctx) => {
      await LoadDecodableCodecs({ owner: ctx.owner });
      const codecs = getDecodableCodecs();
      return codecs ? [...codecs] : null;
    }),

    handle('multitrack-start-timecode', (ctx, file) => startTimecode(ctx, file, source)),

    handle('multitrack-save-audio', (ctx, file, selection) => saveTrackAudio(ctx, file, source, selection)),

    handle('multitrack-measure-levels', async (ctx, file) => {
      const page = pageSignal(ctx);
      try {
        const wav = ownWav(ctx, file);
        const levels = await measureLevels(wav, { signal: page.signal });
        return { ok: true as const, levels: Buffer.from(packLevels(levels)).toString('base64') };
      } catch (error) {
        return { ...failure(error), step: 'Decoding Track Audio' };
      } finally {
        page.done();
      }
    }),

    handle('multitrack-find-offset', async (ctx, first, second) => {
      try {
        let accepted = false;
        const offset = await findTimeOffset(ownWav(ctx, first), ownWav(ctx, second), {
          onConfidence: (c) => (accepted = c.accepted),
          workerScript: syncWorkerScript(),
        });
        return { ok: true as const, offset, accepted };
      } catch (error) {
        return { ...failure(error), step: 'Synchronizing Tracks' };
      }
    }),

    handle('multitrack-read-transcription-file', async (_ctx, file) => {
      if (!path.isAbsolute(file) || path.extname(file).toLowerCase() !== '.json') throw new Error(`Not a transcription JSON file: ${file}`);
      return readBoundedText(file, 'transcription');
    }),

    handle('multitrack-delete-track-wav', async (ctx, file) => {
      const resolved = path.resolve(file);
      if (madeWavs.get(resolved) !== pageKey(ctx)) return false;
      madeWavs.delete(resolved);
      await unlink(resolved).catch(() => {});
      return true;
    }),

    handle('multitrack-choose-export-path', (ctx, fileName) => chooseExportPath(ctx, fileName)),
  ];
  unregister = () => {
    for (const remove of removals) remove();
    unregister = null;
  };
  return unregister;
}
