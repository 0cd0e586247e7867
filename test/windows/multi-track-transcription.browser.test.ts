// The multi-track window's Pruvex panel end to end: the application headless, the page in a
// real Chromium, two flite tracks transcribed on the device by PocketSphinx.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerTranscriptionServices } from '../../src/main-process/transcription/transcription-services';
import type { TrackRecord } from '../../src/processing/multitrack/track';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import { findOnPath } from '../../src/shell/programs';
import { buildWorker, makeSpeechFile } from '../processing/transcript/worker-bundle';
import { startTestApp, type TestApp } from '../shell/harness';
import { openMultitrackWindow } from './multitrack-window';

// Registered before the application starts, so its start-up keeps these services and this worker.
const built = { script: '' };
// The script is handed over as a function because the bundle does not exist yet when this runs:
// `beforeAll` fills `built.script` before it starts the application. Passing the string itself
// would fix the value from before the build.
registerTranscriptionServices({
  workerScript: () => built.script,
  // Answers `ok: true` even when the lookup finds nothing, falling back to the bare program name.
  // The suite below runs only if the program was found, so its tests get the located path.
  engine: () => ({ ok: true, engine: { name: 'pocketsphinx', program: findOnPath('pocketsphinx_continuous') ?? 'pocketsphinx_continuous' } }),
});

/**
 * The part of the page's global that the callbacks of `page.evaluate` and `page.waitForFunction`
 * read. Those callbacks run in the browser, so this shape is only declared here and nothing checks
 * it at run time.
 */
interface Hooks {
  state: { tracks: TrackRecord[]; UseHotKeys: boolean; transcription: { cancelLocalTranscription: unknown } };
  WaitForMultitrackReady(): Promise<boolean>;
}
declare const kestroveMultitrack: Hooks;

// Both programs have to be on the PATH, or the whole suite is skipped rather than failed.
describe.runIf(findOnPath('pocketsphinx_continuous') && findOnPath('flite'))('the multi-track Pruvex panel', () => {
  let app: TestApp;
  let page: Page;
  let previousDialogs: Dialogs;
  let worker: Awaited<ReturnType<typeof buildWorker>> | undefined;
  const answered = createAnsweredDialogs();
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrove-multitrack-pruvex-'));

  // The order matters: the worker script must be in `built` before the application starts, and the
  // dialogs are replaced before the window opens. The long limit leaves room for
  // `openMultitrackWindow`, which may keep clicking for up to 90 seconds.
  beforeAll(async () => {
    worker = await buildWorker();
    built.script = worker.script;
    app = await startTestApp({ pages: ['windows/multi-track-editor'] });
    previousDialogs = setDialogs(answered.dialogs);
    ({ page } = await openMultitrackWindow(app));
  }, 150_000);
  afterAll(async () => {
    setDialogs(previousDialogs);
    await app?.stop();
    worker?.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function giving a lazy locator, so it finds the panel anew each time, also after it was
  // detached and opened again.
  const panel = () => page.locator('#pruvex-modal');
  // Gives one entry per track, in track order; a track without a transcript comes back as
  // `undefined`.
  const transcripts = () => page.evaluate(() => kestroveMultitrack.state.tracks.map((t) => t.transcription));
  const endButtons = (role: string) => page.locator(`.track-end [data-role="${role}"]`);

  it('transcribes both tracks on the device, says they are ready, and Reset takes every transcript away', async () => {
    const files = [
      makeSpeechFile(dir, 'first', [{ text: 'we will meet at the station tomorrow morning', at: 0.5 }], 5).file,
      makeSpeechFile(dir, 'second', [{ text: 'my brother works in the city', at: 0.5 }], 4).file,
    ];
    await page.click('#add-files');
    answered.answerOpen({ canceled: false, filePaths: files });
    // Waits for both signs: two tracks in the state, and the loader hidden.
    await page.waitForFunction(() => kestroveMultitrack.state.tracks.length === 2 && document.getElementById('loader')!.hidden, undefined, { timeout: 60_000 });
    expect(await page.evaluate(() => kestroveMultitrack.WaitForMultitrackReady())).toBe(true);

    await page.getByRole('button', { name: 'Pruvex', exact: true }).click();
    await panel().waitFor();
    const shortcuts = () => page.evaluate(() => kestroveMultitrack.state.UseHotKeys);
    // The window's shortcuts are off while the panel is open; closing it must turn them on again,
    // which is checked after Escape.
    expect(await shortcuts()).toBe(false);
    await expect(panel().locator('#pruvex-how-to').textContent()).resolves.toContain('• Transcribe All Tracks in Multi-track Editor.');
    expect(await panel().locator('#pruvex-reset').isVisible()).toBe(false);
    await panel().getByRole('button', { name: 'On-device', exact: true }).click();
    const ready = panel().locator('#pruvex-ready');
    await ready.waitFor({ state: 'visible', timeout: 90_000 });
    expect(await ready.textContent()).toBe('Transcriptions are ready. Please use the Claude, ChatGPT etc. Local MCPs to edit the timeline.');
    // `textContent` reads hidden elements too, so the last progress line, for track 2 of 2, can
    // still be read although the progress block must be hidden by now.
    expect(await panel().locator('#pruvex-local-transcription-progress-text').textContent()).toMatch(/^\(2\/2\) /);
    for (const id of ['pruvex-sources', 'pruvex-local-transcription-progress', 'pruvex-cloud-progress']) expect(await panel().locator(`#${id}`).isVisible()).toBe(false);
    expect(await page.evaluate(() => kestroveMultitrack.state.transcription.cancelLocalTranscription)).toBeNull();
    const words = await transcripts();
    // Checks only that each list has entries, so the test does not depend on which words the
    // recogniser heard.
    expect(words.every((list) => Array.isArray(list) && list.length > 0)).toBe(true);

    // The panel covers the track controls: they show behind it once it is closed.
    await page.keyboard.press('Escape');
    await panel().waitFor({ state: 'detached' });
    expect(await shortcuts()).toBe(true);
    await expect.poll(() => endButtons('download-transcription').evaluateAll((els) => els.map((el) => el.getAttribute('title')))).toEqual(['Download Pruvex JSON', 'Download Pruvex JSON']);

    await page.getByRole('button', { name: 'Pruvex', exact: true }).click();
    // Reset closes the panel by itself; no Escape is needed before the transcripts are read.
    await panel().locator('#pruvex-reset').click();
    await panel().waitFor({ state: 'detached' });
    expect(await transcripts()).toEqual([undefined, undefined]);
    // With the transcripts gone, each of the two tracks has a button to apply one again.
    await expect.poll(() => endButtons('apply-transcription').count()).toBe(2);
    await page.getByRole('button', { name: 'Pruvex', exact: true }).click();
    // Opened again, the panel starts from the choice of sources, not from the ready message of the
    // finished run.
    await panel().locator('#pruvex-sources').waitFor({ state: 'visible' });
    expect(await panel().locator('#pruvex-ready').isVisible()).toBe(false);
  });
});
