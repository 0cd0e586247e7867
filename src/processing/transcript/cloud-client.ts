// The cloud transcription service's client, run in the main process: the balance, the audio
// upload through a pre-signed address, the session and one poll of it, and the turn of the
// service's items into transcription words. It holds no editor state, so the single-file and
// the multi-track editor call it with their own values.
import { stat } from 'node:fs/promises';
import { CheckServiceAddress, UploadTimeLimitMs } from '../share/share-plan';
import { PutFile, RequestPresignedUrl, type UploadTarget } from '../share/upload';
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

const base = (address: string) => address.replace(/\/+$/, '');

export function CheckoutUrl(webUrl: string, sessionId: string): string {
  return `${base(webUrl)}/checkout/?${new URLSearchParams({ id: sessionId })}`;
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
    } else if (words.length > 0) {
      words[words.length - 1].word += content;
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

async function post(config: TranscriptionConfig, path: string, init: { type: string; body: string }, timeoutMs: number): Promise<string> {
  const url = CheckServiceAddress(`${base(config.serviceUrl)}${path}`, 'The transcription service');
  let response: Response;
  try {
    response = await fetch(url, { method: 'POST', headers: { 'Content-Type': init.type }, body: init.body, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    throw new Error(`The transcription service could not be reached: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!response.ok) throw new Error(`The transcription service answered ${path} with status ${response.status}`);
  return response.text();
}

const form = (fields: Record<string, string>) => ({ type: 'application/x-www-form-urlencoded', body: new URLSearchParams(fields).toString() });

/** The balance, or null when the reply has none; throws when the service cannot be asked. */
export async function GetTranscriptionMinutes(config: TranscriptionConfig, email: string, timeoutMs = 30000): Promise<number | null> {
  return MinutesOf(await post(config, '/GetTranscriptionMinutes', { type: 'application/json', body: JSON.stringify({ email }) }, timeoutMs));
}

export interface SessionRequest {
  email: string;
  key: string;
  /** The uploaded object's address. */
  address: string;
  durationSeconds: number;
}

export async function CreateSession(config: TranscriptionConfig, request: SessionRequest, timeoutMs = 30000): Promise<string> {
  const reply = await post(
    config,
    '/CreateSession',
    form({ email: request.email, s3uri: S3Uri(request.key), url: request.address, duration: String(request.durationSeconds) }),
    timeoutMs,
  );
  const id = SessionIdOf(reply);
  if (!id) throw new Error('The transcription service gave no session');
  return id;
}

/** One poll: the words once ready, else null; throws when the service cannot be asked. */
export async function GetSession(config: TranscriptionConfig, sessionId: string, timeoutMs = 30000): Promise<TranscriptionWord[] | null> {
  return PollWordsOf(await post(config, '/GetSession', form({ session_id: sessionId }), timeoutMs));
}

export interface AudioUploadOptions {
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
  /** The PUT's limit; by the file's size unless given. */
  timeoutMs?: number;
}

/** Signs and uploads one audio file under `key`; gives the stored object's address. */
export async function UploadAudioForTranscription(config: TranscriptionConfig, file: string, key: string, options: AudioUploadOptions = {}): Promise<string> {
  const size = (await stat(file)).size;
  const signed = await RequestPresignedUrl(config.signingEndpoint, TranscriptionTarget, key, options.signal);
  await PutFile(signed, file, size, TranscriptionTarget.contentType, {
    onProgress: options.onProgress,
    signal: options.signal,
    timeoutMs: options.timeoutMs ?? UploadTimeLimitMs(size),
  });
  return ObjectAddress(signed);
}
