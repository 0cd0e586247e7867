/*
 * Exercises the HTTP bridge from picking a port to shutting down. The port and bind-failure tests
 * either call pure functions or pass in a listen function that rejects, so they open no socket;
 * the tests after them bind real loopback ports. The serving tests share one bridge, one tool
 * registry and one counter of servers built, which each request test reads before and after its
 * own request, so they rely on running one after another. Hand-made requests cover what the bridge
 * refuses, and the SDK client covers real sessions.
 */
import http from 'node:http';
import net from 'node:net';
import { Client, StreamableHTTPClientTransport } from '@modelcontextprotocol/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  CLAUDE_ENDPOINT,
  OPENAI_ENDPOINT,
  candidatePorts,
  defaultPortFor,
  startHttpBridge,
  type EndpointHandle,
  type EndpointInstance,
  type Listen,
} from '../../../src/main-process/connectors/endpoint';
import { createToolRegistry } from '../../../src/main-process/mcp/tool-registry';

// The expected ports are written out as literals, so a change to the hash or to the range it maps
// into fails here instead of silently moving an application to another port.
describe('derived port', () => {
  it.each([
    ['abc', 24331],
    // the hash has its top bit set: read signed, not unsigned (which would give 26220)
    ['a', 25076],
    ['kestrove', 24916],
    ['openai:kestrove', 21194],
  ])('defaultPortFor(%j) = %i', (key, port) => expect(defaultPortFor(key)).toBe(port));

  // The OpenAI key puts "openai:" before the application id, so one id hashes to two seeds: 24916
  // and 21194. Without an id each connector falls back to a name of its own, which keeps the two
  // keys apart as well.
  it('gives the two connectors of one application different ports', () => {
    expect(defaultPortFor(CLAUDE_ENDPOINT.portKey('kestrove'))).toBe(24916);
    expect(defaultPortFor(OPENAI_ENDPOINT.portKey('kestrove'))).toBe(21194);
    expect(CLAUDE_ENDPOINT.portKey()).toBe('claude-mcp');
    expect(OPENAI_ENDPOINT.portKey()).toBe('openai:openai-mcp');
  });

  // The list starts with the preferred port, if there is one, then the seed, then the seed plus 1,
  // 2, 3, 137, 521, 1031, 2053, 4099 and 6143, and ends with 0, which lets the system choose. Sums
  // wrap inside 20000 to 31999: 31999 + 137 = 32136 becomes 20136. A preferred port that is
  // already a candidate, such as 25053, moves to the front and is not repeated, while one outside
  // the range, such as 8080, is still accepted.
  it.each([
    [24916, undefined, [24916, 24917, 24918, 24919, 25053, 25437, 25947, 26969, 29015, 31059, 0]],
    [24916, 24916, [24916, 24917, 24918, 24919, 25053, 25437, 25947, 26969, 29015, 31059, 0]],
    [24916, 25053, [25053, 24916, 24917, 24918, 24919, 25437, 25947, 26969, 29015, 31059, 0]],
    [24916, 8080, [8080, 24916, 24917, 24918, 24919, 25053, 25437, 25947, 26969, 29015, 31059, 0]],
    [31999, undefined, [31999, 20000, 20001, 20002, 20136, 20520, 21030, 22052, 24098, 26142, 0]],
    [31999, 65535, [65535, 31999, 20000, 20001, 20002, 20136, 20520, 21030, 22052, 24098, 26142, 0]],
  ])('candidatePorts(%i, %j)', (seed, preferred, ports) => expect(candidatePorts(seed, preferred)).toEqual(ports));

  // A preference counts if it is a whole number from 1 to 65535; other values give the same list
  // as no preference. Dropping 0 matters most, because at the head of the list it would bind a
  // system port before the stable ones were tried.
  it.each([0, -1, 1.5, 65536, 70000, Number.NaN])('ignores a preferred port of %j', (preferred) => {
    expect(candidatePorts(24916, preferred)).toEqual(candidatePorts(24916));
  });
});

/**
 * The tests given this factory send no request. It is passed because a start without a factory
 * function is refused.
 */
const unusedServer = () => createToolRegistry({ name: 'test', title: 'Test' }, '[claude-mcp]').createServer();
/**
 * The code property is what Node puts on a real bind error, and it decides whether the next
 * candidate is tried. The code is also in the message, so a test can recognise this very error as
 * the cause of the final one.
 */
const failWith = (code: string): Listen => () => Promise.reject(Object.assign(new Error(`bind failed ${code}`), { code }));

