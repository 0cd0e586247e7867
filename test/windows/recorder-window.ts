// The capture window in the test application, between tests.
import { expect } from 'vitest';
import { CloseWindow, state } from '../../src/main-process/app/state';

/** Closes the capture window, when one is open, and waits until it has gone. */
export async function closeScreenRecorder(): Promise<void> {
  const win = state.screenRecorder;
  if (!win) return;
  CloseWindow('screenRecorder');
  await expect.poll(() => win.isOpen).toBe(false);
}
