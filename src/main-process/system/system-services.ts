// System services the windows ask for: version and platform facts, the graphics-adapter
// check, display sizes, media permissions, the display-sleep blocker, and the system's
// default opener for links and files. Every program is started with an argument list,
// never through a shell.
import type { ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { runOtherProgram, startDetachedProgram } from '../../processing/ffmpeg';
import { handle, on, type CallContext } from '../../shell/bridge-main';
import { setRevealSpawner } from '../../shell/file-services';
import { findOnPath } from '../../processing/program-lookup';
import { getWindow, type ShellWindow } from '../../shell/windows';
import { appVersion } from './credits';
import { isMac, isUnpackagedRun, redactTokens, state } from '../app';
import { hasNvidia, isBeforeMacOS145, unquoteTarget } from '../dialogs';
import { EventLog } from '../folders';
import { GetAccountEmail } from '../settings';

// ---- the default opener ----

/** The program and arguments that hand `target` to the system's default opener. */
export function openerCommand(target: string, platform: NodeJS.Platform = process.platform): { program: string; args: string[] } {
  if (platform === 'darwin') return { program: 'open', args: [target] };
  if (platform === 'win32') return { program: 'explorer.exe', args: [target] };
  return { program: 'xdg-open', args: [target] };
}

export type Spawner = (program: string, args: string[]) => ChildProcess;

const defaultSpawner: Spawner = startDetachedProgram;
let spawner: Spawner = defaultSpawner;

/** Tests watch what would be started instead of starting it (the file manager's reveal too). */
export function setSpawner(next: Spawner | undefined): void {
  spawner = next ?? defaultSpawner;
  setRevealSpawner(next);
}

/** Hands one argument to the default opener; a failure to start is only logged. */
export function OpenWithSystem(target: string): void {
  const { program, args } = openerCommand(target);
  try {
    const child = spawner(program, args);
    child.once('error', (error) => EventLog(`Could not start ${program}: ${error.message}`));
    child.unref?.();
  } catch (error) {
    EventLog(`Could not start ${program}: ${(error as Error).message}`);
  }
}

/** Only web addresses go to the browser: anything else could start a program or open a file. */
export function isOpenableUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function OpenUrl(address: string): void {
  if (!isOpenableUrl(address)) throw new Error(`open-url refused "${redactTokens(address.slice(0, 200))}": only http and https addresses are opened`);
  OpenWithSystem(address);
}

/** Our own links are handled here; otherwise only an existing file or folder is opened. */
let linkHandler: (link: string) => void = () => {
  throw new Error('deep links are not ready yet');
};

export function setOwnLinkHandler(handler: (link: string) => void): void {
  linkHandler = handler;
}

export function ExecuteOnSystem(target: string): void {
  const unquoted = unquoteTarget(target);
  if (unquoted.startsWith('kestrove://')) return linkHandler(unquoted);
  if (path.isAbsolute(unquoted) && existsSync(unquoted)) return OpenWithSystem(unquoted);
  throw new Error('execute-on-system refused a target that is neither a kestrove:// link nor an existing file or folder');
}

// ---- the display-sleep blocker ----

/** The blocker program for this platform, holding until this process ends; none when absent. */
export function sleepBlockerCommand(
  pid: number,
  platform: NodeJS.Platform = process.platform,
  find: (name: string) => string | undefined = findOnPath,
): { program: string; args: string[] } | undefined {
  if (platform === 'darwin') return { program: 'caffeinate', args: ['-d', '-w', String(pid)] };
  if (platform === 'linux') {
    const inhibit = find('systemd-inhibit');
    if (!inhibit) return undefined;
    // `tail --pid` ends with us, so a crash never leaves the display blocked.
    return {
      program: inhibit,
      args: ['--what=idle', '--who=Kestrove', '--why=Working on a media file', '--mode=block', 'tail', `--pid=${pid}`, '-f', '/dev/null'],
    };
  }
  return undefined;
}

let blocker: ChildProcess | undefined;

export function isSleepBlocked(): boolean {
  return blocker !== undefined;
}

export function KeepAlive(): true {
  if (blocker) return true;
  const command = sleepBlockerCommand(process.pid);
  if (!command) return true;
  try {
    const child = spawner(command.program, command.args);
    blocker = child;
    child.once('error', () => {
      if (blocker === child) blocker = undefined;
    });
    child.once('exit', () => {
      if (blocker === child) blocker = undefined;
    });
  } catch {
    blocker = undefined;
  }
  return true;
}

export function AllowSleep(): true {
  const child = blocker;
  blocker = undefined;
  try {
    child?.kill();
  } catch {
    // already gone
  }
  return true;
}

// ---- the graphics adapter ----

/** The adapters the system lists: PCI vendor ids of the display devices, or lspci's lines. */
export function listGraphicsAdapters(drmRoot = '/sys/class/drm'): Promise<{ model?: string; vendor?: string }[]> {
  const adapters: { model?: string; vendor?: string }[] = [];
  try {
    for (const card of readdirSync(drmRoot)) {
      if (!/^card\d+$/.test(card)) continue;
      try {
        const vendor = readFileSync(path.join(drmRoot, card, 'device', 'vendor'), 'utf8').trim();
        adapters.push({ model: card, vendor: vendor.toLowerCase() === '0x10de' ? 'NVIDIA Corporation' : vendor });
      } catch {
        // a card without a device record
      }
    }
  } catch {
    // no DRM folder on this system
  }
  if (adapters.length) return Promise.resolve(adapters);
  const lspci = findOnPath('lspci');
  if (!lspci) return Promise.resolve(adapters);
  return runOtherProgram(lspci, [], { signal: AbortSignal.timeout(10_000) }).then(
    ({ stdout }) =>
      stdout
        .split('\n')
        .filter((line) => /vga|3d|display/i.test(line))
        .map((line) => ({ model: line, vendor: '' })),
    () => [],
  );
}

export async function HasCudaGpu(list = listGraphicsAdapters): Promise<boolean> {
  if (process.platform !== 'linux') return false;
  try {
    return hasNvidia(await list());
  } catch {
    return false;
  }
}

// ---- displays ----

export interface Display {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
}

/** The screen a window is on, as its page sees it: the only display the driver can name. */
export async function displayOf(win: ShellWindow | null | undefined): Promise<Display> {
  const target = win?.isOpen ? win : state.mainWindow;
  if (!target) throw new Error('No window is open to measure its display');
  const s = await target.playwrightPage.evaluate(() => {
    const scr = screen as Screen & { availLeft?: number; availTop?: number; left?: number; top?: number };
    return {
      x: scr.left ?? 0,
      y: scr.top ?? 0,
      width: scr.width,
      height: scr.height,
      ax: scr.availLeft ?? 0,
      ay: scr.availTop ?? 0,
      aw: scr.availWidth,
      ah: scr.availHeight,
    };
  });
  return { id: 0, bounds: { x: s.x, y: s.y, width: s.width, height: s.height }, workArea: { x: s.ax, y: s.ay, width: s.aw, height: s.ah } };
}

/** The display with that id, else the first; there is one display per window here. */
export function FindDisplay(_displayId?: number | string | null, win?: ShellWindow | null): Promise<Display> {
  return displayOf(win);
}

function asker(ctx: CallContext): ShellWindow | undefined {
  return getWindow(ctx.windowName);
}

// ---- helpers for the recorder and camera ----

let macVersion: Promise<string> | undefined;

export async function IsBeforeMacOS145(): Promise<boolean> {
  if (!isMac) return false;
  macVersion ??= runOtherProgram(findOnPath('sw_vers') ?? '/usr/bin/sw_vers', ['-productVersion'], { signal: AbortSignal.timeout(10_000) }).then(
    ({ stdout }) => stdout.trim(),
    () => '',
  );
  return isBeforeMacOS145(await macVersion);
}

/** Visible on every workspace: a macOS feature; elsewhere a window already is. */
export function ShowOnAllWorkspaces(_win: ShellWindow, _options?: Record<string, unknown>): void {}

// ---- media access ----

export type MediaAccessKind = 'screen' | 'camera' | 'microphone';

/** The system's media access: its status word and its prompt. */
export interface MediaAccess {
  status(kind: MediaAccessKind): string | Promise<string>;
  ask(kind: 'camera' | 'microphone'): boolean | Promise<boolean>;
}

/** Without the system's own prompts everything is granted (macOS's come with the native recorder). */
const grantedAccess: MediaAccess = { status: () => 'granted', ask: () => true };
let mediaAccess: MediaAccess = grantedAccess;

/** Tests stand in for the system's answers (a refused camera); none puts the default back. */
export function setMediaAccess(next?: MediaAccess): MediaAccess {
  const previous = mediaAccess;
  mediaAccess = next ?? grantedAccess;
  return previous;
}

// ---- channels ----

handle('get-app-version', () => appVersion());
handle('get-running-platform', () => ({ platform: process.platform, arch: process.arch }));
handle('is-mac', () => isMac);
handle('is-unpackaged-run', () => isUnpackagedRun());
handle('has-cuda-gpu', () => HasCudaGpu());
handle('get-display-width', async (ctx, id) => (await FindDisplay(id, asker(ctx))).bounds.width);
handle('get-display-height', async (ctx, id) => (await FindDisplay(id, asker(ctx))).bounds.height);
// Media access prompts exist only on macOS; the page's own browser asks elsewhere.
handle('get-screen-access-status', () => mediaAccess.status('screen'));
handle('get-camera-access-status', () => mediaAccess.status('camera'));
handle('get-microphone-access-status', () => mediaAccess.status('microphone'));
handle('ask-camera-permission', () => mediaAccess.ask('camera'));
handle('ask-microphone-permission', () => mediaAccess.ask('microphone'));
handle('keep-alive', () => KeepAlive());
handle('allow-sleep', () => AllowSleep());
on('execute-on-system', (_ctx, target) => ExecuteOnSystem(target));
on('open-url', (_ctx, address) => OpenUrl(address));
handle('get-account-email', () => GetAccountEmail());


