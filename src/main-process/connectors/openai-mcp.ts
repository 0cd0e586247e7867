// The connector for the ChatGPT app (with Codex) and the Codex tools: the tool registry served
// on the OpenAI loopback endpoint, whose path carries a per-install secret since these clients
// reach it by URL alone; the application's table in Codex's config.toml; the block in
// AGENTS.md that steers the model to the tools; the start-up repair; and the connector's API.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { revealInFileManager } from '../../shell/file-services';
import type { ToolDefinition } from '../mcp';
import { OpenWithSystem } from '../system';
import * as blocks from './agents-block';
import { loadOrCreateSecret } from './claude-secret';
import * as config from './codex-config';
import { HOST, OPENAI_ENDPOINT, startHttpBridge, type BridgeOptions, type EndpointHandle } from './endpoint';
import { createToolRegistry, toInputSchema, toToolResult } from '../mcp';

export { config, toInputSchema, toToolResult };

const PREFIX = OPENAI_ENDPOINT.prefix;
const APP_ID_RE = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
export const SECRET_FILE = 'mcp-secret-openai';
/** The MCP library warns about a leading or trailing dash or dot, at every per-request server. */
export const TOOL_NAME_RE = /^(?![-.])[A-Za-z0-9_.-]{1,128}(?<![-.])$/;
const STAND_BY_URL = `http://${HOST}:0/mcp`;

export interface RevealShell {
  showItemInFolder(file: string): unknown;
  openPath(folder: string): unknown;
}

export interface OpenAISetupOptions {
  appId?: string;
  appName?: string;
  tools?: readonly ToolDefinition[];
  port?: number;
  autoRepair?: boolean;
  aliases?: unknown;
  instructions?: string | false;
  globalInstructions?: unknown;
  blockComputerUse?: unknown;
  configExtras?: Record<string, unknown>;
  shell?: RevealShell;
  /** For tests: how the endpoint binds a port. */
  listen?: BridgeOptions['listen'];
  [other: string]: unknown;
}

export interface OpenAIStatus extends config.ConfigStatus {
  appId: string;
  appName: string;
  bridgeUrl: string;
  bridgeRunning: true;
  instructions: 'off' | blocks.BlockState;
  instructionsPath: string | null;
}

export interface OpenAIConnectResult extends config.ConnectResult {
  instructionsPath?: string | null;
  instructionsWarning?: string;
}

export interface OpenAIDisconnectResult extends config.DisconnectResult {
  instructionsWarning?: string;
}

