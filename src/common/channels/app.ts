// Channels of the application shell and services: settings, folders, window openers,
// dialogs, system services, deep links and the file hand-over.
import { z } from 'zod';
import { async, message, request, sync } from '../channel-kinds';

/** A settings record travels whole; the main process checks its shape. */
const record = z.record(z.string(), z.unknown());

/** Window to main. */
export const appMainChannels = {
  'get-settings': sync(z.tuple([]), record),
  'update-settings': sync(z.tuple([z.unknown()]), z.null()),
  'get-silence-detection-options': sync(z.tuple([]), record),
  'set-silence-detection-options': sync(z.tuple([z.unknown()]), z.null()),
} as const;

/** Main to window. */
export const appWindowChannels = {} as const;

void async, void message, void request;
