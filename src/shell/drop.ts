// The real paths of files dropped on a page. The page only names its drop; the main process
// reads the dropped File objects through the DevTools session and asks Chromium for their
// paths, so a page cannot make up a path (a File made by a script has none).
import { handle } from './bridge-main';
import { DROPS_GLOBAL } from './drop-global';
import { registerMediaPath } from './media-registry';
import { getWindow, type ShellWindow } from './windows';

type DropListener = (window: ShellWindow, paths: string[]) => void;
const listeners = new Set<DropListener>();

/** Told of every drop, with the real paths of its files. */
export function onFilesDropped(listener: DropListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function droppedFilePaths(window: ShellWindow, dropId: number): Promise<string[]> {
  const cdp = await window.cdp();
  // dropId is a checked integer: nothing of the page's text reaches this expression.
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(() => { const d = globalThis.${DROPS_GLOBAL}; const f = d && d.get(${Math.trunc(dropId)}); if (d) d.delete(${Math.trunc(dropId)}); return f; })()`,
  });
  if (exceptionDetails || !result.objectId) return [];
  const paths: string[] = [];
  try {
    const { result: items } = await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
    for (const item of items) {
      if (!/^\d+$/.test(item.name) || item.value?.className !== 'File' || !item.value.objectId) continue;
      const { path } = await cdp.send('DOM.getFileInfo', { objectId: item.value.objectId });
      if (path) paths.push(path);
    }
  } finally {
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
  }
  return paths;
}

handle('resolve-dropped-files', async (ctx, dropId) => {
  const window = getWindow(ctx.windowName);
  if (!window) return [];
  const paths = await droppedFilePaths(window, dropId);
  for (const file of paths) registerMediaPath(file);
  if (paths.length) for (const listener of [...listeners]) listener(window, paths);
  return paths;
});
