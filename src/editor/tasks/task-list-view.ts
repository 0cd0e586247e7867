// The task list sheet's DOM: draws the items the model gives and hands clicks back to it.
// The editor page mounts it into its "Task Queue" sheet.
import type { TaskList, TaskListItem } from './task-list';

export interface TaskListElements {
  /** The sheet that rises from the bottom of the window. */
  sheet: HTMLElement;
  /** The list inside it. */
  list: HTMLElement;
  /** The queued-count label of the render bar (a click toggles the sheet). */
  queuedLabel: HTMLElement;
}

export function mountTaskListView(elements: TaskListElements, model: () => TaskList) {
  const doc = elements.list.ownerDocument;
  const onLabelClick = () => model().ToggleTasksQueue();
  elements.queuedLabel.addEventListener('click', onLabelClick);

  function item(entry: TaskListItem): HTMLElement {
    const li = doc.createElement('li');
    li.className = `task-item task-${entry.state}`;
    if (entry.id) li.dataset.taskId = entry.id;
    const state = doc.createElement(entry.state === 'rendering' ? 'u' : entry.state === 'finished' ? 'i' : 'span');
    state.className = 'task-state';
    state.textContent = entry.label;
    li.append(state, ' ');
    const output = doc.createElement(entry.clickable ? 'a' : 'span');
    output.className = 'task-output';
    output.textContent = entry.outputText;
    if (entry.clickable) {
      output.setAttribute('href', '#');
      output.addEventListener('click', (e) => {
        e.preventDefault();
        model().OutputClicked(entry.outputText);
      });
    }
    li.append(output);
    if (entry.copyable) {
      const copy = doc.createElement('button');
      copy.type = 'button';
      copy.className = 'task-copy';
      copy.title = 'Copy';
      copy.textContent = '⧉';
      copy.addEventListener('click', () => void model().CopyLink(entry.outputText));
      li.append(' ', copy);
    }
    if (entry.removable && entry.id) {
      const id = entry.id;
      const remove = doc.createElement('button');
      remove.type = 'button';
      remove.className = 'task-remove';
      remove.title = 'Remove';
      remove.textContent = '✕';
      remove.addEventListener('click', () => model().RemoveTask(id));
      li.append(' ', remove);
    }
    return li;
  }

  return {
    draw(items: TaskListItem[], queuedLabel: string): void {
      elements.list.replaceChildren(...items.map(item));
      elements.queuedLabel.textContent = queuedLabel;
    },
    setSheetOpen(open: boolean): void {
      elements.sheet.classList.toggle('open', open);
      elements.sheet.hidden = !open;
    },
    dispose(): void {
      elements.queuedLabel.removeEventListener('click', onLabelClick);
      elements.list.replaceChildren();
    },
  };
}
