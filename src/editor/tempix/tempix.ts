// Tempix mode: one speed factor for the whole rendered result, so the shortened talk fits a
// time limit. Texts, factors and pure calculations. The dialog itself is the page's.
import { CalculateSpeedUp } from '../../processing/cuts/estimates';

export { CalculateSpeedUp };

export const TEMPIX_TEXTS = {
  activate: 'Activate Tempix Mode',
  timeLimitLabel: 'Time Limit To Fit Within',
  multiplierLabel: 'Speed Multiplier',
  note: 'Tempix Mode speeds up the final rendered media file based on the above parameters',
  outputPathLabel: 'Output File Path',
  changeOutputPath: 'Change output file path',
  exportVideo: 'Export Video',
  exportAudio: 'Export Audio',
  exportAndUpload: 'Export and Upload to Unlisted Link',
  exportClips: 'Export Clips To Folder',
  addToQueue: 'Add To Render Queue',
  addToQueueAsWav: 'Add To Render Queue as WAV File',
  addMarkedCuts: 'Add Marked Cuts to Render Queue',
  addChapterClips: 'Add Chapter Clips To Render Queue',
  downloadChapters: 'Download Chapters Text File',
  downloadSrt: 'Download SRT File',
  audioUploadNotSupported: 'Audio Upload Not Supported',
  uploadsLimited: 'Uploads Limited to 12 Mins',
  wordsPerMinute: 'Kestroved Words/Min: ',
  tempixWordsPerMinute: ' | Tempix Mode Words/Min: ',
  chaptersFileName: 'chapters_kestroved_tempix.txt',
} as const;

/** The multiplier the first opening offers. */
export const TEMPIX_FIRST_MULTIPLIER = 1.125;
/** Clips and subtitles run this much faster than the render for the same multiplier. */
export const TEMPIX_CLIPS_AND_SRT_FACTOR = 1.0185;
/** What the SRT writer multiplies its factor by before dividing the sentence times. */
export const TEMPIX_SRT_DIVISION_FACTOR = 0.9815;
/** Uploads are refused from this time limit on (seconds). */
export const TEMPIX_UPLOAD_LIMIT_SECONDS = 720;
export const TEMPIX_REFUSAL_TOAST_MS = 3000;
/** Rise of the further-exports menu above its button, so it opens upwards inside the dialog. */
export const TEMPIX_MENU_RISE_VIDEO = 314;
/** The audio menu lacks the WAV entry. */
export const TEMPIX_MENU_RISE_AUDIO = 264;
/** Bottom margin of the words-per-minute line, with and without a line. */
export const TEMPIX_WPM_MARGIN_WITH_LINE = 30;
export const TEMPIX_WPM_MARGIN_EMPTY = 10;

/** A number field's text as a number: NaN when it is empty or not a number. */
export function readNumberField(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}

/** The output duration estimate D. */
export function tempixOutputDuration(duration: number, estimatedTimeSaved: number): number {
  return duration - estimatedTimeSaved;
}

/** What the time field shows for a multiplier text: D, or D divided by the multiplier, three decimals. */
export function timeLimitForMultiplier(D: number, multiplierText: string): string {
  const m = readNumberField(multiplierText);
  return Number.isNaN(m) || m === 0 ? D.toFixed(3) : (D / m).toFixed(3);
}

/** The multiplier text for an edited time limit; undefined when the limit is not a number. */
export function multiplierForTimeLimit(D: number, timeText: string): string | undefined {
  const limit = readNumberField(timeText);
  return Number.isNaN(limit) ? undefined : CalculateSpeedUp(D, limit);
}

export interface WordsPerMinuteInput {
  timeText: string;
  multiplierText: string;
  /** Words of the open file's transcript; null without one. */
  transcriptWordCount: number | null;
  /** Output seconds right after detection; null or undefined while unknown. */
  kestrovedDurationUnedited: number | null | undefined;
}

export interface WordsPerMinuteLine {
  text: string;
  marginBottom: number;
}

