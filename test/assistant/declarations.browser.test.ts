// Each window answers exactly the requests declared for it: a declared request without a
// handler (a tool that could never be answered) or a handler for an undeclared name fails.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW_REQUESTS, type ToolWindow } from '../../src/common/tools';
import { state } from '../../src/main-process/app/state';
import { captureMedia } from '../media/media';
import { fakeMediaSwitches } from '../shell/harness';
import { startMcpApp, type McpApp } from './mcp-app';

let mcp: McpApp;

beforeAll(async () => {
  mcp = await startMcpApp({
    pages: ['windows/multi-track-editor', 'windows/screen-recorder'],
    // The recorder gets a generated camera picture and microphone tone as its devices, so it does
    // not depend on the machine's hardware.
    windowSwitches: (page) => (page === 'windows/screen-recorder' ? fakeMediaSwitches({ camera: captureMedia('camera-y4m'), microphone: captureMedia('tone-wav') }) : []),
    lifecycle: { quit: () => {}, relaunch: () => {} },
  });
  // Both windows must be open before the tests run, since their pages are reached through the
  // state slots below. A successful answer may leave isError out, hence falsy and not false.
  for (const window of ['multitrack', 'screen-recorder'])
    expect((await mcp.client.callTool({ name: 'open_window', arguments: { window } })).isError).toBeFalsy();
}, 180_000);

afterAll(() => mcp?.stop());

/**
 * Functions, because no page exists yet when this record is built. Its type demands an entry for
 * each ToolWindow, so a newly declared window does not type-check until it is added here.
 */
const pages: Record<ToolWindow, () => Page> = {
  editor: () => mcp.app.editor.playwrightPage,
  multitrack: () => state.multiFileEditor!.playwrightPage,
  recorder: () => state.screenRecorder!.playwrightPage,
};

async function handlerNames(page: Page): Promise<string[]> {
  // The wait ends on the first truthy result. A page that has not defined the function, or still
  // returns null, gives null and is polled again for up to 60 s.
  const names = await page.waitForFunction(
    () => (globalThis as unknown as { kestroveMcpHandlerNames?: () => string[] | null }).kestroveMcpHandlerNames?.() ?? null,
    undefined,
    { timeout: 60_000 },
  );
  return ((await names.jsonValue()) as string[]).sort();
}

describe('window handlers and declared requests', () => {
  it.each(Object.keys(WINDOW_REQUESTS) as ToolWindow[])('the %s window has a handler for each of its requests and no other', async (window) => {
    // Both lists are sorted, so registration order does not matter, while a missing or an extra
    // name does.
    expect(await handlerNames(pages[window]())).toEqual(Object.keys(WINDOW_REQUESTS[window]).sort());
  });
});
