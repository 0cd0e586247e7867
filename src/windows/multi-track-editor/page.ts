// The multi-track editor window: several recordings of one scene as tracks of one timeline.
// This file starts the window and wires its controls to the modules beside it.
import { PreparePreviewTimelineClips as prepareTimelines } from '../../processing/multitrack/interval-timeline';
import { FILES_DROPPED_EVENT, startShellPage } from '../../shell/page-runtime';
import { pageOwner } from '../../ui/page-owner';
import { applyTheme } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { versionText } from '../../ui/version-text';
import { createTrackAdder } from './add-tracks';
import { createDetectionPanel, TrackAudioError } from './detection';
import { createExports } from './exports';
import { createLoader } from './loader';
import { createRebuilder } from './rebuild';
import { createRegionEditor } from './regions';
import { createRender } from './render';
import { createPreview } from './preview';
import { bindMultitrackShortcuts } from './shortcuts';
import { GetMaxDurationOfTimeline } from '../../processing/multitrack/interval-timeline';
import { createStartPositionDialog } from './start-position';
import { createSynchronizer } from './synchronize';
import { createState, DARK_COLOURS } from './state';
import { createTrackControls } from './track-controls';
import { createTranscriptionPanel } from './transcription-panel';
import { McpHandlersIn, startMcpRequests } from '../../ui/mcp-requests';
import { installAssistant } from './assistant';

/**
 * Declared for the type checker only: the name may not exist at run time, so the block at the end
 * tests it with `typeof`, which does not throw on an undeclared name.
 */
declare const KESTROVE_TEST_HOOKS: boolean | undefined;

const bridge = startShellPage();
const owner = pageOwner();
startMcpRequests(bridge);
/**
 * One mutable object shared by the modules below. Its `multitrack`, `preview` and `command` fields
 * are replaced during the page's life, so read them through `state` at the time of use and keep no
 * copy.
 */
const state = createState();
/**
 * The cast hides a missing element: an unknown id gives null typed as `T`, which fails only where
 * it is first used.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const editor = $<HTMLElement>('editor');
const toast = (text: string, duration: number) => void showToast(text, duration);

const loader = createLoader($('loader'), editor, () => AbortFFmpegCommand());
/**
 * The callbacks name `controls` and `preview`, constants declared further down. That works because
 * they run only once a view is built; calling one while this module is still being evaluated would
 * throw.
 */
const rebuilder = createRebuilder(state, {
  timelineArea: $('timeline-area'),
  // Runs before the callback given to `ResetMultitrack`, so the lanes already have a width when
  // `rebuildView` draws regions on them.
  onViewReady() {
    controls.SetTrackIndicators();
    editor.dataset.ready = 'true';
    // Laid out before its regions are drawn; an open loader still hides it.
    editor.hidden = false;
  },
  onSeek: (time) => preview.SeekVideo(time),
});
const log = (line: string) => bridge.send('append-to-event-log', line);
const preview = createPreview(state, {
  bridge,
  area: $('video-previews'),
  playButton: $('play'),
  pauseButton: $('pause'),
  toast,
  log,
  GlideTimelineToCenter: () => rebuilder.GlideTimelineToCenter(),
  StopTimelineGlide: () => rebuilder.StopTimelineGlide(),
});

/** Stops the window's one render; an extraction is never held here, so Cancel leaves it running. */
function AbortFFmpegCommand(): void {
  // With no render under way `command` is null and this does nothing, so a second Cancel is
  // harmless.
  state.command?.abort();
  state.command = null;
}

function PreparePreviewTimelineClips(): void {
  // A snapshot, not a live view: playback and video choice read `state.preview`, so this must run
  // again after cuts or tracks change, or the preview follows the old cuts.
  state.preview = prepareTimelines(state.tracks);
}

const regions = createRegionEditor(state, { toast, afterEdit: PreparePreviewTimelineClips });
const { SetSilenceDetectionRegionsFromExistingTimelineCuts } = regions;

