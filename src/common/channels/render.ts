// Channels of rendering and the exports: the render engine and its relatives as main-process
// services of the editor window, and the writes the exporters ask for. Long work is asked
// under a job id the page picks; its status comes back on one-way messages carrying that id.
import { z } from 'zod';
import { PUNCHED_POSITIONS } from '../../processing/cuts/cut';
import { STITCH_LOGO_POSITIONS } from '../../processing/stitch/stitch-task';
import { async, message, sync } from '../channel-kinds';

/** POSIX, drive-letter and UNC paths count; relative ones never reach a service. */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\');
}

const absolutePath = z.string().min(1).refine(isAbsolutePath, 'must be an absolute path');
/** A path, or empty text for none. */
const optionalPath = z.union([z.literal(''), absolutePath]);
const finite = z.number().refine(Number.isFinite, 'must be a finite number');
const nonNegative = finite.refine((n) => n >= 0, 'must not be negative');
const positive = finite.refine((n) => n > 0, 'must be positive');
/** A number, or its text as the editor keeps speed factors ("1.125", "NaN"). */
const numberOrText = z.union([finite, z.string().max(32)]);

/** The page's name for one piece of long work: its status messages carry it. */
export const jobId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'must be letters, digits, "-" or "_"');

export const cutRecord = z.looseObject({
  start: nonNegative,
  duration: nonNegative,
  type: z.string().max(32),
  operation: z.enum(['keep', 'remove', 'fastforward']),
  punched: positive,
  punchedPosition: z.enum(PUNCHED_POSITIONS as [string, ...string[]]),
  marked: z.boolean().optional(),
  title: z.string().optional(),
  text: z.string().optional(),
});

const captionSentence = z.looseObject({ text: z.string(), start: finite, end: finite });

/**
 * The render task as it arrives from a page. The shape is checked here; what reaches a
 * command line or a graph (options, merge text, transition names, files) is checked again
 * by the engine's own checks before any FFmpeg runs.
 */
export const renderTaskRecord = z.looseObject({
  id: z.string().min(1).max(64),
  inputFile: absolutePath,
  outputFile: absolutePath,
  tracks: z.array(z.unknown()),
  audioChannelMergeString: z.string().max(4096),
  globalSpeedMultiplier: numberOrText,
  backgroundMusic: optionalPath,
  backgroundMusicVolume: finite.refine((v) => v >= 0 && v <= 1, 'must be between 0 and 1'),
  settings: z.record(z.string(), z.unknown()),
  scratch_path: absolutePath,
  silenceDetectionOptions: z.looseObject({
    speedRate: numberOrText,
    muteFastforwardCuts: z.boolean(),
    usingTransitions: z.boolean(),
    transitionDuration: numberOrText,
    transitionType: z.string().max(64),
  }),
  GlobalAllCutsArray: z.array(cutRecord),
  isVideo: z.boolean(),
  videoBitrate: finite.nullable(),
  videoCodecName: z.string().max(64),
  audioBitrate: finite.nullable(),
  averageFrameRate: positive.nullable(),
  outputOptionsCut: z.array(z.string().max(256)).max(64),
  outputOptionsMerge: z.array(z.string().max(256)).max(64),
  taskCompleted: z.boolean(),
  outputLength: finite,
  codedWidth: nonNegative,
  codedHeight: nonNegative,
  captions: z.union([z.array(captionSentence), z.string(), z.null()]).optional(),
  'quick-render': z.boolean().optional(),
  vistrel: z.boolean().optional(),
  outputWidth: positive.optional(),
  outputHeight: positive.optional(),
});

export const renderOutcome = z.discriminatedUnion('status', [
  z.object({ status: z.literal('done'), outputFile: z.string() }),
  z.object({ status: z.literal('cancelled') }),
  z.object({ status: z.literal('failed'), message: z.string() }),
]);

export const exportCutsRequest = z.object({
  /** Replace files of the export's names already in the folder (the user said yes). */
  overwrite: z.boolean().optional(),
});

export const exportCutsOutcome = z.discriminatedUnion('status', [
  z.object({ status: z.literal('done'), outputFile: z.string(), files: z.array(z.string()) }),
  z.object({ status: z.literal('cancelled') }),
  z.object({ status: z.literal('failed'), message: z.string() }),
  z.object({ status: z.literal('exists'), existing: z.array(z.string()), message: z.string() }),
]);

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

export const stitchTaskRecord = z.looseObject({
  clips: z.array(stitchClip).min(1),
  outputFile: absolutePath,
  width: positive.refine(Number.isInteger, 'must be whole pixels'),
  height: positive.refine(Number.isInteger, 'must be whole pixels'),
  fps: positive,
  fastforwardSpeedRate: positive,
  muteFastforward: z.boolean(),
  logoFile: absolutePath.nullable(),
  logoPosition: z.enum(STITCH_LOGO_POSITIONS as [string, ...string[]]).nullable().optional(),
  isHDR: z.boolean(),
  scratch_path: absolutePath,
});

