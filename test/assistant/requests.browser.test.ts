// The assistant tools' window requests between the real main-process end and a real page:
// answers and failures, concurrency, time-outs, pending results, early requests, a window
// that goes mid-request, and the page's toast capture, polling and save paths.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RequestFromWindow,
  RequireMainWindow,
  RequireWindow,
  SendToWindow,
  WaitForWindowLoad,
} from '../../src/main-process/mcp/request';
import { state } from '../../src/main-process/app/state';
import type { ShellWindow } from '../../src/shell/windows';
import { startTestApp, type TestApp } from '../shell/harness';

let app: TestApp;
let win: ShellWindow;
let page: Page;

const PROBE = { page: 'mcp-probe', width: 500, height: 300 };

/**
 * Opens the probe page under a window name and returns once its `mcp` object exists. No handlers
 * are registered at that point; each test adds its own and then calls `McpHandlersIn`.
 */
async function openProbe(name: string): Promise<{ win: ShellWindow; page: Page }> {
  const opened = await app.openWindow(name, PROBE);
  const probePage = opened.playwrightPage;
  await probePage.waitForFunction(() => typeof globalThis.mcp === 'object');
  return { win: opened, page: probePage };
}

beforeAll(async () => {
  app = await startTestApp({ pages: [{ page: 'mcp-probe', from: 'test/assistant/pages/mcp-probe' }] });
  ({ win, page } = await openProbe('multiFileEditor'));
  // `RequireWindow` finds a window by this state entry, so the probe stands in for the editor
  // until `afterAll` sets it back to null.
  state.multiFileEditor = win;
});

afterAll(async () => {
  state.multiFileEditor = null;
  await app?.stop();
});

describe('a request that comes before the handlers', () => {
  it('waits until they are in, and then a name without a handler is refused', async () => {
    const early = RequestFromWindow(win, 'mcp-get-state', { a: 1 });
    let settled = false;
    // Records whether the request has ended without waiting for it. `finally` makes a second
    // promise that would reject along with the first, and the empty `catch` keeps that from
    // counting as unhandled; `early` itself is awaited below.
    void early.finally(() => (settled = true)).catch(() => {});
    // The page is loaded and answering the bridge, yet the request is held.
    await app.page('multiFileEditor').evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(settled).toBe(false);
    // These handlers stay registered for the tests that follow, so this test must run first.
    // Between them they cover a value, undefined, error records, throwing at once, rejecting and
    // never answering.
    await page.evaluate(() => {
      mcp.OnMcpRequest('mcp-get-state', (args) => ({ echoed: args }));
      mcp.OnMcpRequest('mcp-get-file-path', () => undefined);
      mcp.OnMcpRequest('mcp-get-duration', () => ({ mcpError: 5 }));
      mcp.OnMcpRequest('mcp-undo', () => [{ mcpError: 'inside an array' }]);
      mcp.OnMcpRequest('mcp-split-at', () => {
        throw new Error('');
      });
      mcp.OnMcpRequest('mcp-remove-track', async () => {
        throw new Error('The track is locked.');
      });
      mcp.OnMcpRequest('mcp-swap-tracks', () => ({ mcpError: 'Nothing to swap.' }));
      mcp.OnMcpRequest('mcp-mute-track', () => new Promise(() => {}));
      // An answer with adjustable timing: it waits `ms`, then fails with the text in `fail` if
      // there is one, or else returns `id`. The concurrency and pending tests are built on it.
      mcp.OnMcpRequest('mcp-set-track-start-position', async (args) => {
        await mcp.McpDelay(Number(args.ms));
        if (args.fail) throw new Error(String(args.fail));
        return args.id;
      });
      // Has to follow the registrations. It releases the held request, and from then on a name
      // without a handler is refused at once instead of being waited for.
      mcp.McpHandlersIn();
    });
    expect(await early).toEqual({ echoed: { a: 1 } });
    await expect(RequestFromWindow(win, 'mcp-open-files')).rejects.toThrow('Unknown request "mcp-open-files" in this window.');
  });
});

