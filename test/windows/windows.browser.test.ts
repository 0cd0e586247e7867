// The Settings and Credits windows end to end: the application headless on a temporary home,
// each window its page in a real Chromium, the settings store on disk.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GetCredits, type GeneratedCredits } from '../../src/common/credits';
import { defaultSettings, GetSettings, InitializeSettings, UpdateSettings } from '../../src/main-process/settings/settings';
import { openStore } from '../../src/main-process/settings/store';
import { appDataDir } from '../../src/main-process/folders/user-folders';
import { handle, hasHandler, on } from '../../src/shell/bridge-main';
import { getWindow, type ShellWindow } from '../../src/shell/windows';
import { startTestApp, type TestApp } from '../shell/harness';

let app: TestApp;
const cleanups: (() => void)[] = [];
/** Channels that had no main-process handler yet, served here for the test only. */
const stoodIn: string[] = [];

const generated: GeneratedCredits = {
  packages: [
    { name: 'alpha-lib', version: '1.0.0', license: 'MIT', author: 'Ann Example', url: 'https://example.org/alpha', licenseText: null },
    { name: 'beta-lib', version: '2.1.0', license: '(MIT OR CC0-1.0)', author: null, url: null, licenseText: null },
    { name: 'gamma-lib', version: '0.3.0', license: 'Apache-2.0', author: null, url: 'https://example.org/gamma', licenseText: null },
  ],
};

/** Serves `channel` for this test only when the main process has no handler for it yet. */
function standIn(channel: string, register: () => () => void): void {
  // The check is made once, at registration, so the application must have set up its own handlers
  // before this runs. A channel that already has one is left alone, and the test then exercises
  // the real handler.
  if (hasHandler(channel)) return;
  stoodIn.push(channel);
  // The register callback is called only here, past the check, and what it returns is the function
  // that takes the handler off again.
  cleanups.push(register());
}

function closeWindowNamed(name: string): null {
  // A window that is not open is simply skipped. The null gives the calling channel a plain reply.
  void getWindow(name)?.close();
  return null;
}

function provideMissingHandlers(): void {
  try {
    // The value is dropped: the call only finds out whether the settings are initialised, which
    // shows by its not throwing. Initialising only in the catch keeps a store the application has
    // already opened.
    GetSettings();
  } catch {
    // The store goes under the data folder because storedSettings searches that same folder.
    InitializeSettings(openStore(path.join(appDataDir(), 'config.json')));
  }
  standIn('get-settings', () => handle('get-settings', () => GetSettings()));
  standIn('update-settings', () =>
    handle('update-settings', (_ctx, record) => {
      UpdateSettings(record);
      return null;
    }),
  );
  // The answer false is what makes the page refuse the CUDA box in the second Settings test.
  standIn('has-cuda-gpu', () => handle('has-cuda-gpu', () => false));
  standIn('close-settings-window', () => handle('close-settings-window', () => closeWindowNamed('settingsWindow')));
  standIn('get-credits', () =>
    handle('get-credits', () => ({ appVersion: '9.9.9', sections: GetCredits({ node: process.versions.node }, null, generated), packageListMissing: false })),
  );
  // Registered with on, not handle, because this message expects no reply; the result of closing
  // is discarded.
  standIn('close-credits-window', () => on('close-credits-window', () => void closeWindowNamed('creditsWindow')));
}

/** The settings document on disk (the store is one JSON file in the data folder). */
function storedSettings(): Record<string, unknown> {
  const files: string[] = [];
  // Collects every .json path at any depth, so the search does not depend on the name or subfolder
  // of the store file.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.json')) files.push(full);
    }
  };
  walk(appDataDir());
  for (const file of files) {
    try {
      // A file that does not parse lands in the catch, and so does one holding just null, since
      // reading settings from it throws. Either way the search moves on to the next file.
      const doc = JSON.parse(readFileSync(file, 'utf8')) as { settings?: Record<string, unknown> };
      // Other JSON files may lie in the data folder; a settings object with a punch key marks the
      // right one. The first match wins.
      if (doc.settings && 'punch' in doc.settings) return doc.settings;
    } catch {
      // not the store
    }
  }
  throw new Error(`No settings store under ${appDataDir()}`);
}

