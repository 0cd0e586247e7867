// Deep links in the running application: with the editor open or pending until it loads,
// a real download from a loopback server, the partner callback once, and no token in the log.
import { EventEmitter } from 'node:events';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import '../../src/main-process/main';
import { HandleLink, useDeeplinkStore } from '../../src/main-process/deep-links/deep-link-channels';
import { InitializeFolders, InitializePaths, paths } from '../../src/main-process/folders/folders';
import { state } from '../../src/main-process/app/state';
import { openStore, type Store } from '../../src/main-process/settings/store';
import { setSpawner } from '../../src/main-process/system/system-services';
import { fakeWindow, linkPage, settle, tempHome, type FakeWindow } from './fakes';

const home = tempHome();
let server: http.Server;
let origin: string;
let store: Store;
const opened: string[][] = [];

beforeAll(async () => {
  // The store is opened first because the folder set-up and the link handler both take it.
  store = openStore(path.join(home.home, 'store.json'));
  InitializeFolders(store);
  InitializePaths();
  useDeeplinkStore(store);
  // No real program is started: the arguments are kept for the tests, and the caller gets an
  // emitter with an unref method in place of a child process.
  setSpawner((_program, args) => {
    opened.push(args);
    return Object.assign(new EventEmitter(), { unref() {} }) as unknown as ChildProcess;
  });
  server = http.createServer((req, res) => {
    // Only this path exists; the 404 for other paths serves the failed download.
    if (req.url === '/clips/talk.mp4') {
      res.writeHead(200, { 'Content-Type': 'video/mp4' });
      res.end(Buffer.from('not really a video'));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  setSpawner(undefined);
  state.mainWindow = null;
  await new Promise((resolve) => server.close(resolve));
  home.restore();
});

let editor: FakeWindow;
// The state object outlives a test, so a link left waiting by one test would otherwise still be
// there in the next.
beforeEach(() => {
  editor = fakeWindow('mainWindow');
  state.mainWindow = editor;
  state.deeplinkQuery = '';
  // The array is emptied in place because the spawner set in beforeAll keeps pushing into this
  // same one.
  opened.length = 0;
});

/**
 * Turns each message into one flat list, so a single comparison covers the order, the channels and
 * their arguments.
 */
const channels = (win: FakeWindow) => win.sent.map((s) => [s.channel, ...s.args]);

describe('deep links', () => {
  it('download a web address into KestroveDownloads with both toasts, then open it', async () => {
    // The address is encoded so that its own characters can't be read as parts of the link.
    // Awaiting the handler covers the whole download, so the messages need no polling.
    await HandleLink(`kestrove://url=${encodeURIComponent(`${origin}/clips/talk.mp4`)}`);
    const [open] = editor.sent.filter((s) => s.channel === 'open-file-in-kestrove');
    // The path is taken from the message to the editor, which ties the file on disk to what the
    // editor was told to open.
    const file = open!.args[0] as string;
    expect(path.dirname(file)).toBe(paths.kestroveDownloadFolder);
    expect(path.basename(file)).toMatch(/^[0-9a-z]+\.mp4$/);
    expect(readFileSync(file, 'utf8')).toBe('not really a video');
    expect(channels(editor)).toEqual([
      ['toast', 'Initiating Download', 5000],
      ['toast', 'Download Finished', 5000],
      ['open-file-in-kestrove', file],
    ]);
  });

  it('a failed download shows only the first toast, opens nothing and leaves no file', async () => {
    // Earlier tests can leave downloads in this folder, so the listing is compared with its
    // earlier state and not with an empty one.
    const before = readdirSync(paths.kestroveDownloadFolder!);
    await HandleLink(`kestrove://url=${encodeURIComponent(`${origin}/missing.mov`)}`);
    expect(channels(editor)).toEqual([['toast', 'Initiating Download', 5000]]);
    expect(readdirSync(paths.kestroveDownloadFolder!)).toEqual(before);
  });

  it('wait for the editor when it is not open, and reach the link handler through execute-on-system', async () => {
    state.mainWindow = null;
    const media = path.join(home.home, 'take.mp4');
    writeFileSync(media, 'x');
    const page = linkPage('screenRecorder');
    // The link arrives in double quotes, as on a command line, and is kept below without them.
    page.send('execute-on-system', `"kestrove://url=${media}"`);
    await settle(page);
    expect(state.deeplinkQuery).toBe(`kestrove://url=${media}`);
    state.mainWindow = editor;
    // The same link is sent again, now with an editor in place, and goes straight to it.
    page.send('execute-on-system', `"kestrove://url=${media}"`);
    // send doesn't wait for the handler to finish, so the messages are polled.
    await expect.poll(() => channels(editor)).toEqual([['open-file-in-kestrove', media]]);
  });

  it('call the partner back once, for the linked file only, and never log its token', async () => {
    const media = path.join(home.home, 'partner.mp4');
    writeFileSync(media, 'x');
    await HandleLink(`kestrove://url=${encodeURIComponent(media)}&source=pellion&token=s3cr3t-token`);
    expect(channels(editor)).toEqual([['turn-off-screen-recording'], ['open-file-in-kestrove', media]]);
    const page = linkPage();
    // The first path is not the linked file, so it must not use up the callback. The second
    // matches and fires it with its own output path, and the third matches too but comes after the
    // one call allowed.
    page.send('send-deeplink-callback-after-file-finishes-rendering', '/another/file.mp4', '/out/x.mp4');
    page.send('send-deeplink-callback-after-file-finishes-rendering', media, '/out/partner_kestroved.mp4');
    page.send('send-deeplink-callback-after-file-finishes-rendering', media, '/out/partner_kestroved_1.mp4');
    await settle(page);
    expect(opened).toEqual([['pellionapp://url=/out/partner_kestroved.mp4&token=s3cr3t-token']]);
    // The store is kept in a file, so the token must not stay there after the callback.
    expect(store.get('deeplink-token')).toBe('');
    expect(existsSync(paths.eventLogFile!) && readFileSync(paths.eventLogFile!, 'utf8')).not.toContain('s3cr3t-token');
    // Without this check an empty log would pass the one above; the link has to be logged with its
    // token hidden.
    expect(readFileSync(paths.eventLogFile!, 'utf8')).toContain('source=pellion&token=[hidden]');
  });
});
