// The editor page's side of the viewport preview video: one preview run at a time, copy first
// when the codec allows, checked in the viewport element, else an encode; cancel, failure and
// attaching. The run itself is the main process's (asked over the bridge); every screen part
// and service comes in as a dependency, so this runs in tests without a page.
import {
  chunkToVideoTime,
  defaultRemux,
  previewFailureLogLine,
  previewLabel,
  previewProgressLabel,
  previewRequestOutcome,
  viewportTimeOffsetFor,
  PREVIEW_FAILED_TOAST_MS,
  PREVIEW_TEXTS,
  type ViewportPreviewRequest,
} from './decisions';

/** A preview run started in the main process. */
export interface PreviewRunHandle {
  /** Resolves to the finished preview's path; rejects with the run's error. */
  done: Promise<string>;
  kill(): void;
}

export interface PreviewRunError {
  message: string;
  /** FFmpeg's error output. */
  stderr?: string;
}

export interface ViewportPreviewDeps {
  startRun(
    request: ViewportPreviewRequest,
    events: { onStart(): void; onProgress(percent: number | undefined): void },
  ): PreviewRunHandle;
  /** `CheckVideoPlayback` in the viewport element. */
  checkPlayback(file: string): Promise<boolean>;
  deleteFile(file: string): Promise<void>;
  eventLog(line: string): void;
  toast(message: string, duration: number): void;
  ui: {
    setLabel(text: string): void;
    showProgressRow(): void;
    hideProgressRow(): void;
    showGenerateRow(): void;
    hideGenerateRow(): void;
  };
  /** The open file's media state. */
  media(): {
    videoCodecName: string;
    videoStreamIndex: readonly number[];
    averageFrameRate: number | null | undefined;
    videoTrackStartTime: number | null | undefined;
  };
  viewport: {
    /** Points the viewport element at a file (its served address). */
    setSource(file: string): void;
    /** `viewportVideo` = the viewport element. */
    attachElement(): void;
    setTimeOffset(offset: number): void;
    /** The playhead in chunk seconds and the chunk on screen; null without a waveform view. */
    playhead(): { chunkIndex: number; time: number } | null;
    seek(videoTime: number): void;
    /** Shows the video viewport (a video only), sized to the picture. */
    show(): void;
    /** `SetVideoPreviewScaleAndOrigin` with its defaults. */
    resetZoom(): void;
  };
}

export interface ViewportPreviewState {
  /** The run held while it runs and while its copy is being checked; null otherwise. */
  previewFfmpegCommand: { kill(): void } | null;
  previewGenerationCancelled: boolean;
  previewVideoFilePath: string | null;
}

export function initialViewportPreviewState(): ViewportPreviewState {
  return { previewFfmpegCommand: null, previewGenerationCancelled: false, previewVideoFilePath: null };
}

function kill(held: { kill(): void }): void {
  try {
    held.kill();
  } catch {
    // Already gone.
  }
}

/** Asks the main process for the run; its events show only while `isHeld` says it is still the current one. */
function startPreviewRun(deps: ViewportPreviewDeps, source: string, remux: boolean, isHeld: () => boolean): PreviewRunHandle {
  const { ui } = deps;
  const media = deps.media();
  const label = previewLabel(remux);
  return deps.startRun(
    {
      source,
      remux,
      videoStreamIndex: media.videoStreamIndex[0] ?? 0,
      averageFrameRate: media.averageFrameRate,
      videoTrackStartTime: media.videoTrackStartTime,
    },
    {
      onStart: () => {
        if (!isHeld()) return;
        ui.setLabel(label);
        ui.showProgressRow();
      },
      onProgress: (percent) => {
        if (!isHeld()) return;
        const text = previewProgressLabel(label, percent);
        if (text !== undefined) ui.setLabel(text);
      },
    },
  );
}

