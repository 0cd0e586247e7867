// The viewport video on the editor page: its holder, the playability check of the open file,
// the preview video made when the file does not play, and its rows of controls.
import { mediaUrl } from '../../../common/channels';
import { CheckVideoPlayback } from '../../../processing/media-support/playback-check';
import { createViewportPreview, type ViewportPreviewDeps } from '../../../processing/preview-video/viewport-preview';
import { byId, type EditorPage } from '../../context';
import type { PreviewController } from '../../preview/controller';
import { createPreviewRuns } from '../../services/preview-services';
import { SetViewportPlaybackCheck, SetViewportTimeOffset } from '../../slices/open-file';
import { SetViewportVideo } from '../../slices/preview';

/** The holder is at most this high; its width follows the picture's shape. */
const VIEWPORT_MAX_HEIGHT = 420;

/** The address under which the page loads a file (absolute, as the element reports its `src`). */
export const servedUrl = (file: string): string => new URL(mediaUrl(file), window.location.href).href;

export interface ViewportWiring {
  /** The page's viewport video element. */
  video: HTMLVideoElement;
  controller(): PreviewController;
}

/** The progress and generate rows a preview run shows and hides. */
function previewRows(label: HTMLElement, cancelButton: HTMLElement, generateButton: HTMLElement): ViewportPreviewDeps['ui'] {
  return {
    setLabel: (text) => {
      label.textContent = text;
    },
    showProgressRow: () => {
      label.hidden = false;
      cancelButton.hidden = false;
    },
    hideProgressRow: () => {
      label.hidden = true;
      cancelButton.hidden = true;
    },
    showGenerateRow: () => {
      generateButton.hidden = false;
    },
    hideGenerateRow: () => {
      generateButton.hidden = true;
    },
  };
}

/** What a preview run does to the page's video, its state and the timeline's playhead. */
function viewportHooks(page: EditorPage, wiring: ViewportWiring, show: () => void): ViewportPreviewDeps['viewport'] {
  const s = page.state;
  const { video } = wiring;
  return {
    setSource: (file) => {
      video.src = servedUrl(file);
    },
    attachElement: () => {
      SetViewportVideo(s.preview, video);
    },
    setTimeOffset: (offset) => {
      SetViewportTimeOffset(s.file, offset);
    },
    playhead: () => {
      const at = page.timeline?.playheadContext();
      return at ? { chunkIndex: at.GlobalBufferIndex, time: at.time } : null;
    },
    seek: (videoTime) => {
      wiring
        .controller()
        .SetViewportVideoTime(videoTime)
        ?.catch(() => {});
    },
    show,
    resetZoom: () => wiring.controller().SetVideoPreviewScaleAndOrigin(),
  };
}

export function createViewport(page: EditorPage, wiring: ViewportWiring) {
  const s = page.state;
  const { video } = wiring;
  const holder = byId('viewport-holder');
  const label = byId('preview-progress-label');
  const cancelButton = byId('cancel-preview-generation');
  const generateButton = byId('generate-video-preview');

  const check = (file: string) => CheckVideoPlayback(video, file, { url: servedUrl(file) });

  /** `ShowVideoViewport`: only for a video, at most 420 px high and as wide as the picture's shape allows. */
  function ShowVideoViewport(): void {
    if (!s.file.media.isVideo) return;
    const { codedWidth: w, codedHeight: h } = s.file.media;
    holder.style.width = 'fit-content';
    holder.style.maxWidth = w > 0 && h > 0 ? `${(VIEWPORT_MAX_HEIGHT * w) / h}px` : '';
    video.style.display = 'block';
    video.style.maxHeight = `${VIEWPORT_MAX_HEIGHT}px`;
    video.style.maxWidth = '100%';
    video.hidden = false;
    holder.hidden = false;
  }

  const preview = createViewportPreview({
    ...createPreviewRuns(page.services.bridge, page.owner),
    checkPlayback: check,
    eventLog: (line) => page.services.eventLog(line),
    toast: (message, duration) => page.toast(message, duration),
    ui: previewRows(label, cancelButton, generateButton),
    media: () => s.file.media,
    viewport: viewportHooks(page, wiring, ShowVideoViewport),
  });

  // The file the preview's state belongs to (its run, its cancel, its video); another open file starts it afresh.
  let viewportFile = s.file.selectedFilePath;

  function forgetOlderFile(): void {
    if (s.file.selectedFilePath === viewportFile) return;
    viewportFile = s.file.selectedFilePath;
    preview.ResetViewportPreview();
    label.hidden = true;
    cancelButton.hidden = true;
    // Nothing of the older file stays on screen or keeps loading.
    video.pause();
    video.style.transformOrigin = 'center center';
    video.style.transform = 'scale(1)';
    if (video.hasAttribute('src')) {
      video.removeAttribute('src');
      video.load();
    }
  }

  /**
   * The viewport's set-up each time the editor view comes back: once per opened video, the
   * viewport tries the file itself and attaches it when it plays, else a preview is made.
   */
  function PrepareViewportVideo(): void {
    forgetOlderFile();
    // The holder follows whether a preview of this file exists.
    if (!s.preview.viewportVideo) holder.hidden = preview.state.previewVideoFilePath === null;
    if (s.preview.viewportVideo || !s.file.media.isVideo || !s.file.selectedFilePath) return;
    const file = s.file.selectedFilePath;
    let pending = s.file.viewportPlaybackCheck;
    if (pending?.filePath !== file) {
      pending = { filePath: file, playable: check(file) };
      SetViewportPlaybackCheck(s.file, pending);
    }
    void pending.playable.then((plays) => {
      if (s.file.viewportPlaybackCheck !== pending || s.preview.viewportVideo || s.file.selectedFilePath !== file) return;
      if (plays) preview.AttachViewportVideo();
      else void preview.GenerateVideoPreview(file);
    });
  }

  return {
    PrepareViewportVideo,
    ShowVideoViewport,
    previewVideoFilePath: (): string | null => preview.state.previewVideoFilePath,
    /** The automatic request for a preview of the open file. */
    GenerateVideoPreview(): void {
      forgetOlderFile();
      if (s.file.selectedFilePath && s.file.media.isVideo) void preview.GenerateVideoPreview(s.file.selectedFilePath);
    },
    /** The "Generate Video Preview" button. */
    GenerateButtonPressed(): void {
      forgetOlderFile();
      if (s.file.selectedFilePath && s.file.media.isVideo) void preview.GenerateButtonPressed(s.file.selectedFilePath);
    },
    CancelPreviewGeneration(): void {
      // An open of another file calls this after its reset: the older file's run is killed, not cancelled.
      forgetOlderFile();
      preview.CancelPreviewGeneration();
    },
  };
}