describe('answers', () => {
  // An `mcpError` counts as a failure only when it is text on the record itself: the number 5 and
  // a record inside an array both come through as ordinary values.
  it.each([
    ['a value', 'mcp-get-state', { x: [1, 'two'] }, { echoed: { x: [1, 'two'] } }],
    ['nothing, as null', 'mcp-get-file-path', {}, null],
    ['a record whose mcpError is no text', 'mcp-get-duration', {}, { mcpError: 5 }],
    ['an array holding an error record', 'mcp-undo', {}, [{ mcpError: 'inside an array' }]],
  ] as const)('%s is the result', async (_, channel, payload, expected) => {
    expect(await RequestFromWindow(win, channel, payload)).toEqual(expected);
  });

  it.each([
    ['a throw with an empty message', 'mcp-split-at', ''],
    ['a rejection', 'mcp-remove-track', 'The track is locked.'],
    ['an error record', 'mcp-swap-tracks', 'Nothing to swap.'],
  ] as const)('%s fails the request with its message', async (_, channel, message) => {
    // The `catch` turns the rejection into a value to inspect. Had the request succeeded, its
    // answer would land here and fail the `instanceof` check.
    const error = (await RequestFromWindow(win, channel).catch((e) => e)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
  });

  // Both requests use one channel and one handler, but the first waits 400 ms and the second 0.
  // The recorded order shows they really were answered in reverse, so answers must be matched to
  // their request and not to their turn.
  it('gives two requests on one channel, answered in reverse order, each its own answer', async () => {
    const order: string[] = [];
    const first = RequestFromWindow(win, 'mcp-set-track-start-position', { id: 'first', ms: 400 }).then((v) => (order.push('first'), v));
    const second = RequestFromWindow(win, 'mcp-set-track-start-position', { id: 'second', ms: 0 }).then((v) => (order.push('second'), v));
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);
    expect(order).toEqual(['second', 'first']);
  });

  // The limit is 1500 ms and the message says 2s, because 1.5 is rounded to the nearest whole
  // second.
  it('times out with the seconds rounded', async () => {
    await expect(RequestFromWindow(win, 'mcp-mute-track', {}, { timeoutMs: 1500 })).rejects.toThrow(
      new Error('Kestrove did not answer "mcp-mute-track" within 2s.'),
    );
  });
});

describe('a pending result', () => {
  // After 300 ms the request gives the pending result instead of waiting on. The time-out of 10 s
  // is far longer than the delays used, so it doesn't decide any of these cases.
  const slow = (ms: number, fail?: string) => RequestFromWindow(win, 'mcp-set-track-start-position', { id: 'answer', ms, fail }, {
    pendingAfterMs: 300,
    pendingResult: { status: 'loading' },
    timeoutMs: 10000,
  });

  it('is the result when the answer comes later, and the late answer or failure is dropped', async () => {
    // The caller already has its result when the late failure arrives, so nobody is left to catch
    // it. Listening for unhandled rejections shows that it is swallowed; otherwise it could bring
    // the process down.
    const unhandled: unknown[] = [];
    const track = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', track);
    try {
      expect(await slow(1200)).toEqual({ status: 'loading' });
      expect(await slow(1200, 'Too late to matter.')).toEqual({ status: 'loading' });
      // Both late ends arrive and go nowhere.
      await page.evaluate(() => mcp.McpDelay(1500));
      expect(unhandled).toEqual([]);
    } finally {
      // Taken off even when an expectation fails, so the listener doesn't outlive this test.
      process.off('unhandledRejection', track);
    }
  });

  it('gives way to an answer or a failure that comes first', async () => {
    expect(await slow(0)).toBe('answer');
    await expect(slow(0, 'The files could not be opened.')).rejects.toThrow('The files could not be opened.');
  });
});

