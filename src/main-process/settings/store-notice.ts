// Telling the user, once, that the settings were reset at start: the store could not be read
// and was put aside, or values no save would take were replaced by their defaults. The editor
// shows it in a message box as soon as its page is there.
import type { MessageBoxOptions } from '../../common/channels';
import { showMessageBox } from '../../shell/dialogs';
import type { ShellWindow } from '../../shell/windows';
import type { SettingsRepair } from './settings';

/** The message box for what the start found, or undefined when there is nothing to tell. */
export function storeNotice(setAside: string | undefined, repair: SettingsRepair | undefined): MessageBoxOptions | undefined {
  const box = (message: string, detail: string): MessageBoxOptions => ({
    type: 'warning',
    title: 'Settings reset',
    message,
    detail,
    buttons: ['OK'],
  });
  if (setAside)
    return box('Your settings could not be read and were reset to their defaults.', `The old settings file was kept as ${setAside}`);
  if (!repair) return undefined;
  const kept = repair.keptAs ? `The old settings file was kept as ${repair.keptAs}` : 'The old settings file could not be kept.';
  return box('Some of your settings could not be used and were reset to their defaults.', `Reset: ${repair.replaced.join(', ')}. ${kept}`);
}

let pending: MessageBoxOptions | undefined;

export function setStoreNotice(notice: MessageBoxOptions | undefined): void {
  pending = notice;
}

/** Shows the pending notice in `editor` when its page loads; only the first editor of a run is told. */
export function tellStoreNotice(editor: ShellWindow, log: (message: string) => void): void {
  const notice = pending;
  if (!notice) return;
  pending = undefined;
  showMessageBox(editor, notice).catch((error: Error) => log(`Could not tell the user that the settings were reset: ${error.message}`));
}
