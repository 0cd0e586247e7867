// The Stitch window as a new user meets it: three clips (one a quarter-turned phone video)
// and an image, one dragged to a new place, a preview, chapters and an export; a second
// export refused while the first renders; the window closed mid-export.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../../src/main-process/folders/folders';
import { CloseWindow, state } from '../../../src/main-process/app/state';
import { OpenStitchWindow, PAGES } from '../../../src/main-process/windows/window-openers';
import { locateProgram } from '../../../src/processing/ffmpeg-locate';
import { runningCount } from '../../../src/processing/ffmpeg';
import { setDialogs, type Dialogs } from '../../../src/shell/dialogs';
import { copyTestMedia, stitchMedia } from '../../media/media';
import { startTestApp, type TestApp } from '../../shell/harness';

interface StitchGlobal {
  kestroveStitch: {
    state: { clipsArray: string[]; clipsInfoDict: Map<string, { path: string; type: string; width: number; height: number; duration: number }>; selectedClipId: string | null; currentRenderingTask: unknown };
    machine: { playing: boolean };
  };
}

let app: TestApp;
let media: string;
let previousDialogs: Dialogs | undefined;
/** What the next open and save dialogs answer, in order. */
const opens: string[][] = [];
const saves: string[] = [];

beforeAll(async () => {
  app = await startTestApp({ pages: [PAGES.stitch] });
  media = mkdtempSync(path.join(os.tmpdir(), 'kestrove-stitch-'));
  previousDialogs = setDialogs({
    showOpenDialog: async () => {
      const files = opens.shift();
      return files ? { canceled: false, filePaths: files } : { canceled: true, filePaths: [] };
    },
    showSaveDialog: async () => {
      const file = saves.shift();
      return file ? { canceled: false, filePath: file } : { canceled: true };
    },
    showMessageBox: async (_w, options) => ({ response: options.cancelId ?? 0 }),
  });
}, 120_000);
afterEach(async () => {
  opens.length = 0;
  saves.length = 0;
  await state.stitchWindow?.close();
});
afterAll(async () => {
  if (previousDialogs) setDialogs(previousDialogs);
  await app?.stop();
  rmSync(media, { recursive: true, force: true });
});

const stitchState = (page: Page) =>
  page.evaluate(() => {
    const { state: s, machine } = (globalThis as unknown as StitchGlobal).kestroveStitch;
    return {
      order: s.clipsArray.map((id) => path(s.clipsInfoDict.get(id)!.path)),
      clips: s.clipsArray.map((id) => s.clipsInfoDict.get(id)!),
      selected: s.selectedClipId ? path(s.clipsInfoDict.get(s.selectedClipId)!.path) : null,
      rendering: s.currentRenderingTask !== null,
      playing: machine.playing,
    };
    function path(p: string) {
      return p.slice(p.lastIndexOf('/') + 1);
    }
  });

const toast = (page: Page, text: string) => page.waitForSelector(`.k-toast:text-is("${text}")`, { timeout: 120_000 });

async function openStitch(): Promise<Page> {
  await OpenStitchWindow();
  const page = state.stitchWindow!.playwrightPage;
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  return page;
}

