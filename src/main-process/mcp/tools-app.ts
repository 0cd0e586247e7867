// The app group: what the application is doing, the open project, its secondary windows and
// the saved settings.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ToolArgs } from '../../common/tools';
import * as declared from '../../common/tools/app';
import { WINDOW_NAMES, type WindowName } from '../../common/tools/app';
import { MergeSettings } from '../../processing/cuts/assistant-timeline';
import { isMac, CloseWindow, state, type Connector, type WindowKey } from '../app';
import { appVersion } from '../system';
import { paths } from '../folders';
import { OpenScreenRecorder } from '../recorder';
import { GetSettings, UpdateSettings, defaultSettings } from '../settings';
import { OpenFileDoctorFor, OpenMultiFileEditor, OpenReEncoder, OpenSettings, OpenStitchWindow, OpenVariableFrameRateDetector } from '../windows';
import { AskEditorWindow, SendToWindow, WindowIsOpen } from './request';
import { defineTool, type ToolDefinition } from './tool';

export { WINDOW_NAMES, type WindowName };

interface WindowEntry {
  key: WindowKey;
  label: string;
  /** `filePath` is given for the File Doctor only. */
  open(filePath?: string): Promise<unknown>;
}

/**
 * The Record type makes the compiler demand one entry for each window name, so a name added to
 * WINDOW_NAMES needs its row here. Each open is wrapped in a function, so building the table opens
 * nothing.
 */
export const WINDOWS: Readonly<Record<WindowName, WindowEntry>> = {
  multitrack: { key: 'multiFileEditor', label: 'Multi-Track Editor', open: () => OpenMultiFileEditor() },
  'screen-recorder': { key: 'screenRecorder', label: 'Capture | Screen Recorder', open: () => OpenScreenRecorder() },
  stitch: { key: 'stitchWindow', label: 'Stitch | Join Multiple Files', open: () => OpenStitchWindow() },
  'file-doctor': { key: 'fileDoctor', label: 'File Doctor', open: (filePath) => OpenFileDoctorFor(filePath ?? '') },
  're-encoder': { key: 'reEncoder', label: 'Re-encoder', open: () => OpenReEncoder() },
  'vfr-detector': { key: 'variableFrameRateDetector', label: 'Variable Frame Rate Detector', open: () => OpenVariableFrameRateDetector() },
  settings: { key: 'settingsWindow', label: 'Settings', open: () => OpenSettings() },
};

/** Which windows are open now: the editor, then each window of the table. */
export function OpenWindows(): Record<'main' | WindowName, boolean> {
  // The cast claims every key at once, though only main is set here; the object is complete only
  // after the loop below has run.
  const open = { main: WindowIsOpen(state.mainWindow) } as Record<'main' | WindowName, boolean>;
  for (const name of WINDOW_NAMES) open[name] = WindowIsOpen(state[WINDOWS[name].key]);
  return open;
}

/**
 * Null in place of this record means there is no connector; a state of "unknown" means there is
 * one, but asking it failed.
 */
export interface McpSummary {
  state: string;
  bridgeUrl?: string | null;
}

/** A connector's state and endpoint only: its secret and configuration entry never leave it. */
export async function McpStatus(connector: Connector | null): Promise<McpSummary | null> {
  if (!connector) return null;
  try {
    const status = await connector.getStatus();
    // The || also passes over an empty text: a bridgeUrl of '' gives way to the connector's own
    // url, and an empty url there becomes null.
    const bridgeUrl = status.bridgeUrl || connector.url || null;
    return { state: String(status.state), bridgeUrl };
  } catch {
    // Answering here instead of throwing keeps the Promise.all in getAppState from rejecting, so
    // one failing connector does not cost the assistant the rest of the state.
    return { state: 'unknown' };
  }
}

