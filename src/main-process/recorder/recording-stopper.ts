// The recording stopper: a small window of our own standing in for the tray icon that stops
// a recording (a Chromium app window cannot make a tray icon). It opens at the tray's corner
// of the work area while a recording runs; its one button stops the recording and brings the
// capture window back. It never keeps the application running, and closing it by its own
// control loses nothing: the capture window's Stop button still stops and saves.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { stopperPlace } from '../../processing/recorder/camera-placement';
import { stopSignPng } from '../../processing/recorder/stop-sign';
import { handle, on } from '../../shell/bridge-main';
import { isMac, CloseWindow, CreateAppWindow, sendTo, state } from '../app';
import { EventLog, localDataFolder } from '../folders';
import { FindDisplay } from '../system';
import { PAGES } from '../windows';

export const STOPPER_SIZE = { width: 260, height: 170 } as const;

let mac = isMac;
/** Set-ups run one after another, so a second one replaces the first's window, never doubles it. */
let chain: Promise<unknown> = Promise.resolve();

export const stopSignFile = () => path.join(localDataFolder(), 'Template.png');

/**
 * Writes the picture for this platform, then replaces any stopper with a new one. It ends after
 * its request was answered, so a removal that comes meanwhile leaves the new stopper in place.
 */
export function SetUpTrayIconForStoppingRecording(): Promise<void> {
  const step = chain.then(async () => {
    const file = stopSignFile();
    try {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, stopSignPng(mac));
    } catch (error) {
      // The stopper still opens; its picture is then empty.
      EventLog(`The stop-sign picture could not be written: ${(error as Error).message}`);
    }
    CloseWindow('recordingStopper');
    // Without a capture window there is no recording to stop.
    const recorder = state.screenRecorder;
    if (!recorder?.isOpen) return;
    const display = await FindDisplay(null, recorder).catch(() => null);
    const place = display ? stopperPlace(display.workArea, STOPPER_SIZE, mac) : undefined;
    const win = await CreateAppWindow('recordingStopper', PAGES.recordingStopper, { ...STOPPER_SIZE, left: place?.left, top: place?.top, keepsAppOpen: false });
    state.recordingStopper = win;
    win.on('closed', () => {
      if (state.recordingStopper === win) state.recordingStopper = null;
    });
  });
  chain = step.catch((error: Error) => EventLog(`The recording stopper could not open: ${error.message}`));
  return step;
}

export function DestroyTrayIconForStoppingRecording(): void {
  CloseWindow('recordingStopper');
}

/** The stopper's button: the recording stops as by its Stop button, and the capture window comes back. */
export async function StopRecordingFromStopper(): Promise<void> {
  const recorder = state.screenRecorder;
  if (!recorder?.isOpen) return;
  sendTo('screenRecorder', 'stop-recording');
  await recorder.restore().catch(() => {});
}

/** The picture as the stopper's icon; empty when it cannot be read. */
export async function StopSignAddress(): Promise<string> {
  try {
    return `data:image/png;base64,${(await readFile(stopSignFile())).toString('base64')}`;
  } catch {
    return '';
  }
}

let registered = false;

export function registerRecordingStopper(options: { mac: boolean }): void {
  mac = options.mac;
  if (registered) return;
  registered = true;
  on('stopper-stop-recording', () => void StopRecordingFromStopper());
  handle('stopper-picture', () => StopSignAddress());
}
