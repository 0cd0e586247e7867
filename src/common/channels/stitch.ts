// Channels of the Stitch window's own scratch work: its pictures of a clip and its image
// copies, all written into the stitch scratch folder under names the main process makes from
// the clip id, and the media facts a clip record needs (seek pre-roll, decodable codecs).
import { z } from 'zod';
import { absolutePath } from '../records/fields';
import { async, message } from '../channel-kinds';
import { jobId } from './render';

/** A clip's id: the stem of its scratch files, so nothing but letters and digits. */
export const stitchClipId = z.string().regex(/^[a-z0-9]{1,40}$/, 'must be lower-case letters and digits');

const wholePixels = z.number().int().min(1).max(16384);

export const stitchFrameRequest = z.object({
  clipId: stitchClipId,
  source: absolutePath,
  width: wholePixels,
  height: wholePixels,
  /** Where the frame is taken, in seconds from the clip's start. */
  seconds: z.number().finite().min(0),
  /** The frame number that names a first-kept-frame picture; none for the picture at 0 s. */
  frame: z.number().int().min(0).optional(),
});
export type StitchFrameRequest = z.infer<typeof stitchFrameRequest>;

export const stitchFileOutcome = z.union([
  z.object({ ok: z.literal(true), file: z.string() }),
  z.object({ ok: z.literal(false), message: z.string(), cancelled: z.boolean() }),
]);
export type StitchFileOutcome = z.infer<typeof stitchFileOutcome>;

/** Window to main. */
export const stitchMainChannels = {
  /** Empties the stitch scratch folder, making it when missing. */
  'stitch-empty-scratch': async(z.tuple([]), z.null()),
  /** One frame of a video, full size, as "<id>.jpg" (at 0 s) or "<id>-<frame>.jpg". */
  'stitch-frame-picture': async(z.tuple([jobId, stitchFrameRequest]), stitchFileOutcome),
  /** Kills a picture run of the page; it answers as cancelled. */
  'stitch-cancel': message(z.tuple([jobId])),
  /** A copy of an image as "<id>.<extension>". */
  'stitch-copy-image': async(z.tuple([stitchClipId, absolutePath]), stitchFileOutcome),
  /** Seconds each cut of the clip is sought before its start. */
  'stitch-seek-preroll': async(z.tuple([absolutePath]), z.number()),
  /** The text of a timeline JSON file the user picked (".json" only, at most 16 MiB). */
  'stitch-read-timeline': async(z.tuple([absolutePath]), z.string()),
  /** The codecs this FFmpeg decodes, or null when the list could not be read. */
  'stitch-decodable-codecs': async(z.tuple([]), z.array(z.string()).nullable()),
} as const;

