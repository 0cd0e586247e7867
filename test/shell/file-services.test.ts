/*
 * Runs the shell's file helpers against real files: atomic writes, folder listing, the event log
 * and revealing a path in the file manager. Each test works in a fresh temporary folder held in
 * `dir`, which is removed afterwards. The tests that launch an opener change PATH to decide what
 * xdg-open resolves to, so they expect to run on Linux; the commands for other platforms are only
 * compared as data.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appendToEventLog,
  eventLogLine,
  listFolder,
  makeFolder,
  revealCommand,
  revealInFileManager,
  setEventLogFileSource,
  writeTextFileAtomic,
} from '../../src/shell/file-services';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-files-'));
});
afterEach(() => {
  // The log's file source outlives a test, so it is cleared before the folder goes. The test of
  // dropped lines also relies on starting with no file named.
  setEventLogFileSource(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe('writing text atomically', () => {
  it('replaces the file whole and leaves no temporary file behind', () => {
    const file = path.join(dir, 'cuts.json');
    writeFileSync(file, 'old');
    writeTextFileAtomic(file, '[1,2]');
    expect(readFileSync(file, 'utf8')).toBe('[1,2]');
    // Comparing the whole listing catches a leftover in this folder under any name.
    expect(readdirSync(dir)).toEqual(['cuts.json']);
  });

  it('leaves the old file and no temporary file when the write fails', () => {
    // A file cannot replace a folder, so this write fails for every account, root included, which
    // permission bits would not ensure.
    const target = path.join(dir, 'a-folder');
    mkdirSync(target);
    expect(() => writeTextFileAtomic(target, 'x')).toThrow();
    expect(readdirSync(dir)).toEqual(['a-folder']);
  });

  it('refuses a relative path', () => {
    expect(() => writeTextFileAtomic('cuts.json', 'x')).toThrow('Not an absolute path');
  });
});

describe('folders', () => {
  it('lists folders first, then files by name, with their full paths', () => {
    writeFileSync(path.join(dir, 'b.mp4'), '');
    writeFileSync(path.join(dir, 'a.wav'), '');
    // `z` does not exist yet, so makeFolder has to create the parent too. Only `z` shows in the
    // listing, which goes one level deep.
    makeFolder(path.join(dir, 'z', 'deeper'));
    // A link to a folder must count as a folder, so the type has to come from the link's target
    // and not from the link itself.
    symlinkSync(path.join(dir, 'z'), path.join(dir, 'link-to-z'));
    const listing = listFolder(dir);
    expect(listing).toEqual({
      path: dir,
      parent: path.dirname(dir),
      sep: path.sep,
      entries: [
        { name: 'link-to-z', path: path.join(dir, 'link-to-z'), isDirectory: true },
        { name: 'z', path: path.join(dir, 'z'), isDirectory: true },
        { name: 'a.wav', path: path.join(dir, 'a.wav'), isDirectory: false },
        { name: 'b.mp4', path: path.join(dir, 'b.mp4'), isDirectory: false },
      ],
    });
    // path.dirname('/') is '/' again, so the root needs null to mark that there is no way up.
    expect(listFolder('/').parent).toBeNull();
    expect(() => listFolder(path.join(dir, 'missing'))).toThrow('ENOENT');
  });
});

describe('the event log', () => {
  it('writes the local date and time as text, ": ", the message, one line each; a list joined by commas', () => {
    // Months count from 0, so this is 5 January. The parts are local time, which keeps the text
    // the same in every zone except for the offset and zone name that the pattern below leaves
    // open.
    const now = new Date(2026, 0, 5, 9, 3, 7);
    expect(eventLogLine(['a', 2, 'c'], now)).toBe(`${String(now)}: a,2,c\n`);
    expect(String(now)).toMatch(/^Mon Jan 05 2026 09:03:07 GMT[+-]\d{4} \(.+\)$/);
  });

  it('drops lines until the folders name the file, then appends', () => {
    const file = path.join(dir, 'event_log.txt');
    appendToEventLog('before the folders');
    setEventLogFileSource(() => file);
    appendToEventLog('first');
    appendToEventLog(['second', 'line']);
    const lines = readFileSync(file, 'utf8').split('\n');
    // Strips each line up to the first "): ", the end of the zone name in the date. The last empty
    // string comes from the final newline, and the line logged before the source was set is
    // absent, not held back.
    expect(lines.map((l) => l.replace(/^.*?\): /, ''))).toEqual(['first', 'second,line', '']);
  });

  it('loses only the line when the file cannot be written', () => {
    // The parent folder is missing, so the append fails, and the caller must not notice.
    setEventLogFileSource(() => path.join(dir, 'no-such-folder', 'event_log.txt'));
    expect(() => appendToEventLog('lost')).not.toThrow();
  });
});

describe('revealing in the file manager', () => {
  // The platform is passed in, so all rows run on one machine. On Linux a file opens its
  // containing folder and a folder opens itself. On Windows the path follows "/select," within the
  // same argument.
  it.each([
    ['linux', '/h/a.mp4', false, { program: 'xdg-open', args: ['/h'] }],
    ['linux', '/h/clips', true, { program: 'xdg-open', args: ['/h/clips'] }],
    ['darwin', '/h/a.mp4', false, { program: 'open', args: ['-R', '/h/a.mp4'] }],
    ['win32', 'C:\\h\\a.mp4', false, { program: 'explorer.exe', args: ['/select,C:\\h\\a.mp4'] }],
  ] as const)('on %s shows %s with one argument list', (platform, target, isDir, command) => {
    expect(revealCommand(target, isDir, platform)).toEqual(command);
  });

  it('reports an opener that cannot run, and a path that is not there', async () => {
    const file = path.join(dir, 'a.mp4');
    writeFileSync(file, '');
    const savedPath = process.env.PATH;
    // This folder is never created, so xdg-open cannot be found. The target file does exist, which
    // keeps the failure apart from "Nothing to show".
    process.env.PATH = path.join(dir, 'empty-bin');
    try {
      await expect(revealInFileManager(file)).rejects.toThrow(/Could not open the file manager \(xdg-open\)/);
    } finally {
      process.env.PATH = savedPath;
    }
    await expect(revealInFileManager(path.join(dir, 'gone.mp4'))).rejects.toThrow('Nothing to show');
  });

  it('reports an opener that fails', async () => {
    const bin = path.join(dir, 'bin');
    mkdirSync(bin);
    writeFileSync(path.join(bin, 'xdg-open'), '#!/bin/sh\nexit 4\n', { mode: 0o755 });
    const savedPath = process.env.PATH;
    // The script's folder comes first, so it shadows any installed xdg-open.
    process.env.PATH = `${bin}${path.delimiter}${savedPath}`;
    try {
      await expect(revealInFileManager(dir)).rejects.toThrow('exit code 4');
    } finally {
      process.env.PATH = savedPath;
    }
    expect(existsSync(dir)).toBe(true);
  });
});
