// The one table of message channels between the main process and the windows. Both sides
// import it: pages for the types, the main process also to check every incoming payload
// before a handler sees it. Adding a channel is one entry: its kind, its arguments (a zod
// tuple) and its reply.
import { z } from 'zod';

import { async, message, request, sync } from './channel-kinds';
import { READ_KINDS } from './read-limits';
import { appMainChannels, appWindowChannels } from './channels/app';
import { assistantMainChannels, assistantWindowChannels } from './channels/assistant';
import { editorMainChannels, editorWindowChannels } from './channels/editor';
import { multitrackMainChannels, multitrackWindowChannels } from './channels/multitrack';
import { recorderMainChannels, recorderWindowChannels } from './channels/recorder';
import { recorderWindowsMainChannels, recorderWindowsWindowChannels } from './channels/recorder-windows';
import { renderMainChannels, renderWindowChannels } from './channels/render';
import { transcriptionMainChannels, transcriptionWindowChannels } from './channels/transcription';
import { toolsMainChannels, toolsWindowChannels } from './channels/tools';
import { utilityMainChannels, utilityWindowChannels } from './channels/utility';
import { stitchMainChannels } from './channels/stitch';

const filePath = z.string().min(1);

export const folderEntry = z.object({ name: z.string(), path: z.string(), isDirectory: z.boolean() });
export const folderListing = z.object({
  path: z.string(),
  /** The folder above, or null at the root. */
  parent: z.string().nullable(),
  /** The separator of paths on this system, for joining a typed name to the folder. */
  sep: z.string(),
  entries: z.array(folderEntry),
});
export type FolderEntry = z.infer<typeof folderEntry>;
export type FolderListing = z.infer<typeof folderListing>;

export const fileFilter = z.object({ name: z.string(), extensions: z.array(z.string()) });
export type FileFilter = z.infer<typeof fileFilter>;

export const openDialogOptions = z.object({
  title: z.string().optional(),
  message: z.string().optional(),
  buttonLabel: z.string().optional(),
  defaultPath: z.string().optional(),
  filters: z.array(fileFilter).optional(),
  /** Choose a folder instead of files. */
  folder: z.boolean().optional(),
  multiple: z.boolean().optional(),
  createFolder: z.boolean().optional(),
});
export type OpenDialogOptions = z.infer<typeof openDialogOptions>;
export const openDialogResult = z.object({ canceled: z.boolean(), filePaths: z.array(z.string()) });
export type OpenDialogResult = z.infer<typeof openDialogResult>;

export const saveDialogOptions = z.object({
  title: z.string().optional(),
  buttonLabel: z.string().optional(),
  defaultPath: z.string().optional(),
  filters: z.array(fileFilter).optional(),
  createFolder: z.boolean().optional(),
});
export type SaveDialogOptions = z.infer<typeof saveDialogOptions>;
export const saveDialogResult = z.object({ canceled: z.boolean(), filePath: z.string().optional() });
export type SaveDialogResult = z.infer<typeof saveDialogResult>;

export const messageBoxOptions = z.object({
  type: z.enum(['none', 'info', 'warning', 'error', 'question']).optional(),
  title: z.string().optional(),
  message: z.string(),
  detail: z.string().optional(),
  buttons: z.array(z.string()).min(1),
  defaultId: z.number().int().optional(),
  /** The answer when the box is dismissed without a button (Escape). */
  cancelId: z.number().int().optional(),
});
export type MessageBoxOptions = z.infer<typeof messageBoxOptions>;
export const messageBoxResult = z.object({ response: z.number().int() });
export type MessageBoxResult = z.infer<typeof messageBoxResult>;

