// The editor window: start-up, the wiring of every control and the messages of the main
// process. The modules it wires keep the logic; this file only connects them.
import { versionText } from './version-text';
import { FILES_DROPPED_EVENT, startShellPage } from '../shell/page-runtime';
import { mountMenuBar } from '../ui/menu-bar';
import { ShiftCuts, fitTimelineJSON, type AdjustTimelineJSON } from '../processing/cuts/timeline-json';
import { FlipTimeline } from './model/status';
import { ReplaceCutList } from './model/replace';
import { byId, createEditorPage, type EditorPage } from './context';
import { UpdateGraph, GenerateGraph, endLoad, levelProgressText } from './detection';
import { confirmWarning } from './dialogs';
import { applyOutcome, getEditState, setEditState } from './edits';
import {
  ChooseAndOpenFile,
  CheckAndInitializeKestroveWithPersistedFileAndTimelineCuts,
  OpenFileInKestrove,
  OpenFileInKestroveWrapper,
  BatchProcessing,
  LOAD_BUSY_TOAST,
  OpenFileWithSavedTimeline,
  StartBatchProcessing,
  type RoadWiring,
} from './open-file';
import { bindOptionsPanel, buildOptionsPanel, fillPanel, isTimelineExpanded, storeOptions, type PanelActions } from './options-panel';
import { createEditorServices } from './services';
import { createEditorPageState } from './state';
import { SetMoveToNextCut, moveToNextCutSetting } from './slices/interface';
import { SetAudioFilePath, SetTimelineEdited } from './slices/open-file';
import { SetBackgroundMusicVolume, SetSpeedMultiplier } from './slices/render';
import { SetSRTWish } from './slices/transcript';
import { createTimelineHost, mountTimelineSurface } from './timeline-host';
import { McpHandlersIn, startMcpRequests } from '../ui/mcp-requests';
import { AskForOutdatedMcps } from './mcp-notice';
import { Log, ShowOptions, ShowStartView } from './views';
import { promptNumber } from './number-dialog';
import { installAssistant } from './wiring/assistant';
import { installEditing } from './wiring/editing';
import { installExports, type EditorExports } from './wiring/exports';
import { installPreview, type EditorPreview } from './wiring/preview';
import { installFrameRateConversion, installRendering, type EditorRendering, type FrameRateConversion } from './wiring/rendering';
import { installTranscription, type InstalledTranscription } from './wiring/transcript';
import type { ChunkReadyFlags } from './timeline/host';
import { Owner } from '../ui/owner';

/** True only in the pages the browser tests bundle (an esbuild define); absent elsewhere. */
declare const KESTROVE_TEST_HOOKS: boolean | undefined;

const SETTINGS_NOT_SAVED = 'The settings could not be saved';
const SRT_WISH_AFTER_DRAW_MS = 500;

const bridge = startShellPage();
// The window's owner: every listener, timer and view the page sets up goes with the page.
const owner = new Owner();
window.addEventListener('pagehide', () => owner.dispose(), { once: true });
mountMenuBar(bridge);
const services = createEditorServices(bridge);
// Tool requests that come before the handlers are in wait for them.
startMcpRequests(bridge);

// The main process may send these as soon as the page loads (a launch link, a menu item):
// they are held until the page can act on them, in the order they came.
let markReady: (actions: EarlyActions) => void = () => {};
const whenReady = new Promise<EarlyActions>((resolve) => (markReady = resolve));
interface EarlyActions {
  openFile(file: unknown): void;
  openWithSavedTimeline(): void;
  saveTimeline(): void;
  batchProcessing(): void;
}
owner.add(bridge.on('open-file-in-kestrove', (file) => void whenReady.then((a) => a.openFile(file))));
owner.add(bridge.on('open-file-with-saved-json-timeline', () => void whenReady.then((a) => a.openWithSavedTimeline())));
owner.add(bridge.on('save-json-timeline', () => void whenReady.then((a) => a.saveTimeline())));
owner.add(bridge.on('batch-processing', () => void whenReady.then((a) => a.batchProcessing())));
owner.add(
  bridge.on('turn-off-screen-recording', () => {
    const button = document.getElementById('screen-recorder-button');
    if (button) button.hidden = true;
  }),
);

/** The page's copy of the settings: read where keys cannot wait, renewed on every change and read. */
interface SettingsCopy {
  current(): Record<string, unknown>;
  fresh(): Promise<Record<string, unknown>>;
  store(next: Record<string, unknown>): void;
}

