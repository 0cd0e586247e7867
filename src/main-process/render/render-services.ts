// The render engine, its relatives and the exporters' writes as main-process services of the
// editor window (and the Stitch window). Each page load gets its own engine, cut exporter and
// stitch renderer, so a cancel only stops that page's work; when the page goes (closed or
// reloaded) every render of it is stopped and waited for, its work folders removed.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { z } from 'zod';
import type { MainArgs, WindowArgs, WindowMessage } from '../../common/channels';
import { EXPORT_FILE_EXTENSIONS, type camtasiaRewriteRequest } from '../../common/channels/render';
import { RewriteCamtasiaProjectFile } from '../../exports/camtasia/project-file';
import { openExportTextStream, writeTextFileAtomic, type ExportTextStream } from '../../exports/write-file';
import { FfmpegError, isCancelled } from '../../processing/ffmpeg';
import { MakeViewportPreview } from '../../processing/preview-video/service';
import { createCutExporter, type CutExporter } from '../../processing/quick-render/export-cuts-service';
import { CheckRenderTask, createRenderEngine, type RenderEngine } from '../../processing/render/engine';
import { GenerateSRTFromSentences } from '../../processing/transcript/captions';
import type { RenderTask } from '../../processing/render/task';
import type { ShareConfig } from '../../processing/share/share-config';
import { UploadVistrelMedia } from '../../processing/share/upload';
import { createStitchRenderer, type StitchRenderer } from '../../processing/stitch/render';
import type { StitchTask } from '../../processing/stitch/stitch-task';
import { handle, on, type CallContext } from '../../shell/bridge-main';
import { registerMediaPath } from '../../shell/media-registry';
import { getWindow } from '../../shell/windows';
import { buildConfig, whenPageGoes, pageKey } from '../app';
import { EventLog, GetMultiTrackScratchPath, GetRunScratchPath, paths, SCRATCH_FOLDER_NAME } from '../folders';
import { holdRunFolder } from '../folders';
import { documentsDir } from '../folders';
import { messageOf, writeFailureCause } from '../../common/error-text';

/** How the services reach the page load that asked: its messages and its end. */
export interface PageLink {
  send<C extends WindowMessage>(ctx: CallContext, channel: C, ...args: WindowArgs<C>): void;
  /** Calls `listener` once when the page load goes (closed, reloaded, navigated). */
  onGone(ctx: CallContext, listener: () => void): void;
}

export interface RenderServicesOptions {
  link?: PageLink;
  shareConfig?: () => ShareConfig;
  log?: (text: string) => void;
  logicalProcessors?: number;
  /** The scratch folder that every render's work folder must lie in. */
  scratchRoot?: () => string;
  /** Where previews go: the run scratch folder. */
  previewFolder?: () => string;
  /** The scratch folder a window kind may name for its previews instead (the editor renews the run folder). */
  ownScratchFolder?: (ctx: CallContext) => string | null;
}

/** The multi-track window's previews outlive the editor's next file, so they go in its own folder. */
function windowScratchFolder(ctx: CallContext): string | null {
  return getWindow(ctx.windowName)?.page === 'windows/multi-track-editor' ? GetMultiTrackScratchPath() : null;
}

/** Through the window registry; messages only ever reach the load that asked. */
export const registryLink: PageLink = {
  send(ctx, channel, ...args) {
    const load = getWindow(ctx.windowName)?.currentLoad();
    if (load && load.loadId === ctx.loadId) load.endpoint.send(channel, ...args);
  },
  onGone(ctx, listener) {
    whenPageGoes(ctx, listener);
  },
};

/** The work of one page load. */
interface PageJobs {
  engine: RenderEngine;
  exporter: CutExporter;
  stitch: StitchRenderer;
  stitchRuns: Set<Promise<unknown>>;
  uploads: Set<AbortController>;
  previews: Map<string, AbortController>;
  /** Previews this load made: the only files it may delete. */
  previewFiles: Set<string>;
  /** Finished share renders of this load: the only files it may upload. */
  shareRenders: Set<string>;
  /** Exports being written part by part, by the name `begin-export-file` gave. */
  exportFiles: Map<string, ExportTextStream>;
  gone: boolean;
  /** Resolves once every render of the load has ended after it went. */
  ended: Promise<void> | null;
}

const stderrOf = (error: unknown) => (error instanceof FfmpegError ? error.stderrTail : '');

