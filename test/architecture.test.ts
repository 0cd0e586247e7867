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

describe('the main process', () => {
  const MAIN = path.join(SRC, 'main-process');
  const relative = (full: string) => path.relative(SRC, full).split(path.sep).join('/');

  /** Why `file` may not import `target` (both relative to src/), or null: a service folder of main-process/ is entered through its index. */
  function serviceRefusal(file: string, target: string): string | null {
    const [top, service, ...rest] = target.split('/');
    if (top !== 'main-process' || rest.length === 0) return null;
    if (file.startsWith(`main-process/${service}/`)) return null;
    return rest.join('/') === 'index' ? null : `reaches into main-process/${service}/ past its index`;
  }

  it('judges a way into a service folder', () => {
    expect(serviceRefusal('main-process/main.ts', 'main-process/settings')).toBeNull();
    expect(serviceRefusal('main-process/main.ts', 'main-process/settings/index')).toBeNull();
    expect(serviceRefusal('main-process/recorder/recorder.ts', 'main-process/recorder/recorder-files')).toBeNull();
    expect(serviceRefusal('main-process/connectors/codex-config.ts', 'main-process/connectors/toml/scan')).toBeNull();
    expect(serviceRefusal('main-process/main.ts', 'main-process/settings/store')).toBe('reaches into main-process/settings/ past its index');
    expect(serviceRefusal('main-process/mcp/tools-app.ts', 'main-process/recorder/recorder')).toBe('reaches into main-process/recorder/ past its index');
    expect(serviceRefusal('main-process/recorder/recorder.ts', 'main-process/connectors/toml/scan')).toBe('reaches into main-process/connectors/ past its index');
  });

  it('keeps no loose file beside main.ts: every other module is in a service folder with an index', () => {
    const entries = readdirSync(MAIN, { withFileTypes: true });
    expect(entries.filter((e) => !e.isDirectory()).map((e) => e.name)).toEqual(['main.ts']);
    const withoutIndex = entries.filter((e) => e.isDirectory() && !existsSync(path.join(MAIN, e.name, 'index.ts'))).map((e) => e.name);
    expect(withoutIndex).toEqual([]);
  });

  // Tests may still reach a module inside a folder to try it alone.
  it('enters each service folder from outside it only through its index', () => {
    const wrong: string[] = [];
    let entries = 0;
    for (const full of sourceFiles(SRC)) {
      const file = relative(full);
      for (const spec of importsOf(readFileSync(full, 'utf8'))) {
        if (!spec.startsWith('.')) continue;
        const target = relative(path.resolve(path.dirname(full), spec));
        if (target.startsWith('main-process/') && !file.startsWith(`main-process/${target.split('/')[1]}/`)) entries++;
        const why = serviceRefusal(file, target);
        if (why) wrong.push(`${file} imports ${spec}: ${why}`);
      }
    }
    expect(wrong).toEqual([]);
    // The scan saw imports between the folders at all.
    expect(entries).toBeGreaterThan(50);
  });
});

/** All files under src/, as paths relative to it with `/` between folders. */
function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? allFiles(full) : [path.relative(SRC, full).split(path.sep).join('/')];
  });
}

const CODE = /\.(ts|mts|js|mjs)$/;

/** The file of `known` that `spec`, written in `file`, names: as written, by extension, or a folder's index. */
function resolveImport(file: string, spec: string, known: ReadonlySet<string>): string | null {
  const base = path.posix.join(path.posix.dirname(file), spec);
  const tries = [base, ...['.ts', '.mts', '.js', '.mjs'].map((ext) => base + ext), base.replace(/\.m?js$/, '.ts'), `${base}/index.ts`, `${base}/index.js`];
  return tries.find((t) => known.has(t)) ?? null;
}

