// A backup that cannot be written whole (a full disk) must not stay as an empty or cut-short
// ".bak": it restores nothing, and the next try would back up to ".1.bak" beside it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RewriteCamtasiaProjectFile } from '../../../src/exports/camtasia/project-file';
import { FIXTURE, rewriteInput, talkCuts } from './helpers';

// The disk fills while a backup is written: half the bytes reach the file, then ENOSPC.
const fault = vi.hoisted(() => ({ armed: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const open = async (...args: Parameters<typeof actual.open>): Promise<FileHandle> => {
    const handle = await actual.open(...args);
    if (!fault.armed || !String(args[0]).endsWith('.bak')) return handle;
    return new Proxy(handle, {
      get(target, key) {
        if (key !== 'writeFile') return Reflect.get(target, key, target);
        return async (data: Uint8Array) => {
          await target.write(data.subarray(0, data.length >> 1));
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        };
      },
    });
  };
  return { ...actual, open, default: { ...actual, open } };
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrove-camtasia-full-'));
});
afterEach(() => {
  fault.armed = false;
  rmSync(dir, { recursive: true, force: true });
});

/** A failed rewrite leaves the project alone and nothing beside it; the retry backs up to ".bak". */
async function failThenRetry(folder: string, project: string, failing: () => void, freed: () => void): Promise<void> {
  const projectPath = join(folder, 'project.tscproj');
  writeFileSync(projectPath, project);
  failing();
  const failed = await RewriteCamtasiaProjectFile(projectPath, rewriteInput(talkCuts()));
  expect(failed).toMatchObject({ ok: false, reason: 'write-failed', message: expect.stringContaining('ENOSPC') });
  expect(readdirSync(folder).filter((name) => name !== 'filler')).toEqual(['project.tscproj']);
  expect(readFileSync(projectPath, 'utf8')).toBe(project);

  freed();
  const retried = await RewriteCamtasiaProjectFile(projectPath, rewriteInput(talkCuts()));
  expect(retried).toEqual({ ok: true, projectPath, backupPath: `${projectPath}.bak` });
  expect(readFileSync(`${projectPath}.bak`, 'utf8')).toBe(project);
}

describe('a backup the disk has no room for', () => {
  it('is removed when its write fails, so the retry writes ".bak"', async () => {
    await failThenRetry(
      dir,
      FIXTURE,
      () => (fault.armed = true),
      () => (fault.armed = false),
    );
  });

  const root = process.getuid?.() === 0;
  it.runIf(root)('is removed on a real full tmpfs (as root)', async (ctx) => {
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=128k', 'tmpfs', dir], { stdio: 'pipe' });
    } catch (error) {
      console.log(`skipped the tmpfs case: mount failed (${(error as Error).message.split('\n')[0]})`);
      ctx.skip();
    }
    try {
      // 40 KiB of project (JSON allows the trailing spaces) and a filler that leaves less
      // room than a second copy needs.
      const project = FIXTURE + ' '.repeat(40 * 1024 - FIXTURE.length);
      await failThenRetry(
        dir,
        project,
        () => writeFileSync(join(dir, 'filler'), Buffer.alloc(60 * 1024)),
        () => rmSync(join(dir, 'filler')),
      );
    } finally {
      execFileSync('umount', [dir]);
    }
  });
  if (!root) console.log('skipped the tmpfs case: the tests do not run as root');
});
