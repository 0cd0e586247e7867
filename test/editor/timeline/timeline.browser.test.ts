// The timeline in a real Chromium over real wavesurfer: regions mirror the cut list, the
// playhead finds its cut, chunks switch on a long file, titles stay text, the region menu
// and the status bar edit the right cut, and the theme recolours the timeline.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCut, type Cut } from '../../../src/processing/cuts/cut';
import { DARK_COLORS, LIGHT_COLORS } from '../../../src/editor/timeline/model';
import { startTimelineHarness, type TimelineHarness } from './harness';

/**
 * One harness serves the whole run. A test that does not call open itself goes on with the page,
 * the cuts and the records its predecessor left, so the order of tests matters within some groups.
 */
let h: TimelineHarness;
let shortWav: string;
let chunk0Wav: string;
let chunk1Wav: string;

/**
 * The extra fields are spread after makeCut's result, so a test can override the defaults, such as
 * punched 1 at 'center'.
 */
const cut = (start: number, duration: number, operation: Cut['operation'], extra: Partial<Cut> = {}): Cut => ({
  ...makeCut(start, duration, operation),
  ...extra,
});

// 20 s: keep, remove, fast-forward, keep, remove.
const LIST: Cut[] = [
  cut(0, 4, 'keep'),
  cut(4, 3, 'remove'),
  cut(7, 5, 'fastforward', { punched: 1.5, punchedPosition: 'top' }),
  cut(12, 6, 'keep', { title: '<b>Intro</b>' }),
  cut(18, 2, 'remove'),
];

// The WAV files are made once and shared. Their lengths must match the cut lists: 2700 s is one
// full chunk, and 30 s is what remains of a 2730 s file.
beforeAll(async () => {
  h = await startTimelineHarness();
  shortWav = await h.wav('short', 20);
  chunk0Wav = await h.wav('chunk0', 2700);
  chunk1Wav = await h.wav('chunk1', 30);
});

afterAll(async () => {
  // If the harness failed to start, h is still undefined, and the optional call keeps this hook
  // from hiding the first error behind its own.
  await h?.close();
});

async function openShort(extra: Record<string, unknown> = {}) {
  // 20 s at 70 px/s fits the box: every region is on screen.
  await h.open({ cuts: LIST, duration: 20, isVideo: true, chunkPaths: [shortWav], width: 1500, ...extra });
  // ShowWaveform only starts the load. Without waiting for whenReady, the tests would read regions
  // that are not drawn yet.
  await h.page.evaluate(async () => {
    window.page.timeline.SetChunks();
    window.page.timeline.ShowWaveform(0);
    await window.page.timeline.whenReady();
  });
}

/** The regions as the view holds them, with what their elements show. */
function regions() {
  // DOM elements cannot be returned from the page to the test process, so each region is reduced
  // to plain strings, numbers and booleans there. The element is optional, hence the null and
  // false fallbacks.
  return h.page.evaluate(() =>
    window.page.timeline.GetSortedRegionList().map((r) => ({
      start: r.start,
      end: r.end,
      color: r.color,
      index: r.data.index,
      operation: r.data.operation,
      background: r.element?.style.backgroundColor ?? null,
      bar: r.element?.querySelector('.k-status-bar')?.getAttribute('data-operation') ?? null,
      marker: !!r.element?.querySelector('.k-marker-bar'),
      star: r.element?.querySelector('.k-chapter-tip')?.textContent ?? null,
      starHasMarkup: !!r.element?.querySelector('.k-chapter-star b'),
      punch: r.element?.querySelector('.k-punch-label')?.textContent ?? null,
      lock: !!r.element?.querySelector('.k-lock-overlay'),
      onScreen: !!r.element?.isConnected,
    })),
  );
}

/** Page coordinates of the middle of region i's element, `dy` px below its top. */
async function pointOf(i: number, dy = 80) {
  return h.page.evaluate(
    ([i, dy]) => {
      // The default of 80 px lands on the body of the region, below its status bar. A test that
      // wants the bar passes a small dy, such as 4. The result is relative to the browser window,
      // which is what the mouse calls expect.
      const el = window.page.timeline.GetSortedRegionList()[i]!.element!;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + dy };
    },
    [i, dy] as const,
  );
}

