/*
 * Checks the commands behind the editor's render buttons without rendering anything. A real cut
 * list goes into a small state object, and a fake queue copies whatever that state holds at the
 * moment a command calls it. The marked-cuts and chapter commands change the shared state, call
 * the queue, then put the state back, so the tests look at both the recorded tasks and the state
 * afterwards. The remaining tests cover plain functions that turn labels, dialog fields and paths
 * into values, and the order of the error recovery steps.
 */
import { describe, expect, it } from 'vitest';
import { makeCut, type Cut } from '../../../src/processing/cuts/cut';
import {
  AddMarkedCutsToRenderQueue,
  BACKGROUND_MUSIC_VOLUMES,
  ChangedOutputPath,
  ChapterClipOutputPath,
  ChapterClipsCommand,
  CommandMultiplier,
  RecoverFromUncaughtError,
  RenderActionOf,
  type RenderCommandState,
} from '../../../src/editor/render-commands/render-commands';
import { createCutList, showCutsToRender } from '../../../src/editor/slices/cut-list';

/**
 * The multiplier starts at 0, so any other value in a recorded task was set by the command under
 * test.
 */
function state(cuts: Cut[]): RenderCommandState {
  const list = createCutList();
  showCutsToRender(list, cuts);
  return { cuts: list, file: { outputPath: '/m/talk_kestroved.mp4' }, render: { globalSpeedMultiplier: 0 } };
}

/** A queue that records what each task would take, and refuses like the real one when nothing is kept. */
function queue(s: RenderCommandState) {
  const tasks: Array<{ cuts: Cut[]; output: string; multiplier: string | number; args: unknown[] }> = [];
  const toasts: string[] = [];
  return {
    tasks,
    toasts,
    host: {
      state: s,
      toast: (t: string) => toasts.push(t),
      AddTaskToRenderQueue: (...args: unknown[]) => {
        // An empty list is refused too, since `some` finds nothing in it.
        if (!s.cuts.GlobalAllCutsArray.some((c) => c.operation !== 'remove')) {
          toasts.push('More cuts required');
          return null;
        }
        // The command restores the list and path after this call, so the cuts are cloned here; a
        // mere reference could show the restored state instead.
        tasks.push({ cuts: structuredClone(s.cuts.GlobalAllCutsArray), output: s.file.outputPath, multiplier: s.render.globalSpeedMultiplier, args });
        return {};
      },
    },
  };
}

describe('commands', () => {
  // Case counts: "Export Video" has an action while "Export video" gives null, yet both spellings
  // of "Add to Render Queue" are accepted.
  it.each([
    ['Export Video', 'QuickRender'],
    ['Add to Render Queue', 'AddTaskToRenderQueue'],
    ['Add To Render Queue', 'AddTaskToRenderQueue'],
    ['Add To Render Queue as WAV File', 'AddWavTaskToRenderQueue'],
    ['Add Marked Cuts to Render Queue', 'AddMarkedCutsToRenderQueue'],
    ['Add Chapter Clips To Render Queue', 'AddChapterClipsToRenderQueue'],
    ['Export and Upload to Unlisted Link', 'ShareUnlistedLink'],
    ['Export video', null],
  ])('"%s" runs %s', (label, action) => {
    expect(RenderActionOf(label)).toBe(action);
  });

  // With the dialog off the field is ignored and the result is the number 0. With it on, "1.12345"
  // becomes the text "1.123", and a negative value falls back to the number 0.
  it.each([
    [false, '1.5', 0],
    [true, '1.12345', '1.123'],
    [true, '-2', 0],
    [true, 'fast', 'NaN'],
  ])('multiplier from the Tempix dialog %s, field "%s"', (tempix, field, expected) => {
    expect(CommandMultiplier(tempix, field)).toBe(expected);
  });
});

describe('marked cuts', () => {
  it('queues the whole list with only the marked, not removed cuts played, unmerged, and puts the cut list back', () => {
    // One cut for each case: unmarked, marked and kept, marked but removed, marked and
    // fast-forwarded. Only the second and fourth may play.
    const cuts = [makeCut(0, 1, 'keep'), { ...makeCut(1, 1, 'keep'), marked: true }, { ...makeCut(2, 1, 'remove'), marked: true }, { ...makeCut(3, 1, 'fastforward'), marked: true }];
    // The state gets its own copy, so `cuts` stays an untouched reference for the comparison at
    // the end.
    const s = state(structuredClone(cuts));
    const q = queue(s);
    AddMarkedCutsToRenderQueue(q.host, '1.125');
    expect(q.tasks).toHaveLength(1);
    // One unbroken list from 0: every cut but the marked played ones is removed.
    expect(q.tasks[0]!.cuts.map((c) => [c.start, c.duration, c.operation])).toEqual([
      [0, 1, 'remove'],
      [1, 1, 'keep'],
      [2, 1, 'remove'],
      [3, 1, 'fastforward'],
    ]);
    expect(q.tasks[0]!.args).toEqual([false, false]);
    expect(q.tasks[0]!.multiplier).toBe('1.125');
    expect(s.cuts.GlobalAllCutsArray).toEqual(cuts);
  });

  it('with none marked the queue says "More cuts required" and the list is unchanged', () => {
    const cuts = [makeCut(0, 1, 'keep'), makeCut(1, 1, 'remove')];
    const s = state(structuredClone(cuts));
    const q = queue(s);
    AddMarkedCutsToRenderQueue(q.host, 0);
    // The one toast comes from the queue's own refusal; the command adds none.
    expect(q.toasts).toEqual(['More cuts required']);
    expect(s.cuts.GlobalAllCutsArray).toEqual(cuts);
  });

  it('a queue that throws still gets the list put back', () => {
    const cuts = [{ ...makeCut(0, 1, 'keep'), marked: true }];
    const s = state(structuredClone(cuts));
    // The call is not wrapped, so an error that escaped the command would fail this test: it has
    // to be caught as well as cleaned up after.
    AddMarkedCutsToRenderQueue({ state: s, toast: () => {}, AddTaskToRenderQueue: () => { throw new Error('boom'); } }, 0);
    expect(s.cuts.GlobalAllCutsArray).toEqual(cuts);
  });
});

