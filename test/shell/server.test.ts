/*
 * Runs a real server on loopback over a temporary folder and checks it from outside with raw HTTP
 * requests and WebSocket clients. The groups go from who is let in (cookie, Host, Origin, ticket),
 * through which files are served, to how long messages are cut, joined and capped. One server and
 * the `mainWindow` session are made before the tests and shared by them, so registered media and
 * issued tickets carry over from one test to the next. Tests that need a window of their own open
 * another session, and the message cap test starts a second server with a small limit.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { mediaUrl } from '../../src/common/channels';
import { BRIDGE_PROTOCOL, LAST_PIECE, TICKET_PROTOCOL_PREFIX, toPieces, type Transport } from '../../src/shell/bridge-protocol';
import { MAX_FRAME_BYTES, SESSION_COOKIE, startServer, type Session, type ShellServer } from '../../src/shell/server';

/**
 * Filled by beforeAll, so tables built while the tests are being collected cannot use these
 * values. That is why some rows hold placeholders that the test body replaces.
 */
let dir: string;
let server: ShellServer;
let cookie: string;
let session: Session;
let media: string;

/** A raw request, so the Host header can be anything. */
function request(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a Host given by a test replaces the correct
    // default.
    const req = http.request({ host: '127.0.0.1', port: server.port, path: pathname, headers: { Host: `127.0.0.1:${server.port}`, ...headers } }, (res) => {
      let body = '';
      // latin1 maps each byte to one character, so the body's length and content match the bytes
      // sent, whatever the file holds.
      res.setEncoding('latin1');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A bridge socket offering `ticket` (none when undefined). */
function upgrade(headers: Record<string, string>, ticket?: string): Promise<{ opened: boolean; status?: number }> {
  // Resolves in every outcome and never rejects, so a refusal can be compared as a plain value. A
  // refused handshake yields its HTTP status; a connection that fails otherwise yields `opened:
  // false` alone. Only the first resolve counts, so a later error event changes nothing.
  return new Promise((resolve) => {
    // The ticket travels as a second subprotocol beside the bridge's own. The test is for
    // undefined and not for falsiness, so an empty ticket would still be offered.
    const protocols = ticket === undefined ? [BRIDGE_PROTOCOL] : [BRIDGE_PROTOCOL, TICKET_PROTOCOL_PREFIX + ticket];
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, protocols, { headers });
    ws.on('open', () => {
      ws.close();
      resolve({ opened: true });
    });
    ws.on('unexpected-response', (_req, res) => resolve({ opened: false, status: res.statusCode }));
    ws.on('error', () => resolve({ opened: false }));
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-server-'));
  mkdirSync(path.join(dir, 'pages', 'editor'), { recursive: true });
  writeFileSync(path.join(dir, 'pages', 'editor', 'page.html'), '<!doctype html><title>editor</title>');
  // Lies beside the pages folder, one step above what may be served, so a path that climbs out
  // would return this recognisable text.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the pages');
  media = path.join(dir, 'clip.wav');
  // Ten bytes whose digits equal their offsets, which makes the byte range results readable: bytes
  // 2 to 5 are "2345".
  writeFileSync(media, '0123456789');
  server = await startServer({ pagesDir: path.join(dir, 'pages') });
  session = server.openSession('mainWindow');
  cookie = `${SESSION_COOKIE}=${session.cookie}`;
});

afterAll(async () => {
  // The server is closed before its folder is deleted, so nothing is being served from it while it
  // goes.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the per-launch secret', () => {
  it('gives each window its own unguessable cookie, and page addresses carry no secret', () => {
    const other = server.openSession('other');
    // At least 40 characters from a 64-character alphabet, which leaves room for 240 bits or more.
    expect(other.cookie).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(other.cookie).not.toBe(session.cookie);
    expect(server.pageUrl('windows/settings')).toBe(`${server.origin}/pages/windows/settings/page.html`);
    other.revoke();
  });

  it.each([
    ['no cookie', {}],
    ['a wrong cookie', { Cookie: `${SESSION_COOKIE}=guess` }],
    ['a made-up token', { __path: '/pages/editor/page.html?kestrove-token=guess' }],
    ['a ticket in place of the cookie', { Cookie: `${SESSION_COOKIE}=TICKET` }],
  ])('refuses a request with %s', async (_, headers: Record<string, string>) => {
    // `__path` is no header: it carries the request path for the one row that needs its own, and
    // is taken out before the rest is sent.
    const { __path, ...rest } = headers;
    // The ticket is issued here because the session does not exist yet when the table is built. It
    // is a real, current ticket, so the refusal shows that a ticket does not count as a cookie.
    if (rest.Cookie?.includes('TICKET')) rest.Cookie = `${SESSION_COOKIE}=${session.issueTicket()}`;
    const res = await request(__path ?? '/pages/editor/page.html', rest);
    expect(res.status).toBe(403);
    expect(res.body).toBe('Forbidden');
  });

  it('serves the page with the cookie', async () => {
    const res = await request('/pages/editor/page.html', { Cookie: cookie });
    expect(res.status).toBe(200);
    expect(res.body).toContain('<title>editor</title>');
  });

  it('stops honouring the cookie of a closed window', async () => {
    const closing = server.openSession('closing');
    const own = `${SESSION_COOKIE}=${closing.cookie}`;
    // Taken while the session is open, since issueTicket throws after revoke. It is then offered
    // unused, so its refusal below comes from the session having ended.
    const ticket = closing.issueTicket();
    // Shows that the cookie worked before the revoke; otherwise the 403 after it would prove
    // little.
    expect((await request('/pages/editor/page.html', { Cookie: own })).status).toBe(200);
    closing.revoke();
    expect((await request('/pages/editor/page.html', { Cookie: own })).status).toBe(403);
    expect(await upgrade({ Cookie: own, Origin: server.origin }, ticket)).toEqual({ opened: false, status: 403 });
    expect(() => closing.issueTicket()).toThrow(/has ended/);
  });
});

describe('the Host and Origin checks', () => {
  // A DNS-rebinding page reaches us under its own name and our port.
  it.each(['evil.example:PORT', 'localhost:PORT', '127.0.0.2:PORT', '127.0.0.1:1', '127.0.0.1'])(
    'refuses the Host %s even with the cookie',
    async (host) => {
      // The port is known only once the server listens, so it is filled in here. The last two rows
      // keep the right address and fail on a wrong port and on a missing one.
      const res = await request('/pages/editor/page.html', { Cookie: cookie, Host: host.replace('PORT', String(server.port)) });
      expect(res.status).toBe(403);
    },
  );

  it('opens the bridge only from our own origin with the cookie and the ticket of the page load', async () => {
    const origin = `http://127.0.0.1:${server.port}`;
    const refusals: [Record<string, string>, string | undefined][] = [
      [{ Cookie: cookie, Origin: 'http://evil.example' }, session.issueTicket()],
      [{ Cookie: cookie, Origin: `http://localhost:${server.port}` }, session.issueTicket()],
      [{ Cookie: cookie }, session.issueTicket()],
      [{ Origin: origin }, session.issueTicket()],
      [{ Cookie: cookie, Origin: origin, Host: `evil.example:${server.port}` }, session.issueTicket()],
      [{ Cookie: cookie, Origin: origin }, undefined],
      [{ Cookie: cookie, Origin: origin }, 'guess'],
    ];
    for (const [headers, ticket] of refusals) expect(await upgrade(headers, ticket)).toEqual({ opened: false, status: 403 });
    // A newer ticket makes an unused older one worthless; a ticket opens one socket once.
    const older = session.issueTicket();
    const newer = session.issueTicket();
    expect(await upgrade({ Cookie: cookie, Origin: origin }, older)).toEqual({ opened: false, status: 403 });
    expect(await upgrade({ Cookie: cookie, Origin: origin }, newer)).toEqual({ opened: true });
    // The same ticket that has just opened a socket is refused the second time, although that
    // socket was already closed by the client.
    expect(await upgrade({ Cookie: cookie, Origin: origin }, newer)).toEqual({ opened: false, status: 403 });
    // Another window's ticket does not open this window's bridge.
    const other = server.openSession('other');
    // Gives this session a pending ticket of its own, so the other window's ticket is refused
    // while this one is waiting for a ticket and not because none was due.
    session.issueTicket();
    expect(await upgrade({ Cookie: cookie, Origin: origin }, other.issueTicket())).toEqual({ opened: false, status: 403 });
    other.revoke();
  });

  it('tells the server which window a bridge belongs to', async () => {
    const seen: string[] = [];
    // The listener must be in place before the socket is opened. It is told the session's name,
    // which the client never sends: the server derives it from the credentials.
    const off = server.onConnection((name, transport) => {
      seen.push(name);
      transport.close();
    });
    await upgrade({ Cookie: cookie, Origin: `http://127.0.0.1:${server.port}` }, session.issueTicket());
    // The listener applies to the whole server and closes each transport it gets, so leaving it on
    // would cut the sockets of later tests.
    off();
    expect(seen).toEqual(['mainWindow']);
  });
});

describe('files through the server', () => {
  it('refuses a media path that was never registered, and any path outside the pages', async () => {
    // The file exists and the cookie is valid, so only the missing registration can refuse it.
    // This relies on running before the test that registers the same file.
    expect((await request(mediaUrl(media), { Cookie: cookie })).status).toBe(403);
    expect((await request(mediaUrl(path.join(dir, 'secret.txt')), { Cookie: cookie })).status).toBe(403);
    // http.request sends the path as written, whereas a URL parser would resolve the dots before
    // sending. The encoded forms cover dots and slashes that appear only after decoding.
    for (const escape of ['/pages/../secret.txt', '/pages/%2e%2e/secret.txt', '/pages/editor/..%2f..%2fsecret.txt', '/secret.txt']) {
      const res = await request(escape, { Cookie: cookie });
      expect(res.body).not.toContain('outside the pages');
      expect([403, 404]).toContain(res.status);
    }
  });

  it('serves a registered media file whole and by byte range', async () => {
    // Registration lasts for the life of the server, so the requests below all rely on this one
    // call.
    server.registerMedia(media);
    // A registered file still needs the secret.
    expect((await request(mediaUrl(media))).status).toBe(403);
    const whole = await request(mediaUrl(media), { Cookie: cookie });
    expect([whole.status, whole.body, whole.headers['content-type'], whole.headers['accept-ranges']]).toEqual([200, '0123456789', 'audio/wav', 'bytes']);
    // Both ends of a range are inclusive, so 2-5 is four bytes of ten. "-3" means the last three
    // bytes, and "10-" starts just past the final offset 9, which gives 416 with the file's size.
    const part = await request(mediaUrl(media), { Cookie: cookie, Range: 'bytes=2-5' });
    expect([part.status, part.body, part.headers['content-range']]).toEqual([206, '2345', 'bytes 2-5/10']);
    const tail = await request(mediaUrl(media), { Cookie: cookie, Range: 'bytes=-3' });
    expect([tail.status, tail.body]).toEqual([206, '789']);
    const beyond = await request(mediaUrl(media), { Cookie: cookie, Range: 'bytes=10-' });
    expect([beyond.status, beyond.headers['content-range']]).toEqual([416, 'bytes */10']);
  });
});

describe('long messages', () => {
  // A text that fits in one piece is sent bare. Otherwise each piece gets a mark, "+" when more
  // follow and "=" on the last. With size 4, "abcdefghij" is cut at 4 and 8. The emoji takes two
  // UTF-16 units at offsets 3 and 4, so the first piece stops after "abc" and the second holds the
  // pair and "de".
  it.each([
    ['a short text', 'abc', 4, ['abc']],
    ['a text of exactly one piece', 'abcd', 4, ['abcd']],
    ['a longer text', 'abcdefghij', 4, ['+abcd', '+efgh', '=ij']],
    // The pair of an emoji is never split: the piece ends before it.
    ['a surrogate pair at the end of a piece', 'abc\u{1F600}def', 4, ['+abc', '+\u{1F600}de', '=f']],
  ])('cuts %s into pieces that join to it again', (_, text, size, expected) => {
    const pieces = toPieces(text, size);
    expect(pieces).toEqual(expected);
    // A bare piece equals the whole text and is kept; a marked one loses its first character
    // before joining.
    expect(pieces.map((p) => (p === text ? p : p.slice(1))).join('')).toBe(text);
  });

  /** A bridge socket of a fresh window session, and what the server gives its window. */
  async function openBridge(name: string) {
    const own = server.openSession(name);
    const received: string[] = [];
    let transport!: Transport;
    // Subscribed before the client connects, so the connection cannot be missed. Other windows'
    // connections are passed over by name, and the listener removes itself after its own.
    const connected = new Promise<void>((resolve) => {
      const off = server.onConnection((windowName, t) => {
        if (windowName !== name) return;
        off();
        transport = t;
        // Attached inside the connection callback, so frames sent as soon as the socket opens are
        // recorded.
        t.onMessage((text) => received.push(text));
        resolve();
      });
    });
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, [BRIDGE_PROTOCOL, TICKET_PROTOCOL_PREFIX + own.issueTicket()], {
      headers: { Cookie: `${SESSION_COOKIE}=${own.cookie}`, Origin: server.origin },
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // The client being open is not enough: callers use the server's transport, which is assigned
    // only in the connection callback.
    await connected;
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    return { ws, received, closed, transport: () => transport, revoke: () => own.revoke() };
  }

  it('arrive whole from their pieces, each piece decoded on its own', async () => {
    const bridge = await openBridge('pieces');
    // Three- and four-byte characters across piece ends.
    const text = JSON.stringify({ t: 'msg', ch: 'x', args: ['\u20ac\u{1F600}'.repeat(400_000)] });
    const pieces = toPieces(text);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.at(-1)!.startsWith(LAST_PIECE)).toBe(true);
    for (const piece of pieces) bridge.ws.send(piece);
    // A bare message right after the last piece shows that the joined text was delivered and its
    // buffer emptied, and that order is kept.
    bridge.ws.send('{"after":true}');
    await expect.poll(() => bridge.received.length).toBe(2);
    expect(bridge.received).toEqual([text, '{"after":true}']);
    bridge.ws.close();
    bridge.revoke();
  });

  it('closes only the socket that sends a frame over the cap, with 1009', async () => {
    const big = await openBridge('big');
    const other = await openBridge('other-window');
    // One byte per character, so this is the smallest frame that passes the cap. Close code 1009
    // means the message was too big.
    big.ws.send('x'.repeat(MAX_FRAME_BYTES + 1));
    expect(await big.closed).toBe(1009);
    expect(big.received).toEqual([]);
    // Sent after the other socket has closed, so its arrival shows that this connection outlived
    // it.
    other.ws.send('{"still":"here"}');
    await expect.poll(() => other.received).toEqual(['{"still":"here"}']);
    expect(other.transport().closed).toBe(false);
    other.ws.close();
    big.revoke();
    other.revoke();
  });
});

describe('the message cap', () => {
  it('closes a socket whose pieces pass it with 1009, and takes a message just under it', async () => {
    // The limit is set when a server starts, so this test needs its own; 1000 bytes keeps the
    // arithmetic small.
    const small = await startServer({ pagesDir: path.join(dir, 'pages'), limits: { messageBytes: 1000 } });
    try {
      // Opens a new session for each socket, because the first case must not affect the second.
      const open = async () => {
        const own = small.openSession('w');
        const received: string[] = [];
        small.onConnection((_name, t) => t.onMessage((text) => received.push(text)));
        const ws = new WebSocket(`ws://127.0.0.1:${small.port}/bridge`, [BRIDGE_PROTOCOL, TICKET_PROTOCOL_PREFIX + own.issueTicket()], {
          headers: { Cookie: `${SESSION_COOKIE}=${own.cookie}`, Origin: small.origin },
        });
        await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
        return { ws, received, closed: new Promise<number>((resolve) => ws.once('close', (code) => resolve(code))) };
      };
      const fits = await open();
      // 10 pieces of 99 characters and their marks: 1,000 bytes.
      for (const piece of toPieces('y'.repeat(990), 99)) fits.ws.send(piece);
      await expect.poll(() => fits.received.map((t) => t.length)).toEqual([990]);
      fits.ws.close();

      const over = await open();
      // Ten frames of 101 bytes with their marks. Nine come to 909, and the tenth brings the total
      // to 1010, so the cap is passed by the sum while each frame alone is far below it. Nothing
      // of the partial message is delivered.
      for (const piece of toPieces('y'.repeat(1000), 100)) over.ws.send(piece);
      expect(await over.closed).toBe(1009);
      expect(over.received).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the second server does not outlive the test.
      await small.close();
    }
  });
});