/** `child` is `root` or lies below it. */
function isInside(root: string, child: string): boolean {
  const rel = path.relative(path.resolve(root), path.resolve(child));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

let unregister: (() => void) | null = null;
const pages = new Map<string, PageJobs>();

/** Resolves when every page's work has ended (tests, quit). */
export async function renderServicesIdle(): Promise<void> {
  await Promise.all([...pages.values()].map((p) => p.ended ?? Promise.resolve()));
}

/** What every handler of the services works with, settled once from the options. */
interface Services {
  link: PageLink;
  log: (text: string) => void;
  shareConfig: () => ShareConfig;
  scratchRoot: () => string;
  previewFolder: () => string;
  ownScratchFolder: (ctx: CallContext) => string | null;
  logicalProcessors: number | undefined;
}

function servicesOf(options: RenderServicesOptions): Services {
  return {
    link: options.link ?? registryLink,
    log: options.log ?? EventLog,
    shareConfig: options.shareConfig ?? (() => buildConfig().share),
    scratchRoot: options.scratchRoot ?? (() => path.resolve(paths.scratchPath ?? path.join(documentsDir(), SCRATCH_FOLDER_NAME))),
    previewFolder: options.previewFolder ?? (() => GetRunScratchPath(false)),
    ownScratchFolder: options.ownScratchFolder ?? windowScratchFolder,
    logicalProcessors: options.logicalProcessors,
  };
}

/** When the page goes: everything of it is stopped, and its entry goes once all has ended. */
function endPageJobs(key: string, jobs: PageJobs): void {
  jobs.gone = true;
  for (const c of jobs.uploads) c.abort();
  for (const c of jobs.previews.values()) c.abort();
  for (const file of jobs.exportFiles.values()) void file.end(false);
  jobs.exportFiles.clear();
  jobs.stitch.StopStitchRender();
  jobs.ended = Promise.all([jobs.engine.StopRendersAndWait(), jobs.exporter.StopExportsAndWait(), ...jobs.stitchRuns])
    .then(
      () => undefined,
      () => undefined,
    )
    .finally(() => {
      if (pages.get(key) === jobs) pages.delete(key);
    });
}

/** The work of the page load that asked, made on its first call; refused once the page has gone. */
function jobsOf(s: Services, ctx: CallContext): PageJobs {
  const key = pageKey(ctx);
  const held = pages.get(key);
  if (held) {
    if (held.gone) throw new Error('The window has gone');
    return held;
  }
  const engineOptions = { log: s.log, logicalProcessors: s.logicalProcessors, generateSrt: GenerateSRTFromSentences };
  const jobs: PageJobs = {
    engine: createRenderEngine(engineOptions),
    exporter: createCutExporter(engineOptions),
    stitch: createStitchRenderer({ logicalProcessors: s.logicalProcessors }),
    stitchRuns: new Set(),
    uploads: new Set(),
    previews: new Map(),
    previewFiles: new Set(),
    shareRenders: new Set(),
    exportFiles: new Map(),
    gone: false,
    ended: null,
  };
  pages.set(key, jobs);
  s.link.onGone(ctx, () => endPageJobs(key, jobs));
  return jobs;
}

const statusTo = (s: Services, ctx: CallContext, job: string) => (text: string) => s.link.send(ctx, 'render-status', { job, text });

/** The run scratch folder, or the folder the page named when it is the window's own. */
function previewFolderFor(s: Services, ctx: CallContext, named: string | undefined): string {
  if (named === undefined) return s.previewFolder();
  const own = s.ownScratchFolder(ctx);
  if (!own || path.resolve(named) !== path.resolve(own)) throw new Error('A preview can only be written to the window\'s own scratch folder');
  mkdirSync(own, { recursive: true });
  return own;
}

/** The page names the scratch folder; the work folder must stay inside ours. */
function checkScratch(s: Services, folder: string): void {
  if (!isInside(s.scratchRoot(), folder)) throw new Error('The scratch folder of a render must be inside the application scratch folder');
}

/** The page's record, through the engine's own checks and ours; nothing has run yet. */
function checkTask(s: Services, task: RenderTask): RenderTask {
  CheckRenderTask(task);
  checkScratch(s, task.scratch_path);
  // Renaming the finished render over its own source would destroy the user's file.
  if (path.resolve(task.outputFile) === path.resolve(task.inputFile)) throw new Error('The output file cannot be the input file');
  return task;
}

/** `output`: the file the refused task would have written, whose folder a cause may name. */
function refused(s: Services, channel: string, error: unknown, output?: unknown): { status: 'failed'; message: string; cause?: string } {
  const message = messageOf(error);
  s.log(`${channel} refused: ${message}`);
  const cause = typeof output === 'string' ? writeFailureCause(error, '', path.dirname(output)) : null;
  return cause ? { status: 'failed', message, cause } : { status: 'failed', message };
}

function checkExportTarget(file: string): void {
  const ext = path.extname(file).toLowerCase();
  if (!(EXPORT_FILE_EXTENSIONS as readonly string[]).includes(ext)) {
    throw new Error(`An export cannot write this file type: ${path.basename(file)}`);
  }
  if (existsSync(file) && statSync(file).isDirectory()) throw new Error(`A folder is in the way: ${file}`);
}

// Only the window that began a file can add to it or end it.
function exportFileOf(ctx: CallContext, id: string): ExportTextStream {
  const file = pages.get(pageKey(ctx))?.exportFiles.get(id);
  if (!file) throw new Error('No export file of this window is open under that name');
  return file;
}

/** A stitch render: one at a time per page, since its stop stops every render of the page. */
async function renderStitch(s: Services, ctx: CallContext, job: string, task: StitchTask) {
  let jobs: PageJobs;
  try {
    jobs = jobsOf(s, ctx);
    checkScratch(s, task.scratch_path);
    if (jobs.stitchRuns.size > 0) throw new Error('A render of this window is still running');
  } catch (error) {
    return refused(s, 'render-stitch-timeline', error);
  }
  const run = jobs.stitch.RenderStitchTimeline(task, statusTo(s, ctx, job));
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  jobs.stitchRuns.add(settled);
  void settled.then(() => jobs.stitchRuns.delete(settled));
  try {
    return (await run) ? { status: 'done' as const, outputFile: task.outputFile } : { status: 'cancelled' as const };
  } catch (error) {
    const message = messageOf(error);
    s.log(`Render failed: ${message.split('\n')[0]}\n${stderrOf(error)}`);
    return { status: 'failed' as const, message: message.split('\n')[0] ?? message };
  }
}

/** The renders and the cut exports of a page. */
function renderHandlers(s: Services): (() => void)[] {
  return [
    handle('render-timeline', async (ctx, job, record) => {
      let task: RenderTask;
      let jobs: PageJobs;
      try {
        jobs = jobsOf(s, ctx);
        task = checkTask(s, record);
      } catch (error) {
        return refused(s, 'render-timeline', error, (record as { outputFile?: unknown }).outputFile);
      }
      const outcome = await holdRunFolder(task.scratch_path, () => jobs.engine.RenderTimeline(task, statusTo(s, ctx, job)));
      if (outcome.status === 'done' && task.vistrel === true) jobs.shareRenders.add(path.resolve(outcome.outputFile));
      return outcome;
    }),

    on('stop-renders', (ctx) => {
      const jobs = pages.get(pageKey(ctx));
      jobs?.engine.StopRenders();
      jobs?.exporter.StopExports();
    }),

    handle('export-cuts-to-folder', async (ctx, job, record, folder, request) => {
      let task: RenderTask;
      let jobs: PageJobs;
      try {
        jobs = jobsOf(s, ctx);
        task = checkTask(s, record);
      } catch (error) {
        return refused(s, 'export-cuts-to-folder', error);
      }
      return holdRunFolder(task.scratch_path, () => jobs.exporter.ExportCutsToDirectory(task, folder, { overwrite: request.overwrite === true, onStatus: statusTo(s, ctx, job) }));
    }),

    handle('render-stitch-timeline', (ctx, job, record) => renderStitch(s, ctx, job, record as unknown as StitchTask)),

    on('stop-stitch-render', (ctx) => pages.get(pageKey(ctx))?.stitch.StopStitchRender()),
  ];
}

/** The share-by-link upload of a finished share render. */
function shareHandlers(s: Services): (() => void)[] {
  return [
    handle('get-share-config', () => ({ ...s.shareConfig() })),

    handle('upload-share-render', async (ctx, job, file) => {
      let jobs: PageJobs;
      try {
        jobs = jobsOf(s, ctx);
        // The upload deletes the local file afterwards: only a share render of this page qualifies.
        if (!jobs.shareRenders.has(path.resolve(file))) throw new Error('Only a finished share render of this window can be uploaded');
      } catch (error) {
        return refused(s, 'upload-share-render', error);
      }
      const controller = new AbortController();
      jobs.uploads.add(controller);
      try {
        const outcome = await UploadVistrelMedia(file, s.shareConfig(), { onStatus: statusTo(s, ctx, job), signal: controller.signal, log: s.log });
        if (outcome.status === 'done') jobs.shareRenders.delete(path.resolve(file));
        return outcome;
      } finally {
        jobs.uploads.delete(controller);
      }
    }),

    on('abort-share-upload', (ctx) => {
      for (const c of pages.get(pageKey(ctx))?.uploads ?? []) c.abort();
    }),
  ];
}

type PreviewRequest = MainArgs<'make-viewport-preview'>[1];

/** One viewport preview of a page, under the name `job`, into the folder it may write. */
async function makePreview(s: Services, ctx: CallContext, job: string, request: PreviewRequest) {
  let jobs: PageJobs;
  try {
    jobs = jobsOf(s, ctx);
    if (jobs.previews.has(job)) throw new Error(`A preview run "${job}" is already running`);
  } catch (error) {
    return { ok: false as const, message: messageOf(error), stderr: '', cancelled: false };
  }
  let folder: string;
  try {
    folder = previewFolderFor(s, ctx, request.folder);
  } catch (error) {
    s.log(`make-viewport-preview refused: ${messageOf(error)}`);
    return { ok: false as const, message: messageOf(error), stderr: '', cancelled: false };
  }
  const controller = new AbortController();
  jobs.previews.set(job, controller);
  const { folder: _named, ...run } = request;
  try {
    const file = await MakeViewportPreview({ ...run, averageFrameRate: request.averageFrameRate ?? null, videoTrackStartTime: request.videoTrackStartTime ?? null }, {
      scratchFolder: folder,
      signal: controller.signal,
      owner: ctx.owner,
      onStart: () => s.link.send(ctx, 'viewport-preview-progress', { job, event: 'start' }),
      onProgress: (percent) => s.link.send(ctx, 'viewport-preview-progress', { job, event: 'progress', percent }),
    });
    jobs.previewFiles.add(path.resolve(file));
    registerMediaPath(file);
    return { ok: true as const, file };
  } catch (error) {
    const cancelled = controller.signal.aborted || isCancelled(error);
    if (!cancelled) s.log(`make-viewport-preview failed: ${messageOf(error)}\n${stderrOf(error)}`);
    return { ok: false as const, message: messageOf(error), stderr: stderrOf(error), cancelled };
  } finally {
    if (jobs.previews.get(job) === controller) jobs.previews.delete(job);
  }
}

/** The viewport previews: made, cancelled, and deleted only by the page that made them. */
function previewHandlers(s: Services): (() => void)[] {
  return [
    handle('make-viewport-preview', (ctx, job, request) => makePreview(s, ctx, job, request)),

    on('cancel-viewport-preview', (ctx, job) => pages.get(pageKey(ctx))?.previews.get(job)?.abort()),

    handle('delete-viewport-preview', async (ctx, file) => {
      const jobs = pages.get(pageKey(ctx));
      const resolved = path.resolve(file);
      if (!jobs?.previewFiles.has(resolved)) throw new Error('Only a preview this window made can be deleted');
      await rm(resolved, { force: true });
      jobs.previewFiles.delete(resolved);
      return null;
    }),
  ];
}

/** The exporters' writes: a whole file at once or part by part, and their small helpers. */
function exportHandlers(s: Services): (() => void)[] {
  return [
    handle('write-export-file', async (_ctx, file, text, writeOptions) => {
      try {
        checkExportTarget(file);
        await writeTextFileAtomic(file, text, { makeFolders: writeOptions?.makeFolders === true, replace: writeOptions?.replace !== false });
      } catch (error) {
        s.log(`write-export-file failed: ${messageOf(error)}`);
        throw error;
      }
      return null;
    }),

    handle('begin-export-file', async (ctx, file, writeOptions) => {
      try {
        checkExportTarget(file);
      } catch (error) {
        s.log(`begin-export-file failed: ${messageOf(error)}`);
        throw error;
      }
      const id = randomUUID();
      jobsOf(s, ctx).exportFiles.set(id, openExportTextStream(file, { makeFolders: writeOptions?.makeFolders === true, replace: writeOptions?.replace !== false }));
      return id;
    }),

    handle('add-to-export-file', async (ctx, id, text) => {
      await exportFileOf(ctx, id).add(text);
      return null;
    }),

    handle('end-export-file', async (ctx, id, keep) => {
      const file = exportFileOf(ctx, id);
      pages.get(pageKey(ctx))?.exportFiles.delete(id);
      try {
        await file.end(keep);
      } catch (error) {
        s.log(`end-export-file failed: ${messageOf(error)}`);
        throw error;
      }
      return null;
    }),

    handle('rewrite-camtasia-project', async (_ctx, projectPath, input: z.infer<typeof camtasiaRewriteRequest>) => {
      if (path.extname(projectPath).toLowerCase() !== '.tscproj') {
        return { ok: false as const, reason: 'not-project' as const, message: `Not a Camtasia project: ${path.basename(projectPath)}` };
      }
      const result = await RewriteCamtasiaProjectFile(projectPath, input as unknown as Parameters<typeof RewriteCamtasiaProjectFile>[1]);
      if (!result.ok) s.log(`rewrite-camtasia-project failed: ${result.message}`);
      return result;
    }),

    handle('md5-of-text', (_ctx, text) => createHash('md5').update(text, 'utf8').digest('base64')),
  ];
}

/** Registers the render services' handlers once; returns their removal. */
export function registerRenderServices(options: RenderServicesOptions = {}): () => void {
  if (unregister) return unregister;
  const s = servicesOf(options);
  const removals = [...renderHandlers(s), ...shareHandlers(s), ...previewHandlers(s), ...exportHandlers(s)];
  unregister = () => {
    for (const remove of removals) remove();
    unregister = null;
  };
  return unregister;
}
