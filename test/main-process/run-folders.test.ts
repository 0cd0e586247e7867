// A replaced file's run folder goes once no task of its window refers to it, and not before.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { holdRunFolder, noteRunFolder, resetRunFolders, sweepRunFolders, useRunFolderServices } from '../../src/main-process/folders/run-folders';

let scratch: string;
/** What the editor page answers: undefined while it cannot tell (loading). */
let inUse: Record<string, string[] | undefined>;
/**
 * Names of the windows whose page was asked, in order.
 */
const asked: string[] = [];

/**
 * Puts a file in the folder, so removing it has to work on a folder that isn't empty.
 */
function runFolder(name: string): string {
  const folder = path.join(scratch, name);
  mkdirSync(folder);
  writeFileSync(path.join(folder, 'source_audio_0_abc.wav'), 'x');
  return folder;
}

beforeEach(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kestrove-run-folders-'));
  inUse = {};
  asked.length = 0;
  // The noted folders live in the module and outlast a test, so they are cleared before each one
  // as well as after.
  resetRunFolders();
  useRunFolderServices({
    // Tells two cases apart: a window missing from inUse answers an empty list, while one set to
    // undefined answers undefined, meaning it can't tell yet.
    foldersInUse: async (windowName) => (asked.push(windowName), windowName in inUse ? inUse[windowName] : []),
    log: () => {},
  });
});
afterEach(() => {
  useRunFolderServices(undefined);
  resetRunFolders();
  rmSync(scratch, { recursive: true, force: true });
});

describe('run folders of replaced files', () => {
  it.each([
    ['nothing refers to it', [] as string[], false],
    ['a queued task refers to it', ['first'], true],
    ['the page cannot tell yet', undefined, true],
  ])('when %s, a replaced folder kept is %s', async (_case, used, kept) => {
    const first = runFolder('first');
    noteRunFolder('mainWindow', first);
    // The key is set even when the value is undefined, which is what makes the stub answer "cannot
    // tell".
    inUse.mainWindow = used?.map((name) => path.join(scratch, name));
    // Noting a second folder for the same window is what makes the first a replaced one.
    noteRunFolder('mainWindow', runFolder('second'));
    await sweepRunFolders();
    expect(existsSync(first)).toBe(kept);
    expect(existsSync(path.join(scratch, 'second'))).toBe(true);
  });

  it('a folder a queued task kept goes at the sweep after that task left the queue', async () => {
    const first = runFolder('first');
    noteRunFolder('mainWindow', first);
    inUse.mainWindow = [first];
    noteRunFolder('mainWindow', runFolder('second'));
    await sweepRunFolders();
    expect(existsSync(first)).toBe(true);
    inUse.mainWindow = [];
    await sweepRunFolders();
    expect(existsSync(first)).toBe(false);
  });

  it('a running task keeps its folder until it ends, whatever the page says', async () => {
    const first = runFolder('first');
    noteRunFolder('mainWindow', first);
    let finish: () => void = () => {};
    // The hold lasts as long as the promise of the function passed in. finish is set when that
    // function runs and ends the task.
    const render = holdRunFolder(first, () => new Promise<string>((resolve) => (finish = () => resolve('done'))));
    noteRunFolder('mainWindow', runFolder('second'));
    await sweepRunFolders();
    // The page reports nothing in use, so only the hold keeps the folder.
    expect(existsSync(first)).toBe(true);
    finish();
    expect(await render).toBe('done');
    // No sweep is called here: the end of the hold leads to the removal, which happens a little
    // later, hence the polling.
    await expect.poll(() => existsSync(first)).toBe(false);
  });

  it("another window's files and the open file's folder are never taken", async () => {
    const editor = runFolder('editor');
    const other = runFolder('other');
    noteRunFolder('mainWindow', editor);
    noteRunFolder('otherWindow', other);
    await sweepRunFolders();
    expect([existsSync(editor), existsSync(other)]).toEqual([true, true]);
    // The same folder handed again (a reload of the same file) replaces nothing.
    noteRunFolder('mainWindow', editor);
    await sweepRunFolders();
    expect(existsSync(editor)).toBe(true);
    // With no replaced folder there is nothing to decide, so no page is asked.
    expect(asked).toEqual([]);
  });
});
