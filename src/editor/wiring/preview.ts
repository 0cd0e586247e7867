// The preview: playback that skips removed cuts, the viewport video and its punch-in.
import type { EditorPage } from '../context';

/** Installs this area's seams on the page and takes over the controls it owns. */
export function installPreview(_page: EditorPage, _controls: Record<string, () => void>): void {}