describe('binding', () => {
  // EACCES counts as retryable, so all eleven candidates are tried. The id "abc" seeds 24331,
  // hence 24468 (24331 + 137) up to 30474 (24331 + 6143), and the closing port 0 is reported as
  // "any".
  it('tries every candidate, then reports them all with the hint after EACCES on any system', async () => {
    const tried: number[] = [];
    // The comma expression notes the port first and then returns the rejection. The empty host
    // does no harm, since the function from failWith ignores its arguments.
    const listen: Listen = (server, port) => (tried.push(port), failWith('EACCES')(server, port, ''));
    // Turning the rejection into a value lets the code, the cause and the whole message be checked
    // on one error. Should the start succeed, the handle would land here and the checks below
    // would fail.
    const error = (await startHttpBridge(CLAUDE_ENDPOINT, unusedServer, { appId: 'abc', listen, platform: 'linux' }).catch((e) => e)) as NodeJS.ErrnoException;
    expect(tried).toEqual(candidatePorts(24331));
    expect(error.code).toBe('EACCES');
    expect((error.cause as Error).message).toBe('bind failed EACCES');
    expect(error.message).toBe(
      '[claude-mcp] Couldn\'t open a local port for the MCP bridge. Tried: 24331 (EACCES), 24332 (EACCES), 24333 (EACCES), 24334 (EACCES), ' +
        '24468 (EACCES), 24852 (EACCES), 25362 (EACCES), 26384 (EACCES), 28430 (EACCES), 30474 (EACCES), any (EACCES).\n' +
        'On Windows these ports are usually reserved for Hyper-V/WSL. To see the reserved ranges, run:\n' +
        '    netsh int ipv4 show excludedportrange protocol=tcp',
    );
  });

  it.each([
    // an error outside the retryable ones stops at once; Windows always gets the hint
    [OPENAI_ENDPOINT, 'EPERM', 'linux', '[openai-mcp] Couldn\'t open a local port for the MCP bridge. Tried: 21194 (EPERM).'],
    [CLAUDE_ENDPOINT, 'EPERM', 'win32', "[claude-mcp] Couldn't open a local port for the MCP bridge. Tried: 24916 (EPERM).\nOn Windows"],
  ] as const)('%s %s on %s', async (instance, code, platform, start) => {
    // With EPERM a single port is listed, which shows that the remaining candidates were not
    // tried. Comparing only the start leaves the rest of the Windows hint to the test above, and
    // the absence of a line break on linux shows that no hint was added.
    const error = (await startHttpBridge(instance, unusedServer, { appId: 'kestrove', listen: failWith(code), platform }).catch((e) => e)) as Error;
    expect(error.message.startsWith(start)).toBe(true);
    if (platform === 'linux') expect(error.message).not.toContain('\n');
  });

  // An explicit port wins over preferPort and has no fallback, not even port 0: a caller who fixes
  // the port gets that one or an error.
  it('a fixed port is the only candidate', async () => {
    const tried: number[] = [];
    const listen: Listen = (server, port) => (tried.push(port), failWith('EADDRINUSE')(server, port, ''));
    await expect(startHttpBridge(CLAUDE_ENDPOINT, unusedServer, { port: 23456, preferPort: 30000, listen })).rejects.toThrow(
      "Couldn't open a local port for the MCP bridge. Tried: 23456 (EADDRINUSE).",
    );
    expect(tried).toEqual([23456]);
  });

  it('refuses a start without a server factory', async () => {
    // The cast gets a string past the compiler, so the check made at run time is what answers.
    await expect(startHttpBridge(CLAUDE_ENDPOINT, 'nope' as never)).rejects.toThrow(TypeError);
  });

  it('falls back to a port the system assigns when the band ports are held', async () => {
    const instance: EndpointInstance = { prefix: '[test]', portKey: () => `held-${process.pid}-${Date.now()}`, notify: false };
    // Port 0 is left out because listening on it would take some arbitrary port and block no
    // candidate.
    const band = candidatePorts(defaultPortFor(instance.portKey())).filter((port) => port !== 0);
    const holders = await Promise.all(
      band.map(
        (port) =>
          new Promise<net.Server | null>((resolve) => {
            const holder = net.createServer();
            holder.once('error', () => resolve(null)); // held by someone else already: held all the same
            holder.listen(port, '127.0.0.1', () => resolve(holder));
          }),
      ),
    );
    try {
      const handle = await startHttpBridge(instance, unusedServer);
      expect(band).not.toContain(handle.port);
      expect(handle.port).toBeGreaterThan(0);
      expect(handle.url).toBe(`http://127.0.0.1:${handle.port}/mcp`);
      await handle.close();
    } finally {
      // Runs even when an expectation fails, so the ports are given back. A null entry stands for
      // a port another process held, where there is nothing to close.
      await Promise.all(holders.map((holder) => new Promise((resolve) => (holder ? holder.close(resolve) : resolve(null)))));
    }
  });
});

