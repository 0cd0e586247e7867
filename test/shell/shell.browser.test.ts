/*
 * Drives a running test application through Playwright and checks what its main process and its
 * windows do to each other. One application is started before the first test and stopped after the
 * last, so the editor window, the home folder and the event log are shared. The bridge tests also
 * share one probe window and depend on their order: the reload-key test expects a single load, the
 * next test reloads the page, and the last one closes the window. Dialog tests start a dialog
 * without awaiting it, work it through the page, and only then await its answer.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaUrl } from '../../src/common/channels';
import { isCancelled, runFfmpeg } from '../../src/processing/ffmpeg';
import { showMessageBox, showOpenDialog, showSaveDialog } from '../../src/shell/dialogs';
import { onFilesDropped } from '../../src/shell/drop';
import { setEventLogFileSource } from '../../src/shell/file-services';
import type { ShellWindow } from '../../src/shell/windows';
import { testMedia } from '../media/media';
import { startTestApp, type TestApp } from './harness';

// An ffmpeg run that only ends when it is killed.
const endlessRun = ['-hide_banner', '-re', '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-f', 'null', '-'];

let app: TestApp;
let eventLog: string;

/**
 * Reads the log afresh on each call. A log that cannot be read yet counts as empty text, so
 * waitFor can poll it before the first entry has been written.
 */
function eventLogText(): string {
  try {
    return readFileSync(eventLog, 'utf8');
  } catch {
    return '';
  }
}

/**
 * Resolves with the first truthy value that read returns. Zero and an empty string keep the loop
 * going just as undefined and false do, so callers pass a comparison such as seen.length > 0
 * rather than a value that may be falsy.
 */
async function waitFor<T>(read: () => T | undefined | false): Promise<T> {
  // Polls state the main process changes asynchronously; the test timeout bounds it.
  for (;;) {
    const value = read();
    if (value) return value;
    // setImmediate gives the event loop a full turn between two polls. Awaiting an already
    // resolved promise would run microtasks only, and the I/O being waited for would never be
    // handled.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeAll(async () => {
  app = await startTestApp();
  eventLog = path.join(app.home, 'event_log.txt');
  // Points the event log into the test application's home folder, at the same path eventLogText
  // reads.
  setEventLogFileSource(() => eventLog);
});

afterAll(async () => {
  // app is still undefined if startTestApp failed; the optional call keeps teardown from adding a
  // second error to the first.
  await app?.stop();
});

describe('the editor page', () => {
  it('asks the main process for a value and shows a toast the main process sends', async () => {
    const page = app.editor.playwrightPage;
    // The toast is sent only after the page has marked itself ready, so the test does not depend
    // on what happens to a message sent during loading.
    await page.waitForSelector('body[data-ready="editor"]');
    app.editor.send('toast', 'Hello from main', 60_000);
    await page.getByText('Hello from main').waitFor();
  });

  it('came up with the secret swapped for a cookie and removed from the address', async () => {
    const page = app.editor.playwrightPage;
    expect(page.url()).not.toContain('kestrove-token');
    const cookies = await page.context().cookies();
    // Comparing the whole array means that one further cookie would fail the test too, while
    // objectContaining leaves the cookie's other fields open.
    expect(cookies).toEqual([expect.objectContaining({ name: 'kestrove-session', httpOnly: true, sameSite: 'Strict' })]);
    // The page's scripts cannot read it.
    expect(await page.evaluate(() => document.cookie)).toBe('');
  });
});

