// The recorder group: the screen recorder's settings, and starting and stopping a recording.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { McpRequestName } from '../../common/channels/assistant';
import type { ShellWindow } from '../../shell/windows';
import { OpenScreenRecorder, SetPendingRecordingSavePath, withExtension } from '../recorder';
import { GetScreenRecorderSettings } from '../settings';
import { state } from '../app';
import { DEFAULT_TIMEOUT_MS, RequestFromWindow, RequireWindow, WaitForWindowLoad, WindowIsOpen } from './request';
import { READ_ONLY, type ToolDefinition } from './tool';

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

const ask = (win: ShellWindow, channel: McpRequestName, payload: Record<string, unknown> = {}, timeoutMs = CHANGE_MS) =>
  RequestFromWindow(win, channel, payload, { timeoutMs });

async function setSettings(args: Record<string, unknown>): Promise<unknown> {
  const settings = (args.settings ?? {}) as Record<string, unknown>;
  if (!Object.values(settings).some((v) => v !== undefined)) throw new Error('Pass at least one setting to change.');
  return ask(await EnsureRecorder(), 'mcp-set-settings', { settings });
}

/**
 * Stops the recording and has its save write where the assistant said: the path answered is
 * the one the save writes, with the extension it appends.
 */
async function stopRecording(args: Record<string, unknown>): Promise<unknown> {
  const given = args.savePath;
  if (typeof given !== 'string' || given.trim() === '') throw new Error('savePath is required.');
  const absolute = path.resolve(given);
  const dir = path.dirname(absolute);
  if (!existsSync(dir)) throw new Error(`The folder ${dir} does not exist.`);
  const win = RequireRecorder();
  const savePath = withExtension(absolute, RECORDING_EXTENSION);
  SetPendingRecordingSavePath(savePath);
  try {
    const answer = (await ask(win, 'mcp-stop-recording')) as Record<string, unknown>;
    return { ...answer, savePath };
  } catch (error) {
    SetPendingRecordingSavePath(null);
    throw error;
  }
}

const settingsChanges = z
  .object({
    recordingType: z.enum(['screen-and-camera', 'screen-only', 'camera-only']).optional(),
    quality: z.enum(['default', 'aperture']).describe('"default" is Standard, "aperture" Highest Quality.').optional(),
    crop: z.enum(['none', '16-9-center', 'square-center', '9-16-center']).optional(),
    screenId: z.string().describe("From the state's screens.").optional(),
    audioInput: z.string().describe('A microphone name as the state lists it, or "" for none.').optional(),
    cameraInput: z.string().describe('A camera name as the state lists it.').optional(),
    systemAudio: z.enum(['on', 'off']).optional(),
    systemAudioVolume: z.number().min(0).max(100).optional(),
  })
  .describe('The settings to change.');

export const tools: ToolDefinition[] = [
  {
    name: 'get_screen_recorder_state',
    description:
      'Whether the screen recorder is open, recording or saving, its settings, and the screens, microphones and cameras it can choose from; with the window closed, the saved settings only.',
    annotations: READ_ONLY,
    run: () => (WindowIsOpen(state.screenRecorder) ? ask(RequireRecorder(), 'mcp-get-state', {}, DEFAULT_TIMEOUT_MS) : { isOpen: false, isRecording: false, saved: GetScreenRecorderSettings() }),
  },
  {
    name: 'set_screen_recorder_settings',
    description: 'Changes the recorder\'s settings before a recording, opening its window if needed, and returns the new state. Cannot be used while recording.',
    input: z.object({ settings: settingsChanges }),
    run: setSettings,
  },
  {
    name: 'start_screen_recording',
    description:
      'The Start Recording button with the current settings, opening the window if needed. Kestrove counts down three seconds, then minimises its windows; ' +
      'returns once recording has begun. On macOS the screen recording permission must already be granted.',
    run: async () => ask(await EnsureRecorder(), 'mcp-start-recording'),
  },
  {
    name: 'stop_screen_recording',
    description:
      'Stops the recording and saves it to savePath instead of asking where. Saving takes a moment after this returns: poll get_screen_recorder_state until isSaving is false; ' +
      'the file then opens in the main editor.',
    input: z.object({ savePath: z.string().describe('An ".mp4" file; its folder must exist.') }),
    run: stopRecording,
  },
];
