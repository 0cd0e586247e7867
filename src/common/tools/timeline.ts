// The timeline tools: opening a file in the main editor, reading and changing its cuts, and
// the silence detection and preview that make and show them; with the editor's requests.
import { z } from 'zod';
import { CUT_OPERATIONS, cutRecord } from '../records/cut';
import { NO_ARGUMENTS, READ_ONLY, declareTool } from './declaration';
import { ParseJsonArgument } from './json-argument';

/** The anchors of the punch-in zoom, in the order they are named to an assistant. */
export const PUNCH_POSITIONS = ['center', 'top-left', 'top-right', 'bottom-left', 'bottom-right', 'top', 'bottom', 'left', 'right'] as const;

/** The timeline argument: an array of cuts, or the same as JSON text (refused at validation when it is not JSON). */
const timelineArgument = z.union([
  z.array(z.record(z.string(), z.unknown())),
  z.string().superRefine((text, ctx) => {
    // Only whether the parse throws matters here; its result is dropped. `superRefine` does not
    // change the value, so a timeline given as text is still text after validation and has to be
    // parsed again by whoever uses it.
    try {
      ParseJsonArgument(text, 'timeline');
    } catch (error) {
      // Turns the exception into a validation issue. Left to throw, it would escape from zod's
      // parse, even from `safeParse`, instead of being gathered with the other problems of the
      // input.
      ctx.addIssue({ code: 'custom', message: (error as Error).message });
    }
  }),
]);

/**
 * The anchors are joined in from `PUNCH_POSITIONS`, so this text stays in step with the enum that
 * update_cuts checks. To keep only seconds 2 to 5 of a 10 second file, the list is remove (start
 * 0, duration 2), keep (start 2, duration 3), remove (start 5, duration 5): each start equals the
 * previous start plus its duration, and the last cut ends at 10.
 */
const TIMELINE_TEXT =
  'The cuts, in order: each has start and duration in seconds, operation "keep", "remove" or "fastforward", and optionally ' +
  `punched (zoom, 1 up to 5), punchedPosition (${PUNCH_POSITIONS.join(', ')}), marked (true or false) and title (a chapter starts at this cut). ` +
  'Cuts must be in order, start at 0 and leave no gaps (fill a gap with a remove cut). Build it from get_timeline and change only what the user asked for. ' +
  'An array, or the same array as JSON text.';

/**
 * The option tools declare their input as an open record, so these key names are not part of any
 * schema here, and this text is where an assistant learns them. A new option has to be added to it
 * to be found. With a `gracePeriod` of 0.3, a silence of 0.2 seconds stays and one of 0.5 is
 * removed.
 */
const OPTION_KEYS =
  'Options: filterLevel (dB; sound below it is silence), gracePeriod (seconds; only silences longer than this are removed), ' +
  'ignoreDetectionsDuration (seconds; speech shorter than this is dropped), padding and paddingRight (seconds kept around speech), ' +
  'shouldSpeedUpCuts (fast-forward silences instead of removing them), speedRate (0.5, 1.5, 2, 3 or 4), fastforwardCutsLongerThan and ' +
  'fastforwardCutsShorterThan (seconds), muteFastforwardCuts, usingTransitions, transitionType (fade, wipeleft, wiperight, wipeup, wipedown, ' +
  'slideleft, slideright, slideup, slidedown, circlecrop, rectcrop, distance, ...), transitionDuration (seconds), ' +
  'outputProcessingSpeed ("ultrafast" to "veryslow"), outputQuality ("1", "8", "15", "22", "30" or "40"; lower is better) and expandedTimeline.';

const UNDOABLE = 'Undoable with undo.';

/**
 * The defaults exist only in the descriptions: `.optional()` yields undefined, not false or true.
 * The 'mcp-open-file' request needs both booleans and a `waitMs`, so they are filled in between
 * the two. A "loading" status is a normal result, not a failure: the file is still being measured
 * and the caller goes on polling.
 */
