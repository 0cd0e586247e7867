// The preview's playback values: whether it plays, the viewport video, the rate to resume at
// and the play plan. Read-only outside this module: the preview controller runs on the play
// values handed to it, the keys and the viewport use the operations below, and opening a file
// resets them here.
import type { PreviewState } from '../preview/controller';
import type { PreviewRun } from '../preview/plan';

interface PreviewRecord extends PreviewState {
  isPreviewPlaying: boolean;
  viewportVideo: unknown;
  resumedPlaybackRate: number;
  previewPlan: PreviewRun[];
  previewPlanIndex: number;
  /** Raised by every open: a play still waiting on the old file's video gives up. */
  previewSession: number;
}

export type PreviewSlice = Readonly<PreviewRecord>;

const own = (slice: PreviewSlice) => slice as PreviewRecord;

export function createPreviewSlice(): PreviewSlice {
  return {
    isPreviewPlaying: false,
    viewportVideo: null,
    resumedPlaybackRate: 1,
    previewPlan: [],
    previewPlanIndex: -1,
    previewSession: 0,
  };
}

export function resetPreview(slice: PreviewSlice): void {
  Object.assign(own(slice), createPreviewSlice(), { previewSession: slice.previewSession + 1 });
}

/** The values the preview controller plays by; it is the one that changes them. */
export function playValuesFor(slice: PreviewSlice): PreviewState {
  return own(slice);
}

/** The rate a play started by the keys resumes at. */
export function SetResumedPlaybackRate(slice: PreviewSlice, rate: number): void {
  own(slice).resumedPlaybackRate = rate;
}

/** The viewport element, once it shows the open file or its preview video. */
export function SetViewportVideo(slice: PreviewSlice, video: unknown): void {
  own(slice).viewportVideo = video;
}