describe('window checks', () => {
  it('names the window a tool needs', () => {
    expect(RequireWindow('multiFileEditor', 'The Multi-Track Editor')).toBe(win);
    expect(() => RequireWindow('screenRecorder', 'The screen recorder', 'Open it with open_window first.')).toThrow(
      new Error('The screen recorder is not open in Kestrove. Open it with open_window first.'),
    );
    expect(() => RequireWindow('screenRecorder', 'The screen recorder')).toThrow(new Error('The screen recorder is not open in Kestrove.'));
    // The real main window is set aside for one check and put back in `finally`, since the
    // application still uses this entry.
    const main = state.mainWindow;
    state.mainWindow = null;
    try {
      expect(() => RequireMainWindow()).toThrow(new Error('The Kestrove main window is not open in Kestrove. Start Kestrove first.'));
    } finally {
      state.mainWindow = main;
    }
  });

  it('asks the new page when the window reloads mid-request', async () => {
    const { win: reloading, page: reloadingPage } = await openProbe('reloading');
    await reloadingPage.evaluate(() => {
      mcp.OnMcpRequest('mcp-get-state', (args) => {
        // Leaves a mark in the first page once the request has arrived. The reload must come after
        // that, or the test would only repeat the case of a request sent early.
        (globalThis as Record<string, unknown>).asked = args;
        return new Promise(() => {});
      });
      mcp.McpHandlersIn();
    });
    await WaitForWindowLoad(reloading, 0);
    const loads = reloading.loadCount;
    // The request is made once and never repeated by the test. The first page doesn't answer it,
    // so the result can come only from the handler registered after the reload, with the same
    // arguments.
    const asked = RequestFromWindow(reloading, 'mcp-get-state', { n: 1 }, { timeoutMs: 60000 });
    // The first page has the request when it goes.
    await reloadingPage.waitForFunction(() => (globalThis as Record<string, unknown>).asked !== undefined);
    await reloadingPage.reload();
    await reloadingPage.waitForFunction(() => typeof globalThis.mcp === 'object');
    await reloadingPage.evaluate(() => {
      mcp.OnMcpRequest('mcp-get-state', (args) => ({ fresh: args }));
      mcp.McpHandlersIn();
    });
    expect(await asked).toEqual({ fresh: { n: 1 } });
    // The higher load count together with the window still being open tells a reload from a window
    // that was closed.
    expect(reloading.loadCount).toBeGreaterThan(loads);
    expect(reloading.isOpen).toBe(true);
    await reloading.close();
  });

  it('fails at once when the window goes mid-request, and refuses a closed one', async () => {
    const { win: doomed, page: doomedPage } = await openProbe('screenRecorder');
    await doomedPage.evaluate(() => {
      mcp.OnMcpRequest('mcp-stop-recording', () => new Promise(() => {}));
      mcp.McpHandlersIn();
    });
    await WaitForWindowLoad(doomed, 0);
    const asked = RequestFromWindow(doomed, 'mcp-stop-recording', {}, { timeoutMs: 60000 });
    // The request's own limit is 60 s. Ending within 30 s shows that closing the window failed it,
    // not the time-out.
    const started = Date.now();
    await doomedPage.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await doomed.close();
    await expect(asked).rejects.toThrow(new Error('That Kestrove window is not open.'));
    expect(Date.now() - started).toBeLessThan(30000);
    await expect(RequestFromWindow(doomed, 'mcp-stop-recording')).rejects.toThrow(new Error('That Kestrove window is not open.'));
    // `SendToWindow` throws at the call itself, so it is wrapped in a function, while the two
    // waiting calls around it reject a promise.
    expect(() => SendToWindow(doomed, 'toast', 'x')).toThrow(new Error('That Kestrove window is not open.'));
    await expect(WaitForWindowLoad(doomed)).rejects.toThrow(new Error('The window closed before it finished loading.'));
  });
});

