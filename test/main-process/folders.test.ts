/*
 * Checks how the scratch, data and downloads folders are made, emptied and protected, working on
 * real files under a new temporary home for each test. InitializeFolders reads the store and is
 * followed by InitializePaths; after that the shared paths object holds the locations that the
 * log, the run folders and the clean-up use. Pure helpers for log lines, scratch parents and space
 * warnings are checked directly at the end.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EmptyScratchFolder,
  EventLog,
  formatEventLogLine,
  freeSpaceWarnings,
  GetRunScratchPath,
  InitializeFolders,
  InitializePaths,
  isAcceptableScratchParent,
  paths,
} from '../../src/main-process/folders/folders';
import { openStore } from '../../src/main-process/settings/store';

let home: string;
const saved = { home: process.env.KESTROVE_HOME };
beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), 'kestrove-home-'));
  process.env.KESTROVE_HOME = home;
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (saved.home === undefined) delete process.env.KESTROVE_HOME;
  else process.env.KESTROVE_HOME = saved.home;
  rmSync(home, { recursive: true, force: true });
});

/**
 * These are functions because home changes before each test; a constant would be computed before
 * there is a home.
 */
const docs = () => path.join(home, 'Documents');
const store = () => openStore(path.join(home, 'config.json'));

/**
 * The mode also carries the file type bits; the mask keeps just the permission bits.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('folders other accounts may not read', () => {
  let umask: number;
  // The umask applies to the whole process and changes the mode of new files, so it is fixed here
  // to make the results repeatable. Setting it returns the previous one, which is restored after
  // each test.
  beforeEach(() => (umask = process.umask(0o022)));
  afterEach(() => process.umask(umask));

  it('takes back the data and default scratch folders and the event log that an older run left readable', () => {
    const data = path.join(docs(), 'KestroveData');
    const scratch = path.join(docs(), 'KestroveScratchPath');
    mkdirSync(path.join(scratch, 'temp'), { recursive: true, mode: 0o755 });
    mkdirSync(data, { recursive: true, mode: 0o755 });
    writeFileSync(path.join(data, 'event_log.txt'), 'old line\n', { mode: 0o644 });
    // The mode given at creation is filtered by the umask, while chmod sets it exactly.
    chmodSync(path.join(data, 'event_log.txt'), 0o644);
    InitializeFolders(store());
    InitializePaths();
    EventLog('new line');
    const run = GetRunScratchPath(true);
    // The modes are compared as one object, so a failure shows all of them at once.
    expect({ data: modeOf(data), scratch: modeOf(scratch), temp: modeOf(path.join(scratch, 'temp')), log: modeOf(paths.eventLogFile!), run: modeOf(run) }).toEqual({
      data: 0o700,
      scratch: 0o700,
      temp: 0o700,
      log: 0o600,
      run: 0o700,
    });
    // The downloads are the user's own files.
    expect(modeOf(path.join(home, 'Downloads', 'KestroveDownloads'))).toBe(0o755);
  });

  it('a new event log is private whatever the umask', () => {
    InitializeFolders(store());
    InitializePaths();
    EventLog('first');
    // Under this umask an ordinary new file would get 0o666 less 0o022, which is 0o644 and
    // readable by others, so 0o600 has to be set on purpose.
    expect(modeOf(paths.eventLogFile!)).toBe(0o600);
  });

  it('a scratch folder the user chose keeps its mode; the run folders inside it are private', () => {
    const chosen = path.join(home, 'Fast', 'KestroveScratchPath');
    mkdirSync(chosen, { recursive: true });
    // Creating the folder under umask 0o022 gives 0o755; chmod adds the group write bit, which the
    // start must then leave alone.
    chmodSync(chosen, 0o775);
    const s = store();
    // The path has to be in the store before InitializeFolders reads it.
    s.set('scratch-path', chosen);
    InitializeFolders(s);
    InitializePaths();
    expect(paths.scratchPath).toBe(chosen);
    expect(modeOf(chosen)).toBe(0o775);
    expect(modeOf(GetRunScratchPath(true))).toBe(0o700);
    expect(modeOf(path.join(chosen, 'temp'))).toBe(0o700);
  });

  it('a quit empties the scratch folder and leaves the data folder', () => {
    InitializeFolders(store());
    InitializePaths();
    writeFileSync(path.join(GetRunScratchPath(true), 'rip.wav'), 'x');
    EventLog('kept');
    EmptyScratchFolder();
    // A quit leaves nothing at all, not even temp, whereas a start leaves an empty temp folder
    // behind.
    expect(readdirSync(paths.scratchPath!)).toEqual([]);
    expect(readFileSync(paths.eventLogFile!, 'utf8')).toContain('kept');
  });
});

describe('folders', () => {
  it('a first start makes the scratch folder with an empty temp, the data and downloads folders', () => {
    InitializeFolders(store());
    InitializePaths();
    expect(paths.scratchPath).toBe(path.join(docs(), 'KestroveScratchPath'));
    expect(readdirSync(paths.scratchPath!)).toEqual(['temp']);
    expect(existsSync(path.join(docs(), 'KestroveData'))).toBe(true);
    expect(existsSync(path.join(home, 'Downloads', 'KestroveDownloads'))).toBe(true);
    expect(paths.eventLogFile).toBe(path.join(docs(), 'KestroveData', 'event_log.txt'));
  });

  it('a start empties the scratch folder but keeps the data and downloads', () => {
    // These files are made before the folders are initialised and stand for what an earlier run
    // left behind, one nested folder and one loose file.
    const scratch = path.join(docs(), 'KestroveScratchPath');
    mkdirSync(path.join(scratch, 'abc123', 'deep'), { recursive: true });
    writeFileSync(path.join(scratch, 'left.wav'), 'x');
    mkdirSync(path.join(docs(), 'KestroveData'), { recursive: true });
    writeFileSync(path.join(docs(), 'KestroveData', 'keep.txt'), 'x');
    InitializeFolders(store());
    InitializePaths();
    expect(readdirSync(scratch)).toEqual(['temp']);
    expect(existsSync(path.join(docs(), 'KestroveData', 'keep.txt'))).toBe(true);
  });

  it('never empties a stored scratch path that is not ours', () => {
    const precious = path.join(home, 'Videos');
    mkdirSync(precious);
    writeFileSync(path.join(precious, 'holiday.mp4'), 'x');
    const s = store();
    // The stored folder is not named KestroveScratchPath, so it may hold the user's own files. The
    // start leaves it alone, falls back to the default scratch folder and records the reason in
    // the event log.
    s.set('scratch-path', precious);
    InitializeFolders(s);
    InitializePaths();
    expect(readdirSync(precious)).toEqual(['holiday.mp4']);
    expect(paths.scratchPath).toBe(path.join(docs(), 'KestroveScratchPath'));
    expect(readFileSync(paths.eventLogFile!, 'utf8')).toContain('is not named KestroveScratchPath');
  });

  it('keeps one run scratch folder until reset', () => {
    InitializeFolders(store());
    InitializePaths();
    const a = GetRunScratchPath();
    expect(GetRunScratchPath()).toBe(a);
    // Passing true makes a new run folder without deleting the old one, so files still in use
    // there stay valid.
    const b = GetRunScratchPath(true);
    expect(b).not.toBe(a);
    expect(path.dirname(b)).toBe(paths.scratchPath);
    expect(path.basename(b)).toMatch(/^[0-9a-z]+$/);
    expect(existsSync(a) && existsSync(b)).toBe(true);
  });

  it('writes log lines as date, ": ", message; lists joined by commas', () => {
    // Months count from zero, so this is 5 January 2026 in local time. The expected text depends
    // on the time zone, which is why the pattern below leaves the zone open.
    const when = new Date(2026, 0, 5, 9, 3, 7);
    expect(formatEventLogLine(['a', 'b', 'c'], when)).toBe(`${when.toString()}: a,b,c\n`);
    expect(formatEventLogLine('x', when)).toMatch(/^Mon Jan 05 2026 09:03:07 GMT[+-]\d{4} \(.+\): x\n$/);
    InitializeFolders(store());
    InitializePaths();
    EventLog('first');
    EventLog(['second', 2]);
    const lines = readFileSync(paths.eventLogFile!, 'utf8').trim().split('\n');
    // The time has colons but no space after them, so the first ": " ends the date. The remaining
    // parts are joined again in case a message contains ": " itself.
    expect(lines.map((l) => l.split(': ').slice(1).join(': '))).toEqual(['first', 'second,2']);
  });

  // The platform is an argument, so Windows paths can be checked on any host. Depth alone does not
  // decide: /home is refused on Linux, while C:\Work, also one level below its root, is accepted
  // on Windows.
  it.each([
    ['/', 'linux', false],
    ['/home', 'linux', false],
    ['/home/me', 'linux', true],
    ['C:\\', 'win32', false],
    ['C:\\Work', 'win32', true],
  ] as const)('scratch parent %s on %s acceptable: %s', (folder, platform, ok) => {
    expect(isAcceptableScratchParent(folder, platform)).toBe(ok);
  });

  it('warns about free space at 10% or less', () => {
    expect(freeSpaceWarnings(0.5, false)).toEqual([]);
    expect(freeSpaceWarnings(undefined, false)).toEqual([]);
    expect(freeSpaceWarnings(0.0735, false)).toEqual([
      'Free Space: 7.35%',
      'Running Low On Scratch Directory Disk Space',
      'Settings > Change Scratch Directory',
    ]);
    // Exactly 0.1 still warns; with true the list has two lines instead of the three above.
    expect(freeSpaceWarnings(0.1, true)).toHaveLength(2);
  });
});
