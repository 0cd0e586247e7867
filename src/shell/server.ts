// The loopback server: window pages, one WebSocket per page load, and the media files this
// launch has opened. Any local program and any web page the user visits can reach
// 127.0.0.1, so every request must carry its window's session cookie and name our own host
// and port; a WebSocket must also come from our own origin and bring the one-use ticket of
// its page load. Everything else gets 403. The cookie and the tickets reach Chromium over the
// DevTools pipe only: command lines and environments are readable by other local users.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_PROTOCOL, LAST_PIECE, MORE_PIECE, TICKET_PROTOCOL_PREFIX, type Transport } from './bridge-protocol';
import { contentTypeFor, parseCookies, parseRange } from './http-range';
import { uploadHandler } from './uploads';

export const SESSION_COOKIE = 'kestrove-session';
/**
 * The largest socket frame a page may send. Pages send any text over 1 Mi UTF-16 units in
 * pieces, so none of their frames passes 3 MiB (bench/bridge-frames.ts). A larger frame
 * closes its socket with 1009 as its header arrives, before anything of it is buffered.
 */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/**
 * The largest message a page may send in pieces. An XMEML export goes in parts of about
 * 1 MB (add-to-export-file); sent whole, one of 10,000 cuts was 89 MB with one audio track
 * and 153 MB with two (bench/bridge-frames.ts). Beyond this the socket is closed with 1009.
 */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

export interface ServerOptions {
  /** The folder of bundled pages: <pagesDir>/<page>/page.html with its scripts. */
  pagesDir: string;
  /** The frame and message caps; MAX_FRAME_BYTES and MAX_MESSAGE_BYTES unless given (tests). */
  limits?: { frameBytes?: number; messageBytes?: number };
}

export interface ShellServer {
  readonly port: number;
  readonly origin: string;
  /** A session for one window; its cookie is handed to the window's Chromium over the pipe. */
  openSession(windowName: string): Session;
  /** The address of a bundled page (no secret in it). */
  pageUrl(page: string): string;
  /** Lets pages load this file (the user or a tool opened it). */
  registerMedia(file: string): void;
  isMediaRegistered(file: string): boolean;
  /** Told of each bridge connection, with the window it belongs to. */
  onConnection(listener: (windowName: string, transport: Transport) => void): () => void;
  close(): Promise<void>;
}

export interface Session {
  /** The value of the window's session cookie. */
  readonly cookie: string;
  /**
   * A fresh ticket for the one WebSocket of a new page load; any earlier unused ticket of
   * the window stops counting. A ticket opens one socket once.
   */
  issueTicket(): string;
  /** Makes the cookie and any ticket open nothing any more (the window closed). */
  revoke(): void;
}

function secret(): string {
  return randomBytes(32).toString('base64url');
}

function forbid(res: ServerResponse): void {
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end('Forbidden');
}

function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

function wsTransport(ws: WebSocket, maxMessageBytes: number): Transport {
  // Frames that come before anyone listens (the window is still being registered) are kept.
  let held: string[] | undefined = [];
  const listeners = new Set<(text: string) => void>();
  const deliver = (text: string) => {
    if (held) held.push(text);
    else for (const l of [...listeners]) l(text);
  };
  // A frame over the cap or a broken frame: ws closes the socket (1009, 1002) and reports it
  // here; without a listener it would be thrown as an uncaught exception.
  ws.on('error', () => {});
  /** The pieces of a long message so far, and their size on the wire. */
  let pieces: string[] = [];
  let pieceBytes = 0;
  ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    if (isBinary) return;
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    const mark = String.fromCharCode(bytes[0] ?? 0);
    if (mark !== MORE_PIECE && mark !== LAST_PIECE) {
      if (pieces.length) return ws.close(1002, 'A frame came between the pieces of a message');
      return deliver(bytes.toString('utf8'));
    }
    pieceBytes += bytes.length;
    if (pieceBytes > maxMessageBytes) {
      pieces = [];
      return ws.close(1009, 'Message too big');
    }
    pieces.push(bytes.toString('utf8', 1));
    if (mark === LAST_PIECE) {
      const text = pieces.join('');
      pieces = [];
      pieceBytes = 0;
      deliver(text);
    }
  });
  return {
    send: (text) => ws.send(text),
    onMessage(listener) {
      listeners.add(listener);
      if (held) {
        const early = held;
        held = undefined;
        for (const text of early) listener(text);
      }
      return () => listeners.delete(listener);
    },
    onClose(listener) {
      if (ws.readyState === ws.CLOSED) {
        queueMicrotask(listener);
        return () => {};
      }
      ws.on('close', listener);
      return () => ws.off('close', listener);
    },
    close: () => ws.close(),
    get closed() {
      return ws.readyState === ws.CLOSING || ws.readyState === ws.CLOSED;
    },
  };
}

