// The multi-track tools as an assistant calls them: through the loopback endpoint and the SDK
// client, against the real Multi-Track Editor window and FFmpeg on generated media.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xml2js } from 'xml-js';
import { setOpenFilesPendingMs } from '../../src/main-process/mcp/tools-multitrack';
import { GetMultiTrackSilenceDetectionOptions } from '../../src/main-process/settings/settings';
import { state as windows } from '../../src/main-process/app/state';
import { copyTestMedia, multitrackMedia, type TestMediaName } from '../media/media';
import { startMcpApp, type McpApp } from './mcp-app';
import { toolCalls } from './tool-calls';

/**
 * Filled in beforeAll and shared by the whole file. The tests run in order and build on each
 * other: tracks opened in one describe are muted, moved, swapped and exported in the next ones, so
 * a test cannot be run alone or reordered.
 */
let mcp: McpApp;
let dir: string;
let video: string;
let late: string;
let speech: string;
/**
 * Looks the window up at each call, because it does not exist until a test opens it and its page
 * is no constant. Calling this while the editor is closed throws.
 */
const page = (): Page => windows.multiFileEditor!.playwrightPage;

beforeAll(async () => {
  mcp = await startMcpApp({ pages: ['windows/multi-track-editor'] });
  // The sources are copied into a folder of their own because the default exports are written
  // beside the first track's file; removing the folder then clears both.
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-multitrack-tools-'));
  video = copyTestMedia('sync-markers-mp4', dir, 'a.mp4');
  // The same sound from its 20th second on: it began 20 s after the video.
  late = copyTestMedia('sync-markers-from-20-wav' as TestMediaName, dir, 'late.wav');
  // Kept back until the pending-time test, where it becomes the third track.
  speech = copyTestMedia('speech-mono-wav', dir, 'speech.wav');
  multitrackMedia('sync-markers-from-20-wav');
}, 180_000);

