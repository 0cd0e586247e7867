// How a window hands an export's text to the main process: a text in one request; a long
// document, given in the pieces it was written in, part by part, so that neither process
// ever holds it as one message.
import type { PageBridge } from './page-bridge';

/** About 1 MB of text a request. */
const PART_UNITS = 1 << 20;

/** The pieces gathered into parts of about PART_UNITS each, in order. */
export function* exportTextParts(pieces: Iterable<string>): Iterable<string> {
  let part = '';
  for (const piece of pieces) {
    part += piece;
    if (part.length >= PART_UNITS) {
      yield part;
      part = '';
    }
  }
  if (part !== '') yield part;
}

/** `replace`: a file at `path` when the text is in place may go (else the write fails). */
export async function writeExportText(
  bridge: Pick<PageBridge, 'invoke'>,
  path: string,
  text: string | Iterable<string>,
  options: { makeFolders: boolean; replace: boolean },
): Promise<void> {
  if (typeof text === 'string') {
    await bridge.invoke('write-export-file', path, text, options);
    return;
  }
  const id = await bridge.invoke('begin-export-file', path, options);
  let complete = false;
  try {
    for (const part of exportTextParts(text)) await bridge.invoke('add-to-export-file', id, part);
    complete = true;
  } finally {
    // An unfinished file is dropped; the error that stopped it is the one reported.
    if (complete) await bridge.invoke('end-export-file', id, true);
    else await bridge.invoke('end-export-file', id, false).catch(() => undefined);
  }
}
