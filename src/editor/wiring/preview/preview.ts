// The preview: playback that skips removed cuts, the viewport video and its punch-in.
import type { EditorPage, PreviewSurface } from '../../context';
import { byId } from '../../context';
import { createPreviewController, type PreviewController } from '../../preview/controller';
import { viewportVideoPlayer, windowScheduler } from '../../preview/elements';
import { PREVIEW_PLAYBACK_RATES } from '../../preview/plan';
import { playValuesFor } from '../../slices/preview';
import { createTempixWiring, type TempixAreas } from './tempix';
import { createViewport } from './viewport';

/**
 * Compared as a string with each listed rate's value. If no entry matched, the browser would show
 * the first option of the list instead.
 */
const DEFAULT_RATE = '1';

/** The preview's operations that the controls and the other areas start. */
export interface EditorPreview {
  GenerateVideoPreview(): void;
  CancelPreviewGeneration(): void;
  OpenTempixDialog(): void;
}

/** Sets up the preview on the page, takes over the controls it owns and hands back its operations. */
export function installPreview(page: EditorPage, controls: Record<string, () => void>, areas: TempixAreas): EditorPreview {
  const s = page.state;
  const video = byId<HTMLVideoElement>('viewport');
  // Sound reaches the controller through the timeline's audio, so the video element must add none
  // of its own.
  video.muted = true;
  const rateList = byId<HTMLSelectElement>('preview-playback-rate');
  rateList.replaceChildren(
    ...PREVIEW_PLAYBACK_RATES.map(({ value, label }) => {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = label;
      option.selected = value === DEFAULT_RATE;
      return option;
    }),
  );
  const playButtons = () => document.querySelectorAll<HTMLElement>('[data-action="play"]');
  const pauseButtons = () => document.querySelectorAll<HTMLElement>('[data-action="pause"]');
  // The buttons are looked up again on every call, so ones added to the page later are switched
  // too. Play and pause buttons are opposites: while one kind is hidden the other is not.
  const setPlayingButtons = (playing: boolean) => {
    for (const b of playButtons()) b.hidden = playing;
    for (const b of pauseButtons()) b.hidden = !playing;
  };
  setPlayingButtons(false);

  const videoPlayer = viewportVideoPlayer(video);
  // An empty value converts to 0 and unreadable text to NaN; both fail the test and give normal
  // speed. A value of '1.5' gives 1.5.
  const listRate = () => {
    const rate = Number(rateList.value);
    return rate > 0 ? rate : 1;
  };
  // The controller gets functions instead of values because the timeline can be absent and the
  // file's data can change. Each call reads the page as it is then, so one controller serves file
  // after file.
  const controller: PreviewController = createPreviewController({
    audio: () => page.timeline?.audio() ?? null,
    // Only an attached viewport follows the preview (the open file plays, or its preview was made).
    video: () => (s.preview.viewportVideo ? videoPlayer : null),
    scheduler: windowScheduler,
    regions: () => page.timeline?.GetRegionRecords() ?? [],
    cuts: () => s.cuts.GlobalAllCutsArray,
    listRate,
    chunkIndex: () => page.timeline?.GlobalBufferIndex ?? 0,
    viewportTimeOffset: () => s.file.viewportTimeOffset,
    averageFrameRate: () => s.file.media.averageFrameRate,
    setPlayingButtons,
    setFollowsPlayback: (follows) => page.timeline?.SetWaveformFollowsPlayback(follows),
    toast: (message, duration) => page.toast(message, duration),
    // The waveform's handlers are off while the seek to 0 runs and are set again right after it.
    // Without that order they could take this jump for a seek by the user. With no timeline there
    // is nothing to rewind.
    seekToChunkStart: () => {
      const t = page.timeline;
      if (!t) return;
      t.UnbindWaveformEvents();
      t.SeekWaveform(0);
      t.SetWaveformEvents();
    },
    // The page's own preview values, so the timeline, the keys and the per-file reset see them.
    state: playValuesFor(s.preview),
  });

  const viewport = createViewport(page, { video, controller: () => controller });
  const tempix = createTempixWiring(page, areas);

  const surface: PreviewSurface = {
    isPlaying: () => s.preview.isPreviewPlaying,
    PlayPreview: (resume = false) => void controller.PlayPreview(resume),
    PausePreview: () => controller.PausePreview(),
    StopPreview: () => controller.StopPreview(),
    TogglePreview: () => (s.preview.isPreviewPlaying ? controller.PausePreview() : void controller.PlayPreview()),
    // The audio's own rate wins while a timeline has audio; the list's choice stands in only when
    // there is none.
    get playbackRate() {
      return page.timeline?.audio()?.playbackRate ?? listRate();
    },
    SetPreviewPlaybackRate: (rate) => controller.SetPreviewPlaybackRate(rate),
    seekViewportVideo: (seconds) => {
      // The seek may return nothing, hence the optional call, and a failed seek is dropped so that
      // it does not surface as an unhandled rejection.
      controller.SetViewportVideoTime(seconds)?.catch(() => {});
    },
    applyPunchIn: (punched, position) => controller.SetVideoPreviewScaleAndOrigin(punched, position),
    PrepareViewportVideo: () => viewport.PrepareViewportVideo(),
    previewVideoFilePath: () => viewport.previewVideoFilePath(),
  };
  page.preview = surface;

  controls.play = () => surface.PlayPreview();
  controls.pause = () => surface.PausePreview();
  controls.stop = () => surface.StopPreview();
  // The button goes through the viewport's press handler, while the operation handed back below
  // calls GenerateVideoPreview directly.
  controls['generate-video-preview'] = () => viewport.GenerateButtonPressed();
  controls['cancel-preview-generation'] = () => viewport.CancelPreviewGeneration();

  page.owner.listen(video, 'click', () => {
    if (s.preview.viewportVideo) surface.TogglePreview();
  });
  page.owner.listen(rateList, 'change', () => {
    // A focused list would take the next key presses as changes of its choice, so it gives up the
    // focus first.
    rateList.blur();
    controller.SetPreviewPlaybackRate();
  });

  page.owner.add(() => controller.dispose());
  return {
    GenerateVideoPreview: () => viewport.GenerateVideoPreview(),
    CancelPreviewGeneration: () => viewport.CancelPreviewGeneration(),
    OpenTempixDialog: () => tempix.OpenTempixDialog(),
  };
}
