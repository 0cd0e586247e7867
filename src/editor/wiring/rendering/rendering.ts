// Rendering from the editor: the queue, quick render, export of cuts and the task list. This
// file puts the parts together and binds the page's render commands and controls.
import { ExportCuts, QuickRender } from '../../../processing/quick-render/quick-render';
import type { EditorRenderState } from '../../../processing/render/queue';
import { ShareButtonClicked } from '../../../processing/share/share-flow';
import { byId, type EditorPage } from '../../context';
import { GenerateOutputPath } from '../../output-path';
import {
  AddMarkedCutsToRenderQueue,
  BACKGROUND_MUSIC_VOLUMES,
  ChangedOutputPath,
  ChapterClipOutputPath,
  ChapterClipsCommand,
  ChapterStarts,
  CommandMultiplier,
  type RenderCommandHost,
} from '../../render-commands/render-commands';
import { createRenderClient } from '../../services/render-client';
import { SetOutputPath } from '../../slices/open-file';
import { ResetBackgroundMusic, SetBackgroundMusic, SetBackgroundMusicVolume } from '../../slices/render';
import { showOutputPath } from '../../views';
import { createRenderBars } from './bars';
import { createRenderEntries, WAIT_TOAST, type RenderEntries } from './entries';
import { createRenderInputs, renderStateOf, type RenderInputs } from './inputs';
import { createRenderingQueue, type RenderingQueue } from './queue';

/** The background music fields: the volume list filled, and both back to their defaults. */
function backgroundMusicFields() {
  const field = byId<HTMLInputElement>('background-music-file');
  const volume = byId<HTMLSelectElement>('background-music-volume');
  volume.replaceChildren(
    ...BACKGROUND_MUSIC_VOLUMES.map(({ label, value }) => {
      const option = document.createElement('option');
      option.value = String(value);
      option.textContent = label;
      return option;
    }),
  );
  volume.value = '1';
  return { field, volume };
}

/** The rendering operations the controls, the tools and the other areas start; each command settles once it has run. */
export interface EditorRendering {
  AddTaskToRenderQueue(audioOnly?: boolean, mergeConsecutiveCuts?: boolean): Promise<void>;
  /** The marked cuts as one task, at the given Tempix multiplier (normal speed when not given). */
  AddMarkedCutsToRenderQueue(multiplier?: string | number): Promise<void>;
  /** One task per chapter of `GlobalAllCutsArrayBackUp`, at the given Tempix multiplier (normal speed when not given). */
  AddChapterClipsToRenderQueue(multiplier?: string | number): Promise<void>;
  PrepStartRenderingQueue(): Promise<void>;
  QuickRender(): Promise<void>;
  /** Into `folder`, or the folder the user picks when not given. */
  ExportCuts(folder?: string): Promise<void>;
  CancelRendering(): void;
  OpenTasksQueue(): void;
  ToggleTasksQueue(): void;
  ChangeOutputFilePath(): void;
  SelectBackgroundMusic(): void;
  /** Lists a file an export wrote as a finished task and opens the task list. */
  TaskCompleted(outputPath: string): void;
  /** Share by unlisted link; the Tempix dialog gives its factor (2 decimals). */
  ShareUnlistedLink(tempixFactor?: string): void;
  /** The close mark of a task list row. */
  RemoveTask(id: string): void;
  SetBackgroundMusic(file: string, volume: number): void;
  ResetBackgroundMusic(): void;
  /** The render status line as shown. */
  statusLine(): string;
}

/**
 * The queue's "add task": the task is made from the state of the moment it was asked, with
 * its scratch folder held (answered to the main process as in use) until it is queued.
 */
