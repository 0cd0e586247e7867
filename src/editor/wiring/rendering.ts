// Rendering from the editor: the queue, quick render, export of cuts and the task list.
import type { EditorPage } from '../context';

/** Installs this area's seams on the page and takes over the controls it owns. */
export function installRendering(_page: EditorPage, _controls: Record<string, () => void>): void {}