async function waitFor<T>(read: () => T | undefined | false): Promise<T> {
  // Polls state that changes asynchronously; the test timeout bounds it.
  for (;;) {
    // An exception thrown by read is not caught here: it ends the wait and fails the test.
    const value = read();
    // Any falsy value means "not yet", including 0 and the empty string, so callers pass a
    // comparison rather than such a value itself.
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function closed(win: ShellWindow): Promise<void> {
  return new Promise((resolve) => {
    // A window that has already closed will not emit the event again, so waiting for it would hang
    // until the test times out.
    if (!win.isOpen) return resolve();
    win.on('closed', resolve);
  });
}

/** Runs an action that closes the window; the driver may see the page go mid-action. */
async function closesWindow(win: ShellWindow, action: () => Promise<unknown>): Promise<void> {
  // closed(win) comes first in the array, so its listener is attached before the action starts and
  // a quick close cannot be missed.
  await Promise.all([
    closed(win),
    action().catch((error: Error) => {
      // Only an error that speaks of something closed is expected here. Any other one, such as a
      // selector that is not found, still fails the test.
      if (!/closed/i.test(error.message)) throw error;
    }),
  ]);
}

/** Opens a window the way the application does when its openers are there, else directly. */
async function openSettings(): Promise<ShellWindow> {
  if (hasHandler('open-settings')) {
    const { OpenSettings } = await import('../../src/main-process/windows/window-openers');
    const win = await OpenSettings();
    await win.whenLoaded();
    return win;
  }
  return app.openWindow('settingsWindow', { page: 'windows/settings', width: 720, height: 600, parent: app.editor, modal: true });
}

async function openCredits(): Promise<ShellWindow> {
  if (hasHandler('close-credits-window') && !stoodIn.includes('close-credits-window')) {
    const { OpenCredits } = await import('../../src/main-process/windows/window-openers');
    const win = (await OpenCredits())!;
    await win.whenLoaded();
    return win;
  }
  return app.openWindow('creditsWindow', { page: 'windows/credits', width: 720, height: 600, parent: app.editor, modal: true });
}

beforeAll(async () => {
  app = await startTestApp({ pages: ['windows/settings', 'windows/credits'] });
  // The editor stores its theme as it starts; the settings these tests write come after that.
  // The ping comes back after the page's earlier requests, its settings read among them.
  await app.editor.playwrightPage.waitForSelector('body[data-ready="editor"]', { timeout: 30_000 });
  await app.editor.ask('shell-ping');
  // Comes after the application has started, so that standIn sees the handlers it registered and
  // fills only the gaps.
  provideMissingHandlers();
});

afterAll(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  if (stoodIn.length) console.info(`windows test: served for the test only: ${stoodIn.join(', ')}`);
  // The application is undefined when startTestApp failed; without the optional call, this hook
  // would add a second error to the first.
  await app?.stop();
});

describe('the Settings window', () => {
  // If the page inserted this as HTML, the broken image would run its onerror and set
  // data-injected on the body, which the first test checks for.
  const markup = '<img src=x onerror="document.body.dataset.injected=1">';

  beforeAll(() => {
    // The clone keeps the shared defaults from being changed through this record. Punch mixes a
    // string with numbers on purpose, as the form must read both.
    UpdateSettings({
      ...structuredClone(defaultSettings),
      punch: ['1.15', 1.5, 1.75],
      'user-interface': { 'dark-mode': true },
      'fcpxml-export': { version: '1.12', 'keep-all-cuts': false },
      pruvex: {
        'retake-lines-look-ahead': 7,
        'characters-per-sentence-for-srt-and-captions': 30,
        'auto-replace-list': [{ wordPhraseToReplace: markup, replaceWithWord: 'pic', ignoreCase: true, ignorePunctuation: true }],
      },
    });
  });

  it('shows the stored record, saves the changed form on Done and closes', async () => {
    const win = await openSettings();
    const page = win.playwrightPage;
    await page.waitForSelector('body[data-ready="true"].k-shown');

    // Dark, because the record says so; the hidden blocks are in the page but not shown.
    expect(await page.locator('style[data-stylesheet="dark-mode"]').count()).toBe(1);
    expect(await page.getByText('Dark Mode').isVisible()).toBe(false);
    expect(await page.getByText('Use Split - Concat Rendering').isVisible()).toBe(false);
    // The store holds factors and the form shows percentages: '1.15' becomes 115 and the number
    // 1.5 becomes 150.
    expect(await page.inputValue('#punch-a')).toBe('115');
    expect(await page.inputValue('#punch-b')).toBe('150');
    // A version outside the four choices is kept and shown as it is.
    expect(await page.inputValue('#fcpxml-version')).toBe('1.12');
    // Stored phrases are text, never markup.
    const firstRow = page.locator('#auto-replace-list li').first();
    expect(await firstRow.locator('.phrase').textContent()).toBe(markup);
    // The tag names the options that are on: IC for ignoreCase and IP for ignorePunctuation. The
    // row added later has only the second, so its tag is IP alone.
    expect(await firstRow.locator('.tag').textContent()).toBe('IC, IP');
    expect(await page.evaluate(() => document.body.dataset.injected)).toBeUndefined();

    // These entries try the limits of the form. Left empty, punch-b is saved as '1.50', the value
    // it had; 600 is saved as '5.00', not '6.00'; and 51 characters per sentence leaves the stored
    // 30 in place.
    await page.fill('#punch-b', '');
    await page.fill('#punch-c', '600');
    await page.check('#noise-reduction');
    await page.fill('#characters-per-sentence', '51');
    await page.selectOption('#fcpxml-version', '1.13');

    // A refused entry changes nothing and keeps its text.
    await page.fill('#auto-replace-phrase', 'two words');
    // The replacement is what gets refused, for having two words. A phrase may have several, as
    // the next entry shows.
    await page.fill('#auto-replace-word', 'not one');
    await page.click('#auto-replace-add');
    expect(await page.locator('#auto-replace-list li').count()).toBe(1);
    expect(await page.inputValue('#auto-replace-phrase')).toBe('two words');

    // Outer spaces are trimmed and inner runs collapsed, so this is stored as 'um well'.
    await page.fill('#auto-replace-phrase', '  um   well  ');
    await page.fill('#auto-replace-word', 'so');
    await page.check('#auto-replace-ignore-punctuation');
    await page.click('#auto-replace-add');
    expect(await page.locator('#auto-replace-list li').nth(1).locator('.tag').textContent()).toBe('IP');
    expect(await page.inputValue('#auto-replace-phrase')).toBe('');
    expect(await page.isChecked('#auto-replace-ignore-punctuation')).toBe(false);
    // The locator is resolved anew at each use, so this removes the row that is first now, the
    // markup one, and leaves 'um well'.
    await firstRow.locator('button.remove').click();
    expect(await page.locator('#auto-replace-list li').count()).toBe(1);

    // Another writer changes a pruvex key the form does not show: the save keeps it.
    UpdateSettings({ ...GetSettings(), pruvex: { ...(GetSettings().pruvex as object), 'retake-lines-look-ahead': 9 } });

    await closesWindow(win, () => page.click('#done'));

    const stored = storedSettings();
    // Punch values are saved as strings with two decimals, so the number 1.5 comes back as '1.50'.
    expect(stored.punch).toEqual(['1.15', '1.50', '5.00']);
    expect(stored['audio-preprocessing']).toEqual({ 'audio-normalization': false, 'noise-reduction': true, 'volume-increase': false });
    expect(stored['user-interface']).toEqual({ 'dark-mode': true });
    expect(stored['fcpxml-export']).toEqual({ version: '1.13', 'keep-all-cuts': false });
    // The 9 comes from the other writer, not from the 7 present when the window opened. A save
    // that wrote back the whole record read at opening would bring the 7 back.
    expect(stored.pruvex).toEqual({
      'retake-lines-look-ahead': 9,
      'characters-per-sentence-for-srt-and-captions': 30,
      'auto-replace-list': [{ wordPhraseToReplace: 'um well', replaceWithWord: 'so', ignoreCase: false, ignorePunctuation: true }],
    });
  });

  it('saves on a key release in a number field, keeps it after Cancel, and refuses the CUDA box without a GPU', async () => {
    // The first test left dark mode on. Turning it off before opening shows that the stylesheet
    // follows the stored record.
    UpdateSettings({ ...GetSettings(), 'user-interface': { 'dark-mode': false } });
    const win = await openSettings();
    const page = win.playwrightPage;
    await page.waitForSelector('body[data-ready="true"].k-shown');
    expect(await page.locator('style[data-stylesheet="dark-mode"]').count()).toBe(0);

    await page.fill('#audio-delay', '');
    await page.focus('#audio-delay');
    // Typed key by key because the save hangs on a key release, which fill does not produce. The
    // field was emptied first so that the text is exactly -0.3.
    await page.keyboard.type('-0.3');
    // Read from disk while the window is still open, so neither Done nor closing can be what saved
    // it.
    await waitFor(() => (storedSettings()['screen-recorder'] as { 'audio-delay': number })['audio-delay'] === -0.3);

    // A click, not check(): the page unticks the box again at once.
    await page.click('#cuda-gpu');
    await page.getByText('CUDA-supported GPU not detected').waitFor();
    expect(await page.isChecked('#cuda-gpu')).toBe(false);

    // Unsaved changes go with Cancel; what the number field saved stays.
    await page.check('#volume-increase');
    await closesWindow(win, () => page.click('#cancel'));
    const stored = storedSettings();
    expect((stored['screen-recorder'] as Record<string, unknown>)['audio-delay']).toBe(-0.3);
    // False is what the first test saved with Done, so the box ticked above never reached the
    // store.
    expect((stored['audio-preprocessing'] as Record<string, unknown>)['volume-increase']).toBe(false);
  });

  it('scrolls a named section to 20 px below the top, and ignores an unknown name', async () => {
    const win = await openSettings();
    const page = win.playwrightPage;
    await page.waitForSelector('body[data-ready="true"]');
    // The unknown name goes first: the scroll that follows also shows that the page still handles
    // messages after it.
    win.send('scroll-to', 'no-such-section');
    win.send('scroll-to', 'screen-recorder');
    await page.waitForSelector('body[data-scrolled-to="screen-recorder"]');
    const top = await page.evaluate(() => document.querySelector('[data-section="screen-recorder"] h2')!.getBoundingClientRect().top);
    // With 0 digits, toBeCloseTo accepts a difference under half a pixel, which allows for
    // fractional layout positions.
    expect(top).toBeCloseTo(20, 0);
    await closesWindow(win, () => page.click('#cancel'));
  });
});

describe('the Credits window', () => {
  let page: Page;
  let win: ShellWindow;
  const counted = async () => (await page.textContent('#count')) ?? '';

  // One window serves all the tests of this block, so they depend on their order: each must leave
  // the page usable for the next, and the last one closes it.
  beforeAll(async () => {
    win = await openCredits();
    page = win.playwrightPage;
    await page.waitForSelector('body[data-ready="true"]');
  });

  it('draws every section and card, and filters them with a count', async () => {
    expect(await page.textContent('#intro')).toMatch(/^Kestrove \S+ ships with the open-source software below\. Its licenses require these notices\.$/);
    // The total is read from the page, so the counts checked below hold however many cards the
    // build lists.
    const total = await page.locator('.card').count();
    expect(total).toBeGreaterThan(2);
    expect(await counted()).toBe(`${total} projects`);
    expect(await page.isVisible('#empty')).toBe(false);
    // The build's list of packages is there, so no word of it missing.
    expect(await page.isVisible('#missing')).toBe(false);

    // Only FFmpeg's card holds this name: the other section is hidden, title and all.
    await page.fill('#filter', '  FFMPEG  ');
    expect(await counted()).toBe(`1 of ${total} projects`);
    expect(await page.locator('.card:visible .name').allTextContents()).toEqual(['FFmpeg']);
    expect(await page.locator('#list > section:visible').count()).toBe(1);

    // A word that only an address holds matches nothing.
    await page.fill('#filter', 'nodejs.org');
    expect(await counted()).toBe(`0 of ${total} projects`);
    expect(await page.isVisible('#empty')).toBe(true);
    expect(await page.locator('.section-title:visible').count()).toBe(0);
    expect(await page.textContent('#empty')).toBe('Nothing matches that filter.');

    // Clearing the filter also matters to the tests after this one, which need the FFmpeg and
    // Node.js cards visible.
    await page.fill('#filter', '');
    expect(await counted()).toBe(`${total} projects`);
    expect(await page.isVisible('#empty')).toBe(false);
  });

  it('opens and closes a notice with its toggle', async () => {
    // The anchored pattern picks the card with exactly this name, not one whose name merely
    // contains it.
    const card = page.locator('.card', { has: page.locator('.name', { hasText: /^FFmpeg$/ }) });
    const toggle = card.locator('button.toggle');
    expect(await toggle.textContent()).toBe('Show license');
    await toggle.click();
    expect(await toggle.textContent()).toBe('Hide license');
    await card.locator('pre.notice').waitFor({ state: 'visible' });
    expect(await card.locator('pre.notice').textContent()).toContain('FFmpeg source code: https://ffmpeg.org/download.html');
    await toggle.click();
    expect(await toggle.textContent()).toBe('Show license');
    await card.locator('pre.notice').waitFor({ state: 'hidden' });
  });

  it('sends the full address of a link, shown without its scheme', async () => {
    const link = page.locator('.card', { has: page.locator('.name', { hasText: /^Node\.js$/ }) }).locator('a.link');
    expect(await link.textContent()).toBe('nodejs.org/');
    // The application's own handler would start the system's browser: it starts nothing here.
    const services = hasHandler('open-url') ? await import('../../src/main-process/system/system-services') : undefined;
    const started: string[][] = [];
    // The fake records the command and returns a bare emitter in place of a child process, so
    // listeners can be attached but no event ever comes.
    services?.setSpawner((program, args) => {
      started.push([program, ...args]);
      return new EventEmitter() as ChildProcess;
    });
    const sent: string[] = [];
    const off = on('open-url', (_ctx, address) => sent.push(address));
    try {
      await link.click();
      // The click returns before the message has been handled. When the application's handler is
      // there, the wait also covers its launch, so that started is filled before it is read.
      await waitFor(() => sent.length > 0 && (!services || started.length > 0));
      expect(sent).toEqual(['https://nodejs.org/']);
      // Only the last argument is compared, which leaves the program and its other arguments open.
      if (services) expect(started[0]?.at(-1)).toBe('https://nodejs.org/');
    } finally {
      // In finally, so that neither the listener nor the fake spawner outlasts a failed check.
      off();
      services?.setSpawner(undefined);
    }
  });

  // Must stay last in the block, because it closes the window the other tests share.
  it('closes on Escape', async () => {
    await closesWindow(win, () => page.keyboard.press('Escape'));
  });
});