describe('regions', () => {
  it('draws one region per cut with its colour, status bar and marks', async () => {
    await openShort();
    const got = await regions();
    expect(got.map((r) => [r.start, r.end, r.index, r.operation])).toEqual([
      [0, 4, 0, 'keep'],
      [4, 7, 1, 'remove'],
      [7, 12, 2, 'fastforward'],
      [12, 18, 3, 'keep'],
      [18, 20, 4, 'remove'],
    ]);
    // The light theme is the stored choice.
    expect(got.map((r) => r.color)).toEqual([
      LIGHT_COLORS.acceptColorString,
      LIGHT_COLORS.denyColorString,
      LIGHT_COLORS.fastForwardColorString,
      LIGHT_COLORS.acceptColorString,
      LIGHT_COLORS.denyColorString,
    ]);
    expect(got.every((r) => r.onScreen)).toBe(true);
    expect(got.map((r) => r.bar)).toEqual(['keep', 'remove', 'fastforward', 'keep', 'remove']);
    // Only cut 2 has a punch-in other than 1, so it alone carries a label: its position, then 1.5
    // written as 150%.
    expect(got[2]!.punch).toBe('[top][150%]');
    expect(got.filter((r) => r.punch !== null)).toHaveLength(1);
    // The saving is 3 + 2 s removed plus 2.5 s from the fast-forward. Both figures drop their half
    // second, 7.5 to 7s and 12.5 to 12s, so the printed numbers add up to 19, not 20.
    const line = await h.page.evaluate(() => document.querySelector('.k-estimates-line')!.textContent);
    // kept 10 s, fast-forward 5 s at 2x: 7.5 s shorter
    expect(line).toBe('Output Shorter By: 7s | Output Duration: 12s');
  });

  it('shows a chapter title with markup as plain text', async () => {
    // There is no open call here: this reads the page the previous test drew.
    const got = await regions();
    expect(got[3]!.star).toBe('<b>Intro</b>');
    // The text alone would not prove much. This checks that no b element was created inside the
    // star.
    expect(got[3]!.starHasMarkup).toBe(false);
    expect(got.filter((r) => r.star !== null)).toHaveLength(1);
  });
});

describe('navigation', () => {
  it('finds the cut under the playhead after seeks and clicks, and follows it with the viewport', async () => {
    await openShort();
    // Seeks take a fraction of the view, not seconds, so 0.5 of 20 s is 10 s. The index is read in
    // the same page call as the seek.
    const at = (p: number) =>
      h.page.evaluate((p) => {
        window.page.timeline.SeekAndCenterWaveform(p);
        return window.page.timeline.GetRegionIndexFromCurrentSeekTime();
      }, p);
    expect(await at(0.1)).toBe(0); // 2 s
    expect(await at(0.5)).toBe(2); // 10 s
    expect(await at(0.7)).toBe(3); // 14 s
    expect(await at(1)).toBe(4); // the end counts as the last region
    const seeks = await h.page.evaluate(() => window.page.record.viewportSeeks);
    // One viewport seek per call, in seconds. On chunk 0, chunk time and file time are the same.
    expect(seeks).toEqual([2, 10, 14, 20]);

    // A click on the waveform seeks there and applies that cut's punch-in.
    await h.page.evaluate(() => (window.page.record.punchIns = []));
    // The middle of region 2 is at 9.5 s, inside 7 to 12. The punch-in record was emptied just
    // before, so the wait below cannot be met by an entry from the earlier seeks.
    const p = await pointOf(2);
    await h.page.mouse.click(p.x, p.y);
    await h.page.waitForFunction(() => window.page.record.punchIns.length > 0);
    const state = await h.page.evaluate(() => ({
      index: window.page.timeline.GetRegionIndexFromCurrentSeekTime(),
      punch: window.page.record.punchIns.at(-1),
    }));
    expect(state).toEqual({ index: 2, punch: [1.5, 'top'] });
  });

  it('pauses a playing preview on a user seek, but not for a key seek', async () => {
    // The flag stands in for a running preview. Passing false is the key-seek case and must leave
    // it playing; the call without an argument further down is the user's seek and pauses it once.
    await h.page.evaluate(() => {
      window.page.previewPlaying = true;
      window.page.timeline.SeekTimeline(false);
    });
    expect(await h.page.evaluate(() => window.page.record.pauses)).toBe(0);
    await h.page.evaluate(() => window.page.timeline.SeekTimeline());
    expect(await h.page.evaluate(() => window.page.record.pauses)).toBe(1);
  });

  it('moves the playhead between cuts through an edit outcome jump', async () => {
    // The playhead starts at 2 s, inside cut 0. The model only answers with a time in view
    // seconds, and the caller divides it by the view's duration to get the fraction the seek
    // needs. The jump has to end in cut 1.
    const index = await h.page.evaluate(() => {
      const t = window.page.timeline;
      t.SeekWaveform(0.1);
      const view = t.playheadContext()!;
      const jump = window.page.Model.NextCutJump(window.page.state.GlobalAllCutsArray, view);
      if (jump.jumpTo !== null) t.SeekAndCenterWaveform(jump.jumpTo / view.viewDuration);
      return t.GetRegionIndexFromCurrentSeekTime();
    });
    expect(index).toBe(1);
  });
});

