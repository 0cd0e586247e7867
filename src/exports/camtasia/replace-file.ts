// Node side: replaces the user's project with a file written whole under a temporary name
// beside it, flushed to disk and renamed over it, so a failed or interrupted write never
// leaves a partial project. Unlike the plain text writer (../write-file.ts) it keeps the
// permission bits of the file it replaces.
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface AtomicWriteOptions {
  /** Permission bits of the new file (those of the file it replaces, say). */
  mode?: number;
}

export async function replaceFileAtomic(path: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const handle = await open(temp, 'wx', options.mode ?? 0o666);
    try {
      await handle.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
      if (options.mode !== undefined) await handle.chmod(options.mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
