// The application menu as data. The shell draws it as the editor window's menu bar and
// sends back the id of the item clicked; the main process maps ids to actions.

export interface MenuItem {
  /** Sent back when the item is chosen; role items have none of their own. */
  id?: string;
  /**
   * The macOS application menu's role items leave this out, while the Edit menu's role items carry
   * their own text; separators have none.
   */
  label?: string;
  accelerator?: string;
  /**
   * Only the section headers set this, to false. Ordinary items leave it out, so undefined must
   * not be read as disabled.
   */
  enabled?: boolean;
  type?: 'separator';
  /** A standard item the system (here: the page) provides, such as copy or quit. */
  role?: 'about' | 'services' | 'hide' | 'hideOthers' | 'unhide' | 'quit' | 'close' | 'cut' | 'copy' | 'paste' | 'selectAll';
  /** Link items: the key of their address among the build's link settings. */
  link?: LinkKey;
}

export interface Menu {
  label: string;
  items: MenuItem[];
}

/**
 * These keys also index `links` in the build configuration, which is partial, so a key may have no
 * address there. Renaming one here means renaming it in kestrove.config.json too.
 */
export type LinkKey =
  | 'premiere-extension'
  | 'resolve-integration'
  | 'fcpx-multicam'
  | 'update-log'
  | 'download'
  | 'features'
  | 'documentation'
  | 'youtube'
  | 'support';

/**
 * Being a plain string, it accepts a misspelt status without a type error; `claudeItem` then falls
 * through to the Connect item.
 */
export type ClaudeStatus = string | undefined;
export type ChatGptStatus = string | undefined;

export interface MenuState {
  /**
   * Decides two things: whether the application menu leads the list, and whether File ends with
   * `close` or `quit`. Off macOS there is no application menu to hold Quit, so File carries it.
   */
  isMac: boolean;
  /** Undefined while the connector has not started or its status cannot be read. */
  claudeStatus?: ClaudeStatus;
  chatgptStatus?: ChatGptStatus;
}

/**
 * One object stands at every separator position, so changing it in one menu would change them all.
 */
const separator: MenuItem = { type: 'separator' };

export function claudeItem(status: ClaudeStatus): MenuItem {
  if (status === 'connected') return { id: 'claude-disconnect', label: 'Disconnect from Claude Desktop…' };
  // The id is the same as for a first connection; only the label differs, so a click on either
  // arrives as `claude-connect`.
  if (status === 'outdated' || status === 'unreadable') return { id: 'claude-connect', label: 'Reconnect to Claude Desktop…' };
  return { id: 'claude-connect', label: 'Connect to Claude Desktop…' };
}

const NOT_CONNECTED: [string, string] = ['chatgpt-connect', 'Connect to ChatGPT Desktop...'];

/**
 * Status to [id, label]. Four statuses share `chatgpt-connect` under different labels;
 * `unreadable` has an id of its own that shows the config, where `claudeItem` offers to reconnect.
 */
const chatgptLabels: Record<string, [string, string]> = {
  connected: ['chatgpt-disconnect', 'Disconnect from ChatGPT Desktop...'],
  disabled: ['chatgpt-connect', 'Turn On in ChatGPT Desktop...'],
  outdated: ['chatgpt-connect', 'Repair ChatGPT Desktop Connection...'],
  'not-connected': NOT_CONNECTED,
  unreadable: ['chatgpt-reveal-config', 'Show ChatGPT Desktop Config (has errors)…'],
  'chatgpt-not-found': ['chatgpt-connect', 'Connect to ChatGPT Desktop... (app not detected)'],
};

export function chatgptItem(status: ChatGptStatus): MenuItem {
  // Two fallbacks: an undefined status is looked up as `not-connected`, and a word the table
  // lacks, such as "starting", yields `NOT_CONNECTED`. Both end at the plain Connect item.
  const [id, label] = chatgptLabels[status ?? 'not-connected'] ?? NOT_CONNECTED;
  return { id, label };
}

