// Puts the desktop's own file chooser in front of the in-app browser when the desktop offers one.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { desktopDialogsFor, spawnChooser } from '../../shell/desktop-dialogs';
import { inWindowDialogs, setDialogs, type DialogFolders } from '../../shell/dialogs';
import { findOnPath } from '../../shell/programs';
import { createPortalChooser } from '../../shell/xdg-portal';
import type { Store } from '../settings';

const FOLDERS_KEY = 'dialog-folders';

/** The folder each kind of dialog was last left in, kept in the store across launches. */
export function storeDialogFolders(store: Store): DialogFolders {
  const record = (): Record<string, string> => {
    const value = store.get(FOLDERS_KEY);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {};
  };
  return {
    get(kind) {
      const folder = record()[kind];
      return typeof folder === 'string' && existsSync(folder) ? folder : undefined;
    },
    set(kind, folder) {
      store.set(FOLDERS_KEY, { ...record(), [kind]: folder });
    },
  };
}

/** The session bus: the address the desktop gives, else the usual socket of the user's runtime folder. */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | undefined {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const socket = env.XDG_RUNTIME_DIR ? path.join(env.XDG_RUNTIME_DIR, 'bus') : '';
  return socket && existsSync(socket) ? `unix:path=${socket}` : undefined;
}

export async function useDesktopFileChooser(log: (line: string) => void, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const address = process.platform === 'linux' ? sessionBusAddress(env) : undefined;
  const portal = address ? createPortalChooser(address) : undefined;
  const { dialogs, chooser } = await desktopDialogsFor(
    { env, platform: process.platform, findOnPath: (name) => findOnPath(name, env.PATH), portalAvailable: async () => (portal ? portal.available() : false) },
    inWindowDialogs,
    { run: spawnChooser, portal, log },
  );
  if (chooser?.kind !== 'portal') portal?.close();
  setDialogs(dialogs);
  log(`File dialogs: ${chooser ? (chooser.kind === 'portal' ? "the desktop portal's chooser" : chooser.kind) : 'the in-app browser'}`);
}
