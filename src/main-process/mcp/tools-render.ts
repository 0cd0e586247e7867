// The render group: the render queue, quick renders, cut exports, batch processing, and the
// editor's exports to other editors' formats.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { McpRequestName } from '../../common/channels/assistant';
import { registerMediaPath } from '../../shell/media-registry';
import { RequestFromWindow, RequireMainWindow, type RequestOptions } from './request';
import { READ_ONLY, type ToolDefinition } from './tool';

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

const savePath = z
  .string()
  .describe('Where to write the file (its folder must exist); by default a numbered name beside the source file. Never the source itself.')
  .optional();
const overwrite = z.boolean().describe('Replace a file already at savePath; without it an existing file is refused.').optional();
const frameRate = z.number().describe('Frames per second; needed when the open file is audio.').optional();

const isFolder = (dir: string) => {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
};

/**
 * The checks the main process can make of render options; the output path is made absolute.
 * An audio-only render exists only as a plain queued task, so every other combination is refused.
 */
export function CheckRenderOptions(options: Record<string, unknown>, quick = false): Record<string, unknown> {
  const checked = { ...options };
  if (typeof options.outputPath === 'string' && options.outputPath !== '') {
    const absolute = path.resolve(options.outputPath);
    if (!isFolder(path.dirname(absolute))) throw new Error(`The folder ${path.dirname(absolute)} does not exist.`);
    checked.outputPath = absolute;
  }
  if (typeof options.tempixSpeedMultiplier === 'number' && options.tempixSpeedMultiplier < 0) throw new Error('tempixSpeedMultiplier must be 0 or greater.');
  if (options.markedOnly === true && options.chapterClips === true) throw new Error('markedOnly and chapterClips cannot be combined.');
  if (options.audioOnly === true && quick) throw new Error('quick_render renders the open file as it is; for a WAV file use add_to_render_queue with audioOnly.');
  if (options.audioOnly === true && (options.markedOnly === true || options.chapterClips === true)) {
    throw new Error('audioOnly cannot be combined with markedOnly or chapterClips: those renders keep the open file\'s own kind.');
  }
  return checked;
}

function checkBackgroundMusic(args: Record<string, unknown>): Record<string, unknown> {
  const clear = args.clear === true;
  if (!clear && typeof args.filePath !== 'string') throw new Error('Pass filePath, or clear: true.');
  let filePath: string | null = null;
  if (typeof args.filePath === 'string') {
    filePath = path.resolve(args.filePath);
    if (!existsSync(filePath)) throw new Error(`No file at ${args.filePath}.`);
  }
  if (typeof args.volume === 'number' && (args.volume < 0 || args.volume > 1)) throw new Error('volume must be between 0 and 1.');
  return { filePath, volume: typeof args.volume === 'number' ? args.volume : null, clear };
}

function checkBatch(filePaths: unknown): string[] {
  if (!Array.isArray(filePaths) || filePaths.length === 0) throw new Error('filePaths must list at least one file.');
  for (const file of filePaths) if (typeof file !== 'string' || !existsSync(path.resolve(file))) throw new Error(`No file at ${String(file)}.`);
  const absolute = filePaths.map((file: string) => path.resolve(file));
  // The editor may serve each file to its views, as it does a file the user chose.
  for (const file of absolute) registerMediaPath(file);
  return absolute;
}

/** Exports write at once, but an XML of a long timeline takes a while to build. */
const EXPORT_TIMEOUT_MS = 120000;

const ask = (channel: McpRequestName, payload: Record<string, unknown> = {}, options: RequestOptions = {}) =>
  RequestFromWindow(RequireMainWindow(), channel, payload, options);

/** One request on the editor's export channel; the answer is the written file's path. */
export function RequestExport(kind: string, args: Record<string, unknown>, extra: Record<string, unknown> = {}): Promise<unknown> {
  const given = typeof args.savePath === 'string' ? args.savePath : null;
  return ask('mcp-generate-export', { kind, savePath: given, overwrite: args.overwrite === true, ...extra }, { timeoutMs: EXPORT_TIMEOUT_MS });
}

/** An export tool that takes a save path, with its own extra fields. */
function ExportTool(
  name: string,
  kind: string,
  description: string,
  extraInput: Record<string, z.ZodType> = {},
  extraArgs: (args: Record<string, unknown>) => Record<string, unknown> = () => ({}),
): ToolDefinition {
  return { name, description, input: z.object({ savePath, overwrite, ...extraInput }), run: (args) => RequestExport(kind, args, extraArgs(args)) };
}

const rateOf = (args: Record<string, unknown>) => ({ frameRate: typeof args.frameRate === 'number' ? args.frameRate : null });

/** The project file a Camtasia path names: a folder stands for the project.tscproj inside it. */
function camtasiaProject(projectPath: unknown): string {
  if (typeof projectPath !== 'string' || projectPath.trim() === '' || !existsSync(path.resolve(projectPath))) {
    throw new Error(`No Camtasia project at ${String(projectPath)}.`);
  }
  const absolute = path.resolve(projectPath);
  return statSync(absolute).isDirectory() ? path.join(absolute, 'project.tscproj') : absolute;
}

