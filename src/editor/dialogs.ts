// The editor's own question dialogs: a title ("Warning!" unless the question has its own), the
// text, a confirm and "Cancel".
import { addButton, openModal } from '../ui/modal';

/** Resolves true for the confirm button, false for "Cancel", Escape or a click outside. Several lines are several paragraphs. */
export function confirmWarning(
  text: string | readonly string[],
  confirmLabel: string,
  id: string,
  { title = 'Warning!', signal }: { title?: string; signal?: AbortSignal } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      signal?.removeEventListener('abort', dismiss);
      frame.close();
      resolve(answer);
    };
    // A question that is no longer asked goes without an answer of yes.
    const dismiss = () => finish(false);
    signal?.addEventListener('abort', dismiss);
    const frame = openModal(title, () => finish(false));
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
    if (signal?.aborted) dismiss();
  });
}
