// The menu's actions by id, the update check after start and the remote quit switch.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import '../../src/main-process/main';
import { resetBuildConfig } from '../../src/main-process/app/build-config';
import { InitializeFolders, InitializePaths, paths } from '../../src/main-process/folders/folders';
import { buildMenu, currentMenu, MenuClick } from '../../src/main-process/menu/menu';
import { findMenuItem } from '../../src/main-process/app/menu-model';
import { setLifecycle, state, type Connector, type Lifecycle } from '../../src/main-process/app/state';
import { openStore } from '../../src/main-process/settings/store';
import { setSpawner } from '../../src/main-process/system/system-services';
import { CheckQuitSwitch, RunUpdateCheck, quitSwitchMatches } from '../../src/main-process/system/update-and-quit-switch';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import { fakeWindow, linkPage, settle, tempHome, type FakeWindow } from './fakes';

const home = tempHome();
const answered = createAnsweredDialogs();
/**
 * Arguments of each program the code under test asked to start, one array per start. Links are
 * checked through it.
 */
const opened: string[][] = [];
const life = { quit: 0, relaunch: 0 };
let previousDialogs: Dialogs;
let previousLifecycle: Lifecycle;
let server: http.Server;
let origin: string;
let switchBody: string[] = [];
let feed = '';

