// A file's run scratch folder (its rips, chunk WAVs and previews) lives while its file is
// open. Once another file replaces it in its window it goes, as soon as no task refers to it:
// neither a task waiting in that window's queue (batch processing opens the next file while
// the last one's task waits) nor one running in the main process.
import { rm } from 'node:fs/promises';
import path from 'node:path';

export interface RunFolderServices {
  /**
   * The scratch folders the tasks of that window's page still refer to (queued, being added or
   * rendering); none once the window has gone; undefined while that cannot be told (the page
   * is loading), and the folders then wait for the next sweep.
   */
  foldersInUse(windowName: string): Promise<readonly string[] | undefined>;
  log(line: string): void;
}

/** The run folder each window was last handed for a newly opened file. */
const current = new Map<string, string>();
/** Folders another file replaced, by the window that had them. */
const retired = new Map<string, string>();
/** Folders of tasks running now, with how many. */
const running = new Map<string, number>();
let services: RunFolderServices | undefined;
let sweeping: Promise<void> | undefined;
let again = false;

export function useRunFolderServices(next: RunFolderServices | undefined): void {
  services = next;
}

/** A new file's run folder for that window: the folder it replaces goes once nothing needs it. */
export function noteRunFolder(windowName: string, folder: string): void {
  const resolved = path.resolve(folder);
  const previous = current.get(windowName);
  current.set(windowName, resolved);
  if (!previous || previous === resolved) return;
  retired.set(previous, windowName);
  void sweepRunFolders();
}

/** Runs a task that works in `folder`; the folder stays until the task has ended. */
export async function holdRunFolder<T>(folder: string, run: () => Promise<T>): Promise<T> {
  const resolved = path.resolve(folder);
  running.set(resolved, (running.get(resolved) ?? 0) + 1);
  try {
    return await run();
  } finally {
    const left = (running.get(resolved) ?? 1) - 1;
    if (left > 0) running.set(resolved, left);
    else running.delete(resolved);
    if (retired.has(resolved)) void sweepRunFolders();
  }
}

/** Removes each replaced folder that no task refers to any more; one sweep at a time. */
export function sweepRunFolders(): Promise<void> {
  if (sweeping) {
    again = true;
    return sweeping;
  }
  sweeping = (async () => {
    do {
      again = false;
      await sweepOnce();
    } while (again);
  })().finally(() => (sweeping = undefined));
  return sweeping;
}

async function sweepOnce(): Promise<void> {
  const ask = services;
  if (!ask || retired.size === 0) return;
  for (const windowName of new Set(retired.values())) {
    const used = await ask.foldersInUse(windowName).catch(() => undefined);
    if (!used) continue;
    const inUse = new Set(used.map((folder) => path.resolve(folder)));
    for (const [folder, owner] of [...retired]) {
      if (owner !== windowName || inUse.has(folder) || running.has(folder) || [...current.values()].includes(folder)) continue;
      retired.delete(folder);
      await rm(folder, { recursive: true, force: true, maxRetries: 3 }).catch((error: Error) => ask.log(`Could not remove the run folder ${folder}: ${error.message}`));
    }
  }
}

/** Forgets every folder (a new start of the folders, tests). */
export function resetRunFolders(): void {
  current.clear();
  retired.clear();
  running.clear();
}
