// A window page for the main-process tests: its bridge is reachable from page.evaluate, and
// the messages the main process sends it are recorded.
import type { PageBridge } from '../../../../src/shell/bridge-page';
import { startShellPage } from '../../../../src/shell/page-runtime';

declare global {
  var bridge: PageBridge;
  var received: { channel: string; args: unknown[] }[];
}

globalThis.bridge = startShellPage();
globalThis.received = [];
for (const channel of ['scroll-to', 'app-menu', 'settings-changed', 'open-file-in-kestrove'] as const)
  bridge.on(channel, (...args: unknown[]) => received.push({ channel, args }));
