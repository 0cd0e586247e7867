/*
 * These tests check the chapter text made from a cut list, and the two export functions that write
 * such text to a file. The text cases lay spans end to end as cuts and compare the whole output
 * string, so line breaks and spacing count too. The export cases run against fake services kept in
 * memory. What those services were asked to do is read back from a shared log and a map of written
 * files, which also decides whether a path counts as taken.
 */
import { describe, expect, it } from 'vitest';
import { makeCut, type Cut, type CutOperation } from '../../../src/processing/cuts/cut';
import { GenerateChaptersText, TempixChaptersMultiplier } from '../../../src/exports/chapters/chapters';
import {
  GenerateChaptersTextFile,
  GenerateTempixChaptersTextFile,
  type ChaptersEditorState,
  type ChaptersExportServices,
} from '../../../src/exports/chapters/entry';

/** A contiguous list from [duration, operation, title?] triples. */
function list(...spans: [number, CutOperation, string?][]): Cut[] {
  // Running start time in seconds: each cut begins where the one before it ended, whatever its
  // operation, so removed spans move later starts in the list as well.
  let at = 0;
  return spans.map(([d, op, title]) => {
    const cut = makeCut(at, d, op);
    // A span without a title leaves the cut as makeCut built it, so the untitled cases do not test
    // a title set to undefined.
    if (title !== undefined) cut.title = title;
    at += d;
    return cut;
  });
}

describe('chapter text', () => {
  it.each<[string, Cut[], string, number?]>([
    ['no chapters: the Intro line alone', list([5, 'keep'], [2, 'remove']), '00:00 Intro\n'],
    ['a titled first entry replaces the Intro', list([5, 'keep', 'Welcome'], [3, 'keep', 'Next']), '00:00 Welcome\n00:05 Next\n'],
    [
      'a chapter below one second is at 00:00 too',
      list([0.4, 'remove'], [0.6, 'keep'], [2, 'keep', 'Early']),
      '00:00 Early\n',
    ],
    [
      'blank titles give no line; spaces around a title stay',
      list([10, 'keep'], [5, 'keep', '   '], [5, 'keep', '  Part two ']),
      '00:00 Intro\n00:15   Part two \n',
    ],
    [
      'a titled removed entry neither shows nor moves later chapters',
      list([10, 'keep'], [20, 'remove', 'Cut out'], [5, 'keep', 'After']),
      '00:00 Intro\n00:10 After\n',
    ],
    [
      'a fast-forward of 9 s at speed 3 moves later chapters by 3 s',
      list([10, 'keep'], [9, 'fastforward'], [5, 'keep', 'After']),
      '00:00 Intro\n00:13 After\n',
    ],
    ['a Tempix multiplier of 1.5 divides every time', list([90, 'keep'], [5, 'keep', 'Later']), '00:00 Intro\n01:00 Later\n', 1.5],
    ['hours are shown past an hour', list([3725, 'keep'], [5, 'keep', 'Late']), '00:00 Intro\n01:02:05 Late\n'],
    ['a line break in a title stays on its line', list([4, 'keep'], [1, 'keep', 'One\n00:00 Two']), '00:00 Intro\n00:04 One 00:00 Two\n'],
  ])('%s', (_, cuts, text, multiplier) => {
    // The speed is text here and a number in the tests below, so both forms have to work. Rows
    // without a fourth value pass undefined as the multiplier. For the fast-forward row, 10 s plus
    // 9 / 3 s gives 00:13; for the multiplier row, 90 / 1.5 gives 60 s, shown as 01:00.
    expect(GenerateChaptersText(cuts, '3', multiplier)).toBe(text);
  });

  it('a chapter after many short entries lands on its whole second', () => {
    // 1500 × 0.04 s is one minute, but adding 0.04 that often in floating point need not give
    // exactly 60. A sum just below it, simply cut down to whole seconds, would print 00:59.
    const spans: [number, CutOperation, string?][] = Array.from({ length: 1500 }, () => [0.04, 'keep']);
    expect(GenerateChaptersText(list(...spans, [1, 'keep', 'Minute']), 3)).toBe('00:00 Intro\n01:00 Minute\n');
  });

  it('does not change the cut list', () => {
    const cuts = list([9, 'fastforward', 'A'], [1, 'keep']);
    // A deep copy is needed: a second reference to the same cuts would change along with them and
    // hide the difference.
    const before = structuredClone(cuts);
    GenerateChaptersText(cuts, 3, 2);
    expect(cuts).toEqual(before);
  });

  it('reads the Tempix field', () => {
    expect(TempixChaptersMultiplier('1.5')).toBe(1.5);
    // A negative number becomes 0, while text that is no number gives null, so callers can tell
    // the two apart.
    expect(TempixChaptersMultiplier('-2')).toBe(0);
    expect(TempixChaptersMultiplier('fast')).toBeNull();
  });
});

