// Every window at 1280 × 720 in both themes, checked from the live page: no element reaches
// outside the window's width, every visible text has a contrast of at least 4.5:1 with its
// background (from computed colours), and every control Tab reaches shows a focus ring. The editor's timeline is in view once a
// file is open, at the smallest and largest sizes too; the multi-track editor is measured with a track too.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  OpenCredits,
  OpenFileDoctor,
  OpenMultiFileEditor,
  OpenReEncoder,
  OpenSettings,
  OpenStitchWindow,
  OpenVariableFrameRateDetector,
} from '../../src/main-process/windows/window-openers';
import { OpenScreenRecorder } from '../../src/main-process/recorder/recorder';
import { inWindowDialogs, setDialogs, showMessageBox, showOpenDialog } from '../../src/shell/dialogs';
import type { ShellWindow } from '../../src/shell/windows';
import { useEditorApp, type EditorGlobal } from '../editor/editor-app';
import { auditPage, tabThrough, type FocusStop } from './audit';

const win = useEditorApp({ video: 'speech-mp4' }, 'kestrove-look-', {
  pages: [
    'windows/settings',
    'windows/credits',
    'windows/stitch',
    'windows/file-doctor',
    'windows/re-encoder',
    'windows/multi-track-editor',
    'windows/screen-recorder',
    'windows/variable-frame-rate-detector',
  ],
});

const VIEW = { width: 1280, height: 720 };
/**
 * The const assertion keeps the two names as literal types, so Theme is their union and a misspelt
 * theme does not compile.
 */
const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

/**
 * Brings the editor to a theme whichever one it is in. The switch toggles, so it is clicked only
 * when its state differs from the one wanted.
 */
async function setEditorTheme(theme: Theme): Promise<void> {
  const box = win.page.locator('#dark-theme-switch');
  if ((await box.isChecked()) !== (theme === 'dark')) await box.click();
  await win.page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);
  const background = theme === 'dark' ? 'rgb(23, 24, 27)' : 'rgb(244, 245, 247)';
  // The attribute can change before the page is drawn in its new colours, and an audit in between
  // would measure a mixture. The two colours are those of the page's body: if the stylesheet
  // changes them, they must change here too, or this wait times out.
  await win.page.waitForFunction((b) => getComputedStyle(document.body).backgroundColor === b && getComputedStyle(document.body).visibility === 'visible', background);
}

/**
 * Reads the place of the timeline and its toolbar relative to the window, together with the
 * window's size, in one call so that the numbers belong to the same layout.
 */
const timelineBox = (page: Page) =>
  page.evaluate(() => {
    const r = document.getElementById('timeline')!.getBoundingClientRect();
    const bar = document.getElementById('timeline-bar')!.getBoundingClientRect();
    // The higher of the two tops stands for both: a toolbar at 500 above a timeline at 540 gives
    // 500. The other three edges are the timeline's alone.
    return { top: Math.min(r.top, bar.top), bottom: r.bottom, left: r.left, right: r.right, width: innerWidth, height: innerHeight };
  });

/**
 * Checks the vertical edges as well, which the page audit does not: it looks at left and right
 * only.
 */
function expectInView(box: Awaited<ReturnType<typeof timelineBox>>): void {
  expect(box.top, 'timeline toolbar top').toBeGreaterThanOrEqual(0);
  expect(box.left, 'timeline left').toBeGreaterThanOrEqual(0);
  expect(box.bottom, 'timeline bottom').toBeLessThanOrEqual(box.height);
  expect(box.right, 'timeline right').toBeLessThanOrEqual(box.width);
}

async function expectLooksRight(page: Page, label: string): Promise<void> {
  const audit = await auditPage(page);
  // With no text measured the contrast list would be empty too, so a blank page would pass without
  // this check.
  expect(audit.texts, `${label}: texts measured`).toBeGreaterThan(0);
  expect(audit.documentScrollsSideways, `${label}: the document scrolls sideways`).toBe(false);
  expect(audit.overflowing, `${label}: elements outside the window's width`).toEqual([]);
  expect(audit.lowContrast, `${label}: texts under 4.5:1`).toEqual([]);
}

function expectRings(stops: FocusStop[], label: string, atLeast: number): void {
  // The list of faint rings is also empty when Tab reaches nothing, so each caller says how many
  // controls it expects at least.
  expect(stops.length, `${label}: controls reached by Tab`).toBeGreaterThanOrEqual(atLeast);
  // Either failing is enough: a ring 1 pixel wide at 10:1 is listed, and so is one 3 pixels wide
  // at 2:1. A control without an outline style has a width of 0 and is listed too.
  const faint = stops.filter((s) => s.ringWidth < 2 || s.ringContrast < 3);
  expect(faint, `${label}: controls without a visible focus ring`).toEqual([]);
}

