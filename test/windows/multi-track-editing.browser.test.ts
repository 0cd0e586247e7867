// The multi-track window's track controls and hand edits end to end: the application headless,
// the page in a real Chromium, real FFmpeg extracting small generated files.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrackCut, TrackRecord } from '../../src/processing/multitrack/track';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import type { ShellWindow } from '../../src/shell/windows';
import { multitrackMedia, testMedia } from '../media/media';
import { startTestApp, type TestApp } from '../shell/harness';
import { openMultitrackWindow, tracksDrawn } from './multitrack-window';

/**
 * The part of the page's global that the tests use, written out by hand: calls inside evaluate are
 * checked against these signatures, so a change in the page has to be followed here.
 */
interface Hooks {
  state: {
    tracks: TrackRecord[];
    GlobalUndoQueue: unknown[];
    /**
     * Null while no view exists; the tests reach through it after a view has been drawn.
     */
    multitrack: { regionsOf(i: number): { start: number; end: number; operation: string }[]; setTime(t: number): void } | null;
  };
  ResetMultitrack(callback: (time: number) => void): Promise<boolean>;
  WaitForMultitrackReady(): Promise<boolean>;
  UndoAction(): string | null;
  AddNewTracks(paths: readonly string[], resetAgreed?: boolean): Promise<unknown>;
  synchronizeFromButton(): Promise<void>;
  rebuildView(time?: number): Promise<boolean>;
  SetSilenceDetectionRegionsFromExistingTimelineCuts(): void;
  StartLoader(text: string): void;
  FinishLoader(): void;
}
/**
 * A declaration alone, with no value on this side: the name exists in the page, and using it
 * outside a function handed to the page would throw in Node.
 */
declare const kestroveMultitrack: Hooks;

/**
 * The tests share one window and run in order, each starting from the tracks, stream choice, mute
 * and cuts the one before left. Running one by itself or moving it changes what it finds.
 */
let app: TestApp;
let win: ShellWindow;
let page: Page;
let previousDialogs: Dialogs;
const answered = createAnsweredDialogs();
/**
 * Made while the module loads, so afterAll can delete it without asking whether the start
 * succeeded.
 */
const out = mkdtempSync(path.join(tmpdir(), 'kestrove-multitrack-editing-'));
const speech = testMedia('speech-mono-wav');
const twoStreams = multitrackMedia('two-streams-mka');

beforeAll(async () => {
  app = await startTestApp({ pages: ['windows/multi-track-editor'] });
  // The previous dialogs are kept to be put back at the end, before the application stops.
  previousDialogs = setDialogs(answered.dialogs);
  ({ win, page } = await openMultitrackWindow(app));
}, 150_000);
afterAll(async () => {
  setDialogs(previousDialogs);
  await app?.stop();
  rmSync(out, { recursive: true, force: true });
});

/**
 * The list crosses to Node as a copy: changing it here does not touch the page, which is why the
 * tests that set cuts do so inside evaluate.
 */
const tracks = () => page.evaluate(() => kestroveMultitrack.state.tracks);
/**
 * Reads the toasts of this moment and does not wait, so callers poll it for a text they expect.
 */
const toasts = () => page.locator('.k-toast').allTextContents();
const ready = () => page.evaluate(() => kestroveMultitrack.WaitForMultitrackReady());
/**
 * Rows and ends are found by a track's place in the list, not by its identity; after a move the
 * same index is another track.
 */
const row = (i: number) => page.locator(`.track-row[data-track-index="${i}"]`);
const end = (i: number) => page.locator(`.track-end[data-track-index="${i}"]`);
const regions = (i: number) => page.evaluate((k) => kestroveMultitrack.state.multitrack!.regionsOf(k), i);
/**
 * Files do not have to end up in the order they were chosen, so a track is found by its source. It
 * gives -1 when no track has it.
 */
const indexOf = async (source: string) => (await tracks()).findIndex((t) => t.sourceUrl === source);

const drawn = (n: number) => tracksDrawn(page, n);

