// The editor's own question dialogs ("Warning!" with a confirm and "Cancel").
import { addButton, openModal } from '../ui/modal';

/** Resolves true for the confirm button, false for "Cancel", Escape or a click outside. Several lines are several paragraphs. */
export function confirmWarning(text: string | readonly string[], confirmLabel: string, id: string): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      frame.close();
      resolve(answer);
    };
    const frame = openModal('Warning!', () => finish(false));
    frame.root.id = id;
    for (const line of typeof text === 'string' ? [text] : text) {
      const message = document.createElement('p');
      message.textContent = line;
      frame.body.append(message);
    }
    addButton(frame, confirmLabel, () => finish(true)).focus();
    addButton(frame, 'Cancel', () => finish(false));
    frame.root.parentElement?.addEventListener('click', (event) => {
      if (event.target === frame.root.parentElement) finish(false);
    });
  });
}
