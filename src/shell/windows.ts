// The window registry: every window by name, each at most once, each shown by its own
// Chromium that the main process drives. A window is "loaded" whenever a page load of it
// connects its bridge, and "closed" when its page target is gone; a reload drops the
// bridge of the old page (its processes are killed) but the window and its entry stay.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { areasOf, type ChannelArea, type ExtraWindowKinds } from '../common/channel-areas';
import type { WindowArgs, WindowMessage, WindowReply, WindowRequest } from '../common/channels';
import { createRunOwner, type PageRunOwner } from '../processing/ffmpeg';
import { connectWindowEndpoint, type CallContext, type WindowEndpoint } from './bridge-main';
import type { Transport } from './bridge-protocol';
import { openTicketDesk, type TicketDesk } from './bridge-ticket';
import { launchWindowBrowser } from './chromium';
import { windowControls, type WindowBounds } from './window-controls';
import { SESSION_COOKIE, type ShellServer } from './server';

export type { WindowBounds } from './window-controls';

export interface OpenWindowOptions {
  /** The page folder under the bundled pages, such as "editor". */
  page: string;
  width: number;
  height: number;
  /** Where its top left corner opens on the screen; the window manager places it when absent. */
  left?: number;
  top?: number;
  /**
   * False for a helper window (the recording stopper) that never keeps the application
   * running: once only such windows are left, the last window counts as closed.
   */
  keepsAppOpen?: boolean;
  /** The window it belongs to (by name or itself); none when absent or not open. */
  parent?: string | ShellWindow | null;
  /** Blocks the parent with an overlay while open. */
  modal?: boolean;
  /** Asking for an open window again: bring it forward (default) or leave it as it is. */
  ifOpen?: 'focus' | 'nothing';
  /**
   * Media capture granted to this window only, for the server's origin; in place before its
   * page can reach the bridge, so a page may open a device as soon as its first reply comes.
   */
  permissions?: readonly MediaPermission[];
  /**
   * Further Chromium switches of this window, set by main-process code only (never from a page
   * or the environment). Tests and benchmarks give the fake media devices:
   * `--use-fake-device-for-media-stream --use-fake-ui-for-media-stream`, with
   * `--use-file-for-fake-video-capture=FILE.y4m` and `--use-file-for-fake-audio-capture=FILE.wav`.
   * Measured with Debian's Chromium, headless: getUserMedia then lists three fake microphones
   * and a camera, both fed from the files; getDisplayMedia gives a "screen:" track at the asked
   * size (about 20 fps delivered, not fed from the files) and a "Fake audio" track when audio is
   * asked. getDisplayMedia needs the fake UI: with only the grant it waits for a picker, and
   * --auto-select-desktop-capture-source does not answer that picker.
   */
  switches?: readonly string[];
}

export type MediaPermission = 'camera' | 'microphone';

export interface PageLoad extends CallContext {
  readonly endpoint: WindowEndpoint;
}

type WindowEvent = 'loaded' | 'closed';

/** A window's outer frame on the screen, in screen pixels, and its state. */
export interface ShellWindow {
  readonly name: string;
  readonly page: string;
  /** The channel areas its page may call. */
  readonly areas: readonly ChannelArea[];
  readonly parent: ShellWindow | null;
  readonly modal: boolean;
  readonly isOpen: boolean;
  /** The number of page loads so far (0 before the first). */
  readonly loadCount: number;
  /** The Playwright page of this window (the same driver the main process uses). */
  readonly playwrightPage: Page;
  readonly context: BrowserContext;
  /** The connected page load, when there is one. */
  currentLoad(): PageLoad | undefined;
  /** Resolves when a page load is connected (at once when one is). */
  whenLoaded(): Promise<PageLoad>;
  /** Sent to the current page load; kept until the page connects while it is loading. */
  send<C extends WindowMessage>(channel: C, ...args: WindowArgs<C>): void;
  ask<C extends WindowRequest>(channel: C, ...args: WindowArgs<C>): Promise<WindowReply<C>>;
  on(event: WindowEvent, listener: () => void): () => void;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): Promise<boolean>;
  setBounds(bounds: { left?: number; top?: number; width?: number; height?: number }): Promise<void>;
  getBounds(): Promise<WindowBounds>;
  /** Full screen on, or back to a normal window. */
  setFullScreen(on: boolean): Promise<void>;
  readonly keepsAppOpen: boolean;
  /** Closes the window; `housekeeping` is sent to the page first and handled before it goes. */
  close(options?: { housekeeping?: WindowMessage }): Promise<void>;
  /** A DevTools session on the window's page. */
  cdp(): Promise<CDPSession>;
}

