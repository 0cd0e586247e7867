// What every window page runs first: its bridge to the main process, the blocked reload
// keys, toasts and dialogs sent by the main process, the modal overlay, and file drops.
import type { Transport } from './bridge-protocol';
import { createPageBridge, type PageBridge } from './bridge-page';
import { DROPS_GLOBAL } from './drop-global';
import { showOpenFileBrowser, showSaveFileBrowser } from '../ui/file-browser';
import { messageBox, setBlockingOverlay } from '../ui/modal';
import { showToast } from '../ui/toast';

/** Raised on the window with `{ paths }` (real paths) after files were dropped on the page. */
export const FILES_DROPPED_EVENT = 'kestrove:files-dropped';

function socketTransport(url: string): Transport {
  const socket = new WebSocket(url);
  const queue: string[] = [];
  socket.addEventListener('open', () => {
    for (const text of queue.splice(0)) socket.send(text);
  });
  return {
    send(text) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
      else if (socket.readyState === WebSocket.CONNECTING) queue.push(text);
    },
    onMessage(listener) {
      const fn = (event: MessageEvent) => {
        if (typeof event.data === 'string') listener(event.data);
      };
      socket.addEventListener('message', fn);
      return () => socket.removeEventListener('message', fn);
    },
    onClose(listener) {
      socket.addEventListener('close', listener);
      return () => socket.removeEventListener('close', listener);
    },
    close: () => socket.close(),
    get closed() {
      return socket.readyState === WebSocket.CLOSING || socket.readyState === WebSocket.CLOSED;
    },
  };
}

/** F5 and Ctrl+R (Cmd+R) would reload the page and lose the window's work. */
export function isReloadKey(event: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey'>): boolean {
  if (event.key === 'F5' || event.code === 'F5') return true;
  return (event.ctrlKey || event.metaKey) && (event.key === 'r' || event.key === 'R' || event.code === 'KeyR');
}

let bridge: PageBridge | undefined;

/** Starts the page's side of the shell once; later calls return the same bridge. */
export function startShellPage(): PageBridge {
  if (bridge) return bridge;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const b = createPageBridge(socketTransport(`${scheme}//${location.host}/bridge`));
  bridge = b;

  window.addEventListener(
    'keydown',
    (event) => {
      if (isReloadKey(event)) event.preventDefault();
    },
    true,
  );

  b.on('toast', (text, duration) => showToast(text, duration ?? 5000));
  b.on('shell-modal-overlay', (on) => setBlockingOverlay(on));
  b.answer('shell-ping', () => 'pong');
  b.answer('show-open-dialog', (options) => showOpenFileBrowser(b, options));
  b.answer('show-save-dialog', (options) => showSaveFileBrowser(b, options));
  b.answer('show-message-box', async (options) => ({ response: await messageBox(options) }));

  // A file dropped anywhere must never navigate the window away from its page.
  const drops = new Map<number, File[]>();
  (globalThis as Record<string, unknown>)[DROPS_GLOBAL] = drops;
  let nextDrop = 1;
  document.addEventListener('dragover', (event) => event.preventDefault());
  document.addEventListener('drop', (event) => {
    event.preventDefault();
    const files = [...(event.dataTransfer?.files ?? [])];
    if (!files.length) return;
    const id = nextDrop++;
    drops.set(id, files);
    b.invoke('resolve-dropped-files', id).then(
      (paths) => {
        if (paths.length) window.dispatchEvent(new CustomEvent(FILES_DROPPED_EVENT, { detail: { paths } }));
      },
      (error: Error) => {
        drops.delete(id);
        showToast(error.message, 4000);
      },
    );
  });
  return b;
}