/** Each code file's relative imports, resolved; `unresolved` lists those that name no file. */
function importGraph(texts: ReadonlyMap<string, string>, known: ReadonlySet<string>) {
  const graph = new Map<string, string[]>();
  const unresolved: string[] = [];
  for (const [file, text] of texts) {
    const targets: string[] = [];
    for (const spec of importsOf(text).filter((s) => s.startsWith('.'))) {
      const target = resolveImport(file, spec, known);
      if (target === null) unresolved.push(`${file} imports ${spec}`);
      else if (CODE.test(target)) targets.push(target);
    }
    graph.set(file, targets);
  }
  return { graph, unresolved };
}

/** The circles of a graph: each set of files that reach one another (Tarjan), sorted, with a self-import as one of one. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    order.set(file, order.size);
    low.set(file, order.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, order.get(next)!));
      }
    }
    if (low.get(file) !== order.get(file)) return;
    const members: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      members.push(member);
    } while (member !== file);
    if (members.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(members.sort());
  };
  for (const file of graph.keys()) if (!order.has(file)) visit(file);
  return found.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The whole of src/: its files and the import graph of its code files. */
function srcGraph() {
  const known = new Set(allFiles(SRC));
  const texts = new Map([...known].filter((f) => CODE.test(f)).map((f) => [f, readFileSync(path.join(SRC, f), 'utf8')] as const));
  return importGraph(texts, known);
}

describe('import circles', () => {
  // The screen recorder's layout and cameras still name each other; this entry goes once
  // the recorder's own split is in.
  const graphOf = (texts: Record<string, string>, others: string[] = []) => importGraph(new Map(Object.entries(texts)), new Set([...Object.keys(texts), ...others]));

  it('resolves a folder to its index, an extension to the file, and reports a name that is no file', () => {
    const { graph, unresolved } = graphOf(
      {
        'editor/page.ts': "import { a } from './wiring/rendering';\nimport type { B } from './b.js';\nimport './missing';",
        'editor/wiring/rendering/index.ts': "export { a } from './rendering';\nimport '../../../ui/kit.css';",
        'editor/wiring/rendering/rendering.ts': '',
        'editor/b.ts': '',
      },
      ['ui/kit.css'],
    );
    expect(graph.get('editor/page.ts')).toEqual(['editor/wiring/rendering/index.ts', 'editor/b.ts']);
    expect(graph.get('editor/wiring/rendering/index.ts')).toEqual(['editor/wiring/rendering/rendering.ts']);
    expect(unresolved).toEqual(['editor/page.ts imports ./missing']);
  });

  it.each<{ case: string; texts: Record<string, string>; found: string[][] }>([
    { case: 'a chain and a diamond', texts: { 'a.ts': "import './b';\nimport './c';", 'b.ts': "import './d';", 'c.ts': "import './d';", 'd.ts': '' }, found: [] },
    { case: 'a file importing itself', texts: { 'a.ts': "import './a';" }, found: [['a.ts']] },
    { case: 'a pair by type-only imports', texts: { 'a.ts': "import type { B } from './b';", 'b.ts': "import type { A } from './a';" }, found: [['a.ts', 'b.ts']] },
    {
      case: 'a circle of four by a re-export and a dynamic import, beside a tail that is not in it',
      texts: { 'x/a.ts': "export * from './b';", 'x/b.ts': "import { c } from '../y/c';", 'y/c.ts': "const d = await import('./d');", 'y/d.ts': "import '../x/a';\nimport './e';", 'y/e.ts': '' },
      found: [['x/a.ts', 'x/b.ts', 'y/c.ts', 'y/d.ts']],
    },
    {
      case: 'two circles apart, one through a folder index',
      texts: { 'a.ts': "import './b';", 'b.ts': "import './a';\nimport './f';", 'f/index.ts': "export * from './g';", 'f/g.ts': "import '../h';", 'h.ts': "import './f';" },
      found: [['a.ts', 'b.ts'], ['f/g.ts', 'f/index.ts', 'h.ts']],
    },
  ])('finds $case', ({ texts, found }) => {
    expect(circles(graphOf(texts).graph)).toEqual(found);
  });

  it('no circle of imports among the files of src/', () => {
    const { graph, unresolved } = srcGraph();
    expect(unresolved).toEqual([]);
    expect(circles(graph).map((c) => c.join(' <-> '))).toEqual([]);
    // The scan followed the imports at all.
    expect([...graph.values()].reduce((n, targets) => n + targets.length, 0)).toBeGreaterThan(1000);
  });
});

