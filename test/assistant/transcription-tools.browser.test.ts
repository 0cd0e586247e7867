// The transcription and word tools as an assistant calls them: through the loopback endpoint
// and the SDK client, against the real editor window, with the real worker and PocketSphinx on
// flite speech for the on-device runs.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerTranscriptionServices } from '../../src/main-process/transcription/transcription-services';
import { locateProgram } from '../../src/processing/ffmpeg-locate';
import { findOnPath } from '../../src/shell/programs';
import type { EditorGlobal } from '../editor/editor-app';
import { copyTestMedia } from '../media/media';
import { buildWorker, makeSpeechFile } from '../processing/transcript/worker-bundle';
import { startMcpApp, type McpApp } from './mcp-app';
import { toolCalls } from './tool-calls';

// Registered before the application starts, so its start-up keeps these services; a run can be made to fail.
const engine = { script: '', fail: false };
// Both callbacks read the engine object when they are called, not at registration, so the script
// path that beforeAll fills in later and a fail flag flipped by one test take effect without
// registering again.
registerTranscriptionServices({
  workerScript: () => engine.script,
  engine: () =>
    engine.fail
      ? { ok: false, reason: 'The speech engine is not installed.' }
      : { ok: true, engine: { name: 'pocketsphinx', program: findOnPath('pocketsphinx_continuous') ?? 'pocketsphinx_continuous' } },
});

let mcp: McpApp;
let page: Page;
let dir: string;
let source: string;
/**
 * Stays undefined if the build throws, which is why afterAll reaches it through optional chaining.
 */
let worker: Awaited<ReturnType<typeof buildWorker>> | undefined;

/**
 * Times come back from the tools as decimal text, whatever form they were handed in as.
 */
type Word = { start: string; end: string; word: string };
/**
 * The tests address these words by index, so inserting or reordering entries breaks them: 2 and 8
 * are fillers, 3 and 4 a repeated word, 6 and 7 the phrase that gets joined, 10 the word marked by
 * hand. The last one has zero length and text times on purpose, to show what the import does with
 * both.
 */
const WORDS = [
  { start: 1.0, end: 1.3, word: 'Hello' },
  { start: 1.35, end: 1.7, word: 'world!' },
  { start: 1.75, end: 1.9, word: 'um' },
  { start: 1.95, end: 2.2, word: 'the' },
  { start: 2.2, end: 2.5, word: 'the' },
  { start: 2.55, end: 2.9, word: 'plan' },
  { start: 4.0, end: 4.2, word: 'you' },
  { start: 4.25, end: 4.5, word: 'know' },
  { start: 6.0, end: 6.4, word: 'uh' },
  { start: 6.5, end: 7.0, word: 'we' },
  { start: 7.1, end: 7.6, word: 'ship' },
  { start: '8.45', end: '8.45', word: 'ok.' },
];

// The order counts: the worker script is set before the application starts, and the file is opened
// only after the page has marked itself ready. The tests below then share this one window and its
// open file, so they build on each other's state and have to run in sequence.
beforeAll(async () => {
  worker = await buildWorker();
  engine.script = worker.script;
  mcp = await startMcpApp();
  page = mcp.app.editor.playwrightPage;
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-transcription-tools-'));
  // Working on a copy in the temporary folder means the captions and JSON that the tools write
  // beside the source also land there and go away with it.
  source = copyTestMedia('speech-mp4', dir, 'talk.mp4');
  await page.waitForSelector('body[data-ready="editor"]', { timeout: 30_000 });
  expect(await value('open_file_in_timeline', { filePath: source })).toMatchObject({ status: 'loaded' });
}, 120_000);

