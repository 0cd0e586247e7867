// Codex's `config.toml`, which the ChatGPT app and the Codex tools read their local MCP servers
// from: where it lives, the application's `[mcp_servers.<id>]` table in it, the connection
// state, and adding, refreshing, switching on or removing only that table. Users edit this
// file by hand and the ChatGPT app saves it too, so the table is spliced into the text (every
// other character stays), the result is read back before anything is written, and the write
// goes through the safe replacement. Synchronous; apart from the start-up validations, nothing
// here throws.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'smol-toml';
import { homeDir } from '../folders';
import { backupFile, readTextFile, writeFileAtomic, type ReadResult } from './safe-replace';
import { formatTable, isTable, removeEntry, scanToml, splitBom, stableStringify, upsertEntry } from './toml/edit';
import { TomlInvalidError } from './toml/scan';

export type CodexState = 'connected' | 'disabled' | 'outdated' | 'not-connected' | 'unreadable' | 'chatgpt-not-found';

/** The managed keys: `url` first, then the extras in their order. */
export type ServerEntry = { url: string } & Record<string, unknown>;
type Table = Record<string, unknown>;

export interface ConfigStatus {
  state: CodexState;
  configPath: string;
  detail?: string;
}

export interface ConnectResult {
  ok: boolean;
  configPath: string;
  error?: string;
  backupPath: string | null;
  alreadyCurrent?: boolean;
}

export interface DisconnectResult {
  ok: boolean;
  configPath: string;
  wasPresent: boolean;
  backupPath: string | null;
  error?: string;
}

const OTHER_WRITER = 'the ChatGPT app';
const APPROVAL_MODES = ['auto', 'prompt', 'writes', 'approve'];
const isStringList = (value: unknown) => Array.isArray(value) && value.every((item) => typeof item === 'string');
const isTimeout = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;
/** One wrong value type makes the assistant refuse the whole file, so each is checked. */
const EXTRAS: Record<string, [(value: unknown) => boolean, string]> = {
  tool_timeout_sec: [isTimeout, 'a positive number of seconds'],
  startup_timeout_sec: [isTimeout, 'a positive number of seconds'],
  enabled_tools: [isStringList, 'a list of tool names'],
  disabled_tools: [isStringList, 'a list of tool names'],
  default_tools_approval_mode: [(value) => APPROVAL_MODES.includes(value as string), `one of ${APPROVAL_MODES.map((m) => `"${m}"`).join(', ')}`],
};

/** The Codex home folder. With KESTROVE_HOME set, only that home counts (tests, portable runs). */
export function getCodexHome(env: NodeJS.ProcessEnv = process.env): string {
  if (!env.KESTROVE_HOME && env.CODEX_HOME) return env.CODEX_HOME;
  return path.join(homeDir(env), '.codex');
}

export function getConfigPath(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(getCodexHome(env), 'config.toml');
}

/** The wanted table; throws when an extra is not one Codex accepts or has the wrong type. */
export function buildServerEntry(url: string, extras: Record<string, unknown> = {}): ServerEntry {
  if (!isTable(extras)) throw new TypeError('[openai-mcp] "configExtras" must be an object.');
  const entry: ServerEntry = { url };
  for (const [key, value] of Object.entries(extras)) {
    const rule = EXTRAS[key];
    if (!rule)
      throw new TypeError(
        `[openai-mcp] "configExtras" may not hold "${key}". Allowed: ${Object.keys(EXTRAS).join(', ')}.`,
      );
    if (!rule[0](value)) throw new TypeError(`[openai-mcp] "configExtras.${key}" must be ${rule[1]}.`);
    entry[key] = value;
  }
  return entry;
}

/** No screen-control policy is written by this application; anything else is refused. */
export function normalizeComputerUse(policy?: unknown): undefined {
  if (policy === undefined || policy === null) return undefined;
  throw new TypeError('[openai-mcp] "blockComputerUse" is not supported by this application.');
}

export function markerComment(appName: string): string {
  return `# ${appName.replace(/[\r\n]+/g, ' ')}: its local MCP server (added by ${appName.replace(/[\r\n]+/g, ' ')}; removed when you disconnect it)`;
}

