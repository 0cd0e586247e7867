// The cloud transcription service's rules, pure so the page can use them too: its
// configuration, the credits a file needs, the status texts, the replies read, and the turn
// of the service's items into transcription words.
import type { UploadTarget } from '../share/upload';
import type { TranscriptionWord } from './words';

/** Where the service lives; empty fields mean "not configured". */
export interface TranscriptionConfig {
  serviceUrl: string;
  webUrl: string;
  signingEndpoint: string;
  /** Time between two polls of a session. */
  pollIntervalMs: number;
}

export const DefaultPollIntervalMs = 5000;
export const EMPTY_TRANSCRIPTION_CONFIG: TranscriptionConfig = { serviceUrl: '', webUrl: '', signingEndpoint: '', pollIntervalMs: DefaultPollIntervalMs };
export const CloudNotConfiguredLabel = 'Cloud Transcription Not Configured';

/** The signing names the WAV "audio/mpeg" too, and checks the PUT against the same text. */
export const TranscriptionTarget: UploadTarget = { bucket: 'kestrove-transcriptions', contentType: 'audio/mpeg' };

export function transcriptionConfigOf(partial: Partial<Record<keyof TranscriptionConfig, unknown>> | null | undefined): TranscriptionConfig {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const interval = Number(partial?.pollIntervalMs);
  return {
    serviceUrl: text(partial?.serviceUrl),
    webUrl: text(partial?.webUrl),
    signingEndpoint: text(partial?.signingEndpoint),
    pollIntervalMs: Number.isFinite(interval) && interval > 0 ? interval : DefaultPollIntervalMs,
  };
}

export function isTranscriptionConfigured(config: TranscriptionConfig): boolean {
  return config.serviceUrl !== '' && config.webUrl !== '' && config.signingEndpoint !== '';
}

/** One credit per started minute. */
export function CreditsNeeded(durationSeconds: number): number {
  return Math.ceil(durationSeconds / 60);
}

/** The least a user is told to hold: 10 credits, or more for a longer file. */
export function MinimumCredits(durationSeconds: number): number {
  return Math.max(10, CreditsNeeded(durationSeconds));
}

/** "Uploading to Server: 42.00%": whole percents written with two decimals. */
export function CloudUploadStatus(sent: number, total: number): string | null {
  if (!(total > 0)) return null;
  return `Uploading to Server: ${Math.floor((sent * 100) / total).toFixed(2)}%`;
}

export function S3Uri(key: string): string {
  return `s3://${TranscriptionTarget.bucket}/${key}`;
}

/** The stored object's address: the signed one without its query. */
export function ObjectAddress(presignedUrl: string): string {
  const at = presignedUrl.indexOf('?');
  return at < 0 ? presignedUrl : presignedUrl.slice(0, at);
}

export const ServiceBase = (address: string) => address.replace(/\/+$/, '');

export function CheckoutUrl(webUrl: string, sessionId: string): string {
  return `${ServiceBase(webUrl)}/checkout/?${new URLSearchParams({ id: sessionId })}`;
}

const record = (v: unknown): Record<string, unknown> | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The balance in credits; null when the reply names none (counted as too few). */
export function MinutesOf(replyText: string): number | null {
  const minutes = Number.parseInt(String(record(parse(replyText))?.minutes ?? ''), 10);
  return Number.isFinite(minutes) ? minutes : null;
}

export function SessionIdOf(replyText: string): string | null {
  const id = record(parse(replyText))?.session_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Words become words; a mark is added to the word before it, and dropped before the first.
 * Items without text or times are skipped: they would make words of nothing.
 */
export function ItemsToWords(items: unknown): TranscriptionWord[] {
  const words: TranscriptionWord[] = [];
  if (!Array.isArray(items)) return words;
  for (const raw of items) {
    const item = record(raw);
    const first = Array.isArray(item?.alternatives) ? record(item.alternatives[0]) : null;
    const content = first?.content;
    if (!item || typeof content !== 'string') continue;
    if (item.type === 'pronunciation') {
      const { start_time: start, end_time: end } = item;
      if (typeof start !== 'string' || typeof end !== 'string' || !Number.isFinite(Number(start)) || !Number.isFinite(Number(end))) continue;
      words.push({ start, end, word: content });
    } else {
      const previous = words[words.length - 1];
      if (previous) previous.word += content;
    }
  }
  return words;
}

/** The words of a ready session; null while it is not ready (or the reply is not one). */
export function PollWordsOf(replyText: string): TranscriptionWord[] | null {
  const data = record(record(parse(replyText))?.data);
  if (!data || data.TranscriptFileUri === undefined || data.TranscriptFileUri === null) return null;
  return ItemsToWords(record(data.data)?.items);
}
