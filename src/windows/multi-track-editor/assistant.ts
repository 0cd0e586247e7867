// The multi-track editor's answers to the assistant tools: the guards, the state and the
// rebuild wait the handlers share, and the handlers for the tracks and their timeline. Each
// does what the matching control does, through the window's own operations.
import { IsSilenceDetected } from '../../processing/multitrack/interval-timeline';
import {
  RequireIdle as requireIdle,
  RequireTrackId as requireTrackId,
  RequireTracks as requireTracks,
  SnappedTimelines,
  StartPositions,
  TimelineOf,
  TrackSummaries,
  TrackSummary,
  ValidateMultitrackTimeline,
} from '../../processing/multitrack/assistant';
import { deleteTrack } from '../../processing/multitrack/track-controls';
import { setTrackStartPosition, type TrackCut } from '../../processing/multitrack/track';
import { CaptureToasts, McpDelay, McpRequestHandlers, ToastError } from '../../ui/mcp-requests';
import type { MultitrackAssistantHost, MultitrackFrame } from './assistant-frame';
import { registerRenderHandlers } from './assistant-render';
import { registerWorkHandlers } from './assistant-work';

/** The Multi-Track Editor's requests, each handler typed from its declared payload. */
const onRequest = McpRequestHandlers('multitrack');

/** A rebuild that is slower than this does not hold the answer; it still finishes. */
const REBUILD_WAIT_MS = 15000;

/**
 * Settles with whichever comes first. The timer does not cancel the work, which runs on after the
 * fallback is returned. A rejection before the timer reaches the caller; a later one is dropped by
 * Promise.race.
 */
const race = <T>(work: Promise<T>, ms: number, fallback: T) => Promise.race([work, McpDelay(ms).then(() => fallback)]);

/** The window's guards, its rebuild and its state as the tools read them. */
function createFrame(host: MultitrackAssistantHost): MultitrackFrame {
  const { state, loader } = host;
  const loaderText = () => document.querySelector('#loader [data-role="loader-text"]')?.textContent?.trim() ?? '';
  // Null when no radio is checked. It gives the raw radio value, so keep-where-any shows here as
  // 'all-tracks'.
  const detectionType = () => document.querySelector<HTMLInputElement>('input[name="silence-detection-type"]:checked')?.value ?? null;

  // The guards read the state each time they are called, so one frame made at install serves later
  // requests even as tracks, render and loader change.
  const frame: MultitrackFrame = {
    host,
    RequireTracks: () => requireTracks(state.tracks),
    RequireTrackId: (trackId) => requireTrackId(state.tracks, trackId),
    RequireIdle: () => requireIdle({ rendering: state.command !== null, loaderOpen: loader.isOpen(), loaderText: loaderText() }),
    loaderText,
    // Resolves false when the rebuild takes longer than the wait. The handlers here ignore that
    // result and answer from the tracks, which they changed before calling this.
    ResetAndWait(afterReset) {
      const rebuilt = host.ResetMultitrack((time) => {
        host.SetSilenceDetectionRegionsFromExistingTimelineCuts();
        host.PreparePreviewTimelineClips();
        // The caller's step comes last, when the regions have been set from the cuts and the
        // preview clips prepared.
        afterReset?.(time);
      });
      return race(rebuilt, REBUILD_WAIT_MS, false);
    },
    // Built anew on each call. The maximum duration is null until a multitrack exists, and
    // undoSteps is the queue length that mcp-undo tests.
    EditorState: () => ({
      isOpen: true,
      trackCount: state.tracks.length,
      tracks: TrackSummaries(state.tracks),
      silenceDetected: IsSilenceDetected(state.tracks),
      silenceDetectionType: detectionType(),
      isRendering: state.command !== null,
      isBusy: loader.isOpen(),
      loaderText: loaderText(),
      isTranscribing: state.transcription.cancelLocalTranscription !== null,
      undoSteps: state.GlobalUndoQueue.length,
      maxDuration: state.multitrack ? state.multitrack.getLongestDuration() : null,
    }),
  };
  return frame;
}

/** The tools over the whole timeline: state, the timeline read and applied, files added, a track muted. */
function registerTimelineHandlers(frame: MultitrackFrame): void {
  const { host } = frame;
  const { state } = host;
  const summaries = () => TrackSummaries(state.tracks);

  onRequest('mcp-get-multitrack-state', () => frame.EditorState());

  onRequest('mcp-get-multitrack-timeline', ({ includeTranscription }) => TimelineOf(state.tracks, includeTranscription));

  onRequest('mcp-apply-multitrack-timeline', async ({ timeline }) => {
    frame.RequireTracks();
    frame.RequireIdle();
    // Validation and snapping both come before the loop that writes, so if either throws, no track
    // has been given part of the new timeline.
    const entries = ValidateMultitrackTimeline(timeline, state.tracks);
    const lists = SnappedTimelines(state.tracks, entries);
    // Entries and snapped lists are matched to tracks by position. A track without an entry keeps
    // its cuts, start and mute status.
    state.tracks.forEach((track, i) => {
      const entry = entries[i];
      if (!entry) return;
      track.timelineCuts = lists[i] as unknown as TrackCut[];
      track.startPosition = entry.startPosition;
      track.isMuted = entry.isMuted;
    });
    // The loop changed the records alone; the rebuild sets the regions and preview clips from the
    // new cuts.
    await frame.ResetAndWait();
    return { applied: true, tracks: summaries() };
  });

  onRequest('mcp-open-files', async ({ filePaths }) => {
    frame.RequireIdle();
    const before = state.tracks.length;
    const { toasts } = await CaptureToasts(() => host.AddNewTracks(filePaths, true));
    // New tracks are taken to be at the end of the list. With 2 tracks before and 3 after,
    // slice(2) holds one track, summarised under id 2.
    const added = state.tracks.slice(before).map((track, i) => TrackSummary(track, before + i));
    const skippedReasons = toasts.filter((text) => text.trim() !== '');
    // A partly successful call is no error: the toasts go back as skippedReasons beside the added
    // tracks. They become the error when nothing was added.
    if (added.length === 0) throw ToastError(skippedReasons, 'No track could be added from those files.');
    return { status: 'loaded', added, skippedReasons, state: frame.EditorState() };
  });

  // No idle guard and no rebuild here. The record, the row's box and the host's mute status are
  // set one by one, since setting checked from script fires no change event that could carry the
  // change on.
  onRequest('mcp-mute-track', ({ trackId: index, status }) => {
    const track = frame.RequireTrackId(index);
    track.isMuted = status;
    const box = document.querySelector<HTMLInputElement>(`.track-row[data-track-index="${index}"] input[data-role="mute"]`);
    if (box) box.checked = status;
    host.ChangeTrackMuteStatus(index, status);
    return TrackSummary(track, index);
  });

}

