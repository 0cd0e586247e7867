// Stand-ins for the shell in handler tests: a page linked to the main process's channels
// under a window name, and a window that records what it is sent.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRunOwner } from '../../src/processing/ffmpeg';
import { connectWindowEndpoint } from '../../src/shell/bridge-main';
import { createPageBridge } from '../../src/shell/bridge-page';
import { createMemoryTransportPair } from '../../src/shell/bridge-protocol';
import type { ShellWindow } from '../../src/shell/windows';

export function linkPage(windowName = 'mainWindow') {
  const [mainSide, pageSide] = createMemoryTransportPair();
  connectWindowEndpoint(mainSide, { windowName, loadId: 1, owner: createRunOwner() });
  return createPageBridge(pageSide);
}

export interface FakeWindow extends ShellWindow {
  sent: { channel: string; args: unknown[] }[];
  calls: string[];
}

export function fakeWindow(name: string): FakeWindow {
  const sent: { channel: string; args: unknown[] }[] = [];
  const calls: string[] = [];
  const listeners: Record<string, (() => void)[]> = { loaded: [], closed: [] };
  let open = true;
  const win = {
    name,
    page: name,
    parent: null,
    modal: false,
    get isOpen() {
      return open;
    },
    loadCount: 1,
    sent,
    calls,
    send: (channel: string, ...args: unknown[]) => void sent.push({ channel, args }),
    on(event: string, l: () => void) {
      listeners[event]!.push(l);
      return () => {};
    },
    currentLoad: () => undefined,
    focus: async () => void calls.push('focus'),
    minimize: async () => void calls.push('minimize'),
    maximize: async () => void calls.push('maximize'),
    restore: async () => void calls.push('restore'),
    isMinimized: async () => false,
    async close() {
      calls.push('close');
      open = false;
      for (const l of listeners.closed!) l();
    },
  };
  return win as unknown as FakeWindow;
}

/** A temporary KESTROVE_HOME for the test file; returns its path and the clean-up. */
export function tempHome(): { home: string; restore(): void } {
  const home = mkdtempSync(path.join(os.tmpdir(), 'kestrove-main-test-'));
  const previous = process.env.KESTROVE_HOME;
  process.env.KESTROVE_HOME = home;
  return {
    home,
    restore() {
      if (previous === undefined) delete process.env.KESTROVE_HOME;
      else process.env.KESTROVE_HOME = previous;
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Resolves once every message sent so far has been handled (messages are handled in order). */
export async function settle(page: ReturnType<typeof linkPage>): Promise<void> {
  await page.invoke('get-app-version');
}
