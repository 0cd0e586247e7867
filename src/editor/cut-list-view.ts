// A plain list of the cuts, one row per cut, standing in for the waveform timeline where
// that is not mounted. It offers the timeline operations the page calls.
import { SanitizeGlobalAllCutsArray } from '../processing/cuts/detect';
import { GetEstimatedTimeSaved } from '../processing/cuts/estimates';
import { GetChunkCount } from './model/regions';
import type { EditOutcome } from './model/state';
import type { TimelineHost } from './timeline/host';
import type { TimelineSurface } from './context';

/**
 * Keeps no copy of the cuts: rows and the saved-time estimate are worked out afresh from the
 * host's edit state, so any change must be stored there before `render` or `estimate` runs.
 */
export function mountCutList(host: TimelineHost, container: HTMLElement): TimelineSurface {
  const list = document.createElement('ol');
  list.className = 'cut-list';
  list.dataset.testid = 'cut-list';
  container.replaceChildren(list);
  let chunk = 0;
  let ready = false;
  let readyWaiters: (() => void)[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Shows the whole file's cuts whichever chunk is selected.
  const render = () => {
    const { GlobalAllCutsArray } = host.getEditState();
    list.replaceChildren(
      ...GlobalAllCutsArray.map((cut, index) => {
        const row = document.createElement('li');
        row.dataset.operation = cut.operation;
        row.dataset.index = String(index);
        // Start and end in seconds: a kept cut with start 1.5 and duration 0.25 reads "1.500 –
        // 1.750 s  keep".
        row.textContent = `${cut.start.toFixed(3)} – ${(cut.start + cut.duration).toFixed(3)} s  ${cut.operation}`;
        return row;
      }),
    );
    list.dataset.count = String(GlobalAllCutsArray.length);
  };
  const estimate = () => {
    const { duration } = host.media();
    const saved = GetEstimatedTimeSaved(host.getEditState().GlobalAllCutsArray, duration, host.options().speedRate);
    host.setEstimatedTimeSaved(saved);
  };

  return {
    SetChunks() {},
    GetChunkCount: () => GetChunkCount(host.media().duration),
    // A getter, so callers read the latest chunk and not the one at mount.
    get GlobalBufferIndex() {
      return chunk;
    },
    ShowWaveform(index, seekToZero = false, batchProcessing = false, seekTo = -1) {
      chunk = index;
      ready = false;
      // A second call within the 500 ms replaces the first: chunk 0 at 0 ms, then chunk 1 at 200
      // ms, reports only chunk 1, at 700 ms.
      clearTimeout(timer);
      const state = host.getEditState();
      host.setEditState({ ...state, GlobalAllCutsArray: SanitizeGlobalAllCutsArray(state.GlobalAllCutsArray) });
      estimate();
      render();
      // As the waveform does once its chunk is drawn: the editor view returns 500 ms later.
      timer = setTimeout(() => {
        // Set before the host is called, so its callbacks already see the timeline as ready.
        ready = true;
        host.showEditorView();
        host.chunkReady?.({ chunk: index, seekToZero, batchProcessing, seekTo });
        for (const w of readyWaiters.splice(0)) w();
      }, 500);
    },
    // Waiters are kept here; the next `ShowWaveform` to finish resolves them.
    DestroyWaveform() {
      clearTimeout(timer);
      ready = false;
      list.replaceChildren();
      delete list.dataset.count;
    },
    isWaveformReady: () => ready,
    whenReady: () => (ready ? Promise.resolve() : new Promise<void>((resolve) => readyWaiters.push(resolve))),
    UpdateTimeSavedEstimation: estimate,
    ApplyEditOutcome(outcome: EditOutcome) {
      host.setEditState(outcome.state);
      // Only ever raises the flag; an outcome without `edited` leaves it as it was.
      if (outcome.edited) host.SetTimelineEdited(true);
      for (const t of outcome.toasts) host.toast(t.message, t.duration);
      estimate();
      render();
    },
    dispose() {
      clearTimeout(timer);
      // Promises still waiting in `whenReady` stay pending after this.
      readyWaiters = [];
      list.remove();
    },
  };
}
