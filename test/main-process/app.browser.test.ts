// The application started as the start command does, headless on a temporary home: start-up,
// the second launch, the window openers' rules and a dialog asked from a real page.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Activate, storeFile } from '../../src/main-process/main';
import { paths } from '../../src/main-process/folders/folders';
import { requestSingleInstanceLock } from '../../src/main-process/system/single-instance';
import { buildMenu } from '../../src/main-process/menu/menu';
import { CloseWindow, state } from '../../src/main-process/app/state';
import { appDataDir } from '../../src/main-process/folders/user-folders';
import {
  OpenFileDoctorFor,
  OpenMultiFileEditor,
  OpenReEncoder,
  OpenSettings,
  OpenStitchWindow,
  OpenVariableFrameRateDetector,
  PAGES,
} from '../../src/main-process/windows/window-openers';
import { handoverArgs } from '../../src/main-process/main';
import { createAnsweredDialogs, setDialogs } from '../../src/shell/dialogs';
import { openWindows, type ShellWindow } from '../../src/shell/windows';
import { startTestApp, type TestApp, type TestPage } from '../shell/harness';
import { testMedia } from '../media/media';

/**
 * One application serves every test in the file, so open windows and the editor's state carry over
 * from one test to the next. The last describe closes the editor that app.editor refers to, so a
 * test that needs that window has to come before it.
 */
let app: TestApp;
/**
 * Grows for the whole run and is not cleared. A test that cares only about its own messages takes
 * the length first and reads from that position with slice.
 */
const editorSent: { channel: string; args: unknown[] }[] = [];

/** The pages the openers show: the tool windows and placeholders as built, the test recorder for the rest. */
const RECORDER = 'test/main-process/pages/recorder';
const OPENER_PAGES: TestPage[] = [
  { page: PAGES.settings, from: RECORDER },
  { page: PAGES.credits, from: RECORDER },
  PAGES.fileDoctor,
  PAGES.reEncoder,
  PAGES.multiTrackEditor,
  PAGES.stitch,
  PAGES.variableFrameRateDetector,
];

beforeAll(async () => {
  app = await startTestApp({ pages: OPENER_PAGES });
  // Watch what the main process sends the editor, whatever its page does with it.
  const editor = app.editor as ShellWindow & { send: ShellWindow['send'] };
  // Bound before send is replaced below. The replacement calls this copy; calling editor.send from
  // inside it would call itself without end.
  const send = editor.send.bind(editor);
  // The recorder replaces send on the window object itself, so whoever sends through that object
  // is recorded, and the message still goes on to the page. It is put in place once startTestApp
  // has resolved, so messages sent before that are not in editorSent.
  editor.send = ((channel: string, ...args: unknown[]) => {
    editorSent.push({ channel, args });
    (send as (c: string, ...a: unknown[]) => void)(channel, ...args);
  }) as ShellWindow['send'];
}, 120_000);
afterAll(async () => {
  // app is still undefined when beforeAll failed before its assignment; the optional call keeps
  // that first error from being followed by a second one here.
  await app?.stop();
});

/**
 * A window's name is the same string as its key in state, for example 'reEncoder', so tests can
 * compare the open windows with what state holds.
 */
const windowsNamed = (name: string) => openWindows().filter((w) => w.name === name);
/** A request from the editor page, which may call the dialog, system and hand-over channels. */
async function editorInvoke(channel: string, ...args: unknown[]): Promise<unknown> {
  type Handle = { kestroveEditor?: { page: { services: { bridge: { invoke(c: string, ...a: unknown[]): Promise<unknown> } } } } };
  const page = app.editor.playwrightPage;
  // The page may still be loading, for instance just after a reload, and the evaluate below needs
  // the global to exist.
  await page.waitForFunction(() => (globalThis as Handle).kestroveEditor !== undefined);
  // The function runs inside the page and cannot see variables of this process, so channel and
  // arguments travel as one serialised value, and the reply comes back the same way.
  return page.evaluate(([c, a]) => (globalThis as Handle).kestroveEditor!.page.services.bridge.invoke(c, ...a), [channel, args] as const);
}
/**
 * Reads a copy of the list the page keeps at this moment. A test waiting for a message has to call
 * it again on each poll.
 */
