// Every control of the editor page, clicked with a file open: each click must be handled by the
// page, and every channel it calls must be in the table and answered by the main process. A
// message on a channel no table lists, or one nobody listens to, is dropped by the bridge with at
// most a line in the event log, so the page's bridge is watched and the log is read. Also the
// saves a click starts, when the main process cannot store them.
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainChannels, type MessageBoxOptions } from '../../src/common/channels';
import { paths } from '../../src/main-process/folders/folders';
import { storeFile } from '../../src/main-process/main';
import { CloseWindow, state, WINDOW_KEYS } from '../../src/main-process/app/state';
import { screenRecorderSize } from '../../src/main-process/recorder/recorder';
import { setSpawner } from '../../src/main-process/system/system-services';
import { hasHandler } from '../../src/shell/bridge-main';
import { setDialogs, type Dialogs } from '../../src/shell/dialogs';
import type { ShellWindow } from '../../src/shell/windows';
import { useEditorApp, type EditorGlobal } from './editor-app';

const win = useEditorApp({ file: 'speech-mp4' }, 'kestrove-controls-media-');

interface Watched {
  sent: { channel: string; kind: 'request' | 'message' }[];
  failed: { channel: string; error: string }[];
  pending: number;
}
type WatchGlobal = EditorGlobal & { watched: Watched };

/** Every dialog the clicks open is cancelled: the channel was called, nothing more is wanted of it. */
const cancelling: Dialogs = {
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  showSaveDialog: async () => ({ canceled: true }),
  showMessageBox: async (_window, options) => {
    boxes.push(options);
    return { response: options.cancelId ?? options.buttons.length - 1 };
  },
};
const boxes: MessageBoxOptions[] = [];
const opened: string[][] = [];
let previousDialogs: Dialogs | undefined;
let logBefore = 0;

beforeAll(async () => {
  await win.openFromChooser(win.media.file);
  previousDialogs = setDialogs(cancelling);
  // A link would start the desktop's browser.
  setSpawner((program, args) => {
    opened.push([program, ...args]);
    return Object.assign(new EventEmitter(), { unref() {} }) as unknown as ChildProcess;
  });
  logBefore = readFileSync(paths.eventLogFile!, 'utf8').length;
  await win.page.evaluate(() => {
    const bridge = (globalThis as unknown as EditorGlobal).kestroveEditor.page.services.bridge as unknown as {
      invoke(channel: string, ...args: unknown[]): Promise<unknown>;
      send(channel: string, ...args: unknown[]): void;
    };
    const watched: Watched = { sent: [], failed: [], pending: 0 };
    (globalThis as unknown as WatchGlobal).watched = watched;
    const { invoke, send } = bridge;
    bridge.invoke = (channel, ...args) => {
      watched.sent.push({ channel, kind: 'request' });
      watched.pending++;
      const reply = invoke(channel, ...args);
      reply.then(
        () => watched.pending--,
        (error: Error) => {
          watched.pending--;
          watched.failed.push({ channel, error: String(error?.message ?? error) });
        },
      );
      return reply;
    };
    bridge.send = (channel, ...args) => {
      watched.sent.push({ channel, kind: 'message' });
      send(channel, ...args);
    };
  });
});

afterAll(() => {
  setSpawner(undefined);
  if (previousDialogs) setDialogs(previousDialogs);
  for (const key of WINDOW_KEYS) if (key !== 'mainWindow') CloseWindow(key);
});

/** Clicks each control once (the first of its name); returns the names no handler took. */
const clickAll = (skip: string[]) =>
  win.page.evaluate(async (done) => {
    const unhandled: string[] = [];
    const clicked: string[] = [];
    const controls = [...document.querySelectorAll<HTMLElement>('[data-action]')];
    for (const control of controls) {
      const action = control.dataset.action!;
      if (done.includes(action) || clicked.includes(action)) continue;
      clicked.push(action);
      // The page's handler prevents the default of a click it took.
      if (control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))) unhandled.push(action);
      // Whatever the click opened in the page is closed before the next one.
      await new Promise((resolve) => setTimeout(resolve));
      for (const modal of document.querySelectorAll<HTMLElement>('.k-modal'))
        modal.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    }
    return { clicked, unhandled };
  }, skip);

/** Waits until every request the clicks made has its answer, then lets one more round trip pass. */
async function quiet(): Promise<Watched> {
  await win.page.waitForFunction(() => (globalThis as unknown as WatchGlobal).watched.pending === 0, undefined, { timeout: 90_000 });
  // Messages sent before this request are handled before it is answered.
  await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.services.bridge.invoke('get-window-name'));
  return win.page.evaluate(() => structuredClone((globalThis as unknown as WatchGlobal).watched));
}

async function bounds(window: ShellWindow) {
  const cdp = await window.cdp();
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
}

