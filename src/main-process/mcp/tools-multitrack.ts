// The multitrack group: the Multi-Track Editor's tracks, their timeline, detection,
// synchronisation, transcription, render and exports.
import path from 'node:path';
import { NormalizeWords } from '../../processing/transcript/assistant-words';
import { registerMediaPath } from '../../shell/media-registry';
import { z } from 'zod';
import { MergeSettings, ParseJsonArgument } from '../../processing/cuts/assistant-timeline';
import { defaultMultiTrackSilenceDetectionOptions, GetMultiTrackSilenceDetectionOptions, SetMultiTrackSilenceDetectionOptions } from '../settings';
import { askEditor, CheckFilePaths, CheckOutputFolder, EditorIsOpen, EnsureEditor, OPEN_HINT, RequireEditor } from './multitrack-frame';
import { RequestFromWindow } from './request';
import { wordsFileReader } from './tools-transcription';
import { READ_ONLY, type ToolDefinition } from './tool';

/** Adding files, detection and synchronisation may take minutes on long tracks. */
const LONG_MS = 10 * 60 * 1000;
const CHANGE_MS = 60000;
/** Under ChatGPT's 60 s: after this an add answers "loading" and goes on in the window. */
let openFilesPendingMs = 50000;

/** Tests shorten the wait before the pending answer; null puts it back. */
export function setOpenFilesPendingMs(ms: number | null): void {
  openFilesPendingMs = ms ?? 50000;
}

async function openFiles(args: Record<string, unknown>): Promise<unknown> {
  const filePaths = CheckFilePaths(args.filePaths);
  const win = await EnsureEditor();
  // The window may now serve these files to its previews, as files the user chose.
  for (const file of filePaths) registerMediaPath(file);
  return RequestFromWindow(win, 'mcp-open-files', { filePaths }, {
    timeoutMs: LONG_MS,
    pendingAfterMs: openFilesPendingMs,
    pendingResult: { status: 'loading', message: 'Tracks are still being added; poll get_multitrack_state.' },
  });
}

const closedState = () => ({ isOpen: false, tracks: [], message: `The Multi-Track Editor is closed. ${OPEN_HINT}` });

async function setOptions(args: Record<string, unknown>): Promise<unknown> {
  const merged = MergeSettings(GetMultiTrackSilenceDetectionOptions(), args.options, defaultMultiTrackSilenceDetectionOptions);
  SetMultiTrackSilenceDetectionOptions(merged);
  if (EditorIsOpen()) await askEditor('mcp-set-silence-detection-options', { options: merged });
  return merged;
}

function runDetection(args: Record<string, unknown>): Promise<unknown> {
  const trackId = args.trackId;
  if (args.type === 'custom-track' && !(typeof trackId === 'number' && Number.isInteger(trackId)))
    throw new Error('trackId is required for type "custom-track".');
  return askEditor(
    'mcp-run-silence-detection',
    { type: args.type, trackId: trackId ?? null, keepIfAnyTrackSpeaks: args.keepIfAnyTrackSpeaks ?? null },
    { timeoutMs: LONG_MS },
  );
}

async function setTranscription(args: Record<string, unknown>): Promise<unknown> {
  const hasFile = typeof args.filePath === 'string' && args.filePath.trim() !== '';
  if (args.words === undefined && !hasFile) throw new Error('Pass words or filePath.');
  const file = hasFile ? path.resolve(String(args.filePath)) : undefined;
  const words = NormalizeWords(args.words, file, await wordsFileReader(args.words, file));
  return askEditor('mcp-set-transcription', { trackId: args.trackId, words });
}

function startRender(args: Record<string, unknown>): Promise<unknown> {
  const renderToPath = CheckOutputFolder(args.renderToPath, 'renderToPath');
  return askEditor('mcp-start-render', { renderToPath, overwrite: args.overwrite === true });
}

function generateExport(kind: 'fcpxml' | 'xml', args: Record<string, unknown>): Promise<unknown> {
  RequireEditor();
  return askEditor('mcp-generate-export', { kind, savePath: args.savePath ?? null, overwrite: args.overwrite === true });
}

const trackId = z.number().int().describe('The track id from get_multitrack_state.');
const CAMERA_SWITCHING =
  'Camera switching: keep only one angle per time range and set the other tracks to remove there, because the viewport shows the top-most keep cut.';
const timelineArgument = z
  .union([z.array(z.record(z.string(), z.unknown())), z.string()])
  .describe(
    'One entry per track as get_multitrack_timeline gives it: timelineCuts holds { start, duration, operation } with operation "keep" or "remove" ' +
      '(punched 1 and punchedPosition "center" only), in order, starting at 0 with no gaps; startPosition and isMuted are applied too. ' +
      `${CAMERA_SWITCHING} An array, or the same array as JSON text.`,
  );
