// The multi-track window's render as a main-process service: one run a page load, owned by
// the page (closing or reloading it kills the run), reading only the sources of the tracks
// that page added, with its progress sent back to that load and a cancel message of its own.
import path from 'node:path';
import { messageOf, writeFailureCause } from '../../common/error-text';
import type { MultitrackRenderRequest } from '../../common/channels/multitrack';
import { FfmpegError, isCancelled } from '../../processing/ffmpeg';
import { RenderMultitrack } from '../../processing/multitrack/render';
import { evenUp } from '../../processing/multitrack/render-request';
import { handle, on, type CallContext } from '../../shell/bridge-main';
import { EventLog, GetMultiTrackScratchPath } from '../folders';
import { isTrackSourceOf } from './multitrack-services';
import { registryLink, type PageLink } from '../render';
import { pageKey } from '../app';

export interface MultitrackRenderServiceOptions {
  link?: PageLink;
  log?: (text: string) => void;
  /** Whether the page load added a track of this file; the multi-track services' record unless a test says otherwise. */
  isTrackSource?: (ctx: CallContext, file: string) => boolean;
  graphFileArgs?: (file: string) => string[];
  /** Where a render keeps its temporary files; the multi-track scratch folder unless a test says otherwise. */
  scratchDir?: () => string;
}

let unregister: (() => void) | null = null;

/** Registers the handlers once; returns their removal. */
export function registerMultitrackRenderService(options: MultitrackRenderServiceOptions = {}): () => void {
  if (unregister) return unregister;
  const link = options.link ?? registryLink;
  const log = options.log ?? EventLog;
  const isTrackSource = options.isTrackSource ?? isTrackSourceOf;
  const running = new Map<string, AbortController>();

  function check(ctx: CallContext, request: MultitrackRenderRequest): void {
    if (running.has(pageKey(ctx))) throw new Error('A render of this window is still running');
    for (const source of request.sources) {
      if (!isTrackSource(ctx, source.path)) throw new Error(`Not the source of a track of this window: ${source.path}`);
    }
  }

  const removals = [
    handle('multitrack-render', async (ctx, request) => {
      try {
        check(ctx, request);
      } catch (error) {
        log(`Multi-track render refused: ${messageOf(error)}`);
        return { status: 'failed' as const, message: messageOf(error) };
      }
      const key = pageKey(ctx);
      const controller = new AbortController();
      running.set(key, controller);
      link.onGone(ctx, () => controller.abort());
      const { width, height } = request.outputOptions;
      const outputOptions = { ...request.outputOptions, ...(width !== undefined && height !== undefined ? { width: evenUp(width), height: evenUp(height) } : {}) };
      try {
        await RenderMultitrack(
          {
            sources: request.sources,
            request: { clips: request.clips, outputOptions },
            output: request.output,
            expectedDuration: request.expectedDuration,
            replace: request.replace === true,
          },
          {
            scratchDir: options.scratchDir?.() ?? GetMultiTrackScratchPath(),
            owner: ctx.owner,
            signal: controller.signal,
            onProgress: (seconds) => link.send(ctx, 'multitrack-render-progress', seconds),
            graphFileArgs: options.graphFileArgs,
          },
        );
        return { status: 'done' as const, outputFile: request.output };
      } catch (error) {
        if (isCancelled(error)) return { status: 'cancelled' as const };
        const message = messageOf(error);
        const stderr = error instanceof FfmpegError ? error.stderrTail : '';
        log(`Multi-track render failed: ${message}${stderr ? `\n${stderr}` : ''}`);
        // FFmpeg's exit line says nothing of a write that failed; its output, or the system's code, does.
        const cause = writeFailureCause(error, stderr, path.dirname(request.output));
        const first = message.split('\n')[0] ?? message;
        return cause ? { status: 'failed' as const, message: `${first}: ${cause}`, cause } : { status: 'failed' as const, message: first };
      } finally {
        if (running.get(key) === controller) running.delete(key);
      }
    }),

    on('multitrack-cancel-render', (ctx) => running.get(pageKey(ctx))?.abort()),
  ];
  unregister = () => {
    for (const remove of removals) remove();
    unregister = null;
  };
  return unregister;
}
