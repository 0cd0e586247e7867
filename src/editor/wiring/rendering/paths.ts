// Output paths of the render commands. The queue numbers a path synchronously, while the page
// can only ask the disk asynchronously: each command has its paths looked up first, and the
// queue then takes those answers.
import { IncrementPathIfFileExists, splitPath } from '../../output-path';

export interface PathLookup {
  /**
   * Looks the paths up (queue and disk) before a command runs. Each later path counts the
   * earlier answers as taken, so the paths of one command never share a file.
   */
  prepare(paths: readonly string[]): Promise<void>;
  /** The prepared answer while the queue has not taken it since; else numbered against the queue and what the disk was seen to hold. */
  free(path: string): string;
}

/** The numbering rule of `IncrementPathIfFileExists` for an answer that is known at once. */
export function incrementPathNow(path: string, isTaken: (p: string) => boolean): string {
  if (!isTaken(path)) return path;
  const { folder, base, ext } = splitPath(path);
  const stem = base.replace(/_\d+$/, '');
  let candidate = `${folder}${stem}${ext}`;
  for (let n = 1; isTaken(candidate); n++) candidate = `${folder}${stem}_${n}${ext}`;
  return candidate;
}

export function createPathLookup(isQueued: (path: string) => boolean, exists: (path: string) => Promise<boolean>): PathLookup {
  const prepared = new Map<string, string>();
  const seenOnDisk = new Set<string>();
  const takenNow = (p: string) => isQueued(p) || seenOnDisk.has(p);

  return {
    async prepare(paths) {
      prepared.clear();
      seenOnDisk.clear();
      for (const path of paths) {
        if (!path || prepared.has(path)) continue;
        const answers = new Set(prepared.values());
        const answer = await IncrementPathIfFileExists(path, async (p) => {
          if (isQueued(p) || answers.has(p)) return true;
          const onDisk = await exists(p);
          if (onDisk) seenOnDisk.add(p);
          return onDisk;
        });
        prepared.set(path, answer);
      }
    },
    free(path) {
      const answer = prepared.get(path);
      if (answer !== undefined && !takenNow(answer)) return answer;
      return incrementPathNow(path, takenNow);
    },
  };
}