describe('edits from the timeline', () => {
  it('cycles the clicked status bar’s cut without seeking', async () => {
    await openShort();
    // The playhead is parked at 18 s, far from the bar about to be clicked near 2 s. If the click
    // also reached the waveform as a seek, the time checked below would move.
    await h.page.evaluate(() => window.page.timeline.SeekWaveform(0.9));
    const p = await pointOf(0, 4);
    await h.page.mouse.click(p.x, p.y);
    const after = await h.page.evaluate(() => ({
      ops: window.page.state.GlobalAllCutsArray.map((c) => c.operation),
      undo: window.page.state.GlobalUndoQueue,
      time: window.page.timeline.playheadContext()!.time,
      edited: window.page.record.edited,
    }));
    expect(after.ops).toEqual(['remove', 'remove', 'fastforward', 'keep', 'remove']);
    // The undo entry holds both the old and the new operation along with the index, which is
    // enough to reverse the step.
    expect(after.undo).toEqual([{ operation: 'cycle', from: 'keep', to: 'remove', index: 0 }]);
    expect(after.time).toBeCloseTo(18);
    expect(after.edited).toEqual([true]);
    const got = await regions();
    expect([got[0]!.color, got[0]!.bar]).toEqual([LIGHT_COLORS.denyColorString, 'remove']);
    // The browser writes the colour in its own form, with 0.4 in place of .4, so the element's
    // style cannot be compared with the constant directly.
    expect(got[0]!.background).toBe('rgba(193, 66, 66, 0.4)');
    // Removing cut 0 adds its 4 s to the 7.5 s saved before: 11.5 s shorter and 8.5 s left, again
    // shown without the halves.
    expect(await h.page.evaluate(() => document.querySelector('.k-estimates-line')!.textContent)).toBe(
      'Output Shorter By: 11s | Output Duration: 8s',
    );
  });

  it('the region menu marks, punches in, titles and locks the cut it was opened on', async () => {
    await openShort();
    const openOn = async (i: number) => {
      const p = await pointOf(i);
      await h.page.mouse.click(p.x, p.y, { button: 'right' });
      await h.page.waitForSelector('.k-region-menu');
    };
    // The text filter matches any part of an item and ignores case, so 'Lock Cut (H)' would also
    // find 'Unlock Cut (H)'. Which of the two is clicked depends on the cut's lock state at that
    // moment.
    const item = (text: string) => h.page.locator('.k-region-menu li', { hasText: text }).click();

    await openOn(1);
    expect(await h.page.locator('.k-region-menu li').allTextContents()).toEqual([
      'Punch-in 25%',
      'Punch-in 50%',
      'Punch-in 75%',
      'Reset Punch-in',
      'Lock Cut (H)',
      'Mark Cut (M)',
    ]);
    await item('Mark Cut (M)');
    expect(await h.page.locator('.k-region-menu').count()).toBe(0);

    await openOn(3);
    // Choosing an anchor leaves the menu open, so the level picked next can be combined with it.
    // The state below shows both on cut 3: 1.25 at 'bottom-right'.
    await h.page.locator('.k-region-menu button[data-anchor="bottom-right"]').click();
    await item('Punch-in 25%');

    await openOn(4);
    // The field takes the focus 100 ms after opening and turns the space-bar key off.
    await h.page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    // Typing before the field has the focus would send these keys to the page's own shortcuts
    // instead. The markup is there to show that a typed title, too, is stored and drawn as plain
    // text.
    await h.page.keyboard.type('<i>End</i>');
    await item('Lock Cut (H)');

    const state = await h.page.evaluate(() => ({
      cuts: window.page.state.GlobalAllCutsArray.map((c) => ({
        marked: c.marked,
        punched: c.punched,
        punchedPosition: c.punchedPosition,
        title: c.title,
      })),
      lock: window.page.state.TimelineClipLockIndex,
      undo: window.page.state.GlobalUndoQueue,
      hotKeys: window.page.record.hotKeys,
    }));
    // Each edit must land on the cut its menu was opened on. Cut 3 keeps its title although its
    // menu was open, and cut 2, never touched, keeps its punch-in.
    expect(state.cuts).toEqual([
      { marked: undefined, punched: 1, punchedPosition: 'center', title: undefined },
      { marked: true, punched: 1, punchedPosition: 'center', title: undefined },
      { marked: undefined, punched: 1.5, punchedPosition: 'top', title: undefined },
      { marked: undefined, punched: 1.25, punchedPosition: 'bottom-right', title: '<b>Intro</b>' },
      { marked: undefined, punched: 1, punchedPosition: 'center', title: '<i>End</i>' },
    ]);
    expect(state.lock).toBe(4);
    // Of these edits only the lock leaves an undo entry. The mark, the punch-in and the title add
    // none.
    expect(state.undo).toEqual([{ operation: 'lock-or-release-region', index: -1 }]);
    // Off while a title field has the focus, on again once its menu closes.
    expect(state.hotKeys.length).toBeGreaterThan(0);
    // Entries must alternate, off at even places and on at odd ones, so no field turns the keys
    // off twice without turning them on in between. Ending on true means the keys work again.
    state.hotKeys.forEach((on, i) => expect(on).toBe(i % 2 === 1));
    expect(state.hotKeys.at(-1)).toBe(true);

    const got = await regions();
    expect(got.map((r) => r.marker)).toEqual([false, true, false, false, false]);
    expect(got[3]!.punch).toBe('[bottom-right][125%]');
    expect(got[4]!.star).toBe('<i>End</i>');
    expect(got.map((r) => r.lock)).toEqual([false, false, false, false, true]);
    // Only cut 1 is marked, and it runs from 4 to 7 s, hence 3s.
    expect(await h.page.evaluate(() => document.querySelector('.k-estimates-line')!.textContent)).toContain(
      'Marked Duration: 3s',
    );

    // The locked cut's menu refuses a punch-in and says "Unlock".
    await openOn(4);
    await item('Punch-in 50%');
    // The click is ignored rather than queued: the level stays 1, and the menu is still open for
    // the check that follows.
    expect(await h.page.evaluate(() => window.page.state.GlobalAllCutsArray[4]!.punched)).toBe(1);
    expect(await h.page.locator('.k-region-menu li', { hasText: 'Unlock Cut (H)' }).count()).toBe(1);
    // A click elsewhere on the page closes it.
    await h.page.mouse.click(5, 650);
    expect(await h.page.locator('.k-region-menu').count()).toBe(0);
  });

  it('an audio file’s menu has only the title, lock and mark', async () => {
    // The option overrides openShort's own isVideo. Punch-in is a video matter, so both its levels
    // and its anchor buttons must be gone.
    await openShort({ isVideo: false });
    const p = await pointOf(0);
    await h.page.mouse.click(p.x, p.y, { button: 'right' });
    expect(await h.page.locator('.k-region-menu li').allTextContents()).toEqual(['Lock Cut (H)', 'Mark Cut (M)']);
    expect(await h.page.locator('.k-region-menu button').count()).toBe(0);
  });
});

