// The application menu: built from the connectors' states, shown as the menu bar of every
// window that keeps it (the editor), and the actions of its items by id.
import { on, type CallContext } from '../../shell/bridge-main';
import { showMessageBox } from '../../shell/dialogs';
import { getWindow, openWindows, type ShellWindow } from '../../shell/windows';
import { buildConfig, isMac, buildMenuModel, findMenuItem, type Menu, type MenuItem, keepsMenu, onMenuWindowLoaded, Quit, Relaunch, sendTo, state, type Connector, type ConnectorResult } from '../app';
import { EventLog } from '../folders';
import { OpenWithSystem } from '../system';
import {
  OpenCredits,
  OpenMultiFileEditor,
  OpenReEncoder,
  OpenSettings,
  OpenStitchWindow,
  OpenVariableFrameRateDetector,
} from '../windows';
import { OpenScreenRecorder } from '../recorder';

/**
 * Holds the model last built. Until the first buildMenu it is one made without any connector
 * status. Windows are sent this model and MenuClick looks ids up in it, so what is shown and what
 * is acted on come from the same build.
 */
let current: Menu[] = buildMenuModel({ isMac });

/**
 * A connector that is not there yet, gives no state or throws comes out as undefined, so one
 * failing connector cannot stop the menu from being built.
 */
async function statusOf(connector: Connector | null): Promise<string | undefined> {
  try {
    return (await connector?.getStatus())?.state ?? undefined;
  } catch {
    return undefined;
  }
}

export function currentMenu(): Menu[] {
  return current;
}

/** Builds the menu again from the connectors' current states and shows it. */
export async function buildMenu(): Promise<Menu[]> {
  // The statuses are asked for one after the other, so a slow answer from the first delays the
  // whole menu. Until both are in, current keeps the previous model.
  const [claudeStatus, chatgptStatus] = [await statusOf(state.claude), await statusOf(state.chatgpt)];
  current = buildMenuModel({ isMac, claudeStatus, chatgptStatus });
  for (const win of openWindows()) if (keepsMenu(win)) win.send('app-menu', current);
  return current;
}

// Covers windows that load after a build and so missed its send. current is read at the moment of
// loading, so such a window gets the newest model.
onMenuWindowLoaded((win) => win.send('app-menu', current));

/**
 * The box's failure is logged here, on the same promise that is returned, so callers can drop the
 * result with void and leave no unhandled rejection.
 */
function info(title: string, message: string, detail: string, type: 'info' | 'error' = 'info'): Promise<unknown> {
  const shown = showMessageBox(null, { type, title, message, detail, buttons: ['OK'] });
  shown.catch((error: Error) => EventLog(`${title}: ${message} (${error.message})`));
  return shown;
}

const stillStarting = (title: string) => void info(title, 'Still starting up', 'The app is still initialising. Try again in a moment.');

