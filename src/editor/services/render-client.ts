// The page's end of the render services: each long piece of work is asked under a job id
// of its own, and the status messages of that id go to the caller's listener until the
// answer arrives. No Node: everything runs in the main process.
import type { ExportCutsOutcome, ExportCutsRequest } from '../../processing/quick-render/export-cuts-service';
import type { RenderOutcome } from '../../processing/render/engine-types';
import type { RenderTask } from '../../processing/render/task';
import type { ShareConfig } from '../../processing/share/share-config';
import type { ShareUploadOutcome } from '../../processing/share/upload';
import type { StitchTask } from '../../processing/stitch/stitch-task';
import type { MainArgs } from '../../common/channels';
import type { PageBridge } from '../../shell/bridge-page';
import type { Owner } from '../../ui/owner';

export type StitchOutcome = { status: 'done'; outputFile: string } | { status: 'cancelled' } | { status: 'failed'; message: string };

type StatusListener = (text: string) => void;

let jobCount = 0;
/** Unique within the page load; the random part keeps two pages' ids apart in the logs. */
export function newJobId(prefix = 'job'): string {
  return `${prefix}${++jobCount}_${Math.random().toString(36).slice(2, 10)}`;
}

// Records cross the bridge as JSON; the main process checks their shape itself.
const asStitch = (task: StitchTask) => task as unknown as MainArgs<'render-stitch-timeline'>[1];

export interface RenderClient {
  /** The render service of the queue, quick render and share render. Resolves done, cancelled or failed. */
  render(task: RenderTask, onStatus: StatusListener): Promise<RenderOutcome>;
  /** Stops every render and export of cuts of this page. */
  StopRenders(): void;
  exportCuts(task: RenderTask, folder: string, request?: ExportCutsRequest): Promise<ExportCutsOutcome>;
  renderStitch(task: StitchTask, onStatus?: StatusListener): Promise<StitchOutcome>;
  stopStitch(): void;
  shareConfig(): Promise<ShareConfig>;
  upload(file: string, onStatus: StatusListener): Promise<ShareUploadOutcome>;
  abortUpload(): void;
}

/** The status listener goes with `owner` (the window's) when one is given. */
export function createRenderClient(bridge: PageBridge, owner?: Owner): RenderClient {
  const listeners = new Map<string, StatusListener>();
  const unlisten = bridge.on('render-status', ({ job, text }) => listeners.get(job)?.(text));
  owner?.add(unlisten);

  async function withStatus<T>(onStatus: StatusListener | undefined, run: (job: string) => Promise<T>): Promise<T> {
    const job = newJobId();
    if (onStatus) listeners.set(job, onStatus);
    try {
      return await run(job);
    } finally {
      listeners.delete(job);
    }
  }

  return {
    render: (task, onStatus) => withStatus(onStatus, (job) => bridge.invoke('render-timeline', job, task)),
    StopRenders: () => bridge.send('stop-renders'),
    exportCuts: (task, folder, request = {}) =>
      withStatus(request.onStatus, (job) =>
        bridge.invoke('export-cuts-to-folder', job, task, folder, { overwrite: request.overwrite === true }),
      ),
    renderStitch: (task, onStatus) => withStatus(onStatus, (job) => bridge.invoke('render-stitch-timeline', job, asStitch(task))),
    stopStitch: () => bridge.send('stop-stitch-render'),
    shareConfig: () => bridge.invoke('get-share-config'),
    upload: (file, onStatus) => withStatus(onStatus, (job) => bridge.invoke('upload-share-render', job, file)),
    abortUpload: () => bridge.send('abort-share-upload'),
  };
}