export const openFileInTimeline = declareTool({
  name: 'open_file_in_timeline',
  description:
    'Opens a video or audio file in the main editor and runs silence detection on it, like dropping the file onto Kestrove; waits up to 45 seconds. ' +
    'Status "loaded": ready; "loading": still measuring, poll get_project_state; "rejected": the file cannot be edited (unsupported codec, no audio); ' +
    '"awaiting-confirmation": another file is open and replaceOpenFile was false, so the user is being asked. Use this instead of dragging files or clicking in Kestrove.',
  input: z.object({
    filePath: z.string().describe('Absolute path of the media file.'),
    replaceOpenFile: z.boolean().describe('Replace the file open now without asking the user (default false).').optional(),
    detectSilences: z
      .boolean()
      .describe('False makes the editor ask the user for a saved timeline JSON instead (default true); load_timeline_json is preferred for that.')
      .optional(),
  }),
});

export const getFilePath = declareTool({
  name: 'get_file_path',
  description: 'The path of the file open in the main editor, or empty text when none is open.',
  annotations: READ_ONLY,
});

/**
 * This is the upper bound for a timeline: apply_timeline wants its cuts inside this duration.
 */
export const getDuration = declareTool({
  name: 'get_duration',
  description: 'The duration in seconds of the file open in the main editor.',
  annotations: READ_ONLY,
});

/**
 * A cut is identified by its position alone, so an index holds only until the list changes. After
 * split_cut_at divides cut 3, the old cut 4 is cut 5, and the timeline has to be read again before
 * indexes are used.
 */
export const getTimeline = declareTool({
  name: 'get_timeline',
  description:
    'The cuts of the open file in order, each with its fields. The array index is the cut index other tools take. ' +
    'Any change must start from this timeline, modifying only the cuts concerned, never a timeline invented from scratch.',
  annotations: READ_ONLY,
});

/**
 * The input is checked loosely, as records with unknown values or as JSON text, while the
 * 'mcp-apply-timeline' request takes an array of `cutRecord`. Text must be parsed and the fields
 * checked in between, and the end of the list is compared with the file only in the editor.
 */
export const applyTimeline = declareTool({
  name: 'apply_timeline',
  description:
    'Replaces the timeline. The cuts are validated (in order, starting at 0, no gaps or overlaps, inside the file\'s duration) and remove cuts ' +
    `are snapped to nearby existing boundaries. ${UNDOABLE} For small changes prefer update_cuts, split_cut_at or cut_words.`,
  input: z.object({ timeline: timelineArgument.describe(TIMELINE_TEXT) }),
});

/**
 * The three ways of choosing are all optional and not tied to each other, so {} parses, and so do
 * two ways at once. `indexes` takes whole numbers but sets no lower or upper limit, as the schema
 * does not know how many cuts there are.
 */
const cutSelection = z.object({
  indexes: z.array(z.number().int()).describe('Cut indexes from get_timeline.').optional(),
  range: z.object({ start: z.number(), end: z.number() }).describe('Seconds: every cut overlapping it.').optional(),
  all: z.boolean().describe('Every cut.').optional(),
});
/**
 * An absent field leaves the cut's value alone, so it must not be confused with false for `marked`
 * or "" for `title`, which are changes in themselves. The zoom limits are only in the description;
 * any number parses here.
 */
const cutChanges = z.object({
  operation: z.enum(CUT_OPERATIONS).optional(),
  marked: z.boolean().optional(),
  title: z.string().describe('Chapter title; "" clears it.').optional(),
  punched: z.number().describe('Zoom factor, at least 1 and less than 5.').optional(),
  punchedPosition: z.enum(PUNCH_POSITIONS).optional(),
});

/**
 * `extend` puts the selection and the changes side by side in one flat object, while the request
 * keeps them apart: {"indexes": [2, 5], "operation": "keep"} becomes a `selection` with the
 * indexes and `changes` with the operation. The two schemas must not share a key, since the later
 * one would replace the earlier.
 */
export const updateCuts = declareTool({
  name: 'update_cuts',
  description:
    'Sets fields of chosen cuts: choose them by indexes, by a time range (every cut overlapping it) or all, and give the fields to set ' +
    `(title "" clears a chapter title; punched is a zoom factor from 1 up to 5). ${UNDOABLE} Examples: keep only cuts 2 and 5 ` +
    '({"indexes": [2, 5], "operation": "keep"}), remove everything from 60s to 90s ({"range": {"start": 60, "end": 90}, "operation": "remove"}), ' +
    'clear all markers ({"all": true, "marked": false}).',
  input: cutSelection.extend(cutChanges.shape),
});

