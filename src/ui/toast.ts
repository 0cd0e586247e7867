// Short notices at the bottom of the window. A toast without a duration stays until clicked.
import { Owner } from './owner';
import { installKitStyles } from './styles';

export interface ToastAction {
  label: string;
  onClick(): void;
}

export interface ToastOptions {
  /** A button inside the toast: it runs once, then the toast goes. */
  action?: ToastAction;
}

/** What a toast listener is told: every toast the page shows, whoever shows it. */
export interface ToastEvent {
  text: string;
  duration?: number;
}

const listeners = new Set<(toast: ToastEvent) => void>();
const live = new Set<() => void>();

function container(): HTMLElement {
  let box = document.querySelector<HTMLElement>('.k-toasts');
  if (!box) {
    installKitStyles();
    box = document.createElement('div');
    box.className = 'k-toasts';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    document.body.append(box);
  }
  return box;
}

/** Tells `listener` of every later toast; returns the unsubscribe. */
export function onToast(listener: (toast: ToastEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Removes every toast on the page, those without a time limit too. */
export function removeAllToasts(): void {
  for (const remove of [...live]) remove();
}

/** Shows `text` (as plain text) for `duration` ms; returns a function that removes it. */
export function showToast(text: string, duration?: number, options: ToastOptions = {}): () => void {
  const toast = document.createElement('div');
  toast.className = 'k-toast';
  toast.textContent = text;
  // The toast's listeners and its timer go with it, however it is removed.
  const owner = new Owner();
  const remove = () => owner.dispose();
  owner.add(() => {
    live.delete(remove);
    toast.remove();
  });
  owner.listen(toast, 'click', remove);
  const action = options.action;
  if (action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'k-toast-action';
    button.textContent = action.label;
    owner.listen(
      button,
      'click',
      (event) => {
        event.stopPropagation();
        remove();
        try {
          action.onClick();
        } catch (error) {
          console.error('A toast action failed', error);
        }
      },
      { once: true },
    );
    toast.append(' ', button);
  }
  container().append(toast);
  live.add(remove);
  if (duration !== undefined && duration > 0) owner.timeout(remove, duration);
  for (const listener of listeners) {
    try {
      listener({ text, duration });
    } catch (error) {
      // A listener's fault must never stop the toast.
      console.error('A toast listener failed', error);
    }
  }
  return remove;
}
