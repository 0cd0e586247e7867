/*
 * Pins the application menu as plain data, without a window or a running app. The whole menu is
 * compared by its visible texts for both platform layouts, while roles, accelerators and disabled
 * headers are looked up in the same model. The Claude and ChatGPT entries are checked separately,
 * because their id and label are worked out from a connector status. Those ids are what a menu
 * click is dispatched on, so a changed id changes what the click does.
 */
import { describe, expect, it } from 'vitest';
import { buildMenuModel, chatgptItem, claudeItem, findMenuItem } from '../../src/main-process/app/menu-model';

/**
 * Reduces each menu to its label and one text per item: the label, else the role, else `---` for
 * an item with neither. "Cut" has both and shows its label, while the File menu's last item has
 * just a role and shows as `quit`.
 */
const labels = (isMac: boolean) =>
  buildMenuModel({ isMac }).map((m) => [m.label, m.items.map((i) => i.label ?? i.role ?? '---')]);

describe('application menu', () => {
  it('has every menu and label in order on Windows and Linux', () => {
    expect(labels(false)).toEqual([
      ['File', ['New', 'Open File With Saved Timeline', 'Save Timeline (.json)', 'Settings', 'quit']],
      ['Edit', ['Cut', 'Copy', 'Paste', 'Select All']],
      [
        'Multi-file Utilities',
        ['Multi-Track Editor', 'Stitch | Join Multiple Files', 'Batch Processing', 'Adobe Premiere Pro Extension', 'Davinci Resolve Integration', 'Final Cut Pro X Multicam'],
      ],
      ['Local MCP', ['Claude Desktop App', 'Connect to Claude Desktop…', '---', 'ChatGPT Desktop App', 'Connect to ChatGPT Desktop...', '---', 'General', 'Disconnect All MCPs']],
      ['Tools', ['Capture | Screen Recorder', 'Variable Frame Rate Detector', 'Re-encoder']],
      ['Help', ['Update Log', 'Get latest Kestrove version', 'Features Overview', 'Documentation', 'YouTube Channel', 'Help and Support', 'Credits']],
    ]);
  });

  it('adds the application menu on macOS and closes instead of quitting from File', () => {
    const menus = labels(true);
    expect(menus[0]).toEqual(['Kestrove', ['about', '---', 'services', '---', 'hide', 'hideOthers', 'unhide', '---', 'quit']]);
    // The application menu comes first on macOS, so File moves to index 1. Its last item is
    // `close`, since quitting is already in the application menu.
    expect(menus[1]![1]!.at(-1)).toBe('close');
  });

  // The role is what makes the page carry out the edit, and the accelerator is checked beside it
  // so that neither is lost when a label is changed.
  it('keeps the editing accelerators as page roles', () => {
    const edit = buildMenuModel({ isMac: false }).find((m) => m.label === 'Edit')!;
    expect(edit.items.map((i) => [i.role, i.accelerator])).toEqual([
      ['cut', 'CmdOrCtrl+X'],
      ['copy', 'CmdOrCtrl+C'],
      ['paste', 'CmdOrCtrl+V'],
      ['selectAll', 'CmdOrCtrl+A'],
    ]);
  });

  it('headers are disabled and have their ids', () => {
    const menus = buildMenuModel({ isMac: false });
    for (const id of ['claude-header', 'chatgpt-header', 'general-header']) expect(findMenuItem(menus, id)?.enabled).toBe(false);
  });

  // `outdated` and `unreadable` both offer a reconnect, and an undefined status, when nothing is
  // known yet, reads like not connected. Only `connected` switches the id to the disconnect
  // action.
  it.each([
    ['connected', 'claude-disconnect', 'Disconnect from Claude Desktop…'],
    ['outdated', 'claude-connect', 'Reconnect to Claude Desktop…'],
    ['unreadable', 'claude-connect', 'Reconnect to Claude Desktop…'],
    ['not-connected', 'claude-connect', 'Connect to Claude Desktop…'],
    [undefined, 'claude-connect', 'Connect to Claude Desktop…'],
  ])('Claude status %s', (status, id, label) => expect(claudeItem(status)).toEqual({ id, label }));

  // `unreadable` leads to showing the config file and not to connecting, unlike the Claude item. A
  // status the model doesn't know, such as `something-new`, falls back to the plain connect entry,
  // so the menu never loses the item.
  it.each([
    ['connected', 'chatgpt-disconnect', 'Disconnect from ChatGPT Desktop...'],
    ['disabled', 'chatgpt-connect', 'Turn On in ChatGPT Desktop...'],
    ['outdated', 'chatgpt-connect', 'Repair ChatGPT Desktop Connection...'],
    ['not-connected', 'chatgpt-connect', 'Connect to ChatGPT Desktop...'],
    ['unreadable', 'chatgpt-reveal-config', 'Show ChatGPT Desktop Config (has errors)…'],
    ['chatgpt-not-found', 'chatgpt-connect', 'Connect to ChatGPT Desktop... (app not detected)'],
    [undefined, 'chatgpt-connect', 'Connect to ChatGPT Desktop...'],
    ['something-new', 'chatgpt-connect', 'Connect to ChatGPT Desktop...'],
  ])('ChatGPT status %s', (status, id, label) => expect(chatgptItem(status)).toEqual({ id, label }));
});