/** The areas of the window, each with its operations; `controls` holds the controls they own. */
interface EditorAreas {
  controls: Record<string, () => void>;
  rendering: EditorRendering;
  exports: EditorExports;
  transcription: InstalledTranscription;
  preview: EditorPreview;
  frameRate: FrameRateConversion;
  wiring: RoadWiring;
  assistant: ReturnType<typeof installAssistant>;
}

async function start(): Promise<void> {
  // Page load: the option copies and the settings, once.
  const [optionsRecord, firstSettings] = await Promise.all([services.getSilenceDetectionOptions(), services.getSettings()]);
  const state = createEditorPageState(optionsRecord, firstSettings);
  const page = createEditorPage(state, services, owner);
  const settings = followSettings(page, firstSettings);
  owner.add(
    bridge.on('media-progress', (progress) => {
      if (!page.load.active) return;
      Log(page, progress.job === 'levels' ? levelProgressText(progress) : progress.text);
    }),
  );
  // The areas come after the timeline, which calls back into them only once a chunk is drawn.
  let areas: EditorAreas | null = null;
  mountTimeline(page, settings, (flags) => areas && chunkReady(page, areas, flags));
  mountOptionsPanel(page, settings);
  areas = installAreas(page, settings);
  installTestHandle(page, areas);
  catchPageErrors(page, areas.frameRate);
  const controls = areas.controls;
  for (const [name, run] of Object.entries(pageControls(page, areas))) controls[name] ??= run;
  bindDocumentControls(page, controls, settings);
  await showReady(page, areas);
}

function followSettings(page: EditorPage, first: Record<string, unknown>): SettingsCopy {
  let copy = first;
  const fresh = async () => {
    copy = (await services.getSettings()) ?? copy;
    return copy;
  };
  // Every window is sent the record after each update (the Settings window's punch levels, say).
  owner.add(
    bridge.on('settings-changed', (next) => {
      copy = next as Record<string, unknown>;
    }),
  );
  owner.add(
    bridge.on('reset-move-to-next-cut-setting', () => {
      void fresh().then((s) => {
        SetMoveToNextCut(page.state.ui, moveToNextCutSetting(s));
      });
    }),
  );
  return {
    current: () => copy,
    fresh,
    store(next) {
      copy = next;
      bridge.invoke('update-settings', next).catch((error) => page.reportFailure(SETTINGS_NOT_SAVED, error));
    },
  };
}

function mountTimeline(page: EditorPage, settings: SettingsCopy, onChunkReady: (flags: ChunkReadyFlags) => void): void {
  const host = createTimelineHost(page, {
    settings: settings.current,
    storeSettings: settings.store,
    chunkReady: onChunkReady,
  });
  const timeline = mountTimelineSurface(host, byId('timeline'));
  page.timeline = timeline;
  owner.add(() => timeline.dispose());
}

/** A chunk is on screen: the load ends; a batch goes on, a video is checked for a variable frame rate. */
function chunkReady(page: EditorPage, areas: EditorAreas, flags: ChunkReadyFlags): void {
  const wasLoading = page.load.active;
  endLoad(page);
  // A waiting SRT file is forgotten half a second after each draw, not as it ends.
  owner.timeout(() => SetSRTWish(page.state.transcript, false), SRT_WISH_AFTER_DRAW_MS);
  if (!wasLoading) return;
  if (flags.batchProcessing) {
    void areas.rendering.AddTaskToRenderQueue();
    BatchProcessing(page, areas.wiring);
  } else if (page.state.file.media.isVideo) void checkVariableFrameRate(page, areas.frameRate);
}

function mountOptionsPanel(page: EditorPage, settings: SettingsCopy): void {
  buildOptionsPanel(byId('options-panel'));
  const actions: PanelActions = {
    UpdateGraph: () => UpdateGraph(page),
    UpdateTimeSavedEstimation: () => page.timeline?.UpdateTimeSavedEstimation(),
    DeactivateEditing: () => {},
  };
  const automaticFilter = async () => ((await settings.fresh())?.timeline as Record<string, unknown> | undefined)?.['automatic-filter-value-detection'] !== false;
  bindOptionsPanel(page, actions, automaticFilter);
}