const received = (win: ShellWindow) => win.playwrightPage.evaluate(() => globalThis.received);
/**
 * Asks the browser for the window's own bounds over the DevTools protocol. No target id is given,
 * so the window found is the one of the session's page.
 */
async function bounds(win: ShellWindow) {
  const cdp = await win.cdp();
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
}

describe('start-up', () => {
  it('prepares the folders, writes nothing to the store on a first run, and keeps the editor as mainWindow', () => {
    expect(state.mainWindow).toBe(app.editor);
    // Start-up itself stores nothing; the editor page may already have saved its own options.
    const stored = existsSync(storeFile()) ? Object.keys(JSON.parse(readFileSync(storeFile(), 'utf8'))) : [];
    // The editor page's own key is tolerated whether or not it has been saved yet, so the check
    // does not depend on how fast the page loads.
    expect(stored.filter((key) => key !== 'silence-detection-options')).toEqual([]);
    expect(readdirSync(paths.scratchPath!)).toEqual(['temp']);
    expect(paths.scratchPath).toBe(path.join(app.home, 'Documents', 'KestroveScratchPath'));
    expect(existsSync(path.join(app.home, 'Documents', 'KestroveData'))).toBe(true);
    expect(existsSync(path.join(app.home, 'Downloads', 'KestroveDownloads'))).toBe(true);
    expect(existsSync(paths.eventLogFile!)).toBe(true);
  });
});

describe('a second launch', () => {
  it('hands its file to the first instance, which sends it to the editor and brings the editor forward', async () => {
    const media = testMedia('speech-mp4');
    // Minimised first, so that the later isMinimized check shows the hand-over itself brought the
    // window forward.
    await app.editor.minimize();
    // Asks from the same process for the lock on the data folder the running application uses. The
    // undefined result below means no lock was gained and the arguments went to the holder.
    const lock = await requestSingleInstanceLock(appDataDir(), handoverArgs([media]), () => {
      throw new Error('the second launch must not take the lock');
    });
    expect(lock).toBeUndefined();
    // The whole list is compared, so a file sent twice would fail as well as one not sent.
    await expect.poll(() => editorSent.filter((s) => s.channel === 'open-file-in-kestrove').map((s) => s.args[0])).toEqual([media]);
    await expect.poll(() => app.editor.isMinimized()).toBe(false);
    expect(app.shell.server.isMediaRegistered(media)).toBe(true);
  });
});