const savePath = z.string().describe("Where to write the file; by default beside the first track's file.").optional();
const overwrite = z.boolean().describe('Replace a file that is already at savePath (default false). A track\'s own file is never replaced.').optional();

export const tools: ToolDefinition[] = [
  {
    name: 'open_files_in_multitrack_editor',
    description:
      'Adds media files as tracks in the Multi-Track Editor, one track per file, video or audio, opening the editor first if it is closed. ' +
      "Each file's audio is extracted, which takes a few seconds per file. Returns the tracks added and the reasons any file was skipped.",
    input: z.object({ filePaths: z.union([z.array(z.string()), z.string()]).describe('Absolute paths of the files, or the same array as JSON text.') }),
    run: openFiles,
  },
  {
    name: 'get_multitrack_state',
    description: 'Whether the Multi-Track Editor is open, its tracks, and whether it is detecting, synchronising, transcribing or rendering. Lighter than get_multitrack_timeline.',
    annotations: READ_ONLY,
    run: () => (EditorIsOpen() ? askEditor('mcp-get-multitrack-state') : closedState()),
  },
  {
    name: 'get_multitrack_timeline',
    description:
      "Each track's timeline entry, with cuts relative to the track's own start; track 0 is the top track. Any change must start from this " +
      `timeline, modifying only the cuts concerned. ${CAMERA_SWITCHING}`,
    input: z.object({ includeTranscription: z.boolean().describe("Also return each track's words (can be large).").optional() }),
    annotations: READ_ONLY,
    run: (args) => askEditor('mcp-get-multitrack-timeline', { includeTranscription: args.includeTranscription === true }),
  },
  {
    name: 'apply_multitrack_timeline',
    description:
      'Replaces cuts, start positions and mute states, validated per track (remove cuts snap to nearby existing boundaries); returns a summary per track. ' +
      'For a single change prefer mute_or_unmute_track_in_multitrack_editor, set_multitrack_track_start_position or split_multitrack_at.',
    input: z.object({ timeline: timelineArgument }),
    run: (args) => askEditor('mcp-apply-multitrack-timeline', { timeline: ParseJsonArgument(args.timeline, 'timeline') }, { timeoutMs: CHANGE_MS }),
  },
  {
    name: 'mute_or_unmute_track_in_multitrack_editor',
    description: 'Mutes a track (its audio is left out of the render and the preview) or unmutes it.',
    input: z.object({ trackId, status: z.boolean().describe('True mutes.') }),
    run: (args) => askEditor('mcp-mute-track', { trackId: args.trackId, status: args.status }),
  },
  {
    name: 'get_multitrack_silence_detection_options',
    description: "The Multi-Track Editor's silence options: filterLevel (dB), gracePeriod, padding, paddingRight and ignoreDetectionsDuration (seconds). Separate from the main editor's.",
    annotations: READ_ONLY,
    run: () => GetMultiTrackSilenceDetectionOptions(),
  },
  {
    name: 'set_multitrack_silence_detection_options',
    description:
      'Changes the Multi-Track Editor\'s silence options: pass only the keys to change (filterLevel, gracePeriod, padding, paddingRight, ignoreDetectionsDuration). ' +
      'The editor shows them if it is open. Returns the saved options; call run_multitrack_silence_detection to apply them.',
    input: z.object({ options: z.record(z.string(), z.unknown()).describe('The options to change, keys as the getter gives them.') }),
    run: setOptions,
  },
  {
    name: 'run_multitrack_silence_detection',
    description:
      'The Run Silence Detection button: rebuilds every track\'s cuts. "all-tracks" detects on each track on its own (with keepIfAnyTrackSpeaks a moment is kept ' +
      'on every track when any track has speech); "custom-track" detects on trackId and applies its cuts to the others. Returns a summary per track. ' +
      'Discards manual cut edits. Leaving keepIfAnyTrackSpeaks out keeps the editor\'s checkbox.',
    input: z.object({
      type: z.enum(['all-tracks', 'custom-track']),
      trackId: z.number().int().describe('For "custom-track": the track whose audio decides the cuts.').optional(),
      keepIfAnyTrackSpeaks: z.boolean().optional(),
    }),
    run: runDetection,
  },
  {
    name: 'synchronize_multitrack_tracks',
    description: "The Synchronize Tracks button: track 0 is the reference, every other track's startPosition is set from the measured offset. Needs at least two tracks.",
    run: () => askEditor('mcp-synchronize-tracks', {}, { timeoutMs: LONG_MS }),
  },
  {
    name: 'set_multitrack_track_start_position',
    description: 'The Change Start Position control: moves a track on the shared timeline; the earliest track is then shifted to 0.',
    input: z.object({ trackId, seconds: z.number() }),
    run: (args) => askEditor('mcp-set-track-start-position', { trackId: args.trackId, seconds: args.seconds }, { timeoutMs: CHANGE_MS }),
  },
  {
    name: 'remove_multitrack_track',
    description: 'The red close button of a track: removes it; removing the last track resets the editor. Not undoable.',
    input: z.object({ trackId }),
    annotations: { destructiveHint: true },
    run: (args) => askEditor('mcp-remove-track', { trackId: args.trackId }, { timeoutMs: CHANGE_MS }),
  },
  {
    name: 'swap_multitrack_tracks',
    description: 'Swaps two tracks. Order matters for video: the viewport and the render show the top-most track with a keep cut at each moment.',
    input: z.object({ trackIdA: trackId, trackIdB: trackId }),
    run: (args) => askEditor('mcp-swap-tracks', { trackIdA: args.trackIdA, trackIdB: args.trackIdB }, { timeoutMs: CHANGE_MS }),
  },
  {
    name: 'split_multitrack_at',
    description: 'The Split button at the playhead, on every track; change the pieces with apply_multitrack_timeline. Undoable; returns how many tracks were split.',
    input: z.object({ seconds: z.number().describe('Seconds on the shared timeline.') }),
    run: (args) => askEditor('mcp-split-at', { seconds: args.seconds }),
  },
  { name: 'undo_multitrack', description: 'Cmd/Ctrl+Z of the Multi-Track Editor; returns how many undo steps remain.', run: () => askEditor('mcp-undo') },
  {
    name: 'transcribe_multitrack_locally',
    description:
      'Transcribes every track without a transcription on this computer, one after another. Returns at once; poll get_multitrack_transcription_status, then read words with get_multitrack_transcription.',
    run: () => askEditor('mcp-transcribe-locally'),
  },
  {
    name: 'get_multitrack_transcription_status',
    description: 'The transcription state ("none", "running" with progress text, "ready") and which tracks have a transcription.',
    annotations: READ_ONLY,
    run: () => askEditor('mcp-get-transcription-status'),
  },
  {
    name: 'get_multitrack_transcription',
    description: "One track's words as [{ start, end, word }], seconds from the track's own start, or an empty array.",
    input: z.object({ trackId }),
    annotations: READ_ONLY,
    run: (args) => askEditor('mcp-get-transcription', { trackId: args.trackId }),
  },
  {
    name: 'set_multitrack_transcription',
    description: 'Gives one track a word-level transcription made elsewhere, as words or as filePath of a JSON file holding that array; returns the word count.',
    input: z.object({
      trackId,
      words: z.union([z.array(z.record(z.string(), z.unknown())), z.string()]).describe('[{ start, end, word }], or the same array as JSON text.').optional(),
      filePath: z.string().optional(),
    }),
    run: setTranscription,
  },
  {
    name: 'start_multitrack_render',
    description:
      'The Export Video / Export Audio button: ".mp4" when any track is video, else ".wav". Silence detection must have run. Returns at once; poll get_multitrack_render_status.',
    input: z.object({
      renderToPath: z.string().describe('The output file; its folder must exist.'),
      overwrite: z.boolean().describe("Replace a file that is already there (default false). A track's own file is never replaced.").optional(),
    }),
    run: startRender,
  },
  {
    name: 'get_multitrack_render_status',
    description: 'Whether the Multi-Track Editor is rendering, with progress text and percentage, the path of the last render started, and why the last render failed (lastRenderError, null unless it did).',
    annotations: READ_ONLY,
    run: () => askEditor('mcp-get-render-status'),
  },
  { name: 'cancel_multitrack_render', description: 'Stops the running multi-track render and removes the partial file.', run: () => askEditor('mcp-cancel-render') },
  {
    name: 'generate_multitrack_fcpxml',
    description: 'Writes the multi-track timeline as Final Cut Pro FCPXML and returns its path. Silence detection must have run.',
    input: z.object({ savePath, overwrite }),
    run: (args) => generateExport('fcpxml', args),
  },
  {
    name: 'generate_multitrack_xml',
    description: 'Writes the multi-track timeline as Premiere Pro and DaVinci Resolve XML and returns its path. Silence detection must have run.',
    input: z.object({ savePath, overwrite }),
    run: (args) => generateExport('xml', args),
  },
];
