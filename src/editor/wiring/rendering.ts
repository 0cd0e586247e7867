// Rendering from the editor: the queue, quick render, export of cuts and the task list.
import { ExportCuts, QuickRender } from '../../processing/quick-render/quick-render';
import { createRenderQueue, type EditorRenderState } from '../../processing/render/queue';
import type { RenderTask } from '../../processing/render/task';
import { CheckPlainShareStart, ShareButton } from '../../processing/share/share-plan';
import { ShareButtonClicked, StartShareRender } from '../../processing/share/share-flow';
import { byId, type EditorPage } from '../context';
import { confirmWarning } from '../dialogs';
import { optionsRecord } from '../options';
import { FetchUIInputs } from '../options-panel';
import { GenerateOutputPath } from '../output-path';
import {
  AddMarkedCutsToRenderQueue,
  BACKGROUND_MUSIC_VOLUMES,
  ChangedOutputPath,
  ChapterClipOutputPath,
  ChapterClipsCommand,
  ChapterStarts,
  CommandMultiplier,
  ResetBackgroundMusic,
  type RenderCommandHost,
  type RenderCommandState,
} from '../render-commands/render-commands';
import { seams } from '../seams';
import { createRenderClient } from '../services/render-client';
import { createExportCutsHost, createRenderQueueServices, createShareHost } from '../services/render-hosts';
import type { QueuedTask } from '../state';
import { createTaskList, QueuedCountLabel, type TaskEntry, type TaskList } from '../tasks/task-list';
import { mountTaskListView } from '../tasks/task-list-view';
import { Log, ShowOptions, ShowProgressLogger, showOutputPath } from '../views';
import { createPathLookup } from './rendering-paths';
import { openShareNotice } from './rendering-share';

/**
 * Shown for 1.5 seconds when a start is turned down: the queue's start during an export of cuts,
 * and an export whose folder was chosen while a task was current.
 */
const WAIT_TOAST = 'Please wait for current tasks to finish';

/** The render status line with its bar: a percent in the text moves the bar. */
function showStatus(text: string): void {
  byId('render-status-line').textContent = text;
  const bar = byId<HTMLProgressElement>('render-progress');
  // The percent counts only inside parentheses: "Encoding (42.5%)" sets the bar to 42.5, while
  // "42.5%" alone does not match. Without a match the value attribute goes, which makes a progress
  // element indeterminate.
  const percent = /\((\d+(?:\.\d+)?)%\)/.exec(text);
  if (percent) bar.value = Number(percent[1]);
  else bar.removeAttribute('value');
}

/** An object whose fields are the named fields of `target`, read and written through. */
function liveFields<T extends object, K extends keyof T>(target: T, keys: readonly K[]): Pick<T, K> {
  // The view stores no values of its own, so it cannot drift from the target when a field there is
  // replaced.
  const view = {} as Pick<T, K>;
  for (const key of keys)
    Object.defineProperty(view, key, {
      // Read on each access: a cut list assigned to the target later is seen here at once.
      // Spreading the view would lose this and copy the values of that moment.
      get: () => target[key],
      set: (value: T[K]) => {
        target[key] = value;
      },
      enumerable: true,
    });
  return view;
}

