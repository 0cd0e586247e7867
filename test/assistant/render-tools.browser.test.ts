// The render queue tools as an assistant calls them: through the loopback endpoint and the
// SDK client, against the real editor window and the real FFmpeg render engine; every
// output is probed with ffprobe.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runningCount } from '../../src/processing/ffmpeg';
import { copyTestMedia } from '../media/media';
import { startMcpApp, type McpApp } from './mcp-app';
import { toolCalls } from './tool-calls';

/**
 * These shapes cover what the assertions read from the tools' JSON answers. `value` casts the
 * parsed text to them without checking it, so a renamed field shows up as a failed expectation and
 * not as a type error.
 */
type Summary = { id: string | null; inputFile: string; outputFile: string; tempixSpeedMultiplier: number; taskCompleted: boolean };
/**
 * `queueLength` is not the length of `queued`: a queued task still counts while it renders, so the
 * first test sees `queued: []` with a `queueLength` of 1. A quick render isn't counted and gives
 * 0.
 */
type Status = {
  state: string;
  current: (Summary & { isQuickRender: boolean }) | null;
  queued: Summary[];
  finished: Summary[];
  failed: (Summary & { error: string })[];
  queueLength: number;
};

let mcp: McpApp;
let page: Page;
let dir: string;
/**
 * Length in seconds of what the timeline keeps, read once when the file is opened. Later tests
 * compare their output with it, so a test that changes titles or marks must undo that, and none
 * may change which parts are kept.
 */
let keptDuration: number;
/**
 * Paths of the copied media by name. `second` is another copy of the speech clip under its own
 * file name, which lets the batch test tell its two inputs apart by `inputFile`.
 */
const media: Record<string, string> = {};

beforeAll(async () => {
  mcp = await startMcpApp();
  page = mcp.app.editor.playwrightPage;
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-render-tools-'));
  for (const name of ['speech-mp4', 'speech-mono-wav'] as const) media[name] = copyTestMedia(name, dir);
  media.second = copyTestMedia('speech-mp4', dir, 'second');
  // No tool is called until the editor page reports itself ready; the file opened next is the one
  // that the tests up to the batch run work on.
  await page.waitForSelector('body[data-ready="editor"]', { timeout: 30_000 });
  const opened = await value<{ status: string; timeline: { keptDuration: number } }>('open_file_in_timeline', { filePath: media['speech-mp4'] });
  expect(opened.status).toBe('loaded');
  keptDuration = opened.timeline.keptDuration;
}, 120_000);

