// The silence-detection and preview tools as an assistant calls them: through the loopback
// endpoint and the SDK client, against the real editor window and FFmpeg on generated media.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSilenceDetectionOptions, GetSilenceDetectionOptions } from '../../src/main-process/settings/settings';
import { state } from '../../src/main-process/app/state';
import { GetFileDoctorFilePath } from '../../src/main-process/windows/window-openers';
import { locateProgram } from '../../src/processing/ffmpeg-locate';
import type { EditorGlobal } from '../editor/editor-app';
import { BURSTS, copyTestMedia } from '../media/media';
import { startMcpApp, type McpApp } from './mcp-app';
import { toolCalls } from './tool-calls';

type Cut = { start: number; duration: number; operation: string };

let mcp: McpApp;
let page: Page;
let dir: string;
let speech: string;

beforeAll(async () => {
  // The File Doctor page is needed as well, because one test opens that window on the file the
  // editor has open.
  mcp = await startMcpApp({ pages: ['windows/file-doctor'] });
  page = mcp.app.editor.playwrightPage;
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-detection-tools-'));
  speech = copyTestMedia('speech-mp4', dir);
  await page.waitForSelector('body[data-ready="editor"]', { timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  await mcp?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The client is looked up at call time, since mcp is not assigned until beforeAll has run.
 */
const { call, value, failure } = toolCalls(() => mcp.client, { plainText: true });

/**
 * Returns the text shown in a form field, which the tests compare with the saved options: a
 * refused change must leave both as they were.
 */
const field = (id: string) => page.evaluate((i) => (document.getElementById(i) as HTMLInputElement).value, id);
/**
 * Collects what the page itself holds: two of its option copies and the length of the undo queue.
 * Comparing two snapshots shows whether a refused call touched the page, and the queue length
 * tells how many undo steps an action added.
 */
const pageState = () =>
  page.evaluate(() => {
    const s = (globalThis as unknown as EditorGlobal).kestroveEditor.page.state;
    return structuredClone({ filterLevel: s.options.filterLevel, padding: s.options.padding, undo: s.cuts.GlobalUndoQueue.length });
  });
const previewRate = () =>
  page.evaluate(() => (globalThis as unknown as { kestroveEditor: { page: { preview: { playbackRate: number } } } }).kestroveEditor.page.preview.playbackRate);

/** Opens a file through the tool and waits until the editor reports it loaded. */
async function openFile(filePath: string): Promise<void> {
  // replaceOpenFile is set because the 50-minute file is opened later while the speech file is
  // still open in the same editor.
  const opened = await value('open_file_in_timeline', { filePath, replaceOpenFile: true });
  // Both statuses are accepted, as a long file may still be loading when the tool answers. The
  // whole answer is the failure message, so a refusal shows its reason.
  expect(opened.status === 'loaded' || opened.status === 'loading', JSON.stringify(opened)).toBe(true);
  await page.waitForFunction(
    () => {
      const p = (globalThis as unknown as EditorGlobal).kestroveEditor.page;
      // All three must hold: loading has ended, the waveform is drawn and the cut list is filled.
      // Going on earlier would let detection or the preview meet a half-loaded file.
      return !p.load.active && p.timeline.isWaveformReady() && p.state.cuts.GlobalAllCutsArray.length > 0;
    },
    undefined,
    { timeout: 120_000 },
  );
  expect((await value('get_project_state')).filePath).toBe(filePath);
}

const NO_FILE = "No file is open in Kestrove's main editor. Call open_file_in_timeline first.";

// These tests depend on running before the first openFile call. Once a file is open, the refusals
// expected at the end of this group no longer apply.
describe('with no file open', () => {
  it('reads the saved options, and changes one option leaving the others as saved', async () => {
    expect(await value('get_silence_detection_options')).toEqual(GetSilenceDetectionOptions());
    // The keys must also come in the order of the defaults, which the comparison of the objects
    // does not check.
    expect(Object.keys(await value('get_silence_detection_options'))).toEqual(Object.keys(defaultSilenceDetectionOptions));
    const before = GetSilenceDetectionOptions();
    const stored = await value('set_silence_detection_options', { options: { filterLevel: -40 } });
    // The other options keep their values, but speedRate comes back as text even if it was saved
    // as a number, hence the String around the earlier value.
    expect(stored).toEqual({ ...before, filterLevel: -40, speedRate: String(before.speedRate) });
    expect(GetSilenceDetectionOptions()).toEqual(stored);
    // The field shows the level with three decimals, so -40 reads '-40.000'.
    expect(await field('filter-level')).toBe('-40.000');
    // A choice comes back as the list's text.
    expect((await value('set_silence_detection_options', { options: { speedRate: '2' } })).speedRate).toBe('2');
  });

  // These values have an acceptable type and are refused for their content. The last row pairs a
  // bad gracePeriod with a usable filterLevel of -20: the whole change must fail, and -20 must not
  // be stored.
  it.each([
    [{ speedRate: 2.5 }, 'speedRate must be one of 0.5, 1.5, 2, 3, 4.'],
    [{ transitionType: 'spin' }, /^transitionType must be one of fade, wipeleft, /],
    [{ padding: -1 }, 'Kestrove rejected the options; check the values are numbers in range. Padding not valid'],
    [{ gracePeriod: -0.5, filterLevel: -20 }, 'Kestrove rejected the options; check the values are numbers in range. remove silences longer than value not valid'],
  ])('refuses %j in the window, keeps the stored options and shows them again', async (options, message) => {
    const before = GetSilenceDetectionOptions();
    // Taken before the call, so the comparison at the end proves that the page's own copies and
    // its undo queue did not change either.
    const copies = await pageState();
    const text = await failure('set_silence_detection_options', { options });
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
    expect(GetSilenceDetectionOptions()).toEqual(before);
    // The form must show the stored values again after the refusal. Otherwise the bad text would
    // stay in the panel and disagree with what is saved.
    expect(await field('padding')).toBe(String(before.padding));
    expect(await field('grace-period')).toBe(String(before.gracePeriod));
    // The saved level is brought to three decimals first, because the field shows it that way.
    expect(await field('filter-level')).toBe(Number(before.filterLevel).toFixed(3));
    expect(await page.evaluate(() => (document.getElementById('speed-rate') as HTMLSelectElement).value)).toBe(String(before.speedRate));
    expect(await pageState()).toEqual(copies);
  });

  // These fail on type or on an unknown key, with the same kind of message as update_settings. The
  // numeric rule differs from a numeric text: 'loud' cannot be read as a number.
  it.each([
    [{ shouldSpeedUpCuts: 'yes' }, 'Setting "shouldSpeedUpCuts" must be a boolean.'],
    [{ loudness: 3 }, /^Unknown setting "loudness"\. Known keys: usingTransitions, shouldSpeedUpCuts, /],
    [{ filterLevel: 'loud' }, 'Setting "filterLevel" must be a number.'],
  ])('refuses %j in the main process, before the window is asked', async (options, message) => {
    const before = GetSilenceDetectionOptions();
    // The field is read before and after the call, to show that the refused value never reached
    // the form.
    const level = await field('filter-level');
    const text = await failure('set_silence_detection_options', { options });
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
    expect(GetSilenceDetectionOptions()).toEqual(before);
    expect(await field('filter-level')).toBe(level);
  });

  it('refuses options that are not a record at validation, and the file tools without a file', async () => {
    const before = GetSilenceDetectionOptions();
    // A number in place of the options and an action that is not offered both break the schema, so
    // they are refused with the validation prefix, whether or not a file is open.
    for (const [name, args] of [['set_silence_detection_options', { options: 5 }], ['control_preview', { action: 'rewind' }]] as const) {
      const result = await call(name, args);
      expect(result.isError).toBe(true);
      expect(result.text).toMatch(/^Input validation error/);
    }
    expect(GetSilenceDetectionOptions()).toEqual(before);
    // These calls have valid arguments, so they get past validation and are refused because no
    // file is open.
    expect(await failure('get_suggested_filter_level')).toBe(NO_FILE);
    expect(await failure('run_silence_detection')).toBe(NO_FILE);
    expect(await failure('control_preview', { action: 'play' })).toBe(NO_FILE);
  });
});

// The tests in this group build on each other. The first one sets the level of -35 and produces
// the cut list that the later ones change, undo and compare, so their order matters.
describe('on speech-mp4', () => {
  beforeAll(async () => {
    await openFile(speech);
  }, 150_000);

  it('detects cuts whose kept spans cover the bursts within the padding', async () => {
    // The padding keeps a little sound around each burst, here 0.05 s before it and 0.1 s after
    // it.
    const padding = 0.05;
    const paddingRight = 0.1;
    const detected = await value('run_silence_detection', { options: { filterLevel: -35, gracePeriod: 0.3, padding, paddingRight, ignoreDetectionsDuration: 0.2 } });
    expect(detected).toMatchObject({ detected: true, filterLevel: -35 });
    const cuts = await value<Cut[]>('get_timeline');
    // cutCount may be missing from the answer; the list length then takes its place, and the check
    // says something only when the count is given.
    expect((detected as { cutCount?: number }).cutCount ?? cuts.length).toBe(cuts.length);
    const kept = cuts.filter((c) => c.operation === 'keep').map((c) => [c.start, c.start + c.duration] as const);
    // Exactly one kept span per burst, which the loop below relies on when it pairs them by index.
    // A merged or a split span fails here first.
    expect(kept).toHaveLength(BURSTS.length);
    // Tolerance for where the detector places an edge. A burst from a to b must give a start
    // between a - 0.11 and a + 0.06, and an end between b - 0.06 and b + 0.16.
    const slack = 0.06;
    for (const [i, [a, b]] of BURSTS.entries()) {
      const [start, end] = kept[i]!;
      expect(start).toBeLessThanOrEqual(a + slack);
      expect(start).toBeGreaterThanOrEqual(a - padding - slack);
      expect(end).toBeGreaterThanOrEqual(b - slack);
      expect(end).toBeLessThanOrEqual(b + paddingRight + slack);
    }
    // Options passed to a detection are also saved, so they apply to later runs that do not name
    // them.
    expect(GetSilenceDetectionOptions()).toMatchObject({ padding, paddingRight, gracePeriod: 0.3 });
  });

  it('suggests a filter level with three decimals, beside the one in use', async () => {
    const suggested = await value<{ suggestedFilterLevel: number; currentFilterLevel: number }>('get_suggested_filter_level');
    expect(Object.keys(suggested)).toEqual(['suggestedFilterLevel', 'currentFilterLevel']);
    expect(typeof suggested.suggestedFilterLevel).toBe('number');
    // Rounding to three decimals must change nothing: -31.25 would pass, while -31.2504 would
    // round to -31.25 and fail.
    expect(Number(suggested.suggestedFilterLevel.toFixed(3))).toBe(suggested.suggestedFilterLevel);
    // This is the level set by the detection in the first test of the group, not the suggestion.
    expect(suggested.currentFilterLevel).toBe(-35);
  });

  it('turns speed-up on as one undo step: undo gives back the earlier list exactly', async () => {
    const before = await value<Cut[]>('get_timeline');
    const steps = (await pageState()).undo;
    // Speed-up and transitions are requested together, and the answer below has transitions off:
    // with speed-up on, they do not stay enabled.
    const stored = await value('set_silence_detection_options', { options: { shouldSpeedUpCuts: true, fastforwardCutsLongerThan: 0.2, usingTransitions: true } });
    expect(stored).toMatchObject({ shouldSpeedUpCuts: true, usingTransitions: false, fastforwardCutsLongerThan: 0.2 });
    const sped = await value<Cut[]>('get_timeline');
    expect(sped.filter((c) => c.operation === 'fastforward').length).toBeGreaterThan(0);
    // No removed span is left, so the silences have become fast-forward cuts and are no longer
    // dropped from the result.
    expect(sped.some((c) => c.operation === 'remove')).toBe(false);
    // The conversion of the whole list counts as a single step, which is why one undo below is
    // enough to restore it.
    expect((await pageState()).undo).toBe(steps + 1);
    await value('undo');
    expect(await value<Cut[]>('get_timeline')).toEqual(before);
    // Back to removing silences; the conversion is again one step.
    await value('set_silence_detection_options', { options: { shouldSpeedUpCuts: false } });
    expect(await value<Cut[]>('get_timeline')).toEqual(before);
  });

  it('refuses detection with a value the panel refuses, and leaves the cuts and the options', async () => {
    const before = await value<Cut[]>('get_timeline');
    const options = GetSilenceDetectionOptions();
    const steps = (await pageState()).undo;
    // The panel refuses the padding, and the tool puts its own sentence in front of the panel's
    // reason. No detection may run: cuts, saved options, form field and undo count are all
    // compared with the values taken before.
    expect(await failure('run_silence_detection', { options: { padding: -1 } })).toBe('Kestrove rejected the detection options. Padding not valid');
    expect(await value<Cut[]>('get_timeline')).toEqual(before);
    expect(GetSilenceDetectionOptions()).toEqual(options);
    expect(await field('padding')).toBe(String(options.padding));
    expect((await pageState()).undo).toBe(steps);
    // A value outside a fixed list gets the list of choices as its message, without the sentence
    // used for the padding.
    expect(await failure('run_silence_detection', { options: { speedRate: 7 } })).toBe('speedRate must be one of 0.5, 1.5, 2, 3, 4.');
  });

  it('re-detects as one undo step', async () => {
    const before = await value<Cut[]>('get_timeline');
    // With 5 s in place of 0.3 s the detection has to give a different list; if it did not, the
    // undo below would prove nothing.
    await value('run_silence_detection', { options: { gracePeriod: 5 } });
    const after = await value<Cut[]>('get_timeline');
    expect(after).not.toEqual(before);
    await value('undo');
    expect(await value<Cut[]>('get_timeline')).toEqual(before);
    // Detects again with 0.3 s, so the tests that follow do not run on the 5 s value.
    await value('run_silence_detection', { options: { gracePeriod: 0.3 } });
  });

  it('opens the File Doctor on the file open in the editor when no path is given', async () => {
    // The same call without a path is refused while no file is open; here the editor's file takes
    // the place of filePath.
    expect(await value('open_window', { window: 'file-doctor' })).toEqual({ window: 'file-doctor', label: 'File Doctor', opened: true, alreadyOpen: false });
    expect(GetFileDoctorFilePath()).toBe(speech);
    // The window object is kept in a variable, because its own isOpen is still needed after the
    // tool has closed it.
    const doctor = state.fileDoctor!;
    await doctor.whenLoaded();
    expect(await value('close_window', { window: 'file-doctor' })).toMatchObject({ closed: true, wasOpen: true });
    // The window closes a moment later; the preview below must not overlap it.
    await vi.waitFor(() => expect(doctor.isOpen).toBe(false), { timeout: 10_000 });
  });

  it('plays, speeds up, pauses, seeks and stops the preview', async () => {
    // A redraw left by the steps before resets the rate when it is ready; play after it.
    await page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.isWaveformReady(), undefined, { timeout: 30_000 });
    // A file this short fits into one chunk, so the answer gives chunk 0 of a count of 1.
    const played = await value('control_preview', { action: 'play' });
    expect(played).toMatchObject({ action: 'play', isPlaying: true, chunk: 0, chunkCount: 1 });
    expect(Object.keys(played)).toEqual(['action', 'isPlaying', 'position', 'chunk', 'chunkCount']);
    // Play is not a toggle: asked for again while playing, the preview goes on, and the rate read
    // afterwards is 1.5.
    expect(await value('control_preview', { action: 'play' })).toMatchObject({ isPlaying: true });
    expect(await previewRate()).toBe(1.5);
    expect(await value('control_preview', { action: 'pause' })).toMatchObject({ action: 'pause', isPlaying: false });
    // A second pause likewise leaves the preview paused instead of starting it again.
    expect(await value('control_preview', { action: 'pause' })).toMatchObject({ isPlaying: false });
    const sought = await value<{ position: number; chunk: number; isPlaying: boolean }>('control_preview', { action: 'seek', seconds: 5.25 });
    expect(sought).toMatchObject({ action: 'seek', isPlaying: false, chunk: 0, chunkCount: 1 });
    // Two digits mean that the position may be off by less than 0.005 s.
    expect(sought.position).toBeCloseTo(5.25, 2);
    expect(await value('control_preview', { action: 'stop' })).toMatchObject({ action: 'stop', isPlaying: false, position: 0, chunk: 0 });
    const duration = await value<number>('get_duration');
    // Both ends of the range are tried, one second past the end and one before the start. The
    // message is the tool's own and names the real duration, so -1 is not stopped by the schema.
    expect(await failure('control_preview', { action: 'seek', seconds: duration + 1 })).toBe(`seconds must be between 0 and ${duration}.`);
    expect(await failure('control_preview', { action: 'seek', seconds: -1 })).toBe(`seconds must be between 0 and ${duration}.`);
  });
});

describe('on a 50-minute file', () => {
  // With chunks of 2700 s, a file of 3000 s gives a first chunk from 0 to 2700 and a second one
  // from 2700 to 3000.
  const LONG_SECONDS = 3000;
  let long: string;

  beforeAll(async () => {
    // The filter mutes the tone whenever the time modulo 10 is 5 or more: second 3 sounds, second
    // 7 is silent. At 8000 samples a second and 16 bits, the mono file stays near 48 MB in spite
    // of its length.
    long = path.join(dir, 'long.wav');
    // A tone that sounds for 5 s of every 10: two chunks of 2700 s.
    const made = spawnSync(
      locateProgram('ffmpeg'),
      ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=220:sample_rate=8000:duration=${LONG_SECONDS}`,
        '-af', "volume=volume=0:enable='gte(mod(t,10),5)'", '-c:a', 'pcm_s16le', '-y', long],
      { encoding: 'utf8' },
    );
    // spawnSync does not throw when the program fails, so the status is checked here. It is null
    // if the program could not be started, which counts as a failure too.
    if (made.status !== 0) throw new Error(`ffmpeg could not make the long file: ${made.stderr}`);
    await openFile(long);
  }, 240_000);

  it('seeks into the second chunk, redrawing it, and stops at its start', async () => {
    // 2900 lies past 2700 and so in chunk 1. The position is reported in seconds of the whole
    // file, 2900, and not as 200 within the chunk.
    const sought = await value<{ position: number; chunk: number; chunkCount: number }>('control_preview', { action: 'seek', seconds: 3000 - 100 });
    expect(sought).toMatchObject({ chunk: 1, chunkCount: 2 });
    expect(sought.position).toBeCloseTo(2900, 1);
    // Checked once without waiting: by the time the seek has answered, the new chunk must already
    // be drawn.
    expect(await page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.isWaveformReady())).toBe(true);
    // Stop goes back to the start of the chunk in view, 2700 here, and not to the start of the
    // file. On the speech file the two are the same, so this case needs a second chunk.
    expect(await value('control_preview', { action: 'stop' })).toMatchObject({ isPlaying: false, position: 2700, chunk: 1 });
    // Seeking back across the boundary has to switch to the first chunk again.
    const back = await value<{ position: number; chunk: number }>('control_preview', { action: 'seek', seconds: 60 });
    expect(back).toMatchObject({ chunk: 0, chunkCount: 2 });
    expect(back.position).toBeCloseTo(60, 1);
  }, 60_000);
});
