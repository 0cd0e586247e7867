/*
 * Works out how a sped-up Tempix export is timed and named, and drives the dialog that starts it.
 * The calculations turn the text of the multiplier field into a different factor for each kind of
 * export. The dialog is then run on a fake view, page and set of operations. Opening it switches
 * the page to a Tempix output path, editing one field updates the other, and an export control
 * sets the page's speed factor or passes one as an argument before it asks the view to close.
 * Closing puts the old output path back, so opened and closed belong in pairs.
 */
import { describe, expect, it } from 'vitest';
import { makeCut, type Cut } from '../../../src/processing/cuts/cut';
import {
  CalculateSpeedUp,
  GenerateTempixModeOutputPath,
  tempixChaptersDivisor,
  tempixClipsFactor,
  tempixMenuTop,
  tempixRenderFactor,
  tempixShareFactor,
  tempixShareRefusal,
  TEMPIX_SRT_DIVISION_FACTOR,
  wordsPerMinuteLine,
} from '../../../src/editor/tempix/tempix';
import { createTempixDialog, type TempixControl, type TempixMedia, type TempixPageState } from '../../../src/editor/tempix/dialog';
import { createCutList, showCutsToRender } from '../../../src/editor/slices/cut-list';
import { SetOutputPath } from '../../../src/editor/slices/open-file';

describe('Tempix calculations', () => {
  it('speed-up is input over output with three decimals', () => {
    expect(CalculateSpeedUp(600, 480)).toBe('1.250');
    expect(CalculateSpeedUp(600, 300)).toBe('2.000');
  });

  it.each([
    // multiplier field, render m3, clips and SRT, share
    ['1.5', '1.500', '1.528', '1.50'],
    ['1.125', '1.125', '1.146', '1.13'],
    ['-2', 0, 0, '-2.00'],
    ['', 'NaN', 'NaN', 'NaN'],
    ['0', '0.000', '0.000', '0.00'],
  ])('multiplier %j', (text, m3, clips, share) => {
    // toBe also checks the type. A negative multiplier gives the number 0 for the render and the
    // clips, while '0' gives the text '0.000' and an empty field the text 'NaN'. The share factor
    // keeps the sign and has two decimals, so 1.125 becomes 1.13.
    expect(tempixRenderFactor(text)).toBe(m3);
    expect(tempixClipsFactor(text)).toBe(clips);
    expect(tempixShareFactor(text)).toBe(share);
  });

  it('the SRT divides by the clips factor times 0.9815', () => {
    // The clips factor for 1.5 is 1.528, and 1.528 times 0.9815 is 1.499732, so the subtitle times
    // end up divided by almost exactly the multiplier that was typed.
    expect(Number(tempixClipsFactor('1.5')) * TEMPIX_SRT_DIVISION_FACTOR).toBeCloseTo(1.499732, 9);
  });

  it('the chapters take the multiplier unrounded, 0 when negative, nothing when not a number', () => {
    expect(tempixChaptersDivisor('1.2345')).toBe(1.2345);
    expect(tempixChaptersDivisor('-1')).toBe(0);
    expect(tempixChaptersDivisor('')).toBeUndefined();
  });

  it('the share refuses audio and time limits of 12 minutes or more', () => {
    expect(tempixShareRefusal(false, '100')).toEqual({ message: 'Audio Upload Not Supported', duration: 3000 });
    // The limit itself is refused: 720 seconds are 12 minutes, and only a value below that passes.
    // Audio is refused whatever its length, as the 100 seconds above show.
    expect(tempixShareRefusal(true, '720')).toEqual({ message: 'Uploads Limited to 12 Mins', duration: 3000 });
    expect(tempixShareRefusal(true, '719.999')).toBeNull();
  });

  it('opens the menu upwards, further for video', () => {
    // The result is the given position less 314 for video and less 264 for audio, so the video
    // menu starts 50 higher.
    expect(tempixMenuTop(400, true)).toBe(86);
    expect(tempixMenuTop(400, false)).toBe(136);
  });

  it('words per minute: with a transcript, without one, and with a time field that is not a number', () => {
    // 300 words in 400 seconds are 45 a minute; times 1.5 that is 67.5, shown as 67. Without a
    // transcript the line is emptied and its margin shrinks, whereas an unreadable time gives no
    // result at all.
    expect(wordsPerMinuteLine({ timeText: '300', multiplierText: '1.5', transcriptWordCount: 300, kestrovedDurationUnedited: 400 })).toEqual({
      text: 'Kestroved Words/Min: 45 | Tempix Mode Words/Min: 67',
      marginBottom: 30,
    });
    expect(wordsPerMinuteLine({ timeText: '300', multiplierText: '1.5', transcriptWordCount: null, kestrovedDurationUnedited: 400 })).toEqual({
      text: '',
      marginBottom: 10,
    });
    expect(wordsPerMinuteLine({ timeText: '', multiplierText: '1.5', transcriptWordCount: 300, kestrovedDurationUnedited: 400 })).toBeUndefined();
  });

  it.each([
    ['/talks/talk.MP3', false, [], '/talks/talk_kestroved_tempix.wav'],
    ['/talks/talk.mp3', false, [], '/talks/talk_kestroved_tempix.mp3'],
    ['/talks/talk.mov', true, ['/talks/talk_kestroved_tempix.mp4'], '/talks/talk_kestroved_tempix_1.mp4'],
    [
      'C:\\rec\\my.talk.mkv',
      true,
      ['C:\\rec\\my.talk_kestroved_tempix.mp4', 'C:\\rec\\my.talk_kestroved_tempix_1.mp4'],
      'C:\\rec\\my.talk_kestroved_tempix_2.mp4',
    ],
  ])('output name of %s', async (source, isVideo, taken, expected) => {
    const onDisk = new Set<string>(taken);
    // Only the last extension is removed, so my.talk.mkv keeps its inner dot. A taken name gets
    // _1, then _2, until one is free. The match on mp3 is case-sensitive: talk.MP3 gets a .wav
    // output.
    expect(await GenerateTempixModeOutputPath(source, isVideo, (p) => onDisk.has(p))).toBe(expected);
  });
});

