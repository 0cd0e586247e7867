// The start-position dialog: moves one track on the shared timeline; every track is then
// shifted so the earliest starts at 0 (a negative entry moves the others later).
import { pageOwner } from '../../ui/page-owner';
import { setTrackStartPosition } from '../../processing/multitrack/track';
import type { MultitrackState } from './state';

export interface StartPositionHost {
  dialog: HTMLDialogElement;
  /** Rebuilds the view (not awaited) with the regions and preview timelines drawn anew. */
  rebuild(): void;
}

export function createStartPositionDialog(state: MultitrackState, host: StartPositionHost) {
  const { dialog } = host;
  const choice = dialog.querySelector<HTMLSelectElement>('[data-role="start-track"]')!;
  const field = dialog.querySelector<HTMLInputElement>('[data-role="start-value"]')!;

  function UpdateSetTrackStartPositionUI(): void {
    choice.replaceChildren(
      ...state.tracks.map((track, index) => new Option(`Track ${index} (${track.isVideo ? 'Video' : 'Audio'})`, String(index))),
    );
    const chosen = state.tracks[Number(choice.value)];
    if (chosen) field.value = String(chosen.startPosition);
  }

  function apply(): void {
    const index = Number(choice.value);
    const value = parseFloat(field.value);
    if (!Number.isInteger(index) || index < 0 || Number.isNaN(value)) return;
    dialog.close();
    if (setTrackStartPosition(state.tracks, index, value)) host.rebuild();
  }

  const owner = pageOwner();
  owner.listen(dialog.querySelector('[data-role="start-apply"]')!, 'click', apply);
  owner.listen(field, 'keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      apply();
    }
  });

  /** What a track's "Change Start Position" control does. */
  function OpenStartPositionDialog(index: number): void {
    const track = state.tracks[index];
    if (!track) return;
    choice.value = String(index);
    field.value = String(track.startPosition);
    dialog.showModal();
    field.select();
  }

  return { UpdateSetTrackStartPositionUI, OpenStartPositionDialog };
}
