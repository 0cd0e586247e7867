// The launch notice of assistant entries that differ from what the application would write
// now (another path, another endpoint, another setting): which ones are outdated, and the
// rewrite of all of them at once. The editor asks and shows; the states are read afresh at
// every call, so an entry repaired meanwhile is left alone.
import type { OutdatedClient, ReconnectResult } from '../../common/channels/assistant';
import { handle } from '../../shell/bridge-main';
import { buildMenu } from '../menu';
import { state, type Connector } from '../app';

export const CLIENTS = [
  { key: 'claude', label: 'Claude Desktop', short: 'Claude', afterReconnect: 'Restart Claude Desktop.' },
  { key: 'chatgpt', label: 'ChatGPT Desktop', short: 'ChatGPT', afterReconnect: 'Start a new thread.' },
] as const;

type Client = (typeof CLIENTS)[number];

/** A secret in an endpoint's path never reaches a log line. */
const quiet = (text: string) => text.replace(/\/mcp\/[A-Za-z0-9_-]{8,}/g, '/mcp/…');

async function ConnectionState(client: Client): Promise<{ connector: Connector; state: string } | undefined> {
  const connector = state[client.key];
  if (!connector) return undefined;
  try {
    return { connector, state: (await connector.getStatus()).state };
  } catch (error) {
    console.warn('[mcp] getStatus() failed:', error);
    return undefined;
  }
}

export async function OutdatedMcps(): Promise<OutdatedClient[]> {
  const outdated: OutdatedClient[] = [];
  // A Codex entry the user switched off ("disabled") is never offered.
  for (const client of CLIENTS)
    if ((await ConnectionState(client))?.state === 'outdated') outdated.push({ key: client.key, label: client.label, short: client.short });
  return outdated;
}

export async function ReconnectOutdatedMcps(): Promise<ReconnectResult[]> {
  const results: ReconnectResult[] = [];
  for (const client of CLIENTS) {
    const now = await ConnectionState(client);
    if (now?.state !== 'outdated') continue;
    let ok = false;
    let error: string | null = null;
    try {
      const result = await now.connector.connect();
      ok = result.ok;
      if (!ok) error = result.error ?? 'The entry could not be written.';
    } catch (caught) {
      error = (caught as Error)?.message ?? String(caught);
    }
    if (ok) {
      const status = await Promise.resolve(now.connector.getStatus()).catch(() => undefined);
      console.log(`[mcp] ${client.label} entry was outdated — rewritten for ${quiet(status?.bridgeUrl ?? '')}`);
    } else console.warn(`[mcp] ${client.label} entry is outdated and could not be rewritten: ${quiet(error ?? '')}`);
    results.push({ key: client.key, label: client.label, short: client.short, ok, error, afterReconnect: client.afterReconnect });
  }
  if (results.length > 0) await buildMenu();
  return results;
}

handle('get-outdated-mcps', async () => {
  const outdated = await OutdatedMcps();
  if (outdated.length > 0) console.log(`[mcp] outdated at launch: ${outdated.map((client) => client.label).join(', ')}`);
  return outdated;
});
handle('reconnect-outdated-mcps', () => ReconnectOutdatedMcps());
