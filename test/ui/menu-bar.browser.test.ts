// The editor window's menu bar in a real Chromium: it draws the model the main process sends,
// sends a chosen item's id, and its editing items act on the focused field.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMenuModel } from '../../src/main-process/app/menu-model';
import { on } from '../../src/shell/bridge-main';
import { startTestApp, type TestApp } from '../shell/harness';

let app: TestApp;
let page: Page;
/**
 * Filled by the listener below and not emptied between tests, so a test looks for its own id
 * instead of comparing the whole list.
 */
const clicks: string[] = [];
let offClicks: () => void;

/**
 * Gives the first truthy value that read returns. It polls in the test's own process, where clicks
 * lives and a wait inside the page could not see it. A result such as 0 or an empty string counts
 * as not there yet.
 */
async function waitFor<T>(read: () => T | undefined | false): Promise<T> {
  // Polls state that changes asynchronously; the test timeout bounds it.
  for (;;) {
    const value = read();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A plain string given to hasText matches any part of the text without regard to case, so File
 * would also find Multi-file Utilities. The anchors prevent that, and the escaping keeps signs in
 * a label from acting as a pattern.
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
const menu = (label: string) => page.locator('.k-menubar .k-menu', { has: page.locator('.k-menu-title', { hasText: exactly(label) }) });
/**
 * Limited to visible items, so that one with a similar label in a closed menu is not found.
 */
const item = (label: string) => page.locator('.k-menubar .k-menu-item:visible', { hasText: label });

beforeAll(async () => {
  app = await startTestApp();
  page = app.editor.playwrightPage;
  await page.waitForSelector('.k-menubar', { state: 'attached' });
  // Listens before the model is sent, so no choice can be missed, and keeps the function that
  // takes the listener off again.
  offClicks = on('menu-click', (_ctx, id) => clicks.push(id));
  // Fixed to false so that the accelerators read Ctrl on whatever system the test runs.
  app.editor.send('app-menu', buildMenuModel({ isMac: false }));
  await page.locator('.k-menubar .k-menu-title', { hasText: 'Help' }).waitFor();
});

afterAll(async () => {
  offClicks?.();
  await app?.stop();
});

describe('the menu bar', () => {
  it('shows the model: menus, separators, disabled headers and accelerators', async () => {
    expect(await page.locator('.k-menubar .k-menu-title').allTextContents()).toEqual([
      'File',
      'Edit',
      'Multi-file Utilities',
      'Local MCP',
      'Tools',
      'Help',
    ]);
    await menu('Local MCP').locator('.k-menu-title').click();
    expect(await menu('Local MCP').locator('.k-separator').count()).toBe(2);
    expect(await item('Claude Desktop App').isDisabled()).toBe(true);
    expect(await item('Connect to Claude Desktop…').isEnabled()).toBe(true);
    await page.keyboard.press('Escape');
    // The next menu is opened only once this one is hidden.
    await menu('Local MCP').locator('.k-menu-items').waitFor({ state: 'hidden' });

    await menu('Edit').locator('.k-menu-title').click();
    expect(await menu('Edit').locator('.k-accelerator').allTextContents()).toEqual(['Ctrl+X', 'Ctrl+C', 'Ctrl+V', 'Ctrl+A']);
    await page.keyboard.press('Escape');
  });

  it('sends the id of the item chosen and closes the menu', async () => {
    await menu('File').locator('.k-menu-title').click();
    await item('Save Timeline (.json)').click();
    // The id travels from the page to the main process, so it can arrive after the click has
    // returned.
    await waitFor(() => clicks.includes('save-json-timeline'));
    expect(await menu('File').locator('.k-menu-items').isHidden()).toBe(true);
  });

  it('cuts, pastes and selects in the focused field, and leaves its own keys alone', async () => {
    // Paste has to read the clipboard, which Chromium guards with a permission. It is granted for
    // the origin of the page under test.
    await app.editor.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'field';
      document.body.append(input);
    });
    await page.fill('#field', 'hello world');
    await page.focus('#field');

    const edit = async (label: string) => {
      await menu('Edit').locator('.k-menu-title').click();
      await item(label).click();
    };
    await edit('Select All');
    await edit('Cut');
    expect(await page.inputValue('#field')).toBe('');
    await edit('Paste');
    // Paste finishes after the click, so the value is awaited. Getting the text back also shows
    // that Cut had put it on the clipboard.
    await page.waitForFunction(() => (document.getElementById('field') as HTMLInputElement).value === 'hello world');
    // Working through the menu must leave the focus in the field.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('field');

    // Nothing is bound over the field's own keys.
    await page.keyboard.press('Control+A');
    // Typing replaces the selection. Had Control+A been swallowed, the old text would still be
    // there beside the x.
    await page.keyboard.type('x');
    expect(await page.inputValue('#field')).toBe('x');
  });
});