/** A connector's answer; a connector that throws all the same counts as a refusal with its message. */
async function resultOf(run: () => ConnectorResult | Promise<ConnectorResult>): Promise<ConnectorResult> {
  try {
    // The await is needed: without it a rejected promise would pass straight out of the try, and
    // only a synchronous throw would become a refusal.
    return await run();
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
}

/**
 * Takes the connector from the shared state once, so the null check and the later call concern the
 * same object. A refusal ends with its error box and leaves the menu as it was.
 */
async function claudeAction(connect: boolean): Promise<void> {
  const claude = state.claude;
  if (!claude) return stillStarting('Claude Desktop');
  const result = await resultOf(() => (connect ? claude.connect() : claude.disconnect()));
  if (!result.ok) {
    void info('Claude Desktop', connect ? "Couldn't connect to Claude Desktop" : "Couldn't disconnect", result.error ?? '', 'error');
    return;
  }
  if (connect)
    void info(
      'Claude Desktop',
      result.alreadyCurrent ? 'Already connected' : 'Connected to Claude Desktop',
      result.alreadyCurrent
        ? 'Claude Desktop is already set up to talk to this app.'
        : 'Now quit Claude Desktop and reopen it (fully quit, not just close the window) so it picks up the change.',
    );
  else
    void info(
      'Claude Desktop',
      result.wasPresent ? 'Disconnected' : 'Nothing to disconnect',
      result.wasPresent ? 'This app was removed from Claude Desktop. Restart Claude Desktop to finish.' : 'This app was not set up in Claude Desktop.',
    );
  // The box above is not awaited, so the menu shows the new status while the message is still
  // open.
  await buildMenu();
}

/**
 * The id picks the action: reveal returns early because it changes no status, 'chatgpt-disconnect'
 * disconnects, and any other id connects.
 */
async function chatgptAction(id: string): Promise<void> {
  const chatgpt = state.chatgpt;
  if (!chatgpt) return stillStarting('ChatGPT Desktop');
  if (id === 'chatgpt-reveal-config') {
    await chatgpt.revealConfig?.();
    return;
  }
  const disconnect = id === 'chatgpt-disconnect';
  const result = await resultOf(() => (disconnect ? chatgpt.disconnect() : chatgpt.connect()));
  if (!result.ok) {
    // The error is a whole sentence for the user (with the lines to add by hand, when there are).
    void info('ChatGPT', result.error || "Couldn't change ChatGPT's configuration.", '', 'error');
    return;
  }
  const done = disconnect
    ? 'This app was removed from ChatGPT Desktop. Restart ChatGPT Desktop to finish.'
    : 'Now quit ChatGPT Desktop and restart it (fully quit, not just close the window) so it picks up the change.';
  // The tools work without the instructions block, so its failure only follows the success text.
  const warning = result.instructionsWarning ? `\n\n${result.instructionsWarning}` : '';
  void info('ChatGPT Desktop', disconnect ? 'Disconnected' : 'Connected to ChatGPT Desktop', done + warning);
  await buildMenu();
}

async function disconnectAll(): Promise<void> {
  // resultOf turns a throw into an answer, so trouble with the first connector does not keep the
  // second from its turn. A connector that is still null is skipped.
  for (const connector of [state.chatgpt, state.claude]) if (connector) await resultOf(() => connector.disconnect());
  void info('Disconnect MCPs', 'Disconnected', 'All Local MCPs have been disconnected.');
  await buildMenu();
}

/** What a link item says when this build has no web address for it. */
export const NOT_IN_THIS_BUILD = 'Not available in this build';

function openLink(item: MenuItem, from?: ShellWindow): void {
  const address = item.link ? buildConfig().links[item.link] : undefined;
  // Only an http or https address is handed to the system. One starting with "file:" fails the
  // test, is logged as not a web address, and the user gets the box below.
  const web = Boolean(address && /^https?:\/\//.test(address));
  if (address && web) return OpenWithSystem(address);
  EventLog(address ? `Menu item "${item.label}" has an address that is not a web address; not opened` : `Menu item "${item.label}" has no address in this build`);
  const shown = showMessageBox(from ?? null, {
    type: 'info',
    title: item.label,
    message: NOT_IN_THIS_BUILD,
    detail: `This build of Kestrove has no web address for "${item.label}".`,
    buttons: ['OK'],
  });
  shown.catch((error: Error) => EventLog(`${item.label}: ${NOT_IN_THIS_BUILD} (${error.message})`));
}

/**
 * Keyed by the item ids of the menu model. Link items, 'quit' and 'close' are dealt with in
 * MenuClick before this table is consulted.
 */
const actions: Record<string, () => unknown> = {
  'file-new': () => Relaunch(),
  'open-file-with-saved-json-timeline': () => sendTo('mainWindow', 'open-file-with-saved-json-timeline'),
  'save-json-timeline': () => sendTo('mainWindow', 'save-json-timeline'),
  'open-settings': () => OpenSettings(),
  'open-multi-track-editor': () => OpenMultiFileEditor(),
  'open-stitch': () => OpenStitchWindow(),
  'batch-processing': () => sendTo('mainWindow', 'batch-processing'),
  'claude-connect': () => claudeAction(true),
  'claude-disconnect': () => claudeAction(false),
  'chatgpt-connect': () => chatgptAction('chatgpt-connect'),
  'chatgpt-disconnect': () => chatgptAction('chatgpt-disconnect'),
  'chatgpt-reveal-config': () => chatgptAction('chatgpt-reveal-config'),
  'disconnect-all-mcps': () => disconnectAll(),
  'open-screen-recorder': () => OpenScreenRecorder(),
  'open-variable-frame-rate-detector': () => OpenVariableFrameRateDetector(),
  're-encoder': () => OpenReEncoder(),
  'open-credits': () => OpenCredits(),
};

/** Runs the item chosen in a window's menu bar: its id, or the role of a system item. */
export async function MenuClick(id: string, from?: ShellWindow): Promise<void> {
  // 'quit' and 'close' are handled before the lookup, so they work whatever the current model
  // holds. Closing without a known window does nothing, and a failed close is ignored.
  if (id === 'quit') return Quit();
  if (id === 'close') {
    await from?.close().catch(() => {});
    return;
  }
  const item = findMenuItem(current, id);
  if (!item || item.enabled === false) return; // the page's own items (cut, copy, ...) and headers
  if (item.link) return openLink(item, from);
  // An id without an entry does nothing. Awaiting the action lets its rejection reach the caller,
  // which logs it.
  await actions[id]?.();
}

on('menu-click', (ctx: CallContext, id) => {
  MenuClick(id, getWindow(ctx.windowName)).catch((error: Error) => EventLog(`Menu item ${id} failed: ${error.message}`));
});
