// While the application keeps its files private (umask 077), what it writes for itself stays
// the user's alone and what it writes for the user gets the mode the user's umask gives.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic, writeFileAtomicSync } from '../../../src/processing/files/atomic-write';
import { addPrivateRoot, makeFilesPrivate } from '../../../src/processing/files/file-modes';
import { holdPartial, writeThroughPartial } from '../../../src/processing/partial-output';
import { makeFolder } from '../../../src/shell/file-services';

let root: string;
let own: string;
let user: string;
let umask: number;
let usual: () => void;
beforeEach(() => {
  // A fixed umask of 022 makes the expected modes independent of the machine: 0666 becomes 0644
  // for files, 0777 becomes 0755 for folders. The runner's own value is kept for the end.
  umask = process.umask(0o022);
  root = mkdtempSync(path.join(os.tmpdir(), 'kestrove-modes-'));
  own = path.join(root, 'KestroveData');
  user = path.join(root, 'Videos');
  mkdirSync(own);
  mkdirSync(user);
  addPrivateRoot(own);
  usual = makeFilesPrivate();
});
afterEach(() => {
  // The order matters: the first call brings back 022, the second the runner's own umask. One test
  // has already called usual() itself, so a repeated call must do no harm.
  usual();
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
});

/**
 * The mask drops the file-type bits that stat reports along with the permissions.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

const writers: [string, (file: string) => Promise<unknown>][] = [
  ['an atomic write', (file) => writeFileAtomic(file, 'text')],
  ['a synchronous atomic write', async (file) => writeFileAtomicSync(file, 'text')],
  ['a write through a partial', (file) => writeThroughPartial(file, async (partial) => (writeFileSync(partial, 'media'), true))],
  [
    'a held partial kept',
    async (file) => {
      const held = await holdPartial(file);
      writeFileSync(held.path, 'media');
      await held.keepAs(file);
    },
  ],
];

describe('modes of new files', () => {
  // Both destinations are written under the same private umask, so 0644 in the user's folder can't
  // come from the umask alone: the writer has to choose the mode by destination.
  it.each(writers)("%s gives the user's output the usual mode and keeps the application's own private", async (_name, write) => {
    await write(path.join(user, 'talk.mp4'));
    await write(path.join(own, 'notes.json'));
    expect(modeOf(path.join(user, 'talk.mp4'))).toBe(0o644);
    expect(modeOf(path.join(own, 'notes.json'))).toBe(0o600);
  });

  it('a replaced file keeps its bits', async () => {
    const file = path.join(user, 'shared.txt');
    writeFileSync(file, 'old');
    // 0640 differs from both 0644 and 0600, so finding it afterwards shows it was taken from the
    // replaced file.
    chmodSync(file, 0o640);
    await writeFileAtomic(file, 'new');
    expect(modeOf(file)).toBe(0o640);
  });

  it("a file the application makes directly is private; the user's umask comes back when it stops", () => {
    writeFileSync(path.join(user, 'scratch.wav'), 'x');
    // A direct write bypasses the writers, so even in the user's folder 0666 under umask 077 gives
    // 0600.
    expect(modeOf(path.join(user, 'scratch.wav'))).toBe(0o600);
    usual();
    writeFileSync(path.join(user, 'later.wav'), 'x');
    expect(modeOf(path.join(user, 'later.wav'))).toBe(0o644);
  });

  it("folders made for the user get the usual mode, each one made; the application's own stay private", () => {
    // Two missing levels are made at once, and the upper one is checked too, since a mode set on
    // the last folder alone would leave it at 0700.
    makeFolder(path.join(user, 'Exports', 'Monday'));
    makeFolder(path.join(own, 'models', 'small'));
    expect([modeOf(path.join(user, 'Exports')), modeOf(path.join(user, 'Exports', 'Monday'))]).toEqual([0o755, 0o755]);
    expect([modeOf(path.join(own, 'models')), modeOf(path.join(own, 'models', 'small'))]).toEqual([0o700, 0o700]);
  });
});
