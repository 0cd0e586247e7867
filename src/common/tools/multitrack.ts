// The multi-track tools: the Multi-Track Editor's tracks, their timeline, detection,
// synchronisation, transcription, render and exports; with that window's requests.
import { z } from 'zod';
import { NO_ARGUMENTS, READ_ONLY, declareTool } from './declaration';
import { transcriptionWords } from './transcription';

/**
 * Checks the form only: 1.5 is refused, but a whole number that belongs to no track parses, so
 * whether the track exists has to be settled against the editor's own list.
 */
const trackId = z.number().int().describe('The track id from get_multitrack_state.');
/**
 * Stands both in the description of get_multitrack_timeline and in that of the timeline argument,
 * so the assistant meets the rule when it reads the cuts and again when it writes them.
 */
const CAMERA_SWITCHING =
  'Camera switching: keep only one angle per time range and set the other tracks to remove there, because the viewport shows the top-most keep cut.';
/**
 * The union tests little: an array of any objects passes, and so does any text, JSON or not. The
 * cut rules live in the description. "No gaps" means each start equals the previous start plus its
 * duration: a cut at 0 lasting 4 is followed by one at 4, and if that lasts 2.5 the next starts at
 * 6.5.
 */
const timelineArgument = z
  .union([z.array(z.record(z.string(), z.unknown())), z.string()])
  .describe(
    'One entry per track as get_multitrack_timeline gives it: timelineCuts holds { start, duration, operation } with operation "keep" or "remove" ' +
      '(punched 1 and punchedPosition "center" only), in order, starting at 0 with no gaps; startPosition and isMuted are applied too. ' +
      `${CAMERA_SWITCHING} An array, or the same array as JSON text.`,
  );
/**
 * Absent here is undefined, but the 'mcp-generate-export' request takes a text or null and refuses
 * undefined, so a missing path must be turned into null before it is sent.
 */
const savePath = z.string().describe("Where to write the file; by default beside the first track's file.").optional();
/**
 * Optional for the assistant yet a required boolean in the export request, so the default of false
 * has to be filled in between the two.
 */
const overwrite = z.boolean().describe('Replace a file that is already at savePath (default false). A track\'s own file is never replaced.').optional();

/**
 * Used by the tool's input and by the 'mcp-run-silence-detection' request alike, so a type added
 * here is accepted on both sides at once.
 */
export const DETECTION_TYPES = ['all-tracks', 'custom-track'] as const;

/**
 * The text form is JSON, so a bare path such as /a.mp4 passes this schema but cannot be read as an
 * array. An empty array passes as well, while the 'mcp-open-files' request demands at least one
 * path.
 */
export const openFilesInMultitrackEditor = declareTool({
  name: 'open_files_in_multitrack_editor',
  description:
    'Adds media files as tracks in the Multi-Track Editor, one track per file, video or audio, opening the editor first if it is closed. ' +
    "Each file's audio is extracted, which takes a few seconds per file. Returns the tracks added and the reasons any file was skipped.",
  input: z.object({ filePaths: z.union([z.array(z.string()), z.string()]).describe('Absolute paths of the files, or the same array as JSON text.') }),
});

export const getMultitrackState = declareTool({
  name: 'get_multitrack_state',
  description: 'Whether the Multi-Track Editor is open, its tracks, and whether it is detecting, synchronising, transcribing or rendering. Lighter than get_multitrack_timeline.',
  annotations: READ_ONLY,
});

/**
 * Cut times do not include the track's startPosition: a cut at 2 in a track that starts at 5 lies
 * at 7 on the shared timeline. The optional flag becomes a required boolean in the window request.
 */
export const getMultitrackTimeline = declareTool({
  name: 'get_multitrack_timeline',
  description:
    "Each track's timeline entry, with cuts relative to the track's own start; track 0 is the top track. Any change must start from this " +
    `timeline, modifying only the cuts concerned. ${CAMERA_SWITCHING}`,
  input: z.object({ includeTranscription: z.boolean().describe("Also return each track's words (can be large).").optional() }),
  annotations: READ_ONLY,
});

/**
 * Both forms of the argument end as one: the request carries the value already read from JSON, so
 * the window never has to parse text. The request types it as unknown, which leaves every check on
 * cuts and tracks to the receiver.
 */
