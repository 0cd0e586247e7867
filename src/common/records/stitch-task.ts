// The Stitch window's task as its Export sends it to the render service.
import { z } from 'zod';
import { cutRecord } from './cut';
import { absolutePath, nonNegative, numberOrText, positive } from './fields';

/**
 * The single source for both the type and the schema's enum; a position added here is accepted by
 * both.
 */
export const STITCH_LOGO_POSITIONS = ['top-left', 'top-right', 'bottom-left', 'bottom-right'] as const;
export type StitchLogoPosition = (typeof STITCH_LOGO_POSITIONS)[number];

/**
 * Loose, so keys not named here pass through instead of being stripped. A clip's `fps` may be 0,
 * while its duration must be above 0.
 */
const stitchClip = z.looseObject({
  type: z.enum(['video', 'image']),
  path: absolutePath,
  ffprobe: z.looseObject({}),
  duration: positive,
  fps: nonNegative,
  width: nonNegative,
  height: nonNegative,
  seek_preroll: nonNegative.optional(),
  cut_instructions: z.array(cutRecord).nullable().optional(),
  speed_multiplier: numberOrText.optional(),
  looping_music_file: absolutePath.nullable().optional(),
});

/**
 * At least one clip is required, and the frame size must be whole pixels above 0. `logoFile` must
 * be present, null meaning no logo, whereas `logoPosition` may also be missing.
 */
export const stitchTaskRecord = z.looseObject({
  clips: z.array(stitchClip).min(1),
  outputFile: absolutePath,
  width: positive.refine(Number.isInteger, 'must be whole pixels'),
  height: positive.refine(Number.isInteger, 'must be whole pixels'),
  fps: positive,
  fastforwardSpeedRate: positive,
  muteFastforward: z.boolean(),
  logoFile: absolutePath.nullable(),
  logoPosition: z.enum(STITCH_LOGO_POSITIONS).nullable().optional(),
  isHDR: z.boolean(),
  scratch_path: absolutePath,
});
