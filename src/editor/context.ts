// The editor page's shared context: its state, its services and the timeline on screen.
// Every module of the window takes this one record.
import { showToast } from '../ui/toast';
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

export interface EditorPage {
  readonly state: EditorPageState;
  readonly services: EditorServices;
  /** The waveform timeline, once mounted. */
  timeline: Timeline | null;
  readonly load: LoadRun;
  toast(text: string, duration?: number): void;
}

export function createEditorPage(state: EditorPageState, services: EditorServices): EditorPage {
  return {
    state,
    services,
    timeline: null,
    load: { token: 0, active: false, detectSilences: true, batchProcessing: false, persistedCuts: null },
    toast: (text, duration) => {
      showToast(text, duration);
    },
  };
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The editor page has no element #${id}`);
  return el as T;
};