/** The shell's own channels a window sends to the main process. */
export const shellMainChannels = {
  // the window itself
  'get-window-name': sync(z.tuple([]), z.string()),
  'resolve-dropped-files': async(z.tuple([z.number().int().nonnegative()]), z.array(z.string())),

  // file services, the same for every window
  'file-exists': sync(z.tuple([filePath]), z.boolean()),
  'read-text-file': sync(z.tuple([filePath, z.enum(READ_KINDS)]), z.string()),
  'write-text-file': sync(z.tuple([filePath, z.string()]), z.null()),
  'append-to-event-log': message(z.tuple([z.union([z.string(), z.array(z.unknown())])])),
  'list-folder': sync(z.tuple([filePath]), folderListing),
  'make-folder': sync(z.tuple([filePath]), z.null()),
  'reveal-in-file-manager': async(z.tuple([filePath]), z.null()),
  'get-home-folder': sync(z.tuple([]), z.string()),
} as const;

/** Channels a window sends to the main process: the shell's and every area's. */
export const mainChannels = {
  ...shellMainChannels,
  ...appMainChannels,
  ...utilityMainChannels,
  ...editorMainChannels,
  ...renderMainChannels,
  ...assistantMainChannels,
  ...transcriptionMainChannels,
  ...toolsMainChannels,
  ...multitrackMainChannels,
  ...recorderMainChannels,
  ...recorderWindowsMainChannels,
  ...stitchMainChannels,
} as const;

/** The shell's own channels the main process sends to a window. */
export const shellWindowChannels = {
  toast: message(z.tuple([z.string(), z.number().optional()])),
  'open-file-in-kestrove': message(z.tuple([z.string()])),
  'show-open-dialog': request(z.tuple([openDialogOptions]), openDialogResult),
  'show-save-dialog': request(z.tuple([saveDialogOptions]), saveDialogResult),
  'show-message-box': request(z.tuple([messageBoxOptions]), messageBoxResult),
  // Sent to a tool window that is being closed, so that it stops its FFmpeg run.
  'variable-frame-rate-closing-housekeeping': message(z.tuple([])),
  'file-doctor-closing-housekeeping': message(z.tuple([])),
  're-encoder-closing-housekeeping': message(z.tuple([])),
  /** Blocks the page while a modal child window is open. */
  'shell-modal-overlay': message(z.tuple([z.boolean()])),
  /** Answered once every message sent before it has been handled. */
  'shell-ping': request(z.tuple([]), z.literal('pong')),
} as const;

/** Channels the main process sends to a window: the shell's and every area's. */
export const windowChannels = {
  ...shellWindowChannels,
  ...appWindowChannels,
  ...utilityWindowChannels,
  ...editorWindowChannels,
  ...renderWindowChannels,
  ...assistantWindowChannels,
  ...transcriptionWindowChannels,
  ...toolsWindowChannels,
  ...multitrackWindowChannels,
  ...recorderWindowChannels,
  ...recorderWindowsWindowChannels,
} as const;

export type MainChannels = typeof mainChannels;
export type WindowChannels = typeof windowChannels;
export type MainChannel = keyof MainChannels;
export type WindowChannel = keyof WindowChannels;

type Kinded<T, K> = { [C in keyof T]: T[C] extends { kind: K } ? C : never }[keyof T];
/** Requests a page awaits. */
export type MainRequest = Kinded<MainChannels, 'sync' | 'async'>;
export type MainMessage = Kinded<MainChannels, 'message'>;
export type WindowMessage = Kinded<WindowChannels, 'message'>;
export type WindowRequest = Kinded<WindowChannels, 'request'>;

type ArgsOf<E> = E extends { args: infer A extends z.ZodType } ? z.infer<A> : never;
type ReplyOf<E> = E extends { reply: infer R extends z.ZodType } ? z.infer<R> : never;

export type MainArgs<C extends MainChannel> = Extract<ArgsOf<MainChannels[C]>, unknown[]>;
export type MainReply<C extends MainRequest> = ReplyOf<MainChannels[C]>;
export type WindowArgs<C extends WindowChannel> = Extract<ArgsOf<WindowChannels[C]>, unknown[]>;
export type WindowReply<C extends WindowRequest> = ReplyOf<WindowChannels[C]>;

/** The address under which the server hands a registered media file to a page. */
export function mediaUrl(path: string): string {
  return `/media?path=${encodeURIComponent(path)}`;
}
