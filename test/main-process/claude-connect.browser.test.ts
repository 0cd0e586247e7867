// The Local MCP menu of the running application connects Claude Desktop: the entry lands in the
// configuration of the temporary home, and the rebuilt menu offers to disconnect.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setupClaudeMcp } from '../../src/main-process/connectors/claude-mcp';
import { listenOn } from '../../src/main-process/connectors/endpoint';
import { mcpCommunicationObject } from '../../src/main-process/mcp/tools';
import { state } from '../../src/main-process/app/state';
import { startTestApp, type TestApp } from '../shell/harness';

let app: TestApp;
let page: Page;

beforeAll(async () => {
  // As the port passed on is 0, the system chooses a free one and the endpoint's usual port may be
  // in use on the machine running the test.
  app = await startTestApp({
    connectors: { setupClaudeMcp: () => setupClaudeMcp({ ...mcpCommunicationObject, listen: (server, _port, host) => listenOn(server, 0, host) }) },
  });
  page = app.editor.playwrightPage;
  // The menu is closed at this point, so its entry can be attached without being visible.
  await page.locator('.k-menubar .k-menu-item[data-id="claude-connect"]').waitFor({ state: 'attached' });
});
afterAll(async () => {
  await app?.stop();
  // Clears the connector left in the shared module state after the application has stopped.
  state.claude = null;
});

it('"Connect to Claude Desktop…" writes the entry, and the menu then offers "Disconnect from Claude Desktop…"', async () => {
  await page.locator('.k-menubar .k-menu-title', { hasText: 'Local MCP' }).click();
  await page.locator('.k-menu-item:visible', { hasText: 'Connect to Claude Desktop…' }).click();
  const disconnect = page.locator('.k-menubar .k-menu-item[data-id="claude-disconnect"]');
  // Its presence shows the menu was rebuilt after connecting, so the configuration can be read
  // from here on.
  await disconnect.waitFor({ state: 'attached' });
  expect(await disconnect.textContent()).toContain('Disconnect from Claude Desktop…');
  const file = path.join(app.home, '.config', 'Claude', 'claude_desktop_config.json');
  const entry = JSON.parse(readFileSync(file, 'utf8')).mcpServers.kestrove;
  expect(entry.command).toBe(process.execPath);
  // The first argument is the proxy script and the second the address it connects to, which must
  // carry the port chosen at run time.
  expect(entry.args[1]).toBe((await state.claude!.getStatus()).bridgeUrl);
  // Only the variable's name is compared; its value is a secret and stays out of the expectations.
  expect(Object.keys(entry.env)).toEqual(['KESTROVE_MCP_AUTHORIZATION']);
});
