// The update check after the main window opens, and the remote quit switch.
import { showMessageBox } from '../../shell/dialogs';
import { buildConfig, isMac, Quit, state } from '../app';
import { appVersion } from './credits';
import { EventLog } from '../folders';
import { OpenWithSystem } from './system-services';
import { checkForUpdate, updateQuestion, type FetchLike } from './update-check';

/** Asks the feed for a newer version; an offer is a question whose "Update Now" opens its page. */
export async function RunUpdateCheck(fetchImpl?: FetchLike): Promise<void> {
  const feed = buildConfig().updateFeed;
  if (!feed) return;
  try {
    const offer = await checkForUpdate(feed, appVersion(), fetchImpl);
    if (!offer) return;
    const { response } = await showMessageBox(state.mainWindow, updateQuestion(isMac));
    // No installer service here: the release page takes over.
    if (response === 0) OpenWithSystem(offer.url);
  } catch (error) {
    EventLog((error as Error).message);
  }
}

/** Whether the switch's whole body, trimmed, is the build's 32-hexadecimal-digit value. */
export function quitSwitchMatches(body: string, value: string): boolean {
  return /^[0-9a-fA-F]{32}$/.test(value) && body.trim() === value;
}

/** Reads the switch once, not waited for; only the whole body counts. Failures change nothing. */
export async function CheckQuitSwitch(fetchImpl: typeof fetch = fetch): Promise<boolean> {
  const { quitSwitchUrl, quitSwitchValue } = buildConfig();
  if (!quitSwitchUrl || !/^https?:\/\//.test(quitSwitchUrl)) return false;
  try {
    const response = await fetchImpl(quitSwitchUrl, { signal: AbortSignal.timeout(15_000) });
    if (!response.ok) return false;
    const body = await response.text();
    if (body.length > 4096 || !quitSwitchMatches(body, quitSwitchValue)) return false;
  } catch {
    return false;
  }
  EventLog('Quit switch received; quitting');
  Quit();
  return true;
}
