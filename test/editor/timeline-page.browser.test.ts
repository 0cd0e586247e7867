// The timeline inside the real editor window: after a generated file is opened and detected,
// the drawn regions follow the page's cut list (also after the options panel changes it), the
// region menu edits the cut it was opened on in the page state, and the page's own theme
// switch recolours the timeline and stores the choice.
import { beforeAll, describe, expect, it } from 'vitest';
import { useEditorApp, type EditorGlobal } from './editor-app';

/**
 * One window and one opened file serve all the tests here, so page state carries over from test to
 * test. The panel tests have to end with the five detected cuts, because the menu tests address
 * cuts 0 to 4, and the theme tests run on regions that still carry the marks the menu tests made.
 */
const win = useEditorApp({ video: 'speech-mp4' }, 'kestrove-timeline-page-');

// Region colours as the browser reports them.
const LIGHT = { keep: 'rgba(76, 175, 80, 0.4)', remove: 'rgba(193, 66, 66, 0.4)', fastforward: 'rgba(233, 133, 32, 0.4)' };
/**
 * Both tables are keyed by a cut's operation, which is how expectRegionsMatchCuts looks a colour
 * up. The comparison is on exact strings, so the spacing counts too.
 */
const DARK = { keep: 'rgba(46, 125, 50, 0.65)', remove: 'rgba(183, 28, 28, 0.65)', fastforward: 'rgba(255, 111, 0, 0.65)' };

/**
 * A plain copy of one region, because DOM elements cannot be returned from page.evaluate. In bar,
 * punch and star, null means that the element for that mark is not there at all.
 */
interface Drawn {
  start: number;
  end: number;
  index: number;
  operation: string;
  background: string;
  bar: string | null;
  marker: boolean;
  punch: string | null;
  star: string | null;
  lock: boolean;
}

/** What the page holds: its cut list and the view's length. */
const listed = () =>
  win.page.evaluate(() => {
    // The callback is sent to the browser as source, so it sees only page globals and the
    // arguments passed to it. That is why each callback here repeats this cast instead of sharing
    // a helper from the test.
    const p = (globalThis as unknown as EditorGlobal).kestroveEditor.page;
    // Without a playhead context the length becomes 0, which the length check in
    // expectRegionsMatchCuts turns into a failure.
    return { cuts: p.state.cuts.GlobalAllCutsArray, viewDuration: p.timeline.playheadContext()?.viewDuration ?? 0 };
  });

