// What the File Doctor, the frame-rate detector, the Re-encoder and the Stitch window share:
// the one run a window holds, stopped on Close, on the closing-housekeeping message, when the
// page goes and before every new run; the event log; the dark look; uncaught errors.
// FFmpeg itself is found and run by the main process; a page never names a program.
import type { WindowMessage } from '../common/channels';
import type { ConversionReply, ConversionRequest, FrameRateCheckReply } from '../common/channels/tools';
import { messageOf } from '../common/error-text';
import type { StoredSettings } from '../common/settings/schema';
import type { PageBridge } from '../shell/bridge-page';
import { startShellPage } from '../shell/page-runtime';
import type { Owner } from '../ui/owner';
import { pageOwner } from '../ui/page-owner';
import { applyTheme, wantsDark } from '../ui/theme';
import { showToast } from '../ui/toast';

type ClosingChannel = Extract<WindowMessage, `${string}-closing-housekeeping`>;

export interface ToolFrameOptions {
  /** The message the main process sends as the window closes (the Stitch window gets none). */
  closing?: ClosingChannel;
  /** The request that closes the window, sent by the window's Close button. */
  closeChannel?: 'close-file-doctor-window' | 'close-variable-frame-rate-detector-window' | 'close-re-encoder-window';
}

/** A run the window holds: `kill` stops it at once and never fails. */
export interface HeldRun {
  kill(): void;
}

export interface ToolFrame {
  readonly bridge: PageBridge;
  /** The page's owner: what the window registers with it goes when the page does. */
  readonly owner: Owner;
  /** Whether a run is held. */
  readonly holding: boolean;
  /** Holds `run` in place of the held one, which is cancelled first. */
  hold(run: HeldRun): void;
  /** Forgets `run` once it has ended (a later run stays held). */
  release(run: HeldRun): void;
  /** Kills the held run; with none, nothing happens. Never fails. */
  CancelFFmpegProcess(): void;
  /** One event log line; failures are ignored. */
  EventLog(message: string): void;
  /** The settings as they are now (the encoder switch is read anew for each run). */
  settings(): Promise<StoredSettings | null>;
  /** The vfrdet check of `file`, held; `onProgress` gets the percent, or null for an unknown duration. */
  check(file: string, onProgress?: (percent: number | null) => void): Promise<FrameRateCheckReply>;
  /** The conversion (or the audio re-encode), held. */
  convert(request: ConversionRequest, onProgress?: (percent: number | null) => void): Promise<ConversionReply>;
  /** The file the user picks in the open dialog titled `title`; none when cancelled or failed (logged). */
  chooseFile(title: string): Promise<string | undefined>;
  /** The Close button: the held run is cancelled before the window is asked to close. */
  Close(): void;
}

export const UNCAUGHT_ERROR_TOAST = 'An error Occured.';

let frame: ToolFrame | undefined;

/** Starts the frame once for the page; later calls return the same frame. */
export function startToolFrame(options: ToolFrameOptions = {}): ToolFrame {
  if (frame) return frame;
  const bridge = startShellPage();
  const owner = pageOwner();
  let held: HeldRun | null = null;
  let jobs = 0;
  const progress = new Map<string, (percent: number | null) => void>();
  owner.add(bridge.on('tools-progress', ({ job, percent }) => progress.get(job)?.(percent)));

  function EventLog(message: string): void {
    try {
      bridge.send('append-to-event-log', message);
    } catch {
      // the log must never stop the window
    }
  }

  function CancelFFmpegProcess(): void {
    const run = held;
    if (!run) return;
    held = null;
    try {
      run.kill();
    } catch (error) {
      console.warn('The held run could not be stopped:', error);
    }
  }

  /** A main-process run as a held run: its replies after a kill answer as cancelled. */
  async function ask<R>(call: (job: string) => Promise<R>, onProgress?: (percent: number | null) => void): Promise<R> {
    CancelFFmpegProcess();
    const job = `tool-${++jobs}`;
    const run: HeldRun = { kill: () => bridge.send('tools-cancel') };
    held = run;
    if (onProgress) progress.set(job, onProgress);
    try {
      return await call(job);
    } finally {
      progress.delete(job);
      if (held === run) held = null;
    }
  }

  const self: ToolFrame = {
    bridge,
    owner,
    get holding() {
      return held !== null;
    },
    hold(run) {
      CancelFFmpegProcess();
      held = run;
    },
    release(run) {
      if (held === run) held = null;
    },
    CancelFFmpegProcess,
    EventLog,
    settings: () => bridge.invoke('get-settings').catch(() => null),
    check: (file, onProgress) => ask((job) => bridge.invoke('tools-check-frame-rate', job, file), onProgress),
    convert: (request, onProgress) => ask((job) => bridge.invoke('tools-convert-frame-rate', job, request), onProgress),
    async chooseFile(title) {
      const result = await bridge.invoke('get-file', '*', title).catch((error: unknown) => {
        EventLog(`The file dialog failed: ${messageOf(error)}`);
        return null;
      });
      return result && !result.canceled ? result.filePaths[0] : undefined;
    },
    Close() {
      CancelFFmpegProcess();
      if (options.closeChannel) bridge.invoke(options.closeChannel).catch((error: unknown) => EventLog(`The window could not close: ${String(error)}`));
    },
  };
  frame = self;

  if (options.closing) owner.add(bridge.on(options.closing, CancelFFmpegProcess));
  // The page's owner goes on pagehide: the held run goes with it.
  owner.add(CancelFFmpegProcess);
  owner.listen(window, 'error', (event) => {
    EventLog(event.message);
    showToast(UNCAUGHT_ERROR_TOAST, 5000);
  });
  owner.listen(window, 'unhandledrejection', (event) => {
    EventLog(String((event.reason as Error)?.message ?? event.reason));
    showToast(UNCAUGHT_ERROR_TOAST, 5000);
  });
  void self.settings().then((settings) => applyTheme(wantsDark(settings ?? undefined)));
  return self;
}
