// The render task: a frozen, self-contained copy of everything one render needs, made by the
// editor page and sent whole to the render service. This is its one definition; the shape is
// checked here, and what reaches a command line or a graph (options, merge text, transition
// names, files) is checked again by the engine before any FFmpeg runs.
import { z } from 'zod';
import { cutRecord } from './cut';
import { absolutePath, finite, nonNegative, numberOrText, optionalPath, positive } from './fields';

/** A caption sentence, timed in seconds of the output the editor estimated. */
export const captionSentence = z.object({ text: z.string(), start: finite, end: finite });

/** The silence-detection options the engine reads; the page sends its whole set. */
export const renderDetectionOptions = z.looseObject({
  speedRate: numberOrText,
  muteFastforwardCuts: z.boolean(),
  usingTransitions: z.boolean(),
  transitionDuration: numberOrText,
  transitionType: z.string().max(64),
});

export const renderTaskRecord = z.object({
  id: z.string().min(1).max(64),
  inputFile: absolutePath,
  outputFile: absolutePath,
  tracks: z.array(z.unknown()),
  audioChannelMergeString: z.string().max(4096),
  /** The Tempix multiplier: a text with three decimals, or 0 when off. */
  globalSpeedMultiplier: numberOrText,
  /** Path of the background music, empty for none. */
  backgroundMusic: optionalPath,
  /** Music level as a fraction 0 to 1. */
  backgroundMusicVolume: finite.refine((v) => v >= 0 && v <= 1, 'must be between 0 and 1'),
  /** The settings record as the page holds it; the engine reads only the render section. */
  settings: z.looseObject({
    'render-settings': z.looseObject({ 'cuda-gpu-rendering': z.unknown().optional() }).optional(),
  }),
  scratch_path: absolutePath,
  silenceDetectionOptions: renderDetectionOptions,
  GlobalAllCutsArray: z.array(cutRecord),
  isVideo: z.boolean(),
  videoBitrate: finite.nullable(),
  videoCodecName: z.string().max(64),
  audioBitrate: finite.nullable(),
  averageFrameRate: positive.nullable(),
  outputOptionsCut: z.array(z.string().max(256)).max(64),
  outputOptionsMerge: z.array(z.string().max(256)).max(64),
  taskCompleted: z.boolean(),
  /** The editor's estimate of the output length before Tempix, seconds. */
  outputLength: finite,
  codedWidth: nonNegative,
  codedHeight: nonNegative,
  captions: z.union([z.array(captionSentence), z.string(), z.null()]).optional(),
  'quick-render': z.boolean().optional(),
  vistrel: z.boolean().optional(),
  outputWidth: positive.optional(),
  outputHeight: positive.optional(),
});

export type RenderTaskRecord = z.infer<typeof renderTaskRecord>;
export type CaptionSentence = z.infer<typeof captionSentence>;
export type RenderDetectionOptions = z.infer<typeof renderDetectionOptions>;