describe('window openers', () => {
  it('Settings opened twice leaves one fresh window, modal over the editor, and tells the editor of the old one', async () => {
    const first = await OpenSettings();
    // Counted after the first opening, so the reset message found below must come from the second
    // one.
    const before = editorSent.length;
    const second = await OpenSettings('pruvex');
    expect(second).not.toBe(first);
    // The old window may still be closing when the second opener resolves, hence the poll before
    // the windows are counted.
    await expect.poll(() => first.isOpen).toBe(false);
    expect(windowsNamed('settingsWindow')).toEqual([second]);
    expect(state.settingsWindow).toBe(second);
    expect(second.parent).toBe(app.editor);
    expect(second.modal).toBe(true);
    await expect.poll(() => editorSent.slice(before).map((s) => s.channel)).toContain('reset-move-to-next-cut-setting');
    // The page has to be loaded before its list of received messages can be read.
    await second.whenLoaded();
    // Other channels may reach the page too, so only scroll-to is compared. Its argument is the
    // one given to the second OpenSettings, and it must arrive exactly once.
    await expect.poll(async () => (await received(second)).filter((r) => r.channel === 'scroll-to')).toEqual([
      { channel: 'scroll-to', args: ['pruvex'] },
    ]);
    expect(await bounds(second)).toMatchObject({ width: 720, height: 600 });
  });

  it('answers a dialog asked from a real page through the test dialogs', async () => {
    // The settings window of the test before is still open, modal over the editor. That gives the
    // check of the asking window its point, and the window is closed only at the end of this test.
    const answered = createAnsweredDialogs();
    // setDialogs hands back the dialogs it replaces; the finally block puts them back even when an
    // expectation fails, so later tests do not run on the answered ones.
    const previous = setDialogs(answered.dialogs);
    try {
      // Started but not awaited, because the answer it waits for is supplied only by the next
      // statement.
      const reply = editorInvoke('get-file', 'mp4,mov');
      answered.answerOpen({ canceled: false, filePaths: ['/media/a.mov'] });
      expect(await reply).toEqual({ canceled: false, filePaths: ['/media/a.mov'] });
      // The page asked for 'mp4,mov'; the title names the first extension only.
      expect(answered.calls[0]).toMatchObject({ kind: 'open', options: { title: 'Select .mp4 file' } });
      // Shown in the asking window: a modal tool window would cover the editor's.
      expect(answered.calls[0]!.window).toBe(app.editor);
    } finally {
      setDialogs(previous);
    }
    const size = await app.editor.playwrightPage.evaluate(() => ({ width: screen.width, height: screen.height }));
    // The extra argument 12345 must make no difference: the reply is the real screen width as the
    // page itself sees it.
    expect(await editorInvoke('get-display-width', 12345)).toBe(size.width);
    expect(await editorInvoke('get-display-height')).toBe(size.height);
    CloseWindow('settingsWindow');
    // Checked without waiting: CloseWindow clears the key before it returns.
    expect(state.settingsWindow).toBeNull();
  });

  it('the menu goes to the editor window, which keeps it', async () => {
    // Menus sent earlier are left out of the count, so exactly one app-menu message must come from
    // this buildMenu call.
    const before = editorSent.length;
    await buildMenu();
    const menus = editorSent.slice(before).filter((s) => s.channel === 'app-menu');
    expect(menus).toHaveLength(1);
    expect((menus[0]!.args[0] as { label: string }[]).map((m) => m.label)).toEqual(['File', 'Edit', 'Multi-file Utilities', 'Local MCP', 'Tools', 'Help']);
  });

  it('a tool window opens at most once, however often and however fast it is asked for', async () => {
    // Both calls start before either has finished, so the second meets an opening still under way.
    // The third call, after them, meets a finished window.
    const [a, b] = await Promise.all([OpenReEncoder(), OpenReEncoder()]);
    await OpenReEncoder();
    const reEncoder = state.reEncoder!;
    expect(reEncoder).toBeTruthy();
    // A call may resolve to nothing instead of a window, which the filter allows; a window that is
    // returned must be the one in state.
    expect([a, b].filter(Boolean).every((w) => w === reEncoder)).toBe(true);
    expect(windowsNamed('reEncoder')).toEqual([reEncoder]);
    expect(reEncoder.modal).toBe(true);
    expect(await bounds(reEncoder)).toMatchObject({ width: 720, height: 550 });
    await expect.poll(() => reEncoder.playwrightPage.title()).toBe('Re-encoder | Kestrove');
    CloseWindow('reEncoder');
    await OpenReEncoder();
    // After a close the opener must build a new window, not hand back the closed one.
    expect(state.reEncoder).not.toBe(reEncoder);
    expect(windowsNamed('reEncoder')).toHaveLength(1);
    CloseWindow('reEncoder');
  });

  // Each row gives the key, which is both the window's name and its place in state, then the
  // opener, the size, whether the window sits over the editor, and the title. The fifth value
  // decides parent and modality together: true means modal with the editor as parent, false means
  // neither.
  it.each([
    ['Stitch', 'stitchWindow', OpenStitchWindow, { width: 1090, height: 720 }, false, 'Stitch | Kestrove'],
    ['the frame-rate detector', 'variableFrameRateDetector', OpenVariableFrameRateDetector, { width: 720, height: 550 }, true, 'Variable Frame Rate Detector | Kestrove'],
  ] as const)('%s opens once with its size, parent and title', async (_, key, open, size, overEditor, title) => {
    await open();
    await open();
    const win = state[key]!;
    expect(windowsNamed(key)).toEqual([win]);
    expect(win.parent).toBe(overEditor ? app.editor : null);
    expect(win.modal).toBe(overEditor);
    expect(await bounds(win)).toMatchObject(size);
    await expect.poll(() => win.playwrightPage.title()).toBe(title);
    // Closed through the window itself, not through CloseWindow; state must be cleared on this
    // path too.
    await win.close();
    expect(state[key]).toBeNull();
  });

  it('the file hand-over outlives a reload of the page that keeps it', async () => {
    const editor = app.editor;
    const cuts = [{ start: 0, duration: 2, type: 'original', operation: 'keep', punched: 1, punchedPosition: 'center' }];
    await editorInvoke('persist-file-and-timeline-cuts', { file: '/media/a.mp4', timelineCuts: cuts });
    // Taken before the reload. A current load whose id is above this count began afterwards;
    // between two loads there may be none, which counts as 0 and keeps the poll going.
    const loads = editor.loadCount;
    await editor.playwrightPage.reload();
    await expect.poll(() => editor.currentLoad()?.loadId ?? 0).toBeGreaterThan(loads);
    // The reload has discarded whatever the page held in memory, so this answer can only come from
    // what was kept outside it. editorInvoke waits for the new page's bridge before asking.
    expect(await editorInvoke('fetch-and-clear-persisted-file-and-timeline-cuts')).toEqual({
      file: '/media/a.mp4',
      timelineCuts: cuts,
    });
  });

  it('the File Doctor remembers its file and is sent its closing message when closed from here', async () => {
    await OpenFileDoctorFor('/media/vfr.mp4');
    const doctor = state.fileDoctor!;
    expect(doctor.modal).toBe(false);
    expect(doctor.parent).toBe(app.editor);
    const housekeeping: unknown[] = [];
    // Bound before the replacement below for the same reason as the editor's send: the wrapper has
    // to reach the real close.
    const close = doctor.close.bind(doctor);
    // Records the housekeeping option of each close made through this object and then closes as
    // asked. A close without options would record undefined and fail the final comparison.
    doctor.close = ((options?: Parameters<typeof close>[0]) => {
      housekeeping.push(options?.housekeeping);
      return close(options);
    }) as typeof doctor.close;
    // The page reads the remembered path and examines it: this one cannot be probed.
    await expect.poll(() => readFileSync(paths.eventLogFile!, 'utf8')).toContain('Could not probe /media/vfr.mp4');
    await doctor.playwrightPage.getByRole('button', { name: 'Close' }).click();
    // The key in state and the window itself may go at different moments after the click, so each
    // is polled by itself.
    await expect.poll(() => state.fileDoctor).toBeNull();
    await expect.poll(() => doctor.isOpen).toBe(false);
    expect(housekeeping).toEqual(['file-doctor-closing-housekeeping']);
  });

  it('the multi-track editor minimises the editor while open and restores it when closed', async () => {
    await OpenMultiFileEditor();
    const multi = state.multiFileEditor!;
    expect(multi.parent).toBeNull();
    await expect.poll(() => app.editor.isMinimized()).toBe(true);
    await multi.close();
    // The key is already cleared once close has resolved, while the editor's restoring may follow
    // later and is polled.
    expect(state.multiFileEditor).toBeNull();
    await expect.poll(() => app.editor.isMinimized()).toBe(false);
  });
});

describe('the editor opened again while another window works', () => {
  it('keeps the scratch folder and clears the editor key on close', async () => {
    // This window stays open through the whole test, so closing the editor does not leave the
    // application without windows.
    await OpenMultiFileEditor();
    const work = path.join(paths.scratchPath!, 'multitrackeditor');
    mkdirSync(work, { recursive: true });
    // Stands for work in progress of the multi-track editor. Reopening the editor must not empty
    // the scratch folder under it.
    writeFileSync(path.join(work, 'track-0.wav'), 'x');
    await app.editor.close();
    expect(state.mainWindow).toBeNull();
    // With no editor in state, Activate returns a promise of a new one. That is a different window
    // from app.editor, which stays closed.
    const editor = await Activate();
    expect(editor).toBeTruthy();
    expect(state.mainWindow).toBe(editor);
    expect(existsSync(path.join(work, 'track-0.wav'))).toBe(true);
    // With an editor present Activate returns undefined at once, not a promise, and opens nothing.
    expect(Activate()).toBeUndefined();
  });
});
