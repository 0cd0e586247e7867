// The frame-rate check and the conversion to a constant rate, for the tool windows and the
// editor. Each page load holds at most one run: a new one kills the held one first, and a
// cancel, a close or a reload of the page (its run owner) kills it. Failures go to the event
// log with FFmpeg's error output; a cancel is not a failure and is not logged.
import { FfmpegError, isCancelled } from '../../processing/ffmpeg';
import { usesCudaEncoder } from '../../processing/frame-rate/cfr-args';
import { ConversionRefusedError, ConvertToConstantFrameRate, RunFrameRateCheck, lastErrorLine } from '../../processing/frame-rate/service';
import { ProbeFailedError } from '../../processing/probe/probe';
import { handle, on, type CallContext } from '../../shell/bridge-main';
import { getWindow } from '../../shell/windows';
import { EventLog } from '../folders';
import { abortWhenPageGoes, pageKey } from '../app';
import { GetSettings } from '../settings';

export interface ToolServicesOptions {
  log?: (line: string) => void;
  /** The settings record as it is now; read at the start of every conversion. */
  settings?: () => unknown;
}

type Stopped = { status: 'cancelled' } | { status: 'failed'; stage: 'probe' | 'refused' | 'ffmpeg'; message: string };

/** The one held run of each page load. */
const held = new Map<string, AbortController>();

/** Kills the page's held run (it answers as cancelled) and holds a new one. */
function holdNew(ctx: CallContext): AbortController {
  const key = pageKey(ctx);
  held.get(key)?.abort();
  const controller = new AbortController();
  held.set(key, controller);
  // The owner kills what runs when the page goes; this also stops a run between its steps.
  abortWhenPageGoes(ctx, controller);
  return controller;
}

function release(ctx: CallContext, controller: AbortController): void {
  if (held.get(pageKey(ctx)) === controller) held.delete(pageKey(ctx));
  // Drops the close listener; the run has ended, so nothing is left to stop.
  controller.abort();
}

/** Progress to the page load that asked, never to a later load of the same window. */
function progressTo(ctx: CallContext, job: string): (percent: number | null) => void {
  return (percent) => {
    const load = getWindow(ctx.windowName)?.currentLoad();
    if (load && load.loadId === ctx.loadId) load.endpoint.send('tools-progress', { job, percent });
  };
}

let unregister: (() => void) | null = null;

/** Registers the tool services' handlers once; returns their removal. */
export function registerToolServices(options: ToolServicesOptions = {}): () => void {
  if (unregister) return unregister;
  const log = options.log ?? EventLog;
  const settings = options.settings ?? GetSettings;

  function stopped(what: string, file: string, controller: AbortController, error: unknown): Stopped {
    if (controller.signal.aborted || isCancelled(error)) return { status: 'cancelled' };
    if (error instanceof ConversionRefusedError) {
      log(`${what} of ${file} refused: ${error.message}`);
      return { status: 'failed', stage: 'refused', message: error.message };
    }
    if (error instanceof ProbeFailedError) {
      log(`${what} failed: ${error.message}\n${error.stderr}`);
      return { status: 'failed', stage: 'probe', message: error.message };
    }
    const stderr = error instanceof FfmpegError ? error.stderrTail : '';
    log(`${what} of ${file} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n${stderr}`);
    return { status: 'failed', stage: 'ffmpeg', message: lastErrorLine(error) };
  }

  const removals = [
    handle('tools-check-frame-rate', async (ctx, job, file) => {
      const controller = holdNew(ctx);
      try {
        const check = await RunFrameRateCheck(file, { signal: controller.signal, owner: ctx.owner, onProgress: progressTo(ctx, job) });
        return { status: 'done' as const, result: check.result, averageFrameRate: check.averageFrameRate };
      } catch (error) {
        return stopped('The frame-rate check', file, controller, error);
      } finally {
        release(ctx, controller);
      }
    }),

    handle('tools-convert-frame-rate', async (ctx, job, request) => {
      const controller = holdNew(ctx);
      try {
        const done = await ConvertToConstantFrameRate(
          { ...request, cuda: usesCudaEncoder(settings()) },
          { signal: controller.signal, owner: ctx.owner, onProgress: progressTo(ctx, job) },
        );
        return { status: 'done' as const, ...done };
      } catch (error) {
        return stopped(request.audioOnly ? 'The audio re-encode' : 'The conversion to a constant frame rate', request.source, controller, error);
      } finally {
        release(ctx, controller);
      }
    }),

    on('tools-cancel', (ctx) => held.get(pageKey(ctx))?.abort()),
  ];

  unregister = () => {
    for (const remove of removals) remove();
    unregister = null;
  };
  return unregister;
}
