// The preview's players over real media elements: the waveform view's audio element and the
// viewport's video element. Only this file touches the DOM for the preview.
import type { PreviewScheduler, TimelineAudioPlayer, ViewportVideoPlayer } from './controller';

/** The waveform view's media element; `setTime` is the page's `SetWaveformTime`. */
export function timelineAudioPlayer(media: HTMLMediaElement, setTime?: (seconds: number) => void): TimelineAudioPlayer {
  return {
    get currentTime() {
      return media.currentTime;
    },
    get duration() {
      return media.duration;
    },
    get paused() {
      return media.paused;
    },
    get ended() {
      return media.ended;
    },
    get playbackRate() {
      return media.playbackRate;
    },
    set playbackRate(rate: number) {
      media.playbackRate = rate;
    },
    setTime(seconds) {
      if (setTime) setTime(seconds);
      else media.currentTime = seconds;
    },
    play: () => media.play(),
    pause: () => media.pause(),
  };
}

/** The viewport video; a seek settles at its next "seeked" (or when the element loses its source). */
export function viewportVideoPlayer(video: HTMLVideoElement): ViewportVideoPlayer {
  return {
    get currentTime() {
      return video.currentTime;
    },
    get playbackRate() {
      return video.playbackRate;
    },
    set playbackRate(rate: number) {
      video.playbackRate = rate;
    },
    play: () => video.play(),
    pause: () => video.pause(),
    seek(seconds) {
      return new Promise<void>((resolve) => {
        const done = () => {
          for (const name of ['seeked', 'emptied', 'error'] as const) video.removeEventListener(name, done);
          resolve();
        };
        // A video that loses its source never reports "seeked"; the audio must not wait for ever.
        for (const name of ['seeked', 'emptied', 'error'] as const) video.addEventListener(name, done);
        video.currentTime = seconds;
      });
    },
    setZoomStyle(style) {
      video.style.transformOrigin = style.transformOrigin;
      video.style.transform = style.transform;
    },
  };
}

/** The window's own timers. */
export const windowScheduler: PreviewScheduler = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  now: () => performance.now(),
};
