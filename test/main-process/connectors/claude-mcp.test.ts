// The Claude Desktop connector on a temporary home: the one-time set-up, the port of the last
// run preferred, the repair of an entry whose port moved, the secret, and revealConfig.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClaudeConnector, ClaudeSetupOptions } from '../../../src/main-process/connectors/claude-mcp';
import { buildServerEntry, getConfigPath } from '../../../src/main-process/connectors/claude-config';
import { loadOrCreateSecret, SECRET_FILE, withoutSecret } from '../../../src/main-process/connectors/claude-secret';
import { listenOn, type Listen } from '../../../src/main-process/connectors/endpoint';
import { appDataDir } from '../../../src/main-process/folders/user-folders';
import { tempHome } from '../fakes';

const home = tempHome();
afterAll(() => home.restore());

/**
 * The paths are worked out on each call, so they follow whatever home is in force at that moment.
 */
const configPath = () => getConfigPath();
const secretPath = () => path.join(appDataDir(), SECRET_FILE);
const tool = { name: 'ping', run: () => 'pong' };
/**
 * Holds what setUp opened, so that afterEach can stop it even when a test fails halfway. Some
 * tests stop a connector themselves, so stop() has to bear a second call.
 */
let connectors: ClaudeConnector[] = [];
let logged: string[] = [];

beforeEach(() => {
  // Makes the next dynamic import evaluate the connector module anew. Without it the one-time flag
  // set by one test would refuse the set-up of the next.
  vi.resetModules();
  logged = [];
  // All three streams go into one list, one line per call with the arguments joined by spaces, so
  // a test can search the log without knowing the level used.
  for (const stream of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, stream).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(connectors.map((c) => c.stop()));
  connectors = [];
  // Taking away the whole folder also removes the backups, so the counts in the next test start
  // from nothing. `force` covers tests that never created the folder or the secret.
  rmSync(path.dirname(configPath()), { recursive: true, force: true });
  rmSync(secretPath(), { force: true });
});

/** A fresh copy of the module (the one-time flag is module-wide). */
async function freshModule() {
  // The import is cached until vi.resetModules() runs, so two calls within one test get the same
  // copy. A test that needs a second set-up must reset the modules itself first.
  return import('../../../src/main-process/connectors/claude-mcp');
}

/** Binds `preferred` for real; any other candidate becomes a port the system assigns. */
const onlyPreferred =
  (preferred?: number): Listen =>
  (server, port, host) =>
    listenOn(server, port === preferred ? port : 0, host);

/**
 * Without `preferred` no port number matches in onlyPreferred, so the system picks every port and
 * the candidates of the connector are never really bound. The options come last in the spread and
 * can replace any default, the tools and `listen` included.
 */
async function setUp(options: ClaudeSetupOptions = {}, preferred?: number): Promise<ClaudeConnector> {
  const { setupClaudeMcp } = await freshModule();
  const connector = await setupClaudeMcp({ appId: 'kestrove', appName: 'Kestrove', tools: [tool], listen: onlyPreferred(preferred), ...options });
  connectors.push(connector);
  return connector;
}

/**
 * Lets the system choose a port and gives it back. The wait for the close matters: the port must
 * be released before a connector tries to bind it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await listenOn(server as never, 0, '127.0.0.1');
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Writes the entry a connect of an earlier run (on `port`) would have written. */
async function storeEntry(port: number, change: Record<string, unknown> = {}): Promise<void> {
  const { proxyScriptPath } = await freshModule();
  // loadOrCreateSecret also leaves the secret file behind, so a set-up that follows finds a secret
  // matching the entry, as after a real earlier run.
  const entry = buildServerEntry(process.execPath, proxyScriptPath(), `http://127.0.0.1:${port}/mcp`, `Bearer ${loadOrCreateSecret()}`);
  mkdirSync(path.dirname(configPath()), { recursive: true });
  // `change` is spread last and replaces whole fields: passing `args` drops the original list
  // rather than merging into it. The `other` server stands for an entry the user already had.
  writeFileSync(configPath(), JSON.stringify({ mcpServers: { other: { command: 'x' }, kestrove: { ...entry, ...change } } }, null, 2));
}

