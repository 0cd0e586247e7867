// What every window page runs first: its bridge to the main process, the blocked reload
// keys, toasts and dialogs sent by the main process, the modal overlay, and file drops.
import { BRIDGE_PROTOCOL, TICKET_BINDING, TICKET_PROTOCOL_PREFIX, TICKET_REPLY, toPieces, type Transport } from './bridge-protocol';
import { createPageBridge, type PageBridge } from './bridge-page';
import { DROPS_GLOBAL } from './drop-global';
import { showOpenFileBrowser, showSaveFileBrowser } from '../ui/file-browser';
import { messageBox, setBlockingOverlay } from '../ui/modal';
import { showToast } from '../ui/toast';

/** Raised on the window with `{ paths }` (real paths) after files were dropped on the page. */
export const FILES_DROPPED_EVENT = 'kestrove:files-dropped';

/**
 * Asks the main process, over the DevTools binding it installed, for this page load's ticket.
 * The main process answers each page load once; the binding is taken off the page as well.
 */
function askTicket(): Promise<string> {
  const g = globalThis as Record<string, unknown>;
  const ask = g[TICKET_BINDING];
  delete g[TICKET_BINDING];
  if (typeof ask !== 'function') return Promise.reject(new Error('This page was not opened by Kestrove'));
  return new Promise((resolve, reject) => {
    g[TICKET_REPLY] = (ticket: unknown) => {
      delete g[TICKET_REPLY];
      if (typeof ticket === 'string' && ticket) resolve(ticket);
      else reject(new Error('The main process refused this page a connection'));
    };
    (ask as (payload: string) => void)('');
  });
}

/** The page's one socket, opened once its ticket has come. */
function socketTransport(url: string, ticket: Promise<string>): Transport {
  let socket: WebSocket | undefined;
  let closed = false;
  const queue: string[] = [];
  const messageListeners = new Set<(text: string) => void>();
  const closeListeners = new Set<() => void>();
  const markClosed = () => {
    if (closed) return;
    closed = true;
    queue.length = 0;
    for (const listener of [...closeListeners]) listener();
  };
  ticket.then(
    (value) => {
      if (closed) return;
      const s = new WebSocket(url, [BRIDGE_PROTOCOL, TICKET_PROTOCOL_PREFIX + value]);
      socket = s;
      s.addEventListener('open', () => {
        for (const text of queue.splice(0)) s.send(text);
      });
      s.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data === 'string') for (const listener of [...messageListeners]) listener(event.data);
      });
      s.addEventListener('close', markClosed);
    },
    (error: Error) => {
      console.error(error.message);
      markClosed();
    },
  );
  return {
    send(text) {
      if (closed) return;
      for (const piece of toPieces(text)) {
        if (socket?.readyState === WebSocket.OPEN) socket.send(piece);
        else queue.push(piece);
      }
    },
    onMessage(listener) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    onClose(listener) {
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    close() {
      socket?.close();
      markClosed();
    },
    get closed() {
      return closed;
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
  const b = createPageBridge(socketTransport(`${scheme}//${location.host}/bridge`, askTicket()));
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