/** Sizes a window's page like the others and waits until it has shown itself in its theme. */
async function ready(opened: ShellWindow | null, theme: Theme): Promise<Page> {
  // Callers run this inside their try block, so a window that is null fails the test here and
  // their optional close does nothing.
  if (!opened) throw new Error('The window did not open');
  await opened.whenLoaded();
  const page = opened.playwrightPage;
  await page.setViewportSize(VIEW);
  await page.waitForSelector('body[data-ready]');
  // The audit multiplies an element's opacity into its text colour, so a page still fading in
  // would be reported as low in contrast. The last part compares both ways: the dark stylesheet
  // must be present for the dark theme and absent for the light one.
  await page.waitForFunction((dark) => getComputedStyle(document.body).opacity === '1' && getComputedStyle(document.body).visibility === 'visible' && (document.querySelector('style[data-stylesheet="dark-mode"]') !== null) === dark, theme === 'dark');
  return page;
}

beforeAll(async () => {
  await win.page.setViewportSize(VIEW);
  // The file is opened once for the whole suite, and the wait for the waveform lets the tests
  // start with the timeline drawn.
  await win.openFromChooser(win.media.video, (e) => e.page.timeline.isWaveformReady());
});

describe.each(THEMES)('in the %s theme', (theme) => {
  beforeAll(async () => {
    // The theme is set in the editor only; the windows opened later are expected to take it over,
    // and ready() waits until they have.
    await setEditorTheme(theme);
  });

  it('the editor shows its timeline and toolbar in view, with legible texts and visible focus', async () => {
    // The boxes are measured from the window's top edge, so a page left scrolled would shift them.
    await win.page.evaluate(() => window.scrollTo(0, 0));
    expectInView(await timelineBox(win.page));
    await expectLooksRight(win.page, `editor (${theme})`);
    expectRings(await tabThrough(win.page), `editor (${theme})`, 30);
  });

  it('a dialog of the editor is legible and shows focus on its buttons', async () => {
    // Opened from the keyboard, as a keyboard user does: the dialog's focused button shows it.
    await win.page.getByRole('button', { name: 'Keyboard Shortcuts' }).focus();
    await win.page.keyboard.press('Enter');
    await win.page.waitForSelector('.k-modal');
    try {
      await expectLooksRight(win.page, `shortcuts dialog (${theme})`);
      // With a selector given, the control focused now is the first stop and Tab is pressed only
      // after it. Stops outside the dialog are passed over.
      expectRings(await tabThrough(win.page, 30, '.k-modal'), `shortcuts dialog (${theme})`, 1);
    } finally {
      // Runs after a failed check too, since a dialog left open would cover the editor in the
      // tests that follow.
      await win.page.keyboard.press('Escape');
      await win.page.waitForSelector('.k-modal', { state: 'detached' });
    }
  });

  it('the in-window file browser and message box are legible and show focus', async () => {
    const page = win.page;
    // The call gives back the dialogs in use until now, which the finally block puts in place
    // again for the later tests that answer through them.
    const answered = setDialogs(inWindowDialogs);
    try {
      const chosen = showOpenDialog(win.app.editor, { filters: [{ name: 'Video', extensions: ['mp4'] }] });
      await page.waitForSelector('.k-file-browser li');
      await expectLooksRight(page, `file browser (${theme})`);
      // Gives the walk a known start inside the dialog, as tabThrough counts the focused control
      // before its first Tab.
      await page.locator('.k-file-browser input[name="folder-path"]').focus();
      expectRings(await tabThrough(page, 30, '.k-modal'), `file browser (${theme})`, 4);
      await page.keyboard.press('Escape');
      expect(await chosen).toEqual({ canceled: true, filePaths: [] });

      const asked = showMessageBox(win.app.editor, { message: 'Replace the cut list?', detail: 'The cuts you made are lost.', buttons: ['Replace', 'Cancel'] });
      await page.waitForSelector('.k-message-box');
      await expectLooksRight(page, `message box (${theme})`);
      expectRings(await tabThrough(page, 10, '.k-modal'), `message box (${theme})`, 2);
      await page.keyboard.press('Escape');
      // Escape answers with 1, the index of Cancel, so closing the box this way does not replace
      // anything.
      expect((await asked).response).toBe(1);
    } finally {
      setDialogs(answered);
    }
  });

  it.each([
    ['Settings', () => OpenSettings(), 3],
    ['Credits', () => OpenCredits(), 3],
    ['Capture', () => OpenScreenRecorder(), 3],
    // The tool windows waiting for a file: a picker and Close, or Close alone.
    ['File Doctor', () => OpenFileDoctor(), 1],
    ['Re-encoder', () => OpenReEncoder(), 2],
    ['Variable Frame Rate Detector', () => OpenVariableFrameRateDetector(), 2],
    // An empty strip: its Export Video button and its Add Clip tile.
    ['Stitch', () => OpenStitchWindow(), 2],
  ] as const)('%s', async (name, open, controls) => {
    // Opened before the try block: if opening throws, there is no window to close.
    const opened = await open();
    try {
      const page = await ready(opened, theme);
      await expectLooksRight(page, `${name} (${theme})`);
      expectRings(await tabThrough(page), `${name} (${theme})`, controls);
    } finally {
      await opened?.close();
    }
  });
});