/** The validation defaults: the Settings window also writes the auto-replace list. */
export const SettingsDefaults: Record<string, unknown> = (() => {
  // A deep copy, because the next line writes into the nested pruvex record; a shallow copy would
  // change the shared defaultSettings too.
  const defaults = structuredClone(defaultSettings) as Record<string, Record<string, unknown> | unknown>;
  (defaults.pruvex as Record<string, unknown>)['auto-replace-list'] = [];
  return defaults;
})();

async function getAppState(): Promise<Record<string, unknown>> {
  const [claude, chatgpt] = await Promise.all([McpStatus(state.claude), McpStatus(state.chatgpt)]);
  // Folders not set yet are given as null, since a key holding undefined would vanish when the
  // answer is turned into JSON.
  return {
    version: appVersion(),
    platform: process.platform,
    arch: os.arch(),
    isMac,
    windows: OpenWindows(),
    paths: {
      scratch: paths.scratchPath ?? null,
      documents: paths.documentsPath ?? null,
      downloads: paths.downloadsPath ?? null,
      localData: paths.localDataPath ?? null,
      eventLog: paths.eventLogFile ?? null,
    },
    mcp: { claude, chatgpt },
  };
}

const FILE_DOCTOR_NEEDS_FILE = 'The file doctor needs a video: pass filePath or open a file in the main editor first.';

async function openWindow({ window, filePath }: ToolArgs<typeof declared.openWindow>): Promise<Record<string, unknown>> {
  const entry = WINDOWS[window];
  // Read before opening, as afterwards the window would count as open in either case. A window
  // already open still goes through entry.open.
  const alreadyOpen = WindowIsOpen(state[entry.key]);
  if (window === 'file-doctor') {
    // A path of blanks only, such as "  ", trims to empty text and is treated like a missing one,
    // so the editor's open file is used.
    let target = typeof filePath === 'string' ? filePath.trim() : '';
    if (target) {
      // The File Doctor reads this path later; a relative one would depend on where it runs.
      target = path.resolve(target);
      if (!existsSync(target)) throw new Error(`No file at ${target}.`);
    } else {
      const open = await AskEditorWindow('mcp-get-file-path', {});
      target = typeof open === 'string' ? open : '';
    }
    // Reached with empty text only when no path was given and the editor named no file; a path
    // that was given has been checked above.
    if (!target) throw new Error(FILE_DOCTOR_NEEDS_FILE);
    await entry.open(target);
  } else {
    await entry.open();
  }
  return { window, label: entry.label, opened: true, alreadyOpen };
}

function closeWindow({ window }: ToolArgs<typeof declared.closeWindow>): Record<string, unknown> {
  const { key } = WINDOWS[window];
  // Kept from before the close, because the answer reports it. Closing a window that is not open
  // is no error: it answers closed: false and CloseWindow is not called.
  const wasOpen = WindowIsOpen(state[key]);
  if (wasOpen) CloseWindow(key);
  return { window, closed: wasOpen, wasOpen };
}

function updateSettings({ settings }: ToolArgs<typeof declared.updateSettings>): Record<string, unknown> {
  // The merge comes before the save, so if it throws, UpdateSettings is never reached. The whole
  // merged record is saved and returned, not just the patch.
  const merged = MergeSettings(GetSettings(), settings, SettingsDefaults);
  UpdateSettings(merged);
  // Sent after the save and on every update, whichever setting changed. With the main window
  // closed the message is skipped, and the settings are saved all the same.
  if (WindowIsOpen(state.mainWindow)) SendToWindow(state.mainWindow, 'reset-move-to-next-cut-setting');
  return merged;
}

export const tools: ToolDefinition[] = [
  defineTool(declared.getAppState, getAppState),
  defineTool(declared.getProjectState, () => AskEditorWindow('mcp-get-project-state', {})),
  defineTool(declared.openWindow, openWindow),
  defineTool(declared.closeWindow, closeWindow),
  defineTool(declared.getSettings, () => GetSettings()),
  defineTool(declared.updateSettings, updateSettings),
];
