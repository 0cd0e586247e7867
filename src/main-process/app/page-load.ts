// A run the main process does for a page belongs to the page load that asked: when that load
// goes (closed, reloaded, navigated) the run has no one left to answer.
import type { CallContext } from '../../shell/bridge-main';
import { getWindow } from '../../shell/windows';

/** The asking page load's own key: its window and load, so a reload is a page of its own. */
export const pageKey = (ctx: Pick<CallContext, 'windowName' | 'loadId'>): string => `${ctx.windowName}#${ctx.loadId}`;

/**
 * Calls `listener` once when the asking page load goes, or at once when it has gone already;
 * returns the unsubscribe.
 */
export function whenPageGoes(ctx: CallContext, listener: () => void): () => void {
  const load = getWindow(ctx.windowName)?.currentLoad();
  if (!load || load.loadId !== ctx.loadId || load.endpoint.closed) {
    listener();
    return () => {};
  }
  return load.endpoint.onClose(listener);
}

/** Aborts `controller` when the asking page load goes; the listener is dropped once it aborts. */
export function abortWhenPageGoes(ctx: CallContext, controller: AbortController): void {
  const stop = whenPageGoes(ctx, () => controller.abort());
  controller.signal.addEventListener('abort', stop, { once: true });
}
