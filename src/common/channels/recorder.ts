// Channels of the screen recorder: its window's services in the main process (screens, the
// save path, focus, the tray stand-in, the camera overlay) and the messages it is sent.
import { z } from 'zod';
import { async, message, sync } from '../channel-kinds';

/** One screen that can be recorded; the thumbnail is a picture address, empty when there is none. */
export const screenSource = z.object({ id: z.string(), name: z.string(), display_id: z.string(), thumbnail: z.string() });
export type ScreenSource = z.infer<typeof screenSource>;

export const recordingSavePath = z.object({ canceled: z.boolean(), filePath: z.string() });
export type RecordingSavePath = z.infer<typeof recordingSavePath>;

/** A display is named by its id, as text or a number as the page has it. */
const displayId = z.union([z.string(), z.number()]).nullable().optional();

/** Window to main. */
export const recorderMainChannels = {
  'close-screen-recorder': message(z.tuple([])),
  'set-screen-recorder-visible-on-all-workspaces': sync(z.tuple([z.boolean().optional()]), z.literal(true)),
  'screen-recorder-focus': sync(z.tuple([]), z.literal(true)),
  /** The extension without its point ("mp4"). */
  'get-screen-recording-save-path': sync(z.tuple([z.string().regex(/^[A-Za-z0-9]{1,10}$/)]), recordingSavePath),
  'set-up-tray-icon-for-stopping-recording': async(z.tuple([]), z.literal(true)),
  'destroy-tray-icon-for-stopping-recording': async(z.tuple([]), z.literal(true)),
  'get-sources': async(z.tuple([]), z.array(screenSource)),
  'open-camera': message(z.tuple([displayId])),
  'close-camera': message(z.tuple([])),
  'set-camera': message(z.tuple([z.string()])),
} as const;

/** Main to window. */
export const recorderWindowChannels = {
  /** The capture window is closing: stop whatever records, without saving. */
  'stop-recording-on-close': message(z.tuple([])),
  /** The tray icon was clicked: stop the running recording as its button does. */
  'stop-recording': message(z.tuple([])),
} as const;