export const stitchOutcome = z.discriminatedUnion('status', [
  z.object({ status: z.literal('done'), outputFile: z.string() }),
  z.object({ status: z.literal('cancelled') }),
  z.object({ status: z.literal('failed'), message: z.string() }),
]);

export const shareConfigRecord = z.object({
  signingEndpoint: z.string(),
  shareBaseUrl: z.string(),
  termsUrl: z.string(),
  privacyUrl: z.string(),
});

export const shareUploadOutcome = z.discriminatedUnion('status', [
  z.object({ status: z.literal('done'), link: z.string(), localFileKept: z.boolean() }),
  z.object({ status: z.literal('not-configured') }),
  z.object({ status: z.literal('failed'), message: z.string() }),
  z.object({ status: z.literal('cancelled') }),
]);

export const viewportPreviewRequest = z.object({
  source: absolutePath,
  remux: z.boolean(),
  videoStreamIndex: z.number().int().min(0),
  averageFrameRate: z.number().nullable().optional(),
  videoTrackStartTime: z.number().nullable().optional(),
});

export const viewportPreviewOutcome = z.union([
  z.object({ ok: z.literal(true), file: z.string() }),
  z.object({ ok: z.literal(false), message: z.string(), stderr: z.string(), cancelled: z.boolean() }),
]);

export const camtasiaRewriteRequest = z.object({
  entries: z.array(cutRecord),
  probe: z.object({ isVideo: z.boolean(), duration: nonNegative, codedWidth: nonNegative, codedHeight: nonNegative }),
  speedRate: numberOrText,
  shouldSpeedUpCuts: z.boolean(),
  muteFastforwardCuts: z.boolean(),
});

export const camtasiaFileResult = z.union([
  z.object({ ok: z.literal(true), projectPath: z.string(), backupPath: z.string() }),
  z.object({ ok: z.literal(false), reason: z.enum(['malformed', 'not-project', 'write-failed']), message: z.string() }),
]);

/** File types an export may write; anything else is refused. */
export const EXPORT_FILE_EXTENSIONS = ['.xml', '.fcpxml', '.edl', '.txt', '.srt', '.vtt', '.json'] as const;

export const renderStatus = z.object({ job: jobId, text: z.string() });
export const viewportPreviewProgress = z.object({
  job: jobId,
  event: z.enum(['start', 'progress']),
  percent: z.number().optional(),
});

export type RenderStatus = z.infer<typeof renderStatus>;
export type ViewportPreviewProgress = z.infer<typeof viewportPreviewProgress>;

/** Window to main. */
export const renderMainChannels = {
  /** Renders a task (queued, quick render or share render); status on `render-status`. */
  'render-timeline': async(z.tuple([jobId, renderTaskRecord]), renderOutcome),
  /** Stops every render and export of cuts of the asking page; each answers cancelled. */
  'stop-renders': message(z.tuple([])),
  /** Every kept and fast-forward cut to its own numbered file in the folder. */
  'export-cuts-to-folder': async(z.tuple([jobId, renderTaskRecord, absolutePath, exportCutsRequest]), exportCutsOutcome),
  'render-stitch-timeline': async(z.tuple([jobId, stitchTaskRecord]), stitchOutcome),
  'stop-stitch-render': message(z.tuple([])),
  /** Where the unlisted-link service is; empty texts when it is not configured. */
  'get-share-config': sync(z.tuple([]), shareConfigRecord),
  /** Uploads a finished share render of the asking page; progress on `render-status`. */
  'upload-share-render': async(z.tuple([jobId, absolutePath]), shareUploadOutcome),
  'abort-share-upload': message(z.tuple([])),
  /** One viewport preview run into the run scratch folder; progress on `viewport-preview-progress`. */
  'make-viewport-preview': async(z.tuple([jobId, viewportPreviewRequest]), viewportPreviewOutcome),
  'cancel-viewport-preview': message(z.tuple([jobId])),
  /** Deletes a preview this page made (a copy the viewport could not play). */
  'delete-viewport-preview': sync(z.tuple([absolutePath]), z.null()),
  /** An export's text, written whole under a temporary name and renamed over the target. */
  'write-export-file': async(
    z.tuple([absolutePath, z.string(), z.object({ makeFolders: z.boolean().optional() }).optional()]),
    z.null(),
  ),
  'rewrite-camtasia-project': async(z.tuple([absolutePath, camtasiaRewriteRequest]), camtasiaFileResult),
  /** MD5 of the UTF-8 bytes of a text, base64: the FCPXML multicam angle id. */
  'md5-of-text': sync(z.tuple([z.string().max(65536)]), z.string()),
} as const;

/** Main to window. */
export const renderWindowChannels = {
  'render-status': message(z.tuple([renderStatus])),
  'viewport-preview-progress': message(z.tuple([viewportPreviewProgress])),
} as const;
