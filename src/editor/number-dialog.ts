// A small dialog with one number field and one action button (shift and apply-timeline).
import { addButton, openModal } from '../ui/modal';

export interface NumberDialog {
  id: string;
  title: string;
  label: string;
  initial: string;
  button: string;
  note?: string;
}

/** Resolves with the field's text when the button is pressed, null when the dialog is dismissed. */
export function promptNumber(options: NumberDialog): Promise<string | null> {
  return new Promise((resolve) => {
    const frame = openModal(options.title, () => finish(null));
    frame.root.id = options.id;
    const label = document.createElement('label');
    label.textContent = options.label;
    const field = document.createElement('input');
    field.type = 'number';
    field.value = options.initial;
    label.append(document.createElement('br'), field);
    frame.body.append(label);
    if (options.note) {
      const note = document.createElement('p');
      note.className = 'note';
      note.textContent = options.note;
      frame.body.append(note);
    }
    function finish(value: string | null): void {
      frame.close();
      resolve(value);
    }
    addButton(frame, options.button, () => finish(field.value));
    field.focus();
  });
}
