// The render tools: the render queue, quick renders, cut exports, batch processing, and the
// editor's exports to other editors' formats; with the editor's requests.
import { z } from 'zod';
import { NO_ARGUMENTS, READ_ONLY, declareTool } from './declaration';

/**
 * Ends the description of the four tools that start work and return before it is done:
 * start_render, quick_render, export_cuts_to_directory and batch_process_files. The description of
 * get_render_status lists the same four, so a new tool that uses this text belongs in that list
 * too.
 */
const POLL = 'Returns at once; poll get_render_status.';

/** The options of a render that add_to_render_queue and quick_render share. */
export const renderOptionsSchema = z.object({
  audioOnly: z
    .boolean()
    .describe('Render the audio only, as a ".wav" file; for a plain queued render only, not with markedOnly, chapterClips or quick_render.')
    .optional(),
  tempixSpeedMultiplier: z.number().describe('Tempix Mode: speed the whole output up by this factor (for example 1.25); 0 renders at normal speed.').optional(),
  markedOnly: z.boolean().describe('Render only the marked cuts.').optional(),
  chapterClips: z.boolean().describe('Queue one render per chapter, named after it.').optional(),
  outputPath: z
    .string()
    .describe(
      'The output file; by default the editor\'s output path (<source>_kestroved beside the source, numbered when taken). ' +
        'Its folder must exist; a source or an existing file is refused.',
    )
    .optional(),
  burnCaptions: z.boolean().describe('Burn the transcription into the video as captions (needs a transcription; video only).').optional(),
});
/**
 * `omit` builds a new schema and leaves `renderOptionsSchema` as it was, so the queue keeps both
 * fields. The tool and the 'mcp-quick-render' request share this one, and a `markedOnly` sent to
 * it is stripped while parsing, not reported.
 */
const quickRenderOptions = renderOptionsSchema.omit({ markedOnly: true, chapterClips: true });

/**
 * Absent here means undefined, but the 'mcp-generate-export' request declares its `savePath`
 * nullable and not optional. A missing path therefore has to become null before the request is
 * sent, or its validation fails.
 */
const savePath = z
  .string()
  .describe('Where to write the file (its folder must exist); by default a numbered name beside the source file. Never the source itself.')
  .optional();
const overwrite = z.boolean().describe('Replace a file already at savePath; without it an existing file is refused.').optional();
const frameRate = z.number().describe('Frames per second; needed when the open file is audio.').optional();
/**
 * A factor of 1.25 turns 60 seconds of output into 48. The 'mcp-export-cuts-to-directory' request
 * requires a number, so an omitted factor must be filled in on the way, and 0 is the value that
 * stands for normal speed.
 */
const tempix = z.number().describe('Tempix Mode factor; 0 for normal speed.').optional();

export const getRenderQueue = declareTool({
  name: 'get_render_queue',
  description: 'The render tasks waiting in the render queue, in queue order.',
  annotations: READ_ONLY,
});

export const getRenderStatus = declareTool({
  name: 'get_render_status',
  description:
    'Whether Kestrove is rendering, with the current task, its progress and message, the queued tasks, the finished ones and the failed ones with their error. ' +
    'Poll this every few seconds after start_render, quick_render, export_cuts_to_directory or batch_process_files.',
  annotations: READ_ONLY,
});

/**
 * Each field is checked by itself. Combinations the texts rule out, such as `audioOnly` with
 * `markedOnly`, still parse, since no rule here looks at two fields together. The request of the
 * same name reuses this schema unchanged.
 */
export const addToRenderQueue = declareTool({
  name: 'add_to_render_queue',
  description: 'Add to Render Queue (also as WAV, marked cuts or chapter clips, and in Tempix Mode). Does not start the queue: call start_render.',
  input: renderOptionsSchema,
});

/**
 * Takes no input and works on the queue as it stands, so add_to_render_queue has to come first.
 */