afterAll(async () => {
  // A second reset beside the one in the pending-time test, so the shortened wait cannot outlive
  // this file.
  setOpenFilesPendingMs(null);
  // When beforeAll fails early, mcp and dir are still unset. The guards let the clean-up run
  // without hiding the first error behind its own.
  await mcp?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The client is passed as a function because this line runs at load, before beforeAll has assigned
 * mcp.
 */
const { call, value, failure } = toolCalls(() => mcp.client, { plainText: true });

/**
 * These types name just the fields the tests read. They are asserted on parsed answers, not
 * verified at run time, so a renamed field shows up as undefined in an expectation.
 */
type Summary = { trackId: number; sourceUrl: string; startPosition: number; isMuted: boolean; cutCount: number; keptDuration: number };
type Entry = { startPosition: number; isMuted: boolean; duration: number; timelineCuts: { start: number; duration: number; operation: string }[] };
const hash = (file: string) => createHash('sha1').update(readFileSync(file)).digest('hex');
const NOT_OPEN = 'The Multi-Track Editor is not open in Kestrove. Open it with open_window("multitrack") or open_files_in_multitrack_editor.';

describe('with the window closed', () => {
  it('reads the closed state and refuses what needs the window, without opening it', async () => {
    // The closed state is a normal answer, not an error. Its message ends with the same advice as
    // the refusal, so the slice takes NOT_OPEN from "Open it" onward.
    expect(await value('get_multitrack_state')).toEqual({ isOpen: false, tracks: [], message: `The Multi-Track Editor is closed. ${NOT_OPEN.slice(NOT_OPEN.indexOf('Open it'))}` });
    expect(await failure('remove_multitrack_track', { trackId: 0 })).toBe(NOT_OPEN);
    expect(await failure('generate_multitrack_xml')).toBe(NOT_OPEN);
    // One missing path refuses the whole call, although the video beside it exists. The files have
    // to be looked at before the window is opened, or the null expectation at the end of this test
    // would fail.
    expect(await failure('open_files_in_multitrack_editor', { filePaths: [video, path.join(dir, 'gone.mp4')] })).toBe(`No file at ${path.join(dir, 'gone.mp4')}.`);
    // A list may also arrive as JSON text. Here it parses to an empty list, which is refused as
    // such and not taken for a file named "[]".
    expect(await failure('open_files_in_multitrack_editor', { filePaths: '[]' })).toBe('filePaths must list at least one file.');
    // A fractional id is stopped by the input schema before the tool's own range message can
    // apply, so only the start of the text is matched.
    expect((await call('mute_or_unmute_track_in_multitrack_editor', { trackId: 0.5, status: true })).text).toMatch(/^Input validation error/);
    expect(windows.multiFileEditor).toBeNull();
  });

  it('reads and stores the detection options, refusing an unknown key whole', async () => {
    // Expects the untouched defaults, so nothing before this test may store detection options.
    expect(await value('get_multitrack_silence_detection_options')).toEqual({ filterLevel: -35, gracePeriod: 0.5, padding: 0.01, paddingRight: 0.15, ignoreDetectionsDuration: 0.75 });
    // The padding of 0.3 is valid by itself and is sent with an unknown key. The stored value read
    // next is still 0.01, so every key must be known before any is written.
    expect(await failure('set_multitrack_silence_detection_options', { options: { padding: 0.3, loudness: 2 } })).toBe(
      'Unknown setting "loudness". Known keys: filterLevel, gracePeriod, padding, paddingRight, ignoreDetectionsDuration.',
    );
    expect(GetMultiTrackSilenceDetectionOptions().padding).toBe(0.01);
    // Number text is converted: "0.2" is stored as 0.2. Keys left out of the call keep their
    // values, as gracePeriod shows.
    expect(await value('set_multitrack_silence_detection_options', { options: { padding: '0.2' } })).toMatchObject({ padding: 0.2, gracePeriod: 0.5 });
    expect(GetMultiTrackSilenceDetectionOptions().padding).toBe(0.2);
    expect(windows.multiFileEditor).toBeNull();
  });
});

describe('with two tracks', () => {
  it('opens the window and adds the files, answering loaded with the new tracks and the state', async () => {
    // Takes the list as JSON text, with the second path relative to the working directory. The
    // answer must carry both as absolute paths.
    const opened = await value<{ status: string; added: Summary[]; skippedReasons: string[]; state: { trackCount: number; silenceDetected: boolean } }>(
      'open_files_in_multitrack_editor',
      { filePaths: JSON.stringify([video, path.relative(process.cwd(), late)]) },
    );
    expect(opened.status).toBe('loaded');
    // Ids follow the order of the list, and a newly added track starts as one cut over its length.
    expect(opened.added.map((t) => [t.trackId, t.sourceUrl, t.cutCount])).toEqual([[0, video, 1], [1, late, 1]]);
    expect(opened.skippedReasons).toEqual([]);
    expect(opened.state).toMatchObject({ trackCount: 2, silenceDetected: true });
    // The window shows the options stored while it was closed.
    expect(await page().inputValue('#padding')).toBe('0.2');
  }, 120_000);

  it('gets and applies a timeline: snapped, checked, nothing changed on a refusal, and not undoable', async () => {
    const timeline = await value<Entry[]>('get_multitrack_timeline');
    // Compares the complete set of keys, so an added field fails here too. In particular the
    // transcription stays out unless it is asked for.
    expect(timeline.map((t) => Object.keys(t).sort())).toEqual([0, 1].map(() => ['duration', 'id', 'isMuted', 'isVideo', 'sourceUrl', 'startPosition', 'timelineCuts']));
    expect(await failure('apply_multitrack_timeline', { timeline: [timeline[0]] })).toBe('The timeline must have one entry per track (2), in track order.');
    // Edits go into clones, so that timeline stays as it was read and the refused version cannot
    // leak into the one applied below.
    const ff = structuredClone(timeline);
    ff[1]!.timelineCuts[0]!.operation = 'fastforward';
    expect(await failure('apply_multitrack_timeline', { timeline: ff })).toBe('Cut 0: operation must be one of keep, remove, got "fastforward".');

    const d = timeline[0]!.duration;
    const edited = structuredClone(timeline);
    // The three cuts must cover the track without a gap or overlap: 10 + 20 + (d - 30) gives d
    // again.
    edited[0]!.timelineCuts = [
      { start: 0, duration: 10, operation: 'keep' },
      { start: 10, duration: 20, operation: 'remove' },
      { start: 30, duration: d - 30, operation: 'keep' },
    ];
    // Track 0 still starts at 0, so it remains the earliest and the 3 given here is kept without a
    // shift.
    edited[1] = { ...edited[1]!, startPosition: 3, isMuted: true };
    const applied = await value<{ applied: boolean; tracks: Summary[] }>('apply_multitrack_timeline', { timeline: JSON.stringify(edited) });
    expect(applied.applied).toBe(true);
    expect(applied.tracks.map((t) => [t.cutCount, t.startPosition, t.isMuted])).toEqual([[3, 0, false], [1, 3, true]]);
    const read = await value<Entry[]>('get_multitrack_timeline');
    // Starts and operations are compared but not durations, since the last cut depends on the
    // media's length and may be snapped to a frame.
    expect(read[0]!.timelineCuts.map((c) => [c.start, c.operation])).toEqual([[0, 'keep'], [10, 'remove'], [30, 'keep']]);
    // The view draws the new cuts.
    await expect.poll(() => page().evaluate(() => document.querySelectorAll('.mt-lane').length)).toBe(2);
    // Applying a timeline leaves no undo step. A caller who wants to go back has to keep the list
    // it read before.
    expect(await failure('undo_multitrack')).toBe('Nothing to undo in the Multi-Track Editor.');
    // As read, the lists stay as they are.
    await value('apply_multitrack_timeline', { timeline: read });
    // Reading and applying must be a stable round trip. If snapping moved an already snapped cut,
    // repeated edits would drift.
    expect(await value('get_multitrack_timeline')).toEqual(read);
  }, 90_000);

  it('mutes and unmutes a track, its switch following', async () => {
    // Track 0 is unmuted and track 1 muted from the timeline applied above, so both calls make a
    // real change and neither passes by doing nothing.
    expect(await value('mute_or_unmute_track_in_multitrack_editor', { trackId: 0, status: true })).toMatchObject({ trackId: 0, isMuted: true });
    expect(await page().isChecked('.track-row[data-track-index="0"] input[data-role="mute"]')).toBe(true);
    expect(await value('mute_or_unmute_track_in_multitrack_editor', { trackId: 1, status: false })).toMatchObject({ trackId: 1, isMuted: false });
    expect(await failure('mute_or_unmute_track_in_multitrack_editor', { trackId: 2, status: true })).toBe('trackId must be between 0 and 1.');
  });

  it('sets the options into the open window', async () => {
    // The window is open now, so the new value has to reach its field as well as the store. The
    // field is read once without polling, so the tool may answer only after the page has it.
    await value('set_multitrack_silence_detection_options', { options: { gracePeriod: 0.4 } });
    expect(await page().inputValue('#grace-period')).toBe('0.4');
  });

  it('runs detection for all tracks and for one chosen track', async () => {
    expect(await failure('run_multitrack_silence_detection', { type: 'custom-track' })).toBe('trackId is required for type "custom-track".');
    expect(await failure('run_multitrack_silence_detection', { type: 'custom-track', trackId: 7 })).toBe('trackId must be between 0 and 1.');
    // The tool takes "custom-track" while the page's choice is called "custom-tracks". The page's
    // spelling is also what a successful run answers as its type.
    expect(await page().isChecked('input[name="silence-detection-type"][value="custom-tracks"]')).toBe(true);
    // Three kept tones with a removed stretch between neighbours make 3 + 2 = 5 cuts. Silence
    // before the first or after the last tone can add more, hence a lower bound.
    const all = await value<{ detected: boolean; type: string; tracks: Summary[] }>('run_multitrack_silence_detection', { type: 'all-tracks', keepIfAnyTrackSpeaks: false });
    expect(all).toMatchObject({ detected: true, type: 'all-tracks' });
    // Three tones on a silent track: kept around each, removed between.
    expect(all.tracks[0]!.cutCount).toBeGreaterThanOrEqual(5);
    const custom = await value<{ type: string; tracks: Summary[] }>('run_multitrack_silence_detection', { type: 'custom-track', trackId: 0 });
    expect(custom.type).toBe('custom-tracks');
    expect(await page().inputValue('#silence-track-choice')).toBe('0');
    // The loader is already hidden when the answer arrives, so the call spans the whole run and
    // its cut counts are final.
    expect(await page().isHidden('#loader')).toBe(true);
    // An option out of range is refused before it is stored, so it can never block a later run.
    expect(await failure('set_multitrack_silence_detection_options', { options: { padding: -1 } })).toMatch(/"padding" must be a number of at least 0/);
    // One typed into the editor shows only as a toast: that toast is the tool's error.
    await page().fill('#padding', '-1');
    expect(await failure('run_multitrack_silence_detection', { type: 'all-tracks' })).toBe('Padding not valid');
    // A run that fails must also take the loader down, or the editor would stay covered after the
    // error.
    expect(await page().isHidden('#loader')).toBe(true);
    // Replaces the -1 left in the field, which would make any later detection fail in the same
    // way.
    await value('set_multitrack_silence_detection_options', { options: { padding: 0.2 } });
  }, 120_000);

  it('synchronizes the late copy 20 s after the video, within one frame', async () => {
    // Track 1 was last placed at 3 s, so reaching 20 s takes a real match of the sound. One frame
    // at 30 per second allows about 0.033 s either way.
    const synced = await value<{ synchronized: boolean; tracks: { trackId: number; startPosition: number }[] }>('synchronize_multitrack_tracks');
    expect(synced.synchronized).toBe(true);
    expect(synced.tracks[0]!.startPosition).toBe(0);
    expect(Math.abs(synced.tracks[1]!.startPosition - 20)).toBeLessThanOrEqual(1 / 30);
  }, 120_000);

  it('sets a start position (the earliest goes to 0), swaps, splits at a time and undoes the split', async () => {
    expect(await failure('set_multitrack_track_start_position', { trackId: 3, seconds: 1 })).toBe('trackId must be between 0 and 1.');
    // Track 0 is at 0 and track 1 is asked to go to -2. Both are then shifted by 2 so that the
    // earliest lands on 0, which gives 2 and 0.
    const moved = await value<{ tracks: { startPosition: number }[] }>('set_multitrack_track_start_position', { trackId: 1, seconds: -2 });
    expect(moved.tracks.map((t) => t.startPosition)).toEqual([2, 0]);
    expect(await failure('swap_multitrack_tracks', { trackIdA: 1, trackIdB: 1 })).toBe('trackIdA and trackIdB must differ.');
    const swapped = await value<{ tracks: Summary[] }>('swap_multitrack_tracks', { trackIdA: 0, trackIdB: 1 });
    // From here on the late copy is track 0 and the video track 1. The default export name and the
    // removals further down depend on this order.
    expect(swapped.tracks.map((t) => t.sourceUrl)).toEqual([late, video]);

    const before = (await value<{ tracks: Summary[] }>('get_multitrack_state')).tracks.map((t) => t.cutCount);
    // One track begins exactly at 0, and an edge does not count as spanned. A split there would
    // leave an empty piece.
    expect(await failure('split_multitrack_at', { seconds: 0 })).toBe('No track has a cut spanning 0s to split.');
    // At 50.5 s both tracks have a cut running, so each one gains exactly one.
    const split = await value<{ splitTracks: number; seconds: number; tracks: Summary[] }>('split_multitrack_at', { seconds: 50.5 });
    expect(split.splitTracks).toBe(2);
    expect(split.tracks.map((t) => t.cutCount)).toEqual(before.map((n) => n + 1));
    const undone = await value<{ undone: boolean; remaining: number; tracks: Summary[] }>('undo_multitrack');
    // One undo takes the split back in both tracks. Nothing remains after it, so the move and the
    // swap before it left no undo step.
    expect(undone).toMatchObject({ undone: true, remaining: 0 });
    expect(undone.tracks.map((t) => t.cutCount)).toEqual(before);
  }, 120_000);

  it('writes the XML and FCPXML exports, numbered by default, never over a source, a given file only when asked', async () => {
    const first = await value<string>('generate_multitrack_xml');
    // The default name is the first track's full path with a suffix. The second call finds that
    // file taken and counts up instead of replacing it.
    expect(first).toBe(`${late}.multitrack.xml`);
    expect(await value<string>('generate_multitrack_xml')).toBe(`${late}.multitrack_1.xml`);
    const xmeml = xml2js(readFileSync(first, 'utf8'), { compact: true }) as { xmeml?: unknown };
    expect(xmeml.xmeml).toBeDefined();

    const given = path.join(dir, 'project');
    // A path without the extension gets it added. The refusal of the second call shows that the
    // completed name, not the one passed, is looked up on disk.
    expect(await value<string>('generate_multitrack_fcpxml', { savePath: given })).toBe(`${given}.fcpxml`);
    const fcpxml = xml2js(readFileSync(`${given}.fcpxml`, 'utf8'), { compact: true }) as { fcpxml?: unknown };
    expect(fcpxml.fcpxml).toBeDefined();
    expect(await failure('generate_multitrack_fcpxml', { savePath: given })).toMatch(/^A file already exists at .*project\.fcpxml\. Pass overwrite: true/);
    // Placeholder content makes the overwrite visible: with the earlier export left in place, the
    // last expectation would pass even if nothing had been written.
    writeFileSync(`${given}.fcpxml`, 'old');
    await value('generate_multitrack_fcpxml', { savePath: given, overwrite: true });
    expect(readFileSync(`${given}.fcpxml`, 'utf8')).toContain('<fcpxml');

    // A name that leads to a track's file is that file, overwrite or not.
    const sourceHash = hash(late);
    const link = path.join(dir, 'link.xml');
    // The link has the right extension and a name unlike the source's, so only following it to its
    // target can reveal the clash. The refusal names both paths.
    symlinkSync(late, link);
    expect(await failure('generate_multitrack_xml', { savePath: link, overwrite: true })).toBe(
      `${link} is a source of this project (${late}); Kestrove never writes over a source. Choose another path.`,
    );
    // Compares the bytes, because a message alone would not prove that the source was left
    // untouched before the refusal.
    expect(hash(late)).toBe(sourceHash);
    expect(await failure('generate_multitrack_xml', { savePath: path.join(dir, 'missing', 'x') })).toBe(`The folder ${path.join(dir, 'missing')} does not exist.`);
  }, 60_000);
});

describe('adding files past the pending time', () => {
  it('answers loading at once, and the state then polls to the added track', async () => {
    // One millisecond runs out before a track can be added, which forces the answer that is
    // otherwise given only for slow files.
    setOpenFilesPendingMs(1);
    // The finally restores the wait even when the expectation fails; otherwise later calls would
    // also answer before their tracks exist.
    try {
      expect(await value('open_files_in_multitrack_editor', { filePaths: [speech] })).toEqual({
        status: 'loading',
        message: 'Tracks are still being added; poll get_multitrack_state.',
      });
    } finally {
      setOpenFilesPendingMs(null);
    }
    await expect
      .poll(async () => {
        // Waits for the count and for the editor to be idle, since a third track in the list does
        // not by itself mean that the work on it has ended.
        const seen = await value<{ trackCount: number; isBusy: boolean }>('get_multitrack_state');
        return seen.trackCount === 3 && !seen.isBusy;
      }, { timeout: 60_000, interval: 250 })
      .toBe(true);
    // Adding files resets every track to one keep.
    expect((await value<{ tracks: Summary[] }>('get_multitrack_state')).tracks.map((t) => t.cutCount)).toEqual([1, 1, 1]);
  }, 90_000);
});

describe('removing tracks', () => {
  it('removes a track, and the last one reloads the page empty', async () => {
    // The order is late, video, speech. Taking out track 1 moves speech from id 2 to id 1, so ids
    // must be read again after each removal.
    const first = await value<{ removed: Summary; remaining: Summary[] }>('remove_multitrack_track', { trackId: 1 });
    expect(first.removed.sourceUrl).toBe(video);
    expect(first.remaining.map((t) => [t.trackId, t.sourceUrl])).toEqual([[0, late], [1, speech]]);
    await value('remove_multitrack_track', { trackId: 0 });
    const editor = windows.multiFileEditor!;
    // Taken before the last removal. The reload may begin before that call answers, and a later
    // reading could already include it.
    const loads = editor.loadCount;
    const last = await value<{ removed: Summary; remaining: Summary[] }>('remove_multitrack_track', { trackId: 0 });
    expect(last).toMatchObject({ removed: { sourceUrl: speech }, remaining: [] });
    // The page starts again empty: calls meanwhile are answered by the page going or the
    // one coming, never refused as if the window had closed.
    const seen: Awaited<ReturnType<typeof call>>[] = [];
    const until = Date.now() + 30_000;
    // Calls follow one another without a pause, to land before, during and after the reload. The
    // deadline ends the loop if the page never loads again.
    while (editor.loadCount === loads && Date.now() < until) seen.push(await call('get_multitrack_state'));
    // One more call reaches the new page for certain and keeps the list from being empty, which
    // would make the expectations below pass without proof.
    seen.push(await call('get_multitrack_state'));
    expect(editor.loadCount).toBeGreaterThan(loads);
    // Compares the texts of the failed answers with an empty list, so that a failure prints the
    // message that came back.
    expect(seen.filter((s) => s.isError).map((s) => s.text)).toEqual([]);
    expect(seen.map((s) => (JSON.parse(s.text) as { trackCount: number }).trackCount)).toEqual(seen.map(() => 0));
    // An open window without tracks has its own refusal, distinct from the one for a closed
    // window.
    expect(await failure('undo_multitrack')).toBe('The Multi-Track Editor has no tracks. Add files with open_files_in_multitrack_editor first.');
    expect(existsSync(video)).toBe(true);
  }, 90_000);
});
