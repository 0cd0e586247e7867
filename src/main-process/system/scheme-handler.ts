// Registering as the handler of kestrove:// links on Linux: a desktop entry that takes
// x-scheme-handler/kestrove. Installed by an explicit command (`--register-scheme-handler`),
// never at every start.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { writeFileAtomic } from '../../processing/files/atomic-write';
import { findOnPath } from '../../shell/programs';
import { homeDir } from '../folders';

export const DESKTOP_FILE = 'kestrove.desktop';

/** One argument of an Exec line, quoted as desktop entries require. */
export function quoteExecArgument(arg: string): string {
  if (!/[\s"'\\`$;&|<>()*?#~=%]/.test(arg)) return arg;
  return `"${arg.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
}

/** The desktop entry that starts `command` with the link as its last argument. */
export function desktopEntry(command: readonly string[]): string {
  // "%" starts a field code, so a literal one is doubled after quoting.
  const exec = command.map((arg) => quoteExecArgument(arg).replace(/%/g, '%%')).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Kestrove',
    `Exec=${exec} %u`,
    'Terminal=false',
    'NoDisplay=true',
    'MimeType=x-scheme-handler/kestrove;',
    '',
  ].join('\n');
}

export function applicationsDir(env: NodeJS.ProcessEnv = process.env): string {
  const data = !env.KESTROVE_HOME && env.XDG_DATA_HOME ? env.XDG_DATA_HOME : path.join(homeDir(env), '.local', 'share');
  return path.join(data, 'applications');
}

/** Writes the entry (atomically) and makes it the scheme's default where xdg-mime exists. */
export async function RegisterSchemeHandler(command: readonly string[] = [process.execPath, path.resolve(process.argv[1] ?? '')]): Promise<string> {
  const file = path.join(applicationsDir(), DESKTOP_FILE);
  await writeFileAtomic(file, desktopEntry(command), { makeFolders: true });
  const xdgMime = findOnPath('xdg-mime');
  if (xdgMime)
    await new Promise<void>((resolve, reject) =>
      execFile(xdgMime, ['default', DESKTOP_FILE, 'x-scheme-handler/kestrove'], (error) => (error ? reject(error) : resolve())),
    );
  return file;
}
