/*
 * Connects the page side and the main side of the window bridge through an in-memory transport, so
 * no browser is needed. A page's call is checked against the channel table, reaches what `handle`
 * or `on` registered, and for a request the reply or error settles the caller's promise. A later
 * group goes the other way, with `send` and `ask` on the endpoint. Handlers and listeners belong
 * to the bridge module and not to one link, so each test that adds them puts their undo functions
 * into `cleanups`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRunOwner } from '../../src/processing/ffmpeg';
import { connectWindowEndpoint, handle, on, setBridgeLogger } from '../../src/shell/bridge-main';
import { createPageBridge } from '../../src/shell/bridge-page';
import { createMemoryTransportPair, decodeFrame } from '../../src/shell/bridge-protocol';

/**
 * One logger serves the whole module and appends to this array, so it is emptied after each test;
 * otherwise the exact comparisons of `logged` would see lines from earlier tests.
 */
const logged: string[] = [];
setBridgeLogger((line) => logged.push(line));
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so each undo function runs once.
  // A handler left behind would make the next `handle` on that channel throw "already registered";
  // get-window-name, for one, is registered by more than one test.
  for (const c of cleanups.splice(0)) c();
  logged.length = 0;
});

/**
 * Both transport ends are returned along with the two bridge objects, so that a test can close
 * `pageSide` to imitate a window that goes away. `windowName` is what handlers see in their
 * context.
 */
function link(windowName = 'mainWindow') {
  const [mainSide, pageSide] = createMemoryTransportPair();
  const ctx = { windowName, loadId: 1, owner: createRunOwner() };
  const endpoint = connectWindowEndpoint(mainSide, ctx);
  const page = createPageBridge(pageSide);
  return { endpoint, page, mainSide, pageSide };
}

describe('requests from a page', () => {
  it('reach their handler with the sender, checked arguments and a copied reply', async () => {
    const record = { path: '/a', parent: '/', sep: '/', entries: [] as { name: string; path: string; isDirectory: boolean }[] };
    cleanups.push(
      handle('get-window-name', (ctx) => ctx.windowName),
      handle('list-folder', (_ctx, folder) => ({ ...record, path: folder })),
    );
    const { page } = link('fileDoctor');
    expect(await page.invoke('get-window-name')).toBe('fileDoctor');
    const listing = await page.invoke('list-folder', '/tmp');
    expect(listing).toEqual({ ...record, path: '/tmp' });
    // The handler's spread is shallow, so its result still holds the `entries` array of `record`.
    // Only a copy made on the way to the page keeps this push from reaching it.
    listing.entries.push({ name: 'x', path: '/x', isDirectory: false });
    expect(record.entries).toEqual([]);
  });

  // The last three rows share one message: a name in no table, a one-way channel used as a
  // request, and a known channel without a handler all look alike to the page.
  it.each([
    ['an argument of the wrong type', 'file-exists', [42], /Bad arguments for "file-exists" \(argument 0\)/],
    ['a missing argument', 'write-text-file', ['/a'], /Bad arguments for "write-text-file"/],
    ['an unknown channel', 'format-disk', [], /Unknown request channel "format-disk"/],
    ['a one-way channel asked as a request', 'append-to-event-log', ['x'], /Unknown request channel/],
    ['a channel of the table that nobody serves', 'make-folder', ['/a'], /Unknown request channel "make-folder"/],
  ])('fail with a message for %s, and the handler never runs', async (_, channel, args, message) => {
    let ran = false;
    // The first two rows need these handlers in place: without them the call would fail as an
    // unknown channel, and the argument check would go untested.
    cleanups.push(
      handle('file-exists', () => (ran = true)),
      handle('write-text-file', () => ((ran = true), null)),
    );
    const { page } = link();
    // The cast drops the channel types, as the compiler would otherwise reject these calls.
    const invoke = page.invoke as (ch: string, ...a: unknown[]) => Promise<unknown>;
    await expect(invoke(channel, ...args)).rejects.toThrow(message);
    expect(ran).toBe(false);
  });

  it('give the caller the error of a handler that throws, sync or async', async () => {
    cleanups.push(
      handle('read-text-file', () => {
        throw new Error('ENOENT: no such file');
      }),
      handle('reveal-in-file-manager', async () => {
        throw new Error('no file manager');
      }),
    );
    const { page } = link();
    await expect(page.invoke('read-text-file', '/missing', 'timeline')).rejects.toThrow('ENOENT: no such file');
    await expect(page.invoke('reveal-in-file-manager', '/x')).rejects.toThrow('no file manager');
    // A failure goes to both sides: the page gets the error's message, and the log gets it with
    // the channel name in front.
    expect(logged).toEqual(['read-text-file failed: ENOENT: no such file', 'reveal-in-file-manager failed: no file manager']);
  });

  it('fail, instead of hanging, when the link drops while they wait', async () => {
    // This handler's promise never settles, so nothing but the closed link can end the wait.
    cleanups.push(handle('reveal-in-file-manager', () => new Promise<null>(() => {})));
    const { page, pageSide } = link();
    const waiting = page.invoke('reveal-in-file-manager', '/x');
    await Promise.resolve();
    pageSide.close();
    await expect(waiting).rejects.toThrow('reveal-in-file-manager: the connection to the main process was lost');
    // Once the link is lost, a new request is refused with a different message instead of waiting
    // for a reply.
    await expect(page.invoke('file-exists', '/x')).rejects.toThrow('not connected');
  });

  it('answer null for a handler with nothing to return', async () => {
    // JSON has no undefined, so an empty result has to arrive as null. The cast is there because
    // the channel's type asks for null.
    cleanups.push(handle('make-folder', () => undefined as unknown as null));
    expect(await link().page.invoke('make-folder', '/a')).toBeNull();
  });

  it('refuse a second handler for one channel', () => {
    cleanups.push(handle('get-home-folder', () => '/home'));
    // The second call throws while registering, so it yields no undo function; the first handler's
    // is already in `cleanups`.
    expect(() => handle('get-home-folder', () => '/elsewhere')).toThrow('already registered');
  });
});

