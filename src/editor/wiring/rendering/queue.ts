// The render queue of the editor page with its task list: the queue renders one task at a
// time, the export of cuts may run beside it, and the list shows both.
import { createRenderQueue, type EditorRenderState } from '../../../processing/render/queue';
import type { RenderTask } from '../../../processing/render/task';
import { byId, type EditorPage } from '../../context';
import { FetchUIInputs } from '../../options-panel';
import type { RenderClient } from '../../services/render-client';
import { createRenderQueueServices } from '../../services/render-hosts';
import { createTaskList, QueuedCountLabel, type TaskEntry, type TaskList } from '../../tasks/task-list';
import { mountTaskListView } from '../../tasks/task-list-view';
import { ShowOptions } from '../../views';
import type { RenderBars } from './bars';
import type { RenderInputs } from './inputs';
import { createPathLookup } from './paths';
import { showStatus } from './bars';

export interface QueueWiring {
  inputs: RenderInputs;
  bars: RenderBars;
  client: RenderClient;
  /** The render state a task is made from now. */
  renderState(): EditorRenderState;
  /** The upload of a finished share render. */
  uploadVistrelMedia(task: RenderTask): void;
}

/** The task list over the queue, in its sheet, with the toggle that follows what is on screen. */
function mountTaskList(page: EditorPage, queue: ReturnType<typeof createRenderQueue>, bars: RenderBars, current: () => RenderTask | null) {
  const s = page.state;
  const { services } = page;
  const { bridge } = services;
  const sheet = byId('render-queue-list-modal');
  const taskList: TaskList = createTaskList({
    renderQueue: queue.renderQueue as TaskEntry[],
    kestroveTasks: queue.kestroveTasks as TaskEntry[],
    currentRenderingTask: current,
    selectedFilePath: () => s.file.selectedFilePath,
    toast: (text, ms) => page.toast(text, ms),
    draw: (items, label) => {
      view.draw(items, label);
      // A task that left the list may have been the last to need an earlier file's scratch.
      bridge.send('render-tasks-changed');
    },
    setSheetOpen: (open) => view.setSheetOpen(open),
    hideRenderStatusBar: () => bars.showRenderingBar(false),
    hideRenderBar: () => bars.showQueuedBar(null),
    showStatusLine: showStatus,
    EventLog: (text) => services.eventLog(text),
    openUrl: (url) => bridge.send('open-url', url),
    revealInFileManager: (path) => void bridge.invoke('reveal-in-file-manager', path).catch((error: Error) => page.toast(error.message, 3000)),
    writeClipboard: (text) => navigator.clipboard.writeText(text),
  });
  // The opening of a file hides the sheet itself: the toggle follows what is on screen.
  const ToggleTasksQueue = () => (sheet.hidden && taskList.sheetOpen ? taskList.OpenTasksQueue() : taskList.ToggleTasksQueue());
  const listModel = {
    UpdateKestroveTasksListUI: taskList.UpdateKestroveTasksListUI,
    OpenTasksQueue: taskList.OpenTasksQueue,
    ToggleTasksQueue,
    TaskCompleted: taskList.TaskCompleted,
    RenderLog: taskList.RenderLog,
    RemoveTask: taskList.RemoveTask,
    OutputClicked: taskList.OutputClicked,
    CopyLink: taskList.CopyLink,
    get sheetOpen() {
      return taskList.sheetOpen;
    },
  };
  const view = mountTaskListView({ sheet, list: byId('task-list'), queuedLabel: byId('queued-count') }, () => listModel);

  return { taskList, ToggleTasksQueue };
}

export function createRenderingQueue(page: EditorPage, wiring: QueueWiring) {
  const { services } = page;
  const { bridge } = services;
  const { bars } = wiring;

  const isQueued = (p: string) => queue.renderQueue.some((task) => task.outputFile === p);
  const paths = createPathLookup(
    isQueued,
    (p) =>
      services.fileExists(p).catch((error: Error) => {
        services.eventLog(`Output path not checked: ${error.message}`);
        return false;
      }),
  );

  // The queue's current task, or the export of cuts running beside it.
  let exportTask: RenderTask | null = null;
  const current = (): RenderTask | null => exportTask ?? queue.currentRenderingTask;

  const showIdleBars = () => {
    bars.showRenderingBar(false);
    bars.showQueuedBar(queue.renderQueue.length > 0 ? QueuedCountLabel(queue.renderQueue.length) : null);
  };

  const queue = createRenderQueue(
    wiring.renderState,
    createRenderQueueServices(
      bridge,
      {
        ...wiring.inputs.taskServices,
        toast: (text, ms) => page.toast(text, ms),
        FetchUIInputs: () => FetchUIInputs(page),
        IncrementPathIfFileExists: (p) => paths.free(p),
        ShowOptions: () => void ShowOptions(page),
        RenderLog: (text) => taskList.RenderLog(text),
        reloadWindow: () => location.reload(),
        showQueuedBar: bars.showQueuedBar,
        showRenderingBar: bars.showRenderingBar,
        UpdateKestroveTasksListUI: () => taskList.UpdateKestroveTasksListUI(),
        OpenTasksQueue: () => taskList.OpenTasksQueue(),
        UploadVistrelMedia: (task) => wiring.uploadVistrelMedia(task),
      },
      wiring.client,
    ),
  );

  function CancelRendering(): void {
    exportTask = null;
    queue.CancelRendering();
  }

  const { taskList, ToggleTasksQueue } = mountTaskList(page, queue, bars, current);

  return {
    queue,
    taskList,
    paths,
    isQueued,
    current,
    /** The export of cuts starts or ends beside the queue. */
    setExportTask(task: RenderTask | null): void {
      exportTask = task;
      taskList.UpdateKestroveTasksListUI();
    },
    exportRunning: () => exportTask !== null,
    CancelRendering,
    ToggleTasksQueue,
    showIdleBars,
  };
}

export type RenderingQueue = ReturnType<typeof createRenderingQueue>;