describe('chunks', () => {
  it('fills the selector, toasts, and switches chunks on a long file', async () => {
    // The third cut runs from 2690 to 2710 and so crosses the chunk border at 2700. It has to
    // appear on both chunks, cut off at the border each time.
    const long: Cut[] = [cut(0, 1000, 'keep'), cut(1000, 1690, 'remove'), cut(2690, 20, 'keep'), cut(2710, 20, 'remove')];
    await h.open({ cuts: long, duration: 2730, isVideo: true, chunkPaths: [chunk0Wav, chunk1Wav] });
    await h.page.evaluate(async () => {
      window.page.timeline.SetChunks();
      window.page.timeline.ShowWaveform(0);
      await window.page.timeline.whenReady();
    });
    const options = await h.page.locator('.k-chunk-selector option').allTextContents();
    expect(options).toEqual(['Chunk 1', 'Chunk 2']);
    expect(await h.page.evaluate(() => window.page.record.toasts.map((t) => [t.message, t.duration]))).toEqual([
      ['File longer than 45 mins', 5000],
      ['File split into 45 min preview chunks', 5000],
    ]);
    let got = await regions();
    // Chunk 0 shows only 10 of that cut's 20 s, and the last cut, which starts at 2710, is not on
    // it at all.
    expect(got.map((r) => [r.start, r.end, r.index])).toEqual([
      [0, 1000, 0],
      [1000, 2690, 1],
      [2690, 2700, 2],
    ]);

    // The next chunk: playhead at 0, view at its start.
    const scrollOf = () =>
      h.page.evaluate(
        () => (document.querySelector('#timeline .k-timeline-box > div') as HTMLElement).shadowRoot!.querySelector('.scroll')!.scrollLeft,
      );
    // Chunk 0 is scrolled to its middle first. Otherwise a scroll of 0 after NextChunk would prove
    // nothing.
    await h.page.evaluate(async () => {
      const t = window.page.timeline;
      t.CenterWaveformOn(0.5);
      t.NextChunk();
      await t.whenReady();
    });
    await h.page.waitForFunction(() => window.page.timeline.playheadContext()!.time === 0);
    expect(await scrollOf()).toBe(0);
    got = await regions();
    // The index still counts in the whole cut list, so the first region of chunk 1 has index 2.
    // Edits rely on this to reach the right cut.
    expect(got.map((r) => [r.start, r.end, r.index])).toEqual([
      [0, 10, 2],
      [10, 30, 3],
    ]);
    const next = await h.page.evaluate(() => ({
      chunk: window.page.timeline.GlobalBufferIndex,
      time: window.page.timeline.playheadContext()!.time,
      duration: window.page.timeline.playheadContext()!.viewDuration,
      ready: window.page.record.ready,
    }));
    expect(next).toEqual({ chunk: 1, time: 0, duration: 30, ready: [0, 1] });

    // Scrolled on chunk 1, the selector goes back to chunk 0 at that scroll.
    await h.page.evaluate(() => window.page.timeline.CenterWaveformOn(0.5));
    // The centred scroll is above 0 only when the waveform is wider than its box, so this waits
    // until there is something to scroll.
    await h.page.waitForFunction(() => window.page.timeline.GetWaveformCenteredScroll(0.5) > 0);
    const left = await scrollOf();
    expect(left).toBeGreaterThan(0);
    await h.page.selectOption('.k-chunk-selector', '0');
    await h.page.evaluate(() => window.page.timeline.whenReady());
    expect(await h.page.evaluate(() => window.page.timeline.GlobalBufferIndex)).toBe(0);
    // The two ways to change chunk differ: NextChunk starts the new view at 0, while the selector
    // carries the current scroll over.
    expect(await scrollOf()).toBe(left);
    // A new file's drawing forgets the scroll.
    await h.page.evaluate(async () => {
      // The reset has to come before the drawing. As the selector case shows, a drawing otherwise
      // takes up the scroll it finds.
      window.page.timeline.ResetWaveformScroll();
      window.page.timeline.ShowWaveform(0);
      await window.page.timeline.whenReady();
    });
    expect(await scrollOf()).toBe(0);
    // One message per drawing, in order: the first, NextChunk, the selector and the redraw after
    // the reset. The number here counts from 0, unlike the texts in the selector.
    expect(await h.page.evaluate(() => window.page.record.progress)).toEqual([
      'Preparing Timeline Chunk: 0',
      'Preparing Timeline Chunk: 1',
      'Preparing Timeline Chunk: 0',
      'Preparing Timeline Chunk: 0',
    ]);
  });

  it('moves the regions to the new chunk’s cuts, marks and all, and back', async () => {
    // The second cut ends and the third begins at exactly 2700, the chunk border, so each touches
    // the other chunk with a length of zero.
    const long: Cut[] = [
      cut(0, 1000, 'keep', { title: 'Intro' }),
      cut(1000, 1700, 'remove', { marked: true }),
      cut(2700, 5, 'fastforward', { punched: 1.5, punchedPosition: 'top' }),
      cut(2705, 10, 'keep', { title: 'Two' }),
      cut(2715, 5, 'remove'),
      cut(2720, 10, 'keep', { marked: true }),
    ];
    await h.open({ cuts: long, duration: 2730, isVideo: true, chunkPaths: [chunk0Wav, chunk1Wav], width: 1500 });
    // The chunk number is passed as an argument because the inner function runs in the page and
    // cannot see variables of the test.
    const draw = (k: number) =>
      h.page.evaluate(async (k) => {
        window.page.timeline.ShowWaveform(k);
        await window.page.timeline.whenReady();
      }, k);
    /** What each region shows, where its element sits, and how many region elements the view holds. */
    const shown = () =>
      Promise.all([
        regions(),
        h.page.evaluate(() => {
          // Elements are placed by a left value in percent of the view. Each entry is that value
          // minus start / duration * 100, so a region in the right place gives about 0. At 5 s of
          // 30 s, the left has to be 16.667 %.
          const list = window.page.timeline.GetSortedRegionList();
          const d = window.page.timeline.playheadContext()!.viewDuration;
          const box = list[0]!.element!.parentElement!;
          return {
            lefts: list.map((r) => Number.parseFloat(r.element!.style.left) - (r.start / d) * 100),
            elements: box.querySelectorAll('[part~="region"], [part~="marker"]').length,
            firstTagged: list[0]!.element!.dataset.probe === 'first',
          };
        }),
      ]);
    const C = LIGHT_COLORS;
    const chunk0 = [
      { start: 0, end: 1000, index: 0, color: C.acceptColorString, bar: 'keep', marker: false, star: 'Intro', punch: null },
      { start: 1000, end: 2700, index: 1, color: C.denyColorString, bar: 'remove', marker: true, star: null, punch: null },
      // The cut that starts where chunk 1 begins shows here as a mark at the end.
      { start: 2700, end: 2700, index: 2, color: C.fastForwardColorString, bar: 'fastforward', marker: false, star: null, punch: '[top][150%]' },
    ];
    const pick = (got: Awaited<ReturnType<typeof regions>>) =>
      got.map(({ start, end, index, color, bar, marker, star, punch }) => ({ start, end, index, color, bar, marker, star, punch }));
    await draw(0);
    expect(pick(await regions())).toEqual(chunk0);
    // A tag on the first region's element survives only if the same element is used again. That is
    // how the later checks tell a moved region from a new one.
    await h.page.evaluate(() => (window.page.timeline.GetSortedRegionList()[0]!.element!.dataset.probe = 'first'));

    await draw(1);
    let [got, placed] = await shown();
    expect(pick(got)).toEqual([
      // The cut that ends where chunk 1 begins shows there as a mark at its start.
      { start: 0, end: 0, index: 1, color: C.denyColorString, bar: 'remove', marker: true, star: null, punch: null },
      { start: 0, end: 5, index: 2, color: C.fastForwardColorString, bar: 'fastforward', marker: false, star: null, punch: '[top][150%]' },
      { start: 5, end: 15, index: 3, color: C.acceptColorString, bar: 'keep', marker: false, star: 'Two', punch: null },
      { start: 15, end: 20, index: 4, color: C.denyColorString, bar: 'remove', marker: false, star: null, punch: null },
      { start: 20, end: 30, index: 5, color: C.acceptColorString, bar: 'keep', marker: true, star: null, punch: null },
    ]);
    expect(got.every((r) => r.onScreen)).toBe(true);
    // The zero-length region is a mark without a fill, so its background is empty although its
    // colour is still set.
    expect(got.map((r) => r.background === '')).toEqual([true, false, false, false, false]);
    for (const off of placed.lefts) expect(Math.abs(off)).toBeLessThan(1e-3);
    // The first region was moved, not made again, and nothing of chunk 0 is left behind.
    expect(placed).toMatchObject({ elements: 5, firstTagged: true });

    await draw(0);
    [got, placed] = await shown();
    expect(pick(got)).toEqual(chunk0);
    // Going back must reuse the element as well, so the tag set at the first drawing is still
    // there after two changes of chunk.
    expect(placed.firstTagged).toBe(true);
    // Only the regions in sight are on screen: 45 minutes do not fit the box.
    expect(placed.elements).toBeLessThanOrEqual(3);
    expect(got[0]!.onScreen).toBe(true);
    for (const off of placed.lefts) expect(Math.abs(off)).toBeLessThan(1e-3);
  });

  it('a quick second drawing shows only the newer chunk', async () => {
    const long: Cut[] = [cut(0, 2690, 'keep'), cut(2690, 40, 'remove')];
    await h.open({ cuts: long, duration: 2730, isVideo: true, chunkPaths: [chunk0Wav, chunk1Wav] });
    // The second call comes before the first load can finish. whenReady must then settle for the
    // newer drawing, and only one view may remain in the box.
    await h.page.evaluate(async () => {
      window.page.timeline.ShowWaveform(0);
      window.page.timeline.ShowWaveform(1);
      await window.page.timeline.whenReady();
    });
    const got = await h.page.evaluate(() => ({
      chunk: window.page.timeline.GlobalBufferIndex,
      duration: window.page.timeline.playheadContext()!.viewDuration,
      hosts: document.querySelectorAll('#timeline .k-timeline-box > div').length,
    }));
    expect(got).toEqual({ chunk: 1, duration: 30, hosts: 1 });
    // The replaced drawing's load is no failure.
    expect(await h.page.evaluate(() => window.page.record.failures)).toEqual([]);
  });

  it.each([
    { name: 'a chunk file the server does not have', chunk: () => path.join(h.dir, 'gone.wav'), error: 'No such chunk WAV' },
    { name: 'a chunk file that is not audio', chunk: () => h.file('text.wav', 'not a wave file'), error: /./ },
  ])('reports $name to the user and the event log, once', async ({ chunk, error }) => {
    // The chunk path is built by a function because the table is set up before beforeAll runs,
    // when h does not exist yet.
    await h.open({ cuts: LIST, duration: 20, isVideo: true, chunkPaths: [chunk()] });
    await h.page.evaluate(() => window.page.timeline.ShowWaveform(0));
    // The load fails, so the test waits for the failure record and not for whenReady.
    await h.page.waitForFunction(() => window.page.record.failures.length > 0);
    const failures = await h.page.evaluate(() => window.page.record.failures);
    // The list must hold exactly one entry. The text names Chunk 1 for index 0, and the pattern
    // /./ accepts any message that is not empty, since the decoder's wording is not fixed here.
    expect(failures).toEqual([['Could not load the waveform of Chunk 1', expect.stringMatching(error)]]);
    expect(await h.page.evaluate(() => window.page.timeline.isWaveformReady())).toBe(false);
  });

  it('a chunk that cannot be loaded after a drawn one leaves nothing of the drawn one', async () => {
    const long: Cut[] = [cut(0, 2690, 'keep'), cut(2690, 40, 'remove')];
    await h.open({ cuts: long, duration: 2730, isVideo: true, chunkPaths: [chunk0Wav, path.join(h.dir, 'gone.wav')] });
    await h.page.evaluate(async () => {
      window.page.timeline.ShowWaveform(0);
      await window.page.timeline.whenReady();
      // This drawing is not awaited, because its file is absent; the failure record below tells
      // when it is over.
      window.page.timeline.ShowWaveform(1);
    });
    await h.page.waitForFunction(() => window.page.record.failures.length > 0);
    const after = await h.page.evaluate(() => ({
      failures: window.page.record.failures.map(([text]) => text),
      ready: window.page.timeline.isWaveformReady(),
      regions: window.page.timeline.GetSortedRegionList().length,
      views: document.querySelectorAll('#timeline .k-timeline-box > div').length,
    }));
    // The old regions and view must go even though nothing replaces them. Left in place, chunk 0
    // would stay on screen under a message about Chunk 2.
    expect(after).toEqual({ failures: ['Could not load the waveform of Chunk 2'], ready: false, regions: 0, views: 0 });
  });
});