describe('chapter clips', () => {
  it('queues one clip per chapter, each keeping only its own cuts, with its own name', () => {
    // Cut i starts at i * 10 seconds, so the chapters below begin at 30 s and 70 s.
    const cuts = Array.from({ length: 10 }, (_, i) => makeCut(i * 10, 10, 'keep'));
    cuts[3] = { ...cuts[3]!, title: 'Intro & Setup!' };
    cuts[7] = { ...cuts[7]!, title: '  Q&A ' };
    const s = state(structuredClone(cuts));
    const q = queue(s);
    ChapterClipsCommand(q.host, 0);
    expect(q.tasks).toHaveLength(2);
    const kept = (t: { cuts: Cut[] }) => t.cuts.flatMap((c, i) => (c.operation === 'keep' ? [i] : []));
    // A chapter runs from its titled cut up to the next titled one, or to the end of the list.
    // Cuts 0 to 2 come before the first title and belong to no clip.
    expect(kept(q.tasks[0]!)).toEqual([3, 4, 5, 6]);
    expect(kept(q.tasks[1]!)).toEqual([7, 8, 9]);
    // Each run of other characters becomes one underscore, so " & " gives "_". The leading spaces
    // of "  Q&A " give one as well, which is why two stand after "01_10".
    expect(q.tasks.map((t) => t.output)).toEqual(['/m/talk_kestroved_00_30_Intro_Setup_.mp4', '/m/talk_kestroved_01_10__Q_A_.mp4']);
    expect(s.cuts.GlobalAllCutsArray).toEqual(cuts);
    expect(s.file.outputPath).toBe('/m/talk_kestroved.mp4');
  });

  it('without chapters: "Need more chapters" and nothing queued', () => {
    // A title of spaces alone does not make a chapter.
    const s = state([makeCut(0, 5, 'keep'), { ...makeCut(5, 5, 'keep'), title: '   ' }]);
    const q = queue(s);
    ChapterClipsCommand(q.host, 0);
    expect(q.toasts).toEqual(['Need more chapters']);
    expect(q.tasks).toEqual([]);
  });

  // Fractions of a second are dropped: 65.4 s gives 01_05. Hours appear when there are some: 3725
  // s is 1 h 2 min 5 s, so 01_02_05. Only the last dot of the path starts the extension.
  it.each([
    [65.4, 'Intro & Setup!', '/m/talk_kestroved.mp4', '/m/talk_kestroved_01_05_Intro_Setup_.mp4'],
    [3725, 'Chapter 2', '/m/talk_kestroved.mp4', '/m/talk_kestroved_01_02_05_Chapter_2.mp4'],
    [0, 'a.b', '/m/my.talk.wav', '/m/my.talk_00_00_a_b.wav'],
  ])('a chapter at %s s titled "%s"', (start, title, output, expected) => {
    expect(ChapterClipOutputPath(output, { start, title })).toBe(expected);
  });
});

describe('output path and music', () => {
  // A missing extension is appended, not swapped in: "talk.mp3" becomes "talk.mp3.wav".
  it.each([
    ['/m/talk.mp3', false, '/m/talk.mp3.wav'],
    ['/m/talk.wav', false, '/m/talk.wav'],
    ['/m/clip.mov', true, '/m/clip.mov.mp4'],
    ['/m/clip.mp4', true, '/m/clip.mp4'],
  ])('choosing %s (video %s) gives %s', (chosen, isVideo, expected) => {
    expect(ChangedOutputPath(chosen, isVideo)).toBe(expected);
  });

  it('offers the music levels from 0% to 100%', () => {
    expect(BACKGROUND_MUSIC_VOLUMES.map((v) => v.label)).toEqual(['0%', '5%', '10%', '20%', '30%', '40%', '50%', '60%', '70%', '80%', '90%', '100%']);
    expect(BACKGROUND_MUSIC_VOLUMES.at(-1)!.value).toBe(1);
  });

  it('an uncaught error is logged, the options come back, rendering is cancelled', () => {
    // All the callbacks write to one array, so the comparison checks their order as well as their
    // calls.
    const calls: string[] = [];
    RecoverFromUncaughtError(
      { EventLog: (t) => calls.push(`log:${t}`), ShowOptions: () => calls.push('ShowOptions'), toast: (t) => calls.push(`toast:${t}`), CancelRendering: () => calls.push('CancelRendering'), checkScratchFreeSpace: () => calls.push('free-space') },
      new Error('x is undefined'),
    );
    expect(calls).toEqual(['log:x is undefined', 'ShowOptions', 'toast:An Error Occured', 'CancelRendering', 'free-space']);
  });
});
