// The loopback MCP endpoint of an assistant connector: 127.0.0.1 only, stateless Streamable
// HTTP at /mcp, a fresh MCP server per HTTP request, and a port derived from a key so that
// the address stays the same from launch to launch. Each connector starts its own instance.
import { timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import { createMcpHandler, type McpServer } from '@modelcontextprotocol/server';
import { localhostHostValidation, localhostOriginValidation, toNodeHandler } from '@modelcontextprotocol/node';

export const HOST = '127.0.0.1';
export const MCP_PATH = '/mcp';
const PORT_BAND_START = 20000;
const PORT_BAND_SIZE = 12000;
/** After these bind errors the next candidate is tried. */
const RETRYABLE = new Set(['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL']);
/** The first few cover a second copy of the app; the jumps leave a reserved block. */
const CANDIDATE_OFFSETS = [0, 1, 2, 3, 137, 521, 1031, 2053, 4099, 6143];
const WINDOWS_HINT =
  'On Windows these ports are usually reserved for Hyper-V/WSL. To see the reserved ranges, run:\n' +
  '    netsh int ipv4 show excludedportrange protocol=tcp';

/** What tells one connector's endpoint from the other's. */
export interface EndpointInstance {
  /** Begins every log line and error text, such as "[claude-mcp]". */
  prefix: string;
  /** The key whose hash is the derived port, given the application id (when there is one). */
  portKey(appId?: string): string;
  /** Whether the handle offers `notifyToolsChanged`. */
  notify: boolean;
}

export const CLAUDE_ENDPOINT: EndpointInstance = { prefix: '[claude-mcp]', portKey: (appId) => appId || 'claude-mcp', notify: false };
export const OPENAI_ENDPOINT: EndpointInstance = {
  prefix: '[openai-mcp]',
  portKey: (appId) => `openai:${appId || 'openai-mcp'}`,
  notify: true,
};

/** Binds `server` to `port` on `host`; resolves once it listens, rejects with the bind error. */
export type Listen = (server: http.Server, port: number, host: string) => Promise<void>;

export interface BridgeOptions {
  /** A fixed port: the only candidate, and a failure to bind it is final. 0 counts as none. */
  port?: number;
  /** Tried before all others: the port of the previous run. */
  preferPort?: number;
  appId?: string;
  /** The whole Authorization header every request must carry; none is asked for when absent. */
  authorization?: string;
  /**
   * A secret the path must carry after /mcp (`/mcp/<secret>`), for clients that reach the
   * endpoint by URL alone; /mcp itself is then not served.
   */
  pathSecret?: string;
  onerror?: (error: unknown) => void;
  /** For tests: how one port is bound. */
  listen?: Listen;
  /** For tests: the system, which decides whether the bind error carries the Windows hint. */
  platform?: NodeJS.Platform;
}

export interface EndpointHandle {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
  /** Tells subscribed clients to list the tools again (the instances that notify). */
  notifyToolsChanged?(): void;
}

/** 32-bit FNV-1a over UTF-16 code units, read signed, into the band. */
export function defaultPortFor(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return PORT_BAND_START + (Math.abs(hash | 0) % PORT_BAND_SIZE);
}

function intoBand(port: number): number {
  const offset = (((port - PORT_BAND_START) % PORT_BAND_SIZE) + PORT_BAND_SIZE) % PORT_BAND_SIZE;
  return PORT_BAND_START + offset;
}

/** The ports to try in order: the preferred one, the derived band ports, then any (0). */
export function candidatePorts(seed: number, preferred?: number): number[] {
  const ports: number[] = [];
  const add = (port: number) => {
    if (!ports.includes(port)) ports.push(port);
  };
  if (preferred !== undefined && Number.isInteger(preferred) && preferred >= 1 && preferred <= 65535) add(preferred);
  for (const offset of CANDIDATE_OFFSETS) add(intoBand(seed + offset));
  add(0);
  return ports;
}

/** Binds one port, reporting success only once the server listens. */
export const listenOn: Listen = (server, port, host) =>
  new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });

