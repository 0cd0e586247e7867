// The editor's transcript: accepting one from the device or a file, saving it as a file, and
// the on-device and the cloud run, which the main process carries out for the page. The Pruvex
// panel shows it; the automatic replacements and the waiting SRT file are steps their own
// modules fill.
import { trackWavName } from '../../../processing/audio/rip-plan';
import { ParseTranscriptFile, TranscriptFileText, type TranscriptionWord } from '../../../processing/transcript/words';
import { SetLocalTranscriptionProgress as showProgress, StartLocalTranscription as startRun, type PanelElement } from '../../../ui/local-transcription';
import { writeFailureCause } from '../../../common/error-text';
import type { EditorPage } from '../../context';
import { confirmWarning } from '../../dialogs';
import { installCaptions } from './captions';
import type { EditorRendering } from '../rendering';
import { createPruvexPanel, type PruvexPanel } from './panel';
import { createCloudTranscription, type Schedule } from './cloud';
import type { Transcription } from './operations';
import { createWordCutButtons } from './panel-cuts';
import { SetHighlights, SetLocalTranscriptionStop, SetTranscriptionWords } from '../../slices/transcript';

export const TRANSCRIPTION_FAILED_EVENT = 'kestrove:transcription-failed';
const NO_SPEECH = 'No Speech Found In This File';

/** The steps of accepting a transcript that other modules own. */
export interface TranscriptHooks {
  RunAutoReplaceListTask(): Promise<void> | void;
  /** An SRT file was waiting for a transcript: write it. True when one was. */
  DownloadWaitingSRTFile(): boolean;
  GeneratePruvexUI(): void;
  /** Opens the panel again after a file was applied (its opening refreshes it). */
  OpenPruvexPanel(): void;
}

/** The question before the first download, naming its size. */
export function downloadQuestion(bytes: number): string {
  const size = bytes >= 1e9 ? `${(bytes / 1e9).toFixed(1)} GB` : `${Math.max(1, Math.round(bytes / 1e6))} MB`;
  return `On-device transcription first downloads its speech model (${size}). This happens only once. Download it now?`;
}

