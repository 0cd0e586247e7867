// The preview in the real editor window: the open video in the viewport, played through its cuts.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerRenderServices } from '../../src/main-process/render/render-services';
import { runFfmpeg } from '../../src/processing/ffmpeg';
import { registerMediaPath } from '../../src/shell/media-registry';
import { useEditorApp, type EditorGlobal } from './editor-app';

/**
 * The tests below share one window and run in order, so each must leave the page in a state the
 * next can use. The base name talk.mp4 is where the expected output name talk_kestroved_tempix.mp4
 * comes from.
 */
const win = useEditorApp({ video: { name: 'speech-mp4', baseName: 'talk.mp4' } }, 'kestrove-preview-editor-');
let prores: string;

/**
 * The page stores a start and a duration for each cut; the end is worked out once here so the
 * tests can compare times directly.
 */
interface CutView {
  start: number;
  end: number;
  operation: string;
}

/**
 * What the viewport showed at one animation frame: the position in the video and the zoom applied
 * to it.
 */
interface Sample {
  video: number;
  transform: string;
  origin: string;
}

/**
 * The samples live on the page's global object, because one evaluate call starts collecting them
 * and a later one reads them.
 */
type PreviewGlobal = EditorGlobal & { previewSamples: Sample[] };

/**
 * The mapping runs inside the page and only plain values come back, so the result is a copy:
 * changing it does not change the page's cuts.
 */
const cutsOnPage = () => win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalAllCutsArray.map(({ start, duration, operation }): CutView => ({ start, end: start + duration, operation })));

beforeAll(async () => {
  // A picture the element cannot decode: the viewport needs a preview made of it.
  prores = path.join(win.mediaDir, 'talk-prores.mov');
  await runFfmpeg(['-hide_banner', '-y', '-i', win.media.video, '-c:v', 'prores_ks', '-profile:v', '0', '-c:a', 'pcm_s16le', prores]);
  registerMediaPath(prores);
  // Makes the previews (registered once per process, whoever asks first).
  registerRenderServices();
  // Loaded, and the file itself attached to the viewport (Chromium plays H.264 directly).
  await win.openFromChooser(win.media.video, (e) => e.page.state.preview.viewportVideo !== null);
}, 120_000);

