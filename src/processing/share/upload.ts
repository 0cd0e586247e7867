// The upload of a share render in the main process: a pre-signed address from the signing
// endpoint, then the whole file by PUT with progress. The local file is deleted only after
// the service has taken it; the link is returned even when that deletion fails.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { ShareConfig } from './share-config';
import { isShareConfigured } from './share-config';
import {
  CheckServiceAddress,
  ShareBucket,
  ShareContentType,
  ShareLink,
  SigningUrl,
  UploadKeyFrom,
  UploadStatus,
  UploadTimeLimitMs,
} from './share-plan';

export type ShareUploadOutcome =
  | { status: 'done'; link: string; localFileKept: boolean }
  | { status: 'not-configured' }
  | { status: 'failed'; message: string }
  | { status: 'cancelled' };

export interface ShareUploadOptions {
  onStatus?: (text: string) => void;
  signal?: AbortSignal;
  log?: (text: string) => void;
  /** Time limit of the signing request. */
  signingTimeoutMs?: number;
}

/** The key the file is stored under: unguessable, from the system's cryptographic source. */
export function NewUploadKey(extension: string): string {
  return UploadKeyFrom(randomBytes(10), randomBytes(10), extension);
}

export class Cancelled extends Error {}

/** What one pre-signed upload stores: the bucket, and the type the signature and the PUT both name. */
export interface UploadTarget {
  bucket: string;
  contentType: string;
}

export const ShareTarget: UploadTarget = { bucket: ShareBucket, contentType: ShareContentType };

export async function RequestPresignedUrl(
  signingEndpoint: string,
  target: UploadTarget,
  key: string,
  signal?: AbortSignal,
  timeoutMs = 30000,
): Promise<string> {
  const url = CheckServiceAddress(SigningUrl(signingEndpoint), 'The upload-signing endpoint');
  const timeout = AbortSignal.timeout(timeoutMs);
  const signals = signal ? AbortSignal.any([signal, timeout]) : timeout;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ bucket_name: target.bucket, file_name: key, content_type: target.contentType }),
      signal: signals,
    });
  } catch (error) {
    if (signal?.aborted) throw new Cancelled();
    if (timeout.aborted) throw new Error('The upload-signing request timed out');
    throw new Error(`The upload-signing request failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!response.ok) throw new Error(`The upload-signing request failed with status ${response.status}`);
  const body = (await response.json().catch(() => null)) as { presigned_url?: unknown } | null;
  if (typeof body?.presigned_url !== 'string') throw new Error('The upload-signing answer has no upload address');
  signedAddress(body.presigned_url);
  return body.presigned_url;
}

/** A signed address carries its signature: a refusal never repeats it. */
function signedAddress(address: string): URL {
  try {
    return CheckServiceAddress(address, 'The upload address');
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    throw new Error(message.includes(address) ? 'The upload address is not an address' : message);
  }
}

/** PUT of the whole file; `onProgress` gets the bytes sent and the total. */
export function PutFile(
  address: string,
  file: string,
  size: number,
  contentType: string,
  options: { onProgress?: (sent: number, total: number) => void; signal?: AbortSignal; timeoutMs: number },
): Promise<void> {
  const url = signedAddress(address);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<void>((resolve, reject) => {
    if (options.signal?.aborted) return reject(new Cancelled());
    let settled = false;
    const done = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      source.destroy();
      if (error) {
        request.destroy();
        reject(error);
      } else resolve();
    };
    const request = client.request(url, {
      method: 'PUT',
      headers: { 'Content-Type': contentType, 'Content-Length': String(size) },
    });
    const source = createReadStream(file);
    const timer = setTimeout(() => done(new Error('The upload timed out')), options.timeoutMs);
    const onAbort = () => done(new Cancelled());
    options.signal?.addEventListener('abort', onAbort, { once: true });
    let sent = 0;
    source.on('data', (chunk) => {
      sent += chunk.length;
      options.onProgress?.(sent, size);
    });
    source.on('error', (error) => done(new Error(`The file could not be read: ${error.message}`)));
    request.on('error', (error) => done(new Error(`The upload failed: ${error.message}`)));
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => {
        const code = response.statusCode ?? 0;
        done(code >= 200 && code < 300 ? undefined : new Error(`The upload failed with status ${code}`));
      });
      response.on('error', (error) => done(new Error(`The upload failed: ${error.message}`)));
    });
    source.pipe(request);
  });
}

/** Signs, uploads, deletes the local render and gives the link. Resolves, never rejects. */
export async function UploadVistrelMedia(file: string, config: ShareConfig, options: ShareUploadOptions = {}): Promise<ShareUploadOutcome> {
  if (!isShareConfigured(config)) return { status: 'not-configured' };
  const onStatus = options.onStatus ?? (() => {});
  const log = options.log ?? (() => {});
  try {
    onStatus('Uploading to Unlisted Link (0%)');
    const size = (await stat(file)).size;
    const key = NewUploadKey(path.extname(file));
    const address = await RequestPresignedUrl(config.signingEndpoint, ShareTarget, key, options.signal, options.signingTimeoutMs);
    let last = '';
    await PutFile(address, file, size, ShareContentType, {
      signal: options.signal,
      timeoutMs: UploadTimeLimitMs(size),
      onProgress: (sent, total) => {
        const text = UploadStatus(sent, total);
        if (text && text !== last && !options.signal?.aborted) {
          last = text;
          onStatus(text);
        }
      },
    });
    const link = ShareLink(config.shareBaseUrl, key);
    let localFileKept = false;
    try {
      await unlink(file);
    } catch (error) {
      // The upload has succeeded: the link stands, the local copy just stays.
      localFileKept = true;
      log(`Share: the local render could not be deleted: ${error instanceof Error ? error.message : String(error)}`);
    }
    return { status: 'done', link, localFileKept };
  } catch (error) {
    if (error instanceof Cancelled || options.signal?.aborted) return { status: 'cancelled' };
    const message = error instanceof Error ? error.message : String(error);
    log(`Share upload failed: ${message}`);
    return { status: 'failed', message };
  }
}
