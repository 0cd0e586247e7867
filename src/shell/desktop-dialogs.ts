// File dialogs shown by the desktop's own chooser, with the in-app browser behind them: it
// stands in when the machine offers no chooser, and for a call whose chooser fails to run.
// Message boxes always stay in the asking window.
import { FfmpegError, runOtherProgram } from '../processing/ffmpeg';
import {
  chooserArgs,
  pickChooser,
  parseChooserAnswer,
  savedPath,
  type Chooser,
  type ChooserMachine,
  type DialogRequest,
} from './desktop-chooser';
import type { Dialogs } from './dialogs';
import type { PortalChooser } from './xdg-portal';

/** Runs a chooser program to its end: its exit code and what it printed. */
export type ChooserRun = (program: string, args: string[]) => Promise<{ code: number | null; stdout: string }>;

/** Runs a chooser program through the runner, so it is logged and ends with the application. */
export const spawnChooser: ChooserRun = async (program, args) => {
  try {
    const { stdout } = await runOtherProgram(program, args);
    return { code: 0, stdout };
  } catch (error) {
    // A cancel is exit 1; a chooser that could not start has no exit code and is a failure.
    if (error instanceof FfmpegError && error.exitCode !== null) return { code: error.exitCode, stdout: '' };
    throw error;
  }
};

export interface DesktopDialogDeps {
  run: ChooserRun;
  portal?: PortalChooser;
  log(line: string): void;
}

export function createDesktopDialogs(chooser: Chooser, fallback: Dialogs, deps: DesktopDialogDeps): Dialogs {
  async function choose(request: DialogRequest): Promise<string[] | null> {
    if (chooser.kind === 'portal') {
      if (!deps.portal) throw new Error('The desktop portal is not connected');
      return deps.portal.choose(request);
    }
    const { code, stdout } = await deps.run(chooser.path, chooserArgs(chooser.kind, request));
    return parseChooserAnswer(code, stdout);
  }

  return {
    async showOpenDialog(window, options) {
      try {
        const chosen = await choose({ kind: 'open', options });
        if (!chosen) return { canceled: true, filePaths: [] };
        return { canceled: false, filePaths: options.multiple ? chosen : chosen.slice(0, 1) };
      } catch (error) {
        deps.log(`The desktop's file chooser failed, using the in-app browser: ${(error as Error).message}`);
        return fallback.showOpenDialog(window, options);
      }
    },
    async showSaveDialog(window, options) {
      try {
        const chosen = await choose({ kind: 'save', options });
        if (!chosen?.[0]) return { canceled: true };
        return { canceled: false, filePath: savedPath(chosen[0], options.filters) };
      } catch (error) {
        deps.log(`The desktop's file chooser failed, using the in-app browser: ${(error as Error).message}`);
        return fallback.showSaveDialog(window, options);
      }
    },
    showMessageBox: (window, options) => fallback.showMessageBox(window, options),
  };
}

/** The dialogs for this machine: its chooser in front of `fallback`, or `fallback` alone. */
export async function desktopDialogsFor(
  machine: ChooserMachine,
  fallback: Dialogs,
  deps: DesktopDialogDeps,
): Promise<{ dialogs: Dialogs; chooser: Chooser | null }> {
  const chooser = await pickChooser(machine);
  if (!chooser) return { dialogs: fallback, chooser };
  return { dialogs: createDesktopDialogs(chooser, fallback, deps), chooser };
}
