// The playhead and the view's scroll: seeks, the cut under the playhead, centring, following
// the playback with a glide, and the view's media element as the preview drives it.
import {
  GetRegionIndexFromCurrentSeekTime as regionIndexAt,
  REGION_TIMING,
  type PlayheadContext,
} from '../model/regions';
import type { TimelineAudioPlayer } from '../preview/controller';
import { GetWaveformCenteredScroll as centeredScroll, glideScroll, viewportSeekTime } from './model';
import type { RegionLayer } from './regions';
import { slotCuts, viewDuration, type TimelineSlot } from './slot';

/** Puts the view's playhead at `seconds`, through its media element where it has one. */
function SetWaveformTime(slot: TimelineSlot, seconds: number): void {
  const view = slot.view;
  if (!view) return;
  const media = view.getMediaElement();
  if (media) media.currentTime = seconds;
  else view.setTime(seconds);
}

function GetWaveformCenteredScroll(slot: TimelineSlot, p: number): number {
  if (!slot.view) return 0;
  return centeredScroll(p, slot.view.getWrapper().scrollWidth, slot.view.getWidth());
}

/** The viewport video at the playhead's time, punched in as the cut under it is. */
function followWithViewport(slot: TimelineSlot, regions: RegionLayer, t: number): void {
  const { host } = slot;
  try {
    host.seekViewportVideo(viewportSeekTime(t, slot.chunk, host.media().viewportTimeOffset));
    const list = regions.GetRegionRecords();
    const at = t === 0 ? (list.length > 0 ? 0 : -1) : regionIndexAt(t, list, REGION_TIMING, viewDuration(slot));
    if (at < 0) return;
    const cut = slotCuts(slot)[list[at]!.data.index];
    if (cut) host.applyPunchIn(cut.punched, cut.punchedPosition);
  } catch {
    // the viewport follows on the next seek
  }
}

/** The glide of the playhead to the middle of the view, one animation frame at a time. */
function createGlide(slot: TimelineSlot) {
  const { win } = slot;
  let glideFrame: number | null = null;

  function stop(): void {
    if (glideFrame !== null) win.cancelAnimationFrame(glideFrame);
    glideFrame = null;
  }

  function toCenter(): void {
    if (!slot.view) return;
    const s0 = slot.view.getScroll();
    const started = win.performance.now();
    const frame = () => {
      const view = slot.view;
      if (!view || !(view.getDuration() > 0)) {
        glideFrame = null;
        return;
      }
      const target = GetWaveformCenteredScroll(slot, view.getCurrentTime() / view.getDuration());
      const { scroll, done } = glideScroll(s0, target, win.performance.now() - started);
      view.setScroll(scroll);
      glideFrame = done ? null : win.requestAnimationFrame(frame);
    };
    glideFrame = win.requestAnimationFrame(frame);
  }

  slot.owner.add(stop);
  return { stop, toCenter, gliding: () => glideFrame !== null };
}

function playheadContext(slot: TimelineSlot): PlayheadContext | null {
  const view = slot.view;
  if (!view) return null;
  return {
    GlobalBufferIndex: slot.chunk,
    time: view.getCurrentTime(),
    viewDuration: view.getDuration(),
    duration: slot.host.media().duration,
  };
}

/** The view's media element as the preview drives it; null without a view. */
function viewAudio(slot: TimelineSlot): TimelineAudioPlayer | null {
  const v = slot.view;
  const media = v?.getMediaElement();
  if (!v || !media) return null;
  return {
    get currentTime() {
      return media.currentTime;
    },
    get duration() {
      return v.getDuration();
    },
    get paused() {
      return media.paused;
    },
    get ended() {
      return media.ended;
    },
    get playbackRate() {
      return v.getPlaybackRate();
    },
    set playbackRate(rate: number) {
      v.setPlaybackRate(rate);
    },
    setTime: (s: number) => SetWaveformTime(slot, s),
    play: () => v.play(),
    pause: () => v.pause(),
  };
}

export function createPlayhead(slot: TimelineSlot, regions: RegionLayer, isSeekBound: () => boolean) {
  const { host } = slot;
  const glide = createGlide(slot);
  let following = false;

  /** Position in the sorted list of the region under the playhead at t (default: now), or -1. */
  function GetRegionIndexFromCurrentSeekTime(t?: number, timing = REGION_TIMING): number {
    if (!slot.view) return -1;
    return regionIndexAt(t ?? slot.view.getCurrentTime(), regions.GetRegionRecords(), timing, viewDuration(slot));
  }

  /** The viewport video follows the playhead, punched in as the cut under it is. */
  function SeekTimeline(pausePreviewPlayback = true): void {
    if (host.isPreviewPlaying() && pausePreviewPlayback) host.pausePreview();
    if (!slot.view) return;
    const t = slot.view.getCurrentTime();
    if (host.media().isVideo) followWithViewport(slot, regions, t);
  }

  /** Moves the playhead to progress p of the view. */
  function SeekWaveform(p: number): void {
    if (!slot.view) return;
    SetWaveformTime(slot, p * slot.view.getDuration());
    if (isSeekBound()) SeekTimeline();
  }

  function CenterWaveformOn(p: number): void {
    slot.view?.setScroll(GetWaveformCenteredScroll(slot, p));
  }

  function SeekAndCenterWaveform(p: number): void {
    SeekWaveform(p);
    CenterWaveformOn(p);
  }

  /** Each time update of the view while following, unless a glide is under way. */
  function followPlayback(t: number): void {
    if (!following || glide.gliding() || !slot.view) return;
    const d = slot.view.getDuration();
    if (d > 0) CenterWaveformOn(t / d);
  }

  /** Following starts with a glide of the playhead to the middle of the view. */
  function SetWaveformFollowsPlayback(follows: boolean): void {
    following = follows;
    glide.stop();
    if (follows && slot.view) glide.toCenter();
  }

  return {
    GetRegionIndexFromCurrentSeekTime,
    SeekTimeline,
    SeekWaveform,
    GetWaveformCenteredScroll: (p: number) => GetWaveformCenteredScroll(slot, p),
    CenterWaveformOn,
    SeekAndCenterWaveform,
    SetWaveformFollowsPlayback,
    followPlayback,
    stopGlide: glide.stop,
    playheadContext: () => playheadContext(slot),
    audio: () => viewAudio(slot),
  };
}

export type Playhead = ReturnType<typeof createPlayhead>;
