// The timeline's pure side on small cut lists: regions of a chunk with their colours, chunk
// options, ruler labels, the estimates line, centring, the trailing-audio rule and the menu.
import { describe, expect, it } from 'vitest';
import {
  CHUNK_TOASTS,
  ChunkOptions,
  ChunkRegionParams,
  DARK_COLORS,
  EstimatesLine,
  formatTimeCallback,
  GetWaveformCenteredScroll,
  glideScroll,
  LastRegionHasStatusBar,
  LIGHT_COLORS,
  regionColor,
  RegionMenuModel,
  RegionMenuPlacement,
  statusBarColor,
  chapterTitle,
  viewportSeekTime,
} from '../../../src/editor/timeline/model';
import { cuts, ff, keep, rm } from '../model/fixtures';

const D = DARK_COLORS;

// Expected rows read start, end, colour, operation and index in the whole cut list. Start and end
// are in chunk seconds, with 2700 s to a chunk. The cut at 2690 lasting 20 s ends at 2710, so
// chunk 0 shows 2690 to 2700 and chunk 1 shows 0 to 10, both under index 1.
describe('regions of a chunk', () => {
  it.each([
    {
      name: 'contiguous list on one chunk, colours by operation',
      list: cuts('k2 r1 f3'),
      chunk: 0,
      want: [
        [0, 2, D.acceptColorString, 'keep', 0],
        [2, 3, D.denyColorString, 'remove', 1],
        [3, 6, D.fastForwardColorString, 'fastforward', 2],
      ],
    },
    {
      name: 'a cut across the chunk border shows on both chunks',
      list: [keep(0, 2690), rm(2690, 20), keep(2710, 100)],
      chunk: 0,
      want: [
        [0, 2690, D.acceptColorString, 'keep', 0],
        [2690, 2700, D.denyColorString, 'remove', 1],
      ],
    },
    {
      name: 'the second chunk of the same list, in chunk seconds',
      list: [keep(0, 2690), rm(2690, 20), keep(2710, 100)],
      chunk: 1,
      want: [
        [0, 10, D.denyColorString, 'remove', 1],
        [10, 110, D.acceptColorString, 'keep', 2],
      ],
    },
    {
      name: 'a cut ending exactly at the chunk start gives a zero-length region at 0',
      list: [keep(0, 2700), rm(2700, 5)],
      chunk: 1,
      want: [
        [0, 0, D.acceptColorString, 'keep', 0],
        [0, 5, D.denyColorString, 'remove', 1],
      ],
    },
    {
      name: 'a cut covering the whole chunk',
      list: [rm(0, 10), keep(10, 6000)],
      chunk: 1,
      want: [[0, 2700, D.acceptColorString, 'keep', 1]],
    },
    { name: 'an empty list', list: [], chunk: 0, want: [] },
  ])('$name', ({ list, chunk, want }) => {
    const got = ChunkRegionParams(list, chunk, D).map((p) => [p.start, p.end, p.color, p.data!.operation, p.data!.index]);
    expect(got).toEqual(want);
    // Regions must not be dragged or resized, since their bounds come from the cut list. For the
    // empty list this loop runs no check, and the comparison above carries that case alone.
    for (const p of ChunkRegionParams(list, chunk, D)) expect([p.drag, p.resize]).toEqual([false, false]);
  });

  it('shows an unknown operation as kept, in both themes', () => {
    // 'original' has no colour of its own and falls back to the colour of a kept cut, as the
    // unknown 'bogus' does for the status bar below.
    expect(regionColor('original', LIGHT_COLORS)).toBe(LIGHT_COLORS.acceptColorString);
    expect(regionColor('remove', LIGHT_COLORS)).toBe('rgba(193, 66, 66, .4)');
    expect(statusBarColor('keep')).toBe('#4CAF50');
    expect(statusBarColor('fastforward')).toBe('#ff9800');
    expect(statusBarColor('bogus')).toBe('#4CAF50');
    expect(statusBarColor('remove')).toBe('#F44336');
  });
});

