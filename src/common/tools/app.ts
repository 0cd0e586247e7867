// The app tools: what the application is doing, the open project, its secondary windows and
// the saved settings. They run in the main process; only the project state is the editor's.
import { z } from 'zod';
import { READ_ONLY, declareTool } from './declaration';

/** The windows an assistant may open and close, by the names the tools take. */
export const WINDOW_NAMES = ['multitrack', 'screen-recorder', 'stitch', 'file-doctor', 're-encoder', 'vfr-detector', 'settings'] as const;
/**
 * Read off the tuple, so it widens by itself when a name is added to WINDOW_NAMES, as do the enums
 * of open_window and close_window. Without the `as const` above, this type would be plain string.
 */
export type WindowName = (typeof WINDOW_NAMES)[number];

/**
 * Prose spliced into the descriptions of both open_window and close_window. No type ties it to
 * WINDOW_NAMES: a name added there is accepted by the enums at once, but the assistant is told
 * what it means only when it is added here too.
 */
const WINDOW_LIST =
  '"multitrack" the Multi-Track Editor, "screen-recorder" Capture (the screen recorder), "stitch" joining several files into one, ' +
  '"file-doctor" the repair of a variable frame rate, "re-encoder" the Re-encoder, "vfr-detector" the Variable Frame Rate Detector, "settings" the Settings';

/**
 * With no `input` in the declaration, ToolArgs gives its run an empty record instead of parsed
 * arguments.
 */
export const getAppState = declareTool({
  name: 'get_app_state',
  description:
    'What Kestrove is doing now: its version, the platform, which windows are open, its folders (scratch, documents, downloads, ' +
    'data, event log) and the state of its Claude and ChatGPT connections. Use this instead of looking at the screen to learn what is open.',
  annotations: READ_ONLY,
});

export const getProjectState = declareTool({
  name: 'get_project_state',
  description:
    'The project open in the main editor: file path, whether it is still loading, video or audio, duration, frame rate, resolution, ' +
    'codec, audio tracks, output path, whether the timeline was edited, whether a transcription exists, whether a render is running, ' +
    'and the timeline totals (cut counts; kept, removed and fast-forwarded durations; estimated output duration; markers; chapters). ' +
    'Call this before editing and after open_file_in_timeline reports "loading".',
  annotations: READ_ONLY,
});

/**
 * The schema does not tie filePath to the window: { window: "settings", filePath: "/a.mp4" }
 * parses too, and a missing path arrives as undefined, even for "file-doctor".
 */
export const openWindow = declareTool({
  name: 'open_window',
  description: `Opens one of Kestrove's secondary windows: ${WINDOW_LIST}. "file-doctor" inspects filePath, or the file open in the main editor. The result tells whether the window was already open.`,
  input: z.object({
    window: z.enum(WINDOW_NAMES).describe('Which window to open.'),
    filePath: z.string().describe('For "file-doctor": the video to inspect. Defaults to the file open in the main editor.').optional(),
  }),
});

export const closeWindow = declareTool({
  name: 'close_window',
  description: `Closes one of Kestrove's secondary windows (${WINDOW_LIST}) when it is open. Closing the screen recorder stops a recording in progress.`,
  input: z.object({ window: z.enum(WINDOW_NAMES).describe('Which window to close.') }),
});

export const getSettings = declareTool({
  name: 'get_settings',
  description:
    'The saved settings of File > Settings: audio preprocessing, merged audio track permutations, render settings (split/concat ' +
    'rendering, CUDA GPU), dark mode, timeline behaviour (automatic filter value detection, move to next cut), punch zoom levels, ' +
    'Pruvex (retake look-ahead, characters per caption, auto-replace list), the screen recorder\'s audio delay, and the keep-all-cuts ' +
    'and version options of the XML, EDL, FCPXML and Camtasia exports.',
  annotations: READ_ONLY,
});

/**
 * The input only asks for an object with text keys, so nested values are still unchecked after
 * parsing. {"render-settings": {"cuda-gpu-rendering": "yes"}} passes here, while settingsSchema
 * refuses it because the flag must be a boolean. That schema lets keys it does not name through,
 * so it cannot be what rejects an unknown key.
 */
export const updateSettings = declareTool({
  name: 'update_settings',
  description:
    'Changes saved settings. Pass only the keys to change, nested as get_settings returns them, for example ' +
    '{"render-settings": {"cuda-gpu-rendering": true}} or {"fcpxml-export": {"version": "1.11"}}. Unknown keys are rejected. ' +
    'Returns the merged settings. Dark mode takes effect after Kestrove restarts.',
  input: z.object({ settings: z.record(z.string(), z.unknown()).describe('Partial settings object, same shape as get_settings.') }),
});

/**
 * The order here is the order in the catalogue, where this group comes first. A declaration left
 * out of the list never reaches TOOL_DECLARATIONS, even though it is exported.
 */
export const APP_TOOLS = [getAppState, getProjectState, openWindow, closeWindow, getSettings, updateSettings] as const;