/** Points the viewport at the video (the preview when there is one), at the playhead, shown and unzoomed. */
function attachViewport(deps: ViewportPreviewDeps, hasPreview: boolean): void {
  const { viewport } = deps;
  viewport.attachElement();
  const offset = viewportTimeOffsetFor(hasPreview, deps.media().videoTrackStartTime);
  viewport.setTimeOffset(offset);
  const playhead = viewport.playhead();
  if (playhead) viewport.seek(chunkToVideoTime(playhead.chunkIndex, playhead.time, offset));
  viewport.show();
  viewport.resetZoom();
}

export function createViewportPreview(deps: ViewportPreviewDeps, state: ViewportPreviewState = initialViewportPreviewState()) {
  const { ui } = deps;

  async function GenerateVideoPreview(source: string, remux: boolean = defaultRemux(deps.media().videoCodecName)): Promise<void> {
    const outcome = previewRequestOutcome({
      running: state.previewFfmpegCommand !== null,
      previewVideoFilePath: state.previewVideoFilePath,
      previewGenerationCancelled: state.previewGenerationCancelled,
    });
    if (outcome === 'show-existing') SetVideoPreview();
    if (outcome !== 'start') return;

    let handle: PreviewRunHandle | null = null;
    // Held before the run starts, so its first events already find it current.
    const held = { kill: () => handle?.kill() };
    const isHeld = () => state.previewFfmpegCommand === held;
    state.previewFfmpegCommand = held;
    let file: string;
    try {
      handle = startPreviewRun(deps, source, remux, isHeld);
      file = await handle.done;
    } catch (error) {
      return failed(error, remux, source, isHeld);
    }
    if (!isHeld()) return;

    if (!remux) {
      state.previewFfmpegCommand = null;
      state.previewVideoFilePath = file;
      SetVideoPreview();
      return;
    }
    // A copy still needs the element's decoder (HEVC depends on the graphics processor);
    // the run stays held meanwhile so nothing starts a second preview.
    const plays = await deps.checkPlayback(file).catch(() => false);
    if (!isHeld()) return;
    state.previewFfmpegCommand = null;
    if (plays) {
      state.previewVideoFilePath = file;
      SetVideoPreview();
      return;
    }
    await deps.deleteFile(file).catch(() => {});
    await GenerateVideoPreview(source, false);
  }

  async function failed(error: unknown, remux: boolean, source: string, isHeld: () => boolean): Promise<void> {
    if (!isHeld()) return;
    state.previewFfmpegCommand = null;
    const e = error as Partial<PreviewRunError> | undefined;
    deps.eventLog(previewFailureLogLine(e?.message ?? String(error), e?.stderr ?? ''));
    // Some streams cannot be copied into MP4 as they are, but encode.
    if (remux) return GenerateVideoPreview(source, false);
    ui.hideProgressRow();
    ui.showGenerateRow();
    deps.toast(PREVIEW_TEXTS.failed, PREVIEW_FAILED_TOAST_MS);
  }

  function CancelPreviewGeneration(): void {
    const held = state.previewFfmpegCommand;
    if (!held) return;
    ui.hideProgressRow();
    ui.showGenerateRow();
    kill(held);
    state.previewFfmpegCommand = null;
    state.previewGenerationCancelled = true;
  }

  /** The "Generate Video Preview" button. */
  function GenerateButtonPressed(source: string): Promise<void> {
    state.previewGenerationCancelled = false;
    ui.hideGenerateRow();
    return GenerateVideoPreview(source);
  }

  function SetVideoPreview(): void {
    if (!state.previewVideoFilePath) return;
    ui.hideProgressRow();
    deps.viewport.setSource(state.previewVideoFilePath);
    AttachViewportVideo();
  }

  function AttachViewportVideo(): void {
    attachViewport(deps, state.previewVideoFilePath !== null);
  }

  /** Opening another file: kill a running preview and forget this file's preview. */
  function ResetViewportPreview(): void {
    const held = state.previewFfmpegCommand;
    state.previewFfmpegCommand = null;
    if (held) kill(held);
    state.previewGenerationCancelled = false;
    state.previewVideoFilePath = null;
  }

  return { state, GenerateVideoPreview, CancelPreviewGeneration, GenerateButtonPressed, SetVideoPreview, AttachViewportVideo, ResetViewportPreview };
}
