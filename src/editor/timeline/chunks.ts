// The chunks of the open file: the chunk selector, and the sound of one chunk loaded into
// its view. A chunk that cannot be read is reported; its view stays empty.
import type WaveSurfer from 'wavesurfer.js';
import { mediaUrl } from '../../common/channels';
import { CHUNK_TOASTS, ChunkOptions } from './model';
import type { Owner } from '../../ui/owner';
import type { TimelineSlot } from './slot';
import type { ChunkPeaks } from './waveform-source';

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

/** What the toast and the event log say of chunk k (shown as "Chunk k + 1"). */
export const chunkFailureText = (chunk: number): string => `Could not load the waveform of Chunk ${chunk + 1}`;

/** Chunk k's served WAV and the peaks it is drawn from (`columnsPerSecond`), asked for as soon as a drawing starts. */
export function requestChunkSource(slot: TimelineSlot, chunk: number, columnsPerSecond: number): Promise<[string, ChunkPeaks]> {
  return Promise.all([
    Promise.resolve(slot.host.chunkAudioPath(chunk)).then((path) => {
      if (!path) throw new Error('no chunk file');
      return path;
    }),
    slot.host.chunkPeaks(chunk, columnsPerSecond),
  ]);
}

/**
 * Loads chunk k into `view`: drawn from the peaks the main process measured (the page decodes
 * no audio), played by the media element from the served WAV. Nothing happens once another
 * drawing (`owner` is the drawing's) has replaced this one; a failure of the drawing still on
 * screen goes to the user and the event log, then to `onFailure`.
 */
export function loadChunkAudio(
  slot: TimelineSlot,
  view: WaveSurfer,
  owner: Owner,
  chunk: number,
  source: Promise<[string, ChunkPeaks]>,
  onFailure: () => void = () => {},
): void {
  const current = () => slot.view === view && slot.viewOwner === owner;
  let reported = false;
  const failed = (error: unknown) => {
    if (reported || !current()) return;
    reported = true;
    slot.host.reportFailure(chunkFailureText(chunk), error);
    onFailure();
  };
  // Bytes the media element cannot open come as the view's error, not as a refused load.
  // The listener goes with the view's owner, before the view is destroyed.
  owner.add(view.on('error', failed));
  source
    .then(([path, { peaks, duration }]) => {
      if (!current()) return;
      view.load(mediaUrl(path), peaks, duration).catch(failed);
    })
    .catch(failed);
}