function createTaskAdding(page: EditorPage, inputs: RenderInputs, rendering: RenderingQueue, freeze: (state: EditorRenderState | null) => void) {
  const s = page.state;
  const { services } = page;
  const { queue, paths } = rendering;
  // The scratch folders of tasks asked for and not yet queued: a file opened meanwhile must not take them.
  const adding: string[] = [];
  services.bridge.answer('render-scratch-in-use', () => {
    const folders = [...adding, ...queue.renderQueue.map((t) => t.scratch_path), rendering.current()?.scratch_path ?? ''];
    return [...new Set(folders.filter(Boolean))];
  });

  return (audioOnly = false, mergeConsecutiveCuts = true) => {
    const asked: EditorRenderState = JSON.parse(JSON.stringify(renderStateOf(page)));
    const askedScratch = s.file.runScratchPath;
    if (askedScratch) adding.push(askedScratch);
    const added = () => {
      const at = adding.indexOf(askedScratch);
      if (at >= 0) adding.splice(at, 1);
    };
    return inputs.serially(async () => {
      await inputs.refresh();
      if (askedScratch) inputs.useScratch(askedScratch);
      if (!asked.outputPath && asked.selectedFilePath) {
        asked.outputPath = await GenerateOutputPath(asked.selectedFilePath, asked.probe.isVideo, async (p) => rendering.isQueued(p) || (await services.fileExists(p)));
      }
      await paths.prepare([audioOnly ? asked.outputPath.replace(/\.[^.]*$/, '.wav') : asked.outputPath]);
      freeze(asked);
      try {
        queue.AddTaskToRenderQueue(audioOnly, mergeConsecutiveCuts);
      } finally {
        freeze(null);
      }
    }).finally(added);
  };
}

/** The render commands other than "add task", each run after the ones asked before it. */
function createRenderCommands(page: EditorPage, inputs: RenderInputs, rendering: RenderingQueue, entries: RenderEntries) {
  const s = page.state;
  const { queue, paths } = rendering;
  const { serially } = inputs;
  // The commands read and write the page state itself.
  const commandHost: RenderCommandHost = {
    state: s,
    toast: (text, ms) => page.toast(text, ms),
    AddTaskToRenderQueue: (audioOnly, merge) => queue.AddTaskToRenderQueue(audioOnly, merge),
  };

  const addMarked = (multiplier: string | number = CommandMultiplier(false)) =>
    serially(async () => {
      await inputs.refresh();
      await paths.prepare([s.file.outputPath]);
      AddMarkedCutsToRenderQueue(commandHost, multiplier);
    });
  const addChapters = (multiplier: string | number = CommandMultiplier(false)) =>
    serially(async () => {
      await inputs.refresh();
      const cuts = s.cuts.GlobalAllCutsArray;
      await paths.prepare(ChapterStarts(cuts).map((i) => ChapterClipOutputPath(s.file.outputPath, cuts[i]!)));
      ChapterClipsCommand(commandHost, multiplier);
    });
  const prepStart = () =>
    serially(() => {
      if (rendering.exportRunning()) page.toast(WAIT_TOAST, 1500);
      else queue.PrepStartRenderingQueue();
    });
  const quickRender = () =>
    serially(async () => {
      await inputs.refresh();
      await paths.prepare([s.file.outputPath]);
      void QuickRender(entries.quickRenderHost);
    });
  const exportCuts = (folder?: string) =>
    serially(async () => {
      await inputs.refresh();
      void ExportCuts(entries.exportHost, folder ?? null);
    });
  return { addMarked, addChapters, prepStart, quickRender, exportCuts };
}

/** The output path and the background music, as the user picks them. */
function createFileChoices(page: EditorPage) {
  const s = page.state;
  const { bridge } = page.services;
  const music = backgroundMusicFields();
  const resetMusic = () => {
    ResetBackgroundMusic(s.render);
    music.field.value = '';
    music.volume.value = '1';
  };
  const changeOutputFilePath = () => {
    if (!s.file.selectedFilePath) return;
    void bridge.invoke('change-output-file-path', s.file.outputPath || s.file.selectedFilePath).then((chosen) => {
      if (!chosen) return;
      SetOutputPath(s.file, ChangedOutputPath(chosen, s.file.media.isVideo));
      showOutputPath(page);
    });
  };
  const selectBackgroundMusic = () => {
    void bridge.invoke('select-background-music-file').then((files) => {
      const file = files?.[0];
      if (!file) return;
      SetBackgroundMusic(s.render, file);
      music.field.value = file;
    });
  };
  const setMusic = (file: string, volume: number) => {
    SetBackgroundMusic(s.render, file);
    SetBackgroundMusicVolume(s.render, volume);
    music.field.value = file;
    // A volume the list does not offer is used all the same, with no entry chosen.
    music.volume.value = String(volume);
  };
  return { resetMusic, changeOutputFilePath, selectBackgroundMusic, setMusic };
}

