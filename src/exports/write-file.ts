// Writes an export's text so that the final name only ever holds a whole file (UTF-8 without
// a byte-order mark). Node only; windows reach it through the main process's file services.
import { exportTextParts } from '../common/export-text-writer';
import { writeFileAtomic, type AtomicWriteOptions } from '../processing/files/atomic-write';

/** `text` may come in pieces (a long document as it is made), which are written in order, each as it comes. */
export function writeTextFileAtomic(path: string, text: string | Iterable<string>, options: AtomicWriteOptions = {}): Promise<void> {
  return writeFileAtomic(path, typeof text === 'string' ? text : inOrder(text), options);
}

/** A text written part by part under a temporary name; only `end(true)` gives it the target's name. */
export interface ExportTextStream {
  /** Resolves once the part is taken for the disk (the one before it written), or rejects when the write failed. */
  add(text: string): Promise<void>;
  /** true: the file takes the target's name once all is written; false: nothing is left behind. */
  end(keep: boolean): Promise<void>;
}

export function openExportTextStream(path: string, options: AtomicWriteOptions = {}): ExportTextStream {
  const queue: { text: string; taken: () => void }[] = [];
  let wake: (() => void) | null = null;
  let state: 'open' | 'ending' | 'dropped' = 'open';
  const poke = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  async function* parts(): AsyncIterable<string> {
    for (;;) {
      const next = queue.shift();
      if (next) {
        next.taken();
        yield next.text;
        continue;
      }
      if (state === 'ending') return;
      if (state === 'dropped') throw new Error('The export was abandoned');
      await new Promise<void>((resolve) => (wake = resolve));
    }
  }
  const written = writeFileAtomic(path, parts(), options);
  written.catch(() => undefined);
  return {
    add(text) {
      if (state !== 'open') return Promise.reject(new Error('The export file is already closed'));
      const taken = new Promise<void>((resolve) => queue.push({ text, taken: resolve }));
      poke();
      return Promise.race([taken, written.then(() => undefined)]);
    },
    end(keep) {
      if (state === 'open') state = keep ? 'ending' : 'dropped';
      poke();
      return keep ? written : written.catch(() => undefined);
    },
  };
}

// Pieces gathered into parts of about 1 MB a write: a write for each small piece costs more than the text.
async function* inOrder(pieces: Iterable<string>): AsyncIterable<string> {
  yield* exportTextParts(pieces);
}