/**
 * A cut that starts at 10 and lasts 6 seconds, split at 12, becomes one of 2 seconds from 10 and
 * one of 4 seconds from 12. Each later cut moves up one index.
 */
export const splitCutAt = declareTool({
  name: 'split_cut_at',
  description: `Splits the cut at a time into two with the same operation, so that one side can then be changed. ${UNDOABLE}`,
  input: z.object({ seconds: z.number().describe('Where to split, in seconds.') }),
});

/**
 * Keep cuts from 0 to 2 and from 2 to 5 with the same zoom and position become one from 0 to 5.
 * Later indexes drop, so those read before are stale.
 */
export const mergeConsecutiveCuts = declareTool({
  name: 'merge_consecutive_cuts',
  description: `The Merge Consecutive Cuts button: joins neighbouring cuts that share operation, zoom and position. ${UNDOABLE}`,
});

/**
 * The shift is relative to where the cuts are now, so repeating a call with 2 moves them 4 seconds
 * in all. Undo or an opposite value is the way back, not 0.
 */
export const shiftCuts = declareTool({
  name: 'shift_cuts',
  description:
    `The Shift Cuts control: moves every cut by seconds (negative moves earlier), useful after the source was trimmed or a timeline of another take was loaded. ${UNDOABLE}`,
  input: z.object({ seconds: z.number().describe('Seconds to shift by; negative moves earlier.') }),
});

/**
 * Relies on marks set beforehand, for example by update_cuts with "marked": true.
 */
export const keepOnlyMarkedCuts = declareTool({
  name: 'keep_only_marked_cuts',
  description: `Only the marked (starred) cuts remain; fails when no cut is marked. ${UNDOABLE}`,
});

/**
 * The tools share one history with the user's own edits, so a step taken back may be one the user
 * made by hand.
 */
export const undo = declareTool({
  name: 'undo',
  description: "Cmd/Ctrl+Z in the main editor, the tools' changes included. Returns how many steps are left.",
});

/**
 * Has no entry in `timelineRequests`; the matching kind, 'timeline-json', is in `EXPORT_KINDS` of
 * the render tools.
 */
export const saveTimelineJson = declareTool({
  name: 'save_timeline_json',
  description:
    'File > Save Timeline: writes the cuts as JSON next to the source ("<source file>.json") unless savePath is given. ' +
    'Reload it with load_timeline_json or File > Open File With Saved Timeline.',
  input: z.object({
    savePath: z.string().describe('Where to write the file (its folder must exist); never the source itself.').optional(),
    overwrite: z.boolean().describe('Replace a file already at savePath; without it an existing file is refused.').optional(),
  }),
});

/**
 * The request takes `shiftSeconds` as a required number, so an omitted shift has to be passed on
 * as 0.
 */
export const loadTimelineJson = declareTool({
  name: 'load_timeline_json',
  description: `The Pre-shift Timeline control: loads a saved timeline JSON onto the open file, optionally shifted. ${UNDOABLE}`,
  input: z.object({
    filePath: z.string().describe('The timeline JSON file.'),
    shiftSeconds: z.number().describe('Seconds to shift the loaded cuts by (default 0).').optional(),
  }),
});

/**
 * Has no request in `timelineRequests`, unlike its setter: it reports what is saved, not what the
 * editor holds.
 */
export const getSilenceDetectionOptions = declareTool({
  name: 'get_silence_detection_options',
  description: `The silence-detection options as saved. ${OPTION_KEYS}`,
  annotations: READ_ONLY,
});

/**
 * The patch given here is not what the editor receives: its request carries the full set of
 * options after merging.
 */
export const setSilenceDetectionOptions = declareTool({
  name: 'set_silence_detection_options',
  description:
    'Changes the fields under the waveform without running detection again. Pass only the keys to change; returns the saved options. ' +
    `Call run_silence_detection to apply new detection values. ${OPTION_KEYS}`,
  input: z.object({ options: z.record(z.string(), z.unknown()).describe('The options to change.') }),
});

/**
 * Only reports. To use the value, pass it as `filterLevel` to set_silence_detection_options or
 * run_silence_detection.
 */