export const applyMultitrackTimeline = declareTool({
  name: 'apply_multitrack_timeline',
  description:
    'Replaces cuts, start positions and mute states, validated per track (remove cuts snap to nearby existing boundaries); returns a summary per track. ' +
    'For a single change prefer mute_or_unmute_track_in_multitrack_editor, set_multitrack_track_start_position or split_multitrack_at.',
  input: z.object({ timeline: timelineArgument }),
});

/**
 * `status` names the state wanted, not a toggle, so repeating a call leaves the track as it was.
 */
export const muteTrack = declareTool({
  name: 'mute_or_unmute_track_in_multitrack_editor',
  description: 'Mutes a track (its audio is left out of the render and the preview) or unmutes it.',
  input: z.object({ trackId, status: z.boolean().describe('True mutes.') }),
});

export const getMultitrackSilenceDetectionOptions = declareTool({
  name: 'get_multitrack_silence_detection_options',
  description: "The Multi-Track Editor's silence options: filterLevel (dB), gracePeriod, padding, paddingRight and ignoreDetectionsDuration (seconds). Separate from the main editor's.",
  annotations: READ_ONLY,
});

/**
 * Any key and value parse here. The ranges are those of multiTrackSilenceDetectionOptionsSchema: a
 * filterLevel of -35 is fine, as that key takes any number, but a padding of -1 is refused. That
 * schema passes keys it does not name, so a misspelt option is not caught by it. The window
 * request carries the merged options, not this patch.
 */
export const setMultitrackSilenceDetectionOptions = declareTool({
  name: 'set_multitrack_silence_detection_options',
  description:
    'Changes the Multi-Track Editor\'s silence options: pass only the keys to change (filterLevel, gracePeriod, padding, paddingRight, ignoreDetectionsDuration). ' +
    'The editor shows them if it is open. Returns the saved options; call run_multitrack_silence_detection to apply them.',
  input: z.object({ options: z.record(z.string(), z.unknown()).describe('The options to change, keys as the getter gives them.') }),
});

/**
 * "custom-track" without a trackId parses, because the schema does not link the two keys, and the
 * request accepts a null track for either type. keepIfAnyTrackSpeaks has three states: true, false
 * and left out. The last must reach the window as null, since sending false instead would override
 * a ticked checkbox.
 */
export const runMultitrackSilenceDetection = declareTool({
  name: 'run_multitrack_silence_detection',
  description:
    'The Run Silence Detection button: rebuilds every track\'s cuts. "all-tracks" detects on each track on its own (with keepIfAnyTrackSpeaks a moment is kept ' +
    'on every track when any track has speech); "custom-track" detects on trackId and applies its cuts to the others. Returns a summary per track. ' +
    'Discards manual cut edits. Leaving keepIfAnyTrackSpeaks out keeps the editor\'s checkbox.',
  input: z.object({
    type: z.enum(DETECTION_TYPES),
    trackId: z.number().int().describe('For "custom-track": the track whose audio decides the cuts.').optional(),
    keepIfAnyTrackSpeaks: z.boolean().optional(),
  }),
});

/**
 * The reference is the top track, so what swap_multitrack_tracks puts there decides which
 * recording the others are aligned to.
 */
export const synchronizeTracks = declareTool({
  name: 'synchronize_multitrack_tracks',
  description: "The Synchronize Tracks button: track 0 is the reference, every other track's startPosition is set from the measured offset. Needs at least two tracks.",
});

/**
 * The final position can differ from `seconds` because of the shift. With tracks at 0 and 3,
 * moving the second to -2 makes it the earliest, so both shift by 2 and end at 2 and 0. This gives
 * a negative value a meaning, and the schema accepts one.
 */
export const setTrackStartPosition = declareTool({
  name: 'set_multitrack_track_start_position',
  description: 'The Change Start Position control: moves a track on the shared timeline; the earliest track is then shifted to 0.',
  input: z.object({ trackId, seconds: z.number() }),
});

/**
 * The one tool of this group with a destructive hint, matching the removal that undo_multitrack
 * cannot bring back.
 */
export const removeTrack = declareTool({
  name: 'remove_multitrack_track',
  description: 'The red close button of a track: removes it; removing the last track resets the editor. Not undoable.',
  input: z.object({ trackId }),
  annotations: { destructiveHint: true },
});