describe('one-way messages from a page', () => {
  it('reach every listener with checked arguments; bad ones are dropped and logged', async () => {
    const got: unknown[] = [];
    // Unlike `handle`, `on` accepts several listeners for one channel, and the order in `got`
    // shows that they run in the order of registration.
    cleanups.push(
      on('append-to-event-log', (ctx, message) => got.push([ctx.windowName, message])),
      on('append-to-event-log', (_ctx, message) => got.push(['second', message])),
    );
    const { page } = link('settingsWindow');
    page.send('append-to-event-log', ['a', 1]);
    (page.send as (ch: string, ...a: unknown[]) => void)('append-to-event-log');
    (page.send as (ch: string, ...a: unknown[]) => void)('no-such-message', 1);
    // `send` returns nothing to wait for, so a request is made after the messages. Its reply shows
    // that the main side has dealt with what was sent before it, and only then are `got` and
    // `logged` compared.
    cleanups.push(handle('get-window-name', () => 'x'));
    await page.invoke('get-window-name');
    expect(got).toEqual([
      ['settingsWindow', ['a', 1]],
      ['second', ['a', 1]],
    ]);
    expect(logged).toEqual([
      expect.stringContaining('Bad arguments for "append-to-event-log"'),
      'Ignored a message on unknown channel "no-such-message" from settingsWindow',
    ]);
  });
});

describe('from the main process to a page', () => {
  it('delivers one-way messages and requests with replies', async () => {
    const { endpoint, page } = link();
    const toasts: unknown[] = [];
    page.on('toast', (...args) => toasts.push(args));
    // The reply is computed from the options: "No" is at index 1 of ["Yes", "No"], so a response
    // of 1 proves that they reached the page.
    page.answer('show-message-box', (options) => ({ response: options.buttons.indexOf('No') }));
    endpoint.send('toast', 'Render Failed', 5000);
    expect(await endpoint.ask('show-message-box', { message: 'Sure?', buttons: ['Yes', 'No'] })).toEqual({ response: 1 });
    expect(toasts).toEqual([['Render Failed', 5000]]);
  });

  it('fails a request the page cannot answer, answers badly, or never answers before it goes', async () => {
    const { endpoint, page, pageSide } = link();
    await expect(endpoint.ask('shell-ping')).rejects.toThrow('The window does not answer "shell-ping"');
    // Answers from a page are checked as well: `canceled` must not be a string, so the main side
    // rejects this instead of passing it on.
    page.answer('show-open-dialog', () => ({ canceled: 'maybe' }) as never);
    await expect(endpoint.ask('show-open-dialog', {})).rejects.toThrow('malformed answer');
    page.answer('show-save-dialog', () => new Promise(() => {}));
    const waiting = endpoint.ask('show-save-dialog', {});
    await Promise.resolve();
    pageSide.close();
    await expect(waiting).rejects.toThrow('the window went away');
  });
});

describe('frames', () => {
  // Each text falls short in its own way: no JSON, JSON that is no frame object, a request without
  // an id, a failed response without an error, and an unknown type. Decoding gives undefined and
  // does not throw.
  it.each(['', 'null', '[]', '{"t":"req","ch":"x"}', '{"t":"res","id":1,"ok":false}', '{"t":"other"}'])(
    'ignores %j',
    (text) => expect(decodeFrame(text)).toBeUndefined(),
  );
});
