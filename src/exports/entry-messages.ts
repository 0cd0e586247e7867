// What every export entry tells the user and the event log, in one place: the texts of
// its toasts, how long they show, and the line an error becomes.

/** An export's text whole, or in the pieces it was written in (a long document is never joined). */
/** A text, or its pieces in order (possibly made as they are read, so read once). */
export type ExportText = string | Iterable<string>;

export const BUSY_TOAST = 'Please wait for current tasks to finish';
export const MORE_CUTS_REQUIRED = 'More cuts required';
export const FRAME_RATE_NOT_VALID = 'frame rate value not valid';
export const WRITE_FAILED_TOASTS = ['Unable To Write File To Path.', 'Please Check Output Path.'] as const;

const SHORT_MS = 1500;
const LONG_MS = 5000;

export interface EntryToasts {
  toast(text: string, durationMs: number): void;
}

import { writeFailureCause } from '../common/error-text';

export { messageOf } from '../common/error-text';

/** True, after the busy toast, while a render task runs. */
export function refusedWhileBusy(services: EntryToasts, currentRenderingTask: unknown): boolean {
  if (!currentRenderingTask) return false;
  services.toast(BUSY_TOAST, SHORT_MS);
  return true;
}

/** The toasts of a file that could not be written: between the two, the cause when the error tells it. */
export function toastWriteFailure(services: EntryToasts, error?: unknown): void {
  const cause = error === undefined ? null : writeFailureCause(error);
  services.toast(WRITE_FAILED_TOASTS[0], SHORT_MS);
  if (cause) services.toast(cause, LONG_MS);
  services.toast(WRITE_FAILED_TOASTS[1], SHORT_MS);
}

export function toastMoreCutsRequired(services: EntryToasts): void {
  services.toast(MORE_CUTS_REQUIRED, LONG_MS);
}

/** The frame-rate dialog's field as frames per second; null, after its toast, for anything that is no positive number. */
export function frameRateFromDialog(services: EntryToasts, text: string): number | null {
  const rate = parseFloat(text);
  if (Number.isFinite(rate) && rate > 0) return rate;
  services.toast(FRAME_RATE_NOT_VALID, LONG_MS);
  return null;
}

/** The settings record, or null when there is none or it cannot be read. */
export async function readSettingsOrNull<T>(read: () => T | null | undefined | Promise<T | null | undefined>): Promise<T | null> {
  try {
    return (await read()) ?? null;
  } catch {
    return null;
  }
}