interface RawAnswer {
  status: number;
  body: string;
  type?: string;
}

/**
 * A host may contain the word PORT, which the tests replace with the real number, since the port
 * is not known until the bridge has started.
 */
type RawOptions = { method?: string; path?: string; host?: string; origin?: string; body?: string };

/**
 * Sends one request with the Host, Origin and path exactly as given, and resolves for any HTTP
 * status, so a refusal such as 403 is an ordinary answer. The promise rejects only when the
 * connection itself fails.
 */
function raw(port: number, options: RawOptions): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const method = options.method ?? 'POST';
    const headers: Record<string, string> = { host: options.host ?? `127.0.0.1:${port}`, accept: 'application/json, text/event-stream' };
    if (method === 'POST') headers['content-type'] = 'application/json';
    if (options.origin !== undefined) headers.origin = options.origin;
    // Without a shared agent each request has its own connection, so no pooled socket is left over
    // to affect a later test or the shutdown.
    const req = http.request({ host: '127.0.0.1', port, method, path: options.path ?? '/mcp', headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? (options.body ?? '') : undefined);
  });
}

const LIST_TOOLS = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list', params: {} });
/**
 * A complete handshake in a single POST. Its answer contains "serverInfo", which the tests look
 * for as proof that an MCP server replied.
 */
const INITIALIZE = JSON.stringify({
  jsonrpc: '2.0',
  id: 0,
  method: 'initialize',
  params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'raw', version: '1' } },
});

