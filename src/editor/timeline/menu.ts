// The region's right-click menu, drawn on the page above everything else. What it shows is
// decided by `RegionMenuModel`; what its controls do is handed in by the timeline.
import type { PunchedPosition } from '../../processing/cuts/cut';
import { RegionMenuPlacement, type RegionMenu, type RegionMenuAction } from './model';
import { Owner } from '../../ui/owner';

export interface RegionMenuHandlers {
  /** A key release that changed the title field's text, with the text untrimmed. */
  onTitle(text: string): void;
  onTitleFocus(focused: boolean): void;
  /** An anchor button; returns false when the cut is locked (nothing happens). */
  onAnchor(anchor: PunchedPosition): boolean;
  /** A list item, with the menu's current anchor; returns true when the menu closes. */
  onItem(action: RegionMenuAction, currentAnchor: PunchedPosition): boolean;
}

const MENU_CSS = `
.k-region-menu { position: absolute; z-index: 2147483000; min-width: 170px; background: var(--k-surface, #fff); color: var(--k-fg, #111);
  border: 1px solid var(--k-control-border, #999); border-radius: 6px; box-shadow: 0 4px 16px rgba(0,0,0,.35); padding: 6px;
  font: 13px var(--k-font, sans-serif); }
.k-region-menu input { width: 100%; box-sizing: border-box; text-align: center; margin-bottom: 6px; }
.k-region-menu .k-anchors { display: grid; grid-template-columns: repeat(3, 1fr); gap: 2px; margin-bottom: 6px; }
.k-region-menu .k-anchors button { height: 24px; min-height: 0; padding: 0; font-size: 14px; }
.k-region-menu ul { list-style: none; margin: 0; padding: 0; }
.k-region-menu li { padding: 4px 8px; cursor: pointer; }
.k-region-menu li:hover { background: var(--k-surface-2, #e6e6e6); }
`;

// Arrows pointing to each anchor's place.
const ANCHOR_ICONS: Record<PunchedPosition, string> = {
  'top-left': '↖',
  top: '↑',
  'top-right': '↗',
  left: '←',
  center: '•',
  right: '→',
  'bottom-left': '↙',
  bottom: '↓',
  'bottom-right': '↘',
};

function installMenuStyles(doc: Document): void {
  if (doc.getElementById('k-region-menu-styles')) return;
  const style = doc.createElement('style');
  style.id = 'k-region-menu-styles';
  style.textContent = MENU_CSS;
  doc.head.append(style);
}

export interface OpenMenu {
  element: HTMLElement;
  close(): void;
}

export function openRegionMenu(
  model: RegionMenu,
  startAnchor: PunchedPosition,
  pointer: { pageX: number; pageY: number; clientY: number },
  handlers: RegionMenuHandlers,
  doc: Document = document,
): OpenMenu {
  installMenuStyles(doc);
  const menu = doc.createElement('div');
  menu.className = 'k-region-menu';
  menu.setAttribute('role', 'menu');
  let currentAnchor = startAnchor;
  // The menu's own listeners and timers go as it closes.
  const owner = new Owner();
  const close = () => {
    // Removing a focused field fires no blur: give the keys back first, while its listener is there.
    if (doc.activeElement === field) field.blur();
    if (menu.isConnected) menu.remove();
    owner.dispose();
  };

  const field = doc.createElement('input');
  field.type = 'text';
  field.placeholder = 'Chapter';
  field.value = model.title;
  // Keys that change nothing (Escape, Tab, arrows) leave the cut as it was.
  let written = model.title;
  owner.listen(field, 'keyup', () => {
    if (field.value === written) return;
    written = field.value;
    handlers.onTitle(field.value);
  });
  owner.listen(field, 'focus', () => handlers.onTitleFocus(true));
  owner.listen(field, 'blur', () => handlers.onTitleFocus(false));
  menu.append(field);

  if (model.anchors.length > 0) {
    const grid = doc.createElement('div');
    grid.className = 'k-anchors';
    const buttons: HTMLButtonElement[] = [];
    for (const { anchor, disabled } of model.anchors) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.dataset.anchor = anchor;
      b.title = anchor;
      b.textContent = ANCHOR_ICONS[anchor];
      b.disabled = disabled;
      owner.listen(b, 'click', () => {
        if (!handlers.onAnchor(anchor)) return;
        currentAnchor = anchor;
        for (const other of buttons) other.disabled = other === b;
      });
      buttons.push(b);
      grid.append(b);
    }
    menu.append(grid);
  }

  const list = doc.createElement('ul');
  for (const item of model.items) {
    const li = doc.createElement('li');
    li.setAttribute('role', 'menuitem');
    li.textContent = item.text;
    owner.listen(li, 'click', () => {
      if (handlers.onItem(item.action, currentAnchor)) close();
    });
    list.append(li);
  }
  menu.append(list);

  // Measured off screen first, then placed.
  menu.style.left = '-10000px';
  menu.style.top = '0px';
  doc.body.append(menu);
  const rect = menu.getBoundingClientRect();
  const view = doc.defaultView!;
  const place = RegionMenuPlacement({
    pageX: pointer.pageX,
    pageY: pointer.pageY,
    clientY: pointer.clientY,
    menuWidth: rect.width,
    menuHeight: rect.height,
    bodyWidth: doc.body.clientWidth,
    windowHeight: view.innerHeight,
  });
  menu.style.left = `${place.left}px`;
  menu.style.top = `${place.top}px`;
  if (place.scrollToTitle) {
    owner.timeout(() => view.scrollTo({ top: place.top, behavior: 'smooth' }), 50);
  }
  owner.timeout(() => {
    if (!menu.isConnected) return;
    field.focus();
    field.select();
  }, 100);
  return { element: menu, close };
}
