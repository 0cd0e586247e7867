// Finding Chromium, the one outside program the shell starts itself. The lookup it stands on
// lives below, beside the runner; callers above may keep reaching it through here.
import { findOnPath, isExecutable } from '../processing/program-lookup';

export { appRoot, findOnPath } from '../processing/program-lookup';

/** Chromium (or Chrome): KESTROVE_CHROMIUM, then PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.KESTROVE_CHROMIUM;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = findOnPath(name, env.PATH);
    if (found) return found;
  }
  return undefined;
}

export const chromiumMissingMessage =
  'Chromium was not found. Install Chromium or Google Chrome (Debian/Ubuntu: apt-get install chromium), ' +
  'or set KESTROVE_CHROMIUM to its path.';
