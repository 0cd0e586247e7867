// The ChatGPT/Codex connector on a temporary home: the one-time set-up, the secret in the
// address, the stored port preferred, the start-up repair, the instructions block beside the
// entry, and the real endpoint driven by the SDK client in both protocol eras.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Client, StreamableHTTPClientTransport } from '@modelcontextprotocol/client';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getInstructionsPath } from '../../../src/main-process/connectors/agents-block';
import { loadOrCreateSecret } from '../../../src/main-process/connectors/claude-secret';
import { getCodexHome, getConfigPath, markerComment } from '../../../src/main-process/connectors/codex-config';
import { listenOn, type Listen } from '../../../src/main-process/connectors/endpoint';
import type { OpenAIConnector, OpenAISetupOptions } from '../../../src/main-process/connectors/openai-mcp';
import { appDataDir } from '../../../src/main-process/folders/user-folders';
import { tempHome } from '../fakes';

/**
 * Set up while the module loads, before any test runs, so nothing here touches the real home
 * folder.
 */
const home = tempHome();
afterAll(() => home.restore());

/**
 * The paths are functions, not constants, so each is worked out at the moment of use, when the
 * temporary home is in place.
 */
const configPath = () => getConfigPath();
const agentsPath = () => getInstructionsPath(getCodexHome());
/**
 * The secret lies in the application's data folder, outside the Codex home that is deleted after
 * each test.
 */
const secretPath = () => path.join(appDataDir(), 'mcp-secret-openai');
const tool = { name: 'ping', run: () => 'pong' };
let connectors: OpenAIConnector[] = [];
let logged: string[] = [];

// The connector module accepts one successful set-up per loaded copy, so the module cache is
// cleared to let each test import a fresh one. Console output is collected in one list, both to
// check what is logged and to prove that the secret is not.
beforeEach(() => {
  vi.resetModules();
  logged = [];
  for (const stream of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, stream).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
});
// Connectors are stopped first, which ends their use of the port and files, and then the Codex
// home goes, so the next test starts with no config and no instructions block.
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(connectors.map((c) => c.stop()));
  connectors = [];
  rmSync(getCodexHome(), { recursive: true, force: true });
});

/**
 * A static import would be resolved once for the whole file; importing at call time is what makes
 * the cleared module cache take effect.
 */
const freshModule = () => import('../../../src/main-process/connectors/openai-mcp');

/**
 * Binds the preferred port if the connector asks for it, and turns a request for any other port
 * into 0. Tests therefore do not fight over fixed ports, and ending up on the preferred port shows
 * that the connector itself tried it. With no preference the first attempt already gets a system
 * port.
 */
const onlyPreferred =
  (preferred?: number): Listen =>
  (server, port, host) =>
    listenOn(server, port === preferred ? port : 0, host);

/**
 * The options are spread last, so a test can replace any default, including the tools. The
 * preferred port is a separate argument because it configures the fake listen function and is not
 * told to the connector, which has to find it in the stored config.
 */
async function setUp(options: OpenAISetupOptions = {}, preferred?: number): Promise<OpenAIConnector> {
  const { setupOpenAIMcp } = await freshModule();
  const connector = await setupOpenAIMcp({
    appId: 'kestrove',
    appName: 'Kestrove',
    aliases: ['Kes Trove'],
    configExtras: { tool_timeout_sec: 300 },
    tools: [tool],
    listen: onlyPreferred(preferred),
    ...options,
  });
  // Recorded so that the clean-up stops it. Tests that call the set-up directly have to add their
  // connector themselves.
  connectors.push(connector);
  return connector;
}

/**
 * Lets the system pick a port, then closes the listener so the connector can bind that same
 * number.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await listenOn(server as never, 0, '127.0.0.1');
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The table an earlier run on `port` wrote, with the lines given after it. */
function storeTable(port: number, extra = ''): string {
  // Creates the secret before the connector starts, so the set-up that follows finds the same one
  // and the stored address matches its own.
  const secret = loadOrCreateSecret(appDataDir(), 'mcp-secret-openai');
  // The model line stands for the user's own settings, which must survive every rewrite. The text
  // is returned so a test can compare the file with it character by character.
  const text = `model = "o3"\n\n${markerComment('Kestrove')}\n[mcp_servers.kestrove]\nurl = "http://127.0.0.1:${port}/mcp/${secret}"\ntool_timeout_sec = 300\n${extra}`;
  mkdirSync(path.dirname(configPath()), { recursive: true });
  writeFileSync(configPath(), text);
  return text;
}
const read = () => readFileSync(configPath(), 'utf8');

