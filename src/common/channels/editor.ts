// Channels of the editor window and the media services it asks of the main process.
import { z } from 'zod';
import { async, message, request, sync } from '../channel-kinds';

/** Window to main. */
export const editorMainChannels = {} as const;

/** Main to window. */
export const editorWindowChannels = {} as const;

void z, void async, void message, void request, void sync;