// Replaces what the menu and the two checks would otherwise do to the real machine: settings go to
// a temporary store, boxes are recorded, quit and relaunch are counted, and programs are not
// started. The earlier dialogs and lifecycle are kept so that `afterAll` can put them back.
beforeAll(async () => {
  InitializeFolders(openStore(path.join(home.home, 'store.json')));
  InitializePaths();
  previousDialogs = setDialogs(answered.dialogs);
  previousLifecycle = setLifecycle({ quit: () => void life.quit++, relaunch: () => void life.relaunch++ });
  // The answer is an event emitter with an `unref` method, enough for a caller that listens for
  // events and lets the process go. No browser opens during the tests.
  setSpawner((_p, args) => {
    opened.push(args);
    return Object.assign(new EventEmitter(), { unref() {} }) as unknown as ChildProcess;
  });
  server = http.createServer((req, res) => {
    if (req.url === '/switch') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // Sent in pieces: only the whole body may count.
      const parts = [...switchBody];
      // Writes one piece, waits until it is handed over and a turn of the event loop has passed,
      // then writes the next, and ends the response when none is left. This keeps the pieces
      // apart, so the client has to join them.
      const next = () => (parts.length ? res.write(parts.shift(), () => setImmediate(next)) : res.end());
      next();
    } else if (req.url === '/feed') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(feed);
    } else {
      // Any address other than the two above answers 404, which the feed failure test uses.
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server is
  // listening, so `origin` is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// Undoes the setup in shared state, since the dialogs, lifecycle, spawner, windows and connectors
// belong to modules and not to this suite.
afterAll(async () => {
  setDialogs(previousDialogs);
  setLifecycle(previousLifecycle);
  setSpawner(undefined);
  state.mainWindow = null;
  state.claude = null;
  state.chatgpt = null;
  // The variables are removed before the reset, so that the build configuration is next worked out
  // without them. The tests below keep the same order: change the environment, then call
  // `resetBuildConfig`.
  for (const key of ['KESTROVE_QUIT_SWITCH_URL', 'KESTROVE_QUIT_SWITCH_VALUE', 'KESTROVE_UPDATE_FEED']) delete process.env[key];
  resetBuildConfig();
  await new Promise((resolve) => server.close(resolve));
  home.restore();
});

let editor: FakeWindow;
// Each test gets a new editor window, so `sent` holds just its own messages. `opened` is emptied
// in place because the spawner set up above keeps pushing to this same array.
beforeEach(() => {
  editor = fakeWindow('mainWindow');
  state.mainWindow = editor;
  opened.length = 0;
  life.quit = life.relaunch = 0;
});
/**
 * Counts message boxes answered since the suite began. The recorded calls are never cleared, so
 * this number marks where the unanswered ones start.
 */
let answeredBoxes = 0;
/** The menu's boxes are not waited for; answer them so later boxes get their own answers. */
function answerOutstandingBoxes(): void {
  // Other kinds of dialog are left out of the count. With five message boxes shown and three
  // answered, the loop answers two, both with button 0, and the counter ends at five.
  const shown = answered.calls.filter((c) => c.kind === 'message').length;
  for (; answeredBoxes < shown; answeredBoxes++) answered.answerMessageBox(0);
}
// Connectors go back to null so that one test's connector is not seen by the next; the "Still
// starting up" case depends on it. The boxes are answered here because the tests don't wait for
// them.
afterEach(() => {
  state.claude = null;
  state.chatgpt = null;
  answerOutstandingBoxes();
});

/**
 * Gives the options of the latest dialog if it was a message box and undefined otherwise, so an
 * unexpected dialog of another kind fails the comparison.
 */
const lastBox = () => {
  const call = answered.calls.at(-1);
  return call?.kind === 'message' ? call.options : undefined;
};

describe('menu items', () => {
  // The item's id is also the channel name, and no arguments go with it. No window is passed to
  // the click, yet the message reaches the editor.
  it.each([
    ['open-file-with-saved-json-timeline'],
    ['save-json-timeline'],
    ['batch-processing'],
  ])('%s is sent to the editor', async (id) => {
    await MenuClick(id);
    expect(editor.sent).toEqual([{ channel: id, args: [] }]);
  });

  it('"New" relaunches, the quit role quits, the close role closes the window it came from', async () => {
    await MenuClick('file-new');
    expect(life.relaunch).toBe(1);
    await MenuClick('quit');
    expect(life.quit).toBe(1);
    // The window is a different one from the editor, which shows that the close goes to the window
    // passed with the click.
    const other = fakeWindow('stitchWindow');
    await MenuClick('close', other);
    expect(other.calls).toEqual(['close']);
  });

  it('a link item without an address in this build opens nothing and says so in the event log', async () => {
    await MenuClick('link-documentation');
    expect(opened).toEqual([]);
    expect(readFileSync(paths.eventLogFile!, 'utf8')).toContain('Menu item "Documentation" has no address in this build');
  });

  // Three ways to have no action: a disabled header, an item whose work is a page role, and an id
  // that is in no menu. Boxes are compared with the count before, since earlier tests have left
  // theirs in the record.
  it('headers, page items and unknown ids do nothing', async () => {
    const boxes = () => answered.calls.filter((c) => c.kind === 'message').length;
    const before = boxes();
    for (const id of ['claude-header', 'cut', 'no-such-item']) await MenuClick(id);
    expect(editor.sent).toEqual([]);
    expect(boxes()).toBe(before);
  });

  it.each([
    ['link-premiere-extension', 'Adobe Premiere Pro Extension'],
    ['link-resolve-integration', 'Davinci Resolve Integration'],
    ['link-fcpx-multicam', 'Final Cut Pro X Multicam'],
    ['link-update-log', 'Update Log'],
    ['link-download', 'Get latest Kestrove version'],
    ['link-features', 'Features Overview'],
    ['link-documentation', 'Documentation'],
    ['link-youtube', 'YouTube Channel'],
    ['link-support', 'Help and Support'],
  ])('%s without an address tells the user in the window that asked', async (id, label) => {
    // The asking window is not the editor, so the check on the box's window would fail if the box
    // were attached to the editor by default.
    const from = fakeWindow('stitchWindow');
    await MenuClick(id, from);
    expect(opened).toEqual([]);
    const call = answered.calls.filter((c) => c.kind === 'message').at(-1);
    expect(call?.window).toBe(from);
    expect(call?.options).toMatchObject({ title: label, message: 'Not available in this build' });
  });

  // No connector is set here, and `afterEach` has cleared any earlier one. The click must explain
  // itself instead of failing on the null connector.
  it('a Claude item before the connectors have started says "Still starting up"', async () => {
    await MenuClick('claude-connect');
    expect(lastBox()).toMatchObject({ title: 'Claude Desktop', message: 'Still starting up' });
  });

  it('a Claude connect shows its result and rebuilds the menu from the new status, sent to the editor', async () => {
    // The connector reads this variable on each status request, and connecting changes it. That
    // lets the test see whether the menu is rebuilt from a new status after the click.
    let status = 'not-connected';
    const claude: Connector = {
      getStatus: () => ({ state: status }),
      connect: () => ((status = 'connected'), { ok: true, alreadyCurrent: false }),
      disconnect: () => ({ ok: true, wasPresent: true }),
      stop() {},
    };
    state.claude = claude;
    // The current menu is the last one built, so it is built again after the connector is put in
    // place. Until then it would not reflect this connector's status.
    await buildMenu();
    expect(findMenuItem(currentMenu(), 'claude-connect')?.label).toBe('Connect to Claude Desktop…');
    await MenuClick('claude-connect');
    expect(lastBox()).toMatchObject({ message: 'Connected to Claude Desktop' });
    // The id changes along with the label: once connected, the same place in the menu holds
    // `claude-disconnect`, and `claude-connect` is gone.
    expect(findMenuItem(currentMenu(), 'claude-disconnect')?.label).toBe('Disconnect from Claude Desktop…');
  });

  // Both results have `ok: true`; `wasPresent` alone decides the wording, so finding nothing to
  // remove is reported as information and not as an error.
  it.each([
    [true, 'Disconnected'],
    [false, 'Nothing to disconnect'],
  ])('a Claude disconnect with wasPresent %s says "%s"', async (wasPresent, message) => {
    // The status is `connected` because that is the one for which the menu offers
    // `claude-disconnect`.
    state.claude = { getStatus: () => ({ state: 'connected' }), connect: () => ({ ok: true }), disconnect: () => ({ ok: true, wasPresent }), stop() {} };
    await buildMenu();
    await MenuClick('claude-disconnect');
    expect(lastBox()).toMatchObject({ type: 'info', message });
  });

  // An unreadable configuration still offers `claude-connect`, so the first row can click it. One
  // result object serves both calls and carries the fields of each.
  it.each([
    ['claude-connect', 'unreadable', "Couldn't connect to Claude Desktop"],
    ['claude-disconnect', 'connected', "Couldn't disconnect"],
  ])('a refused %s (status %s) shows the connector error and leaves the menu as it was', async (id, status, message) => {
    const refused = { ok: false, error: 'config has errors', alreadyCurrent: false, wasPresent: true };
    state.claude = { getStatus: () => ({ state: status }), connect: () => refused, disconnect: () => refused, stop() {} };
    await buildMenu();
    const before = currentMenu();
    await MenuClick(id);
    expect(lastBox()).toMatchObject({ type: 'error', message, detail: 'config has errors' });
    // `toBe` compares identity: a rebuilt menu with equal contents would fail, so this shows that
    // a refusal triggers no rebuild.
    expect(currentMenu()).toBe(before);
  });

  // Unlike Claude's boxes, a ChatGPT refusal shows the connector's error as the message itself.
  // The third row is a success with a warning: the box stays an information box, and the warning
  // closes the detail after a blank line.
  it.each([
    ['chatgpt-connect', 'not-connected', { ok: false, error: 'The config file isn\'t valid TOML.' }, { type: 'error', title: 'ChatGPT', message: "The config file isn't valid TOML." }],
    ['chatgpt-disconnect', 'connected', { ok: false, error: 'Refusing to modify it.' }, { type: 'error', title: 'ChatGPT', message: 'Refusing to modify it.' }],
    [
      'chatgpt-connect',
      'not-connected',
      { ok: true, instructionsWarning: "Couldn't write /h/.codex/AGENTS.md: busy" },
      { type: 'info', message: 'Connected to ChatGPT Desktop', detail: expect.stringMatching(/picks up the change\.\n\nCouldn't write \/h\/\.codex\/AGENTS\.md: busy$/) },
    ],
  ] as const)('a ChatGPT %s (status %s) answering %j shows it', async (id, status, result, box) => {
    state.chatgpt = { getStatus: () => ({ state: status }), connect: () => result, disconnect: () => result, stop() {} };
    await buildMenu();
    await MenuClick(id);
    expect(lastBox()).toMatchObject(box);
  });

  it('"Disconnect All MCPs" shows its box even with no connector', async () => {
    await MenuClick('disconnect-all-mcps');
    expect(lastBox()).toMatchObject({ title: 'Disconnect MCPs', message: 'Disconnected', detail: 'All Local MCPs have been disconnected.' });
  });

  it('menu-click reaches the dispatch from a page', async () => {
    const page = linkPage();
    page.send('menu-click', 'save-json-timeline');
    // Sending from a page returns before the main end has handled the message, so the test waits
    // for the link and then polls the editor.
    await settle(page);
    await expect.poll(() => editor.sent.map((s) => s.channel)).toEqual(['save-json-timeline']);
  });
});

describe('the remote quit switch', () => {
  const value = '0123456789abcdef0123456789ABCDEF';
  // Space around the body is ignored, but the rest must be the whole value: its first 16
  // characters fail, and so does the value written twice.
  it.each([
    [value, true],
    [`  ${value}\n`, true],
    [value.slice(0, 16), false],
    [`${value}${value}`, false],
    ['', false],
  ])('body %j matches: %s', (body, ok) => {
    expect(quitSwitchMatches(body, value)).toBe(ok);
  });

  // Equality is not enough. "abc" against "abc" is still false, because the configured value
  // itself has to be acceptable before anything can match it.
  it('never matches when the build has no valid value', () => {
    expect(quitSwitchMatches('', '')).toBe(false);
    expect(quitSwitchMatches('abc', 'abc')).toBe(false);
  });

  // The given fetch would answer with the right value, so a request made by mistake would show in
  // the count and in the result. This case has to stay ahead of the next one, which sets the
  // address and leaves it set until `afterAll`.
  it('requests nothing when no address is configured', async () => {
    resetBuildConfig();
    let asked = 0;
    expect(await CheckQuitSwitch((async () => (asked++, new Response(value))) as typeof fetch)).toBe(false);
    expect(asked).toBe(0);
  });

  it('compares the whole body as it arrives in pieces, and quits only on the value', async () => {
    process.env.KESTROVE_QUIT_SWITCH_URL = `${origin}/switch`;
    process.env.KESTROVE_QUIT_SWITCH_VALUE = value;
    resetBuildConfig();
    // The value arrives as 10 characters, then the remaining 22, then a line break. None of the
    // three matches alone; joined and trimmed they do.
    switchBody = [value.slice(0, 10), value.slice(10), '\n'];
    expect(await CheckQuitSwitch()).toBe(true);
    expect(life.quit).toBe(1);
    // Each piece alone equal to the value is not enough: the body is twice the value.
    switchBody = [value, value];
    expect(await CheckQuitSwitch()).toBe(false);
    // The count is still the 1 from the first check, so the refused body caused no second quit.
    expect(life.quit).toBe(1);
  });
});

describe('the update check', () => {
  it('asks about a newer version and opens its release page on "Update Now"', async () => {
    process.env.KESTROVE_UPDATE_FEED = `${origin}/feed`;
    resetBuildConfig();
    // The version is set far above any real one, so the feed counts as newer whichever version the
    // tests run under.
    feed = JSON.stringify({ version: '999.0.0', url: 'https://example.com/releases/999' });
    // Not awaited yet: the check waits for an answer to its own box, and awaiting it here would
    // never end. The box is polled for, answered with button 0, and only then is the check
    // awaited.
    const done = RunUpdateCheck();
    await expect.poll(() => lastBox()?.title).toBe('Kestrove Update Available');
    expect(answered.calls.at(-1)!.window).toBe(editor);
    answerOutstandingBoxes();
    await done;
    expect(opened).toEqual([['https://example.com/releases/999']]);
  });

  // The 404 must not reach the user. The number of recorded dialogs of any kind stays the same,
  // and the cause is found in the log file instead.
  it('writes a feed failure to the event log and asks nothing', async () => {
    process.env.KESTROVE_UPDATE_FEED = `${origin}/nothing-here`;
    resetBuildConfig();
    const boxes = answered.calls.length;
    await RunUpdateCheck();
    expect(answered.calls.length).toBe(boxes);
    expect(readFileSync(paths.eventLogFile!, 'utf8')).toContain('update feed answered HTTP 404');
  });
});
