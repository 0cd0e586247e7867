// The full-page loader: it covers the editor while tracks are added, so nothing runs
// against a half-built view.
export interface Loader {
  StartLoader(text: string, showCancel?: boolean): void;
  UpdateLoaderText(text: string): void;
  FinishLoader(): void;
  isOpen(): boolean;
}

export function createLoader(root: HTMLElement, editor: HTMLElement, onCancel: () => void): Loader {
  const text = root.querySelector<HTMLElement>('[data-role="loader-text"]')!;
  const cancel = root.querySelector<HTMLButtonElement>('[data-role="loader-cancel"]')!;
  cancel.addEventListener('click', onCancel);
  let editorWasShown = false;
  return {
    StartLoader(message, showCancel = false) {
      if (root.hidden) editorWasShown = !editor.hidden;
      text.textContent = message;
      cancel.hidden = !showCancel;
      root.hidden = false;
      editor.hidden = true;
    },
    UpdateLoaderText(message) {
      text.textContent = message;
    },
    FinishLoader() {
      root.hidden = true;
      cancel.hidden = true;
      if (editorWasShown || editor.dataset.ready === 'true') editor.hidden = false;
    },
    isOpen: () => !root.hidden,
  };
}
