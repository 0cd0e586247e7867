// The renders started beside the queue: quick render, the export of cuts to a folder and the
// share by unlisted link, each given the queue's view of what is running.
import { CheckPlainShareStart, ShareButton } from '../../../processing/share/share-plan';
import { StartShareRender } from '../../../processing/share/share-flow';
import type { EditorPage } from '../../context';
import { SetOutputPath } from '../../slices/open-file';
import { SetSpeedMultiplier } from '../../slices/render';
import { confirmWarning } from '../../dialogs';
import { FetchUIInputs } from '../../options-panel';
import { GenerateOutputPath } from '../../output-path';
import type { RenderClient } from '../../services/render-client';
import { createExportCutsHost, createShareHost } from '../../services/render-hosts';
import { Log, ShowOptions, ShowProgressLogger, showOutputPath } from '../../views';
import type { RenderBars } from './bars';
import { renderStateOf, type RenderInputs } from './inputs';
import type { RenderingQueue } from './queue';
import { openShareNotice } from './share';

export const WAIT_TOAST = 'Please wait for current tasks to finish';

/** The queue as quick render and the share see it: the export of cuts counts as current too. */
function queueViewOf(rendering: RenderingQueue) {
  const { queue } = rendering;
  return {
    get currentRenderingTask() {
      return rendering.current();
    },
    CalculateOutputOptions: queue.CalculateOutputOptions,
    RenderTask: queue.RenderTask,
    CancelRendering: rendering.CancelRendering,
    kestroveTasks: queue.kestroveTasks,
  };
}

/** The export of cuts, whose folder dialog gives way to a render started while it was open. */
function exportCutsEntry(page: EditorPage, inputs: RenderInputs, bars: RenderBars, rendering: RenderingQueue, client: RenderClient) {
  const { queue, taskList } = rendering;
  const exportHost = createExportCutsHost(
    page.services.bridge,
    {
      ...inputs.taskServices,
      getCurrentRenderingTask: rendering.current,
      setCurrentRenderingTask: rendering.setExportTask,
      CalculateOutputOptions: () => queue.CalculateOutputOptions(),
      state: () => renderStateOf(page),
      toast: (text, ms) => page.toast(text, ms),
      FetchUIInputs: () => FetchUIInputs(page),
      ShowProgressLogger: () => {
        ShowProgressLogger(page);
        bars.showQueuedBar(null);
        bars.showRenderingBar(true);
      },
      ShowOptions: () => {
        rendering.showIdleBars();
        void ShowOptions(page);
      },
      Log: (text) => Log(page, text),
      confirmReplace: (names, message) => confirmWarning(`${message} ${names.join(', ')}`, 'Replace', 'export-cuts-replace-dialog'),
      TaskCompleted: (path) => taskList.TaskCompleted(path),
    },
    client,
  );
  // A render may have started while the folder dialog was open.
  const askFolder = exportHost.getDirectory;
  exportHost.getDirectory = async (title, button) => {
    const chosen = await askFolder(title, button);
    if (chosen.canceled || !rendering.current()) return chosen;
    page.toast(WAIT_TOAST, 1500);
    return { canceled: true, filePaths: [] };
  };
  return exportHost;
}

/** The share by unlisted link: its host, the buttons' tooltip, and its start. */
function shareEntry(page: EditorPage, inputs: RenderInputs, bars: RenderBars, rendering: RenderingQueue, client: RenderClient) {
  const s = page.state;
  const { services } = page;
  const { taskList } = rendering;
  let sharePath = '';
  const shareHost = createShareHost(
    services.bridge,
    {
      ...inputs.taskServices,
      queue: queueViewOf(rendering),
      state: () => renderStateOf(page),
      setGlobalSpeedMultiplier: (value) => {
        SetSpeedMultiplier(s.render, value);
      },
      toast: (text, ms) => page.toast(text, ms),
      FetchUIInputs: () => FetchUIInputs(page),
      GenerateOutputPath: () => sharePath,
      showQueuedBar: bars.showQueuedBar,
      showRenderingBar: bars.showRenderingBar,
      RenderLog: (text) => taskList.RenderLog(text),
      openNotice: (start) => openShareNotice(page, shareHost.config(), start),
      UpdateKestroveTasksListUI: () => taskList.UpdateKestroveTasksListUI(),
      OpenTasksQueue: () => taskList.OpenTasksQueue(),
    },
    client,
  );
  const shareButtons = () => document.querySelectorAll<HTMLElement>('[data-action="upload"]');
  void shareHost.refreshConfig().then((config) => {
    for (const button of shareButtons()) button.title = ShareButton(config).tooltip;
  });

  /** The plain share, or the Tempix one with its factor (the dialog has checked its own fields). */
  const startShare = (tempixFactor?: string) =>
    inputs.serially(async () => {
      let multiplier: string | number;
      if (tempixFactor === undefined) {
        const check = CheckPlainShareStart({ isVideo: s.file.media.isVideo, duration: s.file.media.duration ?? 0, estimatedTimeSaved: s.file.estimatedTimeSaved });
        if (!check.ok) {
          if (check.toast) page.toast(...check.toast);
          return;
        }
        multiplier = check.multiplier;
      } else multiplier = tempixFactor;
      await inputs.refresh();
      // Numbered past files on disk only: the upload deletes this file afterwards.
      sharePath = await GenerateOutputPath(s.file.selectedFilePath, s.file.media.isVideo, (p) => services.fileExists(p));
      StartShareRender(shareHost, multiplier);
    });
  return { shareHost, startShare };
}

export function createRenderEntries(page: EditorPage, inputs: RenderInputs, bars: RenderBars, rendering: RenderingQueue, client: RenderClient) {
  const s = page.state;
  const { taskList, paths } = rendering;

  const quickRenderHost = {
    ...inputs.taskServices,
    queue: queueViewOf(rendering),
    state: () => renderStateOf(page),
    setOutputPath: (path: string) => {
      SetOutputPath(s.file, path);
      showOutputPath(page);
    },
    toast: (text: string, ms: number) => page.toast(text, ms),
    FetchUIInputs: () => FetchUIInputs(page),
    IncrementPathIfFileExists: (p: string) => paths.free(p),
    showQueuedBar: bars.showQueuedBar,
    showRenderingBar: bars.showRenderingBar,
    RenderLog: (text: string) => taskList.RenderLog(text),
  };
  const exportHost = exportCutsEntry(page, inputs, bars, rendering, client);
  const { shareHost, startShare } = shareEntry(page, inputs, bars, rendering, client);

  return { quickRenderHost, exportHost, shareHost, startShare };
}

export type RenderEntries = ReturnType<typeof createRenderEntries>;
