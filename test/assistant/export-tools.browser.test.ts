// The export tools as an assistant calls them: through the loopback endpoint and the SDK
// client, against the real editor window, reading back every file they write.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xml2js, type Element } from 'xml-js';
import { FIXTURE } from '../exports/camtasia/helpers';
import { copyTestMedia } from '../media/media';
import { startMcpApp, type McpApp } from './mcp-app';
import { toolCalls } from './tool-calls';

/**
 * Runs each export tool against one open video and checks both the path it answers and the file
 * found there. The tests share the application and one folder, so default names may already be
 * taken and the name patterns allow a number. No test here sets a transcription, which the
 * refusals of the SRT and transcription exports depend on. The last group replaces the video with
 * a WAV, so what relies on the video has to run before it.
 */
let mcp: McpApp;
let dir: string;
/**
 * Test media name to the path of its copy. Default exports land beside their source, so copies
 * keep them inside the temporary folder.
 */
const media: Record<string, string> = {};

beforeAll(async () => {
  mcp = await startMcpApp();
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-export-tools-'));
  for (const name of ['speech-mp4', 'speech-mono-wav'] as const) media[name] = copyTestMedia(name, dir);
  await mcp.app.editor.playwrightPage.waitForSelector('body[data-ready="editor"]', { timeout: 30_000 });
  // call is declared further down, which works because this hook runs after the whole module has
  // been evaluated.
  const opened = await call('open_file_in_timeline', { filePath: media['speech-mp4'] });
  expect(JSON.parse(opened.text).status).toBe('loaded');
}, 120_000);

