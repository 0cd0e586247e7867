// The preview's playback values: whether it plays, the viewport video, the rate to resume at
// and the play plan. The preview controller changes them; opening a file resets them here.
import type { PreviewRun } from '../preview/plan';

export interface PreviewSlice {
  isPreviewPlaying: boolean;
  viewportVideo: unknown;
  resumedPlaybackRate: number;
  previewPlan: PreviewRun[];
  previewPlanIndex: number;
  /** Raised by every open: a play still waiting on the old file's video gives up. */
  previewSession: number;
}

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
  Object.assign(slice, createPreviewSlice(), { previewSession: slice.previewSession + 1 });
}
