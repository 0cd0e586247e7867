// The Stitch export: the export modal and its settings, the export itself with its status
// screen and cancel, the chapters text file, and the window's answer to uncaught errors.
import type { MainArgs } from '../../common/channels';
import { STITCH_LOGO_POSITIONS, type StitchLogoPosition, type StitchTask } from '../../processing/stitch/stitch-task';
import { writeFailureCause } from '../../common/error-text';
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

  function RenderLog(message: string): void {
    $('status-line').textContent = message;
  }

  function showMainScreen(main: boolean): void {
    $('main-screen').hidden = !main;
    $('status-screen').hidden = main;
  }

  function SetClosestConstantFrameRateValue(rate: number | null): void {
    if (rate === null) return;
    fpsList.value = String(rate);
  }

  function PredictAndSetExportFPS(): void {
    SetClosestConstantFrameRateValue(predictExportFps(clipsInOrder(state)));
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

  async function ApplyLogoImageFile(): Promise<void> {
    const answer = await bridge.invoke('get-file', 'png,jpeg,webp,jpg,PNG,JPEG,WEBP,JPG', '');
    if (answer.canceled || !answer.filePaths[0]) return;
    state.logoImageFile = answer.filePaths[0];
    logoButton.textContent = 'Remove Logo';
    logoButton.classList.add('k-red');
  }

  function toggleLogo(): void {
    if (!state.logoImageFile) {
      void ApplyLogoImageFile();
      return;
    }
    state.logoImageFile = null;
    logoButton.textContent = 'Add Logo';
    logoButton.classList.remove('k-red');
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
    const position = $<HTMLSelectElement>('logo-position').value as StitchLogoPosition;
    const task: StitchTask = buildStitchTask(clips, {
      outputFile,
      resolution: $<HTMLSelectElement>('output-resolution').value,
      fps: Number(fpsList.value),
      fastforwardSpeedRate: fastforwardRate(),
      muteFastforward: mute.checked,
      logoFile: state.logoImageFile,
      logoPosition: STITCH_LOGO_POSITIONS.includes(position) ? position : 'top-left',
      isHDR: state.isHDR,
      scratchPath: state.scratchPath,
    });
    state.currentRenderingTask = task;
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
    // A cancelled render has already given the window back; a later export is not this one's.
    if (state.currentRenderingTask !== task) return;
    state.currentRenderingTask = null;
    showMainScreen(true);
    if (outcome.status === 'done') {
      bridge.invoke('reveal-in-file-manager', outcome.outputFile).catch(() => {});
      showToast('Export Completed', 3000);
      state.outputFilePath = null;
    } else if (outcome.status === 'failed') {
      const stderr = 'stderr' in outcome ? outcome.stderr : '';
      frame.EventLog(`Stitch render failed: ${outcome.message}\n${stderr}`);
      showToast(UNCAUGHT_ERROR_TOAST, 5000);
    }
  }

  function CancelRendering(): void {
    state.currentRenderingTask = null;
    bridge.send('stop-stitch-render');
    frame.CancelFFmpegProcess();
    showMainScreen(true);
    showToast('Export Canceled', 5000);
  }

  async function GenerateChaptersTextFile(): Promise<void> {
    const clips = clipsInOrder(state);
    const text = chaptersText(clips, fastforwardRate());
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

  owner.listen($('export-video'), 'click', openModal);
  owner.listen($('export-start'), 'click', () => {
    modal.close();
    void Export();
  });
  owner.listen($('export-more'), 'click', () => (menu.hidden = !menu.hidden));
  owner.listen($('download-chapters'), 'click', () => {
    menu.hidden = true;
    void GenerateChaptersTextFile();
  });
  owner.listen(logoButton, 'click', toggleLogo);
  owner.listen($('cancel-rendering'), 'click', CancelRendering);
  // The frame logs the error and says so; the window gives back its main screen (a render runs on).
  const backToMain = () => showMainScreen(true);
  owner.listen(window, 'error', backToMain);
  owner.listen(window, 'unhandledrejection', backToMain);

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
