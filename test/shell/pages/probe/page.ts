// A window page for the shell's tests: the bridge is reachable from page.evaluate, and what
// the main process sends is recorded.
import type { PageBridge } from '../../../../src/shell/bridge-page';
import { FILES_DROPPED_EVENT, startShellPage } from '../../../../src/shell/page-runtime';

declare global {
  var bridge: PageBridge;
  var received: { channel: string; args: unknown[] }[];
}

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
