// A path an assistant gives for a file Kestrove writes: never a source under any name, and
// never an existing file unless the call asks to replace it.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkOutputPath, resolveSavePath } from '../../../src/main-process/mcp/save-path';

let dir: string;
let source: string;
let music: string;

// The folder holds two source files, a link to one of them, a link back to the folder itself and a
// real subfolder. Through `folder-link` the same video has a second path, `folder-link/talk.mp4`,
// so a plain comparison of path strings can't recognise it.
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-output-path-'));
  source = path.join(dir, 'talk.mp4');
  music = path.join(dir, 'music.wav');
  writeFileSync(source, 'video');
  writeFileSync(music, 'music');
  symlinkSync(source, path.join(dir, 'link.mp4'));
  symlinkSync(dir, path.join(dir, 'folder-link'));
  // `resolveSavePath` has to tell a folder from a file name by looking at the disk, so `exports`
  // must exist before the cases that expect it to be taken as a folder.
  mkdirSync(path.join(dir, 'exports'));
});

// Recursive removal deletes the links themselves and doesn't follow them, so `folder-link`
// pointing at its own parent causes no loop.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('checkOutputPath', () => {
  // The refusal quotes the path as it was given and, in brackets, the source it turned out to be.
  // For the linked file these differ: `link.mp4` comes first, `talk.mp4` in the brackets.
  const named = (file: string, src: string) => `${file} is a source of this project (${src}); Kestrove never writes over a source. Choose another path.`;

  // Rows are functions because the table is built while the suite is collected, before `beforeAll`
  // has given `dir` and the source paths their values.
  it.each<[string, () => [string, boolean, string | null]]>([
    ['the source itself, even with overwrite', () => [source, true, named(source, source)]],
    ['the source through a linked file', () => [path.join(dir, 'link.mp4'), true, named(path.join(dir, 'link.mp4'), source)]],
    ['the source through a linked folder', () => [path.join(dir, 'folder-link', 'talk.mp4'), true, named(path.join(dir, 'folder-link', 'talk.mp4'), source)]],
    ['the background music', () => [music, true, named(music, music)]],
    ['a free name', () => [path.join(dir, 'out.mp4'), false, null]],
    ['a free name in a linked folder', () => [path.join(dir, 'folder-link', 'out.mp4'), false, null]],
  ])('%s', (_name, make) => {
    const [file, overwrite, refusal] = make();
    expect(checkOutputPath(file, [source, '', music], overwrite)).toBe(refusal);
  });

  // The third argument has three states: false for a tool whose caller did not ask to overwrite,
  // true for one who did, and null for a tool without that option, whose message must not suggest
  // it.
  it('refuses a taken name unless asked to overwrite it, offering overwrite only to a tool that has it', () => {
    const taken = path.join(dir, 'taken.xml');
    writeFileSync(taken, 'old');
    expect(checkOutputPath(taken, [source], false)).toBe(`A file already exists at ${taken}. Pass overwrite: true to replace it, or choose another path.`);
    expect(checkOutputPath(taken, [source], true)).toBeNull();
    expect(checkOutputPath(taken, [source], null)).toBe(`A file already exists at ${taken}. Choose another path.`);
  });
});

describe('resolveSavePath', () => {
  const DEFAULT = '/v/talk.mp4.30.00.xml';
  // A given path that is an existing folder takes the base name of the default: `exports` becomes
  // `exports/talk.mp4.30.00.xml`. Another path is a file name and gains `.xml` unless it already
  // ends so in any case, which is why `a.XML` stays unchanged.
  it.each<[string, string, string, string | null]>([
    ['a blank path', '  ', DEFAULT, null],
    ['a folder', 'exports', DEFAULT, 'exports/talk.mp4.30.00.xml'],
    ['a folder with a trailing slash', 'exports/', DEFAULT, 'exports/talk.mp4.30.00.xml'],
    ['a folder by its absolute path', '<dir>/exports', DEFAULT, 'exports/talk.mp4.30.00.xml'],
    ['a folder through a link, and ".."', 'folder-link/exports/../exports', DEFAULT, 'folder-link/exports/talk.mp4.30.00.xml'],
    ['a folder, with a default name lacking the extension', 'exports', '/v/talk', 'exports/talk.xml'],
    ['a relative file', 'out', DEFAULT, 'out.xml'],
    ['a relative file in a folder', 'exports/cut', DEFAULT, 'exports/cut.xml'],
    ['a file whose extension is in capitals', 'exports/a.XML', DEFAULT, 'exports/a.XML'],
  ])('%s', (_case, given, defaultName, expected) => {
    // `<dir>` is filled in here because the temporary folder has no name yet when the table is
    // built.
    const file = resolveSavePath(given.replace('<dir>', dir), 'xml', dir, defaultName);
    expect(file).toBe(expected === null ? null : path.join(dir, expected));
  });

  it.each([
    ['a missing folder with a trailing slash', 'none/'],
    ['a file in a missing folder', 'none/out'],
  ])('refuses %s, naming the folder', (_case, given) => {
    expect(() => resolveSavePath(given, 'xml', dir, DEFAULT)).toThrow(`The folder ${path.join(dir, 'none')} does not exist.`);
  });

  // With no fourth argument there is nothing to name the file after, so the folder is refused
  // instead of a name being invented.
  it('refuses a folder for a tool that has no default name', () => {
    expect(() => resolveSavePath('exports', 'mp4', dir)).toThrow(`${path.join(dir, 'exports')} is a folder. Give the path of a file in it.`);
  });
});
