/*
 * Exercises output that is first written under a temporary sibling name and renamed once complete,
 * with a journal entry on disk for as long as the partial exists. Each test gets its own output
 * folder and journal folder, and the journal is chosen through a module-wide setting that is
 * cleared after the test. The first groups follow a partial from creation to rename or removal;
 * the last one plants journal entries by hand and checks which files the clean-up deletes.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { holdPartial, partialPathOf, removeLeftoverPartials, usePartialJournal, writeThroughPartial } from '../../src/processing/partial-output';

const root = mkdtempSync(path.join(os.tmpdir(), 'kestrove-partial-output-'));
let n = 0;
let folder = '';
let journal = '';
// The counter is raised in the first path and reused in the second, so these two lines must stay
// in this order for both folders to share a case. The journal folder is deliberately not created
// here: writing the first entry has to create it.
beforeEach(() => {
  folder = path.join(root, `case${++n}`, 'user');
  journal = path.join(root, `case${n}`, 'data', 'unfinished-outputs');
  mkdirSync(folder, { recursive: true });
  usePartialJournal(journal);
});
// The journal setting outlives a test, so without this reset a later one could still write into
// this case's folder.
afterEach(() => usePartialJournal(undefined));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A journal folder that does not exist counts as empty, which lets the tests make the same check
 * whether or not an entry was ever written.
 */
const journalEntries = () => (existsSync(journal) ? readdirSync(journal) : []);

describe('writing through a partial', () => {
  // The 12 hex digits go before the last extension, which keeps its case: talk.final.MOV becomes
  // talk.final.partial-<id>.MOV. Keeping the extension last matters to tools that pick a format
  // from it. A name without an extension gets the id at its end.
  it.each([
    ['talk.mp4', /^talk\.partial-[0-9a-f]{12}\.mp4$/],
    ['talk.final.MOV', /^talk\.final\.partial-[0-9a-f]{12}\.MOV$/],
    ['README', /^README\.partial-[0-9a-f]{12}$/],
  ])('%s is written as %s, journaled while it is written', async (name, shape) => {
    const final = path.join(folder, name);
    let seen = '';
    let journaled: unknown[] = [];
    // The journal is read from inside the writer, before the partial has been created, so an entry
    // must already be on disk when the writer is called. Otherwise a crash early in the write
    // would leave a file that nothing records.
    const kept = await writeThroughPartial(final, async (partial) => {
      seen = partial;
      journaled = journalEntries().map((e) => JSON.parse(readFileSync(path.join(journal, e), 'utf8')));
      writeFileSync(partial, 'done');
      return true;
    });
    expect(kept).toBe(true);
    // The partial sits in the same folder as the final file, so the rename stays within one file
    // system.
    expect(path.dirname(seen)).toBe(folder);
    expect(path.basename(seen)).toMatch(shape);
    expect(journaled).toEqual([{ path: seen }]);
    expect(readFileSync(final, 'utf8')).toBe('done');
    expect(readdirSync(folder)).toEqual([name]);
    expect(journalEntries()).toEqual([]);
  });

  // The outcome is a function, not a promise, so that the rejection arises inside the writer; a
  // promise rejected while the table is built would have no handler yet.
  it.each<[string, () => Promise<boolean>, 'resolves' | 'rejects']>([
    ['declines (a stop)', async () => false, 'resolves'],
    ['fails', () => Promise.reject(new Error('ffmpeg exited with code 1')), 'rejects'],
  ])('leaves no partial, no final and no entry when the writer %s', async (_what, outcome, how) => {
    const final = path.join(folder, 'talk.mp4');
    const write = writeThroughPartial(final, async (partial) => {
      writeFileSync(partial, 'half');
      return outcome();
    });
    if (how === 'rejects') await expect(write).rejects.toThrow('ffmpeg exited with code 1');
    else expect(await write).toBe(false);
    expect(readdirSync(folder)).toEqual([]);
    expect(journalEntries()).toEqual([]);
  });

  it('writes all the same, and says so, when the journal cannot be written', async () => {
    // A plain file stands where a parent folder of the journal would have to be, so creating the
    // journal folder fails on any platform without touching permissions.
    const blocked = path.join(folder, '..', 'blocked');
    writeFileSync(blocked, 'a file where the journal folder would be');
    const logged: string[] = [];
    usePartialJournal(path.join(blocked, 'unfinished-outputs'), (line) => logged.push(line));
    const final = path.join(folder, 'a.wav');
    // The comma expression writes the file and then yields true, the answer that tells the
    // function to keep the output.
    expect(await writeThroughPartial(final, async (p) => (writeFileSync(p, 'x'), true))).toBe(true);
    expect(readdirSync(folder)).toEqual(['a.wav']);
    expect(logged).toEqual([expect.stringMatching(/^Could not journal .*a\.partial-[0-9a-f]{12}\.wav: .*a crash now would leave it behind$/)]);
  });

  it('writes without a journal when none is named (a service run outside the application)', async () => {
    usePartialJournal(undefined);
    const final = path.join(folder, 'a.wav');
    expect(await writeThroughPartial(final, async (p) => (writeFileSync(p, 'x'), true))).toBe(true);
    expect(readdirSync(folder)).toEqual(['a.wav']);
  });
});