interface ConfigRead {
  exists: boolean;
  raw?: string;
  parsed?: Table;
  /** Why the file cannot be used; the file is then never written. */
  problem?: string;
  read: ReadResult;
}

function parseToml(raw: string): { parsed?: Table; problem?: string } {
  let parsed: Table;
  try {
    // Big integers stay exact, so the read-back comparison sees every other setting as it is.
    parsed = parse(splitBom(raw).text, { integersAsBigInt: 'asNeeded' }) as Table;
  } catch (error) {
    const { line, column } = error as { line?: unknown; column?: unknown };
    const where = typeof line === 'number' && typeof column === 'number' ? ` on line ${line}, column ${column}` : '';
    return { problem: `The config file isn't valid TOML: ${(error as Error).message.split('\n')[0]}${where}.` };
  }
  try {
    scanToml(splitBom(raw).text);
  } catch (error) {
    // The reader takes some text that TOML 1.0 does not, such as a day its month lacks.
    if (error instanceof TomlInvalidError) return { problem: `The config file isn't valid TOML: ${error.message}.` };
    return { problem: `The config file uses TOML this app can't edit safely: ${(error as Error).message}` };
  }
  return { parsed };
}

function readConfig(configPath: string): ConfigRead {
  const read = readTextFile(configPath);
  if (!read.exists) return { exists: false, read };
  if ('readError' in read) return { exists: true, problem: read.readError, read };
  return { exists: true, raw: read.raw, read, ...parseToml(read.raw) };
}

function tableIn(parsed: Table | undefined, serverKey: string): Table | undefined {
  const servers = parsed?.mcp_servers;
  if (!isTable(servers) || !Object.hasOwn(servers, serverKey)) return undefined;
  const table = servers[serverKey];
  return isTable(table) ? table : undefined;
}

/** The stored table, or undefined when the file is missing, unusable or holds none. */
export function readEntry(configPath: string, serverKey: string): Table | undefined {
  const config = readConfig(configPath);
  return config.problem === undefined ? tableIn(config.parsed, serverKey) : undefined;
}

const managedDiffer = (stored: Table, wanted: ServerEntry, except: string[] = []) =>
  Object.keys(wanted).some((key) => !except.includes(key) && stableStringify(stored[key]) !== stableStringify(wanted[key]));

function withoutPort(address: unknown): { port: string; rest: string } | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    const port = url.port;
    url.port = '';
    return { port, rest: url.href };
  } catch {
    return undefined;
  }
}

/** Only the port of `url` moved; every other managed key is as wanted. */
export function differsOnlyByPort(stored: Table | undefined, wanted: ServerEntry): boolean {
  if (!stored) return false;
  const [a, b] = [withoutPort(stored.url), withoutPort(wanted.url)];
  if (!a || !b || a.port === b.port || a.rest !== b.rest) return false;
  return !managedDiffer(stored, wanted, ['url']);
}

export function getStatus(configPath: string, serverKey: string, desiredEntry: ServerEntry, computerUse?: unknown): ConfigStatus {
  void computerUse;
  const config = readConfig(configPath);
  if (config.problem !== undefined) return { state: 'unreadable', configPath, detail: config.problem };
  if (!existsSync(path.dirname(configPath)))
    return { state: 'chatgpt-not-found', configPath, detail: `No Codex folder at ${path.dirname(configPath)}.` };
  const table = tableIn(config.parsed, serverKey);
  if (!table) return { state: 'not-connected', configPath };
  if (table.enabled === false) return { state: 'disabled', configPath, detail: 'The server is switched off in the ChatGPT app.' };
  if (managedDiffer(table, desiredEntry))
    return { state: 'outdated', configPath, detail: 'An entry exists but points somewhere else (the app may have moved or changed port).' };
  return { state: 'connected', configPath };
}

/** The stored keys in their order with the managed ones set, new managed keys after them. */
function tableToWrite(stored: Table | undefined, wanted: ServerEntry, enable: boolean): Table {
  const next: Table = { ...(stored ?? {}), ...wanted };
  if (enable && next.enabled === false) delete next.enabled;
  return next;
}