afterAll(async () => {
  // Setup may fail before either value is set, hence the two guards. The application stops first,
  // so it no longer works in the folder when that is deleted.
  await mcp?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const { call, failure } = toolCalls(() => mcp.client);

/**
 * Serves tools that answer a path as well as those that answer data, such as get_timeline and
 * get_duration. An error answer is thrown with its text, so a test fails with the tool's message.
 */
async function written(name: string, args: Record<string, unknown> = {}): Promise<string> {
  const result = await call(name, args);
  if (result.isError) throw new Error(result.text);
  return result.text;
}

/**
 * In the non-compact form a doctype or a comment is a node too, so the first node need not be the
 * root; the search takes the first real element.
 */
const rootOf = (text: string) => (xml2js(text, { compact: false }) as Element).elements!.find((e) => e.type === 'element')!.name;
/**
 * Accepts both line endings and drops blank lines, so index 0 is the first line with text.
 */
const lines = (text: string) => text.split(/\r?\n/).filter((line) => line.trim() !== '');
/** A pattern of a file name after the source's own name. */
const after = (source: string, rest: string) => new RegExp(`^${path.basename(source).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}${rest}$`);
const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Each kind: its tool, the name its default file ends with beside the source, and how the file reads back. */
const KINDS: ReadonlyArray<{ tool: string; ext: string; defaultName: string; check(text: string): void }> = [
  { tool: 'generate_xml', ext: 'xml', defaultName: String.raw`\.\d+\.\d\d(_\d+)?\.xml`, check: (t) => expect(rootOf(t)).toBe('xmeml') },
  { tool: 'generate_xml_sequence', ext: 'xml', defaultName: String.raw`\.\d+\.\d\d(_\d+)?\.xml`, check: (t) => expect(rootOf(t)).toBe('xmeml') },
  { tool: 'generate_fcpxml', ext: 'fcpxml', defaultName: String.raw`\.\d+\.\d\d(_\d+)?\.fcpxml`, check: (t) => expect(rootOf(t)).toBe('fcpxml') },
  { tool: 'generate_fcpxml_multicam', ext: 'fcpxml', defaultName: String.raw`\.\d+\.\d\d(_\d+)?\.fcpxml`, check: (t) => expect(rootOf(t)).toBe('fcpxml') },
  { tool: 'generate_edl', ext: 'edl', defaultName: String.raw`\.\d+\.\d\d(_\d+)?\.edl`, check: (t) => expect(lines(t)[0]).toMatch(/^TITLE:/) },
  { tool: 'generate_chapters_text', ext: 'txt', defaultName: 'CHAPTERS', check: (t) => expect(typeof t).toBe('string') },
  { tool: 'save_timeline_json', ext: 'json', defaultName: String.raw`(_\d+)?\.json`, check: (t) => expect(Array.isArray(JSON.parse(t))).toBe(true) },
];

describe('every export kind', () => {
  it.each(KINDS)('$tool writes at its default path and at a given one, and answers that file', async ({ tool, ext, defaultName, check }) => {
    // For a source a.mp4 the XML pattern accepts a.mp4.30.00.xml and a.mp4.30.00_1.xml. The number
    // must be allowed because several kinds share a pattern: both XML tools write here, and so do
    // both FCPXML tools.
    const atDefault = await written(tool);
    expect(path.dirname(atDefault)).toBe(dir);
    // CHAPTERS is a marker, not a pattern: this file has a fixed name instead of one built from
    // the source's.
    if (defaultName === 'CHAPTERS') expect(path.basename(atDefault)).toMatch(/^chapters_kestroved(_\d+)?\.txt$/);
    else expect(path.basename(atDefault)).toMatch(after(media['speech-mp4']!, defaultName));
    check(readFileSync(atDefault, 'utf8'));

    // The kind's extension is added to a given path that lacks it.
    const given = path.join(dir, `given-${tool}`);
    const atGiven = await written(tool, { savePath: given });
    expect(atGiven).toBe(`${given}.${ext}`);
    check(readFileSync(atGiven, 'utf8'));
  });

  it('the timeline file holds the cut list as the editor has it', async () => {
    const file = await written('save_timeline_json', { savePath: path.join(dir, 'cuts.json') });
    // Both sides are parsed first, so indentation and spacing in the file make no difference.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(JSON.parse(await written('get_timeline')));
  });

  // The two paths are compared with each other and not with fixed names, because earlier tests may
  // already have written a default EDL.
  it('a second default export is numbered, never written over the first', async () => {
    const first = await written('generate_edl');
    const second = await written('generate_edl');
    expect(second).not.toBe(first);
    expect(existsSync(first) && existsSync(second)).toBe(true);
  });

  it('the Camtasia project is rewritten in place, given as a file or as its folder', async () => {
    const project = path.join(dir, 'talk.tscproj');
    writeFileSync(project, FIXTURE.replaceAll('1800', '300').replace('2646000', '441000'));
    // A relative path goes in and the absolute one is expected back, so the answer can be used
    // from any working directory.
    expect(await written('generate_camtasia_project', { projectPath: path.relative(process.cwd(), project) })).toBe(project);
    expect(JSON.parse(readFileSync(project, 'utf8')).timeline.sceneTrack.scenes[0].csml.tracks[0].medias.length).toBeGreaterThan(1);

    const pkg = path.join(dir, 'talk.cmproj');
    mkdirSync(pkg);
    writeFileSync(path.join(pkg, 'project.tscproj'), FIXTURE.replaceAll('1800', '300').replace('2646000', '441000'));
    // Given the package folder, the tool has to find the project inside it and answer that file,
    // not the folder.
    expect(await written('generate_camtasia_project', { projectPath: pkg })).toBe(path.join(pkg, 'project.tscproj'));

    const missing = path.join(dir, 'none.tscproj');
    expect(await failure('generate_camtasia_project', { projectPath: missing })).toBe(`No Camtasia project at ${missing}.`);
  });
});

describe('export paths', () => {
  it('two exports started at once each answer their own file', async () => {
    // Started together so that a mix-up between requests would show: each answer has to be the
    // path of its own call. The third has no path given, so its name is matched by pattern and may
    // be numbered.
    const [xml, edl, json] = await Promise.all([
      written('generate_xml', { savePath: path.join(dir, 'together.xml') }),
      written('generate_edl', { savePath: path.join(dir, 'together.edl') }),
      written('save_timeline_json'),
    ]);
    expect(xml).toBe(path.join(dir, 'together.xml'));
    expect(edl).toBe(path.join(dir, 'together.edl'));
    expect(path.basename(json)).toMatch(after(media['speech-mp4']!, String.raw`(_\d+)?\.json`));
    expect(rootOf(readFileSync(xml, 'utf8'))).toBe('xmeml');
    expect(lines(readFileSync(edl, 'utf8'))[0]).toMatch(/^TITLE:/);
  });

  it('an existing file is refused without overwrite and replaced with it', async () => {
    const file = path.join(dir, 'taken.edl');
    // Known content that is no EDL, so the TITLE line found after the overwrite can only come from
    // the export.
    writeFileSync(file, 'mine');
    const before = hash(file);
    expect(await failure('generate_edl', { savePath: file })).toBe(`A file already exists at ${file}. Pass overwrite: true to replace it, or choose another path.`);
    // The refusal message alone would not show that the file was left as it was; the equal hash
    // does.
    expect(hash(file)).toBe(before);
    expect(await written('generate_edl', { savePath: file, overwrite: true })).toBe(file);
    expect(lines(readFileSync(file, 'utf8'))[0]).toMatch(/^TITLE:/);
  });

  it('a missing folder and schema mismatches are refused before anything is written', async () => {
    const folder = path.join(dir, 'nowhere');
    expect(await failure('generate_fcpxml', { savePath: path.join(folder, 'x.fcpxml') })).toBe(`The folder ${folder} does not exist.`);
    // The wording of a schema error is not fixed here; the test asks only that it names the
    // argument at fault.
    const bad = await call('generate_xml', { savePath: 5 });
    expect(bad.isError).toBe(true);
    expect(bad.text).toMatch(/savePath/);
  });

  it('SRT and the transcription file need a transcription', async () => {
    const none = 'The open file has no transcription yet. Run transcribe_locally, or set_transcription with one the user provides.';
    // Holds as long as no earlier test gives the open file a transcription, since the application
    // is shared.
    expect(await failure('generate_srt')).toBe(none);
    expect(await failure('save_transcription_json')).toBe(none);
  });
});

describe('an audio file', () => {
  beforeAll(async () => {
    // The video from the outer setup is still open, so the call has to say that it may be
    // replaced.
    const opened = await call('open_file_in_timeline', { filePath: media['speech-mono-wav'], replaceOpenFile: true });
    expect(JSON.parse(opened.text).status).toBe('loaded');
    // Detection keeps this file whole, and an export needs two entries: give it cuts of its own.
    const duration = Number(await written('get_duration'));
    // Keep 0 to 1, remove 1 to 2, keep 2 to the end. The last duration is positive only for a file
    // longer than two seconds.
    const timeline = [
      { start: 0, duration: 1, operation: 'keep' },
      { start: 1, duration: 1, operation: 'remove' },
      { start: 2, duration: duration - 2, operation: 'keep' },
    ];
    await written('apply_timeline', { timeline });
  }, 90_000);

  it.each(['generate_xml', 'generate_xml_sequence', 'generate_edl'])('%s needs a frame rate, and writes at it', async (tool) => {
    // The message names the export kind and not the tool, so generate_xml_sequence is expected as
    // xml-sequence.
    const kind = { generate_xml: 'xml', generate_xml_sequence: 'xml-sequence', generate_edl: 'edl' }[tool]!;
    expect(await failure(tool)).toBe(`An audio file has no frame rate: pass frameRate (e.g. 30) for the ${kind} export.`);
    const file = await written(tool, { frameRate: 30 });
    // A rate of 30 appears in the name as 30.00. Both XML tools produce the same default name, so
    // the later one gets a number.
    expect(path.basename(file)).toMatch(after(media['speech-mono-wav']!, String.raw`\.30\.00(_\d+)?\.` + (tool === 'generate_edl' ? 'edl' : 'xml')));
    if (tool === 'generate_edl') expect(lines(readFileSync(file, 'utf8'))[0]).toMatch(/^TITLE:/);
    else expect(rootOf(readFileSync(file, 'utf8'))).toBe('xmeml');
  });
});
