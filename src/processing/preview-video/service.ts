// Main-process service that makes one viewport preview run (a copy or an encode) for the editor
// in its run's scratch folder. The page decides what to run next; the folder is the main
// process's, never a path the page names.
import path from 'node:path';
import { z } from 'zod';
import { EncodePreview } from '../media-support/preview';
import type { ServiceOptions } from '../media-support/service-options';
import type { ViewportPreviewRequest } from './decisions';

/** The request as it arrives from a window; checked before the service sees it. */
export const viewportPreviewRequestSchema = z.object({
  source: z.string().min(1),
  remux: z.boolean(),
  videoStreamIndex: z.number().int().min(0),
  averageFrameRate: z.number().nullable().optional(),
  videoTrackStartTime: z.number().nullable().optional(),
});

export interface ViewportPreviewServiceOptions extends Pick<ServiceOptions, 'signal' | 'owner'> {
  /** The run's scratch folder (`scratchpath` with false): the preview goes there. */
  scratchFolder: string;
  /** Whether the window may use this source (a file the user or a tool opened). */
  allowSource?: (source: string) => boolean;
  onStart?: () => void;
  /** Percent of the run, when FFmpeg knows the input's duration. */
  onProgress?: (percent: number) => void;
}

/**
 * Runs one preview into "<random base-36>.mp4" in the scratch folder (written under a temporary
 * name, renamed when complete) and resolves to its path; rejects with the run's error
 * (`FfmpegError`, or `FfmpegCancelledError` when it was killed).
 */
export async function MakeViewportPreview(
  request: ViewportPreviewRequest,
  options: ViewportPreviewServiceOptions,
): Promise<string> {
  const checked = viewportPreviewRequestSchema.parse(request);
  if (!path.isAbsolute(checked.source)) throw new Error('The preview source must be an absolute path');
  if (options.allowSource && !options.allowSource(checked.source)) throw new Error('This file was not opened in the window');
  options.onStart?.();
  const start = checked.videoTrackStartTime;
  return EncodePreview(
    checked.source,
    options.scratchFolder,
    checked.remux,
    { index: checked.videoStreamIndex, start_time: typeof start === 'number' && Number.isFinite(start) ? start : 0 },
    checked.averageFrameRate,
    {
      signal: options.signal,
      owner: options.owner,
      onProgress: (percent) => options.onProgress?.(percent),
    },
  );
}
