// Imports point down the layers of src/: a folder may use the folders below it, never one
// above it or beside it. A new top-level folder has to be given its place here.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '../src');

/** Lowest first. Folders on one row are siblings and do not import each other. */
const LAYERS: readonly (readonly string[])[] = [
  ['common'], // the channel table and the records that cross it
  ['processing'], // the runner and the pure models of the pipeline
  ['exports'], // writers of other editors' formats
  ['ui'], // the page kit
  ['shell'], // server, bridge, windows, dialogs; its page runtime installs the kit
  ['main-process', 'editor', 'windows'],
];

function rankOf(folder: string): number {
  return LAYERS.findIndex((row) => row.includes(folder));
}

/** Every module a source text names: static, type-only, re-exported and dynamic imports. */
function importsOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** Why `file` (relative to src/) may not import `target` (relative to src/), or null when it may. */
function refusal(file: string, target: string): string | null {
  if (target.startsWith('..')) return 'reaches outside src/';
  const from = file.split('/')[0]!;
  const to = target.split('/')[0]!;
  if (!target.includes('/')) return 'names a file directly under src/';
  if (from === to) return null;
  const a = rankOf(from);
  const b = rankOf(to);
  if (a < 0 || b < 0) return `has no layer for ${a < 0 ? from : to}/`;
  if (b > a) return `climbs from ${from}/ to ${to}/`;
  if (b === a) return `reaches sideways from ${from}/ to ${to}/`;
  return null;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|mts|js|mjs)$/.test(entry.name) ? [full] : [];
  });
}

describe('import directions', () => {
  it('finds every kind of import and judges each direction', () => {
    const text = [
      "import { a } from '../processing/a';",
      "import type { B } from '../editor/b';",
      "export { c } from '../common/c';",
      "export * from './d';",
      "import '../shell/e';",
      "const f = await import('../windows/f');",
      "import { z } from 'zod';",
    ].join('\n');
    expect(importsOf(text)).toEqual(['../processing/a', '../editor/b', '../common/c', './d', '../shell/e', '../windows/f', 'zod']);
    expect(refusal('processing/x.ts', 'editor/preview/plan')).toBe('climbs from processing/ to editor/');
    expect(refusal('common/channels/render.ts', 'processing/cuts/cut')).toBe('climbs from common/ to processing/');
    expect(refusal('editor/page.ts', 'main-process/settings')).toBe('reaches sideways from editor/ to main-process/');
    expect(refusal('tools/x.ts', 'common/a')).toBe('has no layer for tools/');
    expect(refusal('editor/page.ts', '../test/fake')).toBe('reaches outside src/');
    expect(refusal('editor/page.ts', 'processing/cuts/cut')).toBeNull();
    expect(refusal('processing/ffmpeg-locate.ts', 'shell/programs')).toBe('climbs from processing/ to shell/');
    expect(refusal('processing/ffmpeg-locate.ts', 'shell/windows')).toBe('climbs from processing/ to shell/');
  });

  it('no file of src/ imports from a higher or sibling folder', () => {
    const wrong: string[] = [];
    let crossings = 0;
    for (const full of sourceFiles(SRC)) {
      const file = path.relative(SRC, full).split(path.sep).join('/');
      for (const spec of importsOf(readFileSync(full, 'utf8'))) {
        if (!spec.startsWith('.')) continue;
        const target = path.relative(SRC, path.resolve(path.dirname(full), spec)).split(path.sep).join('/');
        if (target.split('/')[0] !== file.split('/')[0]) crossings++;
        const why = refusal(file, target);
        if (why) wrong.push(`${file} imports ${spec}: ${why}`);
      }
    }
    expect(wrong).toEqual([]);
    // The scan saw the imports between folders at all.
    expect(crossings).toBeGreaterThan(100);
  });
});

