// The editor page's shared context: its state, its services and the timeline on screen.
// Every module of the window takes this one record.
import type { Owner } from '../ui/owner';
import { showToast } from '../ui/toast';
import type { PunchedPosition } from '../processing/cuts/cut';
import type { FinishedExportEntry } from '../processing/render/queue';
import type { RenderTask } from '../processing/render/task';
import type { Timeline } from './timeline/host';
import type { EditorServices } from './services';
import type { EditorPageState } from './state';

export interface LoadRun {
  /** Raised by every open; a step of an older open that sees another token stops. */
  token: number;
  /** A file is between its editability check and the editor view. */
  active: boolean;
  detectSilences: boolean;
  batchProcessing: boolean;
  /** Cuts taken from the persisted record when the open started. */
  persistedCuts: import('../processing/cuts/cut').Cut[] | null;
}

/**
 * The preview as the rest of the page drives it (keys, controls, the timeline). Installed by
 * the preview wiring; null until then, and every caller treats null as "nothing plays".
 */
export interface PreviewSurface {
  isPlaying(): boolean;
  /** Starts the preview from the playhead; `resume` after a kept cut was turned off. */
  PlayPreview(resume?: boolean): void;
  PausePreview(): void;
  StopPreview(): void;
  /** Space and the play control. */
  TogglePreview(): void;
  readonly playbackRate: number;
  /** Takes `rate`, or the rate list's value when not given. */
  SetPreviewPlaybackRate(rate?: number): void;
  /** Sets the viewport video's time (video seconds). */
  seekViewportVideo(videoSeconds: number): void;
  /** Scales the viewport for the punch-in of the cut under the playhead. */
  applyPunchIn(punched: number, punchedPosition: PunchedPosition): void;
  /** The editor view is shown: the viewport sets itself up for the open file. */
  PrepareViewportVideo(): void;
  /** The preview video made of the open file (it did not play as it is), or null. */
  previewVideoFilePath(): string | null;
}

/**
 * What the rest of the page reads of rendering. The lists are the queue's own (read them,
 * never replace them); installed by the rendering wiring, idle and empty until then.
 */
export interface RenderingReader {
  /** Tasks waiting to render, the one rendering first. */
  readonly renderQueue: readonly RenderTask[];
  /** The task list: every queued task, and quick renders and exports once finished. */
  readonly kestroveTasks: readonly (RenderTask | FinishedExportEntry)[];
  /** Tasks whose last render failed, with the reason, until they render. */
  readonly failedRenders: readonly { task: RenderTask; error: string }[];
  /** The task rendering now (the queue's, or the export of cuts beside it); null when idle. */
  currentRenderingTask(): RenderTask | null;
}

export interface EditorPage {
  readonly state: EditorPageState;
  readonly services: EditorServices;
  /** The window's listeners, timers and runs: gone when the page goes. */
  readonly owner: Owner;
  /** The open file's views and runs: gone when another file is opened (`renewFileOwner`) or the page goes. */
  fileOwner: Owner;
  /** The waveform timeline, once mounted. */
  timeline: Timeline | null;
  preview: PreviewSurface | null;
  rendering: RenderingReader;
  readonly load: LoadRun;
  toast(text: string, duration?: number): void;
  /** A failure the user must hear of: shows `text` as a toast and writes it, with the cause, to the event log. */
  reportFailure(text: string, error?: unknown): void;
}

export function createEditorPage(state: EditorPageState, services: EditorServices, owner: Owner): EditorPage {
  return {
    state,
    services,
    owner,
    fileOwner: owner.child(),
    timeline: null,
    preview: null,
    rendering: { renderQueue: [], kestroveTasks: [], failedRenders: [], currentRenderingTask: () => null },
    load: { token: 0, active: false, detectSilences: true, batchProcessing: false, persistedCuts: null },
    toast: (text, duration) => {
      showToast(text, duration);
    },
    reportFailure: (text, error) => {
      showToast(text, 5000);
      const cause = error === undefined ? '' : `: ${(error as Error)?.message ?? String(error)}`;
      services.eventLog(`${text}${cause}`);
    },
  };
}

/** Opening another file: the previous file's views and runs go, and the new file has an owner of its own. */
export function renewFileOwner(page: EditorPage): void {
  page.fileOwner.dispose();
  page.fileOwner = page.owner.child();
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The editor page has no element #${id}`);
  return el as T;
};
