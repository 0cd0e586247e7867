// Channels of rendering and the exports: the render engine and its relatives as main-process
// services of the editor window, and the writes the exporters ask for. Long work is asked
// under a job id the page picks; its status comes back on one-way messages carrying that id.
import { z } from 'zod';
import { cutRecord } from '../records/cut';
import { absolutePath, nonNegative, numberOrText } from '../records/fields';
import { renderTaskRecord } from '../records/render-task';
import { stitchTaskRecord } from '../records/stitch-task';
import { async, message, request, sync } from '../channel-kinds';

export { isAbsolutePath } from '../records/fields';

/** The page's name for one piece of long work: its status messages carry it. */
export const jobId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'must be letters, digits, "-" or "_"');

export const renderOutcome = z.discriminatedUnion('status', [
  z.object({ status: z.literal('done'), outputFile: z.string() }),
  z.object({ status: z.literal('cancelled') }),
  z.object({ status: z.literal('failed'), message: z.string(), cause: z.string().optional() }),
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
  /** Where the copy goes instead of the run scratch folder; only the asking window's own scratch folder is accepted. */
  folder: absolutePath.optional(),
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
  /** The page's task list changed: a scratch folder only a finished task needed may go. */
  'render-tasks-changed': message(z.tuple([])),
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
  /**
   * An export's text, written whole under a temporary name and renamed over the target; with
   * `replace` false, a file at the target (one that appeared meanwhile) fails the write instead.
   */
  'write-export-file': async(
    z.tuple([absolutePath, z.string(), z.object({ makeFolders: z.boolean().optional(), replace: z.boolean().optional() }).optional()]),
    z.null(),
  ),
  /**
   * A long export's text in parts: `begin` checks the target and gives the write's name, each
   * `add` answers once its part is on its way to disk, `end` with true puts the whole file
   * under the target's name (false drops it; a window that goes drops its unfinished ones).
   */
  'begin-export-file': async(
    z.tuple([absolutePath, z.object({ makeFolders: z.boolean().optional(), replace: z.boolean().optional() }).optional()]),
    z.string(),
  ),
  'add-to-export-file': async(z.tuple([z.string().max(64), z.string()]), z.null()),
  'end-export-file': async(z.tuple([z.string().max(64), z.boolean()]), z.null()),
  'rewrite-camtasia-project': async(z.tuple([absolutePath, camtasiaRewriteRequest]), camtasiaFileResult),
  /** MD5 of the UTF-8 bytes of a text, base64: the FCPXML multicam angle id. */
  'md5-of-text': sync(z.tuple([z.string().max(65536)]), z.string()),
} as const;

/** Main to window. */
export const renderWindowChannels = {
  'render-status': message(z.tuple([renderStatus])),
  /** The scratch folders the page's tasks refer to: queued, being added or rendering. */
  'render-scratch-in-use': request(z.tuple([]), z.array(z.string())),
  'viewport-preview-progress': message(z.tuple([viewportPreviewProgress])),
} as const;
