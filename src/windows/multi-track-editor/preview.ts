// The multi-track preview on the page: Play and Pause, the playback controller over the
// preview timeline, and one muted video element per track of which the one the video rule
// chooses is shown: the top-most video track that keeps the stretch being played.
import { mediaUrl } from '../../common/channels';
import { GetSegmentId, StartPlayback } from '../../processing/multitrack/playback';
import { ChooseVideoTrack, VideoElementTimeOffset } from '../../processing/multitrack/preview-video';
import type { TrackRecord } from '../../processing/multitrack/track';
import { createPlayableCopies } from './preview-copies';
import type { MultitrackState } from './state';
import type { PageBridge } from '../../common/page-bridge';

export interface PreviewHost {
  bridge: PageBridge;
  area: HTMLElement;
  playButton: HTMLElement;
  pauseButton: HTMLElement;
  toast(text: string, duration: number): void;
  log(line: string): void;
  GlideTimelineToCenter(): void;
  StopTimelineGlide(): void;
}

/** The look-ahead that only chooses the track at a segment's start. */
const CHOOSE_AHEAD = 0.075;

const frameClock = {
  requestFrame: (callback: () => void) => requestAnimationFrame(callback),
  cancelFrame: (id: number) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

const videoElements = (area: HTMLElement) => [...area.querySelectorAll<HTMLVideoElement>('video.video-element')];
const videoOf = (area: HTMLElement, id: number | string) => area.querySelector<HTMLVideoElement>(`video.video-element[data-track-id="${id}"]`);
const hideVideos = (area: HTMLElement) => videoElements(area).forEach((video) => (video.hidden = true));

/** A track's muted element, shown alone; a track without a path gets the black placeholder. */
function addVideoElement(area: HTMLElement, path: string, id: number): HTMLVideoElement {
  hideVideos(area);
  const video = document.createElement('video');
  // Muted before the source, so the element never makes a sound of its own.
  video.muted = true;
  video.className = 'video-element';
  video.dataset.trackId = String(id);
  video.preload = 'auto';
  if (path) video.src = mediaUrl(path);
  else Object.assign(video.style, { background: '#000', width: '708px' });
  area.append(video);
  return video;
}

/** Exchanges the ids of two tracks' elements (the tracks swapped places). */
function swapVideoElements(area: HTMLElement, a: number, b: number): void {
  const first = videoOf(area, a);
  const second = videoOf(area, b);
  if (first) first.dataset.trackId = 'swap';
  if (second) second.dataset.trackId = String(a);
  if (first) first.dataset.trackId = String(b);
}

/** Removes a deleted track's element and moves the later ones down by one. */
function deleteVideoElement(area: HTMLElement, id: number): void {
  videoOf(area, id)?.remove();
  for (const video of videoElements(area)) {
    const own = Number(video.dataset.trackId);
    if (own > id) video.dataset.trackId = String(own - 1);
  }
}

export function createPreview(state: MultitrackState, host: PreviewHost) {
  const elements = () => videoElements(host.area);
  const elementOf = (id: number | string) => videoOf(host.area, id);
  const hideAll = () => hideVideos(host.area);
  const AddVideoElement = (path: string, id: number) => addVideoElement(host.area, path, id);

  const TimelineHasVideo = () => state.tracks.some((t) => t.isVideo);
  const PauseVideo = () => elements().forEach((video) => video.pause());

  const GetVideoElementTimeOffset = (track: TrackRecord, element: HTMLVideoElement) => VideoElementTimeOffset(track, element.dataset.generatedPreview === 'true');
  const chosenTrack = (t: number, row: readonly { start: number; end: number }[]) => ChooseVideoTrack(state.tracks, state.preview.intervalTimelineClips, row, t);

  function show(index: number, at: number): HTMLVideoElement | null {
    const element = index >= 0 ? elementOf(index) : null;
    const track = state.tracks[index];
    if (!element || !track) {
      const placeholder = elementOf(-1);
      if (placeholder) placeholder.hidden = false;
      return null;
    }
    element.hidden = false;
    element.currentTime = Math.max(0, at - track.startPosition + GetVideoElementTimeOffset(track, element));
    return element;
  }

  /** The view's seek notification: the chosen element shown at the time, not playing. */
  function SeekVideo(t: number): void {
    hideAll();
    if (!TimelineHasVideo()) return;
    show(chosenTrack(t, state.preview.previewTimelineClips[0] ?? []), t);
  }

  /** A keep begins (or playback starts in a removed stretch): the chosen element plays from the playhead. */
  function PlayVideoSegment(): void {
    const view = state.multitrack;
    if (!view) return;
    const now = view.getCurrentTime();
    const index = chosenTrack(now + CHOOSE_AHEAD, state.preview.intervalTimelineClips[0] ?? []);
    hideAll();
    void show(index, now)?.play().catch(() => {});
  }

  function PausePreview(): void {
    state.isPreviewPlaying = false;
    host.StopTimelineGlide();
    host.playButton.hidden = false;
    host.pauseButton.hidden = true;
    state.multitrack?.pause();
    PauseVideo();
  }

  function PlayPreview(): void {
    const view = state.multitrack;
    if (!view) return;
    host.GlideTimelineToCenter();
    let hasKeep = false;
    StartPlayback(view, state.preview.previewTimelineClips[0] ?? [], {
      onSegmentChange: () => {
        hasKeep = true;
        PlayVideoSegment();
      },
      onStartInRemoveCut: () => {
        hasKeep = true;
        PlayVideoSegment();
      },
      onEnd: () => PausePreview(),
    }, frameClock);
    if (!hasKeep && !view.isPlaying()) return;
    state.isPreviewPlaying = true;
    host.playButton.hidden = true;
    host.pauseButton.hidden = false;
  }

  const SwapVideoPreviewElements = (a: number, b: number) => swapVideoElements(host.area, a, b);
  const DeleteVideoElement = (id: number) => deleteVideoElement(host.area, id);

  const copies = createPlayableCopies(state, { bridge: host.bridge, toast: host.toast, log: host.log });

  return {
    AddVideoElement,
    TimelineHasVideo,
    PauseVideo,
    GetVideoElementTimeOffset,
    GetSegmentId,
    SeekVideo,
    PlayVideoSegment,
    PlayPreview,
    PausePreview,
    SwapVideoPreviewElements,
    DeleteVideoElement,
    EnsurePlayableVideo: copies.EnsurePlayableVideo,
  };
}