const stored = () => JSON.parse(readFileSync(configPath(), 'utf8')).mcpServers.kestrove;
/**
 * Reads the folder of the config file and throws when there is none, so it is only of use after
 * storeEntry or a connect.
 */
const backups = () => readdirSync(path.dirname(configPath())).filter((name) => name.includes('.backup-'));

describe('set-up', () => {
  it('is refused a second time, also after a first that failed', async () => {
    // The calls below share this one copy of the module, and with it the flag.
    const { setupClaudeMcp } = await freshModule();
    await expect(setupClaudeMcp({ appId: '-bad' })).rejects.toThrow(
      '[claude-mcp] "appId" is required and must be alphanumeric (dashes, dots and underscores allowed).',
    );
    // The appId check comes before the flag: this call still counts as the first.
    await expect(setupClaudeMcp({ appId: 'kestrove', tools: [{ name: 'has space', run: () => 1 }] })).rejects.toThrow(/Invalid tool name "has space"/);
    // The call before it failed on the tool name but had already set the flag, so valid options no
    // longer help here.
    await expect(setupClaudeMcp({ appId: 'kestrove', listen: onlyPreferred() })).rejects.toThrow(/^\[claude-mcp\] setupClaudeMcp\(\) was called more than once\./);
  });

  it('answers the connector API and logs where it listens', async () => {
    const claude = await setUp();
    expect(claude.url).toBe(`http://127.0.0.1:${claude.port}/mcp`);
    expect(claude.configPath).toBe(configPath());
    expect(logged).toContain(`[claude-mcp] "kestrove" listening at ${claude.url}`);
    expect(claude.listTools()).toEqual(['ping']);
    claude.addTool({ name: 'echo', run: () => 1 });
    // The elements are evaluated in order: the first removal finds the tool, the second finds
    // nothing and answers false.
    expect([claude.removeTool('ping'), claude.removeTool('ping')]).toEqual([true, false]);
    expect(claude.listTools()).toEqual(['echo']);
    // A set-up alone creates no Claude folder, hence `claude-not-found` although the bridge is
    // already running.
    expect(claude.getStatus()).toEqual({
      state: 'claude-not-found',
      configPath: configPath(),
      appId: 'kestrove',
      appName: 'Kestrove',
      bridgeUrl: claude.url,
      bridgeRunning: true,
    });
  });
});