/** The words-per-minute line; undefined when the time field is not a number (the line stays). */
export function wordsPerMinuteLine(input: WordsPerMinuteInput): WordsPerMinuteLine | undefined {
  if (Number.isNaN(readNumberField(input.timeText))) return undefined;
  const W = input.transcriptWordCount;
  const K = input.kestrovedDurationUnedited;
  if (W === null || K === null || K === undefined || !(K > 0)) return { text: '', marginBottom: TEMPIX_WPM_MARGIN_EMPTY };
  const perMinute = (W / K) * 60;
  const tempix = Math.trunc(perMinute * readNumberField(input.multiplierText));
  return {
    text: `${TEMPIX_TEXTS.wordsPerMinute}${Math.trunc(perMinute)}${TEMPIX_TEXTS.tempixWordsPerMinute}${tempix}`,
    marginBottom: TEMPIX_WPM_MARGIN_WITH_LINE,
  };
}

/** The render factor m3: the multiplier rounded to three decimals as text, "NaN" when not a number, 0 when negative. */
export function tempixRenderFactor(multiplierText: string): string | 0 {
  const m = readNumberField(multiplierText);
  if (m < 0) return 0;
  return m.toFixed(3);
}

/** The factor of the clips and the SRT: m3 × 1.0185 rounded to three decimals when m3 is above 0, else m3. */
export function tempixClipsFactor(multiplierText: string): string | 0 {
  const m3 = tempixRenderFactor(multiplierText);
  const n = Number(m3);
  return n > 0 ? (n * TEMPIX_CLIPS_AND_SRT_FACTOR).toFixed(3) : m3;
}

/** The factor of the unlisted-link share: the multiplier with two decimals. */
export function tempixShareFactor(multiplierText: string): string {
  return readNumberField(multiplierText).toFixed(2);
}

/** The chapters divisor: the multiplier unrounded, 0 when negative; undefined (do nothing) when not a number. */
export function tempixChaptersDivisor(multiplierText: string): number | undefined {
  const m = readNumberField(multiplierText);
  if (Number.isNaN(m)) return undefined;
  return m < 0 ? 0 : m;
}

/** Why the Tempix share refuses, or null. */
export function tempixShareRefusal(isVideo: boolean, timeText: string): { message: string; duration: number } | null {
  if (!isVideo) return { message: TEMPIX_TEXTS.audioUploadNotSupported, duration: TEMPIX_REFUSAL_TOAST_MS };
  if (readNumberField(timeText) >= TEMPIX_UPLOAD_LIMIT_SECONDS)
    return { message: TEMPIX_TEXTS.uploadsLimited, duration: TEMPIX_REFUSAL_TOAST_MS };
  return null;
}

/** Top edge of the further-exports menu, from its button's vertical position within the dialog. */
export function tempixMenuTop(buttonTop: number, isVideo: boolean): number {
  return buttonTop - (isVideo ? TEMPIX_MENU_RISE_VIDEO : TEMPIX_MENU_RISE_AUDIO);
}

// Paths are handled as text so the page can use this without Node; both separators count.
function splitPath(source: string): { folder: string; base: string; ext: string } {
  const cut = Math.max(source.lastIndexOf('/'), source.lastIndexOf('\\'));
  const folder = cut >= 0 ? source.slice(0, cut + 1) : '';
  const name = source.slice(cut + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { folder, base: name.slice(0, dot), ext: name.slice(dot) } : { folder, base: name, ext: '' };
}

/**
 * The Tempix output name: beside the source, "_kestroved_tempix", ".mp4" for video, ".mp3"
 * for a source ending exactly in ".mp3", else ".wav"; numbered "_1", "_2", ... while taken on
 * disk. The render queue is not consulted.
 */
export async function GenerateTempixModeOutputPath(
  source: string,
  isVideo: boolean,
  exists: (path: string) => boolean | Promise<boolean>,
): Promise<string> {
  const { folder, base, ext } = splitPath(source);
  const outExt = isVideo ? '.mp4' : ext === '.mp3' ? '.mp3' : '.wav';
  const stem = `${folder}${base}_kestroved_tempix`;
  let candidate = `${stem}${outExt}`;
  for (let n = 1; await exists(candidate); n++) candidate = `${stem}_${n}${outExt}`;
  return candidate;
}
