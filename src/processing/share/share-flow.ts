// The share by unlisted link on the editor page: the button, the share render (a quick
// render with a pixel cap and stronger compression), and what happens once the upload
// answers. Pure: the page's services and the main-process upload are handed in.
import type { RenderOutcome } from '../render/engine-types';
import { CanRenderNow } from '../quick-render/quick-render';
import { MakeEditorTask, type EditorRenderState, type RenderQueue, type RenderQueueServices } from '../render/queue';
import type { RenderTask } from '../render/task';
import { isShareConfigured, type ShareConfig } from './share-config';
import { ShareNotConfiguredLabel, ShareOutputOptions, ShareOutputSize } from './share-plan';
import type { ShareUploadOutcome } from './upload';

export const ShareFailedToast = 'Upload to Unlisted Link Failed. The render was kept.';

export interface ShareHost
  extends Pick<RenderQueueServices, 'getSettings' | 'scratchPath' | 'getSilenceDetectionOptions' | 'GetSentenceJSONFromTranscriptionArray'> {
  queue: Pick<RenderQueue, 'currentRenderingTask' | 'CalculateOutputOptions' | 'RenderTask' | 'CancelRendering' | 'kestroveTasks'>;
  state(): EditorRenderState;
  config(): ShareConfig;
  setGlobalSpeedMultiplier(value: string | number): void;
  toast(text: string, durationMs: number): void;
  FetchUIInputs(): boolean;
  /** The default output name, without the queue's numbering. */
  GenerateOutputPath(): string;
  showQueuedBar(text: string | null): void;
  showRenderingBar(visible: boolean): void;
  RenderLog(text: string): void;
  /** Whether the notice before a share is still to be shown (the user may have turned it off). */
  getNoticeShowability(): Promise<boolean>;
  /** Opens the notice; its button calls `start`. */
  openNotice(start: () => void): void;
  /** The main-process upload of the finished render. */
  upload(file: string, onStatus: (text: string) => void): Promise<ShareUploadOutcome>;
  UpdateKestroveTasksListUI(): void;
  OpenTasksQueue(): void;
}

/** The share button: refused when the service is not configured, else the notice first when it may show. */
export async function ShareButtonClicked(host: ShareHost, start: () => void): Promise<void> {
  if (!isShareConfigured(host.config())) {
    host.toast(ShareNotConfiguredLabel, 3000);
    return;
  }
  if (await host.getNoticeShowability()) host.openNotice(start);
  else start();
}

/** Renders for sharing; the queue hands the finished render to `ShareRenderFinished`. */
export function StartShareRender(host: ShareHost, multiplier: string | number): Promise<RenderOutcome> | null {
  if (!isShareConfigured(host.config())) {
    host.toast(ShareNotConfiguredLabel, 3000);
    return null;
  }
  if (!CanRenderNow(host)) return null;
  host.setGlobalSpeedMultiplier(multiplier);
  const outputs = host.queue.CalculateOutputOptions(false, true);
  const task = MakeEditorTask(host.state(), host, outputs, { outputFile: host.GenerateOutputPath(), mergeConsecutiveCuts: true, withCaptions: true });
  const size = ShareOutputSize(task.codedWidth, task.codedHeight);
  task.vistrel = true;
  task.outputWidth = size.width;
  task.outputHeight = size.height;
  task.outputOptionsCut = ShareOutputOptions(task.outputOptionsCut);
  host.showQueuedBar(null);
  host.showRenderingBar(true);
  host.RenderLog('');
  return host.queue.RenderTask(task);
}

/**
 * After the share render: upload, then list the link at once (it must not be lost to a
 * cancel in between) and end the render. Failures keep the local file and say so.
 */
export async function ShareRenderFinished(host: ShareHost, task: RenderTask): Promise<ShareUploadOutcome> {
  const isCurrent = () => host.queue.currentRenderingTask === task;
  const outcome = await host.upload(task.outputFile, (text) => {
    if (isCurrent()) host.RenderLog(text);
  });
  if (outcome.status === 'done') {
    task.taskCompleted = true;
    task.outputFile = outcome.link;
    host.queue.kestroveTasks.push(task);
    host.UpdateKestroveTasksListUI();
    host.OpenTasksQueue();
  } else if (outcome.status === 'failed' && isCurrent()) {
    host.toast(ShareFailedToast, 5000);
  } else if (outcome.status === 'not-configured' && isCurrent()) {
    host.toast(ShareNotConfiguredLabel, 3000);
  }
  if (isCurrent()) host.queue.CancelRendering();
  return outcome;
}
