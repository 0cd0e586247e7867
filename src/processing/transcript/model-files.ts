// The speech model's pinned files in the models folder: downloaded once under a partial name,
// checked against their size and SHA-256 before anything reads them, renamed into place.
// A mismatch or a broken download leaves nothing under the model's names.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { writeThroughPartial } from '../partial-output';
import { CheckServiceAddress } from '../share/share-plan';
import { MODEL_FILE_NAMES, MODEL_ROLES, type ModelFile, type ModelRole, type SpeechModel } from './engine';

export const DOWNLOAD_FAILED = 'Unable To Download Speech Model';

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    const s = await stat(file);
    return s.isFile() ? s.size : null;
  } catch {
    return null;
  }
}

/** Whether the file in place is the pinned one. */
async function isPinned(file: string, pin: ModelFile): Promise<boolean> {
  return (await sizeOf(file)) === pin.size && (await sha256Of(file)) === pin.sha256;
}

/** Bytes to fetch for the files whose size on disk is not the pinned one (the question before a download). */
export async function missingModelBytes(modelsPath: string, model: SpeechModel): Promise<number> {
  let bytes = 0;
  for (const role of MODEL_ROLES) {
    const pin = model.files[role];
    if ((await sizeOf(path.join(modelsPath, model.id, MODEL_FILE_NAMES[role]))) !== pin.size) bytes += pin.size;
  }
  return bytes;
}

export interface ModelDownload {
  modelsPath: string;
  model: SpeechModel;
  signal: AbortSignal;
  /** Percent of all missing bytes, when a download is needed. */
  onPercent(percent: number): void;
  fetch?: typeof fetch;
}

/** The folder holding the model's verified files; downloads what is missing or wrong. */
export async function ensureModelFiles(job: ModelDownload): Promise<Record<ModelRole, string>> {
  const folder = path.join(job.modelsPath, job.model.id);
  const paths = Object.fromEntries(MODEL_ROLES.map((role) => [role, path.join(folder, MODEL_FILE_NAMES[role])])) as Record<ModelRole, string>;
  const missing: ModelRole[] = [];
  for (const role of MODEL_ROLES) {
    if (await isPinned(paths[role], job.model.files[role])) continue;
    // A file that is not the pinned one is never read: it goes, and is fetched again.
    await rm(paths[role], { force: true });
    missing.push(role);
  }
  if (missing.length === 0) return paths;
  for (const role of missing) CheckServiceAddress(job.model.files[role].url, 'The speech model address');
  await mkdir(folder, { recursive: true });

  const total = missing.reduce((sum, role) => sum + job.model.files[role].size, 0);
  let received = 0;
  let shown = -1;
  const show = () => {
    const percent = Math.floor((received / total) * 100);
    if (percent !== shown) job.onPercent((shown = percent));
  };
  show();
  for (const role of missing) {
    const pin = job.model.files[role];
    await writeThroughPartial(paths[role], async (partial) => {
      const response = await (job.fetch ?? fetch)(pin.url, { signal: job.signal, redirect: 'follow' });
      if (!response.ok || !response.body) throw new Error(`${DOWNLOAD_FAILED}: the server answered ${response.status}`);
      let bytes = 0;
      const hash = createHash('sha256');
      const count = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bytes += chunk.length;
          // More than pinned is wrong already: stop reading.
          if (bytes > pin.size) return done(new Error(`${DOWNLOAD_FAILED}: ${MODEL_FILE_NAMES[role]} is larger than expected`));
          hash.update(chunk);
          received += chunk.length;
          show();
          done(null, chunk);
        },
      });
      await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), count, createWriteStream(partial), { signal: job.signal });
      if (bytes !== pin.size) throw new Error(`${DOWNLOAD_FAILED}: ${MODEL_FILE_NAMES[role]} has ${bytes} bytes, not ${pin.size}`);
      if (hash.digest('hex') !== pin.sha256) throw new Error(`${DOWNLOAD_FAILED}: ${MODEL_FILE_NAMES[role]} does not match its SHA-256`);
      return true;
    });
  }
  return paths;
}