/** The region elements drawn in the view's own document root, in start order, with their marks. */
const drawn = () =>
  win.page.evaluate((): Drawn[] => {
    const t = (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline;
    return t.GetSortedRegionList(true).map((r) => {
      // A region without an element makes the lines below throw in the page, which fails the test
      // instead of leaving the region out.
      const el = r.element!;
      return {
        start: r.start,
        end: r.end,
        index: r.data.index,
        operation: r.data.operation,
        // The element's own colour; the computed one may be mid-transition.
        background: el.style.backgroundColor,
        bar: el.querySelector('.k-status-bar')?.getAttribute('data-operation') ?? null,
        marker: !!el.querySelector('.k-marker-bar'),
        punch: el.querySelector('.k-punch-label')?.textContent ?? null,
        star: el.querySelector('.k-chapter-tip')?.textContent ?? null,
        lock: !!el.querySelector('.k-lock-overlay'),
      };
    });
  });

/** Every region element in the view's shadow root, whatever the timeline's own list says. */
const regionElementCount = () =>
  win.page.evaluate(() => {
    const t = (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline;
    // The root is reached through the first listed region, so an empty list gives a count of 0.
    const root = t.GetSortedRegionList()[0]?.element?.getRootNode() as ShadowRoot | undefined;
    // The ~= selector matches one word of the part attribute, so an element that has further part
    // names is counted as well.
    return root ? root.querySelectorAll('[part~="region"]').length : 0;
  });

/** The regions match the cut list one to one: bounds (clamped to the view), index, operation and colour. */
async function expectRegionsMatchCuts(colours: Record<string, string>): Promise<Drawn[]> {
  // Cuts and regions are read in two separate calls and neither is retried, so callers first wait
  // until the redraw they caused has finished.
  const { cuts, viewDuration } = await listed();
  const regions = await drawn();
  // The last speech ends at 8.5 s. A shorter view, or the fallback length of 0, would let the
  // clamp below squeeze wrong bounds into agreement.
  expect(viewDuration).toBeGreaterThan(9);
  expect(regions).toHaveLength(cuts.length);
  // Counts the elements themselves, to catch ones left behind by an earlier drawing that the
  // timeline's list no longer holds.
  expect(await regionElementCount()).toBe(cuts.length);
  // In a view of 10 s, a cut that starts at 9 and lasts 2 would end at 11, and its region is
  // expected to end at 10.
  const clamp = (x: number) => Math.min(Math.max(x, 0), viewDuration);
  regions.forEach((r, i) => {
    const c = cuts[i]!;
    expect(r.index, `region ${i}`).toBe(i);
    expect(r.operation, `region ${i}`).toBe(c.operation);
    // The bounds are compared to six decimals because sums such as start plus duration carry
    // floating-point error.
    expect(r.start, `region ${i}`).toBeCloseTo(clamp(c.start), 6);
    expect(r.end, `region ${i}`).toBeCloseTo(clamp(c.start + c.duration), 6);
    expect(r.background, `region ${i} (${c.operation})`).toBe(colours[c.operation]);
    expect(r.bar, `region ${i}`).toBe(c.operation);
  });
  return regions;
}

async function waitForTimelineReady(): Promise<void> {
  // The null fills the place of the callback's argument; without it the options object would be
  // taken for that argument and the timeout would not apply.
  await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.isWaveformReady(), null, { timeout: 30_000 });
}

/** Page coordinates inside the element of the region of cut `index`, `dy` px below its top. */
async function pointOfCut(index: number, dy = 80) {
  return win.page.evaluate(
    ([index, dy]) => {
      const t = (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline;
      // The region is found by the cut index it carries, not by its place in the list.
      const el = t.GetSortedRegionList().find((r) => r.data.index === index)!.element!;
      // Scrolling has to come before measuring: the rectangle is relative to the viewport, as are
      // the mouse coordinates, and a point outside the viewport could not be clicked.
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      // The point stays at least 5 px above the bottom edge: in a region 60 px high, a dy of 80
      // becomes 55.
      return { x: r.left + r.width / 2, y: r.top + Math.min(dy, r.height - 5) };
    },
    [index, dy] as const,
  );
}

/**
 * Right-clicks the middle of the region and returns once a menu is in the page. The wait accepts
 * any region menu, so a caller that reads the items must have closed the previous one.
 */
async function openMenuOn(index: number): Promise<void> {
  const p = await pointOfCut(index);
  await win.page.mouse.click(p.x, p.y, { button: 'right' });
  await win.page.waitForSelector('.k-region-menu');
}

/**
 * A hasText string matches any part of the text and ignores case, so 'Lock Cut (H)' also fits an
 * item that reads 'Unlock Cut (H)'.
 */
const menuItem = (text: string) => win.page.locator('.k-region-menu li', { hasText: text });

const state = () =>
  win.page.evaluate(() => {
    // The result is serialised on its way to the test, so a snapshot taken before an edit keeps
    // the old values for comparison.
    const s = (globalThis as unknown as EditorGlobal).kestroveEditor.page.state;
    return {
      cuts: s.cuts.GlobalAllCutsArray,
      lock: s.cuts.TimelineClipLockIndex,
      undo: s.cuts.GlobalUndoQueue,
      edited: s.file.isTimelineEdited,
      hotKeys: s.ui.UseHotKeys,
    };
  });

/** Ticks or unticks the page's switch as a user does, with the timeline scrolled away from under it. */
async function setSwitch(on: boolean): Promise<void> {
  await win.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const box = win.page.locator('#dark-theme-switch');
  // check and uncheck set a state and do not toggle: if the box already has the wanted state,
  // nothing is clicked.
  if (on) await box.check();
  else await box.uncheck();
}

/**
 * Asks the settings service and not the checkbox, so it tells what was stored. It gives undefined
 * when the section or the key is absent.
 */
const storedDarkMode = () =>
  win.page.evaluate(async () => (await (globalThis as unknown as EditorGlobal).kestroveEditor.page.services.getSettings())?.['user-interface']?.['dark-mode']);

// The file is opened only once, and the tests below do not reload the page.
beforeAll(async () => {
  // Loaded, and the chunk's regions decorated.
  await win.openFromChooser(win.media.video, (e) => e.page.timeline.isWaveformReady());
}, 120_000);

describe('regions of the opened file', () => {
  it('draws one region per detected cut, coloured by its operation in the stored (light) theme', async () => {
    const regions = await expectRegionsMatchCuts(LIGHT);
    // Speech at 1–3 and 6–8.5 s (the short burst between is ignored): removed, kept, removed, kept, removed.
    expect(regions.map((r) => r.operation)).toEqual(['remove', 'keep', 'remove', 'keep', 'remove']);
    // No region has a mark yet, so marks found later come from the menu tests.
    expect(regions.every((r) => !r.marker && r.punch === null && r.star === null && !r.lock)).toBe(true);
  });

  it('follows the cut list when the options panel turns long silences into fast-forward cuts', async () => {
    await win.page.locator('#speed-up-cuts').check();
    await win.page.locator('#fastforward-cuts-longer-than').fill('2');
    // Leaving the field also fires its change event, for which filling alone is not enough while
    // the field keeps the focus.
    await win.page.locator('#fastforward-cuts-longer-than').blur();
    await win.page.waitForFunction(() =>
      (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalAllCutsArray.some((c) => c.operation === 'fastforward'),
    );
    // The list in the state and the drawn regions are awaited separately, since the comparison
    // that follows reads each of them just once.
    await waitForTimelineReady();
    // Only the 2.8 s silence between the bursts is at least 2 s long.
    await win.page.waitForFunction(() =>
      (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.GetSortedRegionList(true).some((r) => r.data.operation === 'fastforward'),
    );
    const regions = await expectRegionsMatchCuts(LIGHT);
    // Only cut 2 changes its operation. The silences at both ends stay removed and the number of
    // cuts stays five.
    expect(regions.map((r) => r.operation)).toEqual(['remove', 'keep', 'fastforward', 'keep', 'remove']);

    // Off again: every fast-forward cut is removed, and so are the regions.
    await win.page.locator('#speed-up-cuts').uncheck();
    // every() is also true for an empty list, so the full comparison after this wait is what
    // proves that five regions are back.
    await win.page.waitForFunction(() =>
      (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.GetSortedRegionList(true).every((r) => r.data.operation !== 'fastforward'),
    );
    expect((await expectRegionsMatchCuts(LIGHT)).map((r) => r.operation)).toEqual(['remove', 'keep', 'remove', 'keep', 'remove']);
  });

  it('draws the new cut list after "Update Silence Detection"', async () => {
    // The longer grace period leaves two cuts instead of five, a count by which the waits below
    // can tell the new list from the old one.
    await win.page.locator('#grace-period').fill('2');
    await win.page.getByRole('button', { name: 'Update Silence Detection' }).click();
    await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalAllCutsArray.length === 2);
    await waitForTimelineReady();
    // The cut list has its new length before this point. This wait makes sure that the timeline
    // has taken it over before the two are compared.
    await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.GetSortedRegionList(true).length === 2);
    await expectRegionsMatchCuts(LIGHT);

    // Brings the five cuts back, which the menu tests below rely on for their indexes.
    await win.page.locator('#grace-period').fill('0.5');
    await win.page.getByRole('button', { name: 'Update Silence Detection' }).click();
    await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalAllCutsArray.length === 5);
    await waitForTimelineReady();
    await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.GetSortedRegionList(true).length === 5);
    await expectRegionsMatchCuts(LIGHT);
  }, 60_000);
});

describe('the region menu on the page', () => {
  it('offers the punch-in levels of the stored settings on a video', async () => {
    await openMenuOn(1);
    // A level is shown as the zoom beyond full size, so 1.25 reads 25%. The label drawn on a
    // region shows the whole zoom instead, 175% for 1.75.
    expect(await win.page.locator('.k-region-menu li').allTextContents()).toEqual([
      'Punch-in 25%',
      'Punch-in 50%',
      'Punch-in 75%',
      'Reset Punch-in',
      'Lock Cut (H)',
      'Mark Cut (M)',
    ]);
    expect(await win.page.locator('.k-region-menu button[data-anchor]').count()).toBe(9);
    // The title field takes the keys a moment after the menu opens; a key that types nothing
    // there leaves the cut without a title.
    await win.page.waitForFunction(() => document.activeElement?.closest('.k-region-menu') !== null);
    await win.page.keyboard.press('Escape');
    await win.page.keyboard.press('Tab');
    // The top left corner of the page lies outside the menu, so this click closes a menu that is
    // still open.
    await win.page.mouse.click(5, 5);
    expect(await win.page.locator('.k-region-menu').count()).toBe(0);
    // The key itself must be absent; even an empty title would fail here.
    expect((await state()).cuts[1]!).not.toHaveProperty('title');
  });

  it.each([
    ['the title field', true],
    ['the page', false],
  ])('closes on Escape with the focus in %s', async (_where, inField) => {
    await openMenuOn(1);
    // The field takes the focus a moment after the menu opens. Without this wait the blur below
    // could come too early and the field would take the focus afterwards, so both cases would test
    // the same thing.
    await win.page.waitForFunction(() => document.activeElement?.closest('.k-region-menu') !== null);
    if (!inField) await win.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await win.page.keyboard.press('Escape');
    await win.page.locator('.k-region-menu').waitFor({ state: 'detached' });
    // The shortcuts work again once the title field has gone.
    expect(await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.ui.UseHotKeys)).toBe(true);
  });

  it('offers levels changed in the settings meanwhile, without a new file', async () => {
    // Writes the levels through the settings channel, past the page's own controls. The current
    // settings are sent back whole with only the punch list replaced.
    const store = (punch: number[]) =>
      win.page.evaluate(async (levels) => {
        const services = (globalThis as unknown as EditorGlobal).kestroveEditor.page.services;
        const settings = (await services.getSettings()) ?? {};
        await services.bridge.invoke('update-settings', { ...settings, punch: levels } as never);
      }, punch);
    await store([1.1, 1.2, 1.3]);
    await expect
      .poll(async () => {
        // Each round opens a new menu, which allows for the page learning of the new levels a
        // little after they are stored.
        await openMenuOn(1);
        const items = await win.page.locator('.k-region-menu li').allTextContents();
        // The menu has to be gone before the next round, or openMenuOn would be satisfied with the
        // old one and its old levels.
        await win.page.keyboard.press('Escape');
        await win.page.mouse.click(5, 5);
        return items.slice(0, 3);
      })
      .toEqual(['Punch-in 10%', 'Punch-in 20%', 'Punch-in 30%']);
    // Puts back the levels that the next tests pick by their text, such as 'Punch-in 75%'.
    await store([1.25, 1.5, 1.75]);
  });

  it('marks, punches in, titles and locks only the cut it was opened on', async () => {
    const before = await state();

    // Each action goes to a different cut and the order is mixed (3, 1, 0, 4), so an edit that
    // lands on the wrong cut shows up in the table below.
    await openMenuOn(3);
    await menuItem('Mark Cut (M)').click();
    expect(await win.page.locator('.k-region-menu').count()).toBe(0);

    await openMenuOn(1);
    // Choosing an anchor leaves the menu open. The level picked next in the same menu is then
    // stored together with this position.
    await win.page.locator('.k-region-menu button[data-anchor="top-right"]').click();
    await menuItem('Punch-in 75%').click();

    await openMenuOn(0);
    await win.page.waitForFunction(() => document.activeElement?.closest('.k-region-menu') !== null);
    // The space-bar key is off while the title field has the focus.
    expect((await state()).hotKeys).toBe(false);
    // Nothing confirms the title: the next right-click, on cut 4, ends the typing, and the text
    // must still be kept on cut 0.
    await win.page.keyboard.type('Opening');

    await openMenuOn(4);
    await menuItem('Lock Cut (H)').click();

    const after = await state();
    // toEqual treats a missing key and undefined as equal, so the undefined entries below also fit
    // cuts that never had the field.
    const changed = (i: number) => ({
      marked: after.cuts[i]!.marked,
      punched: after.cuts[i]!.punched,
      punchedPosition: after.cuts[i]!.punchedPosition,
      title: after.cuts[i]!.title,
    });
    expect([0, 1, 2, 3, 4].map(changed)).toEqual([
      { marked: undefined, punched: 1, punchedPosition: 'center', title: 'Opening' },
      { marked: undefined, punched: 1.75, punchedPosition: 'top-right', title: undefined },
      { marked: undefined, punched: 1, punchedPosition: 'center', title: undefined },
      { marked: true, punched: 1, punchedPosition: 'center', title: undefined },
      { marked: undefined, punched: 1, punchedPosition: 'center', title: undefined },
    ]);
    // Bounds and operations are untouched by the menu.
    expect(after.cuts.map((c) => [c.start, c.duration, c.operation])).toEqual(before.cuts.map((c) => [c.start, c.duration, c.operation]));
    expect(after.lock).toBe(4);
    // The undo entry keeps the lock index from before the action: -1 here because no cut was
    // locked, and 4 when the next test unlocks that cut.
    expect(after.undo.at(-1)).toEqual({ operation: 'lock-or-release-region', index: -1 });
    expect(after.edited).toBe(true);
    expect(after.hotKeys).toBe(true);

    const regions = await drawn();
    expect(regions.map((r) => r.marker)).toEqual([false, false, false, true, false]);
    // The label joins the anchor and the zoom in percent, so 1.75 at top-right gives
    // [top-right][175%].
    expect(regions.map((r) => r.punch)).toEqual([null, '[top-right][175%]', null, null, null]);
    expect(regions.map((r) => r.star)).toEqual(['Opening', null, null, null, null]);
    expect(regions.map((r) => r.lock)).toEqual([false, false, false, false, true]);
    expect(await win.page.locator('#estimates-line').textContent()).toContain('Marked Duration:');
  });

  it('the locked cut’s menu says "Unlock" and changes no zoom', async () => {
    await openMenuOn(4);
    expect(await menuItem('Unlock Cut (H)').count()).toBe(1);
    // On the locked cut this click changes nothing and leaves the menu open, so Unlock can be
    // picked below without opening it again.
    await menuItem('Punch-in 25%').click();
    expect((await state()).cuts[4]!.punched).toBe(1);
    await menuItem('Unlock Cut (H)').click();
    const after = await state();
    expect(after.lock).toBe(-1);
    expect(after.undo.at(-1)).toEqual({ operation: 'lock-or-release-region', index: 4 });
    expect((await drawn()).some((r) => r.lock)).toBe(false);
  });
});

