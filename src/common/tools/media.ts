// The media tools: inspecting files and the background conversions to a constant frame rate
// or a fresh encoding. They run in the main process and ask no window but for the open file.
import { z } from 'zod';
import { READ_ONLY, declareTool } from './declaration';

/**
 * Shared by both conversions. Left out, it parses to undefined rather than false, so a run has to
 * read undefined as "do not replace".
 */
const overwrite = z.boolean().describe('Replace a file already at outputPath; without it an existing file is refused.').optional();

/**
 * Goes into the descriptions of both conversion tools. It spells out the status tool's name as
 * text, so renaming get_conversion_status means changing it here as well.
 */
const POLL = 'Returns at once with the job; poll get_conversion_status.';

export const probeFile = declareTool({
  name: 'probe_file',
  description:
    "Inspects a file with Kestrove's ffprobe before opening it: whether it can be edited and why not, video or audio, duration, resolution, frame rate, codecs and audio streams. Changes nothing.",
  input: z.object({ filePath: z.string().describe('Absolute path of the media file.') }),
  annotations: READ_ONLY,
});

/**
 * The only key is optional, so an empty object is a valid call, and the missing path stands for
 * the file open in the main editor. probe_file requires its path instead, since it is meant for
 * files not opened yet.
 */
export const detectVariableFrameRate = declareTool({
  name: 'detect_variable_frame_rate',
  description:
    'Samples the timestamps of the first frames and returns isVariableFrameRate, consistencyRate, averageFrameRate and suggestedConstantFrameRate. Changes nothing.',
  input: z.object({ filePath: z.string().describe('The video to check; defaults to the file open in the main editor.').optional() }),
  annotations: READ_ONLY,
});

/**
 * Each key is optional, so {} is a complete request: convert the open file, write beside it,
 * refuse to replace, pick the rate, and leave the editor alone. `fps` need not be whole, so 23.976
 * parses.
 */
export const convertToConstantFrameRate = declareTool({
  name: 'convert_to_constant_frame_rate',
  description: `Re-encodes a video to a constant-frame-rate H.264 MP4, "<name>_CFR.mp4" beside it unless outputPath is given. ${POLL} With openInTimeline the result opens in the main editor when done, replacing the open file.`,
  input: z.object({
    filePath: z.string().describe('The video; defaults to the file open in the main editor.').optional(),
    outputPath: z.string().describe('Where to write the MP4 (its folder must exist); never the source or the open file.').optional(),
    overwrite,
    fps: z.number().describe('Frames per second; defaults to the standard rate nearest the source.').optional(),
    openInTimeline: z.boolean().describe('Open the result in the main editor when done (default false).').optional(),
  }),
});

/**
 * Unlike the constant-rate conversion, this one has no fallback to the open file, so filePath must
 * be given. `fps` is accepted for an audio file too, because the schema cannot tell which kind the
 * path names.
 */
export const reEncodeFile = declareTool({
  name: 're_encode_file',
  description: `Re-encodes a file that Kestrove or an editing program struggles with: video to H.264 MP4 at the nearest standard rate, audio to WAV, as "<name>_re-encoded.<ext>" unless outputPath is given. ${POLL}`,
  input: z.object({
    filePath: z.string(),
    outputPath: z.string().describe('Where to write the file (its folder must exist); never the source or the open file.').optional(),
    overwrite,
    fps: z.number().describe('For video; defaults to the nearest standard rate.').optional(),
  }),
});

export const getConversionStatus = declareTool({
  name: 'get_conversion_status',
  description: 'A conversion job\'s state: "idle", "running" (with progressPercent), "finished", "failed" (with the error) or "cancelled", and its input and output paths.',
  input: z.object({ jobId: z.number().int().describe('Defaults to the latest job.').optional() }),
  annotations: READ_ONLY,
});

/**
 * Takes no job id, unlike the status tool: the caller cannot choose a job, and the call concerns
 * whichever conversion is running.
 */
export const cancelConversion = declareTool({
  name: 'cancel_conversion',
  description: 'Cancels the running conversion started with convert_to_constant_frame_rate or re_encode_file and deletes its partial output.',
});

/**
 * The last group of TOOL_GROUPS, so these close the catalogue in the order given here.
 */
export const MEDIA_TOOLS = [probeFile, detectVariableFrameRate, convertToConstantFrameRate, reEncodeFile, getConversionStatus, cancelConversion] as const;
