// The media group: inspecting files and the background conversions to a constant frame rate
// or a fresh encoding.
import path from 'node:path';
import { z } from 'zod';
import { DescribeFile, DetectVariableFrameRate } from './media';
import { CancelConversion, GetConversionStatus, StartConstantFrameRateConversion, StartReEncode, type OutputRules } from './media-jobs';
import { RequestFromWindow, WindowIsOpen } from './request';
import { READ_ONLY, type ToolDefinition } from './tool';
import { OpenFileInTimeline } from './tools-timeline';
import { state } from '../app';

const OPEN_A_FILE = 'Pass filePath, or open a file in the main editor first.';

/** The file open in the main editor, or empty text when the editor window is closed or has none. */
async function editorFile(): Promise<string> {
  const win = state.mainWindow;
  if (!WindowIsOpen(win)) return '';
  const answer = await RequestFromWindow(win, 'mcp-get-file-path');
  return typeof answer === 'string' ? answer : '';
}

/** The path given, made absolute, or the file open in the main editor. */
async function ResolveFile(filePath: unknown): Promise<string> {
  if (typeof filePath === 'string' && filePath.trim() !== '') return path.resolve(filePath);
  const open = WindowIsOpen(state.mainWindow) ? await editorFile() : '';
  if (open === '') throw new Error(OPEN_A_FILE);
  return open;
}

async function outputRules(args: Record<string, unknown>): Promise<OutputRules> {
  return { outputPath: args.outputPath, overwrite: args.overwrite === true, openFile: await editorFile() };
}

const overwrite = z.boolean().describe('Replace a file already at outputPath; without it an existing file is refused.').optional();

const POLL = 'Returns at once with the job; poll get_conversion_status.';

export const tools: ToolDefinition[] = [
  {
    name: 'probe_file',
    description:
      "Inspects a file with Kestrove's ffprobe before opening it: whether it can be edited and why not, video or audio, duration, resolution, frame rate, codecs and audio streams. Changes nothing.",
    input: z.object({ filePath: z.string().describe('Absolute path of the media file.') }),
    annotations: READ_ONLY,
    run: (args) => DescribeFile(args.filePath),
  },
  {
    name: 'detect_variable_frame_rate',
    description:
      'Samples the timestamps of the first frames and returns isVariableFrameRate, consistencyRate, averageFrameRate and suggestedConstantFrameRate. Changes nothing.',
    input: z.object({ filePath: z.string().describe('The video to check; defaults to the file open in the main editor.').optional() }),
    annotations: READ_ONLY,
    run: async (args) => DetectVariableFrameRate(await ResolveFile(args.filePath)),
  },
  {
    name: 'convert_to_constant_frame_rate',
    description: `Re-encodes a video to a constant-frame-rate H.264 MP4, "<name>_CFR.mp4" beside it unless outputPath is given. ${POLL} With openInTimeline the result opens in the main editor when done, replacing the open file.`,
    input: z.object({
      filePath: z.string().describe('The video; defaults to the file open in the main editor.').optional(),
      outputPath: z.string().describe('Where to write the MP4 (its folder must exist); never the source or the open file.').optional(),
      overwrite,
      fps: z.number().describe('Frames per second; defaults to the standard rate nearest the source.').optional(),
      openInTimeline: z.boolean().describe('Open the result in the main editor when done (default false).').optional(),
    }),
    run: async (args) => {
      const input = await ResolveFile(args.filePath);
      const open = args.openInTimeline === true ? (output: string) => OpenFileInTimeline({ filePath: output, replaceOpenFile: true }) : undefined;
      return StartConstantFrameRateConversion(input, args.fps, await outputRules(args), open);
    },
  },
  {
    name: 're_encode_file',
    description: `Re-encodes a file that Kestrove or an editing program struggles with: video to H.264 MP4 at the nearest standard rate, audio to WAV, as "<name>_re-encoded.<ext>" unless outputPath is given. ${POLL}`,
    input: z.object({
      filePath: z.string(),
      outputPath: z.string().describe('Where to write the file (its folder must exist); never the source or the open file.').optional(),
      overwrite,
      fps: z.number().describe('For video; defaults to the nearest standard rate.').optional(),
    }),
    run: async (args) => StartReEncode(args.filePath, args.fps, await outputRules(args)),
  },
  {
    name: 'get_conversion_status',
    description: 'A conversion job\'s state: "idle", "running" (with progressPercent), "finished", "failed" (with the error) or "cancelled", and its input and output paths.',
    input: z.object({ jobId: z.number().int().describe('Defaults to the latest job.').optional() }),
    annotations: READ_ONLY,
    run: (args) => GetConversionStatus(args.jobId),
  },
  {
    name: 'cancel_conversion',
    description: 'Cancels the running conversion started with convert_to_constant_frame_rate or re_encode_file and deletes its partial output.',
    run: () => CancelConversion(),
  },
];
