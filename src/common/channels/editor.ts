// Channels of the editor window and the media services it asks of the main process. Media
// work answers with an outcome record instead of failing, so that the page learns the step
// that failed and FFmpeg's error output, and can tell a cancelled run from a failed one.
import { z } from 'zod';
import { async, message, sync } from '../channel-kinds';

const filePath = z.string().min(1);
/** A random token of a run's file names: letters and digits only. */
const token = z.string().regex(/^[A-Za-z0-9]+$/);

export const mediaFailure = z.object({
  ok: z.literal(false),
  /** The step as the user sees it ("Ripping Audio Track"), or empty text. */
  step: z.string(),
  message: z.string(),
  /** FFmpeg's error output, for the event log. */
  stderr: z.string(),
  /** The run was stopped on purpose (a cancel, a new open, the page going). */
  cancelled: z.boolean(),
});
export type MediaFailure = z.infer<typeof mediaFailure>;

const outcome = <T extends z.ZodRawShape>(shape: T) => z.union([z.object({ ok: z.literal(true), ...shape }), mediaFailure]);

export const audioPreprocessing = z.object({
  'audio-normalization': z.boolean().optional(),
  'volume-increase': z.boolean().optional(),
  'noise-reduction': z.boolean().optional(),
});

export const extractRequest = z.object({
  source: filePath,
  scratchDir: filePath,
  randomizer: token,
  preprocessing: audioPreprocessing.optional(),
});
export const mergeRequest = z.object({
  scratchDir: filePath,
  randomizer: token,
  combinations: z.array(z.array(z.number().int().nonnegative()).min(1)),
  duration: z.number().nullable(),
});
export const levelGraphRequest = z.object({
  audioFilePath: filePath,
  scratchDir: filePath,
  randomizer: token,
  duration: z.number().positive(),
});

/** A track whose sound stopped before the probed end, or whose decoding FFmpeg complained of. */
export const decodeDamage = z.object({ track: z.number().int(), decodedUntil: z.number().nullable(), reason: z.string().nullable() });
export const extractOutcome = outcome({ tracks: z.array(z.string()), duration: z.number().nullable(), damage: decodeDamage.nullable() });
export const mergeOutcome = outcome({ paths: z.array(z.string()) });
export const levelGraphOutcome = outcome({
  chunkPaths: z.array(z.string()),
  /** `packLevels` bytes in base64: minus infinity survives, which JSON would turn into null. */
  levels: z.string(),
});
export const waveformPeaksRequest = z.object({
  /** A chunk WAV of the run folder. */
  chunkPath: filePath,
  /** Peak columns per second of audio: the view's pixels per second times its device pixels per pixel. */
  columnsPerSecond: z.number().int().min(1).max(1000),
});
export const waveformPeaksOutcome = outcome({
  /** Seconds of audio the peaks span. */
  duration: z.number().positive(),
  /** Max then min of each column as little-endian 16-bit values (sample × 32768), in base64. */
  peaks: z.string(),
});
/** The editor probe record travels as plain JSON. */
export const probeOutcome = outcome({ record: z.record(z.string(), z.unknown()) });
/** ffprobe's own streams and format, for windows that read fields the editor record leaves out. */
export const rawProbeOutcome = outcome({
  probe: z.object({ streams: z.array(z.record(z.string(), z.unknown())), format: z.record(z.string(), z.unknown()) }),
});

export const mediaProgress = z.object({
  /** Which service reports: 'extract', 'merge', 'split' or 'measure'. */
  job: z.string(),
  text: z.string(),
  chunk: z.number().optional(),
  time: z.number().optional(),
  percent: z.number().optional(),
});
export type MediaProgress = z.infer<typeof mediaProgress>;

/** Window to main. */
export const editorMainChannels = {
  /** Null when the editor can edit the file, else the refusal to show. */
  'check-file-is-editable': async(z.tuple([filePath]), z.string().nullable()),
  'probe-media-file': async(z.tuple([filePath]), probeOutcome),
  'probe-media-streams': async(z.tuple([filePath]), rawProbeOutcome),
  'extract-audio-tracks': async(z.tuple([extractRequest]), extractOutcome),
  'merge-audio-tracks': async(z.tuple([mergeRequest]), mergeOutcome),
  'generate-level-graph': async(z.tuple([levelGraphRequest]), levelGraphOutcome),
  /** The peaks the timeline draws a chunk from, measured here so the page never decodes audio to draw. */
  'waveform-peaks': async(z.tuple([waveformPeaksRequest]), waveformPeaksOutcome),
  'detect-variable-frame-rate': async(z.tuple([filePath]), z.boolean()),
  /** Stops every media run of the asking page. */
  'cancel-media-work': message(z.tuple([])),
} as const;

/** Main to window. */
export const editorWindowChannels = {
  /** Progress of the asking page's media work. */
  'media-progress': message(z.tuple([mediaProgress])),
} as const;