export const startRender = declareTool({ name: 'start_render', description: `The render queue bar's Start Rendering. ${POLL}` });

export const quickRender = declareTool({
  name: 'quick_render',
  description: `The Export Video button: renders the open file at once, without the queue. ${POLL}`,
  input: quickRenderOptions,
});

/**
 * Ends only the running task. Waiting tasks are taken out one by one with
 * remove_from_render_queue, which in turn does not touch the running one.
 */
export const cancelRender = declareTool({
  name: 'cancel_render',
  description: "The render status bar's Cancel: stops the running task and leaves the remaining queue in place.",
});

export const removeFromRenderQueue = declareTool({
  name: 'remove_from_render_queue',
  description: 'The close mark of a queued task in the task list. The running task cannot be removed: use cancel_render.',
  input: z.object({ id: z.string().describe('The task id from get_render_queue or get_render_status.') }),
});

/**
 * All three fields are optional here, while the request needs all three present, with null for a
 * path or volume that does not apply. {"clear": true} thus goes out with a null `filePath`. The 0
 * to 1 range is enforced only by the request: a volume of 1.5 parses here and fails there.
 */
export const setBackgroundMusic = declareTool({
  name: 'set_background_music',
  description: 'The background music field and its volume: sets or clears the music mixed under renders queued afterwards.',
  input: z.object({
    filePath: z.string().describe('The music file.').optional(),
    volume: z.number().describe('The music volume, 0 to 1 (1 when not given).').optional(),
    clear: z.boolean().describe('Remove the background music.').optional(),
  }),
});

export const exportCutsToDirectory = declareTool({
  name: 'export_cuts_to_directory',
  description: `Export Clips To Folder: writes every kept cut as its own file into an existing folder. ${POLL}`,
  input: z.object({ directory: z.string().describe('An existing folder.'), tempixSpeedMultiplier: tempix }),
});

/**
 * An empty list parses here, but the 'mcp-batch-process-files' request demands at least one path,
 * so [] never gets as far as the editor as a valid request.
 */
export const batchProcessFiles = declareTool({
  name: 'batch_process_files',
  description: `The Batch Processing menu entry: detects silence in each file and renders it, one after another. Replaces the open project. ${POLL}`,
  input: z.object({ filePaths: z.array(z.string()).describe('The files to process.') }),
});

/**
 * For the exports that count in frames and may be given an audio file, which has no frame rate of
 * its own to read. `frameRate` stays optional because it is needed only in that case; the schema
 * cannot tell what kind of file is open.
 */
const withRate = z.object({ savePath, overwrite, frameRate });
/**
 * For the exports that offer no frame rate. A `frameRate` passed to one of these is stripped while
 * parsing and has no effect.
 */
const plainExport = z.object({ savePath, overwrite });

export const generateXml = declareTool({
  name: 'generate_xml',
  description: 'Writes the timeline as Premiere Pro and DaVinci Resolve XML and returns its path. An audio file needs frameRate.',
  input: withRate,
});

export const generateXmlSequence = declareTool({
  name: 'generate_xml_sequence',
  description: 'Writes the timeline as one XML sequence of the kept cuts and returns its path. An audio file needs frameRate.',
  input: withRate,
});

export const generateFcpxml = declareTool({
  name: 'generate_fcpxml',
  description: 'Writes the timeline as Final Cut Pro FCPXML and returns its path.',
  input: plainExport,
});

export const generateFcpxmlMulticam = declareTool({
  name: 'generate_fcpxml_multicam',
  description: 'Writes the timeline as a Final Cut Pro multicam FCPXML and returns its path.',
  input: plainExport,
});

export const generateSrt = declareTool({
  name: 'generate_srt',
  description: 'Writes the captions as SRT and returns its path. Needs a transcription (transcribe_locally or set_transcription first).',
  input: plainExport,
});

