// The application tools as an assistant calls them: through the loopback endpoint and the SDK
// client, against the real editor and the real secondary windows.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GetSettings } from '../../src/main-process/settings/settings';
import { state, type Connector } from '../../src/main-process/app/state';
import { WINDOWS, WINDOW_NAMES } from '../../src/main-process/mcp/tools-app';
import { GetFileDoctorFilePath } from '../../src/main-process/windows/window-openers';
import type { EditorGlobal } from '../editor/editor-app';
import { copyTestMedia } from '../media/media';
import { fakeMediaSwitches } from '../shell/harness';
import { startMcpApp, type McpApp } from './mcp-app';
import { toolCalls } from './tool-calls';

/**
 * This text is planted both in one connector's status detail and in the other's error message, so
 * a single search of the tool's answer shows whether either of them got out.
 */
const SECRET = 'sk-very-secret-token';
/**
 * Its status carries a config path and a detail next to the state and address. The tool is
 * expected to hand on the state and the address and drop the other two.
 */
const claude: Connector = {
  url: 'http://127.0.0.1:23456/mcp/claude',
  getStatus: () => ({ state: 'connected', configPath: '/home/x/claude.json', detail: SECRET, bridgeUrl: 'http://127.0.0.1:23456/mcp/claude' }),
  connect: () => ({ ok: true }),
  disconnect: () => ({ ok: true }),
  stop: () => {},
};
/**
 * Its getStatus throws, which stands for a connector whose status cannot be read. The app state
 * must still be answered, with this connector as unknown, and without the error's text.
 */
const broken: Connector = {
  url: 'http://127.0.0.1:23457/mcp/openai',
  getStatus: () => {
    throw new Error(`status failed for ${SECRET}`);
  },
  connect: () => ({ ok: true }),
  disconnect: () => ({ ok: true }),
  stop: () => {},
};

let mcp: McpApp;
let page: Page;
let dir: string;
let video: string;

