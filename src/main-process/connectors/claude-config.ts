// Claude Desktop's configuration file: where it lives, the application's entry in it, the
// connection state, and adding or removing only that entry. The file is the user's and lists
// their other servers (often with their keys), so one that cannot be read or parsed is left
// alone, every change is backed up first and written through the safe replacement, and every
// other member keeps its value and its place. Synchronous; nothing here throws.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { homeDir } from '../folders';
import { backupFile, readTextFile, writeFileAtomic, type ReadResult } from './safe-replace';
import { detectEol, splitBom } from './toml/edit';

/** The environment setting that carries the authorization header to the proxy. */
export const AUTHORIZATION_ENV = 'KESTROVE_MCP_AUTHORIZATION';

export interface ServerEntry {
  command: string;
  args: string[];
  env: Record<string, string>;
}

export type ClaudeState = 'connected' | 'outdated' | 'not-connected' | 'unreadable' | 'claude-not-found';

export interface ConfigStatus {
  state: ClaudeState;
  configPath: string;
  detail?: string;
}

export interface ConnectResult {
  ok: boolean;
  configPath: string;
  error?: string;
  backupPath: string | null;
  alreadyCurrent?: boolean;
  createdDir?: boolean;
}

export interface DisconnectResult {
  ok: boolean;
  configPath: string;
  wasPresent: boolean;
  backupPath: string | null;
  error?: string;
}

type Document = Record<string, unknown>;

export interface ConfigRead {
  exists: boolean;
  parsed?: Document;
  raw?: string;
  parseError?: string;
  /** What the file held, for the changed-since-read test of the write. */
  read: ReadResult;
}

export interface PathOptions {
  platform?: NodeJS.Platform;
  home?: string;
  env?: NodeJS.ProcessEnv;
}

/** Where Claude Desktop keeps its configuration. With KESTROVE_HOME set, only that home counts. */
export function getConfigPath(options: PathOptions = {}): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const home = options.home ?? homeDir(env);
  // A test or portable home must never reach the real user's configuration.
  const own = (name: string) => (env.KESTROVE_HOME ? undefined : env[name] || undefined);
  const file = 'claude_desktop_config.json';
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Claude', file);
  if (platform === 'win32') return path.join(own('APPDATA') ?? path.join(home, 'AppData', 'Roaming'), 'Claude', file);
  return path.join(own('XDG_CONFIG_HOME') ?? path.join(home, '.config'), 'Claude', file);
}

/**
 * Node runs the proxy script itself; the endpoint's secret reaches the proxy through its
 * environment (only the same user can read that), never on its command line.
 */
export function buildServerEntry(execPath: string, proxyScript: string, url: string, authorization: string): ServerEntry {
  return {
    command: execPath,
    args: [proxyScript, url, '--transport', 'http-only', '--allow-http', '--no-oauth', '--header', `Authorization:\${${AUTHORIZATION_ENV}}`],
    env: { [AUTHORIZATION_ENV]: authorization },
  };
}

/** JSON text with members sorted, so that two values compare equal whatever their member order. */
export function stableStringify(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((item) => stableStringify(item) ?? 'null').join(',')}]`;
  const record = value as Record<string, unknown>;
  const members = Object.keys(record)
    .sort()
    .filter((key) => record[key] !== undefined)
    .map((key) => `${JSON.stringify(key)}:${stableStringify(record[key])}`);
  return `{${members.join(',')}}`;
}

const isObject = (value: unknown): value is Document => typeof value === 'object' && value !== null && !Array.isArray(value);
/** null, false, 0 and "" count as no value. */
const isEmptyValue = (value: unknown) => value === undefined || value === null || value === false || value === 0 || value === '';

export function readConfig(configPath: string): ConfigRead {
  const read = readTextFile(configPath);
  if (!read.exists) return { exists: false, read };
  if ('readError' in read) return { exists: true, parseError: read.readError, read };
  const raw = read.raw;
  if (raw.trim() === '') return { exists: true, parsed: {}, raw, read };
  let parsed: unknown;
  try {
    parsed = JSON.parse(splitBom(raw).text);
  } catch (error) {
    return { exists: true, raw, parseError: `The config file isn't valid JSON: ${(error as Error).message}`, read };
  }
  if (!isObject(parsed)) return { exists: true, raw, parseError: 'The config file does not contain a JSON object.', read };
  return { exists: true, parsed, raw, read };
}

/** The entry stored under `serverKey`, or undefined when `mcpServers` holds none. */
export function storedEntry(parsed: Document | undefined, serverKey: string): unknown {
  const servers = parsed?.mcpServers;
  if (!isObject(servers) || !Object.hasOwn(servers, serverKey)) return undefined;
  const entry = servers[serverKey];
  return isEmptyValue(entry) ? undefined : entry;
}

export function getStatus(configPath: string, serverKey: string, desiredEntry: ServerEntry): ConfigStatus {
  const config = readConfig(configPath);
  if (!config.exists) return { state: existsSync(path.dirname(configPath)) ? 'not-connected' : 'claude-not-found', configPath };
  if (config.parseError !== undefined) return { state: 'unreadable', configPath, detail: config.parseError };
  const entry = storedEntry(config.parsed, serverKey);
  if (entry === undefined) return { state: 'not-connected', configPath };
  if (stableStringify(entry) !== stableStringify(desiredEntry))
    return { state: 'outdated', configPath, detail: 'An entry exists but points somewhere else (the app may have moved or changed port).' };
  return { state: 'connected', configPath };
}