/**
 * Builds fresh menu arrays from `state` alone, so a connector's new status shows only in a model
 * built after the change.
 */
export function buildMenuModel(state: MenuState): Menu[] {
  const menus: Menu[] = [];
  if (state.isMac) {
    // Pushed before the shared menus so that it comes first in the returned order.
    menus.push({
      label: 'Kestrove',
      items: [
        { role: 'about' },
        separator,
        { role: 'services' },
        separator,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator,
        { role: 'quit' },
      ],
    });
  }
  menus.push(
    {
      label: 'File',
      items: [
        { id: 'file-new', label: 'New' },
        { id: 'open-file-with-saved-json-timeline', label: 'Open File With Saved Timeline' },
        { id: 'save-json-timeline', label: 'Save Timeline (.json)' },
        { id: 'open-settings', label: 'Settings' },
        { role: state.isMac ? 'close' : 'quit' },
      ],
    },
    {
      label: 'Edit',
      items: [
        { role: 'cut', label: 'Cut', accelerator: 'CmdOrCtrl+X' },
        { role: 'copy', label: 'Copy', accelerator: 'CmdOrCtrl+C' },
        { role: 'paste', label: 'Paste', accelerator: 'CmdOrCtrl+V' },
        { role: 'selectAll', label: 'Select All', accelerator: 'CmdOrCtrl+A' },
      ],
    },
    {
      label: 'Multi-file Utilities',
      items: [
        { id: 'open-multi-track-editor', label: 'Multi-Track Editor' },
        { id: 'open-stitch', label: 'Stitch | Join Multiple Files' },
        { id: 'batch-processing', label: 'Batch Processing' },
        { id: 'link-premiere-extension', label: 'Adobe Premiere Pro Extension', link: 'premiere-extension' },
        { id: 'link-resolve-integration', label: 'Davinci Resolve Integration', link: 'resolve-integration' },
        { id: 'link-fcpx-multicam', label: 'Final Cut Pro X Multicam', link: 'fcpx-multicam' },
      ],
    },
    {
      label: 'Local MCP',
      items: [
        { id: 'claude-header', label: 'Claude Desktop App', enabled: false },
        claudeItem(state.claudeStatus),
        separator,
        { id: 'chatgpt-header', label: 'ChatGPT Desktop App', enabled: false },
        chatgptItem(state.chatgptStatus),
        separator,
        { id: 'general-header', label: 'General', enabled: false },
        { id: 'disconnect-all-mcps', label: 'Disconnect All MCPs' },
      ],
    },
    {
      label: 'Tools',
      items: [
        { id: 'open-screen-recorder', label: 'Capture | Screen Recorder' },
        { id: 'open-variable-frame-rate-detector', label: 'Variable Frame Rate Detector' },
        { id: 're-encoder', label: 'Re-encoder' },
      ],
    },
    {
      label: 'Help',
      items: [
        { id: 'link-update-log', label: 'Update Log', link: 'update-log' },
        { id: 'link-download', label: 'Get latest Kestrove version', link: 'download' },
        { id: 'link-features', label: 'Features Overview', link: 'features' },
        { id: 'link-documentation', label: 'Documentation', link: 'documentation' },
        { id: 'link-youtube', label: 'YouTube Channel', link: 'youtube' },
        { id: 'link-support', label: 'Help and Support', link: 'support' },
        { id: 'open-credits', label: 'Credits' },
      ],
    },
  );
  return menus;
}

/** Every item with an id, for looking up a click. */
export function findMenuItem(menus: readonly Menu[], id: string): MenuItem | undefined {
  // Returns the first match in menu order, so ids must stay unique across menus. Disabled headers
  // are found as well, and the connector items depend on the state the model was built from:
  // `claude-disconnect` is found only if the Claude status was "connected".
  for (const menu of menus) for (const item of menu.items) if (item.id === id) return item;
  return undefined;
}
