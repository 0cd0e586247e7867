// Channels of the menu, the update check and the Settings and Credits windows.
import { z } from 'zod';
import { async, message, sync } from '../channel-kinds';

const menuItem = z.object({
  id: z.string().optional(),
  label: z.string().optional(),
  accelerator: z.string().optional(),
  enabled: z.boolean().optional(),
  type: z.literal('separator').optional(),
  role: z.string().optional(),
  link: z.string().optional(),
});
export const appMenu = z.array(z.object({ label: z.string(), items: z.array(menuItem) }));

const creditsEntry = z.object({
  name: z.string(),
  version: z.string().nullable(),
  license: z.string().nullable(),
  copyright: z.string().nullable(),
  url: z.string().nullable(),
  licenseText: z.string().nullable(),
});
export const creditsReply = z.object({
  appVersion: z.string(),
  sections: z.array(z.object({ title: z.string(), entries: z.array(creditsEntry) })),
  /** The build lost the list of the packages it ships: their notices cannot be shown. */
  packageListMissing: z.boolean(),
});

/** Window to main. */
export const utilityMainChannels = {
  /** A menu item was chosen in the window's menu bar (its id, or its role for system items). */
  'menu-click': message(z.tuple([z.string()])),
  'get-credits': async(z.tuple([]), creditsReply),
  'close-credits-window': message(z.tuple([])),
  'has-cuda-gpu': sync(z.tuple([]), z.boolean()),
  'change-scratch-directory': sync(z.tuple([]), z.boolean().nullable()),
  'close-settings-window': sync(z.tuple([]), z.null()),
  'restart-app': message(z.tuple([])),
} as const;

/** Main to window. */
export const utilityWindowChannels = {
  /** The application menu to show as the window's menu bar. */
  'app-menu': message(z.tuple([appMenu])),
  'scroll-to': message(z.tuple([z.string()])),
  'reset-move-to-next-cut-setting': message(z.tuple([])),
} as const;
