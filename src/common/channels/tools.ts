// Channels of the frame-rate check and the conversion to a constant frame rate, asked by the
// tool windows (File Doctor, frame-rate detector, Re-encoder) and the editor.
import { z } from 'zod';
import { async, message } from '../channel-kinds';

const job = z.string().min(1).max(100);
const filePath = z.string().min(1);

export const vfrDetectionResult = z.object({
  ratio: z.string(),
  variableFrames: z.string(),
  totalFrames: z.string(),
  percentage: z.number(),
});

/** A run that did not end with a result: cancelled (nothing to show) or failed (with its reason). */
const stopped = z.union([
  z.object({ status: z.literal('cancelled') }),
  z.object({
    status: z.literal('failed'),
    /** Where it failed: reading the file, a refusal before anything ran, or FFmpeg. */
    stage: z.enum(['probe', 'refused', 'ffmpeg']),
    /** For the user: FFmpeg's last error line, the probe's reason or the refusal. */
    message: z.string(),
  }),
]);

export const frameRateCheckReply = z.union([
  z.object({
    status: z.literal('done'),
    /** Null when the run printed no usable summary. */
    result: vfrDetectionResult.nullable(),
    /** The first video stream's `avg_frame_rate` ("30000/1001"), null without one. */
    averageFrameRate: z.string().nullable(),
  }),
  stopped,
]);

export const conversionRequest = z.object({
  source: filePath,
  output: filePath,
  /** A standard rate, or the one closest to the source's average rate. */
  rate: z.union([z.number().positive().finite(), z.literal('closest')]),
  /** The audio re-encode of a file without video, into a ".wav" file. */
  audioOnly: z.boolean(),
});

export const conversionReply = z.union([
  z.object({
    status: z.literal('done'),
    outputFile: z.string(),
    rate: z.number().nullable(),
    /** Audio streams of the source; a WAV kept one of them. */
    sourceAudioTracks: z.number().int().nonnegative(),
  }),
  stopped,
]);

export type VfrDetectionResultRecord = z.infer<typeof vfrDetectionResult>;
export type FrameRateCheckReply = z.infer<typeof frameRateCheckReply>;
export type ConversionRequest = z.infer<typeof conversionRequest>;
export type ConversionReply = z.infer<typeof conversionReply>;

/** Window to main. */
export const toolsMainChannels = {
  /** The vfrdet pass over the whole file; starting it kills the page's held run first. */
  'tools-check-frame-rate': async(z.tuple([job, filePath]), frameRateCheckReply),
  /** The conversion to a constant rate (or the audio re-encode); kills the held run first. */
  'tools-convert-frame-rate': async(z.tuple([job, conversionRequest]), conversionReply),
  /** Kills the page's held run; it answers as cancelled. */
  'tools-cancel': message(z.tuple([])),
} as const;

/** Main to window. */
export const toolsWindowChannels = {
  /** Percent of the source's duration, two decimals, not clamped; null when the duration is unknown. */
  'tools-progress': message(z.tuple([z.object({ job, percent: z.number().nullable() })])),
} as const;