/** The document without the entry, and without a `mcp_servers` table that only held it. */
function others(parsed: Table, serverKey: string): string {
  const copy: Table = { ...parsed };
  if (isTable(copy.mcp_servers)) {
    const servers = { ...copy.mcp_servers };
    delete servers[serverKey];
    if (Object.keys(servers).length === 0) delete copy.mcp_servers;
    else copy.mcp_servers = servers;
  }
  return stableStringify(copy);
}

function handLines(serverKey: string, comment: string, table: Table): string {
  return `${comment}\n${formatTable(['mcp_servers', serverKey], table, '\n')}`;
}

export function connect(
  configPath: string,
  serverKey: string,
  desiredEntry: ServerEntry,
  comment: string,
  computerUse?: unknown,
  enable = true,
): ConnectResult {
  void computerUse;
  const config = readConfig(configPath);
  if (config.problem !== undefined)
    return { ok: false, configPath, backupPath: null, error: `${config.problem} Refusing to change it; please fix the file, then try again.` };
  const parsed = config.parsed ?? {};
  const stored = tableIn(parsed, serverKey);
  const next = tableToWrite(stored, desiredEntry, enable);
  if (stored && stableStringify(stored) === stableStringify(next)) return { ok: true, configPath, backupPath: null, alreadyCurrent: true };

  const byHand = (reason: string): ConnectResult => ({
    ok: false,
    configPath,
    backupPath: null,
    error: `${reason} The file was left as it was. To connect by hand, add these lines to ${configPath}:\n\n${handLines(serverKey, comment, next)}`,
  });
  let text: string;
  try {
    text = upsertEntry(config.raw ?? '', ['mcp_servers', serverKey], stored, next, { comment });
  } catch (error) {
    return byHand(`Couldn't edit the config safely: ${(error as Error).message}`);
  }
  const check = parseToml(text);
  if (!check.parsed) return byHand(`The edited config would not read back (${check.problem}).`);
  if (stableStringify(tableIn(check.parsed, serverKey)) !== stableStringify(next) || others(check.parsed, serverKey) !== others(parsed, serverKey))
    return byHand('The edited config would not read back as intended.');

  let backupPath: string | null = null;
  try {
    backupPath = backupFile(configPath);
    writeFileAtomic(configPath, text, { expected: config.read, secret: true, otherWriter: OTHER_WRITER });
  } catch (error) {
    return { ok: false, configPath, backupPath, error: `Couldn't write ${configPath}: ${(error as Error).message}` };
  }
  return { ok: true, configPath, backupPath, alreadyCurrent: false };
}

export function disconnect(configPath: string, serverKey: string, comment: string, computerUse?: unknown): DisconnectResult {
  void computerUse;
  const config = readConfig(configPath);
  if (!config.exists) return { ok: true, configPath, wasPresent: false, backupPath: null };
  if (config.problem !== undefined)
    return { ok: false, configPath, wasPresent: false, backupPath: null, error: `${config.problem} Refusing to modify it.` };
  const parsed = config.parsed ?? {};
  if (!tableIn(parsed, serverKey)) return { ok: true, configPath, wasPresent: false, backupPath: null };
  const refuse = (reason: string): DisconnectResult => ({
    ok: false,
    configPath,
    wasPresent: true,
    backupPath: null,
    error: `${reason} The file was left as it was; please remove the [mcp_servers.${serverKey}] table from ${configPath} by hand.`,
  });
  let text: string;
  try {
    text = removeEntry(config.raw ?? '', ['mcp_servers', serverKey], { comment });
  } catch (error) {
    return refuse(`Couldn't edit the config safely: ${(error as Error).message}`);
  }
  const check = parseToml(text);
  if (!check.parsed) return refuse(`The edited config would not read back (${check.problem}).`);
  if (tableIn(check.parsed, serverKey) || others(check.parsed, serverKey) !== others(parsed, serverKey))
    return refuse('The edited config would not read back as intended.');
  let backupPath: string | null = null;
  try {
    backupPath = backupFile(configPath);
    writeFileAtomic(configPath, text, { expected: config.read, otherWriter: OTHER_WRITER });
  } catch (error) {
    return { ok: false, configPath, wasPresent: true, backupPath, error: `Couldn't write ${configPath}: ${(error as Error).message}` };
  }
  return { ok: true, configPath, wasPresent: true, backupPath };
}
