// The multi-track render tools in the window: a render to the tool's path without a dialog,
// its status from the loader's text, and its cancel. A tool never writes over a track's file,
// nor over another file unless it asked to.
import { ParsePercent } from '../../processing/cuts/assistant-timeline';
import { IsSilenceDetected } from '../../processing/multitrack/interval-timeline';
import { ProtectedPaths } from '../../processing/multitrack/assistant';
import { CaptureToasts, McpRequestHandlers, ResolveSavePath, ToastError, WaitUntil } from '../../ui/mcp-requests';
import type { MultitrackFrame, RenderOperations } from './assistant-frame';
import { NOT_DETECTED } from './assistant-work';

/** The Multi-Track Editor's requests, each handler typed from its declared payload. */
const onRequest = McpRequestHandlers('multitrack');

const START_WAIT_MS = 5000;
const START_POLL_MS = 100;

export function registerRenderHandlers(frame: MultitrackFrame, render: RenderOperations): void {
  const { host } = frame;
  const { state } = host;
  /** The last path a tool rendered to since the page loaded. */
  let mcpLastRenderPath: string | null = null;
  const rendering = () => state.command !== null;

  onRequest('mcp-start-render', async ({ renderToPath, overwrite }) => {
    frame.RequireTracks();
    frame.RequireIdle();
    if (!IsSilenceDetected(state.tracks)) throw new Error(NOT_DETECTED);
    const isVideo = state.tracks.some((t) => t.isVideo);
    const file = await ResolveSavePath(renderToPath, isVideo ? 'mp4' : 'wav');
    if (file === null) throw new Error('renderToPath is required.');
    const refusal = await host.bridge.invoke('mcp-check-output-path', file, ProtectedPaths(state.tracks), overwrite);
    if (refusal) throw new Error(refusal);
    const { result: started, toasts } = await CaptureToasts(async () => {
      void render.PrepAndExecuteRender(file, overwrite);
      return WaitUntil(rendering, START_WAIT_MS, START_POLL_MS);
    });
    if (!started) throw ToastError(toasts, 'The render did not start.');
    mcpLastRenderPath = file;
    return { started: true, renderToPath: file, isVideo };
  });

  onRequest('mcp-get-render-status', async () => {
    const text = rendering() ? frame.loaderText() : null;
    const lastRenderExists = mcpLastRenderPath !== null && (await host.bridge.invoke('file-exists', mcpLastRenderPath)) === true;
    return {
      state: rendering() ? 'rendering' : 'idle',
      progressText: text,
      progressPercent: text === null ? null : ParsePercent(text),
      isBusy: host.loader.isOpen(),
      lastRenderPath: mcpLastRenderPath,
      lastRenderError: render.lastRenderError(),
      lastRenderExists,
    };
  });

  onRequest('mcp-cancel-render', () => {
    if (!rendering()) throw new Error('The Multi-Track Editor is not rendering.');
    render.AbortFFmpegCommand();
    return { cancelled: true };
  });
}
