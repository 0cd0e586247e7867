/*
 * Saves documents to a real temporary folder and checks what is left on disk, what is logged and
 * what the call returns. Failures do not throw: the writers answer false and log one line, so each
 * failure case checks the result and then the folder. `beforeEach` makes a fresh folder, log and
 * set of services, and `afterEach` removes the folder again. The closing cases check which module
 * imports Node built-ins and how `folderOf` splits a path.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFcpxml, buildFcpxmlMulticam } from '../../../src/exports/fcpxml/document';
import { nodeFiles, nodeMd5 } from '../../../src/exports/fcpxml/node-services';
import { folderOf, generateFCPXML, generateFCPXMLMulticam, type FcpxmlWriterServices } from '../../../src/exports/fcpxml/save';
import { cut, workedRequest } from './fixtures';

let dir: string;
let logged: string[];
let services: FcpxmlWriterServices;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrove-fcpxml-'));
  logged = [];
  // `logError` looks up `logged` when it is called, so it appends to the current test's array.
  services = { files: nodeFiles, logError: (line) => logged.push(line), md5: nodeMd5 };
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('saving the editor FCPXML', () => {
  it('makes the missing folders and writes the document as UTF-8, replacing a file there', async () => {
    const out = join(dir, 'new', 'deeper', 'Café talk.fcpxml');
    expect(await generateFCPXML(workedRequest({ outputFilePath: out }), {}, services)).toBe(true);
    // The expected text is built from the same request, path included, because the project name is
    // taken from the file name.
    expect(await readFile(out, 'utf8')).toBe(buildFcpxml(workedRequest({ outputFilePath: out })));
    // The project is named after the file written.
    expect(await readFile(out, 'utf8')).toContain('<project name="Café talk">');
    // The first byte is the opening bracket, so the file has no byte order mark.
    expect((await readFile(out))[0]).toBe('<'.charCodeAt(0));

    // The second save goes to the same path, so this also covers replacing an existing file.
    expect(await generateFCPXMLMulticam(workedRequest({ outputFilePath: out }), {}, services)).toBe(true);
    expect(await readFile(out, 'utf8')).toBe(buildFcpxmlMulticam(workedRequest({ outputFilePath: out }), {}, nodeMd5));
    // The listing shows that no temporary file stays behind after two saves.
    expect(await readdir(join(dir, 'new', 'deeper'))).toEqual(['Café talk.fcpxml']);
    expect(logged).toEqual([]);
  });

  it('the outputPath option wins over the request path', async () => {
    const a = join(dir, 'a.fcpxml');
    const b = join(dir, 'b.fcpxml');
    expect(await generateFCPXML(workedRequest({ outputFilePath: a }), { outputPath: b }, services)).toBe(true);
    // Only b exists, so the request's own path was not written as well.
    expect(await readdir(dir)).toEqual(['b.fcpxml']);
  });

  it('an analysis error logs, answers false and touches nothing', async () => {
    const out = join(dir, 'never', 'x.fcpxml');
    // The list removes everything, so there is nothing to put in the edit.
    const ok = await generateFCPXML(workedRequest({ outputFilePath: out, cutList: [cut(0, 60, 'remove')] }), {}, services);
    expect(ok).toBe(false);
    // Not even the `never` folder exists: the document is built before the disk is touched.
    expect(await readdir(dir)).toEqual([]);
    expect(logged).toEqual(['generateFCPXML failed: cutList has no "keep" or "fastforward" segments inside the media']);
  });

  it('no output path at all is a failure', async () => {
    expect(await generateFCPXMLMulticam(workedRequest({ outputFilePath: undefined }), {}, services)).toBe(false);
    expect(logged).toEqual(['generateFCPXMLMulticam failed: no outputFilePath given']);
  });

  it('a folder that cannot be made gives false and leaves the old file whole', async () => {
    // A plain file stands where the folder should be, so making the folder fails on any platform.
    const blocker = join(dir, 'file');
    await writeFile(blocker, 'not a folder');
    expect(await generateFCPXML(workedRequest({ outputFilePath: join(blocker, 'x.fcpxml') }), {}, services)).toBe(false);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^generateFCPXML failed: /);
    expect(await readFile(blocker, 'utf8')).toBe('not a folder');
  });

  it('a failed write leaves no partial or temporary file', async () => {
    const out = join(dir, 'x.fcpxml');
    await writeFile(out, 'old');
    const failing: FcpxmlWriterServices = {
      ...services,
      files: { ...nodeFiles, writeTextFile: async () => Promise.reject(new Error('disk full')) },
    };
    expect(await generateFCPXML(workedRequest({ outputFilePath: out }), {}, failing)).toBe(false);
    // The old content survives a failed write, and the listing below shows no leftover beside it.
    expect(await readFile(out, 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual(['x.fcpxml']);
  });

  it('a rename that fails (a folder holds the name) leaves no temporary file', async () => {
    const out = join(dir, 'taken.fcpxml');
    // A folder already has the target's name, so the text can be written to a temporary file but
    // not moved into place.
    await mkdir(out);
    expect(await generateFCPXML(workedRequest({ outputFilePath: out }), {}, services)).toBe(false);
    expect(await readdir(dir)).toEqual(['taken.fcpxml']);
    expect(await readdir(out)).toEqual([]);
  });

  it('only the Node services module reaches for Node built-ins', async () => {
    const root = join(import.meta.dirname, '../../../src/exports/fcpxml');
    const files = (await readdir(root, { recursive: true })).filter((f) => f.endsWith('.ts'));
    // Guards against a wrong path: with an empty list the loop below would pass without checking
    // anything.
    expect(files.length).toBeGreaterThan(8);
    for (const file of files) {
      const text = await readFile(join(root, file), 'utf8');
      const nodeImports = /from '(node:[^']+|\.\.\/write-file)'/.test(text);
      // The comparison works both ways: other modules must not have such an import, and
      // node-services.ts must have one. The file name is shown when it fails.
      expect(nodeImports, file).toBe(file === 'node-services.ts');
    }
  });

  // A file directly under a root keeps the root's separator: C:\ rather than C:, which on Windows
  // means the current folder of that drive. A bare name gives the current folder.
  it.each([
    ['/a/b/c.fcpxml', '/a/b'],
    ['/c.fcpxml', '/'],
    ['C:\\Edits\\c.fcpxml', 'C:\\Edits'],
    ['C:\\c.fcpxml', 'C:\\'],
    ['c.fcpxml', '.'],
  ])('folderOf(%j) = %j', (path, folder) => {
    expect(folderOf(path)).toBe(folder);
  });
});
