/*
 * Checks writeTextFileAtomic against real files on disk. Every test runs in its own temporary
 * folder, made before it and removed after it, so a listing of that folder shows exactly what a
 * write left behind, stray temp files included.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeTextFileAtomic } from '../../src/exports/write-file';

describe('writeTextFileAtomic', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrove-write-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes UTF-8 without a byte-order mark and replaces an existing file, leaving no temp file', async () => {
    const path = join(dir, 'out.xml');
    await writeFile(path, 'old');
    await writeTextFileAtomic(path, 'café <x/>');
    const bytes = await readFile(path);
    // 0xef is the first byte of a UTF-8 byte-order mark; the text itself starts with the byte of
    // "c".
    expect(bytes[0]).not.toBe(0xef);
    expect(bytes.toString('utf8')).toBe('café <x/>');
    expect(await readdir(dir)).toEqual(['out.xml']);
  });

  it('writes a text given in pieces as the pieces joined, characters split across them included', async () => {
    const path = join(dir, 'pieces.xml');
    // The old text is 32 bytes and the new one 17, so writing over it without cutting it short
    // would leave a tail.
    await writeFile(path, 'old and longer than the new text');
    // "😀" is two UTF-16 units; each piece is encoded whole, so the pair stays in one piece.
    const pieces = ['<a>', 'café', '', '😀</a>', '\n'];
    await writeTextFileAtomic(path, pieces);
    expect(await readFile(path, 'utf8')).toBe(pieces.join(''));
    expect(await readdir(dir)).toEqual(['pieces.xml']);
  });

  it('makes missing folders only when asked', async () => {
    const path = join(dir, 'a', 'b', 'out.xml');
    await expect(writeTextFileAtomic(path, 'x')).rejects.toThrow();
    await writeTextFileAtomic(path, 'x', { makeFolders: true });
    expect(await readFile(path, 'utf8')).toBe('x');
  });

  it('leaves the old file and no temp file when the rename fails', async () => {
    // A folder under the target name makes the rename fail after the temp file is written.
    const path = join(dir, 'taken');
    await mkdir(path);
    await writeFile(join(path, 'keep'), 'k');
    await expect(writeTextFileAtomic(path, 'new')).rejects.toThrow();
    // Only the folder may be listed: the temp file written before the failed rename has to be
    // gone.
    expect(await readdir(dir)).toEqual(['taken']);
    expect(await readFile(join(path, 'keep'), 'utf8')).toBe('k');
  });
});