function portError(prefix: string, tried: string[], last: NodeJS.ErrnoException, platform: NodeJS.Platform): Error {
  let message = `${prefix} Couldn't open a local port for the MCP bridge. Tried: ${tried.join(', ')}.`;
  if (last.code === 'EACCES' || platform === 'win32') message += `\n${WINDOWS_HINT}`;
  const error = new Error(message, { cause: last }) as NodeJS.ErrnoException;
  error.code = last.code;
  return error;
}

type NodeHandler = ReturnType<typeof toNodeHandler>;

/** Compares in constant time; only the length may show. */
function sameSecret(given: string | undefined, expected: Buffer): boolean {
  if (given === undefined) return false;
  const bytes = Buffer.from(given, 'utf8');
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

/** Host guard, Origin guard, path check, the secret, then the MCP handler. Never throws. */
function createRequestListener(
  handle: NodeHandler,
  onerror: (error: unknown) => void,
  authorization?: string,
  pathSecret?: string,
): http.RequestListener {
  const expected = authorization === undefined ? undefined : Buffer.from(authorization, 'utf8');
  const expectedPath = pathSecret === undefined ? undefined : Buffer.from(pathSecret, 'utf8');
  const servedPath = (pathname: string) =>
    expectedPath ? pathname.startsWith(`${MCP_PATH}/`) && sameSecret(pathname.slice(MCP_PATH.length + 1), expectedPath) : pathname === MCP_PATH;
  const hostAllowed = localhostHostValidation();
  const originAllowed = localhostOriginValidation();
  return (req, res) => {
    try {
      if (!hostAllowed(req, res)) return;
      if (!originAllowed(req, res)) return;
      const { pathname } = new URL(req.url ?? '/', `http://${HOST}`);
      if (!servedPath(pathname)) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
        return;
      }
      if (expected && !sameSecret(req.headers.authorization, expected)) {
        res.writeHead(401, { 'Content-Type': 'text/plain' }).end('Unauthorized');
        return;
      }
      handle(req, res).catch(onerror);
    } catch (error) {
      onerror(error);
      if (!res.headersSent) res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad Request');
    }
  };
}

export async function startHttpBridge(
  instance: EndpointInstance,
  createServer: () => McpServer | Promise<McpServer>,
  options: BridgeOptions = {},
): Promise<EndpointHandle> {
  const { prefix } = instance;
  if (typeof createServer !== 'function')
    throw new TypeError(`${prefix} startHttpBridge needs a function that creates a new MCP server for every request.`);
  const onerror =
    options.onerror ??
    ((error: unknown) => console.warn(`${prefix} request failed:`, error instanceof Error && error.message ? error.message : error));
  const listen = options.listen ?? listenOn;
  const platform = options.platform ?? process.platform;
  const candidates = options.port ? [options.port] : candidatePorts(defaultPortFor(instance.portKey(options.appId)), options.preferPort);

  const mcp = createMcpHandler(() => createServer(), { legacy: 'stateless', onerror });
  const listener = createRequestListener(toNodeHandler(mcp, { onerror }), onerror, options.authorization, options.pathSecret);
  const closeHandler = () => mcp.close().catch(() => {});

  const tried: string[] = [];
  for (const [i, candidate] of candidates.entries()) {
    const server = http.createServer(listener);
    const sockets = new Set<Socket>();
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    try {
      await listen(server, candidate, HOST);
    } catch (caught) {
      const error = caught as NodeJS.ErrnoException;
      tried.push(`${candidate === 0 ? 'any' : candidate} (${error.code ?? error.message})`);
      if (!error.code || !RETRYABLE.has(error.code) || i === candidates.length - 1) {
        await closeHandler();
        throw portError(prefix, tried, error, platform);
      }
      continue;
    }
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : candidate;
    const handle: EndpointHandle = {
      url: `http://${HOST}:${port}${MCP_PATH}${options.pathSecret === undefined ? '' : `/${options.pathSecret}`}`,
      port,
      async close() {
        await closeHandler();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // An idle keep-alive connection or a call still running must not hold up the quit.
          server.closeAllConnections();
          for (const socket of sockets) socket.destroy();
        });
      },
    };
    if (instance.notify)
      handle.notifyToolsChanged = () => {
        try {
          mcp.notify.toolsChanged();
        } catch (error) {
          onerror(error);
        }
      };
    return handle;
  }
  // The candidate list always ends with 0, so the loop returns or throws.
  throw new Error(`${prefix} no port candidates`);
}