describe('file size', () => {
  // A window is a folder of modules, not one long file: past this a file wants splitting by concern.
  const MAX_LINES = 500;
  it(`no file of src/ is over ${MAX_LINES} lines`, () => {
    const long = sourceFiles(SRC)
      .map((full) => ({ file: path.relative(SRC, full), lines: readFileSync(full, 'utf8').split('\n').length }))
      .filter((f) => f.lines > MAX_LINES)
      .map((f) => `${f.file}: ${f.lines} lines`);
    expect(long).toEqual([]);
  });
});

describe('the editor state', () => {
  const EDITOR = path.join(SRC, 'editor');
  const CUT_LIST_OWNER = 'editor/slices/cut-list.ts';
  const MAX_MEMBERS = 20;

  const parse = (full: string) => ts.createSourceFile(full, readFileSync(full, 'utf8'), ts.ScriptTarget.Latest, true);
  const relative = (full: string) => path.relative(SRC, full).split(path.sep).join('/');

  /** Every place a text assigns to a property of that name: `x.name = …`, `x.name += …`, `x['name'] = …`. */
  function assignmentsTo(source: ts.SourceFile, name: string): number[] {
    const lines: number[] = [];
    const visit = (node: ts.Node) => {
      if (ts.isBinaryExpression(node) && node.operatorToken.kind >= ts.SyntaxKind.FirstAssignment && node.operatorToken.kind <= ts.SyntaxKind.LastAssignment) {
        const left = node.left;
        const named =
          (ts.isPropertyAccessExpression(left) && left.name.text === name) ||
          (ts.isElementAccessExpression(left) && ts.isStringLiteral(left.argumentExpression) && left.argumentExpression.text === name);
        if (named) lines.push(source.getLineAndCharacterOfPosition(node.getStart()).line + 1);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    return lines;
  }

  /** Members of each interface of a file, with those of the interfaces it extends from the same files. */
  function interfaceSizes(files: string[]): Map<string, number> {
    const declared = new Map<string, ts.InterfaceDeclaration>();
    for (const full of files) {
      parse(full).forEachChild((node) => {
        if (ts.isInterfaceDeclaration(node)) declared.set(node.name.text, node);
      });
    }
    const size = (decl: ts.InterfaceDeclaration): number => {
      const inherited = (decl.heritageClauses ?? []).flatMap((h) => h.types).map((t) => t.expression.getText());
      return decl.members.length + inherited.reduce((n, name) => n + (declared.has(name) ? size(declared.get(name)!) : 0), 0);
    };
    return new Map([...declared].map(([name, decl]) => [name, size(decl)]));
  }

  it('finds assignments in every form and counts inherited members', () => {
    const probe = ts.createSourceFile('x.ts', "a.GlobalAllCutsArray = [];\nb['GlobalAllCutsArray'] = [];\nconst c = { GlobalAllCutsArray: [] };\nd.GlobalAllCutsArray.push(1);", ts.ScriptTarget.Latest, true);
    expect(assignmentsTo(probe, 'GlobalAllCutsArray')).toEqual([1, 2]);
    const own = interfaceSizes([path.join(EDITOR, 'slices/options.ts'), path.join(EDITOR, 'options.ts')]);
    expect(own.get('OptionsRecord')).toBe((own.get('OptionCopies') ?? 0) + 1);
  });

  it(`gives the cut list one owner: only ${CUT_LIST_OWNER} assigns it`, () => {
    const elsewhere = sourceFiles(SRC)
      .filter((full) => relative(full) !== CUT_LIST_OWNER)
      .flatMap((full) => ['GlobalAllCutsArray', 'GlobalAllCutsArrayBackUp', 'TimelineClipLockIndex', 'GlobalUndoQueue'].flatMap((name) => assignmentsTo(parse(full), name).map((line) => `${relative(full)}:${line} assigns ${name}`)));
    expect(elsewhere).toEqual([]);
    expect(assignmentsTo(parse(path.join(SRC, CUT_LIST_OWNER)), 'GlobalAllCutsArray').length).toBeGreaterThan(0);
  });

  // The editor's other records share a few names (`outputPath` of a render task, say); those
  // are left to the slices' read-only types.
  it.each([
    {
      slice: 'open file',
      owners: ['editor/slices/open-file.ts'],
      names: ['selectedFilePath', 'nextSelectedFilePath', 'audioTracks', 'totalNumberOfAudioTracks', 'tracksPowerSet', 'audioFilePath', 'isTimelineEdited', 'runScratchPath', 'segmentLevelsArray', 'chunkPaths', 'outputPathTempHolder'],
    },
    { slice: 'preview', owners: ['editor/slices/preview.ts', 'editor/preview/controller.ts'], names: ['isPreviewPlaying', 'viewportVideo', 'resumedPlaybackRate', 'previewPlan', 'previewPlanIndex', 'previewSession'] },
    { slice: 'render', owners: ['editor/slices/render.ts'], names: ['backgroundMusic', 'backgroundMusicVolume', 'globalSpeedMultiplier', 'BatchProcessingFiles', 'batchProcessingIndex'] },
    {
      slice: 'transcript',
      owners: ['editor/slices/transcript.ts'],
      names: ['TranscriptionsArray', 'TranscriptionsSessionId', 'TranscriptionsHighlightArray', 'TranscriptionsWordExceptionArray', 'TranscriptionsRemovedWordsArray', 'downloadSRTFileWhenTranscriptionsAvailable', 'cancelLocalTranscription'],
    },
    { slice: 'interface', owners: ['editor/slices/interface.ts'], names: ['MoveToNextCut', 'UseHotKeys', 'windowScroll', 'acceptColorString', 'denyColorString'] },
    // The panel reader fills a copy of the options that the slice then takes.
    { slice: 'options', owners: ['editor/slices/options.ts', 'editor/options.ts'], names: ['silenceDetectionOptions', 'filterLevel', 'shouldSpeedUpCuts', 'usingTransitions', 'speedRate'] },
  ])('gives the $slice slice its owners alone to assign in the editor', ({ owners, names }) => {
    const elsewhere = sourceFiles(EDITOR)
      .filter((full) => !owners.includes(relative(full)))
      .flatMap((full) => names.flatMap((name) => assignmentsTo(parse(full), name).map((line) => `${relative(full)}:${line} assigns ${name}`)));
    expect(elsewhere).toEqual([]);
  });

  it(`has no interface of more than ${MAX_MEMBERS} members`, () => {
    const files = [path.join(EDITOR, 'state.ts'), path.join(EDITOR, 'options.ts'), ...sourceFiles(path.join(EDITOR, 'slices'))];
    const sizes = interfaceSizes(files);
    expect(sizes.get('EditorPageState')).toBeGreaterThan(0);
    expect([...sizes].filter(([, n]) => n > MAX_MEMBERS).map(([name, n]) => `${name}: ${n} members`)).toEqual([]);
  });

  it('has no table of optional operations left from its construction', () => {
    expect(existsSync(path.join(EDITOR, 'seams.ts'))).toBe(false);
  });
});

describe('the export writers', () => {
  const MAX_LINES = 100;

  /** Functions of the file whose body runs over MAX_LINES lines, counted from its brace to its brace. */
  function longFunctions(file: string): string[] {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const line = (pos: number) => source.getLineAndCharacterOfPosition(pos).line;
    const found: string[] = [];
    const visit = (node: ts.Node): void => {
      const body = ts.isFunctionLike(node) && 'body' in node ? (node.body as ts.Node | undefined) : undefined;
      if (body && !ts.isGetAccessor(node) && !ts.isSetAccessor(node)) {
        const lines = line(body.getEnd()) - line(body.getStart()) + 1;
        if (lines > MAX_LINES) found.push(`${path.relative(SRC, file)}:${line(node.getStart()) + 1} has ${lines} lines`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    return found;
  }

  it(`have no function over ${MAX_LINES} lines`, () => {
    const files = sourceFiles(path.join(SRC, 'exports')).filter((f) => f.endsWith('.ts'));
    expect(files.length).toBeGreaterThan(0);
    expect(files.flatMap(longFunctions)).toEqual([]);
  });
});
