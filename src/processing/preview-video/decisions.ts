// The viewport preview video: texts, what a request for a preview does, its progress label and
// its command line. Pure: shared by the editor page, the main-process service and tests.
import { PreviewEncodeOptions, previewEncodeArgs } from '../media-support/preview-options';
import { remuxableVideoCodecs } from '../media-support/streams';
import { chunkStart } from '../levels/levels';

export const PREVIEW_TEXTS = {
  preparing: 'Preparing Preview',
  generating: 'Generating Preview',
  cancel: 'Cancel Preview Generation',
  generate: 'Generate Video Preview',
  failed: 'Could Not Generate Video Preview',
} as const;
export const PREVIEW_FAILED_TOAST_MS = 5000;

/** What one preview run needs to know of the open file. */
export interface ViewportPreviewRequest {
  /** The source file. */
  source: string;
  /** Copy the video stream into MP4 (true) or re-encode it to 480 lines (false). */
  remux: boolean;
  /** The first entry of `videoStreamIndex`. */
  videoStreamIndex: number;
  averageFrameRate: number | null | undefined;
  /** `videoTrackStartTime`; not a number counts as 0. */
  videoTrackStartTime: number | null | undefined;
}

/** The default of the remux flag: a codec the element decodes itself, so a copy is tried first. */
export function defaultRemux(videoCodecName: string | null | undefined): boolean {
  return !!videoCodecName && remuxableVideoCodecs.includes(videoCodecName);
}

export type PreviewRequestOutcome = 'busy' | 'show-existing' | 'cancelled' | 'start';

/** What a call for a preview does: nothing while one runs or after a cancel, show the one made, or start. */
export function previewRequestOutcome(state: {
  running: boolean;
  previewVideoFilePath: string | null;
  previewGenerationCancelled: boolean;
}): PreviewRequestOutcome {
  if (state.running) return 'busy';
  if (state.previewVideoFilePath) return 'show-existing';
  if (state.previewGenerationCancelled) return 'cancelled';
  return 'start';
}

export function previewLabel(remux: boolean): string {
  return remux ? PREVIEW_TEXTS.preparing : PREVIEW_TEXTS.generating;
}

/** "Generating Preview: 42.17%"; undefined for a report without a finite percentage (the label stays). */
export function previewProgressLabel(label: string, percent: number | undefined): string | undefined {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return undefined;
  return `${label}: ${percent.toFixed(2)}%`;
}

const startTimeOf = (t: number | null | undefined) => (typeof t === 'number' && Number.isFinite(t) ? t : 0);

/**
 * Where the timeline's 0 lies on the viewport video's clock: 0 for a generated preview (its
 * clock starts at the first frame), the video's start time for a file that plays directly.
 */
export function viewportTimeOffsetFor(previewShown: boolean, videoTrackStartTime: number | null | undefined): number {
  return previewShown ? 0 : startTimeOf(videoTrackStartTime);
}

/** Video time of a time on chunk `chunkIndex` of the timeline. */
export function chunkToVideoTime(chunkIndex: number, chunkTime: number, viewportTimeOffset: number): number {
  return chunkStart(chunkIndex) + chunkTime + viewportTimeOffset;
}

/** The ffmpeg arguments of one preview run into `output`. */
export function viewportPreviewArgs(request: ViewportPreviewRequest, output: string): string[] {
  const options = PreviewEncodeOptions(
    request.remux,
    request.videoStreamIndex,
    request.averageFrameRate,
    startTimeOf(request.videoTrackStartTime),
  );
  return previewEncodeArgs(options, request.source, output);
}

/** The event log text of a failed run: the message, a line break, FFmpeg's error output. */
export function previewFailureLogLine(message: string, stderr: string): string {
  return `Video preview failed: ${message}\n${stderr}`;
}
