// sherpa-onnx gives word pieces with their start times: a piece beginning with "▁" starts a
// word. Pure, so the joining is tested without the engine.
import type { EngineWord } from './words';

export interface PieceResult {
  tokens?: readonly string[];
  timestamps?: readonly number[];
  durations?: readonly number[];
}

/** How long the last piece of a word lasts when the model gives no durations. */
const PIECE_SECONDS = 0.08;

/** The words of one decoded segment, `offset` seconds into the audio. */
export function joinPieces(result: PieceResult, offset: number): EngineWord[] {
  const tokens = result.tokens ?? [];
  const times = result.timestamps ?? [];
  const words: { text: string; start: number; lastPiece: number; lastLength: number }[] = [];
  tokens.forEach((token, i) => {
    const at = times[i];
    if (at === undefined || !Number.isFinite(at)) return;
    const length = result.durations?.[i] ?? PIECE_SECONDS;
    const word = words.at(-1);
    const text = token.replace(/^▁/, '');
    if (!word || token.startsWith('▁')) words.push({ text, start: at, lastPiece: at, lastLength: length });
    else {
      word.text += text;
      word.lastPiece = at;
      word.lastLength = length;
    }
  });
  return words
    .filter((w) => w.text.trim() !== '')
    .map((w, i, all) => {
      const next = all[i + 1];
      const end = Math.min(w.lastPiece + w.lastLength, next ? next.start : Infinity);
      return { word: w.text.toLowerCase(), start: offset + w.start, end: offset + Math.max(end, w.start) };
    });
}