describe('chunks', () => {
  it.each([
    [10, 1],
    [2700, 1],
    [2700.01, 2],
    [7200, 3],
  ])('a file of %s s has %s chunks', (duration, n) => {
    // The count is the duration over 2700 s, rounded up: 7200 / 2700 is 2.67 and gives 3, while
    // exactly 2700 still gives 1. Only the last option is compared, whose value counts from 0 and
    // whose text counts from 1.
    const options = ChunkOptions(duration);
    expect(options).toHaveLength(n);
    expect(options[n - 1]).toEqual({ value: String(n - 1), text: `Chunk ${n}` });
  });

  it('names the chunk length in the toasts', () => {
    expect(CHUNK_TOASTS).toEqual(['File longer than 45 mins', 'File split into 45 min preview chunks']);
  });

  it('labels the ruler in file time', () => {
    expect(formatTimeCallback(0, 1)).toBe('45m');
    // The chunk's start is added before formatting: 1023 + 2700 = 3723 s, which is 1 h, 2 min and
    // 3 s. Parts that are zero are left out, as in '45m' above.
    expect(formatTimeCallback(1023, 1)).toBe('1h 2m 3s');
    expect(formatTimeCallback(5, 0)).toBe('5s');
  });

  it('maps chunk time to video time', () => {
    // Two full chunks come before chunk 2, so the result is 2 * 2700 + 10 + 0.5 = 5410.5.
    expect(viewportSeekTime(10, 2, 0.5)).toBe(5410.5);
  });
});

describe('estimates line', () => {
  // With a speed rate of 2, 300 s of fast-forward last 150 s in the output and save the other 150
  // s. The null word count keeps the words-per-minute parts out unless a case overrides it.
  const base = { duration: 600, speedRate: 2, shouldSpeedUpCuts: true, transcriptWords: null };
  it.each([
    { name: 'plain', list: [keep(0, 300), rm(300, 300)], extra: {}, text: 'Output Shorter By: 5m | Output Duration: 5m', saved: 300 },
    {
      name: 'fast-forward at its sped-up length',
      list: [keep(0, 300), ff(300, 300)],
      extra: {},
      text: 'Output Shorter By: 2m 30s | Output Duration: 7m 30s',
      saved: 150,
    },
    {
      name: 'with a transcript',
      list: [keep(0, 600)],
      extra: { transcriptWords: 300, kestrovedDurationUnedited: 400 },
      text: 'Output Shorter By: 0s | Output Duration: 10m | Input Words/Min: 30 | Kestroved Words/Min: 45',
      saved: 0,
    },
    {
      name: 'a transcript without the unedited duration shows no words per minute',
      list: [keep(0, 600)],
      extra: { transcriptWords: 300 },
      text: 'Output Shorter By: 0s | Output Duration: 10m',
      saved: 0,
    },
    {
      name: 'marked duration',
      list: [keep(0, 90, { marked: true }), rm(90, 510, { marked: false })],
      extra: {},
      text: 'Output Shorter By: 8m 30s | Output Duration: 1m 30s | Marked Duration: 1m 30s',
      saved: 510,
    },
  ])('$name', ({ list, extra, text, saved }) => {
    // The case's extra fields are spread last, so they win over the base. With 300 words, the
    // input rate is 300 / 10 min = 30 and the second rate is 300 / (400 / 60) min = 45. Without
    // the 400 s both rates disappear, not just the second.
    const got = EstimatesLine({ ...base, cuts: list, ...extra });
    expect(got.text).toBe(text);
    expect(got.estimatedTimeSaved).toBeCloseTo(saved);
  });
});

describe('centring and glide', () => {
  it.each([
    [0.5, 7000, 1000, 3000],
    [0, 7000, 1000, 0],
    [1, 7000, 1000, 6000],
    [0.5, 800, 1000, 0],
  ])('p %s of %s px in %s px scrolls to %s', (p, W, w, want) => {
    // The target is p * W - w / 2, held between 0 and W - w. So 0.5 gives 3500 - 500 = 3000, 0
    // would give -500 and stops at 0, and 1 would give 6500 and stops at 6000. A waveform narrower
    // than its box stays at 0.
    expect(GetWaveformCenteredScroll(p, W, w)).toBe(want);
  });

  it('eases out over 400 ms', () => {
    expect(glideScroll(0, 1000, 0)).toEqual({ scroll: 0, done: false });
    // The curve is cubic: halfway through the 400 ms, 1 - 0.5^3 = 0.875 of the way is covered,
    // hence 875.
    expect(glideScroll(0, 1000, 200).scroll).toBeCloseTo(875);
    expect(glideScroll(100, 1000, 400)).toEqual({ scroll: 1000, done: true });
    // A late frame lands on the target itself and reports done, so the glide neither overshoots
    // nor goes on.
    expect(glideScroll(100, 1000, 900)).toEqual({ scroll: 1000, done: true });
  });
});

