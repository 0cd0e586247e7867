// Channels of the application shell and services: settings, folders, window openers, dialogs, system services, deep links.
import { z } from 'zod';
import { async, message, request, sync } from '../channel-kinds';

/** Window to main. */
export const appMainChannels = {} as const;

/** Main to window. */
export const appWindowChannels = {} as const;

void z, void async, void message, void request, void sync;
