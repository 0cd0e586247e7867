// `npm run screenshots`: starts the application headless on a generated talk-like recording and
// writes pictures of the editor (light and dark) and the Settings window into docs/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApplication } from '../src/main-process/main';
import { locateProgram } from '../src/processing/ffmpeg-locate';
import { getWindow } from '../src/shell/windows';
import { bundlePages, findPages } from './pages.mjs';

const root = path.resolve(import.meta.dirname, '..');
const docs = path.join(root, 'docs');
const VIEW = { width: 1280, height: 720 };
/** Pictures above this size are redrawn with fewer colours. */
const MAX_BYTES = 200 * 1024;

function ffmpeg(args: string[]): void {
  const run = spawnSync(locateProgram('ffmpeg'), ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr || run.error?.message}`);
}

/** 48 s of a voice-like sound in phrases with pauses between them, over a calm moving picture. */
function makeTalk(file: string): void {
  const phrases = [
    [0.6, 5.2],
    [6.4, 11.8],
    [14.9, 19.0],
    [19.8, 26.5],
    [29.8, 33.1],
    [34.0, 41.2],
    [43.5, 47.0],
  ];
  const gate = phrases.map(([a, b]) => `between(t,${a},${b})`).join('+');
  // A gliding pitch, shaped into syllables about four times a second.
  const voice = `0.45*sin(2*PI*(140+30*sin(2*PI*0.7*t))*t)*(0.35+0.65*abs(sin(2*PI*3.9*t)))*(${gate})`;
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'gradients=s=640x360:c0=0x243b55:c1=0x6a8caf:x0=0:y0=0:x1=640:y1=360:speed=0.004:rate=25:duration=48'],
    ...['-f', 'lavfi', '-i', `aevalsrc='${voice}':s=48000:d=48`],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '96k', '-shortest', file],
  ]);
}

/** Keeps a picture under the size limit: the same picture with at most 128 colours. */
function keepSmall(file: string): void {
  if (statSync(file).size <= MAX_BYTES) return;
  const smaller = `${file}.small.png`;
  ffmpeg(['-i', file, '-vf', 'split[a][b];[a]palettegen=max_colors=128:stats_mode=full[p];[b][p]paletteuse=dither=none', smaller]);
  renameSync(smaller, file);
}

async function shoot(page: Page, name: string): Promise<void> {
  const file = path.join(docs, name);
  await page.screenshot({ path: file });
  keepSmall(file);
  console.log(`${path.relative(root, file)}: ${Math.round(statSync(file).size / 1024)} KB`);
}

/** Waits until the theme is on the page and the timeline has been drawn again in it. */
async function setTheme(page: Page, dark: boolean): Promise<void> {
  const box = page.locator('#dark-theme-switch');
  if ((await box.isChecked()) !== dark) await box.click();
  await page.waitForFunction((d) => document.documentElement.dataset.theme === (d ? 'dark' : 'light'), dark);
  await page.waitForFunction((d) => getComputedStyle(document.body).backgroundColor === (d ? 'rgb(23, 24, 27)' : 'rgb(244, 245, 247)'), dark);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

const home = mkdtempSync(path.join(os.tmpdir(), 'kestrove-screenshots-'));
process.env.KESTROVE_HOME = home;
mkdirSync(path.join(home, 'Documents'), { recursive: true });
mkdirSync(docs, { recursive: true });
const talk = path.join(home, 'Documents', 'Team talk.mp4');
let app: Awaited<ReturnType<typeof startApplication>> | undefined;
try {
  makeTalk(talk);
  const pagesDir = path.join(home, 'pages');
  await bundlePages(findPages(path.join(root, 'src')), pagesDir);
  app = await startApplication([talk], { headless: true, pagesDir });
  await app.editor.whenLoaded();
  const page = app.editor.playwrightPage;
  await page.setViewportSize(VIEW);
  await page.waitForSelector('body[data-view="editor"] .k-timeline-box[data-ready-chunk]', { timeout: 120_000 });
  await page.waitForFunction(() => {
    const video = document.getElementById('viewport') as HTMLVideoElement | null;
    return !video || video.hidden || video.readyState >= 2;
  });
  // Away from the start, so the playhead shows inside a phrase.
  await page.locator('#timeline').click({ position: { x: 220, y: 100 } });
  await page.mouse.move(0, 0);
  await setTheme(page, false);
  await shoot(page, 'editor-light.png');
  await setTheme(page, true);
  await shoot(page, 'editor-dark.png');
  await setTheme(page, false);

  await page.getByRole('button', { name: 'Settings' }).click();
  let settings = getWindow('settingsWindow');
  for (let i = 0; !settings && i < 100; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    settings = getWindow('settingsWindow');
  }
  if (!settings) throw new Error('The Settings window did not open');
  await settings.whenLoaded();
  await settings.playwrightPage.waitForSelector('body[data-ready="true"].k-shown');
  await settings.playwrightPage.waitForFunction(() => getComputedStyle(document.body).opacity === '1');
  await shoot(settings.playwrightPage, 'settings.png');
} catch (error) {
  // Said before the application stops: its stop may end the process.
  console.error(`Screenshots failed: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await app?.stop().catch(() => {});
  rmSync(home, { recursive: true, force: true });
}
process.exit(process.exitCode ?? 0);
