// The full-page loader: it covers the editor while tracks are added, so nothing runs
// against a half-built view.
import { pageOwner } from '../../ui/page-owner';

export interface Loader {
  StartLoader(text: string, showCancel?: boolean): void;
  UpdateLoaderText(text: string): void;
  FinishLoader(): void;
  isOpen(): boolean;
}

export function createLoader(root: HTMLElement, editor: HTMLElement, onCancel: () => void): Loader {
  const text = root.querySelector<HTMLElement>('[data-role="loader-text"]')!;
  const cancel = root.querySelector<HTMLButtonElement>('[data-role="loader-cancel"]')!;
  pageOwner().listen(cancel, 'click', onCancel);
  return {
    StartLoader(message, showCancel = false) {
      text.textContent = message;
      cancel.hidden = !showCancel;
      root.hidden = false;
      // Hidden but still laid out: the track lanes keep their width, and a lane of no width
      // would never show the regions drawn on it meanwhile.
      editor.style.visibility = 'hidden';
      editor.inert = true;
    },
    UpdateLoaderText(message) {
      text.textContent = message;
    },
    FinishLoader() {
      root.hidden = true;
      cancel.hidden = true;
      editor.style.visibility = '';
      editor.inert = false;
    },
    isOpen: () => !root.hidden,
  };
}