export const generateEdl = declareTool({
  name: 'generate_edl',
  description: 'Writes the timeline as an EDL and returns its path. An audio file needs frameRate.',
  input: withRate,
});

/**
 * Has neither `savePath` nor `overwrite`, because the project named is both what is read and what
 * is rewritten. In the shared export request the path travels as `projectPath`, a field of its
 * own.
 */
export const generateCamtasiaProject = declareTool({
  name: 'generate_camtasia_project',
  description:
    'Rewrites the Camtasia project the source was exported from (a ".tscproj" file or, on macOS, a ".cmproj" package) in place with the cuts, and returns its path.',
  input: z.object({ projectPath: z.string().describe('The Camtasia project.') }),
});

/**
 * Builds its own object because it needs the speed factor in place of a frame rate. The factor
 * matters since the timestamps are output times: at 1.25, a chapter that begins 50 seconds into
 * the kept cuts falls at 40 seconds.
 */
export const generateChaptersText = declareTool({
  name: 'generate_chapters_text',
  description: 'Writes YouTube-style chapters with output timestamps and returns its path.',
  input: z.object({ savePath, overwrite, tempixSpeedMultiplier: tempix }),
});

/**
 * A tool declared above but left out of this tuple is not in the group that other modules import.
 * `as const` keeps each entry's own type.
 */
export const RENDER_TOOLS = [
  getRenderQueue,
  getRenderStatus,
  addToRenderQueue,
  startRender,
  quickRender,
  cancelRender,
  removeFromRenderQueue,
  setBackgroundMusic,
  exportCutsToDirectory,
  batchProcessFiles,
  generateXml,
  generateXmlSequence,
  generateFcpxml,
  generateFcpxmlMulticam,
  generateSrt,
  generateEdl,
  generateCamtasiaProject,
  generateChaptersText,
] as const;

/** What the editor's export request writes. */
export const EXPORT_KINDS = [
  'xml',
  'xml-sequence',
  'fcpxml',
  'fcpxml-multicam',
  'srt',
  'edl',
  'chapters',
  'timeline-json',
  'transcription-json',
  'camtasia',
] as const;
/**
 * The union follows from the tuple, and the request's `z.enum` uses the same tuple, so the
 * compile-time and run-time lists cannot drift apart. Without `as const` this type would be plain
 * `string`. 'timeline-json' and 'transcription-json' have no generate_ tool here.
 */
export type ExportRequestKind = (typeof EXPORT_KINDS)[number];

/** What the editor is asked for these tools, with what each request carries. */
export const renderRequests = {
  'mcp-get-render-queue': NO_ARGUMENTS,
  'mcp-get-render-status': NO_ARGUMENTS,
  /** The options as checked, the output path absolute. */
  'mcp-add-to-render-queue': renderOptionsSchema,
  'mcp-start-render': NO_ARGUMENTS,
  'mcp-quick-render': quickRenderOptions,
  'mcp-cancel-render': NO_ARGUMENTS,
  'mcp-remove-from-render-queue': removeFromRenderQueue.input,
  /** The path is absolute and there; null with `clear`. */
  'mcp-set-background-music': z.object({ filePath: z.string().nullable(), volume: z.number().min(0).max(1).nullable(), clear: z.boolean() }),
  'mcp-export-cuts-to-directory': z.object({ directory: z.string(), tempixSpeedMultiplier: z.number() }),
  /** Absolute paths, each there. */
  'mcp-batch-process-files': z.object({ filePaths: z.array(z.string()).min(1) }),
  /** A blank save path is null; a Camtasia export names its project file instead. */
  'mcp-generate-export': z.object({
    kind: z.enum(EXPORT_KINDS),
    savePath: z.string().nullable(),
    overwrite: z.boolean().optional(),
    frameRate: z.number().nullable().optional(),
    tempixSpeedMultiplier: z.number().optional(),
    projectPath: z.string().optional(),
  }),
} as const;
