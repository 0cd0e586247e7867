// The desktop's own file chooser programs: which one a machine offers, the arguments each
// takes for an open, folder or save dialog, and what its answer means. Pure: no process is
// started here, so the choice and the arguments are tested as tables.
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from '../common/channels';
import { saveName, splitPath } from '../ui/file-browser-model';

export type ChooserProgram = 'zenity' | 'kdialog';
export type Chooser = { kind: 'portal' } | { kind: ChooserProgram; path: string };

export interface ChooserMachine {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The full path of a program on PATH, or undefined. */
  findOnPath(name: string): string | undefined;
  /** Whether the session bus answers for the desktop portal's file chooser. */
  portalAvailable(): Promise<boolean>;
}

/** Whether a graphical session is there to show a chooser on. */
export function hasGraphicalSession(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * The chooser to use: the desktop portal when the session bus offers it, else zenity or
 * kdialog (kdialog first on KDE), else none: the in-app browser stands in.
 */
export async function pickChooser(machine: ChooserMachine): Promise<Chooser | null> {
  if (machine.platform !== 'linux' || !hasGraphicalSession(machine.env)) return null;
  if (await machine.portalAvailable().catch(() => false)) return { kind: 'portal' };
  const kde = /kde/i.test(machine.env.XDG_CURRENT_DESKTOP ?? '');
  const order: ChooserProgram[] = kde ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
  for (const kind of order) {
    const found = machine.findOnPath(kind);
    if (found) return { kind, path: found };
  }
  return null;
}

export type DialogRequest = { kind: 'open'; options: OpenDialogOptions } | { kind: 'save'; options: SaveDialogOptions };

const patterns = (filter: FileFilter) => filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`));

/** zenity's arguments; its answer is one path a line on stdout, exit 1 on cancel. */
export function zenityArgs(request: DialogRequest): string[] {
  const { options } = request;
  const args = ['--file-selection'];
  if (options.title) args.push(`--title=${options.title}`);
  if (request.kind === 'save') args.push('--save', '--confirm-overwrite');
  if (request.kind === 'open' && request.options.folder) args.push('--directory');
  if (request.kind === 'open' && request.options.multiple) args.push('--multiple', '--separator=\n');
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) args.push(`--file-filter=${filter.name} | ${patterns(filter).join(' ')}`);
  return args;
}

/** kdialog's arguments; the same answer form as zenity's. */
export function kdialogArgs(request: DialogRequest): string[] {
  const { options } = request;
  const start = options.defaultPath ?? '.';
  // KDE's filter form: "patterns|label", one filter a line.
  const filter = (options.filters ?? []).map((f) => `${patterns(f).join(' ')}|${f.name}`).join('\n');
  let args: string[];
  if (request.kind === 'save') args = ['--getsavefilename', start, ...(filter ? [filter] : [])];
  else if (request.options.folder) args = ['--getexistingdirectory', start];
  else {
    args = ['--getopenfilename', start, ...(filter ? [filter] : [])];
    if (request.options.multiple) args.push('--multiple', '--separate-output');
  }
  if (options.title) args.push('--title', options.title);
  return args;
}

export function chooserArgs(kind: ChooserProgram, request: DialogRequest): string[] {
  return kind === 'zenity' ? zenityArgs(request) : kdialogArgs(request);
}

/**
 * The chosen paths from a chooser program's exit code and output: exit 0 with paths is a
 * choice, exit 1 a cancel; anything else is a failure of the program.
 */
export function parseChooserAnswer(code: number | null, stdout: string): string[] | null {
  if (code === 1) return null;
  if (code !== 0) throw new Error(`The file chooser ended with exit code ${code}`);
  const chosen = stdout.split('\n').map((line) => line.replace(/\r$/, '')).filter(Boolean);
  return chosen.length ? chosen : null;
}

/** A save answer gets the filter's extension when its name has none, as the in-app browser does. */
export function savedPath(file: string, filters: FileFilter[] | undefined): string {
  const { folder, name } = splitPath(file);
  const named = saveName(name, filters?.[0]);
  return folder ? file.slice(0, file.length - name.length) + named : named;
}