describe('the multi-track track controls', () => {
  it('draws a row per track; only the file with two streams offers a choice, "0" first', async () => {
    await page.click('#add-files');
    answered.answerOpen({ canceled: false, filePaths: [speech, twoStreams] });
    await drawn(2);
    const mka = await indexOf(twoStreams);
    const wav = await indexOf(speech);
    // Two streams give three choices: each alone and both mixed, written "0,1". A file with one
    // stream has no list at all.
    await expect.poll(() => row(mka).locator('select[data-role="audio-streams"] option').allTextContents()).toEqual(['Audio Track 0', 'Audio Track 1', 'Audio Track 0,1']);
    expect(await row(wav).locator('select').count()).toBe(0);
    // The tag counts from 1 while the index counts from 0, so the track at index 1 is marked A2.
    expect(await row(wav).locator('[data-role="tag"]').textContent()).toBe(`A${wav + 1}`);
    for (const i of [0, 1]) expect((await row(i).locator('[data-role="name"]').textContent())!.length).toBeLessThanOrEqual(10);
    expect(await end(0).locator('[data-role="apply-transcription"]').count()).toBe(1);
  });

  it('applies a transcription file, saves it back, and a stream change swaps download for apply', async () => {
    const mka = await indexOf(twoStreams);
    const words = [{ start: '0.1', end: '0.4', word: 'hello' }];
    const file = path.join(out, 'words.json');
    writeFileSync(file, JSON.stringify(words));
    const bad = path.join(out, 'bad.json');
    // Valid JSON of the wrong shape, without start, end or word, so the refusal comes from
    // checking the entries and not from parsing.
    writeFileSync(bad, '[{"text": 1}]');
    await end(mka).locator('[data-role="apply-transcription"]').click();
    answered.answerOpen({ canceled: false, filePaths: [bad] });
    await expect.poll(toasts).toContain('Malformed File');
    await end(mka).locator('[data-role="apply-transcription"]').click();
    answered.answerOpen({ canceled: false, filePaths: [file] });
    // This message uses the index itself: the track at index 1 is "Track 1" here, though its tag
    // reads A2.
    await expect.poll(toasts).toContain(`Transcription added to Track ${mka}`);
    expect((await tracks())[mka]!.transcription).toEqual(words);

    const saved = path.join(out, 'saved.pruvex.json');
    await end(mka).locator('[data-role="download-transcription"]').click();
    answered.answerSave({ canceled: false, filePath: saved });
    // The file is written after the dialog has been answered, so it is awaited before being read
    // back.
    await expect.poll(() => existsSync(saved), { timeout: 30_000 }).toBe(true);
    expect(JSON.parse(readFileSync(saved, 'utf8'))).toEqual(words);

    // url is the path of the extracted WAV on disk. It is noted before the change, as the track
    // points to a new one afterwards and the old file has to be gone.
    const oldWav = (await tracks())[mka]!.url;
    await row(mka).locator('select[data-role="audio-streams"]').selectOption('0,1');
    // The record takes the new choice first and the view follows, so both are awaited before the
    // track is read.
    await page.waitForFunction((k) => kestroveMultitrack.state.tracks[k]!.audioTrackIndex === '0,1', mka, { timeout: 60_000 });
    expect(await ready()).toBe(true);
    const changed = (await tracks())[mka]!;
    // The words belonged to the stream heard before, so they go with it and the row offers to
    // apply a file again.
    expect(changed.transcription).toBeUndefined();
    expect(changed.url).not.toBe(oldWav);
    await expect.poll(() => existsSync(oldWav)).toBe(false);
    await expect.poll(() => end(mka).locator('[data-role="apply-transcription"]').count()).toBe(1);
  });

  it('moves tracks but not past the ends, and a choice survives the other track\'s move', async () => {
    const order = async () => (await tracks()).map((t) => t.sourceUrl);
    const before = await order();
    // First up and last down have nowhere to go: [a, b] stays [a, b]. Waiting for the view before
    // comparing gives a wrong move time to show itself; the move down from row 0 then gives [b,
    // a].
    await row(0).locator('[data-role="move-up"]').click();
    await row(1).locator('[data-role="move-down"]').click();
    expect(await ready()).toBe(true);
    expect(await order()).toEqual(before);
    await row(0).locator('[data-role="move-down"]').click();
    await expect.poll(order).toEqual([...before].reverse());
    expect(await ready()).toBe(true);
    const mka = await indexOf(twoStreams);
    // The choice made in the test before has to come with the track to its new row, so the track
    // is looked up again after the move.
    await expect.poll(() => row(mka).locator('select[data-role="audio-streams"]').inputValue()).toBe('0,1');
  });

  it('keeps a mute through a rebuild, switch and record', async () => {
    await row(0).locator('[data-role="mute"]').check();
    expect((await tracks())[0]!.isMuted).toBe(true);
    // A focused checkbox takes the space bar, so the box must give the focus up once it has been
    // set.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-role'))).not.toBe('mute');
    // The rebuild draws new checkboxes, so the mark has to come from the track's record. The
    // second row is checked too, to see that the mute does not spread.
    expect(await page.evaluate(() => kestroveMultitrack.ResetMultitrack(() => {}))).toBe(true);
    expect(await row(0).locator('[data-role="mute"]').isChecked()).toBe(true);
    expect(await row(1).locator('[data-role="mute"]').isChecked()).toBe(false);
  });
});

