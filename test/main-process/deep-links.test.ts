/*
 * Follows a kestrove link from raw text to opened file. The first group checks the text helpers
 * that parse, unescape and redact. The second checks the in-memory hand-over of a file with its
 * cuts, which is module state, so its tests clear or drain what they put in. The last group runs
 * whole links through the handler against a real store, a temporary folder and stubs that record
 * messages and opened links.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HandleDeeplinkInvocation, SendDeeplinkCallback } from '../../src/main-process/deep-links/deep-link-handler';
import { openStore } from '../../src/main-process/settings/store';
import {
  deeplinkQuery,
  legacyUnescape,
  parseDeeplink,
  partnerCallbackLink,
  webAddressExtension,
  withoutTrailingSeparator,
} from '../../src/main-process/deep-links/deep-links';
import { redactTokens } from '../../src/main-process/app/redact';
import {
  ClearPersistedFileAndTimelineCuts,
  FetchAndClearPersistedFileAndTimelineCuts,
  FetchPersistedFileAndTimelineCuts,
  PersistFileAndTimelineCuts,
  ReplacePersistedFile,
} from '../../src/main-process/handover/file-handover';
import { makeCut } from '../../src/processing/cuts/cut';

describe('deep links', () => {
  // Each row pins one parsing rule. A plus becomes a space; %25u00e9 is decoded twice, first to
  // %u00e9 and then to é; %C3%A9 is read as UTF-8 and gives a single é; the bare percent sign in
  // 50% stays instead of failing the parse. With two url fields the first wins, and a missing
  // source or token comes back as an empty string.
  it.each([
    ['kestrove://url=/home/me/talk.mp4', { url: '/home/me/talk.mp4', source: '', token: '' }],
    ['kestrove://url=C%3A%5CVideos%5Ca+b.mp4&source=pellion&token=t1', { url: 'C:\\Videos\\a b.mp4', source: 'pellion', token: 't1' }],
    ['kestrove://url=/a/%25u00e9.mp4', { url: '/a/\u00e9.mp4', source: '', token: '' }],
    ['kestrove://url=/first.mp4&url=/second.mp4', { url: '/first.mp4', source: '', token: '' }],
    ['kestrove://url=/x.mp4/', { url: '/x.mp4/', source: '', token: '' }],
    ['kestrove://url=/caf%C3%A9.mp4', { url: '/café.mp4', source: '', token: '' }],
    ['kestrove://url=/50%.mp4', { url: '/50%.mp4', source: '', token: '' }],
  ])('parses %s', (link, values) => {
    expect(parseDeeplink(link)).toEqual(values);
  });

  it('reads the query up to a second scheme marker', () => {
    // Text before the first marker is dropped and the second marker ends the query, so two links
    // run together yield the first one's query.
    expect(deeplinkQuery('x kestrove://url=/a.mp4kestrove://url=/b.mp4')).toBe('url=/a.mp4');
    expect(deeplinkQuery('/just/a/path.mp4')).toBe('');
  });

  it('legacy unescape keeps what it does not know', () => {
    // %41 becomes A and %u0042 becomes B, but zz is not hexadecimal and %4 is one digit short, so
    // both stay as typed.
    expect(legacyUnescape('%41%u0042%zz%4')).toBe('AB%zz%4');
  });

  it('drops one trailing separator only', () => {
    expect(withoutTrailingSeparator('/a/b//')).toBe('/a/b/');
    expect(withoutTrailingSeparator('C:\\v\\')).toBe('C:\\v');
  });

  // The query string is cut off before the extension is read, and a dot in a folder name such as
  // a.b does not count. The extension ends up in a local file name, so one that carries escaped
  // slashes gives none at all.
  it.each([
    ['https://example.test/media/talk.mp4?sig=1', '.mp4'],
    ['https://example.test/media/talk', ''],
    ['https://example.test/a.b/file', ''],
    ['https://example.test/x.mp4%2F..%2F..%2Fevil', ''],
  ])('extension of %s', (address, ext) => expect(webAddressExtension(address)).toBe(ext));

  it('builds the partner callback and never logs a token', () => {
    expect(partnerCallbackLink('/out/talk_kestroved.mp4', 'abc')).toBe('pellionapp://url=/out/talk_kestroved.mp4&token=abc');
    expect(redactTokens('app,kestrove://url=/a.mp4&source=pellion&token=s3cret')).toBe(
      'app,kestrove://url=/a.mp4&source=pellion&token=[hidden]',
    );
    // The equals sign is escaped as %3D here, and the token value must still be found and hidden.
    expect(redactTokens('kestrove://url=%2Fa&token%3Ds3cret')).not.toContain('s3cret');
  });
});

describe('file hand-over across reloads', () => {
  it('holds deep copies and hands them out once on fetch-and-clear', () => {
    ClearPersistedFileAndTimelineCuts();
    ReplacePersistedFile('/new.mp4');
    // Replacing while nothing is held must not create an entry, or a file without cuts would be
    // handed out later.
    expect(FetchPersistedFileAndTimelineCuts()).toEqual({});
    const cuts = [makeCut(0, 2, 'keep')];
    PersistFileAndTimelineCuts({ file: '/a.mp4', timelineCuts: cuts });
    // The caller's cut changes after it was persisted; the held copy must still have the values it
    // was given.
    cuts[0]!.duration = 9;
    ReplacePersistedFile('/a-fixed.mp4');
    const copy = FetchPersistedFileAndTimelineCuts();
    // The copy that was fetched is changed too, so the final check proves that copies are made on
    // the way out as well as on the way in.
    copy.timelineCuts![0]!.operation = 'remove';
    expect(FetchAndClearPersistedFileAndTimelineCuts()).toEqual({ file: '/a-fixed.mp4', timelineCuts: [makeCut(0, 2, 'keep')] });
    expect(FetchAndClearPersistedFileAndTimelineCuts()).toEqual({});
  });

  it.each([
    ['kept for that source: the file is replaced, the cuts stay', '/a.mp4', { file: '/a_CFR.mp4', timelineCuts: [makeCut(0, 2, 'keep')] }],
    ['kept for another file: cleared, so no file opens with its cuts', '/b.mp4', {}],
  ])('a replacement naming its source, %s', (_, source, held) => {
    PersistFileAndTimelineCuts({ file: '/a.mp4', timelineCuts: [makeCut(0, 2, 'keep')] });
    // The second argument names the file the replacement was made from and is compared with the
    // held /a.mp4.
    ReplacePersistedFile('/a_CFR.mp4', source);
    expect(FetchAndClearPersistedFileAndTimelineCuts()).toEqual(held);
  });
});

describe('link handling and the partner callback', () => {
  // The store is real and lives in the temporary folder, which also serves as the downloads
  // folder. Messages and opened links are collected in arrays, so a test can check both their
  // content and their order.
  function setup() {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrove-link-'));
    const sent: unknown[][] = [];
    const opened: string[] = [];
    const store = openStore(path.join(dir, 'config.json'));
    const services = {
      store,
      sendToMain: (...m: unknown[]) => sent.push(m),
      downloadsFolder: () => dir,
      openExternal: (l: string) => opened.push(l),
    };
    return { dir, sent, opened, store, services, done: () => rmSync(dir, { recursive: true, force: true }) };
  }

  it('opens an existing local file without its trailing separator but stores it as given', async () => {
    const t = setup();
    const file = path.join(t.dir, 'talk.mp4');
    writeFileSync(file, 'x');
    // The slash after the encoded path is part of the url value. The partner source and token
    // leave a callback waiting, which the second half of the test uses up.
    await HandleDeeplinkInvocation(`kestrove://url=${encodeURIComponent(file)}/&source=pellion&token=tk`, t.services);
    expect(t.store.get('deeplink-url')).toBe(`${file}/`);
    expect(t.sent).toEqual([['turn-off-screen-recording'], ['open-file-in-kestrove', file]]);

    // A callback for some other source file opens nothing and must leave the waiting one in place,
    // since the next call still needs it.
    SendDeeplinkCallback('/other.mp4', '/other_kestroved.mp4', t.services);
    expect(t.opened).toEqual([]);
    SendDeeplinkCallback(file, '/out/talk_kestroved.mp4', t.services);
    expect(t.opened).toEqual(['pellionapp://url=/out/talk_kestroved.mp4&token=tk']);
    // The first callback used up the token, so a second export of the same file does not report to
    // the partner again.
    SendDeeplinkCallback(file, '/out/talk_kestroved_1.mp4', t.services);
    expect(t.opened).toHaveLength(1);
    expect(t.store.get('deeplink-token')).toBe('');
    t.done();
  });

  it('a missing file opens nothing, yet a partner link still hides the recorder', async () => {
    const t = setup();
    await HandleDeeplinkInvocation('kestrove://url=/no/such/file.mp4&source=pellion', t.services);
    // The recorder message depends on the link's source and not on whether the file exists, so it
    // is sent even though no open message follows.
    expect(t.sent).toEqual([['turn-off-screen-recording']]);
    t.done();
  });

  it('downloads a web address under a random name with its extension, then opens it', async () => {
    const t = setup();
    const server = http.createServer((_, res) => res.end('media bytes'));
    // Port 0 lets the system pick a free port, which is read back from the server afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    try {
      await HandleDeeplinkInvocation(`kestrove://url=http://127.0.0.1:${port}/clips/talk.mp4`, t.services);
      // The store's file belongs to the same folder, so the count looks at .mp4 names alone.
      const saved = readdirSync(t.dir).filter((f) => f.endsWith('.mp4'));
      expect(saved).toHaveLength(1);
      // The name talk from the address is not reused; just its extension survives, behind random
      // lower-case letters and digits.
      expect(saved[0]).toMatch(/^[0-9a-z]+\.mp4$/);
      expect(readFileSync(path.join(t.dir, saved[0]!), 'utf8')).toBe('media bytes');
      // The open message must come after the finished toast, when the file is complete on disk.
      expect(t.sent).toEqual([
        ['toast', 'Initiating Download', 5000],
        ['toast', 'Download Finished', 5000],
        ['open-file-in-kestrove', path.join(t.dir, saved[0]!)],
      ]);
    } finally {
      server.close();
      t.done();
    }
  });
});
