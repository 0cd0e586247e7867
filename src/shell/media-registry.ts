// The files pages may load through the server this launch: those the user or a tool opened.
import type { ShellServer } from './server';

let server: ShellServer | undefined;

export function useMediaServer(next: ShellServer | undefined): void {
  server = next;
}

/** Lets the windows load `file` (a video or audio element, a fetch). */
export function registerMediaPath(file: string): void {
  server?.registerMedia(file);
}

/** Whether `file` was opened by the user or a tool this launch (chosen in a dialog, dropped). */
export function isRegisteredMediaPath(file: string): boolean {
  return server?.isMediaRegistered(file) ?? false;
}
