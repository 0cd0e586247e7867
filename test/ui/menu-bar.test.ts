/*
 * Checks, without a page, how a menu item is turned into what the bar shows and does: its
 * accelerator text, its label and its action. The actions are read from the model the application
 * builds, so a change in its order or ids shows up here.
 */
import { describe, expect, it } from 'vitest';
import { buildMenuModel } from '../../src/main-process/app/menu-model';
import { acceleratorText, itemAction, itemLabel } from '../../src/ui/menu-bar';

describe('menu bar items', () => {
  it.each([
    ['CmdOrCtrl+X', false, 'Ctrl+X'],
    ['CmdOrCtrl+Shift+A', false, 'Ctrl+Shift+A'],
    ['CmdOrCtrl+X', true, '⌘X'],
    ['Alt+Shift+F4', true, '⌥⇧F4'],
    [undefined, false, ''],
  ])('accelerator %s (mac %s) reads %j', (accelerator, isMac, text) => expect(acceleratorText(accelerator, isMac)).toBe(text));

  it('edits in the page for the editing roles, sends ids, and sends the role of other system items', () => {
    // The gap skips the third menu, so the names depend on the order of the menus.
    const [file, edit, , mcp] = buildMenuModel({ isMac: false });
    expect(edit!.items.map(itemAction)).toEqual(['cut', 'copy', 'paste', 'selectAll'].map((role) => ({ kind: 'edit', role })));
    expect(itemAction(file!.items[2]!)).toEqual({ kind: 'send', id: 'save-json-timeline' });
    expect(itemAction(file!.items.at(-1)!)).toEqual({ kind: 'send', id: 'quit' });
    expect(itemLabel(file!.items.at(-1)!)).toBe('Quit Kestrove');
    // Disabled headers and separators do nothing.
    expect(mcp!.items.filter((i) => itemAction(i).kind === 'none').length).toBe(5);
  });
});
