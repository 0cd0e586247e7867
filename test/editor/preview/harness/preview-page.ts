// A page that only holds the preview's two players, for driving the real controller against real
// media elements. The test hands it the media addresses and the cut list.
import { ChunkRegions } from '../../../../src/editor/model/regions';
import { createPreviewController } from '../../../../src/editor/preview/controller';
import { timelineAudioPlayer, viewportVideoPlayer, windowScheduler } from '../../../../src/editor/preview/elements';
import type { Cut } from '../../../../src/processing/cuts/cut';

/**
 * One animation frame's reading: both players' times in seconds and the video's inline zoom
 * styles.
 */
interface Sample {
  audio: number;
  video: number;
  transform: string;
  origin: string;
}

/**
 * The handles through which a browser test drives the page and reads the results. The preview
 * handle is set only once startPreview has loaded both media.
 */
declare global {
  interface Window {
    startPreview(audioUrl: string, videoUrl: string, cuts: Cut[]): Promise<void>;
    samples: Sample[];
    stops: number;
    preview: ReturnType<typeof createPreviewController>;
  }
}

const loaded = (el: HTMLMediaElement) =>
  new Promise<void>((resolve, reject) => {
    // An element that already has its data will not fire loadeddata again for it, so waiting for
    // the event would hang.
    if (el.readyState >= 2) return resolve();
    el.addEventListener('loadeddata', () => resolve(), { once: true });
    el.addEventListener('error', () => reject(new Error(`cannot load ${el.src}`)), { once: true });
  });

window.samples = [];
window.stops = 0;
window.startPreview = async (audioUrl, videoUrl, cuts) => {
  const audio = document.createElement('audio');
  const video = document.createElement('video');
  // Browsers generally let muted video start without a user gesture, and the sound comes from the
  // audio element.
  video.muted = true;
  video.width = 320;
  audio.src = audioUrl;
  video.src = videoUrl;
  document.body.append(audio, video);
  // The regions need audio.duration, which is NaN until the metadata has loaded.
  await Promise.all([loaded(audio), loaded(video)]);
  const audioPlayer = timelineAudioPlayer(audio);
  const videoPlayer = viewportVideoPlayer(video);
  window.preview = createPreviewController({
    audio: () => audioPlayer,
    video: () => videoPlayer,
    scheduler: windowScheduler,
    regions: () => ChunkRegions(cuts, 0, audio.duration),
    cuts: () => cuts,
    listRate: () => 1,
    chunkIndex: () => 0,
    viewportTimeOffset: () => 0,
    averageFrameRate: () => 30,
    setPlayingButtons: () => {},
    setFollowsPlayback: () => {},
    toast: () => {},
    seekToChunkStart: () => {
      // Counts the returns to the chunk's start, so a test can tell that the preview has ended.
      window.stops++;
      audio.currentTime = 0;
    },
  });
  // Every frame while playing: where both players are and how the viewport is zoomed.
  const sample = () => {
    if (!audio.paused)
      window.samples.push({ audio: audio.currentTime, video: video.currentTime, transform: video.style.transform, origin: video.style.transformOrigin });
    // Asks for the next frame even while the audio is paused, so sampling resumes after a pause
    // for a video seek.
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
  // Resolves once playback has been started, not when the preview ends.
  await window.preview.PlayPreview();
};
