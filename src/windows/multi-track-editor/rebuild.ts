// Rebuilding the waveform view from `tracks` while other work may wait on it (only the latest
// rebuild's readiness counts), and keeping the playhead in the middle of the visible timeline.
import type { MultitrackState } from './state';
import { createMultitrackView, laneDrawing, type MultitrackView, type ViewTrack } from './view';

export interface RebuildHost {
  /** The element the track lanes go in; its parent scrolls horizontally. */
  timelineArea: HTMLElement;
  /** The track controls are drawn again and the editor section shown. */
  onViewReady(): void;
  /** Every set-time and seek-to, with the time and the fraction (the video follows it). */
  onSeek(time: number, fraction: number): void;
}

export interface Rebuilder {
  ResetMultitrack(callback: (time: number) => void): Promise<boolean>;
  WaitForMultitrackReady(): Promise<boolean>;
  GetTimelineTracksContainer(): HTMLElement | null;
  GetTimelineCenteredScroll(position: number): number;
  CenterTimelineOn(position: number): void;
  GlideTimelineToCenter(): void;
  StopTimelineGlide(): void;
}

const GLIDE_MS = 400;

/** Tells the host of every seek, and keeps the playhead centred while the preview plays. */
function wrap(view: MultitrackView, state: MultitrackState, host: RebuildHost, centredScroll: (position: number) => number): void {
  const scroller = () => host.timelineArea;
  const seekTo = view.seekTo.bind(view);
  const setTime = view.setTime.bind(view);
  const updateCursor = view.updateCursor.bind(view);
  view.seekTo = (fraction) => {
    seekTo(fraction);
    host.onSeek(view.getCurrentTime(), fraction);
  };
  view.setTime = (seconds) => {
    setTime(seconds);
    const longest = view.getLongestDuration();
    host.onSeek(seconds, longest > 0 ? seconds / longest : 0);
  };
  // Left alone the view would only centre the playhead once it passed the middle.
  view.updateCursor = () => {
    const offset = scroller().scrollLeft;
    updateCursor();
    if (state.timelineGlideFrame !== null) scroller().scrollLeft = offset;
    else if (state.isPreviewPlaying) scroller().scrollLeft = centredScroll(view.getCurrentTime() / (view.getLongestDuration() || 1));
  };
}

export function createRebuilder(state: MultitrackState, host: RebuildHost): Rebuilder {
  const scroller = () => host.timelineArea;

  function GetTimelineCenteredScroll(p: number): number {
    const area = scroller();
    const width = state.multitrack?.container.clientWidth ?? 0;
    const most = Math.max(0, area.scrollWidth - area.clientWidth);
    return Math.min(Math.max(0, p * width - area.clientWidth / 2), most);
  }

  function StopTimelineGlide(): void {
    if (state.timelineGlideFrame !== null) cancelAnimationFrame(state.timelineGlideFrame);
    state.timelineGlideFrame = null;
  }

  function GlideTimelineToCenter(): void {
    StopTimelineGlide();
    const from = scroller().scrollLeft;
    const began = performance.now();
    const step = () => {
      const view = state.multitrack;
      const longest = view?.getLongestDuration() ?? 0;
      if (!view || !(longest > 0)) {
        state.timelineGlideFrame = null;
        return;
      }
      const elapsed = Math.min(1, (performance.now() - began) / GLIDE_MS);
      const eased = 1 - (1 - elapsed) ** 3;
      // The playhead is read anew each frame: the audio can take a moment to start.
      const target = GetTimelineCenteredScroll(view.getCurrentTime() / longest);
      scroller().scrollLeft = from + (target - from) * eased;
      state.timelineGlideFrame = elapsed < 1 ? requestAnimationFrame(step) : null;
    };
    state.timelineGlideFrame = requestAnimationFrame(step);
  }

  function ResetMultitrack(callback: (time: number) => void): Promise<boolean> {
    state.resolvePendingReset?.(false);
    state.resolvePendingReset = null;
    let time = 0;
    if (state.multitrack) {
      time = state.multitrack.getCurrentTime();
      state.multitrack.destroy();
      state.multitrack = null;
    }
    // The drawing goes on the copies only: the track records stay plain, copyable data.
    const copies: ViewTrack[] = state.tracks.map((track) => {
      const copy = structuredClone(track);
      return { ...copy, options: { ...copy.options, renderFunction: laneDrawing(copy.options.barHeight) } };
    });
    const view = createMultitrackView(host.timelineArea, copies, state.colours.timelineColor);
    state.multitrack = view;
    wrap(view, state, host, GetTimelineCenteredScroll);
    const ready = new Promise<boolean>((resolve) => {
      state.resolvePendingReset = resolve;
      view.onReady(() => {
        // A replaced view still reports; acting on it would draw into the newer view too early.
        if (state.multitrack !== view) {
          resolve(false);
          return;
        }
        if (state.resolvePendingReset === resolve) state.resolvePendingReset = null;
        host.onViewReady();
        callback(time);
        resolve(true);
      });
    });
    state.multitrackReady = ready;
    return ready;
  }

  return {
    ResetMultitrack,
    WaitForMultitrackReady: () => state.multitrackReady,
    GetTimelineTracksContainer: () => state.multitrack?.container ?? null,
    GetTimelineCenteredScroll,
    CenterTimelineOn: (p) => {
      scroller().scrollLeft = GetTimelineCenteredScroll(p);
    },
    GlideTimelineToCenter,
    StopTimelineGlide,
  };
}
