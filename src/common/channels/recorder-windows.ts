// Channels of the recorder's helper windows: the camera overlay (placed and kept by the main
// process) and the recording stopper that stands in for a tray icon.
import { z } from 'zod';
import { message, sync } from '../channel-kinds';

export const cameraCorner = z.enum(['top-left', 'top-right', 'bottom-left', 'bottom-right']);
export type CameraCorner = z.infer<typeof cameraCorner>;

/** A window coordinate or size as a page reports it: whole screen pixels within any real screen. */
const coordinate = z.number().int().min(-100_000).max(100_000);
const extent = z.number().int().min(1).max(100_000);

/** Window to main. */
export const recorderWindowsMainChannels = {
  'stick-camera-to-corner': sync(z.tuple([cameraCorner]), z.null()),
  'make-camera-viewport-fullscreen': message(z.tuple([])),
  'camera-fullscreen-exit-handler': message(z.tuple([])),
  /** The overlay's outer size after a resize. */
  'camera-resized': message(z.tuple([extent, extent])),
  /** The overlay's outer top left corner after a move (the page polls for it: there is no move event). */
  'camera-moved': message(z.tuple([coordinate, coordinate])),
  /** The stopper's button: stop the running recording and bring the capture window back. */
  'stopper-stop-recording': message(z.tuple([])),
  /** The stop-sign picture as a data address, for the stopper's icon; empty when it cannot be read. */
  'stopper-picture': sync(z.tuple([]), z.string()),
} as const;

/** Main to window. */
export const recorderWindowsWindowChannels = {
  /** To the overlay: open the camera with that label, shown unmirrored. */
  'stream-camera': message(z.tuple([z.string()])),
} as const;
