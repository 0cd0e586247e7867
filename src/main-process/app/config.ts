// Platform flags of the main process. Linux follows the Windows branches.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { appRoot } from '../../shell/programs';

export const isMac = process.platform === 'darwin';

/** True when the application runs from its source tree rather than a packaged build. */
export function isUnpackagedRun(root = appRoot()): boolean {
  return existsSync(path.join(root, 'src', 'main-process'));
}