export interface OpenAIConnector {
  /** The endpoint's whole address, secret included; only config.toml gets it. */
  readonly url: string;
  readonly port: number;
  readonly configPath: string;
  getStatus(): OpenAIStatus;
  connect(): OpenAIConnectResult;
  disconnect(): OpenAIDisconnectResult;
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

/** The application name, then the aliases, trimmed, without empty ones or repeats. */
export function nameList(appName: string, aliases: readonly unknown[]): string {
  const names: string[] = [];
  for (const name of [appName, ...aliases].map((item) => String(item).trim())) if (name && !names.includes(name)) names.push(name);
  return names.length > 1 ? `${names[0]} (also called ${names.slice(1).join(', ')})` : (names[0] ?? '');
}

export function defaultInstructions(names: string, appName: string): string {
  return [
    `${names} is running on this computer, and these tools are its supported interface. Use them for any request that mentions ${appName} or what it has open, and look at its state with them before answering questions about it.`,
    `Do not operate ${appName} by computer use, screenshots, clicks or keystrokes, and do not read or edit its files or run shell commands to control it: those routes are slower, need extra permissions, and leave ${appName} out of step with what you believe you are doing. Call a tool instead, and prefer a tool over asking the user to click something.`,
    `When a request for ${appName} is not covered by these tools, say what is missing rather than falling back to ${appName}'s interface.`,
  ].join('\n\n');
}

export function defaultGlobalInstructions(appId: string, names: string, appName: string): string {
  return `When a request involves ${names}, use the \`${appId}\` MCP tools to inspect and control it. Do not drive ${appName} with computer use, screenshots or clicks, and do not edit its files directly: its tools are the supported way in.`;
}

/** The address for logs and status: the secret never shows. */
export function elided(url: string, secret: string): string {
  return url.split(`/${secret}`).join('/…');
}

let setUp = false;

/** What the connector is, as its options settle it: its names, texts and files. */
interface Setup {
  appId: string;
  appName: string;
  configExtras: Record<string, unknown>;
  computerUse: ReturnType<typeof config.normalizeComputerUse>;
  /** The AGENTS.md block; undefined when it is switched off. */
  blockText: string | undefined;
  comment: string;
  configPath: string;
  instructionsPath: string;
  shell: RevealShell;
}

/** The options checked, and the texts made of them; the first check refuses a second set-up. */
function settle(options: OpenAISetupOptions): Setup & { serverInstructions: string | undefined } {
  const { appId, aliases = [], configExtras = {} } = options;
  if (typeof appId !== 'string' || !APP_ID_RE.test(appId))
    throw new Error(`${PREFIX} "appId" is required and must be alphanumeric (dashes, dots and underscores allowed).`);
  if (setUp)
    throw new Error(
      `${PREFIX} setupOpenAIMcp() was called more than once. It starts the one ChatGPT endpoint of this process, so call it exactly once, after the application is ready.`,
    );
  if (!Array.isArray(aliases) || !aliases.every((alias) => typeof alias === 'string'))
    throw new TypeError(`${PREFIX} "aliases" must be an array of strings.`);
  config.buildServerEntry(STAND_BY_URL, configExtras);
  const appName = options.appName ?? appId;
  const names = nameList(appName, aliases);
  return {
    appId,
    appName,
    configExtras,
    computerUse: config.normalizeComputerUse(options.blockComputerUse),
    serverInstructions:
      options.instructions === false ? undefined : typeof options.instructions === 'string' ? options.instructions || undefined : defaultInstructions(names, appName),
    blockText:
      options.globalInstructions === false
        ? undefined
        : typeof options.globalInstructions === 'string'
          ? options.globalInstructions
          : defaultGlobalInstructions(appId, names, appName),
    comment: config.markerComment(appName),
    configPath: config.getConfigPath(),
    instructionsPath: blocks.getInstructionsPath(config.getCodexHome()),
    shell: options.shell ?? defaultShell,
  };
}

function openRegistry(setup: Setup, serverInstructions: string | undefined) {
  return createToolRegistry({ name: setup.appId, title: setup.appName }, PREFIX, {
    nameRule: {
      re: TOOL_NAME_RE,
      refusal: (name) =>
        `${PREFIX} Invalid tool name ${JSON.stringify(name)}. Use only letters, digits, underscore, dash or dot, up to 128 characters, not starting or ending with a dash or dot (e.g. "get_timeline"). Spaces and other punctuation are not allowed.`,
    },
    listChanged: true,
    instructions: serverInstructions,
  });
}

type Registry = ReturnType<typeof openRegistry>;

/** The running endpoint of a set-up, as the connector's parts use it. */
interface Served extends Setup {
  endpoint: EndpointHandle;
  /** The endpoint's address with the secret elided, for logs and status. */
  shown: string;
  registry: Registry;
  entry: () => ReturnType<typeof config.buildServerEntry>;
  writeBlock: () => ReturnType<typeof blocks.writeInstructions> | undefined;
}

/** Starts the endpoint on its stored port where it can; a failure allows another set-up. */
async function serve(setup: Setup, registry: Registry, options: OpenAISetupOptions): Promise<Served> {
  let endpoint: EndpointHandle;
  let secret: string;
  try {
    secret = loadOrCreateSecret(undefined, SECRET_FILE);
    endpoint = await startHttpBridge(OPENAI_ENDPOINT, () => registry.createServer(), {
      port: options.port,
      preferPort: storedPort(setup.configPath, setup.appId),
      appId: setup.appId,
      pathSecret: secret,
      listen: options.listen,
    });
  } catch (error) {
    // Nothing runs, so another attempt is allowed.
    setUp = false;
    throw error;
  }
  const { blockText, instructionsPath, appId, appName } = setup;
  return {
    ...setup,
    endpoint,
    shown: elided(endpoint.url, secret),
    registry,
    entry: () => config.buildServerEntry(endpoint.url, setup.configExtras),
    writeBlock: () => (blockText === undefined ? undefined : blocks.writeInstructions(instructionsPath, appId, appName, blockText)),
  };
}

function connectorOf(s: Served): OpenAIConnector {
  const { appId, appName, configPath, instructionsPath, blockText, comment, computerUse, registry } = s;
  const notify = () => s.endpoint.notifyToolsChanged?.();
  return {
    url: s.endpoint.url,
    port: s.endpoint.port,
    configPath,
    getStatus: () => ({
      ...config.getStatus(configPath, appId, s.entry(), computerUse),
      appId,
      appName,
      bridgeUrl: s.shown,
      bridgeRunning: true,
      instructions: blockText === undefined ? 'off' : blocks.getInstructionsStatus(instructionsPath, appId, appName, blockText).state,
      instructionsPath: blockText === undefined ? null : instructionsPath,
    }),
    connect() {
      const result: OpenAIConnectResult = config.connect(configPath, appId, s.entry(), comment, computerUse, true);
      if (!result.ok) return result;
      const block = s.writeBlock();
      result.alreadyCurrent = result.alreadyCurrent === true && (block === undefined || (block.ok && block.alreadyCurrent === true));
      result.instructionsPath = block === undefined ? null : instructionsPath;
      if (block && !block.ok) result.instructionsWarning = block.error;
      return result;
    },
    disconnect() {
      const result: OpenAIDisconnectResult = config.disconnect(configPath, appId, comment, computerUse);
      // Also with the block switched off: one left by an earlier run goes too.
      const block = blocks.removeInstructions(instructionsPath, appId);
      if (!block.ok) result.instructionsWarning = block.error;
      return result;
    },
    revealConfig() {
      try {
        if (existsSync(configPath)) void s.shell.showItemInFolder(configPath);
        else void s.shell.openPath(path.dirname(configPath));
      } catch {
        // whatever the shell does, the answer is the same
      }
      return true;
    },
    addTool(definition) {
      registry.register(definition);
      notify();
    },
    removeTool(name) {
      const removed = registry.remove(name);
      if (removed) notify();
      return removed;
    },
    listTools: () => registry.names(),
    stop: () => s.endpoint.close(),
  };
}

/** At start: a stored entry that differs only by port follows the endpoint, and a stale AGENTS.md block is rewritten. */
function repairStored(s: Served): void {
  const stored = config.readEntry(s.configPath, s.appId);
  if (config.differsOnlyByPort(stored, s.entry())) {
    // The user's on/off choice stays; only the address follows the endpoint.
    const repaired = config.connect(s.configPath, s.appId, s.entry(), s.comment, undefined, false);
    if (repaired.ok) console.log(`${PREFIX} port changed — updated ChatGPT's MCP config to ${s.shown}`);
    else console.warn(`${PREFIX} port changed, but the config couldn't be updated: ${repaired.error}`);
  }
  if (stored && s.blockText !== undefined) {
    const state = blocks.getInstructionsStatus(s.instructionsPath, s.appId, s.appName, s.blockText).state;
    if (state === 'missing' || state === 'outdated') {
      const written = s.writeBlock();
      if (written && !written.ok) console.warn(`${PREFIX} couldn't update ${s.instructionsPath}: ${written.error}`);
    }
  }
}

export async function setupOpenAIMcp(options: OpenAISetupOptions = {}): Promise<OpenAIConnector> {
  const given = options ?? {};
  const { tools = [], autoRepair = true } = given;
  const { serverInstructions, ...setup } = settle(given);
  const registry = openRegistry(setup, serverInstructions);
  // An invalid definition rejects here, before the flag, so a corrected call may follow.
  for (const tool of tools) registry.register(tool);
  setUp = true;
  const served = await serve(setup, registry, given);
  console.log(`${PREFIX} "${setup.appId}" listening at ${served.shown}`);
  const connector = connectorOf(served);
  if (autoRepair) repairStored(served);
  return connector;
}

/** The port of the stored `url`, when that names 127.0.0.1. */
export function storedPort(configPath: string, serverKey: string): number | undefined {
  const url = config.readEntry(configPath, serverKey)?.url;
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url);
    return parsed.hostname === HOST && parsed.port ? Number(parsed.port) : undefined;
  } catch {
    return undefined;
  }
}
