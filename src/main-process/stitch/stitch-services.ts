// The Stitch window's own scratch work: pictures of its clips, copies of its images, the
// emptying of its scratch folder at start, and the media facts of a clip record. Everything is
// written only inside the stitch scratch folder and registered so the page may show it; every
// run belongs to the asking page and dies with it.
import { isCancelled } from '../../processing/ffmpeg';
import { getDecodableCodecs, LoadDecodableCodecs } from '../../processing/media-support/codec-list';
import { mediaPathArg } from '../../processing/media-support/media-path';
import { GetSeekPreroll } from '../../processing/media-support/seek-preroll';
import { SeekLeadSeconds } from '../../processing/media-support/streams';
import { probeFile } from '../../processing/probe/probe';
import { CopyImageIntoScratch, EmptyScratchFolder, ReadTimelineFile, WriteFramePicture } from '../../processing/stitch/scratch-files';
import { handle, on, type CallContext } from '../../shell/bridge-main';
import { registerMediaPath } from '../../shell/media-registry';
import { EventLog, GetStitchScratchPath } from '../folders';
import { abortWhenPageGoes, pageKey } from '../app';
import { messageOf } from '../../common/error-text';

/** The picture runs of each page load, by the page's job id. */
const runs = new Map<string, Map<string, AbortController>>();

function track(ctx: CallContext, job: string): AbortController {
  const controller = new AbortController();
  const key = pageKey(ctx);
  let jobs = runs.get(key);
  if (!jobs) runs.set(key, (jobs = new Map()));
  jobs.get(job)?.abort();
  jobs.set(job, controller);
  abortWhenPageGoes(ctx, controller);
  return controller;
}

function untrack(ctx: CallContext, job: string, controller: AbortController): void {
  const jobs = runs.get(pageKey(ctx));
  if (jobs?.get(job) === controller) jobs.delete(job);
  if (jobs && jobs.size === 0) runs.delete(pageKey(ctx));
  controller.abort();
}

let unregister: (() => void) | null = null;

/** Registers the Stitch window's services once; returns their removal. */
export function registerStitchServices(): () => void {
  if (unregister) return unregister;
  const removals = [
    handle('stitch-empty-scratch', async () => {
      await EmptyScratchFolder(GetStitchScratchPath());
      return null;
    }),

    handle('stitch-frame-picture', async (ctx, job, request) => {
      const controller = track(ctx, job);
      try {
        const file = await WriteFramePicture(GetStitchScratchPath(), request, { signal: controller.signal, owner: ctx.owner });
        registerMediaPath(file);
        return { ok: true as const, file };
      } catch (error) {
        const cancelled = controller.signal.aborted || isCancelled(error);
        if (!cancelled) EventLog(`Stitch picture failed: ${messageOf(error)}`);
        return { ok: false as const, message: messageOf(error), cancelled };
      } finally {
        untrack(ctx, job, controller);
      }
    }),

    on('stitch-cancel', (ctx, job) => runs.get(pageKey(ctx))?.get(job)?.abort()),

    handle('stitch-copy-image', async (_ctx, clipId, source) => {
      try {
        const file = await CopyImageIntoScratch(GetStitchScratchPath(), clipId, source);
        registerMediaPath(file);
        return { ok: true as const, file };
      } catch (error) {
        EventLog(`Stitch image copy failed: ${messageOf(error)}`);
        return { ok: false as const, message: messageOf(error), cancelled: false };
      }
    }),

    handle('stitch-seek-preroll', async (ctx, source) => {
      const file = mediaPathArg(source);
      // The main process reads the format itself: the page's record never decides a run.
      const probe = await probeFile(file, { owner: ctx.owner }).catch(() => null);
      return probe ? GetSeekPreroll(file, probe, { owner: ctx.owner }) : SeekLeadSeconds;
    }),

    handle('stitch-read-timeline', async (_ctx, file) => ReadTimelineFile(file)),

    handle('stitch-decodable-codecs', async (ctx) => {
      await LoadDecodableCodecs({ owner: ctx.owner });
      const codecs = getDecodableCodecs();
      return codecs ? [...codecs] : null;
    }),
  ];
  unregister = () => {
    for (const remove of removals) remove();
    unregister = null;
  };
  return unregister;
}