describe('set-up', () => {
  it.each([
    ['a leading dash', '-ping'],
    ['a trailing dot', 'ping.'],
  ])('refuses a tool name with %s, and a corrected call is accepted', async (_, name) => {
    // One module copy serves all three calls: the refused name does not use up the single set-up,
    // the corrected call succeeds, and a further call is then turned down.
    const { setupOpenAIMcp } = await freshModule();
    await expect(setupOpenAIMcp({ appId: 'kestrove', tools: [{ name, run: () => 1 }] })).rejects.toThrow(
      `[openai-mcp] Invalid tool name ${JSON.stringify(name)}. Use only letters, digits, underscore, dash or dot, up to 128 characters, not starting or ending with a dash or dot (e.g. "get_timeline"). Spaces and other punctuation are not allowed.`,
    );
    // An underscore may stand at either end of a name, unlike a dash or a dot.
    const connector = await setupOpenAIMcp({ appId: 'kestrove', tools: [{ name: '_ping_', run: () => 1 }], listen: onlyPreferred() });
    connectors.push(connector);
    expect(connector.listTools()).toEqual(['_ping_']);
    await expect(setupOpenAIMcp({ appId: 'kestrove', listen: onlyPreferred() })).rejects.toThrow(/^\[openai-mcp\] setupOpenAIMcp\(\) was called more than once\./);
  });

  it.each([
    [{ aliases: 'Kes' }, '[openai-mcp] "aliases" must be an array of strings.'],
    [{ configExtras: { required: true } }, /"configExtras" may not hold "required"/],
  ])('refuses %j before binding or writing', async (options, message) => {
    const { setupOpenAIMcp } = await freshModule();
    // Wrapping the function in a spy lets the test prove that options are checked before any port
    // is tried. The missing Codex home proves the same for files.
    const listen = vi.fn(onlyPreferred());
    await expect(setupOpenAIMcp({ appId: 'kestrove', listen, ...options } as OpenAISetupOptions)).rejects.toThrow(message);
    expect(listen).not.toHaveBeenCalled();
    expect(existsSync(getCodexHome())).toBe(false);
  });

  it('after a start that could not bind, may be called again', async () => {
    const { setupOpenAIMcp } = await freshModule();
    // Refuses every candidate, port 0 included, so the start fails for good. The failure has to
    // release the one-time guard, or the second call would be rejected as a repeat.
    const refuse: Listen = () => Promise.reject(Object.assign(new Error('taken'), { code: 'EADDRINUSE' }));
    await expect(setupOpenAIMcp({ appId: 'kestrove', listen: refuse })).rejects.toThrow(/Couldn't open a local port/);
    const connector = await setupOpenAIMcp({ appId: 'kestrove', listen: onlyPreferred() });
    connectors.push(connector);
    expect(connector.port).toBeGreaterThan(0);
  });

  it('names the application once in the steering texts', async () => {
    const { nameList } = await freshModule();
    // Aliases are trimmed, then empty ones, repeats and the application's own name are dropped: of
    // the four given, " Kestrove ", "" and the second "Kes Trove" go, leaving one.
    expect(nameList('Kestrove', ['Kes Trove', ' Kestrove ', '', 'Kes Trove'])).toBe('Kestrove (also called Kes Trove)');
    expect(nameList('Kestrove', [])).toBe('Kestrove');
  });
});

describe('the address', () => {
  it('carries the secret, kept 0600; /mcp alone and a wrong secret get 404; logs show it elided', async () => {
    const connector = await setUp();
    // Read from the file and not cut out of the address, so the comparison below ties the two
    // together.
    const secret = readFileSync(secretPath(), 'utf8');
    // The mask removes the file type bits that stat also returns, leaving only the permissions.
    expect(statSync(secretPath()).mode & 0o777).toBe(0o600);
    expect(connector.url).toBe(`http://127.0.0.1:${connector.port}/mcp/${secret}`);
    const post = (address: string) =>
      fetch(address, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list', params: {} }),
      }).then((res) => res.status);
    const base = `http://127.0.0.1:${connector.port}/mcp`;
    expect(await post(base)).toBe(404);
    expect(await post(`${base}/${secret.slice(0, -1)}x`)).toBe(404);
    // Knowing the secret does not open paths beneath it: the address must match as a whole.
    expect(await post(`${base}/${secret}/.well-known/oauth-authorization-server`)).toBe(404);
    expect(logged).toContain(`[openai-mcp] "kestrove" listening at ${base}/…`);
    expect(connector.getStatus().bridgeUrl).toBe(`${base}/…`);
    // From here the config file holds the full secret, which is why its permissions are checked
    // too. The check of the log comes last so that it also covers what connecting writes there.
    expect(connector.connect().ok).toBe(true);
    expect(read()).toContain(`url = "${connector.url}"`);
    expect(statSync(configPath()).mode & 0o777).toBe(0o600);
    expect(logged.join('\n')).not.toContain(secret);
  });
});