/** Each area hands back its operations and adds the controls it owns (play, splits, upload...). */
function installAreas(page: EditorPage, settings: SettingsCopy): EditorAreas {
  const controls: Record<string, () => void> = {};
  const rendering = installRendering(page, controls);
  const exports = installExports(page, rendering);
  const transcription = installTranscription(page, controls, rendering);
  const preview = installPreview(page, controls, { rendering, exports, transcription });
  installEditing(page, controls, exports);
  const wiring: RoadWiring = { settings: settings.fresh, rendering, transcription, preview };
  const open = (file: string) => void OpenFileInKestrove(page, wiring, file);
  const frameRate = installFrameRateConversion(page, controls, rendering, open);
  owner.listen(window, FILES_DROPPED_EVENT, (event) => {
    const paths = (event as unknown as CustomEvent<{ paths: string[] }>).detail.paths;
    if (paths[0]) open(paths[0]);
  });
  const assistant = installAssistant(page, wiring, { exports, rendering, transcription });
  return { controls, rendering, exports, transcription, preview, frameRate, wiring, assistant };
}

/** The browser tests' handle on the page; a shipped build has none. */
function installTestHandle(page: EditorPage, areas: EditorAreas): void {
  if (typeof KESTROVE_TEST_HOOKS === 'undefined' || !KESTROVE_TEST_HOOKS) return;
  const { rendering, exports, transcription, preview, frameRate, wiring, assistant } = areas;
  (globalThis as Record<string, unknown>).kestroveEditor = {
    page,
    operations: { rendering, exports, transcription, preview, frameRate },
    OpenFileInKestrove: (file: string, detect = true, batch = false) => OpenFileInKestrove(page, wiring, file, detect, batch),
    assistant: () => assistant,
    askForOutdatedMcps: () => AskForOutdatedMcps(services.bridge),
  };
}

/** The page's error handler: whatever no handler caught. */
function catchPageErrors(page: EditorPage, frameRate: FrameRateConversion): void {
  const onError = (message: string) => {
    services.eventLog(message);
    endLoad(page);
    void ShowOptions(page);
    page.toast('An Error Occured');
    frameRate.CancelRendering();
    services.checkScratchFreeSpace();
  };
  owner.listen(window, 'error', (event) => onError(event.message));
  owner.listen(window, 'unhandledrejection', (event) => {
    const reason = event.reason as Error | undefined;
    onError(String(reason?.message ?? reason));
  });
}

/** The page's own controls, by their `data-action`; an area's control of the same name wins. */
function pageControls(page: EditorPage, areas: EditorAreas): Record<string, () => void> {
  const { rendering, exports, transcription, preview, wiring } = areas;
  const state = page.state;
  const moveChunk = (step: 1 | -1) => {
    const t = page.timeline;
    if (!t) return;
    const next = t.GlobalBufferIndex + step;
    if (step < 0 && t.GlobalBufferIndex === 0) return page.toast('Previous chunk not available', 5000);
    if (step > 0 && next >= t.GetChunkCount()) return page.toast('Next chunk not available', 5000);
    selectChunk(next);
    page.timeline?.ShowWaveform(next, step > 0, false);
  };
  /** Renders and exports from the buttons run at the normal speed. */
  const atNormalSpeed = (run: () => void) => () => {
    SetSpeedMultiplier(state.render, 0);
    run();
  };
  return {
    'select-file': () => void ChooseAndOpenFile(page, wiring),
    'open-multi-track-editor': () => bridge.send('open-multi-track-editor'),
    'open-screen-recorder': () => bridge.send('open-screen-recorder'),
    'open-stitch-window': () => bridge.send('open-stitch-window'),
    'open-settings': () => bridge.send('open-settings'),
    'open-tasks-queue': () => rendering.OpenTasksQueue(),
    // The help site is the build's own address, as the Help menu's item has it.
    help: () => bridge.send('menu-click', 'link-support'),
    'file-doctor': () => void openFileDoctor(page),
    'low-volume': () => page.toast('Tutorial videos are not available yet', 3000),
    pruvex: () => {
      SetSRTWish(state.transcript, false);
      transcription.OpenPruvexPanel();
    },
    'shift-cuts': () => void shiftCutsDialog(page),
    'apply-timeline': () => void applyTimelineDialog(page),
    'save-timeline': () => exports.SaveTimelineAsJSONFile(),
    'toggle-expand-timeline': () => void ToggleExpandTimeline(page),
    'previous-chunk': () => moveChunk(-1),
    'next-chunk': () => moveChunk(1),
    'flip-timeline': () => {
      if (!state.cuts.GlobalAllCutsArray.length) return;
      applyOutcome(page, FlipTimeline(getEditState(page)));
    },
    'select-background-music': () => rendering.SelectBackgroundMusic(),
    'clear-background-music': () => rendering.ResetBackgroundMusic(),
    'change-output-path': () => rendering.ChangeOutputFilePath(),
    'quick-render': atNormalSpeed(() => void rendering.QuickRender()),
    tempix: () => preview.OpenTempixDialog(),
    'export-clips': atNormalSpeed(() => void rendering.ExportCuts()),
    'add-to-queue': atNormalSpeed(() => void rendering.AddTaskToRenderQueue()),
    'add-to-queue-wav': atNormalSpeed(() => void rendering.AddTaskToRenderQueue(true)),
    'add-marked-to-queue': () => void rendering.AddMarkedCutsToRenderQueue(),
    'add-chapters-to-queue': () => void rendering.AddChapterClipsToRenderQueue(),
    'chapters-text': () => exports.GenerateChaptersTextFile(),
    'export-edl': () => exports.GenerateEDLWrapper(),
    'export-tscproj': () => exports.GenerateCamtasiaProject(),
    'export-fcpxml': () => exports.GenerateFCPXMLWrapper(),
    'export-xml': () => exports.GenerateXML(false),
    'export-srt': atNormalSpeed(() => void transcription.DownloadSRTFile()),
    'export-fcpxml-multicam': () => exports.GenerateFCPXMLMulticamWrapper(),
    'export-xml-sequence': () => exports.GenerateXML(true),
    'start-rendering': () => void rendering.PrepStartRenderingQueue(),
  };
}