describe('a partial whose final name comes later', () => {
  it('is journaled while held, then kept under the name given, or removed', async () => {
    // The given path only shapes the partial's name and folder; the final name is passed to
    // keepAs, which may differ, as chunk_0_abc.wav does here.
    const held = await holdPartial(path.join(folder, 'chunk_0.wav'));
    expect(path.basename(held.path)).toMatch(/^chunk_0\.partial-[0-9a-f]{12}\.wav$/);
    expect(journalEntries().map((e) => JSON.parse(readFileSync(path.join(journal, e), 'utf8')))).toEqual([{ path: held.path }]);
    writeFileSync(held.path, 'levels');
    await held.keepAs(path.join(folder, 'chunk_0_abc.wav'));
    expect(readdirSync(folder)).toEqual(['chunk_0_abc.wav']);
    expect(journalEntries()).toEqual([]);
    // A held partial can be kept once. A second keepAs rejects, while a second discard further
    // down is harmless, so clean-up code may call discard without tracking whether it already ran.
    await expect(held.keepAs(path.join(folder, 'again.wav'))).rejects.toThrow('already kept');

    const dropped = await holdPartial(path.join(folder, 'chunk_1.wav'));
    writeFileSync(dropped.path, 'half');
    await dropped.discard();
    await dropped.discard();
    expect(readdirSync(folder)).toEqual(['chunk_0_abc.wav']);
    expect(journalEntries()).toEqual([]);
  });

  // Once the rename has failed the caller has no further step to take: the partial and its journal
  // entry are both gone by the time the rejection arrives.
  it('a rename that fails removes the partial and its entry', async () => {
    const held = await holdPartial(path.join(folder, 'chunk.wav'));
    writeFileSync(held.path, 'x');
    await expect(held.keepAs(path.join(folder, 'no-such-folder', 'chunk.wav'))).rejects.toThrow();
    expect(readdirSync(folder)).toEqual([]);
    expect(journalEntries()).toEqual([]);
  });
});

describe('clearing what an earlier run left', () => {
  it('removes each journaled partial and nothing else, then empties the journal', async () => {
    mkdirSync(journal, { recursive: true });
    // Strings are written as they are and everything else as JSON, which is how the truncated
    // entry '{"path": ' gets onto the disk.
    const entry = (id: string, record: unknown) => writeFileSync(path.join(journal, `${id}.json`), typeof record === 'string' ? record : JSON.stringify(record));
    const user = (name: string, text = name) => (writeFileSync(path.join(folder, name), text), path.join(folder, name));

    // The id in the partial's name is the same as the name of its journal entry. The clean-up
    // deletes a file only if the two agree, so the entries below that point elsewhere leave their
    // targets alone.
    const left = user(path.basename(partialPathOf(path.join(folder, 'talk.mp4'), 'aaaaaaaaaaaa')), 'half a render');
    const leftNoExt = user(path.basename(partialPathOf(path.join(folder, 'notes'), 'bbbbbbbbbbbb')));
    entry('aaaaaaaaaaaa', { path: left });
    entry('bbbbbbbbbbbb', { path: leftNoExt });
    // Entries that must cost the user nothing: another entry's partial, a final name, a
    // folder, a relative path, a partial of another id, junk, an entry whose file is gone.
    const theirs = user('talk.mp4');
    const otherId = user('clip.partial-dddddddddddd.mp4');
    const folderNamed = path.join(folder, 'x.partial-eeeeeeeeeeee.mp4');
    mkdirSync(folderNamed);
    entry('cccccccccccc', { path: theirs });
    entry('ffffffffffff', { path: otherId });
    // The id matches here, but the path is a directory, which must survive.
    entry('eeeeeeeeeeee', { path: folderNamed });
    entry('111111111111', { path: 'x.partial-111111111111.mp4' });
    entry('222222222222', '{"path": ');
    entry('333333333333', null);
    entry('444444444444', { path: path.join(folder, 'gone.partial-444444444444.mp4') });
    writeFileSync(path.join(journal, 'not-an-entry.txt'), 'x');

    const logged: string[] = [];
    const removed = removeLeftoverPartials((line) => logged.push(line));
    // Both sides are sorted because the order in which the journal is read is not part of the
    // contract.
    expect(removed.sort()).toEqual([left, leftNoExt].sort());
    expect(logged).toEqual(expect.arrayContaining([`Removed ${left}, an unfinished output of an earlier run`]));
    expect(readdirSync(folder).sort()).toEqual(['clip.partial-dddddddddddd.mp4', 'talk.mp4', 'x.partial-eeeeeeeeeeee.mp4']);
    expect(readFileSync(theirs, 'utf8')).toBe('talk.mp4');
    // Entries that led to no deletion are cleared too, as is the stray text file, so a bad entry
    // is not looked at again on the next start.
    expect(journalEntries()).toEqual([]);
  });

  // No write has happened in this test, so the journal folder named by the set-up does not exist
  // yet.
  it('does nothing when the journal folder is missing or none is named', () => {
    expect(removeLeftoverPartials()).toEqual([]);
    usePartialJournal(undefined);
    expect(removeLeftoverPartials()).toEqual([]);
  });
});
