// The window's keys on the page: the binder's list, and the space bar as a key press anywhere
// in the window. The key binder leaves keys typed into the form fields alone, which "s" relies
// on. `UseHotKeys` follows the window's modal dialogs: false while one is open.
import hotkeys from 'hotkeys-js';
import { MULTITRACK_KEYS, onShortcut, onSpace, type ShortcutHost } from '../../processing/multitrack/shortcut-keys';
import type { Owner } from '../../ui/owner';
import { pageOwner } from '../../ui/page-owner';
import type { MultitrackState } from './state';

/**
 * `UseHotKeys` goes false when a dialog of the page opens and true again once none is open.
 * Only dialogs' open state is followed: the Pruvex panel switches it itself.
 */
function followModals(state: MultitrackState, owner: Owner): void {
  const observer = new MutationObserver((changes) => {
    if (!changes.some((change) => change.target instanceof HTMLDialogElement)) return;
    state.UseHotKeys = document.querySelector('dialog[open]') === null;
  });
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['open'] });
  owner.add(() => observer.disconnect());
}

export function bindMultitrackShortcuts(state: MultitrackState, host: Omit<ShortcutHost, 'view' | 'isPreviewPlaying' | 'UseHotKeys' | 'later'>): void {
  const owner = pageOwner();
  followModals(state, owner);
  const full: ShortcutHost = {
    ...host,
    view: () => state.multitrack,
    isPreviewPlaying: () => state.isPreviewPlaying,
    UseHotKeys: () => state.UseHotKeys,
    later: (run, ms) => void owner.timeout(run, ms),
  };
  owner.listen(window, 'keypress', (event) => {
    if (event.charCode !== 32 && event.key !== ' ') return;
    if (onSpace(full)) event.preventDefault();
  });
  hotkeys(MULTITRACK_KEYS, (event, handler) => {
    if (onShortcut(full, handler.key)) event.preventDefault();
  });
  owner.add(() => hotkeys.unbind(MULTITRACK_KEYS));
}
