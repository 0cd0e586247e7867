// The Local MCP menu of the running application connects ChatGPT Desktop: the table lands in
// the temporary home's Codex config with the endpoint's whole address, the block in AGENTS.md,
// and the rebuilt menu offers to disconnect.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { parse } from 'smol-toml';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { listenOn } from '../../src/main-process/connectors/endpoint';
import { setupOpenAIMcp, type OpenAIConnector } from '../../src/main-process/connectors/openai-mcp';
import { mcpCommunicationObject } from '../../src/main-process/mcp/tools';
import { state } from '../../src/main-process/app/state';
import { startTestApp, type TestApp } from '../shell/harness';

let app: TestApp;
let page: Page;

beforeAll(async () => {
  // The real connector runs with one change: listen drops the port it is given and passes 0, so
  // the system picks a free one and the test cannot collide with a port in use.
  app = await startTestApp({
    connectors: { setupOpenAIMcp: () => setupOpenAIMcp({ ...mcpCommunicationObject, listen: (server, _port, host) => listenOn(server, 0, host) }) },
  });
  page = app.editor.playwrightPage;
  // Waits for attached, not visible: the entry sits in a menu that is still closed.
  await page.locator('.k-menubar .k-menu-item[data-id="chatgpt-connect"]').waitFor({ state: 'attached' });
});
afterAll(async () => {
  await app?.stop();
  // state belongs to the module, not to the application object, so the connector is taken out by
  // hand once the application has stopped.
  state.chatgpt = null;
});

it('"Connect to ChatGPT Desktop..." writes the table and the block, and the menu then offers to disconnect', async () => {
  await page.locator('.k-menubar .k-menu-title', { hasText: 'Local MCP' }).click();
  await page.locator('.k-menu-item:visible', { hasText: 'Connect to ChatGPT Desktop...' }).click();
  const disconnect = page.locator('.k-menubar .k-menu-item[data-id="chatgpt-disconnect"]');
  // The entry appears only in the rebuilt menu, so the files are read after connecting has got
  // that far.
  await disconnect.waitFor({ state: 'attached' });
  const codex = path.join(app.home, '.codex');
  const table = (parse(readFileSync(path.join(codex, 'config.toml'), 'utf8')) as any).mcp_servers.kestrove;
  // Compared with the running connector's own address, as the port is known only at run time.
  expect(table).toEqual({ url: (state.chatgpt as OpenAIConnector).url, tool_timeout_sec: 300 });
  expect(table.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp\/[A-Za-z0-9_-]{43}$/);
  expect(readFileSync(path.join(codex, 'AGENTS.md'), 'utf8')).toContain('Kestrove (also called Kes Trove)');
});
