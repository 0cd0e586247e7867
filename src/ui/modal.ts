// Modal dialogs inside a page: a message box with buttons, a frame for bigger dialogs, and
// the overlay that blocks a window while a modal child window is open.
import type { MessageBoxOptions } from '../common/channels';
import { Owner } from './owner';
import { installKitStyles } from './styles';

export interface ModalFrame {
  root: HTMLElement;
  body: HTMLElement;
  buttons: HTMLElement;
  /** Holds what the dialog's parts registered; closing disposes of it. */
  owner: Owner;
  close(): void;
}

/** A modal frame with a title; Escape calls `onEscape`. */
export function openModal(title: string | undefined, onEscape: () => void): ModalFrame {
  installKitStyles();
  const backdrop = document.createElement('div');
  backdrop.className = 'k-backdrop';
  const root = document.createElement('div');
  root.className = 'k-modal';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  if (title) {
    const h = document.createElement('h2');
    h.textContent = title;
    root.append(h);
  }
  const body = document.createElement('div');
  body.className = 'k-body';
  const buttons = document.createElement('div');
  buttons.className = 'k-buttons';
  root.append(body, buttons);
  backdrop.append(root);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Tab') return keepFocusInside(root, event);
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    onEscape();
  };
  const owner = new Owner();
  owner.listen(root, 'keydown', onKey);
  document.body.append(backdrop);
  owner.add(() => backdrop.remove());
  return {
    root,
    body,
    buttons,
    owner,
    close: () => owner.dispose(),
  };
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the dialog's own controls, as they do in a window's own dialog. */
function keepFocusInside(root: HTMLElement, event: KeyboardEvent): void {
  const controls = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.matches(':disabled') && el.getClientRects().length > 0);
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return;
  const leaving = event.shiftKey ? document.activeElement === first : document.activeElement === last;
  if (!leaving) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

export function addButton(frame: ModalFrame, label: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  frame.owner.listen(button, 'click', onClick);
  frame.buttons.append(button);
  return button;
}

/** Shows a message box; resolves with the index of the button pressed. */
export function messageBox(options: MessageBoxOptions): Promise<number> {
  return new Promise((resolve) => {
    const cancelId = options.cancelId ?? (options.buttons.length > 1 ? options.buttons.length - 1 : 0);
    const done = (response: number) => {
      frame.close();
      resolve(response);
    };
    const frame = openModal(options.title, () => done(cancelId));
    frame.root.classList.add('k-message-box');
    const message = document.createElement('div');
    message.className = 'k-message';
    message.textContent = options.message;
    frame.body.append(message);
    if (options.detail) {
      const detail = document.createElement('div');
      detail.className = 'k-detail';
      detail.textContent = options.detail;
      frame.body.append(detail);
    }
    const buttons = options.buttons.map((label, index) => addButton(frame, label, () => done(index)));
    (buttons[options.defaultId ?? 0] ?? buttons[0])?.focus();
  });
}

let blocker: HTMLElement | undefined;

function swallowKey(event: KeyboardEvent): void {
  event.stopImmediatePropagation();
  event.preventDefault();
}

/** Covers the page so nothing in it can be used while a modal child window is open. */
export function setBlockingOverlay(on: boolean): void {
  if (on && !blocker) {
    installKitStyles();
    blocker = document.createElement('div');
    blocker.className = 'k-blocker';
    blocker.dataset.testid = 'modal-overlay';
    // Keys stay inside the blocked page's overlay.
    blocker.tabIndex = -1;
    document.body.append(blocker);
    blocker.focus();
    // The page's own shortcuts must not act behind the overlay either.
    window.addEventListener('keydown', swallowKey, true);
  } else if (!on && blocker) {
    window.removeEventListener('keydown', swallowKey, true);
    blocker.remove();
    blocker = undefined;
  }
}
