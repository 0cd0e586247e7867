// Attacks on the shell, run against the real loopback server and real windows: what another
// local user can read of our processes, a second socket for a live window, channels outside
// a window's list, and frames over the cap.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CloseWindow, state } from '../../src/main-process/app/state';
import { OpenSettings } from '../../src/main-process/windows/window-openers';
import { BRIDGE_PROTOCOL, TICKET_PROTOCOL_PREFIX } from '../../src/shell/bridge-protocol';
import { MAX_FRAME_BYTES, SESSION_COOKIE } from '../../src/shell/server';
import type { ShellWindow } from '../../src/shell/windows';
import { startTestApp, type TestApp } from './harness';

let app: TestApp;
let probe: ShellWindow;
/** Every ticket a window's page offered, as its Chromium sent it (seen through DevTools). */
const tickets: string[] = [];

/** Records the tickets a window's page offers when it opens its bridge. */
async function watchTickets(win: ShellWindow): Promise<CDPSession> {
  const cdp = await win.context.newCDPSession(win.playwrightPage);
  cdp.on('Network.webSocketWillSendHandshakeRequest', (event) => {
    const offered = Object.entries(event.request.headers).find(([name]) => name.toLowerCase() === 'sec-websocket-protocol')?.[1] ?? '';
    for (const protocol of String(offered).split(',').map((p) => p.trim()))
      if (protocol.startsWith(TICKET_PROTOCOL_PREFIX)) tickets.push(protocol.slice(TICKET_PROTOCOL_PREFIX.length));
  });
  await cdp.send('Network.enable');
  return cdp;
}

async function sessionCookie(win: ShellWindow): Promise<string> {
  const cookie = (await win.context.cookies()).find((c) => c.name === SESSION_COOKIE);
  if (!cookie) throw new Error(`${win.name} has no session cookie`);
  return cookie.value;
}

/** A socket from outside, as another local program would open it. */
function connect(cookie: string, ticket?: string): Promise<{ opened: boolean; status?: number }> {
  return new Promise((resolve) => {
    const protocols = ticket ? [BRIDGE_PROTOCOL, TICKET_PROTOCOL_PREFIX + ticket] : [BRIDGE_PROTOCOL];
    const ws = new WebSocket(`ws://127.0.0.1:${app.shell.server.port}/bridge`, protocols, {
      headers: { Cookie: `${SESSION_COOKIE}=${cookie}`, Origin: app.shell.server.origin },
    });
    ws.on('open', () => {
      ws.close();
      resolve({ opened: true });
    });
    ws.on('unexpected-response', (_req, res) => resolve({ opened: false, status: res.statusCode }));
    ws.on('error', () => resolve({ opened: false }));
  });
}

/** This process and every process below it, with what another user can read of each. */
function processTree(): { pid: number; cmdline: string; environ: string }[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces; the parent's id is the second field after it.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents)
      if (tree.has(parent) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
  }
  const read = (file: string) => {
    try {
      return readFileSync(file).toString('latin1');
    } catch {
      return '';
    }
  };
  return [...tree].map((pid) => ({ pid, cmdline: read(`/proc/${pid}/cmdline`), environ: read(`/proc/${pid}/environ`) }));
}

beforeAll(async () => {
  // The probe page also stands in for the Credits window, a kind without file services.
  app = await startTestApp({ pages: [{ page: 'windows/credits', from: 'test/shell/pages/probe' }] });
  probe = await app.openWindow('probe', { page: 'probe', width: 640, height: 480 });
  await watchTickets(probe);
  // A reload is a new page load: it asks for a new ticket, which the watcher sees.
  const reloaded = new Promise<void>((resolve) => {
    const off = probe.on('loaded', () => {
      off();
      resolve();
    });
  });
  await probe.playwrightPage.reload();
  await reloaded;
  await probe.playwrightPage.waitForFunction(() => globalThis.bridge !== undefined);
});

afterAll(async () => {
  await app?.stop();
});

describe('the launch secret', () => {
  it('is in no command line or environment of this process or any Chromium it started', async () => {
    const secrets = [await sessionCookie(app.editor), await sessionCookie(probe), ...tickets];
    expect(tickets).toHaveLength(1);
    expect(secrets.every((s) => /^[A-Za-z0-9_-]{40,}$/.test(s))).toBe(true);
    const tree = processTree();
    const chromium = tree.filter((p) => /chrom/i.test(p.cmdline));
    // The editor's and the probe's browsers with their renderers and helpers.
    expect(chromium.length).toBeGreaterThanOrEqual(4);
    for (const p of tree)
      for (const secret of secrets) {
        expect(p.cmdline.includes(secret), `process ${p.pid} command line`).toBe(false);
        expect(p.environ.includes(secret), `process ${p.pid} environment`).toBe(false);
      }
    // The windows start empty; their page addresses reach them over the pipe.
    const browsers = chromium.filter((p) => p.cmdline.includes('--app='));
    expect(browsers.length).toBeGreaterThanOrEqual(2);
    for (const p of browsers) expect(p.cmdline.split('\0').filter((a) => a.startsWith('--app='))).toEqual(['--app=data:text/html,']);
  });

  it('is kept as an HttpOnly, SameSite=Strict cookie the page cannot read', async () => {
    expect(await probe.context.cookies()).toEqual([expect.objectContaining({ name: SESSION_COOKIE, httpOnly: true, sameSite: 'Strict' })]);
    expect(await probe.playwrightPage.evaluate(() => document.cookie)).toBe('');
  });
});

