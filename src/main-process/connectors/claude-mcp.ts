// The Claude Desktop connector: the tool registry served on the Claude loopback endpoint, which
// asks every request for the secret, the application's entry in Claude Desktop's configuration
// (which starts the stdio-to-HTTP proxy aimed at that endpoint with the secret in its
// environment), the repair of an entry whose port moved, and the connector's API.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { revealInFileManager } from '../../shell/file-services';
import type { ToolDefinition } from '../mcp';
import { OpenWithSystem } from '../system';
import * as config from './claude-config';
import { loadOrCreateSecret, withoutSecret } from './claude-secret';
import { CLAUDE_ENDPOINT, HOST, startHttpBridge, type BridgeOptions, type EndpointHandle } from './endpoint';
import { createToolRegistry, toInputSchema, toToolResult } from '../mcp';

export { config, toInputSchema, toToolResult };

const PREFIX = CLAUDE_ENDPOINT.prefix;
const APP_ID_RE = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** How the connector shows a file, or a folder, to the user. */
export interface RevealShell {
  showItemInFolder(file: string): unknown;
  openPath(folder: string): unknown;
}

export interface ClaudeSetupOptions {
  appId?: string;
  appName?: string;
  tools?: readonly ToolDefinition[];
  port?: number;
  autoRepair?: boolean;
  shell?: RevealShell;
  /** For tests: how the endpoint binds a port. */
  listen?: BridgeOptions['listen'];
  /** Members meant for the other connector (aliases, configExtras) are ignored here. */
  [other: string]: unknown;
}

export interface ClaudeStatus extends config.ConfigStatus {
  appId: string;
  appName: string;
  bridgeUrl: string;
  bridgeRunning: true;
}

export interface ClaudeConnector {
  readonly url: string;
  readonly port: number;
  readonly configPath: string;
  getStatus(): ClaudeStatus;
  connect(): config.ConnectResult;
  disconnect(): config.DisconnectResult;
  revealConfig(): true;
  addTool(definition: ToolDefinition): void;
  removeTool(name: string): boolean;
  listTools(): string[];
  stop(): Promise<void>;
}

const defaultShell: RevealShell = {
  showItemInFolder: (file) => revealInFileManager(file).catch(() => {}),
  openPath: (folder) => OpenWithSystem(folder),
};

/** The proxy's entry script, run by Node itself; `node_modules` ships beside the bundle. */
export function proxyScriptPath(): string {
  return createRequire(import.meta.url).resolve('mcp-remote/dist/proxy.js');
}

/** The port of the URL that the last connect wrote, when it names 127.0.0.1. */
export function preferredPort(configPath: string, serverKey: string): number | undefined {
  const stored = config.storedEntry(config.readConfig(configPath).parsed, serverKey) as { args?: unknown } | undefined;
  const address = Array.isArray(stored?.args) ? stored.args[1] : undefined;
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    return url.hostname === HOST ? Number(url.port || 0) : undefined;
  } catch {
    return undefined;
  }
}

/** The stored entry differs from the current one in the endpoint's address at most. */
export function differsOnlyInAddress(stored: unknown, current: config.ServerEntry): boolean {
  if (typeof stored !== 'object' || stored === null) return false;
  const { command, args } = stored as { command?: unknown; args?: unknown };
  return (
    command === current.command &&
    Array.isArray(args) &&
    args.length === current.args.length &&
    args[0] === current.args[0] &&
    args.slice(2).join(' ') === current.args.slice(2).join(' ')
  );
}

let setUp = false;

export async function setupClaudeMcp(options: ClaudeSetupOptions = {}): Promise<ClaudeConnector> {
  const { appId, tools = [], port, autoRepair = true } = options ?? {};
  if (typeof appId !== 'string' || !APP_ID_RE.test(appId))
    throw new Error(`${PREFIX} "appId" is required and must be alphanumeric (dashes, dots and underscores allowed).`);
  if (setUp)
    throw new Error(
      `${PREFIX} setupClaudeMcp() was called more than once. It starts the one Claude Desktop endpoint of this process, so call it exactly once, after the application is ready.`,
    );
  // Claimed before anything can fail, and never released.
  setUp = true;
  const appName = options.appName ?? appId;
  const shell = options.shell ?? defaultShell;
  const registry = createToolRegistry({ name: appId, title: appName }, PREFIX);
  for (const tool of tools) registry.register(tool);

  const configPath = config.getConfigPath();
  const secret = loadOrCreateSecret();
  const authorization = `Bearer ${secret}`;
  const endpoint: EndpointHandle = await startHttpBridge(CLAUDE_ENDPOINT, () => registry.createServer(), {
    port,
    preferPort: preferredPort(configPath, appId),
    appId,
    authorization,
    listen: options.listen,
  });
  console.log(`${PREFIX} "${appId}" listening at ${endpoint.url}`);

  const proxyScript = proxyScriptPath();
  const currentEntry = () => config.buildServerEntry(process.execPath, proxyScript, endpoint.url, authorization);
  // What leaves the connector never carries the secret, not even a piece a parser quoted.
  const hide = <T extends { error?: string; detail?: string }>(result: T): T => {
    if (result.error !== undefined) result.error = withoutSecret(result.error, secret);
    if (result.detail !== undefined) result.detail = withoutSecret(result.detail, secret);
    return result;
  };

  const connector: ClaudeConnector = {
    url: endpoint.url,
    port: endpoint.port,
    configPath,
    getStatus: () => ({
      ...hide(config.getStatus(configPath, appId, currentEntry())),
      appId,
      appName,
      bridgeUrl: endpoint.url,
      bridgeRunning: true,
    }),
    connect: () => hide(config.connect(configPath, appId, currentEntry())),
    disconnect: () => hide(config.disconnect(configPath, appId)),
    revealConfig() {
      try {
        if (existsSync(configPath)) void shell.showItemInFolder(configPath);
        else void shell.openPath(path.dirname(configPath));
      } catch {
        // whatever the shell does, the answer is the same
      }
      return true;
    },
    addTool: (definition) => registry.register(definition),
    removeTool: (name) => registry.remove(name),
    listTools: () => registry.names(),
    stop: () => endpoint.close(),
  };

  if (autoRepair) repairPortDrift(connector, configPath, appId, currentEntry());
  return connector;
}

/** Repoints an entry whose only difference is the endpoint's address (the port moved). */
function repairPortDrift(connector: ClaudeConnector, configPath: string, appId: string, current: config.ServerEntry): void {
  if (connector.getStatus().state !== 'outdated') return;
  const stored = config.storedEntry(config.readConfig(configPath).parsed, appId);
  if (!differsOnlyInAddress(stored, current)) return;
  // A failed repair is left to the outdated-connection notice.
  if (connector.connect().ok) console.log(`${PREFIX} port changed — updated Claude Desktop config to ${connector.url}`);
}
