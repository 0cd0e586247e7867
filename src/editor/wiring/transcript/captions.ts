// The editor's captions: the sentences a render burns in and the SRT file written beside the
// source, or for the transcript that is still to come.
import { captionsDividedBy, GenerateSRTFromSentences } from '../../../processing/transcript/captions';
import { writeFailureCause } from '../../../common/error-text';
import type { EditorPage } from '../../context';
import { TEMPIX_SRT_DIVISION_FACTOR } from '../../tempix/tempix';
import { GetSentenceJSONFromTranscriptionArray } from '../rendering';
import { freePath } from '../exports';
import type { EditorRendering } from '../rendering';
import { WAIT_TOAST } from '../rendering';
import { SetSRTWish } from '../../slices/transcript';

export const WRITE_FAILED = 'Unable To Write File To Path.';
export const CHECK_PATH = 'Please Check Output Path.';

export interface CaptionsPanel {
  OpenPruvexPanel(): void;
  ClosePruvexPanel(): void;
}

export function installCaptions(page: EditorPage, panel: CaptionsPanel, rendering: Pick<EditorRendering, 'TaskCompleted'>) {
  const s = page.state;

  /** `replace`: the caller agreed to replace a file at `outputFilePath`; a free name never is. */
  async function DownloadSRTFile(outputFilePath?: string, replace = false): Promise<boolean> {
    if (page.rendering.currentRenderingTask()) {
      page.toast(WAIT_TOAST, 1500);
      return false;
    }
    if (!s.transcript.TranscriptionsArray) {
      SetSRTWish(s.transcript, true);
      panel.OpenPruvexPanel();
      return false;
    }
    const settings = await page.services.getSettings().catch(() => null);
    const sentences = GetSentenceJSONFromTranscriptionArray(page, settings, 30);
    const multiplier = Number(s.render.globalSpeedMultiplier);
    const shown = captionsDividedBy(sentences || [], multiplier > 0 ? multiplier * TEMPIX_SRT_DIVISION_FACTOR : 0);
    const target = outputFilePath ?? (await freePath(page, `${s.file.selectedFilePath}.srt`));
    try {
      await page.services.bridge.invoke('write-export-file', target, GenerateSRTFromSentences(shown), { replace: outputFilePath !== undefined && replace });
    } catch (error) {
      page.services.eventLog(`The SRT file could not be written: ${(error as Error)?.message ?? error}`);
      page.toast(WRITE_FAILED, 1500);
      const cause = writeFailureCause(error);
      if (cause) page.toast(cause, 5000);
      page.toast(CHECK_PATH, 1500);
      return false;
    }
    rendering.TaskCompleted(target);
    return true;
  }

  /** A transcript arrived: write the SRT file that was waiting for it. */
  function DownloadWaitingSRTFile(): boolean {
    if (!s.transcript.downloadSRTFileWhenTranscriptionsAvailable) return false;
    SetSRTWish(s.transcript, false);
    panel.ClosePruvexPanel();
    void DownloadSRTFile();
    return true;
  }

  return { DownloadSRTFile, DownloadWaitingSRTFile };
}