/** The ticket offered among the WebSocket subprotocols, if any. */
const offeredTicket = (req: IncomingMessage) =>
  String(req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim())
    .find((p) => p.startsWith(TICKET_PROTOCOL_PREFIX))
    ?.slice(TICKET_PROTOCOL_PREFIX.length);
const sameSecret = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

function serveFile(req: IncomingMessage, res: ServerResponse, file: string, ranges: boolean): void {
  let size: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeFor(file),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  if (ranges) headers['Accept-Ranges'] = 'bytes';
  else {
    headers['Content-Security-Policy'] = "frame-ancestors 'none'";
    headers['Referrer-Policy'] = 'no-referrer';
  }
  const range = ranges ? parseRange(req.headers.range, size) : { kind: 'whole' as const };
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const [start, end] = range.kind === 'partial' ? [range.start, range.end] : [0, size - 1];
  if (range.kind === 'partial') headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(range.kind === 'partial' ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/** A page file under the pages folder, or null for a path that leaves it or does not decode. */
function pageFile(pagesDir: string, encoded: string): string | null {
  let relative: string;
  try {
    relative = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  const file = path.resolve(pagesDir, relative);
  return file.startsWith(pagesDir + path.sep) ? file : null;
}

/** session cookie -> its window and the unused ticket of its newest page load */
type Sessions = Map<string, { windowName: string; ticket?: string }>;

function openSession(sessions: Sessions, windowName: string) {
  const cookie = secret();
  const entry: { windowName: string; ticket?: string } = { windowName };
  sessions.set(cookie, entry);
  return {
    cookie,
    issueTicket() {
      if (sessions.get(cookie) !== entry) throw new Error(`The session of ${windowName} has ended`);
      entry.ticket = secret();
      return entry.ticket;
    },
    revoke() {
      sessions.delete(cookie);
      entry.ticket = undefined;
    },
  };
}

export async function startServer(options: ServerOptions): Promise<ShellServer> {
  const pagesDir = path.resolve(options.pagesDir);
  const sessions: Sessions = new Map();
  const media = new Set<string>();
  const connectionListeners = new Set<(windowName: string, transport: Transport) => void>();
  let port = 0;

  const hostIsOurs = (req: IncomingMessage) => req.headers.host === `127.0.0.1:${port}`;
  const sessionOf = (req: IncomingMessage) => {
    const value = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
    return value === undefined ? undefined : sessions.get(value);
  };

  function onRequest(req: IncomingMessage, res: ServerResponse): void {
    if (!hostIsOurs(req)) return forbid(res);
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    const session = sessionOf(req);
    if (session === undefined) return forbid(res);
    if (req.method === 'PUT' && url.pathname === '/upload') {
      // A write needs our own page behind it, as a WebSocket does.
      const handler = uploadHandler();
      if (req.headers.origin !== `http://127.0.0.1:${port}` || !handler) return forbid(res);
      return handler(session.windowName, url, req, res);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    if (url.pathname === '/media') {
      const file = url.searchParams.get('path');
      if (!file || !path.isAbsolute(file) || !media.has(path.resolve(file))) return forbid(res);
      return serveFile(req, res, path.resolve(file), true);
    }
    if (url.pathname.startsWith('/pages/')) {
      const file = pageFile(pagesDir, url.pathname.slice('/pages/'.length));
      return file ? serveFile(req, res, file, false) : forbid(res);
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  }

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.limits?.frameBytes ?? MAX_FRAME_BYTES,
    // The ticket is never echoed: the socket speaks the bridge protocol.
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  const server = http.createServer(onRequest);
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const session = hostIsOurs(req) && req.headers.origin === `http://127.0.0.1:${port}` ? sessionOf(req) : undefined;
    const pathname = (req.url ?? '').split('?')[0];
    const ticket = offeredTicket(req);
    // A second socket for a window (a replayed or guessed ticket, or none) is refused and
    // leaves the live one alone.
    if (session === undefined || pathname !== '/bridge' || !ticket || !session.ticket || !sameSecret(ticket, session.ticket))
      return refuseUpgrade(socket);
    session.ticket = undefined;
    const { windowName } = session;
    wss.handleUpgrade(req, socket, head, (ws) => {
      const transport = wsTransport(ws, options.limits?.messageBytes ?? MAX_MESSAGE_BYTES);
      for (const listener of [...connectionListeners]) listener(windowName, transport);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The loopback server has no port');
  port = address.port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    openSession: (windowName) => openSession(sessions, windowName),
    pageUrl: (page) => `${origin}/pages/${page.split('/').map(encodeURIComponent).join('/')}/page.html`,
    registerMedia(file) {
      media.add(path.resolve(file));
    },
    isMediaRegistered: (file) => media.has(path.resolve(file)),
    onConnection(listener) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
