// The Stitch export: the export modal and its settings, the export itself with its status
// screen and cancel, the chapters text file, and the window's answer to uncaught errors.
import type { MainArgs, MainReply } from '../../common/channels';
import { STITCH_LOGO_POSITIONS, type StitchLogoPosition, type StitchTask } from '../../processing/stitch/stitch-task';
import { writeFailureCause } from '../../common/error-text';
import type { PageBridge } from '../../common/page-bridge';
import type { Owner } from '../../ui/owner';
import { showToast } from '../../ui/toast';
import { UNCAUGHT_ERROR_TOAST, type ToolFrame } from '../tool-frame';
import { GetHighProbabilityOutputPath, buildStitchTask, chaptersFilePath, chaptersText, predictExportFps } from './rules';
import { clipsInOrder, type StitchState } from './state';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export interface ExportDeps {
  frame: ToolFrame;
  state: StitchState;
  /** Stops the preview's play-throughs. */
  stopPreview(): void;
}

let jobs = 0;

function RenderLog(message: string): void {
  $('status-line').textContent = message;
}

function showMainScreen(main: boolean): void {
  $('main-screen').hidden = !main;
  $('status-screen').hidden = main;
}

async function ApplyLogoImageFile(bridge: PageBridge, state: StitchState, logoButton: HTMLElement): Promise<void> {
  const answer = await bridge.invoke('get-file', 'png,jpeg,webp,jpg,PNG,JPEG,WEBP,JPG', '');
  if (answer.canceled || !answer.filePaths[0]) return;
  state.logoImageFile = answer.filePaths[0];
  logoButton.textContent = 'Remove Logo';
  logoButton.classList.add('k-red');
}

/** Add Logo picks an image; Remove Logo forgets it. */
function toggleLogo(bridge: PageBridge, state: StitchState, logoButton: HTMLElement): void {
  if (!state.logoImageFile) {
    void ApplyLogoImageFile(bridge, state, logoButton);
    return;
  }
  state.logoImageFile = null;
  logoButton.textContent = 'Add Logo';
  logoButton.classList.remove('k-red');
}

/** The chapters text file of the strip's titled cuts, where the user saves it. */
async function generateChapters(bridge: PageBridge, state: StitchState, fastforwardRate: number): Promise<void> {
  const clips = clipsInOrder(state);
  const text = chaptersText(clips, fastforwardRate);
  const documents = clips.length ? '' : await bridge.invoke('get-documents-path');
  const file = await bridge.invoke('get-save-file-path', chaptersFilePath(clips, documents), 'txt');
  if (!file) return;
  try {
    await bridge.invoke('write-export-file', file, text);
  } catch (error) {
    showToast('Unable To Write File To Path.', 3000);
    const cause = writeFailureCause(error);
    if (cause) showToast(cause, 5000);
    return;
  }
  bridge.invoke('reveal-in-file-manager', file).catch(() => {});
}

/** The render task of the strip's clips with the modal's settings as they stand. */
function taskFromModal(state: StitchState, clips: ReturnType<typeof clipsInOrder>, outputFile: string): StitchTask {
  const position = $<HTMLSelectElement>('logo-position').value as StitchLogoPosition;
  return buildStitchTask(clips, {
    outputFile,
    resolution: $<HTMLSelectElement>('output-resolution').value,
    fps: Number($<HTMLSelectElement>('output-fps').value),
    fastforwardSpeedRate: Number($<HTMLSelectElement>('fastforward-rate').value),
    muteFastforward: $<HTMLInputElement>('mute-fastforward').checked,
    logoFile: state.logoImageFile,
    logoPosition: STITCH_LOGO_POSITIONS.includes(position) ? position : 'top-left',
    isHDR: state.isHDR,
    scratchPath: state.scratchPath,
  });
}

type RenderOutcome = MainReply<'render-stitch-timeline'> | { status: 'failed'; message: string; stderr: string };

/** A finished render is shown in the file manager; a failed one is logged and said. */
function reportOutcome(frame: ToolFrame, state: StitchState, outcome: RenderOutcome): void {
  if (outcome.status === 'done') {
    frame.bridge.invoke('reveal-in-file-manager', outcome.outputFile).catch(() => {});
    showToast('Export Completed', 3000);
    state.outputFilePath = null;
  } else if (outcome.status === 'failed') {
    const stderr = 'stderr' in outcome ? outcome.stderr : '';
    frame.EventLog(`Stitch render failed: ${outcome.message}\n${stderr}`);
    showToast(UNCAUGHT_ERROR_TOAST, 5000);
  }
}