// Runs even when beforeAll failed halfway, so each step allows for its resource never having been
// created.
afterAll(async () => {
  await mcp?.stop();
  worker?.remove();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The client is passed as a function because mcp is still unassigned when this line runs; it is
 * looked up at call time, after beforeAll has set it.
 */
const { call, value, failure } = toolCalls(() => mcp.client, { plainText: true });

const NO_TRANSCRIPTION = 'The open file has no transcription yet. Run transcribe_locally, or set_transcription with one the user provides.';
type Cut = { start: number; duration: number; operation: string };
/**
 * Both ends of a cut count as inside it. A remove cut with start 1.75 and duration 0.15 covers
 * 1.82 but not 2.6, and cuts with another operation are ignored.
 */
const removedAt = (cuts: Cut[], t: number) => cuts.some((c) => c.operation === 'remove' && c.start <= t && t <= c.start + c.duration);

describe('before a transcription', () => {
  it('reports none and refuses the word tools', async () => {
    expect(await value('get_transcription_status')).toEqual({ state: 'none', progressText: null, percent: null, wordCount: 0, error: null });
    expect(await value('get_pruvex_transcription')).toEqual([]);
    expect(await failure('find_in_transcription', { phrase: 'hello' })).toBe(NO_TRANSCRIPTION);
    expect(await failure('cut_words', { wordIndexes: [0] })).toBe(NO_TRANSCRIPTION);
    expect(await failure('generate_srt')).toBe(NO_TRANSCRIPTION);
    // Cancelling with nothing running is an error with its own text, not a silent success.
    expect(await failure('cancel_transcription')).toBe('No transcription is running.');
  });
});

describe('a transcription handed in', () => {
  let wordsFile = '';

  // The refusals go from no argument, through a missing file and broken JSON, to a badly typed
  // word. The closing read shows that none of them left a partial transcription behind.
  it('refuses what is no transcription, and replaces nothing', async () => {
    expect(await failure('set_transcription')).toBe('Pass words or filePath.');
    const missing = path.join(dir, 'none.json');
    expect(await failure('set_transcription', { filePath: missing })).toBe(`No file at ${missing}.`);
    const bad = path.join(dir, 'bad.json');
    writeFileSync(bad, '[{"start": 1,');
    expect(await failure('set_transcription', { filePath: bad })).toBe(`${bad} is not valid JSON.`);
    expect(await failure('set_transcription', { words: [{ start: 'soon', end: 1, word: 'x' }] })).toBe('Word 0 must have numeric start and end and a word string.');
    // Only the error flag is checked here, not the wording, since a number in place of the list is
    // wrong in type rather than in content.
    const mismatch = await call('set_transcription', { words: 5 });
    expect(mismatch.isError).toBe(true);
    expect(await value('get_pruvex_transcription')).toEqual([]);
  });

  it('takes the words of a file, as decimal text, each at least 0.01 s long', async () => {
    wordsFile = path.join(dir, 'words.json');
    writeFileSync(wordsFile, JSON.stringify(WORDS));
    expect(await value('set_transcription', { filePath: wordsFile })).toEqual({ wordCount: WORDS.length });
    const held = await value<Word[]>('get_pruvex_transcription');
    // JSON.stringify writes 1.0 as 1, so the text form is '1' and not '1.0'.
    expect(held[0]).toEqual({ start: '1', end: '1.3', word: 'Hello' });
    // Start and end were both 8.45; the end is moved to 8.46 to reach the minimum length, while
    // the start stays.
    expect(held.at(-1)).toEqual({ start: '8.45', end: '8.46', word: 'ok.' });
    expect(await value('get_transcription_status')).toEqual({ state: 'ready', progressText: null, percent: 100, wordCount: WORDS.length, error: null });
  });

  it('finds a phrase across punctuation and case', async () => {
    // The query is trimmed, its inner spaces collapse and case is ignored, so it matches words 0
    // and 1 although the second is held as "world!". The start comes from the first matched word
    // and the end from the last.
    expect(await value('find_in_transcription', { phrase: '  hello   world ' })).toEqual([
      { wordIndex: 0, wordCount: 2, wordIndexes: [0, 1], start: 1, end: 1.7, text: 'Hello world!' },
    ]);
    // With punctuation kept, "world" no longer equals "world!", and finding nothing gives an empty
    // list rather than an error.
    expect(await value('find_in_transcription', { phrase: 'hello world', ignorePunctuation: false })).toEqual([]);
    expect(await value('find_in_transcription', { phrase: 'the' })).toHaveLength(2);
    expect(await failure('find_in_transcription', { phrase: '  ' })).toBe('phrase is required.');
  });

  it('detects filler words and changes nothing of the panel or the marks', async () => {
    // The user's own state: the panel open, a word marked by hand, the false-start box ticked.
    await page.getByRole('button', { name: 'Pruvex' }).click();
    // The click puts index 10 into the removed-words array, which the check on before.removed
    // confirms before the tool runs.
    await page.locator('#pruvex-transcript .pruvex-word[data-index="10"]').click();
    await page.locator('#pruvex-false-start').check();
    // Collects the page's transcript arrays together with what the panel shows, so a tool that
    // borrowed the panel's fields or marks and did not put them back would make the two snapshots
    // differ.
    const snapshot = () =>
      page.evaluate(() => {
        const s = (globalThis as unknown as EditorGlobal).kestroveEditor.page.state;
        return structuredClone({
          flags: s.transcript.TranscriptionsHighlightArray,
          removed: s.transcript.TranscriptionsRemovedWordsArray,
          exceptions: s.transcript.TranscriptionsWordExceptionArray,
          field: (document.getElementById('pruvex-filler-list') as HTMLTextAreaElement).value,
          falseStart: (document.getElementById('pruvex-false-start') as HTMLInputElement).checked,
          retake: (document.getElementById('pruvex-retake') as HTMLInputElement).checked,
          cut: [...document.querySelectorAll('#pruvex-transcript .pruvex-word.cut')].map((e) => (e as HTMLElement).dataset.index),
        });
      });
    const before = await snapshot();
    expect(before.removed).toEqual([10]);
    expect(before.falseStart).toBe(true);

    // Of the doubled "the" only the first, index 3, is reported. Word 8, "uh", is absent because
    // the words argument lists just "um", and 10 appears because of the user's own mark.
    const found = await value<{ wordIndex: number; reason: string; word: string; start: number }[]>('detect_filler_words', { words: ['um'], falseStarts: true });
    expect(found.map((f) => [f.wordIndex, f.reason])).toEqual([
      [2, 'filler'],
      [3, 'false-start'],
      [10, 'user-selected'],
    ]);
    expect(found[0]).toMatchObject({ word: 'um', start: 1.75, end: 1.9 });
    // Without falseStarts index 3 drops out even though the panel's false-start box is still
    // ticked: the argument decides, not the box.
    expect(await value('detect_filler_words', { words: ['um'] })).toEqual([found[0], found[2]]);
    expect(await snapshot()).toEqual(before);
    await page.keyboard.press('Escape');
  });

  it('cuts words out in one undo step', async () => {
    const before = await value<Cut[]>('get_timeline');
    // Index 8 is given twice and out of order, yet counts once, so two words are cut.
    const cut = await value<{ cutWords: number; removedCount: number }>('cut_words', { wordIndexes: [8, 8, 2] });
    expect(cut.cutWords).toBe(2);
    const after = await value<Cut[]>('get_timeline');
    // 1.82 lies within "um" (1.75 to 1.9) and 6.2 within "uh" (6.0 to 6.4); the next line probes
    // "plan" and "we", which must stay.
    expect(removedAt(after, 1.82) && removedAt(after, 6.2)).toBe(true);
    expect(removedAt(after, 2.6) || removedAt(after, 6.7)).toBe(false);
    expect(await failure('cut_words', { wordIndexes: [] })).toBe('wordIndexes must list at least one word.');
    // One index out of range refuses the whole call, including the valid 1; twelve words allow 0
    // to 11.
    expect(await failure('cut_words', { wordIndexes: [1, 12] })).toBe('wordIndex 12 is out of range (0 to 11).');
    // A single undo has to bring back both words. It also shows that the two refused calls in
    // between added no undo step of their own.
    await value('undo');
    expect(await value<Cut[]>('get_timeline')).toEqual(before);
  });

  it('writes the captions as numbered SRT with rising times, beside the source', async () => {
    const file = await value<string>('generate_srt');
    expect(file).toBe(`${source}.srt`);
    const blocks = readFileSync(file, 'utf8').trim().split(/\r?\n\r?\n/);
    expect(blocks.length).toBeGreaterThan(0);
    // Splits an SRT time at colons and the comma and weighs the parts: "00:00:01,350" gives 0, 0,
    // 1 and 350, which sum to 1.35 seconds.
    const seconds = (t: string) => t.split(/[:,]/).map(Number).reduce((total, part, i) => total + part * [3600, 60, 1, 0.001][i]!, 0);
    // Starts below zero so that a first caption at 0 passes.
    let last = -1;
    blocks.forEach((block, i) => {
      const [number, times] = block.split(/\r?\n/);
      expect(number).toBe(String(i + 1));
      const [from, to] = times!.split(' --> ').map(seconds);
      // A caption may begin exactly where the one before ended, but not earlier.
      expect(from!).toBeGreaterThanOrEqual(last);
      expect(to!).toBeGreaterThan(from!);
      last = to!;
    });
    // With no path given, an existing file is kept and the new one gets a numbered name.
    expect(await value<string>('generate_srt')).toBe(`${source}_1.srt`);

    // Timed for a render at normal speed, whatever Tempix factor the page holds; the factor stays.
    const speed = (factor?: number) =>
      page.evaluate((f) => {
        const s = (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.render as { globalSpeedMultiplier: number | string };
        if (f !== undefined) s.globalSpeedMultiplier = f;
        return s.globalSpeedMultiplier;
      }, factor);
    await speed(1.5);
    const atSpeed = await value<string>('generate_srt', { savePath: path.join(dir, 'tempix') });
    // The path was passed without an extension, and .srt is added to it.
    expect(atSpeed).toBe(path.join(dir, 'tempix.srt'));
    expect(readFileSync(atSpeed, 'utf8')).toBe(readFileSync(file, 'utf8'));
    expect(await speed()).toBe(1.5);
    // The window is shared, so the 1.5 must not carry over into the tests that follow.
    await speed(0);
  });

  it('saves the transcription as JSON that set_transcription takes back', async () => {
    const held = await value<Word[]>('get_pruvex_transcription');
    const file = await value<string>('save_transcription_json');
    expect(file).toBe(`${source}.pruvex.json`);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(held);
    // A path the caller names is not renumbered when taken; the call is refused until overwrite is
    // passed.
    expect(await failure('save_transcription_json', { savePath: file })).toBe(`A file already exists at ${file}. Pass overwrite: true to replace it, or choose another path.`);
    expect(await value('set_transcription', { filePath: file })).toEqual({ wordCount: held.length });
    expect(await value('get_pruvex_transcription')).toEqual(held);
  });

  it('replaces a phrase with one word, joining its times', async () => {
    expect(await failure('replace_in_transcription', { find: 'you know', replace: 'you see' })).toBe(
      'replace must be a single word; Kestrove does not replace with phrases.',
    );
    expect(await failure('replace_in_transcription', { find: ' ', replace: 'x' })).toBe('find is required.');
    // Neither refused call may have changed the list, so all twelve words are still there.
    expect((await value<Word[]>('get_pruvex_transcription')).length).toBe(WORDS.length);
    // The reply echoes the search text with its spaces collapsed but its case kept. Two words
    // become one, so the count falls from 12 to 11.
    expect(await value('replace_in_transcription', { find: 'You  KNOW', replace: 'yknow' })).toEqual({ replaced: 1, find: 'You KNOW', replace: 'yknow', wordCount: WORDS.length - 1 });
    const held = await value<Word[]>('get_pruvex_transcription');
    // The start is taken from "you" (4.0) and the end from "know" (4.5). The words behind move
    // down by one, so "uh" goes from index 8 to 7.
    expect(held[6]).toEqual({ start: '4', end: '4.5', word: 'yknow' });
    expect(held[7]!.word).toBe('uh');
    // No match is a success with replaced 0, and the reply then carries no wordCount.
    expect(await value('replace_in_transcription', { find: 'nowhere', replace: 'x' })).toEqual({ replaced: 0, find: 'nowhere', replace: 'x' });
  });

  it('saves the filler-word list and reads it back', async () => {
    expect(await value('set_filler_words_list', { words: 'um, uh, you know, like' })).toBe('um, uh, you know, like');
    expect(await value('get_predefined_filler_words_and_phrases')).toBe('um, uh, you know, like');
    // The list is one comma-separated text; an array is refused and the stored text survives, as
    // the next read shows.
    expect((await call('set_filler_words_list', { words: ['um'] })).isError).toBe(true);
    expect(await value('get_predefined_filler_words_and_phrases')).toBe('um, uh, you know, like');
  });
});

// Needs both programs on the path, flite to speak the sentences and PocketSphinx to recognise
// them; otherwise the whole group is skipped.
describe.runIf(findOnPath('pocketsphinx_continuous') && findOnPath('flite'))('on-device transcription', () => {
  let speech = '';
  beforeAll(async () => {
    const { file } = makeSpeechFile(
      dir,
      'speech',
      [
        { text: 'we will meet at the station tomorrow morning', at: 1.0 },
        { text: 'my brother works in the city', at: 6.0 },
        { text: 'the weather has been very cold this week', at: 11.0 },
      ],
      16,
    );
    speech = path.join(dir, 'speech.mp4');
    // Joins the speech with a generated 16-second test picture, since the speech file alone has no
    // video. With -shortest the result ends with the shorter of the two streams.
    execFileSync(locateProgram('ffmpeg'), ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=30:duration=16', '-i', file, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', speech]);
    // talk.mp4 is still open from the outer beforeAll, hence replaceOpenFile.
    expect(await value('open_file_in_timeline', { filePath: speech, replaceOpenFile: true })).toMatchObject({ status: 'loaded' });
  }, 90_000);

  type Status = { state: string; progressText: string | null; percent: number | null; wordCount: number; error: string | null };
  // Polls until the condition holds and returns every status seen, so a test can check the stages
  // on the way as well as the last one. It has no limit of its own; the test's timeout bounds it.
  async function until(done: (s: Status) => boolean): Promise<Status[]> {
    const seen: Status[] = [];
    for (;;) {
      const status = await value<Status>('get_transcription_status');
      seen.push(status);
      if (done(status)) return seen;
    }
  }

  it('runs from "running" with a percentage to "ready"', async () => {
    expect(await value('transcribe_locally')).toEqual({ started: true, message: 'Poll get_transcription_status until state is "ready".' });
    const seen = await until((s) => s.state !== 'running');
    expect(seen.at(-1)).toMatchObject({ state: 'ready', percent: 100 });
    // The sentences hold 22 words, but recognition is not exact, so the check asks only for a
    // plausible number.
    expect(seen.at(-1)!.wordCount).toBeGreaterThan(5);
    // At least one poll has to catch the run under way with a numeric percentage and matching
    // progress text.
    expect(seen.some((s) => s.state === 'running' && typeof s.percent === 'number' && /Transcribing Locally: \d+%/.test(s.progressText ?? ''))).toBe(true);
    const words = await value<Word[]>('get_pruvex_transcription');
    expect(words.every((w) => typeof w.start === 'string' && typeof w.end === 'string')).toBe(true);
  }, 90_000);

  it('cancels a run and keeps the earlier words', async () => {
    // Relies on the words left by the test before; they are the baseline that the cancelled run
    // must not touch.
    const words = await value<Word[]>('get_pruvex_transcription');
    await value('transcribe_locally');
    // The state is already "running" when the start call returns, so a second start is refused at
    // once.
    expect((await value<Status>('get_transcription_status')).state).toBe('running');
    expect(await failure('transcribe_locally')).toBe('A transcription is already running; poll get_transcription_status.');
    expect(await value('cancel_transcription')).toEqual({ cancelled: true });
    // Cancelling goes back to "ready" with the old count, not to "none".
    expect(await value('get_transcription_status')).toMatchObject({ state: 'ready', wordCount: words.length });
    expect(await value('get_pruvex_transcription')).toEqual(words);
  });

  it('a failed newer run reports "failed", the older words still readable', async () => {
    const words = await value<Word[]>('get_pruvex_transcription');
    engine.fail = true;
    try {
      await value('transcribe_locally');
      const seen = await until((s) => s.state !== 'running');
      // The failed status reports wordCount 0 even though the older words can still be read, so
      // the count describes the failed run and not what is held.
      expect(seen.at(-1)).toEqual({ state: 'failed', progressText: null, percent: null, wordCount: 0, error: 'The speech engine is not installed.' });
    } finally {
      // Reset in finally because the flag is shared by the whole file; left on, it would fail
      // later runs too.
      engine.fail = false;
    }
    expect(await value('get_pruvex_transcription')).toEqual(words);
    // A transcription set afterwards clears the failure.
    expect(existsSync(`${speech}.pruvex.json`)).toBe(false);
    await value('set_transcription', { words });
    expect((await value<Status>('get_transcription_status')).state).toBe('ready');
  });
});