describe('the multi-track silence detection', () => {
  it('asks for a mode first, then draws each track\'s regions from its own sound and says it has finished', async () => {
    const before = await tracks();
    await page.click('#run-detection');
    await expect.poll(toasts).toContain('Detection Type Not Selected');
    // A run that never started has not finished.
    expect(await toasts()).not.toContain('Silence Detection Finished.');
    // The refused run must leave the cuts as they were, compared with the list taken before the
    // click.
    expect((await tracks()).map((t) => t.timelineCuts)).toEqual(before.map((t) => t.timelineCuts));
    // The stored options replace the markup's values.
    expect(await page.inputValue('#ignore-detections-duration')).toBe('0.75');

    await page.check('input[name="silence-detection-type"][value="all-tracks"]');
    expect(await page.isVisible('#best-filter-level')).toBe(true);
    await page.click('#run-detection');
    const wav = await indexOf(speech);
    // The loader is hidden before the run starts as well, so it is no proof alone; the speech
    // track having more than one cut shows that new results are in.
    await page.waitForFunction((k) => document.getElementById('loader')!.hidden && (kestroveMultitrack.state.tracks[k]!.timelineCuts?.length ?? 0) > 1, wav, { timeout: 60_000 });
    // The notice stays in sight once the loader has gone.
    await expect.poll(toasts).toContain('Silence Detection Finished.');
    const list = await tracks();
    for (const [i, track] of list.entries()) {
      const cuts = track.timelineCuts!;
      // Contiguous from 0 to the track's end, mirrored by its regions and their bars.
      expect(cuts[0]!.start).toBe(0);
      // Start and duration of the last cut add up to the track's length, compared to six decimals
      // because the sums are floating point.
      expect(cuts.at(-1)!.start + cuts.at(-1)!.duration).toBeCloseTo(track.duration, 6);
      // A cut stores a duration where a region stores an end: a cut at 2 lasting 3 must show as a
      // region from 2 to 5 with the same operation.
      expect((await regions(i)).map((r) => [r.start, r.end, r.operation])).toEqual(cuts.map((c) => [c.start, c.start + c.duration, c.operation]));
      await expect.poll(() => page.locator(`.mt-lane[data-track-index="${i}"] .accept-deny`).count()).toBe(cuts.length);
    }
    expect(new Set(list[wav]!.timelineCuts!.map((c) => c.operation))).toEqual(new Set(['keep', 'remove']));
    // With two tracks, 1 - wav is the other index: 0 gives 1 and 1 gives 0. That track has no
    // silence to remove, so it is one kept piece.
    expect(list[1 - wav]!.timelineCuts!.map((c) => c.operation)).toEqual(['keep']);
  });
});