/** Runs the render, its status lines shown while it is the window's current one; answers its outcome. */
async function renderTask(bridge: PageBridge, state: StitchState, statuses: Map<string, (text: string) => void>, task: StitchTask): Promise<RenderOutcome> {
  const job = `stitch-render-${++jobs}`;
  statuses.set(job, (text) => {
    if (state.currentRenderingTask === task) RenderLog(text);
  });
  const run = bridge
    .invoke('render-stitch-timeline', job, task as unknown as MainArgs<'render-stitch-timeline'>[1])
    .catch((error: Error) => ({ status: 'failed' as const, message: error.message, stderr: '' }));
  state.renderAlive = run;
  const outcome = await run;
  statuses.delete(job);
  if (state.renderAlive === run) state.renderAlive = null;
  return outcome;
}

function cancelRendering(frame: ToolFrame, state: StitchState): void {
  state.currentRenderingTask = null;
  frame.bridge.send('stop-stitch-render');
  frame.CancelFFmpegProcess();
  showMainScreen(true);
  showToast('Export Canceled', 5000);
}

/** The export modal's, the menu's and the status screen's controls. */
function wireControls(owner: Owner, on: { open(): void; start(): void; toggleMenu(): void; chapters(): void; logo(): void; cancel(): void; backToMain(): void }): void {
  owner.listen($('export-video'), 'click', on.open);
  owner.listen($('export-start'), 'click', on.start);
  owner.listen($('export-more'), 'click', on.toggleMenu);
  owner.listen($('download-chapters'), 'click', on.chapters);
  owner.listen($('logo-button'), 'click', on.logo);
  owner.listen($('cancel-rendering'), 'click', on.cancel);
  // The frame logs the error and says so; the window gives back its main screen (a render runs on).
  owner.listen(window, 'error', on.backToMain);
  owner.listen(window, 'unhandledrejection', on.backToMain);
}


export function createExport(deps: ExportDeps) {
  const { frame, state } = deps;
  const { bridge, owner } = frame;
  const modal = $<HTMLDialogElement>('export-modal');
  const menu = $('export-menu');
  const fpsList = $<HTMLSelectElement>('output-fps');
  const rateList = $<HTMLSelectElement>('fastforward-rate');
  const mute = $<HTMLInputElement>('mute-fastforward');
  const logoButton = $('logo-button');
  const statuses = new Map<string, (text: string) => void>();
  owner.add(bridge.on('render-status', ({ job, text }) => statuses.get(job)?.(text)));

  function PredictAndSetExportFPS(): void {
    const rate = predictExportFps(clipsInOrder(state));
    if (rate !== null) fpsList.value = String(rate);
  }

  const fastforwardRate = () => Number(rateList.value);

  function openModal(): void {
    // An uncaught error shows the main screen while a render may still run: one export at a time.
    if (state.currentRenderingTask) {
      showToast('Please wait for current tasks to finish', 1500);
      return;
    }
    deps.stopPreview();
    PredictAndSetExportFPS();
    menu.hidden = true;
    modal.showModal();
  }

  async function Export(): Promise<void> {
    if (state.currentRenderingTask) {
      showToast('Please wait for current tasks to finish', 1500);
      return;
    }
    const clips = clipsInOrder(state);
    if (clips.length === 0) {
      showToast('No clips added', 3000);
      return;
    }
    deps.stopPreview();
    const outputFile = await bridge.invoke('get-save-file-path', GetHighProbabilityOutputPath(clips), 'mp4');
    if (!outputFile) return;
    if (state.currentRenderingTask) return;
    // A cancelled render answers once its runs are gone; the next starts after it.
    await state.renderAlive?.catch(() => {});
    state.outputFilePath = outputFile;
    showMainScreen(false);
    RenderLog('Initializing Render...');
    const task = taskFromModal(state, clips, outputFile);
    state.currentRenderingTask = task;
    const outcome = await renderTask(bridge, state, statuses, task);
    // A cancelled render has already given the window back; a later export is not this one's.
    if (state.currentRenderingTask !== task) return;
    state.currentRenderingTask = null;
    showMainScreen(true);
    reportOutcome(frame, state, outcome);
  }

  const CancelRendering = () => cancelRendering(frame, state);

  const GenerateChaptersTextFile = () => generateChapters(bridge, state, fastforwardRate());
  wireControls(owner, {
    open: openModal,
    start() {
      modal.close();
      void Export();
    },
    toggleMenu: () => (menu.hidden = !menu.hidden),
    chapters() {
      menu.hidden = true;
      void GenerateChaptersTextFile();
    },
    logo: () => toggleLogo(bridge, state, logoButton),
    cancel: CancelRendering,
    backToMain: () => showMainScreen(true),
  });

  return {
    fastforwardRate,
    showFastForwardBlock: () => ($('fastforward-block').hidden = false),
    /** The stored silence-detection options preset the rate and "Mute?". */
    presetFastForward(options: { speedRate?: unknown; muteFastforwardCuts?: unknown } | null): void {
      const rate = String(options?.speedRate ?? '');
      if ([...rateList.options].some((o) => o.value === rate)) rateList.value = rate;
      mute.checked = options?.muteFastforwardCuts === true;
    },
    Export,
    CancelRendering,
    GenerateChaptersTextFile,
    PredictAndSetExportFPS,
    RenderLog,
  };
}
