// The cut-skipping preview: drives the timeline's audio and the muted viewport video through
// the runs of the preview plan. Every dependency comes in from the page, so the same code runs
// against real media elements and against fakes with a fake clock. No DOM here.
import type { Cut } from '../../processing/cuts/cut';
import { GetRegionIndexFromCurrentSeekTime, REGION_TIMING, type TimelineRegion } from '../model/regions';
import { chunkToVideoTime } from '../../processing/preview-video/decisions';
import {
  nextPlaybackRate,
  planPlayStart,
  previewZoomStyle,
  videoWithinAFrame,
  watcherDelay,
  type PreviewRegion,
  type PreviewRun,
} from './plan';

/** The waveform view's media element, as the preview uses it. Times are chunk seconds. */
export interface TimelineAudioPlayer {
  readonly currentTime: number;
  /** Length of the chunk's audio. */
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  playbackRate: number;
  /** Sets the element's time directly (`SetWaveformTime`). */
  setTime(seconds: number): void;
  play(): Promise<void> | void;
  pause(): void;
}

/** The viewport video, as the preview uses it. Times are on the video's own clock. */
export interface ViewportVideoPlayer {
  readonly currentTime: number;
  playbackRate: number;
  /** Resolves once the video is playing; rejects when it refuses. */
  play(): Promise<void>;
  pause(): void;
  /** Sets the time; settles at the video's next "seeked". */
  seek(seconds: number): Promise<void>;
  /** Written on the element directly. */
  setZoomStyle(style: { transformOrigin: string; transform: string }): void;
}

export interface PreviewScheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface PreviewControllerDeps {
  /** The current waveform view's player; null while there is no view. */
  audio(): TimelineAudioPlayer | null;
  /** The attached viewport video (`viewportVideo`); null without one. */
  video(): ViewportVideoPlayer | null;
  scheduler: PreviewScheduler;
  /** The chunk's regions sorted by start (`GetSortedRegionList`). */
  regions(): readonly TimelineRegion[];
  /** The open file's whole cut list. */
  cuts(): readonly Cut[];
  /** The value of the "Preview Playback Rate" list. */
  listRate(): number;
  /** The index of the chunk on the timeline. */
  chunkIndex(): number;
  /** Where the timeline's 0 lies on the viewport video's clock, in seconds. */
  viewportTimeOffset(): number;
  /** The open file's `averageFrameRate`; null or undefined when not known (1/30 s is a frame then). */
  averageFrameRate(): number | null | undefined;
  /** Shows the pause button in place of the play button (true), or back (false). */
  setPlayingButtons(playing: boolean): void;
  /** Whether the timeline view glides along with the playhead. */
  setFollowsPlayback(follows: boolean): void;
  /** A toast; without a duration it stays until dismissed. */
  toast(message: string, duration?: number): void;
  /**
   * Puts the playhead at the chunk's start without it counting as a user seek
   * (`UnbindWaveformEvents`, `SeekWaveform(0)`, `SetWaveformEvents`).
   */
  seekToChunkStart(): void;
  /** The page's own copy of the preview values; a fresh one when left out. */
  state?: PreviewState;
}

export interface PreviewState {
  isPreviewPlaying: boolean;
  previewPlan: PreviewRun[];
  previewPlanIndex: number;
  previewSession: number;
  resumedPlaybackRate: number;
}

export function initialPreviewState(): PreviewState {
  return { isPreviewPlaying: false, previewPlan: [], previewPlanIndex: -1, previewSession: 0, resumedPlaybackRate: 1 };
}

export const UNABLE_TO_PLAY_PREVIEW = 'Unable to Play Preview';

export interface PreviewController {
  readonly state: PreviewState;
  /** Starts the preview; while it plays, speeds it up. Resolves once the play has started or given up. */
  PlayPreview(playNextCut?: boolean): Promise<void>;
  PausePreview(): void;
  StopPreview(): void;
  SetPreviewPlaybackRate(rate?: number): void;
  WatchPreviewRunEnd(session: number): void;
  AdvancePreviewRun(session: number): void;
  SetViewportVideoTime(seconds: number): Promise<void> | null;
  SetVideoPreviewScaleAndOrigin(factor?: number, anchor?: string): void;
  /** Video time of a chunk time. */
  videoTimeOf(chunkTime: number): number;
  /** Cancels the pending look of the watcher (the page is going). */
  dispose(): void;
}