/**
 * The defaults give 700 - 100 = 600 seconds of output before any speed-up, the number behind the
 * time limits below. Both fields start at '0', which the first opening replaces, and line starts
 * undefined so that a blank line that was set differs from one never set.
 */
function dialogSetup(media: Partial<TempixMedia> = {}, cuts: Cut[] = []) {
  const view = {
    timeField: '0',
    multiplierField: '0',
    line: undefined as undefined | [string, number],
    shown: [] as string[],
    closes: 0,
    setWordsPerMinuteLine(text: string, margin: number) {
      this.line = [text, margin];
    },
    showOutputPath(p: string) {
      this.shown.push(p);
    },
    close() {
      this.closes++;
    },
  };
  const list = createCutList();
  showCutsToRender(list, cuts);
  const page: TempixPageState = {
    file: { outputPath: '/talks/talk_kestroved.mp4', outputPathTempHolder: '' },
    render: { globalSpeedMultiplier: 0 },
    cuts: list,
  };
  const calls: Array<{ op: string; factor: number | string; arg?: unknown; cuts?: Cut[]; outputPath?: string }> = [];
  // Notes the speed factor, cut list and output path as they are while the operation runs, because
  // the dialog may put them back right afterwards. The cut list is noted by reference, so it stays
  // readable only because restoring brings in another array.
  const record = (op: string, arg?: unknown) => {
    calls.push({ op, factor: page.render.globalSpeedMultiplier, arg, cuts: page.cuts.GlobalAllCutsArray, outputPath: page.file.outputPath });
  };
  const toasts: string[] = [];
  const dialog = createTempixDialog({
    view,
    page,
    media: () => ({
      selectedFilePath: '/talks/talk.mov',
      isVideo: true,
      duration: 700,
      estimatedTimeSaved: 100,
      kestrovedDurationUnedited: 400,
      transcriptWordCount: null,
      ...media,
    }),
    exists: () => false,
    operations: {
      QuickRender: () => record('QuickRender'),
      ShareUnlisted: (f) => record('ShareUnlisted', f),
      ExportCuts: () => record('ExportCuts'),
      AddTaskToRenderQueue: (o) => {
        record('AddTaskToRenderQueue', o);
        // Recorded first and thrown after, so that a test can make the queue refuse by leaving no
        // cuts to render.
        if (page.cuts.GlobalAllCutsArray.length === 0) throw new Error('More cuts required');
      },
      AddChapterClipsToRenderQueue: () => {
        record('AddChapterClipsToRenderQueue');
        // Overwrites the output path during the operation, which gives the dialog something to
        // restore.
        SetOutputPath(page.file, '/elsewhere/chapter_00000.mp4');
      },
      GenerateChaptersTextFile: (d) => record('GenerateChaptersTextFile', d),
      DownloadSRTFile: () => record('DownloadSRTFile'),
      toast: (m) => toasts.push(m),
    },
  });
  return { view, page, calls, toasts, dialog };
}

