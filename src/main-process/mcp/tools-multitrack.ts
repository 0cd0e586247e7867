// The multitrack group: the Multi-Track Editor's tracks, their timeline, detection,
// synchronisation, transcription, render and exports.
import type { ToolArgs } from '../../common/tools';
import * as declared from '../../common/tools/multitrack';
import { registerMediaPath } from '../../shell/media-registry';
import { MergeSettings, ParseJsonArgument } from '../../processing/cuts/assistant-timeline';
import { defaultMultiTrackSilenceDetectionOptions, GetMultiTrackSilenceDetectionOptions, SetMultiTrackSilenceDetectionOptions } from '../settings';
import { askEditor, CheckFilePaths, CheckOutputFolder, EditorIsOpen, EnsureEditor, OPEN_HINT, RequireEditor } from './multitrack-frame';
import { AskWindow } from './request';
import { WordsOf } from './tools-transcription';
import { defineTool, type ToolDefinition } from './tool';
/** Adding files, detection and synchronisation may take minutes on long tracks. */
const LONG_MS = 10 * 60 * 1000;
/**
 * One minute, for the edits that change tracks or their timeline: applying a timeline, moving,
 * removing and swapping tracks. Requests that pass no timeout keep askEditor's own.
 */
const CHANGE_MS = 60000;
/** Under ChatGPT's 60 s: after this an add answers "loading" and goes on in the window. */
let openFilesPendingMs = 50000;

/** Tests shorten the wait before the pending answer; null puts it back. */
export function setOpenFilesPendingMs(ms: number | null): void {
  // With ?? a wait of 0 is kept as given, and only null restores the default. The 50000 repeats
  // the starting value above, so the two must change together.
  openFilesPendingMs = ms ?? 50000;
}

/**
 * The paths are checked before EnsureEditor, so a refused list opens no window. The files are
 * registered before the request goes out, so the window can already load them when it starts
 * adding tracks.
 */
async function openFiles(args: ToolArgs<typeof declared.openFilesInMultitrackEditor>): Promise<unknown> {
  const filePaths = CheckFilePaths(args.filePaths);
  const win = await EnsureEditor();
  // The window may now serve these files to its previews, as files the user chose.
  for (const file of filePaths) registerMediaPath(file);
  // Two limits apply. An add that takes 70 seconds is answered with the pending result after 50,
  // while the request itself may run on for up to ten minutes; the assistant then learns the
  // outcome from the multitrack state.
  return AskWindow(win, 'multitrack', 'mcp-open-files', { filePaths }, {
    timeoutMs: LONG_MS,
    pendingAfterMs: openFilesPendingMs,
    pendingResult: { status: 'loading', message: 'Tracks are still being added; poll get_multitrack_state.' },
  });
}

/**
 * A closed editor is an ordinary answer for the state tool, with an empty track list, so that
 * polling it does not end in an error. Being a function, it builds a fresh object for each call.
 */
const closedState = () => ({ isOpen: false, tracks: [], message: `The Multi-Track Editor is closed. ${OPEN_HINT}` });

/**
 * The options are saved whether or not the editor is open; an open editor is told as well and gets
 * the whole merged set, not the patch. The save comes first, so it stands even if the request to
 * the window then fails.
 */
async function setOptions({ options }: ToolArgs<typeof declared.setMultitrackSilenceDetectionOptions>): Promise<unknown> {
  const merged = MergeSettings(GetMultiTrackSilenceDetectionOptions(), options, defaultMultiTrackSilenceDetectionOptions);
  SetMultiTrackSilenceDetectionOptions(merged);
  if (EditorIsOpen()) await askEditor('mcp-set-silence-detection-options', { options: merged });
  return merged;
}

function runDetection({ type, trackId, keepIfAnyTrackSpeaks }: ToolArgs<typeof declared.runMultitrackSilenceDetection>): Promise<unknown> {
  // Compared with undefined, so any id that was given passes, even a falsy one. The function is
  // not async: this error is thrown straight from the call, not delivered as a rejected promise.
  if (type === 'custom-track' && trackId === undefined) throw new Error('trackId is required for type "custom-track".');
  // Fields left out travel as null. A keepIfAnyTrackSpeaks of false stays false, so the window can
  // tell a refusal from no choice at all.
  return askEditor(
    'mcp-run-silence-detection',
    { type, trackId: trackId ?? null, keepIfAnyTrackSpeaks: keepIfAnyTrackSpeaks ?? null },
    { timeoutMs: LONG_MS },
  );
}

