/*
 * Checks that a file is replaced whole or not at all: data goes to a temporary file beside the
 * target, which is then renamed over it. The same tests run against the async and the sync writer.
 * Temporaries left by ended runs are cleared on the first write into a folder and when the store
 * opens. Each test gets a new folder, so its first write is also the first one into that folder,
 * and a directory listing shows any leftover.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryPath, writeFileAtomic, writeFileAtomicSync } from '../../../src/processing/files/atomic-write';
import { openStore } from '../../../src/main-process/settings/store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask keeps the permission bits and drops the file type that stat reports in the same number.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

type Write = (file: string, data: string) => Promise<void>;
const writers: [string, Write][] = [
  ['async', (file, data) => writeFileAtomic(file, data)],
  ['sync', async (file, data) => writeFileAtomicSync(file, data)],
];

/** A process id that was in use a moment ago and is free now. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  // The id is free only once the exit event has come; before that the child would still count as
  // alive.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe.each(writers)('writing atomically (%s)', (_name, write) => {
  it.each([
    ['a short name', 'cuts.json'],
    ['a name near the file system limit', `${'n'.repeat(240)}.json`],
  ])('creates a new file with the usual mode under %s, leaving only it', async (_case, name) => {
    const file = path.join(dir, name);
    // A file written the ordinary way shows which mode the current umask gives, so the test needs
    // no fixed value.
    writeFileSync(path.join(dir, 'plain'), '');
    await write(file, 'café ✓');
    expect(readFileSync(file, 'utf8')).toBe('café ✓');
    // The umask applies to a new file as it does to any other.
    expect(modeOf(file)).toBe(modeOf(path.join(dir, 'plain')));
    expect(readdirSync(dir).sort()).toEqual([name, 'plain'].sort());
  });

  it.each([0o600, 0o640, 0o755])('replaces a file and keeps its mode %o', async (mode) => {
    const file = path.join(dir, 'project.json');
    writeFileSync(file, 'old');
    // Set with chmod after the write, because a mode asked for at creation is reduced by the
    // umask.
    chmodSync(file, mode);
    await write(file, 'new');
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(modeOf(file)).toBe(mode);
    expect(readdirSync(dir)).toEqual(['project.json']);
  });

  it('leaves the target untouched and no temporary when the rename fails', async () => {
    // A folder under the target name makes the rename fail after the data is written.
    const target = path.join(dir, 'taken');
    mkdirSync(target);
    writeFileSync(path.join(target, 'keep'), 'k');
    await expect(write(target, 'new')).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['taken']);
    expect(readFileSync(path.join(target, 'keep'), 'utf8')).toBe('k');
  });
});

describe('writing a stream atomically', () => {
  it('writes every chunk', async () => {
    const file = path.join(dir, 'download.mp4');
    async function* chunks() {
      // The chunks have different sizes, so lost, repeated or reordered ones would show in the
      // bytes.
      yield new Uint8Array([1, 2]);
      yield new Uint8Array([3]);
    }
    await writeFileAtomic(file, chunks());
    expect([...readFileSync(file)]).toEqual([1, 2, 3]);
  });

  it('leaves the old file and no temporary when the source fails part way', async () => {
    const file = path.join(dir, 'download.mp4');
    writeFileSync(file, 'old');
    async function* failing() {
      // A chunk comes before the error, so the failure strikes after data has been handed over,
      // when a temporary may already exist.
      yield new Uint8Array(64 * 1024);
      throw new Error('connection reset');
    }
    await expect(writeFileAtomic(file, failing())).rejects.toThrow('connection reset');
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['download.mp4']);
  });
});

describe('stale temporaries', () => {
  async function plant(): Promise<{ stale: string[]; kept: string[] }> {
    const dead = await deadPid();
    // A temporary's name is a dot, the target's name, process id, start stamp, random part and a
    // fixed ending. The id and stamp together identify a run, so a live id alone does not protect
    // a file when the stamp is another run's.
    const stale = [
      `.cuts.json.${dead}-mq1x2y3z-0123456789ab.kestrove-tmp`,
      // this process's id with another start stamp: an earlier run whose id was reused
      `.other.xml.${process.pid}-0-abcdefabcdef.kestrove-tmp`,
    ];
    const kept = [
      // a live run's (the test runner that started this worker)
      `.cuts.json.${process.ppid}-mq1x2y3z-0123456789ab.kestrove-tmp`,
      // this run's own, being written
      path.basename(temporaryPath(path.join(dir, 'busy.json'))),
      // the user's files, however alike
      'notes.txt',
      `.notes.txt.${dead}.tmp`,
      `cuts.json.${dead}-mq1x2y3z-0123456789ab.kestrove-tmp`,
      `.cuts.json.${dead}-mq1x2y3z-0123456789ab.kestrove-tmp.txt`,
    ];
    for (const name of [...stale, ...kept]) writeFileSync(path.join(dir, name), 'x');
    return { stale, kept };
  }

  it.each(writers)('the first write into a folder (%s) removes those of dead runs and nothing else', async (_name, write) => {
    const { kept } = await plant();
    await write(path.join(dir, 'cuts.json'), '[]');
    // cuts.json is the only new name; the planted temporary for that same target with a live id
    // must survive the write to it.
    expect(readdirSync(dir).sort()).toEqual([...kept, 'cuts.json'].sort());
  });

  it('the store removes those in its folder when it opens, older versions\' ones too', async () => {
    const { kept } = await plant();
    const dead = await deadPid();
    // The older form has no leading dot and no stamp, so only the process id can decide: the dead
    // one goes, the live parent's stays.
    writeFileSync(path.join(dir, `config.json.${dead}.tmp`), '{');
    writeFileSync(path.join(dir, `config.json.${process.ppid}.tmp`), '{');
    // Opening only cleans up here; the listing below has no config.json, so no settings file is
    // written yet.
    openStore(path.join(dir, 'config.json'));
    expect(readdirSync(dir).sort()).toEqual([...kept, `config.json.${process.ppid}.tmp`].sort());
  });
});