/** The tools over one track's place: its start, its removal, a swap, a split of every track, undo. */
function registerTrackHandlers(frame: MultitrackFrame): void {
  const { host } = frame;
  const { state } = host;
  const summaries = () => TrackSummaries(state.tracks);

  onRequest('mcp-set-track-start-position', async ({ trackId, seconds }) => {
    frame.RequireTrackId(trackId);
    frame.RequireIdle();
    // Changes the record first; the start position controls and the rebuild that follow work from
    // it.
    setTrackStartPosition(state.tracks, trackId, seconds);
    host.UpdateSetTrackStartPositionUI();
    await frame.ResetAndWait();
    return { tracks: StartPositions(state.tracks) };
  });

  onRequest('mcp-remove-track', async ({ trackId: index }) => {
    const track = frame.RequireTrackId(index);
    frame.RequireIdle();
    // Taken before the deletion, because afterwards this index belongs to the next track or to
    // none.
    const removed = TrackSummary(track, index);
    deleteTrack(state.tracks, index);
    host.ResetUndo();
    if (state.tracks.length === 0) {
      // The answer leaves before the page starts again empty.
      setTimeout(() => host.reload(), 100);
      return { removed, remaining: [] };
    }
    // Uses the id kept on the removed record and its old position, as the list no longer holds
    // either.
    host.afterDelete(track.id, index);
    await frame.ResetAndWait((time) => {
      // Puts the playhead at the time the reset hands over. The optional call covers a state
      // without a multitrack.
      state.multitrack?.setTime(time);
      host.UpdateSelectTrackForSilenceDetection();
    });
    return { removed, remaining: summaries() };
  });

  onRequest('mcp-swap-tracks', async ({ trackIdA, trackIdB }) => {
    frame.RequireTrackId(trackIdA);
    frame.RequireTrackId(trackIdB);
    frame.RequireIdle();
    if (trackIdA === trackIdB) throw new Error('trackIdA and trackIdB must differ.');
    // Two waits in a row, each with its own limit, so the answer can take up to 30 seconds. A
    // timeout in either is ignored and the tracks are summarised as they stand.
    await race(host.SwapTracksInTimeline(trackIdA, trackIdB), REBUILD_WAIT_MS, false);
    await race(host.WaitForMultitrackReady(), REBUILD_WAIT_MS, false);
    return { tracks: summaries() };
  });

  onRequest('mcp-split-at', async ({ seconds }) => {
    frame.RequireTracks();
    frame.RequireIdle();
    if (!state.multitrack) throw new Error('The Multi-Track Editor timeline is not ready yet.');
    if (seconds < 0) throw new Error('seconds must be a non-negative number.');
    // Counts the cuts of all tracks, a missing list as 0. The split is measured by the difference:
    // lists of 4, 2 and 1 make 7, and 9 afterwards means two tracks were split.
    const count = () => state.tracks.reduce((sum, track) => sum + (track.timelineCuts?.length ?? 0), 0);
    const before = count();
    await race(host.WaitForMultitrackReady(), REBUILD_WAIT_MS, false);
    // The split request passes no time to SplitTimeline, so the playhead has to be at the wanted
    // second before it is called.
    state.multitrack?.setTime(seconds);
    host.SplitTimeline();
    const splitTracks = count() - before;
    // No growth in the count means nothing was split, and this is reported as an error. The
    // playhead stays where it was moved.
    if (splitTracks === 0) throw new Error(`No track has a cut spanning ${seconds}s to split.`);
    return { splitTracks, seconds, tracks: summaries() };
  });

  // Takes the tracks guard but not the idle guard. The remaining count is read after the undo, so
  // it tells how many further calls can succeed.
  onRequest('mcp-undo', () => {
    frame.RequireTracks();
    if (state.GlobalUndoQueue.length === 0) throw new Error('Nothing to undo in the Multi-Track Editor.');
    host.UndoAction();
    return { undone: true, remaining: state.GlobalUndoQueue.length, tracks: summaries() };
  });

}

/**
 * Creates one frame and hands it to the four registrars, so their handlers share the same guards
 * and rebuild wait. The frame is returned for the window's own use.
 */
export function installAssistant(host: MultitrackAssistantHost): MultitrackFrame {
  const frame = createFrame(host);
  registerTimelineHandlers(frame);
  registerTrackHandlers(frame);
  registerWorkHandlers(frame);
  registerRenderHandlers(frame, host.render);
  return frame;
}
