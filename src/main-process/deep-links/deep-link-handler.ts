// Handling a kestrove:// link and calling the partner back after a render.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { writeFileAtomic } from '../../processing/files/atomic-write';
import type { Store } from '../settings';
import {
  PARTNER_SOURCE,
  isWebAddress,
  parseDeeplink,
  partnerCallbackLink,
  webAddressExtension,
  withoutTrailingSeparator,
} from './deep-links';

export interface DeeplinkServices {
  store: Store;
  /** One-way message to the editor window. */
  sendToMain(channel: string, ...args: unknown[]): void;
  downloadsFolder(): string;
  /** Saves a web address to a file (the default streams it with fetch). */
  download?(address: string, file: string): Promise<void>;
  /** Opens a link with the system's default opener, as one argument, never through a shell. */
  openExternal(link: string): void;
  fileExists?(file: string): boolean;
}

const KEYS = ['deeplink-url', 'deeplink-source', 'deeplink-token'] as const;

export function ResetDeeplinkKeys(store: Store): void {
  try {
    // Absent keys read as empty already: a first run writes nothing to the store.
    for (const key of KEYS) if (store.has(key) && store.get(key) !== '') store.set(key, '');
  } catch {
    // a store that cannot be written keeps the old keys; nothing else depends on it
  }
}

/** Streams a web address into `file` atomically, so a failed download leaves no partial file. */
export async function downloadToFile(address: string, file: string): Promise<void> {
  const response = await fetch(address, { redirect: 'follow' });
  if (!response.ok || !response.body) throw new Error(`download failed: HTTP ${response.status}`);
  await writeFileAtomic(file, Readable.fromWeb(response.body as import('node:stream/web').ReadableStream));
}

function randomBase36(): string {
  return randomBytes(8).readBigUInt64BE().toString(36);
}

export async function HandleDeeplinkInvocation(link: string, services: DeeplinkServices): Promise<void> {
  const values = parseDeeplink(link);
  services.store.set('deeplink-url', values.url);
  services.store.set('deeplink-source', values.source);
  services.store.set('deeplink-token', values.token);
  const url = withoutTrailingSeparator(values.url);
  const source = withoutTrailingSeparator(values.source);
  if (source === PARTNER_SOURCE) services.sendToMain('turn-off-screen-recording');

  if (isWebAddress(url)) {
    const file = path.join(services.downloadsFolder(), randomBase36() + webAddressExtension(url));
    services.sendToMain('toast', 'Initiating Download', 5000);
    try {
      await (services.download ?? downloadToFile)(url, file);
    } catch {
      return; // a failed download shows nothing more
    }
    services.sendToMain('toast', 'Download Finished', 5000);
    services.sendToMain('open-file-in-kestrove', file);
    return;
  }
  if ((services.fileExists ?? existsSync)(url)) services.sendToMain('open-file-in-kestrove', url);
}

/** After a render: calls the partner back when the rendered file is the one its link opened. */
export function SendDeeplinkCallback(inputPath: string, outputPath: string, services: Pick<DeeplinkServices, 'store' | 'openExternal'>): void {
  let url: string, source: string, token: string;
  try {
    [url, source, token] = KEYS.map((k) => {
      const v = services.store.get(k);
      return withoutTrailingSeparator(typeof v === 'string' ? v : '');
    }) as [string, string, string];
  } catch {
    return;
  }
  if (source !== PARTNER_SOURCE || !token || url !== inputPath) return;
  try {
    services.openExternal(partnerCallbackLink(outputPath, token));
  } catch {
    // the partner may not be installed; the render itself succeeded
  }
  ResetDeeplinkKeys(services.store);
}
