// The editor's export buttons end to end: real Chromium, real FFmpeg, generated media, the
// main process's real writers. Each written file must be whole and well-formed, listed as a
// finished task, and leave no temporary file beside it.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { xml2js, type Element } from 'xml-js';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Cut } from '../../src/processing/cuts/cut';
import { GetFramesFromSeconds, secondsToYouTubeChapterFormat } from '../../src/processing/cuts/transforms';
import { readCmx3600, segmentsOf } from '../exports/edl/cmx3600-reader';
import { FIXTURE } from '../exports/camtasia/helpers';
import { useEditorApp, type EditorGlobal } from './editor-app';

/**
 * Clicks each export button, waits until the page lists the written file as finished, then reads
 * the file from disk and checks it against the page's cuts. Both media files and all exports share
 * one folder, and the task list and the recorded toasts keep growing, so later tests count from
 * what is already there. The order matters: a name taken by one export makes the next one
 * numbered, and the test of a second saved timeline reads the file of the JSON case.
 */
const win = useEditorApp({ video: 'speech-mp4', audio: 'speech-mono-wav' }, 'kestrove-exports-');

/**
 * What arrives here is a copy of the page's list: changing it has no effect on the editor, so
 * tests that alter cuts do so inside the page.
 */
const cutList = () =>
  win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalAllCutsArray);
/**
 * Returns the entries unfiltered; callers that need finished ones check taskCompleted themselves.
 */
const finishedTasks = () =>
  win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.kestroveTasks);
/** Every toast shown since the page was ready (they vanish after a few seconds). */
const toasts = () => win.page.evaluate(() => (globalThis as unknown as { shownToasts: string[] }).shownToasts);
/**
 * Call once the page is ready and before the first toast that matters: nothing shown earlier is
 * recorded. The array lives in the page, and the observer goes on filling it between calls.
 */
