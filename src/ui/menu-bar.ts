// The application menu drawn as the window's menu bar. The main process sends the model
// (`app-menu`); a chosen item goes back by its id. The editing items act on the page's
// focused field through the page's own editing commands, and no key is bound here: Ctrl+X,
// C, V and A keep doing what the field does with them.
import type { z } from 'zod';
import type { appMenu } from '../common/channels/utility';
import type { PageBridge } from '../common/page-bridge';
import { Owner } from './owner';

export type MenuModel = z.infer<typeof appMenu>;
export type MenuModelItem = MenuModel[number]['items'][number];

const ROLE_LABELS: Record<string, string> = {
  about: 'About Kestrove',
  services: 'Services',
  hide: 'Hide Kestrove',
  hideOthers: 'Hide Others',
  unhide: 'Show All',
  quit: 'Quit Kestrove',
  close: 'Close Window',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select All',
};

const EDIT_ROLES = new Set(['cut', 'copy', 'paste', 'selectAll']);

/** What an item shows: its label, else the standard label of its role. */
export function itemLabel(item: MenuModelItem): string {
  return item.label ?? (item.role ? (ROLE_LABELS[item.role] ?? item.role) : '');
}

/** An accelerator as this platform writes it: "CmdOrCtrl+X" is "Ctrl+X", or "⌘X" on a Mac. */
export function acceleratorText(accelerator: string | undefined, isMac: boolean): string {
  if (!accelerator) return '';
  const parts = accelerator.split('+');
  if (isMac) {
    const mac: Record<string, string> = { CmdOrCtrl: '⌘', CommandOrControl: '⌘', Cmd: '⌘', Command: '⌘', Ctrl: '⌃', Control: '⌃', Alt: '⌥', Option: '⌥', Shift: '⇧' };
    return parts.map((p) => mac[p] ?? p).join('');
  }
  const other: Record<string, string> = { CmdOrCtrl: 'Ctrl', CommandOrControl: 'Ctrl', Control: 'Ctrl', Option: 'Alt' };
  return parts.map((p) => other[p] ?? p).join('+');
}

/** What choosing an item does: an edit command in the page, a message by id or role, or nothing. */
export function itemAction(item: MenuModelItem): { kind: 'edit'; role: string } | { kind: 'send'; id: string } | { kind: 'none' } {
  if (item.type === 'separator' || item.enabled === false) return { kind: 'none' };
  if (item.role && EDIT_ROLES.has(item.role)) return { kind: 'edit', role: item.role };
  if (item.id) return { kind: 'send', id: item.id };
  if (item.role) return { kind: 'send', id: item.role };
  return { kind: 'none' };
}

const css = `
.k-menubar { display: flex; gap: 2px; padding: 2px 6px; background: var(--k-menubar-bg, #e9eaed); color: var(--k-menubar-fg, #1e1f22);
  border-bottom: 1px solid var(--k-menubar-border, #cfd2d8); font: 13px/1.4 system-ui, sans-serif; user-select: none; position: relative; z-index: 2147483000; }
.k-menubar > .k-menu { position: relative; }
.k-menubar .k-menu-title { background: none; border: none; color: inherit; font: inherit; padding: 3px 9px; border-radius: 4px; cursor: default; }
.k-menubar .k-menu.k-open > .k-menu-title, .k-menubar .k-menu-title:hover { background: var(--k-menubar-hover, rgba(0,0,0,.08)); }
.k-menubar .k-menu-items { position: absolute; top: 100%; left: 0; min-width: 240px; margin: 2px 0 0; padding: 4px 0; list-style: none;
  background: var(--k-menu-bg, #fff); color: var(--k-menu-fg, #1e1f22); border: 1px solid var(--k-menubar-border, #cfd2d8);
  border-radius: 6px; box-shadow: 0 6px 18px rgba(0,0,0,.2); }
.k-menubar .k-menu-item { display: flex; width: 100%; gap: 24px; justify-content: space-between; background: none; border: none; color: inherit;
  font: inherit; text-align: left; padding: 4px 14px; cursor: default; white-space: nowrap; }
.k-menubar .k-menu-item:hover:not(:disabled), .k-menubar .k-menu-item:focus-visible { background: var(--k-menu-hover, #2f6feb); color: #fff; outline: none; }
.k-menubar .k-menu-item:disabled { color: var(--k-menu-disabled, #8a8e96); }
.k-menubar .k-accelerator { opacity: .7; }
.k-menubar .k-separator { height: 1px; margin: 4px 0; background: var(--k-menubar-border, #cfd2d8); }
`;

/** Runs an editing item on the focused field, as its own key would. */
async function runEditRole(role: string): Promise<void> {
  if (role === 'paste') {
    // Pages may not run the paste command; the text goes in through the field's own
    // insertion, which keeps its undo history.
    const text = await navigator.clipboard.readText();
    document.execCommand('insertText', false, text);
    return;
  }
  document.execCommand(role === 'selectAll' ? 'selectAll' : role);
}

export interface MenuBar {
  readonly element: HTMLElement;
  dispose(): void;
}