export const getSuggestedFilterLevel = declareTool({
  name: 'get_suggested_filter_level',
  description: "The filter level (dB) Kestrove would pick from the file's loudness, as the Automatic Filter Value Detection setting does, and the current one.",
  annotations: READ_ONLY,
});

/**
 * Leaving `options` out means running with the saved ones, which the request expresses as null,
 * since its field is nullable but must be present.
 */
export const runSilenceDetection = declareTool({
  name: 'run_silence_detection',
  description:
    'The Update Graph button, optionally changing options first (for example {"filterLevel": -40, "gracePeriod": 0.3}). ' +
    'It rebuilds the whole timeline from the audio and discards manual edits, which undo can bring back.',
  input: z.object({ options: z.record(z.string(), z.unknown()).describe('Options to change first.').optional() }),
});

/**
 * One tuple feeds both the tool's enum and the request's, so a new action is accepted by both at
 * once.
 */
export const PREVIEW_ACTIONS = ['play', 'pause', 'stop', 'seek'] as const;

/**
 * "play" is not repeatable without effect, as a second call speeds playback up. `seconds` is not
 * tied to "seek" by the schema: a seek without it parses, and the request carries the missing time
 * as null.
 */
export const controlPreview = declareTool({
  name: 'control_preview',
  description:
    '"play" plays the kept cuts from the playhead and, while playing, speeds playback up; "pause"; "stop" goes back to the start; ' +
    '"seek" moves to seconds. Returns whether the preview plays and the playhead position, for showing the user a moment in the timeline.',
  input: z.object({
    action: z.enum(PREVIEW_ACTIONS),
    seconds: z.number().describe('For "seek": the time to move to.').optional(),
  }),
});

/**
 * `as const` keeps every tool's own name and input type in the tuple; a tool missing here is
 * absent from the group.
 */
export const TIMELINE_TOOLS = [
  openFileInTimeline,
  getFilePath,
  getDuration,
  getTimeline,
  applyTimeline,
  updateCuts,
  splitCutAt,
  mergeConsecutiveCuts,
  shiftCuts,
  keepOnlyMarkedCuts,
  undo,
  saveTimelineJson,
  loadTimelineJson,
  getSilenceDetectionOptions,
  setSilenceDetectionOptions,
  getSuggestedFilterLevel,
  runSilenceDetection,
  controlPreview,
] as const;

/** The saved options with an assistant's patch merged in and checked, in full. */
const silenceOptions = z.record(z.string(), z.unknown());

/** What the editor is asked for these tools, with what each request carries. */
export const timelineRequests = {
  'mcp-get-file-path': NO_ARGUMENTS,
  'mcp-get-duration': NO_ARGUMENTS,
  'mcp-get-project-state': NO_ARGUMENTS,
  /** The path is absolute and there; `waitMs` caps how long the editor waits for the load. */
  'mcp-open-file': z.object({ filePath: z.string(), replaceOpenFile: z.boolean(), detectSilences: z.boolean(), waitMs: z.number().nonnegative() }),
  'mcp-get-timeline': NO_ARGUMENTS,
  /** The list in its checked shape; its end the editor checks, against the file and the list it holds. */
  'mcp-apply-timeline': z.object({ timeline: z.array(cutRecord) }),
  'mcp-update-cuts': z.object({ selection: cutSelection, changes: cutChanges }),
  'mcp-split-cut': splitCutAt.input,
  'mcp-merge-consecutive-cuts': NO_ARGUMENTS,
  'mcp-shift-cuts': shiftCuts.input,
  'mcp-keep-only-marked-cuts': NO_ARGUMENTS,
  'mcp-undo': NO_ARGUMENTS,
  /** The path is absolute and there. */
  'mcp-load-timeline-json': z.object({ filePath: z.string(), shiftSeconds: z.number() }),
  'mcp-set-silence-detection-options': z.object({ options: silenceOptions }),
  'mcp-get-suggested-filter-level': NO_ARGUMENTS,
  /** Null keeps the options as they are. */
  'mcp-run-silence-detection': z.object({ options: silenceOptions.nullable() }),
  'mcp-control-preview': z.object({ action: z.enum(PREVIEW_ACTIONS), seconds: z.number().nullable() }),
} as const;
