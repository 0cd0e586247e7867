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
import { CaptureToasts, McpDelay, OnMcpRequest, ToastError } from '../../ui/mcp-requests';
import type { MultitrackAssistantHost, MultitrackFrame } from './assistant-frame';
import { registerRenderHandlers } from './assistant-render';
import { registerWorkHandlers } from './assistant-work';

/** A rebuild that is slower than this does not hold the answer; it still finishes. */
const REBUILD_WAIT_MS = 15000;

const race = <T>(work: Promise<T>, ms: number, fallback: T) => Promise.race([work, McpDelay(ms).then(() => fallback)]);

export function installAssistant(host: MultitrackAssistantHost): MultitrackFrame {
  const { state, loader } = host;
  const loaderText = () => document.querySelector('#loader [data-role="loader-text"]')?.textContent?.trim() ?? '';
  const detectionType = () => document.querySelector<HTMLInputElement>('input[name="silence-detection-type"]:checked')?.value ?? null;

  const frame: MultitrackFrame = {
    host,
    RequireTracks: () => requireTracks(state.tracks),
    RequireTrackId: (trackId) => requireTrackId(state.tracks, trackId),
    RequireIdle: () => requireIdle({ rendering: state.command !== null, loaderOpen: loader.isOpen(), loaderText: loaderText() }),
    loaderText,
    ResetAndWait(afterReset) {
      const rebuilt = host.ResetMultitrack((time) => {
        host.SetSilenceDetectionRegionsFromExistingTimelineCuts();
        host.PreparePreviewTimelineClips();
        afterReset?.(time);
      });
      return race(rebuilt, REBUILD_WAIT_MS, false);
    },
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
  const summaries = () => TrackSummaries(state.tracks);

  OnMcpRequest('mcp-get-multitrack-state', () => frame.EditorState());

  OnMcpRequest('mcp-get-multitrack-timeline', (args) => TimelineOf(state.tracks, args.includeTranscription === true));

  OnMcpRequest('mcp-apply-multitrack-timeline', async (args) => {
    frame.RequireTracks();
    frame.RequireIdle();
    const entries = ValidateMultitrackTimeline(args.timeline, state.tracks);
    const lists = SnappedTimelines(state.tracks, entries);
    state.tracks.forEach((track, i) => {
      track.timelineCuts = lists[i] as unknown as TrackCut[];
      track.startPosition = entries[i]!.startPosition;
      track.isMuted = entries[i]!.isMuted;
    });
    await frame.ResetAndWait();
    return { applied: true, tracks: summaries() };
  });

  OnMcpRequest('mcp-open-files', async (args) => {
    frame.RequireIdle();
    const before = state.tracks.length;
    const paths = Array.isArray(args.filePaths) ? args.filePaths.filter((p): p is string => typeof p === 'string') : [];
    const { toasts } = await CaptureToasts(() => host.AddNewTracks(paths, true));
    const added = state.tracks.slice(before).map((track, i) => TrackSummary(track, before + i));
    const skippedReasons = toasts.filter((text) => text.trim() !== '');
    if (added.length === 0) throw ToastError(skippedReasons, 'No track could be added from those files.');
    return { status: 'loaded', added, skippedReasons, state: frame.EditorState() };
  });

  OnMcpRequest('mcp-mute-track', (args) => {
    frame.RequireTrackId(args.trackId);
    const index = args.trackId as number;
    if (typeof args.status !== 'boolean') throw new Error('status must be true (muted) or false (unmuted).');
    state.tracks[index]!.isMuted = args.status;
    const box = document.querySelector<HTMLInputElement>(`.track-row[data-track-index="${index}"] input[data-role="mute"]`);
    if (box) box.checked = args.status;
    host.ChangeTrackMuteStatus(index, args.status);
    return TrackSummary(state.tracks[index]!, index);
  });

  OnMcpRequest('mcp-set-track-start-position', async (args) => {
    frame.RequireTrackId(args.trackId);
    frame.RequireIdle();
    const seconds = typeof args.seconds === 'number' ? args.seconds : Number.NaN;
    if (!Number.isFinite(seconds)) throw new Error('seconds must be a number.');
    setTrackStartPosition(state.tracks, args.trackId as number, seconds);
    host.UpdateSetTrackStartPositionUI();
    await frame.ResetAndWait();
    return { tracks: StartPositions(state.tracks) };
  });

  OnMcpRequest('mcp-remove-track', async (args) => {
    const track = frame.RequireTrackId(args.trackId);
    frame.RequireIdle();
    const index = args.trackId as number;
    const removed = TrackSummary(track, index);
    deleteTrack(state.tracks, index);
    host.ResetUndo();
    if (state.tracks.length === 0) {
      // The answer leaves before the page starts again empty.
      setTimeout(() => host.reload(), 100);
      return { removed, remaining: [] };
    }
    host.afterDelete(track.id, index);
    await frame.ResetAndWait((time) => {
      state.multitrack?.setTime(time);
      host.UpdateSelectTrackForSilenceDetection();
    });
    return { removed, remaining: summaries() };
  });

  OnMcpRequest('mcp-swap-tracks', async (args) => {
    frame.RequireTrackId(args.trackIdA);
    frame.RequireTrackId(args.trackIdB);
    frame.RequireIdle();
    if (args.trackIdA === args.trackIdB) throw new Error('trackIdA and trackIdB must differ.');
    await race(host.SwapTracksInTimeline(args.trackIdA as number, args.trackIdB as number), REBUILD_WAIT_MS, false);
    await race(host.WaitForMultitrackReady(), REBUILD_WAIT_MS, false);
    return { tracks: summaries() };
  });

  OnMcpRequest('mcp-split-at', async (args) => {
    frame.RequireTracks();
    frame.RequireIdle();
    if (!state.multitrack) throw new Error('The Multi-Track Editor timeline is not ready yet.');
    const seconds = typeof args.seconds === 'number' ? args.seconds : Number.NaN;
    if (!Number.isFinite(seconds) || seconds < 0) throw new Error('seconds must be a non-negative number.');
    const count = () => state.tracks.reduce((sum, track) => sum + (track.timelineCuts?.length ?? 0), 0);
    const before = count();
    await race(host.WaitForMultitrackReady(), REBUILD_WAIT_MS, false);
    state.multitrack?.setTime(seconds);
    host.SplitTimeline();
    const splitTracks = count() - before;
    if (splitTracks === 0) throw new Error(`No track has a cut spanning ${seconds}s to split.`);
    return { splitTracks, seconds, tracks: summaries() };
  });

  OnMcpRequest('mcp-undo', () => {
    frame.RequireTracks();
    if (state.GlobalUndoQueue.length === 0) throw new Error('Nothing to undo in the Multi-Track Editor.');
    host.UndoAction();
    return { undone: true, remaining: state.GlobalUndoQueue.length, tracks: summaries() };
  });

  registerWorkHandlers(frame);
  registerRenderHandlers(frame, host.render);
  return frame;
}
