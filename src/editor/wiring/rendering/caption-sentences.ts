// The caption sentences of the page's transcript and cut list, which renders carry and the
// SRT export writes.
import type { CaptionSentence } from '../../../common/records/render-task';
import { buildCaptions } from '../../../processing/transcript/captions';
import type { EditorPage } from '../../context';

const record = (v: unknown): Record<string, unknown> | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/** The caption sentences of the page's words and cuts; an empty text without a transcript. */
export function GetSentenceJSONFromTranscriptionArray(page: EditorPage, settings: unknown, sentenceLength = 30): CaptionSentence[] | '' {
  const s = page.state;
  if (!s.transcript.TranscriptionsArray) return '';
  const pruvex = record(record(settings)?.pruvex);
  const stored = Number(pruvex?.['characters-per-sentence-for-srt-and-captions']);
  const limit = pruvex === null ? sentenceLength : Number.isFinite(stored) ? stored : 30;
  return buildCaptions(s.transcript.TranscriptionsArray, s.cuts.GlobalAllCutsArray, limit, Number.parseFloat(String(s.options.speedRate)));
}