describe('the editor wiring', () => {
  const WIRING = 'editor/wiring/';

  /** The feature folder below the wiring that `file` is in, or null outside it. */
  const featureOf = (file: string) => (file.startsWith(WIRING) ? (file.slice(WIRING.length).split('/')[0] ?? null) : null);

  /** Why `file` may not import `target` (both resolved, relative to src/), or null when it may. */
  function entryRefusal(file: string, target: string): string | null {
    const feature = featureOf(target);
    if (feature === null || featureOf(file) === feature) return null;
    return target === `${WIRING}${feature}/index.ts` ? null : `enters ${WIRING}${feature}/ past its index.ts`;
  }

  it.each([
    { file: 'editor/page.ts', target: 'editor/wiring/rendering/index.ts', why: null },
    { file: 'editor/page.ts', target: 'editor/wiring/rendering/inputs.ts', why: 'enters editor/wiring/rendering/ past its index.ts' },
    { file: 'editor/wiring/transcript/captions.ts', target: 'editor/wiring/rendering/entries.ts', why: 'enters editor/wiring/rendering/ past its index.ts' },
    { file: 'editor/wiring/transcript/captions.ts', target: 'editor/wiring/rendering/index.ts', why: null },
    { file: 'editor/wiring/rendering/rendering.ts', target: 'editor/wiring/rendering/inputs.ts', why: null },
    { file: 'editor/open-file.ts', target: 'editor/views.ts', why: null },
  ])('judges $file importing $target', ({ file, target, why }) => {
    expect(entryRefusal(file, target)).toBe(why);
  });

  it('is all in feature folders, each with an index.ts', () => {
    const files = allFiles(SRC).filter((f) => f.startsWith(WIRING));
    expect(files.filter((f) => !f.slice(WIRING.length).includes('/'))).toEqual([]);
    const features = [...new Set(files.map((f) => featureOf(f)!))].sort();
    expect(features).toEqual(['assistant', 'editing', 'exports', 'preview', 'rendering', 'transcript']);
    expect(features.filter((f) => !files.includes(`${WIRING}${f}/index.ts`))).toEqual([]);
  });

  it('each wiring folder is entered from outside only through its index.ts', () => {
    const { graph } = srcGraph();
    const wrong = [...graph].flatMap(([file, targets]) => targets.flatMap((target) => {
      const why = entryRefusal(file, target);
      return why ? [`${file} imports ${target}: ${why}`] : [];
    }));
    expect(wrong).toEqual([]);
    // Something outside does enter them.
    expect([...graph].some(([file, targets]) => featureOf(file) === null && targets.some((t) => featureOf(t) !== null))).toBe(true);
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

describe('function size', () => {
  // Past this a function wants splitting into steps with names.
  const MAX_FUNCTION_LINES = 100;
  // Counted from the signature, so a long parameter list counts too, where most wiring lives.
  const CHECKED = ['editor/wiring/', 'main-process/'];
  const NOT_YET_SPLIT: string[] = [];

  /** Every function of a text with a body (declarations, expressions, arrows, methods, accessors), by name, first line and length in lines. */
  function functionsOf(file: string, text: string): { name: string; line: number; lines: number }[] {
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const found: { name: string; line: number; lines: number }[] = [];
    const visit = (node: ts.Node) => {
      if (ts.isFunctionLike(node) && 'body' in node && node.body) {
        const first = source.getLineAndCharacterOfPosition(node.getStart()).line;
        const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
        const named = node.name ?? (ts.isVariableDeclaration(node.parent) || ts.isPropertyAssignment(node.parent) ? node.parent.name : undefined);
        found.push({ name: named ? named.getText() : '(anonymous)', line: first + 1, lines: last - first + 1 });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    return found;
  }

  it('measures every kind of function, an inner one apart from the one around it', () => {
    const text = [
      'function outer() {', // 1
      '  const inner = () => {', // 2
      '    return 1;',
      '  };', // 4
      '  return { method() { return inner(); }, get value() { return 2; } };', // 5
      '}', // 6
      'export const expression = function () {};', // 7
      'class K { run(): void {} }', // 8
      'declare function bodiless(): void;',
    ].join('\n');
    expect(functionsOf('x.ts', text).map((f) => `${f.name}@${f.line}:${f.lines}`)).toEqual(['outer@1:6', 'inner@2:3', 'method@5:1', 'value@5:1', 'expression@7:1', 'run@8:1']);
  });

  it(`no function over ${MAX_FUNCTION_LINES} lines in ${CHECKED.join(', ')}`, () => {
    const files = allFiles(SRC).filter((f) => CODE.test(f) && CHECKED.some((c) => f.startsWith(c)) && !NOT_YET_SPLIT.some((n) => f.startsWith(n)));
    expect(files.length).toBeGreaterThan(20);
    const long = files.flatMap((f) =>
      functionsOf(f, readFileSync(path.join(SRC, f), 'utf8'))
        .filter((fn) => fn.lines > MAX_FUNCTION_LINES)
        .map((fn) => `${f}:${fn.line} ${fn.name}: ${fn.lines} lines`),
    );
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

interface Measured {
  name: string;
  line: number;
  lines: number;
}

/** Every function of a text that has a body, by name, first line and the lines of its body. */
function bodiesOf(file: string, text: string): Measured[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const lineOf = (pos: number) => source.getLineAndCharacterOfPosition(pos).line;
  const found: Measured[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const parent = node.parent;
      const named =
        node.name ?? (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent) ? parent.name : undefined);
      const name = named ? named.getText() : ts.isConstructorDeclaration(node) ? 'constructor' : '(anonymous)';
      found.push({ name, line: lineOf(node.getStart()) + 1, lines: lineOf(node.body.getEnd()) - lineOf(node.body.getStart()) + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('function length outside the writers', () => {
  // Past this a function wants splitting into steps with names. Counted by its body's lines,
  // from the brace that opens it to the one that closes it; an inner function also counts alone.
  const MAX_BODY_LINES = 100;
  // The writers of other editors' formats have a check of their own below.
  const EXEMPT = ['exports/'];

  /** The functions over the limit among `texts` (file relative to src/ to its text), outside the exempt folders. */
  function tooLong(texts: ReadonlyMap<string, string>): string[] {
    return [...texts]
      .filter(([file]) => /\.ts$/.test(file) && !file.endsWith('.d.ts') && !EXEMPT.some((folder) => file.startsWith(folder)))
      .flatMap(([file, text]) => bodiesOf(file, text).filter((fn) => fn.lines > MAX_BODY_LINES).map((fn) => `${file}:${fn.line} ${fn.name}: ${fn.lines} lines`));
  }

  /** A function declaration whose body spans `lines` lines. */
  const functionOf = (name: string, lines: number) => `export function ${name}() {\n${'  step();\n'.repeat(lines - 2)}}\n`;

  it('measures the body of every kind of function, an inner one on its own', () => {
    const text = [
      'function outer(', // 1
      '  a: number,',
      ') {', // 3: the body starts here
      '  const inner = () => {', // 4
      '    return a;',
      '  };', // 6
      '  return inner;',
      '}', // 8
      'const short = (x: number) =>', // 9
      '  x + 1;', // 10
      'class K {',
      '  constructor() {}', // 12
      '  run = function () {', // 13
      '  };', // 14
      '  get value() { return 1; }', // 15
      '}',
      'declare function bodiless(): void;',
      'function overload(a: string): void;',
      'function overload(a: unknown) {}', // 19
      'export default function () {}', // 20
    ].join('\n');
    expect(bodiesOf('x.ts', text).map((f) => `${f.name}@${f.line}:${f.lines}`)).toEqual([
      'outer@1:6',
      'inner@4:3',
      'short@9:1',
      'constructor@12:1',
      'run@13:2',
      'value@15:1',
      'overload@19:1',
      '(anonymous)@20:1',
    ]);
  });

  it.each<{ case: string; texts: Record<string, string>; found: string[] }>([
    { case: 'a body of the limit itself', texts: { 'editor/a.ts': functionOf('atLimit', MAX_BODY_LINES) }, found: [] },
    { case: 'a body one line over', texts: { 'editor/a.ts': `// a comment\n${functionOf('over', MAX_BODY_LINES + 1)}` }, found: ['editor/a.ts:2 over: 101 lines'] },
    {
      case: 'a short function holding a long one',
      texts: { 'shell/b.ts': `export function outer() {\n  return ${functionOf('inner', MAX_BODY_LINES + 5).replace('export ', '')}}\n` },
      found: ['shell/b.ts:1 outer: 107 lines', 'shell/b.ts:2 inner: 105 lines'],
    },
    { case: 'a long writer in exports/', texts: { 'exports/xmeml/writer.ts': functionOf('write', 300) }, found: [] },
    { case: 'a long one in a folder whose name only starts like exports', texts: { 'exports-panel/c.ts': functionOf('panel', 120) }, found: ['exports-panel/c.ts:1 panel: 120 lines'] },
    { case: 'files that are not code', texts: { 'ui/kit.css': functionOf('css', 200), 'ui/css.d.ts': functionOf('typed', 200) }, found: [] },
  ])('finds $case', ({ texts, found }) => {
    expect(tooLong(new Map(Object.entries(texts)))).toEqual(found);
  });

  it(`no function in src/ outside ${EXEMPT.join(', ')} has a body over ${MAX_BODY_LINES} lines`, () => {
    const texts = new Map(allFiles(SRC).filter((f) => CODE.test(f)).map((f) => [f, readFileSync(path.join(SRC, f), 'utf8')] as const));
    expect(texts.size).toBeGreaterThan(100);
    expect(tooLong(texts)).toEqual([]);
  });
});

describe('the export writers', () => {
  const MAX_LINES = 100;

  /** Functions of the file whose body runs over MAX_LINES lines, counted from its brace to its brace. */
  function longFunctions(file: string): string[] {
    return bodiesOf(file, readFileSync(file, 'utf8'))
      .filter((fn) => fn.lines > MAX_LINES)
      .map((fn) => `${path.relative(SRC, file)}:${fn.line} ${fn.name} has ${fn.lines} lines`);
  }

  it(`have no function over ${MAX_LINES} lines`, () => {
    const files = sourceFiles(path.join(SRC, 'exports')).filter((f) => f.endsWith('.ts'));
    expect(files.length).toBeGreaterThan(0);
    expect(files.flatMap(longFunctions)).toEqual([]);
  });
});

describe('the compiler settings', () => {
  it('checks index access: a read past the end of a list or a missing key is possibly undefined', () => {
    const config = ts.readConfigFile(path.resolve(__dirname, '../tsconfig.json'), ts.sys.readFile);
    expect(config.error).toBeUndefined();
    const options = config.config as { compilerOptions: Record<string, unknown>; include: string[] };
    expect(options.compilerOptions.noUncheckedIndexedAccess).toBe(true);
    expect(options.compilerOptions.strict).toBe(true);
    expect(options.include).toEqual(expect.arrayContaining(['src', 'test']));
  });
});
