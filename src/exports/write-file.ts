// Writes an export's text so that the final name only ever holds a whole file (UTF-8 without
// a byte-order mark). Node only; windows reach it through the main process's file services.
import { writeFileAtomic, type AtomicWriteOptions } from '../processing/files/atomic-write';

export function writeTextFileAtomic(path: string, text: string, options: AtomicWriteOptions = {}): Promise<void> {
  return writeFileAtomic(path, text, options);
}
