// Where the user's folders are. KESTROVE_HOME (and KESTROVE_DOCUMENTS) move them all,
// so tests and portable runs never touch the real home folder.
import os from 'node:os';
import path from 'node:path';

export function homeDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.KESTROVE_HOME || os.homedir();
}

export function documentsDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KESTROVE_DOCUMENTS) return env.KESTROVE_DOCUMENTS;
  if (!env.KESTROVE_HOME && env.XDG_DOCUMENTS_DIR) return env.XDG_DOCUMENTS_DIR;
  return path.join(homeDir(env), 'Documents');
}

export function downloadsDir(env: NodeJS.ProcessEnv = process.env): string {
  if (!env.KESTROVE_HOME && env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
  return path.join(homeDir(env), 'Downloads');
}

export function desktopDir(env: NodeJS.ProcessEnv = process.env): string {
  if (!env.KESTROVE_HOME && env.XDG_DESKTOP_DIR) return env.XDG_DESKTOP_DIR;
  return path.join(homeDir(env), 'Desktop');
}

/** The per-user application data folder, where the settings document lives. */
export function appDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const home = homeDir(env);
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Kestrove');
  if (process.platform === 'win32' && !env.KESTROVE_HOME) {
    return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Kestrove');
  }
  const config = !env.KESTROVE_HOME && env.XDG_CONFIG_HOME ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  return path.join(config, 'Kestrove');
}