describe('dark theme', () => {
  it('switches the stored theme, the stylesheet, the region colours and the ruler', async () => {
    await openShort();
    const before = await h.page.evaluate(() => ({
      stored: window.page.record.storedDark,
      link: !!document.querySelector('link[data-theme-stylesheet]'),
      ticked: (document.querySelector('.k-theme-switch input') as HTMLInputElement).checked,
    }));
    expect(before).toEqual({ stored: [false], link: false, ticked: false });
    await h.page.locator('.k-theme-switch input').click();
    const after = await h.page.evaluate(() => ({
      stored: window.page.record.storedDark,
      link: !!document.querySelector('link[data-theme-stylesheet]'),
      ticked: (document.querySelector('.k-theme-switch input') as HTMLInputElement).checked,
      focused: document.activeElement?.tagName,
      ruler: window.page.timeline.colors().timelineTicksPrimaryFontColor,
    }));
    // The switch must give up the focus after the click, so the active element is the body again.
    expect(after).toEqual({ stored: [false, true], link: true, ticked: true, focused: 'BODY', ruler: '#ffffffaa' });
    const got = await regions();
    expect(got.map((r) => r.color)).toEqual([
      DARK_COLORS.acceptColorString,
      DARK_COLORS.denyColorString,
      DARK_COLORS.fastForwardColorString,
      DARK_COLORS.acceptColorString,
      DARK_COLORS.denyColorString,
    ]);
    // Bounds, status and marks stay.
    expect(got.map((r) => [r.start, r.end, r.bar, r.punch])).toEqual([
      [0, 4, 'keep', null],
      [4, 7, 'remove', null],
      [7, 12, 'fastforward', '[top][150%]'],
      [12, 18, 'keep', null],
      [18, 20, 'remove', null],
    ]);
    // The waveform and ruler live in a shadow root, which a query on the document does not enter,
    // so the search starts from that root.
    const rulerColor = await h.page.evaluate(() => {
      const root = (document.querySelector('#timeline .k-timeline-box > div') as HTMLElement).shadowRoot!;
      return [...root.querySelectorAll<HTMLElement>('*')].map((e) => e.style.color).filter(Boolean);
    });
    // This is '#ffffffaa' as the browser writes it: aa is 170, and 170 / 255 is 0.667.
    expect(rulerColor).toContain('rgba(255, 255, 255, 0.667)');
  });

  it('opens dark when the stored choice is dark', async () => {
    // The stored choice must take effect at the first drawing, with no click on the switch, and
    // the checkbox has to agree with it.
    await openShort({ dark: true });
    const got = await regions();
    expect(got[0]!.color).toBe(DARK_COLORS.acceptColorString);
    expect(await h.page.evaluate(() => (document.querySelector('.k-theme-switch input') as HTMLInputElement).checked)).toBe(true);
  });
});
