// The shared main-process state: the window registry by key, the pending deep link and the
// assistant connectors. Every module reads and assigns these keys directly. Windows are made
// by `CreateAppWindow` and closed by `CloseWindow`; both go through the shell's registry, in
// which a window's name is its key here.
import { openWindow, type MediaPermission, type ShellWindow } from '../../shell/windows';
import type { WindowArgs, WindowMessage } from '../../common/channels';

/** A connector's connection status; `state` is one of its connector's words ("connected", ...). */
export interface ConnectionStatus {
  state: string;
  configPath?: string;
  detail?: string;
  bridgeUrl?: string;
  bridgeRunning?: boolean;
}

/** What connect and disconnect answer; they never throw. */
export interface ConnectorResult {
  ok: boolean;
  error?: string;
  alreadyCurrent?: boolean;
  wasPresent?: boolean;
  /** The ChatGPT side: the instructions block could not be written or removed. */
  instructionsWarning?: string;
}

/** What the menu and the tools need of an assistant connector (built by the connectors). */
export interface Connector {
  /** The address of its loopback endpoint, once it listens. */
  url?: string;
  getStatus(): ConnectionStatus | Promise<ConnectionStatus>;
  connect(): ConnectorResult | Promise<ConnectorResult>;
  disconnect(): ConnectorResult | Promise<ConnectorResult>;
  revealConfig?(): unknown;
  stop(): unknown;
}

export const WINDOW_KEYS = [
  'mainWindow',
  'settingsWindow',
  'screenRecorder',
  'camera',
  'variableFrameRateDetector',
  'fileDoctor',
  'stitchWindow',
  'reEncoder',
  'multiFileEditor',
  'creditsWindow',
  'recordingStopper',
] as const;

export type WindowKey = (typeof WINDOW_KEYS)[number];

export type MainState = { [K in WindowKey]: ShellWindow | null } & {
  /** A launch link waiting for the editor page to load; empty text when none. */
  deeplinkQuery: string;
  claude: Connector | null;
  chatgpt: Connector | null;
};

export const state: MainState = {
  mainWindow: null,
  settingsWindow: null,
  screenRecorder: null,
  camera: null,
  variableFrameRateDetector: null,
  fileDoctor: null,
  stitchWindow: null,
  reEncoder: null,
  multiFileEditor: null,
  creditsWindow: null,
  recordingStopper: null,
  deeplinkQuery: '',
  claude: null,
  chatgpt: null,
};

export interface AppWindowOptions {
  width: number;
  height: number;
  /** Where it opens on the screen; the window manager's choice when absent. */
  left?: number;
  top?: number;
  /** False for a helper window that never keeps the application running (the recording stopper). */
  keepsAppOpen?: boolean;
  /** The window it belongs to; opens without one when that window is not open. */
  parent?: ShellWindow | null;
  modal?: boolean;
  /** Media capture this window is granted (the recorder's windows only). */
  permissions?: readonly MediaPermission[];
  /** Chromium switches of this window alone (the capture window's system-audio capture). */
  switches?: readonly string[];
}

/** Windows that show the application menu as their menu bar. */
const menuWindows = new Set<ShellWindow>();
let menuListener: ((win: ShellWindow) => void) | undefined;

/** Told of each page load of a window that keeps the menu (the menu module sends it). */
export function onMenuWindowLoaded(listener: (win: ShellWindow) => void): void {
  menuListener = listener;
}

export function keepsMenu(win: ShellWindow): boolean {
  return menuWindows.has(win);
}

/**
 * Makes a window showing `page` (its folder under the bundled pages) under the registry name
 * `key`. It does not store the window: the caller assigns it to its key of `state`.
 */
export async function CreateAppWindow(key: WindowKey, page: string, options: AppWindowOptions, keepMenu = false): Promise<ShellWindow> {
  const parent = options.parent?.isOpen ? options.parent : null;
  const win = await openWindow(key, {
    page,
    width: options.width,
    height: options.height,
    left: options.left,
    top: options.top,
    keepsAppOpen: options.keepsAppOpen,
    parent,
    modal: Boolean(options.modal && parent),
    ifOpen: 'nothing',
    permissions: options.permissions,
    switches: options.switches,
  });
  if (keepMenu) {
    menuWindows.add(win);
    win.on('loaded', () => menuListener?.(win));
    win.on('closed', () => menuWindows.delete(win));
    if (win.currentLoad()) menuListener?.(win);
  }
  return win;
}

/** The message a window is sent while it closes, so that it stops its work first. */
const closingMessages = new WeakMap<ShellWindow, WindowMessage>();

export function setClosingMessage(win: ShellWindow, channel: WindowMessage): void {
  closingMessages.set(win, channel);
}

/** Asks the window under `key` to close (errors ignored) and clears the key at once. */
export function CloseWindow(key: WindowKey): void {
  const win = state[key];
  if (!win) return;
  state[key] = null;
  void win.close({ housekeeping: closingMessages.get(win) }).catch(() => {});
}

/** A one-way message to the window under `key`, when it is open. */
export function sendTo<C extends WindowMessage>(key: WindowKey, channel: C, ...args: WindowArgs<C>): boolean {
  const win = state[key];
  if (!win?.isOpen) return false;
  win.send(channel, ...args);
  return true;
}

/** Clears `key` when the window closes, only while the key still holds that window. */
export function clearOnClose(key: WindowKey, win: ShellWindow, also?: () => void): void {
  win.on('closed', () => {
    if (state[key] === win) state[key] = null;
    also?.();
  });
}

/** How the application ends or starts again; main installs the real ones. */
export interface Lifecycle {
  quit(): void;
  relaunch(): void;
}

let lifecycle: Lifecycle = {
  quit: () => {
    throw new Error('the application lifecycle is not installed');
  },
  relaunch: () => {
    throw new Error('the application lifecycle is not installed');
  },
};

export function setLifecycle(next: Lifecycle): Lifecycle {
  const previous = lifecycle;
  lifecycle = next;
  return previous;
}

export function Quit(): void {
  lifecycle.quit();
}

/** Starts the application anew and ends this process at once. */
export function Relaunch(): void {
  lifecycle.relaunch();
}