describe('the multi-track regions, split and undo', () => {
  // Fills in the fields these tests do not vary, leaving start, duration and operation to the
  // caller.
  const cut = (start: number, duration: number, operation: TrackCut['operation']) => ({ start, duration, operation, punched: 1, punchedPosition: 'center', type: 'original' });

  it('a bar click toggles its cut, "Create Split" splits, and undo takes both back', async () => {
    const [duration, other] = (await tracks()).map((t) => t.duration) as [number, number];
    // The cuts are written straight into the page's records, and the rebuild then draws them.
    // Known cuts make the numbers below exact: the first track is kept for 2 s and removed after
    // that, the second is kept whole.
    await page.evaluate(([first, second]) => {
      kestroveMultitrack.state.tracks[0]!.timelineCuts = first as never;
      kestroveMultitrack.state.tracks[1]!.timelineCuts = second as never;
      return kestroveMultitrack.rebuildView();
    }, [[cut(0, 2, 'keep'), cut(2, duration - 2, 'remove')], [cut(0, other, 'keep')]]);
    // Every region carries one bar.
    const bars = page.locator('.mt-lane[data-track-index="0"] .accept-deny');
    await expect.poll(() => bars.count()).toBe(2);
    await bars.nth(0).click();
    // The clicked cut turns from keep to remove. Its neighbour now has the same operation, yet the
    // two stay separate regions.
    await expect.poll(() => regions(0)).toEqual([
      { start: 0, end: 2, operation: 'remove' },
      { start: 2, end: duration, operation: 'remove' },
    ]);
    expect((await tracks())[0]!.timelineCuts!.map((c) => c.operation)).toEqual(['remove', 'remove']);

    await page.evaluate(() => kestroveMultitrack.state.multitrack!.setTime(1));
    await page.click('#create-split');
    // Splitting at 1 s divides the cut from 0 to 2 into two of one second each; the cut beginning
    // at 2 does not contain that point and stays whole.
    await expect.poll(async () => (await tracks())[0]!.timelineCuts!.map((c) => [c.start, c.duration])).toEqual([[0, 1], [1, 1], [2, duration - 2]]);
    expect((await regions(0)).map((r) => [r.start, r.end])).toEqual([[0, 1], [1, 2], [2, duration]]);
    // The other track spans 1 s as well: one entry holds both splits.
    expect((await tracks())[1]!.timelineCuts).toHaveLength(2);
    // One entry for the click and one for the split, although the split changed both tracks.
    expect(await page.evaluate(() => kestroveMultitrack.state.GlobalUndoQueue.length)).toBe(2);

    // Undo goes from the newest entry back: the split first, returning the tracks to 2 and 1 cuts,
    // then the toggle, returning the first cut to keep. With nothing left it gives null.
    expect(await page.evaluate(() => kestroveMultitrack.UndoAction())).toBe('split-list');
    await expect.poll(toasts).toContain('Undo Triggered');
    expect((await tracks()).map((t) => t.timelineCuts!.length)).toEqual([2, 1]);
    expect(await page.evaluate(() => kestroveMultitrack.UndoAction())).toBe('cycle');
    expect(await regions(0)).toEqual([
      { start: 0, end: 2, operation: 'keep' },
      { start: 2, end: duration, operation: 'remove' },
    ]);
    expect(await page.evaluate(() => kestroveMultitrack.UndoAction())).toBeNull();
  });

  it.each([
    ['on the lanes it covers', false],
    ['on lanes built while it shows', true],
  ])('shows every bar of the regions drawn while the loader is up, %s', async (_, rebuild) => {
    const durations = (await tracks()).map((t) => t.duration);
    // Two runs in a row, as a user runs the detection again: new regions each time.
    for (const parts of [3, 2]) {
      // Divides a track evenly and alternates the operations. A 9 s track in 3 parts gives keep
      // from 0 to 3, remove from 3 to 6 and keep from 6 to 9.
      const lists = durations.map((d) => Array.from({ length: parts }, (_, n) => cut((n * d) / parts, d / parts, n % 2 ? 'remove' : 'keep')));
      await page.evaluate(
        async ([lists, rebuild]) => {
          const k = kestroveMultitrack;
          k.StartLoader('Running Silence Detection...');
          // Frames go by under the loader, as they do while a detection runs.
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          k.state.tracks.forEach((track, i) => (track.timelineCuts = lists[i] as never));
          // The two ways new cuts reach the screen: building the lanes again, or replacing the
          // regions on the lanes that are there.
          if (rebuild) await k.rebuildView(0);
          else k.SetSilenceDetectionRegionsFromExistingTimelineCuts();
          // The view places new regions in a task of its own: it runs before the loader goes.
          await new Promise((resolve) => setTimeout(resolve, 0));
          k.FinishLoader();
        },
        [lists, rebuild] as const,
      );
      for (const i of durations.keys()) {
        const bars = page.locator(`.mt-lane[data-track-index="${i}"] .accept-deny`);
        await expect.poll(() => bars.count(), { timeout: 20_000 }).toBe(parts);
        // A bar can be in the page and still not be seen, so the count is followed by a look at
        // the last one.
        await expect.poll(() => bars.last().isVisible()).toBe(true);
      }
    }
    expect(await page.isVisible('#editor')).toBe(true);
  });

  it('ends a detection run at a track whose WAV cannot be read, naming it; the track before keeps its new cuts', async () => {
    const [first, second] = await tracks();
    // One removed piece over the full length marks each track as not yet detected: a kept piece
    // shows new results, and the same single cut shows the track was left alone.
    await page.evaluate(() => {
      for (const track of kestroveMultitrack.state.tracks) track.timelineCuts = [{ start: 0, duration: track.duration, operation: 'remove', punched: 1, punchedPosition: 'center', type: 'original' }];
    });
    // Deletes the second track's extracted WAV, so the run gets through the first track and then
    // fails on this one. The message names it by index, as Track 1.
    rmSync(second!.url);
    await page.click('#run-detection');
    await expect.poll(toasts, { timeout: 60_000 }).toContain('Could Not Read The Audio Of Track 1');
    // A run that fails must also take the loader away, or the editor would stay covered.
    await page.waitForFunction(() => document.getElementById('loader')!.hidden);
    const after = await tracks();
    expect(after[0]!.timelineCuts!.some((c) => c.operation === 'keep')).toBe(true);
    expect(after[0]!.timelineCuts!.at(-1)!.start + after[0]!.timelineCuts!.at(-1)!.duration).toBeCloseTo(first!.duration, 6);
    expect(after[1]!.timelineCuts).toEqual([{ start: 0, duration: second!.duration, operation: 'remove', punched: 1, punchedPosition: 'center', type: 'original' }]);
    expect(await page.isVisible('#editor')).toBe(true);
  });

  it('gives a track added after a delete an id and a preview element of its own', async () => {
    // The last track, whose WAV is gone; the list's length is now the other track's id.
    await end(1).locator('[data-role="delete"]').click();
    await drawn(1);
    await page.evaluate((file) => kestroveMultitrack.AddNewTracks([file], true), speech);
    await drawn(2);
    const ids = (await tracks()).map((t) => t.id);
    expect(new Set(ids).size).toBe(2);
    const elements = await page.locator('#video-previews video.video-element').evaluateAll((list) => list.map((v) => (v as HTMLVideoElement).dataset.trackId));
    // One element a track, by its place in the list, beside the placeholder (-1).
    expect(elements.sort()).toEqual(['-1', '0', '1']);
  });

  it('deletes a track and starts over empty when the last goes', async () => {
    await end(1).locator('[data-role="delete"]').click();
    await drawn(1);
    expect(await page.locator('.track-row').count()).toBe(1);
    await end(0).locator('[data-role="delete"]').click();
    // Deleting the last track starts the page afresh, and for a while the global may not exist.
    // typeof can be asked of a missing name without throwing, so it stands before the first use of
    // kestroveMultitrack.
    await page.waitForFunction(() => document.body.dataset.ready && typeof kestroveMultitrack !== 'undefined' && kestroveMultitrack.state.tracks.length === 0, undefined, { timeout: 30_000 });
    expect(await page.isVisible('#editor')).toBe(false);
  });
});

