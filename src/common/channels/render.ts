// Channels of rendering and the exports: the render engine and its relatives as main-process
// services of the editor window, and the writes the exporters ask for.
import { z } from 'zod';
import { async, message, request, sync } from '../channel-kinds';

/** Window to main. */
export const renderMainChannels = {} as const;

/** Main to window. */
export const renderWindowChannels = {} as const;

void z, void async, void message, void request, void sync;