describe('the stored port and the start-up repair', () => {
  it('binds the stored port when free, and the entry is connected without a write', async () => {
    const port = await freePort();
    const text = storeTable(port);
    // The port is passed as preferred, so it is bound only if the connector read it from the
    // stored table. Everything then matches already, and the file must stay as it was to the last
    // character.
    const connector = await setUp({ globalInstructions: false }, port);
    expect(connector.port).toBe(port);
    expect(connector.getStatus()).toMatchObject({ state: 'connected', instructions: 'off', instructionsPath: null });
    expect(read()).toBe(text);
  });

  it('follows a moved port, keeping enabled = false and the hand-added key', async () => {
    const port = await freePort();
    // Both extra lines are of the kind a user adds by hand. The repair may change the port in the
    // address and nothing else in the table.
    const text = storeTable(port, 'enabled = false\ndefault_tools_approval_mode = "prompt"\n');
    // Another port than the stored one is bound.
    const connector = await setUp({}, undefined);
    expect(connector.port).not.toBe(port);
    // The colon and slash around the number limit the replacement to the port in the address.
    expect(read()).toBe(text.replace(`:${port}/`, `:${connector.port}/`));
    expect(logged).toContain(`[openai-mcp] port changed — updated ChatGPT's MCP config to http://127.0.0.1:${connector.port}/mcp/…`);
    expect(connector.getStatus().state).toBe('disabled');
    // The block follows the stored table, switched off or not.
    expect(readFileSync(agentsPath(), 'utf8')).toContain('use the `kestrove` MCP tools');
    // An explicit connect goes further than the repair at start: it takes out the enabled line and
    // so switches the entry back on. As that changes the file, alreadyCurrent is false.
    expect(connector.connect()).toMatchObject({ ok: true, alreadyCurrent: false });
    expect(read()).not.toContain('enabled');
    expect(connector.getStatus()).toMatchObject({ state: 'connected', instructions: 'current', instructionsPath: agentsPath() });
  });

  it('does not follow a stored url on localhost', async () => {
    const port = await freePort();
    storeTable(port);
    writeFileSync(configPath(), read().replace('127.0.0.1', 'localhost'));
    // The stored port is free and could be bound, so landing on another one shows that an address
    // on localhost is not taken as the connector's own. Repair is off, so the file is left as the
    // test wrote it.
    const connector = await setUp({ autoRepair: false }, port);
    expect(connector.port).not.toBe(port);
  });
});

