// Channels of the menu, the update check and the Settings and Credits windows.
import { z } from 'zod';
import { async, message, request, sync } from '../channel-kinds';

/** Window to main. */
export const utilityMainChannels = {} as const;

/** Main to window. */
export const utilityWindowChannels = {} as const;

void z, void async, void message, void request, void sync;
