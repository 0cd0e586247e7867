// The two bars under the editor: the queued count, and the rendering bar with its status
// line and progress.
import { byId } from '../../context';

/** The render status line with its bar: a percent in the text moves the bar. */
export function showStatus(text: string): void {
  byId('render-status-line').textContent = text;
  const bar = byId<HTMLProgressElement>('render-progress');
  const percent = /\((\d+(?:\.\d+)?)%\)/.exec(text);
  if (percent) bar.value = Number(percent[1]);
  else bar.removeAttribute('value');
}

export function createRenderBars() {
  const queuedBar = byId('render-queue-bar');
  const renderingBar = byId('rendering-bar');
  return {
    /** The queued bar with its text, or hidden for null. */
    showQueuedBar(text: string | null): void {
      if (text !== null) byId('queued-count').textContent = text;
      queuedBar.hidden = text === null;
    },
    showRenderingBar(visible: boolean): void {
      renderingBar.hidden = !visible;
      if (visible) showStatus('');
    },
  };
}

export type RenderBars = ReturnType<typeof createRenderBars>;
