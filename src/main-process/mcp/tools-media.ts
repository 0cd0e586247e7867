// The media group: inspecting files and the background conversions to a constant frame rate
// or a fresh encoding.
import path from 'node:path';
import type { ToolArgs } from '../../common/tools';
import * as declared from '../../common/tools/media';
import { DescribeFile, DetectVariableFrameRate } from './media';
import { CancelConversion, GetConversionStatus, StartConstantFrameRateConversion, StartReEncode, type OutputRules } from './media-jobs';
import { AskWindow, WindowIsOpen } from './request';
import { defineTool, type ToolDefinition } from './tool';
import { OpenFileInTimeline } from './tools-timeline';
import { state } from '../app';

const OPEN_A_FILE = 'Pass filePath, or open a file in the main editor first.';

/** The file open in the main editor, or empty text when the editor window is closed or has none. */
async function editorFile(): Promise<string> {
  const win = state.mainWindow;
  if (!WindowIsOpen(win)) return '';
  const answer = await AskWindow(win, 'editor', 'mcp-get-file-path', {});
  return typeof answer === 'string' ? answer : '';
}

/** The path given, made absolute, or the file open in the main editor. */
async function ResolveFile(filePath: string | undefined): Promise<string> {
  if (filePath !== undefined && filePath.trim() !== '') return path.resolve(filePath);
  const open = WindowIsOpen(state.mainWindow) ? await editorFile() : '';
  if (open === '') throw new Error(OPEN_A_FILE);
  return open;
}

async function outputRules(args: { outputPath?: string; overwrite?: boolean }): Promise<OutputRules> {
  return { outputPath: args.outputPath, overwrite: args.overwrite === true, openFile: await editorFile() };
}

async function convertToConstantFrameRate(args: ToolArgs<typeof declared.convertToConstantFrameRate>): Promise<unknown> {
  const input = await ResolveFile(args.filePath);
  const open = args.openInTimeline === true ? (output: string) => OpenFileInTimeline({ filePath: output, replaceOpenFile: true }) : undefined;
  return StartConstantFrameRateConversion(input, args.fps, await outputRules(args), open);
}

export const tools: ToolDefinition[] = [
  defineTool(declared.probeFile, ({ filePath }) => DescribeFile(filePath)),
  defineTool(declared.detectVariableFrameRate, async ({ filePath }) => DetectVariableFrameRate(await ResolveFile(filePath))),
  defineTool(declared.convertToConstantFrameRate, convertToConstantFrameRate),
  defineTool(declared.reEncodeFile, async (args) => StartReEncode(args.filePath, args.fps, await outputRules(args))),
  defineTool(declared.getConversionStatus, ({ jobId }) => GetConversionStatus(jobId)),
  defineTool(declared.cancelConversion, () => CancelConversion()),
];
