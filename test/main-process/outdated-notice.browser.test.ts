// The editor's launch notice of outdated assistant entries, against the real editor window
// with stand-in connectors whose states the test sets and whose connect calls it records.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Connector, ConnectorResult } from '../../src/main-process/app/state';
import { state } from '../../src/main-process/app/state';
import { startTestApp, type TestApp } from '../shell/harness';

interface Stand {
  status: string;
  answer: () => ConnectorResult;
  connects: number;
}
/**
 * Shared by the connectors and the tests, and changed in place. Both start as outdated because the
 * first test expects the launch notice to name both.
 */
const stands: Record<'claude' | 'chatgpt', Stand> = {
  claude: { status: 'outdated', answer: () => ({ ok: true }), connects: 0 },
  chatgpt: { status: 'outdated', answer: () => ({ ok: true }), connects: 0 },
};

/**
 * Reads `stand` at each call, so a test can change a status or an answer while the app holds the
 * same connector.
 */
function standIn(stand: Stand): Connector {
  return {
    getStatus: () => ({ state: stand.status, bridgeUrl: 'http://127.0.0.1:1/mcp' }),
    connect: () => {
      // Counted before the answer is asked for, so a connect that throws is counted as well. Only
      // a successful one moves the status to 'connected'.
      stand.connects++;
      const result = stand.answer();
      if (result.ok) stand.status = 'connected';
      return result;
    },
    disconnect: () => ({ ok: true }),
    stop() {},
  };
}

let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await startTestApp({
    connectors: { setupClaudeMcp: async () => standIn(stands.claude), setupOpenAIMcp: async () => standIn(stands.chatgpt) },
  });
  page = app.editor.playwrightPage;
});
afterAll(async () => {
  // The optional call lets clean-up go on when the app never started.
  await app?.stop();
  state.claude = state.chatgpt = null;
});
// Cleared after each test, not before: the launch notice may already stand when the first test begins.
afterEach(async () => {
  // Toasts and counts are cleared here, but statuses and answers carry over, so each later test
  // first sets the statuses it depends on.
  await page.evaluate(() => document.querySelectorAll('.k-toast').forEach((toast) => toast.remove()));
  for (const stand of Object.values(stands)) stand.connects = 0;
});

/**
 * A locator is looked up again at each use, so this always reflects the toasts now on the page.
 */
const toasts = () => page.locator('.k-toast');
const texts = () => toasts().allTextContents();
/** Asks as the page does at load, and waits for the answer to be shown. */
const ask = () => page.evaluate(() => (globalThis as unknown as { kestroveEditor: { askForOutdatedMcps(): Promise<void> } }).kestroveEditor.askForOutdatedMcps());

it('at launch names both outdated entries, and "Reconnect" rewrites them, Claude first', async () => {
  const notice = toasts().filter({ hasText: 'Claude and ChatGPT MCPs are outdated.' });
  await notice.waitFor();
  expect(await notice.getByRole('button').textContent()).toBe('Reconnect');
  await notice.getByRole('button', { name: 'Reconnect' }).click();
  await toasts().filter({ hasText: 'ChatGPT reconnected. Start a new thread.' }).waitFor();
  // The exact list also shows that the notice itself is gone. Waiting for the ChatGPT toast first
  // is enough, because it is the last to appear.
  expect(await texts()).toEqual(['Claude reconnected. Restart Claude Desktop.', 'ChatGPT reconnected. Start a new thread.']);
  expect([stands.claude.connects, stands.chatgpt.connects]).toEqual([1, 1]);
});

it('an entry repaired before the click gives "MCPs already up to date."', async () => {
  stands.claude.status = 'outdated';
  // With 'disabled', ChatGPT is left out of the notice, which changes to the singular "MCP is".
  stands.chatgpt.status = 'disabled';
  await ask();
  const notice = toasts().filter({ hasText: 'Claude MCP is outdated.' });
  await notice.waitFor();
  // Repaired meanwhile, from the menu say.
  stands.claude.status = 'connected';
  // The notice was built while Claude was outdated, so the click must look at the status afresh.
  // Acting on the old list would connect once and break the zero count below.
  await notice.getByRole('button', { name: 'Reconnect' }).click();
  await toasts().filter({ hasText: 'MCPs already up to date.' }).waitFor();
  expect(await texts()).toEqual(['MCPs already up to date.']);
  expect(stands.claude.connects + stands.chatgpt.connects).toBe(0);
});

it('a failing connect is told with its reason, and the next client is still tried', async () => {
  stands.claude.status = 'outdated';
  stands.chatgpt.status = 'outdated';
  stands.chatgpt.answer = () => ({ ok: false, error: 'config.toml changed while it was being updated. Please try again.' });
  // Claude throws while ChatGPT returns ok: false. Both kinds of failure must end in the same form
  // of message, and the throw must not cut the loop short before ChatGPT.
  stands.claude.answer = () => {
    throw new Error('disk full');
  };
  await ask();
  await toasts().getByRole('button', { name: 'Reconnect' }).click();
  await toasts().filter({ hasText: "Couldn't reconnect ChatGPT:" }).waitFor();
  expect(await texts()).toEqual([
    "Couldn't reconnect Claude: disk full",
    "Couldn't reconnect ChatGPT: config.toml changed while it was being updated. Please try again.",
  ]);
});

it('with nothing outdated shows no toast', async () => {
  stands.claude.status = 'connected';
  stands.chatgpt.status = 'disabled';
  await ask();
  // No waiting is needed before counting, since ask() resolves only after any notice would be up.
  expect(await toasts().count()).toBe(0);
});