describe('serving', () => {
  let handle: EndpointHandle;
  // Raised by the factory handed to the bridge. A refused request must leave it alone and a served
  // one must add exactly one.
  let built = 0;
  const registry = createToolRegistry({ name: 'kestrove', title: 'Kestrove' }, '[claude-mcp]');
  registry.register({
    name: 'echo',
    description: 'Answers with what it was given, after a pause',
    input: z.object({ value: z.string(), waitMs: z.number().optional() }),
    // The optional pause lets a test make answers come back in another order than the calls went
    // out.
    async run({ value, waitMs }) {
      await new Promise((resolve) => setTimeout(resolve, Number(waitMs ?? 0)));
      return `echo ${String(value)}`;
    },
  });

  beforeAll(async () => {
    // The process id in the key gives test runs going on at the same time different seeds.
    const instance: EndpointInstance = { prefix: '[claude-mcp]', portKey: () => `serving-${process.pid}`, notify: false };
    handle = await startHttpBridge(instance, () => (built++, registry.createServer()), { onerror: () => {} });
  });
  // If the start failed there is no handle, and the optional call keeps this hook from adding a
  // second error.
  afterAll(() => handle?.close());

  // A foreign Host or Origin gives 403, a path other than exactly /mcp gives 404, a method other
  // than POST gives 405 here, and the oversized body gives 413. That body is 4194304 letters plus
  // 8 characters of JSON around them, 4194312 bytes in all.
  it.each([
    ['a foreign host', { host: 'evil.example:PORT' }, 403],
    ['a host that only begins like loopback', { host: '127.0.0.1.evil.example:PORT' }, 403],
    ['a web page origin', { origin: 'https://evil.example' }, 403],
    ['the null origin', { origin: 'null' }, 403],
    ['a trailing slash', { path: '/mcp/' }, 404],
    ['another case', { path: '/MCP' }, 404],
    ['the root', { path: '/' }, 404],
    ['a sign-in discovery path', { path: '/.well-known/oauth-authorization-server' }, 404],
    ['GET', { method: 'GET' }, 405],
    ['DELETE', { method: 'DELETE' }, 405],
    ['a body over the limit', { body: `{"x":"${'a'.repeat(4 * 1024 * 1024)}"}` }, 413],
  ] as [string, RawOptions, number][])('refuses %s without building a server', async (_, options, status) => {
    const before = built;
    // The spread comes after the default body so a case can replace it, and host comes last so the
    // filled-in port wins. A case without a host passes undefined, for which raw() uses the
    // loopback address.
    const answer = await raw(handle.port, { body: LIST_TOOLS, ...options, host: options.host?.replace('PORT', String(handle.port)) });
    expect(answer.status).toBe(status);
    if (status === 404) expect([answer.type, answer.body]).toEqual(['text/plain', 'Not Found']);
    expect(built).toBe(before);
  });

  // The check is on the header, not on the socket: the [::1] case still connects over 127.0.0.1.
  // The origin's port need not be the bridge's own, and a query string does not count as part of
  // the path.
  it.each([
    ['127.0.0.1', {}],
    ['localhost', { host: 'localhost:PORT' }],
    ['[::1]', { host: '[::1]:PORT' }],
    ['a loopback origin', { origin: 'http://localhost:3000' }],
    ['a query', { path: '/mcp?x=1' }],
  ] as [string, RawOptions][])('serves %s', async (_, options) => {
    const before = built;
    const answer = await raw(handle.port, { body: INITIALIZE, ...options, host: options.host?.replace('PORT', String(handle.port)) });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('"serverInfo"');
    // Exactly one new server per request, so no request is answered by a server left from an
    // earlier one.
    expect(built).toBe(before + 1);
  });

  // One address serves both protocol generations. The client's option alone decides whether a 2025
  // or a 2026 version is agreed, and listing and calling must work the same in both.
  it.each([
    ['the 2025 handshake (default client)', undefined, /^2025-/],
    ['version negotiation', { mode: 'auto' as const }, /^2026-/],
  ])('answers %s', async (_, versionNegotiation, version) => {
    const client = new Client({ name: 'test', version: '1' }, versionNegotiation ? { versionNegotiation } : {});
    await client.connect(new StreamableHTTPClientTransport(new URL(handle.url)));
    try {
      expect(client.getNegotiatedProtocolVersion()).toMatch(version);
      const { tools } = await client.listTools();
      expect(tools.map((tool) => tool.name)).toEqual(['echo']);
      const result = await client.callTool({ name: 'echo', arguments: { value: 'hi' } });
      expect(result.content).toEqual([{ type: 'text', text: 'echo hi' }]);
    } finally {
      await client.close();
    }
  });

  it('gives each of 20 concurrent clients its own answer', async () => {
    // All clients are connected before the first call, so the calls really overlap. Client 0 asks
    // for a pause of 200 ms and client 19 for 10 ms; an answer matched by request id alone could
    // reach the wrong client.
    const clients = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const client = new Client({ name: 'test', version: '1' });
        await client.connect(new StreamableHTTPClientTransport(new URL(handle.url)));
        return client;
      }),
    );
    try {
      // Later callers answer first; every client numbers its requests alike.
      const answers = await Promise.all(
        clients.map((client, i) => client.callTool({ name: 'echo', arguments: { value: `c${i}`, waitMs: (20 - i) * 10 } })),
      );
      expect(answers.map((answer) => (answer.content as { text: string }[])[0]!.text)).toEqual(clients.map((_, i) => `echo c${i}`));
    } finally {
      await Promise.all(clients.map((client) => client.close()));
    }
  });
});

describe('closing', () => {
  it('resolves at once with an idle keep-alive connection and a call still running', async () => {
    const registry = createToolRegistry({ name: 'kestrove', title: 'Kestrove' }, '[claude-mcp]');
    // The promise never settles, so this call can end only by being cut off.
    registry.register({ name: 'hang', run: () => new Promise(() => {}) });
    const instance: EndpointInstance = { prefix: '[claude-mcp]', portKey: () => `closing-${process.pid}`, notify: false };
    const handle = await startHttpBridge(instance, () => registry.createServer(), { onerror: () => {} });
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) => {
      // Reading the response to its end matters: only then does the agent put the socket back in
      // its pool, which creates the idle connection this test needs.
      const req = http.request(
        { host: '127.0.0.1', port: handle.port, method: 'POST', path: '/mcp', agent, headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream' } },
        (res) => (res.resume(), res.on('end', resolve)),
      );
      req.on('error', reject);
      req.end(INITIALIZE);
    });
    // Not awaited here, so the shutdown does not wait for its answer. The catch is attached at
    // once, so a cut connection becomes a value and not an unhandled rejection.
    const hanging = raw(handle.port, {
      body: JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'tools/call', params: { name: 'hang', arguments: {} } }),
    }).catch(() => 'cut');
    // the idle socket stays in the agent's pool: without closing all connections close() would wait
    const started = Date.now();
    await handle.close();
    expect(Date.now() - started).toBeLessThan(2000);
    // Settles whether the call was answered or cut. A connection left open would keep the test
    // waiting here until it timed out.
    await hanging;
    agent.destroy();
  });
});
