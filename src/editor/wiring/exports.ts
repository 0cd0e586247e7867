// Exports from the editor: XML, FCPXML, EDL, Camtasia, chapters and the saved timeline.
import type { EditorPage } from '../context';

/** Installs this area's seams on the page and takes over the controls it owns. */
export function installExports(_page: EditorPage, _controls: Record<string, () => void>): void {}
