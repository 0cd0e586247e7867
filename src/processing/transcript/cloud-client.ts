// The cloud transcription service's client, run in the main process: the balance, the audio
// upload through a pre-signed address, the session and one poll of it. It holds no editor state, so the single-file and
// the multi-track editor call it with their own values.
import { stat } from 'node:fs/promises';
import { CheckServiceAddress, UploadTimeLimitMs } from '../share/share-plan';
import { PutFile, RequestPresignedUrl } from '../share/upload';
import { MinutesOf, ObjectAddress, PollWordsOf, S3Uri, ServiceBase, SessionIdOf, TranscriptionTarget, type TranscriptionConfig } from './cloud-plan';
import type { TranscriptionWord } from './words';

export * from './cloud-plan';

async function post(config: TranscriptionConfig, path: string, init: { type: string; body: string }, timeoutMs: number): Promise<string> {
  const url = CheckServiceAddress(`${ServiceBase(config.serviceUrl)}${path}`, 'The transcription service');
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