/**
 * The first number in the JSON text that would not come back the same when the document is
 * written again (an integer past 2^53, a value beyond a double's range), or undefined.
 */
export function numberThatWouldChange(raw: string): string | undefined {
  const token = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
  for (const match of raw.matchAll(token)) {
    const text = match[0];
    if (text.startsWith('"')) continue;
    if (!sameDecimal(text, JSON.stringify(Number(text)))) return text;
  }
  return undefined;
}

/** Two JSON number texts denote the same decimal value (zero's sign aside). */
function sameDecimal(a: string, b: string): boolean {
  const canonical = (text: string) => {
    const match = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(text);
    if (!match) return undefined; // "null": the number was out of range
    // The value is digits × 10^exponent; leading zeros change nothing, each trailing one moves the exponent.
    const digits = `${match[2]}${match[3] ?? ''}`.replace(/^0+/, '');
    if (!digits) return '0';
    const trimmed = digits.replace(/0+$/, '');
    const exponent = Number(match[4] ?? 0) - (match[3]?.length ?? 0) + digits.length - trimmed.length;
    return `${match[1]}${trimmed}e${exponent}`;
  };
  const left = canonical(a);
  return left !== undefined && left === canonical(b);
}

/** The document as the file is written: its byte-order mark and its line ends kept. */
function serialise(document: Document, raw = ''): string {
  const { bom, text } = splitBom(raw);
  const eol = detectEol(text);
  // JSON text holds no raw line break of its own: every one is the layout's.
  return `${bom}${JSON.stringify(document, null, 2).replace(/\n/g, eol)}${eol}`;
}

const REFUSE_OVERWRITE =
  'Refusing to overwrite it, since that would discard any other MCP servers you have configured. Please fix or delete the file, then try again.';

function numbersRefusal(raw: string | undefined): string | undefined {
  const number = raw === undefined ? undefined : numberThatWouldChange(raw);
  if (number === undefined) return undefined;
  return `The config file holds the number ${number}, which would change if the file were written again. Refusing to change the file, since that would alter another entry; please write that number differently (for example as text), then try again.`;
}

/** Writes through the safe replacement; `secret` when the document now holds our entry's secret. */
function write(configPath: string, config: ConfigRead, document: Document, secret: boolean): void {
  writeFileAtomic(configPath, serialise(document, config.raw), { expected: config.read, secret, otherWriter: 'Claude Desktop' });
}

export function connect(configPath: string, serverKey: string, desiredEntry: ServerEntry): ConnectResult {
  const config = readConfig(configPath);
  if (config.parseError !== undefined)
    return { ok: false, configPath, backupPath: null, error: `${config.parseError}\n\n${REFUSE_OVERWRITE}` };
  const document: Document = config.parsed ?? {};
  const servers = document.mcpServers;
  if (!isEmptyValue(servers) && !isObject(servers))
    return { ok: false, configPath, backupPath: null, error: 'The existing "mcpServers" value is not an object; refusing to overwrite it.' };
  if (stableStringify(storedEntry(document, serverKey)) === stableStringify(desiredEntry))
    return { ok: true, configPath, backupPath: null, alreadyCurrent: true, createdDir: false };
  const numbers = numbersRefusal(config.raw);
  if (numbers) return { ok: false, configPath, backupPath: null, error: numbers };
  const createdDir = !existsSync(path.dirname(configPath));
  let backupPath: string | null = null;
  try {
    backupPath = backupFile(configPath);
    const next: Document = { ...document };
    // A replaced entry keeps its place; a new one comes last; an empty value is replaced where it stands.
    next.mcpServers = isObject(servers) ? { ...servers, [serverKey]: desiredEntry } : { [serverKey]: desiredEntry };
    write(configPath, config, next, true);
  } catch (error) {
    return { ok: false, configPath, backupPath, error: `Couldn't write the config: ${(error as Error).message}` };
  }
  return { ok: true, configPath, backupPath, alreadyCurrent: false, createdDir };
}

export function disconnect(configPath: string, serverKey: string): DisconnectResult {
  const config = readConfig(configPath);
  if (!config.exists) return { ok: true, configPath, wasPresent: false, backupPath: null };
  if (config.parseError !== undefined)
    return { ok: false, configPath, wasPresent: false, backupPath: null, error: `${config.parseError} Refusing to modify it.` };
  const document = config.parsed ?? {};
  if (storedEntry(document, serverKey) === undefined) return { ok: true, configPath, wasPresent: false, backupPath: null };
  const numbers = numbersRefusal(config.raw);
  if (numbers) return { ok: false, configPath, wasPresent: true, backupPath: null, error: numbers };
  let backupPath: string | null = null;
  try {
    backupPath = backupFile(configPath);
    const servers = { ...(document.mcpServers as Document) };
    delete servers[serverKey];
    write(configPath, config, { ...document, mcpServers: servers }, false);
  } catch (error) {
    return { ok: false, configPath, wasPresent: true, backupPath, error: `Couldn't write the config: ${(error as Error).message}` };
  }
  return { ok: true, configPath, wasPresent: true, backupPath };
}