/**
 * The shared schema is reused under two keys. A swap is symmetric, so which id goes first makes no
 * difference, and nothing here refuses the same id twice.
 */
export const swapTracks = declareTool({
  name: 'swap_multitrack_tracks',
  description: 'Swaps two tracks. Order matters for video: the viewport and the render show the top-most track with a keep cut at each moment.',
  input: z.object({ trackIdA: trackId, trackIdB: trackId }),
});

/**
 * The time is on the shared timeline, whereas cuts count from their track's start: a split at 10
 * falls at 6 inside a track that starts at 4. Passing a cut's own start unchanged is right only
 * for a track that starts at 0.
 */
export const splitMultitrackAt = declareTool({
  name: 'split_multitrack_at',
  description: 'The Split button at the playhead, on every track; change the pieces with apply_multitrack_timeline. Undoable; returns how many tracks were split.',
  input: z.object({ seconds: z.number().describe('Seconds on the shared timeline.') }),
});

/**
 * There is no count to pass, so going back several steps takes several calls, and the number
 * returned tells when to stop.
 */
export const undoMultitrack = declareTool({ name: 'undo_multitrack', description: 'Cmd/Ctrl+Z of the Multi-Track Editor; returns how many undo steps remain.' });

/**
 * Tracks that already have words are passed over, so calling this again after adding a file
 * concerns the new track rather than the whole set.
 */
export const transcribeMultitrackLocally = declareTool({
  name: 'transcribe_multitrack_locally',
  description:
    'Transcribes every track without a transcription on this computer, one after another. Returns at once; poll get_multitrack_transcription_status, then read words with get_multitrack_transcription.',
});

export const getMultitrackTranscriptionStatus = declareTool({
  name: 'get_multitrack_transcription_status',
  description: 'The transcription state ("none", "running" with progress text, "ready") and which tracks have a transcription.',
  annotations: READ_ONLY,
});

/**
 * To place a word on the shared timeline, add the track's startPosition: a word at 2.5 in a track
 * that starts at 4 is heard at 6.5.
 */
export const getMultitrackTranscription = declareTool({
  name: 'get_multitrack_transcription',
  description: "One track's words as [{ start, end, word }], seconds from the track's own start, or an empty array.",
  input: z.object({ trackId }),
  annotations: READ_ONLY,
});

/**
 * Both sources are optional, so a call with neither, or with both, gets past this schema. The
 * 'mcp-set-transcription' request has only `words`, so a file must be read and its array extracted
 * before the window is asked; the path itself is not sent.
 */
export const setMultitrackTranscription = declareTool({
  name: 'set_multitrack_transcription',
  description: 'Gives one track a word-level transcription made elsewhere, as words or as filePath of a JSON file holding that array; returns the word count.',
  input: z.object({
    trackId,
    words: z.union([z.array(z.record(z.string(), z.unknown())), z.string()]).describe('[{ start, end, word }], or the same array as JSON text.').optional(),
    filePath: z.string().optional(),
  }),
});

/**
 * Unlike the exports' savePath, the output path is required, and the request takes it as a plain
 * text with no null for a default.
 */
export const startMultitrackRender = declareTool({
  name: 'start_multitrack_render',
  description:
    'The Export Video / Export Audio button: ".mp4" when any track is video, else ".wav". Silence detection must have run. Returns at once; poll get_multitrack_render_status.',
  input: z.object({
    renderToPath: z.string().describe('The output file; its folder must exist.'),
    overwrite: z.boolean().describe("Replace a file that is already there (default false). A track's own file is never replaced.").optional(),
  }),
});

/**
 * start_multitrack_render returns before the work is done, so a failure during rendering is
 * learned here, from lastRenderError, and not from the start call.
 */
export const getMultitrackRenderStatus = declareTool({
  name: 'get_multitrack_render_status',
  description: 'Whether the Multi-Track Editor is rendering, with progress text and percentage, the path of the last render started, and why the last render failed (lastRenderError, null unless it did).',
  annotations: READ_ONLY,
});

export const cancelMultitrackRender = declareTool({
  name: 'cancel_multitrack_render',
  description: 'Stops the running multi-track render and removes the partial file.',
});