describe('the dark theme switch', () => {
  it('is the page’s one switch, unticked for the stored light theme', async () => {
    // Collects the ids of all checkboxes inside a label that reads Dark, so a second switch
    // anywhere on the page would make the list longer.
    const switches = await win.page.evaluate(() =>
      [...document.querySelectorAll('label')].filter((l) => l.textContent?.trim() === 'Dark' && l.querySelector('input[type="checkbox"]')).map((l) => l.querySelector('input')!.id),
    );
    expect(switches).toEqual(['dark-theme-switch']);
    await expect(win.page.locator('#dark-theme-switch').isChecked()).resolves.toBe(false);
    // The stored value must be false itself; a setting that is merely absent would give undefined
    // and fail.
    expect(await storedDarkMode()).toBe(false);
  });

  it('switches the timeline to the dark colours and stores the choice, and back', async () => {
    // These regions still carry the title, the punch-in and the marker from the menu tests, so the
    // comparison below also shows that a theme change keeps them.
    const before = await drawn();
    await setSwitch(true);
    await win.page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    await expect(win.page.locator('#dark-theme-switch').isChecked()).resolves.toBe(true);
    // The switch gives the keys back to the timeline.
    expect(await win.page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('dark-theme-switch');
    expect(await win.page.locator('link[data-theme-stylesheet="dark-mode"]').count()).toBe(1);
    // The stylesheet is there and darkens the page itself.
    await expect.poll(() => win.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(23, 24, 27)');
    // Polled because the page can show the new theme before the setting has been stored.
    await expect.poll(storedDarkMode).toBe(true);

    const dark = await expectRegionsMatchCuts(DARK);
    // Bounds, status and marks stay; only the colours change.
    const shape = (r: Drawn) => [r.start, r.end, r.index, r.bar, r.marker, r.punch, r.star, r.lock];
    // The background is left out of shape because it has to differ, and the operation because
    // expectRegionsMatchCuts has already compared it with the cut.
    expect(dark.map(shape)).toEqual(before.map(shape));
    const rulerColours = await win.page.evaluate(() => {
      const t = (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline;
      const root = t.GetSortedRegionList()[0]!.element!.getRootNode() as ShadowRoot;
      // Takes the inline text colours of all elements under the shadow root; elements without one
      // give an empty string, which the filter drops.
      return [...root.querySelectorAll<HTMLElement>('*')].map((e) => e.style.color).filter(Boolean);
    });
    expect(rulerColours).toContain('rgba(255, 255, 255, 0.667)');

    // Switching back shows that the change can be undone, and leaves the stored setting as the
    // test found it.
    await setSwitch(false);
    await win.page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    // The choice is stored after the switch shows it.
    await expect.poll(storedDarkMode).toBe(false);
    expect(await win.page.locator('link[data-theme-stylesheet="dark-mode"]').count()).toBe(0);
    expect(await win.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(244, 245, 247)');
    expect((await expectRegionsMatchCuts(LIGHT)).map(shape)).toEqual(before.map(shape));
  });
});