describe.each(THEMES)('the Multi-Track Editor window in the %s theme', (theme) => {
  beforeAll(async () => {
    await setEditorTheme(theme);
  });

  it('looks right before a track is added, and with a track: labels, ruler, lanes and a hovered button', async () => {
    const opened = await OpenMultiFileEditor();
    try {
      const page = await ready(opened, theme);
      await page.getByRole('button', { name: 'Add Video / Audio Files As Tracks' }).waitFor();
      await expectLooksRight(page, `Multi-Track Editor (${theme})`);

      // The answer has to be in place before the click, because the click is what asks for a file.
      win.answered.answerOpen({ canceled: false, filePaths: [win.media.video] });
      await page.getByRole('button', { name: 'Add Video / Audio Files As Tracks' }).click();
      // All three must hold: a single lane, a ruler with ticks and a hidden loader. The audit
      // would otherwise measure a track still being loaded.
      await page.waitForFunction(
        () => document.querySelectorAll('.mt-lane').length === 1 && document.querySelector('.mt-tick') !== null && document.getElementById('loader')!.hidden,
        undefined,
        { timeout: 120_000 },
      );
      await expectLooksRight(page, `Multi-Track Editor with a track (${theme})`);
      // Lanes take the surface of the theme, not a fixed white.
      const lane = await page.evaluate(() => getComputedStyle(document.querySelector('.mt-lane')!).backgroundColor);
      // Checked in the dark theme alone, as white can be a proper surface in the light one.
      if (theme === 'dark') expect(lane, 'an empty lane in the dark theme').not.toBe('rgb(255, 255, 255)');
      const button = page.locator('.track-row button').first();
      await button.hover();
      // Polls until the browser itself reports the hover, so the audit that follows reads the
      // button's hovered colours.
      await expect.poll(() => button.evaluate((b) => b.matches(':hover'))).toBe(true);
      await expectLooksRight(page, `Multi-Track Editor, a track's button hovered (${theme})`);
    } finally {
      await opened?.close();
    }
  });
});

describe('the editor from 1024 × 640 to 2560 × 1440', () => {
  it.each([
    [1024, 640],
    [1920, 1080],
    [2560, 1440],
  ])('at %i × %i the timeline and toolbar are in view and nothing leaves the window', async (width, height) => {
    await win.page.setViewportSize({ width, height });
    try {
      await win.page.evaluate(() => window.scrollTo(0, 0));
      // Waits for the page to take the new width before its boxes are read.
      await win.page.waitForFunction((w) => innerWidth === w, width);
      expectInView(await timelineBox(win.page));
      // Only the extents are asserted here; contrast is covered at the usual size in both themes.
      const audit = await auditPage(win.page);
      expect(audit.documentScrollsSideways).toBe(false);
      expect(audit.overflowing).toEqual([]);
    } finally {
      // The size belongs to the shared editor page, so it is put back even when a check fails.
      await win.page.setViewportSize(VIEW);
    }
  });

  it('keeps the video’s shape in the room left above the timeline', async () => {
    const shape = await win.page.evaluate(() => {
      const video = document.getElementById('viewport') as HTMLVideoElement;
      const r = video.getBoundingClientRect();
      const editor = (globalThis as unknown as EditorGlobal).kestroveEditor.page.state;
      return { shown: !video.hidden && r.height > 0, box: r.width / r.height, picture: video.videoWidth / video.videoHeight, bottom: r.bottom, timelineTop: document.getElementById('timeline-area')!.getBoundingClientRect().top, isVideo: editor.file.media.isVideo };
    });
    expect(shape.isVideo).toBe(true);
    expect(shape.shown).toBe(true);
    // One digit allows a difference below 0.05: for a 16:9 picture, about 1.78, a box of 1.75
    // passes and one of 1.70 does not.
    expect(shape.box).toBeCloseTo(shape.picture, 1);
    // The video must end where the timeline area begins or above it, so neither covers the other.
    expect(shape.bottom).toBeLessThanOrEqual(shape.timelineTop);
  });
});