/** Redraws regions and the preview timelines; `time` puts the playhead back. */
function rebuildView(time?: number): Promise<boolean> {
  // The controller drives the view being replaced: the new one starts paused.
  if (state.isPreviewPlaying) preview.PausePreview();
  // Resolves to false, with the callback skipped, when a newer rebuild replaces this one before
  // its view is ready. The pause above has to come first, since the reset destroys the view it
  // acts on.
  return rebuilder.ResetMultitrack((old) => {
    SetSilenceDetectionRegionsFromExistingTimelineCuts();
    PreparePreviewTimelineClips();
    // Last, because setting the time also fires `onSeek`, which picks the video from the timelines
    // just prepared. `??` keeps an explicit 0: with the playhead at 12.5, `rebuildView(0)` goes to
    // 0 and `rebuildView()` returns to 12.5.
    state.multitrack?.setTime(time ?? old);
  });
}

function UpdateSelectTrackForSilenceDetection(): void {
  // The number is the track's place in the whole list, not a count per kind: a video followed by
  // an audio track gives V1 and A2, with the values 0 and 1.
  $<HTMLSelectElement>('silence-track-choice').replaceChildren(
    ...state.tracks.map((track, index) => new Option(`${track.isVideo ? 'V' : 'A'}${index + 1}`, String(index))),
  );
}

const detection = createDetectionPanel(state, {
  bridge,
  owner,
  toast,
  waitForView: () => rebuilder.WaitForMultitrackReady(),
  clearAllRegions: regions.ClearAllRegions,
  resetUndo: regions.ResetUndo,
  drawTrack: regions.drawTrack,
  refillTrackChoice: () => UpdateSelectTrackForSilenceDetection(),
});

const DETECTION_FINISHED = 'Silence Detection Finished.';

/** The button: the loader covers the editor; a WAV that cannot be read ends the run at its track. True when it ran to the end. */
async function runDetectionFromButton(): Promise<boolean> {
  loader.StartLoader('Running Silence Detection...');
  // Declared outside the `try` so that `finally` can read it; it stays false when the run throws,
  // and then no finished notice appears.
  let ran = false;
  try {
    ran = await detection.RunSilenceDetection();
    return ran;
  } catch (error) {
    // Tracks done before keep their new cuts; draw every track as its list now stands.
    state.tracks.forEach((_, index) => regions.drawTrack(index));
    // The toast shows just the message; for an unreadable track the underlying cause goes to the
    // event log as well.
    if (error instanceof TrackAudioError) bridge.send('append-to-event-log', `${error.message}: ${String(error.cause)}`);
    toast((error as Error).message, 5000);
    return false;
  } finally {
    // Needed after a failure too, because the tracks finished before it have new cuts that the
    // preview must follow.
    PreparePreviewTimelineClips();
    loader.FinishLoader();
    // The loader closes at once: its last word goes on as a notice, over the drawn tracks.
    if (ran) toast(DETECTION_FINISHED, 3000);
  }
}

const startPosition = createStartPositionDialog(state, {
  dialog: $<HTMLDialogElement>('start-position-dialog'),
  rebuild: () => {
    // Not awaited: the dialog's fields are refreshed at once, while the view is still being built.
    void rebuildView(0);
    startPosition.UpdateSetTrackStartPositionUI();
  },
});

/** A track's preview element; a video the browser cannot play gets a generated copy, in the background. */
function AddVideoElement(path: string, id: number): HTMLVideoElement {
  const video = preview.AddVideoElement(path, id);
  // Expects the track record to be in `state.tracks` at `id` already; otherwise, as with the
  // placeholder's -1, the playback check is skipped.
  const track = state.tracks[id];
  if (track?.isVideo && path) void preview.EnsurePlayableVideo(video, path, track.metadata);
  return video;
}

