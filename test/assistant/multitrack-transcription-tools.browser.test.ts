// The multi-track transcription tools as an assistant calls them: the real Multi-Track Editor
// window, the real worker with PocketSphinx on flite speech, and words handed in by the tool.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerTranscriptionServices } from '../../src/main-process/transcription/transcription-services';
import { findOnPath } from '../../src/shell/programs';
import { buildWorker, makeSpeechFile } from '../processing/transcript/worker-bundle';
import { startMcpApp, type McpApp } from './mcp-app';
import { toolCalls } from './tool-calls';

// Registered before the application starts, so its start-up keeps these services.
const engine = { script: '' };
// The order matters at load: this runs at module level, ahead of the beforeAll that starts the
// application.
registerTranscriptionServices({
  // Read through a function because the path is still empty here; beforeAll fills it in once the
  // worker is built.
  workerScript: () => engine.script,
  // The bare program name stands in when the search finds nothing. The suite below is skipped in
  // that case, so it is not run from here.
  engine: () => ({ ok: true, engine: { name: 'pocketsphinx', program: findOnPath('pocketsphinx_continuous') ?? 'pocketsphinx_continuous' } }),
});

let mcp: McpApp;
let dir: string;
let worker: Awaited<ReturnType<typeof buildWorker>> | undefined;
const files = { first: '', second: '' };

beforeAll(async () => {
  worker = await buildWorker();
  // Must be set before the first transcription asks for the script.
  engine.script = worker.script;
  mcp = await startMcpApp({ pages: ['windows/multi-track-editor'] });
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-multitrack-words-'));
  files.first = makeSpeechFile(dir, 'first', [{ text: 'we will meet at the station tomorrow morning', at: 0.5 }], 5).file;
  // The expected words of track 1 come from this sentence; the transcription test looks for
  // "brother" or "city".
  files.second = makeSpeechFile(dir, 'second', [{ text: 'my brother works in the city', at: 0.5 }], 4).file;
}, 180_000);

afterAll(async () => {
  await mcp?.stop();
  // Each guard covers a setup that stopped before the value was assigned.
  worker?.remove();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const { value, failure } = toolCalls(() => mcp.client, { plainText: true });

type Status = { state: string; progressText: string | null; tracks: { trackId: number; hasTranscription: boolean; wordCount: number }[] };
/**
 * Times come back as text, although the tool that sets words takes numbers.
 */
type Word = { start: string; end: string; word: string };

// Both programs are needed, flite to speak the test sentences and PocketSphinx to recognise them.
// Without either, the suite is skipped instead of failing.
describe.runIf(findOnPath('pocketsphinx_continuous') && findOnPath('flite'))('multi-track transcription tools', () => {
  it('transcribes every track on the device, refusing a second run meanwhile, until the status reads ready', async () => {
    expect(await value('open_files_in_multitrack_editor', { filePaths: [files.first, files.second] })).toMatchObject({ status: 'loaded' });
    expect(await value<Status>('get_multitrack_transcription_status')).toMatchObject({ state: 'none', progressText: null });
    // Answers as soon as the run has started, with the number of tracks still lacking words. The
    // end is seen only by polling the status.
    expect(await value('transcribe_multitrack_locally')).toEqual({ started: true, pendingTracks: 2 });
    // Sent straight after the start, so it relies on the first run still being at work.
    expect(await failure('transcribe_multitrack_locally')).toBe('A transcription is already running; poll get_multitrack_transcription_status.');
    await expect.poll(async () => (await value<Status>('get_multitrack_transcription_status')).state, { timeout: 120_000, interval: 250 }).toBe('ready');
    const words = await value<Word[]>('get_multitrack_transcription', { trackId: 1 });
    // One of the two words is enough, since recognition of synthetic speech need not get the whole
    // sentence right.
    expect(words.map((w) => w.word).join(' ')).toMatch(/brother|city/);
    // Tracks that have words are not transcribed again. With none left this is a plain answer, not
    // an error.
    expect(await value('transcribe_multitrack_locally')).toEqual({ started: false, message: 'Every track already has a transcription.' });
  }, 240_000);

  it('sets a track\'s words from the call or a file, the call\'s words first', async () => {
    const file = path.join(dir, 'words.json');
    writeFileSync(file, JSON.stringify([{ start: 0, end: 1, word: 'from' }, { start: 1, end: 2, word: 'file' }, { start: 2, end: 3, word: 'here' }]));
    // Passes both sources at once: a count of 1 and not 3 shows that the file was passed over.
    expect(await value('set_multitrack_transcription', { trackId: 0, words: [{ start: 2, end: 1.5, word: 'late' }], filePath: file })).toEqual({ trackId: 0, wordCount: 1 });
    // The word came in ending at 1.5, before its start at 2. The end is moved to just after the
    // start, 2 + 0.01 = 2.01, so no word has a negative length.
    expect(await value('get_multitrack_transcription', { trackId: 0 })).toEqual([{ start: '2', end: '2.01', word: 'late' }]);
    // Setting replaces the former words: the count is 3, not 1 + 3.
    expect(await value('set_multitrack_transcription', { trackId: 0, filePath: file })).toEqual({ trackId: 0, wordCount: 3 });
    expect(await failure('set_multitrack_transcription', { trackId: 0 })).toBe('Pass words or filePath.');
    // The words arrive as JSON text and are well formed, so the refusal can only concern the track
    // id.
    expect(await failure('set_multitrack_transcription', { trackId: 5, words: '[{"start":0,"end":1,"word":"x"}]' })).toBe('trackId must be between 0 and 1.');
    expect(await failure('set_multitrack_transcription', { trackId: 0, words: [{ start: 'a', end: 1, word: 'x' }] })).toBe('Word 0 must have numeric start and end and a word string.');
    const timeline = await value<Record<string, unknown>[]>('get_multitrack_timeline', { includeTranscription: true });
    // Still the three words from the file, so the refused calls in between changed nothing.
    expect((timeline[0]!.transcription as Word[]).length).toBe(3);
    expect((await value<Record<string, unknown>[]>('get_multitrack_timeline'))[0]).not.toHaveProperty('transcription');
  }, 60_000);
});
