// The app group: what the application is doing, the open project, its secondary windows and
// the saved settings.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { MergeSettings } from '../../processing/cuts/assistant-timeline';
import { isMac, CloseWindow, state, type Connector, type WindowKey } from '../app';
import { appVersion } from '../system';
import { paths } from '../folders';
import { OpenScreenRecorder } from '../recorder';
import { GetSettings, UpdateSettings, defaultSettings } from '../settings';
import { OpenFileDoctorFor, OpenMultiFileEditor, OpenReEncoder, OpenSettings, OpenStitchWindow, OpenVariableFrameRateDetector } from '../windows';
import { RequestFromWindow, RequireMainWindow, SendToWindow, WindowIsOpen } from './request';
import { READ_ONLY, type ToolDefinition } from './tool';

/** The windows an assistant may open and close, by the names the tools take. */
export const WINDOW_NAMES = ['multitrack', 'screen-recorder', 'stitch', 'file-doctor', 're-encoder', 'vfr-detector', 'settings'] as const;
export type WindowName = (typeof WINDOW_NAMES)[number];

interface WindowEntry {
  key: WindowKey;
  label: string;
  /** `filePath` is given for the File Doctor only. */
  open(filePath?: string): Promise<unknown>;
}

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
  const open = { main: WindowIsOpen(state.mainWindow) } as Record<'main' | WindowName, boolean>;
  for (const name of WINDOW_NAMES) open[name] = WindowIsOpen(state[WINDOWS[name].key]);
  return open;
}

export interface McpSummary {
  state: string;
  bridgeUrl?: string | null;
}

/** A connector's state and endpoint only: its secret and configuration entry never leave it. */
export async function McpStatus(connector: Connector | null): Promise<McpSummary | null> {
  if (!connector) return null;
  try {
    const status = await connector.getStatus();
    const bridgeUrl = status.bridgeUrl || connector.url || null;
    return { state: String(status.state), bridgeUrl };
  } catch {
    return { state: 'unknown' };
  }
}

/** The validation defaults: the Settings window also writes the auto-replace list. */
export const SettingsDefaults: Record<string, unknown> = (() => {
  const defaults = structuredClone(defaultSettings) as Record<string, Record<string, unknown> | unknown>;
  (defaults.pruvex as Record<string, unknown>)['auto-replace-list'] = [];
  return defaults;
})();

async function getAppState(): Promise<Record<string, unknown>> {
  const [claude, chatgpt] = await Promise.all([McpStatus(state.claude), McpStatus(state.chatgpt)]);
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

async function openWindow({ window, filePath }: { window: WindowName; filePath?: string }): Promise<Record<string, unknown>> {
  const entry = WINDOWS[window];
  const alreadyOpen = WindowIsOpen(state[entry.key]);
  if (window === 'file-doctor') {
    let target = typeof filePath === 'string' ? filePath.trim() : '';
    if (target) {
      // The File Doctor reads this path later; a relative one would depend on where it runs.
      target = path.resolve(target);
      if (!existsSync(target)) throw new Error(`No file at ${target}.`);
    } else {
      const open = await RequestFromWindow(RequireMainWindow(), 'mcp-get-file-path');
      target = typeof open === 'string' ? open : '';
    }
    if (!target) throw new Error(FILE_DOCTOR_NEEDS_FILE);
    await entry.open(target);
  } else {
    await entry.open();
  }
  return { window, label: entry.label, opened: true, alreadyOpen };
}

function closeWindow({ window }: { window: WindowName }): Record<string, unknown> {
  const { key } = WINDOWS[window];
  const wasOpen = WindowIsOpen(state[key]);
  if (wasOpen) CloseWindow(key);
  return { window, closed: wasOpen, wasOpen };
}

function updateSettings({ settings }: { settings: Record<string, unknown> }): Record<string, unknown> {
  const merged = MergeSettings(GetSettings(), settings, SettingsDefaults);
  UpdateSettings(merged);
  if (WindowIsOpen(state.mainWindow)) SendToWindow(state.mainWindow, 'reset-move-to-next-cut-setting');
  return merged;
}

const WINDOW_LIST =
  '"multitrack" the Multi-Track Editor, "screen-recorder" Capture (the screen recorder), "stitch" joining several files into one, ' +
  '"file-doctor" the repair of a variable frame rate, "re-encoder" the Re-encoder, "vfr-detector" the Variable Frame Rate Detector, "settings" the Settings';

export const tools: ToolDefinition[] = [
  {
    name: 'get_app_state',
    description:
      'What Kestrove is doing now: its version, the platform, which windows are open, its folders (scratch, documents, downloads, ' +
      'data, event log) and the state of its Claude and ChatGPT connections. Use this instead of looking at the screen to learn what is open.',
    annotations: READ_ONLY,
    run: getAppState,
  },
  {
    name: 'get_project_state',
    description:
      'The project open in the main editor: file path, whether it is still loading, video or audio, duration, frame rate, resolution, ' +
      'codec, audio tracks, output path, whether the timeline was edited, whether a transcription exists, whether a render is running, ' +
      'and the timeline totals (cut counts; kept, removed and fast-forwarded durations; estimated output duration; markers; chapters). ' +
      'Call this before editing and after open_file_in_timeline reports "loading".',
    annotations: READ_ONLY,
    run: () => RequestFromWindow(RequireMainWindow(), 'mcp-get-project-state'),
  },
  {
    name: 'open_window',
    description: `Opens one of Kestrove's secondary windows: ${WINDOW_LIST}. "file-doctor" inspects filePath, or the file open in the main editor. The result tells whether the window was already open.`,
    input: z.object({
      window: z.enum(WINDOW_NAMES).describe('Which window to open.'),
      filePath: z.string().describe('For "file-doctor": the video to inspect. Defaults to the file open in the main editor.').optional(),
    }),
    run: (args) => openWindow(args as { window: WindowName; filePath?: string }),
  },
  {
    name: 'close_window',
    description: `Closes one of Kestrove's secondary windows (${WINDOW_LIST}) when it is open. Closing the screen recorder stops a recording in progress.`,
    input: z.object({ window: z.enum(WINDOW_NAMES).describe('Which window to close.') }),
    run: (args) => closeWindow(args as { window: WindowName }),
  },
  {
    name: 'get_settings',
    description:
      'The saved settings of File > Settings: audio preprocessing, merged audio track permutations, render settings (split/concat ' +
      'rendering, CUDA GPU), dark mode, timeline behaviour (automatic filter value detection, move to next cut), punch zoom levels, ' +
      'Pruvex (retake look-ahead, characters per caption, auto-replace list), the screen recorder\'s audio delay, and the keep-all-cuts ' +
      'and version options of the XML, EDL, FCPXML and Camtasia exports.',
    annotations: READ_ONLY,
    run: () => GetSettings(),
  },
  {
    name: 'update_settings',
    description:
      'Changes saved settings. Pass only the keys to change, nested as get_settings returns them, for example ' +
      '{"render-settings": {"cuda-gpu-rendering": true}} or {"fcpxml-export": {"version": "1.11"}}. Unknown keys are rejected. ' +
      'Returns the merged settings. Dark mode takes effect after Kestrove restarts.',
    input: z.object({ settings: z.record(z.string(), z.unknown()).describe('Partial settings object, same shape as get_settings.') }),
    run: (args) => updateSettings(args as { settings: Record<string, unknown> }),
  },
];
