// The main-process end of the multi-track tools: finding the Multi-Track Editor window,
// opening it when a tool may, one request to it, and the checks made before any request.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { WindowRequestArgs, WindowRequestName } from '../../common/tools';
import { ParseJsonArgument } from '../../processing/cuts/assistant-timeline';
import type { ShellWindow } from '../../shell/windows';
import { state } from '../app';
import { OpenMultiFileEditor } from '../windows';
import { AskWindow, RequireWindow, WaitForWindowLoad, WindowIsOpen, type RequestOptions } from './request';

export const OPEN_HINT = 'Open it with open_window("multitrack") or open_files_in_multitrack_editor.';
/** The page's handlers and its first drawing are in a moment after it reports its load. */
const EDITOR_SETTLE_MS = 800;

export function RequireEditor(): ShellWindow {
  return RequireWindow('multiFileEditor', 'The Multi-Track Editor', OPEN_HINT);
}

export const EditorIsOpen = () => WindowIsOpen(state.multiFileEditor);

/** The open window at once; a closed one is opened and waited for. */
export async function EnsureEditor(): Promise<ShellWindow> {
  if (EditorIsOpen()) return RequireEditor();
  const win = await OpenMultiFileEditor();
  if (!win) throw new Error('The Multi-Track Editor could not be opened.');
  await WaitForWindowLoad(win, EDITOR_SETTLE_MS);
  return RequireEditor();
}

/** One request to the Multi-Track Editor, its payload typed from what that window declares. */
export function askEditor<N extends WindowRequestName<'multitrack'>>(
  channel: N,
  payload: WindowRequestArgs<'multitrack', N>,
  options: RequestOptions = {},
): Promise<unknown> {
  return AskWindow(RequireEditor(), 'multitrack', channel, payload, options);
}

/** The files to add, made absolute; the first that is not there is named as given. */
export function CheckFilePaths(value: unknown, cwd = process.cwd()): string[] {
  const paths = ParseJsonArgument(value, 'filePaths');
  if (!Array.isArray(paths) || paths.length === 0) throw new Error('filePaths must list at least one file.');
  return paths.map((entry: unknown) => {
    if (typeof entry !== 'string' || entry.trim() === '' || !existsSync(path.resolve(cwd, entry))) throw new Error(`No file at ${String(entry)}.`);
    return path.resolve(cwd, entry);
  });
}

/** An output path as a tool gave it: required, absolute, in a folder that exists. */
export function CheckOutputFolder(value: unknown, name: string, cwd = process.cwd()): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${name} is required.`);
  const absolute = path.resolve(cwd, value);
  const dir = path.dirname(absolute);
  if (!existsSync(dir)) throw new Error(`The folder ${dir} does not exist.`);
  return absolute;
}