const joinPath = (folder: string, name: string) => `${folder}${folder.includes('\\') && !folder.includes('/') ? '\\' : '/'}${name}`;
const folderOf = (file: string) => file.slice(0, Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'))) || file;

export type { PanelElement };

/** Shows the on-device block (hiding the row of sources) or the row again. */
function showProgressBlock(find: PanelElement, shown: boolean): void {
  const block = find('pruvex-local-transcription-progress');
  const sources = find('pruvex-sources');
  if (block) block.hidden = !shown;
  if (sources) sources.hidden = shown;
}

/** The on-device run of the open file: its start after the model question, its progress, its cancel and its failure. */
function createLocalRun(page: EditorPage, find: PanelElement, failed: (reason: string) => void, SetLocalTranscriptions: (words: TranscriptionWord[]) => Promise<void>) {
  const s = page.state;
  const bridge = page.services.bridge;

  function SetLocalTranscriptionProgress(text: string, percent: number | null): void {
    showProgress(find, text, percent);
  }

  function StartLocalTranscription(
    audioPath: string,
    pcmPath: string,
    onProgress: (text: string, percent: number | null) => void,
    onDone: (words: TranscriptionWord[]) => void,
    onFail: (reason: string) => void,
  ): () => void {
    return startRun(bridge, audioPath, pcmPath, onProgress, onDone, onFail);
  }

  function CancelLocalTranscription(): void {
    const cancel = s.transcript.cancelLocalTranscription;
    SetLocalTranscriptionStop(s.transcript, null);
    cancel?.();
  }

  function LocalTranscriptionFailed(reason: string): void {
    page.toast(reason, 10000);
    failed(reason);
    showProgressBlock(find, false);
  }

  async function TranscribeFileLocally(): Promise<void> {
    const file = s.file.selectedFilePath;
    const token = s.file.audioTrackFileRandomizer;
    const scratch = await page.services.scratchPath(false);
    const audioPath = joinPath(scratch, trackWavName(0, token));
    if (!file || !(await page.services.fileExists(audioPath))) return page.toast('Open A File To Transcribe First', 5000);
    // The model comes once, on first use: the user hears how large it is first.
    const bytes = await bridge.invoke('local-transcription-download-size').catch(() => 0);
    if (bytes > 0 && !(await confirmWarning(downloadQuestion(bytes), 'Download', 'speech-model-download-dialog'))) return;
    CancelLocalTranscription();
    showProgressBlock(find, true);
    SetLocalTranscriptionProgress('Starting Local Transcription...', null);
    const cancel = StartLocalTranscription(
      audioPath,
      joinPath(scratch, `local_transcription_${token}.pcm`),
      SetLocalTranscriptionProgress,
      (words) => {
        SetLocalTranscriptionStop(s.transcript, null);
        showProgressBlock(find, false);
        // A run of a file that is no longer open gives nothing to this one.
        if (s.file.selectedFilePath !== file || s.file.audioTrackFileRandomizer !== token) return;
        void SetLocalTranscriptions(words);
      },
      (reason) => {
        SetLocalTranscriptionStop(s.transcript, null);
        LocalTranscriptionFailed(reason);
      },
    );
    SetLocalTranscriptionStop(s.transcript, cancel);
  }

  return { TranscribeFileLocally, CancelLocalTranscription, SetLocalTranscriptionProgress, LocalTranscriptionFailed, StartLocalTranscription };
}

export function createTranscription(
  page: EditorPage,
  hooks: TranscriptHooks,
  find: PanelElement = (id) => document.getElementById(id),
  schedule?: Schedule,
): Transcription {
  const s = page.state;
  const bridge = page.services.bridge;

  const failed = (reason: string) => window.dispatchEvent(new CustomEvent(TRANSCRIPTION_FAILED_EVENT, { detail: { reason } }));

  function SetTranscriptionsHighlightArray(): void {
    if (!s.transcript.TranscriptionsArray) return;
    SetHighlights(s.transcript, s.transcript.TranscriptionsArray.map(() => false));
  }

  /** The steps every source ends in; the user lists are left as they are. */
  async function accept(words: TranscriptionWord[], fromFile: boolean): Promise<void> {
    SetTranscriptionWords(s.transcript, words);
    await hooks.RunAutoReplaceListTask();
    // A reset or a newer transcript meanwhile ends this one's steps.
    if (s.transcript.TranscriptionsArray === null) return;
    page.timeline?.UpdateTimeSavedEstimation();
    SetTranscriptionsHighlightArray();
    const srtWritten = hooks.DownloadWaitingSRTFile();
    if (!fromFile) hooks.GeneratePruvexUI();
    else if (!srtWritten) hooks.OpenPruvexPanel();
  }

  function SetLocalTranscriptions(words: TranscriptionWord[]): Promise<void> {
    if (words.length === 0) {
      page.toast(NO_SPEECH, 5000);
      failed(NO_SPEECH);
      return Promise.resolve();
    }
    return accept(words, false);
  }

  async function SetTranscriptions(): Promise<void> {
    const source = s.file.selectedFilePath;
    const chosen = await bridge.invoke('get-file', 'json', '', source ? folderOf(source) : null);
    if (chosen.canceled || !chosen.filePaths[0]) return;
    let words: TranscriptionWord[] | null = null;
    try {
      words = ParseTranscriptFile(await bridge.invoke('read-text-file', chosen.filePaths[0], 'transcription'));
    } catch (error) {
      page.services.eventLog(`The transcript file could not be read: ${(error as Error).message}`);
    }
    if (!words) return page.toast('Malformed File', 3000);
    await accept(words, true);
  }

  async function DownloadTranscriptionJSONFile(): Promise<void> {
    const words = s.transcript.TranscriptionsArray;
    if (!words) return;
    const answer = await bridge.invoke('get-transcription-save-path', s.file.selectedFilePath, 'json');
    if (answer.canceled || !answer.filePath) return;
    try {
      await bridge.invoke('write-export-file', answer.filePath, TranscriptFileText(words));
    } catch (error) {
      page.services.eventLog(`DownloadTranscriptionJSONFile failed: ${(error as Error).message}`);
      page.toast('Unable To Write File To Path.', 1500);
      const cause = writeFailureCause(error);
      if (cause) page.toast(cause, 5000);
    }
  }

  const local = createLocalRun(page, find, failed, SetLocalTranscriptions);

  return {
    cloud: createCloudTranscription(page, (words) => accept(words, false), find, schedule),
    SetTranscriptionsHighlightArray,
    SetLocalTranscriptions,
    SetTranscriptions,
    DownloadTranscriptionJSONFile,
    ...local,
  };
}

/** The transcript area as installed: its operations, the Pruvex panel and the SRT writer. */
export interface InstalledTranscription {
  readonly transcription: Transcription;
  readonly panel: PruvexPanel;
  /** Writes the captions as SRT (beside the source without a path); true once written. */
  DownloadSRTFile(outputFilePath?: string, replace?: boolean): Promise<boolean>;
  OpenPruvexPanel(): void;
  ResetPruvexUI(): void;
  TranscribeFileLocally(): void;
  CancelLocalTranscription(): void;
  SetTranscriptions(): void;
  DownloadTranscriptionJSONFile(): void;
}

/** Sets up the transcript area on the page, with the Pruvex panel that its controls live in. */
export function installTranscription(
  page: EditorPage,
  controls: Record<string, () => void>,
  rendering: Pick<EditorRendering, 'TaskCompleted'>,
): InstalledTranscription {
  let panel: PruvexPanel | null = null;
  const captions = installCaptions(page, {
    OpenPruvexPanel: () => void panel?.OpenPruvexPanel(),
    ClosePruvexPanel: () => panel?.ClosePruvexPanel(),
  }, rendering);
  const transcription = createTranscription(page, {
    RunAutoReplaceListTask: () => panel?.replace.RunAutoReplaceListTask(),
    DownloadWaitingSRTFile: captions.DownloadWaitingSRTFile,
    GeneratePruvexUI: () => panel?.GeneratePruvexUI(),
    OpenPruvexPanel: () => void panel?.OpenPruvexPanel(),
  }, (id) => panel?.view.root.querySelector<HTMLElement>(`#${id}`) ?? null);
  const shown = createPruvexPanel(page, transcription, createWordCutButtons(page));
  panel = shown;
  controls['captions-settings'] = () => page.services.bridge.send('open-settings', 'pruvex');
  return {
    transcription,
    panel: shown,
    DownloadSRTFile: captions.DownloadSRTFile,
    OpenPruvexPanel: () => void shown.OpenPruvexPanel(),
    ResetPruvexUI: () => shown.ResetPruvexUI(),
    TranscribeFileLocally: () => void transcription.TranscribeFileLocally(),
    CancelLocalTranscription: () => transcription.CancelLocalTranscription(),
    SetTranscriptions: () => void transcription.SetTranscriptions(),
    DownloadTranscriptionJSONFile: () => void transcription.DownloadTranscriptionJSONFile(),
  };
}
