// The final move of an output that must not replace a file someone put at its name: by hard
// link where the file system has them, by an exclusive create and a copy where it has none,
// and through the two writers built on it (partial outputs and whole-text exports).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { link } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GenerateChaptersTextFile, type ChaptersExportServices } from '../../../src/exports/chapters/entry';
import { writeTextFileAtomic } from '../../../src/exports/write-file';
import { makeCut } from '../../../src/processing/cuts/cut';
import { moveWithoutReplacing, OutputTakenError, useHardLinkForTests } from '../../../src/processing/files/final-move';
import { writeThroughPartial } from '../../../src/processing/partial-output';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-final-move-'));
});
afterEach(() => {
  // Without an argument this puts the real link back. The replacement is module state and would
  // otherwise leak into the next test.
  useHardLinkForTests();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a link function that rejects the way Node's file calls do, with the code as a property
 * beside the message.
 */
const failing = (code: string) => async () => {
  throw Object.assign(new Error(`${code}: link`), { code });
};
/**
 * The full wording is compared, for the bare move and for the partial writer, so a change to the
 * message has to be made here as well.
 */
const taken = (file: string) => `A file appeared at ${file} while Kestrove was writing there. It was left as it is, and the new file was not saved.`;

describe('moveWithoutReplacing', () => {
  it.each([
    ['with hard links', undefined],
    ['without hard links (EPERM, as FAT gives)', failing('EPERM')],
    ['without hard links (ENOTSUP)', failing('ENOTSUP')],
  ])('%s: a free name gets the whole file and the old name goes', async (_case, linker) => {
    useHardLinkForTests(linker);
    const from = path.join(dir, 'out.partial-1.mp4');
    const to = path.join(dir, 'out.mp4');
    // 3 << 20 is 3,145,728 bytes. The non-zero fill makes a stretch left as zeros show up in the
    // comparison, as a short copy would.
    const bytes = Buffer.alloc(3 << 20, 7); // bigger than one copy chunk
    writeFileSync(from, bytes);
    await moveWithoutReplacing(from, to);
    expect(readFileSync(to).equals(bytes)).toBe(true);
    // The listing proves two things at once: the source name is gone, and the move left no helper
    // file behind.
    expect(readdirSync(dir)).toEqual(['out.mp4']);
  });

  it.each([
    ['with hard links', undefined],
    ['without hard links', failing('EPERM')],
  ])('%s: a taken name keeps its file, and the source stays for the caller to remove', async (_case, linker) => {
    useHardLinkForTests(linker);
    const from = path.join(dir, 'out.partial-1.mp4');
    const to = path.join(dir, 'out.mp4');
    writeFileSync(from, 'ours');
    writeFileSync(to, 'theirs');
    // Turning the rejection into a value allows several checks on one error. Had the move
    // succeeded, the value would be undefined and the instance check would fail.
    const error = await moveWithoutReplacing(from, to).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OutputTakenError);
    expect((error as Error).message).toBe(taken(to));
    expect(readFileSync(to, 'utf8')).toBe('theirs');
    expect(readFileSync(from, 'utf8')).toBe('ours');
  });

  it('passes on a link failure that is no lack of hard links, writing nothing', async () => {
    // EIO says something went wrong with the disk, not that links are unsupported, so the copy
    // must not be tried. The listing below would reveal even an empty destination file.
    useHardLinkForTests(failing('EIO'));
    const from = path.join(dir, 'a.partial-1.wav');
    writeFileSync(from, 'ours');
    await expect(moveWithoutReplacing(from, path.join(dir, 'a.wav'))).rejects.toThrow('EIO: link');
    expect(readdirSync(dir)).toEqual(['a.partial-1.wav']);
  });

  it('a name taken between the failed link and the copy is kept too', async () => {
    const to = path.join(dir, 'out.mp4');
    // The other program saves just as the link turns out to be unsupported.
    useHardLinkForTests(async () => {
      // The destination is free when the move begins and taken by the time the link fails. A check
      // made up front would miss this, so the fallback's create must itself fail on an existing
      // name.
      writeFileSync(to, 'theirs');
      throw Object.assign(new Error('EPERM: link'), { code: 'EPERM' });
    });
    const from = path.join(dir, 'out.partial-1.mp4');
    writeFileSync(from, 'ours');
    await expect(moveWithoutReplacing(from, to)).rejects.toBeInstanceOf(OutputTakenError);
    expect(readFileSync(to, 'utf8')).toBe('theirs');
  });
});

describe('writeThroughPartial', () => {
  // Columns are the label, the writer's options, the link function and the text expected at the
  // name. Leaving the options out must act like replace: true.
  it.each([
    ['refuses to replace, with hard links', { replace: false }, undefined, 'theirs'],
    ['refuses to replace, without hard links', { replace: false }, failing('EPERM'), 'theirs'],
    ['was allowed to replace', { replace: true }, undefined, 'ours'],
    ['was allowed to replace, by default', undefined, undefined, 'ours'],
  ])('a file made at the name while writing, when the writer %s, ends as %j; no partial is left', async (_case, options, linker, left) => {
    useHardLinkForTests(linker);
    const final = path.join(dir, 'talk_kestroved.mp4');
    const write = writeThroughPartial(final, async (partial) => {
      writeFileSync(partial, 'ours');
      // The file appears after the partial is complete but before the callback returns, so it is
      // there when the final move runs.
      writeFileSync(final, 'theirs');
      return true;
    }, options);
    if (left === 'theirs') await expect(write).rejects.toThrow(taken(final));
    else await expect(write).resolves.toBe(true);
    expect(readFileSync(final, 'utf8')).toBe(left);
    // This holds for refusals too: the move leaves its source in place, so the partial writer has
    // to remove it.
    expect(readdirSync(dir)).toEqual(['talk_kestroved.mp4']);
  });
});

describe('an export writer', () => {
  // Builds the services an export needs without the application around them. The meanwhile hook
  // runs inside the name choice, after existsSync has found the name free and before the name is
  // returned, so the exporter goes on with a name that has just been taken.
  function chapters(writeTextFile: ChaptersExportServices['writeTextFile'], meanwhile: (file: string) => void) {
    const toasts: string[] = [];
    const services: ChaptersExportServices = {
      state: () => ({
        GlobalAllCutsArray: [makeCut(0, 5, 'keep'), { ...makeCut(5, 5, 'keep'), title: 'Second' }],
        currentRenderingTask: null,
        selectedFilePath: path.join(dir, 'talk.mp4'),
        speedRate: 3,
      }),
      // The name is free when it is chosen; the user saves there before the write ends.
      IncrementPathIfFileExists: (file) => (existsSync(file) ? `${file}.taken` : (meanwhile(file), file)),
      writeTextFile,
      TaskCompleted: () => {},
      toast: (text) => void toasts.push(text),
      logError: () => {},
    };
    return { services, toasts };
  }

  it.each([
    ['keeps the user\'s file and reports the failure', false, "the user's notes"],
    ['replaces it where the caller agreed', true, null],
  ])('writing chapters to a name taken meanwhile %s', async (_case, replace, left) => {
    // Filled in by the hook, because the exporter picks the name itself and does not return it.
    let target = '';
    const { services, toasts } = chapters(
      (file, text) => writeTextFileAtomic(file, text, { replace }),
      (file) => {
        target = file;
        writeFileSync(file, "the user's notes");
      },
    );
    const written = await GenerateChaptersTextFile(services);
    // The exporter resolves to false on a failed write instead of rejecting; the toast checked
    // below is how the user hears of it.
    expect(written).toBe(left === null);
    const now = readFileSync(target, 'utf8');
    if (left !== null) {
      expect(now).toBe(left);
      expect(toasts.some((t) => t.startsWith('Unable To Write File To Path'))).toBe(true);
    } else expect(now).toMatch(/Second/);
    // One entry means no temporary file was left and the text did not go to a second name.
    expect(readdirSync(dir)).toEqual([path.basename(target)]);
  });
});

// Rename would silently replace an existing file on POSIX systems, whereas link fails with EEXIST.
// That check and the creation of the name are one step, leaving no gap for another program.
it('the real link refuses a taken name, which the move relies on', async () => {
  writeFileSync(path.join(dir, 'a'), 'a');
  writeFileSync(path.join(dir, 'b'), 'b');
  await expect(link(path.join(dir, 'a'), path.join(dir, 'b'))).rejects.toMatchObject({ code: 'EEXIST' });
});
