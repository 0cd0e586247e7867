// The timeline tools' handlers in the editor: each changes the cut list the way the matching
// control does, as a step the user can undo, after its guards and the timeline rules.
import { ApplyCutChanges, RealignCuts, SplitCutAt } from '../../../processing/cuts/assistant-edits';
import { NormalizeCutChanges, NormalizeTimeline, SelectCutIndexes, timelineEnd } from '../../../processing/cuts/assistant-timeline';
import { ShiftCuts, fitTimelineJSON } from '../../../processing/cuts/timeline-json';
import { McpDelay } from '../../../ui/mcp-requests';
import { applyOutcome, getEditState, setEditState } from '../../edits';
import { KeepOnlyMarkedClips, RunMergeConsecutiveClips, UndoAction } from '../../model';
import { ReplaceCutList } from '../../model/replace';
import { SetTimelineEdited } from '../../slices/open-file';
import { onRequest, type AssistantFrame } from './frame';

/** Long enough for the regions to take the new statuses (the editor recolours after 250 ms). */
const RECOLOUR_WAIT_MS = 400;

/**
 * Registers one handler for each timeline request. The helpers below read the page state when they
 * are called, so a handler that runs long after registration still sees the current file and cut
 * list. Those that edit check everything that can be refused before they touch the list, so a
 * thrown error leaves the timeline as it was.
 */
export function registerTimelineHandlers(frame: AssistantFrame): void {
  const { page } = frame;
  const s = page.state;
  // A duration that is not known counts as 0, so the rules below get a number in every case.
  const duration = () => s.file.media.duration ?? 0;
  /** Every handler that changes the list checks these first. */
  const guards = () => {
    frame.RequireOpenFile();
    frame.RequireNotRendering();
  };
  const cuts = () => s.cuts.GlobalAllCutsArray as unknown as Record<string, unknown>[];

  onRequest('mcp-get-timeline', () => {
    // Reading needs only an open file, so it also works during a render. The reply is a deep copy,
    // which the receiver can change without touching the editor's list.
    frame.RequireOpenFile();
    return structuredClone(s.cuts.GlobalAllCutsArray);
  });

  onRequest('mcp-apply-timeline', ({ timeline: given }) => {
    guards();
    // The given cuts are realigned against the current list first and normalized after that. The
    // end of the current timeline goes in as well, which the JSON load below does not pass.
    const snapped = RealignCuts(given, cuts());
    const timeline = NormalizeTimeline(snapped, duration(), undefined, timelineEnd(cuts()));
    return { applied: true, ...frame.ReplaceTimeline(timeline) };
  });

  onRequest('mcp-update-cuts', ({ selection, changes: given }) => {
    guards();
    // Selection and changes are both resolved before the list is replaced. The returned indexes
    // therefore refer to positions in the list as it stood before the change.
    const indexes = SelectCutIndexes(cuts(), selection);
    const changes = NormalizeCutChanges(given);
    const summary = frame.ReplaceTimeline(ApplyCutChanges(cuts(), indexes, changes));
    return { changedIndexes: indexes, ...summary };
  });

  onRequest('mcp-split-cut', ({ seconds }) => {
    guards();
    const split = SplitCutAt(cuts(), seconds, duration());
    const summary = frame.ReplaceTimeline(split.cuts);
    return { leftIndex: split.leftIndex, rightIndex: split.rightIndex, ...summary };
  });

  onRequest('mcp-merge-consecutive-cuts', () => {
    guards();
    // Counted before the edit lands, because the state holds the merged list afterwards: 12 cuts
    // before and 9 after give merged: 3.
    const before = s.cuts.GlobalAllCutsArray.length;
    applyOutcome(page, RunMergeConsecutiveClips(getEditState(page)));
    SetTimelineEdited(s.file, true);
    return { merged: before - s.cuts.GlobalAllCutsArray.length, ...frame.TimelineSummary() };
  });

  onRequest('mcp-shift-cuts', ({ seconds }) => {
    guards();
    if (seconds === 0) throw new Error('seconds must be a non-zero number.');
    const shifted = ShiftCuts(s.cuts.GlobalAllCutsArray, seconds, duration());
    if (shifted.length === 0) throw new Error(`Shifting by ${seconds}s moves every cut outside the file; nothing was changed.`);
    // The edit state is set directly here and not through applyOutcome, so the handler marks the
    // timeline as edited and redraws chunks and waveform itself. Without a timeline on the page
    // the two redraw calls are skipped.
    setEditState(page, ReplaceCutList(getEditState(page), shifted));
    SetTimelineEdited(s.file, true);
    page.timeline?.SetChunks();
    page.timeline?.ShowWaveform(0, false, false);
    return { shiftedBy: seconds, ...frame.TimelineSummary() };
  });

  onRequest('mcp-keep-only-marked-cuts', async () => {
    guards();
    // Only a strict true counts as a mark; a cut whose field is absent does not.
    if (!s.cuts.GlobalAllCutsArray.some((cut) => cut.marked === true))
      throw new Error('No cut is marked. Mark cuts with update_cuts { marked: true } first.');
    applyOutcome(page, KeepOnlyMarkedClips(getEditState(page)));
    SetTimelineEdited(s.file, true);
    await McpDelay(RECOLOUR_WAIT_MS);
    return frame.TimelineSummary();
  });

  onRequest('mcp-undo', () => {
    guards();
    if (s.cuts.GlobalUndoQueue.length === 0) throw new Error('Nothing to undo.');
    applyOutcome(page, UndoAction(getEditState(page)));
    // The remaining count is read after the undo has landed, so it tells how many further steps
    // can be taken back.
    return { undone: true, remaining: s.cuts.GlobalUndoQueue.length, ...frame.TimelineSummary() };
  });

  onRequest('mcp-load-timeline-json', async ({ filePath, shiftSeconds }) => {
    guards();
    // A file that cannot be read says why (missing, a device, too large); only its text is judged as JSON.
    const text = await page.services.bridge.invoke('read-text-file', filePath, 'timeline');
    let list: unknown;
    try {
      // Only the parse sits in the try block, so a failed read above keeps its own message.
      list = JSON.parse(text);
    } catch {
      throw new Error(`${filePath} is not a valid Kestrove timeline JSON file.`);
    }
    if (!Array.isArray(list) || list.length === 0) throw new Error(`${filePath} holds no cuts.`);
    const fitted = fitTimelineJSON(structuredClone(list), shiftSeconds, duration());
    // A fit that reports ok but leaves no cuts is refused too, so a load cannot empty the
    // timeline.
    if (!fitted.ok || fitted.cuts.length === 0)
      throw new Error('The saved timeline does not fit this file (wrong file, or the shift pushes it past the end).');
    const timeline = NormalizeTimeline(fitted.cuts, duration());
    return { loadedFrom: filePath, ...frame.ReplaceTimeline(timeline) };
  });
}
