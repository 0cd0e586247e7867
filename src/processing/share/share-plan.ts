// The share by unlisted link, planned: the output size, the encode options, the upload key
// and its link, the status texts, the refusals of the share button. Pure.
import { OptionName } from '../render/helpers';
import type { ShareConfig } from './share-config';
import { isShareConfigured } from './share-config';

export const ShareMaxPixels = 1920 * 1080;
/** Estimated output seconds from which an upload is refused. */
export const ShareMaxSeconds = 720;
export const SigningPath = '/default/GetPreSignedURLForS3Upload';
export const ShareBucket = 'kestrove-media';
export const ShareContentType = 'video/mp4';
export const ShareButtonLabel = 'Export and Upload to Unlisted Link';
export const ShareNotConfiguredLabel = 'Unlisted Link Service Not Configured';

/** The coded size when it is at most 1920 x 1080 pixels, else the same shape at that area, both even. */
export function ShareOutputSize(width: number, height: number): { width: number; height: number } {
  if (width * height <= ShareMaxPixels) return { width, height };
  const r = width / height;
  const even = (n: number) => (n % 2 === 1 ? n + 1 : n);
  const h = Math.sqrt(ShareMaxPixels / r);
  return { width: even(Math.round(h * r)), height: even(Math.round(h)) };
}

/** The share encode: "-crf 23" becomes "-crf 28", moved to the end. */
export function ShareOutputOptions(outputOptionsCut: readonly string[]): string[] {
  const hadCrf = outputOptionsCut.some((o) => OptionName(o) === '-crf');
  const rest = outputOptionsCut.filter((o) => OptionName(o) !== '-crf');
  return hadCrf ? [...rest, '-crf 28'] : rest;
}

/** Two random texts in base 36 (from the given random bytes) joined, plus the file's extension. */
export function UploadKeyFrom(first: Uint8Array, second: Uint8Array, extension: string): string {
  const base36 = (bytes: Uint8Array) => BigInt(`0x${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') || '0'}`).toString(36);
  return `${base36(first)}${base36(second)}${extension}`;
}

export function ShareLink(shareBaseUrl: string, key: string): string {
  const dot = key.lastIndexOf('.');
  return `${shareBaseUrl}${dot > 0 ? key.slice(0, dot) : key}`;
}

export function SigningUrl(signingEndpoint: string): string {
  return `${signingEndpoint.replace(/\/+$/, '')}${SigningPath}`;
}

/** The status while uploading: whole percent sent, "Creating Unlisted Link" above 97. */
export function UploadStatus(sent: number, total: number): string | null {
  if (!(total > 0)) return null;
  const n = Math.floor((sent / total) * 100);
  return n > 97 ? 'Creating Unlisted Link' : `Uploading to Unlisted Link (${n}%)`;
}

/**
 * Two minutes, and a second more for every 256 KiB: a large render on a slow line still
 * finishes, while a stalled one ends.
 */
export function UploadTimeLimitMs(bytes: number): number {
  return 120000 + Math.ceil(Math.max(0, bytes) / (256 * 1024)) * 1000;
}

/** Only a secure address, or one on this machine (for a local test service). */
export function CheckServiceAddress(address: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${what} is not an address: ${address}`);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const loopback = host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return url;
  throw new Error(`${what} must be an https address`);
}

export interface ShareButtonState {
  enabled: boolean;
  tooltip: string;
}

export function ShareButton(config: ShareConfig): ShareButtonState {
  return isShareConfigured(config) ? { enabled: true, tooltip: ShareButtonLabel } : { enabled: false, tooltip: ShareNotConfiguredLabel };
}

export type ShareStartCheck = { ok: true; multiplier: string | number } | { ok: false; toast: [string, number] | null };

export interface ShareStartFacts {
  isVideo: boolean;
  duration: number;
  estimatedTimeSaved: number;
}

/** The plain start: multiplier 0. */
export function CheckPlainShareStart(facts: ShareStartFacts): ShareStartCheck {
  if (!facts.isVideo) return { ok: false, toast: ['Audio Upload Not Supported', 3000] };
  if (facts.duration - facts.estimatedTimeSaved >= ShareMaxSeconds) return { ok: false, toast: ['Uploads Limited to 12 Mins', 3000] };
  return { ok: true, multiplier: 0 };
}

/**
 * The Tempix start: the dialog's multiplier with two decimals, negative as 0; a time field
 * that is not a number does nothing.
 */
export function CheckTempixShareStart(facts: ShareStartFacts, multiplierField: string, timeField: string): ShareStartCheck {
  if (!facts.isVideo) return { ok: false, toast: ['Audio Upload Not Supported', 3000] };
  const time = parseFloat(timeField);
  if (!Number.isFinite(time)) return { ok: false, toast: null };
  if (facts.duration - facts.estimatedTimeSaved >= ShareMaxSeconds) return { ok: false, toast: ['Uploads Limited to 12 Mins', 3000] };
  const m = parseFloat(multiplierField);
  if (!Number.isFinite(m)) return { ok: true, multiplier: 'NaN' };
  return { ok: true, multiplier: m < 0 ? 0 : m.toFixed(2) };
}