beforeAll(async () => {
  // One app serves the whole file, so windows, settings and connector state carry over from test
  // to test. A test that changes them has to put them back, or later comparisons with the
  // all-closed record or the saved settings fail.
  mcp = await startMcpApp({
    pages: ['windows/settings', 'windows/stitch', 'windows/file-doctor', 'windows/re-encoder', 'windows/variable-frame-rate-detector', 'windows/multi-track-editor', 'windows/screen-recorder'],
    // The switches are chosen per page name: the screen recorder gets fake capture devices, the
    // other windows get no extra switches.
    windowSwitches: (name) => (name === 'windows/screen-recorder' ? fakeMediaSwitches() : []),
    connectors: { setupClaudeMcp: async () => claude, setupOpenAIMcp: async () => broken },
  });
  page = mcp.app.editor.playwrightPage;
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-app-tools-'));
  video = copyTestMedia('speech-mp4', dir);
  // Starting the app does not by itself mean that the editor page is usable here, so the hook
  // waits for the page's own ready mark. The 30 s wait fits inside the hook's 120 s limit.
  await page.waitForSelector('body[data-ready="editor"]', { timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  // If the start failed, mcp or dir may still be unset, hence the optional call and the check. The
  // app is stopped before the folder holding its test video is deleted.
  await mcp?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The client is passed as a function because this line runs while the file is being loaded, before
 * beforeAll has assigned mcp.
 */
const { call, value, failure } = toolCalls(() => mcp.client, { plainText: true });

/**
 * Reads the main process state directly instead of asking get_app_state, so the tool's answers are
 * checked against a second source. A window slot that is null or unset counts as closed.
 */
const openNow = () => Object.fromEntries(WINDOW_NAMES.map((name) => [name, Boolean(state[WINDOWS[name].key]?.isOpen)]));
/**
 * The all-closed record. Tests spread it and override one name, which also asserts that no other
 * listed window opened by accident.
 */
const noneOpen = Object.fromEntries(WINDOW_NAMES.map((name) => [name, false]));

describe('get_app_state', () => {
  it('reports the record in order, and each connector by state and address only', async () => {
    const app = await value('get_app_state');
    // Comparing the key list fixes the order; toEqual on the objects themselves would accept the
    // keys in any order.
    expect(Object.keys(app)).toEqual(['version', 'platform', 'arch', 'isMac', 'windows', 'paths', 'mcp']);
    expect(app).toMatchObject({ platform: process.platform, arch: os.arch(), isMac: process.platform === 'darwin' });
    expect(app.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(app.windows).toEqual({ main: true, ...noneOpen });
    expect(Object.keys(app.windows as object)).toEqual(['main', ...WINDOW_NAMES]);
    const folders = app.paths as Record<string, string | null>;
    expect(Object.keys(folders)).toEqual(['scratch', 'documents', 'downloads', 'localData', 'eventLog']);
    // The log path must be the local data folder joined with the file name, so the two entries
    // cannot drift apart.
    expect(folders.eventLog).toBe(path.join(folders.localData!, 'event_log.txt'));
    // An exact match, so an extra field with a value, such as configPath or detail, fails here.
    // The connector that throws gives just its state, with no address, although its url is set.
    expect(app.mcp).toEqual({
      claude: { state: 'connected', bridgeUrl: 'http://127.0.0.1:23456/mcp/claude' },
      chatgpt: { state: 'unknown' },
    });
    // Searching the serialised answer covers all its fields at once, including places the exact
    // comparisons above do not look at.
    expect(JSON.stringify(app)).not.toContain(SECRET);
    expect(JSON.stringify(app)).not.toContain('claude.json');
  });

  it('gives null for a connector not started, and the connection address when the status has none', async () => {
    // Both connectors live in the state shared with the running app. They are saved first and
    // restored in finally, so a failed expectation does not leave later tests with the altered
    // pair.
    const saved = { claude: state.claude, chatgpt: state.chatgpt };
    try {
      state.chatgpt = null;
      // The spread keeps the url while the new status has no bridgeUrl, so the address expected
      // below can come from the connection's own url.
      state.claude = { ...claude, getStatus: () => ({ state: 'disconnected' }) };
      expect((await value('get_app_state')).mcp).toEqual({
        claude: { state: 'disconnected', bridgeUrl: 'http://127.0.0.1:23456/mcp/claude' },
        chatgpt: null,
      });
    } finally {
      Object.assign(state, saved);
    }
  });
});

describe('open_window and close_window', () => {
  it.each(WINDOW_NAMES.map((name) => [name]))('%s opens, reports an open one, and closes', async (name) => {
    const { key, label } = WINDOWS[name];
    // No file is open in the editor at this point, so the File Doctor has nothing to fall back on
    // and needs an explicit path. The other windows take just their name.
    const args = name === 'file-doctor' ? { window: name, filePath: video } : { window: name };
    expect(await value('open_window', args)).toEqual({ window: name, label, opened: true, alreadyOpen: false });
    const first = state[key];
    expect(first?.isOpen).toBe(true);
    // Waits for the page to finish loading before the window is asked for again, so the second
    // open meets a complete window and not one halfway through its start.
    await first!.whenLoaded();
    expect(openNow()).toEqual({ ...noneOpen, [name]: true });

    // The answer says alreadyOpen for each window, Settings included, although there the window
    // object is replaced. The branches below tell the two cases apart by object identity.
    expect(await value('open_window', args)).toEqual({ window: name, label, opened: true, alreadyOpen: true });
    const second = state[key];
    if (name === 'settings') {
      // Settings is closed and opened afresh.
      expect(second).not.toBe(first);
      expect(first!.isOpen).toBe(false);
    } else {
      expect(second).toBe(first);
    }
    await second!.whenLoaded();

    expect(await value('close_window', { window: name })).toEqual({ window: name, closed: true, wasOpen: true });
    // The state slot has to be empty as soon as the tool has answered; there is no wait between
    // the two.
    expect(state[key]).toBeNull();
    // Closing a window that is not open is no error: the tool answers with closed and wasOpen both
    // false.
    expect(await value('close_window', { window: name })).toEqual({ window: name, closed: false, wasOpen: false });
    expect((await value('get_app_state')).windows).toEqual({ main: true, ...noneOpen });
  }, 60_000);

  it('refuses the editor by name: it can be neither opened nor closed', async () => {
    // get_app_state lists the editor as main, yet neither tool takes that name. The refusal comes
    // from input validation, before either tool does any work.
    for (const tool of ['open_window', 'close_window']) {
      const result = await call(tool, { window: 'main' });
      expect(result.isError).toBe(true);
      expect(result.text).toMatch(/^Input validation error/);
    }
    expect(state.mainWindow?.isOpen).toBe(true);
    expect(openNow()).toEqual(noneOpen);
  });

  it('opens the File Doctor on the absolute path, and refuses a missing file or no file before anything opens', async () => {
    // The path goes in relative to the working directory and the message must show it in absolute
    // form, which proves that it was resolved before the file was looked for.
    const relative = path.relative(process.cwd(), path.join(dir, 'missing.mp4'));
    expect(await failure('open_window', { window: 'file-doctor', filePath: relative })).toBe(`No file at ${path.join(dir, 'missing.mp4')}.`);
    expect(await failure('open_window', { window: 'file-doctor' })).toBe(
      'The file doctor needs a video: pass filePath or open a file in the main editor first.',
    );
    // A path of spaces counts as no path and gives the same message as leaving it out; it is not
    // reported as a missing file.
    expect(await failure('open_window', { window: 'file-doctor', filePath: '   ' })).toBe(
      'The file doctor needs a video: pass filePath or open a file in the main editor first.',
    );
    expect(openNow()).toEqual(noneOpen);

    // The same relative form with an existing file: the window must end up holding the absolute
    // path.
    await value('open_window', { window: 'file-doctor', filePath: path.relative(process.cwd(), video) });
    await state.fileDoctor!.whenLoaded();
    expect(GetFileDoctorFilePath()).toBe(video);
    await value('close_window', { window: 'file-doctor' });
  });
});

describe('get_settings and update_settings', () => {
  // Reads the copy of the setting held inside the editor page, which is separate from the saved
  // record that GetSettings returns.
  const moveToNextCut = () =>
    page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.ui.MoveToNextCut) as Promise<boolean>;

  it('reads the saved record, stores a numeric text as a number, and keeps the rest', async () => {
    const before = await value('get_settings');
    expect(before).toEqual(GetSettings());
    // The two parts of the patch merge differently. Inside pruvex one key changes, from the text
    // '20' to the number 20, and its siblings stay; punch is an array and is replaced as a whole.
    const merged = await value('update_settings', { settings: { pruvex: { 'retake-lines-look-ahead': '20' }, punch: [1.1, 1.2, 1.3] } });
    expect(merged).toEqual({ ...before, pruvex: { ...(before.pruvex as object), 'retake-lines-look-ahead': 20 }, punch: [1.1, 1.2, 1.3] });
    expect(GetSettings()).toEqual(merged);
    expect(await value('get_settings')).toEqual(merged);
    // The Settings window writes the auto-replace list, which the defaults leave out.
    const list = [{ from: 'teh', to: 'the' }];
    // A key missing from the defaults is accepted here inside pruvex, while an unknown key at the
    // top level is refused in the next test.
    expect(((await value('update_settings', { settings: { pruvex: { 'auto-replace-list': list } } })).pruvex as Record<string, unknown>)['auto-replace-list']).toEqual(list);
  });

  // The rows cover an unknown key, a wrong type inside a group, a plain value where a group
  // belongs and a plain value where an array belongs. Messages are compared in full, so a new
  // top-level setting changes the list expected in the first row.
  it.each([
    [{ colour: 'blue' }, 'Unknown setting "colour". Known keys: audio-preprocessing, audio-preprocessing-extended, user-interface, timeline, pruvex, punch, render-settings, screen-recorder, xml-export, edl-export, fcpxml-export, tscproj-export.'],
    [{ timeline: { 'move-to-next-cut': 'yes' } }, 'Setting "timeline.move-to-next-cut" must be a boolean.'],
    [{ timeline: true }, 'timeline must be an object.'],
    [{ punch: 2 }, 'Setting "punch" must be an array.'],
  ])('refuses %j and stores nothing', async (patch, message) => {
    const before = GetSettings();
    expect(await failure('update_settings', { settings: patch })).toBe(message);
    expect(GetSettings()).toEqual(before);
  });

  it('refuses a settings value that is not a record at validation', async () => {
    const before = GetSettings();
    // A bare text does not fit the tool's schema, so the answer starts with the validation prefix
    // instead of one of the tool's own messages from the rows above.
    const result = await call('update_settings', { settings: 'dark' });
    expect(result.isError).toBe(true);
    expect(result.text).toMatch(/^Input validation error/);
    expect(GetSettings()).toEqual(before);
  });

  it('takes the move-to-next-cut setting over into the open editor', async () => {
    // The steps below depend on this starting value: if it were already false, the first wait
    // would pass without any change having reached the editor.
    expect(await moveToNextCut()).toBe(true);
    await value('update_settings', { settings: { timeline: { 'move-to-next-cut': false } } });
    // Polls the page for up to 10 s, because the tool's answer is not taken as proof that the
    // editor has already picked up the new value.
    await page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.ui.MoveToNextCut === false, undefined, { timeout: 10_000 });
    // Switching back shows that the change travels in both directions, and leaves the setting as
    // the test found it.
    await value('update_settings', { settings: { timeline: { 'move-to-next-cut': true } } });
    await page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.ui.MoveToNextCut === true, undefined, { timeout: 10_000 });
  });
});
