// Where a file that a tool writes goes: the tool's path made absolute, in a folder that exists,
// with the extension the file needs.
import { statSync } from 'node:fs';
import path from 'node:path';
import { handle } from '../../shell/bridge-main';

/** Null for a blank path: the window then chooses its own default. */
export function resolveSavePath(savePath: string | null | undefined, extension?: string, cwd = process.cwd()): string | null {
  if (savePath == null || savePath.trim() === '') return null;
  let file = path.resolve(cwd, savePath);
  const dir = path.dirname(file);
  let isFolder = false;
  try {
    isFolder = statSync(dir).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder) throw new Error(`The folder ${dir} does not exist.`);
  if (extension && !file.toLowerCase().endsWith(`.${extension.toLowerCase()}`)) file += `.${extension}`;
  return file;
}

handle('mcp-resolve-save-path', (_ctx, savePath, extension) => resolveSavePath(savePath, extension));
