// Replacing a user's file: links written through, permission bits kept, a file changed since it
// was read refused, a refused rename retried, and nothing left behind after a failure.
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupFile, backupName, readTextFile, writeFileAtomic } from '../../../src/main-process/connectors/safe-replace';

/**
 * Each test gets an empty folder of its own, which is why the tests can compare whole directory
 * listings and notice any leftover.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-safe-replace-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const bits = (file: string) => statSync(file).mode & 0o777;

describe('readTextFile', () => {
  it('tells a missing file, a file and one that cannot be read apart, and never throws', () => {
    const file = path.join(dir, 'config.toml');
    expect(readTextFile(file)).toEqual({ exists: false });
    writeFileSync(file, 'a = 1\n');
    expect(readTextFile(file)).toEqual({ exists: true, raw: 'a = 1\n' });
    // Reading a folder fails with EISDIR. The result still says exists: true, so a caller cannot
    // mistake an unreadable file for a missing one and write over it.
    expect(readTextFile(dir)).toEqual({ exists: true, readError: expect.stringMatching(/^Could not read the file: .*EISDIR/) });
  });
});

describe('backupFile', () => {
  // The stamp goes before the last extension, so the copy keeps its file type: a.b.c becomes
  // a.b.backup-S.c. A leading dot does not start an extension, so .bashrc gets the stamp at its
  // end.
  it.each([
    ['config.toml', 'config.backup-S.toml'],
    ['AGENTS.md', 'AGENTS.backup-S.md'],
    ['claude_desktop_config.json', 'claude_desktop_config.backup-S.json'],
    ['a.b.c', 'a.b.backup-S.c'],
    ['.bashrc', '.bashrc.backup-S'],
    ['noext', 'noext.backup-S'],
  ])('names the copy of %s %s', (name, expected) => expect(backupName(name, 'S')).toBe(expected));

  it('answers null for a missing file and creates nothing', () => {
    expect(backupFile(path.join(dir, 'config.toml'))).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('copies beside the path with a UTC stamp and the original bits, replacing a copy of that name', () => {
    const file = path.join(dir, 'config.toml');
    writeFileSync(file, 'secret = "x"\n');
    chmodSync(file, 0o600);
    const at = new Date('2026-12-31T13:05:07.089Z');
    // A copy with the same stamp is already there. The backup must replace both its text and its
    // permissions, so 0600 has to come from the original.
    writeFileSync(path.join(dir, 'config.backup-2026-12-31T13-05-07-089Z.toml'), 'older');
    const backup = backupFile(file, at);
    // The stamp is the ISO time with colons and the dot turned into dashes, 13:05:07.089Z to
    // 13-05-07-089Z, because Windows does not allow colons in file names.
    expect(backup).toBe(path.join(dir, 'config.backup-2026-12-31T13-05-07-089Z.toml'));
    expect(readFileSync(backup!, 'utf8')).toBe('secret = "x"\n');
    expect(bits(backup!)).toBe(0o600);
    expect(readdirSync(dir).sort()).toEqual(['config.backup-2026-12-31T13-05-07-089Z.toml', 'config.toml']);
  });
});

describe('writeFileAtomic', () => {
  it('writes a linked file where the link points, keeps the link, and backs up beside the link', () => {
    const elsewhere = path.join(dir, 'dotfiles');
    mkdirSync(elsewhere);
    const real = path.join(elsewhere, 'config.toml');
    writeFileSync(real, 'old\n');
    const link = path.join(dir, 'config.toml');
    symlinkSync(real, link);
    const expected = readTextFile(link);
    const backup = backupFile(link);
    writeFileAtomic(link, 'new\n', { expected });
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(real, 'utf8')).toBe('new\n');
    expect(path.dirname(backup!)).toBe(dir);
    expect(readFileSync(backup!, 'utf8')).toBe('old\n');
    // The real file's folder holds nothing else, so neither the backup nor a temporary file was
    // left there.
    expect(readdirSync(elsewhere)).toEqual(['config.toml']);
  });

  // A secret strips the rights of group and others and keeps the owner's: 0644 becomes 0600 and
  // 0755 becomes 0700. Without a secret the bits stay as they were.
  it.each([
    [0o600, false, 0o600],
    [0o640, false, 0o640],
    [0o644, true, 0o600],
    [0o600, true, 0o600],
    [0o755, true, 0o700],
  ])('a file with bits %o (holding a secret: %s) ends with %o', (before, secret, after) => {
    const file = path.join(dir, 'config.json');
    writeFileSync(file, '{}');
    // Set separately because the mode of a newly created file depends on the umask of the process.
    chmodSync(file, before);
    writeFileAtomic(file, '{"a":1}', { expected: readTextFile(file), secret });
    expect(bits(file)).toBe(after);
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}');
  });

  it('makes a new file holding a secret 0600, and its missing folders', () => {
    const file = path.join(dir, 'Claude', 'deeper', 'config.json');
    writeFileAtomic(file, '{}', { expected: readTextFile(file), secret: true });
    expect(bits(file)).toBe(0o600);
  });

  // The first function makes the state that is read, the second plays the other program writing
  // between the read and the replacement.
  it.each([
    ['appeared', () => {}, (file: string) => writeFileSync(file, 'theirs')],
    ['vanished', (file: string) => writeFileSync(file, 'ours'), (file: string) => unlinkSync(file)],
    ['was edited', (file: string) => writeFileSync(file, 'ours'), (file: string) => writeFileSync(file, 'ours, edited')],
  ])('a file that %s since the read is refused and left as the other writer left it', (_case, before, meanwhile) => {
    const file = path.join(dir, 'config.toml');
    before(file);
    const expected = readTextFile(file);
    meanwhile(file);
    // Taken after the other writer is done, so a vanished file must stay missing and an edited one
    // must keep the edit.
    const left = readTextFile(file);
    expect(() => writeFileAtomic(file, 'mine', { expected })).toThrow(
      'config.toml changed while it was being updated (was the ChatGPT app saving it?). Please try again.',
    );
    expect(readTextFile(file)).toEqual(left);
    expect(readdirSync(dir).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  // Only EBUSY, EPERM and EACCES are seen to be retried, with pauses growing by 50 ms. Five
  // attempts are the limit: after four pauses the fifth refusal is thrown. EXDEV fails at once
  // with no pause.
  it.each([
    ['EBUSY three times, then accepted', ['EBUSY', 'EBUSY', 'EBUSY'], [50, 100, 150], 'new'],
    ['EPERM and EACCES, then accepted', ['EPERM', 'EACCES'], [50, 100], 'new'],
    ['EBUSY five times', ['EBUSY', 'EBUSY', 'EBUSY', 'EBUSY', 'EBUSY'], [50, 100, 150, 200], 'old'],
    ['EXDEV once', ['EXDEV'], [], 'old'],
  ])('a rename refused with %s pauses %j', (_case, codes, pauses, content) => {
    const file = path.join(dir, 'config.toml');
    writeFileSync(file, 'old');
    const slept: number[] = [];
    const refusals = [...codes];
    const errors: Error[] = [];
    // Each call uses up one planned refusal; when none are left, the real rename is handed back
    // and the replacement goes through.
    const attempt = () => {
      const code = refusals.shift();
      if (code === undefined) return renameSync;
      const error = Object.assign(new Error(`${code}: rename, attempt ${errors.length + 1}`), { code });
      errors.push(error);
      throw error;
    };
    const write = () =>
      writeFileAtomic(file, 'new', {
        expected: readTextFile(file),
        rename: (from, to) => attempt()(from, to),
        // Records the pause and returns at once, so the test checks the waiting times without
        // waiting.
        sleep: (ms) => void slept.push(ms),
      });
    if (content === 'new') write();
    else expect(write).toThrow(`${codes.at(-1)}: rename, attempt ${codes.length}`);
    expect(slept).toEqual(pauses);
    expect(readFileSync(file, 'utf8')).toBe(content);
    // Holds after success and after failure alike: the temporary file is gone in both cases.
    expect(readdirSync(dir)).toEqual(['config.toml']);
  });
});
