// The recorder tools: the screen recorder's settings, and starting and stopping a recording;
// with that window's requests.
import { z } from 'zod';
import { NO_ARGUMENTS, READ_ONLY, declareTool } from './declaration';

/**
 * Every field is optional, so a call names only what it changes, and an empty object parses too.
 * `z.object` strips keys it does not know, so a misspelt setting disappears while parsing and
 * raises no error. `systemAudioVolume` runs from 0 to 100 with both ends allowed, unlike the 0 to
 * 1 music volume of set_background_music; 0.5 passes here as well, so mixing up the two scales is
 * not caught.
 */
export const recorderSettingsChanges = z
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
export type RecorderSettingsChanges = z.output<typeof recorderSettingsChanges>;

export const getScreenRecorderState = declareTool({
  name: 'get_screen_recorder_state',
  description:
    'Whether the screen recorder is open, recording or saving, its settings, and the screens, microphones and cameras it can choose from; with the window closed, the saved settings only.',
  annotations: READ_ONLY,
});

/**
 * The changes sit one level down, as in {"settings": {"crop": "none"}}. This same schema object is
 * the 'mcp-set-settings' request below, so a change to it alters both what the tool accepts and
 * what the window is sent.
 */
export const setScreenRecorderSettings = declareTool({
  name: 'set_screen_recorder_settings',
  description: 'Changes the recorder\'s settings before a recording, opening its window if needed, and returns the new state. Cannot be used while recording.',
  input: z.object({ settings: recorderSettingsChanges }),
});

export const startScreenRecording = declareTool({
  name: 'start_screen_recording',
  description:
    'The Start Recording button with the current settings, opening the window if needed. Kestrove counts down three seconds, then minimises its windows; ' +
    'returns once recording has begun. On macOS the screen recording permission must already be granted.',
});

/**
 * The schema takes any string: the ".mp4" ending and the existing folder are stated only in the
 * text. The path does not travel with 'mcp-stop-recording', which carries no arguments.
 */
export const stopScreenRecording = declareTool({
  name: 'stop_screen_recording',
  description:
    'Stops the recording and saves it to savePath instead of asking where. Saving takes a moment after this returns: poll get_screen_recorder_state until isSaving is false; ' +
    'the file then opens in the main editor.',
  input: z.object({ savePath: z.string().describe('An ".mp4" file; its folder must exist.') }),
});

/**
 * `as const` keeps a readonly tuple with each tool's own type, where a plain array would widen to
 * their union.
 */
export const RECORDER_TOOLS = [getScreenRecorderState, setScreenRecorderSettings, startScreenRecording, stopScreenRecording] as const;

/** What the screen recorder is asked, with what each request carries. */
export const recorderRequests = {
  'mcp-get-state': NO_ARGUMENTS,
  'mcp-set-settings': setScreenRecorderSettings.input,
  'mcp-start-recording': NO_ARGUMENTS,
  /** The save path is set beforehand in the main process. */
  'mcp-stop-recording': NO_ARGUMENTS,
} as const;
