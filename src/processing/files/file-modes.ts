// What the application writes for itself (scratch audio, logs, data) no other user reads,
// whatever the user's umask: while the application runs its umask is 077, so every folder and
// file that it and the programs it starts make is private. What the user asked for (an
// output, a folder made in a file dialog) gets the mode the user's own umask gives it, once
// it takes its final name outside the application's own folders.
import { chmodSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import path from 'node:path';

const PRIVATE_UMASK = 0o077;

/** The user's umask while the application keeps its files private; undefined otherwise. */
let userUmask: number | undefined;
const privateRoots = new Set<string>();

/** From now on what this process makes is private; answers how to go back to the user's umask. */
export function makeFilesPrivate(): () => void {
  if (userUmask !== undefined) return () => {};
  try {
    userUmask = process.umask(PRIVATE_UMASK);
  } catch {
    // A worker thread may not set it; the folders' own modes still keep others out.
    return () => {};
  }
  return () => {
    if (userUmask === undefined) return;
    process.umask(userUmask);
    userUmask = undefined;
  };
}

/** A folder of the application's own: what is made inside it stays private. */
export function addPrivateRoot(folder: string): void {
  privateRoots.add(path.resolve(folder));
}

export function isInPrivateFolder(file: string): boolean {
  const resolved = path.resolve(file);
  for (const root of privateRoots) if (resolved === root || resolved.startsWith(root + path.sep)) return true;
  return false;
}

/**
 * The mode a new file at `file` ends with: the one the user's umask gives, unless it lies in
 * the application's own folders; undefined where nothing is to change (files are not being
 * kept private, or the file is one of the application's own).
 */
export function usualFileMode(file: string): number | undefined {
  if (userUmask === undefined || isInPrivateFolder(file)) return undefined;
  return 0o666 & ~userUmask;
}

export function usualFolderMode(folder: string): number | undefined {
  if (userUmask === undefined || isInPrivateFolder(folder)) return undefined;
  return 0o777 & ~userUmask;
}

/** Gives a new file made for the user (`madeAs`, finally at `finalPath`) the user's usual mode. */
export async function giveUsualMode(madeAs: string, finalPath = madeAs): Promise<void> {
  const mode = usualFileMode(finalPath);
  if (mode !== undefined) await chmod(madeAs, mode);
}

/**
 * Gives the folders of `folder` that a recursive make created (the first of them is what
 * `mkdir` answers) the user's usual mode.
 */
export function giveFoldersUsualMode(firstMade: string | undefined, folder: string): void {
  if (!firstMade) return;
  const mode = usualFolderMode(folder);
  if (mode === undefined) return;
  const last = path.resolve(folder);
  let at = path.resolve(firstMade);
  const made = [at];
  while (at !== last) {
    const rest = path.relative(at, last).split(path.sep)[0];
    if (!rest || rest === '..') break;
    at = path.join(at, rest);
    made.push(at);
  }
  for (const dir of made) chmodSync(dir, mode);
}