const controls = createTrackControls(state, {
  bridge,
  owner,
  layer: $('track-controls'),
  toast,
  rebuild: () => rebuildView(),
  resetUndo: regions.ResetUndo,
  openStartPosition: (index) => startPosition.OpenStartPositionDialog(index),
  afterSwap: (a, b) => preview.SwapVideoPreviewElements(a, b),
  // Preview elements are keyed by position, so the index is what counts here, not the removed id.
  // Deleting index 1 of 0, 1, 2 removes that element and renumbers 2 to 1.
  afterDelete(_removedId, index) {
    preview.DeleteVideoElement(index);
    startPosition.UpdateSetTrackStartPositionUI();
    UpdateSelectTrackForSilenceDetection();
  },
  reload: () => location.reload(),
});

const pruvex = createTranscriptionPanel(state, {
  bridge,
  toast,
  SetTrackIndicators: () => controls.SetTrackIndicators(),
  setShortcuts: (on) => (state.UseHotKeys = on),
});

const adder = createTrackAdder(state, {
  bridge,
  loader,
  toast,
  addVideoElement: (path, id) => void AddVideoElement(path, id),
  async afterTracksChanged() {
    // One video track is enough for the video label; audio tracks alone, or an empty list, give
    // the audio one.
    $('render-tag').textContent = state.tracks.some((t) => t.isVideo) ? 'Export Video' : 'Export Audio';
    startPosition.UpdateSetTrackStartPositionUI();
    UpdateSelectTrackForSilenceDetection();
    // Awaited so that the adder can wait for the finished view; with no time given, the playhead
    // keeps its place.
    await rebuildView();
  },
});

const synchronizer = createSynchronizer(state, {
  bridge,
  toast,
  afterMove() {
    void rebuildView(0);
    startPosition.UpdateSetTrackStartPositionUI();
  },
});

async function synchronizeFromButton(): Promise<void> {
  loader.StartLoader('Synchronizing Tracks...');
  try {
    // An error is not handled here: the loader closes and the rejection passes on to the caller.
    await synchronizer.SynchronizeTracks();
  } finally {
    loader.FinishLoader();
  }
}

const exportsOf = createExports(state, bridge, toast);
const render = createRender(state, { bridge, loader, toast, log });

bindMultitrackShortcuts(state, {
  PlayPreview: () => preview.PlayPreview(),
  PausePreview: () => preview.PausePreview(),
  SplitTimeline: () => void regions.SplitTimeline(),
  UndoAction: () => void regions.UndoAction(),
  // Looked up on each call, since `PreparePreviewTimelineClips` swaps the whole `state.preview`
  // object; with no first row it yields an empty list.
  columns: () => state.preview.intervalTimelineClips[0] ?? [],
  timelineLength: () => GetMaxDurationOfTimeline(state.tracks),
  log: (line) => console.log(line),
});

/** The shared dark look, as every window has it: the kit's tokens swapped. */
function SetDarkMode(): void {
  applyTheme(true);
  // `ResetMultitrack` reads the timeline colour when it builds a view, so this has to be set
  // before the first tracks are added.
  state.colours = DARK_COLOURS;
  SetSilenceDetectionRegionsFromExistingTimelineCuts();
}

async function start(): Promise<void> {
  // Nothing below runs until all four have answered; a single rejection ends `start`, and its
  // message is shown as a toast.
  const [settings, platform, version, scratch] = await Promise.all([
    bridge.invoke('get-settings'),
    bridge.invoke('get-running-platform'),
    bridge.invoke('get-app-version'),
    bridge.invoke('multitrackeditor-scratchpath'),
  ]);
  // Generated preview copies are written to this folder, so it is set before a track can need one.
  state.scratchPath = scratch;
  await detection.LoadSavedSilenceDetectionOptions();
  if (settings['user-interface']?.['dark-mode'] === true) SetDarkMode();
  $('version-line').textContent = versionText(platform, version);
  // Comes after the theme is chosen, so the page is not revealed in the light look first.
  owner.timeout(() => (document.body.style.visibility = ''), 100);
  // The placeholder shown when no track's video applies to the playhead. Its id of -1 is below
  // every track index, so deleting a track never renumbers it.
  AddVideoElement('', -1);
}