describe('every editor control', () => {
  it('is handled, and calls only channels of the table that the main process answers', async () => {
    const first = await clickAll([]);
    // Controls that only exist once another was clicked (a dialog's own buttons) get their turn.
    const second = await clickAll(first.clicked);
    const clicked = [...first.clicked, ...second.clicked];
    expect(clicked.length).toBeGreaterThan(40);
    expect([...first.unhandled, ...second.unhandled]).toEqual([]);

    const watched = await quiet();
    // Stop whatever the clicks started (renders, the preview run) before the checks.
    await win.page.evaluate(() => {
      const bridge = (globalThis as unknown as EditorGlobal).kestroveEditor.page.services.bridge as unknown as { send(channel: string): void };
      bridge.send('stop-renders');
      bridge.send('cancel-media-work');
    });

    const table = mainChannels as Record<string, { kind: string }>;
    const kindOf = (kind: string) => (kind === 'message' ? 'message' : 'request');
    const channels = [...new Map(watched.sent.map((s) => [s.channel, s])).values()];
    expect(channels.filter((s) => !table[s.channel] || kindOf(table[s.channel]!.kind) !== s.kind)).toEqual([]);
    expect(channels.filter((s) => !hasHandler(s.channel)).map((s) => s.channel)).toEqual([]);
    expect(watched.failed.filter((f) => /Unknown request|Bad arguments/.test(f.error))).toEqual([]);
    const log = readFileSync(paths.eventLogFile!, 'utf8').slice(logBefore);
    expect(log.split('\n').filter((line) => /Ignored a message|Unknown request|Bad arguments/.test(line))).toEqual([]);

    // The window buttons reached their openers.
    expect(channels.map((s) => s.channel)).toEqual(
      expect.arrayContaining(['open-screen-recorder', 'open-stitch-window', 'open-multi-track-editor', 'open-settings', 'menu-click']),
    );
    // "Help & Support" in a build without the help site's address says so; nothing is opened.
    expect(boxes).toContainEqual(expect.objectContaining({ title: 'Help and Support', message: 'Not available in this build' }));
    expect(opened.filter(([, address]) => address?.startsWith('http'))).toEqual([]);
  });

  it('Capture opens the screen recorder once, in its narrow panel, with no parent', async () => {
    await expect.poll(() => state.screenRecorder, { timeout: 30_000 }).not.toBeNull();
    const recorder = state.screenRecorder!;
    expect(recorder.parent).toBeNull();
    expect(await bounds(recorder)).toMatchObject(screenRecorderSize(false));
    expect(screenRecorderSize(true)).toEqual({ width: 400, height: 930 });
    // A second press shows the open window instead of another.
    await win.page.evaluate(() => document.querySelector<HTMLElement>('[data-action="open-screen-recorder"]')!.click());
    await quiet();
    expect(state.screenRecorder).toBe(recorder);
    await recorder.close();
    expect(state.screenRecorder).toBeNull();
  });
});

describe('a save the main process refuses', () => {
  /** The store's file made a folder with something in it: no rename can replace it. */
  function breakStore(): () => void {
    const file = storeFile();
    const kept = `${file}.kept`;
    renameSync(file, kept);
    mkdirSync(path.join(file, 'in-the-way'), { recursive: true });
    return () => {
      rmSync(file, { recursive: true, force: true });
      renameSync(kept, file);
    };
  }
  const logged = () => readFileSync(paths.eventLogFile!, 'utf8');
  const toastShown = (text: string) =>
    win.page.waitForFunction((t) => [...document.querySelectorAll('.k-toast')].some((toast) => toast.textContent === t), text);

  const stored = () => JSON.parse(readFileSync(storeFile(), 'utf8')) as Record<string, Record<string, Record<string, unknown>>>;
  it.each([
    ['the settings (the timeline theme)', 'The settings could not be saved', '#dark-theme-switch', () => stored().settings?.['user-interface']?.['dark-mode']],
    ['the detection options (Mute?)', 'The detection options could not be saved', '#mute-fastforward-cuts', () => stored()['silence-detection-options']?.muteFastforwardCuts],
  ])('%s: a toast tells, and the event log has the cause', async (_, text, control, storedValue) => {
    const click = () => win.page.evaluate((selector) => {
      const box = document.querySelector<HTMLInputElement>(selector)!;
      box.click();
      return box.checked;
    }, control);
    const restore = breakStore();
    try {
      await click();
      await toastShown(text);
      await expect.poll(logged).toMatch(new RegExp(`${text}: .+`));
    } finally {
      restore();
    }
    // The store works again: the next change is saved, and nothing more is reported.
    const lines = logged().split(text).length;
    const checked = await click();
    await expect.poll(storedValue).toBe(checked);
    expect(logged().split(text).length).toBe(lines);
  });
});
