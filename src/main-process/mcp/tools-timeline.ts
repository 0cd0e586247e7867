// The timeline group: opening a file in the main editor, reading and changing its cuts, and
// the silence detection and preview that make and show them.
import { existsSync } from 'node:fs';
import path from 'node:path';
import * as declared from '../../common/tools/timeline';
import type { ToolArgs } from '../../common/tools';
import { MergeSettings, NormalizeTimeline, ParseJsonArgument } from '../../processing/cuts/assistant-timeline';
import { registerMediaPath } from '../../shell/media-registry';
import { GetSilenceDetectionOptions, defaultSilenceDetectionOptions } from '../settings';
import { AskEditorWindow, AskWindow, RequireMainWindow } from './request';
import { defineTool, type ToolDefinition } from './tool';
import { RequestExport } from './tools-render';

/** How long the editor waits for a file to load before it answers "loading" (under ChatGPT's 60 s). */
export const OPEN_FILE_WAIT_MS = 45000;

const ask = AskEditorWindow;

/** A path the assistant gave, made absolute; refused when nothing is there. */
function existingPath(filePath: unknown): string {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error('filePath is required.');
  const absolute = path.resolve(filePath);
  if (!existsSync(absolute)) throw new Error(`No file at ${absolute}.`);
  return absolute;
}

export interface OpenFileRequest {
  filePath: string;
  replaceOpenFile?: boolean;
  detectSilences?: boolean;
}

/** Opens a file in the editor window and answers with its status there ("loaded", "loading", "rejected", "awaiting-confirmation"). */
export function OpenFileInTimeline({ filePath, replaceOpenFile = false, detectSilences = true }: OpenFileRequest): Promise<unknown> {
  const absolute = existingPath(filePath);
  const win = RequireMainWindow();
  // The editor may now serve the file to its views, as it does a file the user chose.
  registerMediaPath(absolute);
  return AskWindow(
    win,
    'editor',
    'mcp-open-file',
    { filePath: absolute, replaceOpenFile, detectSilences, waitMs: OPEN_FILE_WAIT_MS },
    { timeoutMs: OPEN_FILE_WAIT_MS + 15000 },
  );
}

/** The list's shape is checked here; its end the editor checks, against the file and the list it holds. */
function applyTimeline({ timeline }: { timeline: unknown }): Promise<unknown> {
  return ask('mcp-apply-timeline', { timeline: NormalizeTimeline(ParseJsonArgument(timeline, 'timeline')) });
}

/** The saved options with `patch` over them, checked against the defaults' keys and kinds; null without a patch. */
export function MergeSilenceOptions(patch: unknown): Record<string, unknown> | null {
  if (patch === null || patch === undefined) return null;
  return MergeSettings(GetSilenceDetectionOptions(), patch, defaultSilenceDetectionOptions);
}

/** Detection over a long file takes more than the usual 30 s. */
const DETECTION_TIMEOUT_MS = 120000;

function updateCuts({ indexes, range, all, ...changes }: ToolArgs<typeof declared.updateCuts>): Promise<unknown> {
  return ask('mcp-update-cuts', { selection: { indexes, range, all }, changes });
}

export const tools: ToolDefinition[] = [
  defineTool(declared.openFileInTimeline, (args) => OpenFileInTimeline(args)),
  defineTool(declared.getFilePath, () => ask('mcp-get-file-path', {})),
  defineTool(declared.getDuration, () => ask('mcp-get-duration', {})),
  defineTool(declared.getTimeline, () => ask('mcp-get-timeline', {})),
  defineTool(declared.applyTimeline, applyTimeline),
  defineTool(declared.updateCuts, updateCuts),
  defineTool(declared.splitCutAt, ({ seconds }) => ask('mcp-split-cut', { seconds })),
  defineTool(declared.mergeConsecutiveCuts, () => ask('mcp-merge-consecutive-cuts', {})),
  defineTool(declared.shiftCuts, ({ seconds }) => ask('mcp-shift-cuts', { seconds })),
  defineTool(declared.keepOnlyMarkedCuts, () => ask('mcp-keep-only-marked-cuts', {})),
  defineTool(declared.undo, () => ask('mcp-undo', {})),
  defineTool(declared.saveTimelineJson, (args) => RequestExport('timeline-json', args)),
  defineTool(declared.loadTimelineJson, ({ filePath, shiftSeconds }) =>
    ask('mcp-load-timeline-json', { filePath: existingPath(filePath), shiftSeconds: shiftSeconds ?? 0 }),
  ),
  defineTool(declared.getSilenceDetectionOptions, () => GetSilenceDetectionOptions()),
  defineTool(declared.setSilenceDetectionOptions, ({ options }) =>
    ask('mcp-set-silence-detection-options', { options: MergeSettings(GetSilenceDetectionOptions(), options, defaultSilenceDetectionOptions) }),
  ),
  defineTool(declared.getSuggestedFilterLevel, () => ask('mcp-get-suggested-filter-level', {})),
  defineTool(declared.runSilenceDetection, ({ options }) =>
    ask('mcp-run-silence-detection', { options: MergeSilenceOptions(options) }, { timeoutMs: DETECTION_TIMEOUT_MS }),
  ),
  defineTool(declared.controlPreview, ({ action, seconds }) => ask('mcp-control-preview', { action, seconds: seconds ?? null })),
];