function selectChunk(index: number): void {
  const list = document.getElementById('select-preview-chunk') as HTMLSelectElement | null;
  if (list && list.options.length > index) list.selectedIndex = index;
}

/** Clicks and list changes, bound at the document level so rebuilt controls keep working. */
function bindDocumentControls(page: EditorPage, controls: Record<string, () => void>, settings: SettingsCopy): void {
  owner.listen(document, 'click', (event) => {
    const control = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]');
    const run = control && controls[control.dataset.action ?? ''];
    if (!run) return;
    event.preventDefault();
    run();
  });
  owner.listen(document, 'change', (event) => {
    const target = event.target as HTMLSelectElement | null;
    if (target?.id === 'select-preview-chunk') {
      target.blur();
      page.timeline?.ShowWaveform(target.selectedIndex, false, false);
    } else if (target?.id === 'select-audio-tracks') {
      target.blur();
      void changeTrack(page, settings, Number(target.value));
    } else if (target?.id === 'background-music-volume') {
      target.blur();
      SetBackgroundMusicVolume(page.state.render, Number(target.value));
    }
  });
}

/** "Select Track": the chosen combination is measured and detected afresh. */
async function changeTrack(page: EditorPage, settings: SettingsCopy, position: number): Promise<void> {
  const wav = page.state.file.audioTracks[position];
  if (!wav) return;
  if (page.load.active) return page.toast(LOAD_BUSY_TOAST, 1500);
  SetAudioFilePath(page.state.file, wav);
  const token = ++page.load.token;
  Object.assign(page.load, { active: true, detectSilences: true, batchProcessing: false, persistedCuts: null });
  await GenerateGraph(page, { settings: settings.fresh, savedCuts: async () => null }, token);
}

/** `ToggleExpandTimeline`: narrow or full width; the stored `expandedTimeline` follows. */
async function ToggleExpandTimeline(page: EditorPage): Promise<void> {
  document.body.classList.toggle('timeline-expanded');
  const record = { ...((await services.getSilenceDetectionOptions()) ?? page.state.options.silenceDetectionOptions), expandedTimeline: isTimelineExpanded() };
  storeOptions(page, record);
}

/** The page is ready: its title, the panel's values, a kept file reopened, then the held messages. */
async function showReady(page: EditorPage, areas: EditorAreas): Promise<void> {
  const appVersion = await services.appVersion();
  if (appVersion) {
    const text = versionText(await services.bridge.invoke('get-running-platform'), appVersion);
    document.title = `Kestrove | ${text}`;
    byId('version-line').textContent = text;
  }
  fillPanel(page.state.options);
  if (page.state.options.expandedTimeline) await ToggleExpandTimeline(page);
  ShowStartView();

  const { wiring, exports } = areas;
  await CheckAndInitializeKestroveWithPersistedFileAndTimelineCuts(page, wiring);
  markReady({
    openFile: (file) => void OpenFileInKestroveWrapper(page, wiring, file),
    openWithSavedTimeline: () => void OpenFileWithSavedTimeline(page, wiring),
    saveTimeline: () => exports.SaveTimelineAsJSONFile(),
    batchProcessing: () => void StartBatchProcessing(page, wiring),
  });
  document.body.dataset.ready = 'editor';
  McpHandlersIn();
  void AskForOutdatedMcps(services.bridge);
}