/**
 * This tool and the XML one below take the same input and share one window request,
 * 'mcp-generate-export', where `kind` tells them apart: "fcpxml" here, "xml" there.
 */
export const generateMultitrackFcpxml = declareTool({
  name: 'generate_multitrack_fcpxml',
  description: 'Writes the multi-track timeline as Final Cut Pro FCPXML and returns its path. Silence detection must have run.',
  input: z.object({ savePath, overwrite }),
});

export const generateMultitrackXml = declareTool({
  name: 'generate_multitrack_xml',
  description: 'Writes the multi-track timeline as Premiere Pro and DaVinci Resolve XML and returns its path. Silence detection must have run.',
  input: z.object({ savePath, overwrite }),
});

/**
 * Listing a tool here is what puts it in the catalogue, at this position within its group. The
 * request table below is separate and keyed by other names, so a new tool that needs the window
 * must be given its entry there too.
 */
export const MULTITRACK_TOOLS = [
  openFilesInMultitrackEditor,
  getMultitrackState,
  getMultitrackTimeline,
  applyMultitrackTimeline,
  muteTrack,
  getMultitrackSilenceDetectionOptions,
  setMultitrackSilenceDetectionOptions,
  runMultitrackSilenceDetection,
  synchronizeTracks,
  setTrackStartPosition,
  removeTrack,
  swapTracks,
  splitMultitrackAt,
  undoMultitrack,
  transcribeMultitrackLocally,
  getMultitrackTranscriptionStatus,
  getMultitrackTranscription,
  setMultitrackTranscription,
  startMultitrackRender,
  getMultitrackRenderStatus,
  cancelMultitrackRender,
  generateMultitrackFcpxml,
  generateMultitrackXml,
] as const;

/**
 * The same whole-number rule as trackId without its description, which is written for the
 * assistant and has no use in a window request. It is also made nullable below, where "all-tracks"
 * has no track to name.
 */
const id = z.number().int();

/** What the Multi-Track Editor is asked, with what each request carries. */
export const multitrackRequests = {
  /** Absolute paths, each there. */
  'mcp-open-files': z.object({ filePaths: z.array(z.string()).min(1) }),
  'mcp-get-multitrack-state': NO_ARGUMENTS,
  'mcp-get-multitrack-timeline': z.object({ includeTranscription: z.boolean() }),
  /** The timeline as given (JSON text read); the window checks it against its tracks. */
  'mcp-apply-multitrack-timeline': z.object({ timeline: z.unknown() }),
  'mcp-mute-track': z.object({ trackId: id, status: z.boolean() }),
  /** The saved options with the patch merged in, in full. */
  'mcp-set-silence-detection-options': z.object({ options: z.record(z.string(), z.unknown()) }),
  /** Null track for "all-tracks"; null `keepIfAnyTrackSpeaks` keeps the window's checkbox. */
  'mcp-run-silence-detection': z.object({ type: z.enum(DETECTION_TYPES), trackId: id.nullable(), keepIfAnyTrackSpeaks: z.boolean().nullable() }),
  'mcp-synchronize-tracks': NO_ARGUMENTS,
  'mcp-set-track-start-position': z.object({ trackId: id, seconds: z.number() }),
  'mcp-remove-track': z.object({ trackId: id }),
  'mcp-swap-tracks': z.object({ trackIdA: id, trackIdB: id }),
  'mcp-split-at': z.object({ seconds: z.number() }),
  'mcp-undo': NO_ARGUMENTS,
  'mcp-transcribe-locally': NO_ARGUMENTS,
  'mcp-get-transcription-status': NO_ARGUMENTS,
  'mcp-get-transcription': z.object({ trackId: id }),
  'mcp-set-transcription': z.object({ trackId: id, words: transcriptionWords }),
  /** The path is absolute, in a folder that is there. */
  'mcp-start-render': z.object({ renderToPath: z.string(), overwrite: z.boolean() }),
  'mcp-get-render-status': NO_ARGUMENTS,
  'mcp-cancel-render': NO_ARGUMENTS,
  /** A blank save path is null. */
  'mcp-generate-export': z.object({ kind: z.enum(['fcpxml', 'xml']), savePath: z.string().nullable(), overwrite: z.boolean() }),
} as const;
