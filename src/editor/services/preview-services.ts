// The viewport preview's runs over the bridge: `startRun` and `deleteFile` of its
// dependencies. The page supplies the rest (elements, playback check, toasts).
import type { PreviewRunHandle, ViewportPreviewDeps } from '../../processing/preview-video/viewport-preview';
import type { PageBridge } from '../../shell/bridge-page';
import type { Owner } from '../../ui/owner';
import { newJobId } from './render-client';

/**
 * Rejection of a run's `done` when the main process answers without a file; `cancelled` lets a
 * catcher tell a stopped run from a failed one, since both arrive here.
 */
export class PreviewRunFailed extends Error {
  override name = 'PreviewRunFailed';
  constructor(
    message: string,
    readonly stderr: string,
    readonly cancelled: boolean,
  ) {
    super(message);
  }
}

/** The progress listener goes with `owner` (the window's) when one is given. */
export function createPreviewRuns(bridge: PageBridge, owner?: Owner): Pick<ViewportPreviewDeps, 'startRun' | 'deleteFile'> {
  // Keyed by job id, so one bridge listener serves runs that overlap; an entry lives from
  // `startRun` until its answer or failure.
  const listeners = new Map<string, { onStart(): void; onProgress(percent: number | undefined): void }>();
  const unlisten = bridge.on('viewport-preview-progress', ({ job, event, percent }) => {
    // Progress arriving after its job has settled finds no entry and is dropped.
    const events = listeners.get(job);
    if (event === 'start') events?.onStart();
    else events?.onProgress(percent);
  });
  owner?.add(unlisten);

  return {
    startRun(request, events): PreviewRunHandle {
      const job = newJobId('preview');
      // Registered before the invoke so that an early "start" event finds its listener.
      listeners.set(job, events);
      // A frame rate or start time that is NaN, infinite or undefined goes over as null.
      const done = bridge
        .invoke('make-viewport-preview', job, {
          ...request,
          averageFrameRate: Number.isFinite(request.averageFrameRate) ? request.averageFrameRate : null,
          videoTrackStartTime: Number.isFinite(request.videoTrackStartTime) ? request.videoTrackStartTime : null,
        })
        .then((outcome) => {
          if (outcome.ok) return outcome.file;
          throw new PreviewRunFailed(outcome.message, outcome.stderr, outcome.cancelled);
        })
        .finally(() => listeners.delete(job));
      // Killing only sends the request; `done` still settles through the invoke's own answer.
      return { done, kill: () => bridge.send('cancel-viewport-preview', job) };
    },
    async deleteFile(file) {
      await bridge.invoke('delete-viewport-preview', file);
    },
  };
}
