// What `tools/list` answers for the whole catalogue, pinned: names, descriptions, input schemas
// and hints exactly as an assistant reads them. Set REGENERATE_GOLDEN=1 to write the file afresh.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Client, InMemoryTransport } from '@modelcontextprotocol/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAUDE_ENDPOINT } from '../../../src/main-process/connectors/endpoint';
import { createToolRegistry, mcpCommunicationObject } from '../../../src/main-process/mcp';

/**
 * The comparison below is byte for byte, so the order of tools and of keys counts as well as the
 * wording.
 */
const GOLDEN = path.join(import.meta.dirname, 'golden', 'tools-list.json');

let client: Client;
let listed: unknown;

beforeAll(async () => {
  const { appId, appName, tools } = mcpCommunicationObject;
  const registry = createToolRegistry({ name: appId, title: appName }, CLAUDE_ENDPOINT.prefix);
  for (const tool of tools) registry.register(tool);
  // The two ends pass messages to each other in memory, with no process or port. The server is
  // connected first because the client's `connect` is a handshake that waits for its answer.
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  await registry.createServer().connect(serverSide);
  client = new Client({ name: 'golden', version: '1' });
  await client.connect(clientSide);
  listed = (await client.listTools()).tools;
});
// The optional call covers a setup that failed before the client was made.
afterAll(() => client?.close());

describe('tools/list', () => {
  it('answers exactly what the golden file holds', () => {
    const text = `${JSON.stringify(listed, null, 2)}\n`;
    // Writing comes before reading, so a regenerating run compares the text with itself and
    // passes. The change then shows only as a difference in the golden file.
    if (process.env.REGENERATE_GOLDEN === '1') writeFileSync(GOLDEN, text);
    expect(text).toBe(readFileSync(GOLDEN, 'utf8'));
  });
});
