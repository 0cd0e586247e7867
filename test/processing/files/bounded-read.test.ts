/*
 * Checks that a bounded read returns a regular file's text and turns down other kinds of path, and
 * files over their kind's limit, with a telling reason. One table of two readers runs the same
 * cases against the asynchronous and the synchronous function, so both must keep the same rules.
 * The cases share a temporary folder that outlives each of them, so names made in it have to suit
 * repeated runs.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { READ_LIMITS, readBoundedText, readBoundedTextSync } from '../../../src/processing/files/bounded-read';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-bounded-read-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const at = (name: string) => path.join(dir, name);
/**
 * The synchronous reader is called inside a promise callback, which turns its throw into a
 * rejection the shared cases can await.
 */
const readers = [
  ['off the thread', readBoundedText],
  ['at once', (file: string, kind: keyof typeof READ_LIMITS) => Promise.resolve().then(() => readBoundedTextSync(file, kind))],
] as const;

describe.each(readers)('reading a named file %s', (_, read) => {
  it('reads a file, and a link to one, as UTF-8 text', async () => {
    writeFileSync(at('cuts.json'), '[{"title":"naïve"}]');
    // The link name carries the reader's label because symlinkSync fails on an existing name,
    // while writeFileSync simply overwrites.
    symlinkSync(at('cuts.json'), at(`link-${_}.json`));
    expect(await read(at('cuts.json'), 'timeline')).toBe('[{"title":"naïve"}]');
    expect(await read(at(`link-${_}.json`), 'timeline')).toBe('[{"title":"naïve"}]');
  });

  it.each([
    ['a device', () => '/dev/zero', /is not a regular file/],
    ['a FIFO', () => {
      // mkfifo also fails on an existing path, and this case runs once per reader.
      const fifo = at(`pipe-${Math.random().toString(36).slice(2)}.json`);
      execFileSync('mkfifo', [fifo]);
      return fifo;
    }, /is not a regular file/],
    ['a 2 GB sparse file', () => {
      const big = at('big.json');
      writeFileSync(big, '');
      // Sets the length to 2 × 1024 MB = 2048 MB without writing that much data.
      truncateSync(big, 2 * 1024 ** 3);
      return big;
    }, /is 2048 MB, more than the 256 MB a timeline JSON file may be/],
    ['a missing file', () => at('none.json'), /ENOENT/],
    ['a folder', () => dir, /EISDIR/],
  ])('refuses %s at once, reading nothing', async (_, make, reason) => {
    await expect(read(make(), 'timeline')).rejects.toThrow(reason);
  });

  it('holds each kind to its own limit', async () => {
    const file = at('settings.toml');
    writeFileSync(file, '');
    truncateSync(file, READ_LIMITS.config + 1);
    await expect(read(file, 'config')).rejects.toThrow(/more than the 16 MB a configuration file may be/);
    truncateSync(file, READ_LIMITS.config);
    // A file of exactly the limit passes. Its zero bytes decode to one character each, so the text
    // length equals the byte count.
    expect((await read(file, 'config')).length).toBe(READ_LIMITS.config);
  });
});
