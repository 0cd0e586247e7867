/*
 * Plays two launches inside one test process to check that the lock belongs to a data folder: the
 * first request holds it, a later one on the same folder hands over its arguments and resolves to
 * undefined, and release frees the folder. Each test gets a fresh temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockSocketPath, requestSingleInstanceLock } from '../../src/main-process/system/single-instance';

const dirs: string[] = [];
// splice(0) empties the list as it hands out the entries, so a folder is not removed again after
// the next test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const dataDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'kestrove-lock-'));
  dirs.push(d);
  return d;
};

describe('single instance', () => {
  it('a second launch hands its arguments to the first and does not get the lock', async () => {
    const dir = dataDir();
    const received: string[][] = [];
    const first = await requestSingleInstanceLock(dir, ['kestrove'], (argv) => received.push(argv));
    expect(first).toBeDefined();
    const second = await requestSingleInstanceLock(dir, ['kestrove', 'kestrove://url=/a.mp4'], () => {});
    expect(second).toBeUndefined();
    // The arguments reach the first holder through its callback, which may run after the second
    // request has resolved, hence the poll.
    await expect.poll(() => received).toEqual([['kestrove', 'kestrove://url=/a.mp4']]);
    await first!.release();
    const again = await requestSingleInstanceLock(dir, [], () => {});
    expect(again).toBeDefined();
    await again!.release();
  });

  it('a socket file left by a crashed instance does not block the next start', async () => {
    const dir = dataDir();
    writeFileSync(lockSocketPath(dir), '');
    const lock = await requestSingleInstanceLock(dir, [], () => {});
    expect(lock).toBeDefined();
    await lock!.release();
  });
});