const toPlanRegions = (regions: readonly TimelineRegion[]): PreviewRegion[] =>
  regions.map((r) => ({ start: r.start, end: r.end, cutIndex: r.data.index }));

// A media element's play() may reject (autoplay rules, a source that went away); the preview
// then simply does not move, which the watcher sees as a pause from elsewhere.
const quietly = (result: Promise<void> | void): void => {
  if (result && typeof result.catch === 'function') result.catch(() => {});
};

type Watcher = ReturnType<typeof createWatcher>;

/** The watcher's one pending look at the run's end. */
function createWatcher(scheduler: PreviewScheduler) {
  let timer: unknown = null;
  const clear = () => {
    if (timer !== null) scheduler.clearTimeout(timer);
    timer = null;
  };
  return {
    clear,
    after(ms: number, fn: () => void): void {
      clear();
      timer = scheduler.setTimeout(() => {
        timer = null;
        fn();
      }, ms);
    },
  };
}

const videoTimeOf = (deps: PreviewControllerDeps, t: number) => chunkToVideoTime(deps.chunkIndex(), t, deps.viewportTimeOffset());

function SetPreviewPlaybackRate(deps: PreviewControllerDeps, rate?: number): void {
  const r = rate ?? deps.listRate();
  const audio = deps.audio();
  const video = deps.video();
  if (audio) audio.playbackRate = r;
  if (video) video.playbackRate = r;
}

function SetViewportVideoTime(deps: PreviewControllerDeps, seconds: number): Promise<void> | null {
  const video = deps.video();
  if (!video) return null;
  if (videoWithinAFrame(video.currentTime, seconds, deps.averageFrameRate() ?? undefined)) return null;
  return video.seek(seconds);
}

function SetVideoPreviewScaleAndOrigin(deps: PreviewControllerDeps, factor: number = 1, anchor: string = 'center'): void {
  const video = deps.video();
  if (!video) return;
  video.setZoomStyle(previewZoomStyle(Number(factor), anchor));
}

function applyRunZoom(deps: PreviewControllerDeps, run: PreviewRun | undefined): void {
  if (run) SetVideoPreviewScaleAndOrigin(deps, run.punched, run.punchedPosition);
}

/** The preview's rate set, the plan of the runs from the playhead; null when nothing is to play. */
function planFromPlayhead(deps: PreviewControllerDeps, state: PreviewState, audio: TimelineAudioPlayer, regions: readonly TimelineRegion[], playNextCut: boolean) {
  SetPreviewPlaybackRate(deps, state.resumedPlaybackRate !== 1 ? state.resumedPlaybackRate : deps.listRate());
  const playhead = audio.currentTime;
  const underPlayhead = GetRegionIndexFromCurrentSeekTime(playhead, regions, REGION_TIMING, audio.duration);
  return planPlayStart(toPlanRegions(regions), deps.cuts(), playhead, playNextCut, underPlayhead);
}

/** A new session plays `start`'s plan: the buttons, the glide and the zoom follow, the audio goes to its start. */
function enterPlaying(deps: PreviewControllerDeps, state: PreviewState, audio: TimelineAudioPlayer, start: NonNullable<ReturnType<typeof planPlayStart>>): number {
  const session = ++state.previewSession;
  state.previewPlan = start.plan;
  state.previewPlanIndex = start.index;
  deps.setPlayingButtons(true);
  state.isPreviewPlaying = true;
  deps.setFollowsPlayback(true);
  applyRunZoom(deps, start.plan[start.index]);
  audio.setTime(start.startTime);
  return session;
}

/** The state of a preview that no longer plays, paused or stopped. */
function leavePlaying(deps: PreviewControllerDeps, state: PreviewState): void {
  state.previewPlanIndex = -1;
  state.isPreviewPlaying = false;
  deps.setFollowsPlayback(false);
}

function PausePreview(deps: PreviewControllerDeps, state: PreviewState, watcher: Watcher): void {
  state.previewSession += 1;
  watcher.clear();
  deps.setPlayingButtons(false);
  const video = deps.video();
  const audio = deps.audio();
  video?.pause();
  SetPreviewPlaybackRate(deps);
  audio?.pause();
  // The video runs slightly ahead of the audio: bring it back to the playhead.
  if (audio) quietly(SetViewportVideoTime(deps, videoTimeOf(deps, audio.currentTime)) ?? undefined);
  leavePlaying(deps, state);
}

