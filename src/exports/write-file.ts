// Writes an export's text so that the final name only ever holds a whole file: the text goes
// to a temporary name in the same folder (same disk, so the rename is atomic) and is renamed
// over the target. Node only; windows reach it through the main process's file services.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface WriteTextOptions {
  /** Make the folder and its missing parents first. */
  makeFolders?: boolean;
}

/** UTF-8 without a byte-order mark, replacing any file at `path`. */
export async function writeTextFileAtomic(path: string, text: string, options: WriteTextOptions = {}): Promise<void> {
  const folder = dirname(path);
  if (options.makeFolders) await mkdir(folder, { recursive: true });
  const temp = join(folder, `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await writeFile(temp, text, { encoding: 'utf8', flag: 'wx' });
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
