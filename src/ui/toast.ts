// Short notices at the bottom of the window. A toast without a duration stays until clicked.
import { installKitStyles } from './styles';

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

/** Shows `text` (as plain text) for `duration` ms; returns a function that removes it. */
export function showToast(text: string, duration?: number): () => void {
  const toast = document.createElement('div');
  toast.className = 'k-toast';
  toast.textContent = text;
  const remove = () => {
    clearTimeout(timer);
    toast.remove();
  };
  toast.addEventListener('click', remove);
  container().append(toast);
  const timer = duration !== undefined && duration > 0 ? setTimeout(remove, duration) : undefined;
  return remove;
}