/** Which menu of the bar is open; one at most. */
function menuOpening() {
  let openMenu: HTMLElement | undefined;
  const closeMenu = () => {
    if (!openMenu) return;
    openMenu.classList.remove('k-open');
    openMenu.querySelector<HTMLElement>('.k-menu-items')!.hidden = true;
    openMenu.querySelector('.k-menu-title')!.setAttribute('aria-expanded', 'false');
    openMenu = undefined;
  };
  const showMenu = (menu: HTMLElement) => {
    if (openMenu === menu) return;
    closeMenu();
    openMenu = menu;
    menu.classList.add('k-open');
    menu.querySelector<HTMLElement>('.k-menu-items')!.hidden = false;
    menu.querySelector('.k-menu-title')!.setAttribute('aria-expanded', 'true');
  };
  return {
    get open() {
      return openMenu;
    },
    closeMenu,
    showMenu,
  };
}

type MenuOpening = ReturnType<typeof menuOpening>;

function itemButton(item: MenuModelItem, isMac: boolean, owner: Owner, choose: (item: MenuModelItem) => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'k-menu-item';
  button.setAttribute('role', 'menuitem');
  if (item.id) button.dataset.id = item.id;
  if (item.role) button.dataset.role = item.role;
  button.disabled = item.enabled === false;
  const label = document.createElement('span');
  label.textContent = itemLabel(item);
  button.append(label);
  const accelerator = acceleratorText(item.accelerator, isMac);
  if (accelerator) {
    const keys = document.createElement('span');
    keys.className = 'k-accelerator';
    keys.textContent = accelerator;
    button.append(keys);
  }
  owner.listen(button, 'click', () => choose(item));
  return button;
}

function menuHolder(menu: MenuModel[number], isMac: boolean, owner: Owner, opening: MenuOpening, choose: (item: MenuModelItem) => void): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'k-menu';
  const title = document.createElement('button');
  title.type = 'button';
  title.className = 'k-menu-title';
  title.textContent = menu.label;
  title.setAttribute('aria-haspopup', 'menu');
  title.setAttribute('aria-expanded', 'false');
  const items = document.createElement('ul');
  items.className = 'k-menu-items';
  items.setAttribute('role', 'menu');
  items.setAttribute('aria-label', menu.label);
  items.hidden = true;
  for (const item of menu.items) {
    const li = document.createElement('li');
    if (item.type === 'separator') {
      li.className = 'k-separator';
      li.setAttribute('role', 'separator');
    } else li.append(itemButton(item, isMac, owner, choose));
    items.append(li);
  }
  owner.listen(title, 'click', () => (opening.open === holder ? opening.closeMenu() : opening.showMenu(holder)));
  // Moving along the bar while a menu is open opens the menu under the pointer.
  owner.listen(title, 'mouseenter', () => {
    if (opening.open && opening.open !== holder) opening.showMenu(holder);
  });
  holder.append(title, items);
  return holder;
}

/** Puts the menu bar at the top of `parent` and draws every model the main process sends. */
export function mountMenuBar(bridge: PageBridge, options: { parent?: HTMLElement; isMac?: boolean } = {}): MenuBar {
  const parent = options.parent ?? document.body;
  const isMac = options.isMac ?? /Mac/.test(navigator.platform);
  const owner = new Owner();
  const style = document.createElement('style');
  style.dataset.kit = 'menu-bar';
  style.textContent = css;
  document.head.append(style);
  owner.add(() => style.remove());

  const bar = document.createElement('nav');
  bar.className = 'k-menubar';
  bar.setAttribute('role', 'menubar');
  parent.prepend(bar);
  owner.add(() => bar.remove());

  const opening = menuOpening();
  function choose(item: MenuModelItem): void {
    const action = itemAction(item);
    if (action.kind === 'none') return;
    opening.closeMenu();
    if (action.kind === 'send') bridge.send('menu-click', action.id);
    else void runEditRole(action.role).catch(() => {});
  }

  // Each model is drawn anew; the listeners of the one before go with its menus.
  let drawn = new Owner();
  owner.add(() => drawn.dispose());
  function draw(model: MenuModel): void {
    opening.closeMenu();
    drawn.dispose();
    drawn = new Owner();
    bar.replaceChildren(...model.map((menu) => menuHolder(menu, isMac, drawn, opening, choose)));
  }

  // The focused field keeps its focus and selection while the menu is used.
  owner.listen(bar, 'mousedown', (event) => event.preventDefault());
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && opening.open) {
      // Only the menu closes; the page's own Escape handlers do not see this key.
      event.preventDefault();
      event.stopPropagation();
      opening.closeMenu();
    }
  };
  const onOutside = (event: MouseEvent) => {
    if (opening.open && !bar.contains(event.target as Node)) opening.closeMenu();
  };
  owner.listen(document, 'keydown', onKey, { capture: true });
  owner.listen(document, 'mousedown', onOutside, { capture: true });
  owner.add(bridge.on('app-menu', draw));

  return { element: bar, dispose: () => owner.dispose() };
}
