// The chunks of the open file: the chunk selector, and the sound of one chunk loaded into
// its view.
import type WaveSurfer from 'wavesurfer.js';
import { mediaUrl } from '../../common/channels';
import { CHUNK_TOASTS, ChunkOptions } from './model';
import type { TimelineSlot } from './slot';

/** Fills the chunk selector ("Chunk 1".."Chunk n"); two toasts when the file has several. */
export function fillChunkSelector(slot: TimelineSlot): void {
  const sel = slot.layout.selector;
  sel.replaceChildren();
  for (const { value, text } of ChunkOptions(slot.host.media().duration)) {
    const opt = slot.doc.createElement('option');
    opt.value = value;
    opt.textContent = text;
    sel.append(opt);
  }
  sel.selectedIndex = sel.options.length > 0 ? 0 : -1;
  if (sel.options.length > 1) for (const t of CHUNK_TOASTS) slot.host.toast(t, 5000);
}

/** Loads chunk k's sound into `view`; nothing happens once another drawing has replaced the view. */
export function loadChunkAudio(slot: TimelineSlot, view: WaveSurfer, chunk: number): void {
  const current = () => slot.view === view;
  // An unreadable chunk leaves the view empty; nothing else is lost.
  const failed = () => {};
  Promise.resolve(slot.host.chunkAudioPath(chunk))
    .then((path) => fetch(mediaUrl(path)))
    .then((res) => {
      if (!res.ok) throw new Error(`chunk audio: HTTP ${res.status}`);
      return res.arrayBuffer();
    })
    .then((bytes) => {
      if (!current()) return;
      view.loadBlob(new Blob([bytes], { type: 'audio/wav' })).catch(failed);
    })
    .catch(failed);
}
