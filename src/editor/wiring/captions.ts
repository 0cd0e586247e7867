// The editor's captions: the sentences a render burns in and the SRT file written beside the
// source, or for the transcript that is still to come.
import type { CaptionSentence } from '../../common/records/render-task';
import { buildCaptions, captionsDividedBy, GenerateSRTFromSentences } from '../../processing/transcript/captions';
import type { EditorPage } from '../context';
import { callSeamQuietly } from '../seams';
import { TEMPIX_SRT_DIVISION_FACTOR } from '../tempix/tempix';
import { freePath } from './exports-hooks';
import { WAIT_TOAST } from './rendering-entries';

export const WRITE_FAILED = 'Unable To Write File To Path.';
export const CHECK_PATH = 'Please Check Output Path.';

/**
 * Gives null for anything that is not a plain object, so the caller can tell a missing section
 * from one that lacks a value.
 */
const record = (v: unknown): Record<string, unknown> | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/** The caption sentences of the page's words and cuts; an empty text without a transcript. */
export function GetSentenceJSONFromTranscriptionArray(page: EditorPage, settings: unknown, sentenceLength = 30): CaptionSentence[] | '' {
  const s = page.state;
  if (!s.TranscriptionsArray) return '';
  const pruvex = record(record(settings)?.pruvex);
  const stored = Number(pruvex?.['characters-per-sentence-for-srt-and-captions']);
  // Without a settings section the caller's length applies. With one, a stored '42' gives 42,
  // while a missing or unreadable value becomes NaN and falls back to 30.
  const limit = pruvex === null ? sentenceLength : Number.isFinite(stored) ? stored : 30;
  return buildCaptions(s.TranscriptionsArray, s.GlobalAllCutsArray, limit, Number.parseFloat(String(s.speedRate)));
}

export interface CaptionsPanel {
  OpenPruvexPanel(): void;
  ClosePruvexPanel(): void;
}

/**
 * The two returned functions work together through a flag on the state: a download asked for
 * without a transcript sets it, and the arrival of the transcript uses it up.
 */
export function installCaptions(page: EditorPage, panel: CaptionsPanel) {
  const s = page.state;

  async function DownloadSRTFile(outputFilePath?: string): Promise<boolean> {
    if (page.rendering.currentRenderingTask()) {
      page.toast(WAIT_TOAST, 1500);
      return false;
    }
    if (!s.TranscriptionsArray) {
      // The request is remembered and the panel opened so the user can get a transcript. The false
      // result means that nothing has been written yet.
      s.downloadSRTFileWhenTranscriptionsAvailable = true;
      panel.OpenPruvexPanel();
      return false;
    }
    // Settings that cannot be read do not stop the export; null leads to the default length of 30.
    const settings = await page.services.getSettings().catch(() => null);
    const sentences = GetSentenceJSONFromTranscriptionArray(page, settings, 30);
    const multiplier = Number(s.globalSpeedMultiplier);
    // A multiplier that is zero, negative or not a number passes 0 as the divisor. The empty text
    // for a missing transcript becomes an empty list.
    const shown = captionsDividedBy(sentences || [], multiplier > 0 ? multiplier * TEMPIX_SRT_DIVISION_FACTOR : 0);
    // A given path is used as it is. Otherwise the name is built on the full source name, so
    // talk.mp4 asks for a free path starting from talk.mp4.srt.
    const target = outputFilePath ?? (await freePath(page, `${s.selectedFilePath}.srt`));
    try {
      await page.services.bridge.invoke('write-export-file', target, GenerateSRTFromSentences(shown));
    } catch (error) {
      page.services.eventLog(`The SRT file could not be written: ${(error as Error)?.message ?? error}`);
      page.toast(WRITE_FAILED, 1500);
      page.toast(CHECK_PATH, 1500);
      return false;
    }
    callSeamQuietly('TaskCompleted', target);
    return true;
  }

  /** A transcript arrived: write the SRT file that was waiting for it. */
  function DownloadWaitingSRTFile(): boolean {
    if (!s.downloadSRTFileWhenTranscriptionsAvailable) return false;
    // Cleared before the download starts, so one request writes one file. If the words were gone
    // again, the call below would set the flag anew, and clearing it later would lose that.
    s.downloadSRTFileWhenTranscriptionsAvailable = false;
    panel.ClosePruvexPanel();
    // Not awaited: true tells the caller that a file was waiting, not that it has been written.
    void DownloadSRTFile();
    return true;
  }

  return { DownloadSRTFile, DownloadWaitingSRTFile };
}