describe('the bridge between a page and the main process', () => {
  // Shared by the tests of this block; the last of them closes it, so a test that needs it has to
  // stand before that one.
  let probe: ShellWindow;
  beforeAll(async () => {
    probe = await app.openWindow('probe', { page: 'probe', width: 640, height: 480 });
  });

  it('round-trips requests, and a handler error reaches the page as an error', async () => {
    const file = path.join(app.home, 'note.txt');
    // The callback runs inside the page and cannot see this test's variables, which is why file is
    // handed over as an argument. Errors are turned into strings there, so one plain object comes
    // back for comparison.
    const result = await probe.playwrightPage.evaluate(async (file) => {
      const missing = await bridge.invoke('file-exists', file);
      await bridge.invoke('write-text-file', file, 'first line\nsecond');
      const text = await bridge.invoke('read-text-file', file, 'timeline');
      // The success branch returns 'no error', so a request that wrongly succeeds shows up in the
      // comparison below instead of passing unnoticed.
      const failed = await bridge.invoke('read-text-file', file + '.nothing', 'timeline').then(
        () => 'no error',
        (e: Error) => e.message,
      );
      // The cast gets a number past the compiler; the refusal therefore has to come from a check
      // of the arguments at run time.
      const refused = await bridge.invoke('file-exists', 42 as unknown as string).then(
        () => 'no error',
        (e: Error) => e.message,
      );
      return { missing, text, failed, refused, name: await bridge.invoke('get-window-name') };
    }, file);
    expect(result).toEqual({
      missing: false,
      text: 'first line\nsecond',
      failed: expect.stringContaining('ENOENT'),
      refused: expect.stringContaining('Bad arguments for "file-exists"'),
      name: 'probe',
    });
  });

  it('delivers a one-way message from the page', async () => {
    await probe.playwrightPage.evaluate(() => bridge.send('append-to-event-log', ['one-way', 'from', 'probe']));
    // Yields false until the entry is there and then the whole log text, which the pattern below
    // is matched against.
    const text = await waitFor(() => eventLogText().includes('one-way,from,probe') && eventLogText());
    // An entry is a date in the form of Date's toString, a colon and the array's items joined by
    // commas. The m flag lets ^ match at any line start, since the log may already hold other
    // entries.
    expect(text).toMatch(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\): one-way,from,probe\n/m);
  });

  it('delivers a main-to-window message and a main-to-window request with its reply', async () => {
    const page = probe.playwrightPage;
    probe.send('open-file-in-kestrove', '/tmp/some file.mp4');
    // send gives no reply to await, so the page's received list is polled until the message turns
    // up.
    await page.waitForFunction(() => received.some((r) => r.channel === 'open-file-in-kestrove'));
    expect(await page.evaluate(() => received.find((r) => r.channel === 'open-file-in-kestrove')?.args)).toEqual([
      '/tmp/some file.mp4',
    ]);

    // Not awaited here, because the promise settles only after the click below. The answer is the
    // button's index: 'Yes' is 0, while cancelId points at 'No' with 1.
    const answer = showMessageBox(probe, { message: 'Replace the open file?', buttons: ['Yes', 'No'], cancelId: 1 });
    await page.getByRole('button', { name: 'Yes' }).click();
    expect(await answer).toEqual({ response: 0 });
  });

  it('learns the real path of a file dropped on the page, and a script-made File gives none', async () => {
    const media = testMedia('speech-mono-wav');
    const seen: string[][] = [];
    // The listener hears of drops on other windows as well, so only those on the probe are
    // recorded.
    const off = onFilesDropped((win, paths) => win === probe && seen.push(paths));
    await app.dropFile(probe, media);
    await waitFor(() => seen.length > 0);
    off();
    // One drop must give exactly one call holding one path, so a doubled notification would fail
    // here.
    expect(seen).toEqual([[media]]);
    const page = probe.playwrightPage;
    await page.waitForFunction(() => received.some((r) => r.channel === 'kestrove:files-dropped'));

    // The dropped file may now be played; a range request gets its part.
    const fetched = await page.evaluate(async (url) => {
      const r = await fetch(url, { headers: { Range: 'bytes=0-3' } });
      return { status: r.status, text: await r.text() };
    }, mediaUrl(media));
    // Both ends of a byte range are inclusive, so 0-3 is four bytes: the 'RIFF' that opens a WAV
    // file. Status 206 shows that the part was served and not the whole file.
    expect(fetched).toEqual({ status: 206, text: 'RIFF' });

    const forged = await page.evaluate(async () => {
      // Files a script-made File under an unused id, as if it had been dropped. Its name looks
      // like a path, but it is only a label, so resolving the id has to give an empty list.
      globalThis.__kestroveDrops.set(999, [new File(['x'], '/etc/passwd')]);
      return bridge.invoke('resolve-dropped-files', 999);
    });
    expect(forged).toEqual([]);
    // mediaUrl builds an address for whatever path it is given; the address alone opens nothing.
    // This path was never registered, so the server answers 403, unlike for the dropped file
    // above.
    const unregistered = await page.evaluate(async (url) => (await fetch(url)).status, mediaUrl('/etc/passwd'));
    expect(unregistered).toBe(403);
  });

  it('blocks the reload keys', async () => {
    const page = probe.playwrightPage;
    await page.evaluate(() => {
      globalThis.keyResults = [];
      // A keydown bubbling up to window arrives after the handlers on the elements below it, so
      // defaultPrevented tells whether one of them blocked the key.
      window.addEventListener('keydown', (e) => {
        // Control+r also fires a keydown for Control itself, which would put an extra entry in the
        // list.
        if (e.key !== 'Control') globalThis.keyResults.push(`${e.key}:${e.defaultPrevented}`);
      });
    });
    await page.keyboard.press('F5');
    await page.keyboard.press('Control+r');
    await page.keyboard.press('a');
    // The plain 'a' is the counter-check: ordinary keys must come through unblocked.
    expect(await page.evaluate(() => globalThis.keyResults)).toEqual(['F5:true', 'r:true', 'a:false']);
    expect(probe.loadCount).toBe(1);
  });

  it('a reload is not a close, but it kills the runs of the page that went', async () => {
    const events: string[] = [];
    const offLoaded = probe.on('loaded', () => events.push('loaded'));
    const offClosed = probe.on('closed', () => events.push('closed'));
    // Keeps the load object of the page about to go. Its owner holds the runs started for that
    // page, and the object is compared by identity further down.
    const before = probe.currentLoad()!;
    // Both outcomes are handled at once, so the rejection cannot go unhandled while the test is
    // busy reloading. A normal end gives undefined, which would fail the isCancelled check.
    const outcome = runFfmpeg(endlessRun, { owner: before.owner }).then(
      () => undefined,
      (e: unknown) => e,
    );
    // Reloading before the run is listed with its owner could leave nothing to kill, and the
    // endless run would then never settle.
    await waitFor(() => before.owner.size > 0);
    await probe.playwrightPage.reload();
    await probe.whenLoaded();
    const error = await outcome;
    expect(isCancelled(error)).toBe(true);
    // currentLoad may be empty between two pages, so both its presence and its being a different
    // object are waited for.
    await waitFor(() => probe.currentLoad() && probe.currentLoad() !== before);
    // The listeners were added after the first load, so exactly one 'loaded' is expected, and a
    // 'closed' would show up as a second entry.
    expect(events).toEqual(['loaded']);
    expect(probe.isOpen).toBe(true);
    expect(probe.currentLoad()!.loadId).toBe(before.loadId + 1);
    // The reloaded page works over its new connection.
    expect(await probe.playwrightPage.evaluate(() => bridge.invoke('get-window-name'))).toBe('probe');
    offLoaded();
    offClosed();
  });

  it('closing a window sends its housekeeping first and kills the FFmpeg run it started', async () => {
    const load = await probe.whenLoaded();
    const outcome = runFfmpeg(endlessRun, { owner: load.owner }).then(
      () => undefined,
      (e: unknown) => e,
    );
    // As in the reload test, the run must be listed with its owner before the window goes.
    await waitFor(() => load.owner.size > 0);
    let closed = 0;
    probe.on('closed', () => closed++);
    await probe.close({ housekeeping: 'file-doctor-closing-housekeeping' });
    const error = await outcome;
    expect(isCancelled(error)).toBe(true);
    // Counting instead of setting a flag also catches a 'closed' event that fires twice.
    expect(closed).toBe(1);
    expect(probe.isOpen).toBe(false);
    expect(() => app.page('probe')).toThrow();
    // The page's log entry travels separately from the close, so it may arrive after close has
    // resolved and is polled for.
    await waitFor(() => eventLogText().includes('probe housekeeping ran'));
  });
});