async function setTranscription(args: ToolArgs<typeof declared.setMultitrackTranscription>): Promise<unknown> {
  // The words are worked out before the request is sent, so if WordsOf fails, the editor hears
  // nothing and the track is left as it was.
  return askEditor('mcp-set-transcription', { trackId: args.trackId, words: await WordsOf(args) });
}

function startRender(args: ToolArgs<typeof declared.startMultitrackRender>): Promise<unknown> {
  // The request carries the value CheckOutputFolder returns, not the raw argument. If the check
  // throws, no render is requested.
  const renderToPath = CheckOutputFolder(args.renderToPath, 'renderToPath');
  return askEditor('mcp-start-render', { renderToPath, overwrite: args.overwrite === true });
}

function generateExport(kind: 'fcpxml' | 'xml', args: { savePath?: string; overwrite?: boolean }): Promise<unknown> {
  // The result is dropped: the call matters only for the error it can raise before a request is
  // made.
  RequireEditor();
  // Both export tools share this channel and differ only in kind. A missing savePath is sent as
  // null, and overwrite counts only when it is exactly true, so leaving it out never asks for a
  // file to be replaced.
  return askEditor('mcp-generate-export', { kind, savePath: args.savePath ?? null, overwrite: args.overwrite === true });
}

/**
 * Opening files brings up the editor by itself, while the state and the two option tools also
 * answer with it closed. Detection and synchronisation get the ten-minute limit. A render is
 * started, polled and cancelled through separate tools.
 */
export const tools: ToolDefinition[] = [
  defineTool(declared.openFilesInMultitrackEditor, openFiles),
  defineTool(declared.getMultitrackState, () => (EditorIsOpen() ? askEditor('mcp-get-multitrack-state', {}) : closedState())),
  defineTool(declared.getMultitrackTimeline, ({ includeTranscription }) =>
    askEditor('mcp-get-multitrack-timeline', { includeTranscription: includeTranscription === true }),
  ),
  defineTool(declared.applyMultitrackTimeline, ({ timeline }) =>
    askEditor('mcp-apply-multitrack-timeline', { timeline: ParseJsonArgument(timeline, 'timeline') }, { timeoutMs: CHANGE_MS }),
  ),
  defineTool(declared.muteTrack, ({ trackId, status }) => askEditor('mcp-mute-track', { trackId, status })),
  defineTool(declared.getMultitrackSilenceDetectionOptions, () => GetMultiTrackSilenceDetectionOptions()),
  defineTool(declared.setMultitrackSilenceDetectionOptions, setOptions),
  defineTool(declared.runMultitrackSilenceDetection, runDetection),
  defineTool(declared.synchronizeTracks, () => askEditor('mcp-synchronize-tracks', {}, { timeoutMs: LONG_MS })),
  defineTool(declared.setTrackStartPosition, ({ trackId, seconds }) =>
    askEditor('mcp-set-track-start-position', { trackId, seconds }, { timeoutMs: CHANGE_MS }),
  ),
  defineTool(declared.removeTrack, ({ trackId }) => askEditor('mcp-remove-track', { trackId }, { timeoutMs: CHANGE_MS })),
  defineTool(declared.swapTracks, ({ trackIdA, trackIdB }) => askEditor('mcp-swap-tracks', { trackIdA, trackIdB }, { timeoutMs: CHANGE_MS })),
  defineTool(declared.splitMultitrackAt, ({ seconds }) => askEditor('mcp-split-at', { seconds })),
  defineTool(declared.undoMultitrack, () => askEditor('mcp-undo', {})),
  defineTool(declared.transcribeMultitrackLocally, () => askEditor('mcp-transcribe-locally', {})),
  defineTool(declared.getMultitrackTranscriptionStatus, () => askEditor('mcp-get-transcription-status', {})),
  defineTool(declared.getMultitrackTranscription, ({ trackId }) => askEditor('mcp-get-transcription', { trackId })),
  defineTool(declared.setMultitrackTranscription, setTranscription),
  defineTool(declared.startMultitrackRender, startRender),
  defineTool(declared.getMultitrackRenderStatus, () => askEditor('mcp-get-render-status', {})),
  defineTool(declared.cancelMultitrackRender, () => askEditor('mcp-cancel-render', {})),
  defineTool(declared.generateMultitrackFcpxml, (args) => generateExport('fcpxml', args)),
  defineTool(declared.generateMultitrackXml, (args) => generateExport('xml', args)),
];