/** The video stream's duration and the bounding box of what is not black at `at` seconds. */
function probeOutput(file: string, at: number): { duration: number; crop: { w: number; h: number } } {
  const probe = spawnSync(locateProgram('ffprobe'), ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=duration,width,height', '-of', 'json', file], { encoding: 'utf8' });
  const stream = JSON.parse(probe.stdout).streams[0];
  const detect = spawnSync(locateProgram('ffmpeg'), ['-hide_banner', '-ss', String(at), '-i', file, '-frames:v', '3', '-vf', 'cropdetect=limit=16:round=2:reset=1', '-f', 'null', '-'], { encoding: 'utf8' });
  const m = [...detect.stderr.matchAll(/crop=(\d+):(\d+):/g)].pop()!;
  return { duration: Number(stream.duration), crop: { w: Number(m[1]), h: Number(m[2]) } };
}

describe('the Stitch window', () => {
  it('adds, reorders, previews, writes chapters and exports what the strip shows', async () => {
    const page = await openStitch();
    const talk = copyTestMedia('speech-mp4', media, 'a-talk.mp4');
    const phone = path.join(media, 'b-phone.mp4');
    writeFileSync(phone, readFileSync(stitchMedia('rotated-mp4')));
    const short = path.join(media, 'c-short.mp4');
    writeFileSync(short, readFileSync(stitchMedia('short-25fps-mp4')));
    const still = path.join(media, 'd-still.png');
    writeFileSync(still, readFileSync(stitchMedia('still-png')));
    const notMedia = path.join(media, 'e-notes.txt');
    writeFileSync(notMedia, 'not a video');

    // Picked in any order, added in plain order of the paths; a file that is no media is refused.
    opens.push([still, notMedia, short, talk, phone]);
    await page.click('#add-clip');
    await toast(page, 'File not compatible');
    await expect.poll(async () => (await stitchState(page)).order, { timeout: 60_000 }).toEqual(['a-talk.mp4', 'b-phone.mp4', 'c-short.mp4', 'd-still.png']);
    let seen = await stitchState(page);
    expect(seen.selected).toBe('d-still.png');
    // The phone video is shown and rendered upright: its shown size, not its coded one.
    expect(seen.clips[1]).toMatchObject({ width: 240, height: 320 });
    expect(seen.clips[3]).toMatchObject({ type: 'image', duration: 5 });

    // Drag the image (held, then moved) in front of the phone video.
    const image = await page.locator('.clip-item').nth(3).boundingBox();
    const target = await page.locator('.clip-item').nth(1).boundingBox();
    await page.mouse.move(image!.x + image!.width / 2, image!.y + image!.height / 2);
    await page.mouse.down();
    await page.waitForSelector('.clip-item.sortable-chosen');
    const from = { x: image!.x + image!.width / 2, y: image!.y + image!.height / 2 };
    const to = { x: target!.x + 10, y: target!.y + target!.height / 2 };
    for (let step = 1; step <= 20; step++) await page.mouse.move(from.x + ((to.x - from.x) * step) / 20, to.y);
    // The held item shows where it lands; the pointer wavers over the spot until it does.
    let wobble = 0;
    await expect
      .poll(async () => {
        await page.mouse.move(to.x + (wobble++ % 2 ? 4 : -4), to.y);
        return page.locator('.clip-item').nth(1).evaluate((el) => el.classList.contains('placeholder'));
      })
      .toBe(true);
    await page.mouse.up();
    await expect.poll(async () => (await stitchState(page)).order).toEqual(['a-talk.mp4', 'd-still.png', 'b-phone.mp4', 'c-short.mp4']);
    expect(await page.locator('#strip > :last-child').getAttribute('id')).toBe('add-clip');

    // A timeline JSON file that is no list is refused; a real one gives the talk two titled cuts.
    await page.locator('.clip-item').nth(0).click();
    const bad = path.join(media, 'bad.json');
    writeFileSync(bad, '{}');
    opens.push([bad]);
    await page.click('#timeline-file');
    await toast(page, 'Malformed File');
    expect(await page.textContent('#timeline-file')).toBe('Apply Timeline JSON File');
    const timeline = path.join(media, 'a-talk.json');
    const cut = (start: number, duration: number, operation: string, title = '') => ({ start, duration, operation, title, type: 'original', punched: 1, punchedPosition: 'center' });
    writeFileSync(timeline, JSON.stringify([cut(0, 1, 'keep', 'Welcome'), cut(1, 7, 'remove'), cut(8, 1, 'keep', 'Wrap-up'), cut(9, 1, 'remove')]));
    opens.push([timeline]);
    await page.click('#timeline-file');
    await expect.poll(() => page.textContent('#timeline-file')).toBe('Remove Timeline JSON File');
    expect(await page.isVisible('#clear-chapters')).toBe(true);

    // The preview plays the talk's two cuts, then goes on with the image.
    await page.click('#preview-play');
    await expect.poll(async () => (await stitchState(page)).selected, { timeout: 20_000 }).toBe('d-still.png');
    expect((await stitchState(page)).playing).toBe(true);

    // The export modal stops the preview and presets the rate of most clips (30, 30, 25: 30).
    await page.click('#export-video');
    expect((await stitchState(page)).playing).toBe(false);
    expect(await page.inputValue('#output-fps')).toBe('30');
    await page.selectOption('#output-resolution', '1280x720');

    const chapters = path.join(media, 'chapters.txt');
    saves.push(chapters);
    await page.click('#export-more');
    await page.click('#download-chapters');
    await expect.poll(() => existsSync(chapters)).toBe(true);
    expect(readFileSync(chapters, 'utf8')).toBe('00:00 Welcome\n00:01 Wrap-up\n');

    const output = path.join(media, 'joined.mp4');
    saves.push(output);
    await page.click('#export-start');
    await page.waitForSelector('#status-screen:not([hidden])');
    await expect.poll(async () => (await stitchState(page)).rendering).toBe(true);
    // An uncaught error gives back the main screen while the render runs on: Export is refused.
    await page.evaluate(() => setTimeout(() => { throw new Error('a fault nobody caught'); }));
    await page.waitForSelector('#main-screen:not([hidden])');
    await page.click('#export-video');
    await toast(page, 'Please wait for current tasks to finish');
    expect(await page.evaluate(() => (document.getElementById('export-modal') as HTMLDialogElement).open)).toBe(false);

    await toast(page, 'Export Completed');
    expect((await stitchState(page)).rendering).toBe(false);
    // 1 + 1 s of the talk, 5 s of the image, 3 s of the phone clip, 2 s of the short one.
    const { duration, crop } = probeOutput(output, 7.5);
    expect(Math.abs(duration - 12)).toBeLessThanOrEqual(1 / 30 + 1e-6);
    expect(crop.h).toBeGreaterThan(crop.w);
    await state.stitchWindow!.close();
  }, 240_000);

  it('refuses what it cannot use and says so; a cancelled export never ends a later one', async () => {
    const page = await openStitch();
    const song = copyTestMedia('speech-mp3', media, 'song.mp3');
    const clip = path.join(media, 'clip.mp4');
    writeFileSync(clip, readFileSync(stitchMedia('short-25fps-mp4')));
    opens.push([song]);
    await page.click('#add-clip');
    await toast(page, 'Only video files allowed');
    opens.push([clip]);
    await page.click('#add-clip');
    await expect.poll(async () => (await stitchState(page)).order, { timeout: 60_000 }).toEqual(['clip.mp4']);

    // A folder that is gone: the chapters write and the export both fail, and say so.
    const gone = path.join(media, 'gone');
    saves.push(path.join(gone, 'chapters.txt'));
    await page.click('#export-video');
    await page.click('#export-more');
    await page.click('#download-chapters');
    await toast(page, 'Unable To Write File To Path.');
    saves.push(path.join(gone, 'out.mp4'));
    await page.click('#export-start');
    await toast(page, 'An error Occured.');
    expect(readFileSync(paths.eventLogFile!, 'utf8')).toMatch(/Stitch render failed: .*output folder does not exist/);
    expect(await page.isVisible('#main-screen')).toBe(true);
    expect(await page.locator('.k-toast:text-is("Export Completed")').count()).toBe(0);

    // Cancel, then export again at once: only the second one completes.
    saves.push(path.join(media, 'first.mp4'), path.join(media, 'second.mp4'));
    await page.click('#export-video');
    await page.selectOption('#output-resolution', '2160x3840');
    await page.click('#export-start');
    await expect.poll(async () => (await stitchState(page)).rendering).toBe(true);
    await page.click('#cancel-rendering');
    await toast(page, 'Export Canceled');
    await page.click('#export-video');
    await page.selectOption('#output-resolution', '1280x720');
    await page.click('#export-start');
    await toast(page, 'Export Completed');
    expect(existsSync(path.join(media, 'second.mp4'))).toBe(true);
    expect(readdirSync(media).filter((f) => f.startsWith('first'))).toEqual([]);
    await state.stitchWindow!.close();
  }, 180_000);

  it('closing the window mid-export leaves no FFmpeg run and no output file', async () => {
    const page = await openStitch();
    const talk = copyTestMedia('speech-mp4', media, 'long-talk.mp4');
    opens.push([talk]);
    await page.click('#add-clip');
    await expect.poll(async () => (await stitchState(page)).order, { timeout: 60_000 }).toEqual(['long-talk.mp4']);
    const output = path.join(media, 'closed.mp4');
    saves.push(output);
    await page.click('#export-video');
    await page.selectOption('#output-resolution', '2160x3840');
    await page.click('#export-start');
    await expect.poll(() => runningCount(), { timeout: 60_000 }).toBeGreaterThan(0);
    // Asked behind the page's back, a second render of the window is refused, the first runs on.
    const second = await page.evaluate(() => {
      const g = globalThis as unknown as { kestroveStitch: { state: { currentRenderingTask: unknown }; bridge: { invoke(c: string, ...a: unknown[]): Promise<unknown> } } };
      const task = structuredClone(g.kestroveStitch.state.currentRenderingTask) as { outputFile: string };
      task.outputFile = task.outputFile.replace('closed.mp4', 'closed-second.mp4');
      return g.kestroveStitch.bridge.invoke('render-stitch-timeline', 'second-render', task);
    });
    expect(second).toEqual({ status: 'failed', message: 'A render of this window is still running' });
    expect((await stitchState(page)).rendering).toBe(true);
    CloseWindow('stitchWindow');
    await expect.poll(() => runningCount(), { timeout: 60_000 }).toBe(0);
    expect(readdirSync(media).filter((f) => f.startsWith('closed'))).toEqual([]);
  }, 180_000);
});
