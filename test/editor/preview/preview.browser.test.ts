import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePageScript } from '../../../scripts/pages.mjs';
import { makeCut, type Cut } from '../../../src/processing/cuts/cut';
import { runFfmpeg } from '../../../src/processing/ffmpeg';
import { isRunningAsRoot, PLAYBACK_SWITCHES } from '../../../src/shell/chromium';
import { findChromium } from '../../../src/shell/programs';
import { testMedia } from '../../media/media';

let dir: string;
let browser: Browser;
let pageUrl: string;
let wavUrl: string;
let videoUrl: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-preview-browser-'));
  // A classic script: a page opened from a file cannot load modules.
  await bundlePageScript(path.join(import.meta.dirname, 'harness', 'preview-page.ts'), { outfile: path.join(dir, 'preview-page.js') });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><body><script src="preview-page.js"></script>');
  // The chunk's audio as the timeline plays it: a mono WAV of the clip's sound.
  const wav = path.join(dir, 'chunk.wav');
  await runFfmpeg(['-hide_banner', '-y', '-i', testMedia('speech-mp4'), '-vn', '-ac', '1', '-c:a', 'pcm_s16le', wav]);
  pageUrl = pathToFileURL(path.join(dir, 'index.html')).href;
  wavUrl = pathToFileURL(wav).href;
  videoUrl = pathToFileURL(testMedia('speech-mp4')).href;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !isRunningAsRoot(),
    // The application's own playback switches, as its windows get them.
    args: [...PLAYBACK_SWITCHES, '--disable-background-timer-throttling'],
  });
});

afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the preview in a real Chromium', () => {
  it('jumps the playhead over a removed middle cut and zooms the viewport on a punch-in cut', async () => {
    const cuts: Cut[] = [
      makeCut(0, 1.5, 'keep'),
      makeCut(1.5, 2, 'remove'),
      { ...makeCut(3.5, 1.5, 'keep'), punched: 1.5, punchedPosition: 'left' },
      makeCut(5, 5, 'remove'),
    ];
    const page = await browser.newPage();
    try {
      await page.goto(pageUrl);
      await page.waitForFunction(() => typeof window.startPreview === 'function');
      await page.evaluate(([a, v, c]) => window.startPreview(a, v, c), [wavUrl, videoUrl, cuts] as const);
      // The end of the last run stops the preview and returns it to the chunk's start.
      await page.waitForFunction(() => window.stops === 1, undefined, { timeout: 30_000 });
      const samples = await page.evaluate(() => window.samples);
      const times = samples.map((s) => s.audio);
      expect(times.some((t) => t < 1.5)).toBe(true);
      expect(times.some((t) => t > 3.6)).toBe(true);
      // Nothing of the removed cut played (a frame either side of its bounds at most).
      expect(times.filter((t) => t > 1.55 && t < 3.45)).toEqual([]);
      // Nothing past the end of the last kept run.
      expect(Math.max(...times)).toBeLessThan(5.05);
      // Before the gap no zoom; after it the punch-in about the left edge.
      const before = samples.filter((s) => s.audio > 0.2 && s.audio < 1.4);
      const after = samples.filter((s) => s.audio > 3.6 && s.audio < 4.9);
      expect(before.length).toBeGreaterThan(0);
      expect(after.length).toBeGreaterThan(0);
      expect(new Set(before.map((s) => s.transform))).toEqual(new Set(['scale(1)']));
      expect(new Set(after.map((s) => `${s.transform} ${s.origin}`))).toEqual(new Set(['scale(1.5) left center']));
      // The video followed the audio over the jump.
      for (const s of after) expect(Math.abs(s.video - s.audio)).toBeLessThan(0.3);
      expect(await page.evaluate(() => window.preview.state.isPreviewPlaying)).toBe(false);
    } finally {
      await page.close();
    }
  });
});
