// Platform flags of the main process. Linux follows the Windows branches.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { appRoot } from '../shell/programs';

export const isMac = process.platform === 'darwin';
export const isWin = process.platform === 'win32';
/** A development run: set KESTROVE_DEV=1. Shipped builds leave it false. */
export const isDev = process.env.KESTROVE_DEV === '1';

/** True when the application runs from its source tree rather than a packaged build. */
export function isUnpackagedRun(root = appRoot()): boolean {
  return existsSync(path.join(root, 'src', 'main-process'));
}
