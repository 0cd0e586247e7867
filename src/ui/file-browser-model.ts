// The pure rules of the in-app file browser: which entries show, and how a typed name
// becomes a path.
import type { FileFilter, FolderEntry } from '../common/channels';

/** True when `name` passes the filter (a filter with "*" or no extensions passes anything). */
export function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter || filter.extensions.length === 0 || filter.extensions.includes('*')) return true;
  const lower = name.toLowerCase();
  return filter.extensions.some((ext) => lower.endsWith('.' + ext.toLowerCase().replace(/^\./, '')));
}

export interface VisibleOptions {
  filter?: FileFilter;
  /** Choosing a folder: files are not listed. */
  folderOnly?: boolean;
  showHidden?: boolean;
}

export function visibleEntries(entries: readonly FolderEntry[], options: VisibleOptions): FolderEntry[] {
  return entries.filter((entry) => {
    if (!options.showHidden && entry.name.startsWith('.')) return false;
    if (entry.isDirectory) return true;
    return !options.folderOnly && matchesFilter(entry.name, options.filter);
  });
}

/** Splits a path at its last separator (either kind) into folder and name. */
export function splitPath(file: string): { folder: string; name: string } {
  const at = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  if (at < 0) return { folder: '', name: file };
  const folder = file.slice(0, at) || file.slice(0, at + 1);
  return { folder, name: file.slice(at + 1) };
}

export function joinPath(folder: string, name: string, sep: string): string {
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

/** The name to save under: the filter's first extension added when the name has none of its own. */
export function saveName(name: string, filter: FileFilter | undefined): string {
  const trimmed = name.trim();
  if (!trimmed || !filter || matchesFilter(trimmed, filter)) return trimmed;
  const ext = filter.extensions.find((e) => e !== '*');
  return ext ? `${trimmed}.${ext.replace(/^\./, '')}` : trimmed;
}

/** A folder name the user may make: one plain name, nothing that climbs or splits a path. */
export function isValidFolderName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed !== '' && trimmed !== '.' && trimmed !== '..' && !/[\\/\0]/.test(trimmed);
}