export const tools: ToolDefinition[] = [
  { name: 'get_render_queue', description: 'The render tasks waiting in the render queue, in queue order.', annotations: READ_ONLY, run: () => ask('mcp-get-render-queue') },
  {
    name: 'get_render_status',
    description:
      'Whether Kestrove is rendering, with the current task, its progress and message, the queued tasks, the finished ones and the failed ones with their error. ' +
      'Poll this every few seconds after start_render, quick_render, export_cuts_to_directory or batch_process_files.',
    annotations: READ_ONLY,
    run: () => ask('mcp-get-render-status'),
  },
  {
    name: 'add_to_render_queue',
    description:
      'Add to Render Queue (also as WAV, marked cuts or chapter clips, and in Tempix Mode). Does not start the queue: call start_render.',
    input: renderOptionsSchema,
    run: (args) => ask('mcp-add-to-render-queue', CheckRenderOptions(args)),
  },
  { name: 'start_render', description: `The render queue bar's Start Rendering. ${POLL}`, run: () => ask('mcp-start-render') },
  {
    name: 'quick_render',
    description: `The Export Video button: renders the open file at once, without the queue. ${POLL}`,
    input: renderOptionsSchema.omit({ markedOnly: true, chapterClips: true }),
    run: (args) => ask('mcp-quick-render', CheckRenderOptions(args, true)),
  },
  { name: 'cancel_render', description: "The render status bar's Cancel: stops the running task and leaves the remaining queue in place.", run: () => ask('mcp-cancel-render') },
  {
    name: 'remove_from_render_queue',
    description: 'The close mark of a queued task in the task list. The running task cannot be removed: use cancel_render.',
    input: z.object({ id: z.string().describe('The task id from get_render_queue or get_render_status.') }),
    run: (args) => ask('mcp-remove-from-render-queue', { id: args.id }),
  },
  {
    name: 'set_background_music',
    description: 'The background music field and its volume: sets or clears the music mixed under renders queued afterwards.',
    input: z.object({
      filePath: z.string().describe('The music file.').optional(),
      volume: z.number().describe('The music volume, 0 to 1 (1 when not given).').optional(),
      clear: z.boolean().describe('Remove the background music.').optional(),
    }),
    run: (args) => ask('mcp-set-background-music', checkBackgroundMusic(args)),
  },
  {
    name: 'export_cuts_to_directory',
    description: `Export Clips To Folder: writes every kept cut as its own file into an existing folder. ${POLL}`,
    input: z.object({
      directory: z.string().describe('An existing folder.'),
      tempixSpeedMultiplier: z.number().describe('Tempix Mode factor; 0 for normal speed.').optional(),
    }),
    run: (args) => {
      const directory = path.resolve(String(args.directory));
      if (!isFolder(directory)) throw new Error(`${String(args.directory)} is not an existing folder.`);
      return ask('mcp-export-cuts-to-directory', { directory, tempixSpeedMultiplier: typeof args.tempixSpeedMultiplier === 'number' ? args.tempixSpeedMultiplier : 0 });
    },
  },
  {
    name: 'batch_process_files',
    description: `The Batch Processing menu entry: detects silence in each file and renders it, one after another. Replaces the open project. ${POLL}`,
    input: z.object({ filePaths: z.array(z.string()).describe('The files to process.') }),
    run: (args) => ask('mcp-batch-process-files', { filePaths: checkBatch(args.filePaths) }),
  },
  ExportTool(
    'generate_xml',
    'xml',
    'Writes the timeline as Premiere Pro and DaVinci Resolve XML and returns its path. An audio file needs frameRate.',
    { frameRate },
    rateOf,
  ),
  ExportTool(
    'generate_xml_sequence',
    'xml-sequence',
    'Writes the timeline as one XML sequence of the kept cuts and returns its path. An audio file needs frameRate.',
    { frameRate },
    rateOf,
  ),
  ExportTool('generate_fcpxml', 'fcpxml', 'Writes the timeline as Final Cut Pro FCPXML and returns its path.'),
  ExportTool('generate_fcpxml_multicam', 'fcpxml-multicam', 'Writes the timeline as a Final Cut Pro multicam FCPXML and returns its path.'),
  ExportTool('generate_srt', 'srt', 'Writes the captions as SRT and returns its path. Needs a transcription (transcribe_locally or set_transcription first).'),
  ExportTool('generate_edl', 'edl', 'Writes the timeline as an EDL and returns its path. An audio file needs frameRate.', { frameRate }, rateOf),
  {
    name: 'generate_camtasia_project',
    description:
      'Rewrites the Camtasia project the source was exported from (a ".tscproj" file or, on macOS, a ".cmproj" package) in place with the cuts, and returns its path.',
    input: z.object({ projectPath: z.string().describe('The Camtasia project.') }),
    run: (args) =>
      ask('mcp-generate-export', { kind: 'camtasia', savePath: null, projectPath: camtasiaProject(args.projectPath) }, { timeoutMs: EXPORT_TIMEOUT_MS }),
  },
  ExportTool(
    'generate_chapters_text',
    'chapters',
    'Writes YouTube-style chapters with output timestamps and returns its path.',
    { tempixSpeedMultiplier: z.number().describe('Tempix Mode factor; 0 for normal speed.').optional() },
    (args) => ({ tempixSpeedMultiplier: typeof args.tempixSpeedMultiplier === 'number' ? args.tempixSpeedMultiplier : 0 }),
  ),
];
