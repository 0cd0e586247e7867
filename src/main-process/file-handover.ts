// The open file and its cuts, kept in memory across reloads of the editor page
// (never written to disk). Deep copies in and out, so no window shares it.
import type { Cut } from '../processing/cuts/cut';

export interface PersistedFile {
  file?: string;
  timelineCuts?: Cut[];
}

let held: PersistedFile = {};

export function PersistFileAndTimelineCuts(record: PersistedFile): true {
  held = structuredClone(record);
  return true;
}

export function ReplacePersistedFile(file: string): true {
  if (held.file) held.file = file;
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