function fakeEditor(over: Partial<ChaptersEditorState> = {}) {
  const state: ChaptersEditorState = {
    GlobalAllCutsArray: list([10, 'keep', 'Start'], [5, 'remove'], [5, 'keep', 'End']),
    currentRenderingTask: null,
    selectedFilePath: '/media/talk.mp4',
    speedRate: 3,
    ...over,
  };
  const log: string[] = [];
  const files = new Map<string, string>();
  let failWrite = false;
  const services: ChaptersExportServices = {
    state: () => state,
    // Looks in the same map that writeTextFile fills, so a second export to one name sees the
    // first. It adds a single suffix, which covers two exports of one name.
    IncrementPathIfFileExists: async (path) => (files.has(path) ? path.replace(/\.txt$/, '_1.txt') : path),
    writeTextFile: async (path, text) => {
      // Throws before the map is touched, so a failed write leaves no file behind.
      if (failWrite) throw new Error('ENOENT: no such folder');
      files.set(path, text);
    },
    TaskCompleted: (path) => log.push(`task ${path}`),
    toast: (text, ms) => log.push(`toast ${text} ${ms}`),
    logError: (line) => log.push(`error ${line}`),
  };
  // failWrite is handed out as a function because the flag is a local variable; returning its
  // value would only copy false.
  return { services, log, files, failWrite: () => (failWrite = true) };
}

describe('chapter export entry', () => {
  it('writes beside the source, numbered when taken, the Tempix list under its own name', async () => {
    const editor = fakeEditor();
    await GenerateChaptersTextFile(editor.services);
    // Has to run after the first export has finished, since the _1 name depends on that file being
    // in the map.
    await GenerateChaptersTextFile(editor.services);
    await GenerateTempixChaptersTextFile(editor.services, '2');
    // A field that is not a number ends the export with false; the files and log compared below
    // show that it wrote and reported nothing.
    expect(await GenerateTempixChaptersTextFile(editor.services, 'x')).toBe(false);
    // A Map keeps insertion order, so this pins the order of writes as well. End is at 10 s
    // because the removed 5 s do not count, and at 10 / 2 = 5 s in the Tempix list.
    expect([...editor.files]).toEqual([
      ['/media/chapters_kestroved.txt', '00:00 Start\n00:10 End\n'],
      ['/media/chapters_kestroved_1.txt', '00:00 Start\n00:10 End\n'],
      ['/media/chapters_kestroved_tempix.txt', '00:00 Start\n00:05 End\n'],
    ]);
    expect(editor.log).toEqual([
      'task /media/chapters_kestroved.txt',
      'task /media/chapters_kestroved_1.txt',
      'task /media/chapters_kestroved_tempix.txt',
    ]);
  });

  it('refuses while rendering and reports a failed write', async () => {
    const busy = fakeEditor({ currentRenderingTask: {} });
    expect(await GenerateChaptersTextFile(busy.services)).toBe(false);
    expect(busy.log).toEqual(['toast Please wait for current tasks to finish 1500']);
    const broken = fakeEditor();
    broken.failWrite();
    expect(await GenerateChaptersTextFile(broken.services, 0, '/gone/c.txt')).toBe(false);
    // The failure comes back as false, not as a rejected promise, and the comparison fixes the
    // order: the logged error first, then the three toasts.
    expect(broken.log).toEqual([
      'error GenerateChaptersTextFile failed: ENOENT: no such folder',
      'toast Unable To Write File To Path. 1500',
      'toast The folder does not exist. 5000',
      'toast Please Check Output Path. 1500',
    ]);
  });
});
