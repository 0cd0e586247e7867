// The render group: the render queue, quick renders, cut exports, batch processing, and the
// editor's exports to other editors' formats.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ToolArgs, WindowRequestArgs } from '../../common/tools';
import type { ExportRequestKind } from '../../common/tools/render';
import * as declared from '../../common/tools/render';
import { registerMediaPath } from '../../shell/media-registry';
import { AskEditorWindow } from './request';
import { defineTool, type ToolDefinition } from './tool';

type RenderOptions = ToolArgs<typeof declared.addToRenderQueue>;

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
export function CheckRenderOptions<O extends RenderOptions>(options: O, quick = false): O {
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

function checkBackgroundMusic(args: ToolArgs<typeof declared.setBackgroundMusic>) {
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

function checkBatch(filePaths: string[]): string[] {
  if (!Array.isArray(filePaths) || filePaths.length === 0) throw new Error('filePaths must list at least one file.');
  for (const file of filePaths) if (typeof file !== 'string' || !existsSync(path.resolve(file))) throw new Error(`No file at ${String(file)}.`);
  const absolute = filePaths.map((file) => path.resolve(file));
  // The editor may serve each file to its views, as it does a file the user chose.
  for (const file of absolute) registerMediaPath(file);
  return absolute;
}

/** Exports write at once, but an XML of a long timeline takes a while to build. */
const EXPORT_TIMEOUT_MS = 120000;

const ask = AskEditorWindow;

/** What every export tool may give: where to write, and whether to replace a file there. */
type ExportArgs = { savePath?: string; overwrite?: boolean };
type ExportExtra = Omit<WindowRequestArgs<'editor', 'mcp-generate-export'>, 'kind' | 'savePath' | 'overwrite'>;

/** One request on the editor's export channel; the answer is the written file's path. */
export function RequestExport(kind: ExportRequestKind, args: ExportArgs, extra: ExportExtra = {}): Promise<unknown> {
  return ask('mcp-generate-export', { kind, savePath: args.savePath ?? null, overwrite: args.overwrite === true, ...extra }, { timeoutMs: EXPORT_TIMEOUT_MS });
}

/** The project file a Camtasia path names: a folder stands for the project.tscproj inside it. */
function camtasiaProject(projectPath: string): string {
  if (projectPath.trim() === '' || !existsSync(path.resolve(projectPath))) throw new Error(`No Camtasia project at ${projectPath}.`);
  const absolute = path.resolve(projectPath);
  return statSync(absolute).isDirectory() ? path.join(absolute, 'project.tscproj') : absolute;
}

function exportCutsToDirectory({ directory, tempixSpeedMultiplier }: ToolArgs<typeof declared.exportCutsToDirectory>): Promise<unknown> {
  const absolute = path.resolve(directory);
  if (!isFolder(absolute)) throw new Error(`${directory} is not an existing folder.`);
  return ask('mcp-export-cuts-to-directory', { directory: absolute, tempixSpeedMultiplier: tempixSpeedMultiplier ?? 0 });
}

const rateOf = ({ frameRate }: { frameRate?: number }) => ({ frameRate: frameRate ?? null });

export const tools: ToolDefinition[] = [
  defineTool(declared.getRenderQueue, () => ask('mcp-get-render-queue', {})),
  defineTool(declared.getRenderStatus, () => ask('mcp-get-render-status', {})),
  defineTool(declared.addToRenderQueue, (args) => ask('mcp-add-to-render-queue', CheckRenderOptions(args))),
  defineTool(declared.startRender, () => ask('mcp-start-render', {})),
  defineTool(declared.quickRender, (args) => ask('mcp-quick-render', CheckRenderOptions(args, true))),
  defineTool(declared.cancelRender, () => ask('mcp-cancel-render', {})),
  defineTool(declared.removeFromRenderQueue, ({ id }) => ask('mcp-remove-from-render-queue', { id })),
  defineTool(declared.setBackgroundMusic, (args) => ask('mcp-set-background-music', checkBackgroundMusic(args))),
  defineTool(declared.exportCutsToDirectory, exportCutsToDirectory),
  defineTool(declared.batchProcessFiles, ({ filePaths }) => ask('mcp-batch-process-files', { filePaths: checkBatch(filePaths) })),
  defineTool(declared.generateXml, (args) => RequestExport('xml', args, rateOf(args))),
  defineTool(declared.generateXmlSequence, (args) => RequestExport('xml-sequence', args, rateOf(args))),
  defineTool(declared.generateFcpxml, (args) => RequestExport('fcpxml', args)),
  defineTool(declared.generateFcpxmlMulticam, (args) => RequestExport('fcpxml-multicam', args)),
  defineTool(declared.generateSrt, (args) => RequestExport('srt', args)),
  defineTool(declared.generateEdl, (args) => RequestExport('edl', args, rateOf(args))),
  defineTool(declared.generateCamtasiaProject, ({ projectPath }) =>
    ask('mcp-generate-export', { kind: 'camtasia', savePath: null, projectPath: camtasiaProject(projectPath) }, { timeoutMs: EXPORT_TIMEOUT_MS }),
  ),
  defineTool(declared.generateChaptersText, (args) => RequestExport('chapters', args, { tempixSpeedMultiplier: args.tempixSpeedMultiplier ?? 0 })),
];