owner.listen($('add-files'), 'click', async () => {
  const chosen = await bridge.invoke('get-mulitple-files', '*', 'Select media file');
  if (!chosen.canceled) await adder.AddFromUser(chosen.filePaths);
});
owner.listen(window, FILES_DROPPED_EVENT, (event) => {
  void adder.AddFromUser((event as CustomEvent<{ paths: string[] }>).detail.paths);
});
owner.listen($('synchronize'), 'click', () => void synchronizeFromButton());
owner.listen($('run-detection'), 'click', () => void runDetectionFromButton());
owner.listen($('create-split'), 'click', () => void regions.SplitTimeline());
owner.listen($('export-fcpxml'), 'click', () => void exportsOf.ExportXML(true));
owner.listen($('export-xml'), 'click', () => void exportsOf.ExportXML(false));
owner.listen($('pruvex'), 'click', () => pruvex.OpenPruvexPanel());
owner.listen($('render'), 'click', () => void render.PrepAndExecuteRender());
owner.listen($('play'), 'click', () => preview.PlayPreview());
owner.listen($('pause'), 'click', () => preview.PausePreview());

// The page's view and its glide go with the page.
owner.add(() => {
  rebuilder.StopTimelineGlide();
  state.multitrack?.destroy();
  // Clearing the field also disarms a view that is still loading: its ready handler compares
  // itself with `state.multitrack`, finds a mismatch and draws nothing.
  state.multitrack = null;
});

// The spreads copy methods off their objects, so a module spread here must not rely on `this`. On
// a name clash the later entry wins, which makes the order matter.
installAssistant({
  bridge,
  state,
  loader,
  ...rebuilder,
  ...regions,
  PreparePreviewTimelineClips,
  ApplySilenceDetectionOptions: (record) => detection.ApplySilenceDetectionOptions(record),
  runDetectionFromButton,
  synchronizeFromButton,
  UpdateSelectTrackForSilenceDetection,
  UpdateSetTrackStartPositionUI: () => startPosition.UpdateSetTrackStartPositionUI(),
  ...controls,
  AddNewTracks: adder.AddNewTracks,
  // The track controls' own clean-up after a delete, which the assistant's remove shares.
  afterDelete: (_removedId, index) => {
    preview.DeleteVideoElement(index);
    startPosition.UpdateSetTrackStartPositionUI();
    UpdateSelectTrackForSilenceDetection();
  },
  render: { PrepAndExecuteRender: (file) => render.PrepAndExecuteRender(file), AbortFFmpegCommand, lastRenderError: render.lastRenderError },
  ExportXML: exportsOf.ExportXML,
  TranscribeTracksLocally: () => pruvex.transcription.TranscribeTracksLocally(),
  reload: () => location.reload(),
});
McpHandlersIn();

// The error handler is the second argument, so it covers a failure of `start` but not of the
// window-name call. `dataset.ready` is therefore set only after a complete start.
void start().then(
  () => bridge.invoke('get-window-name').then((name) => (document.body.dataset.ready = name)),
  (error: Error) => toast(error.message, 5000),
);

if (typeof KESTROVE_TEST_HOOKS !== 'undefined' && KESTROVE_TEST_HOOKS) {
  (globalThis as Record<string, unknown>).kestroveMultitrack = {
    state,
    ...loader,
    ...rebuilder,
    AddNewTracks: adder.AddNewTracks,
    OpenStartPositionDialog: startPosition.OpenStartPositionDialog,
    ExportXML: exportsOf.ExportXML,
    ...render,
    ...preview,
    PreparePreviewTimelineClips,
    rebuildView,
    runDetectionFromButton,
    synchronizeFromButton,
    ...detection,
    ...regions,
    ...controls,
    ...pruvex.transcription,
  };
}
