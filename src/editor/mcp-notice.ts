// The launch notice of assistant entries that need rewriting: asked once per page load,
// shown with a one-click "Reconnect", and the results of the rewrite, one toast each.
import type { OutdatedClient, ReconnectResult } from '../common/channels/assistant';
import type { PageBridge } from '../shell/bridge-page';
import { showToast } from '../ui/toast';

export const MCP_NOTICE_MS = 10000;
export const MCP_RESULT_MS = 3000;
export const MCP_ERROR_MS = 6000;

export type McpNoticeBridge = Pick<PageBridge, 'invoke'>;

/** "A", "A and B", "A, B and C". */
export function JoinClientNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

export async function ReconnectOutdatedMcps(bridge: McpNoticeBridge): Promise<void> {
  let results: ReconnectResult[];
  try {
    results = await bridge.invoke('reconnect-outdated-mcps');
  } catch (error) {
    showToast(`Couldn't reconnect: ${(error as Error)?.message ?? String(error)}`, MCP_ERROR_MS);
    return;
  }
  if (results.length === 0) {
    showToast('MCPs already up to date.', MCP_RESULT_MS);
    return;
  }
  for (const result of results) {
    if (result.ok) showToast(`${result.short} reconnected. ${result.afterReconnect}`, MCP_RESULT_MS);
    else showToast(`Couldn't reconnect ${result.short}: ${result.error}`, MCP_ERROR_MS);
  }
}

export function ShowOutdatedMcpNotice(bridge: McpNoticeBridge, outdated: unknown): void {
  if (!Array.isArray(outdated) || outdated.length === 0) return;
  const names = (outdated as OutdatedClient[]).map((client) => client.short);
  const text = names.length === 1 ? `${names[0]} MCP is outdated.` : `${JoinClientNames(names)} MCPs are outdated.`;
  // The toast's button runs once and removes the toast.
  showToast(text, MCP_NOTICE_MS, { action: { label: 'Reconnect', onClick: () => void ReconnectOutdatedMcps(bridge) } });
}

/** Asks once; a failed request is only logged. */
export async function AskForOutdatedMcps(bridge: McpNoticeBridge): Promise<void> {
  try {
    ShowOutdatedMcpNotice(bridge, await bridge.invoke('get-outdated-mcps'));
  } catch (error) {
    console.warn('[mcp] launch notice:', error);
  }
}