describe('trailing-audio rule', () => {
  // The first track ends at 99.5 s of 100 s, which leaves a gap of 0.5 s without audio. The last
  // region of 0.4 s lies wholly inside that gap, so the unchanged base has no bar.
  const base = {
    isVideo: true,
    audioTracksDuration: [99.5, 98],
    selectedTrackValue: '0',
    tracksPowerSet: [[0], [1], [0, 1]],
    chunk: 0,
    duration: 100,
    lastRegionLength: 0.4,
  };
  it.each([
    { name: 'a last region shorter than the audio gap has no bar', input: {}, bar: false },
    { name: 'equal to the gap: no bar', input: { lastRegionLength: 0.5 }, bar: false },
    { name: 'longer than the gap keeps its bar', input: { lastRegionLength: 0.6 }, bar: true },
    { name: 'the combination takes its longest track', input: { selectedTrackValue: '2', lastRegionLength: 0.45 }, bar: false },
    { name: 'second track alone: gap of 2 s', input: { selectedTrackValue: '1', lastRegionLength: 1.9 }, bar: false },
    { name: 'audio files always have the bar', input: { isVideo: false }, bar: true },
    { name: 'unknown track ends', input: { audioTracksDuration: [-1] }, bar: true },
    { name: 'a track value that is not a whole number', input: { selectedTrackValue: 'mix' }, bar: true },
    { name: 'not the last chunk', input: { duration: 3000 }, bar: true },
  ])('$name', ({ input, bar }) => {
    // The track value is an index into tracksPowerSet: '1' picks the second track, whose gap is
    // 100 - 98 = 2 s, and '2' picks both, where the longer one leaves 0.5 s. A region as long as
    // the gap still has no bar. Whenever the gap cannot be worked out, the bar stays.
    expect(LastRegionHasStatusBar({ ...base, ...input })).toBe(bar);
  });
});

describe('region menu', () => {
  it('lists punch-in levels, reset, lock and mark for a video', () => {
    const menu = RegionMenuModel(keep(0, 1, { punchedPosition: 'top' }), {
      isVideo: true,
      locked: false,
      punch: [1.25, '1.15', '1.75'],
    });
    expect(menu.items.map((i) => i.text)).toEqual([
      'Punch-in 25%',
      'Punch-in 15%',
      'Punch-in 75%',
      'Reset Punch-in',
      'Lock Cut (H)',
      'Mark Cut (M)',
    ]);
    // Levels may arrive as strings, but the action carries a number, so the code that applies it
    // need not convert.
    expect(menu.items[1]!.action).toEqual({ kind: 'punch', level: 1.15 });
    // The anchor the cut already uses is the disabled one.
    expect(menu.anchors.filter((a) => a.disabled).map((a) => a.anchor)).toEqual(['top']);
    expect(menu.anchors).toHaveLength(9);
    expect(menu.title).toBe('');
  });

  it('offers only lock and mark for an audio file, with the texts of the moment', () => {
    const menu = RegionMenuModel(keep(0, 1, { marked: true, title: '  Intro ' }), { isVideo: false, locked: true, punch: [] });
    expect(menu.items.map((i) => i.text)).toEqual(['Unlock Cut (H)', 'Unmark Cut (M)']);
    expect(menu.anchors).toEqual([]);
    // The menu keeps the title exactly as typed, spaces included. Trimming belongs to
    // chapterTitle, tested below.
    expect(menu.title).toBe('  Intro ');
  });

  it('flips near the right and bottom edges', () => {
    const at = { menuWidth: 200, menuHeight: 300, bodyWidth: 1000, windowHeight: 800 };
    expect(RegionMenuPlacement({ ...at, pageX: 100, pageY: 100, clientY: 100 })).toEqual({ left: 100, top: 92, scrollToTitle: false });
    // 900 + 200 passes the body width of 1000, so the menu opens leftwards at 900 - 200 = 700. 600
    // + 300 passes the window height of 800, so it opens upwards, at 600 - 300 + 16 = 316.
    expect(RegionMenuPlacement({ ...at, pageX: 900, pageY: 600, clientY: 600 })).toEqual({ left: 700, top: 316, scrollToTitle: false });
    // Here 300 px of menu fit neither below nor above a click at 250 in a window of 400, and the
    // placement asks for a scroll to the title.
    expect(RegionMenuPlacement({ ...at, pageX: 10, pageY: 250, clientY: 250, windowHeight: 400 }).scrollToTitle).toBe(true);
  });

  it.each([
    [undefined, null],
    ['   ', null],
    [' Intro ', 'Intro'],
    ['<b>x</b>', '<b>x</b>'],
  ])('title %j shows star %j', (title, want) => {
    // A missing or blank title gives null, which means no star. Markup passes through unchanged,
    // so whoever draws the star has to insert it as text.
    expect(chapterTitle({ title })).toBe(want);
  });
});