describe('the port of the last run', () => {
  it('is bound again when free, and the entry is connected without a repair', async () => {
    const port = await freePort();
    await storeEntry(port);
    const before = readFileSync(configPath(), 'utf8');
    // `port` here only allows the real binding; it does not tell the connector which port to try.
    // That number can reach it through the stored entry alone, so getting it back shows that the
    // entry was read.
    const claude = await setUp({}, port);
    expect(claude.port).toBe(port);
    expect(claude.getStatus().state).toBe('connected');
    // Compared as text, so even a rewrite with equal content but other formatting would fail.
    expect(readFileSync(configPath(), 'utf8')).toBe(before);
    expect(backups()).toEqual([]);
  });

  it('when taken gives an outdated entry, which the start-up repair points at the new port', async () => {
    // Keeps the port occupied for the whole test, so the binding fails for real and the connector
    // has to move on to another candidate.
    const holder = net.createServer();
    await listenOn(holder as never, 0, '127.0.0.1');
    const taken = (holder.address() as net.AddressInfo).port;
    try {
      await storeEntry(taken);
      // With the repair off the outdated state can be observed, and the file stays as it was for
      // the second run.
      const unrepaired = await setUp({ autoRepair: false }, taken);
      expect(unrepaired.port).not.toBe(taken);
      expect(unrepaired.getStatus()).toMatchObject({ state: 'outdated', detail: expect.stringContaining('points somewhere else') });
      await unrepaired.stop();

      vi.resetModules();
      const claude = await setUp({}, taken);
      expect(logged).toContain(`[claude-mcp] port changed — updated Claude Desktop config to ${claude.url}`);
      expect(claude.getStatus().state).toBe('connected');
      // The url is the second argument of the entry, after the path of the proxy script.
      expect(stored().args[1]).toBe(claude.url);
      // The one backup comes from the repair; the run without it wrote nothing.
      expect(backups()).toHaveLength(1);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('is not followed when the entry names another host', async () => {
    const port = await freePort();
    // The port is free and would be bound if asked for, so ending up on another one shows that a
    // `localhost` url is not taken as a hint.
    await storeEntry(port, { args: ['p', `http://localhost:${port}/mcp`] });
    const claude = await setUp({ autoRepair: false }, port);
    expect(claude.port).not.toBe(port);
  });

  it('does not repair an entry whose command changed (the application moved)', async () => {
    await storeEntry(await freePort(), { command: '/elsewhere/node' });
    const before = readFileSync(configPath(), 'utf8');
    // No preferred port is passed, so the url will normally differ as well. The changed command
    // must still hold the repair back.
    const claude = await setUp();
    expect(claude.getStatus().state).toBe('outdated');
    expect(readFileSync(configPath(), 'utf8')).toBe(before);
    expect(logged.some((line) => line.includes('port changed'))).toBe(false);
  });
});

describe('the secret', () => {
  it('is kept 0600, the same on every run, and never in a log line', async () => {
    const claude = await setUp();
    expect(claude.connect()).toMatchObject({ ok: true, alreadyCurrent: false });
    const secret = readFileSync(secretPath(), 'utf8');
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mask cuts off the file type bits that `mode` also carries.
    expect(statSync(secretPath()).mode & 0o777).toBe(0o600);
    expect(stored().env).toEqual({ KESTROVE_MCP_AUTHORIZATION: `Bearer ${secret}` });
    // The secret belongs in the environment only, since command-line arguments can show up in
    // process lists.
    expect(JSON.stringify(stored().args)).not.toContain(secret);
    expect(statSync(configPath()).mode & 0o777).toBe(0o600);
    await claude.stop();

    vi.resetModules();
    // Offering the port of the first run lets the second bind it again, so the url and the secret
    // both match the stored entry and connect has nothing to write.
    const again = await setUp({}, claude.port);
    expect(readFileSync(secretPath(), 'utf8')).toBe(secret);
    expect(again.connect()).toMatchObject({ ok: true, alreadyCurrent: true });
    // `logged` is emptied only between tests, so it holds the lines of both runs.
    expect(logged.join('\n')).not.toContain(secret);
  });

  it('once lost is made anew, and the start-up repair writes it into the entry', async () => {
    const port = await freePort();
    await storeEntry(port);
    const old = readFileSync(secretPath(), 'utf8');
    // The entry keeps the old secret while its port stays right, so the authorization value is the
    // only thing left to repair.
    unlinkSync(secretPath());
    const claude = await setUp({}, port);
    const secret = readFileSync(secretPath(), 'utf8');
    expect(secret).not.toBe(old);
    expect(stored().env.KESTROVE_MCP_AUTHORIZATION).toBe(`Bearer ${secret}`);
    expect(claude.getStatus().state).toBe('connected');
  });

  it('is taken out of texts, also in pieces', () => {
    const secret = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ';
    expect(withoutSecret(`x Bearer ${secret} y`, secret)).toBe('x Bearer <secret> y');
    // The piece is the 15 letters from `f` to `t`. No run of eight letters may survive; `near` and
    // the word in the placeholder are shorter, so only a leftover of the secret could match.
    expect(withoutSecret(`near ..."${secret.slice(5, 20)}"`, secret)).not.toMatch(/[a-zA-Z]{8}/);
  });
});

describe('revealConfig', () => {
  it('opens the would-be Claude folder when Claude Desktop was never installed, and shows the file once it exists', async () => {
    const asked: string[] = [];
    const claude = await setUp({
      shell: {
        showItemInFolder: (file) => void asked.push(`show ${file}`),
        openPath: (folder) => {
          // Recorded before the throw, so the request can be checked although it failed.
          asked.push(`open ${folder}`);
          throw new Error('no file manager');
        },
      },
    });
    expect(existsSync(path.dirname(configPath()))).toBe(false);
    // openPath throws here, yet the answer is still true: a failing file manager must not reach
    // the caller.
    expect(claude.revealConfig()).toBe(true);
    claude.connect();
    expect(claude.revealConfig()).toBe(true);
    expect(asked).toEqual([`open ${path.dirname(configPath())}`, `show ${configPath()}`]);
  });
});