/** The page controls rendering owns, and Escape on the open task list. */
function bindRenderControls(page: EditorPage, controls: Record<string, () => void>, rendering: RenderingQueue, entries: RenderEntries): void {
  const { taskList } = rendering;
  controls.upload = () => void ShareButtonClicked(entries.shareHost, () => entries.startShare());
  controls['cancel-rendering'] = rendering.CancelRendering;
  controls['close-tasks-queue'] = () => {
    if (taskList.sheetOpen) taskList.ToggleTasksQueue();
  };
  // Escape closes the open list, as it closes a dialog; a dialog over it takes the key first.
  page.owner.listen(window, 'keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !taskList.sheetOpen || document.getElementById('render-queue-list-modal')?.hidden !== false) return;
    if (document.querySelector('.k-backdrop')) return;
    event.preventDefault();
    taskList.ToggleTasksQueue();
  });
  // The list view takes the clicks on the queued-count label itself.
  controls['toggle-tasks-queue'] = () => {};
}

/** Sets up rendering on the page, takes over the controls it owns and hands back its operations. */
export function installRendering(page: EditorPage, controls: Record<string, () => void>): EditorRendering {
  const client = createRenderClient(page.services.bridge, page.owner);
  const inputs = createRenderInputs(page);
  const bars = createRenderBars();

  // A task asked for while the page moves on (batch processing opens the next file at once) is made from the state of the moment it was asked.
  let frozen: EditorRenderState | null = null;
  const rendering = createRenderingQueue(page, {
    inputs,
    bars,
    client,
    renderState: () => frozen ?? renderStateOf(page),
    uploadVistrelMedia: (task) => entries.shareHost.UploadVistrelMedia(task),
  });
  const { queue, taskList } = rendering;
  const entries = createRenderEntries(page, inputs, bars, rendering, client);

  page.rendering = { renderQueue: queue.renderQueue, kestroveTasks: queue.kestroveTasks, failedRenders: queue.failedRenders, currentRenderingTask: rendering.current };

  const addTask = createTaskAdding(page, inputs, rendering, (state) => (frozen = state));
  const commands = createRenderCommands(page, inputs, rendering, entries);
  const choices = createFileChoices(page);
  bindRenderControls(page, controls, rendering, entries);

  rendering.showIdleBars();
  taskList.UpdateKestroveTasksListUI();

  return {
    AddTaskToRenderQueue: addTask,
    AddMarkedCutsToRenderQueue: commands.addMarked,
    AddChapterClipsToRenderQueue: commands.addChapters,
    PrepStartRenderingQueue: commands.prepStart,
    QuickRender: commands.quickRender,
    ExportCuts: (folder) => commands.exportCuts(folder),
    CancelRendering: rendering.CancelRendering,
    OpenTasksQueue: () => taskList.OpenTasksQueue(),
    ToggleTasksQueue: rendering.ToggleTasksQueue,
    ChangeOutputFilePath: choices.changeOutputFilePath,
    SelectBackgroundMusic: choices.selectBackgroundMusic,
    TaskCompleted: (outputPath) => taskList.TaskCompleted(outputPath),
    ShareUnlistedLink: (tempixFactor) => void ShareButtonClicked(entries.shareHost, () => entries.startShare(tempixFactor)),
    RemoveTask: (id) => taskList.RemoveTask(id),
    SetBackgroundMusic: choices.setMusic,
    ResetBackgroundMusic: choices.resetMusic,
    statusLine: () => byId('render-status-line').textContent?.trim() ?? '',
  };
}