/** Installs this area's seams on the page and takes over the controls it owns. */
export function installRendering(page: EditorPage, controls: Record<string, () => void>): void {
  const s = page.state;
  const { services } = page;
  const { bridge } = services;
  // One client serves the queue, the export of cuts and the share.
  const client = createRenderClient(bridge);

  // Read synchronously by the queue while a task is made; refreshed before every command.
  let settings: Record<string, unknown> = {};
  // Empty until the first command has run refreshServices; the hosts read it through
  // taskServices.scratchPath.
  let scratch = '';
  async function refreshServices(): Promise<void> {
    // When the service answers with nothing, the settings read last stay in force.
    settings = (await services.getSettings()) ?? settings;
    // The folder of the current run wins; the service is asked only when the page has none.
    scratch = s.runScratchPath || (await services.scratchPath(false));
  }
  // Settings only: asking for the scratch folder makes a run folder, which waits for the first command.
  void services
    .getSettings()
    .then((fresh) => (settings = fresh ?? settings))
    .catch(() => {});

  // Each call builds a new record, but the track and cut arrays in it are the page's own. Whoever
  // needs them unchanged across an await has to copy them, as addTask does.
  const live = (): EditorRenderState => ({
    selectedFilePath: s.selectedFilePath,
    outputPath: s.outputPath,
    audioTracks: s.audioTracks,
    GlobalAllCutsArray: s.GlobalAllCutsArray,
    globalSpeedMultiplier: s.globalSpeedMultiplier,
    backgroundMusic: s.backgroundMusic,
    backgroundMusicVolume: s.backgroundMusicVolume,
    burnCaptions: document.querySelector<HTMLInputElement>('#burn-captions-checkbox')?.checked === true,
    probe: {
      audioStreamIndex: s.media.audioStreamIndex,
      audioBitrate: s.media.audioBitrate,
      isVideo: s.media.isVideo,
      averageFrameRate: s.media.averageFrameRate,
      isHDR: s.media.isHDR,
      channelCount: s.media.channelCount ?? 0,
      videoBitrate: s.media.videoBitrate,
      videoCodecName: s.media.videoCodecName,
      duration: s.media.duration ?? 0,
      estimatedTimeSaved: s.media.estimatedTimeSaved,
      codedWidth: s.media.codedWidth,
      codedHeight: s.media.codedHeight,
    },
  });
  // A task asked for while the page moves on (batch processing opens the next file at once) is made from the state of the moment it was asked.
  let frozen: EditorRenderState | null = null;
  // The queue reads its state through this. It gets the snapshot only during the synchronous call
  // in addTask, and the live page otherwise.
  const renderState = () => frozen ?? live();

  // Compares the exact path text. It refers to the queue declared further down, so it may be
  // called only once that exists.
  const isQueued = (p: string) => queue.renderQueue.some((task) => task.outputFile === p);
  // A free path has to be given synchronously while a task is made, but looking on disk is
  // asynchronous. Commands therefore await paths.prepare for the paths they will use before the
  // queue calls paths.free.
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
  // The export's task takes precedence; the queue's own task shows only when no export is set.
  const current = (): RenderTask | null => exportTask ?? queue.currentRenderingTask;

  const queuedBar = byId('render-queue-bar');
  const renderingBar = byId('rendering-bar');
  // Null hides the bar and leaves its last text in place; any other text, even an empty one, shows
  // it.
  const showQueuedBar = (text: string | null) => {
    if (text !== null) byId('queued-count').textContent = text;
    queuedBar.hidden = text === null;
  };
  // Showing the bar also clears the status line, and as the empty text has no percent, the
  // progress starts out indeterminate.
  const showRenderingBar = (visible: boolean) => {
    renderingBar.hidden = !visible;
    if (visible) showStatus('');
  };
  // The resting look: no rendering bar, and the queued bar only while tasks wait in the queue.
  const showIdleBars = () => {
    showRenderingBar(false);
    showQueuedBar(queue.renderQueue.length > 0 ? QueuedCountLabel(queue.renderQueue.length) : null);
  };

  // These are functions rather than values because the object is spread into several hosts. Each
  // host copies the function and so still sees the settings and scratch folder of the latest
  // refresh.
  const taskServices = {
    getSettings: () => settings,
    scratchPath: () => scratch,
    // On a shared key the page's current options override the stored detection options.
    getSilenceDetectionOptions: () => ({ ...s.silenceDetectionOptions, ...optionsRecord(s) }),
    // No transcript on this page: no captions.
    GetSentenceJSONFromTranscriptionArray: () => '',
  };

  // The callbacks below name taskList and shareHost, which are declared later. That works because
  // they are looked up when called; reading either one directly here would throw.
  const queue = createRenderQueue(
    renderState,
    createRenderQueueServices(
      bridge,
      {
        ...taskServices,
        toast: (text, ms) => page.toast(text, ms),
        FetchUIInputs: () => FetchUIInputs(page),
        IncrementPathIfFileExists: (p) => paths.free(p),
        ShowOptions: () => void ShowOptions(page),
        RenderLog: (text) => taskList.RenderLog(text),
        reloadWindow: () => location.reload(),
        showQueuedBar,
        showRenderingBar,
        UpdateKestroveTasksListUI: () => taskList.UpdateKestroveTasksListUI(),
        OpenTasksQueue: () => taskList.OpenTasksQueue(),
        UploadVistrelMedia: (task) => shareHost.UploadVistrelMedia(task),
      },
      client,
    ),
  );

  // The export's task is dropped first, so current() no longer reports it by the time the queue's
  // own cancel runs.
  function CancelRendering(): void {
    exportTask = null;
    queue.CancelRendering();
  }

  // Quick render and the share see the export of cuts as current too.
  const queueView = {
    // A getter, so that a host keeping this object sees the task of the moment. A plain field
    // would hold whatever was current when the page was set up.
    get currentRenderingTask() {
      return current();
    },
    CalculateOutputOptions: queue.CalculateOutputOptions,
    RenderTask: queue.RenderTask,
    CancelRendering,
    kestroveTasks: queue.kestroveTasks,
  };

  // The page state names the same lists and the same current task.
  Object.defineProperties(s, {
    renderQueue: { get: () => queue.renderQueue, set: (v: QueuedTask[]) => void queue.renderQueue.splice(0, Infinity, ...(v as unknown as RenderTask[])), configurable: true },
    kestroveTasks: { get: () => queue.kestroveTasks, set: (v: QueuedTask[]) => void queue.kestroveTasks.splice(0, Infinity, ...(v as unknown as RenderTask[])), configurable: true },
    currentRenderingTask: { get: current, set: () => {}, configurable: true },
  });

  // The task list.
  const sheet = byId('render-queue-list-modal');
  // The list gets the queue's own arrays. The page state's setters above splice new contents into
  // those arrays, so list, queue and page keep naming the same ones; assigning a new array would
  // separate them.
  const taskList: TaskList = createTaskList({
    renderQueue: queue.renderQueue as TaskEntry[],
    kestroveTasks: queue.kestroveTasks as TaskEntry[],
    currentRenderingTask: current,
    selectedFilePath: () => s.selectedFilePath,
    toast: (text, ms) => page.toast(text, ms),
    // The list draws through the view and the view acts through the list. The view is mounted
    // after the list, so it is reached through arrow functions, and nothing may draw before the
    // mount.
    draw: (items, label) => view.draw(items, label),
    setSheetOpen: (open) => view.setSheetOpen(open),
    hideRenderStatusBar: () => showRenderingBar(false),
    hideRenderBar: () => showQueuedBar(null),
    showStatusLine: showStatus,
    EventLog: (text) => services.eventLog(text),
    openUrl: (url) => bridge.send('open-url', url),
    revealInFileManager: (path) => void bridge.invoke('reveal-in-file-manager', path).catch((error: Error) => page.toast(error.message, 3000)),
    writeClipboard: (text) => navigator.clipboard.writeText(text),
  });
  // The opening of a file hides the sheet itself: the toggle follows what is on screen.
  const ToggleTasksQueue = () => (sheet.hidden && taskList.sheetOpen ? taskList.OpenTasksQueue() : taskList.ToggleTasksQueue());
  // The view's model is the task list with one change: its toggle is the one above, which also
  // looks at whether the sheet is really on screen.
  const listModel = {
    UpdateKestroveTasksListUI: taskList.UpdateKestroveTasksListUI,
    OpenTasksQueue: taskList.OpenTasksQueue,
    ToggleTasksQueue,
    TaskCompleted: taskList.TaskCompleted,
    RenderLog: taskList.RenderLog,
    RemoveTask: taskList.RemoveTask,
    OutputClicked: taskList.OutputClicked,
    CopyLink: taskList.CopyLink,
    // Passed on as a getter; a copied value would stay at the state the sheet had when the model
    // was built.
    get sheetOpen() {
      return taskList.sheetOpen;
    },
  };
  const view = mountTaskListView({ sheet, list: byId('task-list'), queuedLabel: byId('queued-count') }, () => listModel);

  // Commands run one after another: each looks its paths up before the queue takes them.
  let chain: Promise<void> = Promise.resolve();
  // The work never starts inside the caller, even when the chain is idle, so the page may have
  // changed by then. What must come from the moment of the request has to be read before calling
  // this.
  function serially(work: () => void | Promise<void>): void {
    // The catch at the end keeps the chain fulfilled: a command that throws is reported, and the
    // next one still runs.
    chain = chain.then(work).catch((error: unknown) => {
      services.eventLog(`Render command failed: ${(error as Error)?.stack ?? error}`);
      // The page's error handler takes it from here.
      reportError(error);
    });
  }

  const addTask = (audioOnly = false, mergeConsecutiveCuts = true) => {
    // A deep copy taken before the command waits its turn, so later edits to cuts or tracks do not
    // reach this task. The JSON round trip drops undefined fields and turns NaN or Infinity into
    // null.
    const asked: EditorRenderState = JSON.parse(JSON.stringify(live()));
    // Kept with the snapshot, since by the time the command runs the page may hold the scratch
    // folder of another file.
    const askedScratch = s.runScratchPath;
    serially(async () => {
      await refreshServices();
      // Must follow the refresh, which has just set the folder from the page as it is now. With no
      // folder at the time of asking, the refreshed one stays.
      if (askedScratch) scratch = askedScratch;
      // Without an output path one is generated from the asked file, passing over names that a
      // queued task will write as well as files on disk.
      if (!asked.outputPath && asked.selectedFilePath) {
        asked.outputPath = await GenerateOutputPath(asked.selectedFilePath, asked.probe.isVideo, async (p) => isQueued(p) || (await services.fileExists(p)));
      }
      // An audio-only task writes a .wav, so that is the path to look up: "talk.mp4" becomes
      // "talk.wav".
      await paths.prepare([audioOnly ? asked.outputPath.replace(/\.[^.]*$/, '.wav') : asked.outputPath]);
      // No await may come between here and the finally: other readers of the state would then get
      // this snapshot instead of the page.
      frozen = asked;
      try {
        queue.AddTaskToRenderQueue(audioOnly, mergeConsecutiveCuts);
      } finally {
        // Cleared even when the queue throws; otherwise later commands would make their tasks from
        // this old snapshot.
        frozen = null;
      }
    });
  };

  // The commands read and write the page state itself.
  const commandState: RenderCommandState = Object.defineProperty(
    liveFields(s, ['GlobalAllCutsArray', 'GlobalAllCutsArrayBackUp', 'outputPath', 'globalSpeedMultiplier', 'backgroundMusic', 'backgroundMusicVolume']),
    'isVideo',
    { get: () => s.media.isVideo, enumerable: true },
  ) as RenderCommandState;
  const commandHost: RenderCommandHost = {
    state: commandState,
    toast: (text, ms) => page.toast(text, ms),
    // Goes straight to the queue and not through addTask: the command already has its turn in the
    // chain, and the queue must read the live page, with whatever the command has just written
    // through commandState.
    AddTaskToRenderQueue: (audioOnly, merge) => queue.AddTaskToRenderQueue(audioOnly, merge),
  };

  const quickRenderHost = {
    ...taskServices,
    queue: queueView,
    state: live,
    // The path field is redrawn along with the state, so the page shows the path in use.
    setOutputPath: (path: string) => {
      s.outputPath = path;
      showOutputPath(page);
    },
    toast: (text: string, ms: number) => page.toast(text, ms),
    FetchUIInputs: () => FetchUIInputs(page),
    IncrementPathIfFileExists: (p: string) => paths.free(p),
    showQueuedBar,
    showRenderingBar,
    RenderLog: (text: string) => taskList.RenderLog(text),
  };

  const exportHost = createExportCutsHost(
    bridge,
    {
      ...taskServices,
      getCurrentRenderingTask: current,
      // The list is redrawn because its current task comes from current(), which changes with this
      // assignment.
      setCurrentRenderingTask: (task) => {
        exportTask = task;
        taskList.UpdateKestroveTasksListUI();
      },
      CalculateOutputOptions: () => queue.CalculateOutputOptions(),
      state: live,
      toast: (text, ms) => page.toast(text, ms),
      FetchUIInputs: () => FetchUIInputs(page),
      // The rendering bar takes the place of the queued count, which showIdleBars brings back when
      // the options return.
      ShowProgressLogger: () => {
        ShowProgressLogger(page);
        showQueuedBar(null);
        showRenderingBar(true);
      },
      ShowOptions: () => {
        showIdleBars();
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
  // Wraps the host's own folder dialog. If a task became current meanwhile, the choice is answered
  // as a cancelled dialog.
  exportHost.getDirectory = async (title, button) => {
    const chosen = await askFolder(title, button);
    if (chosen.canceled || !current()) return chosen;
    page.toast(WAIT_TOAST, 1500);
    return { canceled: true, filePaths: [] };
  };

  // The share by unlisted link.
  let sharePath = '';
  const shareHost = createShareHost(
    bridge,
    {
      ...taskServices,
      queue: queueView,
      state: live,
      setGlobalSpeedMultiplier: (value) => {
        s.globalSpeedMultiplier = value;
      },
      toast: (text, ms) => page.toast(text, ms),
      FetchUIInputs: () => FetchUIInputs(page),
      // The host wants the path at once, while finding a free one is asynchronous. startShare
      // therefore works it out and stores it before the render starts.
      GenerateOutputPath: () => sharePath,
      showQueuedBar,
      showRenderingBar,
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
    serially(async () => {
      let multiplier: string | number;
      if (tempixFactor === undefined) {
        // Applies to the plain share only, and comes before the refresh and the path look-up, so a
        // refused share does neither.
        const check = CheckPlainShareStart({ isVideo: s.media.isVideo, duration: s.media.duration ?? 0, estimatedTimeSaved: s.media.estimatedTimeSaved });
        if (!check.ok) {
          if (check.toast) page.toast(...check.toast);
          return;
        }
        multiplier = check.multiplier;
      } else multiplier = tempixFactor;
      await refreshServices();
      // Numbered past files on disk only: the upload deletes this file afterwards.
      sharePath = await GenerateOutputPath(s.selectedFilePath, s.media.isVideo, (p) => services.fileExists(p));
      // Comes last: the host reads settings, scratch folder and share path from the variables
      // filled just above.
      StartShareRender(shareHost, multiplier);
    });

  // Background music.
  const musicField = byId<HTMLInputElement>('background-music-file');
  const volumeList = byId<HTMLSelectElement>('background-music-volume');
  volumeList.replaceChildren(
    ...BACKGROUND_MUSIC_VOLUMES.map(({ label, value }) => {
      const option = document.createElement('option');
      option.value = String(value);
      option.textContent = label;
      return option;
    }),
  );
  // Option values are text, so the number 1 is selected as '1'. Resetting the music returns to
  // this same choice.
  volumeList.value = '1';

  Object.assign(seams, {
    AddTaskToRenderQueue: addTask,
    PrepStartRenderingQueue: () =>
      serially(() => {
        // Only an export is checked for here; a task of the queue's own is left to the queue to
        // deal with.
        if (exportTask) page.toast(WAIT_TOAST, 1500);
        else queue.PrepStartRenderingQueue();
      }),
    QuickRender: () =>
      serially(async () => {
        await refreshServices();
        await paths.prepare([s.outputPath]);
        // Not awaited, so the chain is free again once the render has been started and other
        // commands need not wait for its end.
        void QuickRender(quickRenderHost);
      }),
    ExportCuts: (folder?: string) =>
      serially(async () => {
        // Settings and scratch folder have to be fresh before the export starts, as its host reads
        // them synchronously.
        await refreshServices();
        void ExportCuts(exportHost, folder ?? null);
      }),
    CancelRendering,
    OpenTasksQueue: () => taskList.OpenTasksQueue(),
    ToggleTasksQueue,
    AddMarkedCutsToRenderQueue: () =>
      serially(async () => {
        await refreshServices();
        await paths.prepare([s.outputPath]);
        AddMarkedCutsToRenderQueue(commandHost, CommandMultiplier(false));
      }),
    AddChapterClipsToRenderQueue: () =>
      serially(async () => {
        await refreshServices();
        const cuts = s.GlobalAllCutsArray;
        // One path is looked up per chapter start, because the command below adds its clips
        // without awaiting anything in between.
        await paths.prepare(ChapterStarts(cuts).map((i) => ChapterClipOutputPath(s.outputPath, cuts[i]!)));
        ChapterClipsCommand(commandHost, CommandMultiplier(false));
      }),
    ChangeOutputFilePath: () => {
      if (!s.selectedFilePath) return;
      // The dialog starts from the current output path, or from the opened file when there is none
      // yet.
      void bridge.invoke('change-output-file-path', s.outputPath || s.selectedFilePath).then((chosen) => {
        if (!chosen) return;
        s.outputPath = ChangedOutputPath(chosen, s.media.isVideo);
        showOutputPath(page);
      });
    },
    SelectBackgroundMusic: () => {
      void bridge.invoke('select-background-music-file').then((files) => {
        const file = files?.[0];
        // Leaving the dialog without a file keeps the music chosen before.
        if (!file) return;
        s.backgroundMusic = file;
        musicField.value = file;
      });
    },
    TaskCompleted: (outputPath: string) => taskList.TaskCompleted(outputPath),
    ShareUnlistedLink: (tempixFactor?: string) => void ShareButtonClicked(shareHost, () => startShare(tempixFactor)),
    // State and controls are reset together, so the fields do not go on showing music that is no
    // longer set.
    ResetBackgroundMusic: () => {
      ResetBackgroundMusic(s);
      musicField.value = '';
      volumeList.value = '1';
    },
  } satisfies Partial<typeof seams>);

  // Called without a factor, which makes startShare take the plain share with its own check.
  controls.upload = () => void ShareButtonClicked(shareHost, () => startShare());
  controls['cancel-rendering'] = CancelRendering;
  controls['close-tasks-queue'] = () => {
    // The toggle would open a closed sheet, so the close control acts only on an open one.
    if (taskList.sheetOpen) taskList.ToggleTasksQueue();
  };
  // The list view takes the clicks on the queued-count label itself.
  controls['toggle-tasks-queue'] = () => {};

  showIdleBars();
  // Has to come after the view is mounted, since drawing the list reaches it.
  taskList.UpdateKestroveTasksListUI();
}