describe('the preview in the editor window', () => {
  it('shows the open video in the viewport with the playback rates', async () => {
    await expect(win.page.locator('#viewport-holder').isVisible()).resolves.toBe(true);
    const src = await win.page.locator('#viewport').evaluate((v: HTMLVideoElement) => ({ src: v.src, width: v.videoWidth, muted: v.muted }));
    // The source is an address that carries the file path as a parameter. Finding the opened file
    // itself there shows that no converted preview took its place.
    expect(decodeURIComponent(new URL(src.src).searchParams.get('path') ?? '')).toBe(win.media.video);
    // The width is known only once the element has read the video, so 320 also proves that it
    // loaded.
    expect(src.width).toBe(320);
    // The picture element stays silent; the timeline has an audio player of its own, which the
    // rate test below reads.
    expect(src.muted).toBe(true);
    // The texts carry an "x" but the values don't, so the list is read and set with '1' or '2'.
    expect(await win.page.locator('#preview-playback-rate option').allTextContents()).toEqual(['0.5x', '1x', '1.5x', '2x', '3x', '4x', '6x']);
    expect(await win.page.locator('#preview-playback-rate').inputValue()).toBe('1');
  });

  it('plays over the removed middle cut without showing it and zooms the punched-in cut', async () => {
    const cuts = await cutsOnPage();
    // Speech at 1–3 and 6–8.5 s: kept, removed silence between them, kept.
    const middle = cuts.findIndex((c, i) => c.operation === 'remove' && cuts[i - 1]?.operation === 'keep' && cuts[i + 1]?.operation === 'keep');
    // findIndex gives -1 when no removed cut lies between two kept ones. Index 0 can't match
    // either, as it has no cut before it, so this check makes the neighbours below safe to read.
    expect(middle).toBeGreaterThan(0);
    const removed = cuts[middle]!;
    const before = cuts[middle - 1]!;
    const after = cuts[middle + 1]!;
    // A long removed part leaves a wide stretch in which no frame may be seen, even after the
    // margins used below.
    expect(removed.end - removed.start).toBeGreaterThan(2);

    // Runs before play is pressed, so the first frames are sampled too. It zooms the second kept
    // cut directly in the page's state and then has the timeline redraw its regions from that
    // list.
    await win.page.evaluate((punchedIndex) => {
      const g = globalThis as unknown as PreviewGlobal;
      const p = g.kestroveEditor.page;
      Object.assign(p.state.cuts.GlobalAllCutsArray[punchedIndex]!, { punched: 1.5, punchedPosition: 'left' });
      p.timeline?.RefreshRegionsFromList();
      g.previewSamples = [];
      const v = document.getElementById('viewport') as HTMLVideoElement;
      // Requests itself again on every animation frame but records only while the preview is on
      // and the video runs, so the pauses before and after don't add samples. Nothing stops the
      // loop, so the samples are read right after this playback.
      const sample = () => {
        if (p.state.preview.isPreviewPlaying && !v.paused) g.previewSamples.push({ video: v.currentTime, transform: v.style.transform, origin: v.style.transformOrigin });
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    }, middle + 1);

    await win.page.locator('#timeline-bar [data-action="play"]').click();
    // The click returns before playback has begun. Without this wait, the later wait for the end
    // could succeed at once, because the flag would still be false.
    await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.preview.isPreviewPlaying, undefined, { timeout: 10_000 });
    await expect(win.page.locator('#timeline-bar [data-action="play"]').isHidden()).resolves.toBe(true);
    await expect(win.page.locator('#timeline-bar [data-action="pause"]').isVisible()).resolves.toBe(true);
    // The end of the last kept run stops the preview and returns it to the start.
    await win.page.waitForFunction(() => !(globalThis as unknown as EditorGlobal).kestroveEditor.page.state.preview.isPreviewPlaying, undefined, { timeout: 30_000 });

    const samples = await win.page.evaluate(() => (globalThis as unknown as PreviewGlobal).previewSamples);
    const times = samples.map((s) => s.video);
    // Frames from both kept cuts must be there; otherwise a preview that stopped at the first cut
    // would pass the check for removed frames. The half second after the second start shows that
    // playback went on after the jump.
    expect(times.some((t) => t > before.start && t < before.end)).toBe(true);
    expect(times.some((t) => t > after.start + 0.5 && t < after.end)).toBe(true);
    // The video runs a little ahead of the audio, so a few frames past the cut's start may show; never its inside.
    expect(times.filter((t) => t > removed.start + 0.3 && t < removed.end - 0.05)).toEqual([]);
    // Playback starts at the first kept cut, not at the start of the file, and ends with the last
    // one. The margins leave room for the distance between two sampled frames.
    expect(Math.min(...times)).toBeGreaterThanOrEqual(before.start - 0.1);
    expect(Math.max(...times)).toBeLessThan(after.end + 0.3);

    // The margins leave out frames near the edges of a cut, where the zoom may be about to change
    // or have only just changed.
    const unzoomed = samples.filter((s) => s.video > before.start + 0.2 && s.video < before.end - 0.2);
    const zoomed = samples.filter((s) => s.video > after.start + 0.3 && s.video < after.end - 0.2);
    expect(unzoomed.length).toBeGreaterThan(0);
    expect(zoomed.length).toBeGreaterThan(0);
    // A set with a single member means that every sampled frame had that same transform.
    expect(new Set(unzoomed.map((s) => s.transform))).toEqual(new Set(['scale(1)']));
    // "center left" as the element reports it back.
    expect(new Set(zoomed.map((s) => `${s.transform} ${s.origin}`))).toEqual(new Set(['scale(1.5) left center']));

    // The playing flag can turn false before the video has moved back, so the position is awaited
    // rather than read once.
    await win.page.waitForFunction(() => (document.getElementById('viewport') as HTMLVideoElement).currentTime < 0.05);
    await expect(win.page.locator('#timeline-bar [data-action="play"]').isVisible()).resolves.toBe(true);
    await expect(win.page.locator('#timeline-bar [data-action="pause"]').isHidden()).resolves.toBe(true);
  }, 60_000);

  it('plays at the rate of the list and pauses both players at the playhead', async () => {
    await win.page.locator('#preview-playback-rate').selectOption('2');
    await win.page.locator('#timeline-bar [data-action="play"]').click();
    // The first speech starts at 1 s, so a position past 1.5 s shows that the video has really
    // advanced and not merely been placed at the cut.
    await win.page.waitForFunction(() => {
      const v = document.getElementById('viewport') as HTMLVideoElement;
      return (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.preview.isPreviewPlaying && !v.paused && v.currentTime > 1.5;
    }, undefined, { timeout: 10_000 });
    // Without an audio player the optional chain gives undefined, which then fails the comparison
    // with 2.
    const rates = await win.page.evaluate(() => ({
      video: (document.getElementById('viewport') as HTMLVideoElement).playbackRate,
      audio: (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline?.audio()?.playbackRate,
    }));
    expect(rates).toEqual({ video: 2, audio: 2 });

    await win.page.locator('#timeline-bar [data-action="pause"]').click();
    // Waits for a running seek to end as well, since the position is only settled after that.
    await win.page.waitForFunction(() => {
      const v = document.getElementById('viewport') as HTMLVideoElement;
      return !(globalThis as unknown as EditorGlobal).kestroveEditor.page.state.preview.isPreviewPlaying && v.paused && !v.seeking;
    });
    // Both positions are read in one call so that they belong to the same moment. They may differ
    // by one frame at 30 frames a second plus 10 ms, about 0.043 s. A missing audio player gives
    // -1, which can't pass the check that it is beyond 1.5.
    const paused = await win.page.evaluate(() => ({
      video: (document.getElementById('viewport') as HTMLVideoElement).currentTime,
      audio: (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline?.audio()?.currentTime ?? -1,
    }));
    // The file plays directly: its clock is the timeline's (the stream starts at 0).
    expect(Math.abs(paused.video - paused.audio)).toBeLessThan(1 / 30 + 0.01);
    expect(paused.audio).toBeGreaterThan(1.5);

    await win.page.locator('#timeline-bar [data-action="stop"]').click();
    // The fallback of 1 keeps a missing audio player from counting as being back at the start.
    await win.page.waitForFunction(() => ((globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline?.audio()?.currentTime ?? 1) === 0);
    // The window is shared, so the rate goes back to its default for the tests that follow.
    await win.page.locator('#preview-playback-rate').selectOption('1');
  }, 30_000);

  it('opens the Tempix dialog with its path and multiplier, and gives the path back on closing', async () => {
    // Kept for the end of the test: the dialog puts its own path into the main output field while
    // it is open.
    const before = await win.page.locator('#output-file-path').inputValue();
    await win.page.getByRole('button', { name: 'Activate Tempix Mode' }).click();
    const dialog = win.page.locator('#tempix-mode-dialog');
    const tempixPath = path.join(win.mediaDir, 'talk_kestroved_tempix.mp4');
    await expect.poll(() => win.page.locator('#output-file-path').inputValue()).toBe(tempixPath);
    expect(await dialog.locator('#tempix-output-file-path').inputValue()).toBe(tempixPath);
    expect(await dialog.locator('#tempix-mode-speed-multiplier').inputValue()).toBe('1.125');
    // The length of the normal output: the duration of the file less the time its cuts save.
    const D = await win.page.evaluate(() => {
      const f = (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.file;
      return (f.media.duration ?? 0) - f.estimatedTimeSaved;
    });
    // The time field shows the length at the current multiplier with three decimals. An output of
    // 4.5 s, for example, would show 4.000.
    expect(await dialog.locator('#tempix-mode-time').inputValue()).toBe((D / 1.125).toFixed(3));

    // A time limit of half the output gives the multiplier 2.
    await dialog.locator('#tempix-mode-time').fill((D / 2).toFixed(3));
    // Tab moves the focus away so that the typed time is taken over. With 4.5 s the field would
    // hold 2.250 and the multiplier becomes 4.5 / 2.25 = 2.000.
    await dialog.locator('#tempix-mode-time').press('Tab');
    await expect.poll(() => dialog.locator('#tempix-mode-speed-multiplier').inputValue()).toBe('2.000');

    await dialog.locator('#tempix-mode-time').press('Escape');
    // The dialog leaves the document on closing. The locator searches anew at each use, so the
    // same one works for the second opening below.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => win.page.locator('#output-file-path').inputValue()).toBe(before);
    // The field and the page's state are separate, so both must have the old path back; checking
    // only the field would miss a state that kept the dialog's path.
    expect(await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.file.outputPath)).toBe(before);

    // The fields keep their values for the next opening.
    await win.page.getByRole('button', { name: 'Activate Tempix Mode' }).click();
    await expect.poll(() => dialog.locator('#tempix-mode-speed-multiplier').inputValue()).toBe('2.000');
    await dialog.locator('#tempix-mode-time').press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }, 30_000);

  it('makes a preview video of a file the viewport cannot play and attaches it', async () => {
    // A small file's preview can be done between two looks at the page: the progress row is recorded as it shows.
    await win.page.evaluate(() => {
      const label = document.getElementById('preview-progress-label')!;
      const cancel = document.getElementById('cancel-preview-generation')!;
      const seen: string[] = [];
      (window as unknown as { progressRowSeen: string[] }).progressRowSeen = seen;
      // Watches the hidden attribute of everything under the row's parent and notes the label's
      // text when label and cancel button are both visible. It has to be in place before the file
      // is opened, or a quick preview could come and go unseen.
      new MutationObserver(() => {
        if (!label.hidden && !cancel.hidden) seen.push(label.textContent ?? '');
      }).observe(label.parentElement!, { attributes: true, subtree: true, attributeFilter: ['hidden'] });
    });
    await win.page.getByRole('button', { name: 'Select Video / Audio File' }).click();
    win.answered.answerOpen({ canceled: false, filePaths: [prores] });
    // All three conditions are needed. The window still has a video from the earlier file, so the
    // selected path must be the new one, and a preview file must exist besides an attached video.
    // The path is passed as an argument because the function runs in the page and can't see the
    // test's variables.
    await win.page.waitForFunction(
      (file) => {
        const page = (globalThis as unknown as Partial<EditorGlobal>).kestroveEditor?.page;
        const s = page?.state;
        return s?.file.selectedFilePath === file && s.preview.viewportVideo !== null && (page?.preview?.previewVideoFilePath() ?? null) !== null;
      },
      prores,
      { timeout: 60_000 },
    );
    // The viewport must show the generated file, not the opened one, so its path is compared with
    // the one the preview reports.
    const shown = await win.page.locator('#viewport').evaluate((v: HTMLVideoElement) => ({ path: new URL(v.src).searchParams.get('path') ?? '' }));
    const previewFile = await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.preview!.previewVideoFilePath()!);
    expect(shown.path).toBe(previewFile);
    expect(previewFile.endsWith('.mp4')).toBe(true);
    // An attached source may still fail to decode; a width above 0 shows that the element could
    // read the preview.
    await win.page.waitForFunction(() => (document.getElementById('viewport') as HTMLVideoElement).videoWidth > 0, undefined, { timeout: 10_000 });
    const seen = await win.page.evaluate(() => (window as unknown as { progressRowSeen: string[] }).progressRowSeen);
    // Only the start of the text is compared, and one sighting is enough, because the number of
    // recorded changes depends on timing.
    expect(seen.some((text) => text.startsWith('Generating Preview'))).toBe(true);
    await expect(win.page.locator('#viewport-holder').isVisible()).resolves.toBe(true);
    // Once the preview is attached the whole row is gone again, and the button to generate one is
    // hidden too, since the file already has its preview.
    await expect(win.page.locator('#preview-progress-label').isHidden()).resolves.toBe(true);
    await expect(win.page.locator('#cancel-preview-generation').isHidden()).resolves.toBe(true);
    await expect(win.page.locator('#generate-video-preview').isHidden()).resolves.toBe(true);
  }, 120_000);
});
