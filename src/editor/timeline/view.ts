// The timeline view: a thin adapter over wavesurfer (Regions and Timeline plugins) that
// draws one chunk of the open file with one region per cut. This file puts the parts
// together; each part owns one concern and they share the view through one slot.
import type { Timeline, TimelineHost } from './host';
import { createChunkView } from './chunk-view';
import { fillChunkSelector } from './chunks';
import { createTimelineEdits } from './edits';
import { GetChunkCount, INITIAL_COLORS, LIGHT_WAVE } from './model';
import { Owner } from '../../ui/owner';
import { createPlayhead } from './playhead';
import { createRegionMenu } from './region-menu';
import { createRegionLayer } from './regions';
import { makeLayout, type TimelineSlot } from './slot';
import { installTheme } from './theme';

/**
 * Builds one slot, hands it to each part and returns their methods as a single object. Creation
 * order follows the arguments: regions first, since the playhead, chunk view, edits and menu take
 * it. Nothing here calls ShowWaveform, so the caller asks for the first chunk.
 */
export function createTimeline(host: TimelineHost, container: HTMLElement): Timeline {
  const doc = container.ownerDocument;
  const owner = new Owner();
  const slot: TimelineSlot = {
    host,
    doc,
    win: doc.defaultView!,
    owner,
    layout: makeLayout(host, container, owner),
    chunk: 0,
    colors: { ...INITIAL_COLORS },
    wave: { ...LIGHT_WAVE },
    view: null,
    regions: null,
    ruler: null,
    viewOwner: null,
    ready: false,
  };

  // The parts call each other only once the timeline is built: late-bound through these.
  const regions = createRegionLayer(slot, {
    // The arrow reads `edits` at click time. Passing `edits.cycleRegion` itself would throw here,
    // because that const is initialised further down.
    statusBarClicked: (region) => edits.cycleRegion(region),
    contextMenu: (region, e) => menu.show(region, e),
  });
  const playhead = createPlayhead(slot, regions, () => chunkView.isSeekBound());
  const chunkView = createChunkView(slot, {
    regions,
    playhead,
    updateEstimates: () => edits.UpdateTimeSavedEstimation(),
    closeMenu: () => menu.CloseRegionMenu(),
  });
  // Reads the chunk number when called, so it redraws whichever chunk is current then.
  const redrawChunk = () => chunkView.ShowWaveform(slot.chunk, false, false);
  const edits = createTimelineEdits(slot, regions, playhead, {
    redrawChunk,
    // Unbinding comes first; the other order would leave the new view events unbound.
    rebindEvents: () => {
      chunkView.UnbindWaveformEvents();
      chunkView.SetWaveformEvents();
    },
  });
  const menu = createRegionMenu(slot, regions, edits, playhead);

  // Bound through the owner because the selector may be the host's own element and outlive the
  // timeline. Its value is a string, and an empty one converts to chunk 0.
  owner.listen(slot.layout.selector, 'change', () => {
    chunkView.ShowWaveform(Number(slot.layout.selector.value), false, false);
  });
  // Sets the stored theme at once, replacing the initial colours before a first draw can use them.
  installTheme(slot, regions);

  return {
    SetChunks: () => fillChunkSelector(slot),
    GetChunkCount: () => GetChunkCount(host.media().duration),
    // A getter, since a plain property would stay at 0 after the chunk changes.
    get GlobalBufferIndex() {
      return slot.chunk;
    },
    ShowWaveform: chunkView.ShowWaveform,
    NextChunk: () => chunkView.ShowWaveform(slot.chunk + 1, true, false),
    ResetWaveformScroll: chunkView.ResetWaveformScroll,
    DestroyWaveform: chunkView.DestroyWaveform,
    isWaveformReady: () => slot.ready,
    whenReady: chunkView.whenReady,
    GetSortedRegionList: regions.GetSortedRegionList,
    GetRegionRecords: regions.GetRegionRecords,
    RefreshRegionsFromList: regions.RefreshRegionsFromList,
    ApplyEditOutcome: edits.ApplyEditOutcome,
    UpdateTimeSavedEstimation: edits.UpdateTimeSavedEstimation,
    SetWaveformEvents: chunkView.SetWaveformEvents,
    UnbindWaveformEvents: chunkView.UnbindWaveformEvents,
    OnWaveformEvent: chunkView.OnWaveformEvent,
    SeekTimeline: playhead.SeekTimeline,
    SeekWaveform: playhead.SeekWaveform,
    SeekAndCenterWaveform: playhead.SeekAndCenterWaveform,
    GetWaveformCenteredScroll: playhead.GetWaveformCenteredScroll,
    CenterWaveformOn: playhead.CenterWaveformOn,
    SetWaveformFollowsPlayback: playhead.SetWaveformFollowsPlayback,
    GetRegionIndexFromCurrentSeekTime: playhead.GetRegionIndexFromCurrentSeekTime,
    playheadContext: playhead.playheadContext,
    audio: playhead.audio,
    CloseRegionMenu: menu.CloseRegionMenu,
    // A copy, so callers cannot alter the slot's colours; after a theme change they must ask
    // again.
    colors: () => ({ ...slot.colors }),
    dispose: () => {
      // The chunk view goes first, while the box is still in the page; the owner then removes the
      // box and the controls made for it.
      chunkView.dispose();
      owner.dispose();
    },
  };
}
