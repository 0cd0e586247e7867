// The open file and its cuts, kept in memory across reloads of the editor page
// (never written to disk). Deep copies in and out, so no window shares it.
import type { Cut } from '../../processing/cuts/cut';

export interface PersistedFile {
  file?: string;
  timelineCuts?: Cut[];
}

let held: PersistedFile = {};

export function PersistFileAndTimelineCuts(record: PersistedFile): true {
  held = structuredClone(record);
  return true;
}

/**
 * The kept file becomes `file`, its cuts staying. With `source` (the file that `file` was
 * made from), only a record kept for that source is changed; any other is cleared, so no
 * file ever opens with the cuts of another.
 */
export function ReplacePersistedFile(file: string, source?: string): true {
  if (source !== undefined && held.file !== source) held = {};
  else if (held.file) held.file = file;
  return true;
}

export function FetchPersistedFileAndTimelineCuts(): PersistedFile {
  return structuredClone(held);
}

export function FetchAndClearPersistedFileAndTimelineCuts(): PersistedFile {
  const out = held;
  held = {};
  return out;
}

export function ClearPersistedFileAndTimelineCuts(): true {
  held = {};
  return true;
}
