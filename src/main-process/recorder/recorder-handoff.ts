// A saved recording goes to the editor through the application's own deep-link road: the
// capture window names a file that a save of this window wrote, the main process writes the
// link and handles it as any kestrove:// link (stored keys, the editor told, or the link kept
// for the editor's next load), maximises the editor and closes the capture window. Without an
// editor, one opens first: closing the last window would quit and the recording never show.
// Beside it, what the main process does for system audio: the support check and macOS switches.
import os from 'node:os';
import { GetMacSystemAudioSupportIssue } from '../../processing/recorder/system-audio';
import { handle } from '../../shell/bridge-main';
import type { ShellWindow } from '../../shell/windows';
import { HandleLink } from '../deep-links';
import { recordingHandOffLink } from '../deep-links';
import { redactTokens, CloseWindow, state } from '../app';
import { takeSavedRecording } from './recorder-saves';

export interface HandOffServices {
  /** Opens the editor window again when none is open. */
  openEditor(): Promise<ShellWindow | undefined> | undefined;
  log(line: string): void;
  mac(): boolean;
}

export async function HandOffRecording(windowName: string, file: string, services: HandOffServices): Promise<boolean> {
  if (!takeSavedRecording(windowName, file)) {
    services.log(`Recording hand-off refused: ${redactTokens(file)} was not saved by this window`);
    return false;
  }
  if (!state.mainWindow?.isOpen) await services.openEditor();
  try {
    await HandleLink(recordingHandOffLink(file));
  } catch (error) {
    services.log(`Recording hand-off failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  await state.mainWindow?.maximize().catch(() => {});
  if (state.screenRecorder?.name === windowName) CloseWindow('screenRecorder');
  return true;
}

/**
 * The capture window's Chromium switches for system audio: on macOS, loopback audio of the
 * whole system with a display-media capture, through ScreenCaptureKit rather than the Core
 * Audio tap, whose separate permission is never prompted for. Nothing elsewhere.
 */
export function setupSystemAudioCapture(platform: { mac: boolean }): string[] {
  if (!platform.mac) return [];
  return ['--enable-features=MacLoopbackAudioForScreenShare,MacSckSystemAudioLoopbackOverride', '--disable-features=MacCatapLoopbackAudioForScreenShare'];
}

let registered = false;

export function registerRecorderHandOff(services: HandOffServices): void {
  if (registered) return;
  registered = true;
  handle('hand-off-recording', (ctx, file) => HandOffRecording(ctx.windowName, file, services));
  handle('get-system-audio-support-issue', () => GetMacSystemAudioSupportIssue({ mac: services.mac(), kernelRelease: os.release() }));
}