describe('windows and dialogs', () => {
  it('a modal child blocks its parent with an overlay until it closes', async () => {
    const parent = app.editor.playwrightPage;
    const child = await app.openWindow('settingsWindow', { page: 'probe', width: 720, height: 600, parent: 'mainWindow', modal: true });
    await parent.locator('[data-testid="modal-overlay"]').waitFor();
    // The registry keeps one window per name.
    expect(await app.openWindow('settingsWindow', { page: 'probe', width: 720, height: 600, ifOpen: 'nothing' })).toBe(child);

    // Closed and opened anew at once: the name is free as soon as the close starts.
    const closing = child.close();
    // Runs while the old child is still closing, since that promise is awaited only afterwards.
    const fresh = await app.openWindow('settingsWindow', { page: 'probe', width: 720, height: 600, parent: 'mainWindow', modal: true });
    await closing;
    expect(fresh).not.toBe(child);
    // Looking the name up must give the new window's page; the old window finishing its close must
    // not have taken the new entry with it.
    expect([child.isOpen, fresh.isOpen, app.page('settingsWindow') === fresh.playwrightPage]).toEqual([false, true, true]);
    expect(await fresh.playwrightPage.evaluate(() => bridge.invoke('get-window-name'))).toBe('settingsWindow');
    // The old child is gone by now, so an overlay that is still there belongs to the new one.
    await parent.locator('[data-testid="modal-overlay"]').waitFor();

    await fresh.close();
    // 'detached' asks for the overlay to be gone from the DOM, not merely hidden.
    await parent.locator('[data-testid="modal-overlay"]').waitFor({ state: 'detached' });
  });

  it('opens a window again only once its last Chromium of that name has gone', async () => {
    const options = { page: 'probe', width: 480, height: 360 };
    const first = await app.openWindow('reopenedWindow', options);
    // Its page stops at the housekeeping, so the old window and its Chromium stay for a while.
    const cdp = await first.cdp();
    await cdp.send('Debugger.enable');
    // Stops the page's scripts at the next statement they run, so the housekeeping message sent by
    // close cannot be finished until the debugger resumes.
    await cdp.send('Debugger.pause');
    const closing = first.close({ housekeeping: 'file-doctor-closing-housekeeping' });
    // Turns success and failure into plain objects. A rejection during the wait is thereby
    // handled, and the reason can still be inspected at the end.
    const reopening = app.openWindow('reopenedWindow', options).then(
      (win) => ({ win }),
      (error: Error) => ({ error: error.message }),
    );
    try {
      // Long enough for a Chromium started on the held profile to have been turned away.
      const held = new Promise<'held'>((resolve) => setTimeout(() => resolve('held'), 3000));
      // 'held' wins only if reopening has neither succeeded nor failed within 3000 ms; both of
      // those would give an object instead.
      expect(await Promise.race([reopening, held])).toBe('held');
      expect(first.isOpen).toBe(true);
    } finally {
      // Has to run even when a check above fails, or the paused page would go on holding up the
      // close.
      await cdp.send('Debugger.resume');
    }
    await closing;
    const outcome = await reopening;
    expect(outcome).not.toHaveProperty('error');
    const fresh = (outcome as { win: ShellWindow }).win;
    expect([first.isOpen, fresh.isOpen, app.page('reopenedWindow') === fresh.playwrightPage]).toEqual([false, true, true]);
    expect(await fresh.playwrightPage.evaluate(() => bridge.invoke('get-window-name'))).toBe('reopenedWindow');
    await fresh.close();
  });

  it('minimises, restores, maximises and sizes a window', async () => {
    await app.editor.minimize();
    expect(await app.editor.isMinimized()).toBe(true);
    // There is no separate restore call here: focus alone has to bring a minimised window back.
    await app.editor.focus();
    expect(await app.editor.isMinimized()).toBe(false);
    await app.editor.maximize();
    const cdp = await app.editor.cdp();
    // Asks Chromium itself for the window's state and size, so the checks do not rest on what the
    // shell reports about its own window.
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    expect((await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState).toBe('maximized');
    await app.editor.setBounds({ width: 1000, height: 700 });
    // The window was maximised just before, so 'normal' shows that setting a size also ends that
    // state.
    expect((await cdp.send('Browser.getWindowBounds', { windowId })).bounds).toMatchObject({ width: 1000, height: 700, windowState: 'normal' });
    await app.editor.restore();
  });

  it('shows the in-window file browser for an open dialog and registers the chosen file', async () => {
    const folder = path.join(app.home, 'clips');
    const page = app.editor.playwrightPage;
    // mkdirSync without recursive throws if the folder exists, and the home folder is shared, so
    // each dialog test needs a folder name of its own.
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'talk.mp4'), 'not really a video');
    writeFileSync(path.join(folder, 'notes.txt'), 'skip me');
    const result = showOpenDialog(app.editor, {
      title: 'Select .mp4 file',
      defaultPath: folder,
      filters: [{ name: 'File Type', extensions: ['mp4', 'mov'] }],
    });
    const browser = page.locator('.k-file-browser');
    await browser.getByText('Select .mp4 file').waitFor();
    // Polled because the list fills after the dialog opens. notes.txt is in the folder but matches
    // neither extension, so it must not be listed.
    await expect.poll(() => browser.locator('li').allTextContents()).toEqual(['talk.mp4']);
    await browser.getByText('talk.mp4').click();
    await browser.getByRole('button', { name: 'Open' }).click();
    const chosen = path.join(folder, 'talk.mp4');
    expect(await result).toEqual({ canceled: false, filePaths: [chosen] });
    // Choosing a file registers it with the media server, so the page may load it afterwards.
    expect(app.shell.server.isMediaRegistered(chosen)).toBe(true);
  });

  it('takes a typed path and starts where the last dialog of its kind was left', async () => {
    const folder = path.join(app.home, 'typed clips');
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'take 2.mp4'), 'not really a video');
    const page = app.editor.playwrightPage;
    const browser = page.locator('.k-file-browser');
    const typed = browser.locator('input[name="folder-path"]');
    const filters = [{ name: 'Video', extensions: ['mp4', 'webm'] }];

    const first = showOpenDialog(app.editor, { filters });
    // The dialog of the test before ended in its clips folder under different filters. This one
    // still starts in the home folder, so the two do not share a remembered place.
    await expect.poll(() => typed.inputValue()).toBe(app.home);
    await typed.fill(folder);
    await typed.press('Enter');
    await expect.poll(() => browser.locator('li').allTextContents()).toEqual(['take 2.mp4']);
    // A typed folder is opened and listed, as above, while the full path of an existing file
    // chooses it and ends the dialog.
    await typed.fill(path.join(folder, 'take 2.mp4'));
    await typed.press('Enter');
    expect(await first).toEqual({ canceled: false, filePaths: [path.join(folder, 'take 2.mp4')] });

    const again = showOpenDialog(app.editor, { filters });
    // With the same filters and no defaultPath, the dialog starts in the folder of the file chosen
    // last.
    await expect.poll(() => typed.inputValue()).toBe(folder);
    await browser.getByRole('button', { name: 'Cancel' }).click();
    expect(await again).toEqual({ canceled: true, filePaths: [] });

    // Another kind of dialog keeps its own folder.
    const save = showSaveDialog(app.editor, { filters: [{ name: 'EDL', extensions: ['edl'] }] });
    await expect.poll(() => typed.inputValue()).toBe(app.home);
    // Nothing called 'cut list' exists, so the typed path is split: the folder stays in the path
    // field and the last part moves to the name field.
    await typed.fill(path.join(folder, 'cut list'));
    await typed.press('Enter');
    await expect.poll(() => browser.locator('input[name="file-name"]').inputValue()).toBe('cut list');
    expect(await typed.inputValue()).toBe(folder);
    await browser.getByRole('button', { name: 'Save' }).click();
    // The name was typed without an extension, so .edl is added from the filter.
    expect(await save).toEqual({ canceled: false, filePath: path.join(folder, 'cut list.edl') });
  });

  it('asks before a save dialog replaces a file, and adds the extension', async () => {
    const folder = path.join(app.home, 'out');
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'talk_kestroved.mp4'), 'old');
    const page = app.editor.playwrightPage;
    const result = showSaveDialog(app.editor, {
      defaultPath: path.join(folder, 'talk_kestroved.mp4'),
      filters: [{ name: 'File Type', extensions: ['mp4'] }],
    });
    const browser = page.locator('.k-file-browser');
    await expect.poll(() => browser.locator('input[name="file-name"]').inputValue()).toBe('talk_kestroved.mp4');
    await browser.getByRole('button', { name: 'Save' }).click();
    const question = page.locator('.k-message-box');
    await question.getByText('"talk_kestroved.mp4" already exists. Do you want to replace it?').waitFor();
    // Cancelling the question answers only the question. The file browser stays open with the save
    // still pending, so another name can be tried.
    await question.getByRole('button', { name: 'Cancel' }).click();
    await browser.locator('input[name="file-name"]').fill('shorter');
    await browser.getByRole('button', { name: 'Save' }).click();
    // 'shorter' gets .mp4 from the filter, and as no such file exists, no second question has to
    // be answered.
    expect(await result).toEqual({ canceled: false, filePath: path.join(folder, 'shorter.mp4') });
  });
});