const recordToasts = () =>
  win.page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { shownToasts: string[] }).shownToasts = seen;
    // Watching the whole subtree finds toasts at any depth, but only an added node that is itself
    // a toast counts, with the text it has on arrival.
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) if (node instanceof HTMLElement && node.classList.contains('k-toast')) seen.push(node.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
/**
 * Waits for the exact text to have been recorded at least the given number of times. Earlier
 * toasts count too, so a test expecting a repeat must pass the old count plus the new ones.
 */
const toastShown = (text: string, times = 1) =>
  win.page.waitForFunction(([t, n]) => (globalThis as unknown as { shownToasts: string[] }).shownToasts.filter((x) => x === t).length >= n, [text, times] as const);

/**
 * Gives the value to pass to written as before when an export goes to a path that was already
 * listed.
 */
const listedCount = async (file: string) => (await finishedTasks()).filter((t) => t.outputFile === file && t.taskCompleted).length;

/** Waits until the file is listed as a finished task once more than `before` times, then reads it. */
async function written(file: string, before = 0): Promise<string> {
  // The list is polled rather than the disk, because a file can exist before its export has ended
  // or be left from an earlier one. With before at 1, the wait ends at the second finished entry
  // for that path.
  await win.page.waitForFunction(
    ([f, n]) =>
      (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.kestroveTasks.filter((t) => t.outputFile === f && t.taskCompleted).length > n,
    [file, before] as const,
    { timeout: 20_000 },
  ).catch(async (error: Error) => {
    // A bare timeout would not tell why, so the error carries the listed tasks and the toasts,
    // where a refusal would show.
    throw new Error(`${error.message}\nlisted: ${JSON.stringify(await finishedTasks())}\ntoasts: ${JSON.stringify(await toasts())}`);
  });
  expect(existsSync(file)).toBe(true);
  return readFileSync(file, 'utf8');
}

/** Temporary names of the atomic writes start with a dot and end in ".tmp". */
const leftovers = () => readdirSync(win.mediaDir).filter((name) => name.endsWith('.tmp') || name.startsWith('.'));

function xmlRoot(text: string): string {
  const doc = xml2js(text, { compact: false }) as Element;
  // A document type or a comment also stands at the top level, so only elements are counted, and
  // there must be exactly one.
  const roots = (doc.elements ?? []).filter((e) => e.type === 'element');
  expect(roots).toHaveLength(1);
  return String(roots[0]!.name);
}

const keptCount = (cuts: Cut[]) => cuts.filter((c) => c.operation === 'keep').length;

// Recording begins before the groups below open their files, so toasts from those loads are kept
// as well.
beforeAll(async () => {
  await recordToasts();
}, 120_000);

describe('exports of a video from the editor', () => {
  beforeAll(async () => {
    await win.openFromChooser(win.media.video);
    // A chapter on the second kept run, so the chapter list has a line of its own.
    await win.page.evaluate(() => {
      // The title is set on the live cut inside the page, where the exports will find it. It
      // relies on the video having two kept runs; with fewer, keeps[1] would be undefined and the
      // setup would fail.
      const cuts = (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalAllCutsArray;
      const keeps = cuts.filter((c) => c.operation === 'keep');
      keeps[1]!.title = 'Demo';
    });
  }, 90_000);

  // The paths are functions because this table is built while tests are collected, before the app
  // has started, when win.media still throws.
  const cases: { button: string; file: () => string; check(text: string, cuts: Cut[]): void }[] = [
    {
      button: 'XML',
      file: () => `${win.media.video}.30.00.xml`,
      check: (text) => expect(xmlRoot(text)).toBe('xmeml'),
    },
    {
      button: 'FCPXML',
      file: () => `${win.media.video}.30.00.fcpxml`,
      check: (text) => expect(xmlRoot(text)).toBe('fcpxml'),
    },
    {
      // The same default name is taken by now: numbered.
      button: 'FCPXML Multicam',
      file: () => `${win.media.video}.30.00_1.fcpxml`,
      check: (text) => {
        expect(xmlRoot(text)).toBe('fcpxml');
        expect(text).toContain('<multicam');
      },
    },
    {
      button: 'EDL',
      file: () => `${win.media.video}.30.00.edl`,
      check: (text, cuts) => {
        const list = readCmx3600(text, 30);
        // The reader gets the rate the list was written at, 30, and must find one segment for each
        // kept cut.
        expect(segmentsOf(list)).toHaveLength(keptCount(cuts));
        expect(list.events.every((e) => e.clipName === path.basename(win.media.video))).toBe(true);
      },
    },
    {
      button: 'JSON',
      file: () => `${win.media.video}.json`,
      check: (text, cuts) => {
        expect(JSON.parse(text)).toEqual(cuts);
        // Compact: exactly the list's own JSON text.
        expect(text).toBe(JSON.stringify(cuts));
      },
    },
    {
      button: 'Download Chapters Text File',
      file: () => path.join(win.mediaDir, 'chapters_kestroved.txt'),
      check: (text, cuts) => {
        const keeps = cuts.filter((c) => c.operation === 'keep');
        // Chapter times follow the cut result, not the source: with a first kept run of 2 s, Demo
        // stands at 2 s, however much silence is removed before it.
        expect(text).toBe(`00:00 Intro\n${secondsToYouTubeChapterFormat(keeps[0]!.duration)} Demo\n`);
      },
    },
  ];

  it.each(cases)('"$button" writes a whole, well-formed file beside the source and lists it', async ({ button, file, check }) => {
    const before = (await finishedTasks()).length;
    // Without exact, Playwright matches part of a name, and XML would also find the FCPXML
    // buttons.
    await win.page.getByRole('button', { name: button, exact: true }).click();
    const text = await written(file());
    check(text, await cutList());
    expect(leftovers()).toEqual([]);
    const tasks = await finishedTasks();
    // One click adds one entry, so an export listed twice fails here even when its file is right.
    expect(tasks).toHaveLength(before + 1);
    expect(tasks.at(-1)).toEqual({ inputFile: win.media.video, outputFile: file(), taskCompleted: true });
  }, 30_000);

  it('numbers a second saved timeline instead of replacing the first', async () => {
    // This is the file the JSON case wrote, so its name is taken and the new one gets _1 before
    // the extension.
    const first = readFileSync(`${win.media.video}.json`, 'utf8');
    await win.page.getByRole('button', { name: 'Save Timeline Cuts (.json)' }).click();
    const text = await written(path.join(win.mediaDir, `${path.basename(win.media.video)}_1.json`));
    expect(JSON.parse(text)).toEqual(await cutList());
    expect(readFileSync(`${win.media.video}.json`, 'utf8')).toBe(first);
    expect(leftovers()).toEqual([]);
  });

  it('refuses to save or export while a render runs, and writes nothing', async () => {
    const before = readdirSync(win.mediaDir).sort();
    // The exports ask the rendering area what runs: stand in a task for the queue's.
    const busy = (on: boolean) =>
      win.page.evaluate((on) => {
        // The reader is replaced by one that reports a task. Functions cannot travel between the
        // page and the test, so the real one is parked on globalThis until the second call puts it
        // back.
        const rendering = (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering as { currentRenderingTask(): unknown };
        const holder = globalThis as unknown as { heldReader?: () => unknown };
        if (on) {
          holder.heldReader = rendering.currentRenderingTask;
          rendering.currentRenderingTask = () => ({ id: 'busy' });
        } else if (holder.heldReader) {
          rendering.currentRenderingTask = holder.heldReader;
        }
      }, on);
    const wait = 'Please wait for current tasks to finish';
    // The recorded toasts are never cleared, so the wait below asks for five more than this, one
    // for each button clicked.
    const shown = (await toasts()).filter((t) => t === wait).length;
    await busy(true);
    try {
      for (const button of ['JSON', 'EDL', 'XML', 'FCPXML', 'Download Chapters Text File']) {
        await win.page.getByRole('button', { name: button, exact: true }).click();
      }
      await toastShown(wait, shown + 5);
      expect(readdirSync(win.mediaDir).sort()).toEqual(before);
    } finally {
      // This must run even after a failed check, or the following exports would be refused too.
      await busy(false);
    }
  });

  // The replaced numbers shrink the fixture from 60 s to 10 s: 60 × 30 = 1800 frames become 300,
  // and 2646000, which is 60 × 44100, becomes 441000.
  it('"TSCPROJ" rewrites the chosen project with the kept cuts and keeps a backup', async () => {
    // The fixture places a 60 s source; here it is the 10 s test video at the same 30 fps.
    const original = FIXTURE.replaceAll('1800', '300').replace('2646000', '441000');
    const project = path.join(win.mediaDir, 'talk.tscproj');
    writeFileSync(project, original);
    await win.page.getByRole('button', { name: 'TSCPROJ', exact: true }).click();
    win.answered.answerOpen({ canceled: false, filePaths: [project] });
    // The project exists before the click, so its presence proves nothing; the finished entry
    // shows that it has been rewritten.
    const text = await written(project);

    const cuts = await cutList();
    const keeps = cuts.filter((c) => c.operation === 'keep');
    const medias = JSON.parse(text).timeline.sceneTrack.scenes[0].csml.tracks[0].medias;
    // The starts are compared in frames and in order: a kept cut that begins at 2 s must have a
    // mediaStart of 60.
    expect(medias.map((m: { video: { mediaStart: number } }) => m.video.mediaStart)).toEqual(keeps.map((c) => GetFramesFromSeconds(c.start, 30)));
    // The backup has to hold the text from before the rewrite, unchanged.
    expect(readFileSync(`${project}.bak`, 'utf8')).toBe(original);
    expect(leftovers()).toEqual([]);
    const asked = win.answered.calls.at(-1);
    expect(asked?.kind).toBe('open');
    expect(JSON.stringify(asked?.options)).toContain('tscproj');
  });

  it('"TSCPROJ" leaves a file that is not a project as it was', async () => {
    const bogus = path.join(win.mediaDir, 'broken.tscproj');
    // The closing brace is left out, so the text cannot be parsed as JSON.
    writeFileSync(bogus, '{"title": "no timeline"');
    await win.page.getByRole('button', { name: 'TSCPROJ', exact: true }).click();
    win.answered.answerOpen({ canceled: false, filePaths: [bogus] });
    await toastShown('Malformed File');
    expect(readFileSync(bogus, 'utf8')).toBe('{"title": "no timeline"');
    // A refused project gets no backup either, so the folder gains nothing from the attempt.
    expect(existsSync(`${bogus}.bak`)).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});

describe('exports of an audio file from the editor', () => {
  beforeAll(async () => {
    await win.openFromChooser(win.media.audio);
    // Two kept stretches whatever the detection found, so every format has something to export.
    await win.page.evaluate(() => {
      const state = (globalThis as unknown as EditorGlobal).kestroveEditor.page.state;
      // The total is taken before the list is replaced, so the new cuts cover the same length.
      const end = state.cuts.GlobalAllCutsArray.reduce((t, c) => t + c.duration, 0);
      // Each span is start, duration and operation, and starts where the last one ends: 0 + 1 = 1,
      // 1 + 2.5 = 3.5, 3.5 + 2 = 5.5, 5.5 + 3 = 8.5. The rest is removed; with an end of 10 that
      // is 1.5 s. The sound must be longer than 8.5 s.
      const spans: [number, number, Cut['operation']][] = [[0, 1, 'remove'], [1, 2.5, 'keep'], [3.5, 2, 'remove'], [5.5, 3, 'keep'], [8.5, end - 8.5, 'remove']];
      (state.cuts as { GlobalAllCutsArray: Cut[] }).GlobalAllCutsArray = spans.map(([start, duration, operation]) => ({ start, duration, type: 'original', punched: 1, punchedPosition: 'center', operation }));
    });
  }, 90_000);

  // Counts opening tags with or without attributes; the space or bracket keeps longer tag names
  // out. Without a match the result is 0, not null.
  const sequences = (text: string) => text.match(/<sequence[ >]/g)?.length ?? 0;
  const cases = [
    {
      button: 'XML',
      shown: 'Export XML File',
      file: () => `${win.media.audio}.25.00.xml`,
      check: (text: string) => {
        expect(xmlRoot(text)).toBe('xmeml');
        expect(text).toContain('<timebase>25</timebase>');
        expect(sequences(text)).toBe(1);
      },
    },
    {
      button: 'XML Sequence',
      shown: 'Export XML Sequence File',
      file: () => `${win.media.audio}.25.00.xml`,
      check: (text: string) => {
        expect(xmlRoot(text)).toBe('xmeml');
        expect(text).toContain('<timebase>25</timebase>');
        // The cut sequence and the nested whole-file one.
        expect(sequences(text)).toBeGreaterThan(1);
      },
    },
    {
      button: 'EDL',
      shown: 'Export EDL File',
      file: () => `${win.media.audio}.25.00.edl`,
      // The two kept spans set above give two segments.
      check: (text: string) => expect(segmentsOf(readCmx3600(text, 25))).toHaveLength(2),
    },
  ];

  it.each(cases)('"$button" asks for a frame rate with only "$shown", then writes at that rate', async ({ button, shown, file, check }) => {
    // XML and XML Sequence use the same path. Removing the old file keeps the name free, so the
    // export is not numbered; force accepts that it may not exist yet.
    rmSync(file(), { force: true });
    // Deleting the file does not remove its entry from the list. XML Sequence therefore starts at
    // 1 and waits for a second entry instead of accepting the first.
    const before = await listedCount(file());
    await win.page.getByRole('button', { name: button, exact: true }).click();
    const dialog = win.page.locator('#set-audio-only-frame-rate');
    await dialog.waitFor();
    // The dialog may offer just the export that was asked for.
    expect(await dialog.getByRole('button').allTextContents()).toEqual([shown]);
    await dialog.locator('#audio-only-average-frame-rate').fill('25');
    await dialog.getByRole('button', { name: shown }).click();
    // count does not wait, so the dialog must be gone as soon as the click is done.
    await expect(dialog.count()).resolves.toBe(0);
    check(await written(file(), before));
    expect(leftovers()).toEqual([]);
  }, 30_000);

  it('refuses a frame rate that is not a number and writes nothing', async () => {
    const before = readdirSync(win.mediaDir).sort();
    await win.page.getByRole('button', { name: 'EDL', exact: true }).click();
    const dialog = win.page.locator('#set-audio-only-frame-rate');
    await dialog.locator('#audio-only-average-frame-rate').fill('');
    await dialog.getByRole('button', { name: 'Export EDL File' }).click();
    await toastShown('frame rate value not valid');
    // Comparing all names in the folder also catches a temporary file or an export under an
    // unexpected name.
    expect(readdirSync(win.mediaDir).sort()).toEqual(before);
  });
});
