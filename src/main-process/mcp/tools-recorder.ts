// The recorder group: the screen recorder's settings, and starting and stopping a recording.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ToolArgs, WindowRequestArgs, WindowRequestName } from '../../common/tools';
import * as declared from '../../common/tools/recorder';
import type { ShellWindow } from '../../shell/windows';
import { OpenScreenRecorder, SetPendingRecordingSavePath, withExtension } from '../recorder';
import { GetScreenRecorderSettings } from '../settings';
import { state } from '../app';
import { AskWindow, DEFAULT_TIMEOUT_MS, RequireWindow, WaitForWindowLoad, WindowIsOpen } from './request';
import { defineTool, type ToolDefinition } from './tool';

/** The window lists its screens, microphones and cameras a moment after it loads. */
const RECORDER_SETTLE_MS = 2500;
const CHANGE_MS = 60000;
/** The extension the recorder's save gives a path that has none. */
const RECORDING_EXTENSION = 'mp4';

export function RequireRecorder(): ShellWindow {
  return RequireWindow('screenRecorder', 'The screen recorder', 'Open it with open_window("screen-recorder").');
}

/** The open window at once; a closed one is opened and waited for. */
export async function EnsureRecorder(): Promise<ShellWindow> {
  if (WindowIsOpen(state.screenRecorder)) return RequireRecorder();
  const win = await OpenScreenRecorder();
  if (!win) throw new Error('The screen recorder could not be opened.');
  await WaitForWindowLoad(win, RECORDER_SETTLE_MS);
  return RequireRecorder();
}

const ask = <N extends WindowRequestName<'recorder'>>(win: ShellWindow, channel: N, payload: WindowRequestArgs<'recorder', N>, timeoutMs = CHANGE_MS) =>
  AskWindow(win, 'recorder', channel, payload, { timeoutMs });

async function setSettings({ settings }: ToolArgs<typeof declared.setScreenRecorderSettings>): Promise<unknown> {
  if (!Object.values(settings).some((v) => v !== undefined)) throw new Error('Pass at least one setting to change.');
  return ask(await EnsureRecorder(), 'mcp-set-settings', { settings });
}

/**
 * Stops the recording and has its save write where the assistant said: the path answered is
 * the one the save writes, with the extension it appends.
 */
async function stopRecording({ savePath: given }: ToolArgs<typeof declared.stopScreenRecording>): Promise<unknown> {
  if (given.trim() === '') throw new Error('savePath is required.');
  const absolute = path.resolve(given);
  const dir = path.dirname(absolute);
  if (!existsSync(dir)) throw new Error(`The folder ${dir} does not exist.`);
  const win = RequireRecorder();
  const savePath = withExtension(absolute, RECORDING_EXTENSION);
  SetPendingRecordingSavePath(savePath);
  try {
    const answer = (await ask(win, 'mcp-stop-recording', {})) as Record<string, unknown>;
    return { ...answer, savePath };
  } catch (error) {
    SetPendingRecordingSavePath(null);
    throw error;
  }
}

export const tools: ToolDefinition[] = [
  defineTool(declared.getScreenRecorderState, () =>
    WindowIsOpen(state.screenRecorder)
      ? ask(RequireRecorder(), 'mcp-get-state', {}, DEFAULT_TIMEOUT_MS)
      : { isOpen: false, isRecording: false, saved: GetScreenRecorderSettings() },
  ),
  defineTool(declared.setScreenRecorderSettings, setSettings),
  defineTool(declared.startScreenRecording, async () => ask(await EnsureRecorder(), 'mcp-start-recording', {})),
  defineTool(declared.stopScreenRecording, stopRecording),
];