// The optional call and the check on `dir` let this run when the setup failed halfway. The
// application stops first, so the folder isn't deleted while a render may still be using it.
afterAll(async () => {
  await mcp?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The client is passed as a function because this line runs while the file is being loaded, when
 * `mcp` has no value yet; it is looked up at each call.
 */
const { call, value, failure } = toolCalls(() => mcp.client);

/** Polls get_render_status as an assistant would, until nothing renders. */
async function idle(timeout = 90_000): Promise<Status> {
  // The poll callback stores each answer here, so the status returned is the very one that
  // satisfied the poll and no further call is made. The assertion at the end holds because the
  // poll can pass only after an assignment.
  let status: Status | undefined;
  await expect
    .poll(async () => (status = await value<Status>('get_render_status')).state, { timeout, interval: 250 })
    .toBe('idle');
  return status!;
}

/**
 * The ffprobe options reduce its output to one bare number, the container's duration in seconds.
 * `execFileSync` throws when ffprobe exits with an error, so a missing or unreadable file fails
 * the test here.
 */
const duration = (file: string) =>
  Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());
/**
 * ffprobe prints one codec type per stream, and splitting on whitespace turns these into a list: a
 * file with picture and sound gives `video` and `audio`, a WAV file just `audio`.
 */
const streams = (file: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim().split(/\s+/);
const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** What a call must put back: the Tempix multiplier, the output path and the captions box. */
const pageOptions = () =>
  page.evaluate(() => {
    // This function runs inside the browser page, so it can't use variables of the test file and
    // has to reach the editor through the page's global object.
    const s = (globalThis as unknown as { kestroveEditor: { page: { state: { render: { globalSpeedMultiplier: unknown }; file: { outputPath: string } } } } }).kestroveEditor.page.state;
    // A page without the captions checkbox gives null for it, so two readings can still be
    // compared as whole records.
    return { multiplier: s.render.globalSpeedMultiplier, outputPath: s.file.outputPath, captions: (document.getElementById('burn-captions-checkbox') as HTMLInputElement | null)?.checked ?? null };
  });

/**
 * One frame at 30 frames per second, about 0.033 s. With the extra 0.03 s the tests add, a render
 * may differ from the expected length by about 0.063 s either way.
 */
const FRAME = 1 / 30;

describe('queue and render', () => {
  it('queues a render, starts it and finishes it at the kept duration', async () => {
    const out = path.join(dir, 'queued');
    // The path has no extension on purpose: the answer must show `.mp4` added to it. A multiplier
    // of 0 is the lowest value accepted, as the refusal of -1 further down shows.
    const added = await value<{ added: Summary[]; queueLength: number }>('add_to_render_queue', { outputPath: out, tempixSpeedMultiplier: 0 });
    expect(added.queueLength).toBe(1);
    expect(added.added).toHaveLength(1);
    expect(added.added[0]).toMatchObject({ inputFile: media['speech-mp4'], outputFile: `${out}.mp4`, taskCompleted: false });
    expect((await value<unknown[]>('get_render_queue')).length).toBe(1);

    const started = await value<Status & { started: boolean }>('start_render');
    expect(started).toMatchObject({ started: true, state: 'rendering', queued: [], queueLength: 1 });
    expect(started.current?.id).toBe(added.added[0]!.id);
    // This has to come before `idle()`, because the refusal is given only while the first render
    // is still going.
    expect(await failure('start_render')).toBe('Kestrove is rendering. Wait for get_render_status to report idle, or call cancel_render.');

    const done = await idle();
    expect(done.queueLength).toBe(0);
    expect(done.finished.map((t) => t.id)).toContain(added.added[0]!.id);
    expect(Math.abs(duration(`${out}.mp4`) - keptDuration)).toBeLessThanOrEqual(FRAME + 0.03);
    expect(streams(`${out}.mp4`)).toEqual(expect.arrayContaining(['video', 'audio']));
  }, 120_000);

  it('a quick render writes the file at once, and the output path is put back', async () => {
    const before = await pageOptions();
    const out = path.join(dir, 'quick.mp4');
    const started = await value<Status & { outputFile: string }>('quick_render', { outputPath: out });
    expect(started).toMatchObject({ started: true, outputFile: out, state: 'rendering', queueLength: 0 });
    expect(started.current?.isQuickRender).toBe(true);
    // Read before waiting for idle, so the page's options must be back by the time the tool
    // answers, not merely once the render has ended.
    expect(await pageOptions()).toEqual(before);
    const done = await idle();
    expect(done.finished.map((t) => t.outputFile)).toContain(out);
    expect(Math.abs(duration(out) - keptDuration)).toBeLessThanOrEqual(FRAME + 0.03);
  }, 120_000);

  it('audioOnly renders a WAV file with sound only', async () => {
    const out = path.join(dir, 'sound');
    const added = await value<{ added: Summary[] }>('add_to_render_queue', { outputPath: out, audioOnly: true });
    expect(added.added[0]!.outputFile).toBe(`${out}.wav`);
    await value('start_render');
    await idle();
    // An exact comparison: a video stream next to the sound would fail here, which the looser
    // `arrayContaining` of the first test would let through.
    expect(streams(`${out}.wav`)).toEqual(['audio']);
    expect(Math.abs(duration(`${out}.wav`) - keptDuration)).toBeLessThanOrEqual(FRAME + 0.03);
  }, 120_000);

  it('chapter clips are one render per chapter, named after it', async () => {
    const timeline = await value<{ operation: string; start: number }[]>('get_timeline');
    // Pairs each cut with its index before filtering, so the result holds positions in the full
    // timeline, as `update_cuts` expects. For keep, cut, keep it gives 0 and 2, not 0 and 1.
    const keeps = timeline.map((c, i) => [c, i] as const).filter(([c]) => c.operation === 'keep').map(([, i]) => i);
    await value('update_cuts', { indexes: [keeps[0]], title: 'Intro & Setup!' });
    await value('update_cuts', { indexes: [keeps[1]], title: 'Part two' });
    // Both snapshots are taken after the titles are set, so they show what queueing alone changes:
    // it must leave the options and the timeline as they were.
    const before = await pageOptions();
    const cutsBefore = await value('get_timeline');
    const out = path.join(dir, 'chapter.mp4');
    const added = await value<{ added: Summary[] }>('add_to_render_queue', { outputPath: out, chapterClips: true });
    // Minutes and whole seconds of the chapter's start, two digits each: 75.4 s gives `01_15`. The
    // fraction is dropped, not rounded.
    const stamp = (seconds: number) => `${String(Math.floor(seconds / 60)).padStart(2, '0')}_${String(Math.floor(seconds % 60)).padStart(2, '0')}`;
    // Each name is the output's base name, the start stamp and the title. In the title a run of
    // other characters becomes one underscore, so `Intro & Setup!` turns into `Intro_Setup_`, and
    // the typed `.mp4` moves to the end.
    expect(added.added.map((t) => t.outputFile)).toEqual([
      path.join(dir, `chapter_${stamp(timeline[keeps[0]!]!.start)}_Intro_Setup_.mp4`),
      path.join(dir, `chapter_${stamp(timeline[keeps[1]!]!.start)}_Part_two.mp4`),
    ]);
    expect(await pageOptions()).toEqual(before);
    expect(await value('get_timeline')).toEqual(cutsBefore);
    await value('start_render');
    await idle();
    for (const task of added.added) expect(duration(task.outputFile)).toBeGreaterThan(0);
    // Clears the titles again. The later case that expects a refusal for want of chapters depends
    // on it.
    await value('update_cuts', { all: true, title: '' });
  }, 180_000);

  it('a marked-cuts render plays the marked cut only', async () => {
    const timeline = await value<{ operation: string; start: number; duration: number }[]>('get_timeline');
    const last = timeline.map((c) => c.operation).lastIndexOf('keep');
    await value('update_cuts', { indexes: [last], marked: true });
    const out = path.join(dir, 'marked');
    await value('add_to_render_queue', { outputPath: out, markedOnly: true });
    // The timeline must equal the one read before marking except for the mark itself, so queueing
    // a marked-cuts render leaves no trace in the cuts.
    expect(await value('get_timeline')).toEqual(timeline.map((c, i) => (i === last ? { ...c, marked: true } : c)));
    await value('start_render');
    await idle();
    expect(Math.abs(duration(`${out}.mp4`) - timeline[last]!.duration)).toBeLessThanOrEqual(FRAME + 0.03);
    // Removes the mark, since the refusal for having no marked cut is tested later on the same
    // timeline.
    await value('update_cuts', { all: true, marked: false });
  }, 120_000);

  it('exports every kept cut into a folder as numbered files', async () => {
    const folder = path.join(dir, 'cuts');
    mkdirSync(folder);
    const started = await value<Status & { directory: string }>('export_cuts_to_directory', { directory: folder });
    expect(started).toMatchObject({ started: true, directory: folder, state: 'rendering' });
    const done = await idle();
    // The numbering starts at 0 and is padded to five digits. Exactly two files are expected
    // because the detected timeline has two kept cuts, the same two the chapter test names.
    expect(readdirSync(folder).sort()).toEqual(['00000.mp4', '00001.mp4']);
    expect(done.finished.map((t) => t.outputFile)).toContain(folder);
  }, 120_000);

  it('background music is set, then cleared', async () => {
    expect(await value('set_background_music', { filePath: media['speech-mono-wav'], volume: 0.35 })).toEqual({
      backgroundMusic: media['speech-mono-wav'],
      volume: 0.35,
    });
    // `clear` wins over a `filePath` passed with it, and the volume goes back to 1 instead of
    // staying at 0.35.
    expect(await value('set_background_music', { filePath: media['speech-mono-wav'], clear: true })).toEqual({ backgroundMusic: null, volume: 1 });
    expect(await failure('set_background_music', {})).toBe('Pass filePath, or clear: true.');
    expect(await failure('set_background_music', { filePath: media['speech-mono-wav'], volume: 2 })).toBe('volume must be between 0 and 1.');
    const missing = path.join(dir, 'none.wav');
    expect(await failure('set_background_music', { filePath: missing })).toBe(`No file at ${missing}.`);
  });
});

describe('cancel and remove', () => {
  // The task has to be caught while FFmpeg is running, so the cancel waits for a run to be counted
  // first; a cancel sent earlier would not show that a running process is stopped.
  it('cancel_render mid-render leaves no output and no FFmpeg run, and the task at the head of the queue', async () => {
    const out = path.join(dir, 'cancelled');
    const added = await value<{ added: Summary[] }>('add_to_render_queue', { outputPath: out });
    const id = added.added[0]!.id;
    await value('start_render');
    // FFmpeg is at work on it.
    await expect.poll(() => runningCount(), { timeout: 30_000, interval: 10 }).toBeGreaterThan(0);
    expect(await failure('remove_from_render_queue', { id })).toBe('That task is rendering now; use cancel_render.');
    const cancelled = await value<Status & { cancelled: boolean; task: Summary }>('cancel_render');
    expect(cancelled).toMatchObject({ cancelled: true, state: 'idle', current: null });
    expect(cancelled.task.id).toBe(id);
    // A cancelled task isn't dropped: it returns to the queue under the same id, which is why the
    // test has to remove it before the later tests, which expect an empty queue.
    expect(cancelled.queued.map((t) => t.id)).toEqual([id]);
    await expect.poll(() => runningCount(), { timeout: 30_000 }).toBe(0);
    expect(existsSync(`${out}.mp4`)).toBe(false);
    expect(await failure('cancel_render')).toBe('Nothing is rendering.');

    // A queued id is removed from the queue; then it is unknown.
    expect(await value('remove_from_render_queue', { id })).toEqual({ removed: true, id, queueLength: 0 });
    expect(await failure('remove_from_render_queue', { id })).toBe(`No queued task has id ${id}.`);
  }, 120_000);

  it('a finished task is taken off the list, and an unknown id changes nothing', async () => {
    const status = await value<Status>('get_render_status');
    // Relies on the earlier renders having left finished tasks. Entries with a null id are
    // skipped, because removal goes by id.
    const finished = status.finished.find((t) => t.id !== null)!;
    expect(await value('remove_from_render_queue', { id: finished.id })).toEqual({ removed: true, id: finished.id, queueLength: 0 });
    const after = await value<Status>('get_render_status');
    expect(after.finished.map((t) => t.id)).not.toContain(finished.id);
    expect(await failure('remove_from_render_queue', { id: 'no-such-task' })).toBe('No queued task has id no-such-task.');
    expect(await value<Status>('get_render_status')).toEqual(after);
  });
});

describe('bad input', () => {
  // Arguments and messages are functions because the table is built while the file loads, before
  // `beforeAll` has set `dir` and `media`. Calling them inside the test reads the real paths.
  it.each<[string, () => Record<string, unknown>, () => string]>([
    ['a missing folder', () => ({ outputPath: path.join(dir, 'nowhere', 'x.mp4') }), () => `The folder ${path.join(dir, 'nowhere')} does not exist.`],
    ['a negative multiplier', () => ({ tempixSpeedMultiplier: -1 }), () => 'tempixSpeedMultiplier must be 0 or greater.'],
    ['marked and chapters', () => ({ markedOnly: true, chapterClips: true }), () => 'markedOnly and chapterClips cannot be combined.'],
    ['audio only with marked cuts', () => ({ markedOnly: true, audioOnly: true }), () => "audioOnly cannot be combined with markedOnly or chapterClips: those renders keep the open file's own kind."],
    ['the source as output', () => ({ outputPath: media['speech-mp4'] }), () => `${media['speech-mp4']} is a source of this project (${media['speech-mp4']}); Kestrove never writes over a source. Choose another path.`],
    ['captions without a transcription', () => ({ burnCaptions: true, tempixSpeedMultiplier: 1.5 }), () => 'burnCaptions needs a transcription; run transcribe_locally first.'],
    ['no marked cut', () => ({ markedOnly: true }), () => 'No marked cut to render. Mark cuts with update_cuts { marked: true } first.'],
    ['no chapters', () => ({ chapterClips: true }), () => 'The timeline has no chapters. Set titles with update_cuts { title } first.'],
  ])('%s is refused, nothing is queued and the page options are back', async (_name, args, message) => {
    // The source is hashed before and after, so a refused call that had still written to it would
    // be noticed even if its size stayed the same.
    const sourceHash = hash(media['speech-mp4']!);
    const before = await pageOptions();
    expect(await failure('add_to_render_queue', args())).toBe(message());
    expect(await pageOptions()).toEqual(before);
    expect(await value('get_render_queue')).toEqual([]);
    expect(hash(media['speech-mp4']!)).toBe(sourceHash);
  });

  it('quick_render refuses audioOnly and a taken path; schema mismatches queue nothing', async () => {
    expect(await failure('quick_render', { audioOnly: true })).toBe('quick_render renders the open file as it is; for a WAV file use add_to_render_queue with audioOnly.');
    const taken = path.join(dir, 'taken.mp4');
    // The known content shows afterwards that neither refused call touched the file.
    writeFileSync(taken, 'mine');
    // quick_render has no overwrite parameter: the refusal offers none.
    expect(await failure('quick_render', { outputPath: taken })).toBe(`A file already exists at ${taken}. Choose another path.`);
    expect(await failure('add_to_render_queue', { outputPath: taken })).toBe(`A file already exists at ${taken}. Choose another path.`);
    expect(readFileSync(taken, 'utf8')).toBe('mine');
    // Uses `call`, not `failure`, since only the flag and the parameter's name in the schema error
    // are checked, not its exact wording.
    const bad = await call('add_to_render_queue', { tempixSpeedMultiplier: 'fast' });
    expect(bad.isError).toBe(true);
    expect(bad.text).toMatch(/tempixSpeedMultiplier/);
    expect(await value('get_render_queue')).toEqual([]);
    expect(await failure('export_cuts_to_directory', { directory: path.join(dir, 'nowhere') })).toBe(`${path.join(dir, 'nowhere')} is not an existing folder.`);
    expect(await failure('batch_process_files', { filePaths: [] })).toBe('filePaths must list at least one file.');
  });
});

describe('a render that cannot write its file', () => {
  it('is listed as failed with the cause, and the toast says it', async () => {
    const folder = path.join(dir, 'goes-away');
    mkdirSync(folder);
    const added = await value<{ added: Summary[] }>('add_to_render_queue', { outputPath: path.join(folder, 'lost') });
    const id = added.added[0]!.id;
    // The folder must exist when the task is queued, as a missing one is refused at that point.
    // Deleting it between queueing and starting moves the failure into the render itself.
    rmSync(folder, { recursive: true });
    await value('start_render');
    const done = await idle();
    expect(done.failed).toEqual([expect.objectContaining({ id, error: `The output folder does not exist: ${folder}` })]);
    expect(done.finished.map((t) => t.id)).not.toContain(id);
    await page.locator('.k-toast', { hasText: 'The folder does not exist.' }).first().waitFor();
    // A failed task stays listed until it is removed, and the same tool that removes queued and
    // finished tasks takes it off.
    expect(await value('remove_from_render_queue', { id })).toMatchObject({ removed: true, queueLength: 0 });
  }, 120_000);
});

describe('batch processing', () => {
  it('opens, detects and renders two files in turn', async () => {
    const started = await value('batch_process_files', { filePaths: [media['speech-mp4'], media.second] });
    expect(started).toMatchObject({ started: true, fileCount: 2 });
    // Waits for a finished entry of the second file instead of for idle, which might be reported
    // between two renders while a file is still being opened. No earlier test renders this file,
    // so the count goes from 0 to 1.
    await expect
      .poll(async () => (await value<Status>('get_render_status')).finished.filter((t) => t.inputFile === media.second).length, { timeout: 150_000, interval: 500 })
      .toBe(1);
    const done = await idle();
    // The first file also has finished entries from earlier tests, so only the last two matches
    // are taken; they must stand in the order the batch was given.
    const batch = done.finished.filter((t) => [media['speech-mp4'], media.second].includes(t.inputFile)).slice(-2);
    expect(batch.map((t) => t.inputFile)).toEqual([media['speech-mp4'], media.second]);
    for (const task of batch) expect(duration(task.outputFile)).toBeGreaterThan(0);
  }, 200_000);
});
