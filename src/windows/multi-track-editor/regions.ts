// The regions of every track, drawn from its cut list one to one with a keep/remove bar each,
// and the hand edits on them: a bar click toggles its cut, a split cuts every track at the
// playhead, and the undo list takes either back. Each edit changes the cut lists first and
// draws the touched tracks' regions from them again, so the two never drift apart.
import { cycleCut, PushIntoUndoQueue, splitTracksAt, undoEntry, type MultitrackUndoEntry } from '../../processing/multitrack/edits';
import { GetRegionsFromTimelineCuts } from '../../processing/multitrack/interval-timeline';
import type { MultitrackState } from './state';

export interface RegionHost {
  toast(text: string, duration: number): void;
  /** Recomputes the preview clips, so preview, render and export see the edit at once. */
  afterEdit(): void;
}

export function createRegionEditor(state: MultitrackState, host: RegionHost) {
  function drawTrack(trackIndex: number): void {
    const cuts = state.tracks[trackIndex]?.timelineCuts;
    if (!state.multitrack || !cuts) return;
    const regions = GetRegionsFromTimelineCuts(cuts, state.colours).map((r) => ({ ...r, data: { ...r.data, trackIndex } }));
    state.multitrack.setRegions(trackIndex, regions, (index) => toggle(trackIndex, index));
  }

  function toggle(trackIndex: number, index: number): void {
    const entry = cycleCut(state.tracks, trackIndex, index);
    if (!entry) return;
    drawTrack(trackIndex);
    PushIntoUndoQueue(state.GlobalUndoQueue, entry);
    host.afterEdit();
  }

  function ResetUndo(): void {
    state.GlobalUndoQueue.length = 0;
  }

  function ClearAllRegions(): void {
    state.tracks.forEach((_, index) => {
      try {
        state.multitrack?.setRegions(index, []);
      } catch {
        // A lane that is already gone has nothing to clear.
      }
    });
  }

  /** Every track's regions from its stored cuts, with fresh bars; the undo list starts over. */
  function SetSilenceDetectionRegionsFromExistingTimelineCuts(): void {
    state.tracks.forEach((_, index) => drawTrack(index));
    ResetUndo();
  }

  function SplitTimeline(): boolean {
    const view = state.multitrack;
    if (!view) return false;
    const time = view.getCurrentTime();
    const list = splitTracksAt(state.tracks, time);
    if (list.length === 0) {
      console.log(`No track split at ${time} s: the playhead is outside every track or too near a cut's ends.`);
      return false;
    }
    PushIntoUndoQueue(state.GlobalUndoQueue, { operation: 'split-list', list });
    for (const item of list) drawTrack(item.trackIndex);
    host.afterEdit();
    return true;
  }

  function UndoAction(): MultitrackUndoEntry['operation'] | null {
    const entry = state.GlobalUndoQueue.pop();
    if (!entry) return null;
    host.toast('Undo Triggered', 1000);
    undoEntry(state.tracks, entry);
    const touched = entry.operation === 'cycle' ? [entry.trackIndex] : entry.list.map((item) => item.trackIndex);
    for (const trackIndex of new Set(touched)) drawTrack(trackIndex);
    host.afterEdit();
    return entry.operation;
  }

  return { SetSilenceDetectionRegionsFromExistingTimelineCuts, ClearAllRegions, SplitTimeline, UndoAction, ResetUndo, drawTrack };
}
