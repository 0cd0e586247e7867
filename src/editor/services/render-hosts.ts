// The service records the editor page hands to the render queue, quick render, the export of
// cuts and the share by unlisted link. The page supplies its own hooks (state, toasts, bars,
// task list); these add what only the main process can do, over the bridge.
import type { ExportCutsHost } from '../../processing/quick-render/quick-render';
import type { RenderQueueServices } from '../../processing/render/queue';
import type { RenderTask } from '../../processing/render/task';
import { EMPTY_SHARE_CONFIG, type ShareConfig } from '../../processing/share/share-config';
import { ShareRenderFinished, type ShareHost } from '../../processing/share/share-flow';
import type { PageBridge } from '../../shell/bridge-page';
import { createRenderClient, type RenderClient } from './render-client';

/** What the page provides of the queue's services; the render itself comes from the bridge. */
export type RenderQueuePageHooks = Omit<RenderQueueServices, 'render' | 'StopRenders' | 'notifyRenderFinished' | 'abortUpload'>;

export function createRenderQueueServices(
  bridge: PageBridge,
  hooks: RenderQueuePageHooks,
  client: RenderClient = createRenderClient(bridge),
): RenderQueueServices {
  return {
    ...hooks,
    render: client.render,
    StopRenders: client.StopRenders,
    notifyRenderFinished: (inputFile, outputFile) => bridge.send('send-deeplink-callback-after-file-finishes-rendering', inputFile, outputFile),
    abortUpload: client.abortUpload,
  };
}

export type ExportCutsPageHooks = Omit<ExportCutsHost, 'exportCuts' | 'getDirectory'>;

export function createExportCutsHost(bridge: PageBridge, hooks: ExportCutsPageHooks, client: RenderClient = createRenderClient(bridge)): ExportCutsHost {
  return {
    ...hooks,
    exportCuts: client.exportCuts,
    getDirectory: (title, buttonLabel) => bridge.invoke('get-directory', title, buttonLabel),
  };
}

export type SharePageHooks = Omit<ShareHost, 'config' | 'upload' | 'getNoticeShowability'>;

export interface ShareHostOverBridge extends ShareHost {
  /** Asks the main process for the service's addresses again. */
  refreshConfig(): Promise<ShareConfig>;
  /** For the queue's `UploadVistrelMedia`: uploads the finished share render. */
  UploadVistrelMedia(task: RenderTask): void;
}

/**
 * The share host. Its configuration is fetched at once and kept (the button's state is read
 * synchronously); until the answer comes the service counts as not configured.
 */
export function createShareHost(bridge: PageBridge, hooks: SharePageHooks, client: RenderClient = createRenderClient(bridge)): ShareHostOverBridge {
  let config: ShareConfig = EMPTY_SHARE_CONFIG;
  const refreshConfig = async () => {
    try {
      config = await client.shareConfig();
    } catch {
      config = EMPTY_SHARE_CONFIG;
    }
    return config;
  };
  void refreshConfig();
  const host: ShareHostOverBridge = {
    ...hooks,
    config: () => config,
    upload: client.upload,
    // Unset means the notice shows.
    getNoticeShowability: () => bridge.invoke('get-vistrel-message-showability').catch(() => true),
    refreshConfig,
    UploadVistrelMedia: (task) => void ShareRenderFinished(host, task),
  };
  return host;
}