export interface WindowsConfig {
  server: ShellServer;
  executablePath: string;
  headless: boolean;
  /** Where each window gets its own Chromium profile folder. */
  profileRoot: string;
  /** Switches for every window of this launch showing `page` (fake media devices in tests). */
  windowSwitches?: (page: string) => readonly string[];
  /** Window kinds of this launch beyond the shipped ones (a test's own pages). */
  windowKinds?: ExtraWindowKinds;
}

let config: WindowsConfig | undefined;
const registry = new Map<string, ShellWindow>();
const opening = new Map<string, { promise: Promise<ShellWindow>; keepsAppOpen: boolean }>();
// A closed window's name until its Chromium has exited: a new one on the same profile folder
// before then would be refused by the old one's profile lock.
const leaving = new Map<string, Promise<void>>();
const allClosedListeners = new Set<() => void>();
let offConnections: (() => void) | undefined;

/** Connects the registry to its server and Chromium; called once at start. */
export function configureWindows(next: WindowsConfig): void {
  offConnections?.();
  config = next;
  offConnections = next.server.onConnection((windowName, transport) => {
    const win = registry.get(windowName) as InternalWindow | undefined;
    if (win?.isOpen) win.attach(transport);
    else transport.close();
  });
}

export function getWindow(name: string): ShellWindow | undefined {
  return registry.get(name);
}

export function openWindows(): ShellWindow[] {
  return [...registry.values()];
}

/** Told when the last open window has closed. */
export function onAllWindowsClosed(listener: () => void): () => void {
  allClosedListeners.add(listener);
  return () => allClosedListeners.delete(listener);
}

interface InternalWindow extends ShellWindow {
  attach(transport: Transport): void;
}

export function openWindow(name: string, options: OpenWindowOptions): Promise<ShellWindow> {
  const existing = registry.get(name);
  if (existing) {
    if ((options.ifOpen ?? 'focus') === 'focus') void existing.focus().catch(() => {});
    return Promise.resolve(existing);
  }
  const pending = opening.get(name);
  if (pending) return pending.promise;
  const promise = (async () => {
    await leaving.get(name);
    return createWindow(name, options);
  })().finally(() => opening.delete(name));
  opening.set(name, { promise, keepsAppOpen: options.keepsAppOpen ?? true });
  return promise;
}

/** Closes every window (at quit). */
export async function closeAllWindows(): Promise<void> {
  // Closing a window can open another on its way (the recording's stop window comes and goes
  // with a recording): close until none is left.
  for (let pass = 0; pass < 5 && (opening.size > 0 || registry.size > 0 || leaving.size > 0); pass++) {
    await Promise.all([...opening.values()].map((p) => p.promise.catch(() => undefined)));
    await Promise.all(openWindows().map((win) => win.close().catch(() => {})));
    await Promise.all(leaving.values());
  }
}

/** The window's Chromium on its profile, with its session cookie, its device grants and its ticket desk; the session is revoked should any of it fail. */
async function launchSessionWindow(name: string, options: OpenWindowOptions, userDataDir: string, switches: string[]) {
  const { server, executablePath, headless } = config!;
  const session = server.openSession(name);
  let launched: { context: BrowserContext; page: Page };
  try {
    launched = await launchWindowBrowser({
      executablePath,
      userDataDir,
      width: options.width,
      height: options.height,
      left: options.left,
      top: options.top,
      headless,
      switches,
    });
  } catch (error) {
    session.revoke();
    throw error;
  }
  const { context, page } = launched;
  const devtools = context.newCDPSession(page);
  let desk: TicketDesk;
  try {
    // Through the pipe: the session cookie, and a ticket for each page load's one socket.
    await context.addCookies([{ name: SESSION_COOKIE, value: session.cookie, url: server.origin, httpOnly: true, sameSite: 'Strict' }]);
    // Granted before the page is shown, so no page load can ask for a device ahead of it.
    if (options.permissions?.length) await context.grantPermissions([...options.permissions], { origin: server.origin });
    desk = await openTicketDesk(await devtools, () => session.issueTicket(), (line) => console.error(`${name}: ${line}`));
  } catch (error) {
    session.revoke();
    await context.close().catch(() => {});
    throw error;
  }
  return { session, context, page, devtools, desk };
}

