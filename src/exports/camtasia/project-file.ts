// Node side of the Camtasia rewrite. The project is the user's own work, so it is never
// lost: a file that is not JSON, or not a project this rewrite understands, is refused and
// left as it was; otherwise its exact bytes are copied to a backup beside it first (never
// over an earlier backup) and the rewritten project replaces it atomically.
import { open, realpath, rm, stat, type FileHandle } from 'node:fs/promises';
import { writeFileAtomic } from '../../processing/files/atomic-write';
import { readBoundedBytes } from '../../processing/files/bounded-read';
import { parseLosslessJson, stringifyLosslessJson } from './lossless-json';
import { RewriteCamtasiaProject, type CamtasiaRewriteInput } from './rewrite';
import { messageOf } from '../entry-messages';

export type CamtasiaFileResult =
  | { ok: true; projectPath: string; backupPath: string }
  | { ok: false; reason: 'malformed' | 'not-project' | 'write-failed'; message: string };

const BOM = [0xef, 0xbb, 0xbf];
const MAX_BACKUPS = 10_000;

/** "project.tscproj.bak", else "project.tscproj.1.bak", ...: not a .tscproj, so Camtasia never opens it as the project. */
export function BackupPathCandidate(projectPath: string, n: number): string {
  return n === 0 ? `${projectPath}.bak` : `${projectPath}.${n}.bak`;
}

async function writeBackup(projectPath: string, bytes: Uint8Array, mode: number): Promise<string> {
  for (let n = 0; n < MAX_BACKUPS; n++) {
    const candidate = BackupPathCandidate(projectPath, n);
    let handle: FileHandle;
    try {
      handle = await open(candidate, 'wx', mode);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      // The project's own bits, whatever the umask.
      await handle.chmod(mode);
      await handle.writeFile(bytes);
      await handle.sync();
      await handle.close();
    } catch (error) {
      // A backup cut short (a full disk) restores nothing, and would push the next try's
      // backup to another name: it goes.
      await handle.close().catch(() => {});
      await rm(candidate, { force: true });
      throw error;
    }
    return candidate;
  }
  throw new Error(`no free backup name beside ${projectPath}`);
}

/** Reads, rewrites and replaces one project file. */
export async function RewriteCamtasiaProjectFile(projectPath: string, input: CamtasiaRewriteInput): Promise<CamtasiaFileResult> {
  let bytes: Uint8Array;
  let mode: number;
  let project: unknown;
  // A project reached through a symbolic link is rewritten where it lives; the link stays.
  let target = projectPath;
  try {
    target = await realpath(projectPath);
    mode = (await stat(target)).mode & 0o777;
    bytes = await readBoundedBytes(target, 'project');
    // fatal: a file that is not UTF-8 text is no project, not something to "repair".
    project = parseLosslessJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    return { ok: false, reason: 'malformed', message: `${projectPath}: ${messageOf(error)}` };
  }
  const rewrite = RewriteCamtasiaProject(project, input);
  if (!rewrite.ok) return { ok: false, reason: 'not-project', message: rewrite.problem };

  const hadBom = BOM.every((b, i) => bytes[i] === b);
  const text = `${hadBom ? '\uFEFF' : ''}${stringifyLosslessJson(rewrite.project)}`;
  let backupPath: string | undefined;
  try {
    backupPath = await writeBackup(target, bytes, mode);
    // The replacement keeps the project's permission bits.
    await writeFileAtomic(target, text);
  } catch (error) {
    // The project is as it was; a backup identical to it is only clutter.
    if (backupPath) await rm(backupPath, { force: true });
    return { ok: false, reason: 'write-failed', message: `${projectPath}: ${messageOf(error)}` };
  }
  return { ok: true, projectPath, backupPath };
}
