// A window page for the shell's tests: the bridge is reachable from page.evaluate, and what
// the main process sends is recorded. For the security tests it also keeps its sockets (to
// send a raw frame) and the ticket binding (to ask a second time).
import { TICKET_BINDING, TICKET_REPLY } from '../../../../src/shell/bridge-protocol';
import type { PageBridge } from '../../../../src/shell/bridge-page';
import { FILES_DROPPED_EVENT, startShellPage } from '../../../../src/shell/page-runtime';

declare global {
  var bridge: PageBridge;
  var received: { channel: string; args: unknown[] }[];
  var sockets: WebSocket[];
  var closeCodes: number[];
  var askTicketAgain: () => Promise<unknown>;
}

globalThis.sockets = [];
globalThis.closeCodes = [];
const PageSocket = globalThis.WebSocket;
globalThis.WebSocket = class extends PageSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    sockets.push(this);
    this.addEventListener('close', (event) => closeCodes.push(event.code));
  }
};
const ask = (globalThis as Record<string, unknown>)[TICKET_BINDING] as (payload: string) => void;
globalThis.askTicketAgain = () =>
  new Promise((resolve) => {
    (globalThis as Record<string, unknown>)[TICKET_REPLY] = resolve;
    ask('');
  });

globalThis.bridge = startShellPage();
globalThis.received = [];
bridge.on('open-file-in-kestrove', (...args) => received.push({ channel: 'open-file-in-kestrove', args }));
bridge.on('file-doctor-closing-housekeeping', () => {
  received.push({ channel: 'file-doctor-closing-housekeeping', args: [] });
  // The page is about to go: what it does now must still reach the main process.
  bridge.send('append-to-event-log', 'probe housekeeping ran');
});
window.addEventListener(FILES_DROPPED_EVENT, (event) =>
  received.push({ channel: FILES_DROPPED_EVENT, args: [(event as CustomEvent<{ paths: string[] }>).detail.paths] }),
);
