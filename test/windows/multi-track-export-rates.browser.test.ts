// The multi-track window's XML and FCPXML exports of a 29.97 drop-frame camera and a 25 fps
// one that starts later, end to end: the application headless, the window's page in a real
// Chromium, real FFmpeg files with start timecodes, read back from the written files.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import { multitrackMedia } from '../media/media';
import { startTestApp, type TestApp } from '../shell/harness';
import { at, descendants, kid, kids, num, parseXml, sequenceTracks, textOf, type Node } from '../exports/xmeml/helpers';
import { openMultitrackWindow, tracksDrawn } from './multitrack-window';

/**
 * The few members of the page's global used here, callable only inside callbacks that run in the
 * browser.
 */
declare const kestroveMultitrack: {
  state: { tracks: { sourceUrl: string; startPosition: number; duration: number }[] };
  OpenStartPositionDialog(index: number): void;
  WaitForMultitrackReady(): Promise<boolean>;
};

let app: TestApp;
let page: Page;
let previousDialogs: Dialogs;
const answered = createAnsweredDialogs();
const out = mkdtempSync(path.join(tmpdir(), 'kestrove-multitrack-rates-'));
const ntsc = multitrackMedia('ntsc-df-timecode-mov');
const pal = multitrackMedia('pal-timecode-mov');
/**
 * Falls on no frame boundary of either rate: 1.5 s is 37.5 frames at 25 fps and about 44.96 at
 * 29.97. The written start therefore has to be rounded, which is why the XML test allows half a
 * frame.
 */
const LATER = 1.5;

// Does all the changing of state: adds both files, moves the second one and waits for the rebuild.
// The tests below only read the tracks or export them.
beforeAll(async () => {
  app = await startTestApp({ pages: ['windows/multi-track-editor'] });
  previousDialogs = setDialogs(answered.dialogs);
  ({ page } = await openMultitrackWindow(app));
  await page.click('#add-files');
  answered.answerOpen({ canceled: false, filePaths: [ntsc, pal] });
  await tracksDrawn(page, 2);
  await page.evaluate(() => kestroveMultitrack.OpenStartPositionDialog(1));
  const field = page.locator('[data-role="start-value"]');
  await field.fill(String(LATER));
  await field.press('Enter');
  // The new position shows in the state before the view need be rebuilt, so both are awaited.
  // `WaitForMultitrackReady` can resolve to false, and throwing here stops the tests from running
  // on a half-built view.
  await page.waitForFunction((later) => kestroveMultitrack.state.tracks[1]?.startPosition === later, LATER, { timeout: 30_000 });
  if (!(await page.evaluate(() => kestroveMultitrack.WaitForMultitrackReady()))) throw new Error('the window never got ready');
}, 180_000);
afterAll(async () => {
  setDialogs(previousDialogs);
  await app?.stop();
  rmSync(out, { recursive: true, force: true });
});

/**
 * Each call needs a file name of its own. The wait is only for the file to exist, so a name
 * already used in `out` would pass at once and return the older text.
 */
async function exportBy(button: string, file: string): Promise<string> {
  const target = path.join(out, file);
  await page.click(button);
  answered.answerSave({ canceled: false, filePath: target });
  await expect.poll(() => existsSync(target), { timeout: 60_000 }).toBe(true);
  return readFileSync(target, 'utf8');
}

/**
 * Turns an xmeml `rate` into true frames per second. A timebase of 30 with `ntsc` TRUE gives 30 ×
 * 1000 / 1001, about 29.97, while 25 without it stays 25.
 */
const fpsOf = (n: Node) => num(kid(n, 'rate'), 'timebase') * (textOf(kid(n, 'rate'), 'ntsc') === 'TRUE' ? 1000 / 1001 : 1);

describe('a 29.97 drop-frame track and a 25 fps track starting later, exported from the window', () => {
  it('takes the tracks sorted by name, the 25 fps one moved later', async () => {
    const tracks = await page.evaluate(() => kestroveMultitrack.state.tracks.map((t) => [t.sourceUrl, t.startPosition]));
    expect(tracks).toEqual([
      [ntsc, 0],
      [pal, LATER],
    ]);
  });

  it('XML: each clip read at the rate it states holds its own content at its own place, and each file its own start', async () => {
    const root = parseXml(await exportBy('#export-xml', 'rates.xml'));
    const sequence = kid(root, 'sequence');
    const seqFps = fpsOf(sequence);
    expect(seqFps).toBeCloseTo(30000 / 1001, 9);
    const durations = await page.evaluate(() => kestroveMultitrack.state.tracks.map((t) => t.duration));
    const { video } = sequenceTracks(root);
    // The index pairs each expected place with its video track and its duration: 0 s with the
    // 29.97 camera, 1.5 s with the 25 fps one.
    [0, LATER].forEach((place, i) => {
      const clips = kids(video[i]!, 'clipitem');
      expect(clips).toHaveLength(1);
      const clip = clips[0]!;
      // `start` is read at the sequence's rate but `in` and `out` at the clip's own. Mixing them
      // up would put 25 fps content out by about a fifth.
      const fps = fpsOf(clip);
      // Its place in the sequence, right to a frame of the sequence.
      expect(Math.abs(num(clip, 'start') / seqFps - place)).toBeLessThanOrEqual(0.5 / seqFps);
      // Its content from the media's start to its end, read at the clip's stated rate.
      expect(num(clip, 'in') / fps).toBe(0);
      expect(Math.abs(num(clip, 'out') / fps - durations[i]!)).toBeLessThanOrEqual(1 / fps);
      // The span taken from the media and the span filled in the sequence must match as plain
      // frame counts, without converting between rates.
      expect(num(clip, 'out') - num(clip, 'in')).toBe(num(clip, 'end') - num(clip, 'start'));
    });
    // A `file` element without children has no rate or timecode to read, so only those written out
    // in full are compared.
    const files = descendants(root, 'file').filter((f) => f.children.length > 0);
    // The 25 fps file counts without dropping: one hour is 3600 × 25 = 90,000 frames. The
    // drop-frame string is also told apart by its semicolons.
    const started = files.map((f) => [at(f, 'rate', 'timebase').text, textOf(kid(f, 'timecode'), 'string'), textOf(kid(f, 'timecode'), 'frame'), textOf(kid(f, 'timecode'), 'displayformat')]);
    // 00:59:58;00 counted by hand: 3598 s × 30 − 2 × (59 − 5) = 107,832 frames.
    expect(started).toEqual([
      ['30', '00;59;58;00', '107832', 'DF'],
      ['25', '01:00:00:00', '90000', 'NDF'],
    ]);
  });

  it('FCPXML: each asset starts at its own start timecode, the drop-frame one counted by the drop-frame rule', async () => {
    const text = await exportBy('#export-fcpxml', 'rates.fcpxml');
    // The pattern relies on `name` standing before `start` in the tag. Expected starts are exact
    // fractions: 107,832 × 1001 = 107,939,832 over 30000, and 90,000 / 25, which is written as a
    // whole 3600 s.
    const assets = [...text.matchAll(/<asset [^>]*name="([^"]+)"[^>]*start="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    // 107,832 frames of 1001/30000 s, and 90,000 frames of 1/25 s.
    expect(assets).toEqual([
      [path.parse(ntsc).name, '107939832/30000s'],
      [path.parse(pal).name, '3600s'],
    ]);
  });
});
