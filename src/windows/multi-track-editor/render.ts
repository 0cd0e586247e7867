// The render button: the request from the tracks and their interval rows, the save dialog,
// then the main process's one FFmpeg run under the loader with its Cancel button. The run is
// the window's `command`, so Cancel (and the assistant) find it there.
import type { PageBridge } from '../../common/page-bridge';
import { GetIntervalTimelineCuts } from '../../processing/multitrack/interval-timeline';
import { BuildRenderRequest, type PreparedRender } from '../../processing/multitrack/render-request';
import type { Loader } from './loader';
import type { MultitrackState } from './state';

export interface RenderHost {
  bridge: PageBridge;
  loader: Loader;
  toast(text: string, duration: number): void;
  log(line: string): void;
}

/** "Rendering (42.17%)" of the output written so far; "Rendering..." when it cannot be told. */
export function renderProgressText(seconds: number, expected: number): string {
  const percent = (seconds / expected) * 100;
  return Number.isFinite(percent) && percent >= 0 ? `Rendering (${percent.toFixed(2)}%)` : 'Rendering...';
}

/** The notice at the end of a render: where the file went. */
export const renderFinishedText = (outputFile: string) => `Render Finished. Saved to ${outputFile}`;

export function createRender(state: MultitrackState, host: RenderHost) {
  const { bridge, loader } = host;
  /** Why the last render failed; null while it runs and once one renders. */
  let lastError: string | null = null;

  function prepare(): PreparedRender | null {
    try {
      return BuildRenderRequest(state.tracks, GetIntervalTimelineCuts(state.tracks));
    } catch (error) {
      // A video track without a readable frame rate: nothing starts.
      host.toast(`Cannot render: ${(error as Error).message}`, 5000);
      return null;
    }
  }

  /**
   * The render button and the assistant: an empty path asks the user for one. `replace`: the
   * tool asked to replace a file at its path.
   */
  async function PrepAndExecuteRender(renderToPath = '', replace = false): Promise<void> {
    if (state.tracks.length === 0 || state.command) return;
    const prepared = prepare();
    if (!prepared) return;
    if (prepared.request.clips.length === 0) {
      loader.StartLoader('Render Error.');
      host.log('Render Error: no track keeps anything, so there is nothing to render');
      loader.FinishLoader();
      return;
    }
    const output = renderToPath || (await bridge.invoke('get-save-file-path', null, prepared.isVideo ? 'mp4' : 'wav'));
    if (!output) return;
    // The save dialog asked before it gave a taken name; a name it gave free stays someone else's if taken later.
    const agreed = renderToPath ? replace : (await bridge.invoke('file-exists', output)) === true;
    lastError = null;
    loader.StartLoader('Render Starting (0%)', true);
    state.command = { abort: () => bridge.send('multitrack-cancel-render') };
    const off = bridge.on('multitrack-render-progress', (seconds) => {
      if (state.command) loader.UpdateLoaderText(renderProgressText(seconds, prepared.expectedDuration));
    });
    try {
      const outcome = await bridge
        .invoke('multitrack-render', {
          sources: state.tracks.map((t) => ({ path: t.sourceUrl, audioTrackIndex: t.audioTrackIndex })),
          clips: prepared.request.clips,
          outputOptions: { ...prepared.request.outputOptions, isMuted: state.tracks.map((t) => t.isMuted) },
          output,
          expectedDuration: prepared.expectedDuration,
          replace: agreed,
        })
        .catch((error: Error) => ({ status: 'failed' as const, message: error.message }));
      state.command = null;
      if (outcome.status === 'done') {
        loader.UpdateLoaderText('Render Finished.');
        // The loader closes at once and a file manager may not be there: the notice names the file.
        host.toast(renderFinishedText(outcome.outputFile), 10_000);
        void bridge.invoke('reveal-in-file-manager', outcome.outputFile).catch((error: Error) => host.log(`Could not show ${outcome.outputFile}: ${error.message}`));
      } else if (outcome.status === 'cancelled') {
        host.toast('Render Cancelled', 3000);
      } else {
        lastError = outcome.message;
        host.log(`Render Error: ${outcome.message}`);
        loader.UpdateLoaderText('Render Error.');
        if ('cause' in outcome && outcome.cause) host.toast(outcome.cause, 10000);
      }
    } finally {
      off();
      state.command = null;
      loader.FinishLoader();
    }
  }

  return { PrepAndExecuteRender, lastRenderError: () => lastError };
}
