// The frame-rate dialog of the XML, XML Sequence and EDL exports of a file without video:
// one field and the one export button its opener asked for. The button closes the dialog
// and hands the field's text on; the export itself reads and checks the number.
import { addButton, openModal } from '../../../ui/modal';

export const FRAME_RATE_DIALOG_ID = 'set-audio-only-frame-rate';

export type FrameRateActions = Record<string, (frameRateText: string) => void>;

export function openFrameRateDialog(buttons: readonly string[], actions: FrameRateActions): void {
  // One at a time: a second opener replaces the first dialog.
  document.getElementById(FRAME_RATE_DIALOG_ID)?.parentElement?.remove();
  const frame = openModal('Set Export Frame Rate', () => frame.close());
  frame.root.id = FRAME_RATE_DIALOG_ID;
  const label = document.createElement('label');
  label.textContent = 'Set Export Frame Rate (fps)';
  const field = document.createElement('input');
  field.type = 'number';
  field.id = 'audio-only-average-frame-rate';
  field.value = '30';
  label.append(document.createElement('br'), field);
  frame.body.append(label);
  for (const name of buttons) {
    const run = actions[name];
    if (!run) continue;
    addButton(frame, name, () => {
      const text = field.value;
      frame.close();
      run(text);
    });
  }
  field.focus();
}
