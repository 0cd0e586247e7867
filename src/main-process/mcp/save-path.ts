// Where a file that a tool writes goes: the tool's path made absolute, in a folder that exists,
// with the extension the file needs; and never over a source or, unasked, over a file.
import { existsSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { handle } from '../../shell/bridge-main';

const isFolder = (dir: string) => {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
};

const endsWithSeparator = (text: string) => text.endsWith('/') || text.endsWith(path.sep);

/**
 * The folder a save path names (an existing folder, or any path ending in a separator), made
 * absolute; null when it names a file. A path ending in a separator whose folder is missing fails.
 */
export function savePathFolder(savePath: string, cwd = process.cwd()): string | null {
  const absolute = path.resolve(cwd, savePath.trim());
  if (isFolder(absolute)) return absolute;
  if (endsWithSeparator(savePath.trim())) throw new Error(`The folder ${absolute} does not exist.`);
  return null;
}

const withExtension = (file: string, extension?: string) =>
  extension && !file.toLowerCase().endsWith(`.${extension.toLowerCase()}`) ? `${file}.${extension}` : file;

/**
 * Null for a blank path: the window then chooses its own default. A path naming a folder puts
 * the file inside it under `defaultName`, the name the tool writes when given no path.
 */
export function resolveSavePath(savePath: string | null | undefined, extension?: string, cwd = process.cwd(), defaultName = ''): string | null {
  if (savePath == null || savePath.trim() === '') return null;
  const folder = savePathFolder(savePath, cwd);
  if (folder !== null) {
    if (defaultName === '') throw new Error(`${folder} is a folder. Give the path of a file in it.`);
    return path.join(folder, withExtension(path.basename(defaultName), extension));
  }
  const file = path.resolve(cwd, savePath);
  const dir = path.dirname(file);
  if (!isFolder(dir)) throw new Error(`The folder ${dir} does not exist.`);
  return withExtension(file, extension);
}

/** The path with every link resolved, as far as it exists: a file yet to be written keeps its name. */
function realPathOf(file: string): string {
  const absolute = path.resolve(file);
  try {
    return realpathSync.native(absolute);
  } catch {
    const parent = path.dirname(absolute);
    return parent === absolute ? absolute : path.join(realPathOf(parent), path.basename(absolute));
  }
}

/**
 * Why a tool may not write `file`: it is one of `sources` (the open file, a queued render's
 * input, the background music) under any name, or a file is there and `overwrite` is not set.
 * `overwrite` is null for a tool that has no such parameter, whose refusal then offers none.
 */
export function checkOutputPath(file: string, sources: readonly string[], overwrite: boolean | null): string | null {
  const target = realPathOf(file);
  const source = sources.find((s) => s.trim() !== '' && realPathOf(s) === target);
  if (source !== undefined) return `${file} is a source of this project (${source}); Kestrove never writes over a source. Choose another path.`;
  if (existsSync(target) && overwrite !== true) {
    return overwrite === null
      ? `A file already exists at ${file}. Choose another path.`
      : `A file already exists at ${file}. Pass overwrite: true to replace it, or choose another path.`;
  }
  return null;
}

handle('mcp-resolve-save-path', (_ctx, savePath, extension, defaultName) => resolveSavePath(savePath, extension, process.cwd(), defaultName));
handle('mcp-check-output-path', (_ctx, file, sources, overwrite) => checkOutputPath(file, sources, overwrite));
