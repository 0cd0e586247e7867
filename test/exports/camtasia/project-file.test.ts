/*
 * Rewrites real files in a temporary directory and checks what is on disk afterwards: the project,
 * its backups and nothing else. A successful run must leave the old bytes in a new backup beside
 * the file; a refused one must leave the directory as it was. Several tests list the directory
 * exactly, so each test gets a fresh one.
 */
import { execFileSync } from 'node:child_process';
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RewriteCamtasiaProjectFile } from '../../../src/exports/camtasia/project-file';
import { FIXTURE, rewriteInput, talkCuts, tracksOf } from './helpers';

let dir: string;
let projectPath: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrove-camtasia-'));
  projectPath = join(dir, 'project.tscproj');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('rewriting a project file', () => {
  it('backs the project up byte for byte, then replaces it with the rewritten compact JSON', async () => {
    await writeFile(projectPath, FIXTURE);
    // Sets the mode explicitly, so the check below shows that it was carried over to the replaced
    // file.
    await chmod(projectPath, 0o640);
    const result = await RewriteCamtasiaProjectFile(projectPath, rewriteInput(talkCuts()));
    expect(result).toEqual({ ok: true, projectPath, backupPath: `${projectPath}.bak` });
    expect(await readFile(`${projectPath}.bak`, 'utf8')).toBe(FIXTURE);

    const text = await readFile(projectPath, 'utf8');
    expect(text).not.toContain('\n');
    const project = JSON.parse(text);
    // Read back: each item plays the kept source range, at 30 frames a second.
    const ranges = tracksOf(project)[0].medias.map((m: any) => [m.video.mediaStart / 30, (m.video.mediaStart + m.video.mediaDuration) / 30]);
    // The stretches 10 to 12 s and 21 to 22 s are missing because talkCuts removes them; the
    // fast-forward still reads its full 9 s.
    expect(ranges).toEqual([
      [0, 10],
      [12, 21],
      [22, 60],
    ]);
    expect(project.sourceBin).toEqual(JSON.parse(FIXTURE).sourceBin);
    // The mask strips the file-type bits and leaves the permissions.
    expect((await stat(projectPath)).mode & 0o777).toBe(0o640);
    // Nothing else is left beside it: no temporary file.
    expect((await readdir(dir)).sort()).toEqual(['project.tscproj', 'project.tscproj.bak']);
  });

  it('never overwrites an earlier backup', async () => {
    await writeFile(projectPath, FIXTURE);
    await RewriteCamtasiaProjectFile(projectPath, rewriteInput(talkCuts()));
    const firstRewrite = await readFile(projectPath, 'utf8');
    // The first result can be rewritten again because its first item still spans the whole source.
    // Keeping all cuts gives five items instead of three, so the two results differ.
    const second = await RewriteCamtasiaProjectFile(projectPath, rewriteInput(talkCuts(), {}, true));
    expect(second.ok && second.backupPath).toBe(`${projectPath}.1.bak`);
    expect(await readFile(`${projectPath}.bak`, 'utf8')).toBe(FIXTURE);
    expect(await readFile(`${projectPath}.1.bak`, 'utf8')).toBe(firstRewrite);
    expect(tracksOf(JSON.parse(await readFile(projectPath, 'utf8')))[0].medias).toHaveLength(5);
  });

  it('keeps a byte-order mark the project starts with', async () => {
    await writeFile(projectPath, `\uFEFF${FIXTURE}`);
    expect((await RewriteCamtasiaProjectFile(projectPath, rewriteInput(talkCuts()))).ok).toBe(true);
    const bytes = await readFile(projectPath);
    // U+FEFF is EF BB BF in UTF-8. JSON.parse refuses it, so the next line skips these three
    // bytes.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(tracksOf(JSON.parse(bytes.subarray(3).toString('utf8')))[0].medias).toHaveLength(3);
  });

  // Contents are given as bytes because 0xFF cannot occur in UTF-8 text. The last row empties the
  // media list that holds the source, leaving no clip to build from.
  it.each([
    ['not JSON', Buffer.from(FIXTURE.slice(0, 500)), 'malformed'],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'malformed'],
    ['JSON but no project', Buffer.from('{"title":"notes","timeline":{}}'), 'not-project'],
    ['a project without its source clip', Buffer.from(FIXTURE.replace(/"medias": \[\s*\{\s*"id": 7[\s\S]*?"trackIndex": 1/, '"medias": [] }, { "trackIndex": 1')), 'not-project'],
  ])('refuses a file that is %s and leaves it byte-identical', async (_, bytes, reason) => {
    await writeFile(projectPath, bytes);
    const result = await RewriteCamtasiaProjectFile(projectPath, rewriteInput(talkCuts()));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.reason).toBe(reason);
    expect(Buffer.compare(await readFile(projectPath), bytes)).toBe(0);
    expect(await readdir(dir)).toEqual(['project.tscproj']);
  });

  it('keeps 64-bit ids and every number it does not rewrite exactly as written', async () => {
    // Ids past 2^53, and numbers a double would write another way, in the part that stays.
    const odd = '"ids":[9007199254740993,-9223372036854775807,18446744073709551615],"ratio":1.50,"big":1E3,"neg":-0,"plain":42,"text":"9007199254740993"';
    // Puts the odd members first, so a prefix check can compare their exact text.
    const text = FIXTURE.replace(/^\{/, `{${odd},`);
    await writeFile(projectPath, text);
    expect((await RewriteCamtasiaProjectFile(projectPath, rewriteInput(talkCuts()))).ok).toBe(true);
    const written = await readFile(projectPath, 'utf8');
    expect(written.startsWith(`{${odd},`)).toBe(true);
    expect(tracksOf(JSON.parse(written))[0].medias).toHaveLength(3);
  });

  it('a project reached through a symbolic link is rewritten where it lives, and the link stays', async () => {
    const real = join(dir, 'store', 'real.tscproj');
    await mkdir(join(dir, 'store'));
    await writeFile(real, FIXTURE);
    await symlink(real, projectPath);
    const result = await RewriteCamtasiaProjectFile(projectPath, rewriteInput(talkCuts()));
    // The result names the path it was called with, while the backup sits beside the real file.
    // Renaming a new file over the link's own path would replace the link and leave the real
    // project old.
    expect(result).toEqual({ ok: true, projectPath, backupPath: `${real}.bak` });
    expect((await lstat(projectPath)).isSymbolicLink()).toBe(true);
    expect(await readlink(projectPath)).toBe(real);
    expect(tracksOf(JSON.parse(await readFile(real, 'utf8')))[0].medias).toHaveLength(3);
    expect(await readFile(`${real}.bak`, 'utf8')).toBe(FIXTURE);
  });

  it('a FIFO in the project\'s place is refused at once and creates nothing', async () => {
    execFileSync('mkfifo', [projectPath]);
    // Opening a FIFO for reading normally waits for a writer, and none comes here, so the refusal
    // must not depend on such an open.
    const result = await RewriteCamtasiaProjectFile(projectPath, rewriteInput(talkCuts()));
    expect(result).toMatchObject({ ok: false, reason: 'malformed', message: expect.stringMatching(/not a regular file/) });
    expect(await readdir(dir)).toEqual(['project.tscproj']);
  });

  it('a missing project is malformed and creates nothing', async () => {
    const result = await RewriteCamtasiaProjectFile(projectPath, rewriteInput(talkCuts()));
    // A file that cannot be found shares the reason used for unreadable content.
    expect(!result.ok && result.reason).toBe('malformed');
    expect(await readdir(dir)).toEqual([]);
  });
});
