// The "Keyboard Shortcuts" dialog: what each key of the timeline does, in two lists.
import { addButton, openModal } from '../../../ui/modal';

interface ShortcutRow {
  action: string;
  notes?: readonly string[];
  keys: string;
}

/**
 * These rows are display text only. The keys are bound from the model's key table, so changing a
 * row here does not change what a key does, and a changed binding needs its row edited by hand.
 */
const MAIN_SHORTCUTS: readonly ShortcutRow[] = [
  { action: 'Play / Pause', keys: 'Spacebar' },
  { action: 'Split Timeline', keys: 'S' },
  { action: 'Cycle Cut Status (Playhead Location)', notes: ['Turning Off Cut Moves Playhead To Next Cut'], keys: 'O' },
  { action: 'Turn Off Previous Green Cut', keys: 'B' },
  { action: 'Turn Off Current and All Next Green Cuts', notes: ['Stops If Locked Cut Is Encountered', '(Affects All Next Chunks)'], keys: 'Shift + O' },
  { action: 'Turn Off All Previous Green Cuts', notes: ['Stops If Locked Cut Is Encountered', '(Affects All Previous Chunks)'], keys: 'Shift + B' },
  { action: 'Lock Cut', keys: 'H' },
  { action: 'Undo Timeline Changes', keys: 'CMD + Z / CTRL + Z' },
  { action: 'Save Timeline Cuts (.json)', keys: 'CMD + S / CTRL + S' },
  { action: 'Next Cut (Any)', keys: 'Up Arrow' },
  { action: 'Previous Cut (Any)', keys: 'Down Arrow' },
  { action: 'Next Green Cut', keys: 'Shift + Up Arrow' },
  { action: 'Previous Green Cut', keys: 'Shift + Down Arrow' },
  { action: 'Unwind (Previous Green Cut x 3)', keys: 'U' },
  { action: 'Previous Frame', keys: 'Left Arrow' },
  { action: 'Next Frame', keys: 'Right Arrow' },
  { action: 'Previous Frame x 10', keys: 'Shift + Left Arrow' },
  { action: 'Next Frame x 10', keys: 'Shift + Right Arrow' },
  { action: 'Mark / Unmark Cut', keys: 'M' },
  { action: 'Punch in 25%', keys: 'P' },
  { action: 'Change punch in position', keys: '(Alt or Option) + [Up, Down, Left, Right]' },
];

const JKL_SHORTCUTS: readonly ShortcutRow[] = [
  { action: 'Previous Frame', keys: 'J' },
  { action: 'Previous Frame x 10', keys: 'Shift + J' },
  { action: 'Pause', keys: 'K' },
  { action: 'Play (Increase Speed With Each Press)', keys: 'L' },
];

/**
 * Builds one two-column table, with the rows in the order of the given list. All text goes in
 * through textContent, so characters such as < or & in a label show as they are.
 */
function shortcutTable(actionHead: string, rows: readonly ShortcutRow[]): HTMLTableElement {
  const table = document.createElement('table');
  table.className = 'k-shortcuts';
  const head = table.createTHead().insertRow();
  for (const text of [actionHead, 'Button Combination']) {
    // Header cells are created by hand because insertCell makes td elements, not th.
    const th = document.createElement('th');
    th.textContent = text;
    head.append(th);
  }
  // The rows go into a body of their own. Calling insertRow on the table itself would append them
  // to the head, since that holds the only row so far.
  const body = table.createTBody();
  for (const row of rows) {
    const tr = body.insertRow();
    const action = tr.insertCell();
    const bold = document.createElement('strong');
    bold.textContent = row.action;
    action.append(bold);
    // Each note gets its own line under the action, so the Shift + O row shows two. A row without
    // notes adds nothing.
    for (const line of row.notes ?? []) {
      const note = document.createElement('div');
      note.className = 'note';
      note.textContent = line;
      action.append(note);
    }
    tr.insertCell().textContent = row.keys;
  }
  return table;
}

export function ShowKeyboardShortcuts(): void {
  // The callback uses frame before the assignment has finished. That works because it runs on a
  // later close; a call from inside openModal would throw.
  const frame = openModal('Keyboard Shortcuts', () => frame.close());
  frame.root.id = 'keyboard-shortcuts-dialog';
  // Limits the body to 70% of the window height and lets it scroll, so the long list does not push
  // the Close button off a small screen.
  frame.body.style.maxHeight = '70vh';
  frame.body.style.overflow = 'auto';
  frame.body.append(shortcutTable('Action', MAIN_SHORTCUTS), shortcutTable('JKL Action', JKL_SHORTCUTS));
  // Focusing the button lets the keyboard close the dialog straight away with Enter or the space
  // bar.
  addButton(frame, 'Close', () => frame.close()).focus();
}
