// What each dialog channel asks of the shell's dialogs: titles, filters, starting paths.
// Pure, so the rules are tested without a window.
import path from 'node:path';
import type { OpenDialogOptions, SaveDialogOptions } from '../../common/channels';

function extensionOf(file: string): string {
  return path.extname(file).replace(/^\./, '');
}

export function changeOutputFilePathOptions(currentPath: string): SaveDialogOptions {
  return { defaultPath: currentPath, filters: [{ name: 'File Type', extensions: [extensionOf(currentPath)] }], createFolder: true };
}

export function saveFilePathOptions(startPath: string | null, extension: string, documentsPath: string): SaveDialogOptions {
  return {
    defaultPath: startPath ?? path.join(documentsPath, `output.${extension}`),
    filters: [{ name: 'File Type', extensions: [extension] }],
    createFolder: true,
  };
}

export function backgroundMusicOptions(): OpenDialogOptions {
  return { filters: [{ name: 'Sounds', extensions: ['mp3', 'wav', 'aac', 'flac'] }] };
}

export function directoryOptions(message: string, buttonLabel: string): OpenDialogOptions {
  return { folder: true, title: message, message, buttonLabel, createFolder: true };
}

function splitExtensions(extensions: string): string[] {
  return extensions
    .split(',')
    .map((e) => e.trim().replace(/^\./, ''))
    .filter(Boolean);
}

export function getFileOptions(extensions: string, title = '', startPath?: string): OpenDialogOptions {
  const list = splitExtensions(extensions);
  return {
    title: title || `Select .${list[0] ?? ''} file`,
    filters: [{ name: 'File Type', extensions: list }],
    ...(startPath ? { defaultPath: startPath } : {}),
  };
}

export function getMultipleFilesOptions(extension: string, title = ''): OpenDialogOptions {
  return { title: title || `Select .${extension} file`, multiple: true, filters: [{ name: 'File Type', extensions: [extension] }] };
}

export function transcriptionSavePathOptions(fileName: string, extension: string): SaveDialogOptions {
  return {
    buttonLabel: 'Save JSON File',
    defaultPath: `${fileName}.pruvex.${extension}`,
    filters: [{ name: `JSON Files (*.${extension})`, extensions: [extension] }],
  };
}

/** The recorder wraps its link in double quotes; one pair is taken off. */
export function unquoteTarget(target: string): string {
  return target.length >= 2 && target.startsWith('"') && target.endsWith('"') ? target.slice(1, -1) : target;
}

/** Whether a graphics adapter list names an NVIDIA controller. */
export function hasNvidia(adapters: ReadonlyArray<{ model?: string; vendor?: string }>): boolean {
  return adapters.some((a) => `${a.model ?? ''} ${a.vendor ?? ''}`.toLowerCase().includes('nvidia'));
}

/** macOS below 14.5, from its product version text; a missing part counts as 0. */
export function isBeforeMacOS145(version: string): boolean {
  const [major = 0, minor = 0] = version.split('.').map((p) => parseInt(p, 10) || 0);
  return major < 14 || (major === 14 && minor < 5);
}