describe('toasts, polling and save paths on the page', () => {
  it('keeps the 50 newest toasts', async () => {
    const texts = await page.evaluate(() => {
      // The time is taken before the first toast, so `ToastsSince(since)` must give the same list
      // as asking from 0. Of 60 toasts the first ten are dropped, leaving `toast 10` to `toast
      // 59`.
      const since = Date.now();
      for (let i = 0; i < 60; i++) showToast(`toast ${i}`, 1);
      return { all: mcp.ToastsSince(0), since: mcp.ToastsSince(since) };
    });
    expect(texts.all).toEqual(Array.from({ length: 50 }, (_, i) => `toast ${i + 10}`));
    expect(texts.since).toEqual(texts.all);
    expect(await page.evaluate(() => mcp.ToastsSince(Date.now() + 60000))).toEqual([]);
  });

  it('captures the toasts of the page and of the main process while an action runs', async () => {
    // Not awaited here, because the action ends only when it sees a toast that the test sends
    // later; awaiting it at once would run into the 10 s limit.
    const captured = page.evaluate(() =>
      mcp.CaptureToasts(async () => {
        showToast('More cuts required', 1);
        await mcp.WaitUntil(() => mcp.ToastsSince(0).includes('from the main process'), 10000, 20);
        return 'done';
      }),
    );
    // Makes sure the page's own toast is in before the main process sends its one, which fixes the
    // order expected in the result.
    await page.waitForFunction(() => mcp.ToastsSince(0).includes('More cuts required'));
    SendToWindow(win, 'toast', 'from the main process', 1);
    expect(await captured).toEqual({ result: 'done', toasts: ['More cuts required', 'from the main process'] });
    // A failing action passes its failure on, and its collector is gone.
    const failed = await page.evaluate(async () => {
      const outcome = await mcp.CaptureToasts(() => Promise.reject(new Error('nope'))).catch((e: Error) => e.message);
      const after = await mcp.CaptureToasts(() => 1);
      return { outcome, after };
    });
    expect(failed).toEqual({ outcome: 'nope', after: { result: 1, toasts: [] } });
  });

  // Texts that are blank are left out, repeats are dropped and the rest are joined with a space in
  // the order first seen: b, a, b, a gives `b a`. The fallback is used only when nothing remains.
  it.each([
    [['A', ' ', 'A', 'B'], 'x', 'A B'],
    [[], 'x', 'x'],
    [['', '  '], 'Nothing happened.', 'Nothing happened.'],
    [['b', 'a', 'b', 'a'], 'x', 'b a'],
  ])('ToastError(%j, %j) says %j', async (toasts, fallback, message) => {
    const made = await page.evaluate(([t, f]) => {
      const error = mcp.ToastError(t, f);
      return { isError: error instanceof Error, message: error.message };
    }, [toasts, fallback] as const);
    expect(made).toEqual({ isError: true, message });
  });

  // With a limit of 0 the condition is still checked once, and its result is the answer whether
  // true or false. The counter shows that there is no second check.
  it.each([true, false])('WaitUntil(…, 0) checks once and gives %s', async (value) => {
    const result = await page.evaluate(async (v) => {
      let checks = 0;
      const held = await mcp.WaitUntil(() => (checks++, v), 0);
      return { held, checks };
    }, value);
    expect(result).toEqual({ held: value, checks: 1 });
  });

  it('WaitUntil sees a condition that comes true while it polls', async () => {
    const result = await page.evaluate(async () => {
      const start = Date.now();
      return mcp.WaitUntil(() => Date.now() - start > 150, 5000, 20);
    });
    expect(result).toBe(true);
  });

  // Created while the tests are being collected and not in a `beforeAll`, because the tables below
  // put the path into their rows straight away.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kestrove-save-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // The extension is added only when the path doesn't already end in it, whatever the case:
  // `a.XML` stays as it is and `b` becomes `b.srt`. A blank or missing path gives null, and a
  // relative one is resolved against the working directory.
  it.each([
    ['a blank path', '  ', 'xml', null],
    ['no path', null, 'xml', null],
    ['a relative path', 'out', 'xml', path.resolve('out.xml')],
    ['an ending in another case', path.join(folder, 'a.XML'), 'xml', path.join(folder, 'a.XML')],
    ['dots resolved', path.join(folder, 'sub', '..', 'b'), 'srt', path.join(folder, 'b.srt')],
    ['no extension', path.join(folder, 'c'), undefined, path.join(folder, 'c')],
  ])('ResolveSavePath of %s', async (_, savePath, extension, expected) => {
    expect(await page.evaluate(([p, e]) => mcp.ResolveSavePath(p, e), [savePath, extension] as const)).toBe(expected);
  });

  it.each([
    ['a folder', folder],
    ['a folder with a trailing slash', `${folder}${path.sep}`],
  ])('ResolveSavePath of %s puts the file inside under the default name', async (_, savePath) => {
    // Only the last part of the default path is used: `/v/talk.mp4.30.00.xml` gives
    // `talk.mp4.30.00.xml` inside the chosen folder, with its inner dots kept and no second
    // extension added.
    const file = await page.evaluate(([p, d]) => mcp.ResolveSavePath(p, 'xml', d), [savePath, '/v/talk.mp4.30.00.xml'] as const);
    expect(file).toBe(path.join(folder, 'talk.mp4.30.00.xml'));
  });

  it('ResolveSavePath names a missing folder', async () => {
    const missing = path.join(folder, 'missing');
    // The folder named in the message is the parent of the file asked for, not the full path with
    // `x` in it. The `catch` inside the page returns the bare message, without what Playwright
    // would add to an error thrown there.
    const message = await page.evaluate((p) => mcp.ResolveSavePath(p, 'xml').catch((e: Error) => e.message), path.join(missing, 'x'));
    expect(message).toBe(`The folder ${missing} does not exist.`);
  });
});
