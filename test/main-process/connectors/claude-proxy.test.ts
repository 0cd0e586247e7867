// The entry a connect writes, started as Claude Desktop starts it: Node runs mcp-remote's proxy
// over stdio, which reaches the endpoint with the secret from its environment.
import { readFileSync } from 'node:fs';
import { Client } from '@modelcontextprotocol/client';
import { StdioClientTransport } from '@modelcontextprotocol/client/stdio';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getConfigPath, type ServerEntry } from '../../../src/main-process/connectors/claude-config';
import { setupClaudeMcp, type ClaudeConnector } from '../../../src/main-process/connectors/claude-mcp';
import { listenOn } from '../../../src/main-process/connectors/endpoint';
import { mcpCommunicationObject } from '../../../src/main-process/mcp/tools';
import { tempHome } from '../fakes';

/**
 * Replaced before beforeAll runs, so the set-up and the connect already write into the temporary
 * home.
 */
const home = tempHome();
let claude: ClaudeConnector;
let entry: ServerEntry;
/**
 * Collects the arguments of each call that reaches the replaced tool.
 */
const calls: unknown[] = [];

beforeAll(async () => {
  // The whole catalogue, with one tool that answers here, so that a call shows its way through.
  const tools = mcpCommunicationObject.tools.map((tool) =>
    tool.name === 'get_app_state' ? { ...tool, run: (args: unknown) => (calls.push(args), { answeredBy: 'the test' }) } : tool,
  );
  // The requested port is ignored in favour of one the system assigns, so the tests cannot collide
  // with an application already running on this machine. One set-up serves the whole file, as a
  // second would be refused.
  claude = await setupClaudeMcp({ ...mcpCommunicationObject, tools, listen: (server, _port, host) => listenOn(server, 0, host) });
  expect(claude.connect().ok).toBe(true);
  // Read back from the written file, so the tests start what is really stored there and not an
  // object held in memory.
  entry = JSON.parse(readFileSync(getConfigPath(), 'utf8')).mcpServers.kestrove;
});
afterAll(async () => {
  // `claude` is still undefined when the set-up failed; the home must be restored even then.
  await claude?.stop();
  home.restore();
});

/** Starts the entry's command as Claude Desktop would; HOME is the temporary one (the proxy writes there). */
function proxy(env: Record<string, string>) {
  // HOME comes after the spread and wins over a value in `env`. Without `pipe` the transport would
  // offer no stderr stream to collect.
  const transport = new StdioClientTransport({ command: entry.command, args: entry.args, env: { ...env, HOME: home.home }, stderr: 'pipe' });
  let stderr = '';
  transport.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  // Handed out as a function because the text keeps growing after the return; a plain value would
  // stay empty.
  return { transport, stderr: () => stderr };
}

describe('through the proxy', () => {
  it('lists the 87 tools and calls one', async () => {
    const { transport, stderr } = proxy(entry.env);
    const client = new Client({ name: 'claude-desktop-stand-in', version: '1.0.0' });
    try {
      await client.connect(transport);
      const { tools } = await client.listTools();
      expect(tools).toHaveLength(87);
      // The order is compared too. The replaced tool kept its place in the catalogue, so the lists
      // can match.
      expect(tools.map((t) => t.name)).toEqual(mcpCommunicationObject.tools.map((t) => t.name));
      const result = await client.callTool({ name: 'get_app_state', arguments: {} });
      expect(result.structuredContent).toEqual({ answeredBy: 'the test' });
      // Exactly one call arrived, with the empty arguments the client sent.
      expect(calls).toEqual([{}]);
      // The proxy's log (Claude Desktop keeps it in a file) never shows the secret.
      expect(stderr()).not.toContain(entry.env.KESTROVE_MCP_AUTHORIZATION!.slice('Bearer '.length));
    } finally {
      // Ends the child process as well, also when an assertion above has failed.
      await client.close();
    }
  });

  it('without its environment is refused with 401 and exits', async () => {
    const { transport, stderr } = proxy({});
    const client = new Client({ name: 'claude-desktop-stand-in', version: '1.0.0' });
    // Set before the connect, because the proxy may exit while that is still failing. Registered
    // later, the event could be missed and the wait below would hang.
    const closed = new Promise<void>((resolve) => (transport.onclose = resolve));
    await expect(client.connect(transport)).rejects.toThrow();
    await closed;
    expect(stderr()).toMatch(/401/);
    expect(stderr()).not.toContain(entry.env.KESTROVE_MCP_AUTHORIZATION!.slice('Bearer '.length));
  });
});

describe('raw requests to the endpoint', () => {
  // A valid request, so a refusal can only come from the authorization.
  const initialize = JSON.stringify({
    jsonrpc: '2.0',
    id: 1,
    method: 'initialize',
    params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'raw', version: '1' } },
  });
  // An undefined value leaves the header out altogether, which is not the same as sending an empty
  // one.
  const post = (authorization?: string) =>
    fetch(claude.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json, text/event-stream',
        ...(authorization === undefined ? {} : { Authorization: authorization }),
      },
      body: initialize,
    });

  // The cases are functions because this table is built while the tests are collected, before
  // beforeAll has filled `entry`. The near misses, one character short or one too many, demand a
  // match of the whole header value.
  it.each([
    ['none', () => undefined],
    ['a wrong secret', () => 'Bearer wrong'],
    ['the secret without "Bearer"', (right: string) => right.slice('Bearer '.length)],
    ['the secret one character short', (right: string) => right.slice(0, -1)],
    ['the secret and more', (right: string) => `${right}x`],
  ])('with %s get 401 and no MCP server', async (_case, authorization) => {
    const response = await post(authorization(entry.env.KESTROVE_MCP_AUTHORIZATION!));
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toBe('text/plain');
    expect(await response.text()).toBe('Unauthorized');
  });

  it('with the secret are served', async () => {
    const response = await post(entry.env.KESTROVE_MCP_AUTHORIZATION);
    expect(response.status).toBe(200);
    // The reply may be an event stream; cancelling releases the connection without waiting for its
    // end.
    await response.body?.cancel();
  });

  // A client that was refused may look here for an OAuth login. 404 tells it that there is none,
  // where 401 would only repeat the refusal.
  it.each(['/.well-known/oauth-protected-resource', '/.well-known/oauth-authorization-server', '/register'])(
    'to the discovery path %s get 404, with or without the secret',
    async (pathname) => {
      for (const authorization of [undefined, entry.env.KESTROVE_MCP_AUTHORIZATION]) {
        const response = await fetch(new URL(pathname, claude.url), { headers: authorization ? { Authorization: authorization } : {} });
        expect(response.status).toBe(404);
        await response.body?.cancel();
      }
    },
  );
});
