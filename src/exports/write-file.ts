// Writes an export's text so that the final name only ever holds a whole file (UTF-8 without
// a byte-order mark). Node only; windows reach it through the main process's file services.
import { writeFileAtomic, type AtomicWriteOptions } from '../processing/files/atomic-write';

/** `text` may come in pieces (a long document as it was written), which are written in order. */
export function writeTextFileAtomic(path: string, text: string | readonly string[], options: AtomicWriteOptions = {}): Promise<void> {
  return writeFileAtomic(path, typeof text === 'string' ? text : inOrder(text), options);
}

async function* inOrder(pieces: readonly string[]): AsyncIterable<string> {
  for (const piece of pieces) yield piece;
}