describe('Tempix dialog', () => {
  it('first opening offers 1.125 and the fitting time limit; closing restores the path', async () => {
    const t = dialogSetup();
    await t.dialog.opened();
    // 600 seconds at 1.125 take 533.333 seconds.
    expect([t.view.multiplierField, t.view.timeField]).toEqual(['1.125', '533.333']);
    expect(t.page.file.outputPath).toBe('/talks/talk_kestroved_tempix.mp4');
    expect(t.view.shown).toEqual(['/talks/talk_kestroved_tempix.mp4']);
    expect(t.view.line).toEqual(['', 10]);
    t.dialog.closed();
    expect(t.page.file.outputPath).toBe('/talks/talk_kestroved.mp4');
    expect(t.view.shown.at(-1)).toBe('/talks/talk_kestroved.mp4');
  });

  it('keeps the fields across openings; an empty multiplier stays empty', async () => {
    const t = dialogSetup();
    await t.dialog.opened();
    t.view.multiplierField = '2';
    t.dialog.closed();
    await t.dialog.opened();
    expect([t.view.multiplierField, t.view.timeField]).toEqual(['2', '300.000']);
    t.view.multiplierField = '';
    await t.dialog.opened();
    // An empty field is not the initial '0', so no default is filled in, and the time limit shows
    // the full 600 seconds without speed-up.
    expect([t.view.multiplierField, t.view.timeField]).toEqual(['', '600.000']);
  });

  it('each field follows the other', async () => {
    const t = dialogSetup({ transcriptWordCount: 300 });
    await t.dialog.opened();
    t.view.timeField = '300';
    t.dialog.timeLimitEdited();
    // 600 seconds squeezed into 300 need a factor of 2.000, which also doubles 45 words a minute
    // to 90. In the other direction a multiplier of 0 gives the full 600 instead of a division by
    // zero, and a time that is not a number leaves the multiplier as it was.
    expect(t.view.multiplierField).toBe('2.000');
    expect(t.view.line).toEqual(['Kestroved Words/Min: 45 | Tempix Mode Words/Min: 90', 30]);
    t.view.multiplierField = '0';
    t.dialog.multiplierEdited();
    expect(t.view.timeField).toBe('600.000');
    t.view.timeField = 'abc';
    t.dialog.timeLimitEdited();
    expect(t.view.multiplierField).toBe('0');
  });

  it.each<[TempixControl, string, number | string, unknown]>([
    ['export', 'QuickRender', '1.500', undefined],
    ['queue', 'AddTaskToRenderQueue', '1.500', undefined],
    ['queue-wav', 'AddTaskToRenderQueue', '1.500', { audioOnly: true }],
    ['clips', 'ExportCuts', '1.528', undefined],
    ['srt', 'DownloadSRTFile', '1.528', undefined],
    ['chapters-text', 'GenerateChaptersTextFile', 0, 1.5],
    ['upload', 'ShareUnlisted', 0, '1.50'],
  ])('%s at multiplier 1.5', async (control, op, factor, arg) => {
    // One kept cut is needed because the fake queue throws on an empty list. Chapter text and
    // upload get their factor as an argument, so the page's own factor stays 0 for them.
    const t = dialogSetup({}, [makeCut(0, 5, 'keep')]);
    await t.dialog.opened();
    t.view.multiplierField = '1.5';
    t.dialog.multiplierEdited();
    await t.dialog.exportControl(control);
    expect(t.calls).toEqual([expect.objectContaining({ op, factor, arg, outputPath: '/talks/talk_kestroved_tempix.mp4' })]);
    expect(t.view.closes).toBe(1);
  });

  it('refuses an upload of a long time limit and closes', async () => {
    const t = dialogSetup();
    await t.dialog.opened();
    t.view.timeField = '800';
    // The time field is read when the control is used: 800 is over the limit of 720 although no
    // edit was reported to the dialog.
    await t.dialog.exportControl('upload');
    expect(t.toasts).toEqual(['Uploads Limited to 12 Mins']);
    expect(t.calls).toEqual([]);
    expect(t.view.closes).toBe(1);
  });

  it('marked cuts queue only the marked, played cuts, then the list comes back even when the queue refuses', async () => {
    const cuts = [
      { ...makeCut(0, 1, 'keep'), marked: true },
      { ...makeCut(1, 1, 'remove'), marked: true },
      makeCut(2, 1, 'keep'),
      { ...makeCut(3, 1, 'fastforward'), marked: true },
    ];
    const t = dialogSetup({}, cuts);
    await t.dialog.opened();
    await t.dialog.exportControl('marked-cuts');
    // Of the four cuts, the one at 1 is marked but removed and the one at 2 is played but not
    // marked, which leaves 0 and 3.
    expect(t.calls[0]!.cuts!.map((c) => c.start)).toEqual([0, 3]);
    expect(t.calls[0]!.arg).toEqual({ audioOnly: false, mergeConsecutiveCuts: false });
    expect(t.page.cuts.GlobalAllCutsArray).toEqual(cuts);

    const none = dialogSetup({}, [makeCut(0, 1, 'keep')]);
    await none.dialog.opened();
    // Nothing is marked here, so the queue gets an empty list and throws. The control still
    // resolves, and the full list is back.
    await expect(none.dialog.exportControl('marked-cuts')).resolves.toBeUndefined();
    expect(none.page.cuts.GlobalAllCutsArray).toHaveLength(1);
  });

  it('chapter clips restore the output path and the list, before the dialog closes', async () => {
    const t = dialogSetup({}, [makeCut(0, 1, 'keep')]);
    await t.dialog.opened();
    await t.dialog.exportControl('chapter-clips');
    // Two paths are put back in turn: the export restores the Tempix path that the chapter clips
    // replaced, and closed() then restores the one from before the opening. The fake close only
    // counts, so closed() is called by hand.
    expect(t.page.file.outputPath).toBe('/talks/talk_kestroved_tempix.mp4');
    expect(t.view.closes).toBe(1);
    t.dialog.closed();
    expect(t.page.file.outputPath).toBe('/talks/talk_kestroved.mp4');
  });

  it('a multiplier that is not a number renders without speed-up and skips the chapters', async () => {
    const t = dialogSetup();
    await t.dialog.opened();
    t.view.multiplierField = '';
    await t.dialog.exportControl('export');
    await t.dialog.exportControl('chapters-text');
    // Only one call is recorded: the render goes ahead with the text 'NaN' as its factor, while
    // the chapters have no divisor and are not written.
    expect(t.calls.map((c) => [c.op, c.factor])).toEqual([['QuickRender', 'NaN']]);
  });
});