/**
 * Types for the globals that the page callbacks use. They must be var, because let and const
 * declarations do not become properties of globalThis.
 */
declare global {
  var keyResults: string[];
  var __kestroveDrops: Map<number, File[]>;
}


describe('the in-window file browser in a small window', () => {
  it.each([
    [400, 500, 'open'],
    [400, 500, 'save'],
    [720, 550, 'open'],
    [1280, 720, 'save'],
  ] as const)('fits %i × %i with one scrolling list (%s)', async (width, height, kind) => {
    // The size 400 × 500 occurs with both kinds, so the kind is part of the name; otherwise the
    // second mkdirSync would throw.
    const folder = path.join(app.home, `many files ${width}x${height} ${kind}`);
    mkdirSync(folder);
    // Eighty entries are enough to overflow the list at each of the sizes above, which the check
    // for a scrolling list relies on.
    for (let i = 0; i < 80; i++) writeFileSync(path.join(folder, `take ${String(i).padStart(2, '0')}.mp4`), '');
    const page = app.editor.playwrightPage;
    // Toasts the tests before left (one stays until clicked) would lie over the buttons.
    await page.evaluate(() => document.querySelectorAll('.k-toast').forEach((t) => t.remove()));
    // The editor page is shared, so its size is kept and put back in the outer finally.
    const before = page.viewportSize();
    await page.setViewportSize({ width, height });
    try {
      const filters = [{ name: 'Video', extensions: ['mp4', 'mov', 'webm'] }];
      const answer =
        kind === 'open' ? showOpenDialog(app.editor, { defaultPath: folder, filters }) : showSaveDialog(app.editor, { defaultPath: path.join(folder, 'out.mp4'), filters });
      const browser = page.locator('.k-file-browser');
      await expect.poll(() => browser.locator('li').count()).toBe(80);
      // Everything is measured in one call inside the page, so all the values describe the same
      // layout.
      const seen = await browser.evaluate((root) => {
        // An element counts only if it has a size and lies wholly within the viewport; a missing
        // or hidden one gives false.
        const inside = (el: Element | null) => {
          if (!el) return false;
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
        };
        const scrolling = [root, ...root.querySelectorAll('*')].filter((el) => {
          const overflow = getComputedStyle(el).overflowY;
          // An element that may scroll but has nothing to scroll is not counted, and one pixel of
          // difference is allowed for rounding.
          return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight + 1;
        });
        const select = root.querySelector('select')!;
        return {
          path: inside(root.querySelector('input[name="folder-path"]')),
          up: inside([...root.querySelectorAll('button')].find((b) => b.textContent === 'Up') ?? null),
          select: inside(select),
          buttons: [...root.querySelectorAll('.k-buttons button')].every(inside),
          name: root.querySelector('input[name="file-name"]') ? inside(root.querySelector('input[name="file-name"]')) : true,
          scrolling: scrolling.map((el) => el.className),
          type: select.selectedOptions[0]?.textContent,
        };
      });
      try {
        // The list must be the only element that scrolls. An open dialog has no name field, and
        // name is reported as true for it.
        expect(seen).toEqual({ path: true, up: true, select: true, buttons: true, name: true, scrolling: ['k-fb-list'], type: 'Video (*.mp4, *.mov, *.webm)' });
      } finally {
        // The dialog is dismissed even when the comparison fails, so it does not stay over the
        // shared editor page for the tests after it.
        await browser.getByRole('button', { name: 'Cancel' }).click();
        await answer;
      }
    } finally {
      if (before) await page.setViewportSize(before);
    }
  });

  it('does not repeat the patterns a filter name already shows', async () => {
    const page = app.editor.playwrightPage;
    const answer = showOpenDialog(app.editor, { filters: [{ name: 'JSON Files (*.json)', extensions: ['json'] }] });
    const browser = page.locator('.k-file-browser');
    // The plain name 'Video' gets its patterns appended in the test above; this name already
    // contains '(*.json)' and must stay as it is.
    await expect.poll(() => browser.locator('select option').allTextContents()).toEqual(['JSON Files (*.json)']);
    await browser.getByRole('button', { name: 'Cancel' }).click();
    await answer;
  });
});
