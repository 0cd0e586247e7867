// Pages stream large binary data (recorded media) to the main process by PUT on /upload,
// not over the bridge, which carries JSON text only. The server checks the request (our
// host and origin, a live session cookie) and hands it, with its window, to the one
// handler installed here; the handler owns the ids and files.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type UploadHandler = (windowName: string, url: URL, req: IncomingMessage, res: ServerResponse) => void;

let handler: UploadHandler | undefined;

export function setUploadHandler(next: UploadHandler | undefined): void {
  handler = next;
}

export const uploadHandler = (): UploadHandler | undefined => handler;