/** The "loaded" and "closed" listeners of a window; one that throws is logged and leaves the others. */
function createWindowListeners(name: string) {
  const listeners = { loaded: new Set<() => void>(), closed: new Set<() => void>() };
  return {
    on(event: WindowEvent, listener: () => void) {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
    emit(event: WindowEvent) {
      for (const l of [...listeners[event]]) {
        try {
          l();
        } catch (error) {
          console.error(`A "${event}" listener of ${name} failed: ${(error as Error).message}`);
        }
      }
    },
  };
}

/**
 * The page loads of a window: the current one with its runs, messages queued while there is
 * none, and callers waiting for the next. `modalChildOpen` and `loaded` are asked on each attach.
 */
function createPageLoads(name: string, access: Parameters<typeof connectWindowEndpoint>[2], modalChildOpen: () => boolean, loaded: () => void) {
  let count = 0;
  let load: (PageLoad & { readonly owner: PageRunOwner }) | undefined;
  let waiters: ((load: PageLoad) => void)[] = [];
  let queued: { channel: WindowMessage; args: unknown[] }[] = [];
  return {
    get count() {
      return count;
    },
    current: () => load,
    /** The next page load; rejects should the window close first. */
    next(closed: Promise<void>): Promise<PageLoad> {
      return new Promise<PageLoad>((resolve, reject) => {
        waiters.push(resolve);
        void closed.then(() => reject(new Error(`${name} closed before its page loaded`)));
      });
    },
    send(channel: WindowMessage, args: unknown[]) {
      if (load && !load.endpoint.closed) load.endpoint.send(channel, ...(args as never));
      else queued.push({ channel, args });
    },
    /** A page load's socket: it ends the last load's runs and gets what was queued. */
    attach(transport: Transport) {
      const owner = createRunOwner();
      const ctx = { windowName: name, loadId: ++count, owner };
      const endpoint = connectWindowEndpoint(transport, ctx, access);
      const previous = load;
      load = { ...ctx, endpoint };
      previous?.owner.end();
      previous?.endpoint.close();
      endpoint.onClose(() => {
        // The page that owned these runs is gone (reloaded, navigated or closed).
        owner.end();
        if (load?.endpoint === endpoint) load = undefined;
      });
      for (const { channel, args } of queued) endpoint.send(channel, ...(args as never));
      queued = [];
      if (modalChildOpen()) endpoint.send('shell-modal-overlay', true);
      const ready = waiters;
      waiters = [];
      for (const resolve of ready) resolve(load);
      loaded();
    },
    /** The window is gone: its load's runs and socket with it. */
    end() {
      load?.owner.end();
      load?.endpoint.close();
      load = undefined;
      queued = [];
    },
  };
}

/** What a new window is made of before its Chromium starts: its kind (its page folder) and areas, switches, parent and profile folder. */
function windowSetup(config: WindowsConfig, name: string, options: OpenWindowOptions) {
  // Its page folder is its kind: the channel areas it may call.
  const kind = options.page;
  const areas = areasOf(kind, config.windowKinds);
  const switches = [...(config.windowSwitches?.(options.page) ?? []), ...(options.switches ?? [])];
  const parent =
    typeof options.parent === 'string' ? (registry.get(options.parent) ?? null) : options.parent?.isOpen ? options.parent : null;
  const userDataDir = path.join(config.profileRoot, name.replace(/[^A-Za-z0-9_-]/g, '_'));
  mkdirSync(userDataDir, { recursive: true });
  return { kind, areas, switches, parent, userDataDir };
}

/** The name is free at once, but a new window of it waits until `until`, when this one is gone; the first `until` counts. */
function createNameRelease(name: string, self: () => ShellWindow): (until: Promise<void>) => void {
  let gone: Promise<void> | undefined;
  return (until) => {
    if (registry.get(name) === self()) registry.delete(name);
    if (gone) return;
    const settled = until.catch(() => {});
    gone = settled;
    leaving.set(name, settled);
    void settled.then(() => {
      if (leaving.get(name) === settled) leaving.delete(name);
    });
  };
}

/** A closed window lifts its parent's overlay (when no other modal child is left) and closes its own children. */
function releaseParentAndChildren(win: ShellWindow): void {
  const { parent } = win;
  if (win.modal && parent?.isOpen && !openWindows().some((w) => w.parent === parent && w.modal)) parent.send('shell-modal-overlay', false);
  for (const child of openWindows()) if (child.parent === win) void child.close().catch(() => {});
}

/** The all-closed listeners hear of it once no window that keeps the application open is open or opening. */
function tellIfLastWindow(): void {
  const keeping = [...registry.values()].some((w) => w.keepsAppOpen) || [...opening.values()].some((o) => o.keepsAppOpen);
  if (!keeping) for (const l of [...allClosedListeners]) l();
}

/** The housekeeping message, handled by the page before it goes. */
async function sendHousekeeping(current: PageLoad | undefined, housekeeping: WindowMessage): Promise<void> {
  if (!current || current.endpoint.closed) return;
  current.endpoint.send(housekeeping, ...([] as never));
  // The page handles messages in order: once the ping is answered, so is the housekeeping.
  await current.endpoint.ask('shell-ping').catch(() => {});
}

/**
 * The window is handed over once its page's scripts have run (modules run before
 * DOMContentLoaded), so that a caller may talk to the page at once; a page that fails closes it.
 */
async function showPage(win: InternalWindow, url: string): Promise<void> {
  try {
    await win.playwrightPage.goto(url, { waitUntil: 'domcontentloaded' });
  } catch (error) {
    await win.close();
    throw new Error(`${win.name} could not show its page: ${(error as Error).message}`);
  }
}

async function createWindow(name: string, options: OpenWindowOptions): Promise<ShellWindow> {
  if (!config) throw new Error('The window registry is not configured');
  const { server } = config;
  const { kind, areas, switches, parent, userDataDir } = windowSetup(config, name, options);
  const { session, context, page, devtools, desk } = await launchSessionWindow(name, options, userDataDir, switches);
  const modal = Boolean(options.modal && parent);

  const listeners = createWindowListeners(name);
  let open = true;
  const loads = createPageLoads(name, { kind, areas }, () => openWindows().some((w) => w.parent === win && w.modal), () => listeners.emit('loaded'));
  let closing: Promise<void> | undefined;
  let closedResolve!: () => void;
  const closed = new Promise<void>((resolve) => (closedResolve = resolve));
  let exited: Promise<void> | undefined;
  // Resolves once its Chromium has exited, and so let go of the profile folder.
  const endChromium = () => (exited ??= context.close().catch(() => {}));
  const freeName = createNameRelease(name, () => win);

  const controls = windowControls(() => win.cdp());

  function finish(): void {
    if (!open) return;
    open = false;
    freeName(endChromium());
    session.revoke();
    desk.stop();
    loads.end();
    releaseParentAndChildren(win);
    listeners.emit('closed');
    closedResolve();
    if (win.keepsAppOpen) tellIfLastWindow();
  }

  const win: InternalWindow = {
    name,
    page: options.page,
    areas,
    parent,
    modal,
    get isOpen() {
      return open;
    },
    get loadCount() {
      return loads.count;
    },
    keepsAppOpen: options.keepsAppOpen ?? true,
    playwrightPage: page,
    context,
    currentLoad: () => loads.current(),
    whenLoaded() {
      const load = loads.current();
      if (load) return Promise.resolve(load);
      if (!open) return Promise.reject(new Error(`${name} is closed`));
      return loads.next(closed);
    },
    send(channel, ...args) {
      if (open) loads.send(channel, args);
    },
    async ask(channel, ...args) {
      const current = await win.whenLoaded();
      return current.endpoint.ask(channel, ...(args as never));
    },
    on: listeners.on,
    async focus() {
      if (await win.isMinimized()) await controls.setState('normal');
      await page.bringToFront();
    },
    minimize: () => controls.setState('minimized'),
    maximize: () => controls.setState('maximized'),
    restore: () => controls.setState('normal'),
    isMinimized: controls.isMinimized,
    setBounds: controls.setBounds,
    getBounds: controls.getBounds,
    setFullScreen: (on) => controls.setState(on ? 'fullscreen' : 'normal'),
    close(closeOptions = {}) {
      if (!open) return closed;
      session.revoke();
      closing ??= (async () => {
        if (closeOptions.housekeeping) await sendHousekeeping(loads.current(), closeOptions.housekeeping);
        await endChromium();
        finish();
      })();
      // The name is free at once: a new window of the same name opens once this one is gone.
      freeName(closing);
      return closing;
    },
    cdp: () => devtools,
    attach: loads.attach,
  };

  page.on('close', finish);
  context.on('close', finish);
  registry.set(name, win);
  if (modal && parent) parent.send('shell-modal-overlay', true);
  await showPage(win, server.pageUrl(options.page));
  return win;
}

/** Sends a one-way message to a window by name, when it is open. */
export function sendToWindow<C extends WindowMessage>(name: string, channel: C, ...args: WindowArgs<C>): boolean {
  const win = registry.get(name);
  if (!win) return false;
  win.send(channel, ...(args as never));
  return true;
}