describe('a second socket for a live window', () => {
  it('is refused with 403, however it is asked for, and the window goes on answering', async () => {
    const cookie = await sessionCookie(probe);
    const live = probe.currentLoad()!;
    expect(await connect(cookie)).toEqual({ opened: false, status: 403 });
    // The ticket the page used, replayed.
    expect(await connect(cookie, tickets[0])).toEqual({ opened: false, status: 403 });
    expect(await connect(cookie, 'A'.repeat(43))).toEqual({ opened: false, status: 403 });
    // Another window's cookie with the ticket it used does not help either.
    expect(await connect(await sessionCookie(app.editor), tickets[0])).toEqual({ opened: false, status: 403 });
    // The page itself asking again gets nothing: each page load has one ticket.
    expect(await probe.playwrightPage.evaluate(() => globalThis.askTicketAgain())).toBeNull();

    expect(probe.currentLoad()).toBe(live);
    expect(live.endpoint.closed).toBe(false);
    expect(await probe.playwrightPage.evaluate(() => bridge.invoke('get-window-name'))).toBe('probe');
    expect(await probe.ask('shell-ping')).toBe('pong');
    // The page's one socket never closed.
    expect(await probe.playwrightPage.evaluate(() => [sockets.length, closeCodes.length])).toEqual([1, 0]);
  });
});

describe('channels outside a window kind', () => {
  it('are refused with a clear error and reach no handler', async () => {
    // The real Settings window (its page is not built here: the window itself is what counts).
    const settings = await OpenSettings();
    const refused = await probe.playwrightPage.evaluate(async () => {
      const error = (channel: string, ...args: unknown[]) =>
        (bridge.invoke as unknown as (c: string, ...a: unknown[]) => Promise<unknown>)(channel, ...args).then(
          () => 'no error',
          (e: Error) => e.message,
        );
      return [await error('close-settings-window'), await error('open-file-doctor-window', '/etc/passwd'), await error('render-timeline', 'job', {})];
    });
    expect(refused).toEqual([
      'The probe window may not call "close-settings-window" (settings-window)',
      'The probe window may not call "open-file-doctor-window" (window-openers)',
      'The probe window may not call "render-timeline" (render)',
    ]);
    expect(settings.isOpen).toBe(true);
    expect(state.settingsWindow).toBe(settings);
    CloseWindow('settingsWindow');
  });

  it('keep the file services from a window that neither browses nor saves files', async () => {
    const credits = await app.openWindow('creditsWindow', { page: 'windows/credits', width: 640, height: 480 });
    const target = path.join(app.home, 'written-by-credits.txt');
    const outcome = await credits.playwrightPage.evaluate(async (file) => {
      const attempt = (p: Promise<unknown>) => p.then(() => 'no error', (e: Error) => e.message);
      return {
        write: await attempt(bridge.invoke('write-text-file', file, 'x')),
        list: await attempt(bridge.invoke('list-folder', '/')),
        name: await bridge.invoke('get-window-name'),
      };
    }, target);
    expect(outcome).toEqual({
      write: 'The windows/credits window may not call "write-text-file" (files)',
      list: 'The windows/credits window may not call "list-folder" (file-browser)',
      name: 'creditsWindow',
    });
    expect(existsSync(target)).toBe(false);
    await credits.close();
  });
});

describe('frame sizes', () => {
  it('a long legitimate message arrives whole in pieces', async () => {
    const file = path.join(app.home, 'long.txt');
    const size = await probe.playwrightPage.evaluate(async (file) => {
      // Over the frame cap, with characters of every UTF-8 width.
      const text = 'a\u00e9\u20ac\u{1F600}'.repeat(600_000);
      await bridge.invoke('write-text-file', file, text);
      return text.length;
    }, file);
    expect(size).toBe(3_000_000);
    expect(statSync(file).size).toBeGreaterThan(MAX_FRAME_BYTES);
    expect(readFileSync(file, 'utf8')).toBe('a\u00e9\u20ac\u{1F600}'.repeat(600_000));
  });

  it('an oversized frame closes only its own socket, with 1009', async () => {
    const other = await app.openWindow('probe-2', { page: 'probe', width: 640, height: 480 });
    const page = other.playwrightPage;
    const load = other.currentLoad()!;
    await page.evaluate((size) => sockets.at(-1)!.send('x'.repeat(size)), MAX_FRAME_BYTES + 1);
    await page.waitForFunction(() => closeCodes.length > 0);
    expect(await page.evaluate(() => closeCodes)).toEqual([1009]);
    await expect.poll(() => load.endpoint.closed).toBe(true);
    expect(await page.evaluate(() => bridge.invoke('get-window-name').catch((e: Error) => e.message))).toBe(
      'get-window-name: not connected to the main process',
    );
    // The other windows keep their bridges.
    expect(await probe.playwrightPage.evaluate(() => bridge.invoke('get-window-name'))).toBe('probe');
    expect(await app.editor.ask('shell-ping')).toBe('pong');
    // A reload is a new page load, with a new socket.
    await page.reload();
    await expect.poll(() => other.currentLoad()?.loadId ?? 0).toBe(load.loadId + 1);
    await page.waitForFunction(() => globalThis.bridge !== undefined);
    expect(await page.evaluate(() => bridge.invoke('get-window-name'))).toBe('probe-2');
    await other.close();
  });
});