function StopPreview(deps: PreviewControllerDeps, state: PreviewState, watcher: Watcher): void {
  state.previewSession += 1;
  watcher.clear();
  deps.setPlayingButtons(false);
  const video = deps.video();
  video?.pause();
  quietly(SetViewportVideoTime(deps, videoTimeOf(deps, 0)) ?? undefined);
  state.resumedPlaybackRate = 1;
  SetPreviewPlaybackRate(deps);
  deps.audio()?.pause();
  deps.seekToChunkStart();
  leavePlaying(deps, state);
}

export function createPreviewController(deps: PreviewControllerDeps): PreviewController {
  const state = deps.state ?? initialPreviewState();
  const watcher = createWatcher(deps.scheduler);

  async function PlayPreview(playNextCut = false): Promise<void> {
    const audio = deps.audio();
    if (state.isPreviewPlaying) {
      if (audio) SetPreviewPlaybackRate(deps, nextPlaybackRate(audio.playbackRate));
      return;
    }
    const regions = deps.regions();
    if (!audio || regions.length === 0) {
      deps.toast(UNABLE_TO_PLAY_PREVIEW);
      return;
    }
    const start = planFromPlayhead(deps, state, audio, regions, playNextCut);
    if (!start) return;
    watcher.clear();
    const session = enterPlaying(deps, state, audio, start);

    const video = deps.video();
    if (video) {
      quietly(SetViewportVideoTime(deps, videoTimeOf(deps, start.startTime)) ?? undefined);
      // The audio waits for the video's first frames so that both start together.
      try {
        await video.play();
      } catch {
        // A video that will not play leaves the audio to play alone.
      }
      if (session !== state.previewSession) return;
    }
    const current = deps.audio();
    if (!current) return;
    quietly(current.play());
    WatchPreviewRunEnd(session);
  }

  function WatchPreviewRunEnd(session: number): void {
    if (session !== state.previewSession) return;
    const audio = deps.audio();
    if (!audio) return;
    // Paused by something else (a rebuilt view): stop looking, leave the state as it is.
    if (audio.paused && !audio.ended) return;
    const run = state.previewPlan[state.previewPlanIndex];
    if (!run) return;
    const next = watcherDelay(run.end, audio.currentTime, audio.playbackRate, audio.ended);
    if (next === 'advance') AdvancePreviewRun(session);
    else watcher.after(next, () => WatchPreviewRunEnd(session));
  }

  function AdvancePreviewRun(session: number): void {
    if (session !== state.previewSession) return;
    state.previewPlanIndex += 1;
    const run = state.previewPlan[state.previewPlanIndex];
    if (!run) return StopPreview(deps, state, watcher);
    const audio = deps.audio();
    if (!audio) return;
    applyRunZoom(deps, run);
    if (!run.follows) {
      const seek = SetViewportVideoTime(deps, videoTimeOf(deps, run.start));
      if (seek) {
        // The video keeps playing through its seek; the audio waits for it to land.
        audio.pause();
        audio.setTime(run.start);
        seek.then(
          () => resumeAfterSeek(session),
          () => resumeAfterSeek(session),
        );
        return;
      }
      audio.setTime(run.start);
      if (audio.paused) quietly(audio.play());
    }
    WatchPreviewRunEnd(session);
  }

  function resumeAfterSeek(session: number): void {
    if (session !== state.previewSession) return;
    const audio = deps.audio();
    if (!audio) return;
    quietly(audio.play());
    // Started only now: a watcher that looked while the audio waited would take it for paused.
    WatchPreviewRunEnd(session);
  }

  return {
    state,
    PlayPreview,
    PausePreview: () => PausePreview(deps, state, watcher),
    StopPreview: () => StopPreview(deps, state, watcher),
    SetPreviewPlaybackRate: (rate) => SetPreviewPlaybackRate(deps, rate),
    WatchPreviewRunEnd,
    AdvancePreviewRun,
    SetViewportVideoTime: (seconds) => SetViewportVideoTime(deps, seconds),
    SetVideoPreviewScaleAndOrigin: (factor, anchor) => SetVideoPreviewScaleAndOrigin(deps, factor, anchor),
    videoTimeOf: (t) => videoTimeOf(deps, t),
    dispose: watcher.clear,
  };
}
