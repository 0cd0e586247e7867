// The editor's task list ("Task Queue"): what each entry shows and offers, the render status
// line with its count of queued tasks, and the actions on entries. Pure: the sheet, the
// status bar, the clipboard and the main process are handed in.

/** What the list reads of a render task or a finished export entry. */
export interface TaskEntry {
  id?: string;
  inputFile: string;
  outputFile: string;
  taskCompleted: boolean;
  'quick-render'?: boolean;
  vistrel?: boolean;
}

/** A finished export (XMEML, FCPXML, EDL, Camtasia, SRT, chapters, timeline JSON, cut folder). */
export interface FinishedExportEntry extends TaskEntry {
  taskCompleted: true;
}

export type TaskItemState = 'rendering' | 'queued' | 'finished';

export interface TaskListItem {
  id: string | undefined;
  state: TaskItemState;
  /** "(Rendering)" underlined, "(Queued Up)", or "(Finished)" in italics. */
  label: '(Rendering)' | '(Queued Up)' | '(Finished)';
  outputText: string;
  /** A finished output can be opened or revealed. */
  clickable: boolean;
  /** A link gets a copy icon. */
  copyable: boolean;
  /** Only entries not yet completed have the red close icon. */
  removable: boolean;
}

export function IsLink(text: string): boolean {
  return text.startsWith('http');
}

/** Newest first: each entry goes in front of those before it. */
export function TaskListItems(kestroveTasks: readonly TaskEntry[], currentRenderingTask: Pick<TaskEntry, 'id'> | null): TaskListItem[] {
  return [...kestroveTasks].reverse().map((entry) => {
    const finished = entry.taskCompleted === true;
    const state: TaskItemState = finished ? 'finished' : currentRenderingTask && entry.id === currentRenderingTask.id ? 'rendering' : 'queued';
    return {
      id: entry.id,
      state,
      label: state === 'finished' ? '(Finished)' : state === 'rendering' ? '(Rendering)' : '(Queued Up)',
      outputText: entry.outputFile,
      clickable: finished,
      copyable: IsLink(entry.outputFile),
      removable: !finished,
    };
  });
}

export function QueuedCountLabel(renderQueueLength: number): string {
  return `Render Task Queued (${renderQueueLength})`;
}

/** The status text with the count of tasks still waiting. */
export function RenderStatusLine(text: string, current: TaskEntry | null, renderQueue: readonly TaskEntry[]): string {
  if (current && (current['quick-render'] === true || current.vistrel === true)) {
    return renderQueue.length > 0 ? `${text} (${renderQueue.length} Render Task Queued)` : text;
  }
  if (renderQueue.length === 2) return `${text} (1 Render Task Queued)`;
  if (renderQueue.length > 2) return `${text} (${renderQueue.length - 1} Render Tasks Queued)`;
  return text;
}

export function MakeFinishedExportEntry(inputFile: string, outputFile: string): FinishedExportEntry {
  return { inputFile, outputFile, taskCompleted: true };
}

export type OutputAction = { kind: 'open-url'; url: string } | { kind: 'reveal'; path: string };

export function OutputClickAction(outputText: string): OutputAction {
  return IsLink(outputText) ? { kind: 'open-url', url: outputText } : { kind: 'reveal', path: outputText };
}

export interface TaskListHost {
  renderQueue: TaskEntry[];
  kestroveTasks: TaskEntry[];
  currentRenderingTask(): TaskEntry | null;
  selectedFilePath(): string;
  toast(text: string, durationMs: number): void;
  /** Draws the items and the queued-count label. */
  draw(items: TaskListItem[], queuedLabel: string): void;
  setSheetOpen(open: boolean): void;
  hideRenderStatusBar(): void;
  /** Hides the queued bar (and its "Start Rendering" button). */
  hideRenderBar(): void;
  showStatusLine(text: string): void;
  EventLog(text: string): void;
  /** Opens a web address in the system's browser. */
  openUrl(url: string): void;
  revealInFileManager(path: string): void;
  writeClipboard(text: string): Promise<void>;
}

export function createTaskList(host: TaskListHost) {
  let sheetOpen = false;

  function setSheet(open: boolean): void {
    sheetOpen = open;
    host.setSheetOpen(open);
  }

  function UpdateKestroveTasksListUI(): void {
    host.draw(TaskListItems(host.kestroveTasks, host.currentRenderingTask()), QueuedCountLabel(host.renderQueue.length));
  }

  function OpenTasksQueue(): void {
    setSheet(true);
  }

  function ToggleTasksQueue(): void {
    setSheet(!sheetOpen);
  }

  /** Every export that is not a render lists its written file or folder here. */
  function TaskCompleted(outputPath: string): void {
    host.hideRenderStatusBar();
    host.kestroveTasks.push(MakeFinishedExportEntry(host.selectedFilePath(), outputPath));
    UpdateKestroveTasksListUI();
    OpenTasksQueue();
  }

  function RenderLog(text: string): void {
    host.showStatusLine(RenderStatusLine(text, host.currentRenderingTask(), host.renderQueue));
    host.EventLog(text);
  }

  function RemoveTask(id: string): void {
    if (host.currentRenderingTask()?.id === id) {
      host.toast('File currently rendering.', 1500);
      return;
    }
    const drop = (list: TaskEntry[]) => {
      for (let i = list.length - 1; i >= 0; i--) if (list[i]!.id === id) list.splice(i, 1);
    };
    drop(host.renderQueue);
    drop(host.kestroveTasks);
    UpdateKestroveTasksListUI();
    if (host.renderQueue.length === 0) host.hideRenderBar();
    if (host.renderQueue.length === 0 && host.kestroveTasks.length === 0) setSheet(false);
  }

  function OutputClicked(outputText: string): void {
    const action = OutputClickAction(outputText);
    if (action.kind === 'open-url') host.openUrl(action.url);
    else host.revealInFileManager(action.path);
  }

  async function CopyLink(link: string): Promise<void> {
    try {
      await host.writeClipboard(link);
      host.toast('Link Copied', 3000);
    } catch {
      host.toast('Could not copy the link', 3000);
    }
  }

  return {
    UpdateKestroveTasksListUI,
    OpenTasksQueue,
    ToggleTasksQueue,
    TaskCompleted,
    RenderLog,
    RemoveTask,
    OutputClicked,
    CopyLink,
    get sheetOpen() {
      return sheetOpen;
    },
  };
}

export type TaskList = ReturnType<typeof createTaskList>;