describe('synchronising the tracks', () => {
  it('moves a copy that began 20 s later by 20 s, and names a track that shares no sound', async () => {
    const video = testMedia('sync-markers-mp4');
    const copy = multitrackMedia('sync-markers-from-20-wav');
    await page.click('#add-files');
    answered.answerOpen({ canceled: false, filePaths: [video, copy] });
    await drawn(2);
    // The third file comes in by being dropped on the window, and joins the end of the list.
    await app.dropFile(win, multitrackMedia('other-noise-wav'));
    await drawn(3);
    // The order fixes what the indexes below mean: 0 is the copy, 1 the video and 2 the unrelated
    // noise. The first two were chosen the other way round.
    expect((await tracks()).map((t) => t.sourceUrl)).toEqual([copy, video, multitrackMedia('other-noise-wav')]);
    await page.click('#synchronize');
    await expect.poll(toasts, { timeout: 60_000 }).toContain('No Shared Sound Found For Track 2');
    // The message about the noise can show while the run is still working, so the positions are
    // read after the loader has gone and the view is ready.
    await page.waitForFunction(() => document.getElementById('loader')!.hidden, undefined, { timeout: 60_000 });
    expect(await ready()).toBe(true);
    const [first, second, third] = (await tracks()).map((t) => t.startPosition) as [number, number, number];
    // The copy holds the video's sound from 20 s on, so it belongs 20 s along the timeline, give
    // or take 10 ms, with the video at 0.
    expect(Math.abs(first - 20)).toBeLessThanOrEqual(0.01);
    expect(second).toBe(0);
    // Left level with the reference track.
    expect(third).toBe(first);
    // A lane is moved by 70 pixels a second, so 20 s is about 1400 pixels. With 0 digits the
    // comparison allows less than half a pixel of difference.
    expect((await page.locator('.mt-lane').evaluateAll((lanes) => lanes.map((l) => parseFloat((l as HTMLElement).style.marginLeft))))[0]).toBeCloseTo(first * 70, 0);
  }, 120_000);
});
