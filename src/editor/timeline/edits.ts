// Edits started from the timeline (a status bar click, the region menu) and the outcome of
// any edit as the timeline shows it: state stored, toasts, regions or chunk redrawn, the
// estimates line and the playhead.
import { cloneCut, type Cut } from '../../processing/cuts/cut';
import { IsLockedRegion } from '../model/lock';
import type { EditOutcome } from '../model/state';
import { CycleThroughCutStatus, MarkRegion as markRegionModel } from '../model/status';
import { EstimatesLine } from './model';
import type { Playhead } from './playhead';
import type { RegionLayer } from './regions';
import { slotCuts, slotLock, viewDuration, type EditorRegion, type TimelineSlot } from './slot';

export interface EditRedraws {
  /** Draws the chunk on screen again. */
  redrawChunk(): void;
  /** Binds the editor's listeners on the view afresh. */
  rebindEvents(): void;
}

export function createTimelineEdits(slot: TimelineSlot, regions: RegionLayer, playhead: Playhead, redraws: EditRedraws) {
  const { host, owner } = slot;

  /** A cut write that is not an edit of the model (title, punch-in from the menu). */
  function writeCut(index: number, change: (cut: Cut) => Cut): Cut | null {
    const state = host.getEditState();
    const cut = state.GlobalAllCutsArray[index];
    if (!cut) return null;
    const list = state.GlobalAllCutsArray.slice();
    const next = change(cloneCut(cut));
    list[index] = next;
    host.setEditState({ ...state, GlobalAllCutsArray: list });
    return next;
  }

  function UpdateTimeSavedEstimation(): void {
    const media = host.media();
    const options = host.options();
    const transcript = host.transcript();
    const { estimatedTimeSaved, text } = EstimatesLine({
      cuts: slotCuts(slot),
      duration: media.duration,
      speedRate: options.speedRate,
      shouldSpeedUpCuts: options.shouldSpeedUpCuts,
      transcriptWords: transcript.words ? transcript.words.length : null,
      kestrovedDurationUnedited: transcript.kestrovedDurationUnedited,
    });
    host.setEstimatedTimeSaved(estimatedTimeSaved);
    slot.layout.estimates.textContent = text;
  }

  function ApplyEditOutcome(outcome: EditOutcome, context: { wasPlaying?: boolean } = {}): void {
    if (outcome.changed) host.setEditState(outcome.state);
    if (outcome.edited) host.SetTimelineEdited(true);
    for (const t of outcome.toasts) host.toast(t.message, t.duration);
    const after = () => {
      for (const t of outcome.toastsAfter) host.toast(t.message, t.duration);
    };
    if (outcome.redraw === 'chunk') {
      redraws.redrawChunk();
      after();
    } else if (outcome.redraw === 'regions' && outcome.toastsAfter.length > 0) {
      owner.timeout(() => {
        regions.RefreshRegionsFromList();
        UpdateTimeSavedEstimation();
        after();
      }, 250);
    } else {
      if (outcome.redraw === 'regions') regions.RefreshRegionsFromList();
      else if (outcome.changed) regions.decorationRefresh();
      after();
    }
    if (slot.view && outcome.changed && outcome.redraw !== 'chunk') redraws.rebindEvents();
    UpdateTimeSavedEstimation();
    const d = viewDuration(slot);
    if (outcome.jumpTo !== undefined && slot.view && d > 0) playhead.SeekAndCenterWaveform(outcome.jumpTo / d);
    if (outcome.resumePreview && context.wasPlaying) owner.timeout(() => host.resumePreview(), 10);
  }

  /** The status bar's click: the cut's next status, unless it is locked. */
  function cycleRegion(region: EditorRegion): void {
    const wasPlaying = host.isPreviewPlaying();
    if (wasPlaying) host.pausePreview();
    const index = region.data.index;
    if (IsLockedRegion(slotLock(slot), index)) return;
    const outcome = CycleThroughCutStatus(host.getEditState(), index, { shouldSpeedUpCuts: host.options().shouldSpeedUpCuts });
    ApplyEditOutcome(outcome, { wasPlaying });
  }

  /** Marks or unmarks the cut at `index`, with its marker bar and the estimates refreshed. */
  function MarkRegion(index: number): void {
    const outcome = markRegionModel(host.getEditState(), index);
    if (!outcome.changed) return;
    host.setEditState(outcome.state);
    regions.redrawMarks(index);
    UpdateTimeSavedEstimation();
  }

  return { writeCut, UpdateTimeSavedEstimation, ApplyEditOutcome, cycleRegion, MarkRegion };
}

export type TimelineEdits = ReturnType<typeof createTimelineEdits>;
