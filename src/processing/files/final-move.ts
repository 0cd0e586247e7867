// The last step of writing an output that must not replace what someone else put at its name
// meanwhile: a rename replaces whatever is there, so the finished file is hard-linked to its
// name instead (a link fails when the name is taken) and its temporary name removed. Where the
// file system has no hard links, the name is created exclusively and the file copied into it.
import { createReadStream } from 'node:fs';
import { link, open, rename, rm, type FileHandle } from 'node:fs/promises';

export interface FinalMoveOptions {
  /**
   * False where a file at the final name must stay (nobody agreed to replace it): a clash then
   * fails the write. Any other value replaces it, as a rename does.
   */
  replace?: boolean;
}

/** A file took the final name while the output was written; it was left as it is. */
export class OutputTakenError extends Error {
  override name = 'OutputTakenError';
  constructor(readonly finalPath: string) {
    super(`A file appeared at ${finalPath} while Kestrove was writing there. It was left as it is, and the new file was not saved.`);
  }
}

/** What a failed link says on a file system without hard links (FAT, exFAT, some network shares). */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK', 'EINVAL']);
const COPY_CHUNK = 1 << 20;

let hardLink: (from: string, to: string) => Promise<void> = link;

/** For tests: what makes the final name (a file system without hard links, a clash). */
export function useHardLinkForTests(linker?: (from: string, to: string) => Promise<void>): void {
  hardLink = linker ?? link;
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code ?? '';

/** Copies into a final name made here and now, exclusively; a failed copy removes it again. */
async function copyToNewFile(from: string, to: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await open(to, 'wx');
  } catch (error) {
    if (codeOf(error) === 'EEXIST') throw new OutputTakenError(to);
    throw error;
  }
  try {
    for await (const chunk of createReadStream(from, { highWaterMark: COPY_CHUNK })) await handle.write(chunk as Buffer);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => {});
    await rm(to, { force: true }).catch(() => {});
    throw error;
  }
  await handle.close();
}

/**
 * Gives `from` the name `to` only while no file has it: a hard link, which fails when the name
 * is taken, then the old name goes; where there are no hard links, an exclusive create of the
 * name and a copy. Throws `OutputTakenError` when the name is taken; `from` is then left.
 */
export async function moveWithoutReplacing(from: string, to: string): Promise<void> {
  try {
    await hardLink(from, to);
  } catch (error) {
    if (codeOf(error) === 'EEXIST') throw new OutputTakenError(to);
    if (!NO_HARD_LINKS.has(codeOf(error))) throw error;
    await copyToNewFile(from, to);
  }
  await rm(from, { force: true });
}

/** The final move of a finished output: a rename, or with `replace: false` one that never replaces. */
export async function finalMove(from: string, to: string, options: FinalMoveOptions = {}): Promise<void> {
  if (options.replace === false) await moveWithoutReplacing(from, to);
  else await rename(from, to);
}