/** The "File Doctor" link: the open file and its cuts are kept, then the File Doctor opens on it. */
async function openFileDoctor(page: EditorPage): Promise<void> {
  const s = page.state;
  if (!s.file.selectedFilePath) return;
  await page.services.persist({ file: s.file.selectedFilePath, timelineCuts: s.cuts.GlobalAllCutsArray });
  await page.services.bridge
    .invoke('open-file-doctor-window', s.file.selectedFilePath)
    .catch((error: unknown) => page.services.eventLog(`The File Doctor could not be opened: ${(error as Error)?.message ?? String(error)}`));
}

/** The variable-frame-rate test after a video has loaded. */
async function checkVariableFrameRate(page: EditorPage, frameRate: FrameRateConversion): Promise<void> {
  const file = page.state.file.selectedFilePath;
  const variable = await page.services.bridge.invoke('detect-variable-frame-rate', file).catch(() => false);
  if (!variable || page.state.file.selectedFilePath !== file) return;
  const convert = await confirmWarning(
    'VFR Files are not supported in Kestrove as they can cause potential issues like, audio and video drift out of sync, issues in preview playback, inaccurate cut detections etc. during editing. Do you want Kestrove to convert it to Constant Frame Rate?',
    'Convert To Constant Frame Rate',
    'variable-frame-rate-dialog',
    { title: 'Variable Frame Rate Detected' },
  );
  if (convert) frameRate.ReEncodeVFRToCFRAndOpenInKestrove();
}

/** The shift dialog: every cut moves by the value (negative: to the left). */
async function shiftCutsDialog(page: EditorPage): Promise<void> {
  const s = page.state;
  if (!s.cuts.GlobalAllCutsArray.length) return;
  const text = await promptNumber({ id: 'shift-cuts', title: 'Shift Cuts', label: 'Shift Cuts (in sec)', initial: '1', button: 'Shift', note: 'Use Negative Values to Shift Cuts to the Left' });
  if (text === null) return;
  const seconds = Number.parseFloat(text);
  if (Number.isNaN(seconds)) return page.toast('shift cuts value not valid', 5000);
  const shifted = ShiftCuts(s.cuts.GlobalAllCutsArray, seconds, s.file.media.duration ?? 0);
  setEditState(page, ReplaceCutList(getEditState(page), shifted));
  SetTimelineEdited(s.file, true);
  page.timeline?.ShowWaveform(page.timeline.GlobalBufferIndex, false, false);
}

/** The apply-timeline dialog: a saved JSON file's cuts, shifted, replace the list. */
async function applyTimelineDialog(page: EditorPage): Promise<void> {
  const s = page.state;
  if (!s.file.selectedFilePath) return;
  const text = await promptNumber({
    id: 'preshift-timeline-cuts',
    title: 'Apply Timeline Cuts',
    label: 'Shift Cuts While Applying Timeline (in sec)',
    initial: '0',
    button: 'Select JSON File and Apply Timeline',
    note: 'Use Negative Values to Shift Cuts to the Left',
  });
  if (text === null) return;
  const shift = Number.parseFloat(text);
  if (Number.isNaN(shift)) return page.toast('preshift timeline cuts value not valid', 5000);
  const files = await page.services.chooseFiles(['json'], 'Select saved json file', false);
  if (!files) return;
  let cuts: ReturnType<typeof AdjustTimelineJSON> = [];
  try {
    const fitted = fitTimelineJSON(JSON.parse(await page.services.bridge.invoke('read-text-file', files[0]!, 'timeline')), shift, s.file.media.duration ?? 0);
    if (fitted.ok) cuts = fitted.cuts;
    else page.services.eventLog(`Saved timeline not applied: ${fitted.message}`);
  } catch (error) {
    page.services.eventLog(`Saved timeline not applied: ${(error as Error).message}`);
  }
  if (!cuts.length) return page.toast('Unable to apply timeline cuts', 5000);
  setEditState(page, ReplaceCutList(getEditState(page), cuts));
  SetTimelineEdited(s.file, true);
  page.timeline?.ShowWaveform(page.timeline.GlobalBufferIndex, false, false);
}


start().catch((error) => {
  services.eventLog(`Editor start failed: ${(error as Error)?.stack ?? error}`);
  document.body.dataset.ready = 'failed';
  // Held tool requests are answered (refused) rather than left to time out.
  McpHandlersIn();
});