describe('connect and disconnect', () => {
  it('writes the block with the entry, reports a block it cannot write as a warning, and removes both', async () => {
    const connector = await setUp();
    // No Codex home exists yet, and the state says chatgpt-not-found. After the connect and
    // disconnect below, the equally absent entry reads as not-connected.
    expect(connector.getStatus()).toMatchObject({ state: 'chatgpt-not-found', instructions: 'missing' });
    expect(connector.connect()).toMatchObject({ ok: true, alreadyCurrent: false, instructionsPath: agentsPath() });
    expect(connector.connect()).toMatchObject({ ok: true, alreadyCurrent: true });
    // The entry is current but the block went: the connect writes it.
    rmSync(agentsPath());
    expect(connector.connect()).toMatchObject({ ok: true, alreadyCurrent: false });
    rmSync(agentsPath());
    // A folder in place of the file makes the block impossible to read or write. The entry itself
    // is in place, so the connect still reports ok and puts the problem in instructionsWarning.
    mkdirSync(agentsPath());
    const warned = connector.connect();
    expect(warned).toMatchObject({ ok: true, instructionsWarning: expect.stringMatching(/Refusing to modify it\.$/) });
    expect(connector.getStatus()).toMatchObject({ state: 'connected', instructions: 'unreadable' });
    rmSync(agentsPath(), { recursive: true });
    // Writes the block again, so the disconnect has both parts to remove. The file held nothing
    // but the block, so it is deleted and not left empty.
    connector.connect();
    expect(connector.disconnect()).toMatchObject({ ok: true, wasPresent: true });
    expect(existsSync(agentsPath())).toBe(false);
    expect(connector.getStatus().state).toBe('not-connected');
  });

  it('with the block off writes none, yet a disconnect removes one left from before', async () => {
    const connector = await setUp({ globalInstructions: false });
    mkdirSync(path.dirname(agentsPath()), { recursive: true });
    // The user's own line comes first, then a block between its two markers. Removing the block
    // also takes the blank line before it, so "mine" and one line break remain.
    writeFileSync(agentsPath(), 'mine\n\n<!-- openai-mcp:kestrove -->\nold\n<!-- /openai-mcp:kestrove -->\n');
    expect(connector.connect()).toMatchObject({ ok: true, instructionsPath: null });
    expect(connector.disconnect()).toMatchObject({ ok: true, wasPresent: true });
    expect(readFileSync(agentsPath(), 'utf8')).toBe('mine\n');
  });

  it('refuses to touch a config.toml it cannot parse', async () => {
    const connector = await setUp();
    mkdirSync(path.dirname(configPath()), { recursive: true });
    // The table header is not closed, so this is not valid TOML. The connect reports failure
    // without throwing, keeps the text as it is, and writes no instructions block, since there is
    // no entry for it to belong to.
    writeFileSync(configPath(), '[mcp_servers\n');
    expect(connector.getStatus().state).toBe('unreadable');
    expect(connector.connect().ok).toBe(false);
    expect(read()).toBe('[mcp_servers\n');
    expect(existsSync(agentsPath())).toBe(false);
  });
});

describe('the endpoint with the SDK client', () => {
  it('lists the 87 tools to a default-era client, which calls one', async () => {
    const { tools } = await import('../../../src/main-process/mcp/tools');
    const connector = await setUp({ tools });
    const client = new Client({ name: 'codex', version: '1' });
    await client.connect(new StreamableHTTPClientTransport(new URL(connector.url)));
    try {
      expect(client.getNegotiatedProtocolVersion()).toMatch(/^2025-/);
      expect(client.getInstructions()).toContain('Kestrove (also called Kes Trove) is running on this computer');
      const listed = (await client.listTools()).tools;
      // The number is tied to the shipped tool list, so adding or removing a tool there means
      // changing it here.
      expect(listed).toHaveLength(87);
      const result = await client.callTool({ name: 'get_predefined_filler_words_and_phrases', arguments: {} });
      expect((result.content as { type: string }[])[0]?.type).toBe('text');
    } finally {
      await client.close();
    }
  });

  it('sends an auto-mode client the tools-changed notification on addTool, and none for an unknown removeTool', async () => {
    const connector = await setUp();
    const client = new Client({ name: 'chatgpt', version: '1' }, { versionNegotiation: { mode: 'auto' } });
    const changes: string[] = [];
    // The handler is registered before connecting, so no early notification can slip past it.
    client.setNotificationHandler('notifications/tools/list_changed', () => void changes.push('changed'));
    await client.connect(new StreamableHTTPClientTransport(new URL(connector.url)));
    const subscription = await client.listen({ toolsListChanged: true });
    try {
      // Sends nothing, as no tool was removed. A stray notification from here would make two
      // entries in the list, and the wait below expects exactly one.
      expect(connector.removeTool('nothing')).toBe(false);
      connector.addTool({ name: 'echo', run: () => 'echo' });
      // The notification travels over the open subscription and arrives some time after addTool
      // returns, so the list is polled for up to 10 seconds.
      await vi.waitFor(() => expect(changes).toEqual(['changed']), { timeout: 10_000 });
      expect((await client.listTools()).tools.map((t) => t.name)).toEqual(['ping', 'echo']);
    } finally {
      await subscription.close();
      await client.close();
    }
  });
});
