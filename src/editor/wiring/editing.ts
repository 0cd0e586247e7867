// The editing commands: the key table, splits, merges, marks and undo.
import type { EditorPage } from '../context';

/** Installs this area's seams on the page and takes over the controls it owns. */
export function installEditing(_page: EditorPage, _controls: Record<string, () => void>): void {}
